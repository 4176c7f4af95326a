// The whole app with a large family in headless Chromium at a phone's size: start, search typed on
// the keyboard, a detail, the kinship dialog, the person picker, a spouse added, one edit saved,
// the most linked person deleted and the delete undone, the tree tab, branch switches both ways,
// the JSON backup and the PNG export, each with the time to its visible result, the longest
// main-thread task (Long Tasks API) and the JS heap afterwards.
// Run with `npm run bench:app -w app`; APP_BENCH_SIZES=10000 narrows the sizes, and
// APP_BENCH_FAMILIES=generated or =real the families (the generator's, or one made of many copies
// of real files).
import { type Browser, type Page } from 'playwright-core';
import { field } from '../e2e/helpers';
import { seedStoredFamily } from '../e2e/tree_helpers';
import type { GeneratedFamily } from './family_generator';
import { benchFamily } from './structured_dates';
import { realShapedFamily } from './real_shaped_family';
import { openTreeTab, withBuiltApp } from './built_app';
import { phoneScreen } from '../test/phone';

const sizes = (process.env.APP_BENCH_SIZES ?? '100000')
  .split(',')
  .map((text) => Number.parseInt(text, 10))
  .filter((size) => size > 0);
const familyKinds = (process.env.APP_BENCH_FAMILIES ?? 'generated,real')
  .split(',')
  .filter((kind) => kind === 'generated' || kind === 'real');
// A branch switch that draws no card by then counts as never drawn.
const BRANCH_TIMEOUT_MS = 30_000;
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

interface ListState {
  readonly count: number;
  readonly first: readonly string[];
}

/**
 * Arms the page for one real key press: resolves, from the key event's own time stamp, once a
 * frame showing `expected` in the list has been drawn (the task after that frame's callback).
 */
