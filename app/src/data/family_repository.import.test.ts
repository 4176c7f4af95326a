/*
 * Checks that a whole family can be brought into a loaded `FamilyRepository`, either beside the
 * one it holds ('add') or in its place ('replace'). The first block drives the one-step
 * `importFamily`; the second splits the work into an awaited `prepareImport` and a `commitImport`,
 * and lets edits, server changes or a rename land between the two. Listeners and the save counter
 * are attached after the setup, so they see the import's own notification and write rather than
 * those of the starting family. Edits show in memory at once but reach the store later, so
 * `whenSaved` has to be awaited before the stored text is judged.
 */
import { Gender, SpouseStatus } from '@velmora/records';
import { describe, expect, it, vi } from 'vitest';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { FAMILY_DATA_KEY } from './family_document';
import { personChanges } from './family_edit_types';
import type { FamilyRepository } from './family_repository';
import {
  familyJson,
  linkJson,
  names,
  personJson,
  repositoryWith,
  storedForm,
} from '../../test/family_fixtures';
import type { MemoryKeyValueStore } from '../../test/key_value_store_memory';

//  Ann ══ Bob
//      │
//     Cid
const HERE = { Ann: 1950, Bob: 1951, Cid: 1980 };
const HERE_LINKS = ['Ann == Bob', 'Ann -> Cid', 'Bob -> Cid'];

//  Gus ══ Hal
//      │
//     Ida
function imported(): { people: Person[]; relationships: Relationship[] } {
  // The link texts double as link ids, which is why the tests can compare ids with these same
  // strings.
  const family = familyJson({ Gus: 1900, Hal: 1902, Ida: 1930 }, [
    'Gus =divorced= Hal',
    'Gus -> Ida',
    'Hal -adoptive-> Ida',
  ]);
  // New model objects are built on each call, so a test that pushes a bad record into the lists
  // spoils only its own copy.
  return {
    people: family.people.map((json) => Person.fromJson(json)),
    relationships: family.relationships.map((json) => Relationship.fromJson(json)),
  };
}

/** Counts the writes of the family document, so "one save" can be checked. */
function countSaves(store: MemoryKeyValueStore): () => number {
  let saves = 0;
  // Bound because it is called below as a plain function, where `this` would otherwise be lost.
  const original = store.setString.bind(store);
  store.setString = (key, value) => {
    if (key === FAMILY_DATA_KEY) saves++;
    return original(key, value);
  };
  // Hands out a function, not the number: the number would be copied now, while it is still 0.
  return () => saves;
}

