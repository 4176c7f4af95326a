/*
 * Runs the same JSON through two readers of people and relationships and compares the outcomes.
 * The strict reader returns the record together with its problems, each a path and a sentence, and
 * the names of fields that were not sent. The lenient one drops a value it cannot read and keeps
 * the rest. Fixtures build records whose plain dates match their date values, and tests then spoil
 * one part at a time. Later groups cover plain dates that disagree with the value beside them, the
 * events of a couple, and the equality used for plain JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CoupleEvent } from '../src/couple_event.js';
import type { DatePoint } from '../src/date_point.js';
import { DateTime } from '../src/date_time.js';
import { sortDate, type DateValue } from '../src/date_value.js';
import { MAX_DATE_TEXT_LENGTH, MAX_PLACE_LENGTH, samePlainJson } from '../src/date_value_json.js';
import { MAX_COUPLE_EVENTS } from '../src/event_json.js';
import {
  type PersonJson,
  readPersonFields,
  readRelationshipFields,
  type RelationshipJson,
} from '../src/records.js';
import { strictLink, strictPerson } from './strict_reading.js';

/** The plain date a phone writes beside a value: its sort day. */
function plain(value: DateValue | null): string | null {
  // Both a null value and a value without a sort day, such as words alone, end as null.
  return (value && sortDate(value)?.toIsoString()) ?? null;
}

/**
 * The plain dates and the deceased mark are derived from the two values, so the record agrees with
 * itself. That matters because a plain date that differs from its value overrides it when the
 * lenient reader runs; tests wanting such a mismatch spread their own birthDate over this result.
 */
function personWith(birth: DateValue | null, death: DateValue | null = null): PersonJson {
  return {
    id: 'p1',
    name: 'Ada',
    gender: 'female',
    birthDate: plain(birth),
    deathDate: plain(death),
    birth,
    death,
    deceased: death !== null,
    location: '',
    notes: '',
    photo: null,
    birthDetails: null,
    deathDetails: null,
    facts: [],
    kept: '',
    updatedAt: '2024-05-01T10:00:00.000Z',
  };
}

/**
 * A spouse link that both readers accept unchanged. Tests spread it and replace a part, so its own
 * events must stay valid, with married first because a later test takes that entry as its base.
 */
