import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOptions } from '../src/config.js';
import { familyAnswer, familyAnswerPieces, familyBytes, mergeSync } from '../src/sync/merge.js';
import type { FamilyState } from '../src/repositories/family_state.js';
import { readSyncBody } from '../src/sync/sync_body.js';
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
import type { PersonJson } from './support/client.js';
import { peek } from './support/peek.js';
import { DIALECTS, freshPostgresDatabase, startServer } from './support/server.js';
import { startServerProcess } from './support/server_process.js';

const T0 = '2025-01-01T00:00:00.000Z';
const KIB = 1024;
const MIB = 1024 * KIB;
const RSS_CAP = 2 * 1024 * MIB;

async function signedIn(apiUrl: string, email: string): Promise<ApiClient> {
  const api = new ApiClient(apiUrl);
  if ((await api.register('Ana', email)).status !== 201) await api.login(email);
  return api;
}

function changesBody(since: string | null, people: PersonJson[] = []) {
  return { since, ...syncBody(people) };
}

/** Every page of the change feed from the start, as a phone catching up asks for them. */
async function catchUp(api: ApiClient): Promise<PersonJson[]> {
  const people: PersonJson[] = [];
  let since: string | null = null;
  for (let page = 0; page < 1000; page += 1) {
    const answer = await api.changes(changesBody(since));
    expect(answer.status).toBe(200);
    people.push(...answer.body.people);
    since = answer.body.cursor;
    if (!answer.body.more) return people;
  }
  throw new Error('The feed never ended.');
}

