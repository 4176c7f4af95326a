import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import { nextTask } from './next_task';

/** Loaded records marked as the server's per task: adding to a WeakSet is slow in bulk. */
const KNOWN_SLICE = 10_000;

type FamilyRecord = Person | Relationship;

/**
 * The records as the stored family or the server gave them: any other record in the family is
 * news to the server, whichever edit put it there.
 */
export class ServerKnownRecords {
  private readonly _known = new WeakSet<FamilyRecord>();
  // Loaded records still to be added: a large family is added a slice per task.
  private _unknown: FamilyRecord[] = [];

  add(record: FamilyRecord): void {
    this._known.add(record);
  }

  /** Whether the server has this record as it is; the loaded records count once fully known. */
  has(record: FamilyRecord): boolean {
    if (this._unknown.length > 0) this._knowSome(this._unknown.length);
    return this._known.has(record);
  }

  /** Takes every one of these as the server's, a slice per task. */
  knowAll(records: FamilyRecord[]): void {
    this._unknown = records;
    void this._knowInSlices();
  }

  private async _knowInSlices(): Promise<void> {
    while (this._unknown.length > 0) {
      this._knowSome(KNOWN_SLICE);
      await nextTask();
    }
  }

  private _knowSome(count: number): void {
    const records = this._unknown;
    for (const record of records.splice(Math.max(0, records.length - count))) {
      this._known.add(record);
    }
  }
}
