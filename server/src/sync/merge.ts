import {
  compareStamps,
  formatStamp,
  keptRecordJson,
  parseStamp,
  personJson,
  relationshipJson,
  samePlainJson,
  sourceJson,
  stampFromMs,
} from '@velmora/records';
import type {
  KeptRecordJson as KeptRecordRecord,
  PersonJson as PersonRecord,
  RelationshipJson as RelationshipRecord,
  SourceJson as SourceRecord,
  Stamp,
} from '@velmora/records';
import type {
  FamilyChanges,
  FamilyState,
  Stored,
  StoredFamily,
  TableChanges,
  Touched,
} from '../repositories/family_state.js';
import type { SyncBody } from './sync_body.js';
import { idSize, keptRecordSize, personSize, relationshipSize, sourceSize } from './family_size.js';

/** How far ahead of the server's clock a phone's stamp may be before it is pulled back. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

/** What a family takes stored, counted afresh; merges keep `bytes` current by difference. */
export function familyBytes(state: StoredFamily): number {
  let bytes = 0;
  for (const { record } of state.people.values()) bytes += personSize(record);
  for (const { record } of state.relationships.values()) bytes += relationshipSize(record);
  for (const { record } of state.sources.values()) bytes += sourceSize(record);
  for (const { record } of state.keptRecords.values()) bytes += keptRecordSize(record);
  const deleted = [
    state.deletedPeople,
    state.deletedRelationships,
    state.deletedSources,
    state.deletedKeptRecords,
    state.droppedLinks,
  ];
  for (const ids of deleted) {
    for (const id of ids.keys()) bytes += idSize(id);
  }
  return bytes;
}

/** The family as read, with what it takes stored counted once for the merges to keep current. */
export function measured(state: StoredFamily): FamilyState {
  return { ...state, bytes: familyBytes(state) };
}

/** True when a merge left the stored family exactly as it was. */
export function isUnchanged(changes: FamilyChanges): boolean {
  const unchanged = (table: TableChanges<unknown>) =>
    table.inserted.size === 0 && table.updated.size === 0 && table.deleted.size === 0;
  return (
    unchanged(changes.people) &&
    unchanged(changes.relationships) &&
    unchanged(changes.sources) &&
    unchanged(changes.keptRecords) &&
    changes.newDeletedPeople.length === 0 &&
    changes.newDeletedRelationships.length === 0 &&
    changes.newDeletedSources.length === 0 &&
    changes.newDeletedKeptRecords.length === 0
  );
}

function emptyChanges<R>(): TableChanges<R> {
  return { inserted: new Map(), updated: new Map(), deleted: new Set() };
}

function stampOf(stored: Stored<{ updatedAt: string }>): Stamp {
  if (stored.stamp !== undefined) return stored.stamp;
  const stamp = parseStamp(stored.record.updatedAt);
  if (stamp === undefined) {
    throw new Error(`Stored stamp "${stored.record.updatedAt}" cannot be read.`);
  }
  stored.stamp = stamp;
  return stamp;
}

/** True when two records agree on everything but their stamps. */
function sameContent<R extends object>(a: R, b: R): boolean {
  for (const key in a) {
    if (key === 'updatedAt') continue;
    const [x, y] = [a[key], b[key]];
    // Date values and events are plain JSON objects; everything else compares as it is.
    if (x !== y && (typeof x !== 'object' || x === null || !samePlainJson(x, y))) return false;
  }
  return true;
}

/**
 * The record as sent, with the stored values of the fields its sender does not know: a phone
 * of an earlier version drops them, which must not clear them.
 */
function withKnown<R extends object>(
  record: R,
  missing: readonly string[],
  stored: R | undefined,
): R {
  if (missing.length === 0 || stored === undefined) return record;
  // The record is the request's own, read afresh: it takes the stored values in place.
  for (const key of missing) record[key as keyof R] = stored[key as keyof R];
  return record;
}

/** A table of the family with the measure of its records, so merges keep the size current. */
interface Table<R> {
  live: Map<string, Stored<R>>;
  changes: TableChanges<R>;
  sizeOf: (record: R) => number;
}

function deleteFrom<R>(state: FamilyState, table: Table<R>, id: string): void {
  const { live, changes } = table;
  const stored = live.get(id);
  if (stored === undefined) return;
  state.bytes -= table.sizeOf(stored.record);
  live.delete(id);
  // A record inserted by this same request never reached the table.
  if (!changes.inserted.delete(id)) {
    changes.updated.delete(id);
    changes.deleted.add(id);
  }
}

/**
 * Last writer wins by stamp; on equal stamps the greater JSON text wins, so every replay and every
 * order of arrival picks the same record.
 */
