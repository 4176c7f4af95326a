/*
 * Moves one account's family between its database rows and the records the merge and the change
 * feed work on. For a sync, the stored family is loaded as maps by id, merged elsewhere, and the
 * difference is written back with one change number, which also becomes the account's family
 * version. Reading and writing belong in one transaction under the account's lock, or the sequence
 * and change numbers could be based on a stale copy. For the feed, small keys with positions and
 * estimated sizes are read first, and the full records are fetched afterwards by id. Row builders
 * and row readers mirror each other, so a new column has to be added to both, and to the upsert's
 * update list.
 */
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type {
  Database,
  KeptRecordsTable,
  PeopleTable,
  RelationshipsTable,
  SourcesTable,
  TombstoneKind,
} from '../db/schema.js';
import type { FamilyHead } from '../db/account_lock.js';
import type { FamilyChanges, Stored, StoredFamily, Touched } from './family_state.js';
import type {
  CoupleEvent,
  DateValue,
  EventDetails,
  Fact,
  Gender,
  KeptRecordJson as KeptRecordRecord,
  ParentKind,
  PersonJson as PersonRecord,
  RelationshipJson as RelationshipRecord,
  RelationshipType,
  SourceJson as SourceRecord,
  SpouseStatus,
} from '@velmora/records';

/**
 * Accepts a plain connection as well as a transaction, so the compiler does not catch a caller
 * that forgets the transaction. The functions that write run several statements and start no
 * transaction of their own: on a plain connection, a failure half-way leaves the earlier
 * statements in place.
 */
type Db = Kysely<Database> | Transaction<Database>;

// Well below SQLite's 32,766 and PostgreSQL's 65,535 bound parameters per statement.
const ROWS_PER_INSERT = 500;
/**
 * Also the batch size for the id lists in `saveTouched` and `loadRecords`. A statement binds a few
 * values beside the ids: the tombstone update has the change number, account and kind as well, so
 * at most 1,003.
 */
const IDS_PER_DELETE = 1000;

/**
 * Splits a list into runs of at most `size`, in order: 1,200 items by 500 give 500, 500 and 200.
 * An empty list gives no runs, so the loops over the result send no statement, and never an insert
 * without rows or an `in` with an empty list. `size` must be above zero, or the loop would not
 * end.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    result.push(items.slice(start, start + size));
  return result;
}

/**
 * The row for one person. A missing birth, death or detail stays an SQL null and does not become
 * the JSON text "null", because `personFromRow` and the coalesce calls in `loadFeedKeys` test for
 * null. Empty facts become exactly '[]', the text the reader compares with to skip parsing.
 */
function personRow(
  accountId: number,
  { record, seq, change }: Stored<PersonRecord>,
): Insertable<PeopleTable> {
  return {
    account_id: accountId,
    id: record.id,
    seq,
    change_no: change,
    name: record.name,
    gender: record.gender,
    birth_date: record.birthDate,
    death_date: record.deathDate,
    birth: record.birth === null ? null : JSON.stringify(record.birth),
    death: record.death === null ? null : JSON.stringify(record.death),
    deceased: record.deceased ? 1 : 0,
    location: record.location,
    notes: record.notes,
    photo: record.photo,
    birth_details: record.birthDetails === null ? null : JSON.stringify(record.birthDetails),
    death_details: record.deathDetails === null ? null : JSON.stringify(record.deathDetails),
    facts: record.facts.length === 0 ? '[]' : JSON.stringify(record.facts),
    kept: record.kept,
    updated_at: record.updatedAt,
  };
}

/**
 * The row for one link. `events` follows the same '[]' convention as a person's facts, and a null
 * parent kind or spouse status is stored as it is.
 */
function relationshipRow(
  accountId: number,
  { record, seq, change }: Stored<RelationshipRecord>,
): Insertable<RelationshipsTable> {
  return {
    account_id: accountId,
    id: record.id,
    seq,
    change_no: change,
    type: record.type,
    from_id: record.fromId,
    to_id: record.toId,
    parent_kind: record.parentKind,
    spouse_status: record.spouseStatus,
    events: record.events.length === 0 ? '[]' : JSON.stringify(record.events),
    kept: record.kept,
    updated_at: record.updatedAt,
  };
}

