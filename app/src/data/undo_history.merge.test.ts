/*
 * Checks what an undo does when the family has changed again since the change being undone. Most
 * tests run an edit through the history, let other versions of the same records arrive from the
 * server side, then undo and compare the records with what should have survived. What the undo
 * left alone is read from keptByLastUndo as readable labels. A later block passes the result of an
 * undone deletion to a second repository and compares the order of people and links on both. The
 * helper that joins labels into a phrase is tested at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gender, ParentKind, SpouseStatus } from '@velmora/records';
import type { PersonJson, RelationshipJson } from '@velmora/records';
import { familyJson, repositoryWith } from '../../test/family_fixtures';
import { personChanges } from './family_edit_types';
import { FamilyRepository } from './family_repository';
import type { PersonChanges } from './family_repository';
import { joinReadably, UndoHistory } from './undo_history';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';

// Only Date is faked, so promises and timers run as usual while stamps are predictable.
// fromOtherPhone moves this clock forward, so it has to be set again before each test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

//  Arthur ══ Margaret
//         │
//  Susan ══ Robert ══ Linda
//       │        ┆(step)
//     James    Daniel
const PEOPLE = { Arthur: 1938, Margaret: 1942, Robert: 1965, Susan: 1968, Linda: 1970 };
/**
 * The numbers are birth years. The fixture fills in the day, so Robert's 1965 reads 1965-06-15 in
 * the expected values below.
 */
const MORE = { James: 1992, Daniel: 1998 };
/**
 * Each line is also the id of the link it makes, which is why tests pass these strings straight to
 * the repository. A plain == gives a married couple, and a word inside the arrow or equals sign
 * gives the kind or status.
 */
const LINKS = [
  'Arthur == Margaret',
  'Robert =divorced= Susan',
  'Robert == Linda',
  'Arthur -> Robert',
  'Margaret -> Robert',
  'Robert -> James',
  'Susan -> James',
  'Robert -step-> Daniel',
  'Linda -> Daniel',
];

/**
 * The history is made after the server state is applied, so the first entry a test finds in it
 * comes from that test's own change.
 */
async function family() {
  const { repo } = await repositoryWith({ ...PEOPLE, ...MORE }, LINKS);
  const { people, relationships } = familyJson({ ...PEOPLE, ...MORE }, LINKS);
  repo.applyServerState(people, relationships);
  const history = new UndoHistory(repo);
  return { repo, history };
}

/** A later version of records arriving from another phone through the change feed. */
function fromOtherPhone(
  repo: FamilyRepository,
  records: { people?: PersonJson[]; relationships?: RelationshipJson[]; gone?: string[] },
) {
  // The clock moves on a minute before the stamp is read, so the arriving records are newer than
  // an edit made just before at the frozen time. The stamp replaces whatever updatedAt the caller
  // passed, so callers may leave it blank.
  vi.setSystemTime(new Date(Date.now() + 60_000));
  const stamp = new Date().toISOString();
  repo.applyServerChanges(
    {
      cursor: 'next',
      people: (records.people ?? []).map((json) => ({ ...json, updatedAt: stamp })),
      relationships: (records.relationships ?? []).map((json) => ({ ...json, updatedAt: stamp })),
      deletedPeople: [],
      deletedRelationships: records.gone ?? [],
    },
    { people: [], relationships: [], deletedPeople: [], deletedRelationships: [], generation: 0 },
  );
}

/**
 * The person's current values are spread first and the given changes over them, so a field not
 * named keeps its present value. An unknown id throws, so a mistyped name fails here and not in a
 * later comparison.
 */
function edit(repo: FamilyRepository, id: string, changes: Partial<PersonChanges>) {
  const person = repo.personById(id);
  if (!person) throw new Error(`No ${id}`);
  repo.updatePerson(id, { ...personChanges(person), ...changes });
}

function jsonOf(repo: FamilyRepository, id: string): PersonJson {
  const person = repo.personById(id);
  if (!person) throw new Error(`No ${id}`);
  return person.toJson();
}

