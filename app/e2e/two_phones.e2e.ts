import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, expectDetailOf, tilesOf } from './detail_helpers';
import { useHarness, type Phone } from './harness';
import {
  fillField,
  listedNames,
  loadSampleFamily,
  messageBar,
  openTab,
  signIn,
  untilStill,
  tapButton,
  topScreen,
  leaveScreen,
} from './helpers';

const h = useHarness();

type Protocol = 'incremental' | 'whole family';

const password = 'correct horse 1';

/** Waits until the sync card shows this main text. */
async function syncStatus(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('sync-status')
    .getByText(text, { exact: true })
    .waitFor({ timeout: 20_000 });
}

/** The search field of the People tab (Ionic's scroll assist clones a focused input). */
function search(page: Page) {
  return page.locator('input[aria-label="Search"]:not(.cloned-input)');
}

async function clearSearch(page: Page): Promise<void> {
  await search(page).fill('');
}

async function openPerson(page: Page, name: string): Promise<void> {
  await openTab(page, 'People');
  await search(page).fill(name);
  await page
    .locator('[data-testid="people-list"] .velmora-person-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .tap();
  await expectDetailOf(page, name);
}

async function addPerson(page: Page, name: string): Promise<void> {
  await openTab(page, 'People');
  await clearSearch(page);
  await tapButton(page, 'Add person');
  await fillField(topScreen(page), 'Full name *', name);
  await leaveScreen(page, () => tapButton(topScreen(page), 'Add person'));
}

async function rename(page: Page, name: string, to: string): Promise<void> {
  await openPerson(page, name);
  await tapButton(topScreen(page), 'Edit');
  await topScreen(page).getByText('Edit person', { exact: true }).waitFor();
  await untilStill(page);
  await fillField(topScreen(page), 'Full name *', to);
  await leaveScreen(page, () => tapButton(topScreen(page), 'Save'));
  await leaveScreen(page, () => page.goBack());
  await clearSearch(page);
}

async function deletePerson(page: Page, name: string): Promise<void> {
  await openPerson(page, name);
  await tapButton(topScreen(page), 'Delete');
  await tapButton(dialog(page), 'Delete');
  await dialog(page).waitFor({ state: 'detached' });
  await untilStill(page);
  await clearSearch(page);
}

/** Waits until the sync card says "Up to date": nothing waiting, and the server heard lately. */
async function synced(page: Page): Promise<void> {
  await openTab(page, 'Account');
  await syncStatus(page, 'Up to date');
}

interface Expected {
  /** Names the People tab must list. */
  listed?: string[];
  /** Names it must not list. */
  gone?: string[];
  timeout?: number;
}

/** Waits until the People tab lists and leaves out these names, reading it again and again. */
async function expectListed(page: Page, { listed = [], gone = [], timeout }: Expected) {
  await openTab(page, 'People');
  await clearSearch(page);
  await expect
    .poll(
      async () => {
        const names = await listedNames(page);
        return {
          missing: listed.filter((name) => !names.includes(name)),
          present: gone.filter((name) => names.includes(name)),
        };
      },
      {
        timeout,
        message: `the People list should hold ${listed.join(', ')} and not ${gone.join(', ')}`,
      },
    )
    .toEqual({ missing: [], present: [] });
}

/**
 * "Sync now" on the Account tab, then waits for the People tab to show the names. The button is
 * disabled while a sync runs, so the tap lands on a sync that starts after it; should that still
 * miss the other phone's push, the next pull brings it.
 */
async function syncAndExpect(page: Page, expected: Expected): Promise<void> {
  await openTab(page, 'Account');
  await tapButton(page, 'Sync now');
  await expectListed(page, { timeout: 75_000, ...expected });
}

/**
 * Watches a phone's sync requests: counts them by endpoint, answers 404 for the change feed on
 * the whole-family protocol (as a server from before it would), and can hold requests back.
 */
async function watchSyncs(phone: Phone, protocol: Protocol) {
  const seen = { changes: 0, wholeFamily: 0 };
  const held = { gate: undefined as Promise<void> | undefined, arrived: () => undefined as void };
  await phone.context.route(/\/api\/sync(\/changes)?$/, async (route: Route) => {
    const feed = route.request().url().endsWith('/changes');
    if (feed) seen.changes++;
    else seen.wholeFamily++;
    if (feed && protocol === 'whole family') {
      await route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Not found.' }),
      });
      return;
    }
    if (held.gate) {
      held.arrived();
      await held.gate;
    }
    // Offline, the request fails as it would without the route.
    await route.continue().catch(() => undefined);
  });
  return {
    seen,
    /** Holds the next sync request; resolves `arrived` once it is held, `release` lets it go. */
    hold() {
      let release = () => undefined as void;
      held.gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (held.arrived = () => resolve()));
      return {
        arrived,
        release() {
          held.gate = undefined;
          release();
        },
      };
    },
  };
}

