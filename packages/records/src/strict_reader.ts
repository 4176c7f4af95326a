import type { CoupleEvent } from './couple_event.js';
import type { DateValue } from './date_value.js';
import { asUtc, formatStamp, isCanonicalStamp, parseStamp, type Stamp } from './date_time.js';
import { readDateValue } from './date_value_json.js';
import { readCoupleEvents, readEventDetails, readFacts } from './event_json.js';
import type { EventDetails, Fact } from './fact.js';
import { field, isJsonObject } from './json.js';
import type { FieldSpec, RecordJson, RecordTable } from './record_table.js';
import { isStorableText, UNSTORABLE_TEXT } from './text.js';

/** Where the strict reader reports what it finds: the path of the field and a sentence. */
export interface FieldProblems {
  add(path: string, sentence: string): void;
}

/** A record in canonical form, and the stamp it was sent with (undefined when none was sent). */
export interface StampedRecord<T extends RecordTable> {
  /** The stamp field is empty text here: its value is `stamp`. */
  record: RecordJson<T>;
  stamp: Stamp | undefined;
  /**
   * The fields kept when missing that the record was sent without: the sender does not know
   * them, so the stored record's values stand. They read as cleared in `record`.
   */
  missing: readonly string[];
}

const NONE_MISSING: readonly string[] = Object.freeze([]);

