/*
 * Compares the family repository's indexed answers with those of an oracle that scans the links,
 * over random families. Each run turns a drawn family into JSON, loads it into the repository by
 * one of two routes, and builds the oracle from a second copy. Query results, tree layouts and
 * kinship phrases are then compared. The drawn edits run on the repository alone, and a new oracle
 * is built from the repository's own records, so the second comparison shows whether the index
 * still matches them, not whether an edit made the right change.
 */
import { DateTime, exactDay, GENDERS, PARENT_KINDS, SPOUSE_STATUSES } from '@velmora/records';
import type { ParentKind, SpouseStatus } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { personChanges } from '../data/family_edit_types';
import { FamilyRepository } from '../data/family_repository';
import { FAMILY_DATA_KEY } from '../data/family_document';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { linkJson, personJson } from '../../test/family_sketch';
import { layoutShape } from '../../test/layout_shape';
import { oracleFamilyTreeLayout } from '../../test/oracle_layout';
import { OracleRepository } from '../../test/oracle_repository';
import type { FamilyGraph } from './family_graph';
import { describeKinship } from './kinship';
import { buildFamilyTreeLayout } from './tree_layout';

// Ends are drawn from more ids than there are people, so some links point at nobody.
const ID_COUNT = 14;
const idOf = (index: number) => `p${index}`;

// Equal names in different case, and equal dates, so every tie-break is exercised.
const NAMES = ['Ann', 'ann', 'Bob', 'bob', 'Cy', 'Émile', 'zoë', 'Ann'];
/**
 * The two 08:30 births differ by a single microsecond, so a comparison cut to milliseconds would
 * see a tie.
 */
const BIRTHS = [
  '1900',
  '1900',
  '1900-01-01T08:30:00.000',
  '1900-01-01T08:30:00.000001',
  '1901-06-15',
  '-0044-03-15',
  '1900-01-01T00:00:00.000Z',
];

const personArb = fc.record({
  name: fc.constantFrom(...NAMES),
  gender: fc.constantFrom('m', 'f', 'o'),
  born: fc.option(fc.constantFrom(...BIRTHS), { nil: undefined }),
  // Now and then a record repeats an earlier id, which replaces the earlier record in place.
  repeats: fc.option(fc.nat(ID_COUNT - 1), { freq: 8, nil: undefined }),
});

/**
 * Nothing here respects the family rules: an end may link to itself, a pair may repeat, and parent
 * links may form a cycle, so the drawn data covers graphs that the edits' checks would refuse.
 */
const linkArb = fc.record({
  type: fc.constantFrom('parentChild', 'spouse'),
  from: fc.nat(ID_COUNT - 1),
  to: fc.nat(ID_COUNT - 1),
  // Either word may be missing, or sit on a link of the other type, as old data has it.
  kind: fc.option(fc.constantFrom(...PARENT_KINDS), { nil: undefined }),
  status: fc.option(fc.constantFrom(...SPOUSE_STATUSES), { nil: undefined }),
});

/**
 * Person numbers run to 14 inclusive, one past the ids a document can hold, so p14 tries an
 * unknown person. Link numbers are wrapped onto the current list by applyEdit, since its length
 * changes as edits run.
 */
const editArb = fc.oneof(
  fc.record({ op: fc.constant('addPerson'), name: fc.constantFrom(...NAMES), year: fc.nat(3) }),
  fc.record({
    op: fc.constant('addParentChild'),
    child: fc.nat(ID_COUNT),
    parent: fc.nat(ID_COUNT),
    kind: fc.constantFrom(...PARENT_KINDS),
  }),
  fc.record({
    op: fc.constant('addSpouse'),
    a: fc.nat(ID_COUNT),
    b: fc.nat(ID_COUNT),
    status: fc.constantFrom(...SPOUSE_STATUSES),
  }),
  fc.record({ op: fc.constant('removeRelationship'), link: fc.nat(40) }),
  fc.record({ op: fc.constant('deletePerson'), person: fc.nat(ID_COUNT) }),
  fc.record({
    op: fc.constant('updateSpouseStatus'),
    link: fc.nat(40),
    status: fc.constantFrom(...SPOUSE_STATUSES),
  }),
  fc.record({
    op: fc.constant('updateParentKind'),
    link: fc.nat(40),
    kind: fc.constantFrom(...PARENT_KINDS),
  }),
  fc.record({
    op: fc.constant('rename'),
    person: fc.nat(ID_COUNT),
    name: fc.constantFrom(...NAMES),
  }),
);

