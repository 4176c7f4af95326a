import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { deleteToken, findTokenOwner, touchToken } from '../repositories/tokens.js';

export interface SignedIn {
  accountId: number;
  name: string;
  email: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const NOT_SIGNED_IN = 'Please sign in first.';

// Writing last-used on every request would turn every read into a write. Written at most once a
// minute, and at least twenty times per idle time-out, a token stops at most a twentieth of the
// time-out early, however short the time-out is set.
const MAX_TOUCH_INTERVAL_MS = 60_000;

export function touchInterval(idleTimeoutMs: number): number {
  return Math.min(MAX_TOUCH_INTERVAL_MS, Math.floor(idleTimeoutMs / 20));
}

function unauthorized(message: string): HttpError {
  return new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });
}

/** A preHandler that admits only a live bearer token and sets `request.signedIn`. */
export function authenticate(ctx: AppContext) {
  const touchEvery = touchInterval(ctx.options.tokenIdleTimeoutMs);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i.exec(header);
    if (!match?.[1]) throw unauthorized(header === '' ? NOT_SIGNED_IN : SESSION_EXPIRED);
    const hash = tokenHash(match[1]);
    const owner = await findTokenOwner(ctx.db, hash);
    if (!owner) throw unauthorized(SESSION_EXPIRED);
    const now = ctx.options.now();
    const expired =
      now - owner.createdAt >= ctx.options.tokenLifetimeMs ||
      now - owner.lastUsedAt >= ctx.options.tokenIdleTimeoutMs;
    if (expired) {
      await deleteToken(ctx.db, hash);
      throw unauthorized(SESSION_EXPIRED);
    }
    if (now - owner.lastUsedAt >= touchEvery) await touchToken(ctx.db, hash, now);
    request.signedIn = {
      accountId: owner.accountId,
      name: owner.name,
      email: owner.email,
      tokenHash: hash,
    };
  };
}

/** The signed-in account of a request that passed `authenticate`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) throw unauthorized(NOT_SIGNED_IN);
  return request.signedIn;
}
