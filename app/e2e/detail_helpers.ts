// Steps shared by the detail-screen and add-relative journeys.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { untilStill, topScreen } from './helpers';

/** Opens a person's detail screen from the People tab, searching for them first. */
export async function openFromPeople(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  await page
    .locator('[data-testid="people-list"] .velmora-person-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .tap();
  await expectDetailOf(page, name);
}

/** Waits until the top screen is the detail screen of this person. */
export async function expectDetailOf(page: Page, name: string): Promise<void> {
  await topScreen(page).locator('ion-title', { hasText: name }).waitFor();
  await topScreen(page).getByTestId('info-card').getByText(name, { exact: true }).waitFor();
  await untilStill(page);
}

/** A section card of the top detail screen, by its title. */
export function section(page: Page, title: string): Locator {
  return topScreen(page).locator(`[data-testid="section-${title}"]`);
}

/** The tiles of a section as "Name (Chip)" or "Name" texts, in order. */
export async function tilesOf(page: Page, title: string): Promise<string[]> {
  return section(page, title)
    .getByTestId('relation-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        const name = tile.querySelector('.velmora-tile-title')?.textContent ?? '';
        const chip = tile.querySelector('.velmora-chip')?.textContent;
        return chip ? `${name} (${chip})` : name;
      }),
    );
}

/** The tile of a relative in a section. */
export function tile(page: Page, title: string, name: string): Locator {
  return section(page, title)
    .getByTestId('relation-tile')
    .filter({ has: page.locator('.velmora-tile-title', { hasText: name }) });
}

/** The open pop-up menu of a link. */
export function linkMenu(page: Page): Locator {
  return page.locator('ion-popover.velmora-menu');
}

/** Opens the menu of a relative's link and returns its entries' texts. */
export async function openLinkMenu(page: Page, title: string, name: string): Promise<string[]> {
  await tile(page, title, name).getByRole('button', { name: 'Relationship options' }).tap();
  await linkMenu(page).locator('ion-item').first().waitFor();
  await untilStill(page);
  return linkMenu(page).locator('ion-item').allInnerTexts();
}

/** Chooses an entry of the open link menu. */
export async function chooseInMenu(page: Page, text: string): Promise<void> {
  await linkMenu(page).locator('ion-item', { hasText: text }).tap();
  await linkMenu(page).waitFor({ state: 'detached' });
}

/** The open person picker sheet. */
export function picker(page: Page): Locator {
  return page.locator('ion-modal.velmora-picker');
}

/** Waits for the picker and returns its title. */
export async function pickerTitle(page: Page): Promise<string> {
  const title = picker(page).locator('.velmora-picker-title');
  await title.waitFor();
  await untilStill(page);
  return (await title.innerText()).trim();
}

/** The names the picker lists now. */
export async function pickerNames(page: Page): Promise<string[]> {
  return picker(page).locator('.velmora-picker-row h2').allInnerTexts();
}

/** Searches the picker and taps the person. */
export async function pickInPicker(page: Page, search: string, name: string): Promise<void> {
  await picker(page).getByRole('textbox', { name: 'Search people' }).fill(search);
  await picker(page)
    .locator('.velmora-picker-row ion-item')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .tap();
  await picker(page).waitFor({ state: 'detached' });
}

/** The open Material dialog. */
export function dialog(page: Page): Locator {
  return page.locator('ion-modal.velmora-dialog');
}

/** Waits for a dialog and returns its title and texts (options, or the paragraph). */
export async function readDialog(page: Page): Promise<{ title: string; texts: string[] }> {
  const title = dialog(page).locator('.velmora-dialog-title');
  await title.waitFor();
  await untilStill(page);
  const texts = await dialog(page)
    .locator('.velmora-dialog-option, .velmora-dialog-text')
    .allInnerTexts();
  return { title: (await title.innerText()).trim(), texts: texts.map((t) => t.trim()) };
}

/** Chooses an option of the open choice dialog. */
export async function chooseInDialog(page: Page, option: string): Promise<void> {
  await dialog(page).locator('.velmora-dialog-option', { hasText: option }).tap();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Taps outside the open dialog, which closes it without a choice. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  await page.touchscreen.tap(20, 20);
  await dialog(page).waitFor({ state: 'detached' });
}

/** Waits for the error-coloured message bar and checks its text. */
export async function expectErrorBar(page: Page, text: string): Promise<void> {
  const bar = page.locator('ion-toast.velmora-message-bar.velmora-message-bar-error').last();
  await bar.waitFor();
  await expect
    .poll(() => bar.evaluate((toast) => (toast as unknown as { message: string }).message))
    .toBe(text);
}
