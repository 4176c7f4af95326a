/*
 * Runs a SyncService with its FamilyRepository against an in-memory change feed, and checks which
 * records each request carries, what an answer merges and when the cursor moves. The rig signs one
 * phone in over the family Ann, Bob and Cy and routes its requests to the feed, which keeps the
 * request bodies in order for tests to read by index. Many tests sync once first, so body 0 is the
 * whole family and the request of interest is body 1. To play a failing or older server, a test
 * swaps the transport's handler; to play another phone, it merges records straight into the feed.
 */
import { Gender } from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Person } from '../models/person';
import type { HttpRequest } from '../platform/http';
import { jsonAnswer, MemoryHttpTransport, unreachable } from '../../test/http_memory';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient } from './api_client';
import { AuthController } from './auth_controller';
import { repositoryWith } from '../../test/family_fixtures';
import { personChanges } from './family_edit_types';
import { FamilyRepository } from './family_repository';
import { SYNC_CHANGES_KEY, SyncChanges } from './sync_changes';
import { SyncService, SyncState } from './sync_service';
import { UndoHistory } from './undo_history';
import { Feed, type ChangesBody, type Json } from '../../test/memory_feed';

/** A phone on the feed; its store outlives a restart. */
async function rig(options: { pageBytes?: number } = {}) {
  //  Ann ══ Bob
  //      │
  //      Cy
  const { repo, store } = await repositoryWith({ Ann: 1950, Bob: 1952, Cy: 1980 }, [
    'Ann == Bob',
    'Ann -> Cy',
    'Bob -> Cy',
  ]);
  const feed = new Feed();
  // Any path not listed gets a 500. With this handler a fall back to the whole-family path would
  // therefore fail the sync instead of passing unnoticed.
  const transport = new MemoryHttpTransport((request) => {
    if (request.url.endsWith('/auth/logout')) return jsonAnswer(200, {});
    if (request.url.endsWith('/auth/login')) {
      return jsonAnswer(200, { token: 'tok', user: { name: 'Ann', email: 'ann@example.com' } });
    }
    if (request.url.endsWith('/sync/changes')) return feed.handler(request);
    return jsonAnswer(500, { message: 'Unexpected.' });
  });
  // The token is already in secure storage, so loading the AuthController is enough to be signed
  // in. No login request is made, and the first entry in transport.requests is the first sync.
  const secure = new MemorySecureStore({ auth_token: 'tok' });
  // Starts the app's services on a given repository. Storage, transport and options come from the
  // rig, so a restarted phone has the same token, server and page size as the first.
  const start = async (repository: FamilyRepository) => {
    const api = new ApiClient('https://family.example/api', { transport });
    const auth = new AuthController(api, store, secure);
    await auth.load();
    const sync = new SyncService(api, auth, repository, store, options);
    return { auth, sync };
  };
  // restart() closes over this first phone and does not replace it, so a rig supports one restart;
  // a test goes on with the objects that restart() returns.
  const running = { repo, ...(await start(repo)) };
  return {
    ...running,
    store,
    feed,
    transport,
    /** The app closed after its saves landed, and started again on the same storage. */
    async restart() {
      // Saves run in the background. Without this wait the new repository could read storage from
      // before the last edit, and a test would lose marks it means to find again.
      await running.repo.whenSaved();
      running.sync.dispose();
      const again = new FamilyRepository(store);
      await again.load();
      return { repo: again, ...(await start(again)) };
    },
  };
}

function addPerson(repo: FamilyRepository, name: string) {
  return repo.addPerson({ name, gender: Gender.female, location: '' });
}

/**
 * updatePerson takes the full set of editable fields, so the present ones are copied first and the
 * name, coming last in the spread, overrides the copy. An unknown id throws here rather than
 * failing later in an assertion about the feed.
 */
function rename(repo: FamilyRepository, id: string, name: string) {
  const person = repo.personById(id);
  if (!person) throw new Error(`No ${id}`);
  repo.updatePerson(id, { ...personChanges(person), name });
}

