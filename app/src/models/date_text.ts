import type { CoupleEvent, DatePoint, DateValue } from '@velmora/records';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function pointText(point: DatePoint): string {
  const year = point.bce === true ? `${point.year} BCE` : String(point.year);
  if (point.month === undefined) return year;
  const month = MONTHS[point.month - 1] ?? String(point.month);
  return point.day === undefined ? `${month} ${year}` : `${point.day} ${month} ${year}`;
}

/** How a date reads on a person's screen: "about 1850", "between 1901 and 1903" … */
export function dateText(value: DateValue): string {
  if (value.type === 'text') return value.text;
  if (value.phrase !== undefined) return value.phrase;
  switch (value.type) {
    case 'on':
      return value.qualifier === undefined
        ? pointText(value.date)
        : `${value.qualifier} ${pointText(value.date)}`;
    case 'before':
      return `before ${pointText(value.date)}`;
    case 'after':
      return `after ${pointText(value.date)}`;
    case 'between':
      return `between ${pointText(value.from)} and ${pointText(value.to)}`;
    case 'period':
      return [
        value.from === undefined ? '' : `from ${pointText(value.from)}`,
        value.to === undefined ? '' : `to ${pointText(value.to)}`,
      ]
        .filter((part) => part !== '')
        .join(' ');
  }
}

/** The year a lifespan shows for a date: "1850", "c. 1850", "bef. 1850"; empty for none. */
export function lifespanYear(value: DateValue | undefined): string {
  if (value === undefined || value.type === 'text') return '';
  switch (value.type) {
    case 'on':
      return value.qualifier === undefined ? String(value.date.year) : `c. ${value.date.year}`;
    case 'before':
      return `bef. ${value.date.year}`;
    case 'after':
      return `aft. ${value.date.year}`;
    case 'between':
      return `c. ${value.from.year}`;
    case 'period':
      return `c. ${(value.from ?? value.to)?.year ?? ''}`;
  }
}

/** "Married 12 June 1990, Leeds". */
export function coupleEventText(event: CoupleEvent): string {
  const label = { married: 'Married', engaged: 'Engaged', divorced: 'Divorced' }[event.type];
  const date = event.date === undefined ? '' : ` ${dateText(event.date)}`;
  return event.place === '' ? `${label}${date}` : `${label}${date}, ${event.place}`;
}
