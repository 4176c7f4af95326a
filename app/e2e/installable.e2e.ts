import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/support/test_server.js';
import { buildServiceWorker } from '../vite/service_worker_plugin';
import { distDir, useHarness, type Phone } from './harness';

const h = useHarness();

/**
 * A phone with a profile of its own, the app opened once: Chromium does not offer to install
 * from an off-the-record context, which is what a plain new context is.
 */
const openPhone = (url?: string) => h.newPhone({ ownProfile: true, url });

/** Waits for the worker the first visit registered, and reloads, as a second visit would. */
async function visitAgain(page: Page): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, {
      timeout: 20_000,
    })
    .catch(() => {
      // Only production builds register the worker; a development build in dist would end here.
      throw new Error('The app registered no service worker: is dist a production build?');
    });
  await page.reload();
}

/**
 * `caches.keys()` lists names in the order the caches were created. The update test relies on this
 * when it takes the first name as the oldest shell and the last as the newest.
 */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('the installable web app', () => {
  it('has a valid manifest whose icons load at their stated sizes', async () => {
    phone = await openPhone();
    const { page } = phone;

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', h.url).href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      start_url: '.',
      display: 'standalone',
      theme_color: '#3c6939',
      background_color: '#ffffff',
    });

    const purposes = (purpose: string) =>
      manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose));
    expect(purposes('any').map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(purposes('maskable').length).toBeGreaterThan(0);

    for (const icon of manifest.icons) {
      const src = new URL(icon.src, manifestUrl).href;
      const decoded = await page.evaluate(async (url) => {
        const response = await fetch(url);
        const bitmap = await createImageBitmap(await response.blob());
        return {
          type: response.headers.get('content-type'),
          size: `${bitmap.width}x${bitmap.height}`,
        };
      }, src);
      expect(decoded, icon.src).toEqual({ type: icon.type, size: icon.sizes });
    }
  });

  it('is controlled by its service worker and passes Chromium’s installability check', async () => {
    phone = await openPhone();
    const { context, page } = phone;
    await visitAgain(page);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    let installability: { installabilityErrors: unknown[] } | undefined;
    try {
      installability = await cdp.send('Page.getInstallabilityErrors');
    } catch (error) {
      // The command is experimental; a Chromium without it leaves the checks above as the test.
      if (!String(error).includes("wasn't found")) throw error;
    }
    if (installability) expect(installability.installabilityErrors).toEqual([]);
  });

  it('starts offline from its cache, and never answers the API from it', async () => {
    phone = await openPhone();
    const { context, page } = phone;
    await visitAgain(page);
    const health = () =>
      page.evaluate(() =>
        fetch('api/health').then(
          (r) => r.status,
          () => 'unreachable',
        ),
      );
    await expect.poll(() => health()).toBe(200);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-app') !== null))
      .toBe(true);
    await expect.poll(() => health()).toBe('unreachable');

    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cachedUrls.length).toBeGreaterThan(3);
    expect(cachedUrls.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
  });
});

describe('a new build', () => {
  it('takes over once downloaded, is shown from the next start, and the oldest shell is dropped', async () => {
    // A copy of the build that the test can publish new versions into.
    const site = mkdtempSync(join(tmpdir(), 'velmora-site-'));
    cpSync(distDir, site, { recursive: true });
    const index = join(site, 'index.html');
    const original = readFileSync(index, 'utf8');
    const publish = (build: string) => {
      const marked = original.replace(
        '<head>',
        `<head><meta name="velmora-build" content="${build}">`,
      );
      writeFileSync(index, marked);
      buildServiceWorker(site);
    };

    const own = await startTestServer({ staticDir: site });
    try {
      publish('1');
      phone = await openPhone(own.url);
      const { page } = phone;
      const shownBuild = () =>
        page.evaluate(() =>
          document.querySelector('meta[name="velmora-build"]')?.getAttribute('content'),
        );
      /** The newest shell cache once no worker is installing or waiting, else undefined. */
      const settledShell = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const settled =
            !registration?.installing &&
            !registration?.waiting &&
            registration?.active?.state === 'activated';
          return settled ? (await caches.keys()).at(-1) : undefined;
        });

      await visitAgain(page);
      await expect.poll(() => shownBuild()).toBe('1');
      const [first] = await cacheNames(page);

      for (const build of ['2', '3']) {
        const before = await settledShell();
        publish(build);
        // This start finds the new worker; the page it started keeps showing its own build.
        await page.reload();
        // The browser looks for a new worker shortly after a navigation, not during it.
        await expect
          .poll(
            async () => {
              const shell = await settledShell();
              return shell !== undefined && shell !== before;
            },
            { timeout: 20_000 },
          )
          .toBe(true);
        await expect.poll(() => shownBuild()).not.toBe(build);
        // The next start shows it.
        await page.reload();
        await expect.poll(() => shownBuild()).toBe(build);
      }

      // The shell of build 1 is gone; build 2's stays for pages that may still run it.
      await expect.poll(() => cacheNames(page)).toHaveLength(2);
      await expect.poll(() => cacheNames(page)).not.toContain(first);
    } finally {
      await own.close();
      rmSync(site, { recursive: true, force: true });
    }
  });
});
