import {
  daysInPointMonth,
  firstDatePoint,
  isValidDatePoint,
  pointDayRange,
  YEAR_LIMITS,
  type DatePoint,
  type DateValue,
} from '@velmora/records';
import {
  CALENDAR_MONTHS,
  type DateModifier,
  type DateReading,
  type GedcomPoint,
  MONTH_NAMES,
  readExactDay,
  readGedcomDate,
} from './gedcom_dates';
import { tidy } from './gedcom_values';

/**
 * A GEDCOM DATE, with the PHRASE 7.0 may give it, read into the date value a family keeps.
 *
 * - What reads in full, in any version's grammar or in the spellings other programs use ("abt.",
 *   "circa", "January", "BC"), is that date: ABT, CAL and EST qualify it, BEF and AFT bound it,
 *   BET … AND is a range, FROM and TO a period; calendars, dual years and B.C. are kept.
 * - The words of an interpreted date ("INT 1850 (about then)"), of a 7.0 PHRASE, and of a date
 *   that only partly reads ("Spring of 1850", "31 FEB 1850", "abt. 824 BC or 620 BC") are its
 *   phrase, shown in its place; the date is what could be read from them.
 * - A phrase that says the date in full is the date itself: our 7.0 files write a dual year, which
 *   7.0 has no room for, as its later year with the dual year as the PHRASE.
 * - Words with no date in them ("(unknown)", a Roman date) are kept as words.
 */

const CALENDARS: Record<string, DatePoint['calendar'] | 'gregorian'> = {
  GREGORIAN: 'gregorian',
  JULIAN: 'julian',
  HEBREW: 'hebrew',
  FRENCH_R: 'french',
};

/**
 * The point a family keeps of a point as written, and whether it kept all of it: a month or day
 * the year does not have, and a dual year the calendar has no room for, are dropped. Null for a
 * calendar no version defines and a year no record can hold.
 */
function toPoint(written: GedcomPoint): { point: DatePoint; whole: boolean } | null {
  const calendar = CALENDARS[written.calendar];
  if (calendar === undefined || written.year === 0) return null;
  const fast = calendar === 'gregorian' ? gregorianPoint(written) : null;
  if (fast !== null) return { point: fast, whole: true };
  const other = calendar === 'gregorian' ? undefined : calendar;
  const bce = written.bce && (calendar === 'gregorian' || calendar === 'julian');
  const base = { ...(other === undefined ? {} : { calendar: other }), year: written.year };
  let point: DatePoint = bce ? { ...base, bce: true } : base;
  if (!isValidDatePoint(point)) return null;
  let whole = bce === written.bce;
  const index =
    written.month === undefined
      ? -1
      : (CALENDAR_MONTHS[written.calendar] ?? []).indexOf(written.month);
  const more = (extra: Partial<DatePoint>): void => {
    const next = { ...point, ...extra };
    if (isValidDatePoint(next)) point = next;
    else whole = false;
  };
  if (written.month !== undefined && index < 0) whole = false;
  if (index >= 0) {
    more({ month: index + 1 });
    if (written.day !== undefined && point.month !== undefined) more({ day: written.day });
  }
  if (written.dualYear !== undefined) more({ dualYear: written.dualYear });
  return { point, whole };
}

/**
 * A whole Gregorian point of the common era without a dual year, the commonest there is, built
 * without trying it part by part; null for any other, which the slow way reads.
 */
function gregorianPoint(written: GedcomPoint): DatePoint | null {
  const { year, month, day } = written;
  if (written.bce || written.dualYear !== undefined) return null;
  if (!Number.isInteger(year) || year < 1 || year > YEAR_LIMITS.gregorian.maxYear) return null;
  if (month === undefined) return day === undefined ? { year } : null;
  const number = MONTH_NAMES.indexOf(month) + 1;
  if (number === 0) return null;
  if (day === undefined) return { year, month: number };
  if (!Number.isInteger(day) || day < 1 || day > daysInPointMonth({ year }, number)) return null;
  return { year, month: number, day };
}

/** The value a reading says, without words; null when a date of it has no calendar. */
function valueOf(reading: DateReading): Exclude<DateValue, { type: 'text' }> | null {
  const firstRead = toPoint(reading.first);
  if (firstRead === null) return null;
  const secondRead = reading.second === undefined ? undefined : toPoint(reading.second);
  if (secondRead === null) return null;
  if (!firstRead.whole || secondRead?.whole === false) reading.complete = false;
  const first = firstRead.point;
  const second = secondRead?.point;
  switch (reading.modifier) {
    case '':
    case 'INT':
      return { type: 'on', date: first };
    case 'ABT':
      return { type: 'on', date: first, qualifier: 'about' };
    case 'CAL':
      return { type: 'on', date: first, qualifier: 'calculated' };
    case 'EST':
      return { type: 'on', date: first, qualifier: 'estimated' };
    case 'BEF':
      return { type: 'before', date: first };
    case 'AFT':
      return { type: 'after', date: first };
    case 'BET':
      return second === undefined
        ? { type: 'after', date: first }
        : { type: 'between', from: first, to: second };
    case 'FROM':
      return second === undefined
        ? { type: 'period', from: first }
        : { type: 'period', from: first, to: second };
    case 'TO':
      return { type: 'period', to: first };
  }
}

