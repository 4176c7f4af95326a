import type { CoupleEvent, DateValue, Gender, ParentKind, SpouseStatus } from '@velmora/records';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';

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
  };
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
    events: readonly CoupleEvent[];
  }[];
  /** Records that come back, in the order they are to stand at the end of the family. */
  readonly addPeople: readonly Person[];
  readonly addLinks: readonly Relationship[];
}

/** Whether an imported family joins the people already here or takes their place. */
export type ImportMode = 'add' | 'replace';
