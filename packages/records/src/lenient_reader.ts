import { DateTime } from './date_time.js';
import { dateToDay, exactDay, sortDay, type DateValue } from './date_value.js';
import { readDateValueLeniently } from './date_value_json.js';
import { readCoupleEvents, readEventDetails, readFacts } from './event_json.js';
import { FormatError, requireObject } from './json.js';
import type { FieldSpec, RecordFields, RecordTable } from './record_table.js';

const hasOwn = Object.hasOwn;

/** Reads one field's JSON value; `before` is the value read of the field it depends on. */
type FieldReader = (raw: unknown, before: unknown) => unknown;

/** Reads a JSON object, known to be one, as a record. */
type ObjectReader = (map: Record<string, unknown>) => Record<string, unknown>;

/**
 * The reader of a record, made once per table: each field's reading is chosen here, not for
 * every record, which keeps a load of a large family fast. It reads leniently, as the phone does:
 * a choice with a fallback reads an unknown value as the fallback, a date or date value that does
 * not read is absent, and so is an event's part that does not read. It throws a FormatError,
 * on the first problem, for a value that is not such a record.
 */
export function lenientReader<T extends RecordTable>(table: T): (json: unknown) => RecordFields<T> {
  const what = `A ${table.noun}’s`;
  const objectWhat = `A ${table.noun}`;
  const fields: RecordField[] = [];
  const names: string[] = [];
  for (const [key, spec] of Object.entries(table.fields)) {
    const name = spec.kind === 'optionalText' && spec.appName !== undefined ? spec.appName : key;
    if (name === '__proto__') throw new Error('A field may not be named "__proto__".');
    // A date value reads after its plain date, a couple's events after the link's type.
    let before = -1;
    if (spec.kind === 'dateValue') {
      before = names.indexOf(spec.plainDate);
      if (before < 0) throw new Error(`The plain date of "${key}" must be declared before it.`);
    } else if (spec.kind === 'coupleEvents') before = names.indexOf(spec.onlyWhen.key);
    names.push(name);
    fields.push({ key, name, before, read: fieldReader(key, spec, what) });
  }
  const readObject = shapedReader(fields) ?? loopReader(fields);
  return (json) => readObject(requireObject(json, objectWhat)) as RecordFields<T>;
}

interface RecordField {
  readonly key: string;
  readonly name: string;
  /** The index of the field whose value `read` is given, or -1. */
  readonly before: number;
  readonly read: FieldReader;
}

/**
 * A reader written out for the table, reading each key by name and returning one object literal:
 * every record gets the same shape, and reading it costs what a hand-written reader would. Only
 * the table's own names go into the code, as JSON string literals. Undefined where the page
 * forbids making code (a Content-Security-Policy without 'unsafe-eval').
 */
function shapedReader(fields: readonly RecordField[]): ObjectReader | undefined {
  const lines = fields.map(({ key, before }, i) => {
    const raw = `hasOwn(map, ${JSON.stringify(key)}) ? map[${JSON.stringify(key)}] : undefined`;
    return `  const v${i} = read${i}(${raw}, ${before < 0 ? 'undefined' : `v${before}`});`;
  });
  const shape = fields.map(({ name }, i) => `${JSON.stringify(name)}: v${i}`).join(', ');
  const source = [
    '"use strict";',
    ...fields.map((_, i) => `const read${i} = readers[${i}];`),
    'return (map) => {',
    ...lines,
    `  return { ${shape} };`,
    '};',
  ].join('\n');
  try {
    // Built from the table alone: no value read ever becomes code.
    const make = new Function('readers', 'hasOwn', source) as (
      readers: readonly FieldReader[],
      own: typeof hasOwn,
    ) => ObjectReader;
    return make(
      fields.map((field) => field.read),
      hasOwn,
    );
  } catch {
    return undefined;
  }
}

/** The same reading, field by field in a loop, for where code cannot be made. */
function loopReader(fields: readonly RecordField[]): ObjectReader {
  const count = fields.length;
  // Every record starts as a copy of this, so all of them share one shape, in the table's order.
  const template: Record<string, unknown> = {};
  for (const { name } of fields) template[name] = undefined;
  return (map) => {
    const out = { ...template };
    const read: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const { key, name, before, read: readField } = fields[i] as RecordField;
      // Own keys only: a key such as "__proto__" must not be read from the prototype.
      const value = readField(hasOwn(map, key) ? map[key] : undefined, read[before]);
      read.push(value);
      out[name] = value;
    }
    return out;
  };
}

function fieldReader(key: string, spec: FieldSpec, what: string): FieldReader {
  switch (spec.kind) {
    case 'id':
    case 'text':
      return (raw) => {
        if (typeof raw !== 'string') throw new FormatError(`${what} "${key}" must be text.`);
        return raw;
      };
    case 'optionalText': {
      const absent = spec.absent ?? undefined;
      return (raw) => (raw === undefined || raw === null ? absent : text(raw, key, what));
    }
    case 'choice': {
      const { values, fallback, required } = spec;
      return (raw) => {
        // The table's own text, not the one read, so a large family holds each choice's text once.
        for (let i = 0; i < values.length; i++) if (values[i] === raw) return values[i];
        if (fallback !== undefined) return fallback;
        if (!required && (raw === undefined || raw === null)) return undefined;
        throw new FormatError(`${what} "${key}" has an unknown value: ${JSON.stringify(raw)}.`);
      };
    }
    case 'date':
      return (raw) =>
        raw === undefined || raw === null ? undefined : DateTime.parse(text(raw, key, what));
    case 'dateValue':
      return (raw, plain) =>
        agreeing(
          raw === undefined || raw === null ? undefined : readDateValueLeniently(raw),
          plain as DateTime | undefined,
        );
    case 'flag':
      return (raw) => raw === true;
    case 'coupleEvents': {
      const only = spec.onlyWhen.value;
      return (raw, type) => (type === only ? readCoupleEvents(raw, ignore, true) : []);
    }
    case 'eventDetails':
      return (raw) =>
        raw === undefined || raw === null ? undefined : readEventDetails(raw, ignore, true);
    case 'facts':
      return (raw) => readFacts(raw, ignore, true);
    case 'keptLines':
      // Never dropped for its size: the server tells of that, and the lines stay the phone's.
      return (raw) => (typeof raw === 'string' ? raw : '');
    case 'stamp':
      return (raw) =>
        (raw === undefined || raw === null ? undefined : DateTime.parse(text(raw, key, what))) ??
        DateTime.nowUtc();
  }
}

function text(value: unknown, key: string, what: string): string {
  if (typeof value !== 'string') throw new FormatError(`${what} "${key}" must be text or null.`);
  return value;
}

function ignore(): void {}

/**
 * The value, if its sort day is the plain date. Otherwise a phone that knows only plain dates
 * changed the date since: the plain date, as an exact day, or none.
 */
function agreeing(
  value: DateValue | undefined,
  plain: DateTime | undefined,
): DateValue | undefined {
  if (value === undefined) return plain === undefined ? undefined : exactDay(plain);
  const sort = sortDay(value);
  if (sort === undefined ? plain === undefined : plain !== undefined && sort === dateToDay(plain)) {
    return value;
  }
  return plain === undefined ? undefined : exactDay(plain);
}
