import type { Person } from '../models/person';
import { RelationshipType } from '../models/relationship';
import type { FamilyGraph } from './family_graph';

/**
 * The family as the tree layout walks it: people by number, with exactly the answers of
 * `spousesOf`, `childrenOf` and `parentsOf`, given as numbers.
 */
export interface LayoutFamily {
  /** How many people have a number so far. */
  readonly size: number;
  person(n: number): Person;
  /** The partners of `spousesOf`, in link order. */
  partnersOf(n: number): ArrayLike<number>;
  /** The children of `childrenOf`, in link order. */
  childrenOf(n: number): ArrayLike<number>;
  /** Whether `parentsOf` is not empty. */
  hasParents(n: number): boolean;
  /** `compareBirth` of the two people. */
  compareBirth(a: number, b: number): number;
}

/** Earlier birth first, dated before undated, then names by their code units. */
export function compareBirth(a: Person, b: Person): number {
  if (a.birthDate !== undefined && b.birthDate !== undefined) {
    return a.birthDate.compareTo(b.birthDate);
  }
  if (a.birthDate !== undefined) return -1;
  if (b.birthDate !== undefined) return 1;
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** Adds one to a counter and returns what it held before. */
function bump(counters: Int32Array, at: number): number {
  const held = counters[at] ?? 0;
  counters[at] = held + 1;
  return held;
}

/**
 * Everyone, numbered in `people` order, with the links read in one pass over the relationship
 * list. Walking numbers and flat arrays instead of asking the index person by person keeps the
 * whole-family layout to a few memory reads per person.
 */
export class WholeFamily implements LayoutFamily {
  readonly size: number;
  private readonly _people: readonly Person[];
  private readonly _parented: Uint8Array;
  // Per person, a slice [start[n], start[n + 1]) of the flat list, in relationship-list order.
  private readonly _childStart: Int32Array;
  private readonly _children: Int32Array;
  private readonly _partnerStart: Int32Array;
  private readonly _partners: Int32Array;
  private readonly _birthKeys: BirthKeys | undefined;
  private readonly _numbers: ReadonlyMap<string, number>;

  constructor(private readonly _graph: FamilyGraph) {
    const graph = _graph;
    const people = graph.people;
    const links = graph.relationships;
    const size = people.length;
    const numbers = new Map<string, number>();
    people.forEach((person, n) => numbers.set(person.id, n));

    // Both ends of every link as numbers, -1 where nobody has the id.
    const from = new Int32Array(links.length);
    const to = new Int32Array(links.length);
    const parented = new Uint8Array(size);
    const childStart = new Int32Array(size + 1);
    const partnerStart = new Int32Array(size + 1);
    links.forEach((link, k) => {
      const a = numbers.get(link.fromId) ?? -1;
      const b = numbers.get(link.toId) ?? -1;
      from[k] = a;
      to[k] = b;
      if (a < 0 || b < 0) return;
      if (link.type === RelationshipType.parentChild) {
        parented[b] = 1;
        bump(childStart, a + 1);
      } else {
        bump(partnerStart, a + 1);
        // A link from someone to themself (bad data) names them once.
        if (b !== a) bump(partnerStart, b + 1);
      }
    });
    for (let n = 0; n < size; n += 1) {
      childStart[n + 1] = (childStart[n + 1] ?? 0) + (childStart[n] ?? 0);
      partnerStart[n + 1] = (partnerStart[n + 1] ?? 0) + (partnerStart[n] ?? 0);
    }

    const children = new Int32Array(childStart[size] ?? 0);
    const partners = new Int32Array(partnerStart[size] ?? 0);
    const childNext = childStart.slice(0, size);
    const partnerNext = partnerStart.slice(0, size);
    links.forEach((link, k) => {
      const a = from[k] ?? -1;
      const b = to[k] ?? -1;
      if (a < 0 || b < 0) return;
      if (link.type === RelationshipType.parentChild) {
        children[bump(childNext, a)] = b;
      } else {
        partners[bump(partnerNext, a)] = b;
        if (b !== a) partners[bump(partnerNext, b)] = a;
      }
    });

    this._birthKeys = birthKeys(people);
    this.size = size;
    this._people = people;
    this._parented = parented;
    this._childStart = childStart;
    this._children = children;
    this._partnerStart = partnerStart;
    this._partners = partners;
    this._numbers = numbers;
  }

  /** The first of `parentsOf`, or -1. Asked only of people in a loop, so it is not indexed. */
  firstParentOf(n: number): number {
    const [parent] = this._graph.parentsOf(this.person(n).id);
    return parent === undefined ? -1 : (this._numbers.get(parent.id) ?? -1);
  }

  person(n: number): Person {
    const person = this._people[n];
    if (person === undefined) throw new RangeError(`No person has the number ${n}.`);
    return person;
  }

  partnersOf(n: number): Int32Array {
    return this._partners.subarray(this._partnerStart[n], this._partnerStart[n + 1]);
  }

  childrenOf(n: number): Int32Array {
    return this._children.subarray(this._childStart[n], this._childStart[n + 1]);
  }

  hasParents(n: number): boolean {
    return this._parented[n] === 1;
  }

  compareBirth(a: number, b: number): number {
    const keys = this._birthKeys;
    if (keys === undefined) return compareBirth(this.person(a), this.person(b));
    const dayA = keys.day[a] ?? NaN;
    const dayB = keys.day[b] ?? NaN;
    const datedA = !Number.isNaN(dayA);
    const datedB = !Number.isNaN(dayB);
    if (datedA && datedB) return dayA - dayB || (keys.time[a] ?? 0) - (keys.time[b] ?? 0);
    if (datedA) return -1;
    if (datedB) return 1;
    const nameA = this.person(a).name;
    const nameB = this.person(b).name;
    if (nameA < nameB) return -1;
    return nameA > nameB ? 1 : 0;
  }
}

/** Birth dates as two exact numbers each, NaN for none: (year, month, day), then the time of day. */
interface BirthKeys {
  readonly day: Float64Array;
  readonly time: Float64Array;
}

// Read once per person instead of at every comparison of the sorts. Dates of one kind (all local
// or all UTC) compare field by field, which the keys follow; a mix compares as instants, so it
// keeps to DateTime.compareTo.
function birthKeys(people: readonly Person[]): BirthKeys | undefined {
  const day = new Float64Array(people.length).fill(NaN);
  const time = new Float64Array(people.length);
  let utc: boolean | undefined;
  for (let n = 0; n < people.length; n += 1) {
    const date = people[n]?.birthDate;
    if (date === undefined) continue;
    if (utc !== undefined && utc !== date.isUtc) return undefined;
    utc = date.isUtc;
    day[n] = (date.year * 13 + date.month) * 32 + date.day;
    time[n] =
      ((date.hour * 60 + date.minute) * 60 + date.second) * 1e6 +
      date.millisecond * 1e3 +
      date.microsecond;
  }
  return { day, time };
}

/**
 * The people reached from one person, numbered as they are met and asked about through the
 * graph's queries, so a branch costs what the branch holds rather than the whole family.
 */
export class BranchFamily implements LayoutFamily {
  private readonly _people: Person[] = [];
  private readonly _numbers = new Map<Person, number>();

  constructor(
    private readonly _graph: FamilyGraph,
    focus: Person,
  ) {
    this._number(focus);
  }

  get size(): number {
    return this._people.length;
  }

  person(n: number): Person {
    const person = this._people[n];
    if (person === undefined) throw new RangeError(`No person has the number ${n}.`);
    return person;
  }

  partnersOf(n: number): number[] {
    return this._graph.spousesOf(this.person(n).id).map((person) => this._number(person));
  }

  childrenOf(n: number): number[] {
    return this._graph.childrenOf(this.person(n).id).map((person) => this._number(person));
  }

  hasParents(n: number): boolean {
    return this._graph.parentsOf(this.person(n).id).length > 0;
  }

  compareBirth(a: number, b: number): number {
    return compareBirth(this.person(a), this.person(b));
  }

  private _number(person: Person): number {
    let n = this._numbers.get(person);
    if (n === undefined) {
      n = this._people.length;
      this._people.push(person);
      this._numbers.set(person, n);
    }
    return n;
  }
}
