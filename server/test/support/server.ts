import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { AppOptions } from '../../src/config.js';
import { startTestServer } from './test_server.js';
import type { TestServer } from './test_server.js';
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

/**
 * `count` listening servers on one database, as several processes behind a load balancer: each
 * has its own family cache and connections. PostgreSQL only; closing the first drops the database.
 */
export async function startServers(
  dialect: TestDialect,
  count: number,
  overrides: Partial<AppOptions> = {},
): Promise<TestServer[]> {
  if (dialect !== 'postgres') throw new Error('Only PostgreSQL is shared by several servers.');
  const database = await freshPostgresDatabase();
  const servers: TestServer[] = [];
  try {
    // One after the other, so the first creates the schema and the others find it ready.
    for (let i = 0; i < count; i += 1) {
      servers.push(await startTestServer({ ...overrides, databaseUrl: database.url }));
    }
  } catch (error) {
    for (const server of servers) await server.close();
    await database.drop();
    throw error;
  }
  let open = servers.length;
  return servers.map((server) => ({
    ...server,
    async close() {
      await server.close();
      open -= 1;
      if (open === 0) await database.drop();
    },
  }));
}
