import Database from 'better-sqlite3';
import pg from 'pg';
import type { TestServer } from './test_server.js';

/**
 * Runs SQL straight on a test server's database, for what HTTP cannot show (what is stored) and
 * for breaking things on purpose. Placeholders are written `?` for both databases.
 */
export async function peek<T = Record<string, unknown>>(
  server: TestServer,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const { databaseUrl, sqlitePath } = server.options;
  if (databaseUrl === undefined) {
    const db = new Database(sqlitePath);
    try {
      const statement = db.prepare(text);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}