function sourceRow(
  accountId: number,
  { record, seq, change }: Stored<SourceRecord>,
): Insertable<SourcesTable> {
  return {
    account_id: accountId,
    id: record.id,
    seq,
    change_no: change,
    title: record.title,
    author: record.author,
    publication: record.publication,
    repository: record.repository,
    url: record.url,
    note: record.note,
    kept: record.kept,
    updated_at: record.updatedAt,
  };
}

function keptRecordRow(
  accountId: number,
  { record, seq, change }: Stored<KeptRecordRecord>,
): Insertable<KeptRecordsTable> {
  return {
    account_id: accountId,
    id: record.id,
    seq,
    change_no: change,
    lines: record.lines,
    updated_at: record.updatedAt,
  };
}

/**
 * The reverse of `personRow`. The casts only inform the compiler and check nothing at run time,
 * and text that is not valid JSON throws, which fails the whole load. `seq` and `change_no` are
 * not part of the record: `storedFrom` puts them beside it, and the feed takes the change number
 * from its keys.
 */
function personFromRow(row: Selectable<PeopleTable>): PersonRecord {
  return {
    id: row.id,
    name: row.name,
    gender: row.gender as Gender,
    birthDate: row.birth_date,
    deathDate: row.death_date,
    // Written by this server from values it checked.
    birth: row.birth === null ? null : (JSON.parse(row.birth) as DateValue),
    death: row.death === null ? null : (JSON.parse(row.death) as DateValue),
    deceased: Number(row.deceased) === 1,
    location: row.location,
    notes: row.notes,
    photo: row.photo,
    birthDetails:
      row.birth_details === null ? null : (JSON.parse(row.birth_details) as EventDetails),
    deathDetails:
      row.death_details === null ? null : (JSON.parse(row.death_details) as EventDetails),
    facts: row.facts === '[]' ? [] : (JSON.parse(row.facts) as Fact[]),
    kept: row.kept,
    updatedAt: row.updated_at,
  };
}

/**
 * The reverse of `relationshipRow`. Each link without events gets a new empty array, so changing
 * one record's list cannot show up in another's.
 */
function relationshipFromRow(row: Selectable<RelationshipsTable>): RelationshipRecord {
  return {
    id: row.id,
    type: row.type as RelationshipType,
    fromId: row.from_id,
    toId: row.to_id,
    parentKind: row.parent_kind as ParentKind | null,
    spouseStatus: row.spouse_status as SpouseStatus | null,
    events: row.events === '[]' ? [] : (JSON.parse(row.events) as CoupleEvent[]),
    kept: row.kept,
    updatedAt: row.updated_at,
  };
}

function sourceFromRow(row: Selectable<SourcesTable>): SourceRecord {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    publication: row.publication,
    repository: row.repository,
    url: row.url,
    note: row.note,
    kept: row.kept,
    updatedAt: row.updated_at,
  };
}

function keptRecordFromRow(row: Selectable<KeptRecordsTable>): KeptRecordRecord {
  return { id: row.id, lines: row.lines, updatedAt: row.updated_at };
}

/**
 * Indexes rows by id and keeps each record's sequence and change number next to it. A Map iterates
 * in insertion order, so the order of `rows` becomes the order of the family.
 */
function storedFrom<Row extends { id: string; seq: number; change_no: number }, R>(
  rows: Row[],
  fromRow: (row: Row) => R,
): Map<string, Stored<R>> {
  const stored = new Map<string, Stored<R>>();
  for (const row of rows) {
    stored.set(row.id, { seq: row.seq, change: row.change_no, record: fromRow(row) });
  }
  return stored;
}

