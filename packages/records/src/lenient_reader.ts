import { DateTime } from './date_time.js';
import { dateToDay, exactDay, sortDay, type DateValue } from './date_value.js';
import { readCoupleEvents, readDateValueLeniently } from './date_value_json.js';
import { FormatError, requireObject } from './json.js';
import type {
  ChoiceField,
  CoupleEventsField,
  FieldSpec,
  OptionalTextField,
  RecordFields,
  RecordTable,
} from './record_table.js';

const hasOwn = Object.hasOwn;

// Kinds as small numbers, so one switch in the record's loop reads every field.
const ID_OR_TEXT = 0;
const OPTIONAL_TEXT = 1;
const CHOICE = 2;
const DATE = 3;
const DATE_VALUE = 4;
const FLAG = 5;
const COUPLE_EVENTS = 6;
const STAMP = 7;

const KINDS: Readonly<Record<FieldSpec['kind'], number>> = {
  id: ID_OR_TEXT,
  text: ID_OR_TEXT,
  optionalText: OPTIONAL_TEXT,
  choice: CHOICE,
  date: DATE,
  dateValue: DATE_VALUE,
  flag: FLAG,
  coupleEvents: COUPLE_EVENTS,
  stamp: STAMP,
};

/**
 * The reader of a record, made once per table: each field's reading is chosen here, not for
 * every record, which keeps a load of a large family fast. It reads leniently, as the phone does:
 * a choice with a fallback reads an unknown value as the fallback, a date or date value that does
 * not read is absent, and so is a couple event's part that does not read. It throws a FormatError, on the first problem, for a value that is not such a record.
 */
export function lenientReader<T extends RecordTable>(table: T): (json: unknown) => RecordFields<T> {
  const what = `A ${table.noun}’s`;
  const objectWhat = `A ${table.noun}`;
  const keys: string[] = [];
  const names: string[] = [];
  const kinds: number[] = [];
  const specs: FieldSpec[] = [];
  // Where a field reads the value of one before it: a date value's plain date, an event's type.
  const earlier: number[] = [];
  // Every record starts as a copy of this, so all of them share one shape, in the table's order.
  const template: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table.fields)) {
    const name = spec.kind === 'optionalText' && spec.appName !== undefined ? spec.appName : key;
    let before = -1;
    if (spec.kind === 'dateValue') {
      before = names.indexOf(spec.plainDate);
      if (before < 0) throw new Error(`The plain date of "${key}" must be declared before it.`);
    } else if (spec.kind === 'coupleEvents') before = names.indexOf(spec.onlyWhen.key);
    keys.push(key);
    names.push(name);
    kinds.push(KINDS[spec.kind]);
    specs.push(spec);
    earlier.push(before);
    template[name] = undefined;
  }
  const count = keys.length;
  // The values of the record being read, by field; kept between records, as reading never nests.
  const read: unknown[] = new Array<unknown>(count).fill(undefined);
  return (json) => {
    const map = requireObject(json, objectWhat);
    const out = { ...template };
    for (let i = 0; i < count; i++) {
      const key = keys[i] as string;
      // Own keys only: a key such as "__proto__" must not be read from the prototype.
      const raw = hasOwn(map, key) ? map[key] : undefined;
      let value: unknown;
      switch (kinds[i]) {
        case ID_OR_TEXT:
          if (typeof raw !== 'string') throw new FormatError(`${what} "${key}" must be text.`);
          value = raw;
          break;
        case OPTIONAL_TEXT:
          value =
            raw === undefined || raw === null
              ? ((specs[i] as OptionalTextField).absent ?? undefined)
              : text(raw, key, what);
          break;
        case CHOICE:
          value = choice(raw, specs[i] as ChoiceField, key, what);
          break;
        case DATE:
          value =
            raw === undefined || raw === null ? undefined : DateTime.parse(text(raw, key, what));
          break;
        case DATE_VALUE:
          value = agreeing(
            raw === undefined || raw === null ? undefined : readDateValueLeniently(raw),
            read[earlier[i] as number] as DateTime | undefined,
          );
          break;
        case FLAG:
          value = raw === true;
          break;
        case COUPLE_EVENTS:
          value =
            read[earlier[i] as number] === (specs[i] as CoupleEventsField).onlyWhen.value
              ? readCoupleEvents(raw, ignore, true)
              : [];
          break;
        default:
          value =
            (raw === undefined || raw === null
              ? undefined
              : DateTime.parse(text(raw, key, what))) ?? DateTime.nowUtc();
      }
      read[i] = value;
      out[names[i] as string] = value;
    }
    return out as RecordFields<T>;
  };
}

function text(value: unknown, key: string, what: string): string {
  if (typeof value !== 'string') throw new FormatError(`${what} "${key}" must be text or null.`);
  return value;
}

function choice(value: unknown, spec: ChoiceField, key: string, what: string): unknown {
  if (spec.values.includes(value as string)) return value;
  if (spec.fallback !== undefined) return spec.fallback;
  if (!spec.required && (value === undefined || value === null)) return undefined;
  throw new FormatError(`${what} "${key}" has an unknown value: ${JSON.stringify(value)}.`);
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
