import type { DateTime } from '../models/date_time';

/** A record that can be written as JSON and is stamped whenever the repository changes it. */
export interface StampedRecord {
  readonly id: string;
  readonly updatedAt: DateTime;
  toJson(): unknown;
}

interface CachedText {
  readonly stamp: DateTime;
  readonly text: string;
}

/** Records joined once: valid while the same records, unchanged, stand in the same order. */
interface Block {
  readonly records: readonly StampedRecord[];
  readonly stamps: readonly DateTime[];
  readonly text: string;
}

// A block ends after a record whose id hashes to 0 modulo this: a few hundred records a block,
// and an insertion or removal changes the one block around it, not every block after it.
const BLOCK_SPREAD = 256;

function endsBlock(id: string): boolean {
  let hash = 2166136261;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 16777619);
  return (hash >>> 0) % BLOCK_SPREAD === 0;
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
  // Keyed by the block's first record.
  private _blocks = new WeakMap<object, Block>();
  private _ends = new WeakMap<object, boolean>();

  textOf(record: StampedRecord): string {
    const cached = this._texts.get(record);
    if (cached !== undefined && cached.stamp === record.updatedAt) return cached.text;
    const text = JSON.stringify(record.toJson());
    this._texts.set(record, { stamp: record.updatedAt, text });
    return text;
  }

  /**
   * The records' texts joined with commas, as `records.map(textOf).join(',')` gives, reusing
   * the joined text of every stretch of records that has not changed.
   */
  join(records: Iterable<StampedRecord>): string {
    const texts: string[] = [];
    for (const members of this._blocksOf(records)) texts.push(this._blockText(members));
    return texts.join(',');
  }

  /** Joins the stretches that changed in slices between tasks, so `join` mostly reuses them. */
  async prepareJoin(records: Iterable<StampedRecord>): Promise<void> {
    let sliceStart = performance.now();
    for (const members of this._blocksOf(records)) {
      this._blockText(members);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }

  private *_blocksOf(records: Iterable<StampedRecord>): Generator<StampedRecord[]> {
    let members: StampedRecord[] = [];
    for (const record of records) {
      members.push(record);
      let ends = this._ends.get(record);
      if (ends === undefined) {
        ends = endsBlock(record.id);
        this._ends.set(record, ends);
      }
      if (ends) {
        yield members;
        members = [];
      }
    }
    if (members.length > 0) yield members;
  }

  private _blockText(members: StampedRecord[]): string {
    const [first] = members;
    if (first === undefined) return '';
    const known = this._blocks.get(first);
    if (known !== undefined && this._same(known, members)) return known.text;
    const text = members.map((record) => this.textOf(record)).join(',');
    this._blocks.set(first, {
      records: members,
      stamps: members.map((record) => record.updatedAt),
      text,
    });
    return text;
  }

  private _same(block: Block, members: readonly StampedRecord[]): boolean {
    if (block.records.length !== members.length) return false;
    for (let i = 0; i < members.length; i++) {
      const record = members[i];
      if (record !== block.records[i] || record?.updatedAt !== block.stamps[i]) return false;
    }
    return true;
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
