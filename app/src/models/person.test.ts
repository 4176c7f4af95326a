/*
 * These tests pin down how a person record is read from JSON, edited and written back, with the
 * clock frozen so that default stamps are predictable. Most JSON cases spread one complete record,
 * change a few keys, pass it through `Person.fromJson` and compare `toJson()` or the properties.
 * The facts group instead starts from `Person.fromStored`, where facts stay text until first asked
 * for, so the order of reads matters there. The remaining groups build a person directly and check
 * values computed from its fields: lifespan, initials, photo bytes and stamps.
 */
import { DateTime, FormatError, Gender } from '@velmora/records';
import type { PersonFields } from '@velmora/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from './base64';
import { Person } from './person';

const NOW = new Date('2030-01-02T03:04:05.006Z');

// The clock is set again before each test because the stamps test moves it forward. Cases that
// expect "now" compare with this exact instant, down to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds through the constructor, so none of the reading rules of `fromJson` apply. Fields given
 * replace the defaults, and `updatedAt` is left out, which makes the constructor stamp the current
 * time.
 */
function person(fields: Partial<PersonFields> = {}): Person {
  return new Person({
    id: 'p1',
    name: 'Ada',
    gender: Gender.female,
    location: '',
    notes: '',
    ...fields,
  });
}

/**
 * Key order matters here, since one test compares it with the order `toJson` writes. The plain
 * dates must also agree with `birth` and `death`: a plain date that differs replaces the value
 * when read, and cases that spread this record would then fail.
 */
const full = {
  id: 'p1',
  name: 'Ada Lovelace',
  gender: 'female',
  // Sorting on the first day of the year written.
  birthDate: '1815-01-01T00:00:00.000',
  deathDate: '1852-11-27T00:00:00.000',
  birth: { type: 'on', date: { year: 1815 }, qualifier: 'about', phrase: 'said to be 1815' },
  death: { type: 'on', date: { year: 1852, month: 11, day: 27 } },
  deceased: true,
  location: 'London',
  notes: 'Analyst',
  photo: 'AAEC',
  birthDetails: { place: 'London', citations: [{ sourceId: 's1', page: 'f. 3' }] },
  deathDetails: null,
  facts: [
    {
      type: 'occupation',
      date: { type: 'on', date: { year: 1843 } },
      description: 'Analyst',
      place: 'London',
      citations: [{ sourceId: 's1', confidence: 'primary', note: 'Her notes', kept: '3 _X y' }],
    },
    { type: 'other', name: 'Presented at court', kept: '2 _UID 1' },
  ],
  kept: '1 _UID 42\n1 REFN 7',
  updatedAt: '2024-06-15T10:20:30.123456Z',
};

/** A person as a phone of the previous version wrote and sent them. */
const previous = {
  id: 'p1',
  name: 'Ada Lovelace',
  gender: 'female',
  birthDate: '1815-12-10T00:00:00.000',
  deathDate: null,
  location: 'London',
  notes: '',
  photo: null,
  updatedAt: '2024-06-15T10:20:30.123456Z',
};

