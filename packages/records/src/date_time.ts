/**
 * An immutable calendar date-time that, unlike `Date`, remembers whether it is UTC or local
 * wall-clock time, keeps microseconds, and spans signed six-digit years.
 *
 * Local values are plain wall-clock fields: a birth date entered as 15 June 1938 stays 15 June 1938
 * in every time zone, even on a day whose local midnight never happened.
 */

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc: boolean;
}

/** Every field of a date-time spelled out: the plain form the server keeps and compares. */
export type Stamp = Required<DateTimeFields>;

const MIN_YEAR = -999999;
const MAX_YEAR = 999999;
const MS_PER_DAY = 86_400_000;
const MINUTES_PER_DAY = 1440;
// `Date` holds at most 8.64e15 ms either side of the epoch.
const MAX_DATE_MS = 8.64e15;

// Year (4-6 digits, optional sign), month, day with optional hyphens; optional time with optional
// colons and a fraction after the seconds; optional zone, itself optionally after a space.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's algorithm): exact for any
// year, without the two-digit-year and range quirks of Date.UTC.
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function checkRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`DateTime ${name} ${value} is outside ${min}..${max}.`);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const ZERO = 48;

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The app's own form, yyyy-MM-ddTHH:mm:ss.mmm with an optional Z, read without the pattern:
 * nearly every text of a sync has it, and a sync holds thousands of them. Undefined for any other
 * form, which the full grammar then reads.
 */
function parseCanonical(text: string): Stamp | undefined {
  const length = text.length;
  if (length !== 23 && length !== 24) return undefined;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  ) {
    return undefined;
  }
  const isUtc = length === 24;
  if (isUtc && text.charCodeAt(23) !== 90) return undefined; // Z
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = digitsAt(text, 20, 3);
  if (year < 0 || hour < 0 || minute < 0 || second < 0 || millisecond < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second, millisecond, microsecond: 0, isUtc };
}

/** True when `text` is already in the form `formatStamp` writes, so it can be kept as it is. */
export function isCanonicalStamp(text: string): boolean {
  return parseCanonical(text) !== undefined;
}

