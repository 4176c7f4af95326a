import { FormatError, isJsonObject } from '@velmora/records';
import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';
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
  readonly sources: readonly Source[];
  readonly keptRecords: readonly KeptRecord[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
  readonly deletedSources: readonly string[];
  readonly deletedKeptRecords: readonly string[];
}

/**
 * One answer of the change feed, its lists already checked to be lists. A server from before
 * sources and kept records sends none: those lists are empty.
 */
export interface ServerChanges {
  readonly cursor: string;
  readonly people: readonly unknown[];
  readonly relationships: readonly unknown[];
  readonly sources?: readonly unknown[];
  readonly keptRecords?: readonly unknown[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
  readonly deletedSources?: readonly string[];
  readonly deletedKeptRecords?: readonly string[];
}

/** The ids sent in one request, to be taken off the marks once the server has answered it. */
export interface SentChanges {
  readonly people: readonly string[];
  readonly relationships: readonly string[];
  readonly sources?: readonly string[];
  readonly keptRecords?: readonly string[];
  readonly deletedPeople: readonly string[];
  readonly deletedRelationships: readonly string[];
  readonly deletedSources?: readonly string[];
  readonly deletedKeptRecords?: readonly string[];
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
  private readonly _sources = new Map<string, number>();
  private readonly _kept = new Map<string, number>();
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

  get sources(): string[] {
    return [...this._sources.keys()];
  }

  get keptRecords(): string[] {
    return [...this._kept.keys()];
  }

  /** True when no record is marked. */
  get isEmpty(): boolean {
    return (
      this._people.size === 0 &&
      this._links.size === 0 &&
      this._sources.size === 0 &&
      this._kept.size === 0
    );
  }

  hasPerson(id: string): boolean {
    return this._people.has(id);
  }

  hasRelationship(id: string): boolean {
    return this._links.has(id);
  }

  hasSource(id: string): boolean {
    return this._sources.has(id);
  }

  hasKeptRecord(id: string): boolean {
    return this._kept.has(id);
  }

  markPerson(id: string): void {
    if (this._tracking) this._people.set(id, ++this._generation);
  }

  markRelationship(id: string): void {
    if (this._tracking) this._links.set(id, ++this._generation);
  }

  markSource(id: string): void {
    if (this._tracking) this._sources.set(id, ++this._generation);
  }

  markKeptRecord(id: string): void {
    if (this._tracking) this._kept.set(id, ++this._generation);
  }

  /** Starts over from the whole family: every record is marked, to go out page by page. */
  markAll(
    people: Iterable<string>,
    relationships: Iterable<string>,
    sources: Iterable<string> = [],
    keptRecords: Iterable<string> = [],
  ): void {
    this._tracking = true;
    for (const id of people) this.markPerson(id);
    for (const id of relationships) this.markRelationship(id);
    for (const id of sources) this.markSource(id);
    for (const id of keptRecords) this.markKeptRecord(id);
  }

  /** Drops a mark without waiting for an answer: the record is gone (a tombstone carries it). */
  forgetPerson(id: string): void {
    this._people.delete(id);
  }

  forgetRelationship(id: string): void {
    this._links.delete(id);
  }

  forgetSource(id: string): void {
    this._sources.delete(id);
  }

  forgetKeptRecord(id: string): void {
    this._kept.delete(id);
  }

  /** Takes off the marks of what the server answered, unless they were renewed meanwhile. */
  acknowledge(sent: SentChanges): void {
    const off = (marks: Map<string, number>, ids: readonly string[]) => {
      for (const id of ids) {
        if ((marks.get(id) ?? Infinity) <= sent.generation) marks.delete(id);
      }
    };
    off(this._people, sent.people);
    off(this._links, sent.relationships);
    off(this._sources, sent.sources ?? []);
    off(this._kept, sent.keptRecords ?? []);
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
    this._sources.clear();
    this._kept.clear();
  }

  /** After a whole-family sync: the server holds everything that was marked up to `generation`. */
  acknowledgeAll(generation: number): void {
    for (const marks of [this._people, this._links, this._sources, this._kept]) {
      for (const [id, mark] of marks) if (mark <= generation) marks.delete(id);
    }
  }

  /** Reads stored text; marks made since start-up are kept beside the stored ones. */
  load(text: string | undefined): void {
    if (text === undefined) return;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored)) throw new FormatError('The stored sync changes must be an object.');
    const { cursor, tracking, people, relationships, sources, keptRecords } = stored;
    if (cursor !== null && typeof cursor !== 'string') {
      throw new FormatError('The stored sync cursor must be text or null.');
    }
    const ids = (value: unknown): string[] => {
      if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
        throw new FormatError('The stored sync changes must list ids as text.');
      }
      return value as string[];
    };
    // Marks stored before sources and kept records were synced have none of them.
    const storedMarks = [
      [this._people, ids(people)],
      [this._links, ids(relationships)],
      [this._sources, sources === undefined ? [] : ids(sources)],
      [this._kept, keptRecords === undefined ? [] : ids(keptRecords)],
    ] as const;
    for (const [marks, storedIds] of storedMarks) {
      // Marks of this run are newer: the stored ones go in front, at generation 0.
      const live = [...marks];
      marks.clear();
      for (const id of storedIds) marks.set(id, 0);
      for (const [id, mark] of live) marks.set(id, mark);
    }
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
      sources: [...this._sources.keys()],
      keptRecords: [...this._kept.keys()],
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
