import {
  daysInPointMonth,
  isValidDatePoint,
  MIN_DUAL_YEAR,
  monthsInYear,
  pointCalendar,
  pointDayRange,
  YEAR_LIMITS,
} from './calendars.js';
import type { DatePoint, OtherCalendar } from './date_point.js';
import type { DateQualifier, DateValue } from './date_value.js';
import { isJsonObject } from './json.js';
import { isStorableText, UNSTORABLE_TEXT } from './text.js';

/**
 * Reading a date value from its JSON, for both readers: the phone's,
 * which drops what does not read, and the server's, which reports each problem. The value read
 * is a fresh object with only the keys it may hold, so what is stored is bounded and canonical.
 */

/** Longest phrase or text of a date we keep; real phrases are a few words. */
export const MAX_DATE_TEXT_LENGTH = 500;
/** Longest place of an event, as long as a person's location may usefully be. */
export const MAX_PLACE_LENGTH = 1000;

/**
 * Told of a problem: `path` is below the value read (".date.month"), `problem` ends a sentence
 * whose subject the caller names ("has a month that must be …").
 */
export type ValueProblem = (path: string, problem: string) => void;

const DATE_TYPES = ['on', 'before', 'after', 'between', 'period', 'text'] as const;
const QUALIFIERS: readonly DateQualifier[] = ['about', 'calculated', 'estimated'];
const CALENDARS: readonly OtherCalendar[] = ['julian', 'hebrew', 'french'];

