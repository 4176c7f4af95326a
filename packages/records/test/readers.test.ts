/*
 * Pins down how a lenient and a strict reader turn unknown JSON into persons and links. The
 * lenient side returns the fields directly and throws a FormatError on input it refuses, while the
 * strict side hands back a list of problems beside what it read. Example tests start from two
 * complete fixtures and spread changes over them, so a case shows just the keys it cares about.
 * The lenient readers are also compared with twins built while Function is blocked. At the end,
 * generated records go through both sides to show that they agree, and the writers are held to the
 * key order of the tables.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asUtc, DateTime, parseStamp, type Stamp } from '../src/date_time.js';
import { FormatError } from '../src/json.js';
import { lenientReader } from '../src/lenient_reader.js';
import {
  GENDERS,
  PARENT_KINDS,
  PERSON_TABLE,
  type PersonJson,
  personJson,
  readPersonFields,
  readRelationshipFields,
  RELATIONSHIP_TABLE,
  RELATIONSHIP_TYPES,
  type RelationshipJson,
  relationshipJson,
  SPOUSE_STATUSES,
} from '../src/records.js';
import { strictLink, strictPerson } from './strict_reading.js';

/**
 * Already in canonical form: the strict test expects this very record back, apart from updatedAt.
 * A change to a value here has to keep that form, for example the full 1815-12-10T00:00:00.000 and
 * not the short date.
 */
const PERSON: PersonJson = {
  id: 'p1',
  name: 'Ada Lovelace',
  gender: 'female',
  birthDate: '1815-12-10T00:00:00.000',
  deathDate: null,
  birth: { type: 'on', date: { year: 1815, month: 12, day: 10 } },
  death: null,
  deceased: false,
  location: 'London',
  notes: '',
  photo: null,
  birthDetails: null,
  deathDetails: null,
  facts: [],
  kept: '',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * The order of the keys matters here. The last test compares JSON.stringify of this object with
 * the written form of a reversed copy, so a key moved out of the table's order would fail it.
 */
const LINK: RelationshipJson = {
  id: 'r1',
  type: 'parentChild',
  fromId: 'p1',
  toId: 'p2',
  parentKind: 'adoptive',
  spouseStatus: null,
  events: [],
  kept: '',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

// Some tests freeze the clock and don't restore it themselves. Doing it here also covers a test
// that fails halfway, so a fixed time can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the lenient reader the phone uses', () => {
  it('reads a person, with the photo under its phone name and dates as DateTimes', () => {
    const fields = readPersonFields({ ...PERSON, photo: 'iVBORw0KGgo=' });
    // toEqual treats a key holding undefined like an absent one, so the undefined entries say that
    // no value was read, not that the key exists.
    expect(fields).toEqual({
      id: 'p1',
      name: 'Ada Lovelace',
      gender: 'female',
      birthDate: DateTime.parse('1815-12-10'),
      deathDate: undefined,
      birth: { type: 'on', date: { year: 1815, month: 12, day: 10 } },
      death: undefined,
      deceased: false,
      location: 'London',
      notes: '',
      photoBase64: 'iVBORw0KGgo=',
      birthDetails: undefined,
      deathDetails: undefined,
      facts: [],
      kept: '',
      updatedAt: DateTime.parse('2024-05-01T10:00:00.000Z'),
    });
  });

  it('replaces what it cannot use: an unknown gender, a date that does not parse, no stamp', () => {
    // The input has no updatedAt, and the reader then takes the current time. Freezing the clock
    // makes that predictable: months count from zero in Date.UTC, so 0, 2, 3, 4, 5 is 2 January at
    // 03:04:05.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5) });
    const fields = readPersonFields({
      id: 'p1',
      name: 'Ada',
      gender: 'robot',
      birthDate: 'last spring',
      location: null,
    });
    expect(fields.gender).toBe('other');
    // Text that is no date is dropped quietly, but a date that is not text at all, such as the
    // number 1852 in the table below, makes the whole read throw.
    expect(fields.birthDate).toBeUndefined();
    expect(fields.location).toBe('');
    expect(fields.notes).toBe('');
    expect(fields.photoBase64).toBeUndefined();
    expect(fields.updatedAt?.toIsoString()).toBe('2025-01-02T03:04:05.000Z');
  });

  it.each([
    ['a list', [], 'A person must be a JSON object.'],
    ['a missing id', { name: 'Ada' }, 'A person’s "id" must be text.'],
    ['a name that is a number', { id: 'p1', name: 7 }, 'A person’s "name" must be text.'],
    [
      'a location that is not text',
      { id: 'p1', name: 'Ada', location: {} },
      'A person’s "location" must be text or null.',
    ],
    [
      'a date that is not text',
      { id: 'p1', name: 'Ada', deathDate: 1852 },
      'A person’s "deathDate" must be text or null.',
    ],
  ])('refuses a person with %s', (_, json, message) => {
    expect(() => readPersonFields(json)).toThrow(new FormatError(message));
  });

  it('reads a link, a missing choice as absent', () => {
    // The explicit undefined overrides the fixture's null, so both ways of leaving a choice out
    // are covered: null for one key, undefined for the other.
    const fields = readRelationshipFields({ ...LINK, parentKind: null, spouseStatus: undefined });
    expect(fields).toEqual({
      id: 'r1',
      type: 'parentChild',
      fromId: 'p1',
      toId: 'p2',
      parentKind: undefined,
      spouseStatus: undefined,
      events: [],
      kept: '',
      updatedAt: DateTime.parse('2024-05-01T10:00:00.000Z'),
    });
  });

  it.each([
    [
      'no type',
      { ...LINK, type: undefined },
      'A relationship’s "type" has an unknown value: undefined.',
    ],
    [
      'an unknown type',
      { ...LINK, type: 'cousin' },
      'A relationship’s "type" has an unknown value: "cousin".',
    ],
    [
      'an unknown kind',
      { ...LINK, parentKind: 'godparent' },
      'A relationship’s "parentKind" has an unknown value: "godparent".',
    ],
    ['a missing end', { ...LINK, toId: null }, 'A relationship’s "toId" must be text.'],
  ])('refuses a link with %s', (_, json, message) => {
    // Links are stricter than persons about choices. An unknown gender falls back to "other", but
    // an unknown type or parentKind throws, and a type left out counts as unknown too.
    expect(() => readRelationshipFields(json)).toThrow(new FormatError(message));
  });
});

