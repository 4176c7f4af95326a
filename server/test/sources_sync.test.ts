/*
 * Tests how sources, kept records and the detail fields of people and links travel through both
 * sync protocols and are stored. The first suite seeds one family and pages through the change
 * feed with a small page size, once per dialect with the family cache and once without it. The
 * second covers the fields that an earlier phone leaves out, the messages for refused bodies, and
 * cursors written by an earlier server. Edits go up from one client, and a second login of the
 * same account usually reads the result, so the checks see what the server kept rather than what
 * the sender remembers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import {
  ApiClient,
  familyOf,
  keptRecord,
  link,
  person,
  source,
  syncBody,
} from './support/client.js';
import type {
  ChangesAnswer,
  ChangesBody,
  KeptRecordJson,
  LinkJson,
  PersonJson,
  SourceJson,
} from './support/client.js';
import { peek } from './support/peek.js';
import { DIALECTS, startServer } from './support/server.js';

const T0 = '2025-01-01T00:00:00.000Z';
const T1 = '2025-01-02T00:00:00.000Z';
const T2 = '2025-01-03T00:00:00.000Z';
/**
 * Noon on 1 June 2025, as months count from 0. T0 to T2 lie before it, and the stamp from 2030
 * used below lies after it.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
/** Small enough that a handful of records take several pages. */
const PAGE_BYTES = 600;

const register = source('s1', 'Parish register of Leeds', T0, {
  author: 'Church of England',
  repository: 'West Yorkshire Archives',
  url: 'https://example.org/leeds',
  kept: '1 _TYPE Register',
});
const census = source('s2', 'Census 1881', T0);
const repository = keptRecord('k1', '0 REPO\n1 NAME West Yorkshire Archives\n1 ADDR Wakefield', T0);

/**
 * Kept apart from Ana because a refused case further down reuses it with nothing but its citation
 * changed.
 */
const buried = {
  type: 'burial',
  date: { type: 'on', date: { year: 1901, month: 2, day: 2 } },
  place: 'Leeds',
  citations: [{ sourceId: 's1', page: 'Folio 12', confidence: 'primary' }],
};
// Ana as a phone of this version writes her: a life with its facts and sources.
const ana = person('ana', 'Ana', T0, {
  birthDetails: { place: 'Leeds', citations: [{ sourceId: 's2', note: 'Age 3 in 1881.' }] },
  deathDetails: { note: 'Of a fever.', kept: '1 CAUS Fever' },
  facts: [{ type: 'occupation', description: 'Weaver', place: 'Leeds' }, buried],
  kept: '1 NAME Ana /Lima/\n2 GIVN Ana',
});
const ben = person('ben', 'Ben', T0);
/**
 * Two banns in one list are accepted, whereas a second `married` event is refused; the table of
 * refused bodies holds that other half of the rule.
 */
const couple = link('m', 'spouse', 'ana', 'ben', T0, {
  events: [
    { type: 'banns', place: 'Leeds' },
    { type: 'banns', place: 'York' },
    { type: 'married', place: 'Leeds', citations: [{ sourceId: 's1' }] },
  ],
  kept: '1 _STAT Married',
});

/** A body as a phone of this version sends it: every list, the missing ones empty. */
function body(lists: {
  people?: PersonJson[];
  relationships?: LinkJson[];
  sources?: SourceJson[];
  keptRecords?: KeptRecordJson[];
  deletedSources?: string[];
  deletedKeptRecords?: string[];
}) {
  // `lists` is spread last, so a given list replaces its empty default.
  return {
    people: [],
    relationships: [],
    sources: [],
    keptRecords: [],
    deletedPeople: [],
    deletedRelationships: [],
    deletedSources: [],
    deletedKeptRecords: [],
    ...lists,
  };
}

/**
 * Wraps the same lists for the incremental sync. A `since` of null reads the feed from its start,
 * and leaving out `lists` makes a request that reads without changing anything.
 */
function changes(since: string | null, lists: Parameters<typeof body>[0] = {}): ChangesBody {
  return { since, ...body(lists) };
}

// Without the family cache every catch-up reads its page straight from the tables.
const SERVERS = DIALECTS.flatMap((dialect) => [
  { dialect, families: 'kept in memory', familyCacheSize: undefined },
  { dialect, families: 'read from the tables', familyCacheSize: 0 },
]);

