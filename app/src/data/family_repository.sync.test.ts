/*
 * Pins down how the repository trades its whole family with a server and how it fills itself with
 * the sample one. The tests start from a small family built from short texts, edit it where a
 * tombstone or a raised revision is wanted, then attach a listener so that its count covers just
 * the call under test. They read the internal maps and sets beside the public queries, because
 * order and tombstones do not show in the sorted list of people. Saves run in the background, so
 * the stored text is read after whenSaved().
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { FAMILY_DATA_KEY } from './family_document';
import {
  familyJson,
  linkJson,
  names,
  personJson,
  repositoryWith,
  storedForm,
} from '../../test/family_fixtures';
import { FamilyRepository } from './family_repository';

//  Ann ══ Bob
//      │
//     Cid   Dee
const PEOPLE = { Ann: 1950, Bob: 1951, Cid: 1980, Dee: 1982 };
/**
 * Each text is also the link's id, which is how tombstones name it below. "==" joins a couple, and
 * "->" runs from parent to child.
 */
const LINKS = ['Ann == Bob', 'Ann -> Cid', 'Bob -> Cid', 'Ann -> Dee', 'Bob -> Dee'];

describe('syncPayload', () => {
  it('of an empty family has eight empty arrays, in order', () => {
    const body = new FamilyRepository(new MemoryKeyValueStore()).syncPayload();
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(body)).toBe(
      '{"people":[],"relationships":[],"deletedPeople":[],"deletedRelationships":[],' +
        '"sources":[],"deletedSources":[],"keptRecords":[],"deletedKeptRecords":[]}',
    );
  });

  it('sends the whole family with the tombstones and changes nothing', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, Bob: 1951, Cid: 1980 }, [
      'Ann == Bob',
      'Ann -> Cid',
    ]);
    // Takes both links with it, since each names Ann: one person tombstone and two link
    // tombstones, with no links left.
    repo.deletePerson('Ann');
    const listener = vi.fn();
    repo.addListener(listener);
    const body = repo.syncPayload();
    expect(body).toEqual({
      people: [personJson('Bob', 1951), personJson('Cid', 1980)],
      relationships: [],
      deletedPeople: ['Ann'],
      deletedRelationships: ['Ann == Bob', 'Ann -> Cid'],
      sources: [],
      deletedSources: [],
      keptRecords: [],
      deletedKeptRecords: [],
    });
    // A second equal body shows that building the first did not use up the tombstones.
    expect(repo.syncPayload()).toEqual(body);
    expect([repo.revision, listener.mock.calls.length, repo._deletedPeople.size]).toEqual([
      1, 0, 1,
    ]);
  });
});

describe('applyServerState', () => {
  it('replaces the family, drops the tombstones, keeps revision, notifies once and saves', async () => {
    const { repo, store } = await repositoryWith(PEOPLE, LINKS);
    // Leaves tombstones for Dee and her two parent links, so the zero sizes below prove they were
    // dropped.
    repo.deletePerson('Dee');
    const listener = vi.fn();
    repo.addListener(listener);
    const oldCid = repo.personById('Cid');
    // Deliberately not in name order, so the map can show that the server's order is kept.
    const server = familyJson({ Eve: 1990, Cid: 1980, Ann: 1950 }, [
      'Ann -> Cid',
      'Eve =partner= Cid',
    ]);
    repo.applyServerState(server.people, server.relationships);
    expect(names(repo._people.values())).toEqual(['Eve', 'Cid', 'Ann']);
    expect(repo.personById('Cid')).not.toBe(oldCid);
    expect([repo._deletedPeople.size, repo._deletedRelationships.size]).toEqual([0, 0]);
    // The revision of 1 comes from deletePerson; applyServerState notifies directly instead of
    // going through _commit.
    expect([repo.revision, listener.mock.calls.length]).toEqual([1, 1]);
    // These queries read the link index, so they would still give Bob as a spouse or parent if it
    // were not rebuilt.
    expect(names(repo.spousesOf('Cid'))).toEqual(['Eve']);
    expect(repo.parentRelationshipsOf('Cid').map((link) => link.fromId)).toEqual(['Ann']);
    await repo.whenSaved();
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual({
      ...storedForm(server),
      deletedPeople: [],
      deletedRelationships: [],
      sources: [],
      deletedSources: [],
      keptRecords: [],
      deletedKeptRecords: [],
    });
  });

  it('empties the family for two empty arrays, and keeps the sorted list for a new order', async () => {
    const { repo } = await repositoryWith(PEOPLE, LINKS);
    const sorted = names(repo.people);
    const family = familyJson(PEOPLE, LINKS);
    // Copied first because reverse() works in place.
    repo.applyServerState([...family.people].reverse(), family.relationships);
    expect(names(repo.people)).toEqual(sorted);
    expect(names(repo._people.values())).toEqual(['Dee', 'Cid', 'Bob', 'Ann']);
    repo.applyServerState([], []);
    expect([repo.people, repo.relationships]).toEqual([[], []]);
  });

  it('keeps the later of two records with one id at the earlier place', async () => {
    const { repo } = await repositoryWith({}, []);
    repo.applyServerState(
      [personJson('Ann'), personJson('Bob'), { ...personJson('Ann'), name: 'Anna' }],
      [],
    );
    expect(names(repo._people.values())).toEqual(['Anna', 'Bob']);
  });

  // Several rows put a good record before the bad one, so applying records while still reading
  // them would be caught. The last row has a length of 0 and would pass for an empty list if
  // nothing checked for a real array.
  it.each<[string, unknown[], unknown[]]>([
    ['a person with a numeric id last', [personJson('Eve'), { ...personJson('Fay'), id: 6 }], []],
    ['a person that is not an object', [personJson('Eve'), null], []],
    [
      'a link of an unknown type',
      [personJson('Eve')],
      [linkJson('Eve == Ann'), { ...linkJson('Eve -> Ann'), type: 'twin' }],
    ],
    ['a link with an unknown kind', [], [{ ...linkJson('Eve -> Ann'), parentKind: 'godparent' }]],
    ['people that are not an array', { length: 0 } as unknown as unknown[], []],
  ])('with %s fails and changes nothing', async (_case, people, relationships) => {
    const { repo, store } = await repositoryWith(PEOPLE, LINKS);
    // Gives the family a tombstone and a revision of 1 that the failed call must leave alone.
    repo.removeRelationship('Ann == Bob');
    await repo.whenSaved();
    // Kept as text, so a record changed in place cannot alter both sides of the comparison.
    const before = JSON.stringify([repo.syncPayload(), names(repo.people), repo.relationships]);
    const stored = store.values.get(FAMILY_DATA_KEY);
    const listener = vi.fn();
    repo.addListener(listener);
    expect(() => repo.applyServerState(people, relationships)).toThrow();
    expect(JSON.stringify([repo.syncPayload(), names(repo.people), repo.relationships])).toBe(
      before,
    );
    expect([...repo._deletedRelationships]).toEqual(['Ann == Bob']);
    // Goes through the index, which the text snapshot does not cover.
    expect(names(repo.childrenOf('Ann'))).toEqual(['Cid', 'Dee']);
    expect([repo.revision, listener.mock.calls.length]).toEqual([1, 0]);
    await repo.whenSaved();
    expect(store.values.get(FAMILY_DATA_KEY)).toBe(stored);
  });
});

