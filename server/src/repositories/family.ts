import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database, PeopleTable, RelationshipsTable } from '../db/schema.js';
import type { FamilyHead } from '../db/account_lock.js';
import type { FamilyChanges, Stored, StoredFamily, Touched } from './family_state.js';
import type {
  CoupleEvent,
  DateValue,
  Gender,
  ParentKind,
  PersonJson as PersonRecord,
  RelationshipJson as RelationshipRecord,
  RelationshipType,
  SpouseStatus,
} from '@velmora/records';

type Db = Kysely<Database> | Transaction<Database>;

// Well below SQLite's 32,766 and PostgreSQL's 65,535 bound parameters per statement.
const ROWS_PER_INSERT = 500;
const IDS_PER_DELETE = 1000;

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    result.push(items.slice(start, start + size));
  return result;
}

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
    updated_at: record.updatedAt,
  };
}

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
    updated_at: record.updatedAt,
  };
}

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
    birthDetails: null,
    deathDetails: null,
    facts: [],
    kept: '',
    updatedAt: row.updated_at,
  };
}

function relationshipFromRow(row: Selectable<RelationshipsTable>): RelationshipRecord {
  return {
    id: row.id,
    type: row.type as RelationshipType,
    fromId: row.from_id,
    toId: row.to_id,
    parentKind: row.parent_kind as ParentKind | null,
    spouseStatus: row.spouse_status as SpouseStatus | null,
    events: row.events === '[]' ? [] : (JSON.parse(row.events) as CoupleEvent[]),
    kept: '',
    updatedAt: row.updated_at,
  };
}

/** Everything the merge needs about one account's family; call inside the account's lock. */
export async function loadFamily(
  db: Db,
  accountId: number,
  head: FamilyHead,
): Promise<StoredFamily> {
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

  const people = new Map<string, Stored<PersonRecord>>();
  for (const row of peopleRows) {
    people.set(row.id, { seq: row.seq, change: row.change_no, record: personFromRow(row) });
  }
  const relationships = new Map<string, Stored<RelationshipRecord>>();
  for (const row of relationshipRows) {
    relationships.set(row.id, {
      seq: row.seq,
      change: row.change_no,
      record: relationshipFromRow(row),
    });
  }
  return {
    people,
    relationships,
    deletedPeople: new Map(
      tombstones.filter((t) => t.kind === 'person').map((t) => [t.id, t.change_no]),
    ),
    deletedRelationships: new Map(
      tombstones.filter((t) => t.kind === 'relationship').map((t) => [t.id, t.change_no]),
    ),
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
  const tombstones = [
    ...changes.newDeletedPeople.map((id) => ({ kind: 'person' as const, id })),
    ...changes.newDeletedRelationships.map((id) => ({ kind: 'relationship' as const, id })),
  ].map((t) => ({ ...t, account_id: accountId, deleted_at: nowMs, change_no: changes.change }));
  for (const rows of chunks(tombstones, ROWS_PER_INSERT)) {
    await db.insertInto('tombstones').values(rows).execute();
  }

  for (const ids of chunks([...changes.people.deleted], IDS_PER_DELETE)) {
    await db
      .deleteFrom('people')
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .execute();
  }
  for (const ids of chunks([...changes.relationships.deleted], IDS_PER_DELETE)) {
    await db
      .deleteFrom('relationships')
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .execute();
  }

  // New and changed records go in one batched upsert per table; updates keep their seq.
  const people = [...changes.people.inserted.values(), ...changes.people.updated.values()].map(
    (p) => personRow(accountId, p),
  );
  for (const rows of chunks(people, ROWS_PER_INSERT)) {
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
          updated_at: eb.ref('excluded.updated_at'),
          change_no: eb.ref('excluded.change_no'),
        })),
      )
      .execute();
  }

  await saveDroppedLinks(db, accountId, changes.newDroppedLinks, changes.change);

  // Under the account's lock the change number is the stored version plus one.
  await db
    .updateTable('accounts')
    .set({ next_seq: changes.nextSeq, family_version: changes.change })
    .where('id', '=', accountId)
    .execute();
}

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
  for (const table of ['people', 'relationships'] as const) {
    for (const ids of chunks(touched[table], IDS_PER_DELETE)) {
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
  ] as const;
  for (const [kind, all] of tombstones) {
    for (const ids of chunks(all, IDS_PER_DELETE)) {
      await db
        .updateTable('tombstones')
        .set({ change_no: change })
        .where('account_id', '=', accountId)
        .where('kind', '=', kind)
        .where('id', 'in', ids)
        .execute();
    }
  }
  await saveDroppedLinks(db, accountId, touched.droppedLinks, change);
}

/** Raises the stored version to `change` when only `saveTouched` wrote. */
export async function saveFamilyVersion(db: Db, accountId: number, change: number): Promise<void> {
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

export interface FeedKeys {
  people: FeedKey[];
  relationships: FeedKey[];
  deletedPeople: FeedKey[];
  /** Deleted links, and links dropped for a missing person that are neither stored nor deleted. */
  deletedRelationships: FeedKey[];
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
  const people = await db
    .selectFrom('people')
    .select([
      'id',
      'change_no',
      sql<number>`length(name) + length(location) + length(notes) + coalesce(length(photo), 0)`.as(
        'size',
      ),
    ])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  const relationships = await db
    .selectFrom('relationships')
    .select([
      'id',
      'change_no',
      sql<number>`length(id) + length(from_id) + length(to_id)`.as('size'),
    ])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
  const tombstones = await db
    .selectFrom('tombstones')
    .select(['kind', 'id', 'change_no'])
    .where('account_id', '=', accountId)
    .where('change_no', '>=', fromChange)
    .execute();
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
  return {
    people: people.map((row) => key(row, Number(row.size))),
    relationships: relationships.map((row) => key(row, Number(row.size))),
    deletedPeople: tombstones.filter((t) => t.kind === 'person').map((t) => key(t, t.id.length)),
    deletedRelationships: [
      ...tombstones.filter((t) => t.kind === 'relationship').map((t) => key(t, t.id.length)),
      ...dropped.map((row) => key(row, row.id.length)),
    ],
  };
}

/** The stored people and links of these ids (at most a thousand of each at a time). */
export async function loadRecords(
  db: Db,
  accountId: number,
  peopleIds: string[],
  relationshipIds: string[],
): Promise<{ people: Map<string, PersonRecord>; relationships: Map<string, RelationshipRecord> }> {
  const people = new Map<string, PersonRecord>();
  const relationships = new Map<string, RelationshipRecord>();
  for (const ids of chunks(peopleIds, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('people')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) people.set(row.id, personFromRow(row));
  }
  for (const ids of chunks(relationshipIds, IDS_PER_DELETE)) {
    const rows = await db
      .selectFrom('relationships')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .execute();
    for (const row of rows) relationships.set(row.id, relationshipFromRow(row));
  }
  return { people, relationships };
}
