/*
 * Keeps one row per e-mail hash with a failure count, the start of its window and an optional lock
 * time. Login asks lockedUntil before checking the password, then either records the failure or
 * clears the row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface FailurePolicy {
  max: number;
  windowMs: number;
}

/** When the account keyed by `emailHash` may try again, or undefined when it may now. */
export async function lockedUntil(
  db: Kysely<Database>,
  emailHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('email_hash', '=', emailHash)
    .executeTakeFirst();
  // A lock ends at the very millisecond it names, and an old one left in the row counts as none.
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : undefined;
}

/**
 * Counts a failed login; the `max`-th failure within one window locks the account for a window.
 * One statement, so concurrent failures are all counted.
 */
export async function recordLoginFailure(
  db: Kysely<Database>,
  emailHash: string,
  now: number,
  policy: FailurePolicy,
): Promise<void> {
  const windowStart = now - policy.windowMs;
  // The insert handles a key's first failure. With a max of 1 it must set the lock itself, as the
  // update below does not run.
  await db
    .insertInto('login_failures')
    .values({
      email_hash: emailHash,
      failures: 1,
      window_started_at: now,
      locked_until: policy.max <= 1 ? now + policy.windowMs : null,
    })
    .onConflict((conflict) =>
      conflict.column('email_hash').doUpdateSet((eb) => {
        // Column references here read the row as it was before the update, so count, window and
        // lock are all judged from the same old values.
        const stale = eb('login_failures.window_started_at', '<', windowStart);
        const failures = eb
          .case()
          .when(stale)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end();
        // With a max of 5 and 4 failures stored in a live window, the count becomes 5 and the lock
        // is set. A stale window restarts at 1 instead.
        return {
          failures,
          window_started_at: eb
            .case()
            .when(stale)
            .then(now)
            .else(eb.ref('login_failures.window_started_at'))
            .end(),
          locked_until: eb
            .case()
            .when(eb(failures, '>=', policy.max))
            .then(now + policy.windowMs)
            .else(eb.ref('login_failures.locked_until'))
            .end(),
        };
      }),
    )
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, emailHash: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_hash', '=', emailHash).execute();
}
