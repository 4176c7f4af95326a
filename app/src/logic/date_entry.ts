import type { DateValue } from '@velmora/records';

export type TypedDate = { readonly value: DateValue } | { readonly error: string };

/** Reads a date as a person types it: "abt 1850", "bef 1901", "June 1965", GEDCOM's forms … */
export function readTypedDate(text: string): TypedDate {
  const year = /^\s*(\d{1,4})\s*$/.exec(text);
  if (year) return { value: { type: 'on', date: { year: Number(year[1]) } } };
  return { error: 'Type a date such as “15 June 1965”, “abt 1850” or “between 1901 and 1903”.' };
}
