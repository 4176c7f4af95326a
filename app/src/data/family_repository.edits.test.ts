/*
 * Drives the repository's editing calls and checks what each leaves behind: the records
 * themselves, their stamps, the tombstones, the revision count and the stored JSON. Most tests
 * build a family with repositoryWith, whose links are named by small strings such as 'Mum -> Pat'
 * that also serve as their ids, then edit and compare. The revision is the main witness: it goes
 * up by one for an edit that commits and stays put for one that is refused. The clock is frozen
 * before each test, and tests that look at stamps move it by hand between edits.
 */
import {
  DateTime,
  exactDay,
  Gender,
  ParentKind,
  RelationshipType,
  SpouseStatus,
} from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { FAMILY_DATA_KEY } from './family_document';
import { repositoryWith, storedForm } from '../../test/family_fixtures';
import { personChanges } from './family_edit_types';
import { FamilyRepository, FamilyRuleException } from './family_repository';

/**
 * The fixed 4 is the UUID version digit, and the fourth group must open with 8, 9, a or b, the
 * variant bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work such as the save behind
  // whenSaved() can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands still here, so a stamp can be compared as an exact string, down to the
  // milliseconds.
  vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adding and changing people', () => {
  it('keeps the name order through renames, equal names in the order they came in', () => {
    const repo = new FamilyRepository(new MemoryKeyValueStore());
    // Two pairs tie once lower-cased: 'bea' with 'bea' and 'Al' with 'al'. The ids keep the order
    // of adding, so an index into them is also the person's rank in a tie.
    const ids = ['bea', 'Al', 'cid', 'al', 'Dee', 'bea'].map(
      (name) => repo.addPerson({ name, gender: Gender.other, location: '' }).id,
    );
    const order = () => repo.people.map((person) => person.name);
    // Added order decides among equal lower-cased names, whatever the names were before.
    const expected = () =>
      ids
        .map((id, added) => ({ name: repo.personById(id)?.name ?? '', added }))
        .sort((a, b) => {
          // Plain code unit comparison of the lower-cased names, with no locale rules; the
          // subtraction settles ties in favour of whoever was added first.
          const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
          return x < y ? -1 : x > y ? 1 : a.added - b.added;
        })
        .map((entry) => entry.name);
    // Each entry is a person's index, the new name and whether the order is read straight after.
    // After the fifth entry the order is al (2), AL (5), bea (1), Cid (3), Dee (4), Zed (0):
    // person 2 stands before person 5 although 5 took the name earlier.
    const renames: [number, string, boolean][] = [
      [0, 'Zed', true],
      [5, 'AL', true],
      [2, 'al', false],
      [3, 'Cid', false],
      [1, 'bea', true],
      [4, 'Dee', true],
      [0, 'aaa', false],
    ];
    for (const [at, name, readAfter] of renames) {
      const person = repo.personById(ids[at] ?? '');
      if (person === undefined) throw new Error('No such person');
      const { gender, birth, death, deceased, location, notes, photoBase64 } = person;
      repo.updatePerson(person.id, {
        name,
        gender,
        birth,
        death,
        deceased,
        location,
        notes,
        photoBase64,
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      });
      // Unread renames are mended together on the next read; read ones one by one.
      if (readAfter) expect(order()).toEqual(expected());
    }
    // The last rename was not read in the loop, so this read has to place it: 'aaa' moves the
    // first person from the end to the front.
    expect(order()).toEqual(expected());
  });

  it('stores trimmed texts under a new UUID, commits once and saves', async () => {
    const store = new MemoryKeyValueStore();
    const repo = new FamilyRepository(store);
    const seen: number[] = [];
    // The listener records the revision it sees, so [1] below shows both that it ran once and that
    // the count had already gone up when it was called.
    repo.addListener(() => seen.push(repo.revision));
    const ada = repo.addPerson({
      name: '  Ada  Lovelace ',
      gender: Gender.female,
      birth: exactDay(DateTime.localDate(1815, 12, 10)),
      location: ' London\n',
      notes: '\tAnalyst ',
    });
    // Trimming touches the ends alone: the two spaces inside the name stay, while the newline and
    // the tab at the edges go.
    expect([ada.name, ada.location, ada.notes, ada.photoBase64]).toEqual([
      'Ada  Lovelace',
      'London',
      'Analyst',
      undefined,
    ]);
    expect(ada.id).toMatch(UUID_V4);
    expect(ada.updatedAt.toIsoString()).toBe('2030-01-02T03:04:05.006Z');
    // The returned person is the very object the repository holds, not a copy.
    expect(repo.personById(ada.id)).toBe(ada);
    expect(seen).toEqual([1]);
    // The save runs apart from the edit, so the store is looked at only after this wait.
    await repo.whenSaved();
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual(
      storedForm(repo.syncPayload()),
    );
    // The clock has not moved between the two adds, so the ids must differ without any help from
    // the time.
    expect(repo.addPerson({ name: 'B', gender: Gender.other, location: '' }).id).not.toBe(ada.id);
  });

  it('changes every field in place, stamps it and drops the cached photo', async () => {
    const { repo } = await repositoryWith({ Ada: 1815 }, []);
    const ada = repo.personById('Ada');
    if (!ada) throw new Error('fixture');
    repo.updatePerson('Ada', { ...personChanges(ada), photoBase64: 'AQID' });
    // Reading the bytes here, before the next change, gives a cached copy the chance to exist; the
    // later read must then give 1, 2 and not these three.
    expect([...(ada.photoBytes ?? [])]).toEqual([1, 2, 3]);
    // A year's step in the clock tells the second edit's stamp from the first one's.
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    repo.updatePerson('Ada', {
      name: ' Augusta ',
      gender: Gender.female,
      birth: undefined,
      death: exactDay(DateTime.localDate(1852, 11, 27)),
      deceased: true,
      location: ' Marylebone ',
      notes: ' ',
      photoBase64: 'AQI=',
      facts: [],
      birthDetails: undefined,
      deathDetails: undefined,
    });
    // The edit changes the existing object, so references taken before it, like this one, see the
    // new values.
    expect(repo.personById('Ada')).toBe(ada);
    // An exact death appears twice, as a plain date at midnight and as the structured value, while
    // the cleared birth is null in both. The notes were a single space and end up empty.
    expect(ada.toJson()).toEqual({
      id: 'Ada',
      name: 'Augusta',
      gender: 'female',
      birthDate: null,
      deathDate: '1852-11-27T00:00:00.000',
      birth: null,
      death: { type: 'on', date: { year: 1852, month: 11, day: 27 } },
      deceased: true,
      location: 'Marylebone',
      notes: '',
      photo: 'AQI=',
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
      updatedAt: '2031-01-01T00:00:00.000Z',
    });
    expect([...(ada.photoBytes ?? [])]).toEqual([1, 2]);
    expect(repo.revision).toBe(2);
  });

  it('ignores a change to someone who does not exist', async () => {
    const { repo } = await repositoryWith({ Ada: 1815 }, []);
    const listener = vi.fn();
    repo.addListener(listener);
    // These values break a rule as well: the death is one day before the birth. That nothing is
    // thrown shows that an unknown id ends the call before such a check can refuse it.
    repo.updatePerson('Nobody', {
      name: '',
      gender: Gender.male,
      birth: exactDay(DateTime.localDate(2000, 1, 2)),
      death: exactDay(DateTime.localDate(2000, 1, 1)),
      deceased: true,
      location: '',
      notes: '',
      photoBase64: undefined,
      facts: [],
      birthDetails: undefined,
      deathDetails: undefined,
    });
    expect([repo.revision, listener.mock.calls.length, repo.people.length]).toEqual([0, 0, 1]);
  });
});

describe('deleting', () => {
  //  Mum ══ Dad
  //      │
  //    Pat ══ Sam        Pat also has a step link to Tim
  //     │ ┆(step)
  //  Ann Bob Tim
  const people = { Mum: 1950, Dad: 1950, Pat: 1975, Sam: 1976, Ann: 2000, Bob: 2002, Tim: 2004 };
  // The arrow runs from parent to child and the equals signs join a couple; a word inside gives
  // the kind or status. Pat's links are mixed with others so that the order of the tombstones can
  // be told.
  const links = [
    'Mum == Dad',
    'Mum -> Pat',
    'Pat -> Ann',
    'Sam =partner= Pat',
    'Dad -> Pat',
    'Pat -> Bob',
    'Sam -> Ann',
    'Pat -step-> Tim',
  ];

  it('removes a person with every link, leaving tombstones in list order, in one commit', async () => {
    const { repo, store } = await repositoryWith(people, links);
    const listener = vi.fn();
    repo.addListener(listener);
    repo.deletePerson('Pat');
    expect(repo.personById('Pat')).toBeUndefined();
    expect([...repo._deletedPeople]).toEqual(['Pat']);
    // Six of the eight links touch Pat, at either end, and their tombstones follow the list above
    // rather than being grouped by parents, children and spouses.
    expect([...repo._deletedRelationships]).toEqual([
      'Mum -> Pat',
      'Pat -> Ann',
      'Sam =partner= Pat',
      'Dad -> Pat',
      'Pat -> Bob',
      'Pat -step-> Tim',
    ]);
    expect(repo.relationships.map((link) => link.id)).toEqual(['Mum == Dad', 'Sam -> Ann']);
    // One person and six links go, yet the revision rises once and listeners hear of it once.
    expect([repo.revision, listener.mock.calls.length]).toEqual([1, 1]);
    // Pat was Mum's only child and Sam's only partner, so both lookups must come back empty, with
    // no trace of the removed links.
    expect(repo.childrenOf('Mum')).toEqual([]);
    expect(repo.spousesOf('Sam')).toEqual([]);
    await repo.whenSaved();
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY))).deletedPeople).toEqual(['Pat']);
  });

  it('records and commits even when nothing had the id', async () => {
    const { repo } = await repositoryWith(people, links);
    repo.deletePerson('Nobody');
    repo.removeRelationship('no-such-link');
    // Both calls count as commits although neither found anything to remove.
    expect(repo.revision).toBe(2);
    // The two differ here: an unknown person leaves no tombstone, while an unknown link id is
    // recorded as deleted all the same.
    expect([...repo._deletedPeople]).toEqual([]);
    expect([...repo._deletedRelationships]).toEqual(['no-such-link']);
    expect(repo.relationships).toHaveLength(links.length);
  });

  it('removes a link from both ends', async () => {
    const { repo } = await repositoryWith(people, links);
    repo.removeRelationship('Pat -> Bob');
    // A step child counts among the children, so Tim remains beside Ann.
    expect(repo.childrenOf('Pat').map((p) => p.name)).toEqual(['Ann', 'Tim']);
    expect(repo.parentsOf('Bob')).toEqual([]);
    expect([...repo._deletedRelationships]).toEqual(['Pat -> Bob']);
  });
});

describe('new and changed links', () => {
  it('creates links with the right ends, kind, status and stamp', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, Bob: 1952, Cid: 1980 }, []);
    // The child is the first argument, but the link is stored from parent to child, so Ann becomes
    // fromId and Cid toId. With no kind given it is biological.
    const parent = repo.addParentChild('Cid', 'Ann');
    const spouse = repo.addSpouse('Bob', 'Ann', SpouseStatus.engaged);
    expect(parent.toJson()).toEqual({
      id: parent.id,
      type: RelationshipType.parentChild,
      fromId: 'Ann',
      toId: 'Cid',
      parentKind: 'biological',
      spouseStatus: null,
      events: [],
      kept: '',
      updatedAt: '2030-01-02T03:04:05.006Z',
    });
    expect([spouse.fromId, spouse.toId, spouse.parentKind, spouse.spouseStatus]).toEqual([
      'Bob',
      'Ann',
      undefined,
      'engaged',
    ]);
    expect(parent.id).toMatch(UUID_V4);
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    repo.updateSpouseStatus(spouse.id, SpouseStatus.married);
    repo.updateParentKind(parent.id, ParentKind.adoptive);
    // The links returned by the two add calls are changed in place, so they show the new values
    // without being looked up again.
    expect([spouse.spouseStatus, parent.parentKind]).toEqual(['married', 'adoptive']);
    expect([spouse.updatedAt, parent.updatedAt].map(String)).toEqual([
      '2031-01-01T00:00:00.000Z',
      '2031-01-01T00:00:00.000Z',
    ]);
    // Two links added and two changed make four commits.
    expect(repo.revision).toBe(4);
  });
});

describe('dates as the family knows them', () => {
  it('keeps a birth and death as given, the plain dates as their sort days, and a death without a date', async () => {
    const { repo } = await repositoryWith({ Ada: 1815 }, []);
    const ada = repo.personById('Ada');
    if (!ada) throw new Error('fixture');
    // A birth known only to the month sorts as the month's first day, 1815-12-01, while the value
    // itself keeps its missing day and its 'about'.
    const birth = { type: 'on', date: { year: 1815, month: 12 }, qualifier: 'about' } as const;
    repo.updatePerson('Ada', { ...personChanges(ada), birth, death: undefined, deceased: true });
    expect(ada.toJson()).toMatchObject({
      birth,
      birthDate: '1815-12-01T00:00:00.000',
      death: null,
      deathDate: null,
      deceased: true,
    });
    // Someone known to have died without a death value can be set back to living by the switch
    // alone.
    repo.updatePerson('Ada', { ...personChanges(ada), deceased: false });
    expect(ada.deceased).toBe(false);
    // A death value makes the person deceased whatever the switch said.
    const death = { type: 'before', date: { year: 1853 } } as const;
    repo.updatePerson('Ada', { ...personChanges(ada), death, deceased: false });
    expect([ada.death, ada.deceased]).toEqual([death, true]);
    const added = repo.addPerson({
      name: 'Bea',
      gender: Gender.female,
      location: '',
      deceased: true,
    });
    expect([added.deceased, added.death]).toEqual([true, undefined]);
  });

  // A row holds a title, the birth and the expected refusal, which is either a pattern for the
  // message or the class of the error. The first text has 501 characters, one more than is
  // allowed.
  it.each<[string, unknown, RegExp | typeof FamilyRuleException]>([
    [
      'words too long',
      { type: 'text', text: 'x'.repeat(501) },
      /^Birth date cannot be longer than 500 characters\.$/,
    ],
    [
      'a phrase that cannot be stored',
      { type: 'on', date: { year: 1815 }, phrase: 'a\u0000' },
      FamilyRuleException,
    ],
    ['a month that does not exist', { type: 'on', date: { year: 1815, month: 13 } }, /month/],
  ])('refuses a birth the server would refuse: %s, changing nothing', async (_, birth, refusal) => {
    const { repo } = await repositoryWith({ Ada: 1815 }, []);
    const ada = repo.personById('Ada');
    if (!ada) throw new Error('fixture');
    const revision = repo.revision;
    // The casts let values through that the types would reject, so the checks at run time are what
    // is tested, first on a change and then on an add.
    expect(() =>
      repo.updatePerson('Ada', { ...personChanges(ada), birth: birth as never }),
    ).toThrow(refusal);
    expect(() =>
      repo.addPerson({ name: 'Bea', gender: Gender.female, location: '', birth: birth as never }),
    ).toThrow(refusal);
    // Neither the refused change nor the refused add may have committed anything.
    expect(repo.revision).toBe(revision);
  });

  it('refuses a death that is before the birth', async () => {
    const { repo } = await repositoryWith({ Ada: 1815 }, []);
    const ada = repo.personById('Ada');
    if (!ada) throw new Error('fixture');
    expect(() =>
      repo.updatePerson('Ada', {
        ...personChanges(ada),
        death: { type: 'on', date: { year: 1800, month: 3, day: 1 } },
        deceased: true,
      }),
    ).toThrow('Death date cannot be before birth date.');
  });
});

describe('a couple’s events', () => {
  const married = {
    type: 'married',
    date: { type: 'on', date: { year: 1990 } },
    place: ' Leeds ',
  } as const;

  it('replaces the events as one edit, in order, places trimmed, and marks the link for the sync', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, Bob: 1952 }, ['Ann == Bob']);
    const revision = repo.revision;
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    // The divorce is given first and dated in words alone, yet it must be kept after the marriage.
    repo.updateCoupleEvents('Ann == Bob', [
      { type: 'divorced', date: { type: 'text', text: 'after the war' }, place: '' },
      married,
    ]);
    // Taken from the repository's own list, so this is the live link, and the last expectation can
    // read the emptied events through it.
    const link = repo._relationships.find((candidate) => candidate.id === 'Ann == Bob');
    expect(link?.toJson()).toMatchObject({
      events: [
        { type: 'married', date: married.date, place: 'Leeds' },
        { type: 'divorced', date: { type: 'text', text: 'after the war' }, place: '' },
      ],
      updatedAt: '2031-01-01T00:00:00.000Z',
    });
    expect(repo.revision).toBe(revision + 1);
    // The edit marks this link, and no other, as waiting to be sent.
    expect(repo.changesToSend().relationships.map((sent) => sent.id)).toEqual(['Ann == Bob']);
    // The same events again change nothing.
    repo.updateCoupleEvents('Ann == Bob', [...(link?.events ?? [])].reverse());
    // Handed over in reverse, the events still count as the same set, so there is no new commit.
    expect(repo.revision).toBe(revision + 1);
    repo.updateCoupleEvents('Ann == Bob', []);
    expect(link?.events).toEqual([]);
  });

  // A row holds a title, the links of the family, the id to edit, the events and a pattern for the
  // message. The first row is valid as an event but aimed at a link that joins no couple.
  it.each([
    ['a parent’s link', ['Ann -> Cid'], 'Ann -> Cid', [married], /parent’s link/],
    [
      'two events of one type',
      ['Ann == Bob'],
      'Ann == Bob',
      [married, married],
      /more than one married/,
    ],
    [
      'a date that is no date',
      ['Ann == Bob'],
      'Ann == Bob',
      [{ type: 'engaged', date: { type: 'on', date: { year: 0 } }, place: '' }],
      /year/,
    ],
  ])('throws for %s, changing nothing', async (_, links, id, events, message) => {
    const { repo } = await repositoryWith({ Ann: 1950, Bob: 1952, Cid: 1980 }, links);
    const revision = repo.revision;
    expect(() => repo.updateCoupleEvents(id, events as never)).toThrow(message);
    expect(repo.revision).toBe(revision);
  });

  it('refuses a place the server could not store, with the user’s words', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, Bob: 1952 }, ['Ann == Bob']);
    // The NUL character sits inside the word, where trimming cannot reach it, and the error has to
    // be the family rule class rather than just any error.
    expect(() =>
      repo.updateCoupleEvents('Ann == Bob', [{ type: 'married', place: 'Le\u0000eds' }]),
    ).toThrow(FamilyRuleException);
  });
});
