import { civilFromDays, DateTime, daysFromCivil, daysInMonth } from './date_time.js';
import { isValidDatePoint, pointDayRange } from './calendars.js';
import type { DatePoint } from './date_point.js';

/**
 * A date as a family knows it: an exact day, a month or a year, qualified, bounded, a range, a
 * period, in one of four calendars, or words. The value is plain JSON, stored and sent as it is.
 */

export type DateQualifier = 'about' | 'calculated' | 'estimated';

/** Words written with a date, shown in its place: GEDCOM's "INT 1850 (phrase)" or PHRASE. */
interface Phrased {
  readonly phrase?: string;
}

/** On a date, or about it. */
export interface OnDate extends Phrased {
  readonly type: 'on';
  readonly date: DatePoint;
  readonly qualifier?: DateQualifier;
}

export interface BeforeDate extends Phrased {
  readonly type: 'before';
  readonly date: DatePoint;
}

export interface AfterDate extends Phrased {
  readonly type: 'after';
  readonly date: DatePoint;
}

/** Some time between two dates, the first not after the second. */
export interface BetweenDates extends Phrased {
  readonly type: 'between';
  readonly from: DatePoint;
  readonly to: DatePoint;
}

/** A state that lasted: from a date, to a date, or both; at least one of them. */
export interface PeriodDate extends Phrased {
  readonly type: 'period';
  readonly from?: DatePoint;
  readonly to?: DatePoint;
}

/** Words alone, with no date read from them. */
export interface TextDate {
  readonly type: 'text';
  readonly text: string;
}

export type DateValue = OnDate | BeforeDate | AfterDate | BetweenDates | PeriodDate | TextDate;
export type DateValueType = DateValue['type'];

/**
 * What a value says about when: its earliest and latest possible day and the day it sorts on, as
 * Gregorian day numbers (days since 1 January 1970). An open end is -Infinity or Infinity; the
 * sort day is always finite and within the bounds.
 */
export interface DateBounds {
  readonly earliest: number;
  readonly latest: number;
  readonly sort: number;
}

/** How far a qualified date reaches either side of what is written, in years. */
export const QUALIFIER_REACH_YEARS: Readonly<Record<DateQualifier, number>> = {
  about: 10,
  estimated: 10,
  calculated: 1,
};

/**
 * The bounds of a value, or undefined for words alone:
 * - on a date: the first to the last day of what is written (a day, a month or a year), sorting
 *   on the first; about, estimated and calculated reach further either side by
 *   QUALIFIER_REACH_YEARS, counted in Gregorian years from those days ("about 1850" is 1 January
 *   1840 to 31 December 1860), still sorting on the first day written;
 * - before a date: open to the day before it, sorting on that day;
 * - after a date: from the day after it, open, sorting on that day;
 * - between two dates, and a period from … to: the first day of the one to the last day of the
 *   other, sorting on the first; from alone is open after, to alone is open before and sorts on
 *   its last day.
 */
export function dateBounds(value: DateValue): DateBounds | undefined {
  switch (value.type) {
    case 'on': {
      const [first, last] = pointDayRange(value.date);
      if (value.qualifier === undefined) return { earliest: first, latest: last, sort: first };
      const reach = QUALIFIER_REACH_YEARS[value.qualifier];
      return { earliest: shiftYears(first, -reach), latest: shiftYears(last, reach), sort: first };
    }
    case 'before': {
      const day = pointDayRange(value.date)[0] - 1;
      return { earliest: -Infinity, latest: day, sort: day };
    }
    case 'after': {
      const day = pointDayRange(value.date)[1] + 1;
      return { earliest: day, latest: Infinity, sort: day };
    }
    case 'between':
      return rangeBounds(value.from, value.to);
    case 'period':
      return rangeBounds(value.from, value.to);
    case 'text':
      return undefined;
  }
}

// The same Gregorian day so many years away; 29 February becomes the 28th in a common year.
function shiftYears(day: number, years: number): number {
  const date = civilFromDays(day);
  const year = date.year + years;
  return daysFromCivil(year, date.month, Math.min(date.day, daysInMonth(year, date.month)));
}

function rangeBounds(from: DatePoint | undefined, to: DatePoint | undefined): DateBounds {
  const earliest = from === undefined ? -Infinity : pointDayRange(from)[0];
  const latest = to === undefined ? Infinity : pointDayRange(to)[1];
  return { earliest, latest, sort: Number.isFinite(earliest) ? earliest : latest };
}

/**
 * Whether a value is one a record may hold: every point valid, a range's first point not after
 * its second (the first day of the one not after the last day of the other), a period with at
 * least one end, and words that are not blank.
 */
export function isValidDateValue(value: DateValue): boolean {
  if (value.type === 'text') return value.text.trim() !== '';
  if (value.phrase !== undefined && value.phrase.trim() === '') return false;
  switch (value.type) {
    case 'on':
    case 'before':
    case 'after':
      return isValidDatePoint(value.date);
    case 'between':
      return isValidRange(value.from, value.to);
    case 'period':
      if (value.from === undefined && value.to === undefined) return false;
      return isValidRange(value.from, value.to);
  }
}

function isValidRange(from: DatePoint | undefined, to: DatePoint | undefined): boolean {
  if (from !== undefined && !isValidDatePoint(from)) return false;
  if (to !== undefined && !isValidDatePoint(to)) return false;
  return from === undefined || to === undefined || pointDayRange(from)[0] <= pointDayRange(to)[1];
}

/** The local date of a Gregorian day number. */
export function dayToDate(day: number): DateTime {
  const { year, month, day: dayOfMonth } = civilFromDays(day);
  return DateTime.localDate(year, month, dayOfMonth);
}

/** The Gregorian day number of a date's calendar day. */
export function dateToDay(date: DateTime): number {
  return daysFromCivil(date.year, date.month, date.day);
}

/**
 * The day a value sorts on, as `dateBounds` gives it; undefined for words alone. An exact
 * Gregorian day, the commonest date there is, is counted without working out its bounds.
 */
export function sortDay(value: DateValue): number | undefined {
  if (value.type === 'on' && value.qualifier === undefined) {
    const point = value.date;
    if (
      point.day !== undefined &&
      point.month !== undefined &&
      point.calendar === undefined &&
      point.dualYear === undefined
    ) {
      return daysFromCivil(
        point.bce === true ? 1 - point.year : point.year,
        point.month,
        point.day,
      );
    }
  }
  return dateBounds(value)?.sort;
}

/** The day a value sorts on, as a local date; undefined for words alone. */
export function sortDate(value: DateValue | undefined): DateTime | undefined {
  if (value === undefined) return undefined;
  const day = sortDay(value);
  return day === undefined ? undefined : dayToDate(day);
}

/** An exact Gregorian day: what a date picker gives and what older records hold. */
export function exactDay(date: DateTime): OnDate {
  const point: DatePoint =
    date.year > 0
      ? { year: date.year, month: date.month, day: date.day }
      : { year: 1 - date.year, bce: true, month: date.month, day: date.day };
  return { type: 'on', date: point };
}

/** The first date a value names: the one a lifespan and GEDCOM 5.5.1's interpreted form keep. */
export function firstDatePoint(value: DateValue): DatePoint | undefined {
  switch (value.type) {
    case 'on':
    case 'before':
    case 'after':
      return value.date;
    case 'between':
      return value.from;
    case 'period':
      return value.from ?? value.to;
    case 'text':
      return undefined;
  }
}
