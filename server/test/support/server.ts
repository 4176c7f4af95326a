import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { AppOptions } from '../../src/config.js';
import { startTestServer } from '../../src/testing.js';
import type { TestServer } from '../../src/testing.js';
import type { TestDialect } from './dialects.js';
import { testDialects } from './dialects.js';

export const DIALECTS = testDialects();

/** A fresh, empty PostgreSQL database in the test cluster; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A listening server on a database of its own; SQLite gets a temp file, PostgreSQL a new database. */
export async function startServer(
  dialect: TestDialect,
  overrides: Partial<AppOptions> = {},
): Promise<TestServer> {
  if (dialect === 'sqlite') return startTestServer(overrides);
  const database = await freshPostgresDatabase();
  const server = await startTestServer({ ...overrides, databaseUrl: database.url });
  return {
    ...server,
    async close() {
      await server.close();
      await database.drop();
    },
  };
}
