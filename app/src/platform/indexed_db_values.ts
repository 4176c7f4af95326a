import { openDB } from 'idb';
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { textOfUtf8 } from './utf8_text';

const STORE = 'values';
type WritableStore = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>;

/**
 * The values of one IndexedDB database, on whichever thread made it. Every write runs in its own
 * readwrite transaction with strict durability, so a resolved write has reached the disk, and
 * transactions run in the order they were asked for.
 */
export class IndexedDbValues {
  private _db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly _databaseName: string) {}

  async get(key: string): Promise<unknown> {
    return (await this._open()).get(STORE, key);
  }

  async put(key: string, value: string | boolean): Promise<void> {
    await this._write((store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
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
    this._db ??= openDB(this._databaseName, 1, {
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

/** One operation on the values, as the page posts it to the worker that holds the connection. */
export type ValuesOperation =
  | { readonly op: 'get'; readonly key: string }
  | { readonly op: 'put'; readonly key: string; readonly value: string | boolean }
  | { readonly op: 'putUtf8'; readonly key: string; readonly pieces: readonly Uint8Array[] }
  | { readonly op: 'delete'; readonly key: string }
  | { readonly op: 'close' };

export type ValuesRequest = ValuesOperation & { readonly id: number; readonly database: string };

export type ValuesReply =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** Runs one request; the order of calls is the order of the transactions. */
export function runValuesOperation(
  values: IndexedDbValues,
  request: ValuesOperation,
): Promise<unknown> {
  switch (request.op) {
    case 'get':
      return values.get(request.key);
    case 'put':
      return values.put(request.key, request.value);
    case 'putUtf8':
      return values.put(request.key, textOfUtf8(request.pieces));
    case 'delete':
      return values.delete(request.key);
    case 'close':
      return values.close();
  }
}