const familyArb = fc.record({
  people: fc.array(personArb, { maxLength: 12 }),
  links: fc.array(linkArb, { maxLength: 26 }),
  edits: fc.array(editArb, { maxLength: 8 }),
  fromStore: fc.boolean(),
});

type Family = typeof familyArb extends fc.Arbitrary<infer T> ? T : never;
type Edit = Family['edits'][number];

const GENDER_OF: Record<string, string> = { m: 'male', f: 'female', o: 'other' };

/**
 * Builds fresh objects at each call, so the repository and the oracle do not share them. A
 * repeated id displaces the record's own: with repeats 1, the record at index 3 becomes another p1
 * instead of p3.
 */
function documentOf(family: Family) {
  const people = family.people.map((person, index) => ({
    ...personJson(idOf(person.repeats ?? index), person.gender),
    name: person.name,
    gender: GENDER_OF[person.gender],
    birthDate: person.born === undefined ? null : birthText(person.born),
  }));
  const relationships = family.links.map((link, index) => ({
    ...linkJson(`r${index}`, link.type as 'parentChild' | 'spouse', idOf(link.from), idOf(link.to)),
    parentKind: link.kind ?? null,
    spouseStatus: link.status ?? null,
  }));
  return { people, relationships };
}

/**
 * Brings a drawn birth to a full date-time: '1900' becomes 1900-01-01T00:00:00.000, '-0044-03-15'
 * gains only the time, and a text holding a T is kept as it is.
 */
function birthText(born: string): string {
  if (born.length === 4) return `${born}-01-01T00:00:00.000`;
  return born.includes('T') ? born : `${born}T00:00:00.000`;
}

async function loadRepository(family: Family): Promise<FamilyRepository> {
  const document = documentOf(family);
  if (!family.fromStore) {
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    repository.applyServerState(document.people, document.relationships);
    return repository;
  }
  // This route goes through stored text and load(), while the one above hands the objects over
  // directly; both must lead to the oracle's answers.
  const store = new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: JSON.stringify(document) });
  const repository = new FamilyRepository(store, { log: () => undefined });
  await repository.load();
  return repository;
}

/** Runs one edit; a refused one (a broken family rule, an unknown link) changes nothing. */
function applyEdit(repository: FamilyRepository, edit: Edit): void {
  const links = repository._relationships;
  // Wraps a drawn number onto the links present: with 3 links, 40 picks position 1. An empty list
  // gives 40 % 1 = 0, finds nothing there and falls back to 'no-link'.
  const linkId = (index: number) => links[index % Math.max(1, links.length)]?.id ?? 'no-link';
  try {
    switch (edit.op) {
      case 'addPerson':
        // The year number serves twice: 0 means no birth, 1 to 3 mean 1900 to 1902, and its
        // remainder by 3 picks the gender.
        repository.addPerson({
          name: edit.name,
          gender: GENDERS[edit.year % 3] ?? 'other',
          birth: edit.year === 0 ? undefined : exactDay(DateTime.localDate(1899 + edit.year, 1, 1)),
          location: '',
        });
        break;
      case 'addParentChild':
        repository.addParentChild(idOf(edit.child), idOf(edit.parent), {
          kind: edit.kind as ParentKind,
        });
        break;
      case 'addSpouse':
        repository.addSpouse(idOf(edit.a), idOf(edit.b), edit.status as SpouseStatus);
        break;
      case 'removeRelationship':
        repository.removeRelationship(linkId(edit.link));
        break;
      case 'deletePerson':
        repository.deletePerson(idOf(edit.person));
        break;
      case 'updateSpouseStatus':
        repository.updateSpouseStatus(linkId(edit.link), edit.status as SpouseStatus);
        break;
      case 'updateParentKind':
        repository.updateParentKind(linkId(edit.link), edit.kind as ParentKind);
        break;
      case 'rename': {
        const person = repository.personById(idOf(edit.person));
        if (person === undefined) break;
        repository.updatePerson(person.id, { ...personChanges(person), name: edit.name });
        break;
      }
    }
  } catch {
    // Refused edits are part of the exercise: they must leave the index as exact as before.
  }
}

