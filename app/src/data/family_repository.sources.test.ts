/*
 * Follows sources, their citations, facts and kept records through editing, undo, storage, import
 * and sync. Most tests start from Ann and Bob, a couple, with an undo history attached to the
 * repository; edits go through the history when the test means to undo them. The storage tests
 * wait for the save and then open a second repository on the same store, to see what a restart
 * would read. Several tests hinge on ids: a record brought back by undo gets a new one, and
 * whatever pointed at the old id must follow.
 */
import { DateTime, exactDay, FormatError } from '@velmora/records';
import type { Fact, SourceTexts } from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptRecord } from '../models/kept_record';
import { Person } from '../models/person';
import { Source } from '../models/source';
import { repositoryWith, storedForm } from '../../test/family_fixtures';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { personChanges } from './family_edit_types';
import { FAMILY_DATA_KEY } from './family_document';
import { FamilyRepository, FamilyRuleException } from './family_repository';
import { UndoHistory } from './undo_history';

// Only Date is replaced. Timers stay real, so an awaited save cannot hang on a clock that nobody
// moves forward.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
});
// Puts the real Date back, so the frozen clock does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills each text that a case leaves out with an empty one, because a source is compared and saved
 * with all of them present.
 */
function texts(title: string, more: Partial<SourceTexts> = {}): SourceTexts {
  return { title, author: '', publication: '', repository: '', url: '', note: '', ...more };
}

async function family() {
  // The history works on this same repository. Edits made directly on the repository, without
  // history.run, are set-up that the tests do not expect undo to reverse.
  const { repo, store } = await repositoryWith({ Ann: 1850, Bob: 1848 }, ['Ann == Bob']);
  const history = new UndoHistory(repo);
  return { repo, store, history };
}

/** A burial and an occupation of Ann's, each citing the source, and the couple's marriage too. */
function cite(repo: FamilyRepository, history: UndoHistory, sourceId: string): void {
  // Together with the birth details and the marriage below, this gives five citations: one on the
  // burial, two on the occupation, one on the birth and one on the marriage. The extra spaces are
  // there to be trimmed.
  const facts: Fact[] = [
    {
      type: 'burial',
      date: exactDay(DateTime.localDate(1901, 3, 2)),
      place: ' Frogmore ',
      citations: [{ sourceId, page: ' p. 12 ', confidence: 'primary' }],
    },
    {
      type: 'occupation',
      description: 'Blacksmith',
      citations: [{ sourceId }, { sourceId, note: 'again', kept: '1 _UID abc' }],
    },
  ];
  const ann = repo.personById('Ann') as Person;
  // The facts and the birth details go in with one update, so they form a single entry in the
  // history. The marriage belongs to the link and not to the person, so it takes a second entry.
  history.run('Saved Ann', () =>
    repo.updatePerson('Ann', {
      ...personChanges(ann),
      facts,
      birthDetails: { place: 'Leeds', citations: [{ sourceId }] },
    }),
  );
  const link = repo.relationships[0];
  if (!link) throw new Error('no link');
  history.run('Dated', () =>
    repo.updateCoupleEvents(link.id, [
      { type: 'married', place: 'York', citations: [{ sourceId }] },
    ]),
  );
}

