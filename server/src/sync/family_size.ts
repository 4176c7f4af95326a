import type { CoupleEvent, DateValue, PersonJson, RelationshipJson } from '@velmora/records';
import { HttpError } from '../errors.js';

// The keys, quotes and punctuation of a record's JSON beside its values, rounded up.
const PERSON_FRAME = 165;
const LINK_FRAME = 122;
// A date value's keys and numbers: no more than this for two dates in full, without its words.
const DATE_FRAME = 200;
// An event's keys beside its date and place.
const EVENT_FRAME = 40;
/** A tombstone's or a dropped link's row beside its id. */
const ID_FRAME = 16;

/**
 * About the bytes a person takes stored and in the answer: the lengths of its texts (photos are
 * base64, so most texts are ASCII) and its JSON's frame. Read from lengths alone, so counting a
 * whole family costs no JSON.
 */
export function personSize(record: PersonJson): number {
  return (
    PERSON_FRAME +
    record.id.length +
    record.name.length +
    record.gender.length +
    (record.birthDate?.length ?? 4) +
    (record.deathDate?.length ?? 4) +
    dateValueSize(record.birth) +
    dateValueSize(record.death) +
    record.location.length +
    record.notes.length +
    (record.photo?.length ?? 4) +
    record.updatedAt.length
  );
}

export function relationshipSize(record: RelationshipJson): number {
  return (
    LINK_FRAME +
    record.id.length +
    record.type.length +
    record.fromId.length +
    record.toId.length +
    (record.parentKind?.length ?? 4) +
    (record.spouseStatus?.length ?? 4) +
    eventsSize(record.events) +
    record.updatedAt.length
  );
}

/** About a date value's bytes, from the length of its words alone. */
function dateValueSize(value: DateValue | null | undefined): number {
  if (value === null || value === undefined) return 4;
  return DATE_FRAME + (value.type === 'text' ? value.text.length : (value.phrase?.length ?? 0));
}

function eventsSize(events: readonly CoupleEvent[]): number {
  let bytes = 0;
  for (const event of events) bytes += EVENT_FRAME + dateValueSize(event.date) + event.place.length;
  return bytes;
}

export function idSize(id: string): number {
  return ID_FRAME + id.length;
}

/** "64 MiB", "512 KiB" or "100 bytes": a size as the settings table writes it. */
export function formatSize(bytes: number): string {
  const units: Array<[number, string]> = [
    [1024 ** 3, 'GiB'],
    [1024 ** 2, 'MiB'],
    [1024, 'KiB'],
  ];
  for (const [unit, name] of units) {
    if (bytes >= unit) {
      const value = bytes / unit;
      return `${Number.isInteger(value) ? value : value.toFixed(1)} ${name}`;
    }
  }
  return `${bytes} bytes`;
}

/** 413 for a change that would make the family larger than the server keeps. */
export function familyTooLarge(limit: number): HttpError {
  return new HttpError(
    413,
    `This change would make the family larger than this server keeps (${formatSize(limit)}). Nothing was saved.`,
  );
}
