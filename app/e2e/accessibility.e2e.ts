/*
 * Drives the app through its own buttons, menus and dialogs, pausing at named states for an
 * accessibility check. The first tests walk the guest and the signed-in screens, the next repeats
 * two screens on a page half as wide, and the last two switch the colour scheme while the app
 * runs. Within a test the steps depend on one another: the family loaded, the screen on top and
 * the dialog just closed decide what the next tap reaches. So a step that opens something waits
 * for its content before checking, and an overlay is mostly waited away before the walk goes on.
 */
import { describe, expect, it } from 'vitest';
import { cutOffTexts, useColorScheme } from './accessibility';
import {
  chooseInMenu,
  dialog,
  expectDetailOf,
  linkMenu,
  openFromPeople,
  picker,
  pickerTitle,
  pickInPicker,
  readDialog,
  section,
  tapOutsideDialog,
  tile,
} from './detail_helpers';
import { useHarness } from './harness';
import {
  continueAsGuest,
  fillField,
  loadSampleFamily,
  messageBar,
  openTab,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
} from './helpers';
import { chooseFromExportMenu, decodePng, downloadedBytes, treeCard } from './tree_helpers';
import { cssColor } from '../src/screens/tree_screen/tree_colors';
import { DARK_TREE_PALETTE, LIGHT_TREE_PALETTE } from '../src/theme/tree_palette';

/** A family file of one person, enough for the import's summary. */
const smallGedcom = Buffer.from(
  '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n2 FORM LINEAGE-LINKED\n1 CHAR UTF-8\n' +
    '0 @I1@ INDI\n1 NAME Ada /Lovelace/\n1 SEX F\n1 BIRT\n2 DATE 10 DEC 1815\n0 TRLR\n',
);

/**
 * Shared by the tests below: each gets its own phone from it and closes that phone as its last
 * step.
 */
const h = useHarness();

