// Importing and exporting a large family file through the app in headless Chromium at a phone's
// size: a generated family with notes and places is written as GEDCOM 5.5.1, chosen in the real
// file picker, read in the worker, committed and saved; then exported again from the tree tab.
// Run with `npm run bench -w app` (after the other benchmarks) or `tsx bench/family_file_browser.ts`;
// FAMILY_FILE_BENCH_SIZES=10000 narrows the families. Figures only, nothing is asserted.
import type { PersonJson, SourceJson } from '@velmora/records';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { downloadedBytes } from '../e2e/tree_helpers';
import { writeGedcom551 } from '../src/logic/family_file/import_plan';
import { Person } from '../src/models/person';
import { Relationship } from '../src/models/relationship';
import { Random } from './family_generator';
import { benchFamily } from './structured_dates';
import { withBuiltApp } from './built_app';
import { phoneScreen } from '../test/phone';

/**
 * Entries that do not parse to a number above zero are dropped, since NaN > 0 is false:
 * "10000,x,0" leaves [10000]. If none is left, no family is measured.
 */
const sizes = (process.env.FAMILY_FILE_BENCH_SIZES ?? '50000')
  .split(',')
  .map((text) => Number.parseInt(text, 10))
  .filter((size) => size > 0);
const TIMEOUT_MS = 10 * 60_000;
/**
 * A heap peak that rises and falls between two samples goes unseen, so the peaks reported are
 * lower bounds.
 */
const HEAP_SAMPLE_MS = 25;

const PLACES = [
  'Leeds, Yorkshire, England',
  'Bergen, Vestland, Norway',
  'Lyon, Rhône, France',
  'Porto, Portugal',
  'Hamburg, Germany',
  'Boston, Massachusetts, USA',
  'Kraków, Poland',
  'Cork, Ireland',
];
const NOTES = [
  'Worked as a cooper in the harbour for most of his life.',
  'Emigrated with two brothers; the ship’s list spells the name differently.',
  'Baptised in the parish church.\nGodparents: an aunt and a neighbour.',
  'Letters kept in the family bible mention a farm by the river.',
];

/**
 * The generator's family, with its life events and sources, a place for most people and notes for
 * about half of them.
 */
function familyWithNotesAndPlaces(size: number): {
  people: Person[];
  relationships: Relationship[];
  sources: SourceJson[];
} {
  // Both seeds are fixed, so a given size yields the same people, places and notes on every run. A
  // place or note is drawn only when its chance succeeds, so changing either probability or list
  // shifts the draws for everyone after.
  const family = benchFamily(size, 7);
  const random = new Random(11);
  const people = family.people.map((json: PersonJson) =>
    Person.fromJson({
      ...json,
      location: random.chance(0.85) ? random.pick(PLACES) : '',
      notes: random.chance(0.5) ? random.pick(NOTES) : '',
    }),
  );
  return {
    people,
    relationships: family.relationships.map((json) => Relationship.fromJson(json)),
    sources: family.sources ?? [],
  };
}