function withPhrase(value: DateValue, phrase: string | undefined): DateValue {
  if (value.type === 'text' || phrase === undefined || phrase === '') return value;
  return { ...value, phrase };
}

function withoutPhrase(value: DateValue): DateValue {
  if (value.type === 'text' || value.phrase === undefined) return value;
  const { phrase: _phrase, ...rest } = value;
  return rest;
}

/** The value with each dual year written as its later year alone, as 7.0 must write it. */
export function withoutDualYears(value: DateValue): DateValue {
  const fold = (point: DatePoint | undefined): DatePoint | undefined => {
    if (point?.dualYear === undefined) return point;
    const { dualYear, ...rest } = point;
    return { ...rest, year: dualYear };
  };
  switch (value.type) {
    case 'on':
    case 'before':
    case 'after':
      return { ...value, date: fold(value.date) as DatePoint };
    case 'between':
      return { ...value, from: fold(value.from) as DatePoint, to: fold(value.to) as DatePoint };
    case 'period': {
      const { from, to, ...rest } = value;
      const folded = { ...rest } as { -readonly [K in keyof typeof value]: (typeof value)[K] };
      if (from !== undefined) folded.from = fold(from);
      if (to !== undefined) folded.to = fold(to);
      return folded;
    }
    case 'text':
      return value;
  }
}

/** Whether two values say the same, key order aside. */
export function sameDateValue(a: DateValue | undefined, b: DateValue | undefined): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (value === undefined) return 'undefined';
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : 1)))
      : item,
  );
}

/** Words as they would be written in a 5.5.1 file: a date, "INT date (words)" or "(words)". */
function readWords(text: string): DateValue {
  const reading = readGedcomDate(text);
  let value = reading === null ? null : valueOf(reading);
  // "BET OCT 1671 AND 74": a range that ends before it starts keeps its start and its words.
  if (reading !== null && value !== null && (value.type === 'between' || value.type === 'period')) {
    const { from, to } = value;
    if (from !== undefined && to !== undefined && pointDayRange(to)[1] < pointDayRange(from)[0]) {
      value = value.type === 'between' ? { type: 'after', date: from } : { type: 'period', from };
      reading.complete = false;
    }
  }
  if (reading === null || value === null) {
    const bare = /^\((.*)\)$/s.exec(text);
    return { type: 'text', text: bare === null ? text : tidy(bare[1] as string) || text };
  }
  if (reading.modifier === 'INT' && reading.phrase !== undefined && reading.complete) {
    const words = reading.phrase.trim();
    // The words may say more than the date they interpret, as they did when they were read.
    const said = words === '' ? null : readWords(words);
    if (
      said !== null &&
      said.type !== 'text' &&
      samePoint(firstDatePoint(said), firstDatePoint(value))
    )
      return said;
    return withPhrase(value, words);
  }
  return reading.complete && reading.phrase === undefined ? value : withPhrase(value, text);
}

function samePoint(a: DatePoint | undefined, b: DatePoint | undefined): boolean {
  return a !== undefined && b !== undefined && canonical(a) === canonical(b);
}

// A year alone, perhaps qualified or bounded ("1850", "ABT 1850"), as our files write it.
const PLAIN_YEAR = /^(?:(ABT|CAL|EST|BEF|AFT) )?([1-9][0-9]{0,3})$/;

/** A year written the standard way, read without the whole grammar; null otherwise. */
function readPlainYear(date: string): DateValue | null {
  const match = PLAIN_YEAR.exec(date);
  if (match === null) return null;
  const first: GedcomPoint = {
    calendar: 'GREGORIAN',
    day: undefined,
    month: undefined,
    year: Number(match[2]),
    dualYear: undefined,
    bce: false,
  };
  const modifier = (match[1] ?? '') as DateModifier;
  return valueOf({
    modifier,
    first,
    second: undefined,
    phrase: undefined,
    standard: true,
    complete: true,
  });
}

/**
 * The value of a DATE and its 7.0 PHRASE; undefined when both are empty. Words alone, or a DATE
 * with no date in it, are kept as words.
 */
export function readDateValue(date: string, phrase = ''): DateValue | undefined {
  if (phrase === '') {
    const day = readExactDay(date);
    if (day !== null)
      return { type: 'on', date: { year: day.year, month: day.month, day: day.day } };
    const year = readPlainYear(date);
    if (year !== null) return year;
  }
  const text = tidy(date);
  const words = tidy(phrase);
  if (text === '') return words === '' ? undefined : { type: 'text', text: words };
  const value = readWords(text);
  if (words === '') return value;
  if (value.type === 'text') return { type: 'text', text: words };
  const said = readWords(words);
  if (
    said.type !== 'text' &&
    sameDateValue(withoutDualYears(withoutPhrase(said)), withoutPhrase(value))
  )
    return said;
  return withPhrase(value, words);
}

/** An exact day: a whole date in its calendar, unqualified, and with no words beside it. */
export function isExactDate(value: DateValue): boolean {
  return (
    value.type === 'on' &&
    value.qualifier === undefined &&
    value.date.day !== undefined &&
    value.phrase === undefined
  );
}