describe('Person JSON', () => {
  it('writes every key in order and reads its own output back unchanged', () => {
    const read = Person.fromJson(full);
    // `toEqual` on objects ignores key order, so the order is checked separately on the key lists.
    expect(Object.keys(read.toJson())).toEqual(Object.keys(full));
    expect(read.toJson()).toEqual(full);
    // Going through real JSON text shows that the output holds nothing that serialising would drop
    // or alter.
    expect(Person.fromJson(JSON.parse(JSON.stringify(read.toJson()))).toJson()).toEqual(full);
  });

  it('is stored without the life events, details and kept lines it lacks, and reads back the same', () => {
    const bare = Person.fromJson({
      ...full,
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
    });
    expect(Object.keys(bare.toStoredJson() as object)).not.toContain('facts');
    // The omitted keys must read back as the same empty values, so both sides are compared in the
    // full form of `toJson`, not the stored one.
    expect(Person.fromJson(bare.toStoredJson()).toJson()).toEqual(bare.toJson());
    const rich = Person.fromJson(full);
    // `deathDetails` is null in this record and still expected in the stored form, because
    // `toEqual` tells null from a missing key. A person who has facts and kept lines therefore
    // keeps that null.
    expect(rich.toStoredJson()).toEqual(full);
  });

  it('keeps a zone-less updatedAt local, as its text says', () => {
    const read = Person.fromJson({ ...full, updatedAt: '2024-06-15T10:20:30.000' });
    expect(read.updatedAt.isUtc).toBe(false);
    expect(read.toJson().updatedAt).toBe('2024-06-15T10:20:30.000');
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<Person['toJson']>>]>([
    ['an unknown gender as other', { gender: 'unknown' }, { gender: 'other' }],
    ['a missing gender as other', { gender: undefined }, { gender: 'other' }],
    ['a non-text gender as other', { gender: 1 }, { gender: 'other' }],
    [
      'missing location and notes as empty text',
      { location: undefined, notes: undefined },
      { location: '', notes: '' },
    ],
    [
      'null location and notes as empty text',
      { location: null, notes: null },
      { location: '', notes: '' },
    ],
    [
      'dates that do not parse as absent',
      { birthDate: '15 June 1938', deathDate: '' },
      { birthDate: null, deathDate: null },
    ],
    [
      'null dates as absent',
      { birthDate: null, deathDate: undefined },
      { birthDate: null, deathDate: null },
    ],
    ['a missing photo as none', { photo: undefined }, { photo: null }],
    [
      'an updatedAt that is not a date as now',
      { updatedAt: 'yesterday' },
      { updatedAt: '2030-01-02T03:04:05.006Z' },
    ],
    [
      'a missing updatedAt as now',
      { updatedAt: undefined },
      { updatedAt: '2030-01-02T03:04:05.006Z' },
    ],
  ])('reads %s', (_case, change, expected) => {
    const map: Record<string, unknown> = { ...full, ...change };
    // In the table `undefined` stands for a missing key. Spreading leaves the key present with
    // that value, so it is deleted to match what parsed JSON would give.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete map[key];
    expect(Person.fromJson(map).toJson()).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a missing id', { ...full, id: undefined }],
    ['a numeric id', { ...full, id: 7 }],
    ['a null name', { ...full, name: null }],
    ['a numeric birth date', { ...full, birthDate: 1938 }],
    ['a numeric location', { ...full, location: 3 }],
    ['notes as an array', { ...full, notes: ['a'] }],
    ['a photo that is not text', { ...full, photo: { data: 'AAEC' } }],
    ['an updatedAt that is not text', { ...full, updatedAt: 1718000000 }],
    ['an array', [full]],
    ['null', null],
    ['text', 'Ada'],
  ])('cannot read %s', (_case, json) => {
    // Only plain objects are copied, so deleting keys below leaves the table's own values alone.
    // Arrays, null and text go to `fromJson` as they are.
    const map =
      typeof json === 'object' && json !== null && !Array.isArray(json) ? { ...json } : json;
    if (map && typeof map === 'object' && !Array.isArray(map)) {
      for (const [key, value] of Object.entries(map))
        if (value === undefined) delete (map as Record<string, unknown>)[key];
    }
    // The error type is part of the rule: a wrong shape must be reported as a `FormatError`, not
    // surface as a `TypeError` from reading a property of null.
    expect(() => Person.fromJson(map)).toThrow(FormatError);
  });

  it('ignores unknown keys', () => {
    expect(Person.fromJson({ ...full, extra: [1, 2] }).toJson()).toEqual(full);
  });

  it('writes back the very plain dates a record of the previous version had', () => {
    for (const birthDate of [
      '1815-12-10T03:00:00.000Z',
      '1815-12-10T10:30:00.000',
      '-000044-03-15T00:00:00.000',
    ]) {
      // The original text has to survive although only the day is used for `birth`. Rewriting from
      // the day would turn 10:30 into midnight and lose the zone mark of the first case.
      expect(Person.fromJson({ ...previous, birthDate }).toJson().birthDate).toBe(birthDate);
    }
  });

  it('reads a record of the previous version with its plain dates as exact days', () => {
    const read = Person.fromJson(previous);
    expect(read.birth).toEqual({ type: 'on', date: { year: 1815, month: 12, day: 10 } });
    expect(read.death).toBeUndefined();
    expect(read.deceased).toBe(false);
    expect(read.toJson()).toMatchObject({ ...previous, birth: read.birth, death: null });
  });

  // The plain date decides whenever it disagrees with the richer value. A `birth` of 1815 sorts on
  // 1 January 1815, so a `birthDate` of 2 March 1816 replaces it with that exact day. Words have
  // no sort day, so they stay only while the plain date is null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a birth date another phone changed: the plain date, as an exact day',
      { birthDate: '1816-03-02T00:00:00.000' },
      { birth: { type: 'on', date: { year: 1816, month: 3, day: 2 } } },
    ],
    ['a birth date another phone cleared: none', { birthDate: null }, { birth: undefined }],
    [
      'a death date another phone cleared: none, still deceased',
      { deathDate: null },
      { death: undefined, deceased: true },
    ],
    [
      'words another phone gave a plain date: the date',
      { birth: { type: 'text', text: 'in the war' }, birthDate: '1944-05-01T00:00:00.000' },
      { birth: { type: 'on', date: { year: 1944, month: 5, day: 1 } } },
    ],
    [
      'words, with no plain date: the words',
      { birth: { type: 'text', text: 'in the war' }, birthDate: null },
      { birth: { type: 'text', text: 'in the war' } },
    ],
    [
      'a value that does not read: the plain date',
      { birth: { type: 'on', date: { year: 1815, month: 14 } } },
      { birth: { type: 'on', date: { year: 1815, month: 1, day: 1 } } },
    ],
    [
      'a deceased mark that is not true: not deceased',
      { death: null, deathDate: null, deceased: 'yes' },
      { deceased: false },
    ],
  ])('reads %s', (_, change, expected) => {
    const read = Person.fromJson({ ...full, ...change });
    for (const [key, value] of Object.entries(expected)) {
      // The property is read directly because an absent date is `undefined` here but null in
      // `toJson`.
      expect(read[key as keyof Person]).toEqual(value);
    }
  });

  it('keeps the plain dates as the sort days of the values it writes', () => {
    const read = person({ birth: { type: 'before', date: { year: 1900, month: 3 } } });
    // "Before March 1900" sorts on the day before 1 March. 1900 is not a leap year, so that is 28
    // February.
    expect(read.toJson().birthDate).toBe('1900-02-28T00:00:00.000');
    read.deceased = true;
    expect(read.toJson()).toMatchObject({ death: null, deathDate: null, deceased: true });
    read.death = { type: 'text', text: 'at sea' };
    expect(read.toJson()).toMatchObject({ deathDate: null, deceased: true });
    // Clearing the mark also removes the death set just above, so a person marked as living never
    // writes a death here.
    read.deceased = false;
    expect(read.toJson()).toMatchObject({ death: null, deceased: false });
  });
});