describe('seedSampleFamily', () => {
  //  Arthur ══ Margaret
  //         │
  //  Susan ══ Robert ══ Linda
  //       │        ┆(step) │
  //   James, Emily    Daniel
  it('adds ten people and fourteen links in 24 commits, through the rules', async () => {
    const store = new MemoryKeyValueStore();
    const repo = new FamilyRepository(store);
    await repo.load();
    // Attached after load(), which notifies once itself and would make the count 25.
    const listener = vi.fn();
    repo.addListener(listener);
    repo.seedSampleFamily();
    expect([repo.people.length, repo.relationships.length, repo.revision]).toEqual([10, 14, 24]);
    expect(listener).toHaveBeenCalledTimes(24);
    // Ids are random, so people are found by name; a missing name gives an id that matches nobody.
    const id = (name: string): string =>
      repo.people.find((person) => person.name === name)?.id ?? `missing ${name}`;
    const siblings = (name: string): [string, boolean][] =>
      [...repo.siblingsOf(id(name))].map(([person, full]) => [person.name, full]);
    expect(siblings('Robert Bennett')).toEqual([]);
    // Step links count as parent links: James shares two parents with Emily (true) but just Robert
    // with Daniel (false).
    expect(siblings('James Bennett')).toEqual([
      ['Emily Bennett', true],
      ['Daniel Hayes', false],
    ]);
    expect(siblings('Emily Bennett')).toEqual([
      ['James Bennett', true],
      ['Daniel Hayes', false],
    ]);
    expect(siblings('Daniel Hayes')).toEqual([
      ['James Bennett', false],
      ['Emily Bennett', false],
    ]);
    const [arthur] = repo._people.values();
    expect(arthur?.toJson()).toMatchObject({
      name: 'Arthur Bennett',
      gender: 'male',
      birthDate: '1938-06-15T00:00:00.000',
      deathDate: '2015-03-10T00:00:00.000',
      location: 'London',
      notes: '',
      photo: null,
    });
    // Spouses come in link order; by name Linda would be first.
    expect(names(repo.spousesOf(id('Robert Bennett')))).toEqual(['Susan Bennett', 'Linda Hayes']);
    expect(repo.spouseRelationshipsOf(id('Robert Bennett')).map((l) => l.spouseStatus)).toEqual([
      'divorced',
      'married',
    ]);
    // The count includes Oliver himself at generation 0, so he has six ancestors.
    expect(repo.ancestorsOf(id('Oliver Bennett')).size).toBe(7);
    await repo.whenSaved();
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual(
      storedForm(repo.syncPayload()),
    );

    // Seeding again adds a second set under new ids: 20 people, still 10 distinct names, and 24 +
    // 24 = 48 commits.
    repo.seedSampleFamily();
    expect(repo.people.length).toBe(20);
    expect(new Set(names(repo.people)).size).toBe(10);
    expect(repo.revision).toBe(48);
  });
});
