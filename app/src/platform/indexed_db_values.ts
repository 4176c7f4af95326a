import { openDB } from 'idb';
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { textOfUtf8 } from './utf8_text';

const STORE = 'values';
type WritableStore = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>;

/**
 * Chromium refuses a value of more than about 127 MiB, and a text beyond Latin-1 takes two bytes
 * a character: a large family's document is stored in parts of at most this many characters
 * (64 MiB), each under a key of its own, and the key itself holds how many parts there are.
 */
export const TEXT_PART_CHARS = 32 * 1024 * 1024;

/** What the key holds when its text is stored in parts. */
interface TextParts {
  readonly textParts: number;
}

function isTextParts(value: unknown): value is TextParts {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { textParts?: unknown }).textParts === 'number'
  );
}

function partKey(key: string, index: number): string {
  return `${key}\u0000${String(index).padStart(6, '0')}`;
}

/** The keys of the parts from `from` on: each key's parts sort after it and before the next. */
function partsFrom(key: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound(partKey(key, from), `${key}\u0001`, false, true);
}

/**
 * The values of one IndexedDB database, on whichever thread made it. Every write runs in its own
 * readwrite transaction with strict durability, so a resolved write has reached the disk, and
 * transactions run in the order they were asked for.
 */
export class IndexedDbValues {
  private _db: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly _databaseName: string,
    private readonly _partChars = TEXT_PART_CHARS,
  ) {}

  /** The value, a text stored in parts read back whole, all in one transaction. */
  async get(key: string): Promise<unknown> {
    const store = (await this._open()).transaction(STORE).store;
    const value: unknown = await store.get(key);
    if (!isTextParts(value)) return value;
    const parts = await Promise.all(
      Array.from({ length: value.textParts }, (_, index) => store.get(partKey(key, index))),
    );
    if (parts.some((part) => typeof part !== 'string')) return undefined;
    return parts.join('');
  }

  /** Stores the value, a long text in parts, dropping the parts of what the key held before. */
  async put(key: string, value: string | boolean): Promise<void> {
    const parts = typeof value === 'string' ? Math.ceil(value.length / this._partChars) : 0;
    await this._write((store) => {
      if (parts <= 1) return Promise.all([store.put(value, key), store.delete(partsFrom(key, 0))]);
      const text = value as string;
      const writes: Promise<unknown>[] = [];
      for (let index = 0; index < parts; index++) {
        const part = text.slice(index * this._partChars, (index + 1) * this._partChars);
        writes.push(store.put(part, partKey(key, index)));
      }
      writes.push(store.put({ textParts: parts } satisfies TextParts, key));
      writes.push(store.delete(partsFrom(key, parts)));
      return Promise.all(writes);
    });
  }

  async delete(key: string): Promise<void> {
    await this._write((store) => Promise.all([store.delete(key), store.delete(partsFrom(key, 0))]));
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