describe('the lenient reader where the page may not make code', () => {
  // A Content-Security-Policy without 'unsafe-eval' makes `new Function` throw.
  function withoutMadeCode<T>(make: () => T): T {
    const original = globalThis.Function;
    // A plain function and not an arrow, because `new` on an arrow would throw a TypeError before
    // the body could raise the EvalError that a browser gives.
    globalThis.Function = function refused() {
      throw new EvalError('Refused to evaluate a string as JavaScript.');
    } as unknown as FunctionConstructor;
    // The real Function comes back even when make throws. make has to finish its work
    // synchronously, since anything it put off would run after the restore.
    try {
      return make();
    } finally {
      globalThis.Function = original;
    }
  }
  // Built while the describe body runs, not in a hook, because the it.each table below takes the
  // readers as values when the tests are collected. The block covers the building; Function is
  // restored before any test calls them.
  const readPerson = withoutMadeCode(() => lenientReader(PERSON_TABLE));
  const readLink = withoutMadeCode(() => lenientReader(RELATIONSHIP_TABLE));

  // Turns a read into a value that can be compared, whether it returned or threw. The key list is
  // kept apart because toEqual ignores both key order and keys holding undefined: { id } and { id,
  // name: undefined } pass as equal, but their key lists do not.
  function outcome(read: (json: unknown) => unknown, json: unknown): unknown {
    try {
      const fields = read(json);
      return { keys: Object.keys(fields as object), fields };
    } catch (error) {
      return error;
    }
  }

  it.each([
    ['a person', readPerson, readPersonFields, { ...PERSON, birth: null, deceased: true }],
    [
      'a person with dates to reconcile',
      readPerson,
      readPersonFields,
      {
        ...PERSON,
        birthDate: '1815-12-10T00:00:00.000',
        birth: { type: 'on', date: { year: 1815, month: 12 }, qualifier: 'about' },
        death: { type: 'before', date: { year: 1852 } },
      },
    ],
    ['a person missing a name', readPerson, readPersonFields, { id: 'p1' }],
    [
      'a person with facts, details and kept lines',
      readPerson,
      readPersonFields,
      {
        ...PERSON,
        birthDetails: { place: 'London', citations: [{ sourceId: 's1', confidence: 'primary' }] },
        facts: [{ type: 'burial', place: 'Frogmore' }, { type: 'unknown' }],
        kept: '1 _UPD 1 JAN 2000',
      },
    ],
    [
      'a person with a bad gender and location',
      readPerson,
      readPersonFields,
      {
        id: 'p1',
        name: 'Ada',
        gender: 'robot',
        location: 3,
      },
    ],
    [
      'a couple',
      readLink,
      readRelationshipFields,
      {
        ...LINK,
        type: 'spouse',
        parentKind: null,
        spouseStatus: 'married',
        events: [{ type: 'marriage', date: { type: 'on', date: { year: 1835 } }, place: 'London' }],
      },
    ],
    [
      'a parent’s link with events',
      readLink,
      readRelationshipFields,
      {
        ...LINK,
        events: [{ type: 'marriage', place: 'London' }],
      },
    ],
    ['a link of an unknown type', readLink, readRelationshipFields, { ...LINK, type: 'cousin' }],
  ])('reads %s as the usual reader does', (_, fallback, usual, json) => {
    // The two reads happen one after the other, so a stamp taken from a running clock could differ
    // by a millisecond between them.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5) });
    expect(outcome(fallback, json)).toEqual(outcome(usual, json));
  });

  it('reads only own keys, never the prototype’s', () => {
    // Only id is an own key; name and gender sit on the prototype. A plain json.name would find
    // "Ada", so the error about a missing name proves that inherited values are not used.
    const json = Object.assign(Object.create({ name: 'Ada', gender: 'female' }) as object, {
      id: 'p1',
    });
    const message = new FormatError('A person’s "name" must be text.');
    expect(() => readPersonFields(json)).toThrow(message);
    expect(() => readPerson(json)).toThrow(message);
  });
});

