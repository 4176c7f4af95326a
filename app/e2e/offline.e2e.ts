import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useHarness } from './harness';
import { fillField, listedNames, tapButton } from './helpers';

const h = useHarness();

/** The family document as it stands in the phone's IndexedDB, or undefined before the first save. */
function storedFamily(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('velmora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(undefined);
          const get = db.transaction('values').objectStore('values').get('velmora_data_v1');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Reloads with the network off; the page must come from the service worker's cache. */
async function reloadOffline(page: Page): Promise<void> {
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await page.locator('ion-app').waitFor();
}

it('starts offline once visited, and keeps a family edited offline', async () => {
  const phone = await h.openApp('guest');
  const { context, page } = phone;
  // The first visit installs the worker, which takes over this page at once.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await reloadOffline(page);
  await page.getByText('Family members', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Add person' }).first().tap();
  await fillField(page, 'Full name *', 'Ada Offline');
  await tapButton(page, 'Save');
  await expect.poll(() => listedNames(page)).toEqual(['Ada Offline']);
  // The save is started, not awaited, by the edit: wait until it is on disk, as a user's pause would.
  await expect.poll(async () => (await storedFamily(page))?.includes('Ada Offline')).toBe(true);
  await phone.screenshot('edited-offline');

  await reloadOffline(page);
  await expect.poll(() => listedNames(page)).toEqual(['Ada Offline']);

  await context.setOffline(false);
  await page.reload();
  await expect.poll(() => listedNames(page)).toEqual(['Ada Offline']);
});
