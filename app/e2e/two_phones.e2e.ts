import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialog, expectDetailOf } from './detail_helpers';
import { startHarness, type Harness, type Phone } from './harness';
import {
  fillField,
  listedNames,
  loadSampleFamily,
  openTab,
  settle,
  tapButton,
  topScreen,
} from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

type Protocol = 'incremental' | 'whole family';

const password = 'correct horse 1';

/** Waits until the sync card shows this main text. */
async function syncStatus(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('sync-status')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 20_000 });
}

/** The search field of the People tab (Ionic's scroll assist clones a focused input). */
function search(page: Page) {
  return page.locator('input[aria-label="Search"]:not(.cloned-input)');
}

async function clearSearch(page: Page): Promise<void> {
  await search(page).fill('');
}

async function openPerson(page: Page, name: string): Promise<void> {
  await openTab(page, 'People');
  await search(page).fill(name);
  await page
    .locator('[data-testid="people-list"] .velmora-person-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .tap();
  await expectDetailOf(page, name);
}

async function addPerson(page: Page, name: string): Promise<void> {
  await openTab(page, 'People');
  await clearSearch(page);
  await tapButton(page, 'Add person');
  await fillField(topScreen(page), 'Full name *', name);
  await tapButton(topScreen(page), 'Add person');
  await settle(page);
}

async function rename(page: Page, name: string, to: string): Promise<void> {
  await openPerson(page, name);
  await tapButton(topScreen(page), 'Edit');
  await topScreen(page).getByText('Edit person', { exact: true }).waitFor();
  await settle(page);
  await fillField(topScreen(page), 'Full name *', to);
  await tapButton(topScreen(page), 'Save');
  await settle(page);
  await page.goBack();
  await settle(page);
  await clearSearch(page);
}

async function deletePerson(page: Page, name: string): Promise<void> {
  await openPerson(page, name);
  await tapButton(topScreen(page), 'Delete');
  await tapButton(dialog(page), 'Delete');
  await dialog(page).waitFor({ state: 'detached' });
  await settle(page);
  await clearSearch(page);
}

/** "Sync now" on the Account tab, then the names the People tab lists. */
async function syncAndList(page: Page): Promise<string[]> {
  await openTab(page, 'Account');
  await tapButton(page, 'Sync now');
  await syncStatus(page, 'Up to date');
  await openTab(page, 'People');
  await clearSearch(page);
  return listedNames(page);
}

/** Syncs the phone until its list passes the check, as a user pressing "Sync now" would. */
async function syncUntil(page: Page, check: (names: string[]) => void): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          check(await syncAndList(page));
          return true;
        } catch {
          return false;
        }
      },
      { timeout: 60_000, interval: 500 },
    )
    .toBe(true);
}

/**
 * Watches a phone's sync requests: counts them by endpoint, answers 404 for the change feed on
 * the whole-family protocol (as a server from before it would), and can hold requests back.
 */
async function watchSyncs(phone: Phone, protocol: Protocol) {
  const seen = { changes: 0, wholeFamily: 0 };
  const held = { gate: undefined as Promise<void> | undefined, arrived: () => undefined as void };
  await phone.context.route(/\/api\/sync(\/changes)?$/, async (route: Route) => {
    const feed = route.request().url().endsWith('/changes');
    if (feed) seen.changes++;
    else seen.wholeFamily++;
    if (feed && protocol === 'whole family') {
      await route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Not found.' }),
      });
      return;
    }
    if (held.gate) {
      held.arrived();
      await held.gate;
    }
    // Offline, the request fails as it would without the route.
    await route.continue().catch(() => undefined);
  });
  return {
    seen,
    /** Holds the next sync request; resolves `arrived` once it is held, `release` lets it go. */
    hold() {
      let release = () => undefined as void;
      held.gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (held.arrived = () => resolve()));
      return {
        arrived,
        release() {
          held.gate = undefined;
          release();
        },
      };
    },
  };
}

