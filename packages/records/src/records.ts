import { lenientReader } from './lenient_reader.js';
import {
  recordJson,
  type RecordFields,
  type RecordJson,
  type RecordTable,
} from './record_table.js';
import { MAX_ID_LENGTH } from './text.js';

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

/**
 * A person: every field the phone keeps and the server stores, declared here once. The phone
 * holds the photo's base64 text as `photoBase64`.
 */
export const PERSON_TABLE = {
  noun: 'person',
  fields: {
    id: { kind: 'id', label: 'id', maxLength: MAX_ID_LENGTH },
    name: { kind: 'text', label: 'name' },
    gender: {
      kind: 'choice',
      label: 'gender',
      values: GENDERS,
      required: false,
      fallback: Gender.other,
    },
    birthDate: { kind: 'date', label: 'birth date' },
    deathDate: { kind: 'date', label: 'death date' },
    birth: { kind: 'dateValue', label: 'birth', plainDate: 'birthDate', keptWhenMissing: true },
    death: { kind: 'dateValue', label: 'death', plainDate: 'deathDate', keptWhenMissing: true },
    deceased: { kind: 'flag', label: 'deceased mark', keptWhenMissing: true },
    location: { kind: 'optionalText', label: 'location', absent: '' },
    notes: { kind: 'optionalText', label: 'notes', absent: '' },
    photo: { kind: 'optionalText', label: 'photo', absent: null, appName: 'photoBase64' },
    updatedAt: { kind: 'stamp', label: 'updatedAt' },
  },
} as const satisfies RecordTable;

/** A link: parent (fromId) to child (toId), or two partners; its fields declared here once. */
export const RELATIONSHIP_TABLE = {
  noun: 'relationship',
  fields: {
    id: { kind: 'id', label: 'id', maxLength: MAX_ID_LENGTH },
    type: { kind: 'choice', label: 'type', values: RELATIONSHIP_TYPES, required: true },
    fromId: { kind: 'id', label: 'fromId', maxLength: MAX_ID_LENGTH },
    toId: { kind: 'id', label: 'toId', maxLength: MAX_ID_LENGTH },
    parentKind: { kind: 'choice', label: 'parentKind', values: PARENT_KINDS, required: false },
    spouseStatus: {
      kind: 'choice',
      label: 'spouseStatus',
      values: SPOUSE_STATUSES,
      required: false,
    },
    events: {
      kind: 'coupleEvents',
      label: 'events',
      onlyWhen: { key: 'type', value: RelationshipType.spouse },
      keptWhenMissing: true,
    },
    updatedAt: { kind: 'stamp', label: 'updatedAt' },
  },
} as const satisfies RecordTable;

/** The JSON object form of a person; every key is always written, in the table's order. */
export type PersonJson = RecordJson<typeof PERSON_TABLE>;

/** The JSON object form of a link; every key is always written, in the table's order. */
export type RelationshipJson = RecordJson<typeof RELATIONSHIP_TABLE>;

/** A person's fields as the phone reads them from JSON. */
export type PersonFields = RecordFields<typeof PERSON_TABLE>;

/** A link's fields as the phone reads them from JSON. */
export type RelationshipFields = RecordFields<typeof RELATIONSHIP_TABLE>;

/** A fresh object with the keys in the order the app writes them. */
export function personJson(person: PersonJson): PersonJson {
  return recordJson(PERSON_TABLE, person);
}

export function relationshipJson(link: RelationshipJson): RelationshipJson {
  return recordJson(RELATIONSHIP_TABLE, link);
}

/**
 * Reads a person leniently, as the phone does: an unknown gender is "other", and a date or a date
 * value that does not read is absent. Throws a FormatError for a value that is not a person at all.
 */
export const readPersonFields: (json: unknown) => PersonFields = lenientReader(PERSON_TABLE);

/** Reads a link; throws a FormatError for a missing end or an unknown type or choice. */
export const readRelationshipFields: (json: unknown) => RelationshipFields =
  lenientReader(RELATIONSHIP_TABLE);
