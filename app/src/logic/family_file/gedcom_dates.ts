import { DateTime, daysInMonth } from '@velmora/records';

/**
 * GEDCOM dates read into their parts, leniently (`readGedcomDate`), and the one day older versions
 * of the import made of each (`parseGedcomDate`), which families stored then still hold.
 *
 * That day: an exact Gregorian date ("12 MAR 1850") became that day, and every other date kept
 * what it could:
 * - the first date written in it counts: "BET 1901 AND 1903" and "FROM 1901 TO 1903" give 1901,
 *   "ABT", "CAL", "EST", "BEF", "AFT" and "INT" are read past;
 * - its year, and its month when it has one, are kept; the day becomes the 1st (the month
 *   becomes January when there is none), even when the text names a day;
 * - a dual year ("1711/12") keeps the later year, the one of the new style;
 * - Julian dates keep their year and month as written; Hebrew years become Common Era years
 *   (minus 3760) and French Republican years too (plus 1791), without their months;
 * - B.C. years (written "B.C.", "BCE", "BC" …) become astronomical years (1 B.C. is year 0);
 * - free text keeps its first year of three or four digits ("abt. 824 BC or 620 BC" is 824 B.C.);
 * - text without a readable date, such as "(unknown)", gives no date at all.
 * Those imports kept the wording of every such date in the person's notes.
 */

export interface GedcomDate {
  date: DateTime | undefined;
  /** True for an exact Gregorian day and nothing else. */
  exact: boolean;
}

export const MONTH_NAMES: readonly string[] = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
];

/** Every spelling of a Gregorian month that files use, by its number. */
const MONTHS: Record<string, number> = {
  ...Object.fromEntries(MONTH_NAMES.map((code, index) => [code, index + 1])),
  JANUARY: 1,
  FEBRUARY: 2,
  MARCH: 3,
  APRIL: 4,
  JUNE: 6,
  JULY: 7,
  AUGUST: 8,
  SEPT: 9,
  SEPTEMBER: 9,
  OCTOBER: 10,
  NOVEMBER: 11,
  DECEMBER: 12,
};

/** Every spelling of a modifier that files use, by the standard keyword it stands for. */
const MODIFIERS: Record<string, DateModifier | 'AND'> = {
  ABT: 'ABT',
  'ABT.': 'ABT',
  ABOUT: 'ABT',
  CIRCA: 'ABT',
  CA: 'ABT',
  'CA.': 'ABT',
  'C.': 'ABT',
  C: 'ABT',
  APPROX: 'ABT',
  'APPROX.': 'ABT',
  '~': 'ABT',
  EST: 'EST',
  'EST.': 'EST',
  CAL: 'CAL',
  'CAL.': 'CAL',
  BEF: 'BEF',
  'BEF.': 'BEF',
  BEFORE: 'BEF',
  '<': 'BEF',
  AFT: 'AFT',
  'AFT.': 'AFT',
  AFTER: 'AFT',
  '>': 'AFT',
  BET: 'BET',
  'BET.': 'BET',
  BETWEEN: 'BET',
  AND: 'AND',
  FROM: 'FROM',
  TO: 'TO',
  INT: 'INT',
};

const CALENDARS: Record<string, GedcomCalendar> = {
  '@#DGREGORIAN@': 'GREGORIAN',
  '@#DJULIAN@': 'JULIAN',
  '@#DHEBREW@': 'HEBREW',
  '@#DFRENCH R@': 'FRENCH_R',
  '@#DROMAN@': 'ROMAN',
  '@#DUNKNOWN@': 'UNKNOWN',
  GREGORIAN: 'GREGORIAN',
  JULIAN: 'JULIAN',
  HEBREW: 'HEBREW',
  FRENCH_R: 'FRENCH_R',
};

const HEBREW_MONTHS = [
  'TSH',
  'CSH',
  'KSL',
  'TVT',
  'SHV',
  'ADR',
  'ADS',
  'NSN',
  'IYR',
  'SVN',
  'TMZ',
  'AAV',
  'ELL',
];
const FRENCH_MONTHS = [
  'VEND',
  'BRUM',
  'FRIM',
  'NIVO',
  'PLUV',
  'VENT',
  'GERM',
  'FLOR',
  'PRAI',
  'MESS',
  'THER',
  'FRUC',
  'COMP',
];

