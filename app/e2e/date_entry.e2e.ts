/*
 * Drives the app in a browser to check how birth and death dates are typed, picked, refused and
 * shown. Each test opens a guest phone of its own, fills the add-person form and closes the phone
 * at the end, so no test depends on people left by another. A typed date is followed from the
 * field to the line under it, then through a save to the detail screen and, in some tests, the
 * list row and tree card. The picker is opened over the form, changed, and closed with OK or
 * Cancel before the field is read again. Values are polled, since the screen updates some time
 * after a tap or a keystroke.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { field, messageBar, openTab, tapButton, topScreen } from './helpers';
import { treeCard } from './tree_helpers';

const h = useHarness();

/**
 * The heading must match exactly, so a name contained in a longer one does not bring both rows.
 * The locator is resolved when used, so the row need not exist yet.
 */
function row(page: Page, name: string): Locator {
  return page.locator('.velmora-person-row', {
    has: page.getByRole('heading', { name, exact: true }),
  });
}

/** The line under a date field: what the typed text was read as, or why it was not. */
function dateLine(form: Locator, label: string): Locator {
  // The hint and the error text may both be in the DOM while one is hidden. The visible filter
  // leaves the one the user sees, without which innerText could fail on two matches.
  return form
    .locator('.velmora-date-field')
    .filter({ has: form.page().locator('.label-text', { hasText: label }) })
    .locator('.helper-text, .error-text')
    .filter({ visible: true });
}

/**
 * A row's label and value come back as one string with a line break between them, as in
 * "Born\nabout 1850". The call does not wait for rows to appear, so callers poll it.
 */
function infoRows(page: Page): Promise<string[]> {
  return topScreen(page).getByTestId('info-card').locator('.velmora-info-row').allInnerTexts();
}

/**
 * Looked up from the page and not from the form, because the modal is a layer over the screen that
 * opened it.
 */
function datePicker(page: Page): Locator {
  return page.locator('ion-modal.velmora-date-dialog');
}

/**
 * Waits for the form's title before typing, so the name cannot go into the screen being left. The
 * returned locator is what the tests pass to the field helpers and to saveForm.
 */
async function openAddForm(page: Page, name: string): Promise<Locator> {
  await tapButton(page, 'Add person');
  const form = topScreen(page);
  await form.locator('ion-title', { hasText: 'Add person' }).waitFor();
  await field(form, 'Full name *').fill(name);
  return form;
}

/** Saves the form and waits until it has gone, back on the screen below it. */
async function saveForm(page: Page, form: Locator): Promise<void> {
  // The title pattern covers adding and editing, so both kinds of save can use this. A refused
  // save keeps the form open and would time out here, so a test that expects a refusal taps Save
  // itself.
  await tapButton(form, 'Save');
  await form
    .locator('ion-title', { hasText: /^(Add|Edit) person$/ })
    .waitFor({ state: 'detached' });
}

/** Chooses a kind of date or an era, a chip of the picker. */
async function choose(picker: Locator, name: string): Promise<void> {
  // The exact match matters for the eras: by default names match on a part, and "CE" would also
  // find "BCE". The first argument may be the whole picker or one radio group in it.
  await picker.getByRole('radio', { name, exact: true }).tap();
}

/**
 * The button's name is built from the field's label: "Birth date" gives "Pick birth date". Waiting
 * for the kinds of date makes sure the picker's content is there before a test chooses in it.
 */
async function openPicker(page: Page, form: Locator, label: string): Promise<Locator> {
  await tapButton(form, `Pick ${label.toLowerCase()}`);
  const picker = datePicker(page);
  await picker.getByRole('radiogroup', { name: 'Kind of date' }).waitFor();
  return picker;
}

/**
 * Waits until the modal has left the DOM, so the next openPicker cannot find the closing one and
 * the form is free to be tapped.
 */
async function closePicker(page: Page, action: 'OK' | 'Cancel'): Promise<void> {
  await tapButton(datePicker(page), action);
  await datePicker(page).waitFor({ state: 'detached' });
}

