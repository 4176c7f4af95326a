import { FormatError, isJsonObject } from '@velmora/records';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { KeyValueStore } from '../platform/key_value_store';

/** Where the change marks and the server's cursor are kept, beside the family document. */
export const SYNC_CHANGES_KEY = 'sync_changes_v1';

/** What the next incremental sync has to send, taken when it starts. */
export interface ChangeSet {
  /** The cursor to send; null asks for the whole family. */
  readonly since: string | null;
  readonly generation: number;
  /** The records themselves: sent as they are when their page goes out. */
  readonly people: readonly Person[];
  readonly relationships: readonly Relationship[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
}

/** One answer of the change feed, its lists already checked to be lists. */
export interface ServerChanges {
  readonly cursor: string;
  readonly people: readonly unknown[];
  readonly relationships: readonly unknown[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
}

/** The ids sent in one request, to be taken off the marks once the server has answered it. */
export interface SentChanges {
  readonly people: readonly string[];
  readonly relationships: readonly string[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
  /** Marks newer than this were made while the request was under way: they stay. */
  readonly generation: number;
}

/** One text of the marks and a cursor, as a save writes it. */
export interface ChangesText {
  readonly text: string;
  readonly cursor: string | null;
}

/** What a save writes of the marks, around the family document. */
export interface ChangesTexts {
  /** Marks with the cursor already stored: safe to land before the family. */
  readonly before: ChangesText | undefined;
  /** A new cursor: lands only after the family that holds what it covers. */
  readonly after: ChangesText | undefined;
}

/**
 * Which people and links changed since the server last acknowledged them, and the cursor of the
 * server's change feed. Marks are only kept once a cursor exists (or a first sync is under way):
 * before that, the next sync sends everything anyway.
 */
export class SyncChanges {
  private _cursor: string | null = null;
  private _tracking = false;
  // Id → generation of its latest mark; a Map keeps the order in which records first changed.
  private readonly _people = new Map<string, number>();
  private readonly _links = new Map<string, number>();
  private _generation = 0;
  // Nothing stored reads as nothing marked, so a guest's saves never write this key.
  private _stored: string = this._text(null).text;
  private _storedCursor: string | null = null;

  get cursor(): string | null {
    return this._cursor;
  }

  get generation(): number {
    return this._generation;
  }

  get isTracking(): boolean {
    return this._tracking;
  }

  /** Ids of people marked as changed, oldest mark first. */
  get people(): string[] {
    return [...this._people.keys()];
  }

  get relationships(): string[] {
    return [...this._links.keys()];
  }

  /** True when no record is marked. */
  get isEmpty(): boolean {
    return this._people.size === 0 && this._links.size === 0;
  }

  hasPerson(id: string): boolean {
    return this._people.has(id);
  }

  hasRelationship(id: string): boolean {
    return this._links.has(id);
  }

  markPerson(id: string): void {
    if (this._tracking) this._people.set(id, ++this._generation);
  }

  markRelationship(id: string): void {
    if (this._tracking) this._links.set(id, ++this._generation);
  }

  /** Starts over from the whole family: every record is marked, to go out page by page. */
  markAll(people: Iterable<string>, relationships: Iterable<string>): void {
    this._tracking = true;
    for (const id of people) this.markPerson(id);
    for (const id of relationships) this.markRelationship(id);
  }

  /** Drops a mark without waiting for an answer: the record is gone (a tombstone carries it). */
  forgetPerson(id: string): void {
    this._people.delete(id);
  }

  forgetRelationship(id: string): void {
    this._links.delete(id);
  }

  /** Takes off the marks of what the server answered, unless they were renewed meanwhile. */
  acknowledge(sent: SentChanges): void {
    for (const id of sent.people) {
      if ((this._people.get(id) ?? Infinity) <= sent.generation) this._people.delete(id);
    }
    for (const id of sent.relationships) {
      if ((this._links.get(id) ?? Infinity) <= sent.generation) this._links.delete(id);
    }
  }

