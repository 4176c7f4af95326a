/*
 * Holds the remembering search against a plain filter that remembers nothing: after any run of
 * queries both must find the same people in the same order. The cases type and delete words on one
 * search object, swap the list under it, and search before, during and after the keys are made
 * ahead.
 */
import { Gender } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import { NarrowingSearch } from './narrowing_search';
import { lowerLocation, lowerName } from './search_keys';

const someone = (name: string, location = ''): Person =>
  new Person({ id: `${name}|${location}`, name, gender: Gender.other, location, notes: '' });

/**
 * Mixes the cases that matter: capitals in different places, a person found only by location
 * ('ann' finds Bo Leeson through Annecy), and 'İ', which lower-cases to two code units, so the
 * needle is longer than what was typed.
 */
const FAMILY = [
  someone('Ann Lee', 'Leeds'),
  someone('anneliese Marr'),
  someone('Bo Leeson', 'Annecy'),
  someone('İlkay Öz', 'Kraków'),
  someone('Zoe Ann'),
  someone('zoë ANNA', 'Lee Annex'),
];
/** The whole search, written out: name or location holds the lower-cased query. */
function filterPeople(people: readonly Person[], query: string): Person[] {
  const needle = query.toLowerCase();
  return people.filter(
    (person) =>
      person.name.toLowerCase().includes(needle) || person.location.toLowerCase().includes(needle),
  );
}

const names = (people: readonly Person[]) => people.map((p) => p.name);

/**
 * The key joins name and location with a NUL, so a query of NUL alone is in every key though in no
 * name or place. The search must use the match function for such queries.
 */
const newSearch = () =>
  new NarrowingSearch(
    (person, needle) =>
      lowerName(person).includes(needle) || lowerLocation(person).includes(needle),
    (person) => `${lowerName(person)}\u0000${lowerLocation(person)}`,
  );

/** Every key typed, then deleted again, then another word typed over the first. */
const JOURNEYS = ['annex', 'Lee', 'İl', 'zoë a', 'ANN', 'eds', 'x', '\u0000', 'n\u0000l', 'kraków'];

function prepared(search: NarrowingSearch, people: readonly Person[]): void {
  for (const _ of search.prepare(people)) {
    // all at once
  }
}

describe('the narrowing search', () => {
  it.each([false, true])(
    'finds what the whole search finds at every key, typed and deleted (keys made ahead: %s)',
    (ahead) => {
      // One search serves all the words, so whatever an earlier word left behind is still there
      // when the next begins.
      const search = newSearch();
      if (ahead) prepared(search, FAMILY);
      for (const word of JOURNEYS) {
        const queries = [...word].map((_, i) => word.slice(0, i + 1));
        // 'Lee' gives L, Le, Lee, Le, L, then '', 'le' and 'lee '. `reverse` turns the array round
        // in place, but the first spread has already copied it in typing order.
        for (const query of [...queries, ...queries.reverse().slice(1), '', 'le', 'lee ']) {
          expect(names(search.find(FAMILY, query)), query).toEqual(
            names(filterPeople(FAMILY, query)),
          );
        }
      }
    },
  );

  it('forgets what it found once the list changes, even for the same query', () => {
    const search = newSearch();
    expect(names(search.find(FAMILY, 'ann'))).toEqual(names(filterPeople(FAMILY, 'ann')));
    // A new array in which only the fifth person differs. 'Zoe Bann' still holds 'ann', so a
    // result remembered from the old list would show the old name.
    const renamed = [...FAMILY.slice(0, 4), someone('Zoe Bann'), ...FAMILY.slice(5)];
    expect(names(search.find(renamed, 'ann'))).toEqual(names(filterPeople(renamed, 'ann')));
    expect(names(search.find(renamed, 'ann'))).toContain('Zoe Bann');
  });

  it('uses no keys made for another list, and none made halfway', () => {
    const search = newSearch();
    // Keys are matched to people by position. Here key 0 belongs to Bo Leeson while person 0 of
    // the full list is Ann Lee, so using these keys would return the wrong people.
    const other = FAMILY.slice(2);
    prepared(search, other);
    expect(names(search.find(FAMILY, 'a'))).toEqual(names(filterPeople(FAMILY, 'a')));
    // Keys are made 10,000 at a time, so 25,000 people take three slices, and a single `next`
    // leaves 15,000 without a key.
    const big = Array.from({ length: 25_000 }, (_, i) =>
      someone(i % 7 === 0 ? `Ann ${i}` : `Bo ${i}`),
    );
    const steps = search.prepare(big);
    steps.next();
    expect(search.find(big, 'ann')).toHaveLength(filterPeople(big, 'ann').length);
    for (const _ of steps) {
      // the rest
    }
    // 'ann' is still remembered for this list, so the longer query looks only among the people it
    // found.
    expect(search.find(big, 'ann 7')).toEqual(filterPeople(big, 'ann 7'));
  });
});
