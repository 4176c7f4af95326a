import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { busy } from '../../../errors.js';
import { QueueFullError } from '../../../work_queue.js';
import { withAccountLock } from '../../../db/account_lock.js';
import { authenticate, signedIn } from '../../../plugins/authenticate.js';
import { loadFamily, saveFamilyChanges } from '../../../repositories/family.js';
import { mergeSync } from '../../../sync/merge.js';
import { personSchema, relationshipSchema } from '../../../sync/records.js';
import { readSyncBody } from '../../../sync/sync_body.js';

const familySchema = {
  type: 'object',
  required: ['people', 'relationships'],
  properties: {
    people: { type: 'array', items: personSchema },
    relationships: { type: 'array', items: relationshipSchema },
  },
} as const;

async function takingTurns<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  try {
    return await ctx.syncs.run(work);
  } catch (error) {
    if (error instanceof QueueFullError) throw busy();
    throw error;
  }
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/',
    {
      // Checked before the body is read, so nobody can make us parse 64 MiB without a token.
      onRequest: authenticate(ctx),
      bodyLimit: ctx.options.syncBodyLimit,
      schema: { response: { 200: familySchema } },
    },
    async (request) => {
      const { accountId } = signedIn(request);
      const merged = await takingTurns(ctx, async () => {
        const body = readSyncBody(request.body);
        // Let the event loop read sockets and accept connections between the two halves of a
        // large sync: Node takes one new connection per loop turn, so long turns keep phones out.
        await new Promise((resolve) => setImmediate(resolve));
        return withAccountLock(ctx.db, ctx.dialect, accountId, async (trx) => {
          const now = ctx.options.now();
          const result = mergeSync(await loadFamily(trx, accountId), body, now);
          await saveFamilyChanges(trx, accountId, result.changes, now);
          return result;
        });
      });
      return { people: merged.people, relationships: merged.relationships };
    },
  );
}
