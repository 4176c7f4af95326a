/*
 * Stores sessions by token hash, so callers must hash a token before any lookup. Login and sign-up
 * first drop the account's expired rows and then insert the new one; logout deletes by hash.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface TokenOwner {
  accountId: number;
  name: string;
  email: string;
  createdAt: number;
  lastUsedAt: number;
}

export async function insertToken(
  db: Kysely<Database>,
  tokenHash: string,
  accountId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, last_used_at: now })
    .execute();
}

export async function findTokenOwner(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<TokenOwner | undefined> {
  // The inner join gets token and owner in one query, and finds nothing if either row is gone. Age
  // is not judged here: both times are returned so that the caller can.
  const row = await db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select([
      'tokens.account_id',
      'tokens.created_at',
      'tokens.last_used_at',
      'accounts.name',
      'accounts.email',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && {
      accountId: row.account_id,
      name: row.name,
      email: row.email,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
    }
  );
}

export async function touchToken(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Deleting a hash that is not stored changes nothing and raises no error.
 */
export async function deleteToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Drops an account's tokens that have run out, so the table does not grow with every login. */
export async function deleteExpiredTokens(
  db: Kysely<Database>,
  accountId: number,
  createdBefore: number,
  usedBefore: number,
): Promise<void> {
  // Passing either limit is enough: a token used a moment ago still goes once it was created too
  // long ago. Both comparisons are strict, so a token exactly at a limit stays.
  await db
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([eb('created_at', '<', createdBefore), eb('last_used_at', '<', usedBefore)]),
    )
    .execute();
}
