import { openDB } from 'idb';
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import type { KeyValueStore } from './key_value_store';

const STORE = 'values';
type WritableStore = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>;

/**
 * KeyValueStore over IndexedDB, for the browser and the Android WebView: unlike localStorage
 * (5 MiB) it holds a family with many photos. Every write runs in its own readwrite transaction
 * with strict durability, so a resolved write has reached the disk.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private _db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly databaseName = 'velmora') {}

  async getString(key: string): Promise<string | undefined> {
    const value: unknown = await (await this._open()).get(STORE, key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write((store) => store.put(value, key));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value: unknown = await (await this._open()).get(STORE, key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write((store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this._write((store) => store.delete(key));
  }

  /** Closes the connection; the next call opens a new one. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    if (db) (await db.catch(() => undefined))?.close();
  }

  private async _write(operation: (store: WritableStore) => Promise<unknown>): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    // Wait for the transaction, not just the request: only `done` means the value is committed.
    await Promise.all([operation(transaction.store), transaction.done]);
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
      // Another tab upgrading the database, or the browser closing it: reconnect on next use.
      blocking: () => void this.close(),
      terminated: () => {
        this._db = undefined;
      },
    }).catch((error: unknown) => {
      // A failed open (private mode, quota) must not stick: the next call tries again.
      this._db = undefined;
      throw error;
    });
    return this._db;
  }
}