describe.each(SERVERS)(
  'sources and kept records on $dialect, families $families',
  ({ dialect, familyCacheSize }) => {
    let server: TestServer;
    let clock: number;
    let phone: ApiClient;

    // A second device on the same account, with its own client and token. It has no cursor or
    // records of its own, so what it gets comes from the server.
    async function otherPhone(): Promise<ApiClient> {
      const other = new ApiClient(server.apiUrl);
      await other.login('ana@example.com');
      return other;
    }

    // An earlier phone's empty body is enough to read the family: the answer holds sources and
    // kept records even though the request does not name them.
    async function stored() {
      return (await (await otherPhone()).sync(syncBody())).body;
    }

    /** Every page from `since` on, joined, as a phone asks for them. */
    async function pull(client: ApiClient, since: string | null) {
      const pages: ChangesAnswer[] = [];
      let cursor = since;
      // The loop ends when an answer says there is no more. The limit of 100 pages stops it if a
      // feed keeps promising more, so a broken cursor cannot hang the run.
      for (let i = 0; i < 100; i += 1) {
        const answer = await client.changes(changes(cursor));
        expect(answer.status).toBe(200);
        pages.push(answer.body);
        // The next request must start from the cursor just received; repeating the old one would
        // fetch the same page again.
        cursor = answer.body.cursor;
        if (!answer.body.more) break;
      }
      // Joins one list across the pages in the order they arrived, so the tests can compare it
      // with the full expected list wherever the page breaks fell.
      const all = <K extends keyof ChangesAnswer>(key: K) =>
        pages.flatMap((page) => page[key] as unknown[]);
      // `pages` is returned as well, so that a test can check that paging took place. The loop
      // runs at least once, so the cursor comes from an answer and the fallback serves the type.
      return {
        pages,
        cursor: cursor ?? '',
        people: all('people'),
        sources: all('sources'),
        keptRecords: all('keptRecords'),
        deletedSources: all('deletedSources'),
        deletedKeptRecords: all('deletedKeptRecords'),
      };
    }

    beforeEach(async () => {
      clock = NOW;
      // The clock is passed as a function, so the server reads `clock` whenever it asks for the
      // time. The cache size is left out altogether when undefined, while 0 is passed on.
      server = await startServer(dialect, {
        now: () => clock,
        syncPageBytes: PAGE_BYTES,
        ...(familyCacheSize === undefined ? {} : { familyCacheSize }),
      });
      phone = new ApiClient(server.apiUrl);
      await phone.register('Ana', 'ana@example.com');
      const first = await phone.sync(
        body({
          people: [ana, ben],
          relationships: [couple],
          sources: [register, census],
          keptRecords: [repository],
        }),
      );
      expect(first.status).toBe(200);
    });
    afterEach(async () => {
      await server.close();
    });

    it('keeps them whole and shows them to another phone, in the whole-family form', async () => {
      const expected = familyOf({
        people: [ana, ben],
        relationships: [couple],
        sources: [register, census],
        keptRecords: [repository],
      });
      const family = await stored();
      expect(family).toEqual(expected);
      // toEqual ignores the order of keys in an object, so the names are compared as arrays, where
      // order counts. This pins the order in which the answer writes its lists and a record's
      // fields.
      expect(Object.keys(family)).toEqual(['people', 'relationships', 'sources', 'keptRecords']);
      expect(Object.keys(family.sources[0] ?? {})).toEqual(Object.keys(register));
      expect(Object.keys(family.keptRecords[0] ?? {})).toEqual(['id', 'lines', 'updatedAt']);
      // The same family must also come out of the change feed, joined from its pages.
      const first = await pull(await otherPhone(), null);
      expect(first.people).toEqual([ana, ben]);
      expect(first.sources).toEqual([register, census]);
      expect(first.keptRecords).toEqual([repository]);
    });

    it('settles edits by their stamps, and an older one loses', async () => {
      // The newer edit arrives first and the older one second, so the order of arrival would give
      // the wrong winner. They also come over different protocols, which shows that the stamps
      // settle edits between the two.
      const renamed = { ...register, title: 'Leeds parish register', updatedAt: T2 };
      const older = { ...register, title: 'Old title', updatedAt: T1 };
      await phone.sync(body({ sources: [renamed] }));
      await (await otherPhone()).changes(changes(null, { sources: [older] }));
      expect((await stored()).sources).toEqual([renamed, census]);
      // No stamp, or one far ahead of the server's clock: the server's time.
      const ahead = { ...census, note: 'From the future', updatedAt: '2030-01-01T00:00:00.000Z' };
      await phone.sync(body({ sources: [ahead] }));
      // The stamp from 2030 is cut back to the server's time, 2025-06-01T12:00:00.000Z. The edit
      // itself still wins, because that is later than the stored T0. Left uncut, it would beat
      // ordinary edits for years.
      expect((await stored()).sources[1]).toEqual({
        ...ahead,
        updatedAt: new Date(NOW).toISOString(),
      });
    });

    it('keeps a deleted source or kept record deleted, whoever sends it again', async () => {
      // Taken before the deletion, so that the pull at the end starts from a point where both
      // records still existed and has to report them as deleted.
      const cursor = (await pull(phone, null)).cursor;
      await phone.sync(body({ deletedSources: ['s2'], deletedKeptRecords: ['k1'] }));
      const again = await (
        await otherPhone()
      ).sync(
        body({
          sources: [{ ...census, updatedAt: T2 }],
          keptRecords: [{ ...repository, updatedAt: T2 }],
        }),
      );
      // The copies sent again carry T2, newer than the T0 of the deleted records, and still do not
      // come back.
      expect(again.body.sources).toEqual([register]);
      expect(again.body.keptRecords).toEqual([]);
      const rows = await peek<{ kind: string; id: string }>(
        server,
        'select kind, id from tombstones order by kind',
      );
      // Sorting by kind gives a fixed order on both databases: 'keptRecord' comes before 'source'.
      expect(rows.map(({ kind, id }) => `${kind} ${id}`)).toEqual(['keptRecord k1', 'source s2']);
      // A phone catching up hears of both, in their own lists.
      const next = await pull(await otherPhone(), cursor);
      expect(next.deletedSources).toEqual(['s2']);
      expect(next.deletedKeptRecords).toEqual(['k1']);
      expect(next.sources).toEqual([]);
    });

    it('lets a catch-up take only what changed, a page at a time', async () => {
      // The cursor at the end of this pull marks what the phone has seen. The seeded family alone
      // already takes more than one page at this size.
      const start = await pull(phone, null);
      expect(start.pages.length).toBeGreaterThan(1);
      // A title has 9 characters before its 80 x's, so six titles make 534 and their six stamps of
      // 24 add 144. That is 678 bytes before the other fields, more than the 600 of a page, so the
      // catch-up has to split.
      const more = Array.from({ length: 6 }, (_, i) =>
        source(`t${i}`, `Letter ${i} ${'x'.repeat(80)}`, T1),
      );
      const changed = { ...repository, lines: '0 REPO\n1 NAME Leeds Library', updatedAt: T1 };
      const sent = await phone.changes(
        changes(start.cursor, { sources: more, keptRecords: [changed] }),
      );
      expect(sent.status).toBe(200);
      // Another client may continue from this cursor, as it belongs to the account's feed and not
      // to the login that received it.
      const next = await pull(await otherPhone(), start.cursor);
      expect(next.pages.length).toBeGreaterThan(1);
      // Ana and Ben did not change after the cursor, so sending them again would mean the catch-up
      // had started from the beginning.
      expect(next.people).toEqual([]);
      expect(next.sources).toEqual(more);
      expect(next.keptRecords).toEqual([changed]);
      // With nothing changed since the last page, its cursor must lead to an empty answer instead
      // of repeating the final records.
      expect((await pull(phone, next.cursor)).sources).toEqual([]);
    });

    it.each([
      ['the whole-family sync', '/sync'],
      ['the incremental sync', '/sync/changes'],
    ])('changes none of them for a body without their keys, on %s', async (_, path) => {
      const before = await stored();
      // Written by hand because body() would fill in the empty lists. Here the keys for sources
      // and kept records are missing, and so are the lists of deletions.
      const older = { people: [{ ...ben, name: 'Benjamin', updatedAt: T1 }], relationships: [] };
      const answer = await phone.post(path, path === '/sync' ? older : { since: null, ...older });
      expect(answer.status).toBe(200);
      const after = await stored();
      expect(after.sources).toEqual(before.sources);
      expect(after.keptRecords).toEqual(before.keptRecords);
      // Shows that the request did take effect: Ben's T1 edit beats his stored T0, so the
      // unchanged sources are not the result of an ignored body.
      expect(after.people[1]?.name).toBe('Benjamin');
    });
  },
);

