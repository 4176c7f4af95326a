/*
 * Drives the undo feature through the real app on a phone-sized harness, each test starting from a
 * fresh guest phone with the sample family loaded. A change is made through the screens, its
 * message bar is checked, and the change is then taken back either from the bar's button or from
 * the People list's menu. The restored names, relatives and facts are read back from the screens,
 * not from stored data. Tests share no phone, but inside a test the order matters, since undo acts
 * on the latest change still standing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseInMenu,
  dialog,
  expectDetailOf,
  expectErrorBar,
  openFromPeople,
  openLinkMenu,
  pickInPicker,
  readDialog,
  section,
  tilesOf,
} from './detail_helpers';
import { useHarness, type Phone } from './harness';
import {
  button,
  fillField,
  listedNames,
  loadSampleFamily,
  messageBar,
  untilStill,
  tapButton,
  topScreen,
} from './helpers';

const h = useHarness();

/** The message bar now showing with this text, waited for. */
async function expectBar(page: Page, text: string, { undo }: { undo: boolean }): Promise<void> {
  // Bars can overlap while one replaces another, so the last match is taken as the newest.
  const bar = messageBar(page).filter({ hasText: text }).last();
  await bar.locator('.toast-message').waitFor();
  // The filter above matches any bar containing the text, so the full message is compared here:
  // "Saved Emily Stone" would also match "Undone: Saved Emily Stone".
  await expect
    .poll(() => bar.evaluate((toast) => (toast as unknown as { message: string }).message))
    .toBe(text);
  await expect.poll(() => button(bar, 'Undo').count()).toBe(undo ? 1 : 0);
  if (undo) {
    // A snack bar with an action stays long enough to reach it.
    await expect
      .poll(() => bar.evaluate((toast) => (toast as unknown as { duration: number }).duration))
      .toBe(8000);
  }
}

async function tapUndoOnBar(page: Page, text: string): Promise<void> {
  // A part of the message is enough here, because expectBar has already checked the whole of it.
  // The bar is shown for 8000 ms, so the steps between its appearance and this tap have to stay
  // short.
  const bar = messageBar(page).filter({ hasText: text }).last();
  await button(bar, 'Undo').tap();
  await bar.waitFor({ state: 'detached' });
}

/** Where the showing bar stands against the tab bar and the People tab's add button. */
function layout(page: Page): Promise<{ barAboveTabs: boolean; fabAboveBar: boolean }> {
  // Measured inside the page because the toast's visible box is in its shadow root; the host
  // element's own box would not give the bar's position. Y grows downwards, so "above" means one
  // box's bottom is at or before the other's top. While any of the three elements is absent both
  // answers are false, which keeps a polling caller waiting.
  return page.evaluate(() => {
    const toasts = document.querySelectorAll('ion-toast.velmora-message-bar');
    const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
    const bar = wrapper?.getBoundingClientRect();
    const tabs = document.getElementById('velmora-tab-bar')?.getBoundingClientRect();
    const fab = document.querySelector('.velmora-extended-fab')?.getBoundingClientRect();
    if (!bar || !tabs || !fab) return { barAboveTabs: false, fabAboveBar: false };
    return { barAboveTabs: bar.bottom <= tabs.top, fabAboveBar: fab.bottom <= bar.top };
  });
}

/** What the People list's menu offers; the menu is closed again. */
async function menuEntries(page: Page): Promise<string[]> {
  await tapButton(page, 'More options');
  const menu = page.locator('ion-popover.velmora-menu');
  // Reading all the texts does not wait for items, so without this an opening menu could read as
  // empty.
  await menu.locator('ion-item').first().waitFor();
  const entries = await menu.locator('ion-item').allInnerTexts();
  // Callers poll this function, so each attempt has to leave the menu closed for the next one to
  // open it.
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
}

async function searchPeople(page: Page, query: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search' }).fill(query);
}

/**
 * Loading the sample is itself an undoable change, and it stays at the bottom of the undo history
 * for every test that starts here.
 */
async function newSamplePhone(): Promise<Phone> {
  const phone = await h.openApp('guest');
  // Nothing has changed yet, so the menu has nothing to undo.
  await expect.poll(() => menuEntries(phone.page)).toEqual(['Sources', 'Restore from backup']);
  await loadSampleFamily(phone.page);
  await expectBar(phone.page, 'Loaded the sample family', { undo: true });
  return phone;
}

/**
 * The order inside each list counts, as the tiles are compared with toEqual: a relative who came
 * back in another place would fail the check.
 */
const robertsFamily = {
  Parents: ['Arthur Bennett (Biological)', 'Margaret Bennett (Biological)'],
  'Spouses & partners': ['Susan Bennett (Divorced)', 'Linda Hayes (Married)'],
  Children: ['James Bennett (Biological)', 'Emily Bennett (Biological)', 'Daniel Hayes (Step)'],
};

async function expectRobertsFamily(page: Page): Promise<void> {
  for (const [title, tiles] of Object.entries(robertsFamily)) {
    await expect.poll(() => tilesOf(page, title)).toEqual(tiles);
  }
}

