import type { Person } from '../models/person';

/** Whether a person is found by a lower-cased query. */
export type PersonMatch = (person: Person, needle: string) => boolean;

/** People keyed per slice while the keys of a whole list are made ahead. */
const KEYS_PER_SLICE = 10_000;

/**
 * The people of one list that a query finds, remembered along the query being typed. Anyone a
 * longer query finds, a shorter start of it finds too, in the same order: typing on searches only
 * what the last key found, and deleting back goes to a list already known. A new list (the
 * family changed) forgets everything.
 *
 * The first key searches the whole list: its texts can be made ahead, a slice at a time
 * (`prepare`), into one flat array that the search reads without looking anyone up.
 */
export class NarrowingSearch {
  private _source: readonly Person[] | undefined;
  /** Found people by lower-cased query, for starts of the last query only. */
  private _found = new Map<string, readonly Person[]>();
  private _keysOf: readonly Person[] | undefined;
  private _keys: string[] = [];

  /**
   * `key` is the lower-cased text that `matches` looks in, its parts joined by a NUL, which no
   * stored text holds: a query holds some part exactly when it holds the key, NUL aside.
   */
  constructor(
    private readonly _matches: PersonMatch,
    private readonly _key: (person: Person) => string,
  ) {}

  find(people: readonly Person[], query: string): readonly Person[] {
    if (people !== this._source) {
      this._source = people;
      this._found = new Map();
    }
    const needle = query.toLowerCase();
    if (needle === '') return people;
    let found = this._found.get(needle);
    if (found === undefined) {
      let from: readonly Person[] = people;
      for (let length = needle.length - 1; length > 0; length -= 1) {
        const shorter = this._found.get(needle.slice(0, length));
        if (shorter !== undefined) {
          from = shorter;
          break;
        }
      }
      found = this._search(from, needle);
    }
    // Only starts of this query can help the next key, typed or deleted.
    for (const known of this._found.keys()) {
      if (!needle.startsWith(known)) this._found.delete(known);
    }
    this._found.set(needle, found);
    return found;
  }

  /**
   * Makes the keys of `people` a slice per step, for `find` to use once all are made; a later
   * list makes the keys of an earlier one useless, and its steps then stop.
   */
  *prepare(people: readonly Person[]): Generator<void, void> {
    if (this._keysOf === people) return;
    this._keysOf = undefined;
    const keys: string[] = new Array<string>(people.length);
    const key = this._key;
    for (let start = 0; start < people.length; start += KEYS_PER_SLICE) {
      const end = Math.min(people.length, start + KEYS_PER_SLICE);
      for (let i = start; i < end; i += 1) keys[i] = key(people[i] as Person);
      if (end < people.length) yield;
    }
    this._keys = keys;
    this._keysOf = people;
  }

  private _search(from: readonly Person[], needle: string): readonly Person[] {
    if (from !== this._keysOf || needle.includes('\u0000')) {
      const matches = this._matches;
      return from.filter((person) => matches(person, needle));
    }
    const keys = this._keys;
    const found: Person[] = [];
    for (let i = 0; i < keys.length; i += 1) {
      if ((keys[i] as string).includes(needle)) found.push(from[i] as Person);
    }
    return found;
  }
}
