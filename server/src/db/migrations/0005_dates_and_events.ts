import type { Kysely, Migration } from 'kysely';

/**
 * What a family knows of a birth and a death beside their plain sort days, whether a person is
 * known to have died, and a couple's events. The values are kept as their JSON text; rows from
 * before have none, which phones read from the plain dates.
 */
export function datesAndEventsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('people').addColumn('birth', 'text').execute();
      await db.schema.alterTable('people').addColumn('death', 'text').execute();
      await db.schema
        .alterTable('people')
        .addColumn('deceased', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('relationships')
        .addColumn('events', 'text', (col) => col.notNull().defaultTo('[]'))
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('relationships').dropColumn('events').execute();
      for (const column of ['deceased', 'death', 'birth']) {
        await db.schema.alterTable('people').dropColumn(column).execute();
      }
    },
  };
}
