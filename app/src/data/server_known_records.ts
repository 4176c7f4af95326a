import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';
import { nextTask } from './next_task';
import type { ChangeSet, SyncChanges } from './sync_changes';

/** Loaded records marked as the server's per task: adding to a WeakSet is slow in bulk. */
const KNOWN_SLICE = 10_000;

type FamilyRecord = Person | Relationship | Source | KeptRecord;

/**
 * The records as the stored family or the server gave them: any other record in the family is
 * news to the server, whichever edit put it there.
 */
export class ServerKnownRecords {
  private readonly _known = new WeakSet<FamilyRecord>();
  // Loaded records still to be added: a large family is added a slice per task.
  private _unknown: FamilyRecord[] = [];

  add(record: FamilyRecord): void {
    this._known.add(record);
  }

  /** Whether the server has this record as it is; the loaded records count once fully known. */
  has(record: FamilyRecord): boolean {
    if (this._unknown.length > 0) this._knowSome(this._unknown.length);
    return this._known.has(record);
  }

  /** Takes every one of these as the server's, a slice per task. */
  knowAll(records: FamilyRecord[]): void {
    this._unknown = records;
    void this._knowInSlices();
  }

  private async _knowInSlices(): Promise<void> {
    while (this._unknown.length > 0) {
      this._knowSome(KNOWN_SLICE);
      await nextTask();
    }
  }

  private _knowSome(count: number): void {
    const records = this._unknown;
    for (const record of records.splice(Math.max(0, records.length - count))) {
      this._known.add(record);
    }
  }
}

/** The family as the sync bookkeeping sees it: its records, tombstones, marks and known records. */
export interface SyncedFamily {
  readonly people: Map<string, Person>;
  readonly links: readonly Relationship[];
  readonly deletedPeople: Set<string>;
  readonly deletedLinks: Set<string>;
  readonly sources: Map<string, Source>;
  readonly keptRecords: Map<string, KeptRecord>;
  readonly deletedSources: Set<string>;
  readonly deletedKeptRecords: Set<string>;
  readonly changes: SyncChanges;
  readonly known: ServerKnownRecords;
}

/**
 * What the next incremental sync sends. Without a cursor that is the whole family: every
 * record is marked, so a sync cut off part-way resumes with what it had not sent yet.
 */
export function changesToSend(family: SyncedFamily): ChangeSet {
  const { changes, known } = family;
  if (changes.cursor === null) {
    changes.markAll(
      family.people.keys(),
      family.links.map((link) => link.id),
      family.sources.keys(),
      family.keptRecords.keys(),
    );
  } else {
    for (const [id, person] of family.people) {
      if (!known.has(person)) changes.markPerson(id);
    }
    for (const link of family.links) {
      if (!known.has(link)) changes.markRelationship(link.id);
    }
    for (const [id, source] of family.sources) {
      if (!known.has(source)) changes.markSource(id);
    }
    for (const [id, record] of family.keptRecords) {
      if (!known.has(record)) changes.markKeptRecord(id);
    }
  }
  const people: Person[] = [];
  for (const id of changes.people) {
    const person = family.people.get(id);
    // Deleted since it was marked: its tombstone goes instead.
    if (person) people.push(person);
    else changes.forgetPerson(id);
  }
  const linksById = new Map(family.links.map((link) => [link.id, link]));
  const relationships: Relationship[] = [];
  for (const id of changes.relationships) {
    const link = linksById.get(id);
    if (link) relationships.push(link);
    else changes.forgetRelationship(id);
  }
  const sources: Source[] = [];
  for (const id of changes.sources) {
    const source = family.sources.get(id);
    if (source) sources.push(source);
    else changes.forgetSource(id);
  }
  const keptRecords: KeptRecord[] = [];
  for (const id of changes.keptRecords) {
    const record = family.keptRecords.get(id);
    if (record) keptRecords.push(record);
    else changes.forgetKeptRecord(id);
  }
  return {
    since: changes.cursor,
    generation: changes.generation,
    people,
    relationships,
    sources,
    keptRecords,
    deletedPeople: [...family.deletedPeople],
    deletedRelationships: [...family.deletedLinks],
    deletedSources: [...family.deletedSources],
    deletedKeptRecords: [...family.deletedKeptRecords],
  };
}
