import { compareStamps, formatStamp, parseStamp, stampFromMs } from './date_time.js';
import type { Stamp } from './date_time.js';
import { personJson, relationshipJson } from './records.js';
import type { PersonRecord, RelationshipRecord } from './records.js';
import type { SyncBody } from './sync_body.js';

/** How far ahead of the server's clock a phone's stamp may be before it is pulled back. */
export const MAX_CLOCK_SKEW_MS = 5 * 60_000;

export interface Stored<R> {
  record: R;
  seq: number;
  /** The record's stamp, read once and kept with the family in memory. */
  stamp?: Stamp;
}

/** One account's family as stored, with the ids that may never come back. */
export interface FamilyState {
  people: Map<string, Stored<PersonRecord>>;
  relationships: Map<string, Stored<RelationshipRecord>>;
  deletedPeople: Set<string>;
  deletedRelationships: Set<string>;
  nextSeq: number;
}

export interface TableChanges<R> {
  inserted: Map<string, Stored<R>>;
  updated: Map<string, Stored<R>>;
  deleted: Set<string>;
}

export interface FamilyChanges {
  people: TableChanges<PersonRecord>;
  relationships: TableChanges<RelationshipRecord>;
  newDeletedPeople: string[];
  newDeletedRelationships: string[];
  nextSeq: number;
}

/** True when a merge left the stored family exactly as it was. */
export function isUnchanged(changes: FamilyChanges): boolean {
  const unchanged = (table: TableChanges<unknown>) =>
    table.inserted.size === 0 && table.updated.size === 0 && table.deleted.size === 0;
  return (
    unchanged(changes.people) &&
    unchanged(changes.relationships) &&
    changes.newDeletedPeople.length === 0 &&
    changes.newDeletedRelationships.length === 0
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
  for (const key in a) if (key !== 'updatedAt' && a[key] !== b[key]) return false;
  return true;
}

function deleteFrom<R>(live: Map<string, Stored<R>>, changes: TableChanges<R>, id: string): void {
  if (!live.has(id)) return;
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
  live: Map<string, Stored<R>>,
  changes: TableChanges<R>,
  tombstones: Set<string>,
  incoming: { record: R; stamp: Stamp | undefined },
  clamp: (stamp: Stamp | undefined) => Stamp,
  toJson: (record: R) => R,
  takeSeq: () => number,
): void {
  const { id } = incoming.record;
  if (tombstones.has(id)) return;
  const stamp = clamp(incoming.stamp);
  const stored = live.get(id);
  if (stored === undefined) {
    const entry = {
      record: toJson({ ...incoming.record, updatedAt: formatStamp(stamp) }),
      seq: takeSeq(),
      stamp,
    };
    live.set(id, entry);
    changes.inserted.set(id, entry);
    return;
  }
  const order = compareStamps(stamp, stampOf(stored));
  // Most syncs resend records unchanged: settle that without writing out any JSON.
  if (order < 0 || (order === 0 && sameContent(incoming.record, stored.record))) return;
  const record = toJson({ ...incoming.record, updatedAt: formatStamp(stamp) });
  if (order === 0 && JSON.stringify(record) < JSON.stringify(stored.record)) return;
  const entry = { record, seq: stored.seq, stamp };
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
  });
  return Buffer.from(text, 'utf8');
}

/**
 * Applies one sync body to a family. `state` becomes the new family (it is left untouched when
 * nothing changes); the result lists what to write.
 */
export function mergeSync(state: FamilyState, body: SyncBody, nowMs: number): FamilyChanges {
  const now = stampFromMs(nowMs);
  const latest = stampFromMs(nowMs + MAX_CLOCK_SKEW_MS);
  const clamp = (stamp: Stamp | undefined): Stamp =>
    stamp === undefined || compareStamps(stamp, latest) > 0 ? now : stamp;
  let nextSeq = state.nextSeq;
  const takeSeq = (): number => nextSeq++;

  const people = emptyChanges<PersonRecord>();
  const relationships = emptyChanges<RelationshipRecord>();
  const newDeletedPeople: string[] = [];
  const newDeletedRelationships: string[] = [];

  for (const id of body.deletedPeople) {
    if (state.deletedPeople.has(id)) continue;
    state.deletedPeople.add(id);
    newDeletedPeople.push(id);
    deleteFrom(state.people, people, id);
  }
  for (const id of body.deletedRelationships) {
    if (state.deletedRelationships.has(id)) continue;
    state.deletedRelationships.add(id);
    newDeletedRelationships.push(id);
    deleteFrom(state.relationships, relationships, id);
  }
  for (const person of body.people) {
    upsert(state.people, people, state.deletedPeople, person, clamp, personJson, takeSeq);
  }
  for (const link of body.relationships) {
    upsert(
      state.relationships,
      relationships,
      state.deletedRelationships,
      link,
      clamp,
      relationshipJson,
      takeSeq,
    );
  }
  // A link whose person is gone can never be shown; drop it rather than keep it forever. Stored
  // links always have both people, so only a deletion or a new or changed link can leave one.
  const mayDangle =
    people.deleted.size > 0 || relationships.inserted.size > 0 || relationships.updated.size > 0;
  if (mayDangle) {
    for (const [id, { record }] of [...state.relationships]) {
      if (!state.people.has(record.fromId) || !state.people.has(record.toId)) {
        deleteFrom(state.relationships, relationships, id);
      }
    }
  }

  state.nextSeq = nextSeq;
  return { people, relationships, newDeletedPeople, newDeletedRelationships, nextSeq };
}