describe('every screen, in the light and the dark theme', () => {
  // One long walk on one phone, so a failing step also hides the checks after it. Questions that
  // would replace or delete data are cancelled, because later steps still look for the same
  // people; the one deletion that is confirmed comes near the end.
  it('passes axe-core on the sign-in, people, detail, form, tree and account screens', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    await page.getByText('Sign in to sync your family across devices').waitFor();
    await phone.checkScreen('sign-in');
    // Nothing has been typed yet, so this tap brings up the error messages, which are a state of
    // their own to check.
    await tapButton(page, 'Sign in');
    await page.getByText('Email is required').waitFor();
    await phone.checkScreen('sign-in-errors');
    await tapButton(page, 'New here? Create an account');
    await page.getByText('Create an account to back up and sync your family').waitFor();
    await phone.checkScreen('create-account');
    // Goes back from the sign-up form to the sign-in form, where the walk started, before
    // continuing as a guest.
    await tapButton(page, 'Already have an account? Sign in');

    await continueAsGuest(page);
    // The empty list and the empty tree can be checked only before the sample family is loaded
    // further down.
    await phone.checkScreen('people-empty');
    await openTab(page, 'Tree');
    await page.getByTestId('tree-empty').waitFor();
    await phone.checkScreen('tree-empty');
    await openTab(page, 'Account');
    await page.getByText('Using without an account').waitFor();
    await phone.checkScreen('account-guest');
    await openTab(page, 'People');

    await loadSampleFamily(page);
    await phone.checkScreen('people-list');
    // The undo bar of the sample family goes by itself; a bar half faded out would be measured.
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });

    await tapButton(page, 'Add person');
    await topScreen(page).locator('.label-text', { hasText: 'Full name *' }).waitFor();
    await untilStill(page);
    await phone.checkScreen('person-form');
    // Submits the form with no name, so it stays open and shows its error. The button is looked up
    // on the top screen because the list's own button bears the same label.
    await tapButton(topScreen(page), 'Add person');
    await topScreen(page).getByText('Name is required').waitFor();
    await phone.checkScreen('person-form-errors');
    // Nothing was typed into this form, so Back is expected to leave at once; compare the edit
    // form below, where a changed field brings up a question.
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    // The edit form of someone with both dates, its date picker and its year wheel.
    await openFromPeople(page, 'Arthur Bennett');
    await tapButton(topScreen(page), 'Edit');
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    // This button shows that the stored death date has reached the form, so the check covers both
    // date fields in their filled state.
    await form.getByRole('button', { name: 'Clear death date' }).waitFor();
    await untilStill(page);
    await phone.checkScreen('edit-form-dates');
    await tapButton(form, 'Pick birth date');
    const datePicker = page.locator('ion-modal.velmora-date-dialog');
    await datePicker.locator('ion-datetime .calendar-day').first().waitFor();
    // The toggle's label tells two things at once: the calendar has opened on the month of the
    // birth date, and the year wheel is still closed. It is polled because the label can settle
    // after the days are drawn.
    await expect
      .poll(() =>
        datePicker.locator('ion-datetime .calendar-month-year-toggle').getAttribute('aria-label'),
      )
      .toBe('June 1938, show year picker');
    await phone.checkScreen('date-picker');
    // The same button opens and closes the wheel. The first tap turns "show year picker" into
    // "hide year picker"; the second, after the check, returns to the days before another kind of
    // date is chosen.
    await datePicker.locator('ion-datetime .calendar-month-year-toggle').tap();
    await expect
      .poll(() =>
        datePicker.locator('ion-datetime .calendar-month-year-toggle').getAttribute('aria-label'),
      )
      .toBe('June 1938, hide year picker');
    await phone.checkScreen('date-picker-years');
    await datePicker.locator('ion-datetime .calendar-month-year-toggle').tap();
    // The picker's other kinds: two dates of drop-downs and years, and words.
    await datePicker.getByRole('radio', { name: 'Between' }).tap();
    await datePicker.getByLabel('To year', { exact: true }).waitFor();
    await phone.checkScreen('date-picker-between');
    await datePicker.getByRole('radio', { name: 'Text' }).tap();
    await datePicker.locator('ion-input.velmora-date-words').waitFor();
    await phone.checkScreen('date-picker-text');
    // Cancelling drops the choices made in the picker, so the location typed next is the change
    // that the form asks about.
    await tapButton(datePicker, 'Cancel');
    await datePicker.waitFor({ state: 'detached' });
    // A change, then back: the form asks before it throws the change away.
    await fillField(form, 'Location', 'Bath');
    await tapButton(form, 'Back');
    await dialog(page).getByText('Discard changes?', { exact: true }).waitFor();
    await untilStill(page);
    await phone.checkScreen('discard-dialog');
    await tapButton(dialog(page), 'Discard');
    // The title must be gone before the next tap: until then the top screen could still be the
    // edit form, and Back would be pressed there instead of on the person's detail screen.
    await page.locator('ion-title', { hasText: 'Edit person' }).waitFor({ state: 'detached' });
    await tapButton(topScreen(page), 'Back');
    await untilStill(page);

    // The summary of a file to import, and the question before it replaces the family.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this tap and is awaited after it; a wait
    // begun after the tap could miss the event.
    await tapButton(page.locator('ion-header'), 'Import family file');
    await (
      await chooser
    ).setFiles({ name: 'lovelace.ged', mimeType: 'text/plain', buffer: smallGedcom });
    const summary = topScreen(page);
    await summary.getByTestId('import-summary').waitFor({ timeout: 30_000 });
    await untilStill(page);
    await phone.checkScreen('import-summary');
    await tapButton(summary, 'Replace this family');
    await dialog(page).getByText('Replace this family?', { exact: true }).waitFor();
    await untilStill(page);
    await phone.checkScreen('replace-dialog');
    // Declining keeps the sample family in place. Accepting would leave just the one imported
    // person, and the steps below would not find Emily Bennett.
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await tapButton(summary, 'Back');
    await summary.waitFor({ state: 'detached' });

    await openFromPeople(page, 'Emily Bennett');
    await phone.checkScreen('person-detail');
    await tile(page, 'Parents', 'Robert Bennett')
      .getByRole('button', { name: 'Relationship options' })
      .tap();
    await linkMenu(page).locator('ion-item').first().waitFor();
    await phone.checkScreen('link-menu');
    // The menu has to be gone before the next tap, or it would still lie over the section's
    // button.
    await page.keyboard.press('Escape');
    await linkMenu(page).waitFor({ state: 'detached' });

    await section(page, 'Parents').getByRole('button', { name: 'Add' }).tap();
    await pickerTitle(page);
    await phone.checkScreen('parent-picker');
    // Choosing a person does not end the task: a dialog about the kind of parent follows. It is
    // checked and then dismissed by a tap outside it.
    await pickInPicker(page, 'linda', 'Linda Hayes');
    await readDialog(page);
    await phone.checkScreen('kind-dialog');
    await tapOutsideDialog(page);

    await tapButton(topScreen(page), 'Delete');
    await readDialog(page);
    await phone.checkScreen('delete-dialog');
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });

    // Opens Robert's detail screen on top of Emily's, which is why two Back taps follow further
    // down, with Emily's screen expected in between.
    await tile(page, 'Parents', 'Robert Bennett').tap();
    await expectDetailOf(page, 'Robert Bennett');
    await tile(page, 'Spouses & partners', 'Linda Hayes')
      .getByRole('button', { name: 'Relationship options' })
      .tap();
    await chooseInMenu(page, 'Dates and places');
    await readDialog(page);
    await phone.checkScreen('couple-events-dialog');
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));
    await expectDetailOf(page, 'Emily Bennett');
    await leaveScreen(page, () => tapButton(topScreen(page), 'Back'));

    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    await phone.checkScreen('tree');
    // Each card reads as one item, its controls follow it in focus order.
    const arthur = 'Arthur Bennett 1938 – 2015 London Deceased';
    // The card's accessible name is its texts joined into one: name, years, place and "Deceased".
    // The exact match fails if a part is missing or is read out separately.
    await page.getByRole('button', { name: arthur, exact: true }).waitFor();
    const robert = page.getByRole('button', { name: 'Robert Bennett b. 1965 Manchester' });
    await robert.focus();
    // Gives the label of the focused element, or an empty string if it has none, so a poll can
    // compare plain text. From Robert's card, one Tab should reach "Quick edit" and a second "Add
    // relative of Robert Bennett".
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Quick edit');
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('Add relative of Robert Bennett');
    await page.getByRole('button', { name: 'Export' }).tap();
    await page.locator('ion-popover.tree-export-popover ion-item').first().waitFor();
    await phone.checkScreen('export-menu');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.tree-export-popover').waitFor({ state: 'detached' });
    await chooseFromExportMenu(page, 'Download tree image (PNG)');
    await dialog(page).getByText('Leave out details of living people').waitFor();
    await untilStill(page);
    await phone.checkScreen('privacy-dialog');
    // Cancelled at the privacy question, so no picture is made here; the last test goes through
    // with the download.
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByTestId('branch-selector').tap();
    await page.locator('.tree-branch-entry').first().waitFor();
    await phone.checkScreen('branch-menu');
    await page.keyboard.press('Escape');
    await page.locator('.tree-branch-popover').waitFor({ state: 'detached' });
    // The pattern is tied to the start of the label because the label goes on with the person's
    // name, as in "Add relative of Robert Bennett".
    await treeCard(page, 'Emily Bennett')
      .getByRole('button', { name: /^Add relative/ })
      .tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('.action-sheet-title').waitFor();
    await phone.checkScreen('add-relative-sheet');
    // Closes the sheet with the browser's Back instead of Escape, so this also needs Back to
    // dismiss the sheet.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await openTab(page, 'People');
    await openFromPeople(page, 'Oliver Bennett');
    await tapButton(topScreen(page), 'Delete');
    // This deletion is confirmed, since the undo bar appears only after a real change. The bar is
    // matched by Oliver's name so that another message is not taken for it, and it is checked at
    // once because it goes away by itself.
    await tapButton(dialog(page), 'Delete');
    await messageBar(page)
      .filter({ hasText: 'Oliver Bennett' })
      .locator('.toast-message')
      .waitFor();
    await phone.checkScreen('undo-bar');
    await tapButton(page, 'More options');
    await page.locator('ion-popover.velmora-menu ion-item').first().waitFor();
    await phone.checkScreen('people-menu');
    await page.keyboard.press('Escape');
    await phone.close();
  });

  // Signs up a new account for the run; the time in the address keeps a repeated run from asking
  // for one that already exists.
  it('passes axe-core on the signed-in account screen and its sign-out dialog', async () => {
    const phone = await h.openApp({
      signUp: {
        name: 'Ada Lovelace',
        email: `ada-${Date.now()}@example.org`,
        password: 'correct horse',
      },
    });
    const { page } = phone;
    await openTab(page, 'Account');
    // Waits until syncing has settled, so the status text does not change in the middle of the
    // check.
    await page.getByText('Up to date', { exact: true }).waitFor();
    await phone.checkScreen('account-signed-in');
    await tapButton(page, 'Sign out');
    await page.getByText('Sign out?', { exact: true }).waitFor();
    await phone.checkScreen('sign-out-dialog');
    await tapButton(dialog(page), 'Cancel');
    await phone.close();
  });
});

