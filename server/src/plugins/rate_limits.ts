import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// Expired rows are cleared now and then by whoever counts, rather than by a timer of its own.
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit that keeps the counts in the database, so every server process
 * on it counts against the same limit. One statement per request: the upsert both counts and
 * starts a new window once the old one has run out.
 */
export function databaseRateLimitStore(
  db: Kysely<Database>,
  now: () => number,
): FastifyRateLimitStoreCtor {
  let counted = 0;

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const at = now();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: at + windowMs })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const expired = eb('rate_limits.window_ends_at', '<=', at);
          return {
            hits: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            window_ends_at: eb
              .case()
              .when(expired)
              .then(at + windowMs)
              .else(eb.ref('rate_limits.window_ends_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    counted += 1;
    if (counted % SWEEP_EVERY === 0) {
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', at).execute();
    }
    return { current: row.hits, ttl: Math.max(0, row.window_ends_at - at) };
  }

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    // The plugin constructs the store with its settings; children get their route's prefix.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : '';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      count(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: RouteOptions): DatabaseStore {
      // At run time the plugin hands over its merged settings, with the route under routeInfo.
      const route = (options as { routeInfo?: RouteOptions }).routeInfo ?? options;
      return new DatabaseStore(`${this.prefix}${String(route.method)} ${String(route.url)} `);
    }
  }
  return DatabaseStore;
}