describe.each<Protocol>(['incremental', 'whole family'])(
  'two phones, the second on the %s protocol',
  (protocol) => {
    it('share edits, a deletion beats an offline edit, and nothing is lost in flight or offline', async () => {
      const email = `two-${protocol.replace(' ', '-')}@example.com`;
      const a = await h.openApp({ signUp: { name: 'Ada Bennett', email, password } });
      await loadSampleFamily(a.page);
      await openTab(a.page, 'Account');
      await syncStatus(a.page, 'Up to date');

      const b = await h.newPhone();
      const syncs = await watchSyncs(b, protocol);
      await b.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await signIn(b.page, email, password);
      await b.page.getByTestId('people-list').waitFor({ timeout: 20_000 });
      await expect.poll(() => listedNames(b.page), { timeout: 20_000 }).toHaveLength(10);

      // Edits on both phones reach the other.
      await addPerson(a.page, 'Al Both');
      await addPerson(b.page, 'Bea Both');
      await synced(a.page);
      await synced(b.page);
      await syncAndExpect(b.page, { listed: ['Al Both', 'Bea Both'] });
      await syncAndExpect(a.page, { listed: ['Al Both', 'Bea Both'] });
      await b.screenshot(`edits-on-both-${protocol.replace(' ', '-')}`);

      // The second phone renames Daniel offline while the first deletes him: the deletion stands.
      await b.context.setOffline(true);
      await rename(b.page, 'Daniel Hayes', 'Dan Offline');
      await expect.poll(() => listedNames(b.page)).toContain('Dan Offline');
      await openTab(b.page, 'Account');
      await syncStatus(
        b.page,
        'Could not reach the server. Changes are saved locally and will sync later.',
      );
      await deletePerson(a.page, 'Daniel Hayes');
      await openTab(a.page, 'Account');
      await syncStatus(a.page, 'Up to date');
      await b.context.setOffline(false);
      const danGone = ['Dan Offline', 'Daniel Hayes'];
      await syncAndExpect(b.page, { gone: danGone });
      await synced(b.page);
      await syncAndExpect(a.page, { gone: danGone });

      // An edit made while a sync of the second phone is under way goes out after it.
      const held = syncs.hold();
      await addPerson(b.page, 'Cy Early');
      await held.arrived;
      await addPerson(b.page, 'Cy During');
      held.release();
      await synced(b.page);
      await syncAndExpect(a.page, { listed: ['Cy Early', 'Cy During'] });
      await syncAndExpect(b.page, { listed: ['Cy Early', 'Cy During'] });

      // Offline, the second phone reloads from its cache the moment an edit shows, keeps the
      // edit, says it is waiting, and sends it once the network is back.
      await b.context.setOffline(true);
      await addPerson(b.page, 'Dee Offline');
      await expectListed(b.page, { listed: ['Dee Offline'] });
      await b.page.reload();
      await b.page.getByTestId('people-list').waitFor();
      await expectListed(b.page, { listed: ['Dee Offline'] });
      await openTab(b.page, 'Account');
      await syncStatus(b.page, 'Changes waiting to sync');
      await b.context.setOffline(false);
      await synced(b.page);
      await syncAndExpect(a.page, { listed: ['Dee Offline'] });
      // Both end with every edit that was made, and without the deleted person.
      const everything = {
        listed: ['Al Both', 'Bea Both', 'Cy Early', 'Cy During', 'Dee Offline'],
        gone: danGone,
      };
      await syncAndExpect(a.page, everything);
      await syncAndExpect(b.page, everything);

      if (protocol === 'incremental') {
        expect(syncs.seen.wholeFamily).toBe(0);
      } else {
        expect(syncs.seen.wholeFamily).toBeGreaterThan(3);
      }
      expect(syncs.seen.changes).toBeGreaterThan(0);
      await a.close();
      await b.close();
    }, 400_000);
  },
);

