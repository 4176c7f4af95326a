/*
 * Turns the parsed JSON of a sync request into typed lists ready for a merge, or refuses it as a
 * whole. The readers do not stop at the first problem: they add it to one shared FieldErrors and
 * hand back a filler value, so reading goes on and the sender hears of everything at once. The
 * exported functions throw at the end if anything was added, which is why a filler standing for a
 * bad value never gets out. A record's stamp travels beside the record, not inside it.
 */
import { FieldErrors } from '../errors.js';
import {
  asUtc,
  formatStamp,
  GENDERS,
  isCanonicalStamp,
  isStorableId,
  isStorableText,
  MAX_ID_LENGTH,
  PARENT_KINDS,
  parseStamp,
  RELATIONSHIP_TYPES,
  SPOUSE_STATUSES,
  UNSTORABLE_TEXT,
} from '@velmora/records';
import type {
  PersonJson as PersonRecord,
  RelationshipJson as RelationshipRecord,
  Stamp,
} from '@velmora/records';

export interface StampedPerson {
  record: PersonRecord;
  /** undefined when the phone sent no stamp; the merge stamps it with the server's clock. */
  stamp: Stamp | undefined;
}

export interface StampedRelationship {
  record: RelationshipRecord;
  stamp: Stamp | undefined;
}

export interface SyncBody {
  people: StampedPerson[];
  relationships: StampedRelationship[];
  deletedPeople: string[];
  deletedRelationships: string[];
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Words the allowed values for a message: a, b and c become "a, b or c". It needs at least two
 * values to read properly.
 */
function oneOf(values: readonly string[]): string {
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;
}

/**
 * Reads the fields of one record with the app's rules, but strictly: what the app would refuse,
 * and what it would quietly replace (an unknown gender, a date that does not parse), is an error
 * here, so a broken client is told instead of losing data. Absent optional keys take the app's
 * defaults.
 */
class RecordReader {
  constructor(
    private readonly map: Json,
    private readonly path: string,
    private readonly what: string,
    private readonly errors: FieldErrors,
  ) {}

  /**
   * For the first person's missing name this adds "The name of person 1 is required." under the
   * field people.0.name.
   */
  private fail(key: string, label: string, problem: string): void {
    this.errors.add(`${this.path}.${key}`, `The ${label} of ${this.what} ${problem}.`);
  }

  /**
   * Returns the text even when it was refused; the recorded error is what stops the request.
   */
  private checkStorable(key: string, label: string, text: string): string {
    if (!isStorableText(text)) this.fail(key, label, UNSTORABLE_TEXT);
    return text;
  }

  text(key: string, label: string): string {
    const value = this.map[key];
    if (typeof value === 'string') return this.checkStorable(key, label, value);
    this.fail(key, label, value === undefined || value === null ? 'is required' : 'must be text');
    return '';
  }

  id(key: string, label: string): string {
    const value = this.map[key];
    // Anything but a string goes to text(), which tells a missing id from one of the wrong type
    // and returns ''.
    if (typeof value !== 'string') return this.text(key, label);
    if (value === '') this.fail(key, label, 'must not be empty');
    else if (value.length > MAX_ID_LENGTH) {
      this.fail(key, label, `may not be longer than ${MAX_ID_LENGTH} characters`);
    } else this.checkStorable(key, label, value);
    return value;
  }

  optionalText(key: string, label: string): string | null {
    const value = this.map[key];
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return this.checkStorable(key, label, value);
    this.fail(key, label, 'must be text or null');
    return null;
  }

  /**
   * Null means absent or refused, and only the second (or a missing required value) has recorded
   * an error. Callers can therefore put a default after it with ?? without hiding a bad value.
   */
  choice<T extends string>(
    key: string,
    label: string,
    values: readonly T[],
    required: boolean,
  ): T | null {
    const value = this.map[key];
    if (value === undefined || value === null) {
      if (required) this.fail(key, label, `is required and must be ${oneOf(values)}`);
      return null;
    }
    // The match is exact, case included, and returning the list's own element gives the result
    // type T without a cast.
    const found = values.find((candidate) => candidate === value);
    if (found !== undefined) return found;
    // An optional field also accepts null, so null is named among the choices in its message.
    this.fail(key, label, `must be ${oneOf(required ? values : [...values, 'null'])}`);
    return null;
  }

  /**
   * Undefined covers an absent key, a value that is not text and a text that does not parse; the
   * last two have recorded an error. An empty string is not absent and still has to parse.
   */
  date(key: string, label: string): Stamp | undefined {
    const text = this.optionalText(key, label);
    if (text === null) return undefined;
    const stamp = parseStamp(text);
    if (stamp === undefined) this.fail(key, label, 'is not a valid date-time');
    return stamp;
  }

