/*
 * Checks how a recorded date value turns into day numbers: the earliest and latest day it can mean
 * and the one day it sorts by. Expected results are written as dates, and the helpers convert
 * between text and day numbers, so failures read as dates. Tables pin chosen cases, while a
 * property test holds the same rules over generated values. The second group checks which values
 * count as valid, including ranges whose ends use different calendars.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pointDayRange } from '../src/calendars.js';
import { civilFromDays, DateTime } from '../src/date_time.js';
import {
  dateBounds,
  dateToDay,
  exactDay,
  isValidDateValue,
  sortDate,
  sortDay,
  type DateValue,
} from '../src/date_value.js';
import { dateValue } from './date_arbitraries.js';

/**
 * Throws with the text itself when it does not parse, so a mistyped date in a test stops there
 * instead of passing undefined on to dateToDay.
 */
function day(text: string): number {
  const date = DateTime.parse(text);
  if (date === undefined) throw new Error(text);
  return dateToDay(date);
}

/**
 * Open ends come out as the words Infinity and -Infinity, since there is no calendar date to work
 * out for them. Month and day are not padded, so expected texts must read 1965-6-15 and not
 * 1965-06-15.
 */
function iso(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { year, month, day: dayOfMonth } = civilFromDays(value);
  return `${year}-${month}-${dayOfMonth}`;
}

