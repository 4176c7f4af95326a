import type { DateTime, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';

export interface NewPerson {
  name: string;
  gender: Gender;
  birthDate?: DateTime | undefined;
  deathDate?: DateTime | undefined;
  location: string;
  notes?: string | undefined;
  photoBase64?: string | undefined;
}

/** Every field is required, so leaving one out cannot silently clear it (a photo, say). */
export interface PersonChanges {
  name: string;
  gender: Gender;
  birthDate: DateTime | undefined;
  deathDate: DateTime | undefined;
  location: string;
  notes: string;
  photoBase64: string | undefined;
}

/** What an undo takes back, record by record; see `applyUndo`. */
export interface UndoPlan {
  readonly removePeople: readonly string[];
  readonly removeLinks: readonly string[];
  readonly updatePeople: readonly { id: string; fields: Partial<PersonChanges> }[];
  readonly updateLinks: readonly {
    id: string;
    parentKind: ParentKind | undefined;
    spouseStatus: SpouseStatus | undefined;
  }[];
  /** Records that come back, in the order they are to stand at the end of the family. */
  readonly addPeople: readonly Person[];
  readonly addLinks: readonly Relationship[];
}

/** Whether an imported family joins the people already here or takes their place. */
export type ImportMode = 'add' | 'replace';
