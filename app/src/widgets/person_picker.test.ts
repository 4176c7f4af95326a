// @vitest-environment jsdom
import { DateTime, Gender } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import { matchingPeople, pickerSubtitle } from './person_picker';

/**
 * The id is the name in lower case with hyphens for spaces, so 'Bo Leeson' becomes 'bo-leeson',
 * the form the excluded ids below use. A year stands for 1 January of it, and a year left out
 * means no date.
 */
const someone = (
  name: string,
  extra: { location?: string; born?: number; died?: number } = {},
): Person =>
  new Person({
    id: name.toLowerCase().replace(/\s/g, '-'),
    name,
    gender: Gender.other,
    location: extra.location ?? '',
    notes: '',
    birthDate: extra.born === undefined ? undefined : DateTime.localDate(extra.born, 1, 1),
    deathDate: extra.died === undefined ? undefined : DateTime.localDate(extra.died, 1, 1),
  });

// Already in the repository's order (by lower-cased name).
const FAMILY = [
  someone('Ann Lee', { location: 'Leeds' }),
  someone('anneliese Marr'),
  someone('Bo Leeson'),
  someone('Zoe Ann'),
];
/**
 * Comparing lists of names checks the order as well as who was found.
 */
const names = (people: readonly Person[]) => people.map((p) => p.name);

describe('matchingPeople', () => {
  it.each([
    {
      what: 'an empty search offers everyone not excluded, in order',
      excluded: ['bo-leeson'],
      query: '',
      expected: ['Ann Lee', 'anneliese Marr', 'Zoe Ann'],
    },
    {
      what: 'the search ignores case',
      excluded: [],
      query: 'ANN',
      expected: ['Ann Lee', 'anneliese Marr', 'Zoe Ann'],
    },
    {
      what: 'only names are searched, not places',
      excluded: [],
      query: 'leeds',
      expected: [],
    },
    {
      what: 'a leading space is kept, so it must precede the text in the name',
      excluded: [],
      query: ' ann',
      expected: ['Zoe Ann'],
    },
    {
      what: 'a family whose only match is excluded offers nobody',
      excluded: ['zoe-ann'],
      query: 'zoe',
      expected: [],
    },
  ])('$what', ({ excluded, query, expected }) => {
    // The result keeps the order of the list given, not how well a name matches. ' ann' finds only
    // Zoe Ann, because in the other names 'ann' stands at the very start with no space before it.
    expect(names(matchingPeople(FAMILY, new Set(excluded), query))).toEqual(expected);
  });

  it('never offers an excluded person, whatever the search', () => {
    // The query is the person's full name, so only the exclusion can keep her out.
    expect(names(matchingPeople(FAMILY, new Set(['ann-lee']), 'Ann Lee'))).toEqual([]);
  });
});

describe('pickerSubtitle', () => {
  // Runs through both parts present, only a lifespan, only a place, and neither. An empty part is
  // left out before joining, so the dot appears only between two parts and a person with neither
  // gets ''. A birth without a death reads 'b. 1990' instead of an open range.
  it.each([
    {
      person: someone('A', { born: 1938, died: 2015, location: 'London' }),
      text: '1938 – 2015 · London',
    },
    { person: someone('B', { born: 1990 }), text: 'b. 1990' },
    { person: someone('C', { location: 'Leeds' }), text: 'Leeds' },
    { person: someone('D'), text: '' },
  ])('$text', ({ person, text }) => {
    expect(pickerSubtitle(person)).toBe(text);
  });
});
