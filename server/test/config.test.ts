/*
 * Checks how loadConfig turns a plain object of environment strings into app options and listen
 * settings. The cases run from pure defaults, through values that are set and parsed, to values
 * that are refused. Each test passes its own object, so no test depends on variables set by
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultOptions, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('starts on 127.0.0.1:8080 with SQLite under server/data and OWASP hashing', () => {
    const { app, listen } = loadConfig({});
    expect(listen).toEqual({ port: 8080, host: '127.0.0.1', workers: 1 });
    expect(app.databaseUrl).toBeUndefined();
    // Both path separators are accepted, so the check holds on Windows as well.
    expect(app.sqlitePath).toMatch(/server[/\\]data[/\\]velmora\.sqlite$/);
    expect(app.passwordHash).toEqual(defaultOptions().passwordHash);
  });

  it('reads sizes, durations and lists', () => {
    const { app, listen } = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/velmora',
      SYNC_BODY_LIMIT: '8mb',
      SYNC_PAGE_BYTES: '512kb',
      AUTH_BODY_LIMIT: '4kb',
      TOKEN_IDLE_TIMEOUT: '12h',
      TOKEN_LIFETIME: '90d',
      LOGIN_FAILURE_WINDOW: '30m',
      CORS_ORIGINS: 'https://family.example.org/, http://localhost:5173',
      STATIC_DIR: '',
    });
    // PORT arrives as text and must leave as a number; toEqual would reject '9000'.
    expect(listen).toEqual({ port: 9000, host: '0.0.0.0', workers: 1 });
    // Sizes count in steps of 1024, so '512kb' is 524,288 bytes, and durations become
    // milliseconds, so '12h' is 43,200,000. The origin list loses the space after the comma and
    // the trailing slash, since the Origin header a browser sends has no slash to match.
    expect(app).toMatchObject({
      databaseUrl: 'postgres://u@db/velmora',
      syncBodyLimit: 8 * 1024 * 1024,
      syncPageBytes: 512 * 1024,
      authBodyLimit: 4096,
      tokenIdleTimeoutMs: 12 * 3_600_000,
      tokenLifetimeMs: 90 * 86_400_000,
      corsOrigins: ['https://family.example.org', 'http://localhost:5173'],
      staticDir: undefined,
    });
    expect(app.rateLimit.loginFailureWindowMs).toBe(30 * 60_000);
  });

  it('reads the caps, the time-outs and the number of workers', () => {
    // DATABASE_URL has to be here: four workers without it are refused, as the last row of the
    // table below shows.
    const { app, listen } = loadConfig({
      DATABASE_URL: 'postgres://u@db/velmora',
      WEB_CONCURRENCY: '4',
      BODY_MEMORY_LIMIT: '512mb',
      SYNC_QUEUE_PER_ACCOUNT: '0',
      FAMILY_CACHE_SIZE: '0',
      FAMILY_SIZE_LIMIT: '20mb',
      REQUEST_TIMEOUT: '45s',
      KEEP_ALIVE_TIMEOUT: '2s',
    });
    expect(listen.workers).toBe(4);
    // The zeros must come through as zeros, not be taken for unset values and replaced by
    // defaults.
    expect(app).toMatchObject({
      bodyMemoryLimit: 512 * 1024 * 1024,
      syncQueuePerAccount: 0,
      familyCacheSize: 0,
      familySizeLimit: 20 * 1024 * 1024,
      requestTimeoutMs: 45_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 2_000,
    });
    expect(loadConfig({}).app).toMatchObject({
      familySizeLimit: 64 * 1024 * 1024,
      requestTimeoutMs: 30_000,
    });
    // Headers can never be given longer than the whole request.
    expect(loadConfig({ REQUEST_TIMEOUT: '5s' }).app.headersTimeoutMs).toBe(5_000);
  });

  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number of at least 0, not "eighty".'],
    ['PORT', '70000', 'PORT must be at most 65535, not 70000.'],
    [
      'DATABASE_URL',
      'mysql://db',
      'DATABASE_URL must be a postgres:// address; leave it unset for SQLite.',
    ],
    [
      'SYNC_BODY_LIMIT',
      '64 gallons',
      'SYNC_BODY_LIMIT must be a size such as 65536, 512kb or 64mb, not "64 gallons".',
    ],
    [
      'TOKEN_LIFETIME',
      '1y',
      'TOKEN_LIFETIME must be a duration such as 90s, 15m, 12h or 30d, not "1y".',
    ],
    [
      'WEB_CONCURRENCY',
      '4',
      'WEB_CONCURRENCY above 1 needs DATABASE_URL: a SQLite file is written by one process.',
    ],
  ])('refuses %s=%s', (name, value, message) => {
    // Only the one variable is set, so the rest stay at their defaults. Passing an error object
    // compares the whole message, where a plain string would accept any part of it.
    expect(() => loadConfig({ [name]: value })).toThrow(new ConfigError(message));
  });
});
