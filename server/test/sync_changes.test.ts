/*
 * Tests the cursor-based sync over HTTP, on each test dialect, once with the default family cache
 * and once with its size set to 0. Two sessions of one account work side by side: `whole` syncs
 * the entire family and serves as the reference, while `api` sends hand-built change requests
 * whose answers are compared with it. A cursor from one answer goes into the next request, either
 * by hand or through `pull`, which follows it until the server reports no more pages. The server
 * and the phones read the same mutable `clock`, so a test moves time on before an edit that has to
 * win. A separate suite covers the body limit and the queue of one account.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import { BAD_CURSOR } from '../src/sync/change_feed.js';
import { ApiClient, link, person } from './support/client.js';
import type { ChangesAnswer, ChangesBody, LinkJson, PersonJson } from './support/client.js';
import { Phone } from './support/phone.js';
import { DIALECTS, startServer } from './support/server.js';

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0. A fixed start makes the stamps in expected records reproducible,
 * since server and phones take their time from a variable set to this value.
 */
const T0 = Date.UTC(2025, 0, 1, 9);
const at = (ms: number) => new Date(ms).toISOString();
/** Small enough that a dozen plain records take several pages. */
const PAGE_BYTES = 1000;

/**
 * Builds a request that uploads nothing unless `extra` names some records; `extra` is spread last,
 * so its lists replace the empty ones. Because the answer uses the same list names, the tests also
 * spread this body into the expected empty answer.
 */
