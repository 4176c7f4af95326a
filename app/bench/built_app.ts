// The browser benchmarks measure the production build, as users get it, in headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../test/chromium';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(appRoot, 'vite.config.ts');

/**
 * Builds the app into a temporary folder, serves it and starts Chromium; prints the title line,
 * runs `measure` and always cleans up after it.
 */
export async function withBuiltApp(
  title: string,
  measure: (browser: Browser, url: string) => Promise<void>,
  extraArgs: string[] = [],
): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  await build({
    root: appRoot,
    configFile,
    logLevel: 'warn',
    // BENCH_MINIFY=no keeps the code's own names, for the profiles APP_BENCH_PROFILE prints.
    build: {
      outDir,
      emptyOutDir: true,
      ...(process.env.BENCH_MINIFY === 'no' ? { minify: false } : {}),
    },
  });
  const server = await preview({
    root: appRoot,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4317, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), ...extraArgs],
  });
  try {
    if (url === undefined) throw new Error('The preview server has no address.');
    console.log(`${title} in headless Chromium, 412 × 915 at 2× (${new Date().toISOString()})`);
    await measure(browser, url);
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Taps the Tree tab (run in the page): to the first frame drawn with cards. */
export function openTreeTab(): Promise<number> {
  const tab = [...document.querySelectorAll('[role="tab"]')].find(
    (el) => el.textContent === 'Tree',
  );
  if (!(tab instanceof HTMLElement)) throw new Error('No Tree tab');
  const start = performance.now();
  tab.click();
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('.tree-card-slot') === null) {
        requestAnimationFrame(check);
        return;
      }
      // The frame that shows the cards has been drawn once the task after it runs.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    check();
  });
}