describe.each<Protocol>(['incremental', 'whole family'])(
  'two phones, the second on the %s protocol',
  (protocol) => {
    it('share edits, a deletion beats an offline edit, and nothing is lost in flight or offline', async () => {
      const email = `two-${protocol.replace(' ', '-')}@example.com`;
      const a = await h.newPhone();
      await tapButton(a.page, 'New here? Create an account');
      await fillField(a.page, 'Name', 'Ada Bennett');
      await fillField(a.page, 'Email', email);
      await fillField(a.page, 'Password', password);
      await tapButton(a.page, 'Create account');
      await a.page.getByText('Family members', { exact: true }).waitFor();
      await loadSampleFamily(a.page);
      await openTab(a.page, 'Account');
      await syncStatus(a.page, 'Up to date');

      const b = await h.newPhone();
      const syncs = await watchSyncs(b, protocol);
      await b.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await fillField(b.page, 'Email', email);
      await fillField(b.page, 'Password', password);
      await tapButton(b.page, 'Sign in');
      await b.page.getByTestId('people-list').waitFor({ timeout: 20_000 });
      await expect.poll(() => listedNames(b.page), { timeout: 20_000 }).toHaveLength(10);

      // Edits on both phones reach the other.
      await addPerson(a.page, 'Al Both');
      await addPerson(b.page, 'Bea Both');
      const both = (names: string[]) =>
        expect(names).toEqual(expect.arrayContaining(['Al Both', 'Bea Both']));
      await syncUntil(b.page, both);
      await syncUntil(a.page, both);
      await b.screenshot(`edits-on-both-${protocol.replace(' ', '-')}`);

      // The second phone renames Daniel offline while the first deletes him: the deletion stands.
      await b.context.setOffline(true);
      await rename(b.page, 'Daniel Hayes', 'Dan Offline');
      await expect.poll(() => listedNames(b.page)).toContain('Dan Offline');
      await openTab(b.page, 'Account');
      await syncStatus(
        b.page,
        'Could not reach the server. Changes are saved locally and will sync later.',
      );
      await deletePerson(a.page, 'Daniel Hayes');
      await openTab(a.page, 'Account');
      await syncStatus(a.page, 'Up to date');
      await b.context.setOffline(false);
      const danGone = (names: string[]) => {
        expect(names).not.toContain('Dan Offline');
        expect(names).not.toContain('Daniel Hayes');
      };
      await syncUntil(b.page, danGone);
      await syncUntil(a.page, danGone);

      // An edit made while a sync of the second phone is under way goes out after it.
      const held = syncs.hold();
      await addPerson(b.page, 'Cy Early');
      await held.arrived;
      await addPerson(b.page, 'Cy During');
      held.release();
      const cys = (names: string[]) =>
        expect(names).toEqual(expect.arrayContaining(['Cy Early', 'Cy During']));
      await syncUntil(a.page, cys);
      await syncUntil(b.page, cys);

      // Offline, the second phone reloads from its cache and keeps an edit, then sends it.
      await b.context.setOffline(true);
      await addPerson(b.page, 'Dee Offline');
      await expect.poll(() => listedNames(b.page)).toContain('Dee Offline');
      await b.page.waitForTimeout(500);
      await b.page.reload();
      await b.page.getByTestId('people-list').waitFor();
      await expect.poll(() => listedNames(b.page)).toContain('Dee Offline');
      await b.context.setOffline(false);
      await syncUntil(b.page, (names) => expect(names).toContain('Dee Offline'));
      await syncUntil(a.page, (names) => expect(names).toContain('Dee Offline'));
      // Both end with every edit that was made, and without the deleted person.
      const everything = (names: string[]) => {
        expect(names).toEqual(
          expect.arrayContaining(['Al Both', 'Bea Both', 'Cy Early', 'Cy During', 'Dee Offline']),
        );
        danGone(names);
      };
      await syncUntil(a.page, everything);
      await syncUntil(b.page, everything);

      if (protocol === 'incremental') {
        expect(syncs.seen.wholeFamily).toBe(0);
      } else {
        expect(syncs.seen.wholeFamily).toBeGreaterThan(3);
      }
      expect(syncs.seen.changes).toBeGreaterThan(0);
      await a.close();
      await b.close();
    }, 400_000);
  },
);
