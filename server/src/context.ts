import type { Kysely } from 'kysely';
import type { AccountTurns, ByteBudget } from './admission.js';
import type { PasswordHasher } from './auth/passwords.js';
import type { AppOptions } from './config.js';
import type { DialectName } from './db/connect.js';
import type { Database } from './db/schema.js';
import type { FamilyCache } from './sync/family_cache.js';
import type { WorkQueue } from './work_queue.js';

/** What the routes share: handed to each route plugin instead of decorating the instance. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  options: AppOptions;
  passwords: PasswordHasher;
  /** Turns for the CPU-heavy part of syncs; see buildApp. */
  syncs: WorkQueue;
  /** One sync per account at a time. */
  accountTurns: AccountTurns;
  /** Sync bodies being read or held, server-wide. */
  bodyBudget: ByteBudget;
  /** Bodies of the auth routes, which are read before anyone is known. */
  authBodyBudget: ByteBudget;
  families: FamilyCache;
}
