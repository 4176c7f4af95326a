import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, SERVER_BUSY } from './errors.js';

export const ACCOUNT_BUSY = 'This account is already syncing. Please try again in a moment.';

/** Seconds a refused client is asked to wait; one sync of a large family takes about that. */
const RETRY_AFTER_S = '2';

/**
 * Bytes of request bodies the server is holding, counted as they arrive: a body that declares
 * 64 MiB and sends ten bytes holds ten. Each request gives its bytes back when its answer is
 * finished or abandoned, so a flood of large bodies is refused instead of filling the heap.
 */
export class ByteBudget {
  #used = 0;

  constructor(readonly limit: number) {}

  get used(): number {
    return this.#used;
  }

  /** True when a body of `bytes` would fit beside what is held now. */
  hasRoomFor(bytes: number): boolean {
    return this.#used === 0 || this.#used + bytes <= this.limit;
  }

  /**
   * Takes `bytes` more for a request already holding `own`. A request holding everything there
   * is may always go on, so a limit below the body limit cannot lock out a single large sync.
   */
  tryTake(bytes: number, own = 0): boolean {
    if (this.#used > own && this.#used + bytes > this.limit) return false;
    this.#used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#used -= bytes;
  }
}

interface Turn {
  waiting: Array<() => void>;
}

/**
 * One sync at a time per account, with a short line behind it. Waiting happens before the body
 * is read, so the line costs no memory beyond the connection.
 */
export class AccountTurns {
  readonly #turns = new Map<number, Turn>();

  constructor(readonly queueLimit: number) {}

  /** Resolves with the function that ends the turn; throws a 429 when the line is full. */
  async take(accountId: number): Promise<() => void> {
    const turn = this.#turns.get(accountId);
    if (turn === undefined) {
      this.#turns.set(accountId, { waiting: [] });
    } else {
      if (turn.waiting.length >= this.queueLimit) throw accountBusy();
      await new Promise<void>((resolve) => turn.waiting.push(resolve));
    }
    return once(() => {
      const current = this.#turns.get(accountId);
      const next = current?.waiting.shift();
      if (next) next();
      else this.#turns.delete(accountId);
    });
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function accountBusy(): HttpError {
  return new HttpError(429, ACCOUNT_BUSY, { 'Retry-After': RETRY_AFTER_S });
}

export function serverBusy(): HttpError {
  return new HttpError(503, SERVER_BUSY, { 'Retry-After': RETRY_AFTER_S });
}

/** Runs `release` once the answer is sent or the connection is gone, whichever comes first. */
export function whenDone(reply: FastifyReply, release: () => void): void {
  const raw = reply.raw;
  if (raw.writableFinished || raw.destroyed) {
    release();
    return;
  }
  raw.once('close', release);
}

/** The body size a request declares, or the route's limit when it declares none. */
export function claimedBodySize(request: FastifyRequest, routeLimit: number): number {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared >= 0) return Math.min(declared, routeLimit);
  return routeLimit;
}

/**
 * A preParsing hook that counts the body against `budget` chunk by chunk as it arrives, and
 * answers 503 when the bytes held already leave no room for it, or, once it has all arrived,
 * when they stopped leaving room while it was read. A stalled body holds only what it sent; the
 * route's limit bounds any one body's share. A body declared smaller than `upFrontBelow` holds
 * its declared length from the start, where the route allows each sender only one at a time.
 */
export function countBody(budget: ByteBudget, routeLimit: number, { upFrontBelow = 0 } = {}) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
  ): Promise<Readable> => {
    const declared = claimedBodySize(request, routeLimit);
    if (declared === 0) return payload;
    if (!budget.hasRoomFor(declared)) throw serverBusy();
    if (declared < upFrontBelow && request.headers['content-length'] !== undefined) {
      // A small body is taken whole at once, which spares counting it as it comes.
      budget.tryTake(declared);
      whenDone(
        reply,
        once(() => budget.give(declared)),
      );
      return payload;
    }
    let held = 0;
    let finished = false;
    let refused = false;
    whenDone(reply, () => {
      finished = true;
      budget.give(held);
      held = 0;
    });
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (finished || refused) {
          callback();
          return;
        }
        if (!budget.tryTake(chunk.length, held)) {
          // The rest is read and dropped, so the client hears the 503 instead of a reset; what
          // was read before stays counted until the answer is sent.
          refused = true;
          callback();
          return;
        }
        held += chunk.length;
        callback(null, chunk);
      },
      flush(callback) {
        callback(refused ? serverBusy() : null);
      },
    });
    payload.on('error', (error) => counted.destroy(error));
    return payload.pipe(counted);
  };
}