describe('dates as a family knows them', () => {
  // One date has two wordings: "about 1850" in full under the field and on the detail screen, and
  // "b. c. 1850" in the list row and on the tree card, where space is short.
  it('reads "abt 1850" as it is typed and shows it on the person’s screen, row and card', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const form = await openAddForm(page, 'Mary Ashford');

    await field(form, 'Birth date').fill('abt 1850');
    await expect.poll(() => dateLine(form, 'Birth date').innerText()).toBe('about 1850');
    await phone.screenshot('typed-about');
    await saveForm(page, form);

    await expect.poll(() => row(page, 'Mary Ashford').locator('p').innerText()).toBe('b. c. 1850');
    await row(page, 'Mary Ashford').tap();
    // The whole list of rows is compared, so this also checks that a living person gets no "Died"
    // row and that an empty place is still listed as "Unknown".
    await expect.poll(() => infoRows(page)).toEqual(['Born\nabout 1850', 'Location\nUnknown']);
    await phone.screenshot('detail-about');
    await page.goBack();
    // The detail screen must be gone before the tab is changed, or the tap could fall into the
    // transition back.
    await topScreen(page).getByTestId('info-card').waitFor({ state: 'detached' });

    await openTab(page, 'Tree');
    await expect
      .poll(() => treeCard(page, 'Mary Ashford').locator('.tree-card-lifespan').innerText())
      .toBe('b. c. 1850');
    await phone.close();
  });

  it('refuses a date it cannot read, keeps the text, and saves it once kept as text', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const form = await openAddForm(page, 'Tom Ashford');

    await field(form, 'Birth date').fill('when the river froze');
    // While typing the reason is a hint; a save makes it an error and says why nothing was saved.
    await expect.poll(() => dateLine(form, 'Birth date').innerText()).toMatch(/^Type a date/);
    // Tapped directly and not through saveForm, because the form has to stay open.
    await tapButton(form, 'Save');
    await expect
      .poll(() => messageBar(page).last().locator('.toast-message').textContent())
      .toBe('The birth date is not a date Velmora can read. Correct it, or keep it as text.');
    // A count of one shows that the birth date alone is marked as wrong among the date fields.
    await expect
      .poll(() => form.locator('.velmora-date-field ion-input.ion-invalid').count())
      .toBe(1);
    // A refused save must not cost the user any typing, neither in the refused field nor in the
    // others.
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('when the river froze');
    await expect.poll(() => field(form, 'Full name *').inputValue()).toBe('Tom Ashford');
    await phone.screenshot('refused');

    await tapButton(form, 'Keep as text');
    await expect.poll(() => dateLine(form, 'Birth date').innerText()).toBe('Kept as written');
    await phone.screenshot('kept-as-text');
    // The same words that were refused above are now saved; only the tap on "Keep as text" lies
    // between.
    await saveForm(page, form);
    await row(page, 'Tom Ashford').tap();
    await expect
      .poll(() => infoRows(page))
      .toEqual(['Born\nwhen the river froze', 'Location\nUnknown']);
    await phone.close();
  });

  // All steps work on one form, and each starts from the date the last one left: 107, then 44 BCE,
  // 15 January 44 and 3 January 107. Moving or removing a step changes what the following picker
  // opens with.
  it('picks every kind of date, BCE included, and opening the picker changes nothing', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const form = await openAddForm(page, 'Old Ancestor');

    // A year 107, picked as a year, is kept through an open and OK of the picker.
    let picker = await openPicker(page, form, 'Birth date');
    await phone.screenshot('picker-empty');
    await choose(picker, 'Year');
    await field(picker, 'Year').fill('107');
    await expect.poll(() => picker.getByTestId('date-picker-preview').innerText()).toBe('107');
    await phone.screenshot('picker-year');
    await closePicker(page, 'OK');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('107');
    picker = await openPicker(page, form, 'Birth date');
    // The picker has to recognise the kind from the field's date. Opening on another kind would
    // let a plain OK rewrite "107".
    await expect
      .poll(() =>
        picker.getByRole('radio', { name: 'Year', exact: true }).getAttribute('aria-checked'),
      )
      .toBe('true');
    await closePicker(page, 'OK');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('107');

    // The kinds are one stop for Tab, and the arrow keys move the choice.
    picker = await openPicker(page, form, 'Birth date');
    await picker.getByRole('radio', { name: 'Year', exact: true }).focus();
    // The arrow moves both focus and choice, from "Year" to "About". The year is carried over, so
    // the preview becomes "about 107"; the Cancel below then drops it.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        picker
          .getByRole('radio', { name: 'About' })
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('about 107');
    await closePicker(page, 'Cancel');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('107');

    // 44 BCE, and a range that starts before the era and ends after it.
    picker = await openPicker(page, form, 'Birth date');
    await choose(picker, 'BCE');
    await field(picker, 'Year').fill('44');
    await expect.poll(() => picker.getByTestId('date-picker-preview').innerText()).toBe('44 BCE');
    await phone.screenshot('picker-bce');
    await closePicker(page, 'OK');
    await expect.poll(() => dateLine(form, 'Birth date').innerText()).toBe('44 BCE');

    picker = await openPicker(page, form, 'Birth date');
    await choose(picker, 'Between');
    // Each end of the range has its own era group, so a "CE" looked for in the whole picker would
    // match two chips. Both are set explicitly because the picker opened on 44 BCE.
    await choose(picker.getByRole('radiogroup', { name: 'From era' }), 'CE');
    await choose(picker.getByRole('radiogroup', { name: 'To era' }), 'CE');
    // 1901 to 1899 runs backwards: the preview gives the reason in place of a date, and OK is
    // disabled so the range cannot reach the field.
    await field(picker, 'From year').fill('1901');
    await field(picker, 'To year').fill('1899');
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('The first date must not be after the second.');
    await expect.poll(() => picker.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    // A month is given for the second date only, which shows that the ends of a range may differ
    // in precision: a whole year against a month of a year.
    await picker.getByLabel('To month', { exact: true }).selectOption({ label: 'March' });
    await field(picker, 'To year').fill('1903');
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('between 1901 and March 1903');
    await phone.screenshot('picker-between');
    // Cancel keeps what the field held.
    await closePicker(page, 'Cancel');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('44 BCE');

    // An exact day in year 44, by its fields; the calendar, which cannot show it, stays away.
    picker = await openPicker(page, form, 'Birth date');
    await choose(picker, 'Exact day');
    // The year 44 stays from the BCE date, so switching the era is enough to turn it into 44 CE.
    // No month is chosen, and the preview fills in January.
    await choose(picker, 'CE');
    await picker.getByLabel('Day', { exact: true }).selectOption({ label: '15' });
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('15 January 44');
    await expect.poll(() => picker.locator('ion-datetime').count()).toBe(0);
    await closePicker(page, 'OK');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('15 January 44');

    // The calendar reaches back before 1500 and opens on the day it is given.
    picker = await openPicker(page, form, 'Birth date');
    // The field still holds 15 January 44, for which no calendar was drawn. Changing the year to
    // 107 brings the calendar in.
    await field(picker, 'Year').fill('107');
    await picker.locator('ion-datetime .calendar-day').first().waitFor();
    // The label may write the year with or without a leading zero, and the pattern accepts both.
    await expect
      .poll(() =>
        picker.locator('ion-datetime .calendar-month-year-toggle').getAttribute('aria-label'),
      )
      .toMatch(/^January 0?107, show year picker$/);
    // Day, month and year are all matched, since a calendar can hold the same day number of
    // neighbouring months as well.
    await picker
      .locator('ion-datetime .calendar-day[data-day="3"][data-month="1"][data-year="107"]')
      .tap();
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('3 January 107');
    await phone.screenshot('picker-day');
    await closePicker(page, 'OK');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('3 January 107');
    // An OK without any change must give back the same day. A calendar that shifted the date, for
    // example through a time zone, would show up here as 2 or 4 January.
    picker = await openPicker(page, form, 'Birth date');
    await picker.locator('ion-datetime .calendar-day').first().waitFor();
    await closePicker(page, 'OK');
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('3 January 107');
    await saveForm(page, form);
    await row(page, 'Old Ancestor').tap();
    await expect.poll(() => infoRows(page)).toEqual(['Born\n3 January 107', 'Location\nUnknown']);
    await phone.close();
  });

  // The date is typed with GEDCOM's calendar escape and month code, and read back in words. It
  // must stay in the Republican calendar through the picker and not be converted to a Gregorian
  // day.
  it('edits a Republican date in the picker in its own calendar and months', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const form = await openAddForm(page, 'Jean Ashford');
    await field(form, 'Birth date').fill('@#DFRENCH R@ 2 PLUV 1');
    await expect
      .poll(() => dateLine(form, 'Birth date').innerText())
      .toBe('2 Pluviôse 1 (French Republican)');
    const picker = await openPicker(page, form, 'Birth date');
    const month = picker.getByLabel('Month', { exact: true });
    await expect.poll(() => month.locator('option:checked').innerText()).toBe('Pluviôse');
    await expect.poll(() => month.locator('option').count()).toBe(13);
    // Only the day goes from 2 to 3; the month, the year and the calendar have to survive the
    // edit.
    await picker.getByLabel('Day', { exact: true }).selectOption({ label: '3' });
    await expect
      .poll(() => picker.getByTestId('date-picker-preview').innerText())
      .toBe('3 Pluviôse 1 (French Republican)');
    await phone.screenshot('picker-republican');
    await closePicker(page, 'OK');
    await expect
      .poll(() => dateLine(form, 'Birth date').innerText())
      .toBe('3 Pluviôse 1 (French Republican)');
    await phone.close();
  });

  it('keeps "Deceased" without a date, and shows the death as "date unknown"', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    const form = await openAddForm(page, 'Ann Ashford');
    await form.getByRole('switch', { name: 'Deceased' }).tap();
    // The field comes with the switch. It is left empty on purpose, so the switch alone has to
    // carry the death through the save.
    await field(form, 'Death date').waitFor();
    await saveForm(page, form);

    // Marked as dead in the list too, not drawn as living.
    await expect
      .poll(() => row(page, 'Ann Ashford').locator('.velmora-deceased-mark').count())
      .toBe(1);
    await row(page, 'Ann Ashford').tap();
    const detail = topScreen(page);
    // A missing birth reads "Unknown" but a missing death date reads "date unknown", because the
    // death itself is known.
    await expect
      .poll(() => infoRows(page))
      .toEqual(['Born\nUnknown', 'Died\ndate unknown', 'Location\nUnknown']);
    await expect
      .poll(() => detail.locator('.velmora-info-subtitle').innerText())
      .toBe('Other · Deceased');
    await phone.screenshot('died-date-unknown');
    await tapButton(detail, 'Edit');
    const edit = topScreen(page);
    await edit.locator('ion-title', { hasText: 'Edit person' }).waitFor();
    // The switch must come back on from what was saved, although there is no date to infer it
    // from.
    await expect.poll(() => edit.getByRole('switch', { name: 'Deceased' }).isChecked()).toBe(true);

    // A death typed later takes the place of "date unknown".
    await field(edit, 'Death date').fill('bef 1901');
    await expect.poll(() => dateLine(edit, 'Death date').innerText()).toBe('before 1901');
    await saveForm(page, edit);
    await expect
      .poll(() => infoRows(page))
      .toEqual(['Born\nUnknown', 'Died\nbefore 1901', 'Location\nUnknown']);
    await page.goBack();
    // With no birth date the row shows the death alone, in its short form: "before 1901" becomes
    // "d. bef. 1901".
    await expect.poll(() => row(page, 'Ann Ashford').locator('p').innerText()).toBe('d. bef. 1901');
    await phone.close();
  });
});
