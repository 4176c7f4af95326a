import { field, FormatError, requireObject } from '@velmora/records';
import type { PersonJson, RelationshipJson } from '@velmora/records';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import type { DocumentPiece } from './document_parser';

/** Where the whole family is stored, as one compact JSON text. */
export const FAMILY_DATA_KEY = 'velmora_data_v1';

/** The stored document and the sync body: four keys, always in this order. */
export interface FamilyDocument {
  people: PersonJson[];
  relationships: RelationshipJson[];
  deletedPeople: string[];
  deletedRelationships: string[];
}

/** The repository's collections, as the document is built from and read into them. */
export interface FamilyCollections {
  readonly people: Map<string, Person>;
  readonly relationships: Relationship[];
  readonly deletedPeople: Set<string>;
  readonly deletedRelationships: Set<string>;
}

export function buildFamilyDocument(family: FamilyCollections): FamilyDocument {
  return {
    people: Array.from(family.people.values(), (person) => person.toJson()),
    relationships: family.relationships.map((link) => link.toJson()),
    deletedPeople: [...family.deletedPeople],
    deletedRelationships: [...family.deletedRelationships],
  };
}

/**
 * The stored document as compact JSON in UTF-8 pieces, from the people's and the links' texts
 * already joined with commas: one after another, the bytes of the text
 * `JSON.stringify(buildFamilyDocument(family))` gives. The tombstones are read now.
 */
export function encodeFamilyDocument(
  family: FamilyCollections,
  people: readonly Uint8Array[],
  relationships: readonly Uint8Array[],
): Uint8Array[] {
  const encoder = new TextEncoder();
  const deletedPeople = JSON.stringify([...family.deletedPeople]);
  const deletedRelationships = JSON.stringify([...family.deletedRelationships]);
  return [
    encoder.encode('{"people":['),
    ...people,
    encoder.encode('],"relationships":['),
    ...relationships,
    encoder.encode(
      `],"deletedPeople":${deletedPeople},"deletedRelationships":${deletedRelationships}}`,
    ),
  ];
}

function requireArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} must be an array.`);
  return value;
}

/** Adds the ids one by one; missing and null count as an empty list. */
function readIdsInto(document: Record<string, unknown>, key: string, ids: Set<string>): void {
  ids.clear();
  const value = field(document, key);
  if (value === undefined || value === null) return;
  for (const id of requireArray(value, `"${key}"`)) {
    if (typeof id !== 'string') throw new FormatError(`Every id in "${key}" must be text.`);
    ids.add(id);
  }
}

/**
 * Reads the pieces of a parsed document into `family`, record by record, and throws at the first
 * thing it cannot read. What was read before the failure stays in the collections. Each chunk of
 * records is read in the task that delivered it. When the pieces start again from the top, what was
 * read is cleared and `onRestart` is called.
 */
export async function readFamilyDocumentPieces(
  pieces: AsyncIterable<DocumentPiece>,
  family: FamilyCollections,
  onChunk?: (people: readonly Person[], relationships: readonly Relationship[]) => void,
  onRestart?: () => void,
): Promise<void> {
  const iterator = pieces[Symbol.asyncIterator]();
  try {
    while (await readDocumentOnce(iterator, family, onChunk)) onRestart?.();
  } finally {
    await iterator.return?.();
  }
}

/** Empties the records read so far; true, for a restart. */
function cleared(family: FamilyCollections): true {
  family.people.clear();
  family.relationships.length = 0;
  return true;
}

/** One reading from the top; true when the pieces asked to start again. */
async function readDocumentOnce(
  iterator: AsyncIterator<DocumentPiece>,
  family: FamilyCollections,
  onChunk?: (people: readonly Person[], relationships: readonly Relationship[]) => void,
): Promise<boolean> {
  let piece = await iterator.next();
  if (!piece.done && piece.value.restart) return cleared(family);
  const document = requireObject(piece.done ? undefined : piece.value.top, 'The stored family');
  cleared(family);
  requireArray(field(document, 'people'), '"people"');
  piece = await iterator.next();
  for (; !piece.done && piece.value.people !== undefined; piece = await iterator.next()) {
    const people: Person[] = [];
    for (const element of piece.value.people) {
      const person = Person.fromJson(element);
      family.people.set(person.id, person);
      people.push(person);
    }
    onChunk?.(people, []);
  }
  if (!piece.done && piece.value.restart) return cleared(family);
  requireArray(field(document, 'relationships'), '"relationships"');
  for (; !piece.done && piece.value.relationships !== undefined; piece = await iterator.next()) {
    const links: Relationship[] = [];
    for (const element of piece.value.relationships) {
      const link = Relationship.fromJson(element);
      family.relationships.push(link);
      links.push(link);
    }
    onChunk?.([], links);
  }
  if (!piece.done && piece.value.restart) return cleared(family);
  readIdsInto(document, 'deletedPeople', family.deletedPeople);
  readIdsInto(document, 'deletedRelationships', family.deletedRelationships);
  return false;
}

/** Reads a whole family or throws; builds nothing half-way, so a failure changes nothing. */
export function readFamily(
  people: unknown,
  relationships: unknown,
): { people: Map<string, Person>; relationships: Relationship[] } {
  const readPeople = new Map<string, Person>();
  for (const element of requireArray(people, '"people"')) {
    const person = Person.fromJson(element);
    readPeople.set(person.id, person);
  }
  const readLinks = requireArray(relationships, '"relationships"').map((element) =>
    Relationship.fromJson(element),
  );
  return { people: readPeople, relationships: readLinks };
}