describe('sources', () => {
  it('are added trimmed, listed by title then id, and refused without a title', async () => {
    const { repo, history } = await family();
    // run hands back what the edit returned as result, next to the history entry.
    const parish = history.run('Added', () =>
      repo.addSource(texts('  Parish register ', { author: ' Rev. Smith ', url: ' https://x ' })),
    ).result;
    const census = repo.addSource(texts('census 1881'));
    const again = repo.addSource(texts('census 1881'));
    expect(parish.texts).toEqual(
      texts('Parish register', { author: 'Rev. Smith', url: 'https://x' }),
    );
    // The lookup returns the very object that addSource gave out, not a copy.
    expect(repo.sourceById(parish.id)).toBe(parish);
    // By the locale, "census" before "Parish", where code units put "P" first; then by id.
    const censuses = [census, again].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(repo.sources).toEqual([...censuses, parish]);
    // The title is trimmed before it is checked, so one made of spaces is refused like an empty
    // one.
    expect(() => repo.addSource(texts('   '))).toThrow(
      new FamilyRuleException('Title cannot be empty.'),
    );
    expect(() => repo.updateSource(parish.id, texts(''))).toThrow('Title cannot be empty.');
    // Neither refused call may leave anything behind: the count is still the three sources added
    // above.
    expect(repo.sources).toHaveLength(3);
    // Saving what is there already is no change at all.
    const revision = repo.revision;
    repo.updateSource(parish.id, parish.texts);
    expect(repo.revision).toBe(revision);
  });

  // Each undo takes back one entry, newest first: the first restores the old title and the second
  // removes the source.
  it('are edited and deleted as one change each, undone the same way', async () => {
    const { repo, history } = await family();
    const source = history.run('Added', () => repo.addSource(texts('Register'))).result;
    history.run('Saved', () => repo.updateSource(source.id, texts('Register of St Mary')));
    expect(repo.sourceById(source.id)?.title).toBe('Register of St Mary');
    history.undo();
    expect(repo.sourceById(source.id)?.title).toBe('Register');
    history.undo();
    expect(repo.sources).toEqual([]);
    // Undoing an addition is a deletion like any other and leaves a tombstone under the source's
    // id.
    expect(repo._deletedSources.has(source.id)).toBe(true);
  });

  it('counts citations everywhere, and a deletion takes them all, as one undoable change', async () => {
    const { repo, history } = await family();
    const source = repo.addSource(texts('Register'));
    const other = repo.addSource(texts('Census'));
    cite(repo, history, source.id);
    // The two citations on the occupation count separately although they name the same source, so
    // the total is five and not four.
    expect(repo.citationCount(source.id)).toBe(5);
    expect(repo.citationCount(other.id)).toBe(0);
    const ann = repo.personById('Ann') as Person;
    // Stored compact: texts trimmed, empty keys left out, kept lines carried.
    expect(ann.facts[0]).toEqual({
      type: 'burial',
      date: exactDay(DateTime.localDate(1901, 3, 2)),
      place: 'Frogmore',
      citations: [{ sourceId: source.id, page: 'p. 12', confidence: 'primary' }],
    });
    expect(ann.facts[1]?.citations?.[1]).toEqual({
      sourceId: source.id,
      note: 'again',
      kept: '1 _UID abc',
    });
    // Taken as text, because the deletion changes this same Ann and a reference to her facts would
    // not keep the old state for comparison.
    const before = JSON.stringify([ann.toJson().facts, repo.relationships[0]?.events]);

    const { entry } = history.run('Deleted Register', () => repo.deleteSource(source.id));
    expect(entry?.description).toBe('Deleted Register');
    expect(repo.sourceById(source.id)).toBeUndefined();
    expect(repo.citationCount(source.id)).toBe(0);
    // The same Ann object shows the new facts, so the repository updates a person in place. A fact
    // whose last citation goes has no citations at all, rather than an empty list.
    expect(ann.facts.map((fact) => fact.citations)).toEqual([undefined, undefined]);
    // Details that held nothing but the citation are gone; the place stays.
    expect(ann.birthDetails).toEqual({ place: 'Leeds' });
    // The couple's events are cleaned in the same step, so one undo is enough for persons and
    // links alike.
    expect(repo.relationships[0]?.events).toEqual([{ type: 'married', place: 'York' }]);

    expect(history.undo()).toBe(true);
    // The source comes back under a new id, and every citation names it again.
    const back = repo.sources.find((candidate) => candidate.title === 'Register') as Source;
    expect(back.id).not.toBe(source.id);
    expect(repo.citationCount(back.id)).toBe(5);
    const now = repo.personById('Ann') as Person;
    // Swapping the old id for the new one in the earlier text must give exactly the present text.
    // That proves the pages, notes, kept lines and order came back along with the citations.
    expect(JSON.stringify([now.toJson().facts, repo.relationships[0]?.events])).toBe(
      before.replaceAll(source.id, back.id),
    );
    // Nothing stood in the way of this undo, so it has nothing to report as kept.
    expect(history.keptByLastUndo).toEqual([]);
  });

  // Updating with a citation of an unknown source must fail as a whole: the revision and Ann's
  // facts stay as they were.
  it('refuses a citation of a source the family does not have, and changes nothing', async () => {
    const { repo } = await family();
    const ann = repo.personById('Ann') as Person;
    const revision = repo.revision;
    expect(() =>
      repo.updatePerson('Ann', {
        ...personChanges(ann),
        facts: [{ type: 'title', description: 'Duke', citations: [{ sourceId: 'nowhere' }] }],
      }),
    ).toThrow('No source has the id nowhere.');
    expect(repo.revision).toBe(revision);
    expect(ann.facts).toEqual([]);
  });

  // The counterpart of the test above. A citation that is already on the person may dangle;
  // otherwise a stale one would block each later edit, even of an unrelated field such as the
  // location.
  it('lets a person citing a source the family no longer has be edited, keeping the citation', async () => {
    const { repo, store } = await family();
    await repo.whenSaved();
    // A citation left behind, as a phone that never heard of the source's deletion sends it.
    const document = JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as {
      people: Record<string, unknown>[];
    };
    // The citation is written into the stored text directly, because the repository itself would
    // refuse to add it.
    const [held] = document.people;
    if (held === undefined) throw new Error('no one stored');
    held.facts = [{ type: 'title', description: 'Duke', citations: [{ sourceId: 'gone' }] }];
    const stored = JSON.stringify(document);
    // A new store holding the altered text stands for a later start of the program, which has to
    // load it without complaint.
    const again = new FamilyRepository(new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: stored }));
    await again.load();
    const first = again.personById(String(held.id));
    if (first === undefined) throw new Error('no one with the fact');
    // personChanges passes the present facts back in, so the dangling citation goes through the
    // same check as a new one would and has to be recognised as already there.
    again.updatePerson(first.id, { ...personChanges(first), location: 'York' });
    expect(first.location).toBe('York');
    expect(first.facts).toEqual([
      { type: 'title', description: 'Duke', citations: [{ sourceId: 'gone' }] },
    ]);
  });
});