describe('dateBounds', () => {
  // The three texts are the earliest, latest and sort day. For 1850, "about" widens the bounds by
  // ten years each way, to 1840-1-1 and 1860-12-31, and "calculated" by one, yet both still sort
  // on 1850-1-1. A value with no earliest day sorts on its latest: before 1850 gives 1849-12-31.
  // The Julian 25 March 1711 lies eleven days behind the Gregorian count, hence 5 April.
  it.each<[string, DateValue, string, string, string]>([
    [
      'an exact day',
      { type: 'on', date: { year: 1965, month: 6, day: 15 } },
      '1965-6-15',
      '1965-6-15',
      '1965-6-15',
    ],
    [
      'a month',
      { type: 'on', date: { year: 1965, month: 6 } },
      '1965-6-1',
      '1965-6-30',
      '1965-6-1',
    ],
    ['a year', { type: 'on', date: { year: 1850 } }, '1850-1-1', '1850-12-31', '1850-1-1'],
    [
      'about a year',
      { type: 'on', date: { year: 1850 }, qualifier: 'about' },
      '1840-1-1',
      '1860-12-31',
      '1850-1-1',
    ],
    [
      'a calculated year',
      { type: 'on', date: { year: 1850 }, qualifier: 'calculated' },
      '1849-1-1',
      '1851-12-31',
      '1850-1-1',
    ],
    [
      'before a year',
      { type: 'before', date: { year: 1850 } },
      '-Infinity',
      '1849-12-31',
      '1849-12-31',
    ],
    [
      'after a day',
      { type: 'after', date: { year: 1850, month: 5, day: 12 } },
      '1850-5-13',
      'Infinity',
      '1850-5-13',
    ],
    [
      'between two years',
      { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
      '1901-1-1',
      '1903-12-31',
      '1901-1-1',
    ],
    [
      'a period to a year',
      { type: 'period', to: { year: 1903 } },
      '-Infinity',
      '1903-12-31',
      '1903-12-31',
    ],
    [
      'a period from a year',
      { type: 'period', from: { year: 1901 } },
      '1901-1-1',
      'Infinity',
      '1901-1-1',
    ],
    [
      'a dual year',
      { type: 'on', date: { year: 1711, month: 3, day: 12, dualYear: 1712 } },
      '1712-3-12',
      '1712-3-12',
      '1712-3-12',
    ],
    [
      'a Julian day',
      { type: 'on', date: { calendar: 'julian', year: 1711, month: 3, day: 25 } },
      '1711-4-5',
      '1711-4-5',
      '1711-4-5',
    ],
    [
      'a French Republican day',
      { type: 'on', date: { calendar: 'french', year: 1, month: 5, day: 2 } },
      '1793-1-21',
      '1793-1-21',
      '1793-1-21',
    ],
  ])('%s', (_, value, earliest, latest, sort) => {
    const bounds = dateBounds(value);
    // The guard lets undefined bounds reach toEqual, which then fails with a readable difference
    // rather than a TypeError.
    expect(bounds && [iso(bounds.earliest), iso(bounds.latest), iso(bounds.sort)]).toEqual([
      earliest,
      latest,
      sort,
    ]);
  });

  it('gives words alone no bounds and no sort day', () => {
    expect(dateBounds({ type: 'text', text: 'unknown' })).toBeUndefined();
    expect(sortDate({ type: 'text', text: 'unknown' })).toBeUndefined();
  });

  it('keeps the sort day within the bounds, on a day a DateTime holds, for every valid value', () => {
    fc.assert(
      fc.property(dateValue, (value) => {
        expect(isValidDateValue(value)).toBe(true);
        const bounds = dateBounds(value);
        // Words have no bounds, so the remaining checks cannot apply to them; their validity has
        // already been checked above.
        if (value.type === 'text') return;
        expect(bounds).toBeDefined();
        if (bounds === undefined) return;
        // One bound may be infinite, but the sort day must be finite or no DateTime could hold it.
        expect(Number.isFinite(bounds.sort)).toBe(true);
        expect(bounds.earliest).toBeLessThanOrEqual(bounds.sort);
        expect(bounds.sort).toBeLessThanOrEqual(bounds.latest);
        expect(sortDay(value)).toBe(bounds.sort);
        const sorted = sortDate(value);
        // Going through a DateTime and back must not move the day, so sortDate and sortDay have to
        // agree.
        expect(sorted && dateToDay(sorted)).toBe(bounds.sort);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads an exact day back as that day', () => {
    // Covers a padded early year, a year before the common era and a leap day.
    for (const text of ['1965-06-15', '0001-01-01', '-0043-03-15', '2000-02-29']) {
      const date = DateTime.parse(text) as DateTime;
      expect(sortDate(exactDay(date))?.toIsoString()).toBe(date.toIsoString());
      expect(dateBounds(exactDay(date))?.earliest).toBe(day(text));
    }
  });
});

describe('isValidDateValue', () => {
  // A range may start inside its own end: June 1901 to 1901 is valid because June falls within
  // that year, while 1903 to 1901 is not.
  it.each<[DateValue, boolean]>([
    [{ type: 'between', from: { year: 1901 }, to: { year: 1903 } }, true],
    [{ type: 'between', from: { year: 1903 }, to: { year: 1901 } }, false],
    [{ type: 'between', from: { year: 1901, month: 6 }, to: { year: 1901 } }, true],
    [{ type: 'period', from: { year: 1903 }, to: { year: 1901 } }, false],
    [{ type: 'period' }, false],
    [{ type: 'on', date: { year: 1965, month: 2, day: 30 } }, false],
    [{ type: 'on', date: { year: 1850 }, phrase: '  ' }, false],
    [{ type: 'text', text: '' }, false],
    [{ type: 'text', text: 'in the war' }, true],
  ])('%j: %s', (value, valid) => {
    expect(isValidDateValue(value)).toBe(valid);
  });

  it('orders a range by its days, across calendars', () => {
    // The Julian 1 March 1700 is the Gregorian 12 March, so it comes after 5 March although its
    // day number is smaller. Comparing the written fields would order these two the wrong way
    // round.
    const julian = { calendar: 'julian' as const, year: 1700, month: 3, day: 1 };
    const gregorian = { year: 1700, month: 3, day: 5 };
    expect(pointDayRange(julian)[0]).toBeGreaterThan(pointDayRange(gregorian)[0]);
    expect(isValidDateValue({ type: 'between', from: julian, to: gregorian })).toBe(false);
    expect(isValidDateValue({ type: 'between', from: gregorian, to: julian })).toBe(true);
  });
});