  setCursor(cursor: string): void {
    this._cursor = cursor;
    this._tracking = true;
  }

  /** Forgets the cursor and the marks: the next sync starts from the whole family. */
  reset(): void {
    this._cursor = null;
    this._tracking = false;
    this._people.clear();
    this._links.clear();
  }

  /** After a whole-family sync: the server holds everything that was marked up to `generation`. */
  acknowledgeAll(generation: number): void {
    for (const [id, mark] of this._people) if (mark <= generation) this._people.delete(id);
    for (const [id, mark] of this._links) if (mark <= generation) this._links.delete(id);
  }

  /** Reads stored text; marks made since start-up are kept beside the stored ones. */
  load(text: string | undefined): void {
    if (text === undefined) return;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored)) throw new FormatError('The stored sync changes must be an object.');
    const { cursor, tracking, people, relationships } = stored;
    if (cursor !== null && typeof cursor !== 'string') {
      throw new FormatError('The stored sync cursor must be text or null.');
    }
    const ids = (value: unknown): string[] => {
      if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
        throw new FormatError('The stored sync changes must list ids as text.');
      }
      return value as string[];
    };
    const storedPeople = ids(people);
    const storedLinks = ids(relationships);
    // Marks of this run are newer: the stored ones go in front, at generation 0.
    const livePeople = [...this._people];
    const liveLinks = [...this._links];
    this._people.clear();
    this._links.clear();
    for (const id of storedPeople) this._people.set(id, 0);
    for (const id of storedLinks) this._links.set(id, 0);
    for (const [id, mark] of livePeople) this._people.set(id, mark);
    for (const [id, mark] of liveLinks) this._links.set(id, mark);
    this._cursor ??= cursor;
    this._tracking ||= tracking === true || cursor !== null;
    this._stored = text;
    this._storedCursor = cursor;
  }

  /**
   * The texts a save writes now. Marks go out before the family, with the cursor already stored,
   * so a crash before the family lands loses no mark; a new cursor goes out after it.
   */
  texts(): ChangesTexts {
    const current = this._text(this._cursor);
    if (current.text === this._stored) return { before: undefined, after: undefined };
    if (this._cursor === this._storedCursor) return { before: current, after: undefined };
    const before = this._text(this._storedCursor);
    return { before: before.text === this._stored ? undefined : before, after: current };
  }

  /** A text of `texts` has been written. */
  stored(written: ChangesText): void {
    this._stored = written.text;
    this._storedCursor = written.cursor;
  }

  private _text(cursor: string | null): ChangesText {
    const text = JSON.stringify({
      cursor,
      tracking: this._tracking,
      people: [...this._people.keys()],
      relationships: [...this._links.keys()],
    });
    return { text, cursor };
  }
}

/** Reads the stored marks into `changes`. */
export async function loadSyncChanges(store: KeyValueStore, changes: SyncChanges): Promise<void> {
  try {
    changes.load(await store.getString(SYNC_CHANGES_KEY));
  } catch {
    // Unreadable marks: the next sync starts from the whole family and so sends everything.
    changes.reset();
  }
}

/** Writes the family with the marks and the cursor around it: see SyncChanges.texts. */
export async function writeWithSyncChanges(
  store: KeyValueStore,
  changes: SyncChanges,
  writeFamily: () => Promise<void>,
): Promise<void> {
  const { before, after } = changes.texts();
  const writes = [before && store.setString(SYNC_CHANGES_KEY, before.text), writeFamily()];
  const [marks, family] = await Promise.allSettled(writes);
  if (marks?.status === 'rejected') throw marks.reason;
  if (family?.status === 'rejected') throw family.reason;
  if (before) changes.stored(before);
  if (after) {
    await store.setString(SYNC_CHANGES_KEY, after.text);
    changes.stored(after);
  }
}