/** Signs a new account up on phone A with the sample family, and phone B into it. */
async function pairOfPhones(email: string): Promise<{ a: Phone; b: Phone }> {
  const a = await h.openApp({ signUp: { name: 'Ada Bennett', email, password } });
  await loadSampleFamily(a.page);
  await synced(a.page);
  const b = await h.openApp({ signIn: { email, password } });
  await b.page.getByTestId('people-list').waitFor({ timeout: 20_000 });
  await expect.poll(() => listedNames(b.page), { timeout: 20_000 }).toHaveLength(10);
  return { a, b };
}

/** Saves the person form of someone with these fields changed, from the People tab. */
async function editPerson(page: Page, name: string, fields: Record<string, string>) {
  await openPerson(page, name);
  await tapButton(topScreen(page), 'Edit');
  await topScreen(page).getByText('Edit person', { exact: true }).waitFor();
  await untilStill(page);
  for (const [label, text] of Object.entries(fields)) await fillField(topScreen(page), label, text);
  await tapButton(topScreen(page), 'Save');
  await expectDetailOf(page, name);
  await leaveScreen(page, () => page.goBack());
  await clearSearch(page);
}

/** The rows of a person's facts on the detail screen, waited for until they read as expected. */
async function expectFacts(page: Page, name: string, expected: string[]): Promise<void> {
  await openPerson(page, name);
  const facts = topScreen(page).getByTestId('info-card').locator('.velmora-info-row');
  await expect
    .poll(() => facts.allInnerTexts(), { message: `the facts of ${name}` })
    .toEqual(expected);
  await leaveScreen(page, () => page.goBack());
  await clearSearch(page);
}

/** Takes back the last change from the People tab's menu; waits for the bar to say so. */
async function undoLast(page: Page, bar: string): Promise<void> {
  await openTab(page, 'People');
  await tapButton(page, 'More options');
  const menu = page.locator('ion-popover.velmora-menu');
  await menu.locator('ion-item', { hasText: 'Undo last change' }).tap();
  await menu.waitFor({ state: 'detached' });
  await messageBar(page).filter({ hasText: bar }).locator('.toast-message').waitFor();
}

/** A person's relatives as the detail screen lists them, section by section, in order. */
async function relativesOf(page: Page, name: string): Promise<Record<string, string[]>> {
  await openPerson(page, name);
  const sections = ['Parents', 'Spouses & partners', 'Children'];
  const read = async () =>
    Object.fromEntries(
      await Promise.all(sections.map(async (title) => [title, await tilesOf(page, title)])),
    ) as Record<string, string[]>;
  // Drawn a moment after the screen opens: read once every section has its tiles.
  let relatives: Record<string, string[]> = {};
  await expect
    .poll(async () => {
      relatives = await read();
      return sections.every((title) => (relatives[title]?.length ?? 0) > 0);
    })
    .toBe(true);
  await leaveScreen(page, () => page.goBack());
  await clearSearch(page);
  return relatives;
}

