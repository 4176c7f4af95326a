import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/support/test_server';
import { expectAccessible, smallTargets, useColorScheme, type ColorScheme } from './accessibility';
import { chromiumArgs, chromiumPath } from '../test/chromium';
import { continueAsGuest, loadSampleFamily, OVERLAY_WATCH, openTab, untilStill } from './helpers';
import { phoneScreen, phoneUserAgent } from '../test/phone';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(appRoot, 'dist');
export const screenshotDir = join(appRoot, 'e2e', 'screenshots');
export const fixturesDir = join(appRoot, 'e2e', 'fixtures');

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

/** How far a new phone is opened: signed in as a guest, with the sample family, on its tree. */
export type Opening = 'guest' | 'sample' | 'tree';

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
  /**
   * A new phone taken past the sign-in screen as a guest; with 'sample' on to the sample
   * family's People tab, with 'tree' on to its tree with the cards placed.
   */
  openApp(opening: Opening): Promise<Phone>;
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
      ...phoneScreen,
      viewport: options?.viewport ?? phoneScreen.viewport,
      userAgent: phoneUserAgent,
      locale: 'en-US',
      colorScheme: 'light',
    });
    await context.addInitScript(OVERLAY_WATCH);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('ion-app').waitFor();
    const shoot = async (name: string, scheme: ColorScheme, check: boolean) => {
      await useColorScheme(page, scheme);
      // The picture shows the resting screen, not one caught mid-transition.
      await untilStill(page);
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

  const openApp = async (opening: Opening): Promise<Phone> => {
    const phone = await newPhone();
    await continueAsGuest(phone.page);
    if (opening === 'guest') return phone;
    await loadSampleFamily(phone.page);
    if (opening === 'sample') return phone;
    await openTab(phone.page, 'Tree');
    await phone.page.locator('.tree-card-slot').first().waitFor();
    return phone;
  };

  return {
    url: server.url,
    apiUrl: server.apiUrl,
    server,
    browser,
    newPhone,
    openApp,
    async close() {
      for (const phone of [...phones]) await phone.close();
      await browser.close();
      await server.close();
    },
  };
}

/**
 * The harness of a test file: started before its tests and closed after them. Its members may be
 * used only inside tests and hooks.
 */
export function useHarness(): Harness {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  const get = (): Harness => {
    if (started === undefined) throw new Error('The harness starts in beforeAll.');
    return started;
  };
  return {
    get url() {
      return get().url;
    },
    get apiUrl() {
      return get().apiUrl;
    },
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    newPhone: (options) => get().newPhone(options),
    openApp: (opening) => get().openApp(opening),
    close: () => get().close(),
  };
}
