/*
 * Follows a family between memory and the key-value store: what a load makes of good, old and
 * broken documents, when and how often saves write, and whether the written text equals the family
 * in memory. Edits change memory at once and ask for a save that runs later, so the tests await
 * `whenSaved` before they read the store. A load that fails keeps what it had read, and the next
 * save first puts the old text under a second key. Most tests use an in-memory store, some with
 * reads or writes that fail or wait on request; the last one goes through IndexedDB.
 */
import { DateTime, exactDay, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import type { PersonJson } from '@velmora/records';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateFamily } from '../../bench/family_generator';
import type { Person } from '../models/person';
import { IndexedDbKeyValueStore } from '../platform/key_value_store_indexeddb';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import type { KeyValueStore } from '../platform/key_value_store';
import { FAMILY_DATA_KEY } from './family_document';
import {
  familyJson,
  linkJson,
  names,
  personJson,
  repositoryWith,
  storedForm,
} from '../../test/family_fixtures';
import { personChanges } from './family_edit_types';
import { FamilyRepository } from './family_repository';

const NOW = new Date('2030-01-02T03:04:05.006Z');
/**
 * Ends in the same instant as NOW, so it matches only while the clock is frozen there.
 */
const COPY_KEY = 'velmora_data_v1_unreadable_2030-01-02T03:04:05.006Z';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

async function loaded(stored?: string): Promise<{
  repo: FamilyRepository;
  store: MemoryKeyValueStore;
  log: string[];
  notified: number;
}> {
  // Without an argument the key is missing altogether, which is different from a key with
  // unreadable text.
  const store = new MemoryKeyValueStore(stored === undefined ? {} : { [FAMILY_DATA_KEY]: stored });
  const log: string[] = [];
  const repo = new FamilyRepository(store, { log: (line) => log.push(line) });
  let notified = 0;
  // Added before the load so that the load's own notification is counted. The returned number is a
  // copy taken when the load ends and does not move with later edits.
  repo.addListener(() => notified++);
  await repo.load();
  return { repo, store, log, notified };
}

function add(repo: FamilyRepository, name: string): void {
  repo.addPerson({ name, gender: Gender.other, location: '' });
}

function storedDocument(store: MemoryKeyValueStore): { people: { name: string }[] } {
  return JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as { people: { name: string }[] };
}

//  Ann ══ Bob
//      │
//     Cid
const ANN_BOB_CID = familyJson({ Ann: 1950, Bob: 1951, Cid: 1980 }, [
  'Ann == Bob',
  'Ann -> Cid',
  'Bob -> Cid',
]);

