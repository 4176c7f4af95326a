import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * What a person holds beside the dates (birth and death details, facts) and the lines of an
 * imported file that have no field, on people and links; the family's sources, and the whole
 * records of a file kept to be written back. Values are kept as their JSON text; rows from before
 * have none. Deleted sources and kept records leave tombstones of their own kinds.
 */
export function factsAndSourcesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('people').addColumn('birth_details', 'text').execute();
      await db.schema.alterTable('people').addColumn('death_details', 'text').execute();
      await db.schema
        .alterTable('people')
        .addColumn('facts', 'text', (col) => col.notNull().defaultTo('[]'))
        .execute();
      for (const table of ['people', 'relationships']) {
        await db.schema
          .alterTable(table)
          .addColumn('kept', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
      }

      await db.schema
        .createTable('sources')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('seq', 'bigint', (col) => col.notNull())
        .addColumn('change_no', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('author', 'text', (col) => col.notNull())
        .addColumn('publication', 'text', (col) => col.notNull())
        .addColumn('repository', 'text', (col) => col.notNull())
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('kept', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('sources_pk', ['account_id', 'id'])
        .execute();

      await db.schema
        .createTable('kept_records')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('seq', 'bigint', (col) => col.notNull())
        .addColumn('change_no', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('lines', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('kept_records_pk', ['account_id', 'id'])
        .execute();

      for (const table of ['sources', 'kept_records']) {
        await db.schema
          .createIndex(`${table}_account_seq`)
          .on(table)
          .columns(['account_id', 'seq'])
          .execute();
        await db.schema
          .createIndex(`${table}_account_change`)
          .on(table)
          .columns(['account_id', 'change_no'])
          .execute();
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('kept_records').execute();
      await db.schema.dropTable('sources').execute();
      await sql`delete from tombstones where kind in ('source', 'keptRecord')`.execute(db);
      await db.schema.alterTable('relationships').dropColumn('kept').execute();
      for (const column of ['kept', 'facts', 'death_details', 'birth_details']) {
        await db.schema.alterTable('people').dropColumn(column).execute();
      }
    },
  };
}
