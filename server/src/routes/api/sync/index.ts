import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { countBody, whenDone } from '../../../admission.js';
import type { AppContext } from '../../../context.js';
import { busy } from '../../../errors.js';
import { holdBodiesAsBytes } from '../../../plugins/envelope.js';
import { QueueFullError } from '../../../work_queue.js';
import { withAccountLock } from '../../../db/account_lock.js';
import { authenticate, signedIn } from '../../../plugins/authenticate.js';
import {
  loadFamily,
  loadFeedKeys,
  loadRecords,
  type RecordIds,
  saveFamilyChanges,
  saveFamilyVersion,
  saveTouched,
} from '../../../repositories/family.js';
import { FEED_START, decodeCursor, feedPage, storedFeedPage } from '../../../sync/change_feed.js';
import { familyTooLarge } from '../../../sync/family_size.js';
import {
  familyAnswer,
  familyAnswerPieces,
  isUnchanged,
  measured,
  mergeSync,
  touchNamed,
  touchedNothing,
} from '../../../sync/merge.js';
import type { CachedFamily } from '../../../sync/family_cache.js';
import type { FamilyState } from '../../../repositories/family_state.js';
import { readChangesBody, readSyncBody } from '../../../sync/sync_body.js';
import type { SyncBody } from '../../../sync/sync_body.js';

const namesNothing = (body: SyncBody): boolean =>
  body.people.length === 0 &&
  body.relationships.length === 0 &&
  body.sources.length === 0 &&
  body.keptRecords.length === 0 &&
  body.deletedPeople.length === 0 &&
  body.deletedRelationships.length === 0 &&
  body.deletedSources.length === 0 &&
  body.deletedKeptRecords.length === 0;

const keepable = (answer: Buffer | Readable): Buffer | undefined =>
  Buffer.isBuffer(answer) ? answer : undefined;

/** Lets the event loop read sockets and accept connections between the halves of a large sync. */
const yieldToSockets = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Sync bodies up to this size hold their declared length at once: one per account, so a stalled
 * one holds next to nothing, and the common small sync is not counted chunk by chunk.
 */
const SMALL_SYNC_BODY = 64 * 1024;

/** Pieces of a streamed whole-family answer: small enough to hold many, large enough to be quick. */
const ANSWER_PIECE_BYTES = 256 * 1024;

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { familySizeLimit, syncPageBytes } = ctx.options;
  // Bodies wait for a slot as bytes; a heap of parsed bodies waiting would slow every sync.
  const parseHeldBody = holdBodiesAsBytes(app);

  /** Refuses a merge that grew the family past the limit; the transaction is then rolled back. */
  const checkSize = (state: FamilyState, before: number): void => {
    if (state.bytes > familySizeLimit && state.bytes > before)
      throw familyTooLarge(familySizeLimit);
  };

  /**
   * The whole-family answer: up to a page it is written out once and kept with the family; a
   * larger one is written a piece at a time as the connection takes it. The account's turn,
   * held until the answer is sent, keeps the family from changing meanwhile.
   */
  const wholeAnswer = (state: FamilyState, kept: Buffer | undefined): Buffer | Readable => {
    if (kept !== undefined) return kept;
    if (state.bytes <= syncPageBytes) return familyAnswer(state);
    const pieces = familyAnswerPieces(state, Math.min(ANSWER_PIECE_BYTES, syncPageBytes));
    return Readable.from(pieces, { objectMode: false });
  };

  // One sync per account at a time; the others wait, unread, in a short line.
  const accountTurn = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const release = await ctx.accountTurns.take(signedIn(request).accountId);
    whenDone(reply, release);
  };
  // Syncs merging across all accounts, taken once the body has arrived, so a slow sender holds
  // nobody's slot; the bodies waiting for one are bounded by the byte budget they still hold.
  const syncSlot = async (_request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    try {
      whenDone(reply, await ctx.syncs.acquire());
    } catch (error) {
      if (error instanceof QueueFullError) throw busy();
      throw error;
    }
  };
  // Both protocols share the account's turn, the byte budget and the slots.
  const admission: RouteShorthandOptions = {
    // Checked before the body is read, so nobody can make us parse 64 MiB without a token.
    onRequest: authenticate(ctx),
    // Each account reads one body at a time; its bytes count against the budget as they come.
    preParsing: [
      accountTurn,
      countBody(ctx.bodyBudget, ctx.options.syncBodyLimit, { upFrontBelow: SMALL_SYNC_BODY }),
    ],
    preHandler: [syncSlot, parseHeldBody],
    bodyLimit: ctx.options.syncBodyLimit,
  };

  app.post('/', admission, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = readSyncBody(request.body);
    // Node takes one new connection per loop turn, so long turns keep phones out.
    await yieldToSockets();
    let fresh: CachedFamily | undefined;
    const answer = await withAccountLock(ctx.db, ctx.dialect, accountId, async (trx, head) => {
      const now = ctx.options.now();
      const cached = ctx.families.take(accountId, head.version);
      const state = cached?.state ?? measured(await loadFamily(trx, accountId, head));
      const before = state.bytes;
      const changes = mergeSync(state, body, now, head.version + 1);
      if (isUnchanged(changes)) {
        const answer = wholeAnswer(state, cached?.answer);
        fresh = { version: head.version, state, answer: keepable(answer) };
        return answer;
      }
      checkSize(state, before);
      await saveFamilyChanges(trx, accountId, changes, now);
      const answer = wholeAnswer(state, undefined);
      fresh = { version: changes.change, state, answer: keepable(answer) };
      return answer;
    });
    // Only once committed: a rolled-back merge may have changed the copy in memory.
    if (fresh) ctx.families.put(accountId, fresh);
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/changes', admission, async (request, reply) => {
    const { accountId } = signedIn(request);
    const body = readChangesBody(request.body);
    await yieldToSockets();
    let fresh: CachedFamily | undefined;
    const answer = await withAccountLock(ctx.db, ctx.dialect, accountId, async (trx, head) => {
      // Read before anything is merged: a cursor ahead of the stored family is refused too.
      const since = body.since === null ? FEED_START : decodeCursor(body.since, accountId, head);
      const now = ctx.options.now();
      const cached = ctx.families.take(accountId, head.version);
      if (cached === undefined && namesNothing(body)) {
        // A phone catching up: read what its page takes, not the whole family.
        const keys = await loadFeedKeys(trx, accountId, since.change);
        const read = (ids: RecordIds) => loadRecords(trx, accountId, ids);
        return (await storedFeedPage(keys, accountId, head, since, syncPageBytes, read)).answer;
      }
      const state = cached?.state ?? measured(await loadFamily(trx, accountId, head));
      const change = head.version + 1;
      const before = state.bytes;
      const changes = mergeSync(state, body, now, change);
      checkSize(state, before);
      const touched = touchNamed(state, body, change);
      let stored = head;
      if (isUnchanged(changes) && touchedNothing(touched)) {
        fresh = { version: head.version, state, answer: cached?.answer };
      } else {
        if (isUnchanged(changes)) await saveFamilyVersion(trx, accountId, change);
        else await saveFamilyChanges(trx, accountId, changes, now);
        await saveTouched(trx, accountId, touched, change);
        stored = { ...head, nextSeq: changes.nextSeq, version: change };
        fresh = { version: change, state };
      }
      return feedPage(state, accountId, stored, since, syncPageBytes).answer;
    });
    if (fresh) ctx.families.put(accountId, fresh);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
