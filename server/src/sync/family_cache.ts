import type { FamilyState } from './merge.js';

export interface CachedFamily {
  /** The stored family version this copy matches. */
  version: number;
  state: FamilyState;
  /** The whole-family answer for this family, as the bytes sent, once one was asked for. */
  answer?: Buffer;
}

// The records behind an answer take about twice its bytes again in the heap.
const HEAP_PER_ANSWER_BYTE = 3;
const HEAP_PER_RECORD_BYTE = 2;
/** The JSON of a record without its free texts, and of a tombstone, roughly. */
const RECORD_OVERHEAD = 200;

/** About what a family's records take as JSON, without writing it out. */
function recordBytes(state: FamilyState): number {
  let bytes = 0;
  for (const { record } of state.people.values()) {
    bytes += RECORD_OVERHEAD + record.name.length + record.location.length + record.notes.length;
    bytes += record.photo?.length ?? 0;
  }
  const others =
    state.relationships.size +
    state.deletedPeople.size +
    state.deletedRelationships.size +
    state.droppedLinks.size;
  return bytes + others * RECORD_OVERHEAD;
}

/**
 * Families kept in memory with their answer text, least recently used first out, so a sync
 * that changes nothing neither reads the tables nor writes out the JSON again. Every process
 * keeps its own; the stored version says whether a copy is still current.
 */
export class FamilyCache {
  readonly #entries = new Map<number, CachedFamily & { bytes: number }>();
  #bytes = 0;

  constructor(readonly capacity: number) {}

  /**
   * The account's family if the copy matches `version`. It leaves the cache: the merge may change
   * it in place, and only a committed sync may put it back.
   */
  take(accountId: number, version: number): CachedFamily | undefined {
    const entry = this.#entries.get(accountId);
    if (entry === undefined) return undefined;
    this.#remove(accountId);
    return entry.version === version ? entry : undefined;
  }

  put(accountId: number, family: CachedFamily): void {
    this.#remove(accountId);
    const bytes =
      family.answer === undefined
        ? recordBytes(family.state) * HEAP_PER_RECORD_BYTE
        : family.answer.length * HEAP_PER_ANSWER_BYTE;
    // One huge family (photos travel inline) would push out everyone else.
    if (bytes > this.capacity / 4) return;
    this.#entries.set(accountId, { ...family, bytes });
    this.#bytes += bytes;
    for (const [id] of this.#entries) {
      if (this.#bytes <= this.capacity) break;
      this.#remove(id);
    }
  }

  #remove(accountId: number): void {
    const entry = this.#entries.get(accountId);
    if (entry === undefined) return;
    this.#entries.delete(accountId);
    this.#bytes -= entry.bytes;
  }
}
