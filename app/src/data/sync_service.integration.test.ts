// Two phones on one account, against the real account server on 127.0.0.1.
import {
  DateTime,
  exactDay,
  Gender,
  ParentKind,
  RelationshipType,
  SpouseStatus,
} from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/test/support/test_server.js';
import { startTestServer } from '../../../server/test/support/test_server.js';
import { jsonAnswer } from '../../test/http_memory';
import { KeptRecord } from '../models/kept_record';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import { WebHttpTransport } from '../platform/http_web';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { MemorySecureStore } from '../../test/secure_store_memory';
import { ApiClient } from './api_client';
import { AuthController } from './auth_controller';
import { personChanges } from './family_edit_types';
import { FamilyRepository } from './family_repository';
import { SyncService, SyncState } from './sync_service';
import { UndoHistory } from './undo_history';

/**
 * One running app with its own storage. Tests edit through repo and exchange with the server
 * through sync; phones share nothing but the account on the server.
 */
interface Phone {
  repo: FamilyRepository;
  auth: AuthController;
  sync: SyncService;
  /** Paths of the requests this phone sent. */
  sent: string[];
}

const email = 'ann@example.com';
const password = 'correct horse battery staple';

let server: TestServer;
let phones: Phone[];

// A new server for each test starts without accounts, so the same e-mail address can sign up again
// and no family is left over from the test before.
beforeEach(async () => {
  server = await startTestServer();
  phones = [];
});

// Services are disposed before the server closes, so none of them is left to send a request to an
// address that no longer answers.
afterEach(async () => {
  for (const phone of phones) phone.sync.dispose();
  await server.close();
});

type Protocol = 'incremental' | 'whole family';

/** Where a phone on each protocol sends its syncs. */
const syncPath: Record<Protocol, string> = {
  incremental: '/api/sync/changes',
  'whole family': '/api/sync',
};

/** What the phones of earlier versions do not know, and drop wherever they meet it. */
interface Unknown {
  readonly person: readonly string[];
  readonly link: readonly string[];
  /** Lists of the sync bodies and answers. */
  readonly lists: readonly string[];
}

/** A phone from before life events, sources and kept lines. */
const BEFORE_FACTS: Unknown = {
  person: ['birthDetails', 'deathDetails', 'facts', 'kept'],
  link: ['kept'],
  lists: ['sources', 'deletedSources', 'keptRecords', 'deletedKeptRecords'],
};
/** A phone from before dates as families know them, and so from before facts too. */
const BEFORE_DATES: Unknown = {
  person: ['birth', 'death', 'deceased', ...BEFORE_FACTS.person],
  link: ['events', ...BEFORE_FACTS.link],
  lists: BEFORE_FACTS.lists,
};

/**
 * Rewrites a sync body as an older version would know it, for requests and answers alike.
 * Top-level lists go first, then the unknown fields of each person and link. With BEFORE_FACTS, a
 * person {id, name, facts} comes out as {id, name}, and a sources list disappears altogether.
 */
function without(text: string, unknown: Unknown): string {
  const body = JSON.parse(text) as Record<string, unknown>;
  // A value that is not a list passes through as it is. When a body has no people, drop returns
  // undefined and JSON.stringify leaves the key out, so no empty list is invented.
  const drop = (records: unknown, keys: readonly string[]) =>
    Array.isArray(records)
      ? records.map((record: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key))),
        )
      : records;
  const known = Object.fromEntries(
    Object.entries(body).filter(([key]) => !unknown.lists.includes(key)),
  );
  return JSON.stringify({
    ...known,
    people: drop(body.people, unknown.person),
    relationships: drop(body.relationships, unknown.link),
  });
}

/**
 * A phone as the app starts it, signed in to the account through its sign-in screen. On the
 * whole-family protocol the change feed answers 404, as a server from before it would. A phone
 * of the previous version holds and sends its records in that version's shape: it never sees
 * the fields it does not know, and sends its records without them.
 */