function oneOf(values: readonly string[]): string {
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

/** One field's check, chosen once per table: its key, and how the reader reads it. */
interface FieldPlan {
  readonly key: string;
  readonly kept: boolean;
  readonly read: (reader: FieldReader, record: Record<string, unknown>) => unknown;
}

function fieldPlan(key: string, spec: FieldSpec): FieldPlan {
  const label = spec.label;
  const kept = spec.keptWhenMissing === true;
  switch (spec.kind) {
    case 'id': {
      const { maxLength } = spec;
      return { key, kept, read: (reader) => reader.id(key, label, maxLength) };
    }
    case 'text':
      return { key, kept, read: (reader) => reader.text(key, label) };
    case 'optionalText': {
      const { absent, maxLength } = spec;
      return {
        key,
        kept,
        read: (reader) => reader.optionalText(key, label, maxLength) ?? absent,
      };
    }
    case 'choice': {
      const { values, required } = spec;
      const otherwise = spec.fallback ?? (required ? values[0] : null);
      return {
        key,
        kept,
        read: (reader) => reader.choice(key, label, values, required) ?? otherwise,
      };
    }
    case 'date':
      return { key, kept, read: (reader) => reader.dateText(key, label) };
    case 'dateValue':
      return { key, kept, read: (reader) => reader.dateValue(key, label) };
    case 'flag':
      return { key, kept, read: (reader) => reader.flag(key, label) };
    case 'coupleEvents': {
      const { key: whenKey, value: whenValue } = spec.onlyWhen;
      return {
        key,
        kept,
        read: (reader, record) =>
          reader.coupleEvents(key, label, record[whenKey] === whenValue, whenValue),
      };
    }
    case 'eventDetails':
      return { key, kept, read: (reader) => reader.eventDetails(key, label) };
    case 'facts':
      return { key, kept, read: (reader) => reader.facts(key, label) };
    case 'keptLines': {
      const { maxLength } = spec;
      return { key, kept, read: (reader) => reader.optionalText(key, label, maxLength) ?? '' };
    }
    case 'stamp':
      return {
        key,
        kept,
        read: (reader) => {
          const read = reader.date(key, label);
          reader.stamp = read && asUtc(read);
          return '';
        },
      };
  }
}

/**
 * The strict reader of a record, made once per table. It reads with the phone's rules, but
 * strictly: what the phone would refuse, and what it would quietly replace (an unknown choice, a
 * date that does not parse), is a problem here, so a broken client is told instead of losing
 * data. Every problem is reported, each under the path of its field; absent optional keys take
 * the phone's defaults. Undefined for a value that is not an object.
 */
export function strictReader<T extends RecordTable>(
  table: T,
): (
  value: unknown,
  path: string,
  index: number,
  problems: FieldProblems,
) => StampedRecord<T> | undefined {
  const noun = table.noun;
  const Noun = `${noun.charAt(0).toUpperCase()}${noun.slice(1)}`;
  const plans: FieldPlan[] = Object.entries(table.fields).map(([key, spec]) =>
    fieldPlan(key, spec),
  );
  // Every record comes out with the keys in the table's order; copying this object first gives
  // each record the same shape before any field is read, which keeps a large body quick.
  const template: Record<string, unknown> = {};
  for (const { key } of plans) template[key] = null;
  // What a sender of an earlier version leaves out, made once: most such records lack them all.
  const allKept = Object.freeze(plans.filter(({ kept }) => kept).map(({ key }) => key));
  const gone: string[] = [];
  const reader = new FieldReader();
  return (value, path, index, problems) => {
    if (!isJsonObject(value)) {
      problems.add(path, `${Noun} ${index + 1} must be a JSON object.`);
      return undefined;
    }
    reader.start(value, path, noun, index, problems);
    const record: Record<string, unknown> = { ...template };
    let goneCount = 0;
    for (const plan of plans) {
      const key = plan.key;
      if (plan.kept && !Object.hasOwn(value, key)) gone[goneCount++] = key;
      record[key] = plan.read(reader, record);
    }
    const stamp = reader.stamp;
    reader.finish();
    const missing =
      goneCount === 0
        ? NONE_MISSING
        : goneCount === allKept.length
          ? allKept
          : gone.slice(0, goneCount);
    return { record: record as RecordJson<T>, stamp, missing };
  };
}

/** Reads the fields of one record at a time; the words of a problem are made only for one. */
class FieldReader {
  private map: Record<string, unknown> = {};
  private path = '';
  private noun = '';
  private index = 0;
  private problems: FieldProblems | undefined;
  /** The stamp of the record being read, once its stamp field is. */
  stamp: Stamp | undefined;

  start(
    map: Record<string, unknown>,
    path: string,
    noun: string,
    index: number,
    problems: FieldProblems,
  ): void {
    this.map = map;
    this.path = path;
    this.noun = noun;
    this.index = index;
    this.problems = problems;
    this.stamp = undefined;
  }

  /** Lets go of the record, so a body is not kept alive by the reader. */
  finish(): void {
    this.map = {};
    this.problems = undefined;
  }

  private fail(key: string, label: string, problem: string): void {
    this.problems?.add(
      `${this.path}.${key}`,
      `The ${label} of ${this.noun} ${this.index + 1} ${problem}.`,
    );
  }

  /** A problem below the field: ".date.month", with the subject its sentence names. */
  private failBelow(key: string, label: string, path: string, problem: string): void {
    this.problems?.add(
      `${this.path}.${key}${path}`,
      `The ${label} of ${this.noun} ${this.index + 1} ${problem}.`,
    );
  }

  private checkStorable(key: string, label: string, text: string): string {
    if (!isStorableText(text)) this.fail(key, label, UNSTORABLE_TEXT);
    return text;
  }

  text(key: string, label: string): string {
    const value = field(this.map, key);
    if (typeof value === 'string') return this.checkStorable(key, label, value);
    this.fail(key, label, value === undefined || value === null ? 'is required' : 'must be text');
    return '';
  }

  id(key: string, label: string, maxLength: number): string {
    const value = field(this.map, key);
    if (typeof value !== 'string') return this.text(key, label);
    if (value === '') this.fail(key, label, 'must not be empty');
    else if (value.length > maxLength) {
      this.fail(key, label, `may not be longer than ${maxLength} characters`);
    } else this.checkStorable(key, label, value);
    return value;
  }

  optionalText(key: string, label: string, maxLength?: number): string | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') {
      if (maxLength !== undefined && value.length > maxLength) {
        this.fail(key, label, `may not be longer than ${maxLength} characters`);
        return null;
      }
      return this.checkStorable(key, label, value);
    }
    this.fail(key, label, 'must be text or null');
    return null;
  }

  choice(key: string, label: string, values: readonly string[], required: boolean): string | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) {
      if (required) this.fail(key, label, `is required and must be ${oneOf(values)}`);
      return null;
    }
    const at = (values as readonly unknown[]).indexOf(value);
    if (at >= 0) return values[at] as string;
    this.fail(key, label, `must be ${oneOf(required ? values : [...values, 'null'])}`);
    return null;
  }

  date(key: string, label: string): Stamp | undefined {
    const text = this.optionalText(key, label);
    if (text === null) return undefined;
    const stamp = parseStamp(text);
    if (stamp === undefined) this.fail(key, label, 'is not a valid date-time');
    return stamp;
  }

  /** A date-time in the canonical text, or null when absent. */
  dateText(key: string, label: string): string | null {
    const value = field(this.map, key);
    if (typeof value === 'string' && isCanonicalStamp(value)) return value;
    const stamp = this.date(key, label);
    return stamp === undefined ? null : formatStamp(stamp);
  }

  dateValue(key: string, label: string): DateValue | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) return null;
    return (
      readDateValue(value, (path, problem) => this.failBelow(key, label, path, problem)) ?? null
    );
  }

  flag(key: string, label: string): boolean {
    const value = field(this.map, key);
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') this.fail(key, label, 'must be true or false');
    return value === true;
  }

  /** A couple's events; a record that may have none has to send none. */
  coupleEvents(key: string, label: string, allowed: boolean, allowedFor: string): CoupleEvent[] {
    const value = field(this.map, key);
    // Most links have none: no need to read them.
    if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
      return [];
    }
    const events = readCoupleEvents(
      value,
      (path, problem, subject) => this.failBelow(key, subject ?? label, path, problem),
      false,
    );
    if (!allowed && Array.isArray(value) && value.length > 0) {
      this.fail(key, label, `may only be given for a ${allowedFor} link`);
      return [];
    }
    return events;
  }

  private readonly partProblem = (path: string, problem: string, subject?: string): void => {
    this.failBelow(this.partKey, subject ?? this.partLabel, path, problem);
  };
  private partKey = '';
  private partLabel = '';

  /** Birth or death details: an object with what is known beside the date, or null. */
  eventDetails(key: string, label: string): EventDetails | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) return null;
    this.partKey = key;
    this.partLabel = label;
    return readEventDetails(value, this.partProblem, false, label) ?? null;
  }

  facts(key: string, label: string): Fact[] {
    const value = field(this.map, key);
    // Most people have none: no need to read them.
    if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) {
      return [];
    }
    this.partKey = key;
    this.partLabel = label;
    return readFacts(value, this.partProblem, false) as Fact[];
  }
}
