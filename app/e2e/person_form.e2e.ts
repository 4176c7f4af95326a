/*
 * Drives the person form in the browser from the people list and back, and checks each save by
 * what the list or the reopened form then shows. An edit has two halves that belong together:
 * `openEditForm` goes from list to detail to form, and `saveAndLeaveDetail` comes back the same
 * way, so the next step can start from the list again. Photos are judged by pixels: `topAndBottom`
 * samples two points and `isRed` and `isBlue` classify them. Each test opens its own phone through
 * `h` and closes it at the end; within a test the steps build on each other.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixturesDir, useHarness } from './harness';
import {
  button,
  chooseDate,
  field,
  fillField,
  readMessageBar,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
} from './helpers';

/**
 * The pixel checks need this picture to be red at the top and blue at the bottom once upright, so
 * a replacement must keep those colours as well as the proportions.
 */
const exifFixture = join(fixturesDir, 'portrait_exif6.jpg');

const h = useHarness();

/** The colours at the top and bottom centre of an image, as drawn into a canvas in the page. */
async function topAndBottom(
  image: Locator,
): Promise<{ size: number[]; top: number[]; bottom: number[] }> {
  // The callback runs in the page, so it can use its argument and browser globals but nothing from
  // this module, and what it returns must be serialisable.
  return image.evaluate(async (img: HTMLImageElement) => {
    // Without a finished decode the natural size could still be 0 and the canvas would stay empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, not its size on the screen, so the result does not
    // depend on the layout.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(img, 0, 0);
    // Each pixel comes as four bytes; the slice drops alpha, and the spread makes a plain array
    // that survives the trip back to the test. A width of 267 gives x = 133.5, which the canvas
    // cuts to 133.
    const at = (y: number): number[] => [
      ...context.getImageData(canvas.width / 2, y, 1, 1).data.slice(0, 3),
    ];
    // For a picture 400 high the samples are rows 10 and 390, a little inside the edges.
    return {
      size: [img.naturalWidth, img.naturalHeight],
      top: at(10),
      bottom: at(canvas.height - 10),
    };
  });
}

/**
 * Limits are used rather than exact values because JPEG compression and scaling shift colours
 * slightly. A missing component counts as 0, so an empty array is not red.
 */
function isRed([r, g, b]: number[]): boolean {
  return (r ?? 0) > 200 && (g ?? 0) < 60 && (b ?? 0) < 60;
}
/**
 * Used together with `isRed`: an upside-down photo has blue at the top and fails the pair.
 */
function isBlue([r, g, b]: number[]): boolean {
  return (r ?? 0) < 60 && (g ?? 0) < 60 && (b ?? 0) > 200;
}

/**
 * The exact match keeps a longer name that contains this one from matching too; two matching rows
 * would make a tap or a text read throw.
 */
function row(page: Page, name: string): Locator {
  return page.locator('.velmora-person-row', {
    has: page.getByRole('heading', { name, exact: true }),
  });
}

async function subtitleOf(page: Page, name: string): Promise<string> {
  return (await row(page, name).locator('p').innerText()).trim();
}

/** From the list to the form of that person, through the detail screen's Edit action. */
async function openEditForm(page: Page, name: string): Promise<void> {
  await row(page, name).tap();
  await tapButton(topScreen(page), 'Edit');
  await topScreen(page).getByText('Edit person', { exact: true }).waitFor();
  await untilStill(page);
}

/** Saves the form with its title-bar action and returns to the list below the detail screen. */
async function saveAndLeaveDetail(page: Page): Promise<void> {
  // Two screens have to close: saving uncovers the detail screen, and going back from there
  // uncovers the list. Each action is passed as a function, so it runs when `leaveScreen` calls it
  // and not before.
  await leaveScreen(page, () => tapButton(topScreen(page), 'Save'));
  await leaveScreen(page, () => page.goBack());
}

