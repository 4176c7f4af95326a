import { daysFromCivil, daysInMonth } from './date_time.js';
import type { DatePoint } from './date_point.js';

/**
 * The first and last Gregorian day numbers (days since 1 January 1970) of a written date: the
 * day itself, its month, or its year.
 */
export function pointDayRange(point: DatePoint): readonly [number, number] {
  // A dual year's day falls in the later, new-style year.
  const written = point.dualYear ?? point.year;
  const year = point.bce === true ? 1 - written : written;
  if (point.month === undefined) {
    return [daysFromCivil(year, 1, 1), daysFromCivil(year, 12, 31)];
  }
  if (point.day === undefined) {
    return [
      daysFromCivil(year, point.month, 1),
      daysFromCivil(year, point.month, daysInMonth(year, point.month)),
    ];
  }
  const day = daysFromCivil(year, point.month, point.day);
  return [day, day];
}

/** How many months a year has in its calendar (13 in a Hebrew leap year, and in the French). */
export function monthsInYear(point: Pick<DatePoint, 'calendar' | 'year'>): number {
  return point.calendar === 'hebrew' || point.calendar === 'french' ? 13 : 12;
}

/** How many days a month has in its calendar, for the point's year. */
export function daysInPointMonth(
  point: Pick<DatePoint, 'calendar' | 'year' | 'bce'>,
  month: number,
): number {
  if (point.calendar === 'hebrew') return 30;
  if (point.calendar === 'french') return month === 13 ? 6 : 30;
  const year = point.bce === true ? 1 - point.year : point.year;
  return daysInMonth(year, month);
}
