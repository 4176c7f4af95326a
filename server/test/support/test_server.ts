import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, resolveOptions } from '../../src/app.js';
import type { AppOptions } from '../../src/config.js';

export interface TestServer {
  /** The origin, e.g. http://127.0.0.1:41234; the built app is served here when staticDir is set. */
  url: string;
  /** The API base address the app's client uses: `${url}/api`. */
  apiUrl: string;
  app: FastifyInstance;
  /** The settings it runs with (sqlitePath or databaseUrl tell where it stores). */
  options: AppOptions;
  /** Stops listening, closes the database and removes the temporary SQLite file. */
  close(): Promise<void>;
}

/** Cheap enough for tests; production keeps OWASP's parameters. */
export const TEST_PASSWORD_HASH = { memoryCost: 64, timeCost: 1, parallelism: 1 };

/**
 * A listening server on 127.0.0.1 with a fresh temporary SQLite database, cheap password hashing,
 * no logging and rate limits high enough for a test suite. Any option may be overridden.
 */
export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  const options = resolveOptions({
    sqlitePath: path.join(dir, 'test.sqlite'),
    staticDir: undefined,
    passwordHash: TEST_PASSWORD_HASH,
    logger: false,
    ...overrides,
    rateLimit: {
      authMax: 10_000,
      authWindowMs: 60_000,
      loginFailureMax: 1000,
      loginFailureWindowMs: 60_000,
      ...overrides.rateLimit,
    },
  });
  const app = await buildApp(options);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    apiUrl: `${url}/api`,
    app,
    options,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