// A field goes back only while it still holds the value the change gave it. Location goes from ''
// to 'Leeds' and returns to ''; notes set to 'Mine' and then to 'Theirs' stay 'Theirs' and are
// reported as Notes. The value decides, not the stamp: a location that arrives again as 'Leeds'
// still goes back.
describe('an undo after edits made since', () => {
  it.each([
    {
      what: 'puts back the field the change altered and keeps a field edited since',
      change: { location: 'Leeds' },
      since: { notes: 'From the other phone' },
      expected: { location: '', notes: 'From the other phone' },
      kept: [],
    },
    {
      what: 'keeps a field the change altered that was edited since, and says so',
      change: { location: 'Leeds', notes: 'Mine' },
      since: { notes: 'Theirs' },
      expected: { location: '', notes: 'Theirs' },
      kept: ['Notes'],
    },
    {
      what: 'changes nothing when every field it altered was edited since',
      change: { name: 'Rob', location: 'Leeds' },
      since: { name: 'Bobby', location: 'York', photo: 'AQID' },
      expected: { name: 'Bobby', location: 'York', photo: 'AQID' },
      kept: ['Full name', 'Location'],
    },
    {
      what: 'puts back a field edited since back to the value the change gave it',
      change: { location: 'Leeds' },
      since: { location: 'Leeds', notes: 'Same place' },
      expected: { location: '', notes: 'Same place' },
      kept: [],
    },
    {
      what: 'takes back an uncertain birth and a death known without its date',
      change: { birth: { type: 'on', date: { year: 1965 }, qualifier: 'about' }, deceased: true },
      since: {},
      expected: {
        birth: { type: 'on', date: { year: 1965, month: 6, day: 15 } },
        birthDate: '1965-06-15T00:00:00.000',
        deceased: false,
      },
      kept: [],
    },
    {
      what: 'keeps, as one field, a birth date a phone of the previous version changed since',
      change: { birth: { type: 'on', date: { year: 1965 }, qualifier: 'about' } },
      // That phone knows only the plain date: the value it never saw is sent back as it was.
      since: { birthDate: '1966-02-03T00:00:00.000' },
      expected: {
        birth: { type: 'on', date: { year: 1966, month: 2, day: 3 } },
        birthDate: '1966-02-03T00:00:00.000',
      },
      kept: ['Birth date'],
    },
  ] as const)('$what', async ({ change, since, expected, kept }) => {
    const { repo, history } = await family();
    // The cast is needed because the table is declared as const, which makes its values readonly
    // literals.
    const { entry } = history.run('Saved Robert', () =>
      edit(repo, 'Robert', change as Partial<PersonChanges>),
    );
    // Built from the record as it stands after the edit, so each field not named in since still
    // carries the change's value. An empty since delivers the same record with just a newer stamp.
    fromOtherPhone(repo, { people: [{ ...jsonOf(repo, 'Robert'), ...since }] });
    // Taken after both edits, so expected has to name only what matters to the case; the remaining
    // fields must come through the undo unaltered.
    const before = jsonOf(repo, 'Robert');
    expect(history.undo(entry)).toBe(true);
    const after = jsonOf(repo, 'Robert');
    // The stamp is left out on both sides because a field put back gives the record a new one.
    const { updatedAt: _a, ...fields } = after;
    const { updatedAt: _b, ...expectedFields } = { ...before, ...expected };
    expect(fields).toEqual(expectedFields);
    expect(history.keptByLastUndo).toEqual(kept);
  });

  it('leaves a person deleted since deleted, and a link removed since removed', async () => {
    const { repo, history } = await family();
    // Both edits run inside one call, so a single undo has to deal with a missing person and a
    // missing link together.
    history.run('Saved and marked', () => {
      edit(repo, 'Daniel', { location: 'Leeds' });
      repo.updateParentKind('Robert -step-> Daniel', ParentKind.adoptive);
    });
    fromOtherPhone(repo, { gone: ['Robert -step-> Daniel'] });
    // Sent directly because fromOtherPhone can pass on removed links but no removed people.
    repo.applyServerChanges(
      {
        cursor: 'later',
        people: [],
        relationships: [],
        deletedPeople: ['Daniel'],
        deletedRelationships: [],
      },
      { people: [], relationships: [], deletedPeople: [], deletedRelationships: [], generation: 0 },
    );
    history.undo();
    expect(repo.personById('Daniel')).toBeUndefined();
    expect(repo.people.map((person) => person.name)).not.toContain('Daniel');
    expect(repo._relationships.map((link) => link.id)).not.toContain('Robert -step-> Daniel');
    // Daniel's removal came from the server, so the undo must not leave a deletion of its own to
    // be sent.
    expect(repo._deletedPeople.size).toBe(0);
  });

  it.each([
    {
      what: 'a kind changed again since stays',
      since: { parentKind: 'foster' },
      kind: ParentKind.foster,
      kept: ['the link between Robert and Daniel'],
    },
    { what: 'a kind not touched since goes back', since: {}, kind: ParentKind.step, kept: [] },
  ] as const)('$what', async ({ since, kind, kept }) => {
    // In the first case the kind goes step, adoptive, foster: it no longer matches what the change
    // set, so foster stays and the link is reported. In the second it is still adoptive and
    // returns to step.
    const { repo, history } = await family();
    history.run('Marked', () =>
      repo.updateParentKind('Robert -step-> Daniel', ParentKind.adoptive),
    );
    // Looked up after the change, so the JSON sent back carries the adoptive kind unless since
    // overrides it.
    const link = repo._relationships.find((candidate) => candidate.id === 'Robert -step-> Daniel');
    fromOtherPhone(repo, {
      relationships: [{ ...(link?.toJson() as RelationshipJson), ...since }],
    });
    history.undo();
    const now = repo._relationships.find((candidate) => candidate.id === 'Robert -step-> Daniel');
    expect(now?.parentKind).toBe(kind);
    expect(history.keptByLastUndo).toEqual(kept);
  });

  // The ? in the fixture line makes a link without a kind. The undo has to restore undefined, not
  // fall back to some default kind.
  it('takes a link that had no kind back to having none', async () => {
    const { repo } = await repositoryWith({ Ann: 1950, Cy: 1980 }, ['Ann -?-> Cy']);
    const history = new UndoHistory(repo);
    history.run('Marked', () => repo.updateParentKind('Ann -?-> Cy', ParentKind.adoptive));
    history.undo();
    expect(repo._relationships[0]?.parentKind).toBeUndefined();
  });

  it('does not bring back a removed link that was made again since', async () => {
    const { repo, history } = await family();
    history.run('Removed', () => repo.removeRelationship('Robert == Linda'));
    // The new link has another id, the opposite direction and another status, yet joins the same
    // two people. Comparing ids alone would miss it and leave Robert linked to Linda twice.
    fromOtherPhone(repo, {
      relationships: [
        {
          id: 'again',
          type: 'spouse',
          fromId: 'Linda',
          toId: 'Robert',
          parentKind: null,
          spouseStatus: 'partner',
          events: [],
          kept: '',
          updatedAt: '',
        },
      ],
    });
    history.undo();
    expect(repo.spouseRelationshipsOf('Robert').map((link) => link.id)).toEqual([
      'Robert =divorced= Susan',
      'again',
    ]);
  });

  // Undoing an addition means removing the person, which here would strand or remove the marriage
  // to James that arrived later. Grace therefore stays, and her links are given as the reason.
  it('keeps a person it added who was linked since, and says so', async () => {
    const { repo, history } = await family();
    const grace = history.run('Added Grace', () =>
      repo.addPerson({ name: 'Grace', gender: Gender.female, location: '' }),
    ).result;
    fromOtherPhone(repo, {
      relationships: [
        {
          id: 'g',
          type: 'spouse',
          fromId: grace.id,
          toId: 'James',
          parentKind: null,
          spouseStatus: 'married',
          events: [],
          kept: '',
          updatedAt: '',
        },
      ],
    });
    history.undo();
    expect(repo.personById(grace.id)?.name).toBe('Grace');
    expect(history.keptByLastUndo).toEqual(['the links of Grace']);
  });

  it('takes back a spouse status it set, over a family the server sent meanwhile', async () => {
    const { repo, history } = await family();
    history.run('Marked', () => repo.updateSpouseStatus('Robert == Linda', SpouseStatus.separated));
    // Applying the payload as server state stands in for a full sync between the change and its
    // undo. The undo must still find the link and take it from separated back to married.
    const body = repo.syncPayload();
    repo.applyServerState(body.people, body.relationships);
    history.undo();
    const link = repo._relationships.find((candidate) => candidate.id === 'Robert == Linda');
    expect(link?.spouseStatus).toBe(SpouseStatus.married);
  });
});