/** Everything the merge needs about one account's family; call inside the account's lock. */
export async function loadFamily(
  db: Db,
  accountId: number,
  head: FamilyHead,
): Promise<StoredFamily> {
  // Sorted by `seq` so that the map built from these rows lists people in the order they first
  // arrived. The three queries that follow sort for the same reason.
  const peopleRows = await db
    .selectFrom('people')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('seq')
    .execute();
  const relationshipRows = await db
    .selectFrom('relationships')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('seq')
    .execute();
  const sourceRows = await db
    .selectFrom('sources')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('seq')
    .execute();
  const keptRows = await db
    .selectFrom('kept_records')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('seq')
    .execute();
  // One query reads the tombstones of all kinds, and `deleted` splits them in memory. No order is
  // asked for, as these maps serve to look up an id's change number.
  const tombstones = await db
    .selectFrom('tombstones')
    .select(['kind', 'id', 'change_no'])
    .where('account_id', '=', accountId)
    .execute();
  const dropped = await db
    .selectFrom('dropped_links')
    .select(['id', 'change_no'])
    .where('account_id', '=', accountId)
    .execute();

  // Filtering by kind before building the map keeps apart a person and a link that happen to share
  // an id; in one common map, the later would overwrite the earlier.
  const deleted = (kind: TombstoneKind) =>
    new Map(tombstones.filter((t) => t.kind === kind).map((t) => [t.id, t.change_no]));
  return {
    people: storedFrom(peopleRows, personFromRow),
    relationships: storedFrom(relationshipRows, relationshipFromRow),
    sources: storedFrom(sourceRows, sourceFromRow),
    keptRecords: storedFrom(keptRows, keptRecordFromRow),
    deletedPeople: deleted('person'),
    deletedRelationships: deleted('relationship'),
    deletedSources: deleted('source'),
    deletedKeptRecords: deleted('keptRecord'),
    droppedLinks: new Map(dropped.map((row) => [row.id, row.change_no])),
    nextSeq: head.nextSeq,
  };
}

