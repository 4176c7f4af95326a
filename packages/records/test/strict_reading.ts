import {
  KEPT_RECORD_TABLE,
  PERSON_TABLE,
  RELATIONSHIP_TABLE,
  SOURCE_TABLE,
} from '../src/records.js';
import { type FieldProblems, strictReader } from '../src/strict_reader.js';

/** Collects what the strict reader reports, as the server's 422 answer lists it. */
class Problems implements FieldProblems {
  readonly found: [string, string][] = [];
  add(path: string, sentence: string): void {
    this.found.push([path, sentence]);
  }
}

const readPersonStrict = strictReader(PERSON_TABLE);
const readLinkStrict = strictReader(RELATIONSHIP_TABLE);
const readSourceStrict = strictReader(SOURCE_TABLE);
const readKeptRecordStrict = strictReader(KEPT_RECORD_TABLE);

/** A person read as the server reads the third person of a body, with what it reported. */
export function strictPerson(value: unknown) {
  const problems = new Problems();
  const read = readPersonStrict(value, 'people.2', 2, problems);
  return { read, problems: problems.found };
}

/** A link read as the server reads the first link of a body, with what it reported. */
export function strictLink(value: unknown) {
  const problems = new Problems();
  const read = readLinkStrict(value, 'relationships.0', 0, problems);
  return { read, problems: problems.found };
}

/** A source read as the server reads the first source of a body. */
export function strictSource(value: unknown) {
  const problems = new Problems();
  const read = readSourceStrict(value, 'sources.0', 0, problems);
  return { read, problems: problems.found };
}

/** A kept record read as the server reads the first of a body. */
export function strictKeptRecord(value: unknown) {
  const problems = new Problems();
  const read = readKeptRecordStrict(value, 'keptRecords.0', 0, problems);
  return { read, problems: problems.found };
}