/** A whole-family pull with nothing to send, read as bytes: its status, length and digest. */
async function pullBytes(
  api: ApiClient,
): Promise<{ status: number; bytes: number; digest: string; head: string }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(syncBody());
    const request = http.request(
      `${api.apiUrl}/sync`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${api.token}`,
        },
      },
      (response) => {
        const hash = createHash('sha256');
        let bytes = 0;
        let head = '';
        response.on('data', (chunk: Buffer) => {
          if (head.length < 64) head += chunk.subarray(0, 64).toString('latin1');
          bytes += chunk.length;
          hash.update(chunk);
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, digest: hash.digest('hex'), head }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('a family in memory', () => {
  const empty = (): FamilyState => ({
    people: new Map(),
    relationships: new Map(),
    sources: new Map(),
    keptRecords: new Map(),
    deletedPeople: new Map(),
    deletedRelationships: new Map(),
    deletedSources: new Map(),
    deletedKeptRecords: new Map(),
    droppedLinks: new Map(),
    nextSeq: 1,
    bytes: 0,
  });
  const people = Array.from({ length: 40 }, (_, i) =>
    person(`p${i}`, `Person ${i} “ü” 🌳`, T0, { notes: 'n'.repeat(i * 7) }),
  );
  const links = people.slice(1).map((p, i) => link(`l${i}`, 'spouse', `p${i}`, p.id, T0));

  it('keeps its size by difference through merges as a fresh count would give it', () => {
    const state = empty();
    const steps = [
      syncBody(people, links),
      syncBody([person('p3', 'Longer name than before', '2025-02-01T00:00:00.000Z')]),
      syncBody([], [], ['p5', 'p6'], ['l20']),
      syncBody([person('p40', 'New', T0)], [link('l99', 'spouse', 'p40', 'p5', T0)]),
    ];
    steps.forEach((body, i) => {
      mergeSync(state, readSyncBody(body), Date.parse(T0) + 1000, i + 1);
      expect(state.bytes).toBe(familyBytes(state));
    });
    expect(state.bytes).toBeGreaterThan(0);
  });

  it('counts what is known of dates and a couple’s events, at no less than their JSON', () => {
    const phrase = 'as the parish book says, '.repeat(20);
    const sent = [
      person('d1', 'Dated', T0, {
        birthDate: '1850-01-01T00:00:00.000',
        birth: {
          type: 'between',
          from: { year: 1850, dualYear: 1851 },
          to: { year: 1852, month: 12, day: 31 },
          phrase,
        },
        death: { type: 'text', text: 'lost at sea, they said, somewhere off the Dogger Bank' },
        deceased: true,
      }),
      person('d2', 'Other', T0),
    ];
    const events = [
      {
        type: 'engaged',
        date: { type: 'on', date: { year: 1871, month: 12 } },
        place: 'St Mary’s, Leeds',
      },
      {
        type: 'married',
        date: { type: 'on', date: { year: 1872, month: 6, day: 12 } },
        place: 'Leeds',
      },
      { type: 'divorced', place: '' },
    ];
    const state = empty();
    mergeSync(
      state,
      readSyncBody(syncBody(sent, [link('m', 'spouse', 'd1', 'd2', T0, { events })])),
      Date.parse(T0),
      1,
    );
    expect(state.bytes).toBe(familyBytes(state));
    expect(state.bytes).toBeGreaterThanOrEqual(familyAnswer(state).length);
  });

  it('counts facts, citations, kept lines, sources and kept records, at no less than their JSON', () => {
    // Kept lines are short lines, each break two bytes in the JSON.
    const kept = Array.from({ length: 200 }, (_, i) => `2 _X ${i}`).join('\n');
    const citations = [
      { sourceId: 's1', page: 'Folio 12', confidence: 'questionable', note: 'Copied', kept },
      { sourceId: 's1' },
    ];
    const fact = {
      type: 'physicalDescription',
      name: 'Looks',
      date: { type: 'on', date: { year: 1881 }, qualifier: 'about', phrase: 'in the census year' },
      place: 'Leeds',
      description: 'Tall',
      note: 'As the census says',
      citations,
      kept,
    };
    const sent = person('d1', 'Dated', T0, {
      birthDetails: { place: 'Leeds', note: 'At home', citations, kept },
      deathDetails: { citations: [{ sourceId: 's1' }] },
      facts: [fact, { type: 'census' }, { ...fact, type: 'other' }],
      kept,
    });
    const events = [
      { type: 'banns', place: '' },
      { type: 'other', name: 'Handfasting', description: 'By the sea', place: '', citations, kept },
    ];
    const state = empty();
    mergeSync(
      state,
      readSyncBody({
        ...syncBody(
          [sent, person('d2', 'Other', T0)],
          [link('m', 'spouse', 'd1', 'd2', T0, { events, kept })],
        ),
        sources: [source('s1', 'Register', T0, { note: 'n', kept }), source('s2', '', T0)],
        keptRecords: [keptRecord('k1', kept, T0)],
        deletedSources: ['s3'],
        deletedKeptRecords: ['k2'],
      }),
      Date.parse(T0),
      1,
    );
    expect(state.bytes).toBe(familyBytes(state));
    expect(state.bytes).toBeGreaterThanOrEqual(familyAnswer(state).length);
    // Deleting keeps the count by difference, as for people.
    mergeSync(
      state,
      readSyncBody({ ...syncBody(), deletedSources: ['s1'], deletedKeptRecords: ['k1'] }),
      Date.parse(T0),
      2,
    );
    expect(state.bytes).toBe(familyBytes(state));
  });

  it.each([1, 100, 4096, Infinity])('writes the same answer in pieces of %s bytes', (size) => {
    const state = empty();
    mergeSync(state, readSyncBody(syncBody(people, links)), Date.parse(T0), 1);
    const pieces = [...familyAnswerPieces(state, size)];
    expect(Buffer.concat(pieces).equals(familyAnswer(state))).toBe(true);
    if (size === 100) expect(pieces.length).toBeGreaterThan(10);
  });
});

describe.each(DIALECTS)('the size of a family on %s', (dialect) => {
  const LIMIT = 64 * KIB;
  let server: TestServer;

  beforeAll(async () => {
    // Small pages, so a family of a few hundred records is streamed in many pieces.
    server = await startServer(dialect, { familySizeLimit: LIMIT, syncPageBytes: 8 * KIB });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['the whole-family sync', '/sync'],
    ['the incremental sync', '/sync/changes'],
  ])('refuses a change past the cap on %s with 413, and stores nothing of it', async (_, path) => {
    const api = await signedIn(server.apiUrl, `cap-${path.length}@example.com`);
    const photo = 'A'.repeat(20 * KIB);
    const kept = [1, 2].map((i) => person(`p${i}`, `Kept ${i}`, T0, { photo }));
    expect((await api.sync(syncBody(kept))).status).toBe(200);

    const tooMuch = [3, 4].map((i) => person(`p${i}`, `Extra ${i}`, T0, { photo }));
    const edit = person('p1', 'Renamed', '2025-02-01T00:00:00.000Z', { photo });
    const answer = await api.post(
      path,
      path === '/sync' ? syncBody([edit, ...tooMuch]) : changesBody(null, [edit, ...tooMuch]),
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      message:
        'This change would make the family larger than this server keeps (64 KiB). Nothing was saved.',
    });

    const family = await api.sync(syncBody());
    expect(family.body.people.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Kept 1'],
      ['p2', 'Kept 2'],
    ]);
    // A change that does not make the family larger still goes in.
    const smaller = person('p2', 'Smaller', '2025-03-01T00:00:00.000Z', { photo: null });
    expect(
      (await api.post(path, path === '/sync' ? syncBody([smaller]) : changesBody(null, [smaller])))
        .status,
    ).toBe(200);
  });

  it('refuses sources and kept records past the cap too', async () => {
    const api = await signedIn(server.apiUrl, 'sources-cap@example.com');
    const note = 'N'.repeat(30 * KIB);
    const first = { ...syncBody(), sources: [source('s1', 'One', T0, { note })] };
    expect((await api.sync(first)).status).toBe(200);
    const answer = await api.sync({
      ...syncBody(),
      sources: [source('s2', 'Two', T0, { note })],
      keptRecords: [keptRecord('k1', note, T0)],
    });
    expect(answer.status).toBe(413);
    const family = await api.sync(syncBody());
    expect(family.body.sources.map((s) => s.id)).toEqual(['s1']);
    expect(family.body.keptRecords).toEqual([]);
  });

  it('streams a family larger than a page byte for byte as the answer built whole', async () => {
    const api = await signedIn(server.apiUrl, 'stream@example.com');
    const people = Array.from({ length: 100 }, (_, i) =>
      person(`p${i}`, `Person ${i} “quoted” ✓`, T0, { notes: `note ${'x'.repeat(i)}` }),
    );
    const links = people.slice(1).map((p, i) => link(`l${i}`, 'parentChild', `p${i}`, p.id, T0));
    const first = await api.sync(syncBody(people, links));
    expect(first.status).toBe(200);
    const raw = await api.post('/sync', syncBody(), {});
    const expected = familyOf({
      people: first.body.people,
      relationships: first.body.relationships,
    });
    expect(raw.body).toEqual(expected);
    expect(first.body.people.map((p) => p.id)).toEqual(people.map((p) => p.id));
    const text = await pullBytes(api);
    expect(text.bytes).toBe(Buffer.byteLength(JSON.stringify(expected)));
    const stored = await peek<{ n: number }>(server, 'select count(*) as n from people');
    expect(Number(stored[0]?.n)).toBeGreaterThanOrEqual(people.length);
  });
});

// Families at the default cap take a minute to build; the measurement runs once, on the
// database that keeps the most syncs going at once in one process.
const LARGE_DIALECT = DIALECTS.includes('postgres') ? 'postgres' : DIALECTS[0];

describe.skipIf(LARGE_DIALECT === undefined)(`families at the cap, on ${LARGE_DIALECT}`, () => {
  const cap = defaultOptions().familySizeLimit;
  const PULLS = 10;
  const photo = 'B'.repeat(MIB - 512);
  // People of just under 1 MiB each, as many as the cap holds: one more passes it.
  const count = Math.floor(cap / MIB);
  const family = Array.from({ length: count }, (_, i) =>
    person(`p${i}`, `Person ${i}`, T0, { photo }),
  );

  it(`keeps RSS under 2 GiB through ${PULLS} whole-family pulls and ${PULLS} feed catch-ups at once`, async () => {
    const database = LARGE_DIALECT === 'postgres' ? await freshPostgresDatabase() : undefined;
    const child = await startServerProcess(database ? { DATABASE_URL: database.url } : {});
    try {
      const accounts: ApiClient[] = [];
      for (let i = 0; i < PULLS; i += 1) {
        const api = await signedIn(child.apiUrl, `large${i}@example.com`);
        const answer = await api.post('/sync', syncBody(family));
        expect(answer.status).toBe(200);
        accounts.push(api);
      }
      const over = await accounts[0]?.post(
        '/sync/changes',
        changesBody(null, [person('one-more', 'One more', T0, { photo })]),
      );
      expect(over?.status).toBe(413);

      const pulls = await Promise.all(accounts.map((api) => pullBytes(api)));
      expect(child.alive()).toBe(true);
      const first = pulls[0];
      expect(first?.head.startsWith('{"people":[{"id":"p0"')).toBe(true);
      for (const pull of pulls) {
        expect(pull.status).toBe(200);
        // Every account holds the same records, so every answer is the same bytes.
        expect(pull).toEqual(first);
      }
      expect(first?.bytes).toBeGreaterThan(cap - 2 * MIB);
      const afterPulls = child.peakRss();

      const caughtUp = await Promise.all(accounts.map((api) => catchUp(api)));
      for (const people of caughtUp) {
        // One sync wrote them all, so the feed gives them in id order.
        expect(people.map((p) => p.id)).toEqual(family.map((p) => p.id).sort());
        expect(people.every((p) => p.photo === photo)).toBe(true);
      }
      const peak = child.peakRss();
      console.log(
        `families of ${(first?.bytes ?? 0) / MIB} MiB: peak RSS ${(afterPulls / MIB).toFixed(0)} MiB ` +
          `through ${PULLS} pulls, ${(peak / MIB).toFixed(0)} MiB through ${PULLS} catch-ups`,
      );
      expect(peak).toBeLessThan(RSS_CAP);
    } finally {
      await child.stop();
      await database?.drop();
    }
  }, 300_000);
});