async function phone(
  signIn: (auth: AuthController) => Promise<void>,
  protocol: Protocol = 'incremental',
  version: 'this' | Unknown = 'this',
): Promise<Phone> {
  const store = new MemoryKeyValueStore();
  const sent: string[] = [];
  const web = new WebHttpTransport();
  const api = new ApiClient(server.apiUrl, {
    transport: {
      // Stands between the ApiClient and the real network. The path is noted before anything else,
      // so a request answered here with 404 counts in sent too.
      post(request) {
        const path = new URL(request.url).pathname;
        sent.push(path);
        // The answer is made up on the spot and the real server, which does know this path, is not
        // asked. The phone then goes on to /api/sync as with a server of that age.
        if (protocol === 'whole family' && path === syncPath.incremental) {
          return Promise.resolve(jsonAnswer(404, { message: 'Not found.' }));
        }
        // The prefix covers both sync paths and leaves sign-up and sign-in requests untouched. The
        // request is stripped on the way out and the answer on the way in, so the app code under
        // test stays the present one while its data has the older shape.
        if (version !== 'this' && path.startsWith('/api/sync')) {
          // Only a 200 holds a family to strip; other answers go back byte for byte, so their
          // error messages survive.
          return web.post({ ...request, body: without(request.body, version) }).then((answer) =>
            answer.status === 200
              ? {
                  ...answer,
                  body: new TextEncoder().encode(
                    without(new TextDecoder().decode(answer.body), version),
                  ),
                }
              : answer,
          );
        }
        return web.post(request);
      },
    },
  });
  const repo = new FamilyRepository(store);
  const auth = new AuthController(api, store, new MemorySecureStore());
  const sync = new SyncService(api, auth, repo, store);
  await Promise.all([repo.load(), auth.load(), sync.load()]);
  await auth.setServerUrl(server.apiUrl);
  await signIn(auth);
  const made = { repo, auth, sync, sent };
  phones.push(made);
  return made;
}

/**
 * One after the other, since b can sign in only once a has created the account. Neither phone has
 * synced when they are returned, so a test decides which one goes first.
 */
async function twoPhones(protocol: Protocol): Promise<[Phone, Phone]> {
  const a = await phone((auth) => auth.signUp('Ann', email, password), protocol);
  const b = await phone((auth) => auth.signIn(email, password), protocol);
  return [a, b];
}

/**
 * Months count from 1 here, so a birth year of 1950 becomes 15 June 1950 as an exact day. Without
 * a year the person has no birth date at all.
 */
function addPerson(repo: FamilyRepository, name: string, birthYear?: number) {
  return repo.addPerson({
    name,
    gender: Gender.other,
    birth: birthYear === undefined ? undefined : exactDay(DateTime.localDate(birthYear, 6, 15)),
    location: '',
  });
}

function namesOf(repo: FamilyRepository): string[] {
  return repo.people.map((person) => person.name);
}

/**
 * Compares result, state and error in one object, so a failing sync prints its error message
 * beside the false instead of a bare mismatch.
 */
async function synced(phone: Phone): Promise<void> {
  const ok = await phone.sync.syncNow();
  expect({ ok, state: phone.sync.state, error: phone.sync.lastError }).toEqual({
    ok: true,
    state: SyncState.idle,
    error: undefined,
  });
}

