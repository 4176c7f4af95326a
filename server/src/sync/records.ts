/** The two family records, held in exactly their JSON form (canonical texts, every key present). */

export const GENDERS = ['male', 'female', 'other'] as const;
export const RELATIONSHIP_TYPES = ['parentChild', 'spouse'] as const;
export const PARENT_KINDS = ['biological', 'adoptive', 'step', 'foster', 'guardian'] as const;
export const SPOUSE_STATUSES = [
  'married',
  'engaged',
  'partner',
  'separated',
  'divorced',
  'widowed',
] as const;

/**
 * These unions are read off the arrays above, so a value added to an array widens its type as
 * well.
 */
export type Gender = (typeof GENDERS)[number];
export type RelationshipType = (typeof RELATIONSHIP_TYPES)[number];
export type ParentKind = (typeof PARENT_KINDS)[number];
export type SpouseStatus = (typeof SPOUSE_STATUSES)[number];

/**
 * Missing data is told in two ways: the dates and the photo use null, while name, location and
 * notes are plain strings and can only be empty.
 */
export interface PersonRecord {
  id: string;
  name: string;
  gender: Gender;
  birthDate: string | null;
  deathDate: string | null;
  location: string;
  notes: string;
  photo: string | null;
  updatedAt: string;
}

export interface RelationshipRecord {
  id: string;
  type: RelationshipType;
  fromId: string;
  toId: string;
  parentKind: ParentKind | null;
  spouseStatus: SpouseStatus | null;
  updatedAt: string;
}

/** A fresh object with the keys in the order the app writes them. */
export function personJson(person: PersonRecord): PersonRecord {
  // JSON.stringify writes these keys in the order they are created, so equal records give equal
  // text whatever the key order of the input. A key not listed here is dropped, so a new field
  // must be added here too.
  return {
    id: person.id,
    name: person.name,
    gender: person.gender,
    birthDate: person.birthDate,
    deathDate: person.deathDate,
    location: person.location,
    notes: person.notes,
    photo: person.photo,
    updatedAt: person.updatedAt,
  };
}

export function relationshipJson(link: RelationshipRecord): RelationshipRecord {
  return {
    id: link.id,
    type: link.type,
    fromId: link.fromId,
    toId: link.toId,
    parentKind: link.parentKind,
    spouseStatus: link.spouseStatus,
    updatedAt: link.updatedAt,
  };
}
