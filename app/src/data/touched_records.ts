import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';

/** What one notification of the repository changed, as the edits themselves say. */
export interface Touched {
  /** Each person changed, added or (as undefined) removed, by id. */
  readonly people: ReadonlyMap<string, Person | undefined>;
  readonly links: ReadonlyMap<string, Relationship | undefined>;
  readonly sources: ReadonlyMap<string, Source | undefined>;
  readonly keptRecords: ReadonlyMap<string, KeptRecord | undefined>;
  /** The family was replaced or merged past what the maps say: look at all of it. */
  readonly whole: boolean;
}

/**
 * The records touched since the last notification, so a watcher (the undo history) can look at
 * those alone instead of at everyone after each edit.
 */
export class TouchedRecords {
  private _people = new Map<string, Person | undefined>();
  private _links = new Map<string, Relationship | undefined>();
  private _sources = new Map<string, Source | undefined>();
  private _kept = new Map<string, KeptRecord | undefined>();
  private _whole = false;

  person(id: string, person: Person | undefined): void {
    if (!this._whole) this._people.set(id, person);
  }

  link(id: string, link: Relationship | undefined): void {
    if (!this._whole) this._links.set(id, link);
  }

  source(id: string, source: Source | undefined): void {
    if (!this._whole) this._sources.set(id, source);
  }

  keptRecord(id: string, record: KeptRecord | undefined): void {
    if (!this._whole) this._kept.set(id, record);
  }

  wholeFamily(): void {
    this._whole = true;
    this._people.clear();
    this._links.clear();
    this._sources.clear();
    this._kept.clear();
  }

  /** What was touched since the last call, and a fresh start. */
  take(): Touched {
    const touched = {
      people: this._people,
      links: this._links,
      sources: this._sources,
      keptRecords: this._kept,
      whole: this._whole,
    };
    this._people = new Map();
    this._links = new Map();
    this._sources = new Map();
    this._kept = new Map();
    this._whole = false;
    return touched;
  }
}
