/*
 * Walks one phone with the sample family through the person detail screen: reading facts and
 * relatives, moving between people, changing and removing links, asking how two people are
 * related, and deleting. The tests form one sequence on shared state, each starting on the screen
 * and with the family the one before left, so they must run in order. Most return to Robert
 * Bennett's screen for the next. The last deletes Robert himself, so nothing that needs him can
 * follow it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseInDialog,
  chooseInMenu,
  dialog,
  expectDetailOf,
  expectErrorBar,
  linkMenu,
  openFromPeople,
  openLinkMenu,
  pickerNames,
  pickerTitle,
  pickInPicker,
  readDialog,
  section,
  tapOutsideDialog,
  tile,
  tilesOf,
} from './detail_helpers';
import { useHarness, type Phone } from './harness';
import { untilStill, tapButton, topScreen } from './helpers';

// The sample family:
//  Arthur ══ Margaret (widowed)
//         │
//  Susan ══ Robert ══ Linda        Susan: divorced, Linda: married
//       │         ┆(step) │
//  James, Emily     Daniel
//    │
//  James ══ Grace
//         │
//       Oliver

const h = useHarness();
let phone: Phone;

/** The entries of the open link menu. */
function menuEntries(page: Page): Promise<string[]> {
  // Reads the entries present at that moment without waiting for the menu, so callers poll it.
  return linkMenu(page).locator('ion-item').allInnerTexts();
}

