import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

/**
 * Runs `work` in one transaction that no other request for the same account can interleave with.
 * PostgreSQL locks the account's row; SQLite has one connection whose transactions begin immediate,
 * so they already run one at a time.
 */
export async function withAccountLock<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  accountId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`select id from accounts where id = ${accountId} for update`.execute(trx);
    }
    return work(trx);
  });
}
