/*
 * Drives the app in a browser to check the ways of finding people on the family tree: the branch
 * selector, the Find person button, a detail screen and the path between two relatives. Each test
 * opens its own phone through the shared harness, taps and types as a user would, and closes the
 * phone at its end. Small readers above the tests turn the DOM into plain values, such as a card's
 * distance from the centre or the names now marked. The tests poll these readers, so a value that
 * is still changing during an animation is read again instead of failing at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateFamily, type GeneratedFamily } from '../bench/family_generator';
import { sketchFamily } from '../test/family_sketch';
import {
  dialog,
  expectDetailOf,
  openFromPeople,
  picker,
  pickerTitle,
  pickInPicker,
} from './detail_helpers';
import { useHarness } from './harness';
import { untilStill, tapButton, topScreen, tabPane } from './helpers';
import { inTreeView, pinch, treeCard, viewTransform } from './tree_helpers';

const h = useHarness();

const treePane = (page: Page) => tabPane(page, 'Tree');

/** How far the card's middle lies from the middle of the tree's viewport, in screen pixels. */
async function offCentre(page: Page, name: string): Promise<number> {
  const card = await treeCard(page, name).locator('.tree-card').boundingBox();
  const view = await page.locator('.react-transform-wrapper').boundingBox();
  // A box is null while its element is not visible. Infinity then fails the "at most 1.5" checks
  // without throwing, so a poll simply tries again.
  if (card === null || view === null) return Number.POSITIVE_INFINITY;
  const dx = card.x + card.width / 2 - (view.x + view.width / 2);
  const dy = card.y + card.height / 2 - (view.y + view.height / 2);
  // Rounded to a tenth of a pixel, so limits are compared with the rounded figure: offsets of 1.2
  // and 0.9 give 1.5, and a raw distance of 1.54 also becomes 1.5 and passes a limit of 1.5.
  return Math.round(Math.hypot(dx, dy) * 10) / 10;
}

/**
 * Each mark carries a person's id, which leads to the card with the same id and so to the name.
 * Names come in the order of the marks in the DOM, which the path test relies on. With no marks
 * the result is an empty list at once, without waiting. If the card is not in the DOM, the id
 * stands in for the name, so a failed comparison still shows who was marked.
 */
const markedNames = (page: Page) =>
  page.locator('.tree-mark').evaluateAll((marks) =>
    marks.map((mark) => {
      const id = mark.getAttribute('data-marked-id');
      const slot = document.querySelector(`.tree-card-slot[data-person-id="${id ?? ''}"]`);
      return slot?.querySelector('.tree-card-name')?.textContent ?? id;
    }),
  );

const announcement = (page: Page) =>
  treePane(page).locator('.tree-announcer[role="status"]').innerText();

/**
 * The first entry is awaited before the stillness check, so that check starts when the list
 * already has content rather than before the popover appears.
 */
async function openBranchSearch(page: Page): Promise<void> {
  await page.getByTestId('branch-selector').tap();
  await page.locator('.tree-branch-entry').first().waitFor();
  await untilStill(page);
}

/**
 * Reads whatever entries exist at that moment, without waiting for any, so callers poll it after
 * changing the search text.
 */
const branchEntries = (page: Page) => page.locator('.tree-branch-entry-label').allInnerTexts();

