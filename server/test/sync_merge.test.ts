/*
 * Tests how the whole-family sync merges the edits of several phones, over HTTP and on each test
 * dialect. `phoneA` and `phoneB` are two sessions of one account: a test changes their local
 * records, syncs them in a chosen order and checks the family that the server answers. Stamps come
 * from a `clock` shared by phones and server, which a test advances to make one edit later than
 * another. Where the exact request matters, `send` posts a given body, so that it can be repeated
 * or built by hand. A last suite runs the migrations on the database of a running server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import { migrateDown, migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/db/connect.js';
import { ApiClient, familyOf, person, syncBody } from './support/client.js';
import { Phone } from './support/phone.js';
import { DIALECTS, startServer } from './support/server.js';

const MINUTE = 60_000;
const T0 = Date.UTC(2025, 0, 1, 9);
const at = (ms: number) => new Date(ms).toISOString();

describe.each(DIALECTS)('sync merge on %s', (dialect) => {
  let server: TestServer;
  let clock: number;
  let phoneA: Phone;
  let phoneB: Phone;

  // Each call gives a phone with a client and session of its own. `register` must be true for the
  // first phone of an email and false for the next ones, which log in to the existing account.
  async function signedInPhone(email: string, register: boolean): Promise<Phone> {
    const api = new ApiClient(server.apiUrl);
    const answer = register ? await api.register('Ana', email) : await api.login(email);
    expect(answer.status).toBeLessThan(300);
    return new Phone(api, () => clock);
  }

  beforeEach(async () => {
    clock = T0;
    server = await startServer(dialect, { now: () => clock });
    // Phone A creates the account, so it has to come before phone B, which logs in to it.
    phoneA = await signedInPhone('ana@example.com', true);
    phoneB = await signedInPhone('ana@example.com', false);
  });
  afterEach(async () => {
    await server.close();
  });

  it('answers records in exactly the JSON form, keys in order', async () => {
    phoneA.addPerson('ana', 'Ana');
    phoneA.addPerson('ben', 'Ben');
    phoneA.addLink('m', 'spouse', 'ana', 'ben');
    const family = await phoneA.sync();
    for (const record of family.people) {
      // Comparing the key lists as arrays checks their order as well; comparing the records as
      // objects would not.
      expect(Object.keys(record)).toEqual([
        'id',
        'name',
        'gender',
        'birthDate',
        'deathDate',
        'birth',
        'death',
        'deceased',
        'location',
        'notes',
        'photo',
        'birthDetails',
        'deathDetails',
        'facts',
        'kept',
        'updatedAt',
      ]);
    }
    expect(Object.keys(family.relationships[0] ?? {})).toEqual([
      'id',
      'type',
      'fromId',
      'toId',
      'parentKind',
      'spouseStatus',
      'events',
      'kept',
      'updatedAt',
    ]);
  });

  it('keeps the order of first arrival, whoever edits a record later', async () => {
    phoneA.addPerson('cleo', 'Cleo');
    phoneA.addPerson('ana', 'Ana');
    await phoneA.sync();
    clock += MINUTE;
    // Phone B has not synced yet, so it sends Ben before its own, newer Ana. Ana takes the new
    // name but stays second, where her id first arrived, and Ben goes to the end.
    phoneB.addPerson('ben', 'Ben');
    phoneB.addPerson('ana', 'Ana Lima');
    const family = await phoneB.sync();
    expect(family.people.map((p) => [p.id, p.name])).toEqual([
      ['cleo', 'Cleo'],
      ['ana', 'Ana Lima'],
      ['ben', 'Ben'],
    ]);
  });

  it('lets the later edit of a record win, and gives the stale phone the newer version', async () => {
    phoneA.addPerson('ana', 'Ana');
    await phoneA.sync();
    await phoneB.sync();
    clock += MINUTE;
    phoneB.editPerson('ana', { location: 'Porto' });
    clock += MINUTE;
    phoneA.editPerson('ana', { name: 'Ana Lima' });
    // B syncs its older edit last: A's newer one must stay.
    await phoneA.sync();
    const family = await phoneB.sync();
    // Records are merged whole and not field by field: the location set by phone B is lost
    // together with its older edit, although phone A never touched that field.
    expect(family.people).toEqual([expect.objectContaining({ name: 'Ana Lima', location: '' })]);
    expect(phoneB.people.get('ana')?.name).toBe('Ana Lima');
  });

  it('picks the same winner of two edits with the same stamp, whatever the order of arrival', async () => {
    // A second account gives the same two edits a clean start, so they can arrive in the opposite
    // order. The test compares the two results and leaves open which of the edits wins.
    const other = await signedInPhone('ben@example.com', true);
    const left = person('p', 'Left', at(T0));
    const right = person('p', 'Right', at(T0));
    await phoneA.send(syncBody([left]));
    const first = await phoneA.send(syncBody([right]));
    await other.send(syncBody([right]));
    const second = await other.send(syncBody([left]));
    expect(first.body.people).toEqual(second.body.people);
  });

  describe('deletions', () => {
    //   Ana ══ Ben
    //       │
    //     Cleo
    beforeEach(async () => {
      phoneA.addPerson('ana', 'Ana');
      phoneA.addPerson('ben', 'Ben');
      phoneA.addPerson('cleo', 'Cleo');
      phoneA.addLink('m', 'spouse', 'ana', 'ben');
      phoneA.addLink('c1', 'parentChild', 'ana', 'cleo');
      phoneA.addLink('c2', 'parentChild', 'ben', 'cleo');
      await phoneA.sync();
      await phoneB.sync();
    });

    it('keeps a deleted person deleted against a later edit from a stale phone', async () => {
      clock += MINUTE;
      phoneA.deletePerson('cleo');
      await phoneA.sync();
      clock += MINUTE;
      // This edit is a minute later than the deletion. By stamps alone it would win, so the test
      // shows that a deletion is not weighed by its time.
      phoneB.editPerson('cleo', { name: 'Cleo Lima' });
      phoneB.editLink('c1', { parentKind: 'adoptive' });
      const family = await phoneB.sync();
      expect(family.people.map((p) => p.id)).toEqual(['ana', 'ben']);
      expect(family.relationships.map((r) => r.id)).toEqual(['m']);
    });

    it('never takes a deleted id back, not even as a new record weeks later', async () => {
      phoneA.removeLink('m');
      await phoneA.sync();
      // Moves the clock on by 20 days, so the deletion has to be remembered for at least that
      // long.
      clock += 20 * 24 * 60 * MINUTE;
      // With its records cleared, phone B offers the link as a new one under the old id, stamped
      // well after the deletion.
      phoneB.people.clear();
      phoneB.links.clear();
      phoneB.addPerson('ana', 'Ana');
      phoneB.addPerson('ben', 'Ben');
      phoneB.addLink('m', 'spouse', 'ana', 'ben');
      const family = await phoneB.sync();
      expect(family.relationships.map((r) => r.id)).not.toContain('m');
    });

    it('drops the links of a person deleted by a phone that forgot to delete them', async () => {
      // Only the person is named as deleted. The links `m` and `c2` touch Ben and must go with
      // him, which leaves `c1`.
      const answer = await phoneA.send(syncBody([], [], ['ben']));
      expect(answer.body.relationships.map((r) => r.id)).toEqual(['c1']);
    });

    it('drops a link whose person never existed', async () => {
      phoneA.addLink('ghost', 'parentChild', 'nobody', 'cleo');
      const family = await phoneA.sync();
      expect(family.relationships.map((r) => r.id)).toEqual(['m', 'c1', 'c2']);
    });
  });

  it('pulls a stamp more than 5 minutes ahead back to the server clock, and keeps one 4 minutes ahead', async () => {
    const future = person('far', 'Far', '2999-01-01T00:00:00.000Z');
    // Four minutes ahead is within the tolerance, so this stamp must come back as sent, while the
    // far one becomes the server's current time.
    const near = person('near', 'Near', at(T0 + 4 * MINUTE));
    const family = (await phoneA.send(syncBody([future, near]))).body;
    expect(family.people).toEqual([{ ...future, updatedAt: at(T0) }, near]);
    // The clamped record now loses to an honest edit made a minute later.
    clock += MINUTE;
    // The edit is stamped one minute after the start and the pulled-back record at the start, so
    // the edit wins. With its first stamp kept, the record would have beaten real edits for
    // centuries.
    const edit = person('far', 'Far, fixed', at(clock));
    expect((await phoneB.send(syncBody([edit]))).body.people[0]).toEqual(edit);
  });

  it('answers a retried request the same and changes nothing the second time', async () => {
    phoneA.addPerson('ana', 'Ana');
    phoneA.addPerson('ben', 'Ben');
    phoneA.addLink('m', 'spouse', 'ana', 'ben');
    // The body is built once and sent twice, so the retry is identical to the first request, as
    // after an answer lost on the way.
    const body = phoneA.payload();
    const first = await phoneA.send(body);
    const retry = await phoneA.send(body);
    expect(retry.body).toEqual(first.body);
  });

  it('does not let a retried old request undo a newer edit from another phone', async () => {
    phoneA.addPerson('ana', 'Ana');
    const body = phoneA.payload();
    await phoneA.send(body);
    await phoneB.sync();
    clock += MINUTE;
    phoneB.editPerson('ana', { name: 'Ana Lima' });
    await phoneB.sync();
    // The old body still carries Ana with the starting stamp, a minute older than phone B's edit,
    // so it must lose although it arrives last.
    const retry = await phoneA.send(body);
    expect(retry.body.people[0]?.name).toBe('Ana Lima');
  });

  it('merges concurrent syncs of two phones without losing either', async () => {
    await phoneA.sync();
    phoneA.addPerson('ana', 'Ana');
    clock += 1;
    phoneB.addPerson('ben', 'Ben');
    const [a, b] = await Promise.all([phoneA.send(), phoneB.send()]);
    // Either request may be merged first. That one answers a single person and the other both, so
    // picking the longer answer keeps the check independent of their order.
    const later = a.body.people.length > b.body.people.length ? a.body : b.body;
    expect(later.people.map((p) => p.id).sort()).toEqual(['ana', 'ben']);
    expect((await phoneA.sync()).people.map((p) => p.id).sort()).toEqual(['ana', 'ben']);
  });

  it('serialises many simultaneous syncs of one account: every record lands, in one order', async () => {
    const phones = await Promise.all(
      Array.from({ length: 12 }, () => signedInPhone('ana@example.com', false)),
    );
    phones.forEach((phone, i) => phone.addPerson(`p${i}`, `Person ${i}`));
    await Promise.all(phones.map((phone) => phone.send()));
    const family = await phoneA.sync();
    // Both sides are sorted as text, which puts p10 before p2, so the arrival order of the 12
    // requests does not matter.
    expect(family.people.map((p) => p.id).sort()).toEqual(phones.map((_, i) => `p${i}`).sort());
  });

  it('keeps accounts apart even when their ids collide', async () => {
    const stranger = await signedInPhone('zed@example.com', true);
    phoneA.addPerson('same-id', 'Ana');
    stranger.addPerson('same-id', 'Zed');
    stranger.addLink('l', 'spouse', 'same-id', 'same-id');
    await phoneA.sync();
    clock += MINUTE;
    await stranger.sync();
    // The stranger deletes the shared id in their own account. Phone A must still get its person
    // afterwards, with the first stamp and without the stranger's link.
    await stranger.send(syncBody([], [], ['same-id'], []));
    const family = await phoneA.sync();
    expect(family).toEqual(familyOf({ people: [person('same-id', 'Ana', at(T0))] }));
  });

  it('carries a large photo through unchanged', async () => {
    // 1,500,000 bytes become 2,000,000 base64 characters, so the request body is about 2 MB.
    const photo = Buffer.alloc(1_500_000, 7).toString('base64');
    phoneA.addPerson('ana', 'Ana');
    phoneA.editPerson('ana', { photo });
    await phoneA.sync();
    expect((await phoneB.sync()).people[0]?.photo).toBe(photo);
  });
});

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  it('go down and up again on a database in use', async () => {
    const server = await startServer(dialect);
    try {
      // Opens a second handle on the database that the running server uses, through the same
      // options.
      const handle = openDatabase(server.options);
      try {
        await migrateDown(handle.db, handle.dialect);
        await migrateToLatest(handle.db, handle.dialect);
      } finally {
        // Runs even when a migration fails, so this handle is closed before the server shuts down
        // and its database is removed.
        await handle.db.destroy();
      }
      const api = new ApiClient(server.apiUrl);
      // Registering writes to the database through the server that was running all along, so it
      // shows that the tables are back and its connections still work.
      expect((await api.register('Ana', 'ana@example.com')).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});