describe('person form', () => {
  // One person is carried through the whole test, so the order matters: the subtitle goes from "b.
  // 1815 · London" to "1815 – 1852 · London" and back again.
  it('adds a person with an upright photo, then edits dates and the deceased switch', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    await tapButton(page, 'Add person');
    const form = topScreen(page);
    // The form also has a button with these words, which the photo test taps; without `first()`
    // two matches would make the wait throw.
    await form.getByText('Add person', { exact: true }).first().waitFor();
    // Add mode starts empty: gender Other, no dates, not deceased, no photo.
    await expect
      .poll(() => form.getByRole('radio', { name: 'Other' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect.poll(() => form.getByText('Unknown').count()).toBe(1);
    // The death date is part of the form only while "Deceased" is on.
    await expect.poll(() => form.getByText('Death date').count()).toBe(0);
    await phone.screenshot('add-empty');

    // A name of spaces is refused by the form itself.
    await fillField(form, 'Full name *', '   ');
    // The save is refused and the form stays open, so this tap is not wrapped in `leaveScreen` and
    // `form` remains usable.
    await tapButton(form, 'Save');
    await expect.poll(() => form.getByText('Name is required').isVisible()).toBe(true);
    await phone.screenshot('add-name-required');

    await fillField(form, 'Full name *', 'Ada Lovelace');
    await form.getByRole('radio', { name: 'Female' }).tap();
    await fillField(form, 'Location', 'London');

    await tapButton(form, 'Change photo');
    // Waiting for this entry first proves that the sheet is open; otherwise the count of 0 below
    // would also pass before the sheet appears.
    await page.getByRole('button', { name: 'Choose from gallery' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Remove photo' }).count()).toBe(0);
    await phone.screenshot('photo-sheet');
    // The wait has to start before the tap, or the event could fire with nobody listening. The
    // promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    await (await chooser).setFiles(exifFixture);
    const formPhoto = form.getByTestId('form-photo-image');
    await formPhoto.waitFor();
    // Stored sideways with EXIF orientation 6: upright it is 800 × 1200, kept at 267 × 400.
    await expect.poll(async () => (await topAndBottom(formPhoto)).size).toEqual([267, 400]);
    // The size alone cannot tell upright from upside down, so the colours are checked as well.
    await expect
      .poll(async () => {
        const prepared = await topAndBottom(formPhoto);
        return isRed(prepared.top) && isBlue(prepared.bottom);
      })
      .toBe(true);

    // A file that is no picture changes nothing and says nothing.
    await tapButton(form, 'Change photo');
    const textChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    await (
      await textChooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    // The two checks below already hold before the file is handled, so the page must settle first
    // for them to mean anything.
    await untilStill(page);
    await expect.poll(async () => (await topAndBottom(formPhoto)).size).toEqual([267, 400]);
    await expect.poll(() => page.locator('ion-toast.velmora-message-bar').count()).toBe(0);

    await tapButton(form, 'Pick birth date');
    // No month is given, so the expected text relies on the picker for an empty birth date opening
    // at January.
    await chooseDate(page, { year: 1815, day: 10 });
    await expect.poll(() => field(form, 'Birth date').inputValue()).toBe('10 January 1815');
    await phone.screenshot('add-filled');
    // The add form was opened straight from the list, so one step leads back, with no detail
    // screen between.
    await leaveScreen(page, () => tapButton(form, 'Save'));

    await expect.poll(() => subtitleOf(page, 'Ada Lovelace')).toBe('b. 1815 · London');
    const listPhoto = row(page, 'Ada Lovelace').locator('[data-testid="person-avatar"] img');
    await expect
      .poll(async () => {
        const listed = await topAndBottom(listPhoto);
        return isRed(listed.top) && isBlue(listed.bottom);
      })
      .toBe(true);
    await phone.screenshot('list-with-photo');

    // "Deceased" switched on without a date is kept, with no death date.
    await openEditForm(page, 'Ada Lovelace');
    await topScreen(page).getByRole('switch', { name: 'Deceased' }).tap();
    await saveAndLeaveDetail(page);
    await expect.poll(() => subtitleOf(page, 'Ada Lovelace')).toBe('b. 1815 · London');
    // The subtitle is the same with the switch on and no date, so only the reopened form can show
    // that the switch was kept.
    await openEditForm(page, 'Ada Lovelace');
    await expect
      .poll(() => topScreen(page).getByRole('switch', { name: 'Deceased' }).isChecked())
      .toBe(true);

    // With a date too.
    await tapButton(topScreen(page), 'Pick death date');
    await chooseDate(page, { year: 1852, day: 27 });
    await phone.screenshot('edit-deceased');
    await saveAndLeaveDetail(page);
    await expect.poll(() => subtitleOf(page, 'Ada Lovelace')).toBe('1815 – 1852 · London');
    await expect
      .poll(() => row(page, 'Ada Lovelace').locator('.velmora-deceased-mark').getAttribute('title'))
      .toBe('Deceased');

    // Switching it off hides the date and saves none.
    await openEditForm(page, 'Ada Lovelace');
    // The picker kept the month it opened at (the present one); the day and year are ours.
    await expect
      .poll(() => field(topScreen(page), 'Death date').inputValue())
      .toMatch(/^27 [A-Z][a-z]+ 1852$/);
    await topScreen(page).getByRole('switch', { name: 'Deceased' }).tap();
    // The field goes as soon as the switch is off, before anything is saved.
    await expect.poll(() => topScreen(page).getByText('Death date').count()).toBe(0);
    await saveAndLeaveDetail(page);
    await expect.poll(() => subtitleOf(page, 'Ada Lovelace')).toBe('b. 1815 · London');
    await phone.close();
  });

  it('refuses a death before the birth and keeps what was entered', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // Read now and compared at the end, so the test does not spell out the sample person's
    // subtitle.
    const before = await subtitleOf(page, 'Oliver Bennett');
    await openEditForm(page, 'Oliver Bennett');
    const form = topScreen(page);
    await fillField(form, 'Notes', 'Loves trains');
    await form.getByRole('switch', { name: 'Deceased' }).tap();
    await tapButton(form, 'Pick death date');
    // The refusal depends on this person being born later than the date picked. The month is the
    // picker's own, so a birth year after 2001 keeps the outcome the same all year.
    await chooseDate(page, { year: 2001, day: 5 });
    await tapButton(form, 'Save changes');

    // This refusal comes in a message bar, whereas a missing name is reported inside the form.
    await expect
      .poll(() => readMessageBar(page))
      .toEqual({
        text: 'Death date cannot be before birth date.',
        error: false,
      });
    await expect.poll(() => form.getByText('Edit person', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => field(form, 'Notes').inputValue()).toBe('Loves trains');
    await expect.poll(() => form.getByRole('switch', { name: 'Deceased' }).isChecked()).toBe(true);
    await phone.screenshot('death-before-birth');

    // Leaving with the back action writes nothing.
    await page.goBack();
    await untilStill(page);
    await page.goBack();
    await untilStill(page);
    await expect.poll(() => subtitleOf(page, 'Oliver Bennett')).toBe(before);
    await phone.close();
  });

  it('keeps the stored photo when the removal is not saved', async () => {
    const phone = await h.openApp('guest');
    const { page } = phone;
    await tapButton(page, 'Add person');
    const form = topScreen(page);
    await fillField(form, 'Full name *', 'Grace Hopper');
    await tapButton(form, 'Change photo');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery' }).tap();
    await (await chooser).setFiles(exifFixture);
    // The photo has to show in the form before saving, or the person could be stored without it.
    await form.getByTestId('form-photo-image').waitFor();
    await leaveScreen(page, () => tapButton(form, 'Add person'));

    await openEditForm(page, 'Grace Hopper');
    // The back action closes the sheet on top and nothing else.
    await tapButton(topScreen(page), 'Change photo');
    await page.getByRole('button', { name: 'Remove photo' }).waitFor();
    await page.goBack();
    // The closing sheet must be gone before "Change photo" is tapped again, or the next lookup
    // could find the old sheet's entries.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await expect
      .poll(() => topScreen(page).getByText('Edit person', { exact: true }).isVisible())
      .toBe(true);

    await tapButton(topScreen(page), 'Change photo');
    await page.getByRole('button', { name: 'Remove photo' }).tap();
    await topScreen(page).getByTestId('form-photo-image').waitFor({ state: 'detached' });
    await phone.screenshot('photo-removed');
    // Leaving with the removal unsaved asks first; discarding keeps the stored photo.
    await page.goBack();
    // Going back only raises the question here; it is "Discard" that leaves the form, so that tap
    // is the one wrapped in `leaveScreen`.
    await leaveScreen(page, () => tapButton(page.locator('ion-modal.velmora-dialog'), 'Discard'));
    // The "Edit" action belongs to the detail screen, so seeing it on top shows that the form
    // alone was closed.
    await expect.poll(() => button(topScreen(page), 'Edit').isVisible()).toBe(true);
    await leaveScreen(page, () => page.goBack());
    await expect
      .poll(() => row(page, 'Grace Hopper').locator('[data-testid="person-avatar"] img').count())
      .toBe(1);
    await phone.close();
  });
});
