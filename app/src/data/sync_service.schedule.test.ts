/*
 * Checks when a sync leaves the phone: at an interval, on an edit, or when the app or the network
 * comes back. The clock is fake, so the tests step to the millisecond before and after a request
 * is due and compare counts. Each test builds one phone whose repository, stored data, server feed
 * and presence are shared, moves them through the returned helpers, and reads the outcome from the
 * request count, the names on either side and what the sync service reports. The rig has already
 * made one pull by the time a test gets it, so the counts start from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gender } from '@velmora/records';
import { jsonAnswer, MemoryHttpTransport, unreachable } from '../../test/http_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient } from './api_client';
import { AuthController } from './auth_controller';
import { FamilyRepository } from './family_repository';
import { SyncService, SyncState } from './sync_service';
import { repositoryWith } from '../../test/family_fixtures';
import { Feed } from '../../test/memory_feed';
import { FakePresence } from '../../test/presence_fake';

const minute = 60_000;

/** A signed-in phone on an in-memory change feed, with a presence the test moves. */
async function rig({ wholeFamily = false } = {}) {
  //  Ann ══ Bob
  const { repo, store } = await repositoryWith({ Ann: 1950, Bob: 1952 }, ['Ann == Bob']);
  const feed = new Feed();
  const network = { up: true };
  const transport = new MemoryHttpTransport((request) => {
    // An attempt made while the network is down returns here, before its body is recorded, so the
    // request count covers just what reached the server.
    if (!network.up) return unreachable();
    if (wholeFamily) {
      // This mode bypasses the feed's own handler, so the body is recorded by hand. It happens
      // before the 404, which makes the refused feed request count too.
      feed.bodies.push(JSON.parse(request.body) as never);
      if (request.url.endsWith('/sync/changes')) return jsonAnswer(404, { message: 'Not found.' });
      const body = JSON.parse(request.body) as { people: unknown[]; relationships: unknown[] };
      return jsonAnswer(200, { people: body.people, relationships: body.relationships });
    }
    if (request.url.endsWith('/sync/changes')) return feed.handler(request);
    return jsonAnswer(500, { message: 'Unexpected.' });
  });
  const secure = new MemorySecureStore({ auth_token: 'tok' });
  const presence = new FakePresence();
  // Called again by restart with another repository, while the stored data, token, transport and
  // presence stay the same ones. The session is loaded before the service is built, so the service
  // meets a user who is already signed in.
  const start = async (repository: FamilyRepository) => {
    const api = new ApiClient('https://family.example/api', { transport });
    const auth = new AuthController(api, store, secure);
    await auth.load();
    return new SyncService(api, auth, repository, store, { presence });
  };
  const sync = await start(repo);
  // The pull a restored session makes at once.
  await vi.advanceTimersByTimeAsync(0);
  // Months count from 0, so stamp(1) is 1 May 2024, 12:00:00.001 UTC, whatever time zone the test
  // runs in.
  const stamp = (at: number) => new Date(Date.UTC(2024, 4, 1, 12, 0, 0, at)).toISOString();
  return {
    repo,
    store,
    feed,
    presence,
    sync,
    /** Requests sent so far. */
    requests: () => feed.bodies.length,
    /** An edit made on another phone reaching the server. */
    otherPhoneAdds(name: string) {
      feed.merge({
        people: [{ id: `id-${name}`, name, gender: 'female', location: '', updatedAt: stamp(1) }],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      });
    },
    goOffline() {
      network.up = false;
      presence.emit('offline');
    },
    goOnline() {
      // The network must be up before the event goes out, or a sync started by that event would
      // still find the server unreachable.
      network.up = true;
      presence.emit('online');
    },
    /** The app closed after its saves landed and opened again, still offline or not. */
    async restart() {
      // Saves have to land first, because the new repository knows only what the store holds. The
      // repo and sync the rig returned are the closed app from here on, so a test must go on with
      // the returned pair.
      await repo.whenSaved();
      sync.dispose();
      const again = new FamilyRepository(store);
      const next = await start(again);
      await again.load();
      return { repo: again, sync: next };
    },
  };
}

function addPerson(repo: FamilyRepository, name: string) {
  return repo.addPerson({ name, gender: Gender.female, location: '' });
}

const names = (repo: FamilyRepository) => repo.people.map((person) => person.name);