describe('facts on a person', () => {
  it('are saved with the other fields in one change, and undo puts them back', async () => {
    const { repo, history } = await family();
    const ann = repo.personById('Ann') as Person;
    const facts: Fact[] = [
      {
        type: 'occupation',
        description: ' Blacksmith ',
        date: exactDay(DateTime.localDate(1881, 4, 3)),
      },
      { type: 'other', name: ' Apprenticed ', description: '', note: ' ' },
      { type: 'residence', name: 'ignored for a type of its own', place: 'Leeds' },
    ];
    // Notes and facts change in one update, so there is one history entry and a single undo must
    // restore both.
    const { entry } = history.run('Saved Ann', () =>
      repo.updatePerson('Ann', { ...personChanges(ann), notes: 'Edited', facts }),
    );
    expect(entry).toBeDefined();
    // Texts are trimmed and blank ones left out. A name is kept for the type 'other', which has no
    // name of its own, and dropped for 'residence'. The facts stay in the order given.
    expect(ann.facts).toEqual([
      {
        type: 'occupation',
        description: 'Blacksmith',
        date: exactDay(DateTime.localDate(1881, 4, 3)),
      },
      { type: 'other', name: 'Apprenticed' },
      { type: 'residence', place: 'Leeds' },
    ]);
    history.undo();
    expect(ann.facts).toEqual([]);
    expect(ann.notes).toBe('');
  });

  it('refuse a text the server would refuse, with a sentence for the user', async () => {
    const { repo } = await family();
    const ann = repo.personById('Ann') as Person;
    // One text is too long at 10,001 characters and the other contains a NUL. Each is tried alone,
    // so neither refusal can hide the other.
    for (const fact of [
      { type: 'title', description: 'x'.repeat(10_001) },
      { type: 'title', note: 'a\u0000b' },
    ] as Fact[]) {
      expect(() => repo.updatePerson('Ann', { ...personChanges(ann), facts: [fact] })).toThrow(
        FamilyRuleException,
      );
    }
    // The cast gets an unknown type past the compiler, so that the check at run time is what stops
    // it.
    expect(() =>
      repo.updatePerson('Ann', {
        ...personChanges(ann),
        facts: [{ type: 'dance' as Fact['type'] }],
      }),
    ).toThrow(Error);
    expect(ann.facts).toEqual([]);
  });
});

