import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/support/test_server';
import { expectAccessible, smallTargets, useColorScheme, type ColorScheme } from './accessibility';
import { chromiumArgs, chromiumPath } from '../test/chromium';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(appRoot, 'dist');
export const screenshotDir = join(appRoot, 'e2e', 'screenshots');
export const fixturesDir = join(appRoot, 'e2e', 'fixtures');

/** The phone our tests pretend to be: a Pixel-sized Android browser with touch. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Writes PNGs of the screen to app/e2e/screenshots/<test file>-<name>.png, and in the dark
   * theme beside it as <name>-dark.png; the page is left in the light theme.
   */
  screenshot(name: string): Promise<void>;
  /** Runs axe-core on the screen in both themes, failing on any finding of any impact, and
   * takes both screenshots. */
  checkScreen(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface Harness {
  /** The origin that serves the built app and the API. */
  readonly url: string;
  readonly apiUrl: string;
  readonly server: TestServer;
  readonly browser: Browser;
  /**
   * A fresh browser context: a new phone with empty storage, the app already opened. A smaller
   * viewport stands for a larger text size; it is set from the start, since shrinking the page
   * later reads to Ionic as the keyboard opening.
   */
  newPhone(options?: { viewport?: { width: number; height: number } }): Promise<Phone>;
  close(): Promise<void>;
}

function testFileName(): string {
  const path = expect.getState().testPath ?? 'e2e';
  return basename(path).replace(/\.e2e\.ts$/, '');
}

/**
 * Starts the real account server in-process, serving the built app (see global_setup.ts), and a
 * headless Chromium. Call in beforeAll and close in afterAll.
 */
export async function startHarness(): Promise<Harness> {
  const server = await startTestServer({ staticDir: distDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  mkdirSync(screenshotDir, { recursive: true });
  const prefix = testFileName();
  const phones = new Set<Phone>();

  const newPhone = async (options?: {
    viewport?: { width: number; height: number };
  }): Promise<Phone> => {
    const context = await browser.newContext({
      viewport: options?.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: phoneUserAgent,
      locale: 'en-US',
      colorScheme: 'light',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('ion-app').waitFor();
    const shoot = async (name: string, scheme: ColorScheme, check: boolean) => {
      await useColorScheme(page, scheme);
      // Let Ionic's transitions settle so the picture shows the resting screen.
      await page.waitForTimeout(400);
      if (check) await expectAccessible(page, `${name} (${scheme})`);
      // Sizes do not change with the theme.
      if (check && scheme === 'light') expect(await smallTargets(page), name).toEqual([]);
      const suffix = scheme === 'dark' ? '-dark' : '';
      await page.screenshot({ path: join(screenshotDir, `${prefix}-${name}${suffix}.png`) });
    };
    const both = async (name: string, check: boolean) => {
      try {
        await shoot(name, 'light', check);
        await shoot(name, 'dark', check);
      } finally {
        await useColorScheme(page, 'light');
      }
    };
    const phone: Phone = {
      context,
      page,
      screenshot: (name: string) => both(name, false),
      checkScreen: (name: string) => both(name, true),
      async close() {
        phones.delete(phone);
        await context.close();
      },
    };
    phones.add(phone);
    return phone;
  };

  return {
    url: server.url,
    apiUrl: server.apiUrl,
    server,
    browser,
    newPhone,
    async close() {
      for (const phone of [...phones]) await phone.close();
      await browser.close();
      await server.close();
    },
  };
}