  /** A date-time in the app's canonical text, or null when absent. */
  dateText(key: string, label: string): string | null {
    const value = this.map[key];
    // Text already in canonical form is returned as it came, which saves parsing and formatting it
    // again.
    if (typeof value === 'string' && isCanonicalStamp(value)) return value;
    const stamp = this.date(key, label);
    return stamp === undefined ? null : formatStamp(stamp);
  }
}

function readPerson(value: unknown, index: number, errors: FieldErrors): StampedPerson | undefined {
  // Field paths count from 0 like the array, while messages count from 1: the third person is
  // people.2 in the path and "person 3" in the text.
  const path = `people.${index}`;
  const what = `person ${index + 1}`;
  if (!isObject(value)) {
    errors.add(path, `Person ${index + 1} must be a JSON object.`);
    return undefined;
  }
  const read = new RecordReader(value, path, what, errors);
  const id = read.id('id', 'id');
  const name = read.text('name', 'name');
  // A missing gender becomes 'other' without complaint. An unknown one gets the same filler, but
  // choice() has recorded an error by then.
  const gender = read.choice('gender', 'gender', GENDERS, false) ?? 'other';
  const birthDate = read.dateText('birthDate', 'birth date');
  const deathDate = read.dateText('deathDate', 'death date');
  const location = read.optionalText('location', 'location') ?? '';
  const notes = read.optionalText('notes', 'notes');
  const photo = read.optionalText('photo', 'photo');
  const updatedAt = read.date('updatedAt', 'updatedAt');
  // updatedAt stays '' because the merge writes the final stamp text, after it may have replaced
  // the stamp with the server's time. The parsed stamp goes beside the record, passed through
  // asUtc when there is one.
  return {
    record: {
      id,
      name,
      gender,
      birthDate,
      deathDate,
      location,
      notes: notes ?? '',
      photo,
      updatedAt: '',
    },
    stamp: updatedAt && asUtc(updatedAt),
  };
}

function readRelationship(
  value: unknown,
  index: number,
  errors: FieldErrors,
): StampedRelationship | undefined {
  const path = `relationships.${index}`;
  const what = `relationship ${index + 1}`;
  if (!isObject(value)) {
    errors.add(path, `Relationship ${index + 1} must be a JSON object.`);
    return undefined;
  }
  const read = new RecordReader(value, path, what, errors);
  const id = read.id('id', 'id');
  // The type is required, so the fallback is reached only after an error was recorded; it just
  // satisfies the non-null field type.
  const type = read.choice('type', 'type', RELATIONSHIP_TYPES, true) ?? 'parentChild';
  const fromId = read.id('fromId', 'fromId');
  const toId = read.id('toId', 'toId');
  // Both kinds are read whatever the link's type is, and either may be null.
  const parentKind = read.choice('parentKind', 'parentKind', PARENT_KINDS, false);
  const spouseStatus = read.choice('spouseStatus', 'spouseStatus', SPOUSE_STATUSES, false);
  const updatedAt = read.date('updatedAt', 'updatedAt');
  return {
    record: { id, type, fromId, toId, parentKind, spouseStatus, updatedAt: '' },
    stamp: updatedAt && asUtc(updatedAt),
  };
}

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

function readLists(body: unknown, errors: FieldErrors): SyncBody {
  if (!isObject(body)) {
    errors.add('body', 'The sync data must be a JSON object.');
    // The empty lists only let the caller carry on to throwIfAny, which throws for the error just
    // added.
    return { people: [], relationships: [], deletedPeople: [], deletedRelationships: [] };
  }
  const people: StampedPerson[] = [];
  const peopleIn = readList(body, 'people', errors);
  for (let index = 0; index < peopleIn.length; index += 1) {
    const person = readPerson(peopleIn[index], index, errors);
    if (person) people.push(person);
  }
  const relationships: StampedRelationship[] = [];
  const linksIn = readList(body, 'relationships', errors);
  for (let index = 0; index < linksIn.length; index += 1) {
    const link = readRelationship(linksIn[index], index, errors);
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
  // A body that is no object gets null here, and readLists then records the error for it, so the
  // problem is reported once.
  const since = isObject(body) ? body.since : null;
  if (since !== undefined && since !== null && typeof since !== 'string') {
    errors.add('since', 'The since field must be the cursor of a previous answer, or null.');
  }
  // The same FieldErrors is passed on, so a bad since and bad records are reported together.
  const lists = readLists(body, errors);
  errors.throwIfAny();
  // An absent since ends up as null too, which asks for the whole family.
  return { since: typeof since === 'string' ? since : null, ...lists };
}