/** Collects the page's long tasks from the start, before any script of the app runs. */
const LONG_TASK_OBSERVER = `
  globalThis.__name = (fn) => fn;
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Samples the used JS heap of the page and of every worker it starts. Workers are reached
 * through the page's own auto-attach, whose sessions are driven by messages through the page's.
 */
class HeapSampler {
  private _peakPage = 0;
  private _peakWorkers = 0;
  /**
   * The highest sum of page and workers within one sample, not the sum of the two separate peaks.
   * With 100 + 50 MB in one sample and 60 + 120 MB in the next, the page peaks at 100, the workers
   * at 120 and the total at 180, not 220.
   */
  private _peakTotal = 0;
  private _peakBuffers = 0;
  /**
   * The last size each attached worker reported, by session id; 0 until its first reply, and
   * removed when it detaches so that an ended worker no longer counts.
   */
  private readonly _workerHeap = new Map<string, number>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _nextId = 1;
  /**
   * Which worker session each unanswered request went to, by request id, so that a reply can be
   * credited to the right worker.
   */
  private readonly _pending = new Map<number, string>();

  constructor(private readonly _session: CDPSession) {}

  async start(): Promise<void> {
    // The listeners go on before auto-attach is switched on, because workers that already run are
    // announced as soon as it is.
    this._session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this._workerHeap.set(event.sessionId, 0);
    });
    this._session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== undefined) this._workerHeap.delete(event.sessionId);
    });
    this._session.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
      // Messages without an id are events of the worker and not replies to a request.
      if (reply.id === undefined) return;
      const session = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      // A reply that carries an error has no result; the worker then keeps its previous size.
      if (session !== undefined && reply.result?.usedSize !== undefined) {
        this._workerHeap.set(session, reply.result.usedSize);
      }
    });
    // With flatten off, worker replies arrive as Target.receivedMessageFromTarget on this session,
    // which the listener above relies on. Workers are not held at their start, as nothing here
    // would tell them to go on.
    await this._session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    // The timer does not wait for the sample before it, so samples can overlap on a slow page; the
    // running request ids keep their replies apart.
    this._timer = setInterval(() => void this._sample(), HEAP_SAMPLE_MS);
  }

  private async _sample(): Promise<void> {
    for (const sessionId of this._workerHeap.keys()) {
      const id = this._nextId++;
      this._pending.set(id, sessionId);
      // Not awaited: the reply comes later as an event. The send can fail when the worker ends in
      // the meantime, and the catch keeps that from becoming an unhandled rejection.
      void this._session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => undefined);
    }
    // A failed request, as when the page has closed, drops this sample and leaves the peaks as
    // they were.
    const page = await this._session.send('Runtime.getHeapUsage').catch(() => undefined);
    if (page === undefined) return;
    // Bytes of array buffers are held outside the JS heap; they are counted apart.
    this._peakBuffers = Math.max(this._peakBuffers, page.backingStorageSize ?? 0);
    let workers = 0;
    // Sums the latest replies received, which may still be those of an earlier sample for a busy
    // worker.
    for (const used of this._workerHeap.values()) workers += used;
    this._peakPage = Math.max(this._peakPage, page.usedSize);
    this._peakWorkers = Math.max(this._peakWorkers, workers);
    this._peakTotal = Math.max(this._peakTotal, page.usedSize + workers);
  }

  async used(): Promise<number> {
    return (await this._session.send('Runtime.getHeapUsage')).usedSize;
  }

  /** Forgets the peaks so far, keeping the sampling going. */
  async reset(): Promise<number> {
    const page = await this._session.send('Runtime.getHeapUsage');
    // The total restarts from the page alone and the workers from zero; the next sample adds the
    // workers back, as their last sizes stay in the map.
    this._peakPage = this._peakTotal = page.usedSize;
    this._peakWorkers = 0;
    this._peakBuffers = page.backingStorageSize ?? 0;
    return page.usedSize;
  }

  peaks(): { page: number; workers: number; total: number; buffers: number } {
    return {
      page: this._peakPage,
      workers: this._peakWorkers,
      total: this._peakTotal,
      buffers: this._peakBuffers,
    };
  }

  stop(): void {
    // Clearing an undefined timer does nothing, so this may be called even if start() never ran.
    clearInterval(this._timer);
  }
}

/**
 * Waits until the app has set the mark, then returns the mark's own time on the page's clock.
 * Polling every 50 ms therefore delays the bench but does not blur the figure. If the name was
 * marked more than once, the latest counts.
 */
async function markTime(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark').at(-1)?.startTime,
    `velmora-${name}`,
    { timeout: TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Gives the offset from `from` and the full duration of the longest task that overlaps the range,
 * or [0, 0] when none does. A task already running at the start counts whole, with a negative
 * offset: for 1000 to 3000, a task at 980 lasting 120 gives [-20, 120].
 */
async function longestTask(page: Page, from: number, to: number): Promise<[number, number]> {
  return page.evaluate(
    ([start, end]) => {
      const tasks = (globalThis as unknown as { __longTasks: [number, number][] }).__longTasks;
      let longest: [number, number] = [0, 0];
      for (const [at, duration] of tasks) {
        if (at + duration >= start && at <= end && duration > longest[1])
          longest = [at - start, duration];
      }
      return longest;
    },
    [from, to] as const,
  );
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function measure(browser: Browser, url: string, size: number): Promise<void> {
  const family = familyWithNotesAndPlaces(size);
  const text = writeGedcom551(
    family.people,
    family.relationships,
    { leaveOutLiving: false, now: new Date() },
    { sources: family.sources },
  );
  // The encoded bytes, not the characters, are what the heap ratios divide by; a curly quote in a
  // note takes three bytes.
  const file = Buffer.from(text, 'utf8');
  const folder = await mkdtemp(join(tmpdir(), 'velmora-family-file-'));
  const filePath = join(folder, 'large.ged');
  await writeFile(filePath, file);
  const context = await browser.newContext({
    ...phoneScreen,
    locale: 'en-US',
    acceptDownloads: true,
  });
  // Must precede the page's navigation, since init scripts run only in documents loaded after they
  // are added.
  await context.addInitScript(LONG_TASK_OBSERVER);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const heap = new HeapSampler(session);
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue without account' }).tap();
    await page.locator('.velmora-empty-state').waitFor();
    await heap.start();
    // The page's heap while idle on the empty state; the page and total figures below are given
    // above it.
    const baseHeap = await heap.reset();

    // The wait starts before the click and is awaited after it, so the event cannot slip by in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await page
      .locator('.velmora-empty-state')
      .getByRole('button', { name: 'Import family file' })
      .click();
    // Chosen from the disk, as a user would: a file handed over as bytes is rebuilt inside the
    // page by script, which would leave the page's heap full of the copies it makes.
    await (await chooser).setFiles(filePath);
    const started = await markTime(page, 'import-start');
    const read = await markTime(page, 'import-read');
    await page.getByTestId('import-summary').waitFor({ timeout: TIMEOUT_MS });
    // Read before the collection and the reset below, which would otherwise lose the peaks of the
    // reading.
    const readPeaks = heap.peaks();
    // Collecting first leaves the next reading with what the page still holds, without garbage
    // waiting to be freed.
    await session.send('HeapProfiler.collectGarbage');
    const retainedRead = await heap.used();
    // The peaks of the commit and the save, apart from those of the reading.
    await heap.reset();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const tapped = await markTime(page, 'import-commit');
    const committed = await markTime(page, 'import-committed');
    const saved = await markTime(page, 'import-saved');
    const peaks = heap.peaks();
    await session.send('HeapProfiler.collectGarbage');
    const retained = await heap.used();
    const [readAt, readTask] = await longestTask(page, started, read);
    const [saveAt, saveTask] = await longestTask(page, tapped, saved);

    console.log(
      `\n${size.toLocaleString('en-US')} people, GEDCOM 5.5.1 file of ${mb(file.length)}`,
    );
    console.log(`  import: reading in the worker, records and summary  ${ms(read - started)}`);
    console.log(
      `          commit                                         ${ms(committed - tapped)}`,
    );
    console.log(
      `          save                                           ${ms(saved - committed)}`,
    );
    // The time between the summary and the commit is left out. With marks at 1000 (start), 4000
    // (read), 9000 (commit) and 10500 (saved), the result is 3000 + 1500 = 4500 ms.
    console.log(
      `          end to end (without the user's pause)          ${ms(read - started + (saved - tapped))}`,
    );
    console.log(
      `  longest main-thread task: while reading ${ms(readTask)} (at +${ms(readAt)}), commit and save ${ms(saveTask)} (at +${ms(saveAt)})`,
    );
    // Growth over the idle page as a multiple of the file: a peak of 120 MB over a base of 20 MB
    // with a 10 MB file prints 10.0 ×.
    const times = (bytes: number) => `${((bytes - baseHeap) / file.length).toFixed(1)} ×`;
    // The base belongs to the page alone, so it is taken off the page and the total but not off
    // the workers. Array buffers are given in full.
    const phase = (what: string, at: ReturnType<HeapSampler['peaks']>) =>
      `${what}: page ${mb(at.page - baseHeap)}, workers ${mb(at.workers)}, together ${mb(at.total - baseHeap)}; array buffers on the page at most ${mb(at.buffers)}`;
    console.log(`  peak JS heap above the idle page (${mb(baseHeap)}):`);
    console.log(`    ${phase('reading', readPeaks)}`);
    console.log(`    ${phase('commit and save', peaks)}`);
    // The reset between the phases split the peaks, so the larger of the two stands for the whole
    // import.
    console.log(
      `    whole import: page ${times(Math.max(readPeaks.page, peaks.page))} the file, together ${times(Math.max(readPeaks.total, peaks.total))}`,
    );
    console.log(
      `  held after a garbage collection: with the summary shown ${mb(retainedRead - baseHeap)}, after the save ${mb(retained - baseHeap)}`,
    );

    // The same family goes out again from the tree tab.
    await page.getByRole('tab', { name: 'Tree' }).click();
    await page.getByRole('button', { name: 'Export' }).waitFor({ timeout: TIMEOUT_MS });
    const downloading = page.waitForEvent('download', { timeout: TIMEOUT_MS });
    // Taken from the page's clock rather than Node's, so that it can be subtracted from the page's
    // later time.
    const exportTapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Export' }).click();
    await page
      .locator('ion-popover.tree-export-popover ion-item', {
        hasText: 'Download family file (GEDCOM 5.5.1)',
      })
      .click();
    await page
      .locator('ion-modal.velmora-dialog')
      .getByRole('button', { name: 'Download' })
      .click();
    const download = await downloading;
    const exportStart = await markTime(page, 'export-start');
    const exportWritten = await markTime(page, 'export-written');
    const exported = await downloadedBytes(download);
    const [, exportTask] = await longestTask(page, exportStart, exportWritten);
    console.log(
      `  GEDCOM export: writing ${ms(exportWritten - exportStart)} (${mb(exported.length)}), longest task ${ms(exportTask)}; menu tap to download ${ms((await page.evaluate(() => performance.now())) - exportTapped)}`,
    );
  } finally {
    // Sampling ends before its session goes away with the context. All three steps also run when a
    // measurement throws, so no temporary folder is left behind.
    heap.stop();
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await withBuiltApp('Family file benchmark', async (browser, url) => {
  // One size at a time, each in its own context, so that runs do not compete for the processor or
  // share stored data.
  for (const size of sizes) await measure(browser, url, size);
});
