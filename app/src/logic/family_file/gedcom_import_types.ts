import type { Citation, CoupleEvent, SpouseStatus } from '@velmora/records';
import type { Person } from '../../models/person';
import type { CandidateLink } from './family_file_types';
import type { GedcomNode } from './gedcom_lines';

/** What the GEDCOM reader's parts hand each other while a file is read. */

export interface GedcomImportOptions {
  newId: () => string;
  /** The bytes of a file inside the GEDZIP by its path, or null; absent for a plain .ged. */
  media?: ((path: string) => Uint8Array | null) | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
  /**
   * Told of every line the import looks at: kept (this line's value is in the family), whole (the
   * line and all below it are), or counted (the line and all below it are counted as left out).
   */
  trace?: ((node: GedcomNode, verdict: 'kept' | 'whole' | 'counted') => void) | undefined;
}

export interface ChildRef {
  fam: string;
  pedi: string;
  pediPhrase: string;
  frel: string;
  mrel: string;
}

/** A note line whose text is a NOTE record, looked up once every record is read. */
export interface PendingNote {
  head: string;
  ref: string;
}

export type FactLine = string | PendingNote;

export interface PersonDraft {
  person: Person;
  /** The position among the imported people. */
  index: number;
  // Lists stay null until they get an item: most people have few of them, and a large family
  // would otherwise hold hundreds of thousands of empty arrays.
  noteParts: (string | { ref: string })[] | null;
  noteTexts: string[] | null;
  facts: FactLine[] | null;
  dateLines: string[] | null;
  famc: ChildRef[] | null;
  fams: string[] | null;
  objects: GedcomNode[] | null;
}

/** A line of a couple: its label, and the rest after the partner's name (": …" or ", note"). */
export interface CoupleLine {
  label: string;
  rest: string;
  ref: string | null;
}

export interface FamilyDraft {
  xref: string | null;
  husband: string | null;
  wife: string | null;
  children: { xref: string; frel: string; mrel: string }[];
  /** "none" for two parents who are not a couple, "unknown" for a couple of no known status. */
  status: SpouseStatus | 'none' | 'unknown';
  lines: CoupleLine[];
  /**
   * The couple's events, each with the lines it makes in the partners' notes should the family
   * make no partner link to hold it.
   */
  events: { event: CoupleEvent; lines: CoupleLine[] }[];
  /** "Ann and Bob", once the partners are known: for the summary. */
  names: string;
  /** The FAMC of each child that names this family. */
  famcRefs: { xref: string; ref: ChildRef }[] | null;
  /** The family's kept lines, and the link that holds them once the links are made. */
  kept?: string | undefined;
  holderLink?: CandidateLink | undefined;
  /** The whole record as kept lines, for a family that may make no link. */
  whole?: string | undefined;
}

/** What an event line and the lines below it hold, before they become a fact or an event. */
export interface EventReading {
  /** The line's own value, "Y" read as nothing. */
  value: string;
  /** The DATE as the file wrote it, and tidied. */
  dateValue: string;
  date: string;
  datePhrase: string;
  place: string;
  /** The TYPE of an event that is named by it; empty for the others. */
  type: string;
  note: NoteReading | null;
  citations?: readonly Citation[];
}

/** A NOTE's text, or the NOTE record it points to. */
export interface NoteReading {
  text: string;
  ref: string | null;
}