// Runs the seven tests below once for each protocol, fourteen in all, with the same expectations.
// Where the two differ in record order, a test branches on protocol.
describe.each<Protocol>(['incremental', 'whole family'])(
  'two phones on one account, %s',
  (protocol) => {
    it("shows one phone's edits on the other after its next sync", async () => {
      const [a, b] = await twoPhones(protocol);
      //  Ann ══ Bob
      //      │
      //      Cy
      const ann = addPerson(a.repo, 'Ann', 1950);
      const bob = addPerson(a.repo, 'Bob', 1952);
      const cy = addPerson(a.repo, 'Cy', 1980);
      a.repo.addSpouse(ann.id, bob.id, SpouseStatus.married);
      a.repo.addParentChild(cy.id, ann.id);
      a.repo.addParentChild(cy.id, bob.id);
      await synced(a);
      expect(namesOf(b.repo)).toEqual([]);
      await synced(b);
      expect(namesOf(b.repo)).toEqual(['Ann', 'Bob', 'Cy']);
      const parents = b.repo.parentsOf(cy.id).map((p) => p.name);
      // The feed sends the records of one change by id, not in the order the server first saw them.
      if (protocol === 'incremental') parents.sort();
      expect(parents).toEqual(['Ann', 'Bob']);

      b.repo.updatePerson(cy.id, {
        name: 'Cy Lee',
        gender: Gender.male,
        birth: exactDay(DateTime.localDate(1980, 6, 15)),
        death: undefined,
        deceased: false,
        location: 'Porto',
        notes: '',
        photoBase64: undefined,
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      });
      await synced(b);
      await synced(a);
      expect(a.repo.personById(cy.id)).toMatchObject({ name: 'Cy Lee', location: 'Porto' });
    });

    it("does not let the other phone's stale family undo a deletion", async () => {
      const [a, b] = await twoPhones(protocol);
      const ann = addPerson(a.repo, 'Ann', 1950);
      const cy = addPerson(a.repo, 'Cy', 1980);
      a.repo.addParentChild(cy.id, ann.id);
      await synced(a);
      await synced(b);

      a.repo.deletePerson(cy.id);
      await synced(a);
      // B still holds Cy and the link, unchanged, and sends them back.
      expect(namesOf(b.repo)).toEqual(['Ann', 'Cy']);
      await synced(b);
      expect(namesOf(b.repo)).toEqual(['Ann']);
      expect(b.repo.relationships).toEqual([]);
      // a asks once more after b, to show that b's sync did not put Cy back on the server.
      await synced(a);
      expect(namesOf(a.repo)).toEqual(['Ann']);
    });

    it('brings back on every phone a deletion undone after it synced, for good', async () => {
      const [a, b] = await twoPhones(protocol);
      const history = new UndoHistory(a.repo);
      //  Ann ══ Bob
      //   │      ┆(adoptive)
      //   Cy ────┘
      const ann = addPerson(a.repo, 'Ann', 1950);
      const bob = addPerson(a.repo, 'Bob', 1952);
      const cy = addPerson(a.repo, 'Cy', 1980);
      a.repo.addSpouse(ann.id, bob.id, SpouseStatus.married);
      a.repo.addParentChild(cy.id, ann.id);
      a.repo.addParentChild(cy.id, bob.id, { kind: ParentKind.adoptive });
      // Notes and a photo are set besides the two links because an undo that restored just the
      // name would otherwise pass.
      a.repo.updatePerson(cy.id, { ...personChanges(cy), notes: 'Twin', photoBase64: 'AQID' });
      await synced(a);
      await synced(b);

      // Reduces Cy to values that can be compared across phones and over time: notes, photo, and
      // each parent's name with the kind of link. If Cy is missing the fields are undefined and
      // the parents empty, so the comparison fails instead of throwing.
      const cysFamily = (repo: FamilyRepository) => {
        const found = repo.people.find((person) => person.name === 'Cy');
        const parents = repo
          .parentRelationshipsOf(found?.id ?? '')
          .map((link) => [repo.personById(link.fromId)?.name, link.parentKind]);
        // The feed sends records by change, not in the order the server first saw them.
        if (protocol === 'incremental')
          parents.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
        return { cy: [found?.notes, found?.photoBase64], parents };
      };
      const before = cysFamily(b.repo);
      expect(before.parents).toEqual([
        ['Ann', 'biological'],
        ['Bob', 'adoptive'],
      ]);

      history.run('Deleted Cy', () => a.repo.deletePerson(cy.id));
      await synced(a);
      await synced(b);
      expect(namesOf(b.repo)).toEqual(['Ann', 'Bob']);

      // The deletion has reached the server and b by now, so the undo has to win over tombstones
      // already spread, not just cancel one still waiting on a.
      expect(history.undo()).toBe(true);
      await synced(a);
      await synced(b);
      expect(namesOf(b.repo)).toEqual(['Ann', 'Bob', 'Cy']);
      expect(cysFamily(b.repo)).toEqual(before);
      // Round and round again: no tombstone on either phone or the server takes Cy back down.
      b.repo.updatePerson(ann.id, {
        ...personChanges(ann),
        location: 'Porto',
        photoBase64: undefined,
      });
      // b sends an unrelated edit, a takes it in, and b asks again. A tombstone left anywhere
      // would get its chance to delete Cy in one of these three exchanges.
      await synced(b);
      await synced(a);
      await synced(b);
      for (const repo of [a.repo, b.repo]) {
        expect(namesOf(repo)).toEqual(['Ann', 'Bob', 'Cy']);
        expect(cysFamily(repo)).toEqual(before);
      }
    });

    it('keeps an edit made while a sync is under way and sends it on the next round', async () => {
      const [a, b] = await twoPhones(protocol);
      const ann = addPerson(a.repo, 'Ann', 1950);
      const cy = addPerson(a.repo, 'Cy', 1980);
      await synced(a);
      await synced(b);

      // The request below carries the family as it is now; the edits after it are not in it.
      const running = a.sync.syncNow();
      // syncNow reaches the syncing state before it first waits, so the edits that follow really
      // do fall inside the sync.
      expect(a.sync.state).toBe(SyncState.syncing);
      const dee = addPerson(a.repo, 'Dee', 2010);
      a.repo.addParentChild(dee.id, ann.id);
      // An addition, a link and a deletion are all made in the gap, so each kind of change has to
      // survive the first answer, to a request that still had Cy and no Dee.
      a.repo.deletePerson(cy.id);
      await expect(running).resolves.toBe(true);
      // One sync before, then two rounds: the whole family's first answer was set aside for the
      // newer edits; the feed's was merged. Either way the edits went out again at once.
      expect(a.sent.filter((path) => path === syncPath[protocol])).toHaveLength(3);

      expect(namesOf(a.repo)).toEqual(['Ann', 'Dee']);
      expect(a.repo.childrenOf(ann.id).map((p) => p.name)).toEqual(['Dee']);
      expect(a.sync.hasPendingChanges).toBe(false);
      await synced(b);
      expect(namesOf(b.repo)).toEqual(['Ann', 'Dee']);
      expect(b.repo.childrenOf(ann.id).map((p) => p.name)).toEqual(['Dee']);
    });

    it('signs a phone out, keeping its family, once the server refuses its token', async () => {
      const [a] = await twoPhones(protocol);
      addPerson(a.repo, 'Bea');
      // The session ends elsewhere (a sign-out from another copy of the token).
      const elsewhere = new ApiClient(server.apiUrl, { transport: new WebHttpTransport() });
      // The same token in a second client: logging out there ends the session on the server, while
      // a still believes it is signed in and finds out at its next sync.
      elsewhere.token = a.auth.api.token;
      await elsewhere.logout();
      await expect(a.sync.syncNow()).resolves.toBe(false);
      expect(a.sync.state).toBe(SyncState.error);
      expect(a.sync.lastError).toMatch(/\S/);
      expect(a.auth.isSignedIn).toBe(false);
      // Bea was not sent, so the phone holds the only copy; dropping the family with the session
      // would lose her.
      expect(namesOf(a.repo)).toEqual(['Bea']);
    });

    it('keeps what a phone of the previous version does not know when it edits those records', async () => {
      const a = await phone((auth) => auth.signUp('Ann', email, password), protocol);
      const old = await phone((auth) => auth.signIn(email, password), protocol, BEFORE_DATES);
      // A year alone with a qualifier, which the older shape cannot hold. The older phone sees it
      // as 1 January 1850.
      const about1850 = { type: 'on', date: { year: 1850 }, qualifier: 'about' } as const;
      const married = {
        type: 'married',
        date: { type: 'on', date: { year: 1872, month: 6 } },
        place: 'Leeds',
      } as const;
      const ann = a.repo.addPerson({
        name: 'Ann',
        gender: Gender.female,
        birth: about1850,
        deceased: true,
        location: '',
      });
      const bob = addPerson(a.repo, 'Bob', 1848);
      const couple = a.repo.addSpouse(ann.id, bob.id, SpouseStatus.married);
      a.repo.updateCoupleEvents(couple.id, [married]);
      await synced(a);

      await synced(old);
      const oldAnn = old.repo.personById(ann.id);
      if (!oldAnn) throw new Error('Ann did not arrive');
      // What that phone shows: the sort day as a date, no death.
      expect([oldAnn.birthDate?.toIsoString(), oldAnn.deceased]).toEqual([
        '1850-01-01T00:00:00.000',
        false,
      ]);
      // The edit starts from the older phone's reduced copy, so its request lacks the qualified
      // birth, the deceased flag and the wedding. The server must read a missing field as unknown
      // to the sender and not as cleared.
      old.repo.updatePerson(ann.id, { ...personChanges(oldAnn), notes: 'Kept the shop' });
      old.repo.updateSpouseStatus(couple.id, SpouseStatus.widowed);
      await synced(old);

      // A phone signed in afresh sees what the server holds; the first phone sees the same.
      const fresh = await phone((auth) => auth.signIn(email, password), protocol);
      await synced(fresh);
      await synced(a);
      for (const repo of [a.repo, fresh.repo]) {
        expect(repo.personById(ann.id)).toMatchObject({
          notes: 'Kept the shop',
          birth: about1850,
          deceased: true,
        });
        const link = repo.spouseRelationshipsOf(ann.id)[0];
        // One link holds both sides' work: the status set by the older phone and the events only
        // the newer one knows.
        expect([link?.spouseStatus, link?.events]).toEqual([SpouseStatus.widowed, [married]]);
      }

      // A date that phone changes is the date, as an exact day, everywhere.
      old.repo.updatePerson(ann.id, {
        ...personChanges(oldAnn),
        birth: exactDay(DateTime.localDate(1851, 3, 4)),
      });
      // without strips birth from this request too, so the new day reaches the server only through
      // fields the older version knows. It replaces about 1850, while deceased, which that version
      // cannot send, stays true.
      await synced(old);
      await synced(a);
      expect(a.repo.personById(ann.id)).toMatchObject({
        birth: { type: 'on', date: { year: 1851, month: 3, day: 4 } },
        deceased: true,
      });
    });

    it('keeps life events, sources and kept lines when a phone from before them edits those records', async () => {
      const a = await phone((auth) => auth.signUp('Ann', email, password), protocol);
      const old = await phone((auth) => auth.signIn(email, password), protocol, BEFORE_FACTS);
      // Ids are fixed by hand so that facts, birth details and the couple's banns can cite the
      // register before anything is stored.
      const register = new Source({
        id: 'source-register',
        title: 'Parish register',
        author: '',
        publication: '',
        repository: 'County archive',
        url: '',
        note: '',
        kept: '1 _TYPE register',
      });
      const repoRecord = new KeptRecord({
        id: 'kept-repo',
        lines: '0 @kept-repo@ REPO\n1 NAME Archive',
      });
      // One fact fills description, date, place and citation; the other has just a place and a
      // kept line. Together they show whether full and sparse facts both survive.
      const facts = [
        {
          type: 'occupation',
          description: 'Blacksmith',
          date: { type: 'on', date: { year: 1881 } },
          place: 'Leeds',
          citations: [{ sourceId: register.id, page: 'p. 12', confidence: 'primary' }],
        },
        { type: 'burial', place: 'Frogmore', kept: '2 _UID 77' },
      ] as const;
      const ann = new Person({
        id: 'person-ann',
        name: 'Ann',
        gender: Gender.female,
        location: '',
        notes: '',
        facts,
        birthDetails: { place: 'York', citations: [{ sourceId: register.id }] },
        kept: '1 REFN 12\n1 _UID 42',
      });
      const bob = new Person({
        id: 'person-bob',
        name: 'Bob',
        gender: Gender.male,
        location: '',
        notes: '',
      });
      const couple = new Relationship({
        id: 'link-ann-bob',
        type: RelationshipType.spouse,
        fromId: ann.id,
        toId: bob.id,
        spouseStatus: SpouseStatus.married,
        events: [{ type: 'banns', place: 'Leeds', citations: [{ sourceId: register.id }] }],
        kept: '1 _STAT married',
      });
      a.repo.importFamily([ann, bob], [couple], 'add', {
        sources: [register],
        keptRecords: [repoRecord],
      });
      await synced(a);

      await synced(old);
      const oldAnn = old.repo.personById(ann.id);
      if (!oldAnn) throw new Error('Ann did not arrive');
      // That phone never sees what it does not know.
      expect([oldAnn.facts, oldAnn.kept, old.repo.sources]).toEqual([[], '', []]);
      old.repo.updatePerson(ann.id, { ...personChanges(oldAnn), notes: 'Kept the forge' });
      old.repo.updateSpouseStatus(couple.id, SpouseStatus.widowed);
      await synced(old);

      const fresh = await phone((auth) => auth.signIn(email, password), protocol);
      await synced(fresh);
      await synced(a);
      for (const repo of [a.repo, fresh.repo]) {
        const there = repo.personById(ann.id);
        expect(there?.notes).toBe('Kept the forge');
        // Compared as JSON, because the records are class instances while the expected values are
        // plain objects.
        expect(there?.toJson()).toMatchObject({
          facts,
          birthDetails: ann.toJson().birthDetails,
          kept: ann.kept,
        });
        const link = repo.spouseRelationshipsOf(ann.id)[0];
        expect([link?.spouseStatus, link?.events, link?.kept]).toEqual([
          SpouseStatus.widowed,
          couple.events,
          couple.kept,
        ]);
        // Everything but updatedAt must match exactly; the register was built without a stamp of
        // its own, so any text is accepted there.
        expect(repo.sources.map((source) => source.toJson())).toEqual([
          { ...register.toJson(), updatedAt: expect.any(String) as string },
        ]);
        expect(repo.keptRecords.map((record) => record.lines)).toEqual([repoRecord.lines]);
      }
    });
  },
);
