import { asUtc, formatStamp, isCanonicalStamp, parseStamp, type Stamp } from './date_time.js';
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
}

function oneOf(values: readonly string[]): string {
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

type StrictRead = (reader: FieldReader) => unknown;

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
  const keys: string[] = [];
  const reads: StrictRead[] = [];
  let stampKey: string | undefined;
  let stampLabel = '';
  for (const [key, spec] of Object.entries(table.fields)) {
    keys.push(key);
    if (spec.kind === 'stamp') {
      stampKey = key;
      stampLabel = spec.label;
      reads.push(() => '');
    } else reads.push(fieldRead(key, spec));
  }
  const count = keys.length;
  return (value, path, index, problems) => {
    if (!isJsonObject(value)) {
      problems.add(path, `${Noun} ${index + 1} must be a JSON object.`);
      return undefined;
    }
    const reader = new FieldReader(value, path, `${noun} ${index + 1}`, problems);
    const record: Record<string, unknown> = {};
    let stamp: Stamp | undefined;
    for (let i = 0; i < count; i++) {
      const key = keys[i] as string;
      if (key === stampKey) {
        const read = reader.date(key, stampLabel);
        stamp = read && asUtc(read);
      }
      record[key] = (reads[i] as StrictRead)(reader);
    }
    return { record: record as RecordJson<T>, stamp };
  };
}

function fieldRead(key: string, spec: Exclude<FieldSpec, { kind: 'stamp' }>): StrictRead {
  const label = spec.label;
  switch (spec.kind) {
    case 'id': {
      const maxLength = spec.maxLength;
      return (reader) => reader.id(key, label, maxLength);
    }
    case 'text':
      return (reader) => reader.text(key, label);
    case 'optionalText': {
      const absent = spec.absent;
      return (reader) => reader.optionalText(key, label) ?? absent;
    }
    case 'choice': {
      const { values, required } = spec;
      const absent = spec.fallback ?? (required ? values[0] : null);
      return (reader) => reader.choice(key, label, values, required) ?? absent;
    }
    case 'date':
      return (reader) => reader.dateText(key, label);
  }
}

class FieldReader {
  constructor(
    private readonly map: Record<string, unknown>,
    private readonly path: string,
    private readonly what: string,
    private readonly problems: FieldProblems,
  ) {}

  private fail(key: string, label: string, problem: string): void {
    this.problems.add(`${this.path}.${key}`, `The ${label} of ${this.what} ${problem}.`);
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

  optionalText(key: string, label: string): string | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return this.checkStorable(key, label, value);
    this.fail(key, label, 'must be text or null');
    return null;
  }

  choice(key: string, label: string, values: readonly string[], required: boolean): string | null {
    const value = field(this.map, key);
    if (value === undefined || value === null) {
      if (required) this.fail(key, label, `is required and must be ${oneOf(values)}`);
      return null;
    }
    const found = values.find((candidate) => candidate === value);
    if (found !== undefined) return found;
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
}
