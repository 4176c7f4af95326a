/*
 * Checks what one sync does to the family, the state and the stored time, and which events start
 * or stop a sync. The server here answers 404 on the change feed unless a test brings a feed, so
 * syncs fall back to sending the whole family and taking the answer in its place. Each test picks
 * a handler that echoes, refuses, stalls or holds the request, then compares the request bodies,
 * the states passed through and the repository. Time is faked, so the 3-second debounce and the
 * 20-second timeout are stepped through exactly.
 */
import { Gender } from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer, HttpRequest } from '../platform/http';
import type { HttpHandler } from '../../test/http_memory';
import { jsonAnswer, MemoryHttpTransport, neverAnswers, unreachable } from '../../test/http_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient } from './api_client';
import { AuthController } from './auth_controller';
import { repositoryWith } from '../../test/family_fixtures';
import type { FamilyRepository } from './family_repository';
import { offlineMessage, SyncService, SyncState, tooLargeMessage } from './sync_service';

/** A server that keeps whatever family it is sent. */
function echo(request: HttpRequest): HttpAnswer {
  // Tombstones are read by no one here: the answer holds just the people and links that were sent.
  // A deleted person stays gone because the phone had already left them out.
  const body = JSON.parse(request.body) as { people: unknown[]; relationships: unknown[] };
  return jsonAnswer(200, { people: body.people, relationships: body.relationships });
}

/** Holds every sync request until the test lets it through. */
class HeldServer {
  readonly waiting: (() => void)[] = [];
  /**
   * The answer is built from the body as it was sent, so edits made while the request is held are
   * missing from it. Tests rely on this to produce an outdated answer.
   */
  readonly handler: HttpHandler = (request) =>
    new Promise((resolve) => this.waiting.push(() => resolve(echo(request))));

  async release(): Promise<void> {
    // Lets the oldest held request go, and does nothing if none is waiting. The zero-length step
    // then gives the service time to merge the answer and, if need be, send its next request.
    this.waiting.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function rig(
  options: { signedIn?: boolean; handler?: HttpHandler; feed?: HttpHandler } = {},
) {
  //  Ann ══ Bob
  //      │
  //      Cy
  const { repo, store } = await repositoryWith({ Ann: 1950, Bob: 1952, Cy: 1980 }, [
    'Ann == Bob',
    'Ann -> Cy',
    'Bob -> Cy',
  ]);
  // A server from before the change feed, unless the test brings its own feed.
  const transport = new MemoryHttpTransport((request) => {
    // Signing out after a 401 calls the server as well. With its own answer here, that call does
    // not end up in the test's sync handler.
    if (request.url.endsWith('/auth/logout')) return jsonAnswer(200, {});
    if (request.url.endsWith('/sync/changes')) {
      return (options.feed ?? (() => jsonAnswer(404, { message: 'Not found.' })))(request);
    }
    return (options.handler ?? echo)(request);
  });
  const api = new ApiClient('https://family.example/api', { transport });
  // Without a token the session loads as signed out, which is how the guest test gets its phone.
  const secure = new MemorySecureStore(options.signedIn === false ? {} : { auth_token: 'tok' });
  const auth = new AuthController(api, store, secure);
  await auth.load();
  const sync = new SyncService(api, auth, repo, store);
  // The states it went through; a notification that leaves the state (an edit now waiting,
  // say) is not a step.
  const states: SyncState[] = [];
  // Starting from the current state means the first entry recorded is a real change, so a clean
  // sync reads as syncing, then idle.
  let last = sync.state;
  sync.addListener(() => {
    if (sync.state !== last) states.push(sync.state);
    last = sync.state;
  });
  // The ending '/sync' leaves out '/sync/changes', so the refused feed requests are not counted.
  // The list is built anew at each call and has to be asked for again after more syncs.
  const syncBodies = () =>
    transport.requests
      .filter((request) => request.url.endsWith('/sync'))
      .map((request) => JSON.parse(request.body) as Record<string, unknown[]>);
  return { repo, store, transport, auth, sync, states, syncBodies };
}

function addPerson(repo: FamilyRepository, name: string) {
  return repo.addPerson({ name, gender: Gender.female, location: '' });
}

function namesOf(repo: FamilyRepository): string[] {
  return repo.people.map((person) => person.name);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 10, 30, 15, 250));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one sync', () => {
  it('sends the whole family with its tombstones and takes the answer as the family', async () => {
    const { repo, store, sync, states, syncBodies } = await rig();
    // Deleting Cy also removes the links from Ann and Bob, so one deletion leaves three
    // tombstones: one person and two relationships.
    repo.deletePerson('Cy');
    expect(sync.hasPendingChanges).toBe(true);
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(syncBodies()).toEqual([
      expect.objectContaining({
        deletedPeople: ['Cy'],
        deletedRelationships: ['Ann -> Cy', 'Bob -> Cy'],
      }),
    ]);
    expect(states).toEqual([SyncState.syncing, SyncState.idle]);
    expect(sync.lastError).toBeUndefined();
    expect(namesOf(repo)).toEqual(['Ann', 'Bob']);
    // Once the server has answered, the tombstones have done their work and are dropped; kept,
    // they would be sent again with the next sync.
    expect(repo.syncPayload().deletedPeople).toEqual([]);
    expect(sync.hasPendingChanges).toBe(false);
    // This is the phone's local time, with no zone mark, and the stored text is the same. Reading
    // it back must therefore give a local time too.
    expect(sync.lastSyncedAt?.toIsoString()).toBe('2024-05-01T10:30:15.250');
    expect(await store.getString('last_synced_at')).toBe('2024-05-01T10:30:15.250');
  });

