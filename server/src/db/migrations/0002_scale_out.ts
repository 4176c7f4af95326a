import type { Kysely, Migration } from 'kysely';

/**
 * A version per family, so a process can tell whether the family it keeps in memory is still
 * the stored one; rate-limit counters shared by every process; a row the readiness check writes.
 */
export function scaleOutMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('accounts')
        .addColumn('family_version', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_window_ends_at')
        .on('rate_limits')
        .column('window_ends_at')
        .execute();
      await db.schema
        .createTable('readiness')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('readiness').execute();
      await db.schema.dropTable('rate_limits').execute();
      await db.schema.alterTable('accounts').dropColumn('family_version').execute();
    },
  };
}
