import type {
  CoupleEvent,
  DateValue,
  EventDetails,
  Fact,
  Gender,
  ParentKind,
  SourceTexts,
  SpouseStatus,
} from '@velmora/records';
import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';

export interface NewPerson {
  name: string;
  gender: Gender;
  birth?: DateValue | undefined;
  death?: DateValue | undefined;
  /** Known to have died; implied by a death value. */
  deceased?: boolean | undefined;
  location: string;
  notes?: string | undefined;
  photoBase64?: string | undefined;
  facts?: readonly Fact[] | undefined;
  birthDetails?: EventDetails | undefined;
  deathDetails?: EventDetails | undefined;
}

/** Every field is required, so leaving one out cannot silently clear it (a photo, say). */
export interface PersonChanges {
  name: string;
  gender: Gender;
  birth: DateValue | undefined;
  death: DateValue | undefined;
  /** False clears the death too; a death value makes the person deceased whatever this says. */
  deceased: boolean;
  location: string;
  notes: string;
  photoBase64: string | undefined;
  /** Life events and facts, in the order entered. */
  facts: readonly Fact[];
  /** The birth's place, note and citations beside its date. */
  birthDetails: EventDetails | undefined;
  deathDetails: EventDetails | undefined;
}

/**
 * What undo puts back on a person: the form's fields, and the lines of an imported file the
 * record kept, which no form edits but an undone import or deletion of a source may change.
 */
export interface PersonFieldsBack extends Partial<PersonChanges> {
  kept?: string;
}

/** A person's current fields as changes, to edit a few of them and keep the rest. */
export function personChanges(person: Person): PersonChanges {
  return {
    name: person.name,
    gender: person.gender,
    birth: person.birth,
    death: person.death,
    deceased: person.deceased,
    location: person.location,
    notes: person.notes,
    photoBase64: person.photoBase64,
    facts: person.facts,
    birthDetails: person.birthDetails,
    deathDetails: person.deathDetails,
  };
}

/** What an undo takes back, record by record; see `applyUndo`. */
export interface UndoPlan {
  readonly removePeople: readonly string[];
  readonly removeLinks: readonly string[];
  readonly updatePeople: readonly { id: string; fields: PersonFieldsBack }[];
  readonly updateLinks: readonly {
    id: string;
    parentKind: ParentKind | undefined;
    spouseStatus: SpouseStatus | undefined;
    events: readonly CoupleEvent[];
  }[];
  /** Records that come back, in the order they are to stand at the end of the family. */
  readonly addPeople: readonly Person[];
  readonly addLinks: readonly Relationship[];
  readonly removeSources: readonly string[];
  readonly updateSources: readonly { id: string; texts: SourceTexts }[];
  readonly addSources: readonly Source[];
  readonly removeKeptRecords: readonly string[];
  readonly addKeptRecords: readonly KeptRecord[];
}

/** The records of a family that come in beside its people and links (an import, a restore). */
export interface FamilyExtras {
  readonly sources?: readonly Source[] | undefined;
  readonly keptRecords?: readonly KeptRecord[] | undefined;
}

/** Whether an imported family joins the people already here or takes their place. */
export type ImportMode = 'add' | 'replace';
