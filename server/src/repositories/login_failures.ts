import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface FailurePolicy {
  max: number;
  windowMs: number;
}

/** What a reservation found: whether this guess may be checked, and until when the account is locked. */
export interface Reservation {
  granted: boolean;
  /** When the account may try again; set once the window's last allowed guess was reserved. */
  lockedUntil: number | undefined;
}

/**
 * Counts a guess as failed before its password is checked, in one statement, so however many
 * guesses arrive at once, on however many processes, only the first `max` of a window are
 * granted. The `max`-th locks the account for a window; later guesses in the lock are counted
 * but not granted. A window that has passed (and no lock holding) starts again at this guess.
 */
export async function reserveLoginAttempt(
  db: Kysely<Database>,
  emailHash: string,
  now: number,
  policy: FailurePolicy,
): Promise<Reservation> {
  const windowStart = now - policy.windowMs;
  const row = await db
    .insertInto('login_failures')
    .values({
      email_hash: emailHash,
      failures: 1,
      window_started_at: now,
      locked_until: policy.max <= 1 ? now + policy.windowMs : null,
    })
    .onConflict((conflict) =>
      conflict.column('email_hash').doUpdateSet((eb) => {
        const locked = eb('login_failures.locked_until', '>', now);
        const stale = eb.and([
          eb('login_failures.window_started_at', '<', windowStart),
          eb.not(eb.and([eb('login_failures.locked_until', 'is not', null), locked])),
        ]);
        const failures = eb
          .case()
          .when(stale)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end();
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
            .when(eb.and([eb('login_failures.locked_until', 'is not', null), locked]))
            .then(eb.ref('login_failures.locked_until'))
            .when(eb(failures, '>=', policy.max))
            .then(now + policy.windowMs)
            .else(eb.lit(null))
            .end(),
        };
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  return {
    granted: row.failures <= policy.max,
    lockedUntil: row.locked_until != null && row.locked_until > now ? row.locked_until : undefined,
  };
}

/**
 * Gives back a reservation whose guess turned out right (or was never checked): it no longer
 * counts, and a lock it alone caused is lifted.
 */
export async function releaseLoginAttempt(
  db: Kysely<Database>,
  emailHash: string,
  policy: FailurePolicy,
): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({
      failures: eb('failures', '-', 1),
      locked_until: eb
        .case()
        .when(eb('failures', '<=', policy.max))
        .then(eb.lit(null))
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('email_hash', '=', emailHash)
    .where('failures', '>', 0)
    .execute();
}
