import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A button by its exact accessible name (Ionic's buttons are found through their shadow roots). */
export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Taps a button by its exact name. */
export async function tapButton(page: Page | Locator, name: string): Promise<void> {
  await button(page, name).tap();
}

/** The native input of an Ionic text field, by its label. */
export function field(page: Page | Locator, label: string): Locator {
  // Ionic's scroll assist puts a disabled clone of a focused input beside it.
  const native = 'input:not(.cloned-input), textarea';
  const exact = new RegExp(`^${label.replace(/[*?.()]/g, (c) => `\\${c}`)}$`);
  // Ionic's textarea gives its native element no accessible name, so find it by its label text.
  const root: Page =
    'page' in page && typeof page.page === 'function' ? page.page() : (page as Page);
  const labelled = page
    .locator('ion-input, ion-textarea')
    .filter({ has: root.locator('.label-text', { hasText: exact }) })
    .locator(native);
  return labelled.or(page.getByLabel(label, { exact: true }).and(page.locator(native)));
}

/** Replaces the text of a field, as typing would. */
export async function fillField(page: Page | Locator, label: string, text: string): Promise<void> {
  await field(page, label).fill(text);
}

/** The message bar (a toast) that is showing, if any. */
export function messageBar(page: Page): Locator {
  return page.locator('ion-toast.velmora-message-bar');
}

/** Waits for a message bar and returns its text and whether it is drawn in the error colour. */
export async function readMessageBar(page: Page): Promise<{ text: string; error: boolean }> {
  const bar = messageBar(page).last();
  await bar.locator('.toast-message').waitFor();
  const text = (await bar.locator('.toast-message').innerText()).trim();
  const error = await bar.evaluate((el) => el.classList.contains('velmora-message-bar-error'));
  return { text, error };
}

/** From the sign-in screen of a fresh phone to the People tab as a guest. */
export async function continueAsGuest(page: Page): Promise<void> {
  await tapButton(page, 'Continue without account');
  await page.getByText('Family members', { exact: true }).waitFor();
}

/** Loads the sample family from the empty People tab. */
export async function loadSampleFamily(page: Page): Promise<void> {
  await tapButton(page, 'Load sample family');
  await page.getByTestId('people-list').waitFor();
}

/** The rows of the people list, as the names they show. */
export async function listedNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="people-list"] .velmora-person-row h2').allInnerTexts();
}

/** Opens the tab with this label. */
export async function openTab(page: Page, label: 'People' | 'Tree' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name: label }).tap();
}

/** The content of a tab, shown or not. */
export function tabPane(page: Page, label: 'People' | 'Tree' | 'Account'): Locator {
  return page.getByTestId(`tab-panel-${label.toLowerCase()}`);
}

/** The screen on top: the newest pushed screen, or the visible tab. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-modal.velmora-screen:not(.overlay-hidden)').last();
}

/** Waits until Ionic's open and close animations have finished. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

/**
 * In an open date picker, chooses a day and confirms with OK. The year is chosen on the picker's
 * year wheel, the month stays as the picker shows it unless `previousMonths` steps back.
 */
export async function chooseDate(
  page: Page,
  choice: { year?: number; day: number; previousMonths?: number },
): Promise<void> {
  const picker = page.locator('ion-datetime');
  await picker.waitFor();
  if (choice.year !== undefined) {
    await picker.locator('.calendar-month-year-toggle').tap();
    const option = picker.locator('ion-picker-column-option', {
      hasText: new RegExp(`^${choice.year}$`),
    });
    // Scroll the wheel first and let it snap; a tap on a moving wheel lands on a neighbour.
    await option.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(600);
    await option.click();
    await page.waitForTimeout(400);
    await picker.locator('.calendar-month-year-toggle').tap();
    await page.waitForTimeout(300);
  }
  for (let i = 0; i < (choice.previousMonths ?? 0); i++) {
    await picker.getByRole('button', { name: 'Previous month' }).tap();
    await page.waitForTimeout(300);
  }
  // Read once the toggle names a month and year: the wheel may still be drawing.
  const toggle = picker.locator('.calendar-month-year-toggle');
  await expect.poll(async () => (await toggle.innerText()).trim()).toMatch(/^[A-Z][a-z]+ \d{4}$/);
  const shown = await toggle.innerText();
  const [monthName, year] = shown.trim().split(/\s+/);
  const month = new Date(`${monthName} 1, 2000`).getMonth() + 1;
  await picker
    .locator(`.calendar-day[data-day="${choice.day}"][data-month="${month}"][data-year="${year}"]`)
    .tap();
  await tapButton(page, 'OK');
  await settle(page);
}
