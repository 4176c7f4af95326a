// The shapes of a stored family and of what a merge changes in it, shared by the tables' code and
// the merge above them.
import type {
  KeptRecordJson as KeptRecordRecord,
  PersonJson as PersonRecord,
  RelationshipJson as RelationshipRecord,
  SourceJson as SourceRecord,
  Stamp,
} from '@velmora/records';

export interface Stored<R> {
  record: R;
  seq: number;
  /** The family version of the sync that last changed the record (or named it, on the feed). */
  change: number;
  /** The record's stamp, read once and kept with the family in memory. */
  stamp?: Stamp;
}

/** One account's family as stored, with the ids that may never come back. */
export interface FamilyState {
  people: Map<string, Stored<PersonRecord>>;
  relationships: Map<string, Stored<RelationshipRecord>>;
  sources: Map<string, Stored<SourceRecord>>;
  keptRecords: Map<string, Stored<KeptRecordRecord>>;
  /** Tombstones, each with its change number. */
  deletedPeople: Map<string, number>;
  deletedRelationships: Map<string, number>;
  deletedSources: Map<string, number>;
  deletedKeptRecords: Map<string, number>;
  /** Links dropped because a person was missing, with the change number of the drop. */
  droppedLinks: Map<string, number>;
  nextSeq: number;
  /** About the bytes the family takes stored (see family_size), kept current by every merge. */
  bytes: number;
}

/** The family as read from the tables, before its size is counted. */
export type StoredFamily = Omit<FamilyState, 'bytes'>;

export interface TableChanges<R> {
  inserted: Map<string, Stored<R>>;
  updated: Map<string, Stored<R>>;
  deleted: Set<string>;
}

export interface FamilyChanges {
  people: TableChanges<PersonRecord>;
  relationships: TableChanges<RelationshipRecord>;
  sources: TableChanges<SourceRecord>;
  keptRecords: TableChanges<KeptRecordRecord>;
  newDeletedPeople: string[];
  newDeletedRelationships: string[];
  newDeletedSources: string[];
  newDeletedKeptRecords: string[];
  /** Stored links removed because one of their people is gone. */
  newDroppedLinks: string[];
  nextSeq: number;
  /** The change number this merge gives what it writes. */
  change: number;
}

/** Ids whose change number a request raised without changing them, by where they are stored. */
export interface Touched {
  people: string[];
  relationships: string[];
  sources: string[];
  keptRecords: string[];
  deletedPeople: string[];
  deletedRelationships: string[];
  deletedSources: string[];
  deletedKeptRecords: string[];
  droppedLinks: string[];
}
