import type { Person } from '../models/person';

/** A person in the name order, with the name the place was worked out from. */
export interface Sorted {
  readonly person: Person;
  readonly name: string;
  readonly key: string;
}

export function sortedEntry(person: Person): Sorted {
  return { person, name: person.name, key: person.name.toLowerCase() };
}

// UTF-16 code-unit order of the lower-cased names, never a locale's collation.
function compareKeys(a: Sorted, b: Sorted): number {
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

export function byName(people: Iterable<Person>): Sorted[] {
  return Array.from(people, sortedEntry).sort(compareKeys);
}

/**
 * Sorted runs, in the order they were read, merged into one a level at a time, pausing after
 * each level; equals keep their run order.
 */
export function* mergeRunsInSteps(runs: Sorted[][]): Generator<void, Sorted[]> {
  let level = runs;
  while (level.length > 1) {
    const next: Sorted[][] = [];
    for (let i = 0; i < level.length; i += 2) {
      const a = level[i] ?? [];
      const b = level[i + 1];
      next.push(b === undefined ? a : mergeTwo(a, b));
    }
    level = next;
    yield;
  }
  return level[0] ?? [];
}

/** The runs merged at once. */
export function mergeRuns(runs: Sorted[][]): Sorted[] {
  const steps = mergeRunsInSteps(runs);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function mergeTwo(a: readonly Sorted[], b: readonly Sorted[]): Sorted[] {
  // Grown by push rather than made at its full length: an array made with holes stays marked
  // as holey, and every later splice of the name order (one per added or renamed person) then
  // takes the engine's slow path.
  const merged: Sorted[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const left = a[i] as Sorted;
    const right = b[j] as Sorted;
    // Ties go to the earlier run, as a stable sort of everyone would have it.
    if (right.key < left.key) {
      merged.push(right);
      j++;
    } else {
      merged.push(left);
      i++;
    }
  }
  while (i < a.length) merged.push(a[i++] as Sorted);
  while (j < b.length) merged.push(b[j++] as Sorted);
  return merged;
}

/** What a load builds as the records arrive. */
export interface LoadedOrder {
  readonly runs: Sorted[][];
  people: number;
}

/** The first place whose key is not below `key`. */
export function lowerBound(list: readonly Sorted[], key: string): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle]?.key ?? '') < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Puts the person in name order; among equal names, in the order they came in (`rank`). */
export function insertSorted(
  list: Sorted[],
  person: Person,
  rank: (person: Person) => number,
): void {
  const entry = sortedEntry(person);
  const own = rank(person);
  let at = lowerBound(list, entry.key);
  while (
    at < list.length &&
    list[at]?.key === entry.key &&
    rank(list[at]?.person ?? person) < own
  ) {
    at++;
  }
  list.splice(at, 0, entry);
}

export function removeSorted(list: Sorted[], person: Person): boolean {
  const key = person.name.toLowerCase();
  for (let at = lowerBound(list, key); at < list.length; at++) {
    if (list[at]?.person === person) {
      list.splice(at, 1);
      return true;
    }
    if (list[at]?.key !== key) break;
  }
  // Renamed since it was placed: find it the long way.
  const at = list.findIndex((entry) => entry.person === person);
  if (at >= 0) list.splice(at, 1);
  return at >= 0;
}
