import { DateTime, isJsonObject } from '@velmora/records';
import { changedCitations, renameSources } from '../../models/citations';
import { KeptRecord } from '../../models/kept_record';
import { renamedPointers } from '../../models/kept_pointers';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { Source } from '../../models/source';
import { dateText } from '../../models/date_text';
import { upgradeFactLines } from './imported_notes_upgrade';
import { diedInOrder } from '../family_rules';
import { FamilyFileError } from './family_file_error';
import type { CandidateLink } from './family_file_types';
import { LeftOutList } from './left_out';

export interface JsonImport {
  version: 'backup' | 'stored document';
  people: Person[];
  candidates: CandidateLink[];
  /** With new ids; the citations and kept lines of the records point at them. */
  sources: Source[];
  keptRecords: KeptRecord[];
  leftOut: LeftOutList;
}

/** Whether the text is one of our documents: an object with a "people" list. */
export function looksLikeVelmoraJson(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && Object.hasOwn(value, 'people');
}

function damaged(detail: string): FamilyFileError {
  return new FamilyFileError(`This Velmora family file cannot be read: ${detail}`);
}

/**
 * A backup (the JSON export) or a stored document. Every record gets a new id, so a restored
 * family can never be taken for, or merged into, the records it was copied from; the photos
 * stay as they are, already in the stored form.
 */
export function importVelmoraJson(
  document: Record<string, unknown>,
  newId: () => string,
): JsonImport {
  const leftOut = new LeftOutList();
  const rawPeople = document['people'];
  const rawLinks = document['relationships'];
  if (!Array.isArray(rawPeople)) throw damaged('its “people” is not a list.');
  if (!Array.isArray(rawLinks)) throw damaged('its “relationships” is not a list.');
  const version = Object.hasOwn(document, 'exportedAt') ? 'backup' : 'stored document';
  // Sources and kept records first: the people's citations and kept lines name them.
  const newIds = new Map<string, string>();
  const readSources = readById(document, 'sources', 'source', Source.fromJson);
  const sources = readSources.map(
    (source) => new Source({ ...source, id: renamed(newIds, source.id, newId) }),
  );
  // Citations name sources alone, whatever other record shares an old id with one.
  const citing = renameSources(
    new Map(readSources.map((source, at) => [source.id, (sources[at] as Source).id])),
  );
  const keptRecords = readById(document, 'keptRecords', 'kept record', KeptRecord.fromJson).map(
    (record) => new KeptRecord({ id: renamed(newIds, record.id, newId), lines: record.lines }),
  );
  const rawIds = new Map<string, string>();
  for (const raw of rawPeople) {
    const id = isJsonObject(raw) ? raw.id : undefined;
    if (typeof id === 'string' && !rawIds.has(id)) rawIds.set(id, newId());
  }
  for (const [old, id] of rawIds) newIds.set(old, id);
  for (const raw of rawLinks) {
    const id = isJsonObject(raw) ? raw.id : undefined;
    if (typeof id === 'string') renamed(newIds, id, newId);
  }
  const pointing = (text: string) => renamedPointers(text, newIds);
  // The position of each old id among the imported people.
  const positions = new Map<string, number>();
  const updatedAt = DateTime.nowUtc();
  const people: Person[] = [];
  for (const [index, raw] of rawPeople.entries()) {
    let read: Person;
    try {
      read = Person.fromJson(raw);
    } catch (error) {
      throw damaged(
        `person ${index + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let name = read.name;
    if (name.trim() === '') {
      name = 'Unknown';
      const year = read.birthDate?.year;
      leftOut.add(
        'unnamed',
        `Person ${index + 1} (${read.id}), ${year === undefined ? 'birth year unknown' : `born ${year}`}`,
      );
    }
    let death = read.death;
    let notes = read.notes;
    if (death !== undefined && !diedInOrder(read.birth, death)) {
      leftOut.add('deathBeforeBirth', name);
      notes = [notes, `Death date: ${dateText(death)}`].filter((part) => part !== '').join('\n\n');
      death = undefined;
    }
    const fields = {
      name,
      gender: read.gender,
      birth: read.birth,
      death,
      deceased: read.deceased,
      location: read.location,
      notes,
      photoBase64: read.photoBase64,
      facts: read.facts,
      birthDetails: read.birthDetails,
      deathDetails: read.deathDetails,
      kept: pointing(read.kept),
      ...changedCitations(read, citing),
    };
    // Of two records with one id, as when reading the stored document, the later one wins.
    const earlier = positions.get(read.id);
    if (earlier !== undefined) {
      people[earlier] = new Person({ id: (people[earlier] as Person).id, updatedAt, ...fields });
      continue;
    }
    positions.set(read.id, people.length);
    people.push(new Person({ id: rawIds.get(read.id) ?? newId(), updatedAt, ...fields }));
  }
  const candidates: CandidateLink[] = [];
  const usedLinkIds = new Set<string>();
  for (const [index, raw] of rawLinks.entries()) {
    let link: Relationship;
    try {
      link = Relationship.fromJson(raw);
    } catch (error) {
      throw damaged(`link ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const from = positions.get(link.fromId);
    const to = positions.get(link.toId);
    if (from === undefined || to === undefined) {
      const known = from ?? to;
      leftOut.add(
        'missingPerson',
        known === undefined ? `link ${index + 1}` : `a link of ${people[known]?.name ?? 'someone'}`,
      );
      continue;
    }
    candidates.push({
      type: link.type,
      from,
      to,
      parentKind: link.parentKind,
      spouseStatus: link.spouseStatus,
      events: changedCitations(link, citing).events ?? link.events,
      // Two links of one id (two phones' edits merged) cannot both keep it.
      id: takeOnce(usedLinkIds, newIds.get(link.id)),
      kept: link.kept === '' ? undefined : pointing(link.kept),
    });
  }
  for (const source of sources) source.kept = pointing(source.kept);
  // A backup or stored document from before facts: the fact lines its import wrote become facts.
  if (document.factLinesRead !== true) for (const person of people) upgradeFactLines(person);
  return {
    version,
    people,
    candidates,
    sources,
    keptRecords: keptRecords.map(
      (record) => new KeptRecord({ id: record.id, lines: pointing(record.lines) }),
    ),
    leftOut,
  };
}

function takeOnce(used: Set<string>, id: string | undefined): string | undefined {
  if (id === undefined || used.has(id)) return undefined;
  used.add(id);
  return id;
}

/** The new id of a record read under `old`, made the first time it is asked for. */
function renamed(ids: Map<string, string>, old: string, newId: () => string): string {
  let id = ids.get(old);
  if (id === undefined) ids.set(old, (id = newId()));
  return id;
}

/**
 * The records of an optional list, a later one of an id replacing an earlier one; a file
 * written before such records existed has none.
 */
function readById<R extends { readonly id: string }>(
  document: Record<string, unknown>,
  key: string,
  what: string,
  read: (json: unknown) => R,
): R[] {
  const raw = document[key];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw damaged(`its “${key}” is not a list.`);
  const byId = new Map<string, R>();
  for (const [index, element] of raw.entries()) {
    try {
      const record = read(element);
      byId.set(record.id, record);
    } catch (error) {
      throw damaged(
        `${what} ${index + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  return [...byId.values()];
}