describe('the strict reader the server uses', () => {
  it('keeps a good person in canonical form, its stamp apart', () => {
    // The short birth date goes in and the fixture's full form is expected back, which shows that
    // the strict reader rewrites dates and does not merely check them.
    const { read, problems } = strictPerson({ ...PERSON, birthDate: '1815-12-10' });
    expect(problems).toEqual([]);
    // The record's own updatedAt is left empty and the parsed time is returned beside it as stamp.
    expect(read?.record).toEqual({ ...PERSON, updatedAt: '' });
    expect(read?.stamp).toEqual(asUtc(parseStamp(PERSON.updatedAt) as Stamp));
    // toEqual does not look at key order, so the order is checked separately.
    expect(Object.keys(read?.record ?? {})).toEqual(Object.keys(PERSON_TABLE.fields));
  });

  it('gives absent optional keys the phone’s defaults', () => {
    // A null gender is accepted and becomes "other", whereas an unknown one such as "robot" is
    // reported as a problem in the next test.
    const { read, problems } = strictPerson({ id: 'p1', name: 'Ada', gender: null });
    expect(problems).toEqual([]);
    expect(read).toEqual({
      record: {
        id: 'p1',
        name: 'Ada',
        gender: 'other',
        birthDate: null,
        deathDate: null,
        birth: null,
        death: null,
        deceased: false,
        location: '',
        notes: '',
        photo: null,
        birthDetails: null,
        deathDetails: null,
        facts: [],
        kept: '',
        updatedAt: '',
      },
      stamp: undefined,
      // A sender of an earlier version: what is stored of these stands.
      missing: ['birth', 'death', 'deceased', 'birthDetails', 'deathDetails', 'facts', 'kept'],
    });
  });

  it('reports every problem of a person under its path, in the table’s order', () => {
    // The id is one character over the limit of 255. The path counts from zero and the sentence
    // from one, so index 2 appears as people.2 and as person 3.
    const { problems } = strictPerson({
      id: 'x'.repeat(256),
      name: null,
      gender: 'robot',
      birthDate: 'last spring',
      location: 5,
      notes: 'a\u0000b',
      updatedAt: 'yesterday',
    });
    expect(problems).toEqual([
      ['people.2.id', 'The id of person 3 may not be longer than 255 characters.'],
      ['people.2.name', 'The name of person 3 is required.'],
      ['people.2.gender', 'The gender of person 3 must be male, female, other or null.'],
      ['people.2.birthDate', 'The birth date of person 3 is not a valid date-time.'],
      ['people.2.location', 'The location of person 3 must be text or null.'],
      [
        'people.2.notes',
        'The notes of person 3 must not contain NUL characters or unpaired surrogates.',
      ],
      ['people.2.updatedAt', 'The updatedAt of person 3 is not a valid date-time.'],
    ]);
  });

  // A value that is no object gives a single problem under the record's own path. A type left out
  // and an unknown type get different sentences.
  it.each([
    [[], [['relationships.0', 'Relationship 1 must be a JSON object.']]],
    [
      { ...LINK, id: '', type: undefined },
      [
        ['relationships.0.id', 'The id of relationship 1 must not be empty.'],
        [
          'relationships.0.type',
          'The type of relationship 1 is required and must be parentChild or spouse.',
        ],
      ],
    ],
    [
      { ...LINK, type: 'cousin', fromId: 3, spouseStatus: 'eloped' },
      [
        ['relationships.0.type', 'The type of relationship 1 must be parentChild or spouse.'],
        ['relationships.0.fromId', 'The fromId of relationship 1 must be text.'],
        [
          'relationships.0.spouseStatus',
          'The spouseStatus of relationship 1 must be married, engaged, partner, separated, divorced, widowed or null.',
        ],
      ],
    ],
  ])('reports the problems of link %j', (json, expected) => {
    expect(strictLink(json).problems).toEqual(expected);
  });
});