describe('the person detail screen', () => {
  beforeAll(async () => {
    phone = await h.openApp('sample');
  });
  afterAll(async () => {
    // The optional call covers a phone that never opened: if the setup failed there is nothing to
    // close, and its own error stays the one reported.
    await phone?.close();
  });

  it('shows the facts and the four sections with their chips', async () => {
    const { page } = phone;
    await openFromPeople(page, 'Robert Bennett');
    const card = topScreen(page).getByTestId('info-card');
    await expect.poll(() => card.locator('.velmora-info-subtitle').innerText()).toBe('Male');
    // Label and value stand on separate lines of a row, hence the line break in each expected
    // text.
    await expect
      .poll(() => card.locator('.velmora-info-row').allInnerTexts())
      .toEqual(['Born\n15 June 1965', 'Location\nManchester']);
    await expect
      .poll(() => tilesOf(page, 'Parents'))
      .toEqual(['Arthur Bennett (Biological)', 'Margaret Bennett (Biological)']);
    await expect
      .poll(() => tilesOf(page, 'Spouses & partners'))
      .toEqual(['Susan Bennett (Divorced)', 'Linda Hayes (Married)']);
    // The chip describes the link to the person on screen: Daniel is Robert's stepchild, and on
    // James's screen the same Daniel is a half sibling.
    await expect
      .poll(() => tilesOf(page, 'Children'))
      .toEqual(['James Bennett (Biological)', 'Emily Bennett (Biological)', 'Daniel Hayes (Step)']);
    const siblings = section(page, 'Siblings (derived from shared parents)');
    await expect.poll(() => siblings.innerText()).toContain('No siblings found');
    // Siblings follow from shared parents and cannot be entered, so this section has no "Add"
    // button. The parents' section is checked next for having one.
    await expect.poll(() => siblings.getByRole('button', { name: 'Add' }).count()).toBe(0);
    await expect
      .poll(() => section(page, 'Parents').getByRole('button', { name: 'Add' }).count())
      .toBe(1);
    await phone.screenshot('detail');
    // The cast gives the element Ionic's own scrolling method, which the plain element type lacks.
    // A duration of 0 jumps to the end, leaving no animation for the picture to catch.
    await topScreen(page)
      .locator('ion-content')
      .evaluate((c) =>
        (c as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0),
      );
    await phone.screenshot('detail-bottom');
  });

  it('marks a deceased person and walks to relatives and back', async () => {
    const { page } = phone;
    // The walk opens a new screen at each tap, even for a person already open further down:
    // Robert, Arthur, Robert, James.
    await tile(page, 'Parents', 'Arthur Bennett').tap();
    await expectDetailOf(page, 'Arthur Bennett');
    const card = topScreen(page).getByTestId('info-card');
    await expect
      .poll(() => card.locator('.velmora-info-subtitle').innerText())
      .toBe('Male · Deceased');
    await expect
      .poll(() => card.locator('.velmora-info-row').allInnerTexts())
      .toEqual(['Born\n15 June 1938', 'Died\n10 March 2015', 'Location\nLondon']);
    await phone.screenshot('detail-deceased');
    await tile(page, 'Children', 'Robert Bennett').tap();
    await expectDetailOf(page, 'Robert Bennett');
    await tile(page, 'Children', 'James Bennett').tap();
    await expectDetailOf(page, 'James Bennett');
    // James and Emily share both Robert and Susan, which makes them full siblings. James and
    // Daniel share Robert alone, through a step link on Daniel's side, and that counts as half.
    await expect
      .poll(() => tilesOf(page, 'Siblings (derived from shared parents)'))
      .toEqual(['Emily Bennett (Full)', 'Daniel Hayes (Half)']);
    // The browser's back action and the app bar's arrow both return to the previous person.
    await page.goBack();
    await expectDetailOf(page, 'Robert Bennett');
    await tapButton(topScreen(page), 'Back');
    await expectDetailOf(page, 'Arthur Bennett');
    await tapButton(topScreen(page), 'Back');
    // Three steps back from James undo the three taps and end on the Robert screen the test began
    // with.
    await expectDetailOf(page, 'Robert Bennett');
  });

  it('changes a spouse status and removes a link through the menus', async () => {
    const { page } = phone;
    await openLinkMenu(page, 'Spouses & partners', 'Linda Hayes');
    // Linda is married to Robert at this point, so "Mark as Married" is missing: the menu offers
    // the other statuses and leaves out the current one.
    await expect
      .poll(() => menuEntries(page))
      .toEqual([
        'Dates and places',
        'Mark as Engaged',
        'Mark as Partner',
        'Mark as Separated',
        'Mark as Divorced',
        'Mark as Widowed',
        'Remove relationship',
      ]);
    await phone.screenshot('spouse-menu');
    await chooseInMenu(page, 'Mark as Separated');
    await expect
      .poll(() => tilesOf(page, 'Spouses & partners'))
      .toEqual(['Susan Bennett (Divorced)', 'Linda Hayes (Separated)']);

    await openLinkMenu(page, 'Children', 'James Bennett');
    // The same rule for a child: James is a biological child, so the menu offers the four other
    // kinds and not "Mark as Biological".
    await expect
      .poll(() => menuEntries(page))
      .toEqual([
        'Mark as Adoptive',
        'Mark as Step',
        'Mark as Foster',
        'Mark as Guardian',
        'Remove relationship',
      ]);
    // The back action closes the menu and changes nothing.
    await page.goBack();
    await page.locator('ion-popover.velmora-menu').waitFor({ state: 'detached' });
    // Still James, Emily and Daniel, so closing the menu removed nobody.
    await expect.poll(() => tilesOf(page, 'Children')).toHaveLength(3);

    await openLinkMenu(page, 'Spouses & partners', 'Susan Bennett');
    // This removes the link between the spouses and nothing else. Susan stays a parent of James,
    // which the next test needs for its count of biological parents.
    await chooseInMenu(page, 'Remove relationship');
    await expect
      .poll(() => tilesOf(page, 'Spouses & partners'))
      .toEqual(['Linda Hayes (Separated)']);
  });

  it('refuses a third biological parent with the error bar and keeps the chip', async () => {
    const { page } = phone;
    await tile(page, 'Children', 'James Bennett').tap();
    await expectDetailOf(page, 'James Bennett');
    // Linda becomes James's step-mother, then is marked as a third biological parent.
    await section(page, 'Parents').getByRole('button', { name: 'Add' }).tap();
    await pickerTitle(page);
    await pickInPicker(page, 'Linda', 'Linda Hayes');
    await readDialog(page);
    // Adding a parent asks for the kind of link after the person is picked. Step is accepted
    // although James already has two biological parents, since the limit concerns that kind alone.
    await chooseInDialog(page, 'Step');
    await expect
      .poll(() => tilesOf(page, 'Parents'))
      .toEqual(['Robert Bennett (Biological)', 'Susan Bennett (Biological)', 'Linda Hayes (Step)']);
    await openLinkMenu(page, 'Parents', 'Linda Hayes');
    // Linda is a step-parent now, so the biological entry is offered and comes first. The menu
    // does not hide it; the refusal comes after the tap.
    await expect.poll(async () => (await menuEntries(page))[0]).toBe('Mark as Biological');
    await chooseInMenu(page, 'Mark as Biological');
    await expectErrorBar(page, 'This child already has two biological parents.');
    // The refused change must leave the earlier link as it was, neither switched to biological nor
    // lost.
    await expect.poll(() => tilesOf(page, 'Parents')).toContain('Linda Hayes (Step)');
    await phone.screenshot('third-parent-refused');
    await tapButton(topScreen(page), 'Back');
    await expectDetailOf(page, 'Robert Bennett');
  });

  it('"How are we related?" names the picked relation in the title and the sentence', async () => {
    const { page } = phone;
    await topScreen(page).getByRole('button', { name: 'How are we related?' }).tap();
    await expect.poll(() => pickerTitle(page)).toBe('How is Robert Bennett related to…');
    // The person asked about is left out of the list, as a relation to oneself has no meaning.
    await expect.poll(() => pickerNames(page)).not.toContain('Robert Bennett');
    await phone.screenshot('related-picker');
    // Searched in lower case to show that capitals do not matter.
    await pickInPicker(page, 'oliver', 'Oliver Bennett');
    // The relation is named from Robert's side: Robert to his son James to James's son Oliver is
    // two generations down, so Oliver is the grandson.
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Grandson',
        texts: ["Oliver Bennett is Robert Bennett's grandson."],
      });
    await phone.screenshot('related-dialog');
    await tapButton(dialog(page), 'Close');
    await dialog(page).waitFor({ state: 'detached' });

    await topScreen(page).getByRole('button', { name: 'How are we related?' }).tap();
    await pickerTitle(page);
    await pickInPicker(page, 'Grace', 'Grace Carter');
    // Grace is related by marriage: she is the wife of Robert's son James, so the path goes one
    // generation down and then across to a spouse.
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Daughter-in-law',
        texts: ["Grace Carter is Robert Bennett's daughter-in-law."],
      });
    // The first answer was closed with its button and this one by tapping beside it. Both ways
    // must lead back to Robert's screen.
    await tapOutsideDialog(page);
    await expectDetailOf(page, 'Robert Bennett');
  });

  it('deletes a person only after confirmation and closes their screen', async () => {
    const { page } = phone;
    await tile(page, 'Children', 'Daniel Hayes').tap();
    await expectDetailOf(page, 'Daniel Hayes');
    await tapButton(topScreen(page), 'Delete');
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Delete Daniel Hayes?',
        texts: ['This removes the person and all of their relationships.'],
      });
    await phone.screenshot('delete-confirm');
    // Guards a dialog over a pushed screen losing its dim to Ionic's rule for stacked modals.
    await expect
      .poll(() =>
        dialog(page)
          .locator('ion-backdrop')
          .evaluate((el) => Number(getComputedStyle(el).opacity)),
      )
      .toBeCloseTo(0.32, 2);
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    // Cancelling keeps both the person and their screen, which lets the same deletion be started
    // again below.
    await expectDetailOf(page, 'Daniel Hayes');

    await tapButton(topScreen(page), 'Delete');
    await readDialog(page);
    await tapButton(dialog(page), 'Delete');
    // Confirming closes Daniel's screen without a tap on "Back", and Robert's screen underneath no
    // longer lists him.
    await expectDetailOf(page, 'Robert Bennett');
    await expect
      .poll(() => tilesOf(page, 'Children'))
      .toEqual(['James Bennett (Biological)', 'Emily Bennett (Biological)']);
  });

  it('shows an empty page for a person deleted further up the stack', async () => {
    const { page } = phone;
    // Robert → Linda → Robert again; deleting the top Robert leaves the lower one without a person.
    await tile(page, 'Spouses & partners', 'Linda Hayes').tap();
    await expectDetailOf(page, 'Linda Hayes');
    await tile(page, 'Spouses & partners', 'Robert Bennett').tap();
    await expectDetailOf(page, 'Robert Bennett');
    // Three screens are now stacked on the list: Robert, Linda and Robert again. The deletion
    // closes the top one and leaves the lowest still pointing at the deleted person.
    await tapButton(topScreen(page), 'Delete');
    await readDialog(page);
    await tapButton(dialog(page), 'Delete');
    await expectDetailOf(page, 'Linda Hayes');
    // Robert was Linda's one spouse, so her section empties, showing that a screen already open
    // follows the change.
    await expect.poll(() => tilesOf(page, 'Spouses & partners')).toEqual([]);
    await page.goBack();
    await topScreen(page).getByTestId('detail-empty').waitFor();
    await untilStill(page);
    // The empty page has no header and so no arrow to tap, which is why the browser's back action
    // is used to leave it.
    await expect.poll(() => topScreen(page).locator('ion-header').count()).toBe(0);
    await phone.screenshot('detail-empty');
    await page.goBack();
    await page.getByText('Family members', { exact: true }).waitFor();
  });
});
