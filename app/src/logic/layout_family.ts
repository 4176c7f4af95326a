import { RelationshipType } from '@velmora/records';
import type { DateTime } from '@velmora/records';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { FamilyGraph } from './family_graph';

/**
 * The family as the tree layout walks it: people by number, with exactly the answers of
 * `spousesOf`, `childrenOf` and `parentsOf`, given as numbers.
 */
export interface LayoutFamily {
  /** How many people have a number so far. */
  readonly size: number;
  person(n: number): Person;
  /**
   * The partners of `spousesOf`, in link order: `lists` from `partnersFrom(n)` up to
   * `partnersTo(n)`. Ranges instead of arrays, so walking everyone makes no array per person.
   */
  partnersFrom(n: number): number;
  partnersTo(n: number): number;
  /** The children of `childrenOf`, in link order, the same way. */
  childrenFrom(n: number): number;
  childrenTo(n: number): number;
  /** What the ranges point into; it may be replaced when a range is asked for. */
  readonly lists: Int32Array;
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

/** An array of the same kind with room for at least `length` values, the old ones copied. */
function grown<T extends Int32Array | Uint8Array | Uint32Array | Float64Array>(
  array: T,
  length: number,
): T {
  if (length <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(
    Math.max(length, array.length * 2, 16),
  );
  next.set(array);
  return next;
}

// A packed sort key: a group (0 to 3), a day, then a place in the list, exact below 2 ** 53.
const PACKED_PLACES = 2 ** 20;
const PACKED_DAYS = 2 ** 26;

// Edits past which the numbering is made afresh instead of mended person by person.
const MENDED_CHANGES = 1024;

/**
 * Everyone by a number that lasts: a person keeps theirs while their id stays in the family, so
 * a small edit mends the few people it touched instead of numbering and reading everyone again.
 * The links of each person are slices of one flat pool, in relationship-list order.
 */
class Numbering {
  /** Numbers handed out so far, the dead ones included. */
  slots = 0;
  live = 0;
  private _slotOfId = new Map<string, number>();
  private _people: (Person | undefined)[] = [];
  private _links: readonly Relationship[] = [];
  // The people list as last numbered, and its numbers.
  private _peopleOrder: readonly Person[] = [];
  private _order = new Int32Array(0);
  parented = new Uint8Array(0);
  childStart = new Int32Array(0);
  childEnd = new Int32Array(0);
  partnerStart = new Int32Array(0);
  partnerEnd = new Int32Array(0);
  pool = new Int32Array(0);
  private _poolUsed = 0;
  private _poolGarbage = 0;
  // Birth dates as two exact numbers each, NaN for none: (year, month, day), then the time of day.
  day = new Float64Array(0);
  time = new Float64Array(0);
  // The date each key was read from, so only a changed one is read again (dates are immutable).
  private _birthOf: (DateTime | undefined | null)[] = [];
  private _utcDates = 0;
  private _localDates = 0;
  private _seen = new Uint32Array(0);
  private _stamp = 0;

  /** Dates of one kind (all local or all UTC) compare field by field, which the keys follow. */
  get keyed(): boolean {
    return this._utcDates === 0 || this._localDates === 0;
  }

  /** The numbers of the people list as last numbered. */
  get order(): Int32Array {
    return this._order;
  }

  person(n: number): Person | undefined {
    return this._people[n];
  }

  slotOf(id: string): number {
    return this._slotOfId.get(id) ?? -1;
  }

  /** Everyone numbered in `people` order, with the links read in one pass over the list. */
  static fresh(graph: FamilyGraph, people: readonly Person[]): Numbering {
    const steps = Numbering.freshSteps(graph, people);
    for (;;) {
      const step = steps.next();
      if (step.done === true) return step.value;
    }
  }

  /**
   * The same in four steps of about equal size, pausing between them. The graph is read at the
   * first step only, so the numbering is of the graph as it was then.
   */
  static *freshSteps(graph: FamilyGraph, people: readonly Person[]): Generator<void, Numbering> {
    const numbering = new Numbering();
    const links = graph.relationships;
    const size = people.length;
    const numbers = numbering._slotOfId;
    people.forEach((person, n) => numbers.set(person.id, n));
    numbering._people = people.slice();
    numbering._peopleOrder = people.slice();
    numbering._order = Int32Array.from(people.keys());
    numbering.slots = size;
    numbering.live = size;
    numbering._links = Object.isFrozen(links) ? links : links.slice();
    yield;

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
    yield;
    for (let n = 0; n < size; n += 1) {
      childStart[n + 1] = (childStart[n + 1] ?? 0) + (childStart[n] ?? 0);
      partnerStart[n + 1] = (partnerStart[n + 1] ?? 0) + (partnerStart[n] ?? 0);
    }
    // Children first in the pool, partners after them.
    const childCount = childStart[size] ?? 0;
    for (let n = 0; n <= size; n += 1) partnerStart[n] = (partnerStart[n] ?? 0) + childCount;
    const pool = new Int32Array(partnerStart[size] ?? 0);
    const childNext = childStart.slice(0, size);
    const partnerNext = partnerStart.slice(0, size);
    links.forEach((link, k) => {
      const a = from[k] ?? -1;
      const b = to[k] ?? -1;
      if (a < 0 || b < 0) return;
      if (link.type === RelationshipType.parentChild) {
        pool[bump(childNext, a)] = b;
      } else {
        pool[bump(partnerNext, a)] = b;
        if (b !== a) pool[bump(partnerNext, b)] = a;
      }
    });
    yield;
    numbering.parented = parented;
    // Apart from each other, so one person's list can be mended without moving the next one's.
    numbering.childStart = childStart.slice(0, size);
    numbering.childEnd = childStart.slice(1, size + 1);
    numbering.partnerStart = partnerStart.slice(0, size);
    numbering.partnerEnd = partnerStart.slice(1, size + 1);
    numbering.pool = pool;
    numbering._poolUsed = pool.length;
    numbering.day = new Float64Array(size).fill(NaN);
    numbering.time = new Float64Array(size);
    numbering._birthOf = new Array<null>(size).fill(null);
    people.forEach((person, n) => numbering._readBirth(n, person.birthDate));
    numbering._seen = new Uint32Array(size);
    return numbering;
  }

  /**
   * Brings the numbering up to the graph as it is now and returns `people` by number, or
   * undefined when the change is too large to mend (the caller numbers everyone afresh).
   */
  update(graph: FamilyGraph, people: readonly Person[]): Int32Array | undefined {
    // Links are only appended or removed, so walking both lists side by side finds the changed
    // ones; anything else shows up as many changes and is numbered afresh.
    const before = this._links;
    const after = graph.relationships;
    const changedLinks: Relationship[] = [];
    let j = 0;
    for (let i = 0; i < before.length; i += 1) {
      const link = before[i];
      if (link === after[j]) j += 1;
      else if (link !== undefined && changedLinks.push(link) > MENDED_CHANGES) return undefined;
    }
    for (; j < after.length; j += 1) {
      const link = after[j];
      if (link !== undefined && changedLinks.push(link) > MENDED_CHANGES) return undefined;
    }

    // People by number. The list keeps its order from one state to the next but for the few
    // people an edit moved, added or removed, so walking it beside the last one finds almost
    // everyone in step, without asking for their number.
    const stamp = this._nextStamp();
    const was = this._order;
    const wasPeople = this._peopleOrder;
    const order = new Int32Array(people.length);
    const arrived: string[] = [];
    const skipped: number[] = [];
    let i = 0;
    for (let k = 0; k < people.length; k += 1) {
      const person = people[k];
      if (person === undefined) return undefined;
      // Someone met already, out of their old place.
      while (i < was.length && this._seen[was[i] ?? 0] === stamp) i += 1;
      let n: number;
      if (wasPeople[i] === person) {
        n = was[i] ?? -1;
        i += 1;
      } else if (wasPeople[i + 1] === person) {
        // The old entry is the odd one: gone, or moved further down.
        skipped.push(was[i] ?? -1);
        n = was[i + 1] ?? -1;
        i += 2;
      } else {
        // This one is: new, moved up, or a record put back under its id. When the entries after
        // both are in step again, the old one here was replaced.
        if (i < was.length && wasPeople[i + 1] === people[k + 1]) {
          skipped.push(was[i] ?? -1);
          i += 1;
        }
        if (skipped.length + arrived.length > MENDED_CHANGES) return undefined;
        const known = this._slotOfId.get(person.id);
        if (known === undefined) {
          arrived.push(person.id);
          n = this._addSlot(person);
        } else {
          n = known;
          this._people[n] = person;
        }
      }
      // The same person twice: only a fresh numbering reads that as it always has.
      if (this._seen[n] === stamp) return undefined;
      this._seen[n] = stamp;
      order[k] = n;
      if (this._birthOf[n] !== person.birthDate) this._readBirth(n, person.birthDate);
    }
    for (; i < was.length; i += 1) {
      if (skipped.push(was[i] ?? -1) > MENDED_CHANGES) return undefined;
    }
    const gone: string[] = [];
    for (const n of skipped) {
      const person = this._people[n];
      if (person === undefined || this._seen[n] === stamp) continue;
      gone.push(person.id);
      this._removeSlot(n, person.id);
    }
    if (this.live !== people.length) return undefined;
    if (this.slots > 2 * this.live + MENDED_CHANGES) return undefined;

    // Whose links to read again: both ends of a changed link, and everyone linked to a person
    // who came or went (their lists name that person, or skip them, by whether they exist).
    const touched = new Set<string>();
    for (const link of changedLinks) {
      touched.add(link.fromId);
      touched.add(link.toId);
    }
    for (const id of [...arrived, ...gone]) {
      touched.add(id);
      for (const person of graph.parentsOf(id)) touched.add(person.id);
      for (const person of graph.childrenOf(id)) touched.add(person.id);
      for (const person of graph.spousesOf(id)) touched.add(person.id);
    }
    for (const id of touched) {
      const n = this._slotOfId.get(id);
      if (n === undefined) continue;
      this.parented[n] = graph.parentsOf(id).length > 0 ? 1 : 0;
      this._setList(this.childStart, this.childEnd, n, graph.childrenOf(id));
      this._setList(this.partnerStart, this.partnerEnd, n, graph.spousesOf(id));
    }
    // A frozen list cannot change under us; any other is copied.
    this._links = Object.isFrozen(after) ? after : after.slice();
    this._peopleOrder = Object.isFrozen(people) ? people : people.slice();
    this._order = order;
    if (this._poolGarbage > 4096 && this._poolGarbage > this._poolUsed / 2) this._compact();
    return order;
  }

  private _nextStamp(): number {
    this._stamp += 1;
    if (this._stamp > 0xffff_fff0) {
      this._seen.fill(0);
      this._stamp = 1;
    }
    return this._stamp;
  }

  private _addSlot(person: Person): number {
    const n = this.slots;
    this.slots += 1;
    this.live += 1;
    const room = this.slots;
    this.parented = grown(this.parented, room);
    this.childStart = grown(this.childStart, room);
    this.childEnd = grown(this.childEnd, room);
    this.partnerStart = grown(this.partnerStart, room);
    this.partnerEnd = grown(this.partnerEnd, room);
    this._seen = grown(this._seen, room);
    if (this.day.length < room) {
      const length = this.childStart.length;
      const day = new Float64Array(length).fill(NaN);
      day.set(this.day);
      this.day = day;
      this.time = grown(this.time, length);
    }
    this._people[n] = person;
    this._birthOf[n] = null;
    this._slotOfId.set(person.id, n);
    this.parented[n] = 0;
    this.childStart[n] = this.childEnd[n] = 0;
    this.partnerStart[n] = this.partnerEnd[n] = 0;
    return n;
  }

  private _removeSlot(n: number, id: string): void {
    this._readBirth(n, undefined);
    this._people[n] = undefined;
    if (this._slotOfId.get(id) === n) this._slotOfId.delete(id);
    this.live -= 1;
    this.parented[n] = 0;
    this._poolGarbage +=
      (this.childEnd[n] ?? 0) -
      (this.childStart[n] ?? 0) +
      (this.partnerEnd[n] ?? 0) -
      (this.partnerStart[n] ?? 0);
    this.childStart[n] = this.childEnd[n] = 0;
    this.partnerStart[n] = this.partnerEnd[n] = 0;
  }

  private _readBirth(n: number, date: DateTime | undefined): void {
    const was = this._birthOf[n];
    if (was !== undefined && was !== null) {
      if (was.isUtc) this._utcDates -= 1;
      else this._localDates -= 1;
    }
    this._birthOf[n] = date;
    if (date === undefined) {
      this.day[n] = NaN;
      this.time[n] = 0;
      return;
    }
    if (date.isUtc) this._utcDates += 1;
    else this._localDates += 1;
    this.day[n] = (date.year * 13 + date.month) * 32 + date.day;
    this.time[n] =
      ((date.hour * 60 + date.minute) * 60 + date.second) * 1e6 +
      date.millisecond * 1e3 +
      date.microsecond;
  }

  /** The list of one person, by number, written over the old one or after everything else. */
  private _setList(
    starts: Int32Array,
    ends: Int32Array,
    n: number,
    people: readonly Person[],
  ): void {
    const start = starts[n] ?? 0;
    const room = (ends[n] ?? 0) - start;
    let at = start;
    if (people.length > room) {
      this._poolGarbage += room;
      at = this._poolUsed;
      this._poolUsed += people.length;
      this.pool = grown(this.pool, this._poolUsed);
    } else {
      this._poolGarbage += room - people.length;
    }
    starts[n] = at;
    for (const person of people) {
      const other = this._slotOfId.get(person.id);
      if (other !== undefined) this.pool[at++] = other;
    }
    ends[n] = at;
  }

  /** Copies the lists in use to a pool of their own size. */
  private _compact(): void {
    const pool = new Int32Array(this._poolUsed - this._poolGarbage);
    let at = 0;
    for (const [starts, ends] of [
      [this.childStart, this.childEnd],
      [this.partnerStart, this.partnerEnd],
    ] as const) {
      for (let n = 0; n < this.slots; n += 1) {
        const start = starts[n] ?? 0;
        const end = ends[n] ?? 0;
        starts[n] = at;
        pool.set(this.pool.subarray(start, end), at);
        at += end - start;
        ends[n] = at;
      }
    }
    this.pool = pool;
    this._poolUsed = at;
    this._poolGarbage = 0;
  }
}

// The numbering kept for each graph, mended at the next layout after an edit.
const numberings = new WeakMap<FamilyGraph, Numbering>();

/**
 * Everyone, with the links read into flat arrays: walking numbers instead of asking the index
 * person by person keeps the whole-family layout to a few memory reads per person. The numbers
 * last from one state of the graph to the next, so after a small edit only the people it touched
 * are read again. Valid for the graph as it is when made.
 */
export class WholeFamily implements LayoutFamily {
  /** How many numbers there are; some may belong to nobody now. */
  readonly size: number;
  /** The numbers of `people`, in `people` order. */
  readonly order: Int32Array;
  private readonly _numbering: Numbering;
  private readonly _keyed: boolean;

  constructor(
    private readonly _graph: FamilyGraph,
    numbered?: { readonly numbering: Numbering; readonly order: Int32Array },
  ) {
    let numbering = numbered?.numbering;
    let order = numbered?.order;
    if (numbering === undefined || order === undefined) {
      const people = _graph.people;
      numbering = numberings.get(_graph);
      order = numbering?.update(_graph, people);
      if (numbering === undefined || order === undefined) {
        numbering = Numbering.fresh(_graph, people);
        order = numbering.order;
        numberings.set(_graph, numbering);
      }
    }
    this._numbering = numbering;
    this.order = order;
    this.size = numbering.slots;
    this._keyed = numbering.keyed;
  }

  /**
   * The whole family numbered a step at a time: the first numbering of a large family is a few
   * passes over everyone and every link, each its own step; mending it after an edit is one.
   * Valid for the graph as it is at the last step, if nothing changed meanwhile.
   */
  static *inSteps(graph: FamilyGraph): Generator<void, WholeFamily> {
    const people = graph.people;
    let numbering = numberings.get(graph);
    let order = numbering?.update(graph, people);
    if (numbering === undefined || order === undefined) {
      numbering = yield* Numbering.freshSteps(graph, people);
      order = numbering.order;
      numberings.set(graph, numbering);
    }
    return new WholeFamily(graph, { numbering, order });
  }

  /** The first of `parentsOf`, or -1. Asked only of people in a loop, so it is not indexed. */
  firstParentOf(n: number): number {
    const [parent] = this._graph.parentsOf(this.person(n).id);
    return parent === undefined ? -1 : this._numbering.slotOf(parent.id);
  }

  person(n: number): Person {
    const person = this._numbering.person(n);
    if (person === undefined) throw new RangeError(`No person has the number ${n}.`);
    return person;
  }

  get lists(): Int32Array {
    return this._numbering.pool;
  }

  partnersFrom(n: number): number {
    return this._numbering.partnerStart[n] ?? 0;
  }

  partnersTo(n: number): number {
    return this._numbering.partnerEnd[n] ?? 0;
  }

  childrenFrom(n: number): number {
    return this._numbering.childStart[n] ?? 0;
  }

  childrenTo(n: number): number {
    return this._numbering.childEnd[n] ?? 0;
  }

  hasParents(n: number): boolean {
    return this._numbering.parented[n] === 1;
  }

  /**
   * Sorts the people stably by their group, then by `compareBirth`. With dates of one kind, by
   * number: each person's group, day and place in the list packed into one exact number, so the
   * engine's numeric sort does the work and only people born on the same day are compared.
   */
  sortByBirth(people: number[], groups: Uint8Array): void {
    const { day } = this._numbering;
    const keys = new Float64Array(people.length);
    let packed = this._keyed && people.length <= PACKED_PLACES;
    for (let k = 0; packed && k < people.length; k += 1) {
      const n = people[k] ?? 0;
      const born = day[n] ?? NaN;
      const dated = !Number.isNaN(born);
      if (dated && Math.abs(born) >= PACKED_DAYS / 2) packed = false;
      // Dated before undated within a group; the undated all share one day.
      const group = (groups[n] ?? 0) * 2 + (dated ? 0 : 1);
      keys[k] = (group * PACKED_DAYS + (dated ? born + PACKED_DAYS / 2 : 0)) * PACKED_PLACES + k;
    }
    const compare = (a: number, b: number) =>
      (groups[a] ?? 0) - (groups[b] ?? 0) || this.compareBirth(a, b);
    if (!packed) {
      people.sort(compare);
      return;
    }
    keys.sort();
    const byKey = keys.map((key) => people[key % PACKED_PLACES] ?? 0);
    // Runs of one group and day, in list order: the time of day or the name decides among them.
    for (let start = 0; start < byKey.length;) {
      const run = Math.floor((keys[start] ?? 0) / PACKED_PLACES);
      let end = start + 1;
      while (end < byKey.length && Math.floor((keys[end] ?? 0) / PACKED_PLACES) === run) end += 1;
      if (end - start > 1) byKey.subarray(start, end).sort(compare);
      start = end;
    }
    for (let k = 0; k < people.length; k += 1) people[k] = byKey[k] ?? 0;
  }

  compareBirth(a: number, b: number): number {
    if (!this._keyed) return compareBirth(this.person(a), this.person(b));
    const { day, time } = this._numbering;
    const dayA = day[a] ?? NaN;
    const dayB = day[b] ?? NaN;
    const datedA = !Number.isNaN(dayA);
    const datedB = !Number.isNaN(dayB);
    if (datedA && datedB) return dayA - dayB || (time[a] ?? 0) - (time[b] ?? 0);
    if (datedA) return -1;
    if (datedB) return 1;
    const nameA = this.person(a).name;
    const nameB = this.person(b).name;
    if (nameA < nameB) return -1;
    return nameA > nameB ? 1 : 0;
  }
}

/**
 * The people reached from one person, numbered as they are met and asked about through the
 * graph's queries, so a branch costs what the branch holds rather than the whole family.
 */
export class BranchFamily implements LayoutFamily {
  private readonly _people: Person[] = [];
  private readonly _numbers = new Map<Person, number>();
  private _lists = new Int32Array(64);
  private _used = 0;
  // Per number, where its partners and children were put in _lists; -1 until asked for.
  private _partners = new Int32Array(0);
  private _children = new Int32Array(0);

  constructor(
    private readonly _graph: FamilyGraph,
    focus: Person,
  ) {
    this._number(focus);
  }

  get size(): number {
    return this._people.length;
  }

  get lists(): Int32Array {
    return this._lists;
  }

  person(n: number): Person {
    const person = this._people[n];
    if (person === undefined) throw new RangeError(`No person has the number ${n}.`);
    return person;
  }

  partnersFrom(n: number): number {
    return this._range('partners', n, 0);
  }

  partnersTo(n: number): number {
    return this._range('partners', n, 1);
  }

  childrenFrom(n: number): number {
    return this._range('children', n, 0);
  }

  childrenTo(n: number): number {
    return this._range('children', n, 1);
  }

  hasParents(n: number): boolean {
    return this._graph.parentsOf(this.person(n).id).length > 0;
  }

  compareBirth(a: number, b: number): number {
    return compareBirth(this.person(a), this.person(b));
  }

  /** One end of a range, the people numbered and put after the lists so far when first asked. */
  private _range(kind: 'partners' | 'children', n: number, end: 0 | 1): number {
    const known = (kind === 'partners' ? this._partners : this._children)[2 * n + end] ?? -1;
    if (known >= 0) return known;
    const id = this.person(n).id;
    const people = kind === 'partners' ? this._graph.spousesOf(id) : this._graph.childrenOf(id);
    const numbers = people.map((person) => this._number(person));
    if (this._used + numbers.length > this._lists.length) {
      const grown = new Int32Array(Math.max(this._used + numbers.length, this._lists.length * 2));
      grown.set(this._lists);
      this._lists = grown;
    }
    const start = this._used;
    this._lists.set(numbers, start);
    this._used += numbers.length;
    // Read after numbering, which may have made the tables longer.
    const ranges = kind === 'partners' ? this._partners : this._children;
    ranges[2 * n] = start;
    ranges[2 * n + 1] = this._used;
    return end === 0 ? start : this._used;
  }

  private _number(person: Person): number {
    let n = this._numbers.get(person);
    if (n === undefined) {
      n = this._people.length;
      this._people.push(person);
      this._numbers.set(person, n);
      if (2 * n + 2 > this._partners.length) {
        const length = Math.max(2 * n + 2, this._partners.length * 2, 16);
        this._partners = extended(this._partners, length);
        this._children = extended(this._children, length);
      }
    }
    return n;
  }
}

/** A longer copy, the new places marked -1 (not asked for yet). */
function extended(ranges: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const longer = new Int32Array(length).fill(-1);
  longer.set(ranges);
  return longer;
}
