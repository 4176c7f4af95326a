import type { CoupleEvent } from './couple_event.js';
import type { DateTime } from './date_time.js';
import type { DateValue } from './date_value.js';
import type { EventDetails, Fact } from './fact.js';

/**
 * How a record's fields are declared: each field once, under its JSON name, with its kind, its
 * limits and the words its messages use. The phone's lenient reader, the server's strict reader
 * and the JSON form all run over the same declaration, so a new field is one more line.
 */

interface FieldBase {
  /** How the server's messages name the field: "The birth date of person 3 …". */
  readonly label: string;
  /**
   * Set on fields that phones of an earlier version do not know: they drop them and send the
   * record without, so a missing key keeps what is stored, where null or empty clears it.
   */
  readonly keptWhenMissing?: true;
}

/** Text that names a record: not empty, at most `maxLength` code units, storable. */
export interface IdField extends FieldBase {
  readonly kind: 'id';
  readonly maxLength: number;
}

/** Text that must be present. */
export interface TextField extends FieldBase {
  readonly kind: 'text';
}

/** Text that may be missing or null, which reads as `absent`. */
export interface OptionalTextField extends FieldBase {
  readonly kind: 'optionalText';
  readonly absent: '' | null;
  /** The phone's name for the field when it differs from the JSON name. */
  readonly appName?: string;
  /** The longest text the server takes, when it bounds the field itself. */
  readonly maxLength?: number;
}

/**
 * One of `values`. A required choice must be present; an optional one may be missing or null,
 * which reads as `fallback` or as null without one. With a fallback the phone also reads an
 * unknown value as the fallback, where the server refuses it.
 */
export interface ChoiceField<T extends string = string> extends FieldBase {
  readonly kind: 'choice';
  readonly values: readonly T[];
  readonly required: boolean;
  readonly fallback?: T;
}

/** A date-time in its text form, or null. The phone reads text that does not parse as absent. */
export interface DateField extends FieldBase {
  readonly kind: 'date';
}

/**
 * What is known of a date, as a date value or null; the phone reads a value that does not read as
 * absent. `plainDate` names the date field, declared before it, that holds its sort day for
 * readers that know only plain dates. When the two disagree, a phone that knows only the plain
 * date changed it, and the plain date wins as an exact day.
 */
export interface DateValueField extends FieldBase {
  readonly kind: 'dateValue';
  readonly plainDate: string;
}

/** True or false; missing or null reads as false. */
export interface FlagField extends FieldBase {
  readonly kind: 'flag';
}

/**
 * A couple's events, a list; missing or null reads as none. Only records whose `onlyWhen.key`
 * holds `onlyWhen.value` may have any.
 */
export interface CoupleEventsField extends FieldBase {
  readonly kind: 'coupleEvents';
  readonly onlyWhen: { readonly key: string; readonly value: string };
}

/** What an event holds beside its date (place, note, citations, kept lines), or null for none. */
export interface EventDetailsField extends FieldBase {
  readonly kind: 'eventDetails';
}

/** A person's facts, a list; missing or null reads as none. */
export interface FactsField extends FieldBase {
  readonly kind: 'facts';
}

/**
 * Lines of an imported file that have no field, written back on export: text, '' for none, and
 * missing or null reads as none. Nobody but the file's reader and writer looks inside.
 */
export interface KeptLinesField extends FieldBase {
  readonly kind: 'keptLines';
  readonly maxLength: number;
}

/** The record's change stamp. The phone reads a missing one as now; the server stamps it. */
export interface StampField extends FieldBase {
  readonly kind: 'stamp';
}

export type FieldSpec =
  | IdField
  | TextField
  | OptionalTextField
  | ChoiceField
  | DateField
  | DateValueField
  | FlagField
  | CoupleEventsField
  | EventDetailsField
  | FactsField
  | KeptLinesField
  | StampField;

export interface RecordTable {
  /** "person": "Person 3 must be a JSON object.", "A person’s "name" must be text." */
  readonly noun: string;
  /** The fields in the order the JSON form writes them and the readers check them. */
  readonly fields: Readonly<Record<string, FieldSpec>>;
}

type ChoiceValue<F> = F extends { readonly values: readonly (infer T)[] } ? T : never;

type JsonValueOf<F extends FieldSpec> = F extends IdField | TextField | StampField | KeptLinesField
  ? string
  : F extends OptionalTextField
    ? F['absent'] extends ''
      ? string
      : string | null
    : F extends { readonly kind: 'choice'; readonly required: true }
      ? ChoiceValue<F>
      : F extends { readonly kind: 'choice'; readonly fallback: string }
        ? ChoiceValue<F>
        : F extends ChoiceField
          ? ChoiceValue<F> | null
          : F extends DateField
            ? string | null
            : F extends DateValueField
              ? DateValue | null
              : F extends FlagField
                ? boolean
                : F extends CoupleEventsField
                  ? CoupleEvent[]
                  : F extends EventDetailsField
                    ? EventDetails | null
                    : F extends FactsField
                      ? Fact[]
                      : never;

/** The JSON object form of a record; every key is always written, in the table's order. */
export type RecordJson<T extends RecordTable> = {
  -readonly [K in keyof T['fields']]: JsonValueOf<T['fields'][K]>;
};

/** Fields the phone may leave out: what reads as absent when missing. */
type MaybeAbsent<F extends FieldSpec> = F extends
  | DateField
  | DateValueField
  | FlagField
  | CoupleEventsField
  | EventDetailsField
  | FactsField
  | KeptLinesField
  | StampField
  ? true
  : F extends OptionalTextField
    ? F['absent'] extends null
      ? true
      : false
    : F extends { readonly kind: 'choice'; readonly required: true }
      ? false
      : F extends { readonly kind: 'choice'; readonly fallback: string }
        ? false
        : F extends ChoiceField
          ? true
          : false;

type PhoneValueOf<F extends FieldSpec> = F extends IdField | TextField | KeptLinesField
  ? string
  : F extends OptionalTextField
    ? string
    : F extends ChoiceField
      ? ChoiceValue<F>
      : F extends DateField | StampField
        ? DateTime
        : F extends DateValueField
          ? DateValue
          : F extends FlagField
            ? boolean
            : F extends CoupleEventsField
              ? readonly CoupleEvent[]
              : F extends EventDetailsField
                ? EventDetails
                : F extends FactsField
                  ? readonly Fact[]
                  : never;

type PhoneName<K, F> = F extends { readonly appName: infer N extends string } ? N : K;

type Flatten<T> = { [K in keyof T]: T[K] };

/** A record's fields as the phone holds them: dates as DateTimes, absent values undefined. */
export type RecordFields<T extends RecordTable> = Flatten<
  {
    -readonly [
      K in keyof T['fields'] as MaybeAbsent<T['fields'][K]> extends true
        ? never
        : PhoneName<K, T['fields'][K]>
    ]: PhoneValueOf<T['fields'][K]>;
  } & {
    -readonly [
      K in keyof T['fields'] as MaybeAbsent<T['fields'][K]> extends true
        ? PhoneName<K, T['fields'][K]>
        : never
    ]?: PhoneValueOf<T['fields'][K]> | undefined;
  }
>;

/** A fresh object with the keys in the table's order, whatever order `record` has them in. */
export function recordJson<T extends RecordTable>(table: T, record: RecordJson<T>): RecordJson<T> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(table.fields)) out[key] = (record as Record<string, unknown>)[key];
  return out as RecordJson<T>;
}
