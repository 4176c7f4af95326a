import { daysFromCivil, daysInMonth } from './date_time.js';
import type { DateCalendar, DatePoint } from './date_point.js';

/**
 * The four calendars a date may be written in, each converted to Gregorian day numbers (days
 * since 1 January 1970) by its own rules:
 * - Gregorian: proleptic before 1582, as ISO 8601 counts.
 * - Julian: a leap year every fourth year, proleptic before 45 BCE; 1 BCE is a leap year.
 * - Hebrew: the arithmetic calendar of the molad, with its four postponements of the new year,
 *   the 19-year cycle of leap years (years 3, 6, 8, 11, 14, 17 and 19) and Heshvan and Kislev of
 *   29 or 30 days. Months are numbered as GEDCOM orders them, from the new year:
 *   Tishrei 1, Heshvan 2, Kislev 3, Tevet 4, Shevat 5, Adar I 6, Adar II 7, Nisan 8, Iyar 9,
 *   Sivan 10, Tammuz 11, Av 12, Elul 13. A common year's one Adar is month 6; it has no month 7.
 * - French Republican: twelve months of 30 days from 1 Vendémiaire I (22 September 1792), then
 *   the complementary days as month 13, five of them, six in a sextile year. Years I to XIV are
 *   those the Republic kept, with III, VII and XI sextile. From year XV on, when no year was kept
 *   any more, Romme's rule decides: a year divisible by 4 is sextile, except a hundredth year
 *   that is not a four-hundredth, and except a four-thousandth year.
 */

/** The years a point may hold, in each calendar: its highest year, and its highest BCE year. */
export interface YearLimits {
  readonly maxYear: number;
  /** 0 where the calendar has no years before its first. */
  readonly maxBceYear: number;
}

/**
 * The plain dates hold a year of up to six digits either side of the common era, and a record
 * may hold the exact day of any of them. So every point within these limits converts to a day a
 * DateTime holds, with a day to spare at each end for the day before or after it that a "before"
 * or "after" sorts on. The Hebrew and French Republican calendars count from their own first
 * year, and the Julian one keeps some twenty years off the Gregorian ends, which it drifts by.
 */
export const YEAR_LIMITS: Readonly<Record<DateCalendar, YearLimits>> = {
  gregorian: { maxYear: 999998, maxBceYear: 999999 },
  julian: { maxYear: 999900, maxBceYear: 999900 },
  hebrew: { maxYear: 999999, maxBceYear: 0 },
  french: { maxYear: 998000, maxBceYear: 0 },
};

/** The calendar of a point, the Gregorian when it names none. */
export function pointCalendar(point: Pick<DatePoint, 'calendar'>): DateCalendar {
  return point.calendar ?? 'gregorian';
}