describe('Person facts kept as their stored text', () => {
  const facts = [
    { type: 'occupation', description: 'Blacksmith', citations: [{ sourceId: 's-1' }] },
    // Read as a record reads it: an unknown type is dropped, a place trimmed.
    { type: 'unknown' },
    { type: 'burial', place: ' Leeds ', date: { type: 'on', date: { year: 1901 } } },
  ];
  // Without birth details, whose citation would cite a source whatever the facts hold.
  const bare = { ...full, birthDetails: null, facts: [] };
  // A function, not a constant, because reading the facts changes the person's state and each test
  // needs one that is still unread.
  const stored = () => Person.fromStored({ ...bare, facts: undefined }, JSON.stringify(facts));

  it('reads the facts when first asked, as the record with them reads', () => {
    const eager = Person.fromJson({ ...bare, facts });
    const lazy = stored();
    expect(lazy.facts).toEqual(eager.facts);
    expect(lazy.toJson()).toEqual(eager.toJson());
    // The same array must come back on each read, which shows that the text is parsed once and the
    // result kept.
    expect(lazy.facts).toBe(lazy.facts);
  });

  it('hands the text on to a copy, and forgets it once the facts are replaced', () => {
    const lazy = stored();
    // The copy is made before anything reads the facts, so it can only get them from the text
    // handed on.
    const copy = new Person(lazy);
    expect(copy.facts).toEqual(Person.fromJson({ ...bare, facts }).facts);
    lazy.facts = [];
    expect(lazy.facts).toEqual([]);
    // If the old text outlived the assignment, this new copy would bring the replaced facts back.
    expect(new Person(lazy).facts).toEqual([]);
  });

  it.each([
    ['the source its facts cite', 's-1', true],
    ['another source', 's-2', false],
    ['a source whose id is part of a cited one', 's-', false],
  ])('tells whether it may cite %s, unread and read', (_, id, cites) => {
    const lazy = stored();
    // While unread, the answer comes from the text and must match a whole id: `s-` occurs inside
    // `s-1` but is not cited.
    expect(lazy.mayCite(id)).toBe(cites);
    // Reading the getter is enough to parse the facts; `void` discards the result.
    void lazy.facts;
    // Read, the facts are no longer searched: any person with facts may cite it.
    expect(lazy.mayCite(id)).toBe(true);
    expect(Person.fromJson(bare).mayCite(id)).toBe(false);
  });

  it('reads facts whose text does not read as none', () => {
    expect(Person.fromStored(bare, '[{"type":').facts).toEqual([]);
  });
});

