// The tree tab with generated families in headless Chromium at a phone's size: first render,
// frames while panning and zooming, and the PNG export. Run with `npm run bench:tree -w app`;
// TREE_BENCH_SIZES=500,2000 narrows the families.
import { type Browser, type Page } from 'playwright-core';
import { seedStoredFamily, downloadedBytes } from '../e2e/tree_helpers';
import { FAMILY_DATA_KEY } from '../src/data/family_document';
import { FamilyRepository } from '../src/data/family_repository';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { PAN_MS } from '../src/screens/tree_screen/tree_focus';
import { buildTreeScene } from '../src/screens/tree_screen/tree_scene';
import { storedFamilyText } from './facts_and_sources';
import type { GeneratedFamily } from './family_generator';
import { benchFamily } from './structured_dates';
import { openTreeTab, withBuiltApp } from './built_app';
import { median } from '../../bench/stats';
import { phoneScreen } from '../test/phone';

/**
 * Entries that are not positive numbers drop out, because NaN > 0 is false: "500,abc,2000" leaves
 * 500 and 2000.
 */
const sizes = (process.env.TREE_BENCH_SIZES ?? '500,2000,10000')
  .split(',')
  .map((text) => Number.parseInt(text, 10))
  .filter((size) => size > 0);
/**
 * Split evenly between the two gestures, so one second of panning and one of pinching.
 */
const GESTURE_MS = 2000;
const EXPORT_TIMEOUT_MS = 20 * 60_000;

/**
 * Times are in milliseconds and cover both gestures together, although the row calls them pan.
 */
interface FrameFigures {
  readonly frames: number;
  readonly workMedian: number;
  readonly workWorst: number;
  readonly intervalMedian: number;
  readonly intervalWorst: number;
  /**
   * The most card slots found in the document at one moment, which shows how much of a large
   * family is mounted at once.
   */
  readonly mountedMax: number;
  readonly minScale: number;
}

/**
 * The results of one family size, as report prints them. The canvas and build time come from node,
 * the rest from the browser page.
 */
interface Row {
  readonly people: number;
  readonly canvas: string;
  readonly buildMs: number;
  readonly firstRenderMs: number;
  readonly pan: FrameFigures;
  readonly exportMs: number;
  readonly image: string;
  readonly message: string;
  readonly search: SearchFigures;
  readonly find: FindFigures;
}

interface SearchFigures {
  readonly keystrokes: number;
  readonly median: number;
  readonly worst: number;
}

/**
 * Times count from the tap on the row. The distance off the centre is in CSS pixels, and is NaN
 * when no card with the name is in the document.
 */
interface FindFigures {
  readonly firstMoveMs: number;
  readonly centredMs: number;
  readonly offCentre: number;
  readonly scale: number;
  readonly person: string;
}

/**
 * One finger pans for the first half, two fingers pinch out and in for the second, one step at
 * every frame. A frame's work runs from its animation callback, through the input, style,
 * layout and paint, to the first task after it; its interval is the time to the next frame.
 */
