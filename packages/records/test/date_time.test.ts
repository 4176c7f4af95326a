/*
 * Tests how `DateTime` reads, writes, converts and orders date-times with microseconds. Text goes
 * through `parse` and back through `toIsoString`, so most checks compare canonical texts. A value
 * is either local, keeping its wall-clock fields, or UTC, and several tests turn on that
 * difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/date_time.js';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC, so 10:20:30+05:30 is written 04:50:30Z, and the shift
  // may cross into another day or year. Digits after the sixth decimal are cut, not rounded:
  // .1234567891 becomes .123456. Three decimals are written unless there are microseconds, and a
  // year outside 0–9999 gets a sign and six digits.
  it.each([
    ['2024-06-15T10:20:30.123', '2024-06-15T10:20:30.123'],
    ['2024-06-15', '2024-06-15T00:00:00.000'],
    ['20240615', '2024-06-15T00:00:00.000'],
    ['2024-06-15 10', '2024-06-15T10:00:00.000'],
    ['2024-06-15T1020', '2024-06-15T10:20:00.000'],
    ['20240615T102030,5', '2024-06-15T10:20:30.500'],
    ['2024-06-15T10:20:30.1234567891', '2024-06-15T10:20:30.123456'],
    ['2024-06-15T10:20:30.000001', '2024-06-15T10:20:30.000001'],
    ['2024-06-15T10:20:30Z', '2024-06-15T10:20:30.000Z'],
    ['2024-06-15T10:20:30.5z', '2024-06-15T10:20:30.500Z'],
    ['2024-06-15T10:20:30 Z', '2024-06-15T10:20:30.000Z'],
    ['2024-06-15T10:20:30+05:30', '2024-06-15T04:50:30.000Z'],
    ['2024-06-15T10:20:30 -0130', '2024-06-15T11:50:30.000Z'],
    ['2024-01-01T00:30+01', '2023-12-31T23:30:00.000Z'],
    ['2024-02-28T23:00:00-02:00', '2024-02-29T01:00:00.000Z'],
    ['2024-06-15Z', '2024-06-15T00:00:00.000Z'],
    ['0099-01-01', '0099-01-01T00:00:00.000'],
    ['-0001-01-01', '-000001-01-01T00:00:00.000'],
    ['+010000-01-01', '+010000-01-01T00:00:00.000'],
    ['-271822-03-04T05:06:07.008009Z', '-271822-03-04T05:06:07.008009Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000'],
  ])('reads %s as %s', (text, written) => {
    expect(DateTime.parse(text)?.toIsoString()).toBe(written);
  });

  // Hour 24 and second 60 are refused, as are digits outside ASCII. The last text has valid
  // fields, but moving it to UTC adds an hour and would pass the year 999999.
  it.each([
    '',
    '2024',
    '2024-06',
    '24-06-15',
    '1234567-01-01',
    '2024-6-15',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-06-15T25:00',
    '2024-06-15T24:00',
    '2024-06-15T10:60',
    '2024-06-15T10:20:60',
    '2024-06-15t10:20',
    '2024-06-15T10:20:30.',
    '2024-06-15T10.5',
    '2024-06-15T10:20:30+5',
    '2024-06-15T10:20:30+24:00',
    '2024-06-15T10:20:30+05:60',
    '2024-06-15T10:20:30UTC',
    ' 2024-06-15',
    '2024-06-15 ',
    '2024-06-15\n',
    '２０２４-06-15',
    '+999999-12-31T23:59:59-01:00',
  ])('rejects %j', (text) => {
    expect(DateTime.parse(text)).toBeUndefined();
  });

  // An offset of zero still counts as a zone, so the second value is UTC.
  it('gives a local value without a zone and a UTC value with one', () => {
    expect(DateTime.parse('2024-06-15T10:20')?.isUtc).toBe(false);
    expect(DateTime.parse('2024-06-15T10:20+00:00')?.isUtc).toBe(true);
  });
});

describe('DateTime writing', () => {
  it('reads back every text it writes as the same value', () => {
    // Days stop at 28 so that each drawn combination exists in every month; the constructor throws
    // for an impossible date.
    const fields = fc.record({
      year: fc.integer({ min: -999999, max: 999999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    });
    fc.assert(
      fc.property(fields, (f) => {
        const value = new DateTime(f);
        const back = DateTime.parse(value.toIsoString());
        expect(back?.equals(value)).toBe(true);
        // Comparing the texts as well shows that the written form is stable, not just equal in
        // value.
        expect(back?.toIsoString()).toBe(value.toIsoString());
      }),
      { seed: 20240615, numRuns: 500 },
    );
  });

  // Building a value from bad fields throws, whereas `parse` answers bad text with undefined.
  it('refuses impossible fields', () => {
    expect(() => DateTime.localDate(2023, 2, 29)).toThrow(RangeError);
    expect(() => new DateTime({ year: 2024, month: 1, day: 1, hour: 24, isUtc: true })).toThrow(
      RangeError,
    );
  });
});

describe('local wall-clock dates', () => {
  // Sao Paulo skipped from 00:00 to 01:00 on these days; Kolkata has no DST at all.
  it.each([
    [1938, 6, 15],
    [2018, 11, 4],
    [1999, 10, 3],
    [1500, 1, 1],
  ])('keeps %i-%i-%i in this zone', (year, month, day) => {
    const date = DateTime.localDate(year, month, day);
    const text = date.toIsoString();
    // The expected text has no Z, because a local date is written without a zone.
    expect(text).toBe(
      `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00.000`,
    );
    const back = DateTime.parse(text);
    expect([back?.year, back?.month, back?.day, back?.hour]).toEqual([year, month, day, 0]);
    // Formatting goes through Date; the calendar day must survive even where midnight is missing.
    const asDate = date.toDate();
    // The hour is left out on purpose: where midnight is skipped, a `Date` cannot show hour 0 on
    // that day.
    expect([asDate.getFullYear(), asDate.getMonth() + 1, asDate.getDate()]).toEqual([
      year,
      month,
      day,
    ]);
  });

  it('converts between local and UTC through the same instant', () => {
    // The 123 microseconds matter, as a `Date` holds whole milliseconds. A conversion that kept
    // only what a `Date` holds would lose them and fail the `equals` check on the way back.
    const utc = DateTime.parse('2024-06-15T12:00:00.000123Z');
    expect(utc).toBeDefined();
    if (!utc) return;
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(utc.toDate().getTime());
    expect(local.toUtc().equals(utc)).toBe(true);
    // `compareTo` looks at the instant alone, while `equals` also wants both values to be local or
    // both UTC.
    expect(local.compareTo(utc)).toBe(0);
    expect(local.equals(utc)).toBe(false);
  });
});

describe('DateTime order', () => {
  // The last row orders by instant, not by the hour written: 11:00+02:00 is 09:00Z, so 10:00Z
  // comes after it.
  it.each([
    ['2015-03-10', '2015-03-11', -1],
    ['2015-03-10', '2015-03-10', 0],
    ['2015-03-10T00:00:00.000001', '2015-03-10', 1],
    ['-000500-01-01', '0001-01-01', -1],
    ['2015-03-10T10:00Z', '2015-03-10T11:00+02:00', 1],
  ])('compares %s with %s', (a, b, sign) => {
    const first = DateTime.parse(a);
    const second = DateTime.parse(b);
    // Stops on a row that does not parse, and narrows both values for the compiler.
    if (!first || !second) throw new Error('fixture does not parse');
    // Only the sign is compared, so the size of the number returned is left open.
    expect(Math.sign(first.compareTo(second))).toBe(sign);
    expect(first.isBefore(second)).toBe(sign < 0);
  });
});
