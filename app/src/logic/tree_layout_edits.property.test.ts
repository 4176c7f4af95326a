/*
 * Checks the whole-family layout against an independent oracle by editing a real repository and
 * comparing the two results as shape strings. Random edits hold only indexes and values; applyEdit
 * resolves them against whatever the repository contains at that moment, and expectLiteralLayout
 * then compares. Two properties run this on small random families, one of them with a stepwise
 * numbering left half done while the edit lands. A last test with fixed steps makes thousands of
 * link changes in one repository. The order of edit, layout and next edit matters throughout,
 * because each layout leaves behind the state that the next one starts from.
 */
import { DateTime, exactDay, PARENT_KINDS, SPOUSE_STATUSES } from '@velmora/records';
import type { ParentKind, SpouseStatus } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../data/family_repository';
import { personChanges } from '../data/family_edit_types';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { layoutShape } from '../../test/layout_shape';
import { oracleFamilyTreeLayout } from '../../test/oracle_layout';
import { WholeFamily } from './layout_family';
import { buildFamilyTreeLayout, layOut } from './tree_layout';

// The whole-family layout keeps its numbering of people from one edit to the next and mends only
// what an edit touched: after every step it must equal the layout read literally from the graph.

const NAMES = ['Ann', 'ann', 'Bob', 'Cy', 'Émile', 'zoë'];
// Local and UTC dates, so the birth comparison switches between its two ways and back.
const BIRTHS = [
  undefined,
  DateTime.localDate(1900, 1, 1),
  DateTime.localDate(1900, 1, 1),
  new DateTime({ year: 1900, month: 1, day: 1, hour: 8, minute: 30, isUtc: false }),
  DateTime.localDate(1931, 6, 15),
  // Field by field these and local midnight on 1 January 1900 sort one way; as instants, west or
  // east of Greenwich, the other.
  new DateTime({ year: 1900, month: 1, day: 1, hour: 1, isUtc: true }),
  new DateTime({ year: 1899, month: 12, day: 31, hour: 20, isUtc: true }),
];

/**
 * An index from 0 to 40 that is wrapped to the current number of people or links when it is used.
 * An edit therefore stays valid whatever earlier edits added or removed, also when fast-check
 * shrinks a failing sequence.
 */
const pick = fc.nat(40);
const editArb = fc.oneof(
  fc.record({ op: fc.constant('rename'), person: pick, name: fc.constantFrom(...NAMES) }),
  fc.record({ op: fc.constant('birth'), person: pick, born: fc.nat(BIRTHS.length - 1) }),
  fc.record({
    op: fc.constant('addPerson'),
    name: fc.constantFrom(...NAMES),
    born: fc.nat(BIRTHS.length - 1),
  }),
  fc.record({ op: fc.constant('deletePerson'), person: pick }),
  fc.record({
    op: fc.constant('addParentChild'),
    child: pick,
    parent: pick,
    kind: fc.constantFrom(...PARENT_KINDS),
  }),
  fc.record({ op: fc.constant('addSpouse'), a: pick, b: pick }),
  fc.record({ op: fc.constant('removeLink'), link: pick }),
  fc.record({ op: fc.constant('kind'), link: pick, kind: fc.constantFrom(...PARENT_KINDS) }),
  fc.record({ op: fc.constant('status'), link: pick, status: fc.constantFrom(...SPOUSE_STATUSES) }),
  // Every record again as a new object, as an undo puts them back.
  fc.record({ op: fc.constant('replaceRecords'), drop: fc.option(pick, { nil: undefined }) }),
  // The server's whole family: new objects, maybe without one person whose links stay behind.
  fc.record({ op: fc.constant('serverState'), drop: fc.option(pick, { nil: undefined }) }),
  // One answer of the change feed: a person back under a known id, another deleted, and one the
  // server had left out before, whose links waited for them.
  fc.record({ op: fc.constant('serverChanges'), back: pick, gone: pick }),
  fc.record({ op: fc.constant('import'), count: fc.integer({ min: 1, max: 4 }) }),
);

/**
 * Derived from the arbitrary, so a new kind of edit joins the type by itself. The switch in
 * applyEdit has no default, so a kind without a case there would run and change nothing.
 */
type Edit = typeof editArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Wraps the index round the people present: with 12 people, 40 gives 40 % 12 = 4. In an empty
 * family the divisor is held at 1, the index becomes 0 and the result is undefined.
 */
