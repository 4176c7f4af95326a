import { Migrator } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';
import { initialMigration } from './migrations/0001_initial.js';
import { scaleOutMigration } from './migrations/0002_scale_out.js';
import { changeFeedMigration } from './migrations/0003_change_feed.js';
import { feedIndexMigration } from './migrations/0004_feed_index.js';
import { datesAndEventsMigration } from './migrations/0005_dates_and_events.js';
import { factsAndSourcesMigration } from './migrations/0006_facts_and_sources.js';

// Names sort in the order they must run; a migration, once released, is never edited.
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(dialect),
    '0002_scale_out': scaleOutMigration(),
    '0003_change_feed': changeFeedMigration(),
    '0004_feed_index': feedIndexMigration(),
    '0005_dates_and_events': datesAndEventsMigration(),
    '0006_facts_and_sources': factsAndSourcesMigration(),
  };
}

function migrator(db: Kysely<Database>, dialect: DialectName): Migrator {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  return new Migrator({ db, provider });
}

/** Brings the schema up to date; safe to run from several processes at once on PostgreSQL. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const { error } = await migrator(db, dialect).migrateToLatest();
  if (error !== undefined) throw error;
}

/** Undoes the most recent migration (for maintenance and for the migration tests). */
export async function migrateDown(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const { error } = await migrator(db, dialect).migrateDown();
  if (error !== undefined) throw error;
}
