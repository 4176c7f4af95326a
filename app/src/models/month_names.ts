import { isHebrewLeapYear } from '@velmora/records';
import type { DateCalendar, DatePoint } from '@velmora/records';

/**
 * The months of each calendar by number: the name a date shows, and every spelling a person or a
 * file may write for it (lower case, without accents), GEDCOM's codes among them. The Julian
 * calendar has the Gregorian months.
 */
export interface CalendarMonth {
  readonly number: number;
  readonly name: string;
  readonly spellings: readonly string[];
}

type MonthCalendar = 'gregorian' | 'hebrew' | 'french';

function months(entries: readonly (readonly [string, ...string[]])[]): readonly CalendarMonth[] {
  return entries.map(([name, ...spellings], index) => ({ number: index + 1, name, spellings }));
}

const MONTHS: Readonly<Record<MonthCalendar, readonly CalendarMonth[]>> = {
  gregorian: months([
    ['January', 'jan'],
    ['February', 'feb'],
    ['March', 'mar'],
    ['April', 'apr'],
    ['May', 'may'],
    ['June', 'jun'],
    ['July', 'jul'],
    ['August', 'aug'],
    ['September', 'sep', 'sept'],
    ['October', 'oct'],
    ['November', 'nov'],
    ['December', 'dec'],
  ]),
  // Month 6 is Adar I in a leap year and the one Adar of a common year, as GEDCOM's ADR is.
  hebrew: months([
    ['Tishrei', 'tsh', 'tishri'],
    ['Heshvan', 'csh', 'cheshvan', 'marcheshvan', 'marheshvan', 'hesvan'],
    ['Kislev', 'ksl', 'kislew', 'chislev'],
    ['Tevet', 'tvt', 'teveth', 'tebeth'],
    ['Shevat', 'shv', 'shvat', 'sebat', 'shebat'],
    ['Adar I', 'adr', 'adar', 'adar rishon', 'adar 1'],
    ['Adar II', 'ads', 'adar sheni', 'adar 2', 'veadar'],
    ['Nisan', 'nsn', 'nissan'],
    ['Iyar', 'iyr', 'iyyar'],
    ['Sivan', 'svn'],
    ['Tammuz', 'tmz', 'tamuz'],
    ['Av', 'aav', 'ab'],
    ['Elul', 'ell'],
  ]),
  // The complementary days count as a thirteenth month, named as in the Republic's first years.
  french: months([
    ['Vendémiaire', 'vend'],
    ['Brumaire', 'brum'],
    ['Frimaire', 'frim'],
    ['Nivôse', 'nivo'],
    ['Pluviôse', 'pluv'],
    ['Ventôse', 'vent'],
    ['Germinal', 'germ'],
    ['Floréal', 'flor'],
    ['Prairial', 'prai'],
    ['Messidor', 'mess'],
    ['Thermidor', 'ther'],
    ['Fructidor', 'fruc'],
    [
      'Sansculottides',
      'comp',
      'complementaires',
      'jours complementaires',
      'complementary days',
      'sans culottides',
    ],
  ]),
};

function monthCalendar(calendar: DateCalendar): MonthCalendar {
  return calendar === 'julian' ? 'gregorian' : calendar;
}

/** The months of a calendar, in their numbered order. */
export function calendarMonths(calendar: DateCalendar): readonly CalendarMonth[] {
  return MONTHS[monthCalendar(calendar)];
}

/** The name a date shows for a month of the point's year: a common Hebrew year's Adar is "Adar". */
export function monthName(point: Pick<DatePoint, 'calendar' | 'year'>, month: number): string {
  const calendar = point.calendar ?? 'gregorian';
  if (calendar === 'hebrew' && month === 6 && !isHebrewLeapYear(point.year)) return 'Adar';
  return calendarMonths(calendar)[month - 1]?.name ?? String(month);
}

/** Lower case without accents, as the spellings are kept. */
export function plainSpelling(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** How each calendar is named after a date: "12 March 1711 (Julian)". */
export const CALENDAR_NAMES: Readonly<Record<DateCalendar, string>> = {
  gregorian: 'Gregorian',
  julian: 'Julian',
  hebrew: 'Hebrew',
  french: 'French Republican',
};
