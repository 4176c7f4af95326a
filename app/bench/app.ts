// The whole app with a large family in headless Chromium at a phone's size: start, search, the
// tree tab, one edit saved, a branch switch and the PNG export, each with the time to its visible
// result, the longest main-thread task (Long Tasks API) and the JS heap afterwards.
// Run with `npm run bench:app -w app`; APP_BENCH_SIZES=10000 narrows the families.
import { type Browser, type Page } from 'playwright-core';
import { field } from '../e2e/helpers';
import { seedStoredFamily } from '../e2e/tree_helpers';
import { generateFamily } from './family_generator';
import { openTreeTab, withBuiltApp } from './built_app';

/**
 * The default gives 10,000 and then 50,000 people. An entry that does not parse becomes NaN, which
 * fails the `> 0` test like zero or a negative number, so it is dropped without an error.
 */
const sizes = (process.env.APP_BENCH_SIZES ?? '10000,50000')
  .split(',')
  .map((text) => Number.parseInt(text, 10))
  .filter((size) => size > 0);
/**
 * 20 * 60,000 is 1,200,000 ms. It is passed to the wait for the download because Playwright's
 * default of 30 seconds could end a large export early.
 */
const EXPORT_TIMEOUT_MS = 20 * 60_000;
// How long after an action its long tasks are still counted (a save runs after the redraw).
const SETTLE_MS = 2500;

/**
 * One row of the report. `visibleMs` is a duration for every step but the start, where it is the
 * page clock itself, counted from navigation.
 */
interface Step {
  readonly label: string;
  readonly visibleMs: number;
  readonly longestTaskMs: number;
  readonly heapMb: number;
  readonly note?: string;
}

