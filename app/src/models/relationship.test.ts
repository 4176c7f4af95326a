/*
 * Checks how a link is read from JSON, written back, asked about its two ends and labelled. Two
 * records, a parent link and a divorced couple, serve as the base; the tables of cases override or
 * drop one or more keys and compare the outcome. The clock is frozen around each test, so a stamp
 * that falls back to the present has an exact expected value.
 */
import {
  FormatError,
  PARENT_KINDS,
  ParentKind,
  RelationshipType,
  SPOUSE_STATUSES,
  SpouseStatus,
} from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParentKindX, Relationship, SpouseStatusX } from './relationship';

// With the clock fixed, "now" is the same millisecond in the code and in the expectation; the real
// timers return after each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-02T03:04:05.006Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order of these keys matters: the first test compares it with the order `toJson` writes.
 */
const link = {
  id: 'r1',
  type: 'parentChild',
  fromId: 'parent',
  toId: 'child',
  parentKind: 'adoptive',
  spouseStatus: null,
  events: [],
  kept: '',
  updatedAt: '2024-06-15T10:20:30.123Z',
};

/**
 * Overriding a spread key keeps its place, so `kept` still comes before `updatedAt` here although
 * it is written last.
 */
const married = {
  ...link,
  type: 'spouse',
  parentKind: null,
  spouseStatus: 'divorced',
  events: [
    {
      type: 'married',
      date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
      place: 'Leeds',
    },
    { type: 'divorced', date: { type: 'on', date: { year: 2005 } }, place: '' },
    { type: 'banns', place: 'Leeds', citations: [{ sourceId: 's1' }], kept: '2 _X y' },
  ],
  kept: '1 _UID 9',
};

/**
 * Works on a shallow copy, since the base records are shared by all the tests.
 */
function without(map: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe('Relationship JSON', () => {
  it('writes every key in order and reads its own output back unchanged', () => {
    for (const json of [link, married]) {
      const read = Relationship.fromJson(json);
      // `toEqual` ignores the order of keys, so the order is compared by itself.
      expect(Object.keys(read.toJson())).toEqual(Object.keys(json));
      expect(read.toJson()).toEqual(json);
      expect(Relationship.fromJson(JSON.parse(JSON.stringify(read.toJson()))).toJson()).toEqual(
        json,
      );
    }
  });

  // Events are read leniently: a bad list becomes empty, a bad entry is dropped and a bad date is
  // left out, while the link itself still loads. Of two 'married' events, Leeds and then York, the
  // first stays.
  it.each<[string, unknown, unknown[]]>([
    ['a link of the previous version, without events', undefined, []],
    ['null', null, []],
    ['something that is not a list', 'married', []],
    [
      'an event of an unknown type, dropped',
      [{ type: 'eloped', place: '' }, married.events[1]],
      [married.events[1]],
    ],
    [
      'a second event of one type, dropped',
      [married.events[0], { type: 'married', place: 'York' }],
      [married.events[0]],
    ],
    [
      'a date that does not read, as no date',
      [{ type: 'married', date: { type: 'on' }, place: 'Leeds' }],
      [{ type: 'married', place: 'Leeds' }],
    ],
  ])('reads events: %s', (_, events, expected) => {
    expect(Relationship.fromJson({ ...married, events }).events).toEqual(expected);
  });

  // The constructor takes events only for the type 'spouse', so even well-formed ones are ignored
  // here.
  it('gives a parent link no events, whatever its record says', () => {
    expect(Relationship.fromJson({ ...link, events: married.events }).events).toEqual([]);
  });

  // Each expectation lists only the keys that matter to its case. A kind on a spouse link or a
  // status on a parent link is kept as read, not cleared to fit the type.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a spouse link with a null kind',
      { ...link, type: 'spouse', parentKind: null, spouseStatus: 'divorced' },
      { parentKind: null, spouseStatus: 'divorced' },
    ],
    ['a parent link without a kind', without(link, 'parentKind'), { parentKind: null }],
    [
      'a spouse link with a kind',
      { ...link, type: 'spouse', parentKind: 'step' },
      { parentKind: 'step' },
    ],
    [
      'a parent link with a status',
      { ...link, spouseStatus: 'married' },
      { spouseStatus: 'married' },
    ],
    [
      'an updatedAt that is not a date as now',
      { ...link, updatedAt: 'soon' },
      { updatedAt: '2030-01-02T03:04:05.006Z' },
    ],
    [
      'a missing updatedAt as now',
      without(link, 'updatedAt'),
      { updatedAt: '2030-01-02T03:04:05.006Z' },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(Relationship.fromJson(json).toJson()).toMatchObject(expected);
  });

  // Unlike a bad event, a bad type, kind, status or end refuses the whole link. The stamp has both
  // outcomes: the text 'soon' reads as now, but false throws.
  it.each<[string, unknown]>([
    ['an unknown type', { ...link, type: 'sibling' }],
    ['a missing type', without(link, 'type')],
    ['a type in another case', { ...link, type: 'ParentChild' }],
    ['an unknown kind', { ...link, parentKind: 'godparent' }],
    ['an unknown status', { ...link, spouseStatus: 'dating' }],
    ['a status that is not text', { ...link, spouseStatus: 0 }],
    ['a missing id', without(link, 'id')],
    ['a numeric fromId', { ...link, fromId: 1 }],
    ['a missing toId', without(link, 'toId')],
    ['an updatedAt that is not text', { ...link, updatedAt: false }],
    ['an array', [link]],
  ])('cannot read %s', (_case, json) => {
    expect(() => Relationship.fromJson(json)).toThrow(FormatError);
  });
});

describe('Relationship ends', () => {
  // Builds a new link at each call, so a `touch` in one test cannot reach another.
  const spouse = (): Relationship =>
    new Relationship({ id: 's', type: RelationshipType.spouse, fromId: 'a', toId: 'b' });

  // For 'c', which is neither end, `otherThan` still answers 'a', the `fromId`; only `involves`
  // tells the cases apart.
  it.each([
    ['a', true, 'b'],
    ['b', true, 'a'],
    ['c', false, 'a'],
  ])('for %s: involves %s, other end %s', (id, involved, other) => {
    expect(spouse().involves(id)).toBe(involved);
    expect(spouse().otherThan(id)).toBe(other);
  });

  it('keeps an absent kind and status absent and stamps in UTC', () => {
    const link = spouse();
    expect(link.parentKind).toBeUndefined();
    expect(link.spouseStatus).toBeUndefined();
    expect(link.updatedAt.toIsoString()).toBe('2030-01-02T03:04:05.006Z');
    // Moving the clock shows that `touch` takes a fresh stamp and returns it.
    vi.setSystemTime(new Date('2031-01-01T00:00:00.000Z'));
    expect(link.touch().toIsoString()).toBe('2031-01-01T00:00:00.000Z');
  });
});

describe('labels', () => {
  it('names every kind and status in order', () => {
    // `label` is handed over bare, so it must work without `this`; `map` also passes an index,
    // which it ignores.
    expect(PARENT_KINDS.map(ParentKindX.label)).toEqual([
      'Biological',
      'Adoptive',
      'Step',
      'Foster',
      'Guardian',
    ]);
    expect(SPOUSE_STATUSES.map(SpouseStatusX.label)).toEqual([
      'Married',
      'Engaged',
      'Partner',
      'Separated',
      'Divorced',
      'Widowed',
    ]);
    expect(ParentKindX.label(ParentKind.step)).toBe('Step');
    expect(SpouseStatusX.label(SpouseStatus.widowed)).toBe('Widowed');
  });
});
