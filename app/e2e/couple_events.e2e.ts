// A couple's marriage, with its date and place: entered from the link's menu, read on both
// partners' screens and beside their marriage line in the tree.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialog, linkMenu, section, tile } from './detail_helpers';
import { screenshotDir, useHarness, type Phone } from './harness';
import { field, openTab, readMessageBar, tapButton, topScreen } from './helpers';
import { downloadedBytes, treeCard } from './tree_helpers';

const h = useHarness();
let phone: Phone;
beforeAll(async () => {
  phone = await h.openApp('sample');
});

const SPOUSES = 'Spouses & partners';
const LINE = 'Engaged spring 1989 · Married 12 June 1990, Leeds';

/** The detail screen on top is this person's. */
async function detailOf(page: Page, name: string): Promise<void> {
  await topScreen(page).locator('ion-title', { hasText: name }).waitFor();
  await topScreen(page).getByTestId('info-card').getByText(name, { exact: true }).waitFor();
}

async function openFromList(page: Page, name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  await page
    .locator('[data-testid="people-list"] .velmora-person-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .tap();
  await detailOf(page, name);
}

/** The events line under a partner's tile, or null while there is none. */
function eventsLine(page: Page, name: string): Promise<string | null> {
  return tile(page, SPOUSES, name)
    .evaluate((el) => el.querySelector('[data-testid="couple-events"]')?.textContent ?? null)
    .catch(() => null);
}

/** The events the open dialog has fields for. */
function offered(page: Page): Promise<string[]> {
  return dialog(page)
    .locator('[data-testid^="event-"]')
    .evaluateAll((groups) => groups.map((g) => g.getAttribute('data-testid')?.slice(6) ?? ''));
}

/** The fields of the marriage in the open dialog. */
function married(page: Page) {
  return dialog(page).getByTestId('event-married');
}

async function openDatesAndPlaces(page: Page, partner: string): Promise<void> {
  await tile(page, SPOUSES, partner).getByRole('button', { name: 'Relationship options' }).tap();
  const first = linkMenu(page).locator('ion-item').first();
  await expect.poll(() => first.innerText()).toBe('Dates and places');
  await first.tap();
  await linkMenu(page).waitFor({ state: 'detached' });
  await dialog(page).locator('.velmora-dialog-title', { hasText: 'Dates and places' }).waitFor();
}

describe('a marriage with its date and place', () => {
  it('is entered once and shows on both partners’ screens and in the tree', async () => {
    const { page } = phone;
    await openFromList(page, 'Robert Bennett');
    await section(page, SPOUSES).getByTestId('relation-tile').first().waitFor();
    expect(await eventsLine(page, 'Linda Hayes')).toBeNull();

    await openDatesAndPlaces(page, 'Linda Hayes');
    const editor = dialog(page);
    // Linda and Robert are married: a divorce is not offered.
    await expect.poll(() => offered(page)).toEqual(['engaged', 'married']);
    await phone.checkScreen('dialog-empty');

    // Words it cannot read are refused on save, and kept in the field.
    const date = field(married(page), 'Marriage date');
    await date.fill('the summer we met');
    await field(married(page), 'Marriage place').fill('Leeds');
    await tapButton(editor, 'Save');
    const error = editor.locator('[data-testid="event-married"] .error-text');
    await expect.poll(() => error.innerText()).toMatch(/^Type a date such as/);
    await expect.poll(() => date.inputValue()).toBe('the summer we met');
    await phone.checkScreen('dialog-refused');

    // Words kept as they are, when the user says so.
    const engaged = editor.getByTestId('event-engaged');
    await field(engaged, 'Engagement date').fill('spring 1989');
    await tapButton(engaged, 'Keep as text');
    await expect.poll(() => engaged.locator('.helper-text').innerText()).toBe('Kept as written');

    // What is typed is read as it is typed, under the field.
    await date.fill('12 jun 1990');
    const reading = editor.locator('[data-testid="event-married"] .helper-text');
    await expect.poll(() => reading.innerText()).toBe('12 June 1990');
    await tapButton(editor, 'Save');
    await editor.waitFor({ state: 'detached' });

    await expect.poll(() => eventsLine(page, 'Linda Hayes')).toBe(LINE);
    await expect
      .poll(async () => (await readMessageBar(page)).text)
      .toMatch(
        /^Saved the dates and places of (Robert Bennett and Linda Hayes|Linda Hayes and Robert Bennett)$/,
      );
    // The divorced couple beside them has no line, and is offered a divorce.
    expect(await eventsLine(page, 'Susan Bennett')).toBeNull();
    await openDatesAndPlaces(page, 'Susan Bennett');
    await expect.poll(() => offered(page)).toEqual(['engaged', 'married', 'divorced']);
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await phone.screenshot('robert');

    // Cancel changes nothing.
    await openDatesAndPlaces(page, 'Linda Hayes');
    await expect.poll(() => field(married(page), 'Marriage place').inputValue()).toBe('Leeds');
    await field(married(page), 'Marriage place').fill('York');
    await tapButton(dialog(page), 'Cancel');
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => eventsLine(page, 'Linda Hayes')).toBe(LINE);

    await tile(page, SPOUSES, 'Linda Hayes').locator('.velmora-tile-title').tap();
    await detailOf(page, 'Linda Hayes');
    await expect.poll(() => eventsLine(page, 'Robert Bennett')).toBe(LINE);
    await phone.screenshot('linda');
    await tapButton(topScreen(page), 'Back');
    await detailOf(page, 'Robert Bennett');
    await tapButton(topScreen(page), 'Back');

    await openTab(page, 'Tree');
    await treeCard(page, 'Robert Bennett').waitFor();
    const year = page.getByTestId('marriage-year');
    await expect.poll(() => year.allTextContents()).toEqual(['m. 1990']);
    // Between the couple's two cards and over neither, as the phone draws them.
    const clearance = await page.evaluate(() => {
      const rect = (el: Element | null) => el?.getBoundingClientRect();
      const slots = [...document.querySelectorAll('.tree-card-slot')];
      const card = (name: string) =>
        rect(slots.find((s) => s.querySelector('.tree-card-name')?.textContent === name) ?? null);
      const [a, b] = [card('Robert Bennett'), card('Linda Hayes')].sort(
        (x, y) => (x?.left ?? 0) - (y?.left ?? 0),
      );
      const label = document.querySelector('[data-testid="marriage-year"]');
      if (a === undefined || b === undefined || label === null) return undefined;
      return [...label.children].map((word) => {
        const range = document.createRange();
        range.selectNodeContents(word);
        const text = range.getBoundingClientRect();
        return {
          left: Math.round(text.left - a.right),
          right: Math.round(b.left - text.right),
          below: text.top >= a.top && text.bottom <= a.bottom,
        };
      });
    });
    expect(clearance).toHaveLength(2);
    for (const word of clearance ?? []) {
      expect(word.left).toBeGreaterThanOrEqual(1);
      expect(word.right).toBeGreaterThanOrEqual(1);
      expect(word.below).toBe(true);
    }
    await phone.screenshot('tree');

    // The picture has it too: kept beside the screenshots, to be looked at.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).tap();
    await page
      .locator('ion-popover.tree-export-popover ion-item', { hasText: 'Download tree image (PNG)' })
      .tap();
    await tapButton(dialog(page), 'Download');
    const png = await downloadedBytes(await downloading);
    writeFileSync(join(screenshotDir, 'couple_events-export.png'), png);
    await dialog(page).waitFor({ state: 'detached' });

    // Changed while the tree has been drawn, the year follows.
    await openTab(page, 'People');
    await openFromList(page, 'Linda Hayes');
    await openDatesAndPlaces(page, 'Robert Bennett');
    await field(married(page), 'Marriage date').fill('June 1991');
    await tapButton(dialog(page), 'Save');
    await dialog(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => eventsLine(page, 'Robert Bennett'))
      .toBe('Engaged spring 1989 · Married June 1991, Leeds');
    await tapButton(topScreen(page), 'Back');
    await openTab(page, 'Tree');
    await expect.poll(() => year.allTextContents()).toEqual(['m. 1991']);

    // Stored with the family: the phone opened again still has them.
    await page.reload();
    await page.getByTestId('people-list').waitFor();
    await openFromList(page, 'Robert Bennett');
    await expect
      .poll(() => eventsLine(page, 'Linda Hayes'))
      .toBe('Engaged spring 1989 · Married June 1991, Leeds');
  });
});