function armKey({
  expected,
  list,
  rowSelector,
  endSpace,
  rowHeight,
}: {
  expected: ListState;
  list: string;
  rowSelector: string;
  endSpace: number;
  rowHeight: number;
}): void {
  const probe = globalThis as unknown as { __keyDone?: Promise<number> };
  probe.__keyDone = new Promise((resolve) => {
    let keyAt: number | undefined;
    const onKey = (event: KeyboardEvent) => {
      keyAt = event.timeStamp;
      document.removeEventListener('keydown', onKey, true);
    };
    document.addEventListener('keydown', onKey, true);
    const shows = (): boolean => {
      const scroller = document.querySelector(list);
      if (expected.count === 0) return scroller === null;
      const inner = scroller?.firstElementChild;
      if (!(inner instanceof HTMLElement)) return false;
      const count = Math.round((Number.parseFloat(inner.style.height) - endSpace) / rowHeight);
      if (count !== expected.count) return false;
      const names = [...scroller!.querySelectorAll(rowSelector)]
        .slice(0, expected.first.length)
        .map((row) => row.textContent ?? '');
      return names.every((name, i) => name === expected.first[i]);
    };
    const check = () => {
      if (keyAt !== undefined && shows()) {
        const at = keyAt;
        setTimeout(() => resolve(performance.now() - at), 0);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Picks a branch in the open selector: to the first frame with cards in view of the new scene. */
function pickBranch({ index, timeout }: { index: number; timeout: number }): Promise<number> {
  const options = document.querySelectorAll('[role="option"]');
  const option = options[index];
  if (!(option instanceof HTMLElement)) throw new Error('No branch entry');
  const before = document.querySelector('[data-capture-key]')?.getAttribute('style') ?? '';
  const start = performance.now();
  option.click();
  const inView = (): boolean => {
    const view = document.querySelector('.react-transform-wrapper')?.getBoundingClientRect();
    if (view === undefined || view.width === 0) return false;
    return [...document.querySelectorAll('.tree-card-slot')].some((slot) => {
      const box = slot.getBoundingClientRect();
      return (
        box.right > view.left &&
        box.left < view.right &&
        box.bottom > view.top &&
        box.top < view.bottom
      );
    });
  };
  return new Promise((resolve) => {
    const check = () => {
      if (performance.now() - start > timeout) {
        resolve(Number.POSITIVE_INFINITY);
        return;
      }
      const after = document.querySelector('[data-capture-key]')?.getAttribute('style') ?? '';
      if (after === before || !inView()) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    check();
  });
}

/** What a search of the People list shows: the app's rule, written again here to check it. */
function expectedList(
  ordered: readonly GeneratedFamily['people'][number][],
  query: string,
): ListState {
  const needle = query.toLowerCase();
  const found =
    query === ''
      ? ordered
      : ordered.filter(
          (person) =>
            person.name.toLowerCase().includes(needle) ||
            person.location.toLowerCase().includes(needle),
        );
  return { count: found.length, first: found.slice(0, 3).map((person) => person.name) };
}

/** The people in the app's list order: by lower-cased name, ties in stored order. */
function listOrder(family: GeneratedFamily): GeneratedFamily['people'][number][] {
  const keyed = family.people.map((person, index) => ({
    person,
    index,
    key: person.name.toLowerCase(),
  }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map((entry) => entry.person);
}

/**
 * The person with the most links, and how many. The list is searched by name, so one whose name
 * no one else has is chosen where there is one; copies of one real file share names and links.
 */
function mostLinked(family: GeneratedFamily): { name: string; links: number; namesakes: number } {
  const counts = new Map<string, number>();
  for (const link of family.relationships) {
    counts.set(link.fromId, (counts.get(link.fromId) ?? 0) + 1);
    counts.set(link.toId, (counts.get(link.toId) ?? 0) + 1);
  }
  const named = new Map<string, number>();
  for (const person of family.people) named.set(person.name, (named.get(person.name) ?? 0) + 1);
  const ranked = family.people
    .map((person) => ({ person, links: counts.get(person.id) ?? 0 }))
    .sort((a, b) => b.links - a.links);
  const unique = ranked.find((entry) => named.get(entry.person.name) === 1);
  const best = unique !== undefined && unique.links === ranked[0]?.links ? unique : ranked[0];
  const name = best?.person.name ?? '';
  return { name, links: best?.links ?? 0, namesakes: (named.get(name) ?? 1) - 1 };
}

interface Subject {
  readonly label: string;
  readonly family: GeneratedFamily;
}

const PEOPLE_LIST = '[data-testid="people-list"]';
const PEOPLE_ROW = '.velmora-person-row h2';
// The People list's row height and the room below its last row.
const ROW_HEIGHT = 72;
const LIST_END_SPACE = 88;

async function measure(browser: Browser, url: string, subject: Subject): Promise<Step[]> {
  const { family } = subject;
  const ordered = listOrder(family);
  const linked = mostLinked(family);
  const context = await browser.newContext({
    ...phoneScreen,
    locale: 'en-US',
    acceptDownloads: true,
  });
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  const steps: Step[] = [];
  /** Runs `act` and times it to its visible end (Playwright's round trips included). */
  const step = async (
    label: string,
    act: () => Promise<void>,
    note?: string,
    settleMs = 0,
  ): Promise<void> => {
    await settle(page, 500);
    const since = await now(page);
    await act();
    const visibleMs = (await now(page)) - since;
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    await settle(page);
    steps.push({
      label,
      visibleMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
      note,
    });
  };
  try {
    await page.goto(url);
    await page.locator('ion-app').waitFor();
    // Start: the reload that seeding ends with, to the first rows of the people list.
    await profile(page, 'start', async () => {
      await seedStoredFamily(page, family);
      await page.waitForFunction(() => '__listAt' in globalThis, undefined, { timeout: 120_000 });
      await settle(page);
    });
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
    // A profile of the start is all that run is for.
    if (profiled === 'start') return steps;

    // Search: keys pressed on the keyboard, "john" typed and deleted again, each timed from its
    // key event to the frame that shows the expected list (count and first names).
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.focus();
    const keys = [...'john'].map((key, i) => ({ key, query: 'john'.slice(0, i + 1) }));
    for (let i = 3; i >= 0; i -= 1) keys.push({ key: 'Backspace', query: 'john'.slice(0, i) });
    const typed: number[] = [];
    const deleted: number[] = [];
    let keyWorst = 0;
    for (const { key, query } of keys) {
      await settle(page, 500);
      const since = await now(page);
      await page.evaluate(armKey, {
        expected: expectedList(ordered, query),
        list: PEOPLE_LIST,
        rowSelector: PEOPLE_ROW,
        endSpace: LIST_END_SPACE,
        rowHeight: ROW_HEIGHT,
      });
      await page.keyboard.press(key);
      const ms = await page.evaluate(
        () => (globalThis as unknown as { __keyDone: Promise<number> }).__keyDone,
      );
      (key === 'Backspace' ? deleted : typed).push(ms);
      await settle(page, 500);
      keyWorst = Math.max(keyWorst, await longestSince(page, since));
    }
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(', ');
    steps.push({
      label: 'search keystroke (key to list)',
      visibleMs: Math.max(...typed, ...deleted),
      longestTaskMs: keyWorst,
      heapMb: await heapMb(page),
      note: `typing ${list(typed)} ms; deleting ${list(deleted)} ms`,
    });

    // A detail, opened from the list's first row.
    await step('open a detail', async () => {
      await page.locator('.velmora-person-row').first().click();
      await page.getByRole('button', { name: 'How are we related?' }).waitFor();
    });

    // The kinship question: the picker, its search, and the dialog.
    const picker = page.locator('ion-modal.velmora-picker');
    const pickerRows = picker.locator('.velmora-picker-row');
    await step('person picker opens', async () => {
      await page.getByRole('button', { name: 'How are we related?' }).click();
      await pickerRows.first().waitFor();
    });
    const pickerSearch = picker.getByRole('textbox', { name: 'Search people' });
    await step('person picker search', async () => {
      await pickerSearch.fill('mar');
      await expect_(async () =>
        (await pickerRows.locator('h2').allInnerTexts()).every((name) => /mar/i.test(name)),
      );
    });
    await step('kinship dialog', async () => {
      await pickerRows.nth(1).locator('ion-item').click();
      await page.locator('ion-modal.velmora-dialog .velmora-dialog-title').waitFor();
    });
    await page.locator('ion-modal.velmora-dialog').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.velmora-dialog').waitFor({ state: 'detached' });

    // A spouse added through the picker.
    const spouses = page.locator('[data-testid="section-Spouses & partners"]');
    const spouseTiles = await spouses.getByTestId('relation-tile').count();
    await spouses.getByRole('button', { name: 'Add' }).click();
    await pickerRows.first().waitFor();
    await pickerSearch.fill('anna');
    await expect_(async () =>
      (await pickerRows.locator('h2').allInnerTexts()).every((name) => /anna/i.test(name)),
    );
    await pickerRows.nth(2).locator('ion-item').click();
    const married = page.locator('ion-modal.velmora-dialog .velmora-dialog-option', {
      hasText: 'Married',
    });
    await married.waitFor();
    await step(
      'adding a spouse',
      async () => {
        await married.click();
        await expect_(
          async () => (await spouses.getByTestId('relation-tile').count()) > spouseTiles,
        );
      },
      undefined,
      SETTLE_MS,
    );

    // One edit saved: this person's location.
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const location = field(page, 'Location');
    await location.fill(`Bench ${Date.now()}`);
    const typedLocation = await location.inputValue();
    // The button ends a long form, where the toast of the last change may still cover it: the
    // time is the edit's, not the wait for the button to be free.
    await page.getByRole('button', { name: 'Save changes' }).click({ trial: true });
    await settle(page, 500);
    await profile(page, 'edit', () =>
      step(
        'one edit saved (location)',
        async () => {
          await page.getByRole('button', { name: 'Save changes' }).click();
          await page.getByText(typedLocation).first().waitFor();
        },
        'visible: detail shows it',
        SETTLE_MS,
      ),
    );
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator(PEOPLE_LIST).waitFor();

    // The person with the most links deleted, and the delete undone.
    await search.fill(linked.name);
    const row = page
      .locator('.velmora-person-row')
      .filter({ has: page.getByRole('heading', { name: linked.name, exact: true }) })
      .first();
    await row.click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page
      .locator('ion-modal.velmora-dialog')
      .getByRole('button', { name: 'Delete' });
    await confirm.waitFor();
    // The search's count, read from the list's height: names repeat, rows are only drawn in view.
    const rowsNamed = () =>
      page.evaluate(
        ({ list, endSpace, rowHeight }) => {
          const inner = document.querySelector(list)?.firstElementChild;
          if (!(inner instanceof HTMLElement)) return 0;
          return Math.round((Number.parseFloat(inner.style.height) - endSpace) / rowHeight);
        },
        { list: PEOPLE_LIST, endSpace: LIST_END_SPACE, rowHeight: ROW_HEIGHT },
      );
    const before = await rowsNamed();
    await profile(page, 'delete', () =>
      step(
        'delete the most linked person',
        async () => {
          await confirm.click();
          await expect_(async () => (await rowsNamed()) === before - 1);
        },
        `${linked.links} links${linked.namesakes > 0 ? `; the first listed of ${linked.namesakes + 1} people of that name` : ''}`,
        SETTLE_MS,
      ),
    );
    await profile(page, 'undo', () =>
      step(
        'undo that delete',
        async () => {
          await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
          await expect_(async () => (await rowsNamed()) === before);
        },
        undefined,
        SETTLE_MS,
      ),
    );
    await search.fill('');

    // Tree tab.
    let since = await now(page);
    const treeMs = await profile(page, 'tree', async () => {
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

    // Branch switches: to a branch (the fourth entry), and back to everyone.
    for (const [label, index] of [
      ['branch switch to a branch', 3],
      ['branch switch to Everyone', 0],
    ] as const) {
      await page.getByRole('button', { name: /^Branch:/ }).click();
      await page.getByRole('option').nth(index).waitFor();
      await settle(page, 500);
      since = await now(page);
      const branchMs = await page.evaluate(pickBranch, { index, timeout: BRANCH_TIMEOUT_MS });
      await settle(page);
      steps.push({
        label,
        visibleMs: branchMs,
        longestTaskMs: await longestSince(page, since),
        heapMb: await heapMb(page),
        note: Number.isFinite(branchMs)
          ? 'to cards in view'
          : `no card in view after ${BRANCH_TIMEOUT_MS / 1000} s`,
      });
    }
    if (!(await page.getByRole('button', { name: 'Branch: Everyone' }).isVisible())) {
      throw new Error('The tree did not go back to everyone.');
    }

    // The JSON backup, from the tap to the download.
    await step('JSON backup', async () => {
      const downloading = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Export' }).click();
      await page
        .locator('ion-popover.tree-export-popover ion-item', { hasText: 'Download data (JSON)' })
        .click();
      await downloading;
    });

    // PNG export of everyone.
    const downloading = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Export' }).click();
    const entry = page.locator('ion-popover.tree-export-popover ion-item', {
      hasText: 'Download tree image (PNG)',
    });
    await entry.waitFor();
    await entry.click();
    // Timed from the tap that confirms the export in the privacy question.
    const download = page
      .locator('ion-modal.velmora-dialog')
      .getByRole('button', { name: 'Download' });
    await download.waitFor();
    await settle(page, 500);
    since = await now(page);
    await download.click();
    await downloading;
    const exportMs = (await now(page)) - since;
    await settle(page);
    steps.push({
      label: 'PNG export, everyone',
      visibleMs: exportMs,
      longestTaskMs: await longestSince(page, since),
      heapMb: await heapMb(page),
    });
  } finally {
    await context.close();
  }
  return steps;
}

/** Waits until `check` holds, reading it again on every poll. */
async function expect_(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Timed out waiting for the step to show.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function report(label: string, steps: readonly Step[]): void {
  console.log(`\n${label}`);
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
    for (const people of sizes) {
      for (const kind of familyKinds) {
        const family = kind === 'generated' ? benchFamily(people, 42) : realShapedFamily(people, 7);
        const label =
          kind === 'generated'
            ? `${family.people.length.toLocaleString('en-US')} people from the generator`
            : `${family.people.length.toLocaleString('en-US')} people in ${'families' in family ? family.families : '?'} families made from real files`;
        report(label, await measure(browser, url, { label, family }));
      }
    }
  },
  ['--enable-precise-memory-info'],
);
