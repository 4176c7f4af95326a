import {
  daysInPointMonth,
  isHebrewLeapYear,
  isValidDatePoint,
  isValidDateValue,
  MIN_DUAL_YEAR,
  YEAR_LIMITS,
} from '@velmora/records';
import type { DateCalendar, DatePoint, DateQualifier, DateValue } from '@velmora/records';
import { calendarMonths, monthName, plainSpelling } from '../models/month_names';

export type TypedDate = { readonly value: DateValue } | { readonly error: string };

/** What typed entry reads, for text it cannot read. */
export const TYPED_DATE_HELP =
  'Type a date such as “15 June 1965”, “June 1965”, “1965”, “abt 1850”, “bef 1901”, ' +
  '“between 1901 and 1903”, “1711/12” or “44 BC”, or choose “Text” to keep the words as written.';

const FIGURES_HELP =
  'Write the month in words, as in “15 June 1965”, or write the date as 1965-06-15: a day and ' +
  'month in figures are read differently from one country to another.';

class EntryError extends Error {}

function refuse(message: string): never {
  throw new EntryError(message);
}

/**
 * Reads a date as a person types it, or as a GEDCOM file writes it:
 * - a day, a month or a year: "15 June 1965", "June 15, 1965", "Jun 1965", "1965", "1965-06-15";
 *   a day and month in figures alone ("15/06/1965") are refused, being read differently from one
 *   country to another;
 * - "abt", "about", "c.", "ca", "circa", "~"; "cal", "calculated"; "est", "estimated";
 * - "bef", "before", "<"; "aft", "after", ">"; "bet … and …", "between … and …"; "from … to …",
 *   "from …", "to …";
 * - a dual year ("1711/12", "1699/00"), BCE years ("44 BC", "44 B.C.", "44 BCE"); a French
 *   Republican year in Roman figures too ("2 Pluviôse an I");
 * - a calendar before a date ("@#DJULIAN@ 12 MAR 1711", "JULIAN 12 MAR 1711") or after it
 *   ("12 March 1711 (Julian)"); after the last date of a range, with no other calendar named, it
 *   is the calendar of both; a Hebrew or French Republican month name tells its calendar itself;
 * - words in parentheses after a date are its phrase ("INT 1850 (about the war)"), and words in
 *   parentheses alone are kept as words.
 * Months are read in full, by GEDCOM's codes, or by their first three letters or more, in any
 * case and with or without accents. Every text `dateText` shows for a dated value reads back as
 * that value. Text it cannot read gives an error that says what it can read.
 */
export function readTypedDate(text: string): TypedDate {
  try {
    return { value: readValue(text) };
  } catch (error) {
    if (error instanceof EntryError) return { error: error.message };
    throw error;
  }
}

const CALENDAR_WORDS: ReadonlyMap<string, DateCalendar> = new Map([
  ['gregorian', 'gregorian'],
  ['julian', 'julian'],
  ['hebrew', 'hebrew'],
  ['french_r', 'french'],
  ['french r', 'french'],
  ['french', 'french'],
  ['french republican', 'french'],
  ['republican', 'french'],
]);

// Stands before a calendar's name among the words read, which are all lower case.
const MARKER = 'C';

