/*
 * Runs the undo history against a real repository over an in-memory store and checks that an undo
 * gives back the family the user saw before. Most tests follow one path: build the fixture family,
 * take a snapshot with visible, make a change through history.run, undo it and compare snapshots.
 * A table of edits covers the kinds of change, while the later blocks deal with several undos in a
 * row, the limit, refused edits, failed saves, syncs in between and large imports. Snapshots leave
 * out ids and stamps, so separate tests check those.
 */
import { DateTime, exactDay, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { FAMILY_DATA_KEY } from './family_document';
import { familyJson, linkJson, personJson, repositoryWith } from '../../test/family_fixtures';
import { FamilyRepository } from './family_repository';
import { personChanges } from './family_edit_types';
import { undoLimit, UndoHistory, unnamedChange } from './undo_history';

// Only Date is faked. setTimeout stays real, which the test that waits 600 ms for the history to
// settle depends on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What the user can see of a family: every person's fields and every link by its people's
 * names. Ids and stamps are left out: restored records come back under new ids, always with
 * new stamps. Records that come back are filed at the end of the family's order, as every phone
 * files them, so the family's order is compared on its own (see "the order").
 */
function visible(repo: FamilyRepository) {
  // People and links are sorted as text, so their filing order drops out of the comparison, while
  // the sorted field keeps the order repo.people gives. A link whose person is gone reads
  // "(missing id)" instead of throwing, so a dangling link shows up as a difference.
  const nameOf = (id: string) => repo.personById(id)?.name ?? `(missing ${id})`;
  return {
    people: [...repo._people.values()]
      .map((person) => {
        const { id: _id, updatedAt: _stamp, ...fields } = person.toJson();
        return JSON.stringify(fields);
      })
      .sort(),
    sorted: repo.people.map((person) => person.name),
    links: repo._relationships
      .map(
        (link) =>
          `${nameOf(link.fromId)} ${link.type} ${nameOf(link.toId)} ${link.parentKind ?? link.spouseStatus ?? ''} ${JSON.stringify(link.events)}`,
      )
      .sort(),
  };
}

//  Arthur ══ Margaret (widowed)
//         │
//  Susan ══ Robert ══ Linda      Susan: divorced
//       │        ┆(step) │
//     James        Daniel
const PEOPLE = {
  Arthur: 1938,
  Margaret: 1942,
  Robert: 1965,
  Susan: 1968,
  Linda: 1970,
  James: 1992,
  Daniel: 1998,
};
/**
 * Each line doubles as its link's id. Six of the nine involve Robert, two to parents, two to
 * spouses and two to children, which is where the counts of six further down come from.
 */
const LINKS = [
  'Arthur =widowed= Margaret',
  'Robert =divorced= Susan',
  'Robert == Linda',
  'Arthur -> Robert',
  'Margaret -> Robert',
  'Robert -> James',
  'Susan -> James',
  'Robert -step-> Daniel',
  'Linda -> Daniel',
];

async function family() {
  const { repo, store } = await repositoryWith(PEOPLE, LINKS);
  // Photos, notes and a death date, so the restored person must bring every field back.
  const robert = personJson('Robert', 1965);
  // Robert is rebuilt with each optional field filled in and Arthur gets a death date; the others
  // stay as the fixture makes them.
  const people = familyJson(PEOPLE, LINKS).people.map((person) =>
    person.id === 'Robert'
      ? { ...robert, gender: 'male', notes: 'Engineer', location: 'Manchester', photo: 'AQID' }
      : person.id === 'Arthur'
        ? { ...person, deathDate: '2015-03-10T00:00:00.000' }
        : person,
  );
  repo.applyServerState(people, familyJson(PEOPLE, LINKS).relationships);
  // Waits for the fixture's own save, so that tests which read the store or make its writes fail
  // deal with their own saves alone.
  await repo.whenSaved();
  const history = new UndoHistory(repo);
  return { repo, store, history };
}

/**
 * Returns its argument unchanged; it marks the places where a fixture line is used as a link id.
 */
const linkId = (line: string) => line;

/**
 * Each case gives an edit and the description it is recorded under. The description is passed in
 * as it stands and compared with the entry, and the edit's return value is ignored.
 */
const cases: {
  what: string;
  description: string;
  edit: (repo: FamilyRepository) => unknown;
}[] = [
  {
    what: 'adding a person',
    description: 'Added Grace',
    edit: (repo) => repo.addPerson({ name: 'Grace', gender: Gender.female, location: 'Leeds' }),
  },
  {
    what: 'editing every field of a person',
    description: 'Saved Bob',
    // Empties the notes and the photo, which Robert has in the fixture, and sets dates and a place
    // over his own. The undo must bring back filled fields over empty ones as well as the reverse.
    edit: (repo) =>
      repo.updatePerson('Robert', {
        name: 'Bob',
        gender: Gender.other,
        birth: exactDay(DateTime.localDate(1966, 1, 1)),
        death: exactDay(DateTime.localDate(2020, 1, 1)),
        deceased: true,
        location: 'York',
        notes: '',
        photoBase64: undefined,
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      }),
  },
  {
    what: 'giving a person an uncertain birth, and a death known only to have happened',
    description: 'Saved Robert',
    // Starts from Robert's current values, so just the birth and the death differ. The birth
    // becomes a range from 1964 to June 1965, and deceased without a death records that he died on
    // an unknown date.
    edit: (repo) =>
      repo.updatePerson('Robert', {
        ...personChanges(repo.personById('Robert') as Person),
        birth: { type: 'between', from: { year: 1964 }, to: { year: 1965, month: 6 } },
        death: undefined,
        deceased: true,
      }),
  },
  {
    what: 'setting the events of a couple',
    description: 'Saved the dates and places of Robert and Linda',
    // The second event has no date and an empty place, so the undo also meets an event with almost
    // nothing in it.
    edit: (repo) =>
      repo.updateCoupleEvents(linkId('Robert == Linda'), [
        { type: 'married', date: { type: 'on', date: { year: 1990 } }, place: 'Leeds' },
        { type: 'engaged', place: '' },
      ]),
  },
  {
    what: 'deleting a person with parents, spouses and children',
    description: 'Deleted Robert',
    // The deletion takes Robert's six links with him, so one undo has to restore seven records
    // that refer to each other.
    edit: (repo) => repo.deletePerson('Robert'),
  },
  {
    what: 'adding a parent link',
    description: 'Added Arthur as a parent of Daniel',
    // The child comes first and the parent second: this makes Arthur a parent of Daniel, not the
    // other way round.
    edit: (repo) => repo.addParentChild('Daniel', 'Arthur', { kind: ParentKind.guardian }),
  },
  {
    what: 'adding a spouse link',
    description: 'Added Daniel as a spouse / partner of Margaret',
    edit: (repo) => repo.addSpouse('Margaret', 'Daniel', SpouseStatus.engaged),
  },
  {
    what: 'changing the kind of a parent link',
    description: 'Marked the link between Robert and Daniel as adoptive',
    edit: (repo) => repo.updateParentKind(linkId('Robert -step-> Daniel'), ParentKind.adoptive),
  },
  {
    what: 'changing the status of a spouse link',
    description: 'Marked the link between Robert and Susan as married',
    edit: (repo) =>
      repo.updateSpouseStatus(linkId('Robert =divorced= Susan'), SpouseStatus.married),
  },
  {
    what: 'removing a link from the middle of the list',
    description: 'Removed the link between Arthur and Robert',
    // This link is the fourth of nine. It comes back at the end of the list, which the snapshot
    // allows because it sorts the links.
    edit: (repo) => repo.removeRelationship(linkId('Arthur -> Robert')),
  },
  {
    what: 'loading the sample family over the family',
    description: 'Loaded the sample family',
    // The widest case: seven people and nine links have to come back, and the sample's own records
    // have to go.
    edit: (repo) => repo.seedSampleFamily(),
  },
];

describe('undoing each kind of change', () => {
  it.each(cases)('puts back the family after $what', async ({ description, edit }) => {
    const { repo, store, history } = await family();
    const before = visible(repo);
    const { entry } = history.run(description, () => edit(repo));
    // Read after the change, so the undo must raise it by exactly one.
    const revision = repo.revision;
    expect(entry?.description).toBe(description);
    // Guards the comparison after the undo: an edit that altered nothing visible would otherwise
    // pass without testing anything.
    expect(visible(repo)).not.toEqual(before);
    expect(history.latest).toBe(entry);

    // The listener is added after the change, so it collects the undo's notifications alone. There
    // must be exactly one, even when the undo puts back a person and six links.
    const notified: number[] = [];
    repo.addListener(() => notified.push(repo.revision));
    expect(history.undo(entry)).toBe(true);
    expect(visible(repo)).toEqual(before);
    // One new change, committed and saved like any edit.
    expect(notified).toEqual([revision + 1]);
    // The undo is a commit too, but it must not be recorded as a new change, or undoing twice
    // would bring the edit back.
    expect(history.canUndo).toBe(false);
    await repo.whenSaved();
    // Feeds the text found in the store to a second repository, which shows that the restored
    // family was written out and is not just held in memory.
    const reloaded = new FamilyRepository(new MemoryKeyValueStore());
    const stored = JSON.parse(String(store.values.get(FAMILY_DATA_KEY)));
    reloaded.applyServerState(stored.people, stored.relationships);
    expect(visible(reloaded)).toEqual(before);
  });

  it('brings a deleted person back under new ids, stamped anew, and keeps the tombstones', async () => {
    const { repo, history } = await family();
    const { entry } = history.run('Deleted Robert', () => repo.deletePerson('Robert'));
    // The clock is moved between the deletion and the undo, so a stamp kept from before would
    // differ from the one expected.
    vi.setSystemTime(new Date('2030-02-01T00:00:00.000Z'));
    history.undo(entry);
    const robert = repo.people.find((person) => person.name === 'Robert');
    expect(robert?.id).not.toBe('Robert');
    expect(robert?.updatedAt.toIsoString()).toBe('2030-02-01T00:00:00.000Z');
    const theirs = repo._relationships.filter((link) => link.involves(robert?.id ?? ''));
    // All six links must point at Robert's new id. One still naming the old id would be missing
    // from this list.
    expect(theirs).toHaveLength(6);
    for (const link of theirs) {
      expect(LINKS).not.toContain(link.id);
      expect(link.updatedAt.toIsoString()).toBe('2030-02-01T00:00:00.000Z');
    }
    // The server never revives a deleted id, so the old ones still go out as deleted.
    const body = repo.syncPayload();
    expect(body.deletedPeople).toEqual(['Robert']);
    expect(body.deletedRelationships).toHaveLength(6);
    expect(body.people.map((person) => person.id)).toContain(robert?.id);
  });

  it('keeps the id of an edited person and stamps the restored fields anew', async () => {
    const { repo, history } = await family();
    // A reference to the live record, not a copy, so the last check can tell a record changed in
    // place from one that was replaced.
    const daniel = repo.personById('Daniel');
    // Adds a photo Daniel did not have and clears his birth, so the undo has to remove one value
    // and restore another.
    history.run('Saved Dan', () =>
      repo.updatePerson('Daniel', {
        name: 'Dan',
        gender: Gender.male,
        birth: undefined,
        death: undefined,
        deceased: false,
        location: '',
        notes: '',
        photoBase64: 'AQID',
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      }),
    );
    vi.setSystemTime(new Date('2030-03-01T00:00:00.000Z'));
    history.undo();
    const restored = repo.personById('Daniel');
    expect(restored?.name).toBe('Daniel');
    expect(restored?.photoBase64).toBeUndefined();
    expect(restored?.updatedAt.toIsoString()).toBe('2030-03-01T00:00:00.000Z');
    // Put back in place: nothing else in the family is touched.
    expect(restored).toBe(daniel);
  });
});

describe('the history', () => {
  it('undoes several changes in a row, newest first, through every state on the way', async () => {
    const { repo, history } = await family();
    // Holds the state before each of the four changes. The state after the last change is not
    // pushed, so the reversed list lines up with the undos one to one.
    const states = [visible(repo)];
    history.run('Deleted Robert', () => repo.deletePerson('Robert'));
    states.push(visible(repo));
    // run hands back the edit's own result beside the entry; Grace's generated id is needed for
    // the next change.
    const grace = history.run('Added Grace', () =>
      repo.addPerson({ name: 'Grace', gender: Gender.female, location: '' }),
    ).result;
    states.push(visible(repo));
    history.run('Added James as a spouse / partner of Grace', () =>
      repo.addSpouse(grace.id, 'James', SpouseStatus.married),
    );
    states.push(visible(repo));
    history.run('Saved Margaret', () =>
      repo.updatePerson('Margaret', {
        name: 'Margaret',
        gender: Gender.female,
        birth: undefined,
        death: undefined,
        deceased: false,
        location: 'Leeds',
        notes: 'Moved north',
        photoBase64: undefined,
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      }),
    );
    expect(history.latest?.description).toBe('Saved Margaret');
    // Newest first matters here: the marriage to James has to go before Grace herself does, since
    // it refers to her.
    for (const expected of states.reverse()) {
      expect(history.undo()).toBe(true);
      expect(visible(repo)).toEqual(expected);
    }
    expect(history.canUndo).toBe(false);
    // With nothing left, undo returns false and does not throw, which the counting loop in the
    // next test relies on.
    expect(history.undo()).toBe(false);
  });

  it('keeps the last twenty changes', async () => {
    const { repo, history } = await family();
    // Makes one change more than the history holds, which pushes out the oldest entry. With a
    // limit of twenty, P1 to P21 are added, P21 back to P2 are undone, and P1 stays for good.
    for (let n = 1; n <= undoLimit + 1; n++) {
      history.run(`Added P${n}`, () =>
        repo.addPerson({ name: `P${n}`, gender: 'other', location: '' }),
      );
    }
    let undone = 0;
    while (history.undo()) undone++;
    expect(undone).toBe(undoLimit);
    // No name in the fixture family starts with P, so the filter leaves just the people added
    // here.
    expect(visible(repo).sorted.filter((name) => name.startsWith('P'))).toEqual(['P1']);
  });

  it('records a commit made without a name, so an import or any other edit can be undone', async () => {
    const { repo, history } = await family();
    const before = visible(repo);
    // Called on the repository directly, not through history.run. The history still notices the
    // commit and files it under the general description.
    repo.deletePerson('Linda');
    expect(history.latest?.description).toBe(unnamedChange);
    history.undo();
    expect(visible(repo)).toEqual(before);
  });

  // The first timing goes straight on to the edits, and the second waits in real time, so undo is
  // tested both before and after the history has had time to prepare its lookup.
  it.each([
    ['straight after it came in', async () => undefined],
    ['once the history has settled', () => new Promise((resolve) => setTimeout(resolve, 600))],
  ])(
    'undoes edits to a large family made %s',
    async (_when, pause) => {
      const repo = new FamilyRepository(new MemoryKeyValueStore());
      await repo.load();
      // Made while the repository is still empty, so the whole large family reaches the history as
      // one arrival from the server.
      const history = new UndoHistory(repo);
      // More records than the history takes into its lookup in one task.
      const people = Array.from({ length: 30_000 }, (_, i) => personJson(`P${i}`, 1900 + (i % 90)));
      // Links each person to the next, so 30,000 people give 29,999 links, from P0 == P1 to P29998
      // == P29999.
      const links = Array.from({ length: 29_999 }, (_, i) => linkJson(`P${i} == P${i + 1}`));
      repo.applyServerState(people, links);
      await pause();
      const before = visible(repo);
      // The three changes touch the last person, one from the middle and the first link. Deleting
      // P15000 also takes away the links to P14999 and P15001.
      history.run('Saved P29999', () =>
        repo.updatePerson('P29999', {
          name: 'Renamed',
          gender: Gender.female,
          birth: undefined,
          death: undefined,
          deceased: false,
          location: 'York',
          notes: 'Edited',
          photoBase64: undefined,
          facts: [],
          birthDetails: undefined,
          deathDetails: undefined,
        }),
      );
      history.run('Deleted P15000', () => repo.deletePerson('P15000'));
      history.run('Unnamed', () => repo.updateSpouseStatus('P0 == P1', SpouseStatus.divorced));
      expect(history.undo()).toBe(true);
      expect(history.undo()).toBe(true);
      expect(history.undo()).toBe(true);
      expect(visible(repo)).toEqual(before);
    },
    60_000,
  );
  it('records nothing for a refused edit, for loading or for the server’s family', async () => {
    const { repo, history } = await family();
    // James descends from Arthur through Robert, so the link would close a circle. The error
    // passes through run to the caller and no entry stays behind.
    expect(() =>
      history.run('Added James as a parent of Arthur', () =>
        repo.addParentChild('Arthur', 'James'),
      ),
    ).toThrow('Impossible: Arthur is an ancestor of James.');
    const { people, relationships } = familyJson({ Zoe: 2000 }, []);
    repo.applyServerState(people, relationships);
    expect(history.canUndo).toBe(false);
  });

  it('ignores an Undo of an entry that is no longer the latest', async () => {
    const { repo, history } = await family();
    const first = history.run('Deleted Linda', () => repo.deletePerson('Linda')).entry;
    history.run('Deleted Susan', () => repo.deletePerson('Susan'));
    const revision = repo.revision;
    // An entry handed to undo must be the latest one. Otherwise the call returns false, commits
    // nothing and leaves the newer entry in place, so an outdated Undo cannot take back a
    // different change.
    expect(history.undo(first)).toBe(false);
    expect(repo.revision).toBe(revision);
    expect(history.latest?.description).toBe('Deleted Susan');
  });

  it('undoes a change whose save failed, and saves the family it restores', async () => {
    const { repo, store, history } = await family();
    const before = visible(repo);
    // The edit itself still succeeds in memory; the failure surfaces only from whenSaved. It is
    // awaited before writes work again, so the failed save is over by the time the undo starts a
    // new one.
    store.failWrites = new Error('disk full');
    history.run('Deleted Robert', () => repo.deletePerson('Robert'));
    await expect(repo.whenSaved()).rejects.toThrow('disk full');
    store.failWrites = undefined;
    history.undo();
    await repo.whenSaved();
    // Loads from the same store, so this checks what the later save wrote.
    const reloaded = new FamilyRepository(store);
    await reloaded.load();
    expect(visible(reloaded)).toEqual(before);
  });

  it('puts back a deletion that has since synced: the server’s answer stands in between', async () => {
    const { repo, history } = await family();
    const before = visible(repo);
    history.run('Deleted Robert', () => repo.deletePerson('Robert'));
    // What the server answers: the family without Robert, as new record objects.
    const body = repo.syncPayload();
    repo.applyServerState(body.people, body.relationships);
    history.undo();
    expect(visible(repo)).toEqual(before);
    // Unlike an undo before any sync, no deletion of Robert is left to send, because the server's
    // answer without him was applied in between.
    expect(repo.syncPayload().deletedPeople).toEqual([]);
  });

  it('refuses, and drops, an undo that would now break a family rule', async () => {
    const { repo, history } = await family();
    // Removing Arthur leaves Robert with Margaret alone, which makes room for Walter below.
    // Putting Arthur back would then give him three biological parents.
    const { entry } = history.run('Removed the link between Arthur and Robert', () =>
      repo.removeRelationship('Arthur -> Robert'),
    );
    // Meanwhile another phone gave Robert a second biological father.
    const body = repo.syncPayload();
    repo.applyServerState(
      [...body.people, personJson('Walter', 1930)],
      [...body.relationships, linkJson('Walter -> Robert')],
    );
    const revision = repo.revision;
    expect(() => history.undo(entry)).toThrow(
      'This change can no longer be undone. Robert already has two biological parents.',
    );
    // The refusal comes before anything is committed, so the family is left exactly as the other
    // phone made it. The entry is dropped even though undo threw, so the next undo does not run
    // into the same refusal.
    expect(repo.revision).toBe(revision);
    expect(history.canUndo).toBe(false);
  });
});

describe('an import copied for the history before it comes in', () => {
  // Both modes must be undone alike: after add the imported records go, and after replace the
  // earlier family has to come back as well.
  it.each(['add', 'replace'] as const)(
    'is taken back in one undo (%s), and each later edit on its own',
    async (mode) => {
      const { repo, history } = await family();
      // More records than the history takes into its lookup in one task.
      const count = 25_000;
      const people = Array.from({ length: count }, (_, i) =>
        Person.fromJson(personJson(`P${i}`, 1900 + (i % 90))),
      );
      const links = Array.from({ length: count - 1 }, (_, i) =>
        Relationship.fromJson(linkJson(`P${i} == P${i + 1}`)),
      );
      // The order is prepare, announce the same records to the history, then commit. The first two
      // are awaited because they work ahead of time, while the commit runs inside history.run as a
      // single change.
      const prepared = await repo.prepareImport(people, links);
      await history.expectAdditions(people, links);
      // An edit made while the import was being prepared is a change of its own.
      history.run('Deleted Linda', () => repo.deletePerson('Linda'));
      // Taken after Linda's deletion, so undoing the import must stop there and not reach back to
      // the original family.
      const before = visible(repo);
      history.run('Imported', () => repo.commitImport(prepared, mode));
      expect(history.latest?.description).toBe('Imported');
      const imported = visible(repo);
      history.run('Saved P7', () =>
        repo.updatePerson('P7', {
          name: 'Renamed',
          gender: Gender.female,
          birth: undefined,
          death: undefined,
          deceased: false,
          location: 'York',
          notes: 'Edited',
          photoBase64: undefined,
          facts: [],
          birthDetails: undefined,
          deathDetails: undefined,
        }),
      );
      history.run('Marked P3 and P4', () =>
        repo.updateSpouseStatus('P3 == P4', SpouseStatus.divorced),
      );
      // Two undos take back the edits to P7 and to the link between P3 and P4, the third takes
      // back the import, and Linda's deletion is then the latest entry.
      expect(history.undo()).toBe(true);
      expect(history.undo()).toBe(true);
      expect(visible(repo)).toEqual(imported);
      expect(history.undo()).toBe(true);
      expect(visible(repo)).toEqual(before);
      expect(history.latest?.description).toBe('Deleted Linda');
    },
    60_000,
  );

  it('copies a prepared record that changed before it came in as it then stood', async () => {
    const { repo, history } = await family();
    const [gus, hal] = ['Gus', 'Hal'].map((name) => Person.fromJson(personJson(name, 1900)));
    const people = [gus as Person, hal as Person];
    const prepared = await repo.prepareImport(people, []);
    await history.expectAdditions(people, []);
    // Changes the record after the history copied it but before the import is committed, so the
    // early copy, still named Hal, is out of date.
    (hal as Person).name = 'Harold';
    (hal as Person).touch();
    history.run('Imported', () => repo.commitImport(prepared, 'add'));
    const imported = visible(repo);
    // Sets the name back to the one in the outdated copy. The undo must give Harold, the name at
    // the time of the import; restoring from the early copy would leave Hal and fail the
    // comparison.
    history.run('Saved Harold', () =>
      repo.updatePerson('Hal', {
        name: 'Hal',
        gender: Gender.male,
        birth: undefined,
        death: undefined,
        deceased: false,
        location: '',
        notes: '',
        photoBase64: undefined,
        facts: [],
        birthDetails: undefined,
        deathDetails: undefined,
      }),
    );
    history.undo();
    expect(visible(repo)).toEqual(imported);
    // The second undo takes back the import itself, so both people go, including the one that
    // changed in between.
    history.undo();
    expect(repo.personById('Gus')).toBeUndefined();
    expect(repo.personById('Hal')).toBeUndefined();
  });
});
