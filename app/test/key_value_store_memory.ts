import type { KeyValueStore } from '../src/platform/key_value_store';
import { textOfUtf8 } from '../src/platform/utf8_text';

/** A KeyValueStore held in a Map, for tests. `failWrites` makes every write reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | boolean>();
  /** When set, writes and removals reject with this error (a full disk, a closed database). */
  failWrites: Error | undefined;
  /** When set, reads reject with this error. */
  failReads: Error | undefined;

  constructor(initial?: Record<string, string | boolean>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  setUtf8(key: string, pieces: readonly Uint8Array[]): Promise<void> {
    return this.setString(key, textOfUtf8(pieces));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    if (this.failReads) throw this.failReads;
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
