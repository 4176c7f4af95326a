/*
 * Holds a small fixed family as tables and enters it through whatever edits the caller supplies.
 * People are added first because their ids come back from `addPerson`; the spouse and parent
 * tables name people by position in `PEOPLE`, and `seedSampleFamily` turns those positions into
 * ids.
 */
import { DateTime, exactDay, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import type { NewPerson } from './family_edit_types';

//  Arthur ══ Margaret (widowed)
//         │
//  Susan ══ Robert ══ Linda        Susan: divorced, Linda: married
//       │         ┆(step) │
//  James, Emily     Daniel
//    │
//  James ══ Grace
//         │
//       Oliver
const PEOPLE = [
  ['Arthur Bennett', Gender.male, 1938, 'London'],
  ['Margaret Bennett', Gender.female, 1942, 'London'],
  ['Robert Bennett', Gender.male, 1965, 'Manchester'],
  ['Susan Bennett', Gender.female, 1968, 'Manchester'],
  ['Linda Hayes', Gender.female, 1970, 'Bristol'],
  ['James Bennett', Gender.male, 1992, 'Manchester'],
  ['Emily Bennett', Gender.female, 1995, 'Leeds'],
  ['Daniel Hayes', Gender.male, 1998, 'Bristol'],
  ['Grace Carter', Gender.female, 1993, 'Leeds'],
  ['Oliver Bennett', Gender.male, 2020, 'Leeds'],
] as const;

/**
 * A position in `PEOPLE`. Reordering that table silently rewires the links below, and an eleventh
 * person needs a 10 added here.
 */
type Member = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/**
 * The third person, index 2, stands in two rows: divorced from 3 and married to 4.
 */
const SPOUSES: readonly [Member, Member, SpouseStatus][] = [
  [0, 1, SpouseStatus.widowed],
  [2, 3, SpouseStatus.divorced],
  [2, 4, SpouseStatus.married],
  [5, 8, SpouseStatus.married],
];

/** Child, parent, kind. */
const PARENTS: readonly [Member, Member, ParentKind][] = [
  [2, 0, ParentKind.biological],
  [2, 1, ParentKind.biological],
  [5, 2, ParentKind.biological],
  [5, 3, ParentKind.biological],
  [6, 2, ParentKind.biological],
  [6, 3, ParentKind.biological],
  [7, 2, ParentKind.step],
  [7, 4, ParentKind.biological],
  [9, 5, ParentKind.biological],
  [9, 8, ParentKind.biological],
];

/** The rule-checked edits the sample is entered through. */
export interface SampleFamilyEdits {
  addPerson(fields: NewPerson): { readonly id: string };
  addSpouse(aId: string, bId: string, status: SpouseStatus): unknown;
  addParentChild(childId: string, parentId: string, options: { kind?: ParentKind }): unknown;
}

/** Adds the ten-person sample through the ordinary, rule-checked edits: 24 commits. */
export function seedSampleFamily(repository: SampleFamilyEdits): void {
  // `map` keeps the order, so `ids[i]` belongs to `PEOPLE[i]`. Only index 0 gets a death date,
  // which agrees with the widowed row `[0, 1]` in `SPOUSES`.
  const ids = PEOPLE.map(
    ([name, gender, born, location], index) =>
      repository.addPerson({
        name,
        gender,
        birth: exactDay(DateTime.localDate(born, 6, 15)),
        death: index === 0 ? exactDay(DateTime.localDate(2015, 3, 10)) : undefined,
        location,
      }).id,
  );
  // Every `Member` has an entry in `ids`, so the fallback only satisfies the type checker.
  const id = (member: Member): string => ids[member] ?? '';
  for (const [first, second, status] of SPOUSES)
    repository.addSpouse(id(first), id(second), status);
  // A row such as `[7, 2, step]` reads child first, the same order `addParentChild` takes its ids
  // in.
  for (const [child, parent, kind] of PARENTS)
    repository.addParentChild(id(child), id(parent), { kind });
}