describe('undo on one of two phones', () => {
  it("takes back the phone's own change and keeps the other phone's later edit, on both", async () => {
    const { a, b } = await pairOfPhones('undo-two@example.com');
    const emily = ['Born\n15 June 1995'];
    await editPerson(a.page, 'Emily Bennett', { Location: 'York' });
    await synced(a.page);
    await syncAndExpect(b.page, {});
    await expectFacts(b.page, 'Emily Bennett', [...emily, 'Location\nYork']);
    await editPerson(b.page, 'Emily Bennett', { Notes: 'Studies music' });
    await synced(b.page);

    await syncAndExpect(a.page, {});
    await expectFacts(a.page, 'Emily Bennett', [
      ...emily,
      'Location\nYork',
      'Notes\nStudies music',
    ]);
    await undoLast(a.page, 'Undone: Saved Emily Bennett');
    const after = [...emily, 'Location\nLeeds', 'Notes\nStudies music'];
    await expectFacts(a.page, 'Emily Bennett', after);
    await synced(a.page);
    await syncAndExpect(b.page, {});
    await expectFacts(b.page, 'Emily Bennett', after);
    await b.screenshot('undo-kept-notes');

    // Undoing a change whose field was edited since on the other phone keeps the newer value.
    await editPerson(a.page, 'Emily Bennett', { Notes: 'Plays the cello' });
    await synced(a.page);
    await syncAndExpect(b.page, {});
    await editPerson(b.page, 'Emily Bennett', { Notes: 'Plays the viola' });
    await synced(b.page);
    await syncAndExpect(a.page, {});
    await expectFacts(a.page, 'Emily Bennett', [
      ...emily,
      'Location\nLeeds',
      'Notes\nPlays the viola',
    ]);
    await undoLast(a.page, 'Undone, except what was changed since: Notes');
    await a.screenshot('undo-except');
    await expectFacts(a.page, 'Emily Bennett', [
      ...emily,
      'Location\nLeeds',
      'Notes\nPlays the viola',
    ]);
    await a.close();
    await b.close();
  }, 400_000);

  it('brings a deleted person back with their links in one order on both, while the other phone edits someone else', async () => {
    const { a, b } = await pairOfPhones('undo-delete@example.com');
    const before = await relativesOf(a.page, 'James Bennett');
    expect(before).toEqual({
      Parents: ['Robert Bennett (Biological)', 'Susan Bennett (Biological)'],
      'Spouses & partners': ['Grace Carter (Married)'],
      Children: ['Oliver Bennett (Biological)'],
    });
    await deletePerson(a.page, 'James Bennett');
    await synced(a.page);
    await syncAndExpect(b.page, { gone: ['James Bennett'] });
    await editPerson(b.page, 'Emily Bennett', { Notes: 'Studies music' });
    await synced(b.page);

    await syncAndExpect(a.page, {});
    await undoLast(a.page, 'Undone: Deleted James Bennett');
    await expectListed(a.page, { listed: ['James Bennett'] });
    await synced(a.page);
    await syncAndExpect(b.page, { listed: ['James Bennett'] });
    expect(await relativesOf(a.page, 'James Bennett')).toEqual(before);
    expect(await relativesOf(b.page, 'James Bennett')).toEqual(before);
    // The other phone's edit of someone else is kept on both.
    for (const phone of [a, b]) {
      await expectFacts(phone.page, 'Emily Bennett', [
        'Born\n15 June 1995',
        'Location\nLeeds',
        'Notes\nStudies music',
      ]);
    }
    // In the lists of his relatives he comes back last, on both phones alike.
    const lists = [
      ['Robert Bennett', 'Children'],
      ['Susan Bennett', 'Children'],
      ['Grace Carter', 'Spouses & partners'],
      ['Oliver Bennett', 'Parents'],
    ] as const;
    for (const [name, title] of lists) {
      for (const phone of [a, b]) {
        await openPerson(phone.page, name);
        await expect
          .poll(async () => (await tilesOf(phone.page, title)).at(-1), {
            message: `the last of the ${title} of ${name}`,
          })
          .toMatch(/^James Bennett /);
        await leaveScreen(phone.page, () => phone.page.goBack());
        await clearSearch(phone.page);
      }
    }
    await a.close();
    await b.close();
  }, 400_000);
});

/** Makes the page look out of sight or back in front, as an app going to the background does. */
async function setInFront(page: Page, front: boolean): Promise<void> {
  await page.evaluate((inFront) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (inFront ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !inFront });
    document.dispatchEvent(new Event('visibilitychange'));
  }, front);
}

interface SyncLog {
  readonly at: number;
  /** The request or its answer carried records or deletions. */
  carried: boolean;
  readonly sent: boolean;
  readonly body: string;
}