// A year before the common era as astronomers count it: 1 BCE is year 0.
function astronomicalYear(point: Pick<DatePoint, 'year' | 'bce'>): number {
  return point.bce === true ? 1 - point.year : point.year;
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

// ---- Julian -------------------------------------------------------------------------------

function isJulianLeapYear(year: number): boolean {
  return modulo(year, 4) === 0;
}

function julianDaysInMonth(year: number, month: number): number {
  if (month === 2) return isJulianLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// The Julian day number's formula, shifted to days since 1970 and kept on floors, so it holds for
// years before its epoch too.
function daysFromJulian(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  const julianDay = day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - 32083;
  return julianDay - 2440588;
}

// ---- Hebrew -------------------------------------------------------------------------------

/** 1 Tishrei of year 1: 7 October 3761 BCE in the Julian calendar. */
const HEBREW_EPOCH = daysFromJulian(-3760, 10, 7);

const HEBREW_MONTH_COUNT = 13;
/** Adar II, the month only a leap year has. */
const ADAR_II = 7;
const PARTS_PER_DAY = 25920;

export function isHebrewLeapYear(year: number): boolean {
  return modulo(7 * year + 1, 19) < 7;
}

// Days from the epoch to the new year's molad day, the first postponement applied: the new year
// moves on a day when the molad falls at or after noon, and off Sunday, Wednesday and Friday.
function hebrewElapsedDays(year: number): number {
  const months = Math.floor((235 * year - 234) / 19);
  const parts = 12084 + 13753 * months;
  const day = 29 * months + Math.floor(parts / PARTS_PER_DAY);
  return modulo(3 * (day + 1), 7) < 3 ? day + 1 : day;
}

// The last two postponements keep every year's length among 353–355 and 383–385 days.
function hebrewYearDelay(year: number): number {
  const previous = hebrewElapsedDays(year - 1);
  const current = hebrewElapsedDays(year);
  const next = hebrewElapsedDays(year + 1);
  if (next - current === 356) return 2;
  if (current - previous === 382) return 1;
  return 0;
}

/** The Gregorian day number of 1 Tishrei of a Hebrew year. */
function hebrewNewYear(year: number): number {
  return HEBREW_EPOCH + hebrewElapsedDays(year) + hebrewYearDelay(year);
}

export function hebrewDaysInYear(year: number): number {
  return hebrewNewYear(year + 1) - hebrewNewYear(year);
}

function hebrewDaysInMonth(year: number, month: number): number {
  switch (month) {
    case 2: // Heshvan: 30 days in a full year
      return hebrewDaysInYear(year) % 10 === 5 ? 30 : 29;
    case 3: // Kislev: 29 days in a deficient year
      return hebrewDaysInYear(year) % 10 === 3 ? 29 : 30;
    case 6: // Adar I of 30 days, or a common year's Adar of 29
      return isHebrewLeapYear(year) ? 30 : 29;
    case ADAR_II:
      return isHebrewLeapYear(year) ? 29 : 0;
    case 4:
    case 9:
    case 11:
    case 13:
      return 29;
    default:
      return month >= 1 && month <= HEBREW_MONTH_COUNT ? 30 : 0;
  }
}

function daysFromHebrew(year: number, month: number, day: number): number {
  let days = hebrewNewYear(year) + day - 1;
  for (let earlier = 1; earlier < month; earlier += 1) days += hebrewDaysInMonth(year, earlier);
  return days;
}

// ---- French Republican --------------------------------------------------------------------

/** 1 Vendémiaire I, 22 September 1792. */
const FRENCH_EPOCH = daysFromCivil(1792, 9, 22);
const KEPT_SEXTILE_YEARS = [3, 7, 11];
const LAST_KEPT_YEAR = 14;

export function isFrenchSextileYear(year: number): boolean {
  if (year <= LAST_KEPT_YEAR) return KEPT_SEXTILE_YEARS.includes(year);
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) && year % 4000 !== 0;
}

// Sextile years from I to the given year. Romme's rule would count three up to XIV too (IV, VIII,
// XII), so beyond XIV its own count serves.
function frenchSextileYearsThrough(year: number): number {
  if (year <= LAST_KEPT_YEAR) return KEPT_SEXTILE_YEARS.filter((kept) => kept <= year).length;
  return (
    Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400) - Math.floor(year / 4000)
  );
}

function frenchDaysInMonth(year: number, month: number): number {
  if (month === 13) return isFrenchSextileYear(year) ? 6 : 5;
  return month >= 1 && month <= 12 ? 30 : 0;
}

function daysFromFrench(year: number, month: number, day: number): number {
  return (
    FRENCH_EPOCH +
    365 * (year - 1) +
    frenchSextileYearsThrough(year - 1) +
    30 * (month - 1) +
    day -
    1
  );
}

// ---- One calendar or another --------------------------------------------------------------

function calendarMonthCount(calendar: DateCalendar): number {
  return calendar === 'hebrew' || calendar === 'french' ? 13 : 12;
}

function dayOf(calendar: DateCalendar, year: number, month: number, day: number): number {
  switch (calendar) {
    case 'gregorian':
      return daysFromCivil(year, month, day);
    case 'julian':
      return daysFromJulian(year, month, day);
    case 'hebrew':
      return daysFromHebrew(year, month, day);
    case 'french':
      return daysFromFrench(year, month, day);
  }
}

function monthLength(calendar: DateCalendar, year: number, month: number): number {
  switch (calendar) {
    case 'gregorian':
      return month >= 1 && month <= 12 ? daysInMonth(year, month) : 0;
    case 'julian':
      return month >= 1 && month <= 12 ? julianDaysInMonth(year, month) : 0;
    case 'hebrew':
      return hebrewDaysInMonth(year, month);
    case 'french':
      return frenchDaysInMonth(year, month);
  }
}