describe('Person display values', () => {
  it.each([
    [1938, 2015, '1938 – 2015'],
    [1938, undefined, 'b. 1938'],
    [undefined, 2015, 'd. 2015'],
    [undefined, undefined, ''],
    [-44, 12, '-44 – 12'],
  ])('lifespan of %s and %s is %j', (born, died, expected) => {
    const p = person({
      birthDate: born === undefined ? undefined : DateTime.localDate(born, 6, 15),
      deathDate: died === undefined ? undefined : DateTime.localDate(died, 3, 10),
    });
    expect(p.lifespan).toBe(expected);
  });

  // Initials come from the first and last words, so "king" is skipped, and each is one visible
  // character. An "e" with a combining accent, a joined family emoji and a letter outside the
  // basic plane must not be cut in half. A blank name gives "?".
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['ada', 'A'],
    ['j r', 'JR'],
    ['  ada   king\tlovelace ', 'AL'],
    ['élise durand', 'ÉD'],
    ['e\u0301lise', 'E\u0301'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['𝒜da 𝒷', '𝒜𝒷'],
  ])('initials of %j are %j', (name, expected) => {
    expect(person({ name }).initials).toBe(expected);
  });
});

describe('Person photo', () => {
  it('decodes standard base64 and drops the cache when the photo changes', () => {
    const p = person({ photoBase64: encodeBase64(new Uint8Array([255, 216, 255, 224])) });
    expect([...(p.photoBytes ?? [])]).toEqual([255, 216, 255, 224]);
    // Identity, not equality, shows that the decoded bytes are cached between reads.
    expect(p.photoBytes).toBe(p.photoBytes);
    p.photoBase64 = 'AQID';
    expect([...(p.photoBytes ?? [])]).toEqual([1, 2, 3]);
    p.photoBase64 = undefined;
    expect(p.photoBytes).toBeUndefined();
  });

  it.each(['AQI', 'AQ==AQID', 'AQ I=', 'AQ-_', 'AQJ=', '@@@@'])(
    'throws for %j on every read, until the photo is replaced',
    (text) => {
      const p = person({ photoBase64: text });
      expect(() => p.photoBytes).toThrow(FormatError);
      // The second read shows that a failed decode is not remembered as an absent photo.
      expect(() => p.photoBytes).toThrow(FormatError);
      p.photoBase64 = 'AQI=';
      expect([...(p.photoBytes ?? [])]).toEqual([1, 2]);
    },
  );

  it('round-trips every byte value through base64', () => {
    // 7 shares no factor with 256, so each run of 256 bytes holds every value once. Three runs put
    // each value at all three positions of a base64 group, and the two extra bytes make 770, which
    // ends in one padding sign.
    const bytes = Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7) % 256);
    const p = person({ photoBase64: encodeBase64(bytes) });
    // Node's own encoder serves as an independent reference; a round trip alone would miss a
    // mistake shared by encoder and decoder.
    expect(p.photoBase64).toBe(Buffer.from(bytes).toString('base64'));
    expect(p.photoBytes).toEqual(bytes);
  });
});

describe('Person stamps', () => {
  it('stamps creation and touch in UTC', () => {
    const p = person();
    expect(p.updatedAt.toIsoString()).toBe('2030-01-02T03:04:05.006Z');
    vi.setSystemTime(new Date('2031-05-06T07:08:09.010Z'));
    // `touch` both returns the new stamp and stores it, so the two are checked separately.
    expect(p.touch().toIsoString()).toBe('2031-05-06T07:08:09.010Z');
    expect(p.updatedAt.toIsoString()).toBe('2031-05-06T07:08:09.010Z');
  });
});