/** The months of each calendar that has them, by their standard codes. */
export const CALENDAR_MONTHS: Partial<Record<GedcomCalendar, readonly string[]>> = {
  GREGORIAN: MONTH_NAMES,
  JULIAN: MONTH_NAMES,
  HEBREW: HEBREW_MONTHS,
  FRENCH_R: FRENCH_MONTHS,
};

export type GedcomCalendar = 'GREGORIAN' | 'JULIAN' | 'HEBREW' | 'FRENCH_R' | 'ROMAN' | 'UNKNOWN';
export type DateModifier =
  '' | 'ABT' | 'CAL' | 'EST' | 'BEF' | 'AFT' | 'BET' | 'FROM' | 'TO' | 'INT';

/** One date of a date value, as written: its own calendar's day, month and year. */
export interface GedcomPoint {
  calendar: GedcomCalendar;
  day: number | undefined;
  /** The month's standard code ("MAR", "TSH", "VEND"), or undefined. */
  month: string | undefined;
  year: number;
  /** The later year of a dual year ("1711/12" gives 1712), the one of the new style. */
  dualYear: number | undefined;
  bce: boolean;
}

/** A date value read into its parts, as far as it could be read. */
export interface DateReading {
  modifier: DateModifier;
  first: GedcomPoint;
  /** The date after AND or TO. */
  second: GedcomPoint | undefined;
  /** The words in parentheses. */
  phrase: string | undefined;
  /**
   * The value is a date of the 5.5.1 or the 7.0 grammar, in any case and spacing: it can be
   * written again in either version without losing a word.
   */
  standard: boolean;
  /**
   * Every word was read, in the spellings of other programs too ("abt.", "circa", "January",
   * "BC"): the value says no more than the date read from it, apart from its phrase.
   */
  complete: boolean;
}