describe('undo', () => {
  it('brings back a deleted person and their links from the message bar', async () => {
    const phone = await newSamplePhone();
    const { page } = phone;
    await openFromPeople(page, 'Robert Bennett');
    await expectRobertsFamily(page);

    await tapButton(topScreen(page), 'Delete');
    await expect
      .poll(() => readDialog(page))
      .toEqual({
        title: 'Delete Robert Bennett?',
        texts: ['This removes the person and all of their relationships.'],
      });
    await tapButton(dialog(page), 'Delete');
    await expectBar(page, 'Deleted Robert Bennett', { undo: true });
    // The search leaves out the Hayes and Carter relatives, so the six names expected are the
    // remaining Bennetts. It stays filled in, and Robert reappears under it after the undo.
    await searchPeople(page, 'Bennett');
    await expect
      .poll(() => listedNames(page))
      .toEqual([
        'Arthur Bennett',
        'Emily Bennett',
        'James Bennett',
        'Margaret Bennett',
        'Oliver Bennett',
        'Susan Bennett',
      ]);
    // The bar sits above the tabs, and the add button moves up out of its way.
    await expect.poll(() => layout(page)).toMatchObject({ barAboveTabs: true, fabAboveBar: true });
    await untilStill(page);
    await phone.screenshot('deleted-with-undo');

    await tapUndoOnBar(page, 'Deleted Robert Bennett');
    await expect.poll(() => listedNames(page)).toContain('Robert Bennett');
    await openFromPeople(page, 'Robert Bennett');
    await expectRobertsFamily(page);
    const facts = topScreen(page).getByTestId('info-card').locator('.velmora-info-row');
    await expect
      .poll(() => facts.allInnerTexts())
      .toEqual(['Born\n15 June 1965', 'Location\nManchester']);
    await phone.close();
  });

  it('undoes a link change from the pushed screen that made it', async () => {
    const phone = await newSamplePhone();
    const { page } = phone;
    await openFromPeople(page, 'Robert Bennett');
    await openLinkMenu(page, 'Children', 'Daniel Hayes');
    await chooseInMenu(page, 'Mark as Adoptive');
    await expectBar(page, 'Marked the link between Robert Bennett and Daniel Hayes as adoptive', {
      undo: true,
    });
    await expect.poll(() => tilesOf(page, 'Children')).toContain('Daniel Hayes (Adoptive)');
    await untilStill(page);
    await phone.screenshot('link-change-with-undo');

    await tapUndoOnBar(page, 'Marked the link between');
    // Daniel has to read "(Step)" again, in his old place as third child.
    await expectRobertsFamily(page);
    // The screen stays where it was: back still leads to the people list.
    await tapButton(topScreen(page), 'Back');
    await page.getByTestId('people-list').waitFor();

    // A refused change says why, in the error colour, and offers no undo.
    await openFromPeople(page, 'Robert Bennett');
    // Arthur is already Robert's biological parent in the sample, so adding him again is certain
    // to be refused.
    await section(page, 'Parents').getByRole('button', { name: 'Add' }).tap();
    await pickInPicker(page, 'Arthur', 'Arthur Bennett');
    await page.getByRole('option', { name: 'Biological' }).tap();
    await expectErrorBar(page, 'Arthur Bennett is already a parent of Robert Bennett.');
    await expect.poll(() => button(messageBar(page).last(), 'Undo').count()).toBe(0);
    await phone.close();
  });

  it('undoes an edit from the people list’s menu after its screens have closed', async () => {
    const phone = await newSamplePhone();
    const { page } = phone;
    await openFromPeople(page, 'Emily Bennett');
    await tapButton(topScreen(page), 'Edit');
    await topScreen(page).locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await untilStill(page);
    await fillField(topScreen(page), 'Full name *', 'Emily Stone');
    await fillField(topScreen(page), 'Location', 'York');
    await tapButton(topScreen(page), 'Save');
    await expectDetailOf(page, 'Emily Stone');
    await expectBar(page, 'Saved Emily Stone', { undo: true });
    await tapButton(topScreen(page), 'Back');
    // Shown over the detail screen at the very bottom; once that closes, it moves above the tabs.
    await expect.poll(() => layout(page)).toMatchObject({ barAboveTabs: true, fabAboveBar: true });
    await searchPeople(page, 'Emily');
    await expect.poll(() => listedNames(page)).toEqual(['Emily Stone']);

    await tapButton(page, 'More options');
    // A locator is looked up afresh at each use, so this one also serves when the menu is opened
    // again at the end of the test.
    const menu = page.locator('ion-popover.velmora-menu');
    await menu.locator('ion-item').first().waitFor();
    await untilStill(page);
    await expect
      .poll(() => menu.locator('ion-item').allInnerTexts())
      .toEqual(['Undo last change', 'Sources', 'Back up family', 'Restore from backup']);
    await phone.screenshot('people-menu');
    await menu.locator('ion-item', { hasText: 'Undo last change' }).tap();
    await menu.waitFor({ state: 'detached' });
    // The search still holds "Emily", which matches both the edited and the original name, so the
    // list shows the reverted name without a new search.
    await expect.poll(() => listedNames(page)).toEqual(['Emily Bennett']);
    // An undo is announced without an Undo button of its own, so it cannot be reversed from the
    // bar.
    await expectBar(page, 'Undone: Saved Emily Stone', { undo: false });
    await openFromPeople(page, 'Emily Bennett');
    const facts = topScreen(page).getByTestId('info-card').locator('.velmora-info-row');
    await expect
      .poll(() => facts.allInnerTexts())
      .toEqual(['Born\n15 June 1995', 'Location\nLeeds']);
    await tapButton(topScreen(page), 'Back');
    await searchPeople(page, '');

    // The change before it was loading the sample: undoing that too empties the family.
    await tapButton(page, 'More options');
    await menu.locator('ion-item', { hasText: 'Undo last change' }).tap();
    await page.getByText('No family members yet').waitFor();
    // With the family empty, both "Undo last change" and "Back up family" are gone, and the menu
    // reads as it did on the new phone.
    await expect.poll(() => menuEntries(page)).toEqual(['Sources', 'Restore from backup']);
    await phone.close();
  });
});
