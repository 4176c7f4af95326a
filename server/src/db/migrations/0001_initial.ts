/*
 * Builds the first database schema for either dialect: accounts, and around them the sign-in
 * tokens, login failures and the family's people, relationships and tombstones. Every table but
 * login_failures hangs off accounts through a cascading foreign key, so deleting an account row
 * takes its tokens and family with it. That dependency also sets the order: accounts is created
 * first and dropped last.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../connect.js';

export function initialMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Both id forms count upwards and do not hand a deleted account's id to a new one; plain
      // SQLite integer keys could reuse the highest. next_seq starts at 0.
      await db.schema
        .createTable('accounts')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('next_seq', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();

      // On SQLite the cascade works only because openDatabase switches foreign_keys on for the
      // connection.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_used_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting an account
      // would scan all tokens.
      await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

      // No account reference here: a failure can be counted for an e-mail that has no account. A
      // null locked_until means no lock is set.
      await db.schema
        .createTable('login_failures')
        .addColumn('email_hash', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .execute();

      // Ids are unique per account, not globally, so two accounts may each hold a person with the
      // same id.
      await db.schema
        .createTable('people')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('seq', 'bigint', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('gender', 'text', (col) => col.notNull())
        .addColumn('birth_date', 'text')
        .addColumn('death_date', 'text')
        .addColumn('location', 'text', (col) => col.notNull())
        .addColumn('notes', 'text', (col) => col.notNull())
        .addColumn('photo', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('people_pk', ['account_id', 'id'])
        .execute();
      // Lets one account's people be read in seq order without a sort. The index is not unique, so
      // the database does not reject a repeated seq.
      await db.schema
        .createIndex('people_account_seq')
        .on('people')
        .columns(['account_id', 'seq'])
        .execute();

      // from_id and to_id have no foreign key: the database accepts a link to a missing person,
      // and deleting a person leaves their links behind.
      await db.schema
        .createTable('relationships')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('seq', 'bigint', (col) => col.notNull())
        .addColumn('type', 'text', (col) => col.notNull())
        .addColumn('from_id', 'text', (col) => col.notNull())
        .addColumn('to_id', 'text', (col) => col.notNull())
        .addColumn('parent_kind', 'text')
        .addColumn('spouse_status', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('relationships_pk', ['account_id', 'id'])
        .execute();
      await db.schema
        .createIndex('relationships_account_seq')
        .on('relationships')
        .columns(['account_id', 'seq'])
        .execute();

      // With kind in the key, a person and a relationship sharing an id can each have a tombstone,
      // but the same record cannot have two.
      await db.schema
        .createTable('tombstones')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('id', 'text', (col) => col.notNull())
        .addColumn('deleted_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('tombstones_pk', ['account_id', 'kind', 'id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Tables that reference accounts go before it, since PostgreSQL refuses to drop a table
      // others still point to. Indexes disappear with their tables.
      for (const table of [
        'tombstones',
        'relationships',
        'people',
        'login_failures',
        'tokens',
        'accounts',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
