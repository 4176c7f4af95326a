import { FieldErrors } from '../errors.js';
import {
  isJsonObject,
  isStorableId,
  KEPT_RECORD_TABLE,
  PERSON_TABLE,
  RELATIONSHIP_TABLE,
  SOURCE_TABLE,
  strictReader,
} from '@velmora/records';
import type { FieldProblems, RecordTable, StampedRecord } from '@velmora/records';

/** A stamp is undefined when the phone sent none; the merge stamps it with the server's clock. */
export type StampedPerson = StampedRecord<typeof PERSON_TABLE>;
export type StampedRelationship = StampedRecord<typeof RELATIONSHIP_TABLE>;
export type StampedSource = StampedRecord<typeof SOURCE_TABLE>;
export type StampedKeptRecord = StampedRecord<typeof KEPT_RECORD_TABLE>;

/**
 * What a phone sends. Every list may be left out, as a phone of an earlier version leaves out
 * the sources and kept records it does not know: that changes none of them.
 */
export interface SyncBody {
  people: StampedPerson[];
  relationships: StampedRelationship[];
  sources: StampedSource[];
  keptRecords: StampedKeptRecord[];
  deletedPeople: string[];
  deletedRelationships: string[];
  deletedSources: string[];
  deletedKeptRecords: string[];
}

type Json = Record<string, unknown>;

const readPerson = strictReader(PERSON_TABLE);
const readRelationship = strictReader(RELATIONSHIP_TABLE);
const readSource = strictReader(SOURCE_TABLE);
const readKeptRecord = strictReader(KEPT_RECORD_TABLE);

const EMPTY_BODY: SyncBody = {
  people: [],
  relationships: [],
  sources: [],
  keptRecords: [],
  deletedPeople: [],
  deletedRelationships: [],
  deletedSources: [],
  deletedKeptRecords: [],
};

/**
 * A missing or null list counts as empty, so a client may leave out what it has nothing to say
 * about.
 */
function readList(body: Json, key: string, errors: FieldErrors): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  errors.add(key, `The ${key} field must be a list.`);
  return [];
}

function readIds(body: Json, key: string, what: string, errors: FieldErrors): string[] {
  // flatMap lets a bad entry yield an empty array and so vanish, while index still refers to the
  // list as sent.
  return readList(body, key, errors).flatMap((value, index) => {
    const field = `${key}.${index}`;
    if (typeof value !== 'string')
      errors.add(field, `Deleted ${what} ${index + 1} must be an id text.`);
    else if (!isStorableId(value)) {
      errors.add(field, `Deleted ${what} ${index + 1} is not a valid id.`);
    } else return [value];
    return [];
  });
}

type Reader<T extends RecordTable> = (
  value: unknown,
  path: string,
  index: number,
  problems: FieldProblems,
) => StampedRecord<T> | undefined;

function readRecords<T extends RecordTable>(
  body: Json,
  key: string,
  read: Reader<T>,
  errors: FieldErrors,
): StampedRecord<T>[] {
  const records: StampedRecord<T>[] = [];
  const values = readList(body, key, errors);
  for (let index = 0; index < values.length; index += 1) {
    const record = read(values[index], `${key}.${index}`, index, errors);
    if (record) records.push(record);
  }
  return records;
}

function readLists(body: unknown, errors: FieldErrors): SyncBody {
  if (!isJsonObject(body)) {
    errors.add('body', 'The sync data must be a JSON object.');
    return { ...EMPTY_BODY };
  }
  return {
    people: readRecords(body, 'people', readPerson, errors),
    relationships: readRecords(body, 'relationships', readRelationship, errors),
    sources: readRecords(body, 'sources', readSource, errors),
    keptRecords: readRecords(body, 'keptRecords', readKeptRecord, errors),
    deletedPeople: readIds(body, 'deletedPeople', 'person', errors),
    deletedRelationships: readIds(body, 'deletedRelationships', 'relationship', errors),
    deletedSources: readIds(body, 'deletedSources', 'source', errors),
    deletedKeptRecords: readIds(body, 'deletedKeptRecords', 'kept record', errors),
  };
}

/**
 * Checks a whole sync body before anything is changed; throws a ValidationError (422) naming
 * every problem found, or returns the records in canonical form.
 */
export function readSyncBody(body: unknown): SyncBody {
  const errors = new FieldErrors();
  const lists = readLists(body, errors);
  errors.throwIfAny();
  return lists;
}

export interface ChangesBody extends SyncBody {
  /** The cursor of the phone's last answer, unread; null for the whole family. */
  since: string | null;
}

/** The body of an incremental sync: the lists of a sync body and the cursor `since`. */
export function readChangesBody(body: unknown): ChangesBody {
  const errors = new FieldErrors();
  const since = isJsonObject(body) ? body.since : null;
  if (since !== undefined && since !== null && typeof since !== 'string') {
    errors.add('since', 'The since field must be the cursor of a previous answer, or null.');
  }
  const lists = readLists(body, errors);
  errors.throwIfAny();
  return { since: typeof since === 'string' ? since : null, ...lists };
}