describe('finding people on the tree', () => {
  it('searches the branch selector by name or location, with Everyone on top', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    await openBranchSearch(page);
    // A locator is looked up afresh at each use, so this one also finds the search box when the
    // popover is opened a second time below.
    const search = page
      .locator('ion-popover.tree-branch-popover')
      .getByRole('textbox', { name: 'Search branches' });

    // None of the expected labels contains "Leeds", so these branches can match only through a
    // location, and the capitals show that case is ignored. "Everyone" stays although it does not
    // match.
    await search.fill('LEEDS');
    await expect
      .poll(() => branchEntries(page))
      .toEqual([
        'Everyone',
        'Branch of Emily Bennett',
        'Branch of Grace Carter',
        'Branch of Oliver Bennett',
      ]);
    await phone.checkScreen('branch-search-location');
    await search.fill('zz');
    await expect.poll(() => branchEntries(page)).toEqual(['Everyone']);
    await page.getByText('No matches', { exact: true }).waitFor();
    await search.fill('rob');
    await expect.poll(() => branchEntries(page)).toEqual(['Everyone', 'Branch of Robert Bennett']);
    await page.locator('.tree-branch-entry', { hasText: 'Branch of Robert Bennett' }).tap();
    await expect
      .poll(() => page.getByTestId('branch-selector').innerText())
      .toBe('Branch of Robert Bennett');
    // The selector's label alone would not prove that the tree changed; a person outside the
    // chosen branch must also lose their card.
    await expect.poll(() => treeCard(page, 'Arthur Bennett').count()).toBe(0);

    // The next opening starts without the old search.
    await openBranchSearch(page);
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(async () => (await branchEntries(page))[0]).toBe('Everyone');
    await phone.close();
  });

  it('centres and marks the person chosen from the top bar, at the zoom in force', async () => {
    const phone = await h.openApp('tree');
    const { page } = phone;
    // A spread of 1.2 moves the fingers from 60 to 72 pixels either side of the middle, so the
    // zoom differs from the one the tree opened with.
    await pinch(page, 1.2);
    await untilStill(page);
    await expect.poll(async () => (await viewTransform(page)).scale).toBeLessThan(1);
    // Read only after the view is still, because the scale after the search is compared with it
    // for exact equality. Being below 1, it also reveals a search that would reset the zoom to 1.
    const { scale } = await viewTransform(page);

    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    await expect.poll(() => pickerTitle(page)).toBe('Find in tree');
    await pickInPicker(page, 'oliv', 'Oliver Bennett');

    await expect.poll(() => offCentre(page, 'Oliver Bennett')).toBeLessThanOrEqual(1.5);
    await expect.poll(async () => (await viewTransform(page)).scale).toBe(scale);
    await expect.poll(() => markedNames(page)).toEqual(['Oliver Bennett']);
    await expect.poll(() => announcement(page)).toBe('Oliver Bennett is marked in the tree.');
    await phone.checkScreen('found-from-top-bar');
    // The mark lasts a moment only.
    await expect.poll(() => markedNames(page), { timeout: 6000 }).toEqual([]);

    // Someone outside the branch on show brings everyone back.
    await openBranchSearch(page);
    await page.locator('.tree-branch-entry', { hasText: 'Branch of Emily Bennett' }).tap();
    // Linda must be off the tree before the search; otherwise finding her would not show that the
    // branch was switched back.
    await expect.poll(() => treeCard(page, 'Linda Hayes').count()).toBe(0);
    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    await pickInPicker(page, 'linda', 'Linda Hayes');
    await expect.poll(() => page.getByTestId('branch-selector').innerText()).toBe('Everyone');
    await expect.poll(() => offCentre(page, 'Linda Hayes')).toBeLessThanOrEqual(1.5);
    await expect.poll(() => markedNames(page)).toEqual(['Linda Hayes']);
    await phone.close();
  });

  it('opens the tree on a person from their detail screen', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openFromPeople(page, 'Daniel Hayes');
    await topScreen(page).getByRole('button', { name: 'Show in tree' }).tap();

    await expect
      .poll(() => page.getByRole('tab', { name: 'Tree' }).getAttribute('aria-selected'))
      .toBe('true');
    // The detail screen is a modal over the tabs, so selecting the Tree tab is not enough: the
    // modals must be gone too.
    await expect.poll(() => page.locator('ion-modal.velmora-screen').count()).toBe(0);
    await expect.poll(() => offCentre(page, 'Daniel Hayes')).toBeLessThanOrEqual(1.5);
    await expect.poll(() => markedNames(page)).toEqual(['Daniel Hayes']);
    await expect.poll(() => announcement(page)).toBe('Daniel Hayes is marked in the tree.');
    await phone.screenshot('shown-from-detail');
    await phone.close();
  });
});

