import type { SecureStore } from '../src/platform/secure_store';

/** Keeps entries in memory only: for tests, and for machines without a keystore. */
export class MemorySecureStore implements SecureStore {
  private readonly _entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._entries.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    return this._entries.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._entries.delete(key);
  }
}
