import { DateTime } from './date_time';
import {
  field,
  FormatError,
  readOptionalName,
  readText,
  readUpdatedAt,
  requireObject,
} from './json';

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

const PARENT_KIND_LABELS: Record<ParentKind, string> = {
  biological: 'Biological',
  adoptive: 'Adoptive',
  step: 'Step',
  foster: 'Foster',
  guardian: 'Guardian',
};

const SPOUSE_STATUS_LABELS: Record<SpouseStatus, string> = {
  married: 'Married',
  engaged: 'Engaged',
  partner: 'Partner',
  separated: 'Separated',
  divorced: 'Divorced',
  widowed: 'Widowed',
};

export const ParentKindX = {
  label: (kind: ParentKind): string => PARENT_KIND_LABELS[kind],
} as const;

export const SpouseStatusX = {
  label: (status: SpouseStatus): string => SPOUSE_STATUS_LABELS[status],
} as const;

export interface RelationshipFields {
  id: string;
  type: RelationshipType;
  fromId: string;
  toId: string;
  parentKind?: ParentKind | undefined;
  spouseStatus?: SpouseStatus | undefined;
  updatedAt?: DateTime | undefined;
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

const WHAT = 'A relationship’s';

/**
 * A link: parent (fromId) to child (toId), or two spouses without direction. Either end may name
 * a person who does not exist; readers skip such ends.
 */
export class Relationship {
  readonly id: string;
  readonly type: RelationshipType;
  readonly fromId: string;
  readonly toId: string;
  parentKind: ParentKind | undefined;
  spouseStatus: SpouseStatus | undefined;
  updatedAt: DateTime;

  constructor(fields: RelationshipFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.fromId = fields.fromId;
    this.toId = fields.toId;
    this.parentKind = fields.parentKind;
    this.spouseStatus = fields.spouseStatus;
    this.updatedAt = fields.updatedAt ?? DateTime.nowUtc();
  }

  /** Throws a FormatError when the JSON value cannot be read as a link. */
  static fromJson(json: unknown): Relationship {
    const map = requireObject(json, 'A relationship');
    const id = readText(map, 'id', WHAT);
    const typeValue = field(map, 'type');
    const type = RELATIONSHIP_TYPES.find((value) => value === typeValue);
    if (type === undefined) {
      throw new FormatError(`${WHAT} "type" has an unknown value: ${JSON.stringify(typeValue)}.`);
    }
    return new Relationship({
      id,
      type,
      fromId: readText(map, 'fromId', WHAT),
      toId: readText(map, 'toId', WHAT),
      parentKind: readOptionalName(map, 'parentKind', PARENT_KINDS, WHAT),
      spouseStatus: readOptionalName(map, 'spouseStatus', SPOUSE_STATUSES, WHAT),
      updatedAt: readUpdatedAt(map, WHAT),
    });
  }

  toJson(): RelationshipJson {
    return {
      id: this.id,
      type: this.type,
      fromId: this.fromId,
      toId: this.toId,
      parentKind: this.parentKind ?? null,
      spouseStatus: this.spouseStatus ?? null,
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  involves(id: string): boolean {
    return this.fromId === id || this.toId === id;
  }

  /** The end that is not `id`; `fromId` for an id that is neither end. */
  otherThan(id: string): string {
    return this.fromId === id ? this.toId : this.fromId;
  }

  touch(): DateTime {
    this.updatedAt = DateTime.nowUtc();
    return this.updatedAt;
  }
}