/** The stamp for a text, or undefined when the text is not a date-time the app can read. */
export function parseStamp(text: string): Stamp | undefined {
  const canonical = parseCanonical(text);
  if (canonical !== undefined) return canonical;
  const match = ISO_PATTERN.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]) || 0;
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const fraction = match[7];
  const digits =
    fraction === undefined ? '' : fraction.length >= 6 ? fraction : fraction.padEnd(6, '0');
  const millisecond = digits === '' ? 0 : Number(digits.slice(0, 3));
  const microsecond = digits === '' ? 0 : Number(digits.slice(3, 6));
  if (year < MIN_YEAR || year > MAX_YEAR) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zulu = match[8];
  const offsetSign = match[9];
  if (offsetSign === undefined) {
    const isUtc = zulu !== undefined;
    return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc };
  }
  const offsetHours = Number(match[10]);
  const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (offsetSign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const total = daysFromCivil(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offset;
  const days = Math.floor(total / MINUTES_PER_DAY);
  const minuteOfDay = total - days * MINUTES_PER_DAY;
  const civil = civilFromDays(days);
  if (civil.year < MIN_YEAR || civil.year > MAX_YEAR) return undefined;
  return {
    year: civil.year,
    month: civil.month,
    day: civil.day,
    hour: Math.floor(minuteOfDay / 60),
    minute: minuteOfDay % 60,
    second,
    millisecond,
    microsecond,
    isUtc: true,
  };
}

/** The app's canonical text: yyyy-MM-ddTHH:mm:ss.mmm, then uuu when set, then Z when UTC. */
export function formatStamp(stamp: Stamp): string {
  const year =
    stamp.year >= 0 && stamp.year <= 9999
      ? pad(stamp.year, 4)
      : (stamp.year < 0 ? '-' : '+') + pad(Math.abs(stamp.year), 6);
  const micro = stamp.microsecond === 0 ? '' : pad(stamp.microsecond, 3);
  return (
    `${year}-${pad(stamp.month, 2)}-${pad(stamp.day, 2)}T` +
    `${pad(stamp.hour, 2)}:${pad(stamp.minute, 2)}:${pad(stamp.second, 2)}.` +
    `${pad(stamp.millisecond, 3)}${micro}${stamp.isUtc ? 'Z' : ''}`
  );
}

/** A UTC stamp at a millisecond instant of the server's clock. */
export function stampFromMs(ms: number): Stamp {
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const millisecond = rest - second * 1000;
  return { ...civilFromDays(days), hour, minute, second, millisecond, microsecond: 0, isUtc: true };
}

/**
 * The same fields read as UTC. The server has no idea of a phone's zone, so an `updatedAt` written
 * without one is taken as UTC rather than in the server's own zone.
 */
export function asUtc(stamp: Stamp): Stamp {
  return stamp.isUtc ? stamp : { ...stamp, isUtc: true };
}

/** Negative, zero or positive, by the fields in order; both stamps must be of one zone kind. */
export function compareStamps(a: Stamp, b: Stamp): number {
  return (
    a.year - b.year ||
    a.month - b.month ||
    a.day - b.day ||
    a.hour - b.hour ||
    a.minute - b.minute ||
    a.second - b.second ||
    a.millisecond - b.millisecond ||
    a.microsecond - b.microsecond
  );
}

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Throws a RangeError for a field outside its calendar range (month 13, 31 April, hour 24…). */
  constructor(fields: DateTimeFields) {
    const { year, month, day, hour = 0, minute = 0, second = 0 } = fields;
    const { millisecond = 0, microsecond = 0, isUtc } = fields;
    checkRange('year', year, MIN_YEAR, MAX_YEAR);
    checkRange('month', month, 1, 12);
    checkRange('day', day, 1, daysInMonth(year, month));
    checkRange('hour', hour, 0, 23);
    checkRange('minute', minute, 0, 59);
    checkRange('second', second, 0, 59);
    checkRange('millisecond', millisecond, 0, 999);
    checkRange('microsecond', microsecond, 0, 999);
    // `-0` would otherwise survive into comparisons and text as a distinct year.
    this.year = year === 0 ? 0 : year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** Local midnight of a calendar day, as wall-clock fields (never shifted by a DST gap). */
  static localDate(year: number, month: number, day: number): DateTime {
    return new DateTime({ year, month, day, isUtc: false });
  }

  static nowUtc(): DateTime {
    return DateTime.fromDate(new Date(), true);
  }

  static nowLocal(): DateTime {
    return DateTime.fromDate(new Date(), false);
  }

  /** The instant of `date`, as UTC fields or as this device's local wall-clock fields. */
  static fromDate(date: Date, isUtc: boolean): DateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date.');
    return isUtc
      ? new DateTime({
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
          isUtc: true,
        })
      : new DateTime({
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
          isUtc: false,
        });
  }

  /**
   * Reads ISO-8601 text in the accepted shape (see ISO_PATTERN); undefined for anything else,
   * including impossible fields such as month 13 or 30 February. A zone gives a UTC value shifted
   * by the offset; no zone gives a local value.
   */
  static parse(text: string): DateTime | undefined {
    const stamp = parseStamp(text);
    return stamp === undefined ? undefined : new DateTime(stamp);
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, then uuu when microseconds are set, then Z when UTC. */
  toIsoString(): string {
    return formatStamp(this);
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /**
   * A `Date` at this instant, for formatting and instant arithmetic only: a local wall-clock time
   * that falls in a DST gap comes out shifted (00:00 becomes 01:00), so never read fields back.
   */
  toDate(): Date {
    if (this.isUtc) {
      return new Date(
        daysFromCivil(this.year, this.month, this.day) * MS_PER_DAY + this._msOfDay(),
      );
    }
    const date = new Date(2000, 0, 1);
    // setFullYear, unlike the constructor, takes years 0..99 literally.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** The same instant as UTC fields. Local years beyond `Date`'s range are taken as UTC. */
  toUtc(): DateTime {
    if (this.isUtc) return this;
    const date = this.toDate();
    if (Number.isNaN(date.getTime())) return this._withZone(true);
    return DateTime.fromDate(date, true)._withMicrosecond(this.microsecond);
  }

  /** The same instant as this device's local wall-clock fields. */
  toLocal(): DateTime {
    if (!this.isUtc) return this;
    const ms = daysFromCivil(this.year, this.month, this.day) * MS_PER_DAY + this._msOfDay();
    if (Math.abs(ms) > MAX_DATE_MS) return this._withZone(false);
    return DateTime.fromDate(new Date(ms), false)._withMicrosecond(this.microsecond);
  }

  /**
   * Negative, zero or positive. Two local values (or two UTC values) compare by their fields, so
   * wall-clock dates order as written whatever the device's zone; a local and a UTC value compare
   * as instants.
   */
  compareTo(other: DateTime): number {
    if (this.isUtc !== other.isUtc) return this.toUtc().compareTo(other.toUtc());
    return compareStamps(this, other);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same fields and same zone kind. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  private _msOfDay(): number {
    return ((this.hour * 60 + this.minute) * 60 + this.second) * 1000 + this.millisecond;
  }

  private _withMicrosecond(microsecond: number): DateTime {
    return new DateTime({ ...this._fields(), microsecond });
  }

  private _withZone(isUtc: boolean): DateTime {
    return new DateTime({ ...this._fields(), isUtc });
  }

  private _fields(): DateTimeFields {
    const { year, month, day, hour, minute, second, millisecond, microsecond, isUtc } = this;
    return { year, month, day, hour, minute, second, millisecond, microsecond, isUtc };
  }
}
