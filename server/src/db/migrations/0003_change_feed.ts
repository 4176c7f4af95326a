import type { Kysely, Migration } from 'kysely';

/**
 * The change number of every record and tombstone: the account's family version of the sync that
 * last changed it, so a phone can ask for what changed after the version it has. Links dropped
 * because one of their people is gone leave no tombstone (they may come back); they are kept in
 * `dropped_links` so phones that hold them hear of it.
 */
export function changeFeedMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of ['people', 'relationships', 'tombstones']) {
        await db.schema
          .alterTable(table)
          .addColumn('change_no', 'bigint', (col) => col.notNull().defaultTo(0))
          .execute();
      }
      await db.schema
        .createTable('dropped_links')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('change_no', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('dropped_links_pk', ['account_id', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('dropped_links').execute();
      for (const table of ['tombstones', 'relationships', 'people']) {
        await db.schema.alterTable(table).dropColumn('change_no').execute();
      }
    },
  };
}