function upsert<R extends { id: string; updatedAt: string }>(
  state: FamilyState,
  table: Table<R>,
  tombstones: Map<string, number>,
  sent: { record: R; stamp: Stamp | undefined; missing: readonly string[] },
  clamp: (stamp: Stamp | undefined) => Stamp,
  toJson: (record: R) => R,
  takeSeq: () => number,
  change: number,
): void {
  const { live, changes, sizeOf } = table;
  const { id } = sent.record;
  if (tombstones.has(id)) return;
  const stamp = clamp(sent.stamp);
  const stored = live.get(id);
  const incoming = { record: withKnown(sent.record, sent.missing, stored?.record) };
  if (stored === undefined) {
    const entry = {
      record: toJson({ ...incoming.record, updatedAt: formatStamp(stamp) }),
      seq: takeSeq(),
      change,
      stamp,
    };
    live.set(id, entry);
    changes.inserted.set(id, entry);
    state.bytes += sizeOf(entry.record);
    return;
  }
  const order = compareStamps(stamp, stampOf(stored));
  // Most syncs resend records unchanged: settle that without writing out any JSON.
  if (order < 0 || (order === 0 && sameContent(incoming.record, stored.record))) return;
  const record = toJson({ ...incoming.record, updatedAt: formatStamp(stamp) });
  if (order === 0 && JSON.stringify(record) < JSON.stringify(stored.record)) return;
  const entry = { record, seq: stored.seq, change, stamp };
  state.bytes += sizeOf(record) - sizeOf(stored.record);
  live.set(id, entry);
  (changes.inserted.has(id) ? changes.inserted : changes.updated).set(id, entry);
}

function inOrder<R>(live: Map<string, Stored<R>>): R[] {
  const entries = [...live.values()];
  // Maps keep insertion order, which is seq order unless a record was replaced in place.
  let sorted = true;
  for (let i = 1; i < entries.length && sorted; i += 1) {
    sorted = (entries[i - 1] as Stored<R>).seq < (entries[i] as Stored<R>).seq;
  }
  if (!sorted) entries.sort((a, b) => a.seq - b.seq);
  return entries.map((entry) => entry.record);
}

/** The sync answer as sent: the whole family's JSON, in the order the server first saw it. */
export function familyAnswer(state: FamilyState): Buffer {
  const text = JSON.stringify({
    people: inOrder(state.people),
    relationships: inOrder(state.relationships),
    sources: inOrder(state.sources),
    keptRecords: inOrder(state.keptRecords),
  });
  return Buffer.from(text, 'utf8');
}

/**
 * The same answer, byte for byte, a piece of about `pieceBytes` at a time, so a large family is
 * written out without its whole text ever being in memory. The family must not change until
 * the last piece is taken.
 */
export function* familyAnswerPieces(state: FamilyState, pieceBytes: number): Generator<Buffer> {
  let texts: string[] = [];
  let length = 0;
  const add = (text: string): Buffer | undefined => {
    texts.push(text);
    length += text.length;
    if (length < pieceBytes) return undefined;
    const piece = Buffer.from(texts.join(''), 'utf8');
    texts = [];
    length = 0;
    return piece;
  };
  const lists: Array<[string, unknown[]]> = [
    ['{"people":[', inOrder(state.people)],
    ['],"relationships":[', inOrder(state.relationships)],
    ['],"sources":[', inOrder(state.sources)],
    ['],"keptRecords":[', inOrder(state.keptRecords)],
  ];
  for (const [opening, records] of lists) {
    let piece = add(opening);
    if (piece) yield piece;
    for (let i = 0; i < records.length; i += 1) {
      piece = add(i === 0 ? JSON.stringify(records[i]) : `,${JSON.stringify(records[i])}`);
      if (piece) yield piece;
    }
  }
  texts.push(']}');
  yield Buffer.from(texts.join(''), 'utf8');
}

/**
 * Applies one sync body to a family. `state` becomes the new family (it is left untouched when
 * nothing changes); the result lists what to write, under change number `change`.
 */
