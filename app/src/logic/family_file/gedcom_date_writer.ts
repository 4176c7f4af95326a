import type { DateTime } from '../../models/date_time';
import {
  CALENDAR_MONTHS,
  type DatePoint,
  type DateReading,
  type GedcomCalendar,
  MONTH_NAMES,
  monthDays,
  isExactGedcomDay,
  parseGedcomDate,
  readGedcomDate,
} from './gedcom_dates';

/**
 * Every DATE we write, in the form each version wants: one space between parts, upper-case
 * keywords and months, the version's own names for calendars and eras (@#DJULIAN@ and B.C. in
 * 5.5.1; JULIAN and BCE in 7.0).
 *
 * The wording an import kept ("ABT 1850", "abt. 824 BC or 620 BC") is written as the date it
 * says. What the grammar cannot hold keeps its words: in 7.0 as the DATE's PHRASE, in 5.5.1 as an
 * interpreted date, "INT 824 B.C. (abt. 824 BC or 620 BC)". A dual year, which 7.0 no longer has,
 * is written there as its later year with the wording as the PHRASE.
 *
 * The import keeps a date's wording in the one form of `keptDateWording`, so that a file written
 * here and read again gives back the same words.
 */

export type GedcomVersion = '5.5.1' | '7.0';

/** A DATE line's value, and in 7.0 the PHRASE below it. */
export interface WrittenDate {
  value: string;
  phrase: string | null;
}

/** How a date is spelt: by a version, or as the import keeps it (7.0's words, dual years kept). */
type Spelling = GedcomVersion | 'kept';

const ESCAPES: Record<GedcomCalendar, string> = {
  GREGORIAN: '@#DGREGORIAN@',
  JULIAN: '@#DJULIAN@',
  HEBREW: '@#DHEBREW@',
  FRENCH_R: '@#DFRENCH R@',
  ROMAN: '@#DROMAN@',
  UNKNOWN: '@#DUNKNOWN@',
};

/**
 * One date in a spelling; null when the calendar is one no version defines. Parts the calendar
 * has no room for (a Gregorian month in a Hebrew date, B.C. in the French one) are left out.
 */
function writePoint(point: DatePoint, spelling: Spelling, withCalendar: boolean): string | null {
  const months = CALENDAR_MONTHS[point.calendar];
  if (months === undefined || point.year === 0) return null;
  const parts: string[] = [];
  if (withCalendar) parts.push(spelling === '5.5.1' ? ESCAPES[point.calendar] : point.calendar);
  const month = point.month !== undefined && months.includes(point.month) ? point.month : undefined;
  if (month !== undefined) {
    if (point.day !== undefined && point.day >= 1 && point.day <= monthDays(point))
      parts.push(String(point.day));
    parts.push(month);
  }
  const dual = point.dualYear !== undefined && point.calendar === 'GREGORIAN' && !point.bce;
  if (dual && spelling !== '7.0') {
    parts.push(`${point.year}/${String((point.dualYear as number) % 100).padStart(2, '0')}`);
  } else {
    parts.push(String(dual ? point.dualYear : point.year));
  }
  const era = point.calendar === 'GREGORIAN' || point.calendar === 'JULIAN';
  if (point.bce && era) parts.push(spelling === '5.5.1' ? 'B.C.' : 'BCE');
  return parts.join(' ');
}

/** The date value without its phrase; null when a date of it cannot be written. */
function writeReading(reading: DateReading, spelling: Spelling): string | null {
  const { modifier, first, second } = reading;
  // Calendars are named on every date once any date is not Gregorian.
  const named = first.calendar !== 'GREGORIAN' || (second?.calendar ?? 'GREGORIAN') !== 'GREGORIAN';
  const one = writePoint(first, spelling, named);
  if (one === null) return null;
  const two = second === undefined ? null : writePoint(second, spelling, named);
  switch (modifier) {
    case '':
    case 'INT':
      return one;
    case 'BET':
      return two === null ? `AFT ${one}` : `BET ${one} AND ${two}`;
    case 'FROM':
      return two === null ? `FROM ${one}` : `FROM ${one} TO ${two}`;
    default:
      return `${modifier} ${one}`;
  }
}

function hasDualYear(reading: DateReading): boolean {
  return reading.first.dualYear !== undefined || reading.second?.dualYear !== undefined;
}

