import type { KeptRecord } from '../models/kept_record';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';
import { readFamily, type ReadFamily } from './family_document';
import type { SyncedFamily } from './server_known_records';
import type { SentChanges, ServerChanges, SyncChanges } from './sync_changes';
import type { TouchedRecords } from './touched_records';

/** The parts of the family one answer of the change feed is merged into. */
export interface MergeTarget extends SyncedFamily {
  readonly touched: TouchedRecords;
}

/** The server's whole family as its answer gives it; no list of sources is none to take. */
export interface ServerState {
  readonly people: readonly unknown[];
  readonly relationships: readonly unknown[];
  readonly sources?: readonly unknown[] | undefined;
  readonly keptRecords?: readonly unknown[] | undefined;
}

/**
 * The server's whole family in place of this one: its records, no tombstones, no marks, and
 * every record known to the server. A server that sends no sources (or kept records) does not
 * hold them: the phone keeps its own, with their tombstones. Every element is read first: if
 * one cannot be read the error goes to the caller and nothing changes, tombstones included.
 * Gives the new records.
 */
export function takeServerState(target: SyncedFamily, state: ServerState): ReadFamily {
  const family = readFamily(state);
  target.deletedPeople.clear();
  target.deletedLinks.clear();
  if (state.sources === undefined) family.sources = target.sources;
  else target.deletedSources.clear();
  if (state.keptRecords === undefined) family.keptRecords = target.keptRecords;
  else target.deletedKeptRecords.clear();
  target.changes.acknowledgeAll(Infinity);
  target.known.knowAll([
    ...family.people.values(),
    ...family.relationships,
    ...family.sources.values(),
    ...family.keptRecords.values(),
  ]);
  return family;
}

/** How one kind of record kept by id is merged: its marks, tombstones and notes of change. */
interface KeyedKind<R> {
  readonly records: Map<string, R>;
  readonly deleted: Set<string>;
  readonly has: (changes: SyncChanges, id: string) => boolean;
  readonly forget: (changes: SyncChanges, id: string) => void;
  readonly touch: (id: string, record: R | undefined) => void;
}

/** Merges the server's records and tombstones of one kind kept by id, in place. */
function mergeKeyed<R extends Source | KeptRecord>(
  kind: KeyedKind<R>,
  target: MergeTarget,
  sentIds: readonly string[],
  sentDeleted: readonly string[],
  incoming: ReadonlyMap<string, R>,
  gone: readonly string[],
): void {
  const { records, deleted } = kind;
  const pending = target.changes;
  for (const id of sentIds) {
    const record = records.get(id);
    if (record && !kind.has(pending, id)) target.known.add(record);
  }
  for (const id of sentDeleted) deleted.delete(id);
  const goneIds = new Set(gone);
  for (const id of goneIds) {
    if (records.delete(id)) kind.touch(id, undefined);
    kind.forget(pending, id);
  }
  for (const record of incoming.values()) {
    if (kind.has(pending, record.id) || goneIds.has(record.id) || deleted.has(record.id)) continue;
    records.set(record.id, record);
    target.known.add(record);
    kind.touch(record.id, record);
  }
}

/**
 * Merges one answer of the change feed: what the server sent replaces the local records of
 * the same ids and its tombstones delete here, except where this phone has changes the server
 * has not heard yet. Every element is read first, so a bad one changes nothing. Gives the new
 * list of links; the people, sources, kept records and the tombstones are changed in place.
 */
export function mergeServerChanges(
  target: MergeTarget,
  changes: ServerChanges,
  sent: SentChanges,
): Relationship[] {
  const family = readFamily(changes);
  const { people, deletedPeople, deletedLinks, known, touched } = target;
  const pending = target.changes;
  pending.acknowledge(sent);
  for (const id of sent.people) {
    const person = people.get(id);
    if (person && !pending.hasPerson(id)) known.add(person);
  }
  const sentLinks = new Set(sent.relationships);
  for (const link of target.links) {
    if (sentLinks.has(link.id) && !pending.hasRelationship(link.id)) known.add(link);
  }
  for (const id of sent.deletedPeople) deletedPeople.delete(id);
  for (const id of sent.deletedRelationships) deletedLinks.delete(id);
  const gonePeople = new Set(changes.deletedPeople);
  const goneLinks = new Set(changes.deletedRelationships);
  const isGone = (id: string) => gonePeople.has(id) || deletedPeople.has(id);
  for (const id of gonePeople) {
    people.delete(id);
    pending.forgetPerson(id);
    touched.person(id, undefined);
  }
  for (const person of family.people.values()) {
    if (pending.hasPerson(person.id) || isGone(person.id)) continue;
    people.set(person.id, person);
    known.add(person);
    touched.person(person.id, person);
  }
  const incoming = new Map<string, Relationship>();
  for (const link of family.relationships) {
    const waiting = pending.hasRelationship(link.id) || deletedLinks.has(link.id);
    if (waiting || goneLinks.has(link.id) || isGone(link.fromId) || isGone(link.toId)) continue;
    incoming.set(link.id, link);
    known.add(link);
    touched.link(link.id, link);
  }
  const links: Relationship[] = [];
  for (const link of target.links) {
    // The server drops links to people who are gone; so does the phone.
    if (goneLinks.has(link.id) || gonePeople.has(link.fromId) || gonePeople.has(link.toId)) {
      pending.forgetRelationship(link.id);
      touched.link(link.id, undefined);
      continue;
    }
    links.push(incoming.get(link.id) ?? link);
    incoming.delete(link.id);
  }
  for (const link of incoming.values()) links.push(link);
  mergeKeyed(
    {
      records: target.sources,
      deleted: target.deletedSources,
      has: (marks, id) => marks.hasSource(id),
      forget: (marks, id) => marks.forgetSource(id),
      touch: (id, source) => touched.source(id, source),
    },
    target,
    sent.sources ?? [],
    sent.deletedSources ?? [],
    family.sources,
    changes.deletedSources ?? [],
  );
  mergeKeyed(
    {
      records: target.keptRecords,
      deleted: target.deletedKeptRecords,
      has: (marks, id) => marks.hasKeptRecord(id),
      forget: (marks, id) => marks.forgetKeptRecord(id),
      touch: (id, record) => touched.keptRecord(id, record),
    },
    target,
    sent.keptRecords ?? [],
    sent.deletedKeptRecords ?? [],
    family.keptRecords,
    changes.deletedKeptRecords ?? [],
  );
  pending.setCursor(changes.cursor);
  return links;
}
