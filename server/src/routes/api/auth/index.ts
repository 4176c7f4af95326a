/*
 * Registers the sign-up, login and logout routes. Sign-up and login share a rate limit setting and
 * end in startSession, which stores a token's hash and answers with the token itself. Password
 * hashing goes through a bounded queue, and both routes check whether it is full before they query
 * the database. Login adds a lockout per e-mail: check the lock, verify the password, then record
 * the failure or clear the count.
 */
import type { FastifyInstance } from 'fastify';
import { emailKey, readCredentials, readRegistration } from '../../../auth/credentials.js';
import { reserveBody } from '../../../admission.js';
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
import {
  clearLoginFailures,
  lockedUntil,
  recordLoginFailure,
} from '../../../repositories/login_failures.js';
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
  const preParsing = reserveBody(ctx.bodyBudget, options.authBodyLimit);

  async function startSession(account: { id: number; name: string; email: string }) {
    const token = newToken();
    const now = options.now();
    // A token is out when its creation or its last use lies too far back, so the two limits are
    // worked out from the same clock reading.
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
      // Spares the costly hash when the address is plainly taken. It cannot settle a race; the
      // insert below does that.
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
      const until = await lockedUntil(db, throttleKey, options.now());
      if (until !== undefined) {
        // A wait of 90,500 ms gives a Retry-After of 91 seconds and a message that says 2 minutes.
        const wait = until - options.now();
        throw new HttpError(
          429,
          `Too many failed sign-in attempts. Please try again in ${minutes(wait)}.`,
          { 'Retry-After': String(Math.ceil(wait / 1000)) },
        );
      }
      const account = await findAccountByEmailKey(db, key);
      // An unknown e-mail spends the time of a real check, so timing does not tell who has an account.
      const valid = account
        ? await hashing(() => passwords.verify(account.password_hash, password))
        : await hashing(() => passwords.verifyDummy(password)).then(() => false);
      // An unknown e-mail and a wrong password take the same path from here: both are counted and
      // both get the same 401, so neither the answer nor the lockout tells them apart.
      if (!account || !valid) {
        await recordLoginFailure(db, throttleKey, options.now(), {
          max: options.rateLimit.loginFailureMax,
          windowMs: options.rateLimit.loginFailureWindowMs,
        });
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      // Reached only with the right password, so earlier failures no longer count towards a lock.
      await clearLoginFailures(db, throttleKey);
      if (passwords.needsRehash(account.password_hash)) {
        // The plain password is at hand only during a login, so an outdated hash is replaced here.
        // This calls the hasher directly because the hashing helper would turn a full queue into a
        // 503 and fail a valid login.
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
      // Ends just the session that sent the request; the account's other tokens go on working.
      await deleteToken(db, signedIn(request).tokenHash);
      return {};
    },
  );
}
