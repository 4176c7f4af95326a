import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

export interface FamilyHead {
  nextSeq: number;
  version: number;
  /** When the account was made; binds the change feed's cursors to this very account. */
  createdAt: number;
}

/**
 * Runs `work` in one transaction that no other request for the same account can interleave with,
 * handing it the family's head row as read under the lock. PostgreSQL locks the account's row;
 * SQLite has one connection whose transactions begin immediate, so they already run one at a time.
 */
export async function withAccountLock<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  accountId: number,
  work: (trx: Transaction<Database>, head: FamilyHead) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('accounts')
      .select(['next_seq', 'family_version', 'created_at'])
      .where('id', '=', accountId)
      .$if(dialect === 'postgres', (query) => query.forUpdate())
      .executeTakeFirstOrThrow();
    return work(trx, {
      nextSeq: account.next_seq,
      version: account.family_version,
      createdAt: account.created_at,
    });
  });
}