describe('load', () => {
  it('with nothing stored: empty, loaded, revision 0, nothing written', async () => {
    const { repo, store, log, notified } = await loaded();
    expect([repo.people, repo.relationships, repo.isLoaded, repo.revision]).toEqual([
      [],
      [],
      true,
      0,
    ]);
    // A load notifies once even when there was nothing to read, so listeners learn that it has
    // finished.
    expect([notified, log]).toEqual([1, []]);
    await repo.whenSaved();
    expect(store.values.size).toBe(0);
  });

  it('reads a document without tombstone keys, keeping a repeated id at its first place', async () => {
    const { repo, log } = await loaded(
      JSON.stringify({
        people: [personJson('Ann'), personJson('Bob'), { ...personJson('Ann'), name: 'Anna' }],
        relationships: ANN_BOB_CID.relationships.slice(0, 1),
        extra: true,
      }),
    );
    // The later record wins the content and the earlier one the position: Ann, Bob, then Ann again
    // as Anna gives Anna, Bob.
    expect([...repo._people.values()].map((p) => p.name)).toEqual(['Anna', 'Bob']);
    expect(repo.spousesOf('Ann').map((p) => p.name)).toEqual(['Bob']);
    expect([repo._deletedPeople.size, repo._deletedRelationships.size, log]).toEqual([0, 0, []]);
  });

  it('reads a family whose records hold records of their own as it reads the text whole', async () => {
    // The second chunk of people would start inside P501's extra list: reading starts over.
    const people = Array.from({ length: 2500 }, (_, i) => ({
      ...personJson(`P${2500 - i}`),
      ...(i === 1999 ? { extra: [{ n: 1 }, { id: 'inner' }] } : {}),
    }));
    // The ids count down from P2500, so the record at index 1999 is P501, the one with the nested
    // list.
    const document = {
      people,
      relationships: [linkJson('P1 == P2'), linkJson('P1 -> P3')],
      deletedPeople: ['Old'],
      deletedRelationships: [],
    };
    const { repo: chunked, log } = await loaded(JSON.stringify(document));
    // The same document, indented by one space. The layout of the text must make no difference to
    // the family that comes out, to its order or to its sync body.
    const { repo: whole } = await loaded(JSON.stringify(document, null, 1));
    expect(chunked.people).toHaveLength(2500);
    expect(chunked.people.map((p) => p.name)).toEqual(whole.people.map((p) => p.name));
    expect(chunked.childrenOf('P1').map((p) => p.name)).toEqual(['P3']);
    expect(chunked.syncPayload()).toEqual(whole.syncPayload());
    expect(log).toEqual([]);
  });

  it('reads back exactly what it saved, tombstones included', async () => {
    const { repo, store } = await repositoryWith({ Ann: 1950, Bob: 1951, Cid: 1980 }, [
      'Ann == Bob',
      'Ann -> Cid',
    ]);
    repo.deletePerson('Bob');
    await repo.whenSaved();
    const { repo: again } = await loaded(String(store.values.get(FAMILY_DATA_KEY)));
    expect(again.syncPayload()).toEqual(repo.syncPayload());
    // The revision is not carried over by the store; a fresh repository starts at 0 whatever was
    // done before the save.
    expect(again.revision).toBe(0);
  });

  it('loads a family stored by the previous version unchanged, and keeps it so when saving', async () => {
    // The records exactly as that version wrote them, without the keys it did not have.
    const previous = {
      people: ANN_BOB_CID.people.map(
        ({
          birth: _b,
          death: _d,
          deceased: _x,
          birthDetails: _bd,
          deathDetails: _dd,
          facts: _f,
          kept: _k,
          ...known
        }) => (known.id === 'Bob' ? { ...known, deathDate: '2001-02-03T00:00:00.000' } : known),
      ),
      relationships: ANN_BOB_CID.relationships.map(({ events: _e, kept: _k, ...known }) => known),
      deletedPeople: ['Old'],
      deletedRelationships: [],
    };
    const { repo, store, log } = await loaded(JSON.stringify(previous));
    expect(log).toEqual([]);
    // The old record has only date texts. "2001-02-03" becomes an exact day of death, and having
    // one makes Bob deceased although the record had no such field.
    expect(repo.personById('Bob')).toMatchObject({
      birth: { type: 'on', date: { year: 1951, month: 6, day: 15 } },
      death: { type: 'on', date: { year: 2001, month: 2, day: 3 } },
      deceased: true,
    });
    // An unrelated edit, made so that the whole document is written again, old records included.
    add(repo, 'Dee');
    await repo.whenSaved();
    const saved = JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as typeof previous;
    // Every field it had is as it was; the new ones only say the same again.
    for (const [at, was] of previous.people.entries()) expect(saved.people[at]).toMatchObject(was);
    for (const [at, was] of previous.relationships.entries()) {
      // Compared exactly, unlike the people: an empty `events` list is the one key a link may
      // gain.
      expect(saved.relationships[at]).toEqual({ ...was, events: [] });
    }
    expect(saved.deletedPeople).toEqual(['Old']);
  });

  const people = [personJson('Ann'), personJson('Bob')];
  const links = ANN_BOB_CID.relationships;
  // The columns are the case, the stored text, the people and the number of links that survive,
  // and the logged reason. People are read first, then links, then tombstones, and reading stops
  // at the first bad record. An unknown type in the third link therefore leaves two links, while a
  // bad tombstone leaves all three.
  it.each<[string, string, string[], number, RegExp]>([
    ['text that is not JSON', '{"people": [', [], 0, /^Failed to load family data: SyntaxError: /],
    ['JSON that is not an object', '[1, 2]', [], 0, /^Failed to load family data: FormatError: /],
    ['a document without "people"', JSON.stringify({ relationships: [] }), [], 0, /"people"/],
    [
      'a document whose third relationship has an unknown type',
      JSON.stringify({
        people,
        relationships: [...links.slice(0, 2), { ...links[2], type: 'sibling' }],
        deletedPeople: ['Old'],
        deletedRelationships: ['old-link'],
      }),
      ['Ann', 'Bob'],
      2,
      /^Failed to load family data: FormatError: .*"type".*sibling/,
    ],
    [
      'a person element that is not an object',
      JSON.stringify({ people: [people[0], 'Bob'], relationships: [] }),
      ['Ann'],
      0,
      /A person must be a JSON object/,
    ],
    [
      'a tombstone that is not text',
      JSON.stringify({ people, relationships: links, deletedPeople: [7] }),
      ['Ann', 'Bob'],
      3,
      /deletedPeople/,
    ],
  ])('of %s keeps what was read before and logs why', async (_case, text, kept, linkCount, why) => {
    const { repo, log, notified } = await loaded(text);
    expect(names(repo._people.values())).toEqual(kept);
    expect(repo.relationships).toHaveLength(linkCount);
    // Even the valid tombstones of the 'sibling' case are absent, since reading stopped before it
    // got to them.
    expect([...repo._deletedPeople, ...repo._deletedRelationships]).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(why);
    // A failed load still ends as loaded and notifies once, so whoever waits for it can go on.
    expect([repo.isLoaded, repo.revision, notified]).toEqual([true, 0, 1]);
    // The index must match what was read, even half-way.
    if (linkCount >= 2) {
      // Asks for the links, not for the children: Cid is not among the stored people in these
      // cases, but the link to him was read.
      expect(repo.childRelationshipsOf('Ann').map((link) => link.toId)).toEqual(['Cid']);
    }
  });

  it('logs through console.debug when no log is given', async () => {
    // The empty implementation keeps the expected message out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const repo = new FamilyRepository(new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: 'nope' }));
    await repo.load();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load family data: /));
    debug.mockRestore();
  });
});