function namesOf(repo: FamilyRepository): string[] {
  return repo.people.map((person) => person.name);
}

const ids = (list: { id: string }[]) => list.map((record) => record.id);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 May 2024, local time. Records dated 2030 in the tests are
  // later than any edit made on this clock.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 30, 15, 250));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the change feed', () => {
  it('sends the whole family first, then only what changed, with the cursor it was given', async () => {
    const { repo, sync, feed } = await rig();
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(feed.bodies[0]).toMatchObject({ since: null });
    expect(ids(feed.bodies[0]?.people ?? [])).toEqual(['Ann', 'Bob', 'Cy']);
    // Three people and three links make six records, which is where the cursor feed:6 in the next
    // request comes from.
    expect(feed.bodies[0]?.relationships).toHaveLength(3);

    vi.advanceTimersByTime(1000);
    rename(repo, 'Bob', 'Robert');
    repo.removeRelationship('Ann == Bob');
    await expect(sync.syncNow()).resolves.toBe(true);
    const second = feed.bodies[1];
    expect(second?.since).toBe('feed:6');
    expect(ids(second?.people ?? [])).toEqual(['Bob']);
    expect(second?.relationships).toEqual([]);
    expect(second?.deletedRelationships).toEqual(['Ann == Bob']);
    expect(repo.syncPayload().deletedRelationships).toEqual([]);

    // Nothing changed: the request carries no record at all.
    await expect(sync.syncNow()).resolves.toBe(true);
    // toEqual pins down the entire body, so a new list in the protocol has to be added here. The
    // cursor is 8 because the rename and the deletion each counted as one change after 6.
    expect(feed.bodies[2]).toEqual({
      since: 'feed:8',
      people: [],
      relationships: [],
      deletedPeople: [],
      deletedRelationships: [],
      sources: [],
      deletedSources: [],
      keptRecords: [],
      deletedKeptRecords: [],
    });
    expect(feed.names()).toEqual(['Ann', 'Cy', 'Robert']);
  });

  it("merges the other phones' changes instead of replacing the family", async () => {
    const { repo, sync, feed } = await rig();
    await sync.syncNow();
    // Another phone renames Ann, adds Dee and deletes Cy, while this one adds Eve.
    const ann = feed.people.get('Ann')?.json;
    // merge changes the server's records without passing through the transport, so it adds no
    // entry to feed.bodies. Ann's stored record is spread first so that only her name and date
    // differ, and the 2030 date makes this version newer than the phone's.
    feed.merge({
      people: [
        { ...(ann as Json), name: 'Annie', updatedAt: '2030-01-01T00:00:00.000Z' },
        {
          id: 'Dee',
          name: 'Dee',
          gender: 'female',
          location: '',
          updatedAt: '2030-01-01T00:00:00.000Z',
        },
      ],
      relationships: [],
      deletedPeople: ['Cy'],
      deletedRelationships: [],
    });
    addPerson(repo, 'Eve');
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(namesOf(repo)).toEqual(['Annie', 'Bob', 'Dee', 'Eve']);
    // Cy went with the links that joined him, without tombstones of this phone's own.
    expect(repo.relationships.map((link) => link.id)).toEqual(['Ann == Bob']);
    expect(repo.syncPayload().deletedPeople).toEqual([]);
    expect(feed.names()).toEqual(['Annie', 'Bob', 'Dee', 'Eve']);
    expect(repo.revision).toBe(1);
  });

  it('keeps what is edited while a request is under way, and sends it at once', async () => {
    const { repo, sync, feed, transport } = await rig();
    await sync.syncNow();
    // Each request waits here until the test releases it. The feed handles a request only on
    // release, but its body was fixed when it was sent, which leaves a gap for edits in between.
    const release: (() => void)[] = [];
    transport.handler = (request) =>
      new Promise((resolve) => release.push(() => resolve(feed.handler(request))));
    vi.advanceTimersByTime(1000);
    rename(repo, 'Ann', 'Ann Lee');
    const result = sync.syncNow();
    // Advancing by zero lets pending promises run without moving the clock, so the request reaches
    // the transport before the next edits are made.
    await vi.advanceTimersByTimeAsync(0);
    // Edited again after the request left, a new person, and a deletion: none is in the request.
    vi.advanceTimersByTime(1000);
    rename(repo, 'Ann', 'Ann Lee-Park');
    addPerson(repo, 'Dee');
    repo.deletePerson('Cy');
    release.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    // The answer brought the server's "Ann Lee" back; the phone's newer name stands.
    expect(namesOf(repo)).toEqual(['Ann Lee-Park', 'Bob', 'Dee']);
    const sent = transport.requests.map((request) => JSON.parse(request.body) as ChangesBody);
    // The first entry is the initial sync, hence slice(1). 'Ann Lee' was typed at one second and
    // 'Ann Lee-Park' at two, so Ann counts as changed again although her earlier edit was just
    // accepted.
    expect(sent.slice(1).map((body) => body.people.map((person) => person.name))).toEqual([
      ['Ann Lee'],
      ['Ann Lee-Park', 'Dee'],
    ]);
    expect(sent[2]?.deletedPeople).toEqual(['Cy']);
    release.shift()?.();
    await expect(result).resolves.toBe(true);
    expect(namesOf(repo)).toEqual(['Ann Lee-Park', 'Bob', 'Dee']);
    expect(feed.names()).toEqual(['Ann Lee-Park', 'Bob', 'Dee']);
    expect(sync.hasPendingChanges).toBe(false);
    expect(sync.state).toBe(SyncState.idle);
  });

  it('keeps the marks and the cursor through a restart, and sends what never arrived', async () => {
    const setup = await rig();
    await setup.sync.syncNow();
    setup.transport.handler = unreachable;
    rename(setup.repo, 'Cy', 'Cyrus');
    addPerson(setup.repo, 'Dee');
    await expect(setup.sync.syncNow()).resolves.toBe(false);
    expect(setup.sync.state).toBe(SyncState.offline);

    const { repo, sync } = await setup.restart();
    expect(repo.syncCursor).toBe('feed:6');
    setup.transport.handler = setup.feed.handler;
    await expect(sync.syncNow()).resolves.toBe(true);
    // The unreachable handler bypassed the feed, so its last body is the one sent after the
    // restart. It holds the two unsent people and leaves out Ann and Bob, which shows that the
    // marks were read back from storage.
    const last = setup.feed.bodies[setup.feed.bodies.length - 1];
    expect(last?.since).toBe('feed:6');
    expect(last?.people.map((person) => person.name)).toEqual(['Cyrus', 'Dee']);
    expect(setup.feed.names()).toEqual(['Ann', 'Bob', 'Cyrus', 'Dee']);
  });

  it('starts again from the whole family when the server cannot read the cursor', async () => {
    const { repo, sync, feed, store } = await rig();
    await sync.syncNow();
    // The sync's own save lands first, so the cursor below is the one the next start reads.
    await repo.whenSaved();
    // A cursor from another server (or a copy of the storage from another account).
    await store.setString(
      SYNC_CHANGES_KEY,
      '{"cursor":"elsewhere:4","tracking":true,"people":[],"relationships":[]}',
    );
    // Builds the restarted phone by hand on the storage just written. Calling load() is what
    // brings in the foreign cursor; the old service is disposed before a new AuthController takes
    // over the same ApiClient.
    const { repo: again, sync: restarted } = await (async () => {
      const fresh = new FamilyRepository(store);
      await fresh.load();
      sync.dispose();
      const api = sync.api;
      const auth = new AuthController(api, store, new MemorySecureStore({ auth_token: 'tok' }));
      await auth.load();
      return { repo: fresh, sync: new SyncService(api, auth, fresh, store) };
    })();
    expect(again.syncCursor).toBe('elsewhere:4');
    await expect(restarted.syncNow()).resolves.toBe(true);
    // Both requests belong to one syncNow. The stored marks are empty, so the first carries no
    // people; once the feed rejects the cursor, the service drops it and sends all three people
    // with since null.
    expect(feed.bodies.slice(1).map((body) => [body.since, body.people.length])).toEqual([
      ['elsewhere:4', 0],
      [null, 3],
    ]);
    expect(again.syncCursor).toMatch(/^feed:/);
    expect(namesOf(again)).toEqual(namesOf(repo));
    restarted.dispose();
  });

  it('reports a refused record as an error, without starting over', async () => {
    const { repo, sync, feed, transport } = await rig();
    await sync.syncNow();
    transport.handler = () =>
      jsonAnswer(422, {
        message: 'The name of person 1 must be text.',
        errors: { 'people.0.name': ['The name of person 1 must be text.'] },
      });
    rename(repo, 'Ann', 'Ann Lee');
    const before = transport.requests.length;
    await expect(sync.syncNow()).resolves.toBe(false);
    expect([sync.state, sync.lastError]).toEqual([
      SyncState.error,
      'The name of person 1 must be text.',
    ]);
    // One request, not two: unlike an unreadable cursor, a refused record does not lead to a
    // second try with the whole family, which would hold the same record.
    expect(transport.requests.length - before).toBe(1);
    expect(repo.syncCursor).toBe('feed:6');
    expect(feed.bodies).toHaveLength(1);
  });

  it('falls back to the whole family on a server without the feed, until the next sign-in', async () => {
    const { repo, sync, auth, transport, feed } = await rig();
    // Plays a server that knows only the whole-family path: the feed is a 404, /sync echoes the
    // people and links it was sent, and other requests, here logging out and in, succeed with a
    // token.
    const oldServer = (request: HttpRequest) => {
      if (request.url.endsWith('/sync/changes')) return jsonAnswer(404, { message: 'Not found.' });
      if (request.url.endsWith('/sync')) {
        const body = JSON.parse(request.body) as ChangesBody;
        return jsonAnswer(200, { people: body.people, relationships: body.relationships });
      }
      return jsonAnswer(200, { token: 'tok', user: { name: 'Ann' } });
    };
    transport.handler = oldServer;
    repo.deletePerson('Cy');
    await expect(sync.syncNow()).resolves.toBe(true);
    addPerson(repo, 'Dee');
    await expect(sync.syncNow()).resolves.toBe(true);
    // Two syncs make three requests. The first tries the feed, gets the 404 and falls back within
    // the same call; the second goes straight to the old path because the service remembers the
    // answer.
    expect(transport.paths).toEqual(['/api/sync/changes', '/api/sync', '/api/sync']);
    expect(sync.usesWholeFamily).toBe(true);
    expect(namesOf(repo)).toEqual(['Ann', 'Bob', 'Dee']);
    expect(repo.syncPayload().deletedPeople).toEqual([]);

    // The server is updated; the phone asks for the feed again after signing in anew.
    await auth.signOut();
    expect(repo.syncCursor).toBeNull();
    // The old path still works here, so the feed request checked below is the phone's own choice
    // and not the only one that could succeed.
    transport.handler = (request) =>
      request.url.endsWith('/sync/changes') ? feed.handler(request) : oldServer(request);
    await auth.signIn('ann@example.com', 'pw');
    expect(sync.usesWholeFamily).toBe(false);
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(transport.paths.slice(-1)).toEqual(['/api/sync/changes']);
    expect(feed.bodies[0]?.since).toBeNull();
    expect(feed.names()).toEqual(['Ann', 'Bob', 'Dee']);
  });

  it('sends the people of an imported family file', async () => {
    const { repo, sync, feed } = await rig();
    await sync.syncNow();
    const dee = new Person({
      id: 'Dee',
      name: 'Dee',
      gender: Gender.female,
      location: '',
      notes: '',
    });
    repo.importFamily([dee], [], 'add');
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(ids(feed.bodies[1]?.people ?? [])).toEqual(['Dee']);
    expect(feed.names()).toEqual(['Ann', 'Bob', 'Cy', 'Dee']);
  });

  it('sends an undo as the records it put back', async () => {
    const { repo, sync, feed } = await rig();
    const history = new UndoHistory(repo);
    await sync.syncNow();
    vi.advanceTimersByTime(1000);
    history.run('Renamed Bob', () => rename(repo, 'Bob', 'Robert'));
    await sync.syncNow();
    vi.advanceTimersByTime(1000);
    history.undo();
    await expect(sync.syncNow()).resolves.toBe(true);
    // An undo is not a special message: Bob's earlier record goes out as a fresh change. Body 1
    // carried Robert, so body 2 has to beat it on the feed, as the names below confirm.
    expect(feed.bodies[2]?.people.map((person) => person.name)).toEqual(['Bob']);
    expect(feed.names()).toEqual(['Ann', 'Bob', 'Cy']);
  });
});