function oneOf(values: readonly string[]): string {
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Text of at most MAX_DATE_TEXT_LENGTH that can be stored; undefined when it is not. */
function boundedText(value: unknown, path: string, what: string, report: ValueProblem) {
  if (typeof value !== 'string') report(path, `has ${what} that must be text`);
  else if (value.length > MAX_DATE_TEXT_LENGTH) {
    report(path, `has ${what} longer than ${MAX_DATE_TEXT_LENGTH} characters`);
  } else if (!isStorableText(value)) report(path, `has ${what} that ${UNSTORABLE_TEXT}`);
  else return value;
  return undefined;
}

/** One written date, checked against its calendar; undefined when anything is wrong with it. */
export function readDatePoint(
  value: unknown,
  path: string,
  report: ValueProblem,
): DatePoint | undefined {
  if (!isJsonObject(value)) {
    report(path, 'has a date that must be an object with a year');
    return undefined;
  }
  let sound = true;
  const { calendar, year, bce, month, day, dualYear } = value;
  if (
    calendar !== undefined &&
    calendar !== 'julian' &&
    calendar !== 'hebrew' &&
    calendar !== 'french'
  ) {
    sound = false;
    report(
      `${path}.calendar`,
      `has a calendar that must be ${oneOf(CALENDARS)}, or none for the Gregorian`,
    );
  }
  if (bce !== undefined && bce !== true) {
    sound = false;
    report(`${path}.bce`, 'has a "bce" that may only be true');
  }
  if (!sound) return undefined;
  // Beyond these a date's day is past what a plain date can hold, and every reader would fail.
  const limits = YEAR_LIMITS[pointCalendar({ calendar: calendar as OtherCalendar | undefined })];
  const maxYear = bce === true ? limits.maxBceYear : limits.maxYear;
  if (maxYear === 0) {
    report(`${path}.bce`, 'has a year before the common era, which its calendar does not count');
    return undefined;
  }
  if (!isWhole(year) || year < 1 || year > maxYear) {
    report(`${path}.year`, `has a year that must be a whole number from 1 to ${maxYear}`);
    return undefined;
  }
  const point: { -readonly [K in keyof DatePoint]: DatePoint[K] } = { year: year as number };
  if (calendar !== undefined) point.calendar = calendar as OtherCalendar;
  if (bce === true) point.bce = true;
  if (month !== undefined) {
    const months = monthsInYear(point);
    if (!isWhole(month) || month < 1 || month > months) {
      sound = false;
      report(`${path}.month`, `has a month that must be a whole number from 1 to ${months}`);
    } else if (daysInPointMonth(point, month) === 0) {
      sound = false;
      report(`${path}.month`, 'has a month that its year does not have');
    } else point.month = month;
  }
  if (day !== undefined && sound) {
    if (point.month === undefined) {
      sound = false;
      report(`${path}.day`, 'has a day without a month');
    } else {
      const days = daysInPointMonth(point, point.month);
      if (!isWhole(day) || day < 1 || day > days) {
        sound = false;
        report(`${path}.day`, `has a day that must be a whole number from 1 to ${days}`);
      } else point.day = day;
    }
  }
  if (dualYear !== undefined) {
    if (
      dualYear !== point.year + 1 ||
      point.calendar !== undefined ||
      point.bce === true ||
      point.year < MIN_DUAL_YEAR
    ) {
      sound = false;
      report(
        `${path}.dualYear`,
        `has a dual year that must be the year after its year, in a Gregorian year from ${MIN_DUAL_YEAR}`,
      );
    } else point.dualYear = dualYear;
  }
  if (!sound) return undefined;
  // The calendars' own word on what a point may hold, should it say more than the checks above.
  if (!isValidDatePoint(point)) {
    report(path, 'has a date that no record can hold');
    return undefined;
  }
  return point;
}

/** Before `to` may not begin after `from` ends: "between 1903 and 1901" says nothing. */
function inOrder(from: DatePoint, to: DatePoint): boolean {
  return pointDayRange(from)[0] <= pointDayRange(to)[1];
}

/** The two ends of a range or period: each read when given (both for a range). */
function readRange(
  value: Record<string, unknown>,
  both: boolean,
  report: ValueProblem,
): { from?: DatePoint; to?: DatePoint } | undefined {
  const from =
    both || value.from !== undefined ? readDatePoint(value.from, '.from', report) : undefined;
  const to = both || value.to !== undefined ? readDatePoint(value.to, '.to', report) : undefined;
  if (
    (from === undefined && value.from !== undefined) ||
    (to === undefined && value.to !== undefined)
  ) {
    return undefined;
  }
  if (both && (from === undefined || to === undefined)) return undefined;
  if (from === undefined && to === undefined) {
    report('', 'must have a "from" date, a "to" date or both');
    return undefined;
  }
  if (from !== undefined && to !== undefined && !inOrder(from, to)) {
    report('.from', 'has a "from" date after its "to" date');
    return undefined;
  }
  return from === undefined ? { to } : to === undefined ? { from } : { from, to };
}

/**
 * A date value, or undefined when it is missing, null or wrong in any way (each way reported).
 * A missing key and null are no problem: they read as no date.
 */
export function readDateValue(value: unknown, report: ValueProblem): DateValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) {
    report('', 'must be a date value or null');
    return undefined;
  }
  const type = value.type;
  if (type === 'text') {
    const text = boundedText(value.text, '.text', 'words', report);
    if (text === undefined) return undefined;
    if (text.trim() === '') {
      report('.text', 'has no words in its text');
      return undefined;
    }
    return { type: 'text', text };
  }
  let phrase: string | undefined;
  if (value.phrase !== undefined) {
    phrase = boundedText(value.phrase, '.phrase', 'a phrase', report);
    if (phrase === undefined) return undefined;
  }
  let read: DateValue | undefined;
  switch (type) {
    case 'on': {
      const date = readDatePoint(value.date, '.date', report);
      const qualifier = value.qualifier;
      if (
        qualifier !== undefined &&
        qualifier !== 'about' &&
        qualifier !== 'calculated' &&
        qualifier !== 'estimated'
      ) {
        report('.qualifier', `has a qualifier that must be ${oneOf(QUALIFIERS)}`);
        return undefined;
      }
      if (date === undefined) return undefined;
      // Literal texts, so a large family does not keep each record's own copy of them.
      read = qualifier === undefined ? { type: 'on', date } : { type: 'on', date, qualifier };
      break;
    }
    case 'before':
    case 'after': {
      const date = readDatePoint(value.date, '.date', report);
      if (date === undefined) return undefined;
      read = { type: type === 'before' ? 'before' : 'after', date };
      break;
    }
    case 'between': {
      const range = readRange(value, true, report);
      if (range === undefined) return undefined;
      read = { type: 'between', from: range.from as DatePoint, to: range.to as DatePoint };
      break;
    }
    case 'period': {
      const range = readRange(value, false, report);
      if (range === undefined) return undefined;
      read = { type: 'period', ...range };
      break;
    }
    default:
      report('.type', `has a type that must be ${oneOf(DATE_TYPES)}`);
      return undefined;
  }
  if (phrase !== undefined) (read as { phrase?: string }).phrase = phrase;
  return read;
}

/** A date value that the phone reads: what does not read is no date rather than no family. */
export function readDateValueLeniently(value: unknown): DateValue | undefined {
  return readDateValue(value, ignore);
}

function ignore(): void {}

/** Whether two plain JSON values are equal, whatever the order of their keys. */
export function samePlainJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlainJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // A key holding undefined is no key at all, as in the JSON text.
  let keys = 0;
  for (const key in x) {
    const value = x[key];
    if (value === undefined) continue;
    keys++;
    if (!samePlainJson(value, y[key])) return false;
  }
  for (const key in y) if (y[key] !== undefined) keys--;
  return keys === 0;
}