describe('an unreadable stored document', () => {
  // Two people and one good link come before the unknown type 'cousin', so part of this document
  // can be read.
  const unreadable = JSON.stringify({
    people: [personJson('Ann'), personJson('Bob')],
    relationships: [
      linkJson('Ann == Bob'),
      { id: 'x', type: 'cousin', fromId: 'Ann', toId: 'Bob' },
    ],
  });

  it('is copied aside, whole, before the first save replaces it', async () => {
    const { repo, store } = await loaded(unreadable);
    await repo.whenSaved();
    // Loading alone writes nothing.
    expect([...store.values.keys()]).toEqual([FAMILY_DATA_KEY]);
    add(repo, 'Cat');
    add(repo, 'Dan');
    await repo.whenSaved();
    // The copy is the old text character for character, including the record that could not be
    // read.
    expect(store.values.get(COPY_KEY)).toBe(unreadable);
    // What could be read lives on in the new document, beside the new edits.
    expect(names(storedDocument(store).people)).toEqual(['Ann', 'Bob', 'Cat', 'Dan']);
    expect(storedDocument(store)).toMatchObject({ relationships: [{ id: 'Ann == Bob' }] });
    // With the clock moved on, a second copy would get a key of its own. Two entries at the end,
    // the document and one copy, show that none was made.
    vi.setSystemTime(new Date('2030-02-01T00:00:00.000Z'));
    add(repo, 'Eve');
    await repo.whenSaved();
    expect(store.values.size).toBe(2);
  });

  it('is copied aside when the store could not even be read at start-up', async () => {
    const store = new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: unreadable });
    store.failReads = new Error('store unavailable');
    const log: string[] = [];
    const repo = new FamilyRepository(store, { log: (line) => log.push(line) });
    await repo.load();
    // The read failed before any text was seen, so the repository starts out empty and cannot know
    // what the store holds.
    expect(log).toEqual(['Failed to load family data: Error: store unavailable']);
    add(repo, 'Cat');
    // Still unreachable: the save fails rather than overwrite a document nobody has read.
    await expect(repo.whenSaved()).rejects.toThrow('store unavailable');
    expect(store.values.get(FAMILY_DATA_KEY)).toBe(unreadable);
    // The failed save is not repeated by itself here; the next edit asks for a new one, which can
    // now read the old text and put it aside.
    store.failReads = undefined;
    add(repo, 'Dan');
    await repo.whenSaved();
    expect(store.values.get(COPY_KEY)).toBe(unreadable);
    // Ann and Bob were never read, so they live on only in the copy. Cat, whose save failed, is
    // written along with Dan.
    expect(names(storedDocument(store).people)).toEqual(['Cat', 'Dan']);
  });
});

