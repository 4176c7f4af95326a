// Steps on the Sources screen, shared by the journeys that use it.
import type { Locator, Page } from 'playwright-core';
import { fillField, leaveScreen, tapButton, topScreen, untilStill } from './helpers';

/** Opens the Sources screen from the People list's menu. */
export async function openSources(page: Page): Promise<Locator> {
  await tapButton(page, 'More options');
  const menu = page.locator('ion-popover.velmora-menu');
  await menu.locator('ion-item', { hasText: 'Sources' }).tap();
  await menu.waitFor({ state: 'detached' });
  const screen = topScreen(page);
  await screen.locator('ion-title', { hasText: /^Sources$/ }).waitFor();
  await untilStill(page);
  return screen;
}

/** The rows of the open Sources screen, each as its title and, below it, its second line. */
export function sourceRows(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator('[data-testid="source-list"] .velmora-source-row ion-label')
    .evaluateAll((labels) =>
      labels.map((label) => (label as HTMLElement).innerText.trim().replace(/\n+/g, ' | ')),
    );
}

/** Fills the source form's fields by their labels and saves it, back on the list. */
export async function addSource(page: Page, texts: Record<string, string>): Promise<void> {
  await tapButton(topScreen(page), 'Add source');
  const form = topScreen(page);
  await form.locator('ion-title', { hasText: 'Add source' }).waitFor();
  for (const [label, text] of Object.entries(texts)) await fillField(form, label, text);
  await leaveScreen(page, () => tapButton(form, 'Save'));
}