/** Writes what a merge changed; call in the same transaction as `loadFamily`. */
export async function saveFamilyChanges(
  db: Db,
  accountId: number,
  changes: FamilyChanges,
  nowMs: number,
): Promise<void> {
  // Every tombstone of this sync gets the same deletion time and change number. Unlike the upserts
  // further down, the insert has no conflict clause, so it relies on the lists naming only ids
  // that are newly deleted.
  const tombstones = [
    ...changes.newDeletedPeople.map((id) => ({ kind: 'person' as const, id })),
    ...changes.newDeletedRelationships.map((id) => ({ kind: 'relationship' as const, id })),
    ...changes.newDeletedSources.map((id) => ({ kind: 'source' as const, id })),
    ...changes.newDeletedKeptRecords.map((id) => ({ kind: 'keptRecord' as const, id })),
  ].map((t) => ({ ...t, account_id: accountId, deleted_at: nowMs, change_no: changes.change }));
  for (const rows of chunks(tombstones, ROWS_PER_INSERT)) {
    await db.insertInto('tombstones').values(rows).execute();
  }

  // `as const` keeps the table names as literal types, which `deleteFrom` needs to accept them; as
  // plain strings they would not compile.
  const deletions = [
    ['people', changes.people.deleted],
    ['relationships', changes.relationships.deleted],
    ['sources', changes.sources.deleted],
    ['kept_records', changes.keptRecords.deleted],
  ] as const;
  // Deletions run before the upserts, so an id that is both deleted and written in one set of
  // changes ends up stored.
  for (const [table, deleted] of deletions) {
    for (const ids of chunks([...deleted], IDS_PER_DELETE)) {
      // Ids are unique only within an account, as the conflict targets below show. Without the
      // account condition this would also delete another family's rows that have the same ids.
      await db
        .deleteFrom(table)
        .where('account_id', '=', accountId)
        .where('id', 'in', ids)
        .execute();
    }
  }

  // New and changed records go in one batched upsert per table; updates keep their seq.
  const people = [...changes.people.inserted.values(), ...changes.people.updated.values()].map(
    (p) => personRow(accountId, p),
  );
  // A person row has 19 columns, so a full batch binds 500 × 19 = 9,500 values. PostgreSQL refuses
  // an upsert that meets the same key twice in one statement, so an id must not be among both the
  // inserted and the updated people.
  for (const rows of chunks(people, ROWS_PER_INSERT)) {
    // `excluded` is the row that was offered for insert. Only columns listed here change on an
    // existing person: one added to `personRow` but not to this list would be stored for new
    // people and silently keep its old value on every update.
    await db
      .insertInto('people')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          gender: eb.ref('excluded.gender'),
          birth_date: eb.ref('excluded.birth_date'),
          death_date: eb.ref('excluded.death_date'),
          birth: eb.ref('excluded.birth'),
          death: eb.ref('excluded.death'),
          deceased: eb.ref('excluded.deceased'),
          location: eb.ref('excluded.location'),
          notes: eb.ref('excluded.notes'),
          photo: eb.ref('excluded.photo'),
          birth_details: eb.ref('excluded.birth_details'),
          death_details: eb.ref('excluded.death_details'),
          facts: eb.ref('excluded.facts'),
          kept: eb.ref('excluded.kept'),
          updated_at: eb.ref('excluded.updated_at'),
          change_no: eb.ref('excluded.change_no'),
        })),
      )
      .execute();
  }
  const links = [
    ...changes.relationships.inserted.values(),
    ...changes.relationships.updated.values(),
  ].map((r) => relationshipRow(accountId, r));
  for (const rows of chunks(links, ROWS_PER_INSERT)) {
    // The type and both ends are overwritten too, so a changed link may come to connect other
    // people while it keeps its id and its place in the order.
    await db
      .insertInto('relationships')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          from_id: eb.ref('excluded.from_id'),
          to_id: eb.ref('excluded.to_id'),
          parent_kind: eb.ref('excluded.parent_kind'),
          spouse_status: eb.ref('excluded.spouse_status'),
          events: eb.ref('excluded.events'),
          kept: eb.ref('excluded.kept'),
          updated_at: eb.ref('excluded.updated_at'),
          change_no: eb.ref('excluded.change_no'),
        })),
      )
      .execute();
  }
  const sources = [...changes.sources.inserted.values(), ...changes.sources.updated.values()].map(
    (r) => sourceRow(accountId, r),
  );
  // Twelve columns a row make at most 6,000 bound values in a batch.
  for (const rows of chunks(sources, ROWS_PER_INSERT)) {
    await db
      .insertInto('sources')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          title: eb.ref('excluded.title'),
          author: eb.ref('excluded.author'),
          publication: eb.ref('excluded.publication'),
          repository: eb.ref('excluded.repository'),
          url: eb.ref('excluded.url'),
          note: eb.ref('excluded.note'),
          kept: eb.ref('excluded.kept'),
          updated_at: eb.ref('excluded.updated_at'),
          change_no: eb.ref('excluded.change_no'),
        })),
      )
      .execute();
  }
  const kept = [
    ...changes.keptRecords.inserted.values(),
    ...changes.keptRecords.updated.values(),
  ].map((r) => keptRecordRow(accountId, r));
  // Kept records may be large (a whole record of a file): fewer to a statement.
  for (const rows of chunks(kept, ROWS_PER_INSERT / 10)) {
    // Batches hold 500 / 10 = 50 rows, just 300 bound values; here the length of the text sets the
    // limit, not the parameter count.
    await db
      .insertInto('kept_records')
      .values(rows)
      .onConflict((conflict) =>
        conflict.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          lines: eb.ref('excluded.lines'),
          updated_at: eb.ref('excluded.updated_at'),
          change_no: eb.ref('excluded.change_no'),
        })),
      )
      .execute();
  }

  // Dropped links carry the same change number as the rest of the sync, so a phone that asks for
  // changes after its version gets them together with the other changes.
  await saveDroppedLinks(db, accountId, changes.newDroppedLinks, changes.change);

  // Under the account's lock the change number is the stored version plus one.
  await db
    .updateTable('accounts')
    .set({ next_seq: changes.nextSeq, family_version: changes.change })
    .where('id', '=', accountId)
    .execute();
}

/**
 * Records that these links were dropped at `change`, for new drops and touched ones alike. A link
 * has at most one row: dropped at change 7 and again at 12, it is left with 12. Rows stay when a
 * link is stored again later, and `loadFeedKeys` leaves those out.
 */
async function saveDroppedLinks(
  db: Db,
  accountId: number,
  ids: string[],
  change: number,
): Promise<void> {
  for (const chunk of chunks(ids, ROWS_PER_INSERT)) {
    await db
      .insertInto('dropped_links')
      .values(chunk.map((id) => ({ account_id: accountId, id, change_no: change })))
      .onConflict((conflict) =>
        conflict.columns(['account_id', 'id']).doUpdateSet({ change_no: change }),
      )
      .execute();
  }
}

