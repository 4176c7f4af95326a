import type { FastifyInstance } from 'fastify';
import { emailKey, readCredentials, readRegistration } from '../../../auth/credentials.js';
import { countBody } from '../../../admission.js';
import { QueueFullError } from '../../../work_queue.js';
import { emailHash, newToken, tokenHash } from '../../../auth/tokens.js';
import type { AppContext } from '../../../context.js';
import { FieldErrors, HttpError, busy } from '../../../errors.js';
import { authenticate, signedIn } from '../../../plugins/authenticate.js';
import {
  findAccountByEmailKey,
  insertAccount,
  updatePasswordHash,
} from '../../../repositories/accounts.js';
import { releaseLoginAttempt, reserveLoginAttempt } from '../../../repositories/login_failures.js';
import { deleteExpiredTokens, deleteToken, insertToken } from '../../../repositories/tokens.js';

export const WRONG_CREDENTIALS = 'The email or password is incorrect.';
export const EMAIL_TAKEN = 'The email has already been taken.';
const BUSY_DELAY_MS = 500;

/**
 * Fastify serializes answers by this schema and leaves out properties it does not list, so a new
 * field must be added here as well to reach the client.
 */
const sessionSchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: {
    token: { type: 'string' },
    user: {
      type: 'object',
      required: ['name', 'email'],
      properties: { name: { type: 'string' }, email: { type: 'string' } },
    },
  },
} as const;

function minutes(ms: number): string {
  // Rounds up, so nobody is told to return too early: 61,000 ms gives 2 minutes, and anything up
  // to 60,000 gives 1 minute.
  const count = Math.max(1, Math.ceil(ms / 60_000));
  return `${count} minute${count === 1 ? '' : 's'}`;
}

/** Runs a hash through the bounded queue, answering 503 when too many are already waiting. */
async function hashing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would hand the rejected promise to the caller and skip the
    // catch below.
    return await work();
  } catch (error) {
    if (error instanceof QueueFullError) throw await slowBusy();
    throw error;
  }
}

/**
 * "Busy", answered after a pause: a client that retries at once, as a flood does, then spins
 * at a few requests a second instead of taking the event loop from the syncs.
 */
async function slowBusy(): Promise<HttpError> {
  await new Promise((resolve) => setTimeout(resolve, BUSY_DELAY_MS));
  return busy();
}

function lockedOut(until: number, now: number): HttpError {
  const wait = Math.max(1000, until - now);
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes(wait)}.`,
    { 'Retry-After': String(Math.ceil(wait / 1000)) },
  );
}

/**
 * Typed as never so that the compiler knows the code after a call is not reached; that is how id
 * becomes a plain number in the register route.
 */
function emailTaken(): never {
  const errors = new FieldErrors();
  errors.add('email', EMAIL_TAKEN);
  errors.throwIfAny();
  throw new Error('unreachable');
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, options, passwords } = ctx;
  const rateLimit = { max: options.rateLimit.authMax, timeWindow: options.rateLimit.authWindowMs };
  // Nobody is known before these bodies are read, so they share a small budget of their own,
  // which no sync can take from them.
  const preParsing = countBody(ctx.authBodyBudget, options.authBodyLimit);

  async function startSession(account: { id: number; name: string; email: string }) {
    const token = newToken();
    const now = options.now();
    await deleteExpiredTokens(
      db,
      account.id,
      now - options.tokenLifetimeMs,
      now - options.tokenIdleTimeoutMs,
    );
    await insertToken(db, tokenHash(token), account.id, now);
    return { token, user: { name: account.name, email: account.email } };
  }

  app.post(
    '/register',
    { config: { rateLimit }, preParsing, schema: { response: { 201: sessionSchema } } },
    async (request, reply) => {
      const registration = readRegistration(request.body);
      if (passwords.queue.isFull) throw await slowBusy();
      const key = emailKey(registration.email);
      if (await findAccountByEmailKey(db, key)) emailTaken();
      const passwordHash = await hashing(() => passwords.hash(registration.password));
      const id = await insertAccount(db, {
        ...registration,
        emailKey: key,
        passwordHash,
        now: options.now(),
      });
      // Another request registered the same e-mail while this one was hashing.
      if (id === undefined) emailTaken();
      reply.code(201);
      return startSession({ id, name: registration.name, email: registration.email });
    },
  );

  app.post(
    '/login',
    { config: { rateLimit }, preParsing, schema: { response: { 200: sessionSchema } } },
    async (request) => {
      const { email, password } = readCredentials(request.body);
      // Refuse a flood before it costs a database query; this says nothing about the account.
      if (passwords.queue.isFull) throw await slowBusy();
      const key = emailKey(email);
      const throttleKey = emailHash(key);
      const policy = {
        max: options.rateLimit.loginFailureMax,
        windowMs: options.rateLimit.loginFailureWindowMs,
      };
      // The guess counts as failed before its hash is checked, so concurrent guesses cannot all
      // slip in under the limit; a right password gives its place back.
      const reservation = await reserveLoginAttempt(db, throttleKey, options.now(), policy);
      if (!reservation.granted) {
        const now = options.now();
        throw lockedOut(reservation.lockedUntil ?? now + policy.windowMs, now);
      }
      let valid: boolean;
      let account;
      try {
        const found = await findAccountByEmailKey(db, key);
        account = found;
        // An unknown e-mail spends the time of a real check, so timing does not tell who has an account.
        valid = found
          ? await hashing(() => passwords.verify(found.password_hash, password))
          : await hashing(() => passwords.verifyDummy(password)).then(() => false);
      } catch (error) {
        // A guess that was never checked is not a failure.
        await releaseLoginAttempt(db, throttleKey, policy);
        throw error;
      }
      if (!account || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
      await releaseLoginAttempt(db, throttleKey, policy);
      if (passwords.needsRehash(account.password_hash)) {
        try {
          await updatePasswordHash(db, account.id, await passwords.hash(password));
        } catch (error) {
          // Upgrading the hash can wait for a quieter login; signing in must not.
          if (!(error instanceof QueueFullError)) throw error;
        }
      }
      return startSession(account);
    },
  );

  app.post(
    '/logout',
    {
      onRequest: authenticate(ctx),
      preParsing,
      schema: { response: { 200: { type: 'object' } } },
    },
    async (request) => {
      await deleteToken(db, signedIn(request).tokenHash);
      return {};
    },
  );
}
