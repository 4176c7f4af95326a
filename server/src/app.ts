import type { Socket } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { AccountTurns, ByteBudget } from './admission.js';
import { createPasswordHasher } from './auth/passwords.js';
import { WorkQueue } from './work_queue.js';
import { APP_ORIGINS, defaultOptions } from './config.js';
import type { AppOptions } from './config.js';
import type { AppContext } from './context.js';
import { POOL_SIZE, openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { HttpError } from './errors.js';
import { installEnvelope } from './plugins/envelope.js';
import { installErrorHandler } from './plugins/error_handler.js';
import { installStaticApp } from './plugins/static_app.js';
import { databaseRateLimitStore } from './plugins/rate_limits.js';
import { FamilyCache } from './sync/family_cache.js';
import { authRoutes } from './routes/api/auth/index.js';
import { healthRoutes, readinessRoutes } from './routes/api/health/index.js';
import { syncRoutes } from './routes/api/sync/index.js';

export type { AppOptions } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    hashQueue: WorkQueue;
    bodyBudget: ByteBudget;
  }
}

/** Syncs allowed to wait for their turn before the server answers "busy". */
const SYNC_QUEUE_LIMIT = 256;

// Secrets that may sit in anything a route logs; Fastify's own request lines carry none of them.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.password_confirmation',
  '*.token',
  'body.password',
  'body.password_confirmation',
];

function loggerConfig(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return { level: 'info', ...base, redact: { paths: REDACTED, censor: '[redacted]' } };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
};

/** What a client gets when its request cannot even be read: our JSON, then the connection ends. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read.',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Memory for bodies of the auth routes: a sixteenth of the sync bodies' budget, and never less
 * than a few hundred full-size auth bodies.
 */
function authBodyMemory(options: AppOptions): number {
  return Math.max(Math.floor(options.bodyMemoryLimit / 16), 256 * options.authBodyLimit);
}

/** Settings given by the caller over the defaults, nested groups merged key by key. */
export function resolveOptions(overrides: Partial<AppOptions> = {}): AppOptions {
  const defaults = defaultOptions();
  return {
    ...defaults,
    ...overrides,
    rateLimit: { ...defaults.rateLimit, ...overrides.rateLimit },
    passwordHash: { ...defaults.passwordHash, ...overrides.passwordHash },
  };
}

/**
 * The whole server, ready and not yet listening: the database is open and migrated, and
 * `close()` closes it again.
 */
export async function buildApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(overrides);
  const { db, dialect } = openDatabase(options);
  let passwords;
  try {
    await migrateToLatest(db, dialect);
    passwords = await createPasswordHasher(
      options.passwordHash,
      options.hashConcurrency,
      options.hashQueueLimit,
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs;
  const headersTimeout = Math.min(options.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    logger: loggerConfig(options.logger),
    trustProxy: options.trustProxy,
    bodyLimit: options.authBodyLimit,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    // A connection that goes silent (a client that stops reading a large answer) is dropped too,
    // but only after the request time-out has had its chance to answer 408.
    connectionTimeout: 2 * requestTimeout,
    clientErrorHandler,
    http: {
      headersTimeout,
      requestTimeout,
      // Node checks the two time-outs above only this often (30 s unless told); a quarter of a
      // second keeps every cut within a second of its setting.
      connectionsCheckingInterval: Math.max(50, Math.min(250, Math.floor(headersTimeout / 4))),
    },
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  app.decorateRequest('signedIn', null);
  // The hashing queue, for tests that count the hashes a login spends.
  app.decorate('hashQueue', passwords.queue);

  // SQLite works on one connection anyway, so one sync reads its body while another is merged;
  // PostgreSQL overlaps as many syncs as the pool has connections. Either way a burst of syncs
  // waits unread, in bounded memory, and takes turns.
  const syncs = new WorkQueue(dialect === 'sqlite' ? 2 : POOL_SIZE, SYNC_QUEUE_LIMIT);
  const ctx: AppContext = {
    db,
    dialect,
    options,
    passwords,
    syncs,
    accountTurns: new AccountTurns(options.syncQueuePerAccount),
    bodyBudget: new ByteBudget(options.bodyMemoryLimit),
    authBodyBudget: new ByteBudget(authBodyMemory(options)),
    families: new FamilyCache(options.familyCacheSize),
  };
  // The sync bodies held, for tests that wait until a stalled body has been taken in.
  app.decorate('bodyBudget', ctx.bodyBudget);
  try {
    await installRoutes(app, ctx);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function installRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { options } = ctx;
  installErrorHandler(app);
  await installEnvelope(app, {
    corsOrigins: [...APP_ORIGINS, ...options.corsOrigins],
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes on one PostgreSQL must share their counts; one SQLite process keeps its own.
    ...(ctx.dialect === 'postgres' ? { store: databaseRateLimitStore(ctx.db, options.now) } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests. Please try again in ${context.after}.`),
  });
  await app.register(async (scope) => authRoutes(scope, ctx), { prefix: '/api/auth' });
  await app.register(async (scope) => syncRoutes(scope, ctx), { prefix: '/api/sync' });
  await app.register(async (scope) => healthRoutes(scope, ctx), { prefix: '/api/health' });
  await app.register(async (scope) => readinessRoutes(scope, ctx), { prefix: '/api/ready' });
  await installStaticApp(app, options.staticDir);
  await app.ready();
}