function someone(repository: FamilyRepository, index: number): Person | undefined {
  const people = [...repository._people.values()];
  return people[index % Math.max(1, people.length)];
}

function someLink(repository: FamilyRepository, index: number): Relationship | undefined {
  const links = repository._relationships;
  return links[index % Math.max(1, links.length)];
}

/**
 * Rename and birth spread these fields first and then override one, so updatePerson receives the
 * person's other fields along with the changed one.
 */
function fieldsOf(person: Person) {
  return personChanges(person);
}

/** Runs one edit; one the family rules refuse changes nothing, which is worth checking too. */
function applyEdit(
  repository: FamilyRepository,
  edit: Edit,
  step: number,
  left: unknown[] = [],
): void {
  // In an empty family this yields the id 'nobody', so the edit still reaches the repository,
  // which has to cope with an unknown id.
  const person = (index: number) => someone(repository, index)?.id ?? 'nobody';
  try {
    switch (edit.op) {
      case 'rename': {
        const who = someone(repository, edit.person);
        if (who) repository.updatePerson(who.id, { ...fieldsOf(who), name: edit.name });
        break;
      }
      case 'birth': {
        const who = someone(repository, edit.person);
        const born = BIRTHS[edit.born];
        if (who)
          repository.updatePerson(who.id, { ...fieldsOf(who), birth: born && exactDay(born) });
        break;
      }
      case 'addPerson': {
        const born = BIRTHS[edit.born];
        repository.addPerson({
          name: edit.name,
          gender: 'other',
          birth: born && exactDay(born),
          location: '',
        });
        break;
      }
      case 'deletePerson':
        repository.deletePerson(person(edit.person));
        break;
      case 'addParentChild':
        // Both picks can land on the same person, as 3 and 15 do among 12 people, or ask for a
        // link that exists already. A refusal ends in the catch below, and the layout is compared
        // all the same.
        repository.addParentChild(person(edit.child), person(edit.parent), {
          kind: edit.kind as ParentKind,
        });
        break;
      case 'addSpouse':
        repository.addSpouse(person(edit.a), person(edit.b), 'married');
        break;
      case 'removeLink':
        repository.removeRelationship(someLink(repository, edit.link)?.id ?? 'no-link');
        break;
      case 'kind': {
        const link = someLink(repository, edit.link);
        // The index may hit a link of the other type, or none at all. The edit is then skipped and
        // the step checks an unchanged family.
        if (link?.type === 'parentChild')
          repository.updateParentKind(link.id, edit.kind as ParentKind);
        break;
      }
      case 'status': {
        const link = someLink(repository, edit.link);
        if (link?.type === 'spouse') {
          repository.updateSpouseStatus(link.id, edit.status as SpouseStatus);
        }
        break;
      }
      case 'replaceRecords': {
        const dropped = edit.drop === undefined ? undefined : person(edit.drop);
        const people = [...repository._people.values()]
          .filter((record) => record.id !== dropped)
          .map((record) => Person.fromJson(record.toJson()));
        // The dropped person's links go with them here, so no link is left pointing at a missing
        // person. The serverState case below leaves such links in.
        const links = repository._relationships
          .filter((link) => !link.involves(dropped ?? ''))
          .map((link) => Relationship.fromJson(link.toJson()));
        repository.replaceRecords(people, links);
        break;
      }
      case 'serverState': {
        const dropped = edit.drop === undefined ? undefined : person(edit.drop);
        const people = [...repository._people.values()]
          .filter((record) => record.id !== dropped)
          .map((record) => record.toJson());
        const links = repository._relationships.map((link) => link.toJson());
        // Looked up before applyServerState runs, since the new state no longer contains this
        // person. The JSON kept in `left` lets a later serverChanges edit bring them back.
        const leftOut = dropped === undefined ? undefined : repository.personById(dropped);
        if (leftOut) left.push(leftOut.toJson());
        repository.applyServerState(people, links);
        break;
      }
      case 'serverChanges': {
        const back = someone(repository, edit.back);
        const people: unknown[] = back ? [{ ...back.toJson(), name: `${back.name} (server)` }] : [];
        // Takes the person left out most recently. A caller that passes no `left` gets a new empty
        // array on each call, so nobody returns that way in the stepwise property.
        const returning = left.pop();
        if (returning !== undefined) people.push(returning);
        // `back` and `gone` may be the same person: among 5 people, 7 and 12 both land on index 2.
        // The answer then renames and deletes one id at once.
        repository.applyServerChanges(
          {
            cursor: `c${step}`,
            people,
            relationships: [],
            deletedPeople: [person(edit.gone)],
            deletedRelationships: [],
          },
          {
            people: [],
            relationships: [],
            deletedPeople: [],
            deletedRelationships: [],
            generation: 0,
          },
        );
        break;
      }
      case 'import': {
        // The step is part of each id, so two imports in one run never share one. Birth dates
        // follow BIRTHS: index 0 has none, and indexes 1 and 2 have the same day.
        const people = Array.from(
          { length: edit.count },
          (_, index) =>
            new Person({
              id: `import-${step}-${index}`,
              name: NAMES[index % NAMES.length] ?? 'Ann',
              gender: 'other',
              birthDate: BIRTHS[index % BIRTHS.length],
              deathDate: undefined,
              location: '',
              notes: '',
              photoBase64: undefined,
            }),
        );
        // The first person becomes the parent of all the others. A count of 4 gives three links,
        // numbered 0 to 2, and a count of 1 gives none.
        const links = people.slice(1).map(
          (child, index) =>
            new Relationship({
              id: `import-link-${step}-${index}`,
              type: 'parentChild',
              fromId: people[0]?.id ?? '',
              toId: child.id,
              parentKind: 'adoptive',
            }),
        );
        repository.importFamily(people, links, 'add');
        break;
      }
    }
  } catch (error) {
    // An Error counts as a refused edit and is dropped, so the caller goes on to compare layouts.
    // Anything else that is thrown fails the test.
    if (!(error instanceof Error)) throw error;
  }
}

