import { DateTime } from './date_time.js';
import {
  field,
  FormatError,
  readOptionalName,
  readOptionalText,
  readText,
  readUpdatedAt,
  requireObject,
} from './json.js';

/** The two family records, their choices, and their JSON forms as the phone writes them. */

export const Gender = { male: 'male', female: 'female', other: 'other' } as const;
export type Gender = (typeof Gender)[keyof typeof Gender];
export const GENDERS: readonly Gender[] = [Gender.male, Gender.female, Gender.other];

export const RelationshipType = { parentChild: 'parentChild', spouse: 'spouse' } as const;
export type RelationshipType = (typeof RelationshipType)[keyof typeof RelationshipType];
export const RELATIONSHIP_TYPES: readonly RelationshipType[] = [
  RelationshipType.parentChild,
  RelationshipType.spouse,
];

export const ParentKind = {
  biological: 'biological',
  adoptive: 'adoptive',
  step: 'step',
  foster: 'foster',
  guardian: 'guardian',
} as const;
export type ParentKind = (typeof ParentKind)[keyof typeof ParentKind];
export const PARENT_KINDS: readonly ParentKind[] = [
  ParentKind.biological,
  ParentKind.adoptive,
  ParentKind.step,
  ParentKind.foster,
  ParentKind.guardian,
];

export const SpouseStatus = {
  married: 'married',
  engaged: 'engaged',
  partner: 'partner',
  separated: 'separated',
  divorced: 'divorced',
  widowed: 'widowed',
} as const;
export type SpouseStatus = (typeof SpouseStatus)[keyof typeof SpouseStatus];
export const SPOUSE_STATUSES: readonly SpouseStatus[] = [
  SpouseStatus.married,
  SpouseStatus.engaged,
  SpouseStatus.partner,
  SpouseStatus.separated,
  SpouseStatus.divorced,
  SpouseStatus.widowed,
];

/** The JSON object form of a person; every key is always written, in this order. */
export interface PersonJson {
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

/** The JSON object form of a link; every key is always written, in this order. */
export interface RelationshipJson {
  id: string;
  type: RelationshipType;
  fromId: string;
  toId: string;
  parentKind: ParentKind | null;
  spouseStatus: SpouseStatus | null;
  updatedAt: string;
}

/** A fresh object with the keys in the order the app writes them. */
export function personJson(person: PersonJson): PersonJson {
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

export function relationshipJson(link: RelationshipJson): RelationshipJson {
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

/** A person's fields as the phone reads them from JSON. */
export interface PersonFields {
  id: string;
  name: string;
  gender: Gender;
  birthDate?: DateTime | undefined;
  deathDate?: DateTime | undefined;
  location: string;
  notes: string;
  photoBase64?: string | undefined;
  updatedAt?: DateTime | undefined;
}

/** A link's fields as the phone reads them from JSON. */
export interface RelationshipFields {
  id: string;
  type: RelationshipType;
  fromId: string;
  toId: string;
  parentKind?: ParentKind | undefined;
  spouseStatus?: SpouseStatus | undefined;
  updatedAt?: DateTime | undefined;
}

const PERSON = 'A person’s';
const RELATIONSHIP = 'A relationship’s';

/** Date text that does not parse reads as absent; a value that is not text fails. */
function readDate(map: Record<string, unknown>, key: string): DateTime | undefined {
  const text = readOptionalText(map, key, PERSON);
  return text === undefined ? undefined : DateTime.parse(text);
}

/**
 * Reads a person leniently, as the phone does: an unknown gender is "other" and a date that does
 * not parse is absent. Throws a FormatError for a value that is not a person at all.
 */
export function readPersonFields(json: unknown): PersonFields {
  const map = requireObject(json, 'A person');
  const gender = field(map, 'gender');
  return {
    id: readText(map, 'id', PERSON),
    name: readText(map, 'name', PERSON),
    gender: GENDERS.find((value) => value === gender) ?? Gender.other,
    birthDate: readDate(map, 'birthDate'),
    deathDate: readDate(map, 'deathDate'),
    location: readOptionalText(map, 'location', PERSON) ?? '',
    notes: readOptionalText(map, 'notes', PERSON) ?? '',
    photoBase64: readOptionalText(map, 'photo', PERSON),
    updatedAt: readUpdatedAt(map, PERSON),
  };
}

/** Reads a link; throws a FormatError for a missing end or an unknown type or choice. */
export function readRelationshipFields(json: unknown): RelationshipFields {
  const map = requireObject(json, 'A relationship');
  const id = readText(map, 'id', RELATIONSHIP);
  const typeValue = field(map, 'type');
  const type = RELATIONSHIP_TYPES.find((value) => value === typeValue);
  if (type === undefined) {
    throw new FormatError(
      `${RELATIONSHIP} "type" has an unknown value: ${JSON.stringify(typeValue)}.`,
    );
  }
  return {
    id,
    type,
    fromId: readText(map, 'fromId', RELATIONSHIP),
    toId: readText(map, 'toId', RELATIONSHIP),
    parentKind: readOptionalName(map, 'parentKind', PARENT_KINDS, RELATIONSHIP),
    spouseStatus: readOptionalName(map, 'spouseStatus', SPOUSE_STATUSES, RELATIONSHIP),
    updatedAt: readUpdatedAt(map, RELATIONSHIP),
  };
}