/** 5.5.1 doubles every @ of a value; a phrase is the one part of a date that holds any. */
function doubleAt(text: string): string {
  return text.replace(/@/g, '@@');
}

/** In 5.5.1 a phrase stands in parentheses, so its own are written as brackets. */
function phraseText(words: string): string {
  return doubleAt(words.replace(/\(/g, '[').replace(/\)/g, ']'));
}

function fromStoredDay(date: DateTime, version: GedcomVersion): WrittenDate | null {
  if (date.year > 9999) return null;
  // Nearly every day is of our era; a large family writes it once a person.
  if (date.year >= 1)
    return { value: `${date.day} ${MONTH_NAMES[date.month - 1]} ${date.year}`, phrase: null };
  const point: DatePoint = {
    calendar: 'GREGORIAN',
    day: date.day,
    month: MONTH_NAMES[date.month - 1],
    year: date.year >= 1 ? date.year : 1 - date.year,
    dualYear: undefined,
    bce: date.year < 1,
  };
  const value = writePoint(point, version, false);
  return value === null ? null : { value, phrase: null };
}

/**
 * The DATE of an event: from the wording an import kept, when there is one, else from the day the
 * person record holds. Null when there is nothing to write.
 */
export function writeGedcomDate(
  wording: string | null,
  stored: DateTime | undefined,
  version: GedcomVersion,
): WrittenDate | null {
  if (wording === null || wording.trim() === '')
    return stored === undefined ? null : fromStoredDay(stored, version);
  const words = wording.trim();
  const reading = readGedcomDate(words);
  const written = reading === null ? null : writeReading(reading, version);
  if (reading === null || written === null) {
    return version === '7.0'
      ? { value: '', phrase: words }
      : { value: `(${phraseText(words)})`, phrase: null };
  }
  if (reading.standard) {
    if (version === '5.5.1') {
      const value =
        reading.modifier === 'INT' ? `INT ${written} (${doubleAt(reading.phrase ?? '')})` : written;
      return { value, phrase: null };
    }
    if (hasDualYear(reading)) return { value: written, phrase: writeReading(reading, 'kept') };
    return { value: written, phrase: reading.modifier === 'INT' ? (reading.phrase ?? null) : null };
  }
  if (version === '7.0') return { value: written, phrase: words };
  // 5.5.1 interprets one plain date only.
  const plain = writeReading({ ...reading, modifier: '', second: undefined }, version);
  return plain === null
    ? { value: `(${phraseText(words)})`, phrase: null }
    : { value: `INT ${plain} (${phraseText(words)})`, phrase: null };
}

/** Whether two readings name the same year and month: a phrase that says what its date says. */
function sameMonth(phrase: string, value: string): boolean {
  const a = parseGedcomDate(phrase);
  const b = parseGedcomDate(value).date;
  if (a.date === undefined || b === undefined) return false;
  if (a.exact) return a.date.year === b.year && a.date.month === b.month && a.date.day === b.day;
  return a.date.year === b.year && a.date.month === b.month;
}

/**
 * The wording an import keeps of a DATE and its 7.0 PHRASE. A phrase that says what the date
 * says is the original wording and is kept alone, as is the phrase of a 5.5.1 interpreted date;
 * a standard date is kept in one spelling whatever its case, spacing or version; anything else
 * is kept as the file wrote it.
 */
export function keptDateWording(value: string, phrase = ''): string {
  if (phrase === '' && isExactGedcomDay(value)) return value;
  const date = value.trim().replace(/\s+/g, ' ');
  const words = phrase.trim();
  if (words !== '') {
    if (date === '' || sameMonth(words, date)) return words;
    const reading = readGedcomDate(date);
    const kept = reading?.standard ? writeReading(reading, 'kept') : null;
    if (kept !== null && reading?.modifier === '') return `INT ${kept} (${words})`;
    return `${kept ?? date} (${words})`;
  }
  const interpreted = /^INT (.*?) ?\((.*)\)$/i.exec(date);
  if (interpreted !== null) {
    const inner = (interpreted[2] as string).trim();
    if (inner !== '' && sameMonth(inner, interpreted[1] as string)) return inner;
  }
  const reading = readGedcomDate(date);
  if (reading === null || !reading.standard) return value.trim();
  const kept = writeReading(reading, 'kept');
  if (kept === null) return value.trim();
  return reading.modifier === 'INT' ? `INT ${kept} (${reading.phrase ?? ''})` : kept;
}
