import { civilFromDays, pointDayRange } from '@velmora/records';
import type { CoupleEvent, DateCalendar, DatePoint, DateValue } from '@velmora/records';
import { CALENDAR_NAMES, monthName } from './month_names';

/*
 * How dates read. Every text shows only what is known: a year alone never gains a month, nor a
 * month a day. A date of another calendar is followed by its calendar's name in parentheses,
 * once at the end when every date of the value is of that calendar. A phrase, or words alone,
 * are shown as written, in place of the date they come with.
 */

function yearText(point: DatePoint): string {
  if (point.bce === true) return `${point.year} BCE`;
  if (point.dualYear === undefined) return String(point.year);
  // "1711/12", and in full when the century turns: "1699/1700".
  const before = String(point.year);
  const after = String(point.dualYear);
  return before.length === after.length && before.slice(0, -2) === after.slice(0, -2)
    ? `${before}/${after.slice(-2)}`
    : `${before}/${after}`;
}

/** One date as written in its calendar, without the calendar's name: "12 March 1711/12". */
export function pointText(point: DatePoint): string {
  const year = yearText(point);
  if (point.month === undefined) return year;
  const month = monthName(point, point.month);
  return point.day === undefined ? `${month} ${year}` : `${point.day} ${month} ${year}`;
}

function calendarOf(point: DatePoint): DateCalendar {
  return point.calendar ?? 'gregorian';
}

function named(text: string, calendar: DateCalendar): string {
  return calendar === 'gregorian' ? text : `${text} (${CALENDAR_NAMES[calendar]})`;
}

function datedText(value: Exclude<DateValue, { type: 'text' }>): string {
  const points =
    value.type === 'between' || value.type === 'period'
      ? [value.from, value.to].filter((point) => point !== undefined)
      : [value.date];
  const calendars = new Set(points.map(calendarOf));
  const shared = calendars.size === 1 ? calendarOf(points[0] as DatePoint) : undefined;
  // Mixed calendars name each one, the Gregorian too, so the text reads back as it was.
  const point = (date: DatePoint): string =>
    shared === undefined
      ? `${pointText(date)} (${CALENDAR_NAMES[calendarOf(date)]})`
      : pointText(date);
  let text: string;
  switch (value.type) {
    case 'on':
      text =
        value.qualifier === undefined
          ? point(value.date)
          : `${value.qualifier} ${point(value.date)}`;
      break;
    case 'before':
      text = `before ${point(value.date)}`;
      break;
    case 'after':
      text = `after ${point(value.date)}`;
      break;
    case 'between':
      text = `between ${point(value.from)} and ${point(value.to)}`;
      break;
    case 'period':
      text = [
        value.from === undefined ? '' : `from ${point(value.from)}`,
        value.to === undefined ? '' : `to ${point(value.to)}`,
      ]
        .filter((part) => part !== '')
        .join(' ');
      break;
  }
  return shared === undefined ? text : named(text, shared);
}

/**
 * How a date reads on a person's screen: "15 June 1965", "about 1850", "after 12 May 1850",
 * "between 1901 and 1903", "from 1901 to 1903", "1711/12", "44 BCE", "2 Pluviôse 1 (French
 * Republican)"; a phrase as written.
 */
export function dateText(value: DateValue): string {
  if (value.type === 'text') return value.text;
  if (value.phrase !== undefined) return value.phrase;
  return datedText(value);
}

/*
 * The year a lifespan shows for one date: the Gregorian year of the date's first day, so a
 * dual year shows its new-style year ("1711/12" shows 1712) and another calendar's date its
 * Gregorian year ("2 Pluviôse 1" shows 1793, a Hebrew year the Gregorian year it starts in).
 * A year before the common era keeps the plain dates' astronomical number: 45 BCE shows -44.
 */
function lifespanYearOf(point: DatePoint): string {
  // Every card asks, so a Gregorian year is read without counting days.
  if (point.calendar === undefined) {
    const year = point.dualYear ?? point.year;
    return String(point.bce === true ? 1 - year : year);
  }
  return String(civilFromDays(pointDayRange(point)[0]).year);
}

/**
 * The year a lifespan shows for a date: "1850"; "c. 1850" for a qualified date, a range or a
 * period (the year of its first known end); "bef. 1850" and "aft. 1850"; empty for words alone
 * and for none.
 */
export function lifespanYear(value: DateValue | undefined): string {
  if (value === undefined) return '';
  switch (value.type) {
    case 'on':
      return value.qualifier === undefined
        ? lifespanYearOf(value.date)
        : `c. ${lifespanYearOf(value.date)}`;
    case 'before':
      return `bef. ${lifespanYearOf(value.date)}`;
    case 'after':
      return `aft. ${lifespanYearOf(value.date)}`;
    case 'between':
      return `c. ${lifespanYearOf(value.from)}`;
    case 'period': {
      const end = value.from ?? value.to;
      return end === undefined ? '' : `c. ${lifespanYearOf(end)}`;
    }
    case 'text':
      return '';
  }
}

/** What a couple's event is called at the head of its text, as one says it happened to them. */
const EVENT_LABELS: Readonly<Record<CoupleEvent['type'], string>> = {
  married: 'Married',
  engaged: 'Engaged',
  divorced: 'Divorced',
  banns: 'Marriage banns',
  contract: 'Marriage contract',
  licence: 'Marriage licence',
  settlement: 'Marriage settlement',
  annulment: 'Annulled',
  census: 'Census',
  other: 'Event',
};

/** "Married", "Marriage banns", an event of the couple's own by its name. */
export function coupleEventLabel(event: Pick<CoupleEvent, 'type' | 'name'>): string {
  const name = event.type === 'other' ? (event.name?.trim() ?? '') : '';
  return name === '' ? EVENT_LABELS[event.type] : name;
}

/**
 * "Married 12 June 1990, Leeds", "Divorced 2005", "Engaged, York", "Census (at the mill) 1901";
 * the description in parentheses, since a couple's events are read one after another in a line.
 */
export function coupleEventText(event: CoupleEvent): string {
  const description = event.description?.trim() ?? '';
  const label =
    description === '' ? coupleEventLabel(event) : `${coupleEventLabel(event)} (${description})`;
  const date = event.date === undefined ? '' : ` ${dateText(event.date)}`;
  const place = event.place.trim();
  return place === '' ? `${label}${date}` : `${label}${date}, ${place}`;
}