function driveGestures(durationMs: number): Promise<{
  work: number[];
  intervals: number[];
  mountedMax: number;
  minScale: number;
}> {
  // This function is sent to the page as source text, so it can use only its arguments and browser
  // globals. A constant or import of this module would be undefined there.
  const wrapper = document.querySelector('.react-transform-wrapper');
  if (!(wrapper instanceof HTMLElement)) throw new Error('No tree canvas');
  const box = wrapper.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const touch = (identifier: number, x: number, y: number) =>
    new Touch({ identifier, target: wrapper, clientX: x, clientY: y, pageX: x, pageY: y });
  // On touchend the lifted fingers appear only in changedTouches; the other two lists hold fingers
  // still on the screen, and here none are left.
  const fire = (type: string, touches: Touch[]) =>
    wrapper.dispatchEvent(
      new TouchEvent(type, {
        touches: type === 'touchend' ? [] : touches,
        targetTouches: type === 'touchend' ? [] : touches,
        changedTouches: touches,
        bubbles: true,
        cancelable: true,
      }),
    );
  const work: number[] = [];
  const intervals: number[] = [];
  let mountedMax = 0;
  let minScale = Number.POSITIVE_INFINITY;
  const content = wrapper.querySelector('.react-transform-component');
  let step = 0;
  let fingers: Touch[] = [];
  let phase: 'pan' | 'pinch' = 'pan';
  let pinchStep = 0;
  const started = performance.now();
  let last = 0;

  const move = () => {
    const elapsed = performance.now() - started;
    const nextPhase = elapsed < durationMs / 2 ? 'pan' : 'pinch';
    // Lifts the finger before the gesture changes. The pinch then opens with a touchstart of its
    // own and does not continue a one-finger drag.
    if (nextPhase !== phase && fingers.length > 0) {
      fire('touchend', fingers);
      fingers = [];
    }
    phase = nextPhase;
    if (phase === 'pan') {
      // Swipes to the left and a little up, 24 frames each.
      const k = step % 24;
      // Over 24 frames the finger goes from 150 px right of the centre to 126 px left of it, and
      // from 60 px below to 9 px above.
      const x = cx + 150 - k * 12;
      const y = cy + 60 - k * 3;
      // A new swipe lifts the finger and puts it down at the starting point. As a plain move, the
      // jump back would drag the view the other way and undo the swipe.
      if (k === 0) {
        if (fingers.length > 0) fire('touchend', fingers);
        fingers = [touch(1, x, y)];
        fire('touchstart', fingers);
      } else {
        fingers = [touch(1, x, y)];
        fire('touchmove', fingers);
      }
    } else {
      // Fingers close (zooming out to about a third) and spread again every 40 frames.
      const k = pinchStep % 40;
      pinchStep += 1;
      // Half the distance between the fingers: 140 px at k = 0, 140 − 100 = 40 px at k = 20, then
      // back out. The sine makes the movement slow down as it turns.
      const spread = 140 - 100 * Math.sin((Math.PI * k) / 40);
      const next = [touch(1, cx - spread, cy), touch(2, cx + spread, cy)];
      // True only on the first pinch frame, since the phase change has just emptied the list.
      // Later rounds of 40 frames carry on with the same two fingers and never lift them.
      if (fingers.length !== 2) {
        fingers = next;
        fire('touchstart', fingers);
      } else {
        fingers = next;
        fire('touchmove', fingers);
      }
    }
    step += 1;
  };

  return new Promise((resolve) => {
    // A message posted from an animation callback arrives as a separate task. It is used to mark
    // the end of the frame's work without the minimum delay that timers can have.
    const channel = new MessageChannel();
    let frameStart = 0;
    channel.port1.onmessage = () => {
      // The time is taken before the document is searched below, so the cost of counting cards
      // stays out of this frame's work.
      work.push(performance.now() - frameStart);
      mountedMax = Math.max(mountedMax, document.querySelectorAll('.tree-card-slot').length);
      // Reads the zoom from the inline transform. Without a scale in it the minimum is left alone.
      const scale = /scale\(([\d.]+)\)/.exec(
        (content as HTMLElement | null)?.style.transform ?? '',
      );
      if (scale) minScale = Math.min(minScale, Number(scale[1]));
    };
    const frame = (now: number) => {
      frameStart = performance.now();
      // Uses the timestamps that the browser passes to the callbacks. The first frame has no
      // predecessor and adds no interval.
      if (last !== 0) intervals.push(now - last);
      last = now;
      // Ends any open gesture, so the steps that follow do not find a finger still down, and
      // closes the port, which stops further messages.
      if (frameStart - started >= durationMs) {
        if (fingers.length > 0) fire('touchend', fingers);
        channel.port1.close();
        resolve({ work, intervals, mountedMax, minScale });
        return;
      }
      move();
      // Posted after the input events are dispatched, so their handlers count towards the frame's
      // work.
      channel.port2.postMessage(0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Times each keystroke in the branch selector's search, from its keydown to the end of the first
 * frame that shows the list it leaves (a frame has been drawn once the task after it runs).
 */
function recordKeystrokes(): void {
  const times: number[] = [];
  // The evaluate call that installs this returns at once, while the listeners stay in the page.
  // The list hangs on the window so that a later call can fetch it.
  (window as unknown as { __keystrokes: number[] }).__keystrokes = times;
  const popover = document.querySelector('ion-popover.tree-branch-popover');
  if (popover === null) throw new Error('No branch selector open');
  // Every keystroke draws a new list (even one with the same entries), so a change is its sign.
  let changes = 0;
  // Counts batches of changes, not nodes. The number itself means nothing; the key handler only
  // looks at whether it has moved on.
  new MutationObserver(() => {
    changes += 1;
  }).observe(popover, { subtree: true, childList: true, characterData: true });
  // Listening on the window in the capture phase runs this before handlers further down the tree,
  // so the clock starts before the search field reacts.
  window.addEventListener(
    'keydown',
    () => {
      const start = performance.now();
      const before = changes;
      let frames = 0;
      const check = () => {
        frames += 1;
        // Waits for the list to change, but for 60 frames at most. A key that redraws nothing then
        // still adds a time, about one second at 60 frames a second, and does not wait for ever.
        if (changes === before && frames < 60) {
          requestAnimationFrame(check);
          return;
        }
        // The callback runs before its frame is painted. The timer's task comes after it, so the
        // painting is included in the time.
        setTimeout(() => times.push(performance.now() - start), 0);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

/**
 * Taps the picker's row of a person and waits for the pan to their card to come to rest: the
 * time to the first frame that moved the view, and to the last one (the card is then centred, or
 * as near as the pan limits allow at the zoom in force, which the result tells).
 */
function chooseAndWaitCentred(
  name: string,
): Promise<{ firstMoveMs: number; centredMs: number; offCentre: number }> {
  // Compares the whole name, so a longer name that merely contains it is not tapped.
  const row = [...document.querySelectorAll('ion-modal.velmora-picker .velmora-picker-row')].find(
    (element) => element.querySelector('h2')?.textContent === name,
  );
  const item = row?.querySelector('ion-item');
  if (!(item instanceof HTMLElement)) throw new Error(`No picker row for ${name}`);
  const content = document.querySelector('.react-transform-component');
  const wrapper = document.querySelector('.react-transform-wrapper');
  if (!(content instanceof HTMLElement) || !(wrapper instanceof HTMLElement)) {
    throw new Error('No tree canvas');
  }
  // Read before the tap, so that the very first movement is seen as a change.
  let transform = content.style.transform;
  const start = performance.now();
  item.click();
  let firstMoveMs = Number.NaN;
  let lastMoveMs = Number.NaN;
  let still = 0;
  return new Promise((resolve, reject) => {
    const check = () => {
      const elapsed = performance.now() - start;
      // Each change of the transform moves the end time forward and restarts the count of still
      // frames. Still frames count only after the first movement, or the pause before the pan
      // would pass for its end.
      if (content.style.transform !== transform) {
        transform = content.style.transform;
        if (Number.isNaN(firstMoveMs)) firstMoveMs = elapsed;
        lastMoveMs = elapsed;
        still = 0;
      } else if (!Number.isNaN(firstMoveMs)) {
        still += 1;
      }
      // Ten unchanged frames in a row count as rest. They are not part of the result, since
      // centredMs is the time of the last movement.
      if (still >= 10) {
        const card = [...document.querySelectorAll('.tree-card')].find(
          (element) => element.querySelector('.tree-card-name')?.textContent === name,
        );
        const box = card?.getBoundingClientRect();
        const view = wrapper.getBoundingClientRect();
        // The straight distance between the card's centre and the view's centre: 3 px across and 4
        // px down give 5 px.
        const offCentre =
          box === undefined
            ? Number.NaN
            : Math.hypot(
                box.left + box.width / 2 - (view.left + view.width / 2),
                box.top + box.height / 2 - (view.top + view.height / 2),
              );
        resolve({ firstMoveMs, centredMs: lastMoveMs, offCentre });
        return;
      }
      // The limit runs from the tap and ends the wait with an error, whether the view stayed put
      // or has not come to rest.
      if (elapsed > 20_000) reject(new Error(`The view never moved to ${name}`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * A PNG starts with 8 signature bytes and the 8-byte head of its IHDR chunk, so the width is at
 * byte 16 and the height at byte 20, both big-endian. Reading them needs 24 bytes and no decoding.
 */
function pngSize(bytes: Buffer): string {
  if (bytes.length < 24) return 'none';
  return `${bytes.readUInt32BE(16)}×${bytes.readUInt32BE(20)} px, ${(bytes.length / 1e6).toFixed(1)} MB`;
}

/**
 * The same family laid out in node: its canvas, how long the scene takes to build here, and the
 * person to find: one with a name of their own, whose card lies nearest the canvas's middle.
 */
async function sceneInNode(
  family: GeneratedFamily,
): Promise<{ canvas: string; buildMs: number; findName: string }> {
  const store = new MemoryKeyValueStore();
  await store.setString(FAMILY_DATA_KEY, storedFamilyText(family));
  const repository = new FamilyRepository(store);
  await repository.load();
  buildTreeScene(repository, undefined);
  const started = performance.now();
  const { layout, cards } = buildTreeScene(repository, undefined);
  const buildMs = performance.now() - started;
  const { width, height } = layout.size;
  const counts = new Map<string, number>();
  for (const person of repository.people) {
    counts.set(person.name, (counts.get(person.name) ?? 0) + 1);
  }
  let findName = '';
  let nearest = Number.POSITIVE_INFINITY;
  for (const card of cards) {
    if (counts.get(card.person.name) !== 1) continue;
    const distance = Math.hypot(card.left + 116 - width / 2, card.top + 58 - height / 2);
    if (distance < nearest) [nearest, findName] = [distance, card.person.name];
  }
  return { canvas: `${width} × ${height}`, buildMs, findName };
}

async function measure(browser: Browser, url: string, people: number): Promise<Row> {
  const family = benchFamily(people, 42);
  const { canvas, buildMs, findName } = await sceneInNode(family);
  const context = await browser.newContext({
    ...phoneScreen,
    locale: 'en-US',
    acceptDownloads: true,
  });
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  const page: Page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  try {
    await page.goto(url);
    await page.locator('ion-app').waitFor();
    await seedStoredFamily(page, family);
    await page.getByTestId('people-list').waitFor({ timeout: 120_000 });

    const firstRenderMs = await page.evaluate(openTreeTab);
    const gestures = await page.evaluate(driveGestures, GESTURE_MS);
    const pan: FrameFigures = {
      frames: gestures.work.length,
      workMedian: median(gestures.work),
      workWorst: Math.max(...gestures.work),
      intervalMedian: median(gestures.intervals),
      intervalWorst: Math.max(...gestures.intervals),
      mountedMax: gestures.mountedMax,
      minScale: gestures.minScale,
    };
    await page.waitForTimeout(1000);

    // A surname typed into the branch selector's search and deleted again.
    const targetName = findName;
    const surname = targetName.split(' ').at(-1) ?? 'a';
    await page.getByTestId('branch-selector').click();
    await page.locator('ion-popover.tree-branch-popover input').waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(recordKeystrokes);
    const field = page.locator('ion-popover.tree-branch-popover input');
    await field.focus();
    // Typed at a person's pace, then deleted again.
    await field.pressSequentially(surname.toLowerCase(), { delay: 150 });
    for (let i = 0; i < surname.length; i += 1) {
      await field.press('Backspace');
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(500);
    const times = await page.evaluate(
      () => (window as unknown as { __keystrokes: number[] }).__keystrokes,
    );
    const search: SearchFigures = {
      keystrokes: times.length,
      median: median(times),
      worst: Math.max(...times),
    };
    await page.locator('.tree-branch-entry', { hasText: 'Everyone' }).click();
    await page.locator('ion-popover.tree-branch-popover').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    // Found from the top bar: someone in the middle of the canvas, far from where the tree opens.
    await page.getByRole('button', { name: 'Find person' }).click();
    await page
      .locator('ion-modal.velmora-picker .velmora-picker-title')
      .waitFor({ timeout: 60_000 });
    const pickerSearch = page.locator('ion-modal.velmora-picker').getByRole('textbox', {
      name: 'Search people',
    });
    await pickerSearch.fill(targetName);
    await page
      .locator('ion-modal.velmora-picker .velmora-picker-row h2', { hasText: targetName })
      .first()
      .waitFor();
    await page.waitForTimeout(500);
    const found = await page.evaluate(chooseAndWaitCentred, targetName);
    const scale = await page
      .locator('.react-transform-component')
      .evaluate((element) =>
        Number(/scale\(([\d.]+)\)/.exec((element as HTMLElement).style.transform)?.[1]),
      );
    const find: FindFigures = { ...found, scale, person: targetName };
    await page.waitForTimeout(3000);

    const downloading = page.waitForEvent('download', { timeout: EXPORT_TIMEOUT_MS });
    const started = Date.now();
    await page.getByRole('button', { name: 'Export' }).click();
    await page
      .locator('ion-popover.tree-export-popover ion-item', { hasText: 'Download tree image (PNG)' })
      .click();
    await page
      .locator('ion-modal.velmora-dialog')
      .getByRole('button', { name: 'Download' })
      .click();
    const download = await downloading;
    const exportMs = Date.now() - started;
    const bytes = await downloadedBytes(download);
    const toast = page.locator('ion-toast.velmora-message-bar .toast-message').last();
    const message = (await toast.innerText({ timeout: 10_000 }).catch(() => '')).trim();
    return {
      people,
      canvas,
      buildMs,
      firstRenderMs,
      pan,
      exportMs,
      image: pngSize(bytes),
      message,
      search,
      find,
    };
  } finally {
    await context.close();
  }
}

function report(row: Row): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\n${row.people} people — canvas ${row.canvas}`);
  console.log(`  layout, lines and index (node) ${ms(row.buildMs)}`);
  console.log(`  first render of the tree tab   ${ms(row.firstRenderMs)}`);
  console.log(
    `  pan + zoom, ${row.pan.frames} frames      work median ${ms(row.pan.workMedian)}, worst ${ms(row.pan.workWorst)}`,
  );
  console.log(
    `                                 interval median ${ms(row.pan.intervalMedian)}, worst ${ms(row.pan.intervalWorst)}; at most ${row.pan.mountedMax} cards mounted, zoomed out to ${row.pan.minScale.toFixed(2)}×`,
  );
  console.log(
    `  PNG export                     ${(row.exportMs / 1000).toFixed(1)} s, ${row.image}`,
  );
  console.log(`  message                        ${row.message}`);
  console.log(
    `  branch search, ${row.search.keystrokes} keystrokes   to the next frame: median ${ms(row.search.median)}, worst ${ms(row.search.worst)}`,
  );
  console.log(
    `  find ${row.find.person}: from the tap to the view moving ${ms(row.find.firstMoveMs)}, to the card centred ${ms(row.find.centredMs)} (the pan itself lasts ${PAN_MS} ms; at ${row.find.scale.toFixed(2)}×, ${row.find.offCentre.toFixed(1)} px off the middle)`,
  );
}

// The sizes run one at a time, so they do not compete for the processor. Each is printed as soon
// as it is measured, and a later failure leaves the earlier results on the screen.
await withBuiltApp('Tree benchmark', async (browser, url) => {
  for (const people of sizes) report(await measure(browser, url, people));
});