describe('storage of sources and kept records', () => {
  it('stores them with the family and reads them back as they were', async () => {
    const { repo, store } = await family();
    const source = repo.addSource(texts('Register', { note: 'Vol. 2' }));
    // An import may bring kept records without any people or links, and in 'add' mode the present
    // family stays.
    repo.importFamily([], [], 'add', {
      keptRecords: [new KeptRecord({ id: 'k1', lines: '0 @R1@ REPO\n1 NAME Archive' })],
    });
    // The store is read directly below, so the save must have finished first.
    await repo.whenSaved();
    const stored = JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as Record<string, unknown>;
    // This comparison includes the order of the keys, so moving a key in the stored document fails
    // the test as much as renaming one.
    expect(Object.keys(stored)).toEqual([
      'people',
      'relationships',
      'deletedPeople',
      'deletedRelationships',
      'sources',
      'deletedSources',
      'keptRecords',
      'deletedKeptRecords',
      'factLinesRead',
    ]);
    // Compared as text, which also catches a different key order inside the records.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(storedForm(repo.syncPayload())));
    const again = new FamilyRepository(store);
    await again.load();
    expect(again.sources.map((one) => one.toJson())).toEqual([source.toJson()]);
    expect(again.keptRecords.map((one) => one.toJson())).toEqual(
      repo.keptRecords.map((one) => one.toJson()),
    );
  });

  it('counts and deletes the citations of a family read again from the store', async () => {
    const { repo, store, history } = await family();
    const source = repo.addSource(texts('Register'));
    const other = repo.addSource(texts('Census'));
    cite(repo, history, source.id);
    const bob = repo.personById('Bob') as Person;
    const facts: Fact[] = [
      { type: 'census', place: 'Leeds', citations: [{ sourceId: source.id, page: 'p. 3' }] },
      { type: 'occupation', description: 'Cooper' },
    ];
    // Gives Bob a sixth citation of the same source, on a person cite does not touch, so the count
    // must cover more than Ann and her marriage.
    repo.updatePerson('Bob', { ...personChanges(bob), facts });
    await repo.whenSaved();
    // The facts read from the store are read only when asked for: counting must still find them.
    const again = new FamilyRepository(store);
    await again.load();
    // Five from cite and one from Bob make six. Nothing has asked this repository for a person's
    // facts yet, so a count that looked just at facts already read would come out too low.
    expect(again.citationCount(source.id)).toBe(6);
    expect(again.citationCount(other.id)).toBe(0);
    // The deletion has to find unread facts too. If it missed Bob's, his citation would be saved
    // again and outlive its source.
    again.deleteSource(source.id);
    expect(again.citationCount(source.id)).toBe(0);
    await again.whenSaved();
    // A third repository shows that the cleaned facts reached the store, not just the memory of
    // the second one.
    const last = new FamilyRepository(store);
    await last.load();
    expect((last.personById('Bob') as Person).facts).toEqual([
      { type: 'census', place: 'Leeds' },
      { type: 'occupation', description: 'Cooper' },
    ]);
  });

  // The later lists are absent from this document altogether. They must be read as empty, and
  // filling them in must not count as an edit, so the revision stays 0.
  it('reads a family stored before sources existed as one without any', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(
      FAMILY_DATA_KEY,
      JSON.stringify({
        people: [],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      }),
    );
    const repo = new FamilyRepository(store);
    await repo.load();
    expect(repo.sources).toEqual([]);
    expect(repo.keptRecords).toEqual([]);
    expect(repo.revision).toBe(0);
  });

  it('fails to read a stored source that is not one, as any other record', () => {
    // An id cannot be made up while reading, because citations refer to a source by it.
    expect(() => Source.fromJson({ title: 'No id' })).toThrow(FormatError);
  });
});

