import type { Generated } from 'kysely';

// Times are milliseconds since the epoch, except the records' updated_at, which keeps the exact
// date-time text that travels in JSON (with microseconds and six-digit years).

export interface AccountsTable {
  id: Generated<number>;
  name: string;
  /** As typed at registration, trimmed; shown back to the user. */
  email: string;
  /** Lower-cased `email`; unique, used for look-ups. */
  email_key: string;
  password_hash: string;
  created_at: number;
  /** Next value of `seq` for this account's records, so the family keeps its first-arrival order. */
  next_seq: number;
  /**
   * Raised by every sync that changes the family; tells a process its copy in memory is stale, and
   * is the change number that sync gives the records and tombstones it writes.
   */
  family_version: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

export interface LoginFailuresTable {
  /** SHA-256 of the lower-cased e-mail, so unknown addresses are throttled alike and not kept. */
  email_hash: string;
  failures: number;
  window_started_at: number;
  locked_until: number | null;
}

/** Per-address request counts, shared by every server process on the database. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

/** One row, written by the readiness check to prove the database takes writes. */
export interface ReadinessTable {
  id: number;
  checked_at: number;
}

export interface PeopleTable {
  account_id: number;
  id: string;
  seq: number;
  name: string;
  gender: string;
  birth_date: string | null;
  death_date: string | null;
  /** The JSON text of the birth's date value; null for none, or a row from before there were. */
  birth: string | null;
  death: string | null;
  /** 1 when known to have died, with or without a death. */
  deceased: Generated<number>;
  location: string;
  notes: string;
  photo: string | null;
  /** The JSON text of what the birth holds beside its date; null for nothing. */
  birth_details: string | null;
  death_details: string | null;
  /** The JSON text of the person's facts, a list; '[]' for none. */
  facts: Generated<string>;
  /** Lines of an imported file without a field, written back on export; '' for none. */
  kept: Generated<string>;
  updated_at: string;
  /** The family version of the sync that last changed or named this record. */
  change_no: Generated<number>;
}

export interface RelationshipsTable {
  account_id: number;
  id: string;
  seq: number;
  type: string;
  from_id: string;
  to_id: string;
  parent_kind: string | null;
  spouse_status: string | null;
  /** The JSON text of a couple's events, a list; '[]' for none. */
  events: Generated<string>;
  kept: Generated<string>;
  updated_at: string;
  change_no: Generated<number>;
}

export interface SourcesTable {
  account_id: number;
  id: string;
  seq: number;
  title: string;
  author: string;
  publication: string;
  repository: string;
  url: string;
  note: string;
  kept: string;
  updated_at: string;
  change_no: Generated<number>;
}

/** A whole record of an imported file that has no screen, kept to be written back. */
export interface KeptRecordsTable {
  account_id: number;
  id: string;
  seq: number;
  lines: string;
  updated_at: string;
  change_no: Generated<number>;
}

export type TombstoneKind = 'person' | 'relationship' | 'source' | 'keptRecord';

export interface TombstonesTable {
  account_id: number;
  kind: TombstoneKind;
  id: string;
  deleted_at: number;
  change_no: Generated<number>;
}

/** Links removed because a person was missing: no tombstone, but phones that hold them must hear. */
export interface DroppedLinksTable {
  account_id: number;
  id: string;
  change_no: number;
}

export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  people: PeopleTable;
  relationships: RelationshipsTable;
  sources: SourcesTable;
  kept_records: KeptRecordsTable;
  tombstones: TombstonesTable;
  dropped_links: DroppedLinksTable;
  rate_limits: RateLimitsTable;
  readiness: ReadinessTable;
}