/** The month numbers a point's year has, in their order: 1–12, or 1–13 bar Adar II. */
export function monthNumbers(point: Pick<DatePoint, 'calendar' | 'year'>): readonly number[] {
  const calendar = pointCalendar(point);
  if (calendar === 'hebrew') return isHebrewLeapYear(point.year) ? MONTHS_13 : HEBREW_COMMON_MONTHS;
  return calendarMonthCount(calendar) === 13 ? MONTHS_13 : MONTHS_12;
}

// Made once: every date's bounds ask for them, and an import reads tens of thousands of dates.
const MONTHS_12: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
const MONTHS_13: readonly number[] = Object.freeze([...MONTHS_12, 13]);
const HEBREW_COMMON_MONTHS: readonly number[] = Object.freeze(
  MONTHS_13.filter((month) => month !== ADAR_II),
);

/**
 * The highest month number of a year in its calendar: 13 in the Hebrew calendar and in the
 * French Republican one (its complementary days counted as a month), 12 otherwise. A Hebrew
 * common year has twelve months and no month 7 (Adar II), whose `daysInPointMonth` is 0;
 * `monthNumbers` lists the months a year has.
 */
export function monthsInYear(point: Pick<DatePoint, 'calendar' | 'year'>): number {
  return calendarMonthCount(pointCalendar(point));
}

/** How many days a month has in its calendar, for the point's year; 0 for a month it lacks. */
export function daysInPointMonth(
  point: Pick<DatePoint, 'calendar' | 'year' | 'bce'>,
  month: number,
): number {
  return monthLength(pointCalendar(point), astronomicalYear(point), month);
}

/**
 * Years were reckoned both from 1 January and from Lady Day only centuries after the common era
 * began; and a dual year of one or two digits ("5/6") would read as a day and a month.
 */
export const MIN_DUAL_YEAR = 100;

function isWholeIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Whether a point is one a record may hold: its year within YEAR_LIMITS, a month its year has, a
 * day its month has (and only with a month), and a dual year only in the Gregorian calendar from
 * MIN_DUAL_YEAR, one after its year.
 */
export function isValidDatePoint(point: DatePoint): boolean {
  const calendar = pointCalendar(point);
  if (!Object.hasOwn(YEAR_LIMITS, calendar)) return false;
  const limits = YEAR_LIMITS[calendar];
  if (point.bce !== undefined && point.bce !== true) return false;
  const maxYear = point.bce === true ? limits.maxBceYear : limits.maxYear;
  if (!isWholeIn(point.year, 1, maxYear)) return false;
  if (point.month !== undefined) {
    if (!Number.isInteger(point.month) || daysInPointMonth(point, point.month) === 0) return false;
  }
  if (point.day !== undefined) {
    if (point.month === undefined) return false;
    if (!isWholeIn(point.day, 1, daysInPointMonth(point, point.month))) return false;
  }
  if (point.dualYear !== undefined) {
    if (calendar !== 'gregorian' || point.bce === true) return false;
    if (point.year < MIN_DUAL_YEAR) return false;
    if (point.dualYear !== point.year + 1 || point.dualYear > limits.maxYear) return false;
  }
  return true;
}

/**
 * The first and last Gregorian day numbers (days since 1 January 1970) of a written date: the
 * day itself, its month, or its year, in its own calendar.
 */
export function pointDayRange(point: DatePoint): readonly [number, number] {
  const calendar = pointCalendar(point);
  // A dual year's day falls in the later, new-style year.
  const year = astronomicalYear({ year: point.dualYear ?? point.year, bce: point.bce });
  if (point.month === undefined) {
    const months = monthNumbers({ calendar: point.calendar, year });
    const last = months[months.length - 1] as number;
    return [
      dayOf(calendar, year, 1, 1),
      dayOf(calendar, year, last, monthLength(calendar, year, last)),
    ];
  }
  if (point.day === undefined) {
    return [
      dayOf(calendar, year, point.month, 1),
      dayOf(calendar, year, point.month, monthLength(calendar, year, point.month)),
    ];
  }
  const day = dayOf(calendar, year, point.month, point.day);
  return [day, day];
}
