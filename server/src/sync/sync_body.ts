import { FieldErrors } from '../errors.js';
import {
  isJsonObject,
  isStorableId,
  PERSON_TABLE,
  strictReader,
  RELATIONSHIP_TABLE,
} from '@velmora/records';
import type { StampedRecord } from '@velmora/records';

/** A stamp is undefined when the phone sent none; the merge stamps it with the server's clock. */
export type StampedPerson = StampedRecord<typeof PERSON_TABLE>;
export type StampedRelationship = StampedRecord<typeof RELATIONSHIP_TABLE>;

export interface SyncBody {
  people: StampedPerson[];
  relationships: StampedRelationship[];
  deletedPeople: string[];
  deletedRelationships: string[];
}

type Json = Record<string, unknown>;

const readPerson = strictReader(PERSON_TABLE);
const readRelationship = strictReader(RELATIONSHIP_TABLE);

function readList(body: Json, key: string, errors: FieldErrors): unknown[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  errors.add(key, `The ${key} field must be a list.`);
  return [];
}

function readIds(body: Json, key: string, what: string, errors: FieldErrors): string[] {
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

function readLists(body: unknown, errors: FieldErrors): SyncBody {
  if (!isJsonObject(body)) {
    errors.add('body', 'The sync data must be a JSON object.');
    return { people: [], relationships: [], deletedPeople: [], deletedRelationships: [] };
  }
  const people: StampedPerson[] = [];
  const peopleIn = readList(body, 'people', errors);
  for (let index = 0; index < peopleIn.length; index += 1) {
    const person = readPerson(peopleIn[index], `people.${index}`, index, errors);
    if (person) people.push(person);
  }
  const relationships: StampedRelationship[] = [];
  const linksIn = readList(body, 'relationships', errors);
  for (let index = 0; index < linksIn.length; index += 1) {
    const link = readRelationship(linksIn[index], `relationships.${index}`, index, errors);
    if (link) relationships.push(link);
  }
  const deletedPeople = readIds(body, 'deletedPeople', 'person', errors);
  const deletedRelationships = readIds(body, 'deletedRelationships', 'relationship', errors);
  return { people, relationships, deletedPeople, deletedRelationships };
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

/** The body of an incremental sync: the four lists of a sync body and the cursor `since`. */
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
