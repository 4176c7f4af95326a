import type { CoupleEvent, ParentKind, RelationshipType, SpouseStatus } from '@velmora/records';
import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import type { KeptRecord } from '../../models/kept_record';
import type { Source } from '../../models/source';

/** What the readers, the family rules and the writers of family files hand each other. */

/** One reason why part of a file stays out of the family, with a line per item naming the people. */
export interface LeftOutGroup {
  /** The full sentence with its count, e.g. "3 links would make someone their own ancestor". */
  reason: string;
  count: number;
  details: string[];
}

/** A link a file asks for, before the family rules have looked at it. */
export interface CandidateLink {
  type: RelationshipType;
  /** The parent, or the first partner, by position in the imported people. */
  from: number;
  /** The child, or the second partner. */
  to: number;
  parentKind?: ParentKind | undefined;
  spouseStatus?: SpouseStatus | undefined;
  /** A couple's marriage, engagement and divorce, at most one of each. */
  events?: readonly CoupleEvent[] | undefined;
  /** The id the link gets, when lines of the file point at it. */
  id?: string | undefined;
  /** The kept lines of the file's family the link stands for. */
  kept?: string | undefined;
}

/** Image bytes that must still go through the photo pipeline before they become a person's photo. */
export interface ImportPhoto {
  personId: string;
  bytes: Uint8Array;
  mediaType: string;
}

export interface ImportPlan {
  fileName: string;
  format: 'GEDCOM' | 'GEDZIP' | 'Velmora JSON';
  /** "5.5.1", "7.0", "backup", "stored document" … */
  version: string;
  /** "UTF-8", "ANSEL", "CP1252" … */
  encoding: string;
  /** The best-guess explanation when the file's label and its bytes disagree. */
  encodingNote: string | null;
  /** Every person with a new id. */
  people: Person[];
  /** New ids; all pass the family rules among the imported people. */
  relationships: Relationship[];
  /** Photos that still need encoding; people whose JSON already had a photo keep it. */
  photos: ImportPhoto[];
  leftOut: LeftOutGroup[];
  /** What came in as it was although it needs the user's eye: links that break a family rule. */
  warnings: LeftOutGroup[];
  /** Dates that were approximate or partial. */
  approximateDates: number;
  /** Invalid bytes replaced for the encoding. */
  replacedBytes: number;
  /** The sources the people's and couples' citations point to, with new ids. */
  sources: Source[];
  /** Citations among the people and links, for the summary. */
  citations: number;
  /** Whole records of the file that have no screen, written back on export. */
  keptRecords: KeptRecord[];
  /** How many lines of the file are kept with no field, to be written back on export. */
  keptLines: number;
}

export interface ReadOptions {
  onProgress?: (fraction: number) => void;
  newId?: () => string;
}

export interface ExportOptions {
  leaveOutLiving: boolean;
  now: Date;
}
