import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** Argon2id cost parameters; the defaults are OWASP's minimum recommendation for argon2id. */
export interface PasswordHashOptions {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface RateLimitOptions {
  /** Login and register requests per address and window. */
  authMax: number;
  authWindowMs: number;
  /** Failed logins per account (e-mail) before it is locked for `loginFailureWindowMs`. */
  loginFailureMax: number;
  loginFailureWindowMs: number;
}

export interface AppOptions {
  /** A postgres:// address; when absent the server stores in SQLite at `sqlitePath`. */
  databaseUrl: string | undefined;
  sqlitePath: string;
  /** The built app, served at / when the folder exists; undefined serves nothing. */
  staticDir: string | undefined;
  syncBodyLimit: number;
  /** Bytes of records in one answer of the change feed; one larger record goes alone. */
  syncPageBytes: number;
  authBodyLimit: number;
  /**
   * The most a family may take stored (about its whole-family answer's bytes); a change that
   * would take it past this gets 413 and nothing of it is stored.
   */
  familySizeLimit: number;
  /**
   * Bytes of sync bodies the whole server may be holding at once, counted as they arrive; past it
   * syncs get 503. The auth routes' bodies have a sixteenth of it to themselves.
   */
  bodyMemoryLimit: number;
  /** Syncs of one account allowed to wait while one of its syncs runs; past it 429. */
  syncQueuePerAccount: number;
  /** Bytes of answers kept ready for accounts whose family has not changed since. */
  familyCacheSize: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number;
  tokenIdleTimeoutMs: number;
  tokenLifetimeMs: number;
  rateLimit: RateLimitOptions;
  passwordHash: PasswordHashOptions;
  /** Hashes running at once, and hashes allowed to wait for a turn before logins get 503. */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** Origins allowed by CORS in addition to the app's own (the WebView and the server itself). */
  corsOrigins: string[];
  trustProxy: boolean;
  /** false, or Fastify logger options; secrets are always redacted. */
  logger: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The server's clock in milliseconds; a seam for tests of expiry. */
  now: () => number;
}

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the app runs: the Android WebView, Capacitor on iOS, and a local browser. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function defaultOptions(): AppOptions {
  return {
    databaseUrl: undefined,
    sqlitePath: path.join(SERVER_ROOT, 'data', 'velmora.sqlite'),
    staticDir: path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    syncBodyLimit: 64 * 1024 * 1024,
    syncPageBytes: 4 * 1024 * 1024,
    authBodyLimit: 16 * 1024,
    familySizeLimit: 64 * 1024 * 1024,
    bodyMemoryLimit: 256 * 1024 * 1024,
    syncQueuePerAccount: 16,
    familyCacheSize: 128 * 1024 * 1024,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    tokenIdleTimeoutMs: 30 * DAY,
    tokenLifetimeMs: 365 * DAY,
    rateLimit: {
      authMax: 20,
      authWindowMs: MINUTE,
      loginFailureMax: 5,
      loginFailureWindowMs: 15 * MINUTE,
    },
    passwordHash: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
    hashConcurrency: 2,
    hashQueueLimit: 64,
    corsOrigins: [],
    trustProxy: false,
    logger: false,
    now: Date.now,
  };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, not "${text}".`);
  }
  return Number(text);
}

const SIZE_UNITS: Record<string, number> = {
  '': 1,
  b: 1,
  kb: 1024,
  kib: 1024,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
};

function byteSize(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const match = /^(\d+)\s*([a-z]*)$/i.exec(text);
  const unit = SIZE_UNITS[(match?.[2] ?? '').toLowerCase()];
  if (!match || unit === undefined || Number(match[1]) < min) {
    throw new ConfigError(`${name} must be a size such as 65536, 512kb or 64mb, not "${text}".`);
  }
  return Number(match[1]) * unit;
}

const DURATION_UNITS: Record<string, number> = {
  '': 1000,
  s: 1000,
  m: MINUTE,
  h: 60 * MINUTE,
  d: DAY,
};

function duration(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const match = /^(\d+)\s*([smhd]?)$/i.exec(text);
  const unit = DURATION_UNITS[(match?.[2] ?? '').toLowerCase()];
  if (!match || unit === undefined || Number(match[1]) < 1) {
    throw new ConfigError(
      `${name} must be a duration such as 90s, 15m, 12h or 30d, not "${text}".`,
    );
  }
  return Number(match[1]) * unit;
}

function databaseUrl(env: Env): string | undefined {
  const text = env.DATABASE_URL?.trim();
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(text)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset for SQLite.');
  }
  return text;
}

function pathSetting(env: Env, name: string, fallback: string | undefined): string | undefined {
  const text = env[name];
  if (text === undefined) return fallback;
  // An empty STATIC_DIR switches serving the app off.
  return text.trim() === '' ? undefined : path.resolve(text);
}

export interface ListenOptions {
  port: number;
  host: string;
  /** Worker processes (node:cluster); 1 runs the server in the starting process itself. */
  workers: number;
}

/** Reads every setting from environment variables; throws a ConfigError naming a bad one. */
export function loadConfig(env: Env = process.env): { app: AppOptions; listen: ListenOptions } {
  const defaults = defaultOptions();
  const port = integer(env, 'PORT', 8080, 0);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, not ${port}.`);
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  const database = databaseUrl(env);
  const workers = integer(env, 'WEB_CONCURRENCY', 1, 1);
  if (workers > 1 && database === undefined) {
    throw new ConfigError(
      'WEB_CONCURRENCY above 1 needs DATABASE_URL: a SQLite file is written by one process.',
    );
  }
  const requestTimeoutMs = duration(env, 'REQUEST_TIMEOUT', defaults.requestTimeoutMs);
  return {
    listen: { port, host: env.HOST?.trim() || '127.0.0.1', workers },
    app: {
      ...defaults,
      databaseUrl: database,
      sqlitePath: pathSetting(env, 'SQLITE_PATH', defaults.sqlitePath) ?? defaults.sqlitePath,
      staticDir: pathSetting(env, 'STATIC_DIR', defaults.staticDir),
      syncBodyLimit: byteSize(env, 'SYNC_BODY_LIMIT', defaults.syncBodyLimit),
      syncPageBytes: byteSize(env, 'SYNC_PAGE_BYTES', defaults.syncPageBytes),
      authBodyLimit: byteSize(env, 'AUTH_BODY_LIMIT', defaults.authBodyLimit),
      familySizeLimit: byteSize(env, 'FAMILY_SIZE_LIMIT', defaults.familySizeLimit),
      bodyMemoryLimit: byteSize(env, 'BODY_MEMORY_LIMIT', defaults.bodyMemoryLimit),
      syncQueuePerAccount: integer(env, 'SYNC_QUEUE_PER_ACCOUNT', defaults.syncQueuePerAccount, 0),
      familyCacheSize: byteSize(env, 'FAMILY_CACHE_SIZE', defaults.familyCacheSize, 0),
      requestTimeoutMs,
      headersTimeoutMs: duration(
        env,
        'HEADERS_TIMEOUT',
        Math.min(defaults.headersTimeoutMs, requestTimeoutMs),
      ),
      keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', defaults.keepAliveTimeoutMs),
      tokenIdleTimeoutMs: duration(env, 'TOKEN_IDLE_TIMEOUT', defaults.tokenIdleTimeoutMs),
      tokenLifetimeMs: duration(env, 'TOKEN_LIFETIME', defaults.tokenLifetimeMs),
      rateLimit: {
        authMax: integer(env, 'AUTH_RATE_LIMIT', defaults.rateLimit.authMax, 1),
        authWindowMs: duration(env, 'AUTH_RATE_WINDOW', defaults.rateLimit.authWindowMs),
        loginFailureMax: integer(env, 'LOGIN_FAILURE_LIMIT', defaults.rateLimit.loginFailureMax, 1),
        loginFailureWindowMs: duration(
          env,
          'LOGIN_FAILURE_WINDOW',
          defaults.rateLimit.loginFailureWindowMs,
        ),
      },
      passwordHash: {
        memoryCost: integer(env, 'ARGON2_MEMORY_KIB', defaults.passwordHash.memoryCost, 8),
        timeCost: integer(env, 'ARGON2_TIME_COST', defaults.passwordHash.timeCost, 1),
        parallelism: integer(env, 'ARGON2_PARALLELISM', defaults.passwordHash.parallelism, 1),
      },
      hashConcurrency: integer(env, 'HASH_CONCURRENCY', defaults.hashConcurrency, 1),
      hashQueueLimit: integer(env, 'HASH_QUEUE_LIMIT', defaults.hashQueueLimit, 0),
      corsOrigins: (env.CORS_ORIGINS ?? '')
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter((origin) => origin !== ''),
      trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY?.trim() ?? ''),
      logger: logLevel === 'silent' ? false : { level: logLevel },
    },
  };
}