describe('an import with sources and kept records', () => {
  it('adds them, replaces them with tombstones, and an undo takes them back out', async () => {
    const { repo, history } = await family();
    const mine = repo.addSource(texts('Mine'));
    // The source and the kept record carry ids of their own, and the import keeps those ids, as
    // the comparisons after it show.
    const incoming = new Source({ ...texts('From the file'), id: 's-file', kept: '1 _TYPE book' });
    const kept = new KeptRecord({ id: 'k-file', lines: '0 @N1@ NOTE shared' });
    const person = new Person({
      id: 'p-file',
      name: 'Cid',
      gender: 'other',
      location: '',
      notes: '',
    });
    // 'replace' removes what the family had, so the earlier source gets a tombstone just as if it
    // had been deleted by hand.
    history.run('Imported', () =>
      repo.importFamily([person], [], 'replace', { sources: [incoming], keptRecords: [kept] }),
    );
    expect(repo.sources).toEqual([incoming]);
    expect(repo.keptRecords).toEqual([kept]);
    expect(repo._deletedSources.has(mine.id)).toBe(true);
    history.undo();
    // Compared by title, since a source that undo brings back does not keep its old id.
    expect(repo.sources.map((source) => source.title)).toEqual(['Mine']);
    expect(repo.keptRecords).toEqual([]);
    // Taking the import back out deletes its records, so the imported kept record leaves a
    // tombstone of its own.
    expect(repo._deletedKeptRecords.has('k-file')).toBe(true);
  });
});

describe("the server's whole family", () => {
  it('replaces the sources when it has a list of them, and keeps the phone’s when it has none', async () => {
    const { repo } = await family();
    const mine = repo.addSource(texts('Mine'));
    // Adds a source and deletes it at once, to have one tombstone that the two replies from the
    // server can keep or clear.
    repo.deleteSource(repo.addSource(texts('Gone')).id);
    // With the third argument left out, the server has said nothing about sources. Reading that as
    // an empty list would wipe those on the phone.
    repo.applyServerState([], []);
    expect(repo.sources).toEqual([mine]);
    expect(repo._deletedSources.size).toBe(1);
    const theirs = new Source({ ...texts('Theirs'), id: 's-server', kept: '' });
    // A list that is present is taken as the whole truth: the local source goes, and the
    // tombstones are cleared with it.
    repo.applyServerState([], [], { sources: [theirs.toJson()], keptRecords: [] });
    expect(repo.sources.map((source) => source.toJson())).toEqual([theirs.toJson()]);
    expect(repo._deletedSources.size).toBe(0);
    expect(() => repo.applyServerState([], [], { sources: [{ title: 'no id' }] })).toThrow(
      FormatError,
    );
    // The bad record is refused before anything is replaced, so the sources from the previous
    // reply are still in place.
    expect(repo.sources.map((source) => source.id)).toEqual(['s-server']);
  });
});

describe('an undone replace', () => {
  it('brings the records back under new ids, their citations and kept lines pointing at each other', async () => {
    const repo = new FamilyRepository(new MemoryKeyValueStore());
    await repo.load();
    const history = new UndoHistory(repo);
    const register = new Source({ ...texts('Register'), id: 's-reg', kept: '' });
    // An id between two @ signs points at a record. Here the first is the note's own id and the
    // second is Bob's, so both kinds must be rewritten when the ids change.
    const note = new KeptRecord({ id: 'k-note', lines: '0 @k-note@ NOTE of @p-bob@' });
    const person = (id: string, name: string, more: Partial<Person> = {}) =>
      new Person({ id, name, gender: 'other', location: '', notes: '', ...more });
    const ann = person('p-ann', 'Ann', {
      facts: [{ type: 'title', description: 'Dame', citations: [{ sourceId: 's-reg' }] }],
      kept: '1 ASSO @p-bob@\n1 NOTE @k-note@',
    });
    // Imported outside the history, so the one undo below reverses the replacement and not this
    // first import.
    repo.importFamily([ann, person('p-bob', 'Bob')], [], 'add', {
      sources: [register],
      keptRecords: [note],
    });
    history.run('Replaced', () => repo.importFamily([person('p-cid', 'Cid')], [], 'replace'));
    history.undo();
    // Looked up by name, because the ids from before the replacement no longer lead to these
    // people.
    const back = repo.people.find((one) => one.name === 'Ann') as Person;
    const bob = repo.people.find((one) => one.name === 'Bob') as Person;
    const [source] = repo.sources;
    const [kept] = repo.keptRecords;
    if (!source || !kept) throw new Error('not back');
    expect([back.id, bob.id, source.id, kept.id]).not.toContain('p-ann');
    // Each pointer follows its own record: the one to p-bob now has Bob's new id, and the one to
    // k-note has the new id of the kept record. A pointer left on an old id would lead nowhere.
    expect(back.kept).toBe(`1 ASSO @${bob.id}@\n1 NOTE @${kept.id}@`);
    expect(back.facts[0]?.citations).toEqual([{ sourceId: source.id }]);
    // The record's own id at the start of the line must change together with the id it is stored
    // under.
    expect(kept.lines).toBe(`0 @${kept.id}@ NOTE of @${bob.id}@`);
    expect(repo.people.map((one) => one.name)).toEqual(['Ann', 'Bob']);
  });
});