function readValue(text: string): DateValue {
  const trimmed = text.trim();
  if (trimmed === '') refuse(TYPED_DATE_HELP);
  const words = /^\(([^()]*)\)$/.exec(trimmed);
  if (words !== null) {
    const inner = (words[1] as string).trim();
    if (inner === '' || CALENDAR_WORDS.has(plainSpelling(inner))) refuse(TYPED_DATE_HELP);
    return { type: 'text', text: inner };
  }

  let rest = trimmed;
  let phrase: string | undefined;
  const trailing = /\(([^()]*)\)\s*$/.exec(rest);
  if (trailing !== null && !CALENDAR_WORDS.has(plainSpelling((trailing[1] as string).trim()))) {
    phrase = (trailing[1] as string).trim();
    rest = rest.slice(0, trailing.index);
    if (phrase === '') refuse(TYPED_DATE_HELP);
  }

  const plain = plainSpelling(rest)
    .replace(/@#d\s*([a-z ]*?)\s*@/g, (_, name: string) => ` ${calendarMarker(name)} `)
    .replace(/\(([^()]*)\)/g, (_, name: string) => {
      const calendar = CALENDAR_WORDS.get(name.trim());
      return calendar === undefined ? refuse(TYPED_DATE_HELP) : ` ${MARKER}${calendar}! `;
    });
  const tokens = tokenize(plain);
  if (tokens[0] === 'int') tokens.shift();
  const value = readForm(tokens);
  if (!isValidDateValue(value)) refuse('The first date must not be after the second.');
  return phrase === undefined ? value : { ...value, phrase };
}

function calendarMarker(name: string): string {
  const calendar = CALENDAR_WORDS.get(name);
  if (calendar === undefined) {
    refuse(
      'Only Gregorian, Julian, Hebrew and French Republican dates are read; choose “Text” to keep this one as written.',
    );
  }
  return `${MARKER}${calendar}`;
}

// A marker ending in "!" was written after its date, in parentheses.
function tokenize(text: string): string[] {
  const raw =
    text.match(/C[a-z]+!?|\d+(?:-\d+){1,2}|\d+(?:[/.]\d+)+|\d+|[a-z][a-z.'_]*|[~<>&]|[^\s,]/g) ??
    [];
  const tokens: string[] = [];
  for (let index = 0; index < raw.length; index += 1) {
    const token = raw[index] as string;
    // GEDCOM 7 names a calendar before its date with a bare word.
    if (token === 'french' && raw[index + 1] === 'republican') {
      tokens.push(`${MARKER}french`);
      index += 1;
    } else if (['gregorian', 'julian', 'hebrew', 'french_r', 'french'].includes(token)) {
      tokens.push(`${MARKER}${CALENDAR_WORDS.get(token) as string}`);
    } else if (token !== '.' && token !== '-') {
      tokens.push(token);
    }
  }
  return tokens;
}

const QUALIFIERS: ReadonlyMap<string, DateQualifier> = new Map(
  Object.entries({
    abt: 'about',
    'abt.': 'about',
    about: 'about',
    around: 'about',
    c: 'about',
    'c.': 'about',
    ca: 'about',
    'ca.': 'about',
    circa: 'about',
    approx: 'about',
    'approx.': 'about',
    approximately: 'about',
    '~': 'about',
    cal: 'calculated',
    'cal.': 'calculated',
    calc: 'calculated',
    'calc.': 'calculated',
    calculated: 'calculated',
    est: 'estimated',
    'est.': 'estimated',
    estimated: 'estimated',
  } satisfies Record<string, DateQualifier>),
);

const BEFORE = new Set(['bef', 'bef.', 'before', '<']);
const AFTER = new Set(['aft', 'aft.', 'after', '>']);
const BETWEEN = new Set(['bet', 'bet.', 'between', 'btw', 'btw.']);

interface ReadPoint {
  readonly point: DatePoint;
  readonly tokens: readonly string[];
  /** The calendar named with the date: before it, after it, or not at all. */
  readonly named: 'before' | 'after' | undefined;
}

type DatedValue = Exclude<DateValue, { type: 'text' }>;

function readForm(tokens: readonly string[]): DatedValue {
  const [first = '', ...rest] = tokens;
  const qualifier = QUALIFIERS.get(first);
  if (qualifier !== undefined) return { type: 'on', date: readPoint(rest).point, qualifier };
  if (BEFORE.has(first)) return { type: 'before', date: readPoint(rest).point };
  if (AFTER.has(first)) return { type: 'after', date: readPoint(rest).point };
  if (BETWEEN.has(first)) {
    const [from, to] = splitAt(rest, ['and', '&']);
    if (to === undefined) refuse('Write a range as “between 1901 and 1903”.');
    const [start, end] = shareCalendar(readPoint(from), readPoint(to));
    return { type: 'between', from: start, to: end };
  }
  if (first === 'from') {
    const [from, to] = splitAt(rest, ['to']);
    if (to === undefined) return { type: 'period', from: readPoint(from).point };
    const [start, end] = shareCalendar(readPoint(from), readPoint(to));
    return { type: 'period', from: start, to: end };
  }
  if (first === 'to') return { type: 'period', to: readPoint(rest).point };
  return { type: 'on', date: readPoint(tokens).point };
}

function splitAt(tokens: readonly string[], words: readonly string[]): [string[], string[]?] {
  const index = tokens.findIndex((token) => words.includes(token));
  if (index < 0) return [[...tokens]];
  return [tokens.slice(0, index), tokens.slice(index + 1)];
}

// "between 1700 and 1701 (Julian)": a calendar named once at the end is the calendar of both.
function shareCalendar(from: ReadPoint, to: ReadPoint): [DatePoint, DatePoint] {
  if (from.named === undefined && to.named === 'after' && from.point.calendar === undefined) {
    const calendar = to.point.calendar;
    if (calendar !== undefined) {
      return [readPoint([...from.tokens, `${MARKER}${calendar}!`]).point, to.point];
    }
  }
  return [from.point, to.point];
}

const BCE_WORDS = new Set(['bc', 'bce', 'bc.', 'b.c', 'b.c.', 'bce.', 'b.c.e', 'b.c.e.']);
const CE_WORDS = new Set(['ad', 'a.d', 'a.d.', 'ce', 'c.e', 'c.e.']);
const ORDINALS = new Set(['st', 'nd', 'rd', 'th']);

type Part =
  | { readonly kind: 'number'; readonly text: string }
  | { readonly kind: 'words'; readonly text: string };

function readPoint(tokens: readonly string[]): ReadPoint {
  let calendar: DateCalendar | undefined;
  let named: ReadPoint['named'];
  let bce = false;
  const parts: Part[] = [];
  for (const token of tokens) {
    if (token.startsWith(MARKER)) {
      const marked = token.slice(MARKER.length).replace('!', '') as DateCalendar;
      if (calendar !== undefined && calendar !== marked) refuse(TYPED_DATE_HELP);
      calendar = marked;
      named = token.endsWith('!') ? 'after' : 'before';
    } else if (BCE_WORDS.has(token)) {
      bce = true;
    } else if (CE_WORDS.has(token)) {
      continue;
    } else if (/^\d/.test(token)) {
      parts.push({ kind: 'number', text: token });
    } else if (ORDINALS.has(token) && parts[parts.length - 1]?.kind === 'number') {
      continue;
    } else {
      const last = parts[parts.length - 1];
      if (last?.kind === 'words')
        parts[parts.length - 1] = { kind: 'words', text: `${last.text} ${token}` };
      else parts.push({ kind: 'words', text: token });
    }
  }
  return { point: pointOf(parts, calendar, bce), tokens, named };
}

function pointOf(parts: readonly Part[], named: DateCalendar | undefined, bce: boolean): DatePoint {
  const shape = parts.map((part) => (part.kind === 'number' ? 'n' : 'w')).join('');
  const texts = parts.map((part) => part.text);
  if (texts.some((text) => /^\d+(?:[/.]\d+){2,}$/.test(text))) refuse(FIGURES_HELP);
  if (shape === 'n' && (texts[0] as string).includes('-')) {
    // 1965-06-15 and 1965-06, year first; 15-06-1965 is a day and month in figures.
    const [year, month, day] = (texts[0] as string).split('-') as [string, string, string?];
    if (year.length < 3) refuse(FIGURES_HELP);
    return build(named, bce, year, Number(month), day === undefined ? undefined : Number(day));
  }
  const republican = republicanYear(parts, named);
  if (republican !== undefined) return pointOf(republican, 'french', bce);
  switch (shape) {
    case 'n':
      return build(named, bce, texts[0] as string);
    case 'wn': {
      const [month, calendar] = readMonth(texts[0] as string, named);
      return build(calendar, bce, texts[1] as string, month);
    }
    case 'nwn': {
      const [month, calendar] = readMonth(texts[1] as string, named);
      return build(calendar, bce, texts[2] as string, month, dayNumber(texts[0] as string));
    }
    case 'wnn': {
      const [month, calendar] = readMonth(texts[0] as string, named);
      return build(calendar, bce, texts[2] as string, month, dayNumber(texts[1] as string));
    }
    default:
      return refuse(TYPED_DATE_HELP);
  }
}

const ROMAN: Readonly<Record<string, number>> = {
  i: 1,
  v: 5,
  x: 10,
  l: 50,
  c: 100,
  d: 500,
  m: 1000,
};

// A French Republican year as the Republic wrote it, in Roman figures: "2 Pluviôse an I".
function republicanYear(
  parts: readonly Part[],
  named: DateCalendar | undefined,
): Part[] | undefined {
  if (named !== undefined && named !== 'french') return undefined;
  const last = parts[parts.length - 1];
  if (last?.kind !== 'words') return undefined;
  const text = last.text.replace(/(^| )an (?=[ivxlcdm]+$)/, '$1');
  const match = /^(?:(.*) )?([ivxlcdm]+)$/.exec(text);
  if (match === null) return undefined;
  const month = match[1];
  if (month !== undefined && monthIn('french', month.replace(/\.$/, '')) === undefined) {
    return undefined;
  }
  if (month === undefined && named !== 'french') return undefined;
  const year = romanValue(match[2] as string);
  if (year === undefined) return undefined;
  const before = parts.slice(0, -1);
  return [
    ...before,
    ...(month === undefined ? [] : [{ kind: 'words' as const, text: month }]),
    { kind: 'number', text: String(year) },
  ];
}

function romanValue(text: string): number | undefined {
  let total = 0;
  for (let index = 0; index < text.length; index += 1) {
    const value = ROMAN[text.charAt(index)] as number;
    const next = ROMAN[text.charAt(index + 1)] ?? 0;
    total += value < next ? -value : value;
  }
  // Only the canonical spelling, so "iiii" or "vx" are not years.
  return toRoman(total) === text ? total : undefined;
}

function toRoman(value: number): string {
  const steps: readonly [number, string][] = [
    [1000, 'm'],
    [900, 'cm'],
    [500, 'd'],
    [400, 'cd'],
    [100, 'c'],
    [90, 'xc'],
    [50, 'l'],
    [40, 'xl'],
    [10, 'x'],
    [9, 'ix'],
    [5, 'v'],
    [4, 'iv'],
    [1, 'i'],
  ];
  let rest = value;
  let text = '';
  for (const [step, figures] of steps) {
    while (rest >= step) {
      text += figures;
      rest -= step;
    }
  }
  return text;
}

function dayNumber(text: string): number {
  if (!/^\d{1,2}$/.test(text)) refuse(text.includes('/') ? FIGURES_HELP : TYPED_DATE_HELP);
  return Number(text);
}

function readMonth(words: string, named: DateCalendar | undefined): [number, DateCalendar] {
  const spelled = words.replace(/\.$/, '');
  const calendars: readonly DateCalendar[] =
    named === undefined ? ['gregorian', 'hebrew', 'french'] : [named];
  for (const calendar of calendars) {
    const month = monthIn(calendar, spelled);
    if (month !== undefined) return [month, calendar];
  }
  return refuse(`“${words}” is not a month name. ${TYPED_DATE_HELP}`);
}

function monthIn(calendar: DateCalendar, spelled: string): number | undefined {
  const months = calendarMonths(calendar);
  const spellings = (month: (typeof months)[number]) => [
    plainSpelling(month.name),
    ...month.spellings,
  ];
  const exact = months.find((month) => spellings(month).includes(spelled));
  if (exact !== undefined) return exact.number;
  if (spelled.length < 3) return undefined;
  const begun = months.filter((month) => spellings(month).some((name) => name.startsWith(spelled)));
  return begun.length === 1 ? (begun[0] as (typeof months)[number]).number : undefined;
}

function build(
  calendar: DateCalendar | undefined,
  bce: boolean,
  yearText: string,
  month?: number,
  day?: number,
): DatePoint {
  const chosen = calendar ?? 'gregorian';
  const [year, dualYear] = readYear(yearText);
  const limits = YEAR_LIMITS[chosen];
  if (year === 0) refuse('There is no year 0: 1 BC is followed by AD 1.');
  if (bce && limits.maxBceYear === 0) refuse('Only Gregorian and Julian years can be BC.');
  const maxYear = bce ? limits.maxBceYear : limits.maxYear;
  if (year > maxYear) refuse(`Years go up to ${maxYear}${bce ? ' BC' : ''}.`);
  if (dualYear !== undefined) {
    if (chosen !== 'gregorian' || bce || year < MIN_DUAL_YEAR)
      refuse('Only Gregorian years from 100 on can be dual years.');
    if (dualYear !== year + 1) refuse('A dual year names the year after it, as in “1711/12”.');
  }
  const point: DatePoint = {
    ...(chosen === 'gregorian' ? {} : { calendar: chosen }),
    year,
    ...(bce ? { bce: true as const } : {}),
    ...(month === undefined ? {} : { month }),
    ...(day === undefined ? {} : { day }),
    ...(dualYear === undefined ? {} : { dualYear }),
  };
  return checkedPoint(point);
}

function readYear(text: string): [number, number?] {
  const dual = /^(\d+)\/(\d+)$/.exec(text);
  if (dual === null) {
    if (!/^\d+$/.test(text)) refuse(FIGURES_HELP);
    return [Number(text)];
  }
  const [before, after] = [dual[1] as string, dual[2] as string];
  // "06/1965" is a month in figures, not a dual year.
  if (before.length < 3) refuse(FIGURES_HELP);
  const year = Number(before);
  if (after.length >= before.length) return [year, Number(after)];
  // "1711/12" and "1699/00": the later year written with its last digits.
  const scale = 10 ** after.length;
  let later = year - (year % scale) + Number(after);
  if (later <= year) later += scale;
  return [year, later];
}

function checkedPoint(point: DatePoint): DatePoint {
  if (isValidDatePoint(point)) return point;
  const month = point.month;
  if (month === undefined) return refuse(TYPED_DATE_HELP);
  const days = daysInPointMonth(point, month);
  if (days === 0) {
    if (point.calendar === 'hebrew' && month === 7 && !isHebrewLeapYear(point.year)) {
      refuse(`The Hebrew year ${point.year} has no Adar II: it is not a leap year.`);
    }
    refuse(
      `There is no month ${month}: a year has ${point.calendar === undefined || point.calendar === 'julian' ? 12 : 13} months.`,
    );
  }
  const written = `${point.day ?? ''} ${monthName(point, month)} ${point.year}${point.bce === true ? ' BC' : ''}`;
  return refuse(`There is no ${written.trim()}: that month has ${days} days.`);
}
