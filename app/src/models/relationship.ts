import { DateTime, readRelationshipFields } from '@velmora/records';
import type {
  CoupleEvent,
  ParentKind,
  RelationshipFields,
  RelationshipJson,
  RelationshipType,
  SpouseStatus,
} from '@velmora/records';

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

// One empty list for every link without events: a large family holds many.
const NO_EVENTS: readonly CoupleEvent[] = Object.freeze([]);

export const ParentKindX = {
  label: (kind: ParentKind): string => PARENT_KIND_LABELS[kind],
} as const;

export const SpouseStatusX = {
  label: (status: SpouseStatus): string => SPOUSE_STATUS_LABELS[status],
} as const;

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
  /** A couple's marriage, engagement and divorce; always empty for a parent's link. */
  events: readonly CoupleEvent[];
  /** Lines of an imported file that the link has no field for, carried as they are. */
  kept: string;
  updatedAt: DateTime;

  constructor(fields: RelationshipFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.fromId = fields.fromId;
    this.toId = fields.toId;
    this.parentKind = fields.parentKind;
    this.spouseStatus = fields.spouseStatus;
    this.events = fields.type === 'spouse' ? (fields.events ?? NO_EVENTS) : NO_EVENTS;
    this.kept = fields.kept ?? '';
    this.updatedAt = fields.updatedAt ?? DateTime.nowUtc();
  }

  /** Throws a FormatError when the JSON value cannot be read as a link. */
  static fromJson(json: unknown): Relationship {
    return new Relationship(readRelationshipFields(json));
  }

  toJson(): RelationshipJson {
    return {
      id: this.id,
      type: this.type,
      fromId: this.fromId,
      toId: this.toId,
      parentKind: this.parentKind ?? null,
      spouseStatus: this.spouseStatus ?? null,
      events: this.events as CoupleEvent[],
      kept: this.kept,
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  /** `toJson` without the kept lines when there are none, as `Person.toStoredJson`. */
  toStoredJson(): unknown {
    if (this.kept !== '') return this.toJson();
    return {
      id: this.id,
      type: this.type,
      fromId: this.fromId,
      toId: this.toId,
      parentKind: this.parentKind ?? null,
      spouseStatus: this.spouseStatus ?? null,
      events: this.events,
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