describe('importFamily', () => {
  it('adds the imported family beside the one here, in one commit and one save', async () => {
    const { repo, store } = await repositoryWith(HERE, HERE_LINKS);
    const saves = countSaves(store);
    const listener = vi.fn();
    repo.addListener(listener);
    const { people, relationships } = imported();
    repo.importFamily(people, relationships, 'add');

    expect(names(repo._people.values())).toEqual(['Ann', 'Bob', 'Cid', 'Gus', 'Hal', 'Ida']);
    expect(repo.relationships.map((link) => link.id)).toEqual([
      ...HERE_LINKS,
      'Gus =divorced= Hal',
      'Gus -> Ida',
      'Hal -adoptive-> Ida',
    ]);
    expect(names(repo.parentsOf('Ida'))).toEqual(['Gus', 'Hal']);
    expect(names(repo.spousesOf('Ann'))).toEqual(['Bob']);
    // Adding removes nothing, so it must leave no tombstones that a sync would pass on as
    // deletions.
    expect([repo._deletedPeople.size, repo._deletedRelationships.size]).toEqual([0, 0]);
    // Three people and three links come in as one step: the revision goes from 0 to 1 and the
    // listener runs once, not six times.
    expect([repo.revision, listener.mock.calls.length]).toEqual([1, 1]);
    await repo.whenSaved();
    expect(saves()).toBe(1);
    const stored = JSON.parse(String(store.values.get(FAMILY_DATA_KEY))) as {
      people: unknown[];
    };
    expect(stored.people).toHaveLength(6);
  });

  it('replaces the family, leaving every old record as a tombstone for the sync', async () => {
    const { repo, store } = await repositoryWith(HERE, HERE_LINKS);
    // Gives the replace a link that is already gone but has a tombstone, so a second tombstone for
    // it would show. Nothing is awaited between this and the import, so the two changes share a
    // single write.
    repo.removeRelationship('Ann == Bob');
    const saves = countSaves(store);
    const listener = vi.fn();
    repo.addListener(listener);
    const { people, relationships } = imported();
    repo.importFamily(people, relationships, 'replace');

    expect(names(repo.people)).toEqual(['Gus', 'Hal', 'Ida']);
    expect(repo.personById('Ann')).toBeUndefined();
    expect(repo.childrenOf('Ann')).toEqual([]);
    expect(names(repo.childrenOf('Hal'))).toEqual(['Ida']);
    const body = repo.syncPayload();
    expect(body.deletedPeople).toEqual(['Ann', 'Bob', 'Cid']);
    // The link removed before keeps its tombstone, once.
    expect(body.deletedRelationships).toEqual(HERE_LINKS);
    expect(body.people.map((person) => person.id)).toEqual(['Gus', 'Hal', 'Ida']);
    // The removal above took the revision to 1 and the import takes it to 2. The listener was
    // added between them and hears only the import.
    expect([repo.revision, listener.mock.calls.length]).toEqual([2, 1]);
    await repo.whenSaved();
    expect(saves()).toBe(1);
    expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual(storedForm(body));
  });

  // Each case takes the good family and breaks one rule. Ann is refused under 'replace' too,
  // although the Ann already here would be leaving. 'Ann -> Ida' has one end that exists only in
  // the repository, which is not enough. The last link joins Hal and Ida, both in the import, so
  // its id is the only thing wrong with it.
  it.each<[string, (family: ReturnType<typeof imported>) => void]>([
    [
      'a person whose id is already here',
      ({ people }) => people.push(Person.fromJson(familyJson({ Ann: 1950 }, []).people[0])),
    ],
    [
      'a link to someone outside the import',
      ({ relationships }) =>
        relationships.push(Relationship.fromJson(familyJson({}, ['Ann -> Ida']).relationships[0])),
    ],
    [
      'a link whose id is already here',
      ({ relationships }) =>
        relationships.push(
          Relationship.fromJson({
            ...familyJson({}, ['Hal == Ida']).relationships[0],
            id: 'Ann == Bob',
          }),
        ),
    ],
  ])('refuses %s and changes nothing', async (_case, spoil) => {
    const { repo, store } = await repositoryWith(HERE, HERE_LINKS);
    const before = JSON.stringify(repo.syncPayload());
    const stored = store.values.get(FAMILY_DATA_KEY);
    const listener = vi.fn();
    repo.addListener(listener);
    const family = imported();
    spoil(family);
    // Both modes run on the same repository, so the second is a fair trial only if the first
    // refusal left everything as it was.
    for (const mode of ['add', 'replace'] as const) {
      expect(() => repo.importFamily(family.people, family.relationships, mode)).toThrow();
      // Made ready beforehand, it is refused while being prepared or when it would come in.
      const prepared = await repo
        .prepareImport(family.people, family.relationships)
        .catch(() => undefined);
      // A rejected preparation has become undefined and leaves nothing to commit; a preparation
      // that got through must fail here instead.
      if (prepared) expect(() => repo.commitImport(prepared, mode)).toThrow();
    }
    expect(JSON.stringify(repo.syncPayload())).toBe(before);
    // The sync body does not show the lookups between relatives, so one of them is asked as well.
    expect(names(repo.childrenOf('Ann'))).toEqual(['Cid']);
    expect([repo.revision, listener.mock.calls.length]).toEqual([0, 0]);
    await repo.whenSaved();
    expect(store.values.get(FAMILY_DATA_KEY)).toBe(stored);
  });
});

