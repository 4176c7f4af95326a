import type { DateValue } from '@velmora/records';
import { readTypedDate } from '../logic/date_entry';
import { dateText } from '../models/date_text';

/**
 * What a typed date field holds: the text as typed, never changed behind the user's back, and
 * what it was read as. A value shown unchanged is kept as it came, so opening a form and saving
 * it rewrites no date, phrases included.
 */
export interface DateFieldEntry {
  readonly text: string;
  /** What the text stands for; undefined for an empty field or one that could not be read. */
  readonly value: DateValue | undefined;
  /** Why the text could not be read; undefined when it could, or when it is kept as words. */
  readonly error: string | undefined;
  /** The user chose to keep the text as words rather than read it. */
  readonly keptAsText: boolean;
}

/** The field's text for a value: its display text, which typed entry reads back. */
export function fieldText(value: DateValue | undefined): string {
  if (value === undefined) return '';
  return value.type === 'text' ? value.text : dateText(value);
}

/** An entry showing a value as it is, from a stored person or from the picker. */
export function entryOf(value: DateValue | undefined): DateFieldEntry {
  return {
    text: fieldText(value),
    value,
    error: undefined,
    keptAsText: value?.type === 'text',
  };
}

function asWords(text: string): DateValue | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : { type: 'text', text: trimmed };
}

/** The entry once the user has typed `text`. */
export function typedEntry(entry: DateFieldEntry, text: string): DateFieldEntry {
  if (entry.keptAsText) return { text, value: asWords(text), error: undefined, keptAsText: true };
  if (text.trim() === '') return { text, value: undefined, error: undefined, keptAsText: false };
  const read = readTypedDate(text);
  return 'value' in read
    ? { text, value: read.value, error: undefined, keptAsText: false }
    : { text, value: undefined, error: read.error, keptAsText: false };
}

/** Keeps what was typed as words, or reads it as a date again. */
export function keepAsText(entry: DateFieldEntry, keep: boolean): DateFieldEntry {
  return typedEntry({ ...entry, keptAsText: keep }, entry.text);
}

/** Whether the entry can be saved: empty, read, or kept as words. */
export function isSavable(entry: DateFieldEntry): boolean {
  return entry.error === undefined;
}
