import { firstDatePoint, type DatePoint, type DateValue } from '@velmora/records';
import { withoutDualYears } from './gedcom_date_values';
import { CALENDAR_MONTHS, type GedcomCalendar } from './gedcom_dates';

/**
 * Every DATE we write, in the form each version wants: one space between parts, upper-case
 * keywords and months, the version's own names for calendars and eras (@#DJULIAN@ and B.C. in
 * 5.5.1; JULIAN and BCE in 7.0).
 *
 * - A value with words beside its date: in 5.5.1 an interpreted date, "INT 1850 (about then)",
 *   of the value's first date; in 7.0 the date with the words as its PHRASE.
 * - Words alone: in 5.5.1 "(words)", in 7.0 an empty DATE with the words as its PHRASE.
 * - A dual year, which 7.0 no longer has: there its later year, with the date as 5.5.1 would
 *   spell it, dual year and all, as the PHRASE, which our import reads back as the date.
 * 5.5.1 puts its phrases in parentheses, so their own are written as brackets.
 */

export type GedcomVersion = '5.5.1' | '7.0';

/** A DATE line's value, and in 7.0 the PHRASE below it. */
export interface WrittenDate {
  value: string;
  phrase: string | null;
}

/** How a date is spelt: by a version, or in 7.0's words with the dual years kept. */
type Spelling = GedcomVersion | 'dual';

const CALENDAR_CODES: Record<NonNullable<DatePoint['calendar']> | 'gregorian', GedcomCalendar> = {
  gregorian: 'GREGORIAN',
  julian: 'JULIAN',
  hebrew: 'HEBREW',
  french: 'FRENCH_R',
};

const ESCAPES: Partial<Record<GedcomCalendar, string>> = {
  GREGORIAN: '@#DGREGORIAN@',
  JULIAN: '@#DJULIAN@',
  HEBREW: '@#DHEBREW@',
  FRENCH_R: '@#DFRENCH R@',
};

function writePoint(point: DatePoint, spelling: Spelling, named: boolean): string {
  const calendar = CALENDAR_CODES[point.calendar ?? 'gregorian'];
  const parts: string[] = [];
  if (named) parts.push(spelling === '5.5.1' ? (ESCAPES[calendar] as string) : calendar);
  const month =
    point.month === undefined ? undefined : CALENDAR_MONTHS[calendar]?.[point.month - 1];
  if (month !== undefined) {
    if (point.day !== undefined) parts.push(String(point.day));
    parts.push(month);
  }
  const dual = point.dualYear;
  if (dual === undefined) parts.push(String(point.year));
  else if (spelling === '7.0') parts.push(String(dual));
  else parts.push(`${point.year}/${String(dual % 100).padStart(2, '0')}`);
  if (point.bce === true) parts.push(spelling === '5.5.1' ? 'B.C.' : 'BCE');
  return parts.join(' ');
}

/** The dates of a value as written; calendars are named on every date once one is not Gregorian. */
function writeDates(value: Exclude<DateValue, { type: 'text' }>, spelling: Spelling): string {
  const points =
    value.type === 'between'
      ? [value.from, value.to]
      : value.type === 'period'
        ? [value.from, value.to]
        : [value.date];
  const named = points.some((point) => point !== undefined && point.calendar !== undefined);
  const write = (point: DatePoint) => writePoint(point, spelling, named);
  switch (value.type) {
    case 'on':
      if (value.qualifier === undefined) return write(value.date);
      return `${QUALIFIERS[value.qualifier]} ${write(value.date)}`;
    case 'before':
      return `BEF ${write(value.date)}`;
    case 'after':
      return `AFT ${write(value.date)}`;
    case 'between':
      return `BET ${write(value.from)} AND ${write(value.to)}`;
    case 'period': {
      const from = value.from === undefined ? null : `FROM ${write(value.from)}`;
      const to = value.to === undefined ? null : `TO ${write(value.to)}`;
      return from !== null && to !== null ? `${from} ${to}` : (from ?? to ?? '');
    }
  }
}

const QUALIFIERS = { about: 'ABT', calculated: 'CAL', estimated: 'EST' } as const;

/** 5.5.1 doubles every @ of a value and puts a phrase in parentheses. */
function phraseText(words: string): string {
  return words.replace(/\(/g, '[').replace(/\)/g, ']').replace(/@/g, '@@');
}

function hasDualYear(value: Exclude<DateValue, { type: 'text' }>): boolean {
  const points =
    value.type === 'between' || value.type === 'period' ? [value.from, value.to] : [value.date];
  return points.some((point) => point?.dualYear !== undefined);
}

/** The DATE of a value in a version. */
export function writeDateValue(value: DateValue, version: GedcomVersion): WrittenDate {
  if (value.type === 'text') {
    return version === '7.0'
      ? { value: '', phrase: value.text }
      : { value: `(${phraseText(value.text)})`, phrase: null };
  }
  const phrase = value.phrase;
  if (version === '5.5.1') {
    if (phrase === undefined) return { value: writeDates(value, version), phrase: null };
    const first = firstDatePoint(value) as DatePoint;
    const point = writePoint(first, version, first.calendar !== undefined);
    return { value: `INT ${point} (${phraseText(phrase)})`, phrase: null };
  }
  const written = writeDates(withoutDualYears(value) as typeof value, version);
  if (phrase !== undefined) return { value: written, phrase };
  return { value: written, phrase: hasDualYear(value) ? writeDates(value, 'dual') : null };
}