describe.each(DIALECTS)('the new fields of people and links on %s', (dialect) => {
  let server: TestServer;
  let phone: ApiClient;

  beforeEach(async () => {
    server = await startServer(dialect, { now: () => NOW });
    phone = new ApiClient(server.apiUrl);
    await phone.register('Ana', 'ana@example.com');
    // Ana and the couple cite s1 and s2, yet no sources are sent with them. The 200 shows that a
    // citation may name a source the server does not hold.
    expect((await phone.sync(body({ people: [ana, ben], relationships: [couple] }))).status).toBe(
      200,
    );
  });
  afterEach(async () => {
    await server.close();
  });

  async function stored() {
    const other = new ApiClient(server.apiUrl);
    await other.login('ana@example.com');
    return (await other.sync(syncBody())).body;
  }

  /** A record as a phone of the previous version sends it: without the keys it does not know. */
  function previousVersion<T extends PersonJson | LinkJson>(record: T, changes: Partial<T>): T {
    // Strips a later set of keys than the helper of the same name in the mixed fleet tests:
    // `birth`, `deceased` and `events` stay in here. A change to one of the stripped keys is lost
    // too, since the changes are merged first.
    const {
      birthDetails: _b,
      deathDetails: _d,
      facts: _f,
      kept: _k,
      ...known
    } = { ...record, ...changes } as Record<string, unknown>;
    return known as unknown as T;
  }

  it.each([
    ['the whole-family sync', '/sync'],
    ['the incremental sync', '/sync/changes'],
  ])('keeps what a phone of the previous version does not know, on %s', async (_, path) => {
    const edited = previousVersion(ana, { name: 'Ana Lima', updatedAt: T1 });
    const unlinked = previousVersion(couple, { spouseStatus: 'widowed', updatedAt: T1 });
    const sent = syncBody([edited], [unlinked]);
    // The incremental sync takes the same lists plus `since`; null is enough, as the test looks at
    // what is stored and not at the feed.
    const answer = await phone.post(path, path === '/sync' ? sent : { since: null, ...sent });
    expect(answer.status).toBe(200);
    const family = await stored();
    // The name and stamp come from the edit, while the details, facts and kept lines are those of
    // the first sync.
    expect(family.people[0]).toEqual({ ...ana, name: 'Ana Lima', updatedAt: T1 });
    expect(family.relationships[0]).toEqual({ ...couple, spouseStatus: 'widowed', updatedAt: T1 });
  });

  it('clears them when sent as null, an empty list or empty text', async () => {
    const cleared = {
      ...ana,
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
      updatedAt: T1,
    };
    // The link's events are sent unchanged, so a difference in them would show that clearing
    // `kept` had touched its neighbour.
    const plain = { ...couple, kept: '', updatedAt: T1 };
    await phone.changes(changes(null, { people: [cleared], relationships: [plain] }));
    expect(await stored()).toEqual(familyOf({ people: [cleared, ben], relationships: [plain] }));
  });

  it('stores them as their JSON, and reads rows from before them as none', async () => {
    const [row] = await peek<{
      birth_details: string;
      death_details: string;
      facts: string;
      kept: string;
    }>(server, "select birth_details, death_details, facts, kept from people where id = 'ana'");
    expect(JSON.parse(row?.birth_details ?? '')).toEqual(ana.birthDetails);
    expect(JSON.parse(row?.death_details ?? '')).toEqual(ana.deathDetails);
    expect(JSON.parse(row?.facts ?? '')).toEqual(ana.facts);
    // Unlike the three columns above, `kept` is stored as plain text, so it is compared without
    // parsing.
    expect(row?.kept).toBe(ana.kept);
    // Rows as the migration leaves those stored before it.
    await peek(
      server,
      "update people set birth_details = null, death_details = null, facts = '[]', kept = ''",
    );
    await peek(server, "update relationships set kept = ''");
    // The rows were changed behind the server's back. Raising the family's version makes it read
    // them again instead of answering from a family it still has in memory.
    await peek(server, 'update accounts set family_version = family_version + 1');
    const family = await stored();
    expect(family.people[0]).toEqual({
      ...ana,
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
    });
    expect(family.relationships[0]).toEqual({ ...couple, kept: '' });
  });

  // A row holds the test's name, the body, the path of the bad field and the expected sentence.
  // Paths count from 0 and sentences from 1, so `people.0.facts.0.type` is fact 1 of person 1. The
  // casts let values through that the types would forbid.
  it.each<[string, unknown, string, string]>([
    [
      'a fact of an unknown type',
      body({ people: [{ ...ana, facts: [{ type: 'knighthood' }] }] }),
      'people.0.facts.0.type',
      'The type of fact 1 of person 1 must be christening, baptism, burial, cremation, residence, occupation, education, militaryService, emigration, immigration, naturalisation, census, title, religion, nationality, physicalDescription or other.',
    ],
    [
      'a citation of an unknown confidence',
      body({
        people: [
          { ...ana, facts: [{ ...buried, citations: [{ sourceId: 's1', confidence: 'sure' }] }] },
        ],
      }),
      'people.0.facts.0.citations.0.confidence',
      'The confidence of citation 1 of fact 1 of person 1 must be unreliable, questionable, secondary, primary or null.',
    ],
    [
      'a couple married twice',
      body({
        relationships: [
          {
            ...couple,
            events: [
              { type: 'married', place: '' },
              { type: 'married', place: '' },
            ],
          },
        ],
      }),
      'relationships.0.events.1.type',
      'The events of relationship 1 hold more than one married event.',
    ],
    [
      'a source title too long',
      body({ sources: [{ ...register, title: 't'.repeat(10_001) }] }),
      'sources.0.title',
      'The title of source 1 may not be longer than 10000 characters.',
    ],
    [
      'sources that are not a list',
      { ...body({}), sources: { s1: register } },
      'sources',
      'The sources field must be a list.',
    ],
    [
      'a kept record whose lines are not text',
      body({ keptRecords: [{ ...repository, lines: ['0 REPO'] as unknown as string }] }),
      'keptRecords.0.lines',
      'The lines of kept record 1 must be text or null.',
    ],
    [
      'a deleted source that is not an id',
      body({ deletedSources: [7 as unknown as string] }),
      'deletedSources.0',
      'Deleted source 1 must be an id text.',
    ],
    [
      'an empty deleted kept record',
      body({ deletedKeptRecords: [''] }),
      'deletedKeptRecords.0',
      'Deleted kept record 1 is not a valid id.',
    ],
  ])('refuses %s with 422 and changes nothing', async (_, sent, field, sentence) => {
    const before = await stored();
    // Both protocols must refuse the body with the same path and the same sentence, so a check
    // added to one of them alone fails here.
    for (const path of ['/sync', '/sync/changes']) {
      const answer = await phone.post(
        path,
        path === '/sync' ? sent : { since: null, ...(sent as object) },
      );
      expect(answer.status).toBe(422);
      // With a single fault, the message on top is the same sentence as the one listed under its
      // field.
      expect(answer.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
    }
    // Compared after both requests, so a body that was refused but partly stored would be noticed.
    expect(await stored()).toEqual(before);
  });

  it('takes a cursor given before there were sources, and catches up from it', async () => {
    const current = (await phone.changes(changes(null))).body.cursor;
    // A cursor is a JSON array in base64url. The test takes the account, time and change number
    // out of a real one, so that the cursors it builds differ from it in nothing but the parts it
    // sets itself.
    const [, accountId, createdAt, change] = JSON.parse(
      Buffer.from(current, 'base64url').toString('utf8'),
    ) as [number, number, number, number];
    // As the previous server wrote it: four ranks, the fourth one past its last.
    const earlier = Buffer.from(JSON.stringify([1, accountId, createdAt, change, 4, ''])).toString(
      'base64url',
    );
    // Stored after the cursor was taken, so its change is later than the one the cursor names, and
    // the earlier cursor has to reach it.
    await phone.sync(body({ sources: [register] }));
    const answer = await phone.changes(changes(earlier));
    expect(answer.status).toBe(200);
    expect(answer.body.sources).toEqual([register]);
    expect(answer.body.people).toEqual([]);
    // Rank 4 was a valid end for the earlier server, but 5 was not, so the same cursor with 5 is
    // refused with 422 and not read as some other position.
    const past = Buffer.from(JSON.stringify([1, accountId, createdAt, change, 5, ''])).toString(
      'base64url',
    );
    expect((await phone.changes(changes(past))).status).toBe(422);
  });
});