// Runs in the page before the app: collects long tasks and the first sight of the busy indicator.
const PAGE_PROBE = `
  globalThis.__name = (fn) => fn;
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  globalThis.__longestSince = (since) =>
    globalThis.__longTasks.reduce((worst, [start, duration]) => (start + duration > since ? Math.max(worst, duration) : worst), 0);
  const watch = () => {
    if (globalThis.__spinnerAt === undefined && document.querySelector('ion-spinner') !== null) globalThis.__spinnerAt = performance.now();
    if (document.querySelector('[data-testid="people-list"] .velmora-person-row') !== null) {
      globalThis.__listAt = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

// APP_BENCH_PROFILE=start|edit|tree prints where the main thread spent that step's time.
const profiled = process.env.APP_BENCH_PROFILE;

/**
 * The part of a Chrome DevTools Protocol profile node that is typed here. Samples refer to nodes
 * by `id`, so the two lists have to be joined to find a function name.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * Hands back whatever `run` returns, profiled or not, so callers can wrap a step without changing
 * how they use its result. For a step that was not asked for, no DevTools session is opened and
 * the timing carries no sampling cost.
 */
async function profile<T>(page: Page, step: string, run: () => Promise<T>): Promise<T> {
  if (profiled !== step) return run();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 means about five samples per millisecond. The protocol
  // requires it to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile: taken } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // Self time is summed by function, file and line, not by node: the same function reached through
  // different callers has several nodes, and their times are merged here.
  const self = new Map<string, number>();
  const byId = new Map(taken.nodes.map((node) => [node.id, node]));
  taken.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    // `||` also replaces the empty name that V8 gives anonymous functions. Only the last part of
    // the URL is kept, so a script under `/assets/index.js` is listed as `index.js`. V8 counts
    // lines from zero.
    const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? 0}`;
    // The deltas are in microseconds, hence the division by 1000: three samples of one function
    // with deltas of 200, 200 and 400 add 0.8 ms to it.
    self.set(name, (self.get(name) ?? 0) + (taken.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`  profile of ${step}, self time:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
  return result;
}

/**
 * `performance.memory` exists only in Chromium; without it the result is 0. Megabytes are decimal,
 * so 52,400,000 bytes give 52.4.
 */
function heapMb(page: Page): Promise<number> {
  return page.evaluate(() => {
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return (memory?.usedJSHeapSize ?? 0) / 1e6;
  });
}

/**
 * Reads the page's clock rather than Node's, because long task entries count from the same origin.
 * A value taken before a reload cannot be compared with one taken after it.
 */
function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * `since` travels as an argument because the callback runs in the page and cannot see Node's
 * variables. A task counts in full if it ends after `since`: with 1000, a task at 900 lasting 150
 * ends at 1050 and yields 150.
 */
function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (at) => (globalThis as unknown as { __longestSince: (t: number) => number }).__longestSince(at),
    since,
  );
}

/** Waits until the page has had no long task for `quietMs`. */
async function settle(page: Page, quietMs = 1000): Promise<void> {
  await page.evaluate(async (quiet) => {
    const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
    for (;;) {
      // Sleeping before the first check gives the observer time to deliver tasks that have just
      // ended; checking at once could find a list that is still behind.
      await new Promise((resolve) => setTimeout(resolve, quiet));
      const last = tasks[tasks.length - 1];
      // Quiet is counted from the end of the last task. With `quiet` at 1000 and a task from 5000
      // to 5300, a check at 5900 sees 600 and sleeps again, and one at 6900 sees 1600 and returns.
      // There is no deadline of its own.
      if (last === undefined || performance.now() - (last[0] + last[1]) >= quiet) return;
    }
  }, quietMs);
}

/** One keystroke typed into the search field: to the second frame drawn after it. */
function typeKey(text: string): Promise<number> {
  // The function is sent to the page as source text, so it may use only its argument and page
  // globals, no import or constant of this module.
  const input = document.querySelector('.velmora-search input');
  if (!(input instanceof HTMLInputElement)) throw new Error('No search field');
  const start = performance.now();
  // This replaces the whole text instead of appending a character. Setting `value` from script
  // fires no event, so the app would notice nothing without the `input` event dispatched next.
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
  return new Promise((resolve) => {
    // A frame callback runs before its frame is painted. The second one therefore starts after the
    // first frame, and the timeout inside it moves the reading past the second.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)),
    );
  });
}

/** Picks a branch in the open selector: to the first frame whose cards have changed. */
function pickBranch(index: number): Promise<number> {
  const options = document.querySelectorAll('[role="option"]');
  const option = options[index];
  if (!(option instanceof HTMLElement)) throw new Error('No branch entry');
  // Must be read before the click, since a redraw that happens during the click would otherwise
  // already be in `before` and no change would be seen.
  const before = document.querySelector('[data-capture-key]')?.getAttribute('style') ?? '';
  const start = performance.now();
  option.click();
  return new Promise((resolve) => {
    const check = () => {
      const after = document.querySelector('[data-capture-key]')?.getAttribute('style') ?? '';
      // Both conditions matter: the first captured element must have a new inline style, and at
      // least one card must be present, so an emptied tree between two layouts does not count as
      // the result.
      if (after === before || document.querySelector('.tree-card-slot') === null) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    check();
  });
}

/**
 * The steps depend on their order, as each starts from the screen the one before left behind. Each
 * family gets its own browser context, so nothing stored for one size reaches the next.
 */
async function measure(browser: Browser, url: string, people: number): Promise<Step[]> {
  const family = generateFamily(people, 42);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    acceptDownloads: true,
  });
  // Registered before the first navigation and run again on every load, so the reload during
  // seeding starts with an empty task list and fresh timestamps.
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const steps: Step[] = [];
  try {
    await page.goto(url);
    await page.locator('ion-app').waitFor();
    // Start: the reload that seeding ends with, to the first rows of the people list.
    await profile(page, 'start', async () => {
      await seedStoredFamily(page, family);
      await page.waitForFunction(() => '__listAt' in globalThis, undefined, { timeout: 120_000 });
      await settle(page);
    });
    // Read only after the page has settled, so tasks that follow the first rows are included. If
    // no spinner was seen, its time counts as 0 and both longest-task figures are the same.
    const start = await page.evaluate(() => {
      const probe = globalThis as unknown as {
        __listAt: number;
        __spinnerAt?: number;
        __longestSince: (t: number) => number;
      };
      return {
        listAt: probe.__listAt,
        spinnerAt: probe.__spinnerAt ?? 0,
        longest: probe.__longestSince(probe.__spinnerAt ?? 0),
        longestAll: probe.__longestSince(0),
        tasks: (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks
          .map(([at, ms]) => `${at.toFixed(0)}+${ms.toFixed(0)}`)
          .join(' '),
      };
    });
    steps.push({
      label: 'start to People list',
      visibleMs: start.listAt,
      longestTaskMs: start.longest,
      heapMb: await heapMb(page),
      note: `after the busy indicator (first seen at ${start.spinnerAt.toFixed(0)} ms); ${start.longestAll.toFixed(0)} ms counting from navigation${process.env.APP_BENCH_TASKS ? `; tasks ${start.tasks}` : ''}`,
    });

    // Search: four keystrokes, then the field cleared.
    const keys = ['j', 'ja', 'jam', 'jame', ''];
    const keyTimes: number[] = [];
    let keyWorst = 0;
    for (const text of keys) {
      // Taken anew for each key. Together with the settling after the key, this keeps the late
      // work of one keystroke out of the next one's figures.
      const since = await now(page);
      keyTimes.push(await page.evaluate(typeKey, text));
      await settle(page, 500);
      keyWorst = Math.max(keyWorst, await longestSince(page, since));
    }
    // The row shows the slowest of the five changes, clearing included, while the note lists them
    // all in typing order.
    steps.push({
      label: 'search keystroke (to 2nd frame)',
      visibleMs: Math.max(...keyTimes),
      longestTaskMs: keyWorst,
      heapMb: await heapMb(page),
      note: keyTimes.map((ms) => ms.toFixed(0)).join(', ') + ' ms',
    });

    // Tree tab.
    let since = await now(page);
    const treeMs = await profile(page, 'tree', async () => {
      // The time is fixed before `settle` runs, so waiting for quiet lengthens the profile but not
      // the reported figure.
      const visible = await page.evaluate(openTreeTab);
      await settle(page);
      return visible;
    });
    steps.push({
      label: 'Tree tab, first cards',
      visibleMs: treeMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
    });

    // Branch switch: open the selector, then pick the second entry.
    await page.getByRole('button', { name: /^Branch:/ }).click();
    // The open selector is awaited and left to settle before `since` is taken, so the cost of
    // opening it is not charged to the switch.
    await page.getByRole('option').nth(1).waitFor();
    await settle(page, 500);
    since = await now(page);
    const branchMs = await page.evaluate(pickBranch, 1);
    await settle(page);
    steps.push({
      label: 'branch switch',
      visibleMs: branchMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
    });
    // Back to everyone for the export.
    await page.getByRole('button', { name: /^Branch:/ }).click();
    await page.getByRole('option').first().waitFor();
    await page.getByRole('option').first().click();
    await settle(page);

    // One edit saved: the first person's location, from the People tab.
    await page.getByRole('tab', { name: 'People' }).click();
    await page.locator('.velmora-person-row').first().click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const location = field(page, 'Location');
    // The timestamp makes the text differ from one run to the next, so finding it on the page
    // later shows that this edit has arrived.
    await location.fill(`Bench ${Date.now()}`);
    await settle(page, 500);
    since = await now(page);
    const typed = await location.inputValue();
    const editMs = await profile(page, 'edit', async () => {
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByText(typed).first().waitFor();
      const visible = (await now(page)) - since;
      // The fixed pause is needed as well as `settle`: the save starts some time after the redraw,
      // and one quiet second could pass before it has begun.
      await page.waitForTimeout(SETTLE_MS);
      await settle(page);
      return visible;
    });
    steps.push({
      label: 'one edit saved (location)',
      visibleMs: editMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
      note: 'visible: detail shows it (includes Playwright round trips)',
    });
    // A failed step back is ignored, because the lines after it wait by themselves for the Tree
    // tab and its cards.
    await page.goBack().catch(() => undefined);
    await page.getByRole('tab', { name: 'Tree' }).click();
    await page.locator('.tree-card-slot').first().waitFor();
    await settle(page);

    // PNG export of everyone.
    const downloading = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
    // The wait for the download was set up above, before any click, so an event that comes early
    // is not missed.
    await page.getByRole('button', { name: 'Export' }).click();
    const entry = page.locator('ion-popover.tree-export-popover ion-item', {
      hasText: 'Download tree image (PNG)',
    });
    await entry.waitFor();
    since = await now(page);
    await entry.click();
    await downloading;
    // Ends when Playwright reports the download, so the figure includes its round trips. Opening
    // the menu is left out, as `since` was taken once the entry was there.
    const exportMs = (await now(page)) - since;
    await settle(page);
    steps.push({
      label: 'PNG export, everyone',
      visibleMs: exportMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
    });
  } finally {
    // Runs after a failed step too. The error still reaches the caller, so no row is printed for
    // that family and the remaining sizes are not measured.
    await context.close();
  }
  return steps;
}

function report(people: number, steps: readonly Step[]): void {
  console.log(`\n${people.toLocaleString('en-US')} people`);
  console.log(
    `  ${'step'.padEnd(34)} ${'visible'.padStart(10)} ${'longest task'.padStart(13)} ${'JS heap'.padStart(9)}`,
  );
  for (const step of steps) {
    console.log(
      `  ${step.label.padEnd(34)} ${`${step.visibleMs.toFixed(0)} ms`.padStart(10)} ${`${step.longestTaskMs.toFixed(0)} ms`.padStart(13)} ${`${step.heapMb.toFixed(0)} MB`.padStart(9)}${step.note ? `   ${step.note}` : ''}`,
    );
  }
}

await withBuiltApp(
  'App benchmark',
  async (browser, url) => {
    // One family after the other, because two running at once would compete for the processor and
    // distort each other's times. The browser flag below makes Chromium report exact heap sizes
    // instead of coarse, rounded ones.
    for (const people of sizes) report(people, await measure(browser, url, people));
  },
  ['--enable-precise-memory-info'],
);
