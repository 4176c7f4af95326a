/*
 * Runs the built app from `dist` on a test server in a phone-sized Chromium, imports a family file
 * as a guest and saves screenshots along the way. It asserts nothing: the pictures and the printed
 * console messages and page errors are its result.
 */
import { chromium } from 'playwright-core';
import { startTestServer } from '../../server/src/testing';
import { chromiumArgs, chromiumPath } from '../test/chromium';
const server = await startTestServer({ staticDir: new URL('../dist', import.meta.url).pathname });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const page = await context.newPage();
page.on('console', (m) => console.log('console', m.text()));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(server.url);
await page.getByRole('button', { name: 'Continue without account' }).tap();
await page.getByText('Family members', { exact: true }).waitFor();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/i11ui/empty.png' });
const file = process.argv[2] ?? '/work/shared/gedcom/tudor.ged';
/**
 * Left without `await` on purpose: the listener must exist before the tap opens the chooser, and
 * awaiting it here would block that tap.
 */
const chooser = page.waitForEvent('filechooser');
await page.locator('.velmora-empty-state').getByRole('button', { name: 'Import family file' }).tap();
await (await chooser).setFiles(file);
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/i11ui/after.png' });
const summary = page.getByTestId('import-summary');
// `isVisible` answers at once without waiting, so the pause above gives the import time to show
// its summary.
if (await summary.isVisible()) {
  await page.locator('.import-left-out-head').first().tap().catch(() => undefined);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/i11ui/summary.png', fullPage: true });
}
await browser.close();
await server.close();
