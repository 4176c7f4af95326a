/*
 * Two probes of the database: health asks whether it answers a query, readiness whether it accepts
 * a write. Either one turns a failure into a 503.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { HttpError } from '../../../errors.js';

export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/',
    {
      schema: {
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
      },
    },
    async () => {
      try {
        // Reads no table, so it passes on a database that answers but cannot be written.
        await sql`select 1`.execute(ctx.db);
      } catch {
        throw new HttpError(503, 'The database is unavailable.');
      }
      return { status: 'ok' };
    },
  );
}

/** For load balancers: ready only when the database takes a write, not merely a read. */
export async function readinessRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/',
    {
      schema: {
        response: { 200: { type: 'object', properties: { status: { type: 'string' } } } },
      },
    },
    async () => {
      try {
        // Always the same row, so probes do not grow the table. The first one inserts it and later
        // ones update its time; doing nothing on conflict would leave the write untested.
        await ctx.db
          .insertInto('readiness')
          .values({ id: 1, checked_at: ctx.options.now() })
          .onConflict((conflict) =>
            conflict
              .column('id')
              .doUpdateSet((eb) => ({ checked_at: eb.ref('excluded.checked_at') })),
          )
          .execute();
      } catch {
        throw new HttpError(503, 'The database cannot be written.');
      }
      return { status: 'ready' };
    },
  );
}
