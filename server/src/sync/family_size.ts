import type {
  Citation,
  CoupleEvent,
  DateValue,
  EventDetails,
  Fact,
  KeptRecordJson,
  PersonJson,
  RelationshipJson,
  SourceJson,
} from '@velmora/records';
import { HttpError } from '../errors.js';

// The keys, quotes and punctuation of a record's JSON beside its values, rounded up.
const PERSON_FRAME = 220;
const LINK_FRAME = 132;
const SOURCE_FRAME = 130;
const KEPT_RECORD_FRAME = 40;
// The keys beside their texts of what an event or a citation may hold, each counted when given.
const PART_FRAME = 20;
const CITATION_FRAME = 30;
const CONFIDENCE_FRAME = 30;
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
    detailsSize(record.birthDetails) +
    detailsSize(record.deathDetails) +
    factsSize(record.facts) +
    keptSize(record.kept) +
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
    keptSize(record.kept) +
    record.updatedAt.length
  );
}

export function sourceSize(record: SourceJson): number {
  return (
    SOURCE_FRAME +
    record.id.length +
    record.title.length +
    record.author.length +
    record.publication.length +
    record.repository.length +
    record.url.length +
    record.note.length +
    keptSize(record.kept) +
    record.updatedAt.length
  );
}

export function keptRecordSize(record: KeptRecordJson): number {
  return KEPT_RECORD_FRAME + record.id.length + keptSize(record.lines) + record.updatedAt.length;
}

/** Kept lines are mostly line breaks between short lines: each break is two bytes in JSON. */
function keptSize(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  let breaks = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) breaks += 1;
  return text.length + breaks;
}

/** A text an event may hold, with its key, or nothing when it has none. */
function partSize(text: string | undefined): number {
  return text === undefined ? 0 : PART_FRAME + text.length;
}

function citationsSize(citations: readonly Citation[] | undefined): number {
  if (citations === undefined) return 0;
  let bytes = PART_FRAME;
  for (const citation of citations) {
    bytes +=
      CITATION_FRAME +
      citation.sourceId.length +
      partSize(citation.page) +
      (citation.confidence === undefined ? 0 : CONFIDENCE_FRAME) +
      partSize(citation.note) +
      (citation.kept === undefined ? 0 : PART_FRAME + keptSize(citation.kept));
  }
  return bytes;
}

/** What every event may hold beside its type, date and place. */
function eventPartsSize(event: EventDetails & { name?: string; description?: string }): number {
  return (
    partSize(event.name) +
    partSize(event.description) +
    partSize(event.note) +
    citationsSize(event.citations) +
    (event.kept === undefined ? 0 : PART_FRAME + keptSize(event.kept))
  );
}

function detailsSize(details: EventDetails | null): number {
  if (details === null) return 4;
  return PART_FRAME + partSize(details.place) + eventPartsSize(details);
}

function factsSize(facts: readonly Fact[]): number {
  let bytes = 0;
  for (const fact of facts) {
    bytes +=
      EVENT_FRAME +
      fact.type.length +
      (fact.date === undefined ? 0 : dateValueSize(fact.date)) +
      partSize(fact.place) +
      eventPartsSize(fact);
  }
  return bytes;
}

/** About a date value's bytes, from the length of its words alone. */
function dateValueSize(value: DateValue | null | undefined): number {
  if (value === null || value === undefined) return 4;
  return DATE_FRAME + (value.type === 'text' ? value.text.length : (value.phrase?.length ?? 0));
}

function eventsSize(events: readonly CoupleEvent[]): number {
  let bytes = 0;
  for (const event of events) {
    bytes += EVENT_FRAME + dateValueSize(event.date) + event.place.length + eventPartsSize(event);
  }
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