describe('paging', () => {
  it('sends the deletions first, people before links, and a record larger than a page alone', async () => {
    const { repo, sync, feed } = await rig({ pageBytes: 400 });
    await sync.syncNow();
    const bodies = feed.bodies.map((body) => ({
      people: ids(body.people),
      links: ids(body.relationships),
      since: body.since,
    }));
    // Joined over the pages, each record appears exactly once, and in the family's order. A record
    // dropped or repeated at a page break would show here.
    expect(bodies.flatMap((body) => body.people)).toEqual(['Ann', 'Bob', 'Cy']);
    expect(bodies.flatMap((body) => body.links)).toEqual(['Ann == Bob', 'Ann -> Cy', 'Bob -> Cy']);
    expect(bodies.length).toBeGreaterThan(2);
    // The records of a page stay within it; the envelope and the cursor come on top.
    for (const body of feed.bodies) expect(JSON.stringify(body).length).toBeLessThan(400 + 120);
    // Each page goes out with the cursor of the answer before it.
    expect(bodies[0]?.since).toBeNull();
    expect(bodies.slice(1).every((body) => body.since?.startsWith('feed:'))).toBe(true);

    repo.deletePerson('Cy');
    const photo = 'A'.repeat(2000);
    const big = repo.addPerson({
      name: 'Dee',
      gender: Gender.female,
      location: '',
      photoBase64: photo,
    });
    const eve = addPerson(repo, 'Eve');
    repo.addParentChild(eve.id, big.id, {});
    const before = feed.bodies.length;
    await sync.syncNow();
    const pages = feed.bodies.slice(before);
    expect(pages[0]?.deletedPeople).toEqual(['Cy']);
    expect(pages[0]?.deletedRelationships).toEqual(['Ann -> Cy', 'Bob -> Cy']);
    // Three pages: Dee with a photo five times the page limit, Eve, then the link that needs them
    // both. The deletions travel on the first page, beside Dee, and are not repeated.
    expect(pages.map((page) => [ids(page.people), ids(page.relationships).length])).toEqual([
      [[big.id], 0],
      [[eve.id], 0],
      [[], 1],
    ]);
    expect(pages.slice(1).every((page) => page.deletedPeople.length === 0)).toBe(true);
  });

  it('asks again with each cursor until the server has nothing more', async () => {
    const { repo, sync, feed } = await rig();
    feed.pageRecords = 2;
    // Twenty people arrive from another phone.
    feed.merge({
      people: Array.from({ length: 20 }, (_, i) => ({
        id: `p${i}`,
        name: `P${String(i).padStart(2, '0')}`,
        gender: 'other',
        location: '',
        updatedAt: '2024-01-01T00:00:00.000Z',
      })),
      relationships: [],
      deletedPeople: [],
      deletedRelationships: [],
    });
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(repo.people).toHaveLength(23);
    // The twenty newcomers and the family's own six records make 26, and at two per answer that
    // takes 13 requests.
    expect(feed.bodies.length).toBeGreaterThanOrEqual(13);
    const cursors = feed.bodies.map((body) => body.since);
    expect(new Set(cursors).size).toBe(cursors.length);
    expect(feed.bodies.slice(1).every((body) => body.people.length === 0)).toBe(true);
  });

  it('stops, failing, when the server asks for more without moving on', async () => {
    const { sync, transport } = await rig();
    // The first answer moves the cursor from null to feed:1, which is progress. The second gives
    // feed:1 again while still promising more, and a phone that followed it would ask for ever.
    transport.handler = (request) =>
      jsonAnswer(200, {
        cursor: 'feed:1',
        more: true,
        people: [],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
        since: (JSON.parse(request.body) as ChangesBody).since,
      });
    await expect(sync.syncNow()).resolves.toBe(false);
    expect(sync.state).toBe(SyncState.offline);
    expect(transport.requests.length).toBeLessThan(5);
  });
});