  it('reads the time of the last sync back at the next start', async () => {
    const { repo, store, sync, auth } = await rig();
    await sync.syncNow();
    // A second service on the same store stands in for the next start of the app; all it can know
    // of the last sync is what was saved.
    const next = new SyncService(auth.api, auth, repo, store);
    const listener = vi.fn();
    next.addListener(listener);
    await next.load();
    expect(next.lastSyncedAt?.equals(sync.lastSyncedAt ?? next.lastSyncedAt)).toBe(true);
    expect(next.lastSyncedAt?.isUtc).toBe(false);
    expect(next.hasPendingChanges).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['an unreadable time', 'yesterday'],
  ])('loads without a last sync from %s', async (_name, stored) => {
    const { repo, store, auth } = await rig();
    if (stored !== undefined) await store.setString('last_synced_at', stored);
    const sync = new SyncService(auth.api, auth, repo, store);
    await sync.load();
    expect(sync.lastSyncedAt).toBeUndefined();
  });

  // Each row gives a name, the server's behaviour, the state the sync ends in and the message
  // shown. A refusal by status ends in error, while an unreachable server or a success that cannot
  // be read ends offline. Of the two 413 rows, the body limit gets the app's own text and the
  // family cap keeps the server's, which names the size. One unreadable record spoils the whole
  // answer: merging Ann without Bob would look like a deletion.
  const failures: [string, HttpHandler, SyncState, string][] = [
    [
      'a refusal with a message',
      () => jsonAnswer(403, { message: 'This account may not sync.' }),
      SyncState.error,
      'This account may not sync.',
    ],
    [
      'a family too large for the body limit',
      () => jsonAnswer(413, { message: 'The request is too large.' }),
      SyncState.error,
      tooLargeMessage,
    ],
    [
      "a family past the server's cap",
      () =>
        jsonAnswer(413, {
          message:
            'This change would make the family larger than this server keeps (64 MiB). Nothing was saved.',
        }),
      SyncState.error,
      'This change would make the family larger than this server keeps (64 MiB). Nothing was saved.',
    ],
    [
      'an HTML 500',
      () => ({
        status: 500,
        contentType: 'text/html',
        body: new TextEncoder().encode('<h1>Oops</h1>'),
      }),
      SyncState.error,
      'Server error (500). Please try again.',
    ],
    ['an unreachable server', unreachable, SyncState.offline, offlineMessage],
    ['an empty success', () => jsonAnswer(200, {}), SyncState.offline, offlineMessage],
    [
      'null people',
      () => jsonAnswer(200, { people: null, relationships: [] }),
      SyncState.offline,
      offlineMessage,
    ],
    ['no relationships', () => jsonAnswer(200, { people: [] }), SyncState.offline, offlineMessage],
    [
      'a person that is not an object',
      () => jsonAnswer(200, { people: ['Ann'], relationships: [] }),
      SyncState.offline,
      offlineMessage,
    ],
    [
      'an unreadable person among good ones',
      () =>
        jsonAnswer(200, {
          people: [
            { id: 'Ann', name: 'Ann' },
            { id: 'Bob', name: 42 },
          ],
          relationships: [],
        }),
      SyncState.offline,
      offlineMessage,
    ],
    [
      'an unreadable link',
      () =>
        jsonAnswer(200, { people: [], relationships: [{ id: 'r', type: 'cousin', fromId: 'a' }] }),
      SyncState.offline,
      offlineMessage,
    ],
  ];

