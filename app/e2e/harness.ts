import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/support/test_server';
import { expectAccessible, smallTargets, useColorScheme, type ColorScheme } from './accessibility';
import { chromiumArgs, chromiumPath } from '../test/chromium';
import {
  continueAsGuest,
  createAccount,
  loadSampleFamily,
  OVERLAY_WATCH,
  openTab,
  signIn,
  untilStill,
  type Account,
} from './helpers';
import { seedStoredFamily } from './tree_helpers';
import type { GeneratedFamily } from '../bench/family_generator';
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

/**
 * How far a new phone is opened. As a guest: on the empty People tab ('guest'), with the sample
 * family on its People tab ('sample'), or on the sample family's tree with the cards placed
 * ('tree'); or holding a stored family, as if it had been there all along, on its People tab or
 * its tree (`family`). With an account: a new one signed up, on its empty People tab (`signUp`),
 * or an existing one signed in to, on the People tab while its family comes in (`signIn`).
 */
export type Opening =
  | 'guest'
  | 'sample'
  | 'tree'
  | {
      readonly family: Pick<GeneratedFamily, 'people' | 'relationships'>;
      readonly tab?: 'People' | 'Tree';
    }
  | { readonly signUp: Account }
  | { readonly signIn: Pick<Account, 'email' | 'password'> };

/** How a new phone is made. */
export interface PhoneOptions {
  /**
   * A smaller viewport stands for a larger text size; it is set from the start, since shrinking
   * the page later reads to Ionic as the keyboard opening.
   */
  readonly viewport?: { width: number; height: number };
  /**
   * A browser profile of its own on disk: Chromium offers to install a web app only from such a
   * context, not from an off-the-record one.
   */
  readonly ownProfile?: boolean;
  /** Where the app is opened, if not from the harness's own server. */
  readonly url?: string;
}

export interface Harness {
  /** The origin that serves the built app and the API. */
  readonly url: string;
  readonly apiUrl: string;
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh browser context: a new phone with empty storage, the app already opened. */
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /** A new phone (see newPhone) opened as far as `opening` says. */
  openApp(opening: Opening, options?: PhoneOptions): Promise<Phone>;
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

  const newPhone = async (options?: PhoneOptions): Promise<Phone> => {
    const settings = {
      ...phoneScreen,
      viewport: options?.viewport ?? phoneScreen.viewport,
      userAgent: phoneUserAgent,
      locale: 'en-US',
      colorScheme: 'light',
    } as const;
    const profile = options?.ownProfile ? mkdtempSync(join(tmpdir(), 'velmora-profile-')) : null;
    const context =
      profile === null
        ? await browser.newContext(settings)
        : await chromium.launchPersistentContext(profile, {
            ...settings,
            executablePath: chromiumPath(),
            headless: true,
            args: chromiumArgs(),
          });
    await context.addInitScript(OVERLAY_WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(options?.url ?? server.url);
    await page.locator('ion-app').waitFor();
    const shoot = async (name: string, scheme: ColorScheme, check: boolean) => {
      await useColorScheme(page, scheme);
      // The picture shows the resting screen, not one caught mid-transition.
      await untilStill(page, { picture: true });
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
        if (profile !== null) rmSync(profile, { recursive: true, force: true });
      },
    };
    phones.add(phone);
    return phone;
  };

  const openApp = async (opening: Opening, options?: PhoneOptions): Promise<Phone> => {
    const phone = await newPhone(options);
    const { page } = phone;
    const onTree = async () => {
      await openTab(page, 'Tree');
      // A large family takes a while to be placed on a busy machine.
      await page.locator('.tree-card-slot').first().waitFor({ timeout: 60_000 });
    };
    if (typeof opening === 'object') {
      if ('signUp' in opening) {
        await createAccount(page, opening.signUp);
      } else if ('signIn' in opening) {
        await signIn(page, opening.signIn.email, opening.signIn.password);
        await page.getByText('Family members', { exact: true }).waitFor();
      } else {
        await seedStoredFamily(page, opening.family);
        if (opening.tab === 'Tree') await onTree();
        else await page.getByTestId('people-list').waitFor({ timeout: 60_000 });
      }
      return phone;
    }
    await continueAsGuest(page);
    if (opening === 'guest') return phone;
    await loadSampleFamily(page);
    if (opening === 'sample') return phone;
    await onTree();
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
    openApp: (opening, options) => get().openApp(opening, options),
    close: () => get().close(),
  };
}
