import { daysInPointMonth, pointDayRange, YEAR_LIMITS } from '@velmora/records';
import type { DatePoint, DateValue } from '@velmora/records';

/**
 * What the date picker edits: a kind of date and the fields it shows, kept as the user left them
 * so that switching kinds loses nothing. The picker turns it into a value only on OK.
 */

export type DateKind = 'day' | 'month' | 'year' | 'about' | 'before' | 'after' | 'between' | 'text';

export const DATE_KINDS: readonly { readonly kind: DateKind; readonly label: string }[] = [
  { kind: 'day', label: 'Exact day' },
  { kind: 'month', label: 'Month and year' },
  { kind: 'year', label: 'Year' },
  { kind: 'about', label: 'About' },
  { kind: 'before', label: 'Before' },
  { kind: 'after', label: 'After' },
  { kind: 'between', label: 'Between' },
  { kind: 'text', label: 'Text' },
];

/**
 * The earliest year a picked date may name, the furthest a record holds. Written years count
 * from 1 either side of the epoch (there is no year 0): 1 BCE is the year before 1 CE.
 */
const LATEST_BCE_YEAR = YEAR_LIMITS.gregorian.maxBceYear;

/** One date as the picker's fields hold it; the year as typed, month and day optional. */
export interface PointDraft {
  readonly year: string;
  readonly bce: boolean;
  readonly month: number | undefined;
  readonly day: number | undefined;
}

export interface DateDraft {
  readonly kind: DateKind;
  readonly from: PointDraft;
  readonly to: PointDraft;
  readonly text: string;
}

/** Which fields of a point a kind asks for. */
export type Precision = 'day' | 'month' | 'year' | 'any';

export function precisionOf(kind: DateKind): Precision {
  switch (kind) {
    case 'day':
      return 'day';
    case 'month':
      return 'month';
    case 'year':
      return 'year';
    default:
      return 'any';
  }
}

function draftPoint(point: DatePoint): PointDraft {
  return {
    year: String(point.year),
    bce: point.bce === true,
    month: point.month,
    day: point.month === undefined ? undefined : point.day,
  };
}

function kindOfPoint(point: DatePoint): DateKind {
  if (point.day !== undefined && point.month !== undefined) return 'day';
  return point.month !== undefined ? 'month' : 'year';
}

/**
 * The draft the picker opens with: the value's own kind and fields, or the fallback day when
 * there is no value. A form the picker has no kind for (a period, words) opens as Text showing
 * `shownText`, the way the field writes it.
 */
export function draftOf(
  value: DateValue | undefined,
  fallback: DatePoint,
  shownText: string,
): DateDraft {
  const base = { from: draftPoint(fallback), to: draftPoint(fallback), text: shownText };
  if (value === undefined) return { ...base, kind: 'day', text: '' };
  switch (value.type) {
    case 'on': {
      const from = draftPoint(value.date);
      const kind = value.qualifier === undefined ? kindOfPoint(value.date) : 'about';
      return { ...base, kind, from, to: from };
    }
    case 'before':
    case 'after': {
      const from = draftPoint(value.date);
      return { ...base, kind: value.type, from, to: from };
    }
    case 'between':
      return { ...base, kind: 'between', from: draftPoint(value.from), to: draftPoint(value.to) };
    case 'period':
    case 'text':
      return { ...base, kind: 'text' };
  }
}

export type ChoiceResult = { readonly value: DateValue } | { readonly error: string };

function monthDays(point: DatePoint, month: number): number {
  return daysInPointMonth(point, month);
}

/** The days a month of a drafted point can hold; 31 while the year cannot be read. */
export function daysInDraftMonth(draft: PointDraft): number {
  if (draft.month === undefined) return 31;
  const year = Number(draft.year);
  if (!Number.isInteger(year) || year < 1) return 31;
  return monthDays({ year, ...(draft.bce ? { bce: true } : {}) }, draft.month);
}

function readPoint(
  draft: PointDraft,
  precision: Precision,
  thisYear: number,
): { point: DatePoint } | { error: string } {
  const text = draft.year.trim();
  const year = /^\d+$/.test(text) ? Number(text) : NaN;
  const latest = draft.bce ? LATEST_BCE_YEAR : Math.min(thisYear, YEAR_LIMITS.gregorian.maxYear);
  if (!Number.isInteger(year) || year < 1 || year > latest) {
    return {
      error: draft.bce
        ? `Enter a year from 1 to ${latest} BCE.`
        : `Enter a year from 1 to ${latest}.`,
    };
  }
  const era = draft.bce ? { bce: true as const } : {};
  if (precision === 'year') return { point: { year, ...era } };
  const month = draft.month;
  if (month === undefined) {
    return precision === 'any' ? { point: { year, ...era } } : { error: 'Choose a month.' };
  }
  if (precision === 'month' || draft.day === undefined) {
    return precision === 'day' ? { error: 'Choose a day.' } : { point: { year, ...era, month } };
  }
  const last = monthDays({ year, ...era }, month);
  if (draft.day > last) return { error: `That month has ${last} days.` };
  return { point: { year, ...era, month, day: draft.day } };
}

/**
 * The value a draft stands for, or what keeps it from being one. `today` bounds the picked days:
 * nothing after it can be chosen.
 */
export function valueOfDraft(
  draft: DateDraft,
  today: { year: number; month: number; day: number },
): ChoiceResult {
  if (draft.kind === 'text') {
    const text = draft.text.trim();
    return text === '' ? { error: 'Type the date as words.' } : { value: { type: 'text', text } };
  }
  const precision = precisionOf(draft.kind);
  const from = readPoint(draft.from, precision, today.year);
  if ('error' in from) return from;
  const todayDay = pointDayRange(today)[0];
  if (draft.kind !== 'before' && pointDayRange(from.point)[0] > todayDay) {
    return { error: 'A date cannot be after today.' };
  }
  switch (draft.kind) {
    case 'day':
    case 'month':
    case 'year':
      return { value: { type: 'on', date: from.point } };
    case 'about':
      return { value: { type: 'on', date: from.point, qualifier: 'about' } };
    case 'before':
    case 'after':
      return { value: { type: draft.kind, date: from.point } };
    case 'between': {
      const to = readPoint(draft.to, precision, today.year);
      if ('error' in to) return { error: `The second date: ${to.error}` };
      if (pointDayRange(from.point)[0] > pointDayRange(to.point)[1]) {
        return { error: 'The first date must not be after the second.' };
      }
      return { value: { type: 'between', from: from.point, to: to.point } };
    }
  }
}