function changes(since: string | null, extra: Partial<ChangesBody> = {}): ChangesBody {
  return {
    since,
    people: [],
    relationships: [],
    deletedPeople: [],
    deletedRelationships: [],
    sources: [],
    keptRecords: [],
    deletedSources: [],
    deletedKeptRecords: [],
    ...extra,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Pages may deliver records in another order
 * than the reference phone holds them, and comparing both sides by id leaves that difference out.
 */
const byId = <R extends { id: string }>(records: R[]) =>
  [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

// Without the family cache every catch-up reads its page straight from the tables.
const FAMILIES = DIALECTS.flatMap((dialect) => [
  { dialect, families: 'kept in memory', familyCacheSize: undefined },
  { dialect, families: 'read from the tables', familyCacheSize: 0 },
]);

describe.each(FAMILIES)(
  'incremental sync on $dialect, families $families',
  ({ dialect, familyCacheSize }) => {
    let server: TestServer;
    let clock: number;
    // Syncs with the whole-family protocol and holds the state that the incremental answers are
    // measured against.
    let whole: Phone;
    let api: ApiClient;

    // Registers first and logs in when that does not answer 201, so the first call for an email
    // creates the account and a later one opens another session on it. That is how `whole` and
    // `api` come to share one family.
    async function signedIn(email: string): Promise<ApiClient> {
      const client = new ApiClient(server.apiUrl);
      if ((await client.register('Ana', email)).status !== 201) await client.login(email);
      return client;
    }

    /** Every page from `since` on, as the phone asks for them. */
    async function pull(client: ApiClient, since: string | null) {
      const pages: ChangesAnswer[] = [];
      let cursor = since;
      // The bound of 100 requests keeps a server that reports `more` forever from hanging the
      // test; a normal run leaves at the break.
      for (let i = 0; i < 100; i += 1) {
        const answer = await client.changes(changes(cursor));
        expect(answer.status).toBe(200);
        pages.push(answer.body);
        cursor = answer.body.cursor;
        if (!answer.body.more) break;
      }
      // Joins one list across the pages in the order they arrived, without removing duplicates, so
      // a test can still notice a record delivered twice.
      const all = <K extends keyof ChangesAnswer>(key: K) =>
        pages.flatMap((page) => page[key] as unknown[]);
      return {
        pages,
        cursor: cursor ?? '',
        people: all('people') as PersonJson[],
        relationships: all('relationships') as LinkJson[],
        deletedPeople: all('deletedPeople') as string[],
        deletedRelationships: all('deletedRelationships') as string[],
      };
    }

    beforeEach(async () => {
      // The clock goes back to the start before the server and phones exist, because they read
      // this variable through closures and a previous test may have moved it.
      clock = T0;
      server = await startServer(dialect, {
        now: () => clock,
        syncPageBytes: PAGE_BYTES,
        ...(familyCacheSize === undefined ? {} : { familyCacheSize }),
      });
      // The order matters for who registers: this call creates the account, and the next one finds
      // the email taken and logs in.
      whole = new Phone(await signedIn('ana@example.com'), () => clock);
      api = await signedIn('ana@example.com');
      //   Ana ══ Ben
      //       │
      //     Cleo
      whole.addPerson('ana', 'Ana');
      whole.addPerson('ben', 'Ben');
      whole.addPerson('cleo', 'Cleo');
      whole.addLink('m', 'spouse', 'ana', 'ben');
      whole.addLink('c1', 'parentChild', 'ana', 'cleo');
      whole.addLink('c2', 'parentChild', 'ben', 'cleo');
      await whole.sync();
    });
    afterEach(async () => {
      await server.close();
    });

    it('gives a first sync the whole family, then only what changed after its cursor', async () => {
      const first = await pull(api, null);
      expect(byId(first.people)).toEqual(byId(whole.family().people));
      expect(byId(first.relationships)).toEqual(byId(whole.family().relationships));
      expect(first.deletedPeople).toEqual([]);

      // toEqual ignores keys that are undefined, so setting `since` to undefined turns the empty
      // request into the expected empty answer. The cursor must come back unchanged when nothing
      // has happened.
      const nothing = await api.changes(changes(first.cursor));
      expect(nothing.body).toEqual({
        ...changes(first.cursor),
        since: undefined,
        cursor: first.cursor,
        more: false,
      });

      // Without this step the edit would carry the same stamp as the stored record and would not
      // be certain to win the merge.
      clock += MINUTE;
      whole.editPerson('ben', { name: 'Benjamin' });
      await whole.sync();
      const next = await api.changes(changes(first.cursor));
      expect(next.body).toMatchObject({
        more: false,
        people: [whole.people.get('ben')],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      });
      // The answer's keys, in order, and the records in exactly the whole-family form.
      expect(Object.keys(next.body)).toEqual([
        'cursor',
        'more',
        'people',
        'relationships',
        'deletedPeople',
        'deletedRelationships',
        'sources',
        'keptRecords',
        'deletedSources',
        'deletedKeptRecords',
      ]);
      expect((await api.sync({})).body.people).toContainEqual(next.body.people[0]);
    });

    it('answers a request with its own records, also those that lost to a newer stamp or a deletion', async () => {
      const { cursor } = await pull(api, null);
      clock += 2 * MINUTE;
      whole.editPerson('ana', { name: 'Ana Lima' });
      whole.deletePerson('cleo');
      await whole.sync();
      // Three outcomes in one request: `stale` is stamped one minute after the start and loses to
      // the edit made at two minutes, `fresh` is new, and `gone` is stamped a second after the
      // deletion yet stays deleted. The answer therefore holds the stored Ana, Dora, and Cleo's id
      // among the deletions.
      const stale = person('ana', 'Ana Old', at(T0 + MINUTE));
      const fresh = person('dora', 'Dora', at(clock));
      const gone = person('cleo', 'Cleo again', at(clock + 1000));
      const answer = await api.changes(changes(cursor, { people: [stale, fresh, gone] }));
      expect(answer.status).toBe(200);
      expect(byId(answer.body.people)).toEqual([whole.people.get('ana'), fresh]);
      expect(answer.body.deletedPeople).toEqual(['cleo']);
      expect([...answer.body.deletedRelationships].sort()).toEqual(['c1', 'c2']);
      // A second phone on the same cursor sees the same, and the whole-family phone the merge.
      const other = await pull(await signedIn('ana@example.com'), cursor);
      expect(byId(other.people)).toEqual(byId(answer.body.people));
      await whole.sync();
      expect(whole.people.get('dora')).toEqual(fresh);
      expect(whole.people.has('cleo')).toBe(false);
    });

    it('tells of deletions and of links dropped with their people, whichever protocol made them', async () => {
      const { cursor } = await pull(api, null);
      // The request names Ben alone. The server has to find his links itself: `m` to Ana and `c2`
      // to Cleo go, while `c1` between Ana and Cleo stays.
      const answer = await api.changes(changes(cursor, { deletedPeople: ['ben'] }));
      expect(answer.body.deletedPeople).toEqual(['ben']);
      expect([...answer.body.deletedRelationships].sort()).toEqual(['c2', 'm']);
      await whole.sync();
      expect(whole.family().people.map((p) => p.id)).toEqual(['ana', 'cleo']);
      expect(whole.family().relationships.map((r) => r.id)).toEqual(['c1']);

      clock += MINUTE;
      whole.removeLink('c1');
      await whole.sync();
      const later = await api.changes(changes(answer.body.cursor));
      expect(later.body).toMatchObject({
        people: [],
        deletedPeople: [],
        deletedRelationships: ['c1'],
      });
      // Deletions are final on this endpoint too.
      const back = await api.changes(
        changes(later.body.cursor, { people: [person('ben', 'Ben', at(clock + 1000))] }),
      );
      // Ben's deletion lies before the cursor sent here, so it would not be repeated on its own.
      // It is named again because the request carried his record, and the phone must learn that it
      // was not taken.
      expect(back.body).toMatchObject({ people: [], deletedPeople: ['ben'] });
    });

    it('drops a link to a person the server does not hold and says so, as the whole-family merge would', async () => {
      const { cursor } = await pull(api, null);
      // Eve is not in the family yet, so this link has one known end and one unknown end.
      const early = link('e', 'parentChild', 'cleo', 'eve', at(clock));
      const answer = await api.changes(changes(cursor, { relationships: [early] }));
      expect(answer.body).toMatchObject({ relationships: [], deletedRelationships: ['e'] });
      expect((await api.sync({})).body.relationships.map((r) => r.id)).toEqual(['m', 'c1', 'c2']);
      // Not final: once Eve is there the same link is taken.
      const eve = person('eve', 'Eve', at(clock));
      // The link goes up again with its id and stamp unchanged. Had the earlier refusal been
      // stored as a deletion, the id would stay barred and this request would fail the test.
      const again = await api.changes(
        changes(answer.body.cursor, { people: [eve], relationships: [early] }),
      );
      expect(again.body).toMatchObject({
        people: [eve],
        relationships: [early],
        deletedRelationships: [],
      });
      await whole.sync();
      expect(whole.links.get('e')).toEqual(early);
    });

    it('pages a large answer, a record larger than a page alone, and resumes from any cursor', async () => {
      clock += MINUTE;
      for (let i = 0; i < 12; i += 1)
        whole.addPerson(`p${String(i).padStart(2, '0')}`, `Person ${i}`);
      // A photo of 3000 characters alone exceeds the page size of 1000 bytes, so Ben's record can
      // never fit a page within the limit and has to travel by itself.
      whole.editPerson('ben', { photo: 'A'.repeat(3 * PAGE_BYTES) });
      await whole.sync();
      const all = await pull(api, null);
      expect(all.pages.length).toBeGreaterThan(3);
      for (const page of all.pages.slice(0, -1)) expect(page.more).toBe(true);
      for (const page of all.pages) {
        const size = Buffer.byteLength(JSON.stringify(page));
        const records = page.people.length + page.relationships.length;
        // The page with the photo is checked for holding a single record, as its size is bound to
        // be over the limit. Other pages must stay below 1400 bytes, the page size plus 400 bytes
        // of slack.
        if (page.people.some((p) => p.photo !== null)) expect(records).toBe(1);
        else expect(size).toBeLessThan(PAGE_BYTES + 400);
      }
      expect(byId(all.people)).toEqual(byId(whole.family().people));
      // While nothing changes between the pages, no person may be delivered twice.
      expect(all.people).toHaveLength(new Set(all.people.map((p) => p.id)).size);

      // The same cursor twice gives the same page: an answer lost in the network is asked again.
      const second = all.pages[1]?.cursor ?? '';
      const once = await api.changes(changes(second));
      expect((await api.changes(changes(second))).body).toEqual(once.body);

      // Records that change while a phone pages through come again later; none is skipped.
      const middle = await api.changes(changes(all.pages[0]?.cursor ?? null));
      clock += MINUTE;
      const delivered = all.pages[0]?.people[0]?.id ?? '';
      const pending = middle.body.people[0]?.id ?? '';
      whole.editPerson(delivered, { notes: 'edited after it was sent' });
      whole.editPerson(pending, { notes: 'edited before it was sent' });
      await whole.sync();
      const rest = await pull(api, all.pages[0]?.cursor ?? null);
      // A Map keeps the last entry for a repeated id, so the newer version of the already
      // delivered person replaces the one from the first page, as it would on a phone. A skipped
      // change would leave an old or absent record here.
      const seen = new Map([...(all.pages[0]?.people ?? []), ...rest.people].map((p) => [p.id, p]));
      expect(byId([...seen.values()])).toEqual(byId(whole.family().people));
    });

    it('takes a large upload in pages, people first, and both protocols end with one family', async () => {
      const phone = new Phone(await signedIn('ana@example.com'), () => clock, 'changes');
      await phone.syncChanges();
      for (let i = 0; i < 20; i += 1) phone.addPerson(`n${i}`, `New ${i}`);
      // The links form a chain from n0 to n19. A link whose people have not arrived is dropped, so
      // the upload depends on people being sent before links.
      for (let i = 1; i < 20; i += 1) phone.addLink(`nl${i}`, 'parentChild', `n${i - 1}`, `n${i}`);
      phone.deletePerson('cleo');
      // The 20 people and 19 links make 39 records; in groups of six they need at least seven
      // requests, even before the deletion is counted.
      const requests = await phone.syncChanges(6);
      expect(requests).toBeGreaterThanOrEqual(7);
      await whole.sync();
      expect(byId(phone.family().people)).toEqual(byId(whole.family().people));
      expect(byId(phone.family().relationships)).toEqual(byId(whole.family().relationships));
      // Three people plus 20 new ones less Cleo make 22. Of the three first links only `m`
      // survives her deletion, and with the 19 new ones that makes 20.
      expect(whole.people.size).toBe(22);
      expect(whole.links.size).toBe(20);
      expect(whole.people.has('cleo')).toBe(false);
    });

    it.each([
      ['text that is no cursor', 'not a cursor!'],
      ['base64url of something else', Buffer.from('[1,2,3]').toString('base64url')],
      ['a cursor ahead of the family', 'ahead'],
      ['the cursor of another account', 'foreign'],
      ['the empty text', ''],
    ])('refuses %s with 422 on since and changes nothing', async (_name, since) => {
      // `foreign` and `ahead` are markers from the table, replaced below by cursors that can be
      // made only once a server is running. The other rows are sent as they stand.
      let cursor = since;
      if (since === 'foreign') {
        const other = await signedIn('ben@example.com');
        cursor = (await other.changes(changes(null))).body.cursor;
      } else if (since === 'ahead') {
        const real = (await api.changes(changes(null))).body.cursor;
        // The cursor is a JSON array in base64url. Raising its fourth number by one keeps the form
        // valid, so the refusal has to come from comparing it with the family and not from
        // parsing.
        const data = JSON.parse(Buffer.from(real, 'base64url').toString()) as number[];
        data[3] = (data[3] ?? 0) + 1;
        cursor = Buffer.from(JSON.stringify(data)).toString('base64url');
      }
      // The uploaded person is valid on its own. Its absence afterwards shows that a bad cursor
      // stops the request before any of its records are stored.
      const answer = await api.changes(
        changes(cursor, { people: [person('zed', 'Zed', at(clock))] }),
      );
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: BAD_CURSOR, errors: { since: [BAD_CURSOR] } });
      expect((await api.sync({})).body.people.map((p) => p.id)).not.toContain('zed');
    });

    it('checks the body as the whole-family sync does', async () => {
      // Both faults must be reported in one answer, the bad record under its path with the list
      // index.
      const bad = await api.changes({
        since: 7,
        people: [{ ...person('zed', 'Zed', at(clock)), gender: 'robot' }],
      });
      expect(bad.status).toBe(422);
      expect(Object.keys((bad.body as unknown as { errors: object }).errors)).toEqual([
        'since',
        'people.0.gender',
      ]);
      expect((await api.sync({})).body.people.map((p) => p.id)).not.toContain('zed');
      const anonymous = new ApiClient(server.apiUrl);
      expect((await anonymous.changes(changes(null))).status).toBe(401);
    });
  },
);

describe.each(DIALECTS)('incremental sync limits on %s', (dialect) => {
  it('shares the body limit and the one-sync-per-account line with the whole-family sync', async () => {
    // A queue length of 0 means that a second sync of the same account is refused at once instead
    // of waiting, which makes the shared turn visible as a 429.
    const server = await startServer(dialect, { syncBodyLimit: 4096, syncQueuePerAccount: 0 });
    try {
      const api = new ApiClient(server.apiUrl);
      await api.register('Ana', 'ana@example.com');
      // The notes alone take 5000 bytes, more than the body limit of 4096.
      const big = person('big', 'Big', at(T0), { notes: 'x'.repeat(5000) });
      expect((await api.changes(changes(null, { people: [big] }))).status).toBe(413);
      // A whole-family sync whose body is still arriving holds the account's turn.
      const { hostname, port } = new URL(server.apiUrl);
      // A raw request is used because the test has to stop halfway through the body. The declared
      // length of 20 bytes is met by two writes of 10 bytes each.
      const held = http.request({
        host: hostname,
        port: Number(port),
        method: 'POST',
        path: '/api/sync',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': '20',
          Authorization: `Bearer ${api.token ?? ''}`,
        },
      });
      // The listeners are attached before anything is written, so neither an early answer nor an
      // error is missed. Calling resume discards the answer's body, which would otherwise stay
      // unread and hold the connection.
      const done = new Promise<number>((resolve, reject) => {
        held.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        held.on('error', reject);
      });
      held.write('{"people":');
      // Gives the server time to receive the headers and the first half, so that the account's
      // turn is taken before the competing request arrives.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = await api.changes(changes(null));
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      // The spaces pad the JSON to the declared length; a shorter body would leave the server
      // waiting for the rest.
      held.end('[]       }');
      expect(await done).toBe(200);
      // The same request that was refused now passes, so the turn is given back once the held sync
      // ends.
      expect((await api.changes(changes(null))).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