beforeEach(() => {
  // Timers are faked before a rig exists, so those the service sets, debounce and interval alike,
  // run on the test's clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 10, 30, 15, 250));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pulls of an open app', () => {
  it('come every minute, wait twice as long after each that found nothing up to 10 minutes, and start again after news', async () => {
    const { repo, otherPhoneAdds, requests, sync } = await rig();
    expect(requests()).toBe(1);
    expect(sync.isUpToDate).toBe(true);
    // Each wait doubles while nothing changes: 1, 2, 4, 8, then 10, 10 minutes.
    const waits = [1, 2, 4, 8, 10, 10];
    // The first pull came from the rig, so step 0 expects 1 request at 59,999 ms and 2 at 60,000
    // ms. After the six waits, 35 minutes in all, the count is 7.
    for (const [at, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait * minute - 1);
      expect(requests(), `before pull ${at + 2}`).toBe(at + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests(), `pull ${at + 2}`).toBe(at + 2);
    }
    // Eve reaches the server just after an empty pull, so the phone learns of her only when the 10
    // minutes already running are over.
    otherPhoneAdds('Eve');
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(names(repo)).toContain('Eve');
    // News brings the interval back to a minute.
    const before = requests();
    await vi.advanceTimersByTimeAsync(minute);
    expect(requests()).toBe(before + 1);
  });

  it('send nothing more after a sync that merged news or sent an edit', async () => {
    const { repo, otherPhoneAdds, requests, feed } = await rig();
    otherPhoneAdds('Eve');
    addPerson(repo, 'Dee');
    // One debounce carries both directions: the same sync sends Dee and brings Eve.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(repo)).toEqual(['Ann', 'Bob', 'Dee', 'Eve']);
    const sent = requests();
    // Regression: merging the answer armed the debounce again, for an empty sync 3 s later.
    await vi.advanceTimersByTimeAsync(minute - 3000 - 1);
    // The clock stands 59,999 ms after the rig's first pull, 1 ms short of a minute, so an
    // interval pull cannot be mistaken for the unwanted second sync.
    expect(requests()).toBe(sent);
    // The feed is sent just the changed person, not Ann and Bob, who were there before.
    expect(feed.bodies.at(-1)?.people.map((p) => p.name)).toEqual(['Dee']);
  });

  it('pause while the app is out of sight, and one runs as soon as it is back in front', async () => {
    const { presence, requests, otherPhoneAdds, repo } = await rig();
    presence.emit('back');
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(requests()).toBe(1);
    // Added while the app is hidden, so that the pull on return has something to bring and can be
    // seen to have merged it.
    otherPhoneAdds('Eve');
    presence.emit('front');
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toBe(2);
    expect(names(repo)).toContain('Eve');
  });

  it('pause while offline, and the card then says when the phone last heard from the server', async () => {
    const { goOffline, goOnline, requests, sync } = await rig();
    goOffline();
    await vi.advanceTimersByTimeAsync(minute);
    // A minute after the last answer the phone still counts as up to date; at 61,001 ms it no
    // longer does. The state stays idle, since being offline with nothing to send is not a failed
    // sync.
    expect(sync.isUpToDate).toBe(true);
    await vi.advanceTimersByTimeAsync(1001);
    expect(sync.isUpToDate).toBe(false);
    expect(sync.state).toBe(SyncState.idle);
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(requests()).toBe(1);
    // Back online with nothing waiting: the interval starts again, no request at once.
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(minute);
    expect(requests()).toBe(2);
    expect(sync.isUpToDate).toBe(true);
  });
});

describe('a phone on a server without the change feed', () => {
  it('pulls the whole family only on coming to the front, never at an interval', async () => {
    const { presence, requests } = await rig({ wholeFamily: true });
    // The feed's 404, then the whole family.
    expect(requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(requests()).toBe(2);
    presence.emit('back');
    presence.emit('front');
    await vi.advanceTimersByTimeAsync(0);
    // One request more, not two: the 404 is remembered, so the feed is not asked again before the
    // whole family is sent.
    expect(requests()).toBe(3);
  });
});

describe("an edit's own sync", () => {
  it('shows on the card as waiting the moment the edit is made', async () => {
    const { repo, sync } = await rig();
    let heard = 0;
    sync.addListener(() => heard++);
    addPerson(repo, 'Dee');
    // Listeners hear that something now waits, not of each edit, so the second person leaves the
    // count at 1.
    expect(heard).toBe(1);
    expect(sync.hasPendingChanges).toBe(true);
    expect(sync.isUpToDate).toBe(false);
    addPerson(repo, 'Eve');
    expect(heard).toBe(1);
  });

  it('goes out at once when the app leaves the front while it waits for its debounce', async () => {
    const { presence, repo, requests, feed } = await rig();
    addPerson(repo, 'Dee');
    await vi.advanceTimersByTimeAsync(1000);
    // A page out of sight may not see its timers fire for minutes.
    presence.emit('back');
    await vi.advanceTimersByTimeAsync(0);
    // The rig's pull and the edit's sync make 2, with 2 of the debounce's 3 seconds still to run.
    expect(requests()).toBe(2);
    expect(feed.names()).toContain('Dee');
  });

  it('still goes out after its debounce while the app is out of sight', async () => {
    const { presence, repo, feed } = await rig();
    presence.emit('back');
    addPerson(repo, 'Dee');
    await vi.advanceTimersByTimeAsync(3000);
    expect(feed.names()).toContain('Dee');
  });

  it('goes out as soon as the network is back, and is shown as waiting after a restart offline', async () => {
    const { goOffline, goOnline, repo, restart, requests, feed, presence } = await rig();
    goOffline();
    addPerson(repo, 'Dee');
    // The debounce runs out with the network down, so the edit must stay marked as waiting in the
    // store for the restart to find.
    await vi.advanceTimersByTimeAsync(3000);
    expect(feed.names()).not.toContain('Dee');
    // Reopened offline: the edit is known to be waiting from what the phone stored.
    const again = await restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.sync.hasPendingChanges).toBe(true);
    expect(again.sync.isUpToDate).toBe(false);
    const before = requests();
    expect(presence.online).toBe(false);
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // Both services were given the same presence, so one request rather than two shows that the
    // closed one no longer reacts.
    expect(requests()).toBe(before + 1);
    expect(feed.names()).toContain('Dee');
    expect(again.sync.hasPendingChanges).toBe(false);
    expect(again.sync.isUpToDate).toBe(true);
  });
});
