import type { DBSchema, IDBPDatabase } from 'idb';
import { openDB } from 'idb';
import type { SecureStore } from './secure_store';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  entries: { key: string; value: SealedEntry };
}

const masterKeyName = 'master';

/**
 * Entries sealed with AES-GCM under a key the page can use but never read out: the key is
 * created non-extractable and kept in IndexedDB, so the stored bytes alone reveal nothing.
 */
export class WebSecureStore implements SecureStore {
  private readonly _dbName: string;
  private _db: Promise<IDBPDatabase<SecureSchema>> | undefined;
  private _masterKey: Promise<CryptoKey> | undefined;

  constructor(options: { dbName?: string } = {}) {
    this._dbName = options.dbName ?? 'velmora_secure';
  }

  async getString(key: string): Promise<string | undefined> {
    try {
      const db = await this._open();
      const entry = await db.get('entries', key);
      if (!isSealedEntry(entry)) return undefined;
      // Reading never creates a key: without one, nothing stored can be opened anyway.
      const masterKey = await db.get('keys', masterKeyName);
      if (masterKey === undefined) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: label(key) },
        masterKey,
        entry.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A tampered or foreign entry fails its authentication tag: treat it as absent.
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    const masterKey = await this._key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so sealed values cannot be swapped between keys.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    await db.put('entries', { iv, data }, key);
  }

  async remove(key: string): Promise<void> {
    const db = await this._open();
    await db.delete('entries', key);
  }

  private _open(): Promise<IDBPDatabase<SecureSchema>> {
    this._db ??= openDB<SecureSchema>(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('entries');
      },
    });
    return this._db;
  }

  private _key(): Promise<CryptoKey> {
    if (this._masterKey === undefined) {
      const loading = this._loadOrCreateKey();
      // A failure must not stick: the next write tries again.
      loading.catch(() => {
        if (this._masterKey === loading) this._masterKey = undefined;
      });
      this._masterKey = loading;
    }
    return this._masterKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await db.get('keys', masterKeyName);
    if (existing !== undefined) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile; the first one stored wins.
    const tx = db.transaction('keys', 'readwrite');
    const raced = await tx.store.get(masterKeyName);
    if (raced === undefined) await tx.store.put(created, masterKeyName);
    await tx.done;
    return raced ?? created;
  }
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`velmora:${key}`);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedEntry).iv instanceof Uint8Array &&
    (value as SealedEntry).data instanceof ArrayBuffer
  );
}
