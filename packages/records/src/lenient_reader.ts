import { DateTime } from './date_time.js';
import { dateBounds, dateToDay, exactDay, type DateValue } from './date_value.js';
import { readCoupleEvents, readDateValueLeniently } from './date_value_json.js';
import { field, FormatError, readOptionalText, readText, requireObject } from './json.js';
import type { FieldSpec, RecordFields, RecordTable } from './record_table.js';

/** Reads one field; `out` holds the fields read before it. */
type FieldReader = (map: Record<string, unknown>, out: Record<string, unknown>) => unknown;

/**
 * The reader of a record, made once per table: each field's reading is chosen here, not for
 * every record, which keeps a load of a large family fast. It reads leniently, as the phone does:
 * a choice with a fallback reads an unknown value as the fallback, a date or date value that does
 * not read is absent, and so is a couple event's part that does not read. It throws a FormatError, on the first problem, for a value that is not such a record.
 */
export function lenientReader<T extends RecordTable>(table: T): (json: unknown) => RecordFields<T> {
  const what = `A ${table.noun}’s`;
  const objectWhat = `A ${table.noun}`;
  const names: string[] = [];
  const readers: FieldReader[] = [];
  for (const [key, spec] of Object.entries(table.fields)) {
    if (spec.kind === 'dateValue' && !names.includes(spec.plainDate)) {
      throw new Error(`The plain date of "${key}" must be declared before it.`);
    }
    names.push(spec.kind === 'optionalText' && spec.appName !== undefined ? spec.appName : key);
    readers.push(fieldReader(key, spec, what));
  }
  const count = names.length;
  return (json) => {
    const map = requireObject(json, objectWhat);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) out[names[i] as string] = (readers[i] as FieldReader)(map, out);
    return out as RecordFields<T>;
  };
}

function fieldReader(key: string, spec: FieldSpec, what: string): FieldReader {
  switch (spec.kind) {
    case 'id':
    case 'text':
      return (map) => readText(map, key, what);
    case 'optionalText': {
      const absent = spec.absent === null ? undefined : spec.absent;
      return (map) => readOptionalText(map, key, what) ?? absent;
    }
    case 'choice': {
      const { values, fallback, required } = spec;
      return (map) => {
        const value = field(map, key);
        const found = values.find((candidate) => candidate === value);
        if (found !== undefined) return found;
        if (fallback !== undefined) return fallback;
        if (!required && (value === undefined || value === null)) return undefined;
        throw new FormatError(`${what} "${key}" has an unknown value: ${JSON.stringify(value)}.`);
      };
    }
    case 'date':
      return (map) => {
        const text = readOptionalText(map, key, what);
        return text === undefined ? undefined : DateTime.parse(text);
      };
    case 'dateValue': {
      const plainDate = spec.plainDate;
      return (map, out) => {
        const plain = out[plainDate] as DateTime | undefined;
        return agreeing(readDateValueLeniently(field(map, key)), plain);
      };
    }
    case 'flag':
      return (map) => field(map, key) === true;
    case 'coupleEvents': {
      const { key: whenKey, value: whenValue } = spec.onlyWhen;
      return (map, out) =>
        out[whenKey] === whenValue ? readCoupleEvents(field(map, key), ignore, true) : [];
    }
    case 'stamp':
      return (map) => {
        const text = readOptionalText(map, key, what);
        return (text === undefined ? undefined : DateTime.parse(text)) ?? DateTime.nowUtc();
      };
  }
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
  const sort = dateBounds(value)?.sort;
  if (sort === undefined ? plain === undefined : plain !== undefined && sort === dateToDay(plain)) {
    return value;
  }
  return plain === undefined ? undefined : exactDay(plain);
}
