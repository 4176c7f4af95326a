/*
 * Reads and writes single rows of the accounts table, one statement per call. Sign-up looks up the
 * e-mail key before it inserts, while login uses the same lookup and may then store a newer
 * password hash.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AccountsTable, Database } from '../db/schema.js';

export type Account = Selectable<AccountsTable>;

export async function findAccountByEmailKey(
  db: Kysely<Database>,
  emailKey: string,
): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
}

/** The new account's id, or undefined when the e-mail was taken in the meantime. */
export async function insertAccount(
  db: Kysely<Database>,
  account: { name: string; email: string; emailKey: string; passwordHash: string; now: number },
): Promise<number | undefined> {
  // On a key that is already there the insert does nothing and returns no row, so two sign-ups
  // racing for one e-mail end with one id and one undefined instead of a database error.
  const row = await db
    .insertInto('accounts')
    .values({
      name: account.name,
      email: account.email,
      email_key: account.emailKey,
      password_hash: account.passwordHash,
      created_at: account.now,
      next_seq: 0,
    })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function updatePasswordHash(
  db: Kysely<Database>,
  accountId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .execute();
}