/** Notes every change-feed request a phone sends, when, and whether either way carried news. */
function logSyncs(phone: Phone): SyncLog[] {
  const log: SyncLog[] = [];
  const entries = new Map<Request, SyncLog>();
  const carries = (json: Record<string, unknown[] | undefined>) =>
    [
      'people',
      'relationships',
      'deletedPeople',
      'deletedRelationships',
      'sources',
      'deletedSources',
      'keptRecords',
      'deletedKeptRecords',
    ].some((key) => (json[key]?.length ?? 0) > 0);
  phone.page.on('request', (request) => {
    if (!request.url().endsWith('/api/sync/changes')) return;
    const body = request.postData() ?? '{}';
    const sent = carries(JSON.parse(body) as Record<string, unknown[]>);
    const entry = { at: Date.now(), carried: sent, sent, body };
    entries.set(request, entry);
    log.push(entry);
  });
  phone.page.on('response', (response) => {
    const entry = entries.get(response.request());
    if (!entry) return;
    void response
      .json()
      .then((answer: Record<string, unknown[]>) => (entry.carried ||= carries(answer)))
      .catch(() => undefined);
  });
  return log;
}

/** The change-feed request that carries this name, waited for. */
function requestCarrying(page: Page, name: string, timeout: number): Promise<Request> {
  return page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/sync/changes') && (request.postData() ?? '').includes(name),
    { timeout },
  );
}

describe('a phone hears of the other phone by itself', () => {
  it('at its interval, on coming to the front, after an edit out of sight, and when the network returns', async () => {
    const { a, b } = await pairOfPhones('by-itself@example.com');
    const logA = logSyncs(a);
    const logB = logSyncs(b);

    // A's own edit starts its interval afresh; then B adds someone and A, left alone, lists them.
    await addPerson(a.page, 'Al Interval');
    await synced(a.page);
    await openTab(a.page, 'People');
    const heard = requestCarrying(b.page, 'Hal Heard', 20_000);
    await addPerson(b.page, 'Hal Heard');
    await heard;
    const pushed = Date.now();
    await expect
      .poll(() => listedNames(a.page), { timeout: 70_000, message: 'A lists B’s new person' })
      .toContain('Hal Heard');
    expect(Date.now() - pushed).toBeLessThan(70_000);

    // Out of sight A waits; back in front it asks at once.
    await setInFront(a.page, false);
    await addPerson(b.page, 'Ivy Front');
    await synced(b.page);
    const pull = a.page.waitForRequest((request) => request.url().endsWith('/api/sync/changes'), {
      timeout: 2000,
    });
    await setInFront(a.page, true);
    await pull;
    await expectListed(a.page, { listed: ['Ivy Front'] });

    // B edits and leaves the front before its debounce ran out: the edit still goes out.
    const behind = requestCarrying(b.page, 'Kit Behind', 20_000);
    await addPerson(b.page, 'Kit Behind');
    await setInFront(b.page, false);
    await behind;
    await setInFront(b.page, true);

    // Offline, an edit waits; the network back, it goes out within 5 s with nothing pressed.
    await b.context.setOffline(true);
    await addPerson(b.page, 'Jo Online');
    await openTab(b.page, 'Account');
    await syncStatus(
      b.page,
      'Could not reach the server. Changes are saved locally and will sync later.',
    );
    const back = requestCarrying(b.page, 'Jo Online', 5000);
    await b.context.setOffline(false);
    await back;
    await synced(b.page);
    await syncAndExpect(a.page, { listed: ['Hal Heard', 'Ivy Front', 'Kit Behind', 'Jo Online'] });

    // Left alone after a sync that carried news, neither phone sent an empty one a debounce
    // later: the first sent nothing after its own edit, the second nothing after its push.
    const alSync = logA.find((entry) => entry.body.includes('Al Interval'))?.at ?? 0;
    const quiet = (log: SyncLog[], from: number) =>
      log.filter((entry) => entry.at > from && entry.at < from + 10_000).map((entry) => entry.body);
    expect(quiet(logA, alSync)).toEqual([]);
    expect(quiet(logB, pushed)).toEqual([]);
    await a.close();
    await b.close();
  }, 400_000);
});
