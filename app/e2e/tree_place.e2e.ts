// The tree keeps its place: a branch switch in a large family, a tab switch, the branch list.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateFamily } from '../bench/family_generator';
import { useHarness, type Phone } from './harness';
import { openTab } from './helpers';
import { drag, viewTransform } from './tree_helpers';

const h = useHarness();

/** The cards that lie at least partly inside the tree's viewport. */
function cardsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = document.querySelector('.react-transform-wrapper')?.getBoundingClientRect();
    if (view === undefined || view.width === 0) return 0;
    return [...document.querySelectorAll('.tree-card-slot')].filter((slot) => {
      const box = slot.getBoundingClientRect();
      return (
        box.right > view.left &&
        box.left < view.right &&
        box.bottom > view.top &&
        box.top < view.bottom
      );
    }).length;
  });
}

async function openBranchList(page: Page): Promise<void> {
  await page.getByTestId('branch-selector').tap();
  await page.locator('.tree-branch-entry').first().waitFor();
}

/** Picks the open branch list's entry at `index` and waits for the list to close. */
async function pick(page: Page, index: number): Promise<string> {
  const entry = page.locator('.tree-branch-entry').nth(index);
  const label = await entry.locator('.tree-branch-entry-label').innerText();
  await entry.tap();
  await page.locator('.tree-branch-list').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('branch-selector').innerText()).toBe(label);
  return label;
}

async function familyOnTree(people: number, seed: number): Promise<Phone> {
  return h.openApp({ family: generateFamily(people, seed), tab: 'Tree' });
}

describe('the tree keeps its place', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await familyOnTree(10_000, 5);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('draws the cards of a branch and of everyone again, each built in steps', async () => {
    const { page } = phone;
    await expect.poll(() => cardsInView(page)).toBeGreaterThan(3);
    const everyone = await steadyTransform(page);
    await phone.screenshot('everyone');
    for (let round = 0; round < 2; round += 1) {
      await openBranchList(page);
      await pick(page, 3);
      // The branch's own opening view, at scale 1, with its cards in view.
      await expect.poll(() => cardsInView(page)).toBeGreaterThan(0);
      await expect.poll(async () => (await viewTransform(page)).scale).toBe(1);
      if (round === 0) await phone.screenshot('branch');

      await openBranchList(page);
      expect(await pick(page, 0)).toBe('Everyone');
      await expect.poll(() => viewTransform(page)).toEqual(everyone);
      await expect.poll(() => cardsInView(page)).toBeGreaterThan(3);
    }
    await phone.screenshot('everyone-again');
  });

  it('opens the branch list scrolled to the current branch, its rows drawn', async () => {
    const { page } = phone;
    await openBranchList(page);
    const list = page.locator('.tree-branch-list');
    await list.evaluate((element) => {
      element.scrollTop = 150_000;
    });
    // Rows are drawn in list order: the fifth drawn lies far down once the list has scrolled.
    await expect
      .poll(() => page.locator('.tree-branch-entry').nth(4).getAttribute('style'))
      .toMatch(/translateY\((\d{6,})px\)/);
    const label = await pick(page, 4);

    await openBranchList(page);
    const selected = page.locator('.tree-branch-entry[aria-selected="true"]');
    await expect.poll(() => selected.locator('.tree-branch-entry-label').innerText()).toBe(label);
    // Inside the list's box, not only mounted below its fold.
    await expect
      .poll(async () => {
        const row = await selected.boundingBox();
        const box = await list.boundingBox();
        return (
          row !== null && box !== null && row.y >= box.y && row.y + row.height <= box.y + box.height
        );
      })
      .toBe(true);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100_000);
    await phone.screenshot('branch-list-at-current');
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect
      .poll(() => page.locator('.tree-branch-entry').first().innerText())
      .toBe('Everyone');
    await pick(page, 0);
  });

  it('shows the view the user left after a tab switch', async () => {
    const { page } = phone;
    await drag(page, -250, -180, 10, 'rest');
    await drag(page, -120, 0, 10, 'rest');
    const left = await steadyTransform(page);
    expect(left.x).toBeLessThan(-OPENING_MARGIN);
    const inView = await cardsInView(page);

    await openTab(page, 'People');
    await page.locator('.velmora-person-row').first().waitFor();
    await openTab(page, 'Tree');
    await expect.poll(() => viewTransform(page)).toEqual(left);
    await expect.poll(() => cardsInView(page)).toBe(inView);
    await phone.screenshot('after-tab-switch');
  });
});

/** The view's transform once it has stopped moving. */
async function steadyTransform(page: Page): Promise<{ x: number; y: number; scale: number }> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await viewTransform(page));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; scale: number };
}

/** Further left than the library's clamp to the top-left corner could leave it. */
const OPENING_MARGIN = 10;