const COUPLE: RelationshipJson = {
  id: 'r1',
  type: 'spouse',
  fromId: 'p1',
  toId: 'p2',
  parentKind: null,
  spouseStatus: 'divorced',
  events: [
    {
      type: 'married',
      date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
      place: 'Leeds',
    },
    { type: 'divorced', date: { type: 'on', date: { year: 2005 } }, place: '' },
  ],
  kept: '',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * Each shape must be a date that exists, since the property below expects no problems. Days stop
 * at 28 so that they fit February in any year, and the dual year is always the year plus one, as
 * the strict reader demands.
 */
const point: fc.Arbitrary<DatePoint> = fc.oneof(
  fc.record({ year: fc.integer({ min: 1, max: 2100 }) }),
  fc.record({ year: fc.integer({ min: 1, max: 2100 }), month: fc.integer({ min: 1, max: 12 }) }),
  fc.record({
    year: fc.integer({ min: 1, max: 2100 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
  }),
  fc.record({ year: fc.integer({ min: 1, max: 3000 }), bce: fc.constant(true as const) }),
  fc
    .integer({ min: 1600, max: 1750 })
    .map((year) => ({ year, month: 2, day: 11, dualYear: year + 1 })),
);

const phrase = { phrase: fc.string({ minLength: 1, maxLength: 30 }) };
/**
 * Naming only type and date as required makes fast-check leave out the qualifier and phrase at
 * times, so their absence is tested too. The "between" ends are built from years alone, with 0 to
 * 4 added to the first: years 1900 and 1903 give 1900 to 1903, because 1903 % 5 is 3. The range
 * therefore never runs backwards. Blank words are filtered out because the strict reader refuses
 * them.
 */
const value: fc.Arbitrary<DateValue> = fc.oneof(
  fc.record(
    {
      type: fc.constant('on' as const),
      date: point,
      qualifier: fc.constantFrom('about' as const, 'calculated' as const, 'estimated' as const),
      ...phrase,
    },
    { requiredKeys: ['type', 'date'] },
  ),
  fc.record({ type: fc.constantFrom('before' as const, 'after' as const), date: point }),
  fc.tuple(point, point).map(([a, b]) => ({
    type: 'between' as const,
    from: { year: a.year },
    to: { year: a.year + (b.year % 5) },
  })),
  fc.record({ type: fc.constant('period' as const), from: point }),
  fc.record({
    type: fc.constant('text' as const),
    text: fc.string({ minLength: 1, maxLength: 40 }).filter((t) => t.trim() !== ''),
  }),
);

describe('date values in the records', () => {
  it('lets both readers agree on every value the phone writes', () => {
    fc.assert(
      fc.property(
        fc.option(value, { nil: null }),
        fc.option(value, { nil: null }),
        (birth, death) => {
          // Generating birth and death separately, each possibly null, also covers the people with
          // just one of the two and with neither.
          const json = personWith(birth, death);
          const strict = strictPerson(json);
          expect(strict.problems).toEqual([]);
          // The strict record comes back with an empty updatedAt, so the expected copy is blanked
          // to match; the other fields must return unchanged.
          expect(strict.read?.record).toEqual({ ...json, updatedAt: '' });
          expect(strict.read?.missing).toEqual([]);
          const lenient = readPersonFields(json);
          // The lenient reader gives undefined where the record holds null, so the two are brought
          // together before comparing.
          expect(lenient.birth ?? null).toEqual(birth);
          expect(lenient.death ?? null).toEqual(death);
          expect(lenient.deceased).toBe(death !== null);
        },
      ),
    );
  });

  it('writes a value back in one canonical form, leaving out keys it does not know', () => {
    // The keys are out of order, and x and colour are unknown. The birthDate is the first day of
    // June 1850, which is the day this value sorts on, so the plain date and the value still
    // agree.
    const sent = {
      ...personWith({ type: 'on', date: { year: 1850 } }),
      birth: {
        phrase: 'so they said',
        date: { month: 6, year: 1850, colour: 'red' },
        type: 'on',
        x: 1,
      },
      birthDate: '1850-06-01T00:00:00.000',
    };
    const { read, problems } = strictPerson(sent);
    expect(problems).toEqual([]);
    // Compared as text because toEqual ignores key order, and the order is part of what is being
    // tested.
    expect(JSON.stringify(read?.record.birth)).toBe(
      '{"type":"on","date":{"year":1850,"month":6},"phrase":"so they said"}',
    );
  });

  // Paths count from 0 and sentences from 1, so people.2 is person 3. The limits in the sentences
  // are spelled out: changing MAX_DATE_TEXT_LENGTH means changing the 500 here as well. Ranges
  // depend on the date given: February 1851 has 28 days, so day 29 is refused. Hebrew year 5784 is
  // a leap year and 5785 is not, so month 7 is missing from the latter. The case with a bad
  // calendar and a bad bce shows that reading goes on after the first problem.
  it.each<[string, unknown, [string, string][]]>([
    [
      'not an object',
      'about 1850',
      [['people.2.birth', 'The birth of person 3 must be a date value or null.']],
    ],
    [
      'an unknown type',
      { type: 'circa', date: { year: 1850 } },
      [
        [
          'people.2.birth.type',
          'The birth of person 3 has a type that must be on, before, after, between, period or text.',
        ],
      ],
    ],
    [
      'no date',
      { type: 'before' },
      [
        [
          'people.2.birth.date',
          'The birth of person 3 has a date that must be an object with a year.',
        ],
      ],
    ],
    [
      'a year of nought',
      { type: 'on', date: { year: 0 } },
      [
        [
          'people.2.birth.date.year',
          'The birth of person 3 has a year that must be a whole number from 1 to 999998.',
        ],
      ],
    ],
    [
      'a month the year does not have',
      { type: 'on', date: { year: 1850, month: 13 } },
      [
        [
          'people.2.birth.date.month',
          'The birth of person 3 has a month that must be a whole number from 1 to 12.',
        ],
      ],
    ],
    [
      'a day the month does not have',
      { type: 'on', date: { year: 1851, month: 2, day: 29 } },
      [
        [
          'people.2.birth.date.day',
          'The birth of person 3 has a day that must be a whole number from 1 to 28.',
        ],
      ],
    ],
    [
      'a day without a month',
      { type: 'on', date: { year: 1851, day: 2 } },
      [['people.2.birth.date.day', 'The birth of person 3 has a day without a month.']],
    ],
    [
      'an unknown calendar and a bce that is false',
      { type: 'on', date: { year: 1851, calendar: 'mayan', bce: false } },
      [
        [
          'people.2.birth.date.calendar',
          'The birth of person 3 has a calendar that must be julian, hebrew or french, or none for the Gregorian.',
        ],
        ['people.2.birth.date.bce', 'The birth of person 3 has a "bce" that may only be true.'],
      ],
    ],
    [
      'a dual year that is not the next year',
      { type: 'on', date: { year: 1711, dualYear: 1713 } },
      [
        [
          'people.2.birth.date.dualYear',
          'The birth of person 3 has a dual year that must be the year after its year, in a Gregorian year from 100.',
        ],
      ],
    ],
    [
      'a year past what a plain date can hold',
      { type: 'on', date: { year: 1e12 } },
      [
        [
          'people.2.birth.date.year',
          'The birth of person 3 has a year that must be a whole number from 1 to 999998.',
        ],
      ],
    ],
    [
      'a Hebrew year before the common era',
      { type: 'on', date: { calendar: 'hebrew', year: 5, bce: true } },
      [
        [
          'people.2.birth.date.bce',
          'The birth of person 3 has a year before the common era, which its calendar does not count.',
        ],
      ],
    ],
    [
      'Adar II in a common Hebrew year',
      { type: 'on', date: { calendar: 'hebrew', year: 5784 + 1, month: 7 } },
      [
        [
          'people.2.birth.date.month',
          'The birth of person 3 has a month that its year does not have.',
        ],
      ],
    ],
    [
      'an unknown qualifier',
      { type: 'on', date: { year: 1850 }, qualifier: 'roughly' },
      [
        [
          'people.2.birth.qualifier',
          'The birth of person 3 has a qualifier that must be about, calculated or estimated.',
        ],
      ],
    ],
    [
      'a range the wrong way round',
      { type: 'between', from: { year: 1903 }, to: { year: 1901 } },
      [['people.2.birth.from', 'The birth of person 3 has a "from" date after its "to" date.']],
    ],
    [
      'a period without either end',
      { type: 'period' },
      [['people.2.birth', 'The birth of person 3 must have a "from" date, a "to" date or both.']],
    ],
    [
      'a phrase that is too long',
      { type: 'on', date: { year: 1850 }, phrase: 'x'.repeat(MAX_DATE_TEXT_LENGTH + 1) },
      [['people.2.birth.phrase', 'The birth of person 3 has a phrase longer than 500 characters.']],
    ],
    [
      'words that cannot be stored',
      { type: 'text', text: 'a\u0000b' },
      [
        [
          'people.2.birth.text',
          'The birth of person 3 has words that must not contain NUL characters or unpaired surrogates.',
        ],
      ],
    ],
    [
      'no words',
      { type: 'text', text: '  ' },
      [['people.2.birth.text', 'The birth of person 3 has no words in its text.']],
    ],
  ])('refuses a birth with %s, saying where and why', (_, birth, expected) => {
    // The bad birth is spread over a person without dates, so nothing else in the record can add a
    // problem to the list.
    const { read, problems } = strictPerson({ ...personWith(null), birth });
    expect(problems).toEqual(expected);
    // The phone reads no value instead, and keeps the rest of the person.
    const lenient = readPersonFields({ ...personWith(null), birth });
    // Here birthDate is null as well, so there is no plain date from which a birth could be read
    // instead.
    expect(lenient.birth).toBeUndefined();
    expect(lenient.name).toBe('Ada');
    // The strict reader still returns a record beside its problems, with null in place of the
    // refused value. A caller has to look at the problems and not just at whether a record came
    // back.
    expect(read?.record.birth).toBeNull();
  });

  it('refuses a deceased mark that is not true or false', () => {
    expect(strictPerson({ ...personWith(null), deceased: 'yes' }).problems).toEqual([
      ['people.2.deceased', 'The deceased mark of person 3 must be true or false.'],
    ]);
  });

  it('names the fields a record was sent without, which the sender does not know', () => {
    // Taking the three keys out by destructuring leaves them absent, which differs from sending
    // null.
    const { birth: _b, death: _d, deceased: _x, ...previous } = personWith(null);
    expect(strictPerson(previous).read?.missing).toEqual(['birth', 'death', 'deceased']);
    // A birth sent as null counts as given, so it leaves the missing list. This is how a sender
    // that clears a value is told apart from one that does not know the field.
    expect(strictPerson({ ...previous, birth: null }).read?.missing).toEqual(['death', 'deceased']);
    const { events: _e, ...link } = COUPLE;
    // An absent events key is reported on links in the same way.
    expect(strictLink(link).read?.missing).toEqual(['events']);
    expect(strictLink(COUPLE).read?.missing).toEqual([]);
  });
});

describe('the plain dates a phone of the previous version changed', () => {
  // Its sort day is 1850-01-01, so that is the plain birthDate personWith writes beside it. The
  // cases below change one side of this pair.
  const about = { type: 'on', date: { year: 1850 }, qualifier: 'about' } as const;

  // While the plain date equals the sort day, the value wins and "about 1850" survives. Once it
  // differs, the plain date wins as an exact day: 1851-03-04 replaces the value and its qualifier.
  // A null plain date removes the birth even though the value is still there.
  it.each<[string, Partial<PersonJson>, DateValue | undefined]>([
    ['agreeing: the value', {}, about],
    [
      'a changed date: the date as an exact day',
      { birthDate: '1851-03-04T00:00:00.000' },
      { type: 'on', date: { year: 1851, month: 3, day: 4 } },
    ],
    ['a cleared date: none', { birthDate: null }, undefined],
    [
      'a date and no value: the date as an exact day',
      { birth: null, birthDate: '0044-03-15T00:00:00.000' },
      { type: 'on', date: { year: 44, month: 3, day: 15 } },
    ],
  ])('reads %s', (_, change, expected) => {
    expect(readPersonFields({ ...personWith(about), ...change }).birth).toEqual(expected);
  });

  it('reads a plain date before the common era as a year BCE', () => {
    // DateTime counts a year 0 that the date values do not have, so year -43 is 1 - (-43) = 44
    // before the common era. A missing step here would put the date one year out.
    const birthDate = DateTime.localDate(-43, 3, 15).toIsoString();
    expect(readPersonFields({ ...personWith(null), birthDate }).birth).toEqual({
      type: 'on',
      date: { year: 44, bce: true, month: 3, day: 15 },
    });
  });
});

describe('a couple’s events in the records', () => {
  it('reads the events both ways alike', () => {
    const strict = strictLink(COUPLE);
    expect(strict.problems).toEqual([]);
    expect(strict.read?.record).toEqual({ ...COUPLE, updatedAt: '' });
    expect(readRelationshipFields(COUPLE).events).toEqual(COUPLE.events);
  });

  // A valid event for the cases below to spread, so that just the changed part can be at fault.
  const married = COUPLE.events[0] as CoupleEvent;
  // The events array is the part replaced in each case. For a repeated type the later entry is
  // blamed, hence index 1 for the second wedding. In the path ending date.date.month, the first
  // date is the event's field and the second is the point inside that date value. The sentence for
  // the oversized list gives the limit as 200, so it must change together with MAX_COUPLE_EVENTS.
  it.each<[string, unknown, [string, string][]]>([
    [
      'not a list',
      'married',
      [['relationships.0.events', 'The events of relationship 1 must be a list of events.']],
    ],
    [
      'more events than a link may hold',
      Array.from({ length: MAX_COUPLE_EVENTS + 1 }, () => ({ type: 'census', place: '' })),
      [['relationships.0.events', 'The events of relationship 1 may hold at most 200 events.']],
    ],
    [
      'a repeated type',
      [married, { ...married, place: 'York' }],
      [
        [
          'relationships.0.events.1.type',
          'The events of relationship 1 hold more than one married event.',
        ],
      ],
    ],
    [
      'an unknown type',
      [{ type: 'eloped', place: '' }],
      [
        [
          'relationships.0.events.0.type',
          'The type of event 1 of relationship 1 must be engaged, married, divorced, banns, contract, licence, settlement, annulment, census or other.',
        ],
      ],
    ],
    [
      'an event that is not an object',
      [7],
      [['relationships.0.events.0', 'The event 1 of relationship 1 must be an object.']],
    ],
    [
      'a place that is too long',
      [{ ...married, place: 'x'.repeat(MAX_PLACE_LENGTH + 1) }],
      [
        [
          'relationships.0.events.0.place',
          'The place of event 1 of relationship 1 may not be longer than 1000 characters.',
        ],
      ],
    ],
    [
      'a date with a bad month',
      [{ ...married, date: { type: 'on', date: { year: 1990, month: 0 } } }],
      [
        [
          'relationships.0.events.0.date.date.month',
          'The date of event 1 of relationship 1 has a month that must be a whole number from 1 to 12.',
        ],
      ],
    ],
  ])('refuses events with %s', (_, events, expected) => {
    expect(strictLink({ ...COUPLE, events }).problems).toEqual(expected);
  });

  it('refuses events on a parent’s link; the phone reads none there', () => {
    // Kind and status are changed along with the type so that the link is otherwise a proper
    // parent link, and the events alone cause the problem.
    const parent = { ...COUPLE, type: 'parentChild', parentKind: 'biological', spouseStatus: null };
    expect(strictLink(parent).problems).toEqual([
      [
        'relationships.0.events',
        'The events of relationship 1 may only be given for a spouse link.',
      ],
    ]);
    // An empty list is accepted on a parent link, so a sender may write the key on both kinds of
    // link.
    expect(strictLink({ ...parent, events: [] }).problems).toEqual([]);
    // The lenient reader drops the events, even though each of them would read well on a spouse
    // link.
    expect(readRelationshipFields(parent).events).toEqual([]);
  });
});

describe('plain JSON equality', () => {
  // Key order does not count, but list order does. A key holding undefined equals an absent one,
  // as both vanish when written as JSON. The last two rows guard against typeof, which answers
  // "object" for a list, an object and null alike.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, { a: 2 }, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePlainJson(a, b)).toBe(same);
  });
});
