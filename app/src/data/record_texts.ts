import type { DateTime } from '../models/date_time';

/** A record that can be written as JSON and is stamped whenever the repository changes it. */
export interface StampedRecord {
  readonly updatedAt: DateTime;
  toJson(): unknown;
}

interface CachedText {
  readonly stamp: DateTime;
  readonly text: string;
}

/** How long one slice of background encoding may hold the thread. */
const SLICE_MS = 8;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The compact JSON text of each record, kept until the record changes, so a save after one
 * edit encodes one record instead of the whole family. Every change through the repository
 * gives the record a new `updatedAt` object, and a text is trusted only with the stamp it was
 * made from; `forget` drops one explicitly as well.
 */
export class RecordTexts {
  private _texts = new WeakMap<object, CachedText>();

  textOf(record: StampedRecord): string {
    const cached = this._texts.get(record);
    if (cached !== undefined && cached.stamp === record.updatedAt) return cached.text;
    const text = JSON.stringify(record.toJson());
    this._texts.set(record, { stamp: record.updatedAt, text });
    return text;
  }

  forget(record: object): void {
    this._texts.delete(record);
  }

  /** Encodes the records that have no text yet in slices between tasks, keeping the thread free. */
  async prepare(records: Iterable<StampedRecord>): Promise<void> {
    let sliceStart = performance.now();
    for (const record of records) {
      const cached = this._texts.get(record);
      if (cached !== undefined && cached.stamp === record.updatedAt) continue;
      this.textOf(record);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }
}
