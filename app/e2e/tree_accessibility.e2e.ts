/*
 * Checks that the tree can be used by keyboard, by touch and with assistive technology, and that
 * its drawing holds up in awkward cases. Small helpers measure focus, visibility, card positions
 * and line pieces in the page, and the tests poll them because the view moves for a while after a
 * key or a tap. Expected reading order comes from the app's own layout code run in node. The
 * families are the built-in sample, a large generated one and small sketched ones, each chosen for
 * the shape its test needs. Many tests start from one helper that brings the sample to a settled
 * tree.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateFamily, type GeneratedFamily } from '../bench/family_generator';
import { FamilyRepository } from '../src/data/family_repository';
import { CARD_HEIGHT, CARD_WIDTH, buildFamilyTreeLayout } from '../src/logic/tree_layout';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { READABLE_SCALE } from '../src/screens/tree_screen/canvas_view';
import { sketchFamily } from '../test/family_sketch';
import { axeViolations, useColorScheme } from './accessibility';
import { dialog, expectDetailOf, openFromPeople, picker, pickInPicker } from './detail_helpers';
import { useHarness, type Phone } from './harness';
import {
  messageBar,
  openTab,
  untilStill,
  tapButton,
  topScreen,
  tabPane,
  leaveScreen,
} from './helpers';
import { inTreeView, treeCard, viewTransform } from './tree_helpers';

const h = useHarness();

const treePane = (page: Page) => tabPane(page, 'Tree');

async function sampleOnTree(): Promise<Phone> {
  // The steps depend on each other: the bar has to be gone before the zoom buttons are used, and a
  // card has to be drawn before stillness says anything about the tree. The caller owns the phone
  // and closes it.
  const phone = await h.openApp('sample');
  // The sample's undo bar goes by itself; over the zoom controls it would be in the way.
  await messageBar(phone.page).waitFor({ state: 'detached', timeout: 20_000 });
  await openTab(phone.page, 'Tree');
  await phone.page.locator('.tree-card-slot').first().waitFor();
  await untilStill(phone.page);
  return phone;
}

/** Fails on any axe finding of any impact, in the light and the dark theme; then both pictures. */
async function expectNoViolations(phone: Phone, name: string): Promise<void> {
  const { page } = phone;
  // The loop ends in the dark scheme. The finally block puts the light one back, also when an
  // expectation throws, so later steps and the screenshot do not start in the dark.
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await useColorScheme(page, scheme);
      await untilStill(page);
      // A rule that fails on three elements gives three strings, each with its own target and
      // markup.
      const found = (await axeViolations(page)).flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${JSON.stringify(n.target)} ${n.html} ${n.failureSummary ?? ''}`,
        ),
      );
      // Comparing with an empty list, and not just checking a length, puts the findings themselves
      // into the failure message. The label tells which state and which scheme they belong to.
      expect(found, `${name} (${scheme})`).toEqual([]);
    }
  } finally {
    await useColorScheme(page, 'light');
  }
  await phone.screenshot(name);
}

/** The cards' controls a finger can reach now, with their size on screen. */
const reachableControls = (page: Page) =>
  page.locator('.tree-badge-target, .tree-add-tab').evaluateAll((targets) =>
    targets
      .map((target) => target.getBoundingClientRect())
      .filter((box) => box.width > 0)
      .map((box) => Math.min(box.width, box.height)),
  );

/** How far the card's middle lies from the middle of the tree's viewport, in screen pixels. */
async function offCentre(page: Page, card: Locator): Promise<number> {
  const box = await card.locator('.tree-card').boundingBox();
  const view = await page.locator('.react-transform-wrapper').boundingBox();
  // A card or viewport without a box counts as infinitely far away, so a poll for a small distance
  // keeps waiting and does not stop with an error.
  if (box === null || view === null) return Number.POSITIVE_INFINITY;
  const dx = box.x + box.width / 2 - (view.x + view.width / 2);
  const dy = box.y + box.height / 2 - (view.y + view.height / 2);
  // The straight distance is used, so an error on both axes adds up: 3 pixels across and 4 down
  // count as 5.
  return Math.hypot(dx, dy);
}

/** The share of the focused element's box that lies inside the tree's viewport. */
const focusedShareInView = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    const view = document.querySelector('.react-transform-wrapper')?.getBoundingClientRect();
    // Zero means that nothing can be measured yet, and polls for a high share go on waiting.
    if (focused === null || view === undefined) return 0;
    const box = focused.getBoundingClientRect();
    // The overlap is cut off at zero on each axis. Without that, a box outside the viewport both
    // across and down would multiply two negative numbers into a positive area. A box from 90 to
    // 190 in a view that ends at 100 overlaps by 10, a tenth of its width.
    const width = Math.max(0, Math.min(box.right, view.right) - Math.max(box.left, view.left));
    const height = Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
    return (width * height) / (box.width * box.height);
  });

/**
 * The focused element itself has to be the card. When focus is on a button beside it, on the
 * legend or on the page body, the answer is undefined, and the tabbing loops use that to pass over
 * such stops.
 */
const focusedCardName = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || !focused.classList.contains('tree-card')) return undefined;
    return focused.querySelector('.tree-card-name')?.textContent ?? undefined;
  });

/** The sample family's names as the eye reads its tree: rows top to bottom, left to right. */
async function sampleInReadingOrder(): Promise<string[]> {
  const repository = new FamilyRepository(new MemoryKeyValueStore());
  await repository.load();
  repository.seedSampleFamily();
  const layout = buildFamilyTreeLayout(repository);
  // Only the order matters here, so the row number serves as the top and no pixel positions are
  // worked out for the rows.
  return layout.allUnits
    .flatMap((unit) =>
      unit.members.map((person, j) => ({
        name: person.name,
        left: unit.x + 268 * j,
        top: unit.depth,
      })),
    )
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map((card) => card.name);
}

describe('the tree for everyone', () => {
  it('passes axe with a path marked, in the branch selector and in find person', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // The message bar is waited out so that it is not part of the states checked below.
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    await openFromPeople(page, 'Oliver Bennett');
    await tapButton(topScreen(page), 'How are we related?');
    // The typed text only narrows the list; the full name decides which row is picked.
    await pickInPicker(page, 'linda', 'Linda Hayes');
    await dialog(page).getByTestId('kinship-path').waitFor();
    await expectNoViolations(phone, 'kinship-dialog');

    await tapButton(dialog(page), 'Show in tree');
    await page.getByTestId('tree-path-chip').waitFor();
    // More than two marks are needed, so marking only the two ends of the path would not be
    // enough.
    await expect.poll(() => page.locator('.tree-mark').count()).toBeGreaterThan(2);
    await expectNoViolations(phone, 'path-marked');

    // The branch selector: a list box that the keys walk.
    await page.getByTestId('branch-selector').tap();
    const list = page.getByRole('listbox', { name: 'Branch' });
    await list.getByRole('option').first().waitFor();
    await expectNoViolations(phone, 'branch-selector');
    await page.keyboard.press('Escape');
    // The next button lies behind the popover, so it can be tapped only after the popover has left
    // the page.
    await page.locator('ion-popover.tree-branch-popover').waitFor({ state: 'detached' });

    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    await picker(page).getByRole('textbox', { name: 'Search people' }).waitFor();
    await expectNoViolations(phone, 'find-person');
    await phone.close();
  });

  it('keeps the cards’ controls a full target at every zoom, or hides them until zoomed in', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    const zoomOut = treePane(page).getByRole('button', { name: 'Zoom out' });
    const zoomIn = treePane(page).getByRole('button', { name: 'Zoom in' });
    const seen: number[] = [];
    // Every tap divides the scale by 1.25, so eight rounds cover nearly the whole range. Starting
    // at 1, the scales measured are 1, 0.8, 0.64 and so on down to about 0.21.
    for (let i = 0; i < 8; i += 1) {
      const { scale } = await viewTransform(page);
      seen.push(scale);
      const sizes = await reachableControls(page);
      // There is no state in between: below the readable scale no control may take up space, and
      // from that scale on there must be some, each with its shorter side at least 47.5 pixels.
      // That leaves half a pixel for rounding below 48.
      if (scale < READABLE_SCALE) expect(sizes, `at ${scale}`).toEqual([]);
      else {
        expect(sizes.length, `at ${scale}`).toBeGreaterThan(0);
        for (const size of sizes) expect(size, `at ${scale}`).toBeGreaterThanOrEqual(47.5);
      }
      await zoomOut.tap();
      // The next round reads the scale again, so the step has to be finished first. The lower zoom
      // limit is part of the expectation: from 0.21 a full step would give 0.168, but the view
      // stops at 0.2.
      await expect
        .poll(async () => (await viewTransform(page)).scale)
        .toBeCloseTo(Math.max(0.2, scale / 1.25), 2);
    }
    // Proves that the loop got as far as the hidden state. If the zoom never fell below the
    // readable scale, the check for no controls would not have run at all.
    expect(Math.min(...seen)).toBeLessThan(READABLE_SCALE);
    await expectNoViolations(phone, 'zoomed-out-controls-hidden');

    // Hidden, the edit and the adding of relatives are still on the card's detail screen.
    await treeCard(page, 'Emily Bennett').locator('.tree-card').tap();
    await expectDetailOf(page, 'Emily Bennett');
    await topScreen(page).getByRole('button', { name: 'Edit', exact: true }).waitFor();
    await expect
      .poll(() => topScreen(page).getByRole('button', { name: 'Add', exact: true }).count())
      .toBe(3);
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    // The scale may be read while an earlier step is still under way, which can cost an extra tap.
    // That does no harm, as a scale of at least 1 is all that is needed.
    while ((await viewTransform(page)).scale < 1) await zoomIn.tap();
    await expect.poll(async () => (await reachableControls(page)).length).toBeGreaterThan(0);
    await phone.close();
  });
});

describe('a keyboard path through the tree', () => {
  it('tabs through every card in reading order, each in view, and walks them with the arrows', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    const expected = await sampleInReadingOrder();
    // Focus starts from the legend, just above the canvas.
    await page.getByTestId('tree-legend').click();
    const order: string[] = [];
    // Tab also stops at things that are not cards, so there are more presses than cards. The limit
    // of 40 ends the loop if focus gets stuck, and the comparison of the lists then fails with the
    // names reached so far.
    for (let i = 0; i < 40 && order.length < expected.length; i += 1) {
      await page.keyboard.press('Tab');
      const name = await focusedCardName(page);
      if (name === undefined) continue;
      order.push(name);
      // Focusing a card may move the canvas, so its share in view is polled before the next press.
      // A tenth of the card may stay outside.
      await expect
        .poll(() => focusedShareInView(page), { message: name })
        .toBeGreaterThanOrEqual(0.9);
    }
    // The list records each arrival, so a card that is skipped, repeated or out of turn makes it
    // differ.
    expect(order).toEqual(expected);
    // Children James → Grace → Emily → Daniel, as they stand on the screen.
    expect(order.slice(5, 9)).toEqual([
      'James Bennett',
      'Grace Carter',
      'Emily Bennett',
      'Daniel Hayes',
    ]);

    // Focus is set directly here, so the walk does not depend on where the tabbing ended.
    await treeCard(page, 'Robert Bennett').locator('.tree-card').focus();
    // Each pair is a key and the person who must have focus after it, starting from the person
    // before. Left and right stay in the row, down goes to a child and up to a parent. Emily leads
    // up to Robert and Robert to Arthur, although each has a second parent.
    const walk: [string, string][] = [
      ['ArrowRight', 'Linda Hayes'],
      ['ArrowDown', 'Daniel Hayes'],
      ['ArrowLeft', 'Emily Bennett'],
      ['ArrowUp', 'Robert Bennett'],
      ['ArrowUp', 'Arthur Bennett'],
    ];
    for (const [key, name] of walk) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedCardName(page), { message: key }).toBe(name);
      await expect
        .poll(() => focusedShareInView(page), { message: name })
        .toBeGreaterThanOrEqual(0.9);
    }
    // Enter acts on the card that the last arrow reached, so it has to open Arthur and not the
    // card the walk began with.
    await page.keyboard.press('Enter');
    await expectDetailOf(page, 'Arthur Bennett');
    await phone.close();
  });

  it('tabs from the end of a long row to the next row, far away and not yet drawn', async () => {
    //  R01 ── R02 ── … ── R14      fourteen people in the top row, R01 with a child below
    //   │
    //  Kid
    const names = Array.from({ length: 14 }, (_v, i) => `R${String(i + 1).padStart(2, '0')} Row`);
    // The fourteen have no links among themselves, and only the first has a child. That makes a
    // top row much wider than the screen, with the second row's only card under its beginning. The
    // cast only adapts the sketch's type to what the harness accepts.
    const phone = await h.openApp({
      family: sketchFamily(
        Object.fromEntries([
          ...names.map((name, i) => [name, `m ${1900 + i}`]),
          ['Kid Row', 'm 1930'],
        ]),
        [`${names[0] ?? ''} > Kid Row`],
      ) as unknown as GeneratedFamily,
      tab: 'Tree',
    });
    const { page } = phone;
    await treeCard(page, 'R01 Row').waitFor();
    const last = names.at(-1) ?? '';
    // The child is drawn while the view is at the start of the row. This gives meaning to the
    // count of zero further down: the card has been dropped because the view moved away.
    await expect.poll(() => treeCard(page, 'Kid Row').count()).toBe(1);
    // Along the row to its far end: the first card of the next row is no longer drawn.
    await treeCard(page, 'R01 Row').locator('.tree-card').focus();
    for (const name of names.slice(1)) {
      // Up to three presses are allowed for each card, because other stops may lie between two
      // cards. The focus is read before every press, so the loop does not run past the wanted
      // card.
      for (let i = 0; i < 3 && (await focusedCardName(page)) !== name; i += 1)
        await page.keyboard.press('Tab');
      await expect.poll(() => focusedCardName(page)).toBe(name);
    }
    // With the card out of the page, the browser has no element of its own to move focus to. The
    // tree has to bring the next row into view and draw the card before it can be focused.
    await expect.poll(() => treeCard(page, 'Kid Row').count()).toBe(0);
    for (let i = 0; i < 3 && (await focusedCardName(page)) !== 'Kid Row'; i += 1)
      await page.keyboard.press('Tab');
    await expect.poll(() => focusedCardName(page)).toBe('Kid Row');
    await expect.poll(() => focusedShareInView(page)).toBeGreaterThanOrEqual(0.9);
    // And back to the end of the row above.
    await page.keyboard.press('Shift+Tab');
    // One press has to be enough on the way back, to a card at the far end that may have been
    // dropped in its turn.
    await expect.poll(() => focusedCardName(page)).toBe(last);
    await expect.poll(() => focusedShareInView(page)).toBeGreaterThanOrEqual(0.9);
    await phone.close();
  });

  it('walks the branch list with the arrows, Home and End, and picks with Enter', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    await page.getByTestId('branch-selector').tap();
    const list = page.getByRole('listbox', { name: 'Branch' });
    await list.getByRole('option').first().waitFor();
    await untilStill(page);
    // Gives the label of the focused entry, or null when focus is on something without one, such
    // as the search field.
    const focusedOption = () =>
      page.evaluate(
        () =>
          document.activeElement?.querySelector('.tree-branch-entry-label')?.textContent ?? null,
      );
    // From the search field, down into the list at the entry on show.
    await page
      .locator('ion-popover.tree-branch-popover')
      .getByRole('textbox', { name: 'Search branches' })
      .focus();
    // The first press only enters the list, at the entry now chosen; it does not step past it.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedOption).toBe('Everyone');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedOption).toBe('Branch of Arthur Bennett');
    // End and Home are each followed by one arrow step, which shows that the arrows go on from the
    // new place and not from where they were before the jump.
    await page.keyboard.press('End');
    await expect.poll(focusedOption).toBe('Branch of Susan Bennett');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedOption).toBe('Branch of Robert Bennett');
    await page.keyboard.press('Home');
    await expect.poll(focusedOption).toBe('Everyone');
    // Two presses without a check between them: the first reaches Arthur's branch, and the second
    // has to go on from there to Daniel's.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedOption).toBe('Branch of Daniel Hayes');
    // Moving through the list only shifts focus. The choice is made here, and the selector's own
    // label shows that it was taken over.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('branch-selector').innerText())
      .toBe('Branch of Daniel Hayes');
    await phone.close();
  });
});

/** A large generated family whose long line of descent has a named first and last member. */
function longLineFamily(): GeneratedFamily {
  const family = generateFamily(3000, 11);
  // The order of the generated people decides which of the line counts as first and which as last.
  const line = family.people.filter((person) => String(person.name).endsWith(' Longstaff'));
  const first = line[0];
  const last = line.at(-1);
  // Without this stop, a generator that no longer makes such a line would show up only later, as a
  // search that finds nobody. A single match would pass here, but both renamings would then fall
  // on the same person.
  if (first === undefined || last === undefined) throw new Error('No long line was made.');
  // The generated objects are changed in place, which concerns nobody else, as every call
  // generates its own family. The new names let the tests find both ends by search.
  first.name = 'Ada Longstaff';
  last.name = 'Zed Longstaff';
  return family;
}

describe('a long path', () => {
  it('keeps the dialog’s buttons in view and steps along the path with Next and Previous', async () => {
    const phone = await h.openApp({ family: longLineFamily() });
    const { page } = phone;
    await openFromPeople(page, 'Ada Longstaff');
    await tapButton(topScreen(page), 'How are we related?');
    await pickInPicker(page, 'zed long', 'Zed Longstaff');
    const box = dialog(page);
    await box.getByTestId('kinship-path').waitFor();
    await untilStill(page);
    // The number of list items is kept, because the chip in the tree has to count the same steps.
    // More than fifty cannot fit on a phone screen at once, so the list has to scroll for the
    // buttons to stay visible.
    const steps = await box.getByRole('listitem').count();
    expect(steps).toBeGreaterThan(50);
    // The buttons stand inside the screen, right under the list.
    const viewport = page.viewportSize();
    const show = await box.getByRole('button', { name: 'Show in tree' }).boundingBox();
    const listBox = await box.getByTestId('kinship-path').boundingBox();
    if (show === null || listBox === null || viewport === null) throw new Error('not drawn');
    // On a screen 800 high, with the list ending at 700 and a button 48 high starting at 716, the
    // button ends at 764, inside the screen, and the gap of 16 is within the 24 allowed.
    expect(show.y + show.height).toBeLessThanOrEqual(viewport.height);
    expect(show.y - (listBox.y + listBox.height)).toBeLessThanOrEqual(24);
    await expectNoViolations(phone, 'long-path-dialog');

    await tapButton(box, 'Show in tree');
    const chip = page.getByTestId('tree-path-chip');
    await expect
      .poll(() => chip.locator('.tree-path-chip-text').innerText())
      .toBe(`Step 1 of ${steps}`);
    const previous = chip.getByRole('button', { name: 'Previous' });
    const next = chip.getByRole('button', { name: 'Next' });
    // There is nothing before the first step, so the button has to announce itself as disabled.
    // The attribute is read because it is what assistive technology is told.
    await expect.poll(() => previous.getAttribute('aria-disabled')).toBe('true');
    const current = page.locator('.tree-mark-current');
    // The mark moves with every step, so the card is looked up again on each call through the
    // person's id. A locator kept from an earlier step would go on pointing at the person left
    // behind.
    const currentCard = async () => {
      const id = await current.getAttribute('data-marked-id');
      return page.locator(`.tree-card-slot[data-person-id="${id ?? ''}"]`);
    };
    // Here the card must stand in the middle, not merely in view, with a pixel and a half left for
    // rounding.
    await expect.poll(async () => offCentre(page, await currentCard())).toBeLessThanOrEqual(1.5);
    await expect
      .poll(async () => (await viewTransform(page)).scale)
      .toBeGreaterThanOrEqual(READABLE_SCALE);
    await expectNoViolations(phone, 'long-path-step-1');

    // The text of the chip is awaited before the card is measured, so that the measurement belongs
    // to the new step.
    for (let n = 2; n <= 4; n += 1) {
      await next.tap();
      await expect
        .poll(() => chip.locator('.tree-path-chip-text').innerText())
        .toBe(`Step ${n} of ${steps}`);
      await expect.poll(async () => offCentre(page, await currentCard())).toBeLessThanOrEqual(1.5);
    }
    const fourth = await current.getAttribute('data-marked-id');
    await phone.screenshot('long-path-step-4');
    await previous.tap();
    await expect
      .poll(() => chip.locator('.tree-path-chip-text').innerText())
      .toBe(`Step 3 of ${steps}`);
    // The chip could count back while the mark stayed where it was, so the marked person has to
    // change too.
    await expect.poll(() => current.getAttribute('data-marked-id')).not.toBe(fourth);
    await expect.poll(async () => offCentre(page, await currentCard())).toBeLessThanOrEqual(1.5);
    // The announcement has to name the same step and total as the chip. What follows the colon is
    // left open.
    await expect
      .poll(() => treePane(page).locator('.tree-announcer').innerText())
      .toMatch(new RegExp(`^Step 3 of ${steps}: `));
    await phone.close();
  });
});

//   Paul Stone ══ Nina Stone        Ivy is Paul's daughter from before; Theo is theirs
//        │    ┌─┘
//   Ivy Stone   Theo Stone
const secondWife = sketchFamily(
  {
    'Paul Stone': 'm 1960',
    'Nina Stone': 'f 1965',
    'Ivy Stone': 'f 1990',
    'Theo Stone': 'm 2000',
  },
  ['Paul Stone = Nina Stone', 'Paul Stone > Ivy Stone', 'Paul Stone, Nina Stone > Theo Stone'],
) as unknown as GeneratedFamily;

/** Every straight piece the tree's lines draw, from the connector paths' data. */
const drawnSegments = (page: Page) =>
  page
    .locator('svg.tree-connectors path')
    .evaluateAll((paths) =>
      paths.flatMap((path) =>
        [
          ...(path.getAttribute('d') ?? '').matchAll(
            /M(-?[\d.]+) (-?[\d.]+)L(-?[\d.]+) (-?[\d.]+)/g,
          ),
        ].map((m) => m.slice(1, 5).map(Number)),
      ),
    );

/**
 * The places come from the slot's inline style and not from its box on screen, so they are in
 * canvas units and do not change with zoom or pan. The line pieces are in the same units and can
 * be compared directly.
 */
const slotPlace = (slot: Locator) =>
  slot.evaluate((element) => ({
    left: Number.parseFloat((element as HTMLElement).style.left),
    top: Number.parseFloat((element as HTMLElement).style.top),
  }));

describe('the tree’s rough edges', () => {
  it('opens with the first row whole and readable, and zooms in, out and to fit', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    for (const name of ['Arthur Bennett', 'Margaret Bennett']) {
      await expect
        .poll(() => inTreeView(page, treeCard(page, name).locator('.tree-card')))
        .toBe(true);
    }
    // The scale is kept as the base for the zoom steps below. It has to lie between the readable
    // scale and 1: the tree may open smaller than full size, but never enlarged.
    const opening = await viewTransform(page);
    expect(opening.scale).toBeGreaterThanOrEqual(READABLE_SCALE);
    expect(opening.scale).toBeLessThanOrEqual(1);
    await phone.screenshot('opening-view');

    await treePane(page).getByRole('button', { name: 'Zoom in' }).tap();
    // One step multiplies the scale by 1.25, so 0.8 becomes 1, and the step out has to bring it
    // back to where it began.
    await expect
      .poll(async () => (await viewTransform(page)).scale)
      .toBeCloseTo(opening.scale * 1.25, 2);
    await treePane(page).getByRole('button', { name: 'Zoom out' }).tap();
    await expect.poll(async () => (await viewTransform(page)).scale).toBeCloseTo(opening.scale, 2);
    await treePane(page).getByRole('button', { name: 'Fit' }).tap();
    // After fitting, every person must be inside the viewport at the same time. Nothing is panned
    // between the checks.
    for (const name of await sampleInReadingOrder()) {
      await expect
        .poll(() => inTreeView(page, treeCard(page, name).locator('.tree-card')), { message: name })
        .toBe(true);
    }
    await phone.screenshot('fit');
    await phone.close();
  });

  it('finds people, and shows them from their detail, at a readable zoom', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    await treePane(page).getByRole('button', { name: 'Fit' }).tap();
    // The view must first be too small to read. Only then does a readable scale at the end show
    // that finding the person zoomed in and did not just move the canvas.
    await expect.poll(async () => (await viewTransform(page)).scale).toBeLessThan(READABLE_SCALE);
    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    await pickInPicker(page, 'oliv', 'Oliver Bennett');
    // Near the tree's edge the pan limits may hold the card short of the middle, but in view.
    await expect
      .poll(() => inTreeView(page, treeCard(page, 'Oliver Bennett').locator('.tree-card')))
      .toBe(true);
    await expect
      .poll(async () => (await viewTransform(page)).scale)
      .toBeGreaterThanOrEqual(READABLE_SCALE);
    await phone.screenshot('found-readable');

    // The same starting point is set up again, because the search has left the view at a readable
    // scale.
    await treePane(page).getByRole('button', { name: 'Fit' }).tap();
    await expect.poll(async () => (await viewTransform(page)).scale).toBeLessThan(READABLE_SCALE);
    await treeCard(page, 'Daniel Hayes').locator('.tree-card').tap();
    await expectDetailOf(page, 'Daniel Hayes');
    await topScreen(page).getByRole('button', { name: 'Show in tree' }).tap();
    await expect
      .poll(() => inTreeView(page, treeCard(page, 'Daniel Hayes').locator('.tree-card')))
      .toBe(true);
    await expect
      .poll(async () => (await viewTransform(page)).scale)
      .toBeGreaterThanOrEqual(READABLE_SCALE);
    await phone.close();
  });

  it('shows the lifespan under the name in the branch list and the person picker', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    await page.getByTestId('branch-selector').tap();
    const entry = page.locator('.tree-branch-entry', { hasText: 'Branch of Arthur Bennett' });
    await entry.waitFor();
    // Arthur has both a birth and a death year, so two years are expected. Either a hyphen or a
    // longer dash may stand between them, with or without spaces.
    await expect
      .poll(() => entry.locator('.tree-branch-entry-lifespan').innerText())
      .toMatch(/^\d{4}\s*[–-]\s*\d{4}$/);
    const label = await entry.locator('.tree-branch-entry-label').boundingBox();
    const lifespan = await entry.locator('.tree-branch-entry-lifespan').boundingBox();
    if (label === null || lifespan === null) throw new Error('not drawn');
    // The lifespan has to begin below the label, with one pixel allowed for rounding: a label at
    // 100 with a height of 20 needs a lifespan at 119 or lower. Side by side, both would start at
    // about the same height.
    expect(lifespan.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
    await phone.screenshot('branch-lifespans');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.tree-branch-popover').waitFor({ state: 'detached' });

    await treePane(page).getByRole('button', { name: 'Find person' }).tap();
    // The row is found by its exact heading, so a row that merely mentions the name elsewhere does
    // not match.
    const row = picker(page)
      .locator('.velmora-picker-row')
      .filter({ has: page.getByRole('heading', { name: 'Arthur Bennett', exact: true }) });
    // The pattern is open at the end, unlike the one for the branch list, so more text may follow
    // the years here.
    await expect.poll(() => row.locator('p').innerText()).toMatch(/^\d{4}\s*[–-]\s*\d{4}/);
    await phone.screenshot('picker-lifespans');
    await phone.close();
  });

  it('hangs a child of one partner from that partner’s card', async () => {
    const phone = await h.openApp({ family: secondWife, tab: 'Tree' });
    const { page } = phone;
    await treeCard(page, 'Ivy Stone').waitFor();
    const paul = await slotPlace(treeCard(page, 'Paul Stone'));
    const ivy = await slotPlace(treeCard(page, 'Ivy Stone'));
    const theo = await slotPlace(treeCard(page, 'Theo Stone'));
    // Each piece is its start and end as four numbers, x before y. They are compared exactly and
    // in the direction drawn, so the same line drawn upwards would not match.
    const segments = await drawnSegments(page);
    // Lines leave a card at the middle of its lower edge. With that edge at 100, Paul's own line
    // drops to 121, while a line from the couple would start down to the child at 142.
    const paulMiddle = paul.left + CARD_WIDTH / 2;
    const bottom = paul.top + CARD_HEIGHT;
    // From Paul's own card down, and on to Ivy's card.
    expect(segments).toContainEqual([paulMiddle, bottom, paulMiddle, bottom + 21]);
    const ivyMiddle = ivy.left + CARD_WIDTH / 2;
    // The last piece starts at the same height where Paul's own line ended and runs down to the
    // top edge of Ivy's card.
    expect(segments).toContainEqual([ivyMiddle, bottom + 21, ivyMiddle, ivy.top]);
    // Theo still hangs from the couple's line, halfway down the gap.
    const theoMiddle = theo.left + CARD_WIDTH / 2;
    expect(segments).toContainEqual([theoMiddle, bottom + 42, theoMiddle, theo.top]);
    // Ivy must not also hang from the couple's level, which would show her as Nina's child.
    expect(segments).not.toContainEqual([ivyMiddle, bottom + 42, ivyMiddle, ivy.top]);
    await phone.screenshot('one-partner-child');
    await phone.close();
  });

  it('wraps the legend only between its items, on a narrow screen', async () => {
    const phone = await sampleOnTree();
    const { page } = phone;
    for (const width of [412, 360, 320]) {
      await page.setViewportSize({ width, height: 800 });
      // An inline element has one rectangle for each line it occupies, so a piece broken over two
      // lines would give 2. The nine entries also fix the number of pieces, so a change to the
      // legend's items needs a change here.
      await expect
        .poll(() =>
          page
            .locator('.tree-legend-item, .tree-legend-piece')
            .evaluateAll((pieces) => pieces.map((piece) => piece.getClientRects().length)),
        )
        .toEqual(Array(9).fill(1));
    }
    await phone.screenshot('legend-narrow');
    await phone.close();
  });
});
