import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reserveBody, whenDone } from '../../../admission.js';
import type { AppContext } from '../../../context.js';
import { busy } from '../../../errors.js';
import { QueueFullError } from '../../../work_queue.js';
import { withAccountLock } from '../../../db/account_lock.js';
import { authenticate, signedIn } from '../../../plugins/authenticate.js';
import { loadFamily, saveFamilyChanges } from '../../../repositories/family.js';
import { familyAnswer, isUnchanged, mergeSync } from '../../../sync/merge.js';
import type { CachedFamily } from '../../../sync/family_cache.js';
import { readSyncBody } from '../../../sync/sync_body.js';

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // One sync per account at a time; the others wait, unread, in a short line.
  const accountTurn = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const release = await ctx.accountTurns.take(signedIn(request).accountId);
    whenDone(reply, release);
  };
  // Syncs in progress across all accounts, taken before the body is read: every body read is
  // parsed and merged at once, instead of many waiting parsed in the heap.
  const syncSlot = async (_request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      whenDone(reply, await ctx.syncs.acquire());
    } catch (error) {
      if (error instanceof QueueFullError) throw busy();
      throw error;
    }
  };

  app.post(
    '/',
    {
      // Checked before the body is read, so nobody can make us parse 64 MiB without a token.
      onRequest: authenticate(ctx),
      // The body's bytes are reserved before it waits for a slot, so the line behind the slots
      // is as short as the byte budget makes it, and nobody waits there for long.
      preParsing: [accountTurn, reserveBody(ctx.bodyBudget, ctx.options.syncBodyLimit), syncSlot],
      bodyLimit: ctx.options.syncBodyLimit,
    },
    async (request, reply) => {
      const { accountId } = signedIn(request);
      const answer = await (async () => {
        const body = readSyncBody(request.body);
        // Let the event loop read sockets and accept connections between the two halves of a
        // large sync: Node takes one new connection per loop turn, so long turns keep phones out.
        await new Promise((resolve) => setImmediate(resolve));
        let fresh: CachedFamily | undefined;
        const text = await withAccountLock(ctx.db, ctx.dialect, accountId, async (trx, head) => {
          const now = ctx.options.now();
          const cached = ctx.families.take(accountId, head.version);
          const state = cached?.state ?? (await loadFamily(trx, accountId, head));
          const changes = mergeSync(state, body, now);
          if (isUnchanged(changes)) {
            fresh = { version: head.version, state, answer: cached?.answer ?? familyAnswer(state) };
            return fresh.answer;
          }
          await saveFamilyChanges(trx, accountId, changes, now);
          fresh = { version: head.version + 1, state, answer: familyAnswer(state) };
          return fresh.answer;
        });
        // Only once committed: a rolled-back merge may have changed the copy in memory.
        if (fresh) ctx.families.put(accountId, fresh);
        return text;
      })();
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
}