export function mergeSync(
  state: FamilyState,
  body: SyncBody,
  nowMs: number,
  change: number,
): FamilyChanges {
  const now = stampFromMs(nowMs);
  const latest = stampFromMs(nowMs + MAX_CLOCK_SKEW_MS);
  const clamp = (stamp: Stamp | undefined): Stamp =>
    stamp === undefined || compareStamps(stamp, latest) > 0 ? now : stamp;
  let nextSeq = state.nextSeq;
  const takeSeq = (): number => nextSeq++;

  const people = emptyChanges<PersonRecord>();
  const relationships = emptyChanges<RelationshipRecord>();
  const sources = emptyChanges<SourceRecord>();
  const keptRecords = emptyChanges<KeptRecordRecord>();
  const peopleTable = { live: state.people, changes: people, sizeOf: personSize };
  const linkTable = { live: state.relationships, changes: relationships, sizeOf: relationshipSize };
  const sourceTable = { live: state.sources, changes: sources, sizeOf: sourceSize };
  const keptTable = { live: state.keptRecords, changes: keptRecords, sizeOf: keptRecordSize };
  const newDroppedLinks: string[] = [];

  /** Tombstones for the ids not yet deleted, and their records gone; the new ids. */
  const deleteAll = <R>(ids: string[], tombstones: Map<string, number>, table: Table<R>) => {
    const added: string[] = [];
    for (const id of ids) {
      if (tombstones.has(id)) continue;
      tombstones.set(id, change);
      state.bytes += idSize(id);
      added.push(id);
      deleteFrom(state, table, id);
    }
    return added;
  };
  const newDeletedPeople = deleteAll(body.deletedPeople, state.deletedPeople, peopleTable);
  const newDeletedRelationships = deleteAll(
    body.deletedRelationships,
    state.deletedRelationships,
    linkTable,
  );
  const newDeletedSources = deleteAll(body.deletedSources, state.deletedSources, sourceTable);
  const newDeletedKeptRecords = deleteAll(
    body.deletedKeptRecords,
    state.deletedKeptRecords,
    keptTable,
  );
  for (const person of body.people) {
    upsert(state, peopleTable, state.deletedPeople, person, clamp, personJson, takeSeq, change);
  }
  for (const link of body.relationships) {
    upsert(
      state,
      linkTable,
      state.deletedRelationships,
      link,
      clamp,
      relationshipJson,
      takeSeq,
      change,
    );
  }
  for (const source of body.sources) {
    upsert(state, sourceTable, state.deletedSources, source, clamp, sourceJson, takeSeq, change);
  }
  for (const kept of body.keptRecords) {
    upsert(
      state,
      keptTable,
      state.deletedKeptRecords,
      kept,
      clamp,
      keptRecordJson,
      takeSeq,
      change,
    );
  }
  // A link whose person is gone can never be shown; drop it rather than keep it forever. Stored
  // links always have both people, so only a deletion or a new or changed link can leave one.
  const mayDangle =
    people.deleted.size > 0 || relationships.inserted.size > 0 || relationships.updated.size > 0;
  if (mayDangle) {
    for (const [id, { record }] of [...state.relationships]) {
      if (!state.people.has(record.fromId) || !state.people.has(record.toId)) {
        // One sent in this very request was never stored, so no other phone holds it.
        if (!relationships.inserted.has(id)) {
          newDroppedLinks.push(id);
          if (!state.droppedLinks.has(id)) state.bytes += idSize(id);
          state.droppedLinks.set(id, change);
        }
        deleteFrom(state, linkTable, id);
      }
    }
  }

  state.nextSeq = nextSeq;
  return {
    people,
    relationships,
    sources,
    keptRecords,
    newDeletedPeople,
    newDeletedRelationships,
    newDeletedSources,
    newDeletedKeptRecords,
    newDroppedLinks,
    nextSeq,
    change,
  };
}

export function touchedNothing(touched: Touched): boolean {
  return Object.values(touched).every((ids: string[]) => ids.length === 0);
}

/**
 * Gives every record the request named the merge's change number, so the answer carries the
 * server's version of each, also where the phone's lost to a newer one or to a deletion.
 */
export function touchNamed(state: FamilyState, body: SyncBody, change: number): Touched {
  const touched: Touched = {
    people: [],
    relationships: [],
    sources: [],
    keptRecords: [],
    deletedPeople: [],
    deletedRelationships: [],
    deletedSources: [],
    deletedKeptRecords: [],
    droppedLinks: [],
  };
  const touchIn = (
    live: Map<string, Stored<unknown>>,
    deleted: Map<string, number>,
    id: string,
    liveIds: string[],
    deletedIds: string[],
  ): boolean => {
    const entry = live.get(id);
    if (entry !== undefined) {
      if (entry.change !== change) {
        entry.change = change;
        liveIds.push(id);
      }
      return true;
    }
    const deletedAt = deleted.get(id);
    if (deletedAt === undefined) return false;
    if (deletedAt !== change) {
      deleted.set(id, change);
      deletedIds.push(id);
    }
    return true;
  };
  const people = [...body.people.map((p) => p.record.id), ...body.deletedPeople];
  // Every person sent is stored unless deleted, so each is found in one of the two.
  for (const id of people) {
    touchIn(state.people, state.deletedPeople, id, touched.people, touched.deletedPeople);
  }
  // Every source and kept record sent is stored unless deleted, as people are.
  for (const id of [...body.sources.map((r) => r.record.id), ...body.deletedSources]) {
    touchIn(state.sources, state.deletedSources, id, touched.sources, touched.deletedSources);
  }
  for (const id of [...body.keptRecords.map((r) => r.record.id), ...body.deletedKeptRecords]) {
    touchIn(
      state.keptRecords,
      state.deletedKeptRecords,
      id,
      touched.keptRecords,
      touched.deletedKeptRecords,
    );
  }
  const links = [...body.relationships.map((r) => r.record.id), ...body.deletedRelationships];
  for (const id of links) {
    const found = touchIn(
      state.relationships,
      state.deletedRelationships,
      id,
      touched.relationships,
      touched.deletedRelationships,
    );
    // A link refused for a missing person goes back as removed, as the whole-family answer
    // would leave it out.
    if (!found && state.droppedLinks.get(id) !== change) {
      if (!state.droppedLinks.has(id)) state.bytes += idSize(id);
      state.droppedLinks.set(id, change);
      touched.droppedLinks.push(id);
    }
  }
  return touched;
}