describe('at 200 % text size', () => {
  // A 412 × 915 phone at twice the text size lays the page out in half as many CSS pixels.
  const zoomed = { width: 206, height: 458 };

  it('shows the detail screen and the form with nothing cut off', async () => {
    const phone = await h.openApp('sample', { viewport: zoomed });
    const { page } = phone;
    await messageBar(page).waitFor({ state: 'detached', timeout: 20_000 });
    // A search would bring up the keyboard, which leaves this small a page no room: scroll.
    const row = page
      .locator('[data-testid="people-list"] .velmora-person-row')
      .filter({ has: page.getByRole('heading', { name: 'Robert Bennett', exact: true }) });
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    const detail = topScreen(page);
    await detail.locator('ion-title', { hasText: 'Robert Bennett' }).waitFor();
    await untilStill(page);
    // Expecting an empty list rather than a count makes a failure print the texts that are cut
    // off. Polling allows the layout time to settle.
    await expect.poll(() => cutOffTexts(page)).toEqual([]);
    const title = detail.locator('ion-title');
    // A title can be squeezed to a sliver without being reported as cut off, so it must also take
    // up more than 100 of the page's 206 pixels. A title without a box gives undefined, which
    // fails as well.
    expect((await title.boundingBox())?.width).toBeGreaterThan(100);
    const names = detail.locator('.velmora-tile-title');
    // Guards the loop below, which would pass without testing anything if no tiles were found.
    expect(await names.count()).toBeGreaterThan(5);
    for (const width of await names.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().width),
    )) {
      expect(width).toBeGreaterThan(50);
    }
    await phone.checkScreen('zoomed-detail');
    await section(page, 'Children').scrollIntoViewIfNeeded();
    await untilStill(page);
    await phone.screenshot('zoomed-detail-relatives');

    await tapButton(detail, 'Edit');
    const form = topScreen(page);
    await form.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    await untilStill(page);
    await expect.poll(() => cutOffTexts(page)).toEqual([]);
    await expect.poll(() => form.locator('ion-title').innerText()).toBe('Edit person');
    await phone.checkScreen('zoomed-form');
    // The first look covered the top of the form; the lower part is scrolled into view and tested
    // for cut-off texts again.
    await form.getByRole('radiogroup', { name: 'Gender' }).scrollIntoViewIfNeeded();
    await untilStill(page);
    await expect.poll(() => cutOffTexts(page)).toEqual([]);
    await phone.screenshot('zoomed-form-gender');
    await phone.close();
  });
});

