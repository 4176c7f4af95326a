import { DateTime } from './date_time.js';
import { field, FormatError, readOptionalText, readText, requireObject } from './json.js';
import type { FieldSpec, RecordFields, RecordTable } from './record_table.js';

type FieldReader = (map: Record<string, unknown>) => unknown;

/**
 * The reader of a record, made once per table: each field's reading is chosen here, not for
 * every record, which keeps a load of a large family fast. It reads leniently, as the phone does:
 * a choice with a fallback reads an unknown value as the fallback, and a date that does not parse
 * is absent. It throws a FormatError, on the first problem, for a value that is not such a record.
 */
export function lenientReader<T extends RecordTable>(table: T): (json: unknown) => RecordFields<T> {
  const what = `A ${table.noun}’s`;
  const objectWhat = `A ${table.noun}`;
  const names: string[] = [];
  const readers: FieldReader[] = [];
  for (const [key, spec] of Object.entries(table.fields)) {
    names.push(spec.kind === 'optionalText' && spec.appName !== undefined ? spec.appName : key);
    readers.push(fieldReader(key, spec, what));
  }
  const count = names.length;
  return (json) => {
    const map = requireObject(json, objectWhat);
    const out: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) out[names[i] as string] = (readers[i] as FieldReader)(map);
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
    case 'stamp':
      return (map) => {
        const text = readOptionalText(map, key, what);
        return (text === undefined ? undefined : DateTime.parse(text)) ?? DateTime.nowUtc();
      };
  }
}
