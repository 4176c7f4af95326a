import type { Kysely, Migration } from 'kysely';

/** Lets a page of the change feed find what changed after a cursor without reading the family. */
export function feedIndexMigration(): Migration {
  const tables = ['people', 'relationships', 'tombstones', 'dropped_links'];
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of tables) {
        await db.schema
          .createIndex(`${table}_account_change`)
          .on(table)
          .columns(['account_id', 'change_no'])
          .execute();
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of tables) await db.schema.dropIndex(`${table}_account_change`).execute();
    },
  };
}