/**
 * Keeps the order of the records, so a list in the wrong order fails the comparison just as a
 * missing record does.
 */
const ids = (records: Iterable<{ id: string }>) => Array.from(records, (record) => record.id);

/** Every query, layout and phrase, written with ids so two families' records can be compared. */
function answers(graph: FamilyGraph & { _isAncestorOf(a: string, b: string): boolean }) {
  // Includes p14, which no document holds, so the answers for an unknown person are compared as
  // well.
  const everyone = Array.from({ length: ID_COUNT + 1 }, (_, index) => idOf(index));
  // Siblings and ancestors come as maps; turning them into arrays makes their order part of the
  // comparison, along with the full-or-half flag and the distance.
  const queries = everyone.map((id) => ({
    id,
    person: graph.personById(id)?.name,
    parentLinks: ids(graph.parentRelationshipsOf(id)),
    childLinks: ids(graph.childRelationshipsOf(id)),
    spouseLinks: ids(graph.spouseRelationshipsOf(id)),
    parents: ids(graph.parentsOf(id)),
    children: ids(graph.childrenOf(id)),
    spouses: ids(graph.spousesOf(id)),
    siblings: Array.from(graph.siblingsOf(id), ([person, full]) => `${person.id}:${full}`),
    ancestors: [...graph.ancestorsOf(id)],
    ancestorOf: everyone.filter((other) => graph._isAncestorOf(id, other)),
  }));
  return { people: ids(graph.people), queries, everyone };
}

/**
 * Asks in both directions and of each id with itself: 15 ids give 225 phrases.
 */
function phrases(graph: FamilyGraph, everyone: readonly string[]): string[] {
  return everyone.flatMap((first) =>
    everyone.map((second) => `${first}→${second}: ${describeKinship(graph, first, second)}`),
  );
}

function expectSameFamily(repository: FamilyRepository, oracle: OracleRepository): void {
  const indexed = answers(repository);
  expect(indexed).toEqual(answers(oracle));
  expect(layoutShape(buildFamilyTreeLayout(repository))).toBe(
    layoutShape(oracleFamilyTreeLayout(oracle)),
  );
  // Ids that belong to nobody serve as the focus too, so the layouts must also agree on an unknown
  // focus.
  for (const focus of indexed.everyone) {
    expect(layoutShape(buildFamilyTreeLayout(repository, focus))).toBe(
      layoutShape(oracleFamilyTreeLayout(oracle, focus)),
    );
  }
  expect(phrases(repository, indexed.everyone)).toEqual(phrases(oracle, indexed.everyone));
}

describe('the indexed family against the scan-every-link oracle', () => {
  it('agrees on every query, layout and kinship phrase of random families, before and after edits', async () => {
    await fc.assert(
      fc.asyncProperty(familyArb, async (family) => {
        const repository = await loadRepository(family);
        const document = documentOf(family);
        expectSameFamily(
          repository,
          OracleRepository.fromJson(document.people, document.relationships),
        );

        for (const edit of family.edits) applyEdit(repository, edit);
        // Reads the people and links from the repository's fields rather than through its queries,
        // so a stale index entry shows up as a difference.
        expectSameFamily(
          repository,
          new OracleRepository(repository._people.values(), repository._relationships),
        );
      }),
      { seed: 20_240_611, numRuns: 600 },
    );
  }, 120_000);
});
