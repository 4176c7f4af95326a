/*
 * Generates date points and date values for property tests, built to be valid instead of being
 * filtered afterwards. `datePoint` draws raw numbers first and then fits them to the calendar,
 * year and month chosen, using the same limits and month tables as the code under test. The value
 * generator combines these points, in order where a value has two ends, with optional qualifiers
 * and phrases.
 */
import fc from 'fast-check';
import { daysInPointMonth, monthNumbers, pointDayRange, YEAR_LIMITS } from '../src/calendars.js';
import type { DateCalendar, DatePoint } from '../src/date_point.js';
import type { DateQualifier, DateValue } from '../src/date_value.js';

const calendars: readonly DateCalendar[] = ['gregorian', 'julian', 'hebrew', 'french'];

/**
 * About two draws in three fall in years 1 to 40, cut to the given limits; the rest spread over
 * the whole range.
 */
function yearIn(min: number, max: number): fc.Arbitrary<number> {
  // Mostly the years families record, but the whole range too.
  return fc.oneof(
    { weight: 1, arbitrary: fc.integer({ min, max }) },
    { weight: 2, arbitrary: fc.integer({ min: Math.max(min, 1), max: Math.min(max, 40) }) },
  );
}

/** Any point a record may hold, in any calendar. */
export const datePoint: fc.Arbitrary<DatePoint> = fc
  .record({
    calendar: fc.constantFrom(...calendars),
    bce: fc.boolean(),
    dual: fc.boolean(),
    precision: fc.constantFrom('year', 'month', 'day'),
    pick: fc.nat(),
    dayPick: fc.nat(),
    realistic: fc.integer({ min: 1500, max: 2100 }),
    anyYear: fc.oneof(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 999999 })),
    useRealistic: fc.boolean(),
  })
  .chain((drawn) => {
    const limits = YEAR_LIMITS[drawn.calendar];
    // The drawn flag is ignored for a calendar that has no BCE years.
    const bce = drawn.bce && limits.maxBceYear > 0;
    const named = drawn.calendar === 'gregorian' ? {} : { calendar: drawn.calendar };
    // Shifts the drawn 1500–2100 to the calendar's own count: 5500–6100 for Hebrew. For French
    // 1800 becomes 10, and draws up to 1791 are raised to year 1 below.
    const base = drawn.calendar === 'hebrew' ? 4000 : drawn.calendar === 'french' ? -1790 : 0;
    const yearArbitrary = bce
      ? yearIn(1, limits.maxBceYear)
      : fc.constant(
          drawn.useRealistic
            ? Math.min(Math.max(drawn.realistic + base, 1), limits.maxYear)
            : Math.min(drawn.anyYear, limits.maxYear),
        );
    return yearArbitrary.map((year) => {
      let point: DatePoint = { ...named, year, ...(bce ? { bce: true as const } : {}) };
      if (drawn.precision !== 'year') {
        // The pick indexes the list of existing months, because the numbers can have a hole. In
        // Hebrew 5783, which has no month 7, a pick of 6 gives month 8.
        const months = monthNumbers(point);
        const month = months[drawn.pick % months.length] as number;
        point = { ...point, month };
        if (drawn.precision === 'day') {
          // The remainder runs from 0 to the length less one, so adding 1 keeps the day inside the
          // month: 29 in a month of 29 days gives day 1.
          point = { ...point, day: (drawn.dayPick % daysInPointMonth(point, month)) + 1 };
        }
      }
      // These are the conditions under which a dual year is valid, such as 1711 with 1712. The
      // year must stay below the limit because the second one is a year later.
      if (
        drawn.dual &&
        drawn.calendar === 'gregorian' &&
        !bce &&
        year >= 100 &&
        year < limits.maxYear
      ) {
        point = { ...point, dualYear: year + 1 };
      }
      return point;
    });
  });

const phrase = fc.option(fc.constantFrom('in the spring', 'before the war', 'Lady Day'), {
  nil: undefined,
});

/**
 * Without words the `phrase` key is absent, not present with an undefined value.
 */
function phrased<T extends object>(value: T, words: string | undefined): T {
  return words === undefined ? value : { ...value, phrase: words };
}

/**
 * Swaps the pair when needed so that the first starts no later than the second. Day numbers make
 * this work across calendars. The two may still overlap, as a year and a month within it do.
 */
const ordered = fc
  .tuple(datePoint, datePoint)
  .map(([a, b]): readonly [DatePoint, DatePoint] =>
    pointDayRange(a)[0] <= pointDayRange(b)[0] ? [a, b] : [b, a],
  );

/** Any value a record may hold. */
export const dateValue: fc.Arbitrary<DateValue> = fc.oneof(
  fc
    .tuple(
      datePoint,
      fc.option(fc.constantFrom<DateQualifier>('about', 'calculated', 'estimated'), {
        nil: undefined,
      }),
      phrase,
    )
    .map(([date, qualifier, words]) =>
      phrased(
        qualifier === undefined ? { type: 'on', date } : { type: 'on', date, qualifier },
        words,
      ),
    ),
  fc
    .tuple(fc.constantFrom('before' as const, 'after' as const), datePoint, phrase)
    .map(([type, date, words]) => phrased({ type, date }, words)),
  fc
    .tuple(ordered, phrase)
    .map(([[from, to], words]) => phrased({ type: 'between', from, to }, words)),
  fc
    .tuple(ordered, fc.constantFrom('both', 'from', 'to'), phrase)
    .map(([[from, to], ends, words]) =>
      phrased(
        ends === 'both'
          ? { type: 'period' as const, from, to }
          : ends === 'from'
            ? { type: 'period' as const, from }
            : { type: 'period' as const, to },
        words,
      ),
    ),
  fc.constantFrom<DateValue>(
    { type: 'text', text: 'unknown' },
    { type: 'text', text: 'in the reign of Queen Anne' },
  ),
) as fc.Arbitrary<DateValue>;