async function settle(): Promise<void> {
  // One await lets queued promise callbacks run only one step further. A save passes through
  // several awaits before it reaches the store, so a generous fixed number of turns is taken.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A store whose writes wait until the test lets them through, one by one. */
class GatedStore extends MemoryKeyValueStore {
  readonly written: string[] = [];
  /**
   * Holds the resolve function of each write in progress, oldest first.
   */
  private readonly _gates: (() => void)[] = [];

  override async setString(key: string, value: string): Promise<void> {
    // The write stops here until its gate is opened. `written` is filled after the real write, so
    // it lists only what has landed.
    await new Promise<void>((resolve) => this._gates.push(resolve));
    await super.setString(key, value);
    if (key === FAMILY_DATA_KEY) this.written.push(value);
  }

  get waiting(): number {
    return this._gates.length;
  }

  /** Opens the oldest gate, if any, then lets every promise that can move do so. */
  async release(): Promise<void> {
    // Lets a save that was only just asked for reach its gate first; otherwise there might be
    // nothing to open yet.
    await settle();
    this._gates.shift()?.();
    await settle();
  }
}

describe('saving', () => {
  it('writes in order, folding the requests made during a write into one follow-up', async () => {
    const store = new GatedStore();
    const repo = new FamilyRepository(store);
    await repo.load();
    add(repo, 'Ann');
    await settle();
    expect(store.waiting).toBe(1); // the first write holds Ann and waits at the gate
    add(repo, 'Bob');
    add(repo, 'Cid');
    await settle();
    expect(store.waiting).toBe(1); // the follow-up waits for the first write to land
    await store.release();
    // The follow-up has now arrived at its gate, one write for both Bob and Cid.
    expect(store.waiting).toBe(1);
    await store.release();
    await repo.whenSaved();
    const written = store.written.map((text) =>
      names(JSON.parse(text).people as { name: string }[]),
    );
    // Three edits make two writes. The first still holds Ann alone because its text was fixed
    // before the others were added.
    expect(written).toEqual([['Ann'], ['Ann', 'Bob', 'Cid']]);
    expect(storedDocument(store).people).toHaveLength(3);
  });

  it('makes one write for a burst of edits in one turn of the event loop', async () => {
    const store = new GatedStore();
    const repo = new FamilyRepository(store);
    repo.seedSampleFamily();
    await store.release();
    // Only one gate was opened, so a second write would stay shut and this would never finish.
    await repo.whenSaved();
    expect(store.written).toHaveLength(1);
    expect(JSON.parse(store.written[0] ?? '')).toEqual(storedForm(repo.syncPayload()));
  });

  it('reports a failed save as a failure, keeps the family, and writes it all next time', async () => {
    const store = new MemoryKeyValueStore();
    const repo = new FamilyRepository(store);
    await repo.load();
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    add(repo, 'Ann');
    // The save rejects, but the edit is not rolled back: Ann stays in memory and is still missing
    // from the store.
    await expect(repo.whenSaved()).rejects.toThrow('quota');
    expect(names(repo.people)).toEqual(['Ann']);
    expect(store.values.has(FAMILY_DATA_KEY)).toBe(false);
    store.failWrites = undefined;
    add(repo, 'Bob');
    // An earlier failure must not stick; once a later save works, waiting succeeds again.
    await expect(repo.whenSaved()).resolves.toBeUndefined();
    expect(names(storedDocument(store).people)).toEqual(['Ann', 'Bob']);
  });

  it('neither overwrites the stored family nor loses edits made while it was being read', async () => {
    // Regression: a save racing the first load wrote an empty family over the stored one, and
    // the load then cleared the edit away.
    class SlowReads extends MemoryKeyValueStore {
      private readonly _waiting: (() => void)[] = [];
      private _released = false;
      release(): void {
        // Set before the waiting reads are let go, so reads that come later pass straight through.
        this._released = true;
        for (const go of this._waiting.splice(0)) go();
      }
      override async getString(key: string): Promise<string | undefined> {
        if (!this._released) await new Promise<void>((resolve) => this._waiting.push(resolve));
        return super.getString(key);
      }
    }
    const stored = JSON.stringify({ ...ANN_BOB_CID, deletedPeople: ['Gone'] });
    const store = new SlowReads({ [FAMILY_DATA_KEY]: stored });
    const repo = new FamilyRepository(store);
    // Kept as a promise: the edits below must happen while the read is still held back.
    const loading = repo.load();
    add(repo, 'Early');
    add(repo, 'Late');
    // The stored family is not in yet, so the map holds just the two new people in the order they
    // were added.
    const [early, late] = [...repo._people.values()];
    repo.addSpouse(early?.id ?? '', late?.id ?? '', SpouseStatus.married);
    // Added only to be removed again, which gives a tombstone made during the load to set beside
    // the stored one.
    const removed = repo.addParentChild(late?.id ?? '', early?.id ?? '', {
      kind: ParentKind.adoptive,
    });
    repo.removeRelationship(removed.id);
    await Promise.resolve();
    // The edits have asked for a save, but it must not touch the stored text before that text has
    // been read.
    expect(store.values.get(FAMILY_DATA_KEY)).toBe(stored);
    store.release();
    await loading;
    expect(names(repo.people)).toEqual(['Ann', 'Bob', 'Cid', 'Early', 'Late']);
    expect(repo.spousesOf(early?.id ?? '').map((p) => p.name)).toEqual(['Late']);
    expect(repo.parentsOf('Cid').map((p) => p.name)).toEqual(['Ann', 'Bob']);
    // The stored tombstones come first and the new one after them; neither side may push the other
    // out.
    expect([...repo._deletedPeople, ...repo._deletedRelationships]).toEqual(['Gone', removed.id]);
    // Two people, a marriage, a parent link and its removal make five edits. The loaded records
    // add nothing to the count.
    expect(repo.revision).toBe(5);
    await repo.whenSaved();
    expect(storedDocument(store)).toEqual(storedForm(repo.syncPayload()));
    expect(names(storedDocument(store).people)).toEqual(['Ann', 'Bob', 'Cid', 'Early', 'Late']);
  });

  it('keeps an edit made while a slow write is under way, and writes it next', async () => {
    const store = new GatedStore();
    const repo = new FamilyRepository(store);
    await repo.load();
    add(repo, 'Ann');
    await settle();
    expect(store.waiting).toBe(1);
    const ann = [...repo._people.values()][0];
    // The change replaces every editable field, so what should be empty is given as undefined,
    // false or an empty value.
    repo.updatePerson(ann?.id ?? '', {
      name: 'Anna',
      gender: Gender.female,
      birth: undefined,
      death: undefined,
      deceased: false,
      location: 'Leeds',
      notes: '',
      photoBase64: undefined,
      facts: [],
      birthDetails: undefined,
      deathDetails: undefined,
    });
    await store.release();
    // The first release lands the write with Ann and lets the follow-up reach its gate; this one
    // lands the follow-up.
    await store.release();
    await repo.whenSaved();
    const written = store.written.map((text) => JSON.parse(text) as { people: PersonJson[] });
    // The first write must still say Ann with no location: an edit made while it waits may not
    // leak into a text already handed over.
    expect(written.map((document) => document.people.map((p) => [p.name, p.location]))).toEqual([
      [['Ann', '']],
      [['Anna', 'Leeds']],
    ]);
  });
});

describe('the saved document', () => {
  /** The text every save wrote before records kept their own texts. */
  // The sync body with each record in its stored form.
  const wholeDocumentText = (repo: FamilyRepository) =>
    JSON.stringify({
      ...repo.syncPayload(),
      people: [...repo._people.values()].map((person) => person.toStoredJson()),
      relationships: repo._relationships.map((link) => link.toStoredJson()),
      factLinesRead: true,
    });

  it('is, after every kind of edit, the same text as the whole document encoded at once', async () => {
    const { repo, store } = await repositoryWith({ Ann: 1950, Bob: 1951, Cid: 1980, Dee: null }, [
      'Ann == Bob',
      'Ann -> Cid',
      'Bob -?-> Cid',
      'Cid =?= Dee',
    ]);
    const text = () => String(store.values.get(FAMILY_DATA_KEY));
    // Compared as text, not as parsed JSON, so the order of keys and the escaping have to match
    // too.
    expect(text()).toBe(wholeDocumentText(repo));
    // The edits run in this order on one repository and build on each other; Bob, for instance, is
    // deleted after his link to Cid has changed its kind. The odd name brings quotes, a backslash,
    // a line separator and an emoji, which a text put together from pieces must escape exactly as
    // `JSON.stringify` does.
    const edits: [string, () => void][] = [
      ['add a person with odd text', () => add(repo, 'Zoë "Z" \\ O’Neil\u2028 😀')],
      [
        'change a person',
        () =>
          repo.updatePerson('Cid', {
            name: 'Cid',
            gender: Gender.male,
            birth: undefined,
            death: exactDay(DateTime.localDate(2020, 2, 29)),
            deceased: true,
            location: 'São Paulo\n',
            notes: 'tab\there',
            photoBase64: 'AAAA',
            facts: [],
            birthDetails: undefined,
            deathDetails: undefined,
          }),
      ],
      [
        'change a spouse status',
        () => repo.updateSpouseStatus('Ann == Bob', SpouseStatus.divorced),
      ],
      ['change a parent kind', () => repo.updateParentKind('Bob -?-> Cid', ParentKind.step)],
      ['remove a link', () => repo.removeRelationship('Cid =?= Dee')],
      ['delete a person', () => repo.deletePerson('Bob')],
      ['link a parent', () => repo.addParentChild('Dee', 'Ann', { kind: ParentKind.adoptive })],
    ];
    for (const [what, edit] of edits) {
      edit();
      await repo.whenSaved();
      // Checked after each edit, with its name as the message, so a stale piece is pinned to the
      // edit that left it behind.
      expect(text(), what).toBe(wholeDocumentText(repo));
    }
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    // Records from the server come in by another way than edits and must refresh the stored text
    // just as well.
    repo.applyServerState(
      [personJson('Eve', 1990), { ...personJson('Fay'), photo: 'QUJD' }],
      [linkJson('Eve -> Fay')],
    );
    await repo.whenSaved();
    expect(text()).toBe(wholeDocumentText(repo));
  });

  it('reads back a large family to the same text it was stored as', async () => {
    const family = generateFamily(3000, 7);
    // `JSON.stringify` leaves out keys whose value is undefined, so `founders` does not reach the
    // stored text.
    const stored = JSON.stringify({
      ...family,
      founders: undefined,
      deletedPeople: ['x'],
      deletedRelationships: [],
    });
    const { repo, store } = await loaded(stored);
    // `personChanges` supplies the present values, so only the photo and the location differ from
    // what was loaded.
    repo.updatePerson(family.people[5]?.id ?? '', {
      ...personChanges(repo.personById(family.people[5]?.id ?? '') as Person),
      photoBase64: undefined,
      location: 'Elsewhere',
    });
    await repo.whenSaved();
    expect(String(store.values.get(FAMILY_DATA_KEY))).toBe(wholeDocumentText(repo));
    // One person was edited, so the people are taken from the repository; the links and tombstones
    // must still equal the original text.
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual({
      ...storedForm(JSON.parse(stored) as typeof family),
      people: storedForm(repo.syncPayload()).people,
      // A family without sources or kept records is stored with empty lists of them.
      sources: [],
      deletedSources: [],
      keptRecords: [],
      deletedKeptRecords: [],
    });
    // Records joined in stretches: a removal or an addition anywhere must not leave one stale.
    for (const at of [0, 1500, 2999]) repo.deletePerson(family.people[at]?.id ?? '');
    // The deletions hit the first, a middle and the last of the 3000 records; this one goes on at
    // the end.
    add(repo, 'Newcomer');
    await repo.whenSaved();
    expect(String(store.values.get(FAMILY_DATA_KEY))).toBe(wholeDocumentText(repo));
  });
});

describe('IndexedDB round trip', () => {
  it('saves and loads a 20 MB family with photos', async () => {
    vi.useRealTimers();
    // Four characters times 262,144 make 1,048,576 characters of text. They decode to three bytes
    // for every four characters, the 786,432 bytes expected for P3 below.
    const photo = 'QUJD'.repeat(262_144); // 1 MiB of base64 per person
    const people = Array.from({ length: 21 }, (_, i) => ({
      ...personJson(`P${i}`, 1900 + i),
      photo,
    }));
    // `slice(1)` shifts the index by one, so entry `i` is the person after `P{i}`. The result is a
    // single line of descent from P0 -> P1 to P19 -> P20.
    const links = people.slice(1).map((p, i) => linkJson(`P${i} -> ${p.id}`));
    const first = new IndexedDbKeyValueStore('velmora-repository-test');
    const repo = new FamilyRepository(first);
    await repo.load();
    repo.applyServerState(people, links);
    // Leaves a tombstone to carry along and 20 photos, 20,971,520 characters in all, still above
    // the 20 million checked below.
    repo.deletePerson('P20');
    await repo.whenSaved();
    // The second store opens the same database by name, so what it returns has to come from there
    // and not from the first store object.
    await first.close();

    const second: KeyValueStore = new IndexedDbKeyValueStore('velmora-repository-test');
    expect((await second.getString(FAMILY_DATA_KEY))?.length).toBeGreaterThan(20_000_000);
    const again = new FamilyRepository(second);
    await again.load();
    expect(again.syncPayload()).toEqual(repo.syncPayload());
    expect(again.personById('P3')?.photoBytes?.length).toBe(786_432);
    // Above P18 stand P0 to P17, which is 18 people; the 19 shows that the set counts P18 as well.
    expect(again.ancestorsOf('P18').size).toBe(19);
  });
});
