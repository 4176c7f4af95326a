/*
 * Reads JSON values of unknown shape into the typed fields of a source or a kept record, and
 * declares the JSON shapes beside them. Each reader first requires an object and a non-empty text
 * id, then passes the other keys through two shared helpers, one for text and one for the time
 * stamp. Nothing is kept between calls.
 */
import { DateTime, FormatError, requireObject } from '@velmora/records';
import type { EventDetails, Fact, PersonJson } from '@velmora/records';

// Stand-ins for the records package's source and kept-record tables, until they land.

export interface SourceJson {
  id: string;
  title: string;
  author: string;
  publication: string;
  repository: string;
  url: string;
  note: string;
  kept: string;
  updatedAt: string;
}

export interface SourceFields {
  id: string;
  title: string;
  author: string;
  publication: string;
  repository: string;
  url: string;
  note: string;
  kept: string;
  updatedAt?: DateTime | undefined;
}

export interface KeptRecordJson {
  id: string;
  lines: string;
  updatedAt: string;
}

export interface KeptRecordFields {
  id: string;
  lines: string;
  updatedAt?: DateTime | undefined;
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  // A missing or null key reads as empty text, so a record without the field still loads; 0 or
  // false goes on to the check below and throws.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`A source’s "${key}" must be text.`);
  return value;
}

function stamp(map: Record<string, unknown>): DateTime | undefined {
  const value = map.updatedAt;
  // A value that is not text, such as 5 or null, counts as no stamp instead of failing the record.
  return typeof value === 'string' ? DateTime.parse(value) : undefined;
}

export function readSourceFields(json: unknown): SourceFields {
  const map = requireObject(json, 'A source');
  // The id does not go through `text`, which would turn a missing one into '' and let the record
  // pass.
  if (typeof map.id !== 'string' || map.id === '')
    throw new FormatError('A source’s "id" must be text.');
  return {
    id: map.id,
    title: text(map, 'title'),
    author: text(map, 'author'),
    publication: text(map, 'publication'),
    repository: text(map, 'repository'),
    url: text(map, 'url'),
    note: text(map, 'note'),
    kept: text(map, 'kept'),
    updatedAt: stamp(map),
  };
}

export function readKeptRecordFields(json: unknown): KeptRecordFields {
  const map = requireObject(json, 'A kept record');
  if (typeof map.id !== 'string' || map.id === '')
    throw new FormatError('A kept record’s "id" must be text.');
  return { id: map.id, lines: text(map, 'lines'), updatedAt: stamp(map) };
}

export type PersonExtraFields = {
  facts?: readonly Fact[] | undefined;
  birthDetails?: EventDetails | undefined;
  deathDetails?: EventDetails | undefined;
  kept?: string | undefined;
};

export type PersonJsonNow = PersonJson & {
  facts: Fact[];
  birthDetails: EventDetails | null;
  deathDetails: EventDetails | null;
  kept: string;
};
