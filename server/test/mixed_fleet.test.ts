/*
 * Checks on each database dialect that a phone of the previous version can sync without wiping the
 * fields it does not know. Each test gets a fresh server seeded with two people and their link,
 * then sends records with or without the newer keys, over the whole-family sync or the change
 * feed. What the server kept is read back through a second client, or straight from the tables
 * with SQL. The rule under test is that a missing key leaves the stored value alone, while null or
 * an empty list clears it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import { ApiClient, familyOf, link, person, syncBody } from './support/client.js';
import type { LinkJson, PersonJson } from './support/client.js';
import { peek } from './support/peek.js';
import { DIALECTS, startServer } from './support/server.js';

const T0 = '2025-01-01T00:00:00.000Z';
const T1 = '2025-01-02T00:00:00.000Z';
const T2 = '2025-01-03T00:00:00.000Z';
/**
 * Date.UTC counts months from 0, so this is noon on 1 June 2025. It lies after T0, T1 and T2, so
 * none of those stamps runs ahead of the server's clock.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

const about1850 = { type: 'on', date: { year: 1850 }, qualifier: 'about' };
const married = {
  type: 'married',
  date: { type: 'on', date: { year: 1872, month: 6 } },
  place: 'Leeds',
};

// Ana as a phone of this version writes her: an uncertain birth, dead on a day nobody knows.
const ana = person('ana', 'Ana', T0, {
  birthDate: '1850-01-01T00:00:00.000',
  birth: about1850,
  deceased: true,
});
const ben = person('ben', 'Ben', T0);
const couple = link('m', 'spouse', 'ana', 'ben', T0, { events: [married] });

/** A record as a phone of the previous version sends it: it drops the keys it does not know. */
function previousVersion<T extends PersonJson | LinkJson>(record: T, changes: Partial<T>): T {
  // The changes are merged before the keys are taken out, so one of these four given in `changes`
  // is dropped as well. The keys end up absent rather than null, which is the difference the
  // server has to notice.
  const {
    birth: _b,
    death: _d,
    deceased: _x,
    events: _e,
    ...known
  } = {
    ...record,
    ...changes,
  } as Record<string, unknown>;
  return known as unknown as T;
}

describe.each(DIALECTS)('a mixed fleet on %s', (dialect) => {
  let server: TestServer;
  let phone: ApiClient;

  beforeEach(async () => {
    server = await startServer(dialect, { now: () => NOW });
    phone = new ApiClient(server.apiUrl);
    await phone.register('Ana', 'ana@example.com');
    // Checked here so that a refused seed fails at once, not later as a puzzling difference in a
    // test.
    expect((await phone.sync(syncBody([ana, ben], [couple]))).status).toBe(200);
  });
  afterEach(async () => {
    await server.close();
  });

  // Reads the server's family by syncing empty lists from a freshly logged-in client: nothing is
  // sent and nothing is deleted, so the answer is what the server holds. `phone` keeps its own
  // token.
  async function stored() {
    const other = new ApiClient(server.apiUrl);
    await other.login('ana@example.com');
    return (await other.sync(syncBody())).body;
  }

  it('keeps what a phone of the previous version does not know, through the whole-family sync', async () => {
    const edited = previousVersion(ana, { name: 'Ana Lima', notes: 'Moved', updatedAt: T1 });
    const link = previousVersion(couple, { spouseStatus: 'widowed', updatedAt: T1 });
    const answer = await phone.sync(syncBody([edited], [link]));
    expect(answer.status).toBe(200);
    const expected = familyOf({
      people: [{ ...ana, name: 'Ana Lima', notes: 'Moved', updatedAt: T1 }, ben],
      relationships: [{ ...couple, spouseStatus: 'widowed', updatedAt: T1 }],
    });
    expect(answer.body).toEqual(expected);
    expect(await stored()).toEqual(expected);
  });

  it('keeps them through the change feed too, and a plain date that phone changed travels as sent', async () => {
    const edited = previousVersion(ana, { birthDate: '1851-03-04T00:00:00.000', updatedAt: T1 });
    const answer = await phone.changes({ since: null, ...syncBody([edited]) });
    expect(answer.status).toBe(200);
    // The value stays beside the new plain date; a phone of this version reads the plain date.
    const expected = { ...ana, birthDate: '1851-03-04T00:00:00.000', updatedAt: T1 };
    // The feed is read from its start, so other people may come along in the answer; the check
    // therefore looks for Ana among them.
    expect(answer.body.people).toContainEqual(expected);
    expect((await stored()).people[0]).toEqual(expected);
  });

  it('clears a value sent as null or an empty list', async () => {
    const cleared = { ...ana, birth: null, birthDate: null, deceased: false, updatedAt: T1 };
    const unmarried = { ...couple, events: [], updatedAt: T1 };
    await phone.changes({ since: null, ...syncBody([cleared], [unmarried]) });
    expect(await stored()).toEqual(
      familyOf({ people: [cleared, ben], relationships: [unmarried] }),
    );
  });

  it('gives a record first sent by a phone of the previous version none of them', async () => {
    // person() fills the newer keys with defaults and previousVersion() strips them again, so the
    // defaults expected below must come from the server.
    const cleo = previousVersion(person('cleo', 'Cleo', T2), {});
    const link = previousVersion(
      { ...couple, id: 'n', fromId: 'ben', toId: 'cleo', updatedAt: T2 },
      {},
    );
    await phone.sync(syncBody([cleo], [link]));
    const family = await stored();
    expect(family.people[2]).toEqual(person('cleo', 'Cleo', T2));
    expect(family.relationships[1]).toEqual({ ...link, events: [] });
  });

  it('still settles an older edit from such a phone by its stamp', async () => {
    // One day older than the stored T0, so the whole edit loses, the new name included.
    const late = previousVersion(ana, { name: 'Old', updatedAt: '2024-12-31T00:00:00.000Z' });
    await phone.sync(syncBody([late]));
    expect((await stored()).people[0]).toEqual(ana);
  });

  it('stores the values as their JSON, and reads rows from before them as they were', async () => {
    const [row] = await peek<{ birth: string; death: string | null; deceased: number }>(
      server,
      "select birth, death, deceased from people where id = 'ana'",
    );
    // Number() makes the check hold whether the driver returns the flag as a number or as a
    // boolean. The unset `death` must be a real SQL null, not the JSON text for null.
    expect([JSON.parse(row?.birth ?? 'null'), row?.death, Number(row?.deceased)]).toEqual([
      about1850,
      null,
      1,
    ]);
    const [linkRow] = await peek<{ events: string }>(server, 'select events from relationships');
    expect(JSON.parse(linkRow?.events ?? '')).toEqual([married]);
    // Rows as the migration leaves those stored before it; a new version makes the server read them.
    await peek(server, 'update people set birth = null, death = null, deceased = 0');
    await peek(server, "update relationships set events = '[]'");
    await peek(server, 'update accounts set family_version = family_version + 1');
    const family = await stored();
    expect(family.people[0]).toEqual({ ...ana, birth: null, deceased: false });
    expect(family.relationships[0]).toEqual({ ...couple, events: [] });
  });
});
