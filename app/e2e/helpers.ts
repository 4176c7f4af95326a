import type { Locator, Page } from 'playwright-core';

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
  return page.getByLabel(label, { exact: true });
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

/** The screen on top: the newest pushed screen, or the visible tab. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-modal.velmora-screen:not(.overlay-hidden)').last();
}

/** Waits until Ionic's open and close animations have finished. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}