describe('the order of what a deletion undone brings back', () => {
  /** Each list a screen shows, by names: parents, children and spouses of everyone, siblings. */
  function lists(repo: FamilyRepository): string[] {
    const names = (people: { name: string }[]) => people.map((person) => person.name).join(', ');
    // Only the lines are sorted, by the name they start with. Inside a line the names keep the
    // order the repository gives them, so a swapped pair of parents or children shows up as a
    // difference.
    return [...repo._people.values()]
      .map(
        (person) =>
          `${person.name}: parents ${names(repo.parentsOf(person.id))}; children ${names(repo.childrenOf(person.id))}; spouses ${names(repo.spousesOf(person.id))}; siblings ${names([...repo.siblingsOf(person.id).keys()])}`,
      )
      .sort();
  }

  it('is the same on a phone that hears of it through the change feed, and keeps its earlier order', async () => {
    const { repo, history } = await family();
    // Starts from the same people and links as the first repository but has no history: it learns
    // of the deletion and its undo through the records sent.
    const other = new FamilyRepository(new MemoryKeyValueStore());
    await other.load();
    const { people, relationships } = familyJson({ ...PEOPLE, ...MORE }, LINKS);
    other.applyServerState(people, relationships);
    const robertBefore = lists(repo).find((line) => line.startsWith('Robert:'));

    history.run('Deleted Robert', () => repo.deletePerson('Robert'));
    history.undo();
    // Just Robert's line is compared with the earlier one, because links that come back are filed
    // after those that stayed, which can shift the lists of his relatives.
    const robert = lists(repo).find((line) => line.startsWith('Robert:'));
    // Among themselves, his links come back in the order they had.
    expect(robert).toBe(robertBefore);

    // The server files one request's records by id; the other phone adds them in that order.
    const sent = repo.changesToSend();
    // Sorts a copy, so the order in the payload itself is left as it was. Ids are compared as
    // plain strings, independent of any locale.
    const byId = <T extends { id: string }>(list: readonly T[]) =>
      [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
    // The deletions travel with the new records: the other phone has to drop the old Robert and
    // his links as well as add the restored ones, or it would show him twice.
    other.applyServerChanges(
      {
        cursor: 'c',
        people: byId(sent.people).map((person) => person.toJson()),
        relationships: byId(sent.relationships).map((link) => link.toJson()),
        deletedPeople: [...repo._deletedPeople],
        deletedRelationships: [...repo._deletedRelationships],
      },
      { people: [], relationships: [], deletedPeople: [], deletedRelationships: [], generation: 0 },
    );
    expect(lists(other)).toEqual(lists(repo));
    // Checks the underlying order of people and links too, since equal screen lists alone could
    // hide records filed differently.
    expect([...other._people.keys()]).toEqual([...repo._people.keys()]);
    expect(other._relationships.map((link) => link.id)).toEqual(
      repo._relationships.map((link) => link.id),
    );
  });
});

describe('joinReadably', () => {
  // An empty list gives an empty string and a single item stands alone. Only the last two items
  // are joined by "and", with no comma before it.
  it.each([
    [[], ''],
    [['Notes'], 'Notes'],
    [['Full name', 'Notes'], 'Full name and Notes'],
    [['Full name', 'Location', 'Notes'], 'Full name, Location and Notes'],
  ])('%j → %s', (items, text) => {
    expect(joinReadably(items)).toBe(text);
  });
});