function isDigits(token: string): boolean {
  if (token.length === 0) return false;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** "1850" → 1850, "1711/12" → 1711 and 1712, "1699/700" → 1699 and 1700; null for anything else. */
function readYear(token: string): { year: number; dual: number | undefined } | null {
  const slash = token.indexOf('/');
  if (slash < 0)
    return isDigits(token) && token.length <= 6 ? { year: Number(token), dual: undefined } : null;
  const first = token.slice(0, slash);
  const second = token.slice(slash + 1);
  if (!isDigits(first) || first.length > 4 || !isDigits(second) || second.length > first.length)
    return null;
  const base = Number(first);
  const modulus = 10 ** second.length;
  let later = base - (base % modulus) + Number(second);
  if (later < base) later += modulus;
  return { year: base, dual: later };
}

const ERA = /^B\.?C\.?(?:E\.?)?$/;

function monthOf(
  token: string,
  calendar: GedcomCalendar,
): { code: string; standard: boolean } | null {
  const number = MONTHS[token];
  if (number !== undefined) {
    const code = MONTH_NAMES[number - 1] as string;
    return {
      code,
      standard: code === token && (calendar === 'GREGORIAN' || calendar === 'JULIAN'),
    };
  }
  if (HEBREW_MONTHS.includes(token)) return { code: token, standard: calendar === 'HEBREW' };
  if (FRENCH_MONTHS.includes(token)) return { code: token, standard: calendar === 'FRENCH_R' };
  return null;
}

/** The most days the point's month can have: exact for the Gregorian and Julian calendars. */
export function monthDays(point: GedcomPoint): number {
  const year = point.dualYear ?? point.year;
  const number = point.month === undefined ? -1 : MONTH_NAMES.indexOf(point.month);
  if (point.calendar === 'GREGORIAN' && number >= 0)
    return daysInMonth(point.bce ? 1 - year : year, number + 1);
  if (point.calendar === 'JULIAN' && number >= 0) {
    if (number === 1) return (point.bce ? 1 - year : year) % 4 === 0 ? 29 : 28;
    return daysInMonth(2001, number + 1);
  }
  if (point.calendar === 'FRENCH_R') return point.month === 'COMP' ? 6 : 30;
  return 30;
}

/** Reads "[calendar] [[day] month] year [era]" at tokens[at]; null when no year is there. */
function readPoint(
  tokens: readonly string[],
  at: number,
  calendar: GedcomCalendar,
): { point: GedcomPoint; next: number; standard: boolean; complete: boolean } | null {
  let standard = true;
  let i = at;
  const named = CALENDARS[tokens[i] ?? ''];
  if (named !== undefined) {
    calendar = named;
    i++;
  }
  const first = tokens[i];
  const second = tokens[i + 1];
  if (first === undefined) return null;
  let day: number | undefined;
  let year: { year: number; dual: number | undefined } | null;
  const monthAfterDay =
    isDigits(first) && first.length <= 2 && second !== undefined ? monthOf(second, calendar) : null;
  const month = monthAfterDay ?? monthOf(first, calendar);
  if (monthAfterDay !== null) {
    day = Number(first);
    year = readYear(tokens[i + 2] ?? '');
    i += 3;
  } else if (month !== null) {
    year = readYear(second ?? '');
    i += 2;
  } else {
    year = readYear(first);
    i += 1;
    // "8/9 JUL 1457" names two days, not a dual year.
    if (year?.dual !== undefined && monthOf(tokens[i] ?? '', calendar) !== null) return null;
  }
  if (year === null) return null;
  let bce = false;
  const era = tokens[i];
  if (era !== undefined && ERA.test(era)) {
    bce = true;
    if (era !== 'B.C.' && era !== 'BCE') standard = false;
    i++;
  }
  const point: GedcomPoint = {
    calendar,
    day,
    month: month?.code,
    year: year.year,
    dualYear: year.dual,
    bce,
  };
  // Spellings of other programs are read in full; what no calendar can hold is not.
  let complete = true;
  if (month !== null && !month.standard) {
    standard = false;
    if (!(CALENDAR_MONTHS[calendar] ?? []).includes(month.code)) complete = false;
  }
  if (year.year === 0 || calendar === 'ROMAN' || calendar === 'UNKNOWN') complete = false;
  if (year.dual !== undefined && (calendar !== 'GREGORIAN' || bce)) complete = false;
  if (bce && calendar !== 'GREGORIAN' && calendar !== 'JULIAN') complete = false;
  if (day !== undefined && (day < 1 || day > monthDays(point))) complete = false;
  if (!complete) standard = false;
  return { point, next: i, standard, complete };
}

/** The first year of three or four digits in free text ("Spring of 1850", "824 BC or 620 BC"). */
function yearInWords(text: string): GedcomPoint | null {
  const found = /(?:^|\D)(\d{3,4})(?!\d)/.exec(text);
  if (found === null || Number(found[1]) === 0) return null;
  const after = text.slice(found.index + found[0].length).trimStart();
  const bce = /^B\.?\s?C\b/.test(after);
  return {
    calendar: 'GREGORIAN',
    day: undefined,
    month: undefined,
    year: Number(found[1]),
    dualYear: undefined,
    bce,
  };
}

/**
 * Reads a date value of any GEDCOM version, leniently: the spellings files use for modifiers and
 * eras are understood, and words after the first date are passed over. Null when no year is found.
 */
export function readGedcomDate(value: string): DateReading | null {
  const open = value.indexOf('(');
  const close = value.lastIndexOf(')');
  let standard = true;
  let phrase: string | undefined;
  if (open >= 0) {
    phrase = value.slice(open + 1, close > open ? close : value.length);
    if (close < open || value.slice(close + 1).trim() !== '' || /[()]/.test(phrase))
      standard = false;
  }
  const text = (open >= 0 ? value.slice(0, open) : value).trim().toUpperCase();
  const tokens = text.split(/\s+/).filter((token) => token.length > 0);
  for (let i = 0; i < tokens.length - 1; i++) {
    if (tokens[i] === '@#DFRENCH' && tokens[i + 1] === 'R@') tokens.splice(i, 2, '@#DFRENCH R@');
  }
  let modifier: DateModifier = '';
  let complete = true;
  let calendar: GedcomCalendar = 'GREGORIAN';
  let i = 0;
  let calendarAt = -1;
  for (; i < tokens.length; i++) {
    const token = tokens[i] as string;
    const named = CALENDARS[token];
    if (named !== undefined) {
      calendar = named;
      calendarAt = i;
      continue;
    }
    const keyword = MODIFIERS[token];
    if (keyword === undefined) break;
    if (keyword === 'AND' || modifier !== '' || calendarAt >= 0 || keyword !== token)
      standard = false;
    if (keyword === 'AND' || (modifier !== '' && modifier !== keyword)) complete = false;
    if (keyword !== 'AND' && modifier === '') modifier = keyword;
  }
  const read = readPoint(tokens, i, calendar);
  if (read === null) {
    const first = yearInWords(text);
    if (first === null) return null;
    return { modifier: '', first, second: undefined, phrase, standard: false, complete: false };
  }
  if (!read.standard) standard = false;
  if (!read.complete) complete = false;
  i = read.next;
  let second: GedcomPoint | undefined;
  const joiner = modifier === 'BET' ? 'AND' : modifier === 'FROM' ? 'TO' : null;
  if (joiner !== null && tokens[i] === joiner) {
    const next = readPoint(tokens, i + 1, 'GREGORIAN');
    if (next !== null) {
      second = next.point;
      if (!next.standard) standard = false;
      if (!next.complete) complete = false;
      i = next.next;
    }
  }
  if (modifier === 'BET' && second === undefined) {
    standard = false;
    complete = false;
  }
  if (i < tokens.length) {
    standard = false;
    complete = false;
  }
  // A phrase belongs to an interpreted date, and an interpreted date has a phrase.
  if ((phrase !== undefined) !== (modifier === 'INT')) standard = false;
  if (modifier === 'INT' && phrase === undefined) complete = false;
  return { modifier, first: read.point, second, phrase, standard, complete };
}

/**
 * The day older versions of the import stored for a date: the first day of the first date
 * written (a Julian date as if it were Gregorian, Hebrew and French years by a fixed offset).
 * Families stored then still hold it beside the date's wording in the notes.
 */
function pointDate(point: GedcomPoint, exactDay: boolean): DateTime | undefined {
  let year = point.dualYear ?? point.year;
  if (point.calendar === 'HEBREW') year -= 3760;
  else if (point.calendar === 'FRENCH_R') year += 1791;
  if (point.bce) year = 1 - year;
  else if (year === 0) return undefined;
  const number = point.month === undefined ? -1 : MONTH_NAMES.indexOf(point.month);
  const keepsMonth = (point.calendar === 'GREGORIAN' || point.calendar === 'JULIAN') && number >= 0;
  if (exactDay) return DateTime.localDate(year, number + 1, point.day as number);
  return DateTime.localDate(year, keepsMonth ? number + 1 : 1, 1);
}

/** "12 MAR 1850" exactly, read without splitting or upper-casing; null for anything else. */
function exactDay(value: string): GedcomDate | null {
  const length = value.length;
  const firstSpace = value.indexOf(' ');
  if (firstSpace < 1 || firstSpace > 2 || length !== firstSpace + 9) return null;
  if (value.charCodeAt(firstSpace + 4) !== 32) return null;
  let day = 0;
  for (let i = 0; i < firstSpace; i++) {
    const code = value.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return null;
    day = day * 10 + code;
  }
  const code = value.slice(firstSpace + 1, firstSpace + 4);
  const month = MONTH_NAMES.indexOf(code) + 1;
  if (month === 0) return null;
  let year = 0;
  for (let i = firstSpace + 5; i < length; i++) {
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return null;
    year = year * 10 + digit;
  }
  if (year === 0 || day < 1 || day > daysInMonth(year, month)) return null;
  return { date: DateTime.localDate(year, month, day), exact: true };
}

/** The day of a value written the standard way ("12 MAR 1850"), read cheaply; null otherwise. */
export function readExactDay(value: string): DateTime | null {
  return exactDay(value)?.date ?? null;
}

/** Reads a GEDCOM date value by the rules above. */
export function parseGedcomDate(value: string): GedcomDate {
  const quick = exactDay(value);
  if (quick !== null) return quick;
  const reading = readGedcomDate(value);
  if (reading === null) return { date: undefined, exact: false };
  const first = reading.first;
  const exact =
    reading.standard &&
    reading.modifier === '' &&
    first.calendar === 'GREGORIAN' &&
    first.day !== undefined &&
    first.dualYear === undefined;
  return { date: pointDate(first, exact), exact };
}

export function sameDay(a: DateTime | undefined, b: DateTime | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