/**
 * Asks for the layout as the app does, through the memo kept by layoutVersion. An edit that moves
 * something without changing that version would get the old layout back and fail here. `after`
 * names the step in the failure message.
 */
function expectLiteralLayout(repository: FamilyRepository, after: string): void {
  expect(layoutShape(buildFamilyTreeLayout(repository)), after).toBe(
    layoutShape(oracleFamilyTreeLayout(repository)),
  );
}

describe('the whole-family layout after each edit', () => {
  it('is the same when everyone is numbered in steps, edits landing between the steps', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.array(fc.tuple(fc.boolean(), pick, pick), { maxLength: 16 }),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 4 }), editArb), { maxLength: 6 }),
        (size, links, edits) => {
          const repository = new FamilyRepository(new MemoryKeyValueStore());
          for (let i = 0; i < size; i += 1) {
            // `i` runs to 11 while BIRTHS ends at index 6, so people 7 to 11 read past its end and
            // have no birth date, like person 0.
            applyEdit(repository, { op: 'addPerson', name: NAMES[i % 6] ?? 'Ann', born: i }, -1);
          }
          for (const [spouse, a, b] of links) {
            const edit: Edit = spouse
              ? { op: 'addSpouse', a, b }
              : { op: 'addParentChild', child: a, parent: b, kind: 'adoptive' };
            // The step is -1 during set-up. Only serverChanges and import read it, and neither is
            // used here.
            applyEdit(repository, edit, -1);
          }
          // Numbered afresh in steps, then laid out from that numbering while nothing changed.
          const quiet = WholeFamily.inSteps(repository);
          // The numbering is the iterator's return value, present only on the result whose `done`
          // is true. That is why the last result is kept rather than just looped over.
          let done = quiet.next();
          while (done.done !== true) done = quiet.next();
          // layOut passes by the memo and uses the numbering it is handed, which must match the
          // graph as it stands. No edit comes between the two.
          expect(layoutShape(layOut(repository, undefined, done.value))).toBe(
            layoutShape(oracleFamilyTreeLayout(repository)),
          );
          // Numbered in steps while edits come in: the next layout mends what it numbered.
          edits.forEach(([after, edit], step) => {
            const steps = WholeFamily.inSteps(repository);
            // Takes up to `after` steps, fewer if the numbering ends sooner. With 0, the edit
            // lands before the first step.
            for (let k = 0; k < after && steps.next().done !== true; k += 1) {
              // a step
            }
            applyEdit(repository, edit, step);
            // Finishes the numbering over the edited family. Its result is not handed on: the
            // comparison below lays out without it and depends on what the numbering left behind.
            while (steps.next().done !== true) {
              // the rest
            }
            expectLiteralLayout(repository, `after step ${step}: ${JSON.stringify(edit)}`);
          });
        },
      ),
      { seed: 20_270_102, numRuns: 200 },
    );
  });

  it('equals the literal layout of the family as it is now, edit after edit', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 12 }),
        fc.array(fc.tuple(fc.boolean(), pick, pick), { maxLength: 16 }),
        fc.array(editArb, { minLength: 1, maxLength: 30 }),
        (size, links, edits) => {
          const repository = new FamilyRepository(new MemoryKeyValueStore());
          // Lives as long as one run, so a person left out by one edit can return in a later one,
          // and no run sees another's people.
          const left: unknown[] = [];
          for (let i = 0; i < size; i += 1) {
            applyEdit(
              repository,
              { op: 'addPerson', name: NAMES[i % 6] ?? 'Ann', born: i % 7 },
              -1,
            );
          }
          for (const [spouse, a, b] of links) {
            const edit: Edit = spouse
              ? { op: 'addSpouse', a, b }
              : { op: 'addParentChild', child: a, parent: b, kind: 'adoptive' };
            applyEdit(repository, edit, -1);
          }
          // Also makes the first layout, so that even the first edit has earlier state to mend.
          expectLiteralLayout(repository, 'at the start');
          edits.forEach((edit, step) => {
            applyEdit(repository, edit, step, left);
            expectLiteralLayout(repository, `after step ${step}: ${JSON.stringify(edit)}`);
          });
        },
      ),
      { seed: 20_261_220, numRuns: 400 },
    );
  }, 120_000);

  it('stays exact through thousands of small edits and a change too large to mend', () => {
    // Partner links made and removed again grow lists past their room, over and over, until the
    // lists are packed anew; an import of many people then renumbers everyone.
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    const people = Array.from({ length: 120 }, (_, index) =>
      repository.addPerson({
        name: `Person ${index % 17}`,
        gender: 'other',
        birth:
          index % 3 === 0 ? undefined : exactDay(DateTime.localDate(1900 + (index % 40), 1, 1)),
        location: '',
      }),
    );
    // Makes 60 separate pairs: person 1 is the child of person 0, person 3 of person 2, and so on
    // up to 119 and 118.
    for (let i = 1; i < people.length; i += 2) {
      repository.addParentChild(people[i]?.id ?? '', people[i - 1]?.id ?? '');
    }
    buildFamilyTreeLayout(repository);
    for (let step = 0; step < 3000; step += 1) {
      // Step 0 pairs persons 0 and 5, step 1 persons 7 and 18. The two indexes differ by 6 * step
      // + 5 before wrapping, which is odd and so no multiple of 120: nobody is paired with
      // themselves. The pairs repeat every 120 steps.
      const a = people[(step * 7) % people.length]?.id ?? '';
      const b = people[(step * 13 + 5) % people.length]?.id ?? '';
      try {
        const link = repository.addSpouse(a, b, 'partner');
        // Laid out between adding and removing, so each change is mended by itself. Without this
        // call the two would cancel out before any layout saw them.
        buildFamilyTreeLayout(repository);
        // Every third step leaves its link in place. As 120 is a multiple of 3, a pair kept once
        // meets its own link again a round later, while a removed one can be added anew.
        if (step % 3 !== 0) repository.removeRelationship(link.id);
      } catch (error) {
        if (!(error instanceof Error)) throw error;
      }
      buildFamilyTreeLayout(repository);
      if (step % 500 === 0) expectLiteralLayout(repository, `after step ${step}`);
    }
    // The loop compares at steps 0, 500 and so on to 2500, so the last 499 steps are checked only
    // here.
    expectLiteralLayout(repository, 'after the small edits');

    // 1500 people join the 120. They have no links, so each becomes a root of their own, and with
    // no birth dates and names repeating every 31 there are many ties to order.
    const incoming = Array.from(
      { length: 1500 },
      (_, index) =>
        new Person({
          id: `import-${index}`,
          name: `Imported ${index % 31}`,
          gender: 'other',
          birth: undefined,
          death: undefined,
          deceased: false,
          location: '',
          notes: '',
          photoBase64: undefined,
        }),
    );
    repository.importFamily(incoming, [], 'add');
    expectLiteralLayout(repository, 'after the import');
    // An edit after the renumbering, on someone with links: person 0 is the parent of person 1.
    repository.deletePerson(people[0]?.id ?? '');
    expectLiteralLayout(repository, 'after a deletion');
  }, 120_000);
});