  it.each(failures)('after %s, leaves the family alone', async (_name, handler, state, message) => {
    const { repo, store, sync, states } = await rig({ handler });
    // A deletion is left waiting so that there is something to lose: a wrongly merged answer would
    // clear its tombstone and change the payload compared below.
    repo.deletePerson('Cy');
    const before = JSON.stringify(repo.syncPayload());
    await expect(sync.syncNow()).resolves.toBe(false);
    expect(states).toEqual([SyncState.syncing, state]);
    expect(sync.lastError).toBe(message);
    expect(JSON.stringify(repo.syncPayload())).toBe(before);
    // The deletion alone brought the revision to 1, so a higher number would mean the failed sync
    // had touched the family.
    expect(repo.revision).toBe(1);
    expect(sync.hasPendingChanges).toBe(true);
    expect(sync.lastSyncedAt).toBeUndefined();
    expect(await store.getString('last_synced_at')).toBeUndefined();
  });

  it('ends offline when the server does not answer within 20 seconds', async () => {
    const { sync } = await rig({ handler: neverAnswers });
    const result = sync.syncNow();
    // The feed's 404 takes no time on the fake clock, so the whole 20,000 ms belong to the family
    // request: still syncing at 19,999, offline one step later.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sync.state).toBe(SyncState.syncing);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect([sync.state, sync.lastError]).toEqual([SyncState.offline, offlineMessage]);
  });

  it('ends offline when the time of the sync cannot be stored', async () => {
    const { store, sync } = await rig();
    // The server accepts the family here and just the local write fails. The sync still counts as
    // failed, and the time is not shown as if it had been kept.
    store.failWrites = new Error('disk full');
    await expect(sync.syncNow()).resolves.toBe(false);
    expect([sync.state, sync.lastError]).toEqual([SyncState.offline, offlineMessage]);
    expect(sync.lastSyncedAt).toBeUndefined();
  });

  it('goes back to idle, without the old message, after a failed sync', async () => {
    const setup = await rig({ handler: unreachable });
    await setup.sync.syncNow();
    // This replaces the rig's routing by path as well, so from here echo answers whatever is sent.
    setup.transport.handler = echo;
    await expect(setup.sync.syncNow()).resolves.toBe(true);
    expect(setup.states).toEqual([
      SyncState.syncing,
      SyncState.offline,
      SyncState.syncing,
      SyncState.idle,
    ]);
    expect(setup.sync.lastError).toBeUndefined();
  });

  it('signs out on 401 before it reports the error', async () => {
    const { auth, sync, transport } = await rig({
      handler: () => jsonAnswer(401, { message: 'Your session has ended. Please sign in again.' }),
    });
    // Notes whether the user was still signed in at the moment the error was announced. Checking
    // after the sync would not show the order of the two.
    const signedInWhenReported: boolean[] = [];
    sync.addListener(() => {
      if (sync.state === SyncState.error) signedInWhenReported.push(auth.isSignedIn);
    });
    await expect(sync.syncNow()).resolves.toBe(false);
    // The feed is tried first, the 401 comes from the family request, and the logout call follows
    // it.
    expect(transport.paths).toEqual(['/api/sync/changes', '/api/sync', '/api/auth/logout']);
    expect(signedInWhenReported).toEqual([false]);
    expect(sync.lastError).toBe('Your session has ended. Please sign in again.');
  });
});

