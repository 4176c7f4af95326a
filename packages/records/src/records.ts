import { lenientReader } from './lenient_reader.js';
import {
  recordJson,
  type RecordFields,
  type RecordJson,
  type RecordTable,
} from './record_table.js';
import { MAX_KEPT_LENGTH, MAX_NOTE_LENGTH } from './event_json.js';
import { MAX_ID_LENGTH } from './text.js';

/** The family's records, their choices, and their JSON forms as the phone writes them. */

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
    birthDetails: { kind: 'eventDetails', label: 'birth details', keptWhenMissing: true },
    deathDetails: { kind: 'eventDetails', label: 'death details', keptWhenMissing: true },
    facts: { kind: 'facts', label: 'facts', keptWhenMissing: true },
    kept: {
      kind: 'keptLines',
      label: 'kept lines',
      maxLength: MAX_KEPT_LENGTH,
      keptWhenMissing: true,
    },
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
    kept: {
      kind: 'keptLines',
      label: 'kept lines',
      maxLength: MAX_KEPT_LENGTH,
      keptWhenMissing: true,
    },
    updatedAt: { kind: 'stamp', label: 'updatedAt' },
  },
} as const satisfies RecordTable;

/** Longest title, author, publication, repository or URL of a source. */
export const MAX_SOURCE_TEXT_LENGTH = 10_000;
/** Longest lines of a kept record: a whole record of a file, a long note or an embedded image. */
export const MAX_KEPT_RECORD_LENGTH = 1_000_000;

/** A source the family's events cite; its texts may each be empty. */
export const SOURCE_TABLE = {
  noun: 'source',
  fields: {
    id: { kind: 'id', label: 'id', maxLength: MAX_ID_LENGTH },
    title: { kind: 'optionalText', label: 'title', absent: '', maxLength: MAX_SOURCE_TEXT_LENGTH },
    author: {
      kind: 'optionalText',
      label: 'author',
      absent: '',
      maxLength: MAX_SOURCE_TEXT_LENGTH,
    },
    publication: {
      kind: 'optionalText',
      label: 'publication',
      absent: '',
      maxLength: MAX_SOURCE_TEXT_LENGTH,
    },
    repository: {
      kind: 'optionalText',
      label: 'repository',
      absent: '',
      maxLength: MAX_SOURCE_TEXT_LENGTH,
    },
    url: { kind: 'optionalText', label: 'url', absent: '', maxLength: MAX_SOURCE_TEXT_LENGTH },
    note: { kind: 'optionalText', label: 'note', absent: '', maxLength: MAX_NOTE_LENGTH },
    kept: { kind: 'keptLines', label: 'kept lines', maxLength: MAX_KEPT_LENGTH },
    updatedAt: { kind: 'stamp', label: 'updatedAt' },
  },
} as const satisfies RecordTable;

/**
 * A whole record of an imported file that Velmora has no screen for, kept to be written back on
 * export: its lines, as kept lines are.
 */
export const KEPT_RECORD_TABLE = {
  noun: 'kept record',
  fields: {
    id: { kind: 'id', label: 'id', maxLength: MAX_ID_LENGTH },
    lines: { kind: 'keptLines', label: 'lines', maxLength: MAX_KEPT_RECORD_LENGTH },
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

/** The JSON object form of a source; every key is always written, in the table's order. */
export type SourceJson = RecordJson<typeof SOURCE_TABLE>;

/** The JSON object form of a kept record; every key is always written, in the table's order. */
export type KeptRecordJson = RecordJson<typeof KEPT_RECORD_TABLE>;

/** A source's fields as the phone reads them from JSON. */
export type SourceFields = RecordFields<typeof SOURCE_TABLE>;

/** A kept record's fields as the phone reads them from JSON. */
export type KeptRecordFields = RecordFields<typeof KEPT_RECORD_TABLE>;

/** A fresh object with the keys in the order the app writes them. */
export function personJson(person: PersonJson): PersonJson {
  return recordJson(PERSON_TABLE, person);
}

export function relationshipJson(link: RelationshipJson): RelationshipJson {
  return recordJson(RELATIONSHIP_TABLE, link);
}

export function sourceJson(source: SourceJson): SourceJson {
  return recordJson(SOURCE_TABLE, source);
}

export function keptRecordJson(record: KeptRecordJson): KeptRecordJson {
  return recordJson(KEPT_RECORD_TABLE, record);
}

/**
 * Reads a person leniently, as the phone does: an unknown gender is "other", and a date or a date
 * value that does not read is absent. Throws a FormatError for a value that is not a person at all.
 */
export const readPersonFields: (json: unknown) => PersonFields = lenientReader(PERSON_TABLE);

/** Reads a link; throws a FormatError for a missing end or an unknown type or choice. */
export const readRelationshipFields: (json: unknown) => RelationshipFields =
  lenientReader(RELATIONSHIP_TABLE);

/** Reads a source; throws a FormatError for a missing id or a text that is not text. */
export const readSourceFields: (json: unknown) => SourceFields = lenientReader(SOURCE_TABLE);

/** Reads a kept record; throws a FormatError for a missing id. */
export const readKeptRecordFields: (json: unknown) => KeptRecordFields =
  lenientReader(KEPT_RECORD_TABLE);