/** Writes the change numbers `touchNamed` raised; call after `saveFamilyChanges`. */
export async function saveTouched(
  db: Db,
  accountId: number,
  touched: Touched,
  change: number,
): Promise<void> {
  // Only the change number moves; the contents and `updated_at` stay, so the feed sends these
  // records again although nothing in them is new. An id without a row matches nothing and raises
  // no error. The account's version is not written here, so unless `saveFamilyChanges` has stored
  // the same number, `saveFamilyVersion` must follow, or records would be numbered ahead of their
  // family.
  const tables = [
    ['people', touched.people],
    ['relationships', touched.relationships],
    ['sources', touched.sources],
    ['kept_records', touched.keptRecords],
  ] as const;
  for (const [table, all] of tables) {
    for (const ids of chunks(all, IDS_PER_DELETE)) {
      await db
        .updateTable(table)
        .set({ change_no: change })
        .where('account_id', '=', accountId)
        .where('id', 'in', ids)
        .execute();
    }
  }
  const tombstones = [
    ['person', touched.deletedPeople],
    ['relationship', touched.deletedRelationships],
    ['source', touched.deletedSources],
    ['keptRecord', touched.deletedKeptRecords],
  ] as const;
  for (const [kind, all] of tombstones) {
    for (const ids of chunks(all, IDS_PER_DELETE)) {
      // The kind is part of the condition because one id may have tombstones of several kinds, and
      // only the touched one is to be announced again.
      await db
        .updateTable('tombstones')
        .set({ change_no: change })
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .where('id', 'in', ids)
        .execute();
    }
  }
  // As an upsert, this raises the number of a link already listed as dropped and adds a row for
  // one that is not.
  await saveDroppedLinks(db, accountId, touched.droppedLinks, change);
}

/** Raises the stored version to `change` when only `saveTouched` wrote. */
export async function saveFamilyVersion(db: Db, accountId: number, change: number): Promise<void> {
  // `next_seq` is left alone, since touching records hands out no new sequence numbers. The value
  // is set without comparing it to the stored one, so a lower `change` would move the version
  // backwards.
  await db
    .updateTable('accounts')
    .set({ family_version: change })
    .where('id', '=', accountId)
    .execute();
}

/** One entry of the change feed as stored: where it stands, and about how large its JSON is. */
export interface FeedKey {
  id: string;
  change: number;
  /** An estimate from the stored lengths; the page is cut on the exact JSON. */
  size: number;
}

/**
 * The lists come in whatever order the database returned them, so a caller that pages through the
 * feed has to sort them by change number itself.
 */
export interface FeedKeys {
  people: FeedKey[];
  relationships: FeedKey[];
  deletedPeople: FeedKey[];
  /** Deleted links, and links dropped for a missing person that are neither stored nor deleted. */
  deletedRelationships: FeedKey[];
  sources: FeedKey[];
  keptRecords: FeedKey[];
  deletedSources: FeedKey[];
  deletedKeptRecords: FeedKey[];
}

/**
 * Where everything of the family with a change number of at least `fromChange` stands in the
 * feed, without its records; call inside the account's lock.
 */
