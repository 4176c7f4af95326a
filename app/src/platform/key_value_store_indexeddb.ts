import { IndexedDbValues, runValuesOperation } from './indexed_db_values';
import type { ValuesOperation, ValuesReply, ValuesRequest } from './indexed_db_values';
import type { KeyValueStore } from './key_value_store';
import { joinBytes } from './utf8_text';

interface Pending {
  readonly request: ValuesOperation;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function replyError({ name, message }: { name: string; message: string }): Error {
  // The page's callers tell a full disk from other failures by the name, as on the page itself.
  return typeof DOMException === 'undefined'
    ? Object.assign(new Error(message), { name })
    : new DOMException(message, name);
}

/**
 * The connection held by a worker, so that writing a document of many megabytes (the family's)
 * costs the page one copy of the text instead of a long task. Requests go out and are answered
 * in order. If the worker cannot start, what was asked of it runs on the page after all.
 */
class WorkerValues {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  private _fallback: IndexedDbValues | undefined;
  private _answered = false;

  private constructor(
    private readonly _worker: Worker,
    private readonly _databaseName: string,
  ) {
    _worker.onmessage = (event: MessageEvent<ValuesReply>) => {
      this._answered = true;
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (pending === undefined) return;
      this._pending.delete(reply.id);
      if ('error' in reply) pending.reject(replyError(reply.error));
      else pending.resolve(reply.value);
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (this._answered) return;
      // The script never ran, so nothing asked of it happened: ask the page's connection instead.
      this._worker.terminate();
      const fallback = (this._fallback = new IndexedDbValues(this._databaseName));
      const waiting = [...this._pending.values()];
      this._pending.clear();
      for (const { request, resolve, reject } of waiting) {
        runValuesOperation(fallback, request).then(resolve, reject);
      }
    };
  }

  static start(databaseName: string): WorkerValues | undefined {
    try {
      const worker = new Worker(new URL('./key_value_store_worker.ts', import.meta.url), {
        type: 'module',
      });
      return new WorkerValues(worker, databaseName);
    } catch {
      return undefined;
    }
  }

  /**
   * `transfer`: buffers of the request to move to the worker. They are copied instead until the
   * worker has answered once: a worker that never starts leaves its requests to the page.
   */
  run(request: ValuesOperation, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this._fallback) return runValuesOperation(this._fallback, request);
    return new Promise((resolve, reject) => {
      const id = ++this._nextId;
      this._pending.set(id, { request, resolve, reject });
      this._worker.postMessage(
        { ...request, id, database: this._databaseName } satisfies ValuesRequest,
        this._answered ? transfer : [],
      );
    });
  }
}

/**
 * KeyValueStore over IndexedDB, for the browser and the Android WebView: unlike localStorage
 * (5 MiB) it holds a family with many photos. Every write runs in its own readwrite transaction
 * with strict durability, so a resolved write has reached the disk. On a page that can start
 * workers the connection lives in one, off the thread that draws.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly _inThread: IndexedDbValues | undefined;
  private readonly _worker: WorkerValues | undefined;

  constructor(
    databaseName = 'velmora',
    { offThread = typeof window !== 'undefined' && typeof Worker !== 'undefined' } = {},
  ) {
    this._worker = offThread ? WorkerValues.start(databaseName) : undefined;
    if (this._worker === undefined) this._inThread = new IndexedDbValues(databaseName);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._run({ op: 'get', key });
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._run({ op: 'put', key, value });
  }

  /**
   * The pieces go to the worker as bytes, in one buffer, and only there become the text that is
   * stored: the page never holds the text, and a buffer of its own is moved, not copied.
   */
  async setUtf8(key: string, pieces: readonly Uint8Array[]): Promise<void> {
    const [only] = pieces;
    const bytes = pieces.length === 1 && only !== undefined ? only : joinBytes(pieces);
    const { buffer } = bytes;
    const whole =
      buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === buffer.byteLength;
    await this._run({ op: 'putUtf8', key, pieces: [bytes] }, whole ? [buffer] : []);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._run({ op: 'get', key });
    return typeof value === 'boolean' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._run({ op: 'put', key, value });
  }

  async remove(key: string): Promise<void> {
    await this._run({ op: 'delete', key });
  }

  /** Closes the connection; the next call opens a new one. */
  async close(): Promise<void> {
    await this._run({ op: 'close' });
  }

  private _run(request: ValuesOperation, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this._worker) return this._worker.run(request, transfer);
    return runValuesOperation(this._inThread as IndexedDbValues, request);
  }
}