describe('an import made ready beforehand', () => {
  /** Edits and a sync that land while the import is being prepared. */
  async function meanwhile(repo: FamilyRepository): Promise<{ dee: string; deeLink: string }> {
    // Dee and her link get their ids from the repository, so both are returned for the tombstone
    // checks later on.
    const dee = repo.addPerson({ name: 'Dee', gender: Gender.female, location: '' }).id;
    const deeLink = repo.addSpouse('Cid', dee, SpouseStatus.married).id;
    // Eve is made a child of Ann, so Ann's children tell whether the server's records survived the
    // commit.
    repo.applyServerChanges(
      {
        cursor: 'feed:1',
        people: [personJson('Eve', 1960)],
        relationships: [linkJson('Ann -> Eve')],
        deletedPeople: [],
        deletedRelationships: [],
      },
      { people: [], relationships: [], deletedPeople: [], deletedRelationships: [], generation: 0 },
    );
    // Lets these writes land now, so that a counter attached afterwards sees only the commit's
    // write.
    await repo.whenSaved();
    return { dee, deeLink };
  }

  it.each([
    { mode: 'add' as const, people: ['Ann', 'Bob', 'Cid', 'Dee', 'Eve', 'Gus', 'Hal', 'Ida'] },
    { mode: 'replace' as const, people: ['Gus', 'Hal', 'Ida'] },
  ])(
    'comes in as the family stands at the commit: what came meanwhile stays on $mode',
    async ({ mode, people }) => {
      const { repo, store } = await repositoryWith(HERE, HERE_LINKS);
      const { people: incoming, relationships } = imported();
      // Deliberately not awaited yet: the changes have to land while the preparation is still
      // under way.
      const preparing = repo.prepareImport(incoming, relationships);
      const { dee, deeLink } = await meanwhile(repo);
      const prepared = await preparing;
      // Preparing alone brings nobody in; only the changes made meanwhile are visible.
      expect(names(repo.people)).toEqual(['Ann', 'Bob', 'Cid', 'Dee', 'Eve']);
      const saves = countSaves(store);
      const listener = vi.fn();
      repo.addListener(listener);
      // The changes made meanwhile have already moved the revision, so the commit is measured as a
      // difference from here.
      const revision = repo.revision;
      repo.commitImport(prepared, mode);

      expect(names(repo._people.values())).toEqual(people);
      // The list is copied before sorting because `sort` works in place and would otherwise
      // reorder the table row itself.
      expect(names(repo.people)).toEqual([...people].sort());
      expect(names(repo.parentsOf('Ida'))).toEqual(['Gus', 'Hal']);
      expect(names(repo.spousesOf('Gus'))).toEqual(['Hal']);
      expect(names(repo.childrenOf('Ann'))).toEqual(mode === 'add' ? ['Cid', 'Eve'] : []);
      const body = repo.syncPayload();
      if (mode === 'add') {
        expect([body.deletedPeople, body.deletedRelationships]).toEqual([[], []]);
      } else {
        expect(body.deletedPeople).toEqual(['Ann', 'Bob', 'Cid', dee, 'Eve']);
        // Links that arrived during the preparation need tombstones too, following the older ones
        // in the order they came.
        expect(body.deletedRelationships).toEqual([...HERE_LINKS, deeLink, 'Ann -> Eve']);
      }
      expect([repo.revision - revision, listener.mock.calls.length]).toEqual([1, 1]);
      await repo.whenSaved();
      expect(saves()).toBe(1);
      expect(JSON.parse(String(store.values.get(FAMILY_DATA_KEY)))).toEqual(
        storedForm(repo.syncPayload()),
      );
    },
  );

  it('puts people of the same name after those already here, then in the file’s order', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, ann: 1960 }, []);
    const family = familyJson({ ANN: 1900, Abe: 1901, aNN: 1902 }, []);
    const prepared = await repo.prepareImport(
      family.people.map((json) => Person.fromJson(json)),
      [],
    );
    repo.commitImport(prepared, 'add');
    // Names compare without regard to case, so the four spellings of Ann are equal and keep their
    // order of arrival. A plain comparison of character codes would put ANN before Abe.
    expect(names(repo.people)).toEqual(['Abe', 'Ann', 'ann', 'ANN', 'aNN']);
    // A later single addition must also go behind its equals, the imported ones included.
    repo.addPerson({ name: 'anN', gender: Gender.male, location: '' });
    expect(names(repo.people)).toEqual(['Abe', 'Ann', 'ann', 'ANN', 'aNN', 'anN']);
  });

  it('keeps the name order of someone renamed while it was being prepared', async () => {
    const { repo } = await repositoryWith(HERE, HERE_LINKS);
    // Reads the sorted list under the old name first, so that any order kept from it would show as
    // a mistake at the end.
    expect(names(repo.people)).toEqual(['Ann', 'Bob', 'Cid']);
    const { people, relationships } = imported();
    const prepared = await repo.prepareImport(people, relationships);
    const ann = repo.personById('Ann') as Person;
    repo.updatePerson('Ann', { ...personChanges(ann), name: 'Zed' });
    repo.commitImport(prepared, 'add');
    // Ann stood first when the import was prepared; as Zed she must come last, so the commit has
    // to go by the names of the moment.
    expect(names(repo.people)).toEqual(['Bob', 'Cid', 'Gus', 'Hal', 'Ida', 'Zed']);
  });

  it('is refused, changing nothing, once its ids are taken or once it has come in', async () => {
    const { repo, store } = await repositoryWith(HERE, HERE_LINKS);
    const { people, relationships } = imported();
    const taken = await repo.prepareImport(people, relationships);
    // The server brings a person under one of the imported ids meanwhile.
    repo.applyServerState([...familyJson(HERE, []).people, personJson('Gus')], []);
    await repo.whenSaved();
    const before = JSON.stringify(repo.syncPayload());
    const stored = store.values.get(FAMILY_DATA_KEY);
    for (const mode of ['add', 'replace'] as const) {
      // The clash did not exist when the import was prepared, so the commit has to check the ids
      // again. It does so in both modes, and neither attempt uses the other's chance up.
      expect(() => repo.commitImport(taken, mode)).toThrow('Gus is already taken');
    }
    expect(JSON.stringify(repo.syncPayload())).toBe(before);

    const again = imported();
    // The suffix turns Gus into Gus2 and so avoids the id taken above. The links are left out
    // because their ends still name the ids without the suffix.
    const prepared = await repo.prepareImport(
      again.people.map((person) => Person.fromJson({ ...person.toJson(), id: `${person.id}2` })),
      [],
    );
    repo.commitImport(prepared, 'add');
    const after = JSON.stringify(repo.syncPayload());
    // A prepared import can be committed once; the second attempt fails with a message of its own
    // and adds nothing.
    expect(() => repo.commitImport(prepared, 'add')).toThrow('come in already');
    expect(JSON.stringify(repo.syncPayload())).toBe(after);
    await repo.whenSaved();
    expect(store.values.get(FAMILY_DATA_KEY)).not.toBe(stored);
  });
});
