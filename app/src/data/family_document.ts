import { field, FormatError, requireObject } from '@velmora/records';
import type { PersonJson, RelationshipJson } from '@velmora/records';
import { KeptRecord } from '../models/kept_record';
import { Person } from '../models/person';
import type { KeptRecordJson, SourceJson } from '@velmora/records';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import type { DocumentPiece } from './document_parser';

/** Where the whole family is stored, as one compact JSON text. */
export const FAMILY_DATA_KEY = 'velmora_data_v1';

/**
 * The stored document and the sync body, its keys always in this order. The sources and kept
 * records come after the people's tombstones: a document stored before they existed simply has
 * none, and the people and links, by far the most of it, still stand first to be read in chunks.
 */
export interface FamilyDocument {
  people: PersonJson[];
  relationships: RelationshipJson[];
  deletedPeople: string[];
  deletedRelationships: string[];
  sources: SourceJson[];
  deletedSources: string[];
  keptRecords: KeptRecordJson[];
  deletedKeptRecords: string[];
}

/** The repository's collections, as the document is built from and read into them. */
export interface FamilyCollections {
  readonly people: Map<string, Person>;
  readonly relationships: Relationship[];
  readonly deletedPeople: Set<string>;
  readonly deletedRelationships: Set<string>;
  readonly sources: Map<string, Source>;
  readonly deletedSources: Set<string>;
  readonly keptRecords: Map<string, KeptRecord>;
  readonly deletedKeptRecords: Set<string>;
  /** What the stored document says of itself beside its records. */
  readonly marks: StoredMarks;
}

/**
 * Marks a phone keeps in its stored document, never synced. `factLinesRead`: the fact lines older
 * imports wrote into the notes were read back into facts, which happens once, for a family stored
 * before; a note written since that looks like one is the user's or a file's, and stays.
 */
export interface StoredMarks {
  factLinesRead: boolean;
}

/** Empty collections, to read a family into. */
export function emptyCollections(): FamilyCollections {
  return {
    people: new Map(),
    relationships: [],
    deletedPeople: new Set(),
    deletedRelationships: new Set(),
    sources: new Map(),
    deletedSources: new Set(),
    keptRecords: new Map(),
    deletedKeptRecords: new Set(),
    marks: { factLinesRead: false },
  };
}

export function buildFamilyDocument(family: FamilyCollections): FamilyDocument {
  return {
    people: Array.from(family.people.values(), (person) => person.toJson()),
    relationships: family.relationships.map((link) => link.toJson()),
    deletedPeople: [...family.deletedPeople],
    deletedRelationships: [...family.deletedRelationships],
    sources: Array.from(family.sources.values(), (source) => source.toJson()),
    deletedSources: [...family.deletedSources],
    keptRecords: Array.from(family.keptRecords.values(), (record) => record.toJson()),
    deletedKeptRecords: [...family.deletedKeptRecords],
  };
}

/**
 * The stored document as compact JSON in UTF-8 pieces, from the records' stored texts already
 * joined with commas: one after another, the bytes of `JSON.stringify(buildFamilyDocument(family))`
 * with each record in its stored form, and the marks after it. The tombstones are read now.
 */
export function encodeFamilyDocument(
  family: FamilyCollections,
  people: readonly Uint8Array[],
  relationships: readonly Uint8Array[],
  sources: readonly Uint8Array[],
  keptRecords: readonly Uint8Array[],
): Uint8Array[] {
  const encoder = new TextEncoder();
  const ids = (set: ReadonlySet<string>) => JSON.stringify([...set]);
  return [
    encoder.encode('{"people":['),
    ...people,
    encoder.encode('],"relationships":['),
    ...relationships,
    encoder.encode(
      `],"deletedPeople":${ids(family.deletedPeople)},"deletedRelationships":${ids(family.deletedRelationships)},"sources":[`,
    ),
    ...sources,
    encoder.encode(`],"deletedSources":${ids(family.deletedSources)},"keptRecords":[`),
    ...keptRecords,
    // Whatever this phone stores, it has read the fact lines of older imports.
    encoder.encode(
      `],"deletedKeptRecords":${ids(family.deletedKeptRecords)},"factLinesRead":true}`,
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
  family.sources.clear();
  family.keptRecords.clear();
  return true;
}

/**
 * Reads the records of an optional list into `into` by id, a later one replacing an earlier;
 * missing and null count as an empty list.
 */
function readRecordsInto<R extends { readonly id: string }>(
  value: unknown,
  key: string,
  read: (json: unknown) => R,
  into: Map<string, R>,
): void {
  if (value === undefined || value === null) return;
  for (const element of requireArray(value, `"${key}"`)) {
    const record = read(element);
    into.set(record.id, record);
  }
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
    const { factTexts } = piece.value;
    for (const [at, element] of piece.value.people.entries()) {
      const person =
        factTexts === undefined
          ? Person.fromJson(element)
          : Person.fromStored(element, factTexts[at]);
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
  readRecordsInto(field(document, 'sources'), 'sources', Source.fromJson, family.sources);
  readIdsInto(document, 'deletedSources', family.deletedSources);
  readRecordsInto(
    field(document, 'keptRecords'),
    'keptRecords',
    KeptRecord.fromJson,
    family.keptRecords,
  );
  readIdsInto(document, 'deletedKeptRecords', family.deletedKeptRecords);
  family.marks.factLinesRead = field(document, 'factLinesRead') === true;
  return false;
}

/** The records of a family read in one go, by the server's answer, say. */
export interface ReadFamily {
  people: Map<string, Person>;
  relationships: Relationship[];
  sources: Map<string, Source>;
  keptRecords: Map<string, KeptRecord>;
}

/** The lists a family's records are read from; a missing list of sources or kept records is none. */
export interface FamilyLists {
  readonly people: unknown;
  readonly relationships: unknown;
  readonly sources?: unknown;
  readonly keptRecords?: unknown;
}

/** Reads a whole family or throws; builds nothing half-way, so a failure changes nothing. */
export function readFamily(lists: FamilyLists): ReadFamily {
  const readPeople = new Map<string, Person>();
  for (const element of requireArray(lists.people, '"people"')) {
    const person = Person.fromJson(element);
    readPeople.set(person.id, person);
  }
  const readLinks = requireArray(lists.relationships, '"relationships"').map((element) =>
    Relationship.fromJson(element),
  );
  const sources = new Map<string, Source>();
  readRecordsInto(lists.sources, 'sources', Source.fromJson, sources);
  const keptRecords = new Map<string, KeptRecord>();
  readRecordsInto(lists.keptRecords, 'keptRecords', KeptRecord.fromJson, keptRecords);
  return { people: readPeople, relationships: readLinks, sources, keptRecords };
}