describe('the stored marks', () => {
  it('of a version from before sources are read as marks of people and links alone', () => {
    const changes = new SyncChanges();
    // The stored text has no sources or keptRecords keys. They must read as empty lists, without
    // losing the marks and the cursor that are there.
    changes.load(
      JSON.stringify({ cursor: 'feed:3', tracking: true, people: ['Ann'], relationships: ['l'] }),
    );
    changes.markSource('s1');
    expect([changes.people, changes.relationships, changes.sources, changes.keptRecords]).toEqual([
      ['Ann'],
      ['l'],
      ['s1'],
      [],
    ]);
    expect(changes.cursor).toBe('feed:3');
    expect(JSON.parse(changes.texts().before?.text ?? '{}')).toMatchObject({ sources: ['s1'] });
  });

  it('are not written for a guest, and are cleared with the cursor at sign-out', async () => {
    // A bare repository without any AuthController or SyncService stands for the guest; nothing
    // has turned tracking on, so adding a person leaves no marks in storage.
    const store = new MemoryKeyValueStore();
    const guest = new FamilyRepository(store);
    await guest.load();
    addPerson(guest, 'Ann');
    await guest.whenSaved();
    expect(store.values.has(SYNC_CHANGES_KEY)).toBe(false);

    const { repo, sync, auth, store: signedIn } = await rig();
    await sync.syncNow();
    rename(repo, 'Ann', 'Ann Lee');
    await repo.whenSaved();
    expect(JSON.parse(String(signedIn.values.get(SYNC_CHANGES_KEY)))).toEqual({
      cursor: 'feed:6',
      tracking: true,
      people: ['Ann'],
      relationships: [],
      sources: [],
      keptRecords: [],
    });
    await auth.signOut();
    await repo.whenSaved();
    expect(JSON.parse(String(signedIn.values.get(SYNC_CHANGES_KEY)))).toMatchObject({
      cursor: null,
      people: [],
    });
  });

  // The order matters if the app stops halfway. A mark without its edit costs one needless send,
  // but an edit without its mark would stay unsent; a cursor saved ahead of the family would skip
  // records that were not stored.
  it('land before the family, and the cursor after it', async () => {
    const { repo, sync, store } = await rig();
    const writes: string[] = [];
    // Bound to the store, because the method loses its this once it is held in a variable. The
    // wrapper is set after the rig is ready, so the fixture's own writes are not recorded.
    const setString = store.setString.bind(store);
    store.setString = async (key, value) => {
      if (key === SYNC_CHANGES_KEY)
        writes.push(`marks ${(JSON.parse(value) as { cursor: string }).cursor}`);
      else if (key === 'velmora_data_v1') writes.push('family');
      return setString(key, value);
    };
    await sync.syncNow();
    await repo.whenSaved();
    rename(repo, 'Ann', 'Ann Lee');
    await repo.whenSaved();
    // The first sync's save: marks with the old (no) cursor, the family, then the new cursor.
    // The edit's save: its mark goes out ahead of the family.
    expect(writes).toEqual(['marks null', 'family', 'marks feed:6', 'marks feed:6', 'family']);
  });
});