export async function loadFeedKeys(
  db: Db,
  accountId: number,
  fromChange: number,
): Promise<FeedKeys> {
  // The bound is inclusive: with `fromChange` 7, a person at change 7 is read and one at 6 is not.
  // A sum with a null in it is null in SQL, so the nullable columns go through coalesce; without
  // it, a person with no photo would count as size 0. With a name of 12 characters, notes of 30,
  // facts '[]' and the rest empty, the size is 44. Lengths count characters, so text outside ASCII
  // takes more bytes than this says.
  const people = await db
    .selectFrom('people')
    .select([
      'id',
      'change_no',
      sql<number>`length(name) + length(location) + length(notes) + coalesce(length(photo), 0) + length(facts) + length(kept) + coalesce(length(birth_details), 0) + coalesce(length(death_details), 0)`.as(
        'size',
      ),
    ])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  // No coalesce is needed here, as none of the summed columns is nullable. The type, parent kind
  // and spouse status are left out of the estimate.
  const relationships = await db
    .selectFrom('relationships')
    .select([
      'id',
      'change_no',
      sql<number>`length(id) + length(from_id) + length(to_id) + length(events) + length(kept)`.as(
        'size',
      ),
    ])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  const sources = await db
    .selectFrom('sources')
    .select([
      'id',
      'change_no',
      sql<number>`length(title) + length(author) + length(publication) + length(repository) + length(url) + length(note) + length(kept)`.as(
        'size',
      ),
    ])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  const keptRecords = await db
    .selectFrom('kept_records')
    .select(['id', 'change_no', sql<number>`length(lines)`.as('size')])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  const tombstones = await db
    .selectFrom('tombstones')
    .select(['kind', 'id', 'change_no'])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  // Both conditions test only whether another row exists and do not compare change numbers. A link
  // dropped at change 9 and stored again at 12 still has its row here, but is reported once, by
  // the relationship. The kind test in the second keeps a deleted person with the same id from
  // hiding a dropped link.
  const dropped = await db
    .selectFrom('dropped_links as d')
    .select(['d.id', 'd.change_no'])
    .where('d.account_id', '=', accountId)
    .where('d.change_no', '>=', fromChange)
    // A link dropped and stored again later, or deleted for good, is told by its newer entry.
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('relationships as r')
            .select('r.id')
            .whereRef('r.account_id', '=', 'd.account_id')
            .whereRef('r.id', '=', 'd.id'),
        ),
      ),
    )
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('tombstones as t')
            .select('t.id')
            .whereRef('t.account_id', '=', 'd.account_id')
            .where('t.kind', '=', 'relationship')
            .whereRef('t.id', '=', 'd.id'),
        ),
      ),
    )
    .execute();
  const key = (row: { id: string; change_no: number }, size: number): FeedKey => ({
    id: row.id,
    change: row.change_no,
    size,
  });
  // A deletion is sent without a record, so the length of its id serves as its size: 36 for an id
  // of 36 characters.
  const deleted = (kind: TombstoneKind) =>
    tombstones.filter((t) => t.kind === kind).map((t) => key(t, t.id.length));
  // `sql<number>` only labels the type and converts nothing, so `Number` makes the size numeric
  // however the driver returns it. Dropped links join the deleted ones under one heading, and no
  // id appears there twice, because the query has left out those with a relationship tombstone.
  return {
    people: people.map((row) => key(row, Number(row.size))),
    relationships: relationships.map((row) => key(row, Number(row.size))),
    deletedPeople: deleted('person'),
    deletedRelationships: [
      ...deleted('relationship'),
      ...dropped.map((row) => key(row, row.id.length)),
    ],
    sources: sources.map((row) => key(row, Number(row.size))),
    keptRecords: keptRecords.map((row) => key(row, Number(row.size))),
    deletedSources: deleted('source'),
    deletedKeptRecords: deleted('keptRecord'),
  };
}

/** The ids of the records a page of the feed takes, by kind. */
export interface RecordIds {
  people: string[];
  relationships: string[];
  sources: string[];
  keptRecords: string[];
}

/** The records of a page of the feed, by kind. */
export interface StoredRecords {
  /**
   * An id that was asked for but is not stored has no entry, so a look-up may give undefined.
   */
  people: Map<string, PersonRecord>;
  relationships: Map<string, RelationshipRecord>;
  sources: Map<string, SourceRecord>;
  keptRecords: Map<string, KeptRecordRecord>;
}

/** The stored records of these ids (at most a thousand of each kind at a time). */
export async function loadRecords(
  db: Db,
  accountId: number,
  ids: RecordIds,
): Promise<StoredRecords> {
  // Each kind is read in batches: 2,500 people take three statements, of 1,000, 1,000 and 500 ids.
  // The maps fill in the order rows come back, not that of `ids`, so a page has to follow its own
  // list of keys and look each record up.
  const people = new Map<string, PersonRecord>();
  const relationships = new Map<string, RelationshipRecord>();
  const sources = new Map<string, SourceRecord>();
  const keptRecords = new Map<string, KeptRecordRecord>();
  for (const chunk of chunks(ids.people, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('people')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) people.set(row.id, personFromRow(row));
  }
  for (const chunk of chunks(ids.relationships, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('relationships')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) relationships.set(row.id, relationshipFromRow(row));
  }
  for (const chunk of chunks(ids.sources, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('sources')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) sources.set(row.id, sourceFromRow(row));
  }
  for (const chunk of chunks(ids.keptRecords, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('kept_records')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', chunk)
      .execute();
    for (const row of rows) keptRecords.set(row.id, keptRecordFromRow(row));
  }
  // The records come without their change numbers; the caller still has those in the matching
  // `FeedKey` entries.
  return { people, relationships, sources, keptRecords };
}
