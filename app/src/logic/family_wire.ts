import { DateTime } from '@velmora/records';
import type {
  CoupleEvent,
  DateTimeFields,
  DateValue,
  EventDetails,
  Fact,
  Gender,
  ParentKind,
  RelationshipType,
  SpouseStatus,
} from '@velmora/records';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';

/*
 * The records as they cross between the page and a worker: their plain fields, dates as their
 * calendar fields. Structured cloning copies these as they are, and rebuilding a record from
 * them needs no text to be parsed, which for a family of fifty thousand saves a good part of a
 * second over the JSON form.
 */
export interface PersonWire {
  readonly id: string;
  readonly name: string;
  readonly gender: Gender;
  readonly birthDate: DateTimeFields | undefined;
  readonly deathDate: DateTimeFields | undefined;
  readonly birth: DateValue | undefined;
  readonly death: DateValue | undefined;
  readonly deceased: boolean;
  readonly location: string;
  readonly notes: string;
  readonly photoBase64: string | undefined;
  readonly facts: readonly Fact[];
  readonly birthDetails: EventDetails | undefined;
  readonly deathDetails: EventDetails | undefined;
  readonly kept: string;
  readonly updatedAt: DateTimeFields;
}

export interface RelationshipWire {
  readonly id: string;
  readonly type: RelationshipType;
  readonly fromId: string;
  readonly toId: string;
  readonly parentKind: ParentKind | undefined;
  readonly spouseStatus: SpouseStatus | undefined;
  readonly events: readonly CoupleEvent[];
  readonly kept: string;
  readonly updatedAt: DateTimeFields;
}

export function personToWire(person: Person): PersonWire {
  return {
    id: person.id,
    name: person.name,
    gender: person.gender,
    birthDate: person.birthDate,
    deathDate: person.deathDate,
    birth: person.birth,
    death: person.death,
    deceased: person.deceased,
    location: person.location,
    notes: person.notes,
    photoBase64: person.photoBase64,
    facts: person.facts,
    birthDetails: person.birthDetails,
    deathDetails: person.deathDetails,
    kept: person.kept,
    updatedAt: person.updatedAt,
  };
}

function dateOf(fields: DateTimeFields | undefined): DateTime | undefined {
  return fields === undefined ? undefined : new DateTime(fields);
}

export function personFromWire(wire: PersonWire): Person {
  return new Person({
    ...wire,
    birthDate: dateOf(wire.birthDate),
    deathDate: dateOf(wire.deathDate),
    updatedAt: new DateTime(wire.updatedAt),
  });
}

export function relationshipToWire(link: Relationship): RelationshipWire {
  return {
    id: link.id,
    type: link.type,
    fromId: link.fromId,
    toId: link.toId,
    parentKind: link.parentKind,
    spouseStatus: link.spouseStatus,
    events: link.events,
    kept: link.kept,
    updatedAt: link.updatedAt,
  };
}

export function relationshipFromWire(wire: RelationshipWire): Relationship {
  return new Relationship({ ...wire, updatedAt: new DateTime(wire.updatedAt) });
}

/**
 * Rebuilds the records of one family from the wire, sharing what the sender shared, which
 * structured cloning copies once per message: the stamp of records made together, and the
 * texts that repeat. Each link names its people by the very id texts those people hold.
 */
export class WireFamily {
  private readonly _ids = new Map<string, string>();
  private readonly _places = new Map<string, string>();
  private _stampFields: DateTimeFields | undefined;
  private _stamp: DateTime | undefined;

  person(wire: PersonWire): Person {
    this._ids.set(wire.id, wire.id);
    return new Person({
      ...wire,
      birthDate: dateOf(wire.birthDate),
      deathDate: dateOf(wire.deathDate),
      // A family names the same few places again and again.
      location: shared(this._places, wire.location),
      updatedAt: this._stampOf(wire.updatedAt),
    });
  }

  relationship(wire: RelationshipWire): Relationship {
    return new Relationship({
      ...wire,
      fromId: this._ids.get(wire.fromId) ?? wire.fromId,
      toId: this._ids.get(wire.toId) ?? wire.toId,
      updatedAt: this._stampOf(wire.updatedAt),
    });
  }

  private _stampOf(fields: DateTimeFields): DateTime {
    // A date-time never changes, so records may share one: a change gives a record a new one.
    if (fields !== this._stampFields || this._stamp === undefined) {
      this._stampFields = fields;
      this._stamp = new DateTime(fields);
    }
    return this._stamp;
  }
}

function shared(texts: Map<string, string>, text: string): string {
  const known = texts.get(text);
  if (known !== undefined) return known;
  texts.set(text, text);
  return text;
}