describe('sources and kept records on the change feed', () => {
  const source = (id: string, title: string, updatedAt = '2024-05-01T00:00:00.000Z') => ({
    id,
    title,
    author: '',
    publication: '',
    repository: '',
    url: '',
    note: '',
    kept: '',
    updatedAt,
  });

  it('go out ahead of the people who cite them, and a deletion goes with its tombstone', async () => {
    const { repo, sync, feed, restart } = await rig();
    await expect(sync.syncNow()).resolves.toBe(true);
    vi.advanceTimersByTime(1000);
    const register = repo.addSource({
      title: 'Register',
      author: '',
      publication: '',
      repository: '',
      url: '',
      note: '',
    });
    const ann = repo.personById('Ann') as Person;
    // The citation changes Ann as well as adding the source, so both are due in the same request.
    // Otherwise the feed could hold a citation to a source it does not have.
    repo.updatePerson('Ann', {
      ...personChanges(ann),
      facts: [{ type: 'burial', citations: [{ sourceId: register.id }] }],
    });
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(ids(feed.bodies[1]?.sources ?? [])).toEqual([register.id]);
    expect(ids(feed.bodies[1]?.people ?? [])).toEqual(['Ann']);
    expect(feed.sources.get(register.id)?.json).toMatchObject({ title: 'Register' });
    expect(sync.hasPendingChanges).toBe(false);

    vi.advanceTimersByTime(1000);
    repo.deleteSource(register.id);
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(feed.bodies[2]).toMatchObject({ deletedSources: [register.id], sources: [] });
    expect(feed.people.get('Ann')?.json).toMatchObject({ facts: [{ type: 'burial' }] });
    // Nothing is left to send, after a restart too.
    const again = await restart();
    expect(again.repo.hasUnsentChanges).toBe(false);
    expect(again.repo.sources).toEqual([]);
  });

  it("take in another phone's sources and kept records, and their deletions", async () => {
    const { repo, sync, feed } = await rig();
    await expect(sync.syncNow()).resolves.toBe(true);
    feed.merge({
      people: [],
      relationships: [],
      deletedPeople: [],
      deletedRelationships: [],
      sources: [source('s-b', 'Census 1881')],
      keptRecords: [{ id: 'k-b', lines: '0 @R1@ REPO', updatedAt: '2024-05-01T00:00:00.000Z' }],
    });
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(repo.sources.map((one) => one.title)).toEqual(['Census 1881']);
    expect(repo.keptRecords.map((one) => one.lines)).toEqual(['0 @R1@ REPO']);
    // Taken as the server's: nothing goes back out.
    expect(repo.changesToSend()).toMatchObject({ sources: [], keptRecords: [] });

    // The second merge reports deletions only. The phone must remove its copies without making
    // tombstones, or it would announce the other phone's deletions as its own.
    feed.merge({
      people: [],
      relationships: [],
      deletedPeople: [],
      deletedRelationships: [],
      deletedSources: ['s-b'],
      deletedKeptRecords: ['k-b'],
    });
    await expect(sync.syncNow()).resolves.toBe(true);
    expect([repo.sources, repo.keptRecords]).toEqual([[], []]);
    expect(repo._deletedSources.size).toBe(0);
  });

  it('stay on the phone when the server is from before sources', async () => {
    const { repo, sync, feed } = await rig();
    feed.keepsSources = false;
    repo.addSource({
      title: 'Register',
      author: '',
      publication: '',
      repository: '',
      url: '',
      note: '',
    });
    await expect(sync.syncNow()).resolves.toBe(true);
    // A second sync, because the first answer without sources must not be taken as their deletion.
    await expect(sync.syncNow()).resolves.toBe(true);
    expect(repo.sources.map((one) => one.title)).toEqual(['Register']);
    expect(feed.sources.size).toBe(0);
  });
});
