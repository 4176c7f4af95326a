import { DateTime, daysInMonth } from '../../models/date_time';

/**
 * GEDCOM dates and the one date a person record can hold.
 *
 * An exact Gregorian date ("12 MAR 1850") becomes that day. Every other date keeps what it can,
 * so lifespans and birth orders stay right:
 * - the first date written in it counts: "BET 1901 AND 1903" and "FROM 1901 TO 1903" give 1901,
 *   "ABT", "CAL", "EST", "BEF", "AFT" and "INT" are read past;
 * - its year, and its month when it has one, are kept; the day becomes the 1st (the month
 *   becomes January when there is none), even when the text names a day;
 * - a dual year ("1711/12") keeps the later year, the one of the new style;
 * - Julian dates keep their year and month as written; Hebrew years become Common Era years
 *   (minus 3760) and French Republican years too (plus 1791), without their months;
 * - B.C. years become astronomical years (1 B.C. is year 0);
 * - text without a readable date, such as "(unknown)", gives no date at all.
 * The importer keeps every such original phrase in the person's notes.
 */

export interface GedcomDate {
  date: DateTime | undefined;
  /** True for an exact Gregorian day and nothing else. */
  exact: boolean;
}

const MONTHS: Record<string, number> = {
  JAN: 1,
  FEB: 2,
  MAR: 3,
  APR: 4,
  MAY: 5,
  JUN: 6,
  JUL: 7,
  AUG: 8,
  SEP: 9,
  OCT: 10,
  NOV: 11,
  DEC: 12,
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

// Months of the calendars whose months do not line up with ours: recognised, then dropped.
const OTHER_MONTHS = new Set([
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
]);

const MODIFIERS = new Set([
  'ABT',
  'ABOUT',
  'CIRCA',
  'CA',
  'CA.',
  'C.',
  'C',
  'APPROX',
  'APPROX.',
  'EST',
  'EST.',
  'CAL',
  'CAL.',
  'BEF',
  'BEF.',
  'BEFORE',
  'AFT',
  'AFT.',
  'AFTER',
  'BET',
  'BET.',
  'BETWEEN',
  'AND',
  'FROM',
  'TO',
  'INT',
  '<',
  '>',
  '~',
]);

const CALENDARS: Record<string, string> = {
  '@#DGREGORIAN@': 'GREGORIAN',
  '@#DJULIAN@': 'JULIAN',
  '@#DHEBREW@': 'HEBREW',
  '@#DFRENCH': 'FRENCH_R',
  'R@': 'SKIP',
  '@#DROMAN@': 'ROMAN',
  '@#DUNKNOWN@': 'UNKNOWN',
  GREGORIAN: 'GREGORIAN',
  JULIAN: 'JULIAN',
  HEBREW: 'HEBREW',
  FRENCH_R: 'FRENCH_R',
};

function isDigits(token: string): boolean {
  if (token.length === 0) return false;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** "1850" → 1850, "1711/12" → 1712, "1699/700" → 1700; NaN for anything else. */
function readYear(token: string): { year: number; dual: boolean } | null {
  const slash = token.indexOf('/');
  if (slash < 0)
    return isDigits(token) && token.length <= 4 ? { year: Number(token), dual: false } : null;
  const first = token.slice(0, slash);
  const second = token.slice(slash + 1);
  if (!isDigits(first) || first.length > 4 || !isDigits(second) || second.length > first.length)
    return null;
  const base = Number(first);
  const modulus = 10 ** second.length;
  let year = base - (base % modulus) + Number(second);
  if (year < base) year += modulus;
  return { year, dual: true };
}

const MONTH_CODES: Record<string, number> = {
  JAN: 1,
  FEB: 2,
  MAR: 3,
  APR: 4,
  MAY: 5,
  JUN: 6,
  JUL: 7,
  AUG: 8,
  SEP: 9,
  OCT: 10,
  NOV: 11,
  DEC: 12,
};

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
  const month = MONTH_CODES[value.slice(firstSpace + 1, firstSpace + 4)];
  if (month === undefined) return null;
  let year = 0;
  for (let i = firstSpace + 5; i < length; i++) {
    const code = value.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return null;
    year = year * 10 + code;
  }
  if (year === 0 || day < 1 || day > daysInMonth(year, month)) return null;
  return { date: DateTime.localDate(year, month, day), exact: true };
}

/** Reads a GEDCOM date value by the rules above. */
export function parseGedcomDate(value: string): GedcomDate {
  const quick = exactDay(value);
  if (quick !== null) return quick;
  // A phrase in parentheses is only words ("INT 1850 (about then)" keeps 1850).
  const open = value.indexOf('(');
  const text = (open >= 0 ? value.slice(0, open) : value).trim().toUpperCase();
  const tokens = text.split(/\s+/).filter((token) => token.length > 0);
  let calendar = 'GREGORIAN';
  let qualified = open >= 0;
  let i = 0;
  for (; i < tokens.length; i++) {
    const token = tokens[i] as string;
    const named = CALENDARS[token];
    if (named !== undefined) {
      if (named !== 'SKIP') calendar = named;
      if (named !== 'GREGORIAN') qualified = true;
      continue;
    }
    if (MODIFIERS.has(token)) {
      qualified = true;
      continue;
    }
    break;
  }
  let day: number | undefined;
  let month: number | undefined;
  let otherMonth = false;
  let found: { year: number; dual: boolean } | null = null;
  let used = i;
  const first = tokens[i];
  const second = tokens[i + 1];
  if (
    first !== undefined &&
    isDigits(first) &&
    first.length <= 2 &&
    second !== undefined &&
    (MONTHS[second] !== undefined || OTHER_MONTHS.has(second))
  ) {
    day = Number(first);
    month = MONTHS[second];
    otherMonth = month === undefined;
    found = tokens[i + 2] === undefined ? null : readYear(tokens[i + 2] as string);
    used = i + 3;
  } else if (first !== undefined && (MONTHS[first] !== undefined || OTHER_MONTHS.has(first))) {
    month = MONTHS[first];
    otherMonth = month === undefined;
    found = second === undefined ? null : readYear(second);
    used = i + 2;
  } else if (first !== undefined) {
    found = readYear(first);
    used = i + 1;
  }
  let bc = false;
  const era = tokens[used];
  if (era === 'B.C.' || era === 'BC' || era === 'BCE') {
    bc = true;
    used++;
  }
  if (found === null) {
    // Free text such as "Spring 1850" still names its year.
    const year = /(?:^|\D)(\d{3,4})(?:\D|$)/.exec(text)?.[1];
    if (year === undefined || Number(year) === 0) return { date: undefined, exact: false };
    return { date: DateTime.localDate(Number(year), 1, 1), exact: false };
  }
  let year = found.year;
  if (calendar === 'HEBREW') year -= 3760;
  else if (calendar === 'FRENCH_R') year += 1791;
  if (bc) year = 1 - year;
  if (year === 0 && !bc) return { date: undefined, exact: false };
  const keepsMonth =
    (calendar === 'GREGORIAN' || calendar === 'JULIAN') && !otherMonth && month !== undefined;
  const exact =
    !qualified &&
    !found.dual &&
    !bc &&
    calendar === 'GREGORIAN' &&
    day !== undefined &&
    month !== undefined &&
    used === tokens.length &&
    day >= 1 &&
    day <= daysInMonth(year, month);
  if (exact) return { date: DateTime.localDate(year, month as number, day as number), exact: true };
  return { date: DateTime.localDate(year, keepsMonth ? (month as number) : 1, 1), exact: false };
}

const MONTH_NAMES = [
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

/**
 * A stored date as a GEDCOM date: "12 MAR 1850", and "15 MAR 44 B.C." for years up to 0 (year 0
 * is 1 B.C.); null for years past 9999, which GEDCOM cannot write.
 */
export function formatGedcomDate(date: DateTime): string | null {
  if (date.year > 9999) return null;
  const month = MONTH_NAMES[date.month - 1];
  return date.year >= 1
    ? `${date.day} ${month} ${date.year}`
    : `${date.day} ${month} ${1 - date.year} B.C.`;
}

export function sameDay(a: DateTime | undefined, b: DateTime | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
