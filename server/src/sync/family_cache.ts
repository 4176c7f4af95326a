import type { FamilyState } from '../repositories/family_state.js';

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
        ? family.state.bytes * HEAP_PER_RECORD_BYTE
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