describe('the record tables', () => {
  // Going through toIsoString gives text already in canonical form, so the property below can
  // compare it with what the readers return, character by character.
  const stamp = fc
    .date({
      min: new Date(Date.UTC(1, 0, 1)),
      max: new Date(Date.UTC(9999, 11, 31)),
      noInvalidDate: true,
    })
    .map((date) => DateTime.fromDate(date, true).toIsoString());
  // Whole printable graphemes hold no NUL and no unpaired surrogate, both of which the strict
  // reader reports. The ids below are never empty for the same reason.
  const text = fc.string({ unit: 'grapheme', maxLength: 20 });
  const id = fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 12 });
  const person: fc.Arbitrary<PersonJson> = fc.record({
    id,
    name: text,
    gender: fc.constantFrom(...GENDERS),
    birthDate: fc.option(stamp, { nil: null }),
    deathDate: fc.option(stamp, { nil: null }),
    // Records of an earlier version: the values come from the plain dates.
    birth: fc.constant(null),
    death: fc.constant(null),
    deceased: fc.boolean(),
    location: text,
    notes: text,
    photo: fc.option(fc.base64String({ maxLength: 16 }), { nil: null }),
    birthDetails: fc.constant(null),
    deathDetails: fc.constant(null),
    facts: fc.constant([]),
    kept: text,
    updatedAt: stamp,
  });
  // The two choices are drawn independently of type, so a spouse link with a parentKind turns up
  // as well, and both readers have to keep the value.
  const link: fc.Arbitrary<RelationshipJson> = fc.record({
    id,
    type: fc.constantFrom(...RELATIONSHIP_TYPES),
    fromId: id,
    toId: id,
    parentKind: fc.option(fc.constantFrom(...PARENT_KINDS), { nil: null }),
    spouseStatus: fc.option(fc.constantFrom(...SPOUSE_STATUSES), { nil: null }),
    events: fc.constant([]),
    kept: text,
    updatedAt: stamp,
  });

  it('lets both readers agree on every record the phone writes', () => {
    fc.assert(
      fc.property(person, link, (p, l) => {
        const strict = strictPerson(p);
        expect(strict.problems).toEqual([]);
        expect(strict.read?.record).toEqual({ ...p, updatedAt: '' });
        const lenient = readPersonFields(p);
        // The lenient reader gives undefined where the JSON has null, hence the `?? null` before
        // comparing.
        expect(lenient.birthDate?.toIsoString() ?? null).toBe(p.birthDate);
        expect(lenient.photoBase64 ?? null).toBe(p.photo);
        expect(lenient.updatedAt?.toIsoString()).toBe(p.updatedAt);
        const strictL = strictLink(l);
        expect(strictL.problems).toEqual([]);
        expect(strictL.read?.record).toEqual({ ...l, updatedAt: '' });
        const lenientL = readRelationshipFields(l);
        expect(lenientL.parentKind ?? null).toBe(l.parentKind);
        expect(lenientL.spouseStatus ?? null).toBe(l.spouseStatus);
      }),
    );
  });

  it('writes the JSON form in the table’s order, whatever order the record had', () => {
    // Objects keep string keys in the order they were added, so this copy starts with updatedAt
    // and ends with id.
    const shuffled = Object.fromEntries(Object.entries(PERSON).reverse()) as PersonJson;
    expect(Object.keys(personJson(shuffled))).toEqual(Object.keys(PERSON_TABLE.fields));
    const link = Object.fromEntries(Object.entries(LINK).reverse()) as RelationshipJson;
    expect(JSON.stringify(relationshipJson(link))).toBe(JSON.stringify(LINK));
  });
});
