/*
 * Checks the calendar arithmetic against known dates, calendar rules and generated years. Most
 * tests turn a point into its first and last day with `pointDayRange`; these day numbers are
 * shared by the four calendars, so a date in one can be compared with a date in another. The fixed
 * tables pin single conversions, and the properties then check that months and years join up
 * without a gap. The last group covers which points are accepted, and whether the days just
 * outside the year limits can still be written and read as a `DateTime`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  daysInPointMonth,
  hebrewDaysInYear,
  isValidDatePoint,
  monthNumbers,
  monthsInYear,
  pointDayRange,
  YEAR_LIMITS,
} from '../src/calendars.js';
import type { DatePoint, OtherCalendar } from '../src/date_point.js';
import { civilFromDays, DateTime, daysFromCivil } from '../src/date_time.js';
import { dateBounds, dayToDate } from '../src/date_value.js';

/**
 * Writes a day number as Gregorian text, counting years with a year 0, so 44 BCE appears as -0043.
 * The sign is put on after padding, because padding "-43" itself to four places would give "0-43".
 */
function gregorian(day: number): string {
  const { year, month, day: dayOfMonth } = civilFromDays(day);
  const written = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${written}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`;
}

/**
 * Gives the Gregorian text of one full date. The `bce` key is left out, not set to false, for a
 * year of the common era.
 */
function dayOf(calendar: OtherCalendar, year: number, month: number, day: number, bce = false) {
  const point: DatePoint = bce
    ? { calendar, year, bce: true, month, day }
    : { calendar, year, month, day };
  // The range of a point with a day begins on that very day, so its first element is enough.
  return gregorian(pointDayRange(point)[0]);
}

// 1 January 1970 was a Thursday; 0 is Sunday.
function weekday(day: number): number {
  // Day 0 was a Thursday, which is 4, hence the shift. The remainder keeps the sign of a negative
  // number in JavaScript, so 7 is added before the second one: day -5 gives -1, then 6, a
  // Saturday.
  return (((day + 4) % 7) + 7) % 7;
}

// Hebrew months are numbered from the new year: 1 is Tishri, 7 is Adar II, 8 is Nisan, 13 is Elul.
// French month 13 holds the days left over after twelve months of 30. The Julian leap day of 1700
// has no Gregorian twin, so it lands on 11 March.
describe('conversion to the Gregorian day', () => {
  it.each([
    // Julian: the switch of 1582, England's dates, Russia's of 1917, the leap day of 1700
    ['julian', 1582, 10, 4, '1582-10-14'],
    ['julian', 1582, 10, 5, '1582-10-15'],
    ['julian', 1711, 3, 25, '1711-04-05'],
    ['julian', 1700, 2, 29, '1700-03-11'],
    ['julian', 1752, 9, 2, '1752-09-13'],
    ['julian', 1917, 10, 25, '1917-11-07'],
    ['julian', 1, 1, 1, '0000-12-30'],
    // French Republican: the days history names, and the sextile years III, VII and XI
    ['french', 1, 1, 1, '1792-09-22'],
    ['french', 1, 5, 2, '1793-01-21'],
    ['french', 2, 11, 9, '1794-07-27'],
    ['french', 3, 13, 6, '1795-09-22'],
    ['french', 4, 1, 13, '1795-10-05'],
    ['french', 5, 12, 18, '1797-09-04'],
    ['french', 8, 2, 18, '1799-11-09'],
    ['french', 10, 8, 30, '1802-05-20'],
    ['french', 14, 1, 1, '1805-09-23'],
    ['french', 14, 4, 11, '1806-01-01'],
    // Hebrew: new years, festivals of leap and common years, both lengths of Heshvan and Kislev
    ['hebrew', 5784, 1, 1, '2023-09-16'],
    ['hebrew', 5784, 8, 15, '2024-04-23'],
    ['hebrew', 5785, 1, 1, '2024-10-03'],
    ['hebrew', 5783, 1, 1, '2022-09-26'],
    ['hebrew', 5786, 1, 1, '2025-09-23'],
    ['hebrew', 5760, 1, 1, '1999-09-11'],
    ['hebrew', 5761, 1, 1, '2000-09-30'],
    ['hebrew', 5785, 1, 10, '2024-10-12'],
    ['hebrew', 5784, 3, 25, '2023-12-08'],
    ['hebrew', 5785, 3, 25, '2024-12-26'],
    ['hebrew', 5784, 7, 14, '2024-03-24'],
    ['hebrew', 5783, 6, 14, '2023-03-07'],
    ['hebrew', 5785, 8, 15, '2025-04-13'],
    ['hebrew', 5784, 10, 6, '2024-06-12'],
    ['hebrew', 5708, 9, 5, '1948-05-14'],
  ] as const)('%s %i-%i-%i is %s', (calendar, year, month, day, expected) => {
    expect(dayOf(calendar, year, month, day)).toBe(expected);
  });

  it('reads a Julian year before the common era as astronomers count it', () => {
    // 44 BCE is year 1 - 44 = -43, and the Julian calendar then ran two days ahead of the
    // Gregorian one, so 15 March becomes 13 March.
    expect(dayOf('julian', 44, 3, 15, true)).toBe('-0043-03-13');
    // 1 BCE is a Julian leap year
    expect(daysInPointMonth({ calendar: 'julian', year: 1, bce: true }, 2)).toBe(29);
    // 2 BCE counts as year -1, which is not divisible by 4, while 1 BCE counts as year 0, which
    // is.
    expect(daysInPointMonth({ calendar: 'julian', year: 2, bce: true }, 2)).toBe(28);
  });

  it('gives a month or a year alone its first and last day', () => {
    const range = (point: DatePoint) => pointDayRange(point).map(gregorian);
    // 1900 is a leap year in the Julian calendar but not in the Gregorian one. The same month
    // therefore ends on the 28th here, and on Julian 29 February, written 13 March, in the next
    // case.
    expect(range({ year: 1900, month: 2 })).toEqual(['1900-02-01', '1900-02-28']);
    expect(range({ calendar: 'julian', year: 1900, month: 2 })).toEqual([
      '1900-02-13',
      '1900-03-13',
    ]);
    // From 16 September 2023 to 2 October 2024 is 383 days, one of the three lengths a leap year
    // may have.
    expect(range({ calendar: 'hebrew', year: 5784 })).toEqual(['2023-09-16', '2024-10-02']);
    expect(range({ calendar: 'hebrew', year: 5783, month: 6 })).toEqual([
      '2023-02-22',
      '2023-03-22',
    ]);
    expect(range({ calendar: 'french', year: 3, month: 13 })).toEqual(['1795-09-17', '1795-09-22']);
    expect(range({ calendar: 'french', year: 4 })).toEqual(['1795-09-23', '1796-09-21']);
    // With a dual year the range follows the later of the two years, 1712, not the 1711 written
    // first.
    expect(range({ year: 1711, dualYear: 1712 })).toEqual(['1712-01-01', '1712-12-31']);
    expect(range({ year: 44, bce: true })).toEqual(['-0043-01-01', '-0043-12-31']);
  });
});

describe('the Hebrew calendar rules', () => {
  const years = fc.integer({ min: 1, max: YEAR_LIMITS.hebrew.maxYear });

  it('keeps every year to 353–355 days, or 383–385 in the leap years of the cycle', () => {
    fc.assert(
      fc.property(years, (year) => {
        const length = hebrewDaysInYear(year);
        // The leap years are 3, 6, 8, 11, 14, 17 and 19 of each 19-year cycle, and the 19th has
        // remainder 0. For example 5784 % 19 is 8, a leap year, and 5783 % 19 is 7, a common one.
        const leap = [3, 6, 8, 11, 14, 17, 0].includes(year % 19);
        expect(leap ? [383, 384, 385] : [353, 354, 355]).toContain(length);
        // This counts the months that exist, unlike `monthsInYear` below, which gives the highest
        // month number and so stays 13 even when the year has 12 months.
        expect(monthNumbers({ calendar: 'hebrew', year })).toHaveLength(leap ? 13 : 12);
        // Elul is month 13 in every year
        expect(monthsInYear({ calendar: 'hebrew', year })).toBe(13);
      }),
      { numRuns: 2000 },
    );
  });

  // The two rules hang together: 15 Nisan falls 163 days before the next new year, which is 23
  // weeks and 2 days. A Passover on Monday, Wednesday or Friday would put that new year on
  // Wednesday, Friday or Sunday.
  it('never starts a year on a Sunday, Wednesday or Friday, nor Passover on Monday, Wednesday or Friday', () => {
    fc.assert(
      fc.property(years, (year) => {
        const newYear = pointDayRange({ calendar: 'hebrew', year, month: 1, day: 1 })[0];
        expect([0, 3, 5]).not.toContain(weekday(newYear));
        // Nisan is month 8 in common years too, because they skip number 7 and do not renumber the
        // later months.
        const passover = pointDayRange({ calendar: 'hebrew', year, month: 8, day: 15 })[0];
        expect([1, 3, 5]).not.toContain(weekday(passover));
      }),
      { numRuns: 2000 },
    );
  });

  it('varies Heshvan and Kislev with the length of the year', () => {
    const months = (year: number) => [
      daysInPointMonth({ calendar: 'hebrew', year }, 2),
      daysInPointMonth({ calendar: 'hebrew', year }, 3),
    ];
    // The two months absorb the whole difference between years of the same kind: 29 + 29 days in a
    // year of 353, 29 + 30 in one of 354 and 30 + 30 in one of 355.
    expect(hebrewDaysInYear(5781)).toBe(353);
    expect(months(5781)).toEqual([29, 29]);
    expect(hebrewDaysInYear(5786)).toBe(354);
    expect(months(5786)).toEqual([29, 30]);
    expect(hebrewDaysInYear(5785)).toBe(355);
    expect(months(5785)).toEqual([30, 30]);
  });

  it('has Adar I and Adar II in a leap year, and one Adar as month 6 in a common year', () => {
    expect(monthNumbers({ calendar: 'hebrew', year: 5784 })).toHaveLength(13);
    expect(monthNumbers({ calendar: 'hebrew', year: 5783 })).toEqual([
      1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13,
    ]);
    expect(daysInPointMonth({ calendar: 'hebrew', year: 5784 }, 6)).toBe(30);
    expect(daysInPointMonth({ calendar: 'hebrew', year: 5784 }, 7)).toBe(29);
    expect(daysInPointMonth({ calendar: 'hebrew', year: 5783 }, 6)).toBe(29);
    // A month the year does not have gets 0 days, not an error, and the point that names it is
    // invalid.
    expect(daysInPointMonth({ calendar: 'hebrew', year: 5783 }, 7)).toBe(0);
    expect(isValidDatePoint({ calendar: 'hebrew', year: 5783, month: 7 })).toBe(false);
  });
});

describe('every calendar counts its days without gaps or overlaps', () => {
  const calendars = ['gregorian', 'julian', 'hebrew', 'french'] as const;

  it.each(calendars)('%s: each month starts the day after the one before ends', (calendar) => {
    const limits = YEAR_LIMITS[calendar];
    // The bounds leave room for the following year that the property looks up. The common era
    // stops one short of its limit, and BCE years start at 2 so that subtracting one still gives a
    // BCE year. A calendar without BCE years gets no second generator, since its range would be
    // empty.
    const year = fc.oneof(
      fc.integer({ min: 1, max: limits.maxYear - 1 }).map((value) => ({ value, bce: false })),
      ...(limits.maxBceYear > 0
        ? [fc.integer({ min: 2, max: limits.maxBceYear }).map((value) => ({ value, bce: true }))]
        : []),
    );
    fc.assert(
      fc.property(year, ({ value, bce }) => {
        // Gregorian points carry no `calendar` key. The spread of `more` comes last, so a year
        // passed in it replaces `value`.
        const point = (more: Partial<DatePoint> = {}): DatePoint => ({
          ...(calendar === 'gregorian' ? {} : { calendar }),
          year: value,
          ...(bce ? { bce: true as const } : {}),
          ...more,
        });
        const months = monthNumbers(point());
        // Holds the day on which the next month has to begin; it starts at the first day of the
        // year and moves past each month in turn.
        let next = pointDayRange(point())[0];
        for (const month of months) {
          const [first, last] = pointDayRange(point({ month }));
          expect(first).toBe(next);
          expect(last - first + 1).toBe(daysInPointMonth(point(), month));
          expect(pointDayRange(point({ month, day: daysInPointMonth(point(), month) }))[0]).toBe(
            last,
          );
          next = last + 1;
        }
        // After the loop `next` is the day after the last month, so the months together must fill
        // the year exactly.
        expect(next - 1).toBe(pointDayRange(point())[1]);
        // and the next year, BCE years counting down towards 1 BCE, starts the day after
        const following = bce ? point({ year: value - 1 }) : point({ year: value + 1 });
        expect(pointDayRange(following)[0]).toBe(next);
      }),
      { numRuns: 300 },
    );
  });
});

// The rows probe both sides of each limit. A dual year has to be the year plus one, from 100 on,
// in the Gregorian common era. The name 'constructor' is there because a plain object inherits a
// member of that name, so a careless lookup by calendar would find something.
describe('the points a record may hold', () => {
  it.each([
    [{ year: 1965, month: 6, day: 15 }, true],
    [{ year: 2024, month: 2, day: 29 }, true],
    [{ year: 2023, month: 2, day: 29 }, false],
    [{ year: 1965, month: 13 }, false],
    [{ year: 1965, month: 0 }, false],
    [{ year: 1965, day: 3 }, false],
    [{ year: 0 }, false],
    [{ year: 1.5 }, false],
    [{ year: 999998 }, true],
    [{ year: 999999 }, false],
    [{ year: 999999, bce: true }, true],
    [{ year: 1000000, bce: true }, false],
    [{ year: 1711, dualYear: 1712 }, true],
    [{ year: 1711, dualYear: 1713 }, false],
    [{ year: 99, dualYear: 100 }, false],
    [{ year: 100, dualYear: 101 }, true],
    [{ year: 44, bce: true, dualYear: 45 }, false],
    [{ calendar: 'julian', year: 1711, dualYear: 1712 }, false],
    [{ calendar: 'julian', year: 1700, month: 2, day: 29 }, true],
    [{ calendar: 'julian', year: 44, bce: true }, true],
    [{ calendar: 'hebrew', year: 1, bce: true }, false],
    [{ calendar: 'hebrew', year: 5784, month: 13, day: 29 }, true],
    [{ calendar: 'hebrew', year: 5784, month: 13, day: 30 }, false],
    [{ calendar: 'hebrew', year: 5781, month: 3, day: 30 }, false],
    [{ calendar: 'french', year: 3, month: 13, day: 6 }, true],
    [{ calendar: 'french', year: 4, month: 13, day: 6 }, false],
    [{ calendar: 'french', year: 2, month: 12, day: 30 }, true],
    [{ calendar: 'french', year: 2, month: 14 }, false],
    [{ calendar: 'roman', year: 2 }, false],
    [{ calendar: 'constructor', year: 2 }, false],
    [{ year: 1965, month: 6.5 }, false],
  ] as [DatePoint, boolean][])('%j is valid: %s', (point, valid) => {
    expect(isValidDatePoint(point)).toBe(valid);
  });

  it.each(['gregorian', 'julian', 'hebrew', 'french'] as const)(
    '%s: the days before and after the limits, which a range may sort on, are days a DateTime holds',
    (calendar) => {
      // 999999 BCE is year -999998 when a year 0 is counted, and the common era ends at 999998. At
      // both Gregorian ends this leaves one year of the six-digit range for the day just outside.
      const limits = YEAR_LIMITS[calendar];
      const named = calendar === 'gregorian' ? {} : { calendar };
      // A calendar without BCE years begins at its year 1.
      const first: DatePoint =
        limits.maxBceYear > 0
          ? { ...named, year: limits.maxBceYear, bce: true }
          : { ...named, year: 1 };
      const last: DatePoint = { ...named, year: limits.maxYear };
      // Makes sure the limits themselves are valid points, or the bounds below would be checked
      // for dates no record may hold.
      expect(isValidDatePoint(first) && isValidDatePoint(last)).toBe(true);
      const ends = [
        dateBounds({ type: 'before', date: first }),
        dateBounds({ type: 'after', date: last }),
      ];
      for (const bounds of ends) {
        const date = dayToDate(bounds?.sort as number);
        // A year of more than six digits would not parse, so the round trip shows that the day
        // fits.
        expect(DateTime.parse(date.toIsoString())?.toIsoString()).toBe(date.toIsoString());
        // Converting back to the day number catches a date that is writable but is not the day
        // asked for.
        expect(daysFromCivil(date.year, date.month, date.day)).toBe(bounds?.sort);
      }
    },
  );
});