describe('finding people in a large family', () => {
  it('finds someone among 3,000 from the top bar', async () => {
    const family = generateFamily(3000, 5);
    // Tallies how many people bear each name. A name borne twice ends at 2 and is passed over
    // below. Uniqueness matters because the card is looked up by its whole name, and measuring its
    // box fails when two cards match.
    const counts = new Map<string, number>();
    for (const person of family.people) {
      const name = String(person.name);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // Someone far from where the tree opens, with a name nobody else has.
    const name = [...family.people]
      .reverse()
      .map((person) => String(person.name))
      .find((candidate) => counts.get(candidate) === 1);
    // The search gives undefined when no name has a count of 1. Stopping here gives a clear
    // reason, and leaves the name a plain string for the calls below.
    if (name === undefined) throw new Error('Every generated name is shared.');

    const phone = await h.openApp({ family, tab: 'Tree' });
    const { page } = phone;
    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    await pickerTitle(page);
    await pickInPicker(page, name, name);
    await expect.poll(() => markedNames(page)).toEqual([name]);
    await expect.poll(() => offCentre(page, name)).toBeLessThanOrEqual(1.5);
    await phone.screenshot('found-among-3000');
    await phone.close();
  });
});

//    Rose Hale ══ Tom Hale
//          ┌─────┴──────┐
//   Anna Reed ══ Carl   Ben Hale ══ Dora Hale
//          │                   │
//       Mia Reed            Leo Hale          Mia and Leo are first cousins
const cousins = sketchFamily(
  {
    'Rose Hale': 'f 1940',
    'Tom Hale': 'm 1938',
    'Anna Reed': 'f 1966',
    'Carl Reed': 'm 1964',
    'Ben Hale': 'm 1968',
    'Dora Hale': 'f 1970',
    'Mia Reed': 'f 1994',
    'Leo Hale': 'm 1996',
  },
  [
    'Rose Hale = Tom Hale',
    'Rose Hale, Tom Hale > Anna Reed, Ben Hale',
    'Anna Reed = Carl Reed',
    'Ben Hale = Dora Hale',
    'Anna Reed, Carl Reed > Mia Reed',
    'Ben Hale, Dora Hale > Leo Hale',
  ],
) as unknown as GeneratedFamily;

describe('the path between two people', () => {
  it('lists the steps between cousins and marks them on the tree', async () => {
    const phone = await h.openApp({ family: cousins });
    const { page } = phone;
    // The page's clock runs as ever, and can be sent ahead rather than waited out.
    await page.clock.install();
    // The path starts at the person whose detail screen is open and ends at the one picked, so
    // swapping the two would reverse the expected rows.
    await openFromPeople(page, 'Mia Reed');
    await tapButton(topScreen(page), 'How are we related?');
    await picker(page).waitFor();
    await pickInPicker(page, 'leo', 'Leo Hale');

    const box = dialog(page);
    await box.locator('.velmora-dialog-title').waitFor();
    await untilStill(page);
    await expect.poll(() => box.locator('.velmora-dialog-title').innerText()).toBe('First cousin');
    await expect
      .poll(() => box.locator('.velmora-dialog-text').innerText())
      .toBe("Leo Hale is Mia Reed's first cousin.");
    const path = box.getByRole('list', { name: 'Path from Mia Reed to Leo Hale' });
    // The first row is just the starting person; each later row states the relation to the row
    // before it. The path climbs two generations and descends two. Going through Tom Hale would be
    // equally long, so this expectation also pins the choice of Rose.
    await expect
      .poll(() =>
        path
          .getByRole('listitem')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))),
      )
      .toEqual([
        'Mia Reed',
        'Anna Reed, Mother of Mia Reed',
        'Rose Hale, Mother of Anna Reed',
        'Ben Hale, Son of Rose Hale',
        'Leo Hale, Son of Ben Hale',
      ]);
    // Five people make four steps, so the starting row has no relation label.
    await expect
      .poll(() => path.locator('.velmora-path-relation').allInnerTexts())
      .toEqual(['Mother', 'Mother', 'Son', 'Son']);
    await phone.checkScreen('kinship-path-dialog');

    await tapButton(box, 'Show in tree');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Tree' }).getAttribute('aria-selected'))
      .toBe('true');
    // The comparison is sensitive to order: the marks must follow the path from Mia to Leo, not
    // the cards' places on the tree.
    await expect
      .poll(() => markedNames(page))
      .toEqual(['Mia Reed', 'Anna Reed', 'Rose Hale', 'Ben Hale', 'Leo Hale']);
    await page.getByTestId('tree-path-lines').waitFor();
    await expect
      .poll(() => page.getByTestId('tree-path-chip').innerText())
      .toBe('Path from Mia Reed to Leo Hale');
    await expect
      .poll(() => announcement(page))
      .toBe(
        'The path from Mia Reed to Leo Hale is marked in the tree: Mia Reed, Anna Reed, Rose Hale, Ben Hale, Leo Hale.',
      );
    // Zoomed out no further than needed to see every card of the path.
    for (const name of ['Mia Reed', 'Anna Reed', 'Rose Hale', 'Ben Hale', 'Leo Hale']) {
      // A card counts as in view only when its whole box lies inside the viewport, so the poll
      // also waits while a card is still partly outside.
      await expect.poll(() => inTreeView(page, treeCard(page, name))).toBe(true);
    }
    await phone.screenshot('kinship-path-in-tree');

    // The path stays until it is hidden, past the time a found person's mark fades.
    await page.clock.fastForward(2600);
    await expect.poll(() => page.locator('.tree-mark').count()).toBe(5);
    // Hiding must clear both the marks and the connecting lines, so each is counted separately.
    await tapButton(treePane(page), 'Hide path');
    await expect.poll(() => page.locator('.tree-mark').count()).toBe(0);
    await expect.poll(() => page.getByTestId('tree-path-lines').count()).toBe(0);
    await phone.close();
  });

  it('shows no path when there is no known relation', async () => {
    // Adds one person but keeps the cousins' relationships, so nothing links Sam to the others.
    // The spreads build a new family and a new people list, leaving the shared one unchanged.
    const phone = await h.openApp({
      family: {
        ...cousins,
        people: [
          ...cousins.people,
          ...(sketchFamily({ 'Sam Lone': 'o' }).people as unknown as GeneratedFamily['people']),
        ],
      },
    });
    const { page } = phone;
    await openFromPeople(page, 'Mia Reed');
    await tapButton(topScreen(page), 'How are we related?');
    await pickInPicker(page, 'sam', 'Sam Lone');
    // The title is awaited first because the zero counts below would also hold before the dialog
    // had appeared.
    await dialog(page).locator('.velmora-dialog-title', { hasText: 'No known relation' }).waitFor();
    await expect.poll(() => dialog(page).getByTestId('kinship-path').count()).toBe(0);
    await expect
      .poll(() => dialog(page).getByRole('button', { name: 'Show in tree' }).count())
      .toBe(0);
    // Asking about Sam must leave the detail screen on Mia.
    await expectDetailOf(page, 'Mia Reed');
    await phone.close();
  });
});