describe("a couple's further events", () => {
  it('are stored trimmed, may repeat, and keep the one-of-a-kind rule of a marriage', async () => {
    const { repo } = await family();
    const source = repo.addSource(texts('Banns book'));
    const link = repo.relationships[0];
    if (!link) throw new Error('no link');
    repo.updateCoupleEvents(link.id, [
      {
        type: 'banns',
        place: ' Leeds ',
        note: ' First reading ',
        citations: [{ sourceId: source.id }],
      },
      { type: 'married', place: 'York' },
      { type: 'banns', place: 'York', description: ' ' },
      { type: 'other', name: ' Blessing ', place: '' },
    ]);
    // The marriage moves to the front, and the others follow in the order given, so the two banns
    // stay apart as separate events. A blank description is dropped, while an empty place stays as
    // an empty text.
    expect(link.events).toEqual([
      { type: 'married', place: 'York' },
      {
        type: 'banns',
        place: 'Leeds',
        note: 'First reading',
        citations: [{ sourceId: source.id }],
      },
      { type: 'banns', place: 'York' },
      { type: 'other', name: 'Blessing', place: '' },
    ]);
    const before = link.events;
    // Two banns are accepted above, but a second marriage on the same couple is not.
    expect(() =>
      repo.updateCoupleEvents(link.id, [
        { type: 'married', place: '' },
        { type: 'married', place: '' },
      ]),
    ).toThrow(Error);
    // One character over the limit of 1,000, so this tests the boundary itself.
    expect(() =>
      repo.updateCoupleEvents(link.id, [{ type: 'census', place: 'x'.repeat(1001) }]),
    ).toThrow(new FamilyRuleException('Place cannot be longer than 1,000 characters.'));
    // An identity check: the refused updates must not even have put an equal new list in place of
    // the old one.
    expect(link.events).toBe(before);
  });
});

describe('undoing an added source', () => {
  it('keeps it when it was cited since elsewhere, and says so', async () => {
    const { repo, history } = await family();
    const source = history.run('Added', () => repo.addSource(texts('Register'))).result;
    const ann = repo.personById('Ann') as Person;
    // Another phone cites it, and the sync brings that in.
    const cited = {
      ...ann.toJson(),
      facts: [{ type: 'burial', citations: [{ sourceId: source.id }] }],
      updatedAt: '2031-01-01T00:00:00.000Z',
    };
    // This arrives through the sync and not through the history, so the entry for the added source
    // knows nothing of the citation. The incoming Ann is dated 2031, later than the clock frozen
    // at the start of 2030.
    repo.applyServerChanges(
      {
        cursor: 'c1',
        people: [cited],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      },
      { people: [], relationships: [], deletedPeople: [], deletedRelationships: [], generation: 0 },
    );
    // Undo reports success although the source stays, so a caller has to look at keptByLastUndo to
    // learn what was not taken back.
    expect(history.undo()).toBe(true);
    // Removing the source would have stripped a citation that the undone step never made, so the
    // very same object is left in place.
    expect(repo.sourceById(source.id)).toBe(source);
    expect(history.keptByLastUndo).toEqual(['the source Register']);
  });
});