describe('when syncs happen', () => {
  it('sends nothing for a guest or a signed-out user', async () => {
    const { repo, sync, transport } = await rig({ signedIn: false });
    addPerson(repo, 'Dee');
    // Well past the 3-second debounce, so a timer armed by the guest's edit would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(sync.syncNow()).resolves.toBe(false);
    expect(transport.requests).toEqual([]);
    expect(sync.state).toBe(SyncState.idle);
  });

  it('sends three edits a second apart in one sync, 3 s after the last', async () => {
    const { repo, syncBodies } = await rig();
    for (const name of ['Dee', 'Eve', 'Flo']) {
      addPerson(repo, name);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The edits fall at 0, 1,000 and 2,000 ms and the loop ends at 3,000. This step reaches 4,999
    // and the next 5,000, exactly 3 s after the last edit, so each edit must have restarted the
    // wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(syncBodies()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncBodies()).toHaveLength(1);
    // Ann, Bob and Cy plus the three new people make 6.
    expect(syncBodies()[0]?.people).toHaveLength(6);
  });

  it('syncs at once on "Sync now", cancelling the pending timer, and sends nothing after it', async () => {
    const { repo, sync, syncBodies } = await rig();
    addPerson(repo, 'Dee');
    await vi.advanceTimersByTimeAsync(1000);
    await sync.syncNow();
    expect(syncBodies()).toHaveLength(1);
    // The edit's own timer would have fired here.
    await vi.advanceTimersByTimeAsync(2500);
    expect(syncBodies()).toHaveLength(1);
    // Regression: merging the answer used to arm the debounce again, for an empty sync.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncBodies()).toHaveLength(1);
  });

  it('is not followed by another sync when it began with nothing pending', async () => {
    const { sync, syncBodies } = await rig();
    await sync.syncNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(syncBodies()).toHaveLength(1);
  });

  it('skips "Sync now" while a sync is under way', async () => {
    const server = new HeldServer();
    const { sync, states, syncBodies } = await rig({ handler: server.handler });
    const first = sync.syncNow();
    // Lets the first sync get past the feed's 404 and reach the held request, so the second call
    // meets a sync that is truly under way.
    await vi.advanceTimersByTimeAsync(0);
    // The second call returns false at once and is not queued, which is why there is still one
    // request after the release.
    await expect(sync.syncNow()).resolves.toBe(false);
    expect(states).toEqual([SyncState.syncing]);
    await server.release();
    await expect(first).resolves.toBe(true);
    expect(syncBodies()).toHaveLength(1);
  });
});

describe('edits made while a sync is under way', () => {
  it('are kept, with their tombstones, and sent again at once', async () => {
    const server = new HeldServer();
    const { repo, sync, states, syncBodies } = await rig({ handler: server.handler });
    const result = sync.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // Both edits come after the first request has left, so neither is in its body. Taking that
    // answer as it is would lose Dee and bring Cy back.
    addPerson(repo, 'Dee');
    repo.deletePerson('Cy');
    // The first answer knows nothing of Dee and still has Cy.
    await server.release();
    expect(namesOf(repo)).toEqual(['Ann', 'Bob', 'Dee']);
    // The release moved the clock by 0 ms, so the second request did not wait for a debounce.
    expect(syncBodies()).toHaveLength(2);
    expect(syncBodies()[1]).toMatchObject({ deletedPeople: ['Cy'] });
    await server.release();
    await expect(result).resolves.toBe(true);
    expect(namesOf(repo)).toEqual(['Ann', 'Bob', 'Dee']);
    expect(repo.syncPayload().deletedPeople).toEqual([]);
    // Both rounds belong to one sync: listeners see no idle state in between, and the first call's
    // promise settles only after the second answer.
    expect(states).toEqual([SyncState.syncing, SyncState.idle]);
    expect(sync.hasPendingChanges).toBe(false);
  });

  // Guards against a loop that never ends while every answer arrives after yet another edit.
  it('stop going round at once after a few rounds, leaving the rest to the debounce', async () => {
    let editing = true;
    let edits = 0;
    // The handler uses setup before it is assigned, which works because it first runs at syncNow,
    // after the rig has resolved. A rig that synced while being built would break this.
    const setup = await rig({
      handler: (request) => {
        // Bounded, so that a missing limit fails the test instead of hanging it.
        if (editing && edits++ < 50) addPerson(setup.repo, `Kid ${setup.repo.revision}`);
        return echo(request);
      },
    });
    const { repo, sync, syncBodies } = setup;
    // False although the server answered each round, because the edit made during the last one has
    // not been sent.
    await expect(sync.syncNow()).resolves.toBe(false);
    const rounds = syncBodies().length;
    expect(rounds).toBeGreaterThan(1);
    expect(rounds).toBeLessThan(10);
    expect(sync.state).toBe(SyncState.idle);
    expect(sync.hasPendingChanges).toBe(true);
    // Edits have to stop before the debounce fires, or its sync would find new ones and go round
    // again.
    editing = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(syncBodies()).toHaveLength(rounds + 1);
    // Each round added one person to the original 3, so 3 rounds, for example, would leave 6. The
    // person from the last round went out with the debounced sync.
    expect(namesOf(repo)).toHaveLength(3 + rounds);
    expect(sync.hasPendingChanges).toBe(false);
  });
});

describe('dispose', () => {
  it('cancels the timer, stops listening and tells nobody', async () => {
    const { repo, sync, states, transport } = await rig();
    addPerson(repo, 'Dee');
    sync.dispose();
    // The first edit armed a timer that dispose must cancel; this one checks that the repository
    // no longer reaches the service and cannot arm another.
    addPerson(repo, 'Eve');
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(sync.syncNow()).resolves.toBe(false);
    expect(transport.requests).toEqual([]);
    expect(states).toEqual([]);
    // Counts the timers still pending on the fake clock, so one left behind shows up even if it
    // would do nothing when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the family alone when the answer of a sync arrives afterwards', async () => {
    const server = new HeldServer();
    const { repo, sync, states } = await rig({ handler: server.handler });
    repo.deletePerson('Cy');
    const result = sync.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // The request is already out and cannot be taken back, so the service has to notice on its
    // return that it has been disposed.
    sync.dispose();
    await server.release();
    await expect(result).resolves.toBe(false);
    // The tombstone has to stay although the server answered, since a disposed service no longer
    // touches the repository. The state list ends at syncing because listeners are not told of the
    // end.
    expect(repo.syncPayload().deletedPeople).toEqual(['Cy']);
    expect(states).toEqual([SyncState.syncing]);
  });
});
