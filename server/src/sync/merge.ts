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

export interface MergeResult {
  changes: FamilyChanges;
  people: PersonRecord[];
  relationships: RelationshipRecord[];
}

function emptyChanges<R>(): TableChanges<R> {
  return { inserted: new Map(), updated: new Map(), deleted: new Set() };
}

function stampOf(record: { updatedAt: string }): Stamp {
  const stamp = parseStamp(record.updatedAt);
  if (stamp === undefined) throw new Error(`Stored stamp "${record.updatedAt}" cannot be read.`);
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
    };
    live.set(id, entry);
    changes.inserted.set(id, entry);
    return;
  }
  const order = compareStamps(stamp, stampOf(stored.record));
  // Most syncs resend records unchanged: settle that without writing out any JSON.
  if (order < 0 || (order === 0 && sameContent(incoming.record, stored.record))) return;
  const record = toJson({ ...incoming.record, updatedAt: formatStamp(stamp) });
  if (order === 0 && JSON.stringify(record) < JSON.stringify(stored.record)) return;
  const entry = { record, seq: stored.seq };
  live.set(id, entry);
  (changes.inserted.has(id) ? changes.inserted : changes.updated).set(id, entry);
}

function inOrder<R>(live: Map<string, Stored<R>>): R[] {
  return [...live.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.record);
}

/**
 * Applies one sync body to a family. `state` is consumed (its maps become the new family);
 * the result lists what to write and the family to answer with, in first-arrival order.
 */
export function mergeSync(state: FamilyState, body: SyncBody, nowMs: number): MergeResult {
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
  // A link whose person is gone can never be shown; drop it rather than keep it forever.
  for (const [id, { record }] of [...state.relationships]) {
    if (!state.people.has(record.fromId) || !state.people.has(record.toId)) {
      deleteFrom(state.relationships, relationships, id);
    }
  }

  return {
    changes: { people, relationships, newDeletedPeople, newDeletedRelationships, nextSeq },
    people: inOrder(state.people),
    relationships: inOrder(state.relationships),
  };
}