describe('the theme', () => {
  // The app is never reloaded here: the scheme changes under a running page, and the search text
  // typed at the start must still be there at the end.
  it('follows the system into dark and back while the app is open, keeping what was typed', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await page.getByRole('textbox', { name: 'Search' }).fill('Benn');
    // The navigation bar stands on the scheme's surface container.
    const surface = () =>
      page.locator('.velmora-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Read once and compared with the literal colour, then used again at the end to show that the
    // bar returns to exactly where it began.
    const lightSurface = await surface();
    expect(lightSurface).toBe('rgb(236, 239, 230)');

    await useColorScheme(page, 'dark');
    // Polled, as the new colours may arrive a moment after the scheme is switched.
    await expect.poll(surface).toBe('rgb(29, 33, 27)');
    await openTab(page, 'Tree');
    const card = page.locator('.tree-card').first();
    await card.waitFor();
    const cardColor = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect.poll(cardColor).toBe('rgb(29, 33, 27)');

    await useColorScheme(page, 'light');
    // In the dark scheme the card and the navigation bar share one colour, but in the light one
    // the card is pure white and the bar is not, so this shows the card following its own light
    // colour.
    await expect.poll(cardColor).toBe('rgb(255, 255, 255)');
    await openTab(page, 'People');
    await expect.poll(surface).toBe(lightSurface);
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Search' }).inputValue())
      .toBe('Benn');
    await expect.poll(() => picker(page).count()).toBe(0);
    await phone.close();
  });

  it('exports the tree as the white, light picture while the screen is dark', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    await openTab(page, 'Tree');
    await treeCard(page, 'Emily Bennett').waitFor();
    await useColorScheme(page, 'dark');
    // Begun before the export is confirmed, so that a quick download is not missed; it is awaited
    // where the bytes are read.
    const downloading = page.waitForEvent('download');
    await chooseFromExportMenu(page, 'Download tree image (PNG)');
    await tapButton(page.locator('ion-modal.velmora-dialog'), 'Download');
    const colours = {
      white: cssColor(LIGHT_TREE_PALETTE.canvas),
      lightLine: cssColor(LIGHT_TREE_PALETTE.lines.parentLine),
      darkCanvas: cssColor(DARK_TREE_PALETTE.canvas),
      darkCard: cssColor(DARK_TREE_PALETTE.card),
      darkLine: cssColor(DARK_TREE_PALETTE.lines.parentLine),
    };
    // Counts the pixels of the listed colours in the downloaded picture. The palettes' own values
    // are passed in, so a change to a palette needs no change here.
    const png = await decodePng(page, await downloadedBytes(await downloading), [
      ...Object.values(colours),
    ]);
    // A colour that has no entry in the counts is taken as zero pixels.
    const count = (hex: string) => png.counts[hex] ?? 0;
    // More than half of the picture must be canvas white: for 1,000 × 800 pixels, over 400,000.
    // The minimum for the line colour then rules out a picture that is merely blank.
    expect(count(colours.white)).toBeGreaterThan((png.width * png.height) / 2);
    expect(count(colours.lightLine)).toBeGreaterThan(500);
    // A single pixel in one of the dark colours is enough to fail. Comparing the three counts
    // together shows in one message which colour got in.
    expect([count(colours.darkCanvas), count(colours.darkCard), count(colours.darkLine)]).toEqual([
      0, 0, 0,
    ]);
    // The screen itself stays dark.
    await expect
      .poll(() =>
        page
          .locator('.tree-card')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(29, 33, 27)');
    await phone.close();
  });
});
