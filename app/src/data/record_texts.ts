import type { DateTime } from '@velmora/records';
import { nextTask } from './next_task';

/** A record that can be written as JSON and is stamped whenever the repository changes it. */
export interface StampedRecord {
  readonly id: string;
  readonly updatedAt: DateTime;
  /** The form it is stored in. */
  toStoredJson(): unknown;
}

/** Records encoded once: valid while the same records, unchanged, stand in the same order. */
interface Block {
  readonly records: readonly StampedRecord[];
  readonly stamps: readonly DateTime[];
  /** The records' compact JSON texts joined with commas, as UTF-8. */
  readonly bytes: Uint8Array;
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

const COMMA = new TextEncoder().encode(',');
/** Room for a stretch of ordinary records, encoded before it is copied out at its own size. */
const SCRATCH_BYTES = 1 << 20;
/** Records put into one text on their way into the scratch buffer. */
const RECORDS_PER_TEXT = 16;

/**
 * The family's records as compact JSON, kept in stretches of a few hundred records until one of
 * them changes, so a save after one edit encodes one stretch instead of the whole family. Every
 * change through the repository gives the record a new `updatedAt` object, and a stretch is
 * trusted only with the stamps it was made from; `forget` drops a record's stretch explicitly
 * as well.
 *
 * The stretches are held as UTF-8 bytes, not as strings: half the size of the two-byte strings
 * any text beyond Latin-1 makes, and outside the JS heap. A save joins them into one buffer for
 * the store, so no text of the whole document is ever put together on this thread.
 */
export class RecordTexts {
  // Keyed by the block's first record.
  private _blocks = new WeakMap<object, Block>();
  private readonly _forgotten = new WeakSet<object>();
  // How many forgotten records may still stand in a stretch: while none do, none is looked for.
  private _forgottenCount = 0;
  private readonly _encoder = new TextEncoder();
  private _scratch: Uint8Array | undefined;

  /**
   * The records' texts joined with commas, in UTF-8 pieces: one after another they are the
   * bytes of `records.map((record) => JSON.stringify(record.toStoredJson())).join(',')`. Stretches
   * that have not changed are reused.
   */
  join(records: readonly StampedRecord[]): Uint8Array[] {
    const pieces: Uint8Array[] = [];
    let at = 0;
    while (at < records.length) {
      if (pieces.length > 0) pieces.push(COMMA);
      // A stretch that still matches ends where it ended before: its ids are the same.
      const known = this._blocks.get(records[at] as StampedRecord);
      if (known !== undefined && this._matches(known, records, at)) {
        pieces.push(known.bytes);
        at += known.records.length;
        continue;
      }
      const members: StampedRecord[] = [];
      for (; at < records.length; at++) {
        const record = records[at] as StampedRecord;
        members.push(record);
        if (endsBlock(record.id)) {
          at++;
          break;
        }
      }
      pieces.push(this._encode(members));
    }
    return pieces;
  }

  /** Encodes the stretches that changed in slices between tasks, so `join` mostly reuses them. */
  async prepare(records: Iterable<StampedRecord>): Promise<void> {
    let sliceStart = performance.now();
    for (const members of blocksOf(records)) {
      this._blockBytes(members);
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }

  /** The record changed without a new stamp: its stretch is encoded afresh. */
  forget(record: object): void {
    if (this._forgotten.has(record)) return;
    this._forgotten.add(record);
    this._forgottenCount++;
  }

  private _blockBytes(members: StampedRecord[]): Uint8Array {
    const [first] = members;
    if (first === undefined) return new Uint8Array(0);
    const known = this._blocks.get(first);
    if (known !== undefined && this._matches(known, members, 0)) return known.bytes;
    return this._encode(members);
  }

  private _encode(members: StampedRecord[]): Uint8Array {
    const first = members[0] as StampedRecord;
    if (this._forgottenCount > 0) {
      for (const record of members) if (this._forgotten.delete(record)) this._forgottenCount--;
    }
    // A few records at a time into one scratch buffer: every text made is small and short-lived,
    // never one of the whole stretch. A stretch too large for the buffer (photos) is encoded
    // in one go instead, so the buffer stays small.
    let bytes: Uint8Array | undefined;
    this._scratch ??= new Uint8Array(SCRATCH_BYTES);
    let at = 0;
    for (let start = 0; start < members.length; start += RECORDS_PER_TEXT) {
      const part = members
        .slice(start, start + RECORDS_PER_TEXT)
        .map((record) => record.toStoredJson());
      const text = (start === 0 ? '' : ',') + JSON.stringify(part).slice(1, -1);
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      if (at + text.length * 3 > SCRATCH_BYTES) {
        bytes = this._encoder.encode(
          JSON.stringify(members.map((record) => record.toStoredJson())).slice(1, -1),
        );
        break;
      }
      at += this._encoder.encodeInto(text, this._scratch.subarray(at)).written;
    }
    bytes ??= this._scratch.slice(0, at);
    this._blocks.set(first, {
      records: members,
      stamps: members.map((record) => record.updatedAt),
      bytes,
    });
    return bytes;
  }

  /** Whether the block's records, unchanged, stand at `from` in `records`. */
  private _matches(block: Block, records: readonly StampedRecord[], from: number): boolean {
    const { length } = block.records;
    if (from + length > records.length) return false;
    // The last stretch may grow: its last record then no longer ends it.
    const next = records[from + length];
    if (next !== undefined && !endsBlock((records[from + length - 1] as StampedRecord).id)) {
      return false;
    }
    for (let i = 0; i < length; i++) {
      const record = records[from + i] as StampedRecord;
      if (record !== block.records[i] || record.updatedAt !== block.stamps[i]) return false;
    }
    if (this._forgottenCount > 0) {
      for (let i = 0; i < length; i++)
        if (this._forgotten.has(records[from + i] as object)) return false;
    }
    return true;
  }
}

function* blocksOf(records: Iterable<StampedRecord>): Generator<StampedRecord[]> {
  let members: StampedRecord[] = [];
  for (const record of records) {
    members.push(record);
    if (endsBlock(record.id)) {
      yield members;
      members = [];
    }
  }
  if (members.length > 0) yield members;
}

/**
 * The pieces one after another in one new buffer, copied in slices between tasks; a caller
 * must not change them meanwhile.
 */
export async function joinInSlices(pieces: readonly Uint8Array[]): Promise<Uint8Array> {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const joined = new Uint8Array(length);
  let at = 0;
  let sliceStart = performance.now();
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return joined;
}
