import { FieldErrors } from '../errors.js';
import type { FamilyHead } from '../db/account_lock.js';
import type { FeedKey, FeedKeys, RecordIds, StoredRecords } from '../repositories/family.js';
import type { FamilyState } from '../repositories/family_state.js';
import { MAX_ID_LENGTH } from '@velmora/records';

/**
 * A place in an account's change feed: everything up to and including (change, rank, id) has been
 * sent. Within one change number the feed runs people, links, deleted people, deleted links,
 * sources, kept records, deleted sources, deleted kept records, each by id, so a place stays valid
 * whatever changes later (a record that changes again moves to the end of the feed, and nothing
 * moves in front of a place).
 */
export interface FeedPlace {
  change: number;
  rank: number;
  id: string;
}

const PERSON = 0;
const LINK = 1;
const DELETED_PERSON = 2;
const DELETED_LINK = 3;
const SOURCE = 4;
const KEPT_RECORD = 5;
const DELETED_SOURCE = 6;
const DELETED_KEPT_RECORD = 7;
/** After every rank: the whole change number has been sent. */
const END = 8;
/** The keys of the answer's lists, by rank. */
const LISTS = [
  'people',
  'relationships',
  'deletedPeople',
  'deletedRelationships',
  'sources',
  'keptRecords',
  'deletedSources',
  'deletedKeptRecords',
] as const;

const CURSOR_FORMAT = 2;
/** Cursors given before there were sources ran four ranks, and ended after the fourth. */
const FOUR_RANK_FORMAT = 1;
const FOUR_RANK_END = 4;
/** Room for the longest id, every character escaped, in base64. */
const MAX_CURSOR_LENGTH = 16 * MAX_ID_LENGTH;

/** Before everything, change number 0 (records stored before the feed existed) included. */
export const FEED_START: FeedPlace = { change: -1, rank: END, id: '' };

export const BAD_CURSOR =
  'The sync position is not one this server gave this account. Sync again from the start.';

/** The cursor text for a place: base64url of data bound to the account. */
export function encodeCursor(accountId: number, head: FamilyHead, place: FeedPlace): string {
  const data = [CURSOR_FORMAT, accountId, head.createdAt, place.change, place.rank, place.id];
  return Buffer.from(JSON.stringify(data), 'utf8').toString('base64url');
}

function badCursor(): never {
  const errors = new FieldErrors();
  errors.add('since', BAD_CURSOR);
  errors.throwIfAny();
  throw new Error('unreachable');
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/**
 * The place a cursor stands for, or a 422 on `since` when it is not one this server gave this
 * account: another account's, one from another database, one ahead of the stored family, or text
 * that is no cursor at all.
 */
export function decodeCursor(text: string, accountId: number, head: FamilyHead): FeedPlace {
  if (text.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(text)) badCursor();
  let data: unknown;
  try {
    data = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    badCursor();
  }
  if (!Array.isArray(data) || data.length !== 6) badCursor();
  const [format, account, createdAt, change, rank, id] = data as unknown[];
  const earlier = format === FOUR_RANK_FORMAT;
  if ((format !== CURSOR_FORMAT && !earlier) || account !== accountId) badCursor();
  if (createdAt !== head.createdAt) badCursor();
  if (!isWhole(change, 0, head.version)) badCursor();
  if (!isWhole(rank, PERSON, earlier ? FOUR_RANK_END : END)) badCursor();
  if (typeof id !== 'string' || id.length > MAX_ID_LENGTH) badCursor();
  // A phone that synced before the upgrade had all of its last change number, sources included.
  return { change, rank: earlier && rank === FOUR_RANK_END ? END : rank, id };
}

function compare(a: FeedPlace, b: FeedPlace): number {
  if (a.change !== b.change) return a.change - b.change;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

interface Item extends FeedPlace {
  value: unknown;
}

export interface FeedPage {
  /** The answer as sent. */
  answer: Buffer;
  place: FeedPlace;
  more: boolean;
  records: number;
}

/**
 * Everything in the family after `after`, in feed order, as one answer of about `pageBytes` of
 * records (a single larger record goes alone). `head` is the family as stored now.
 */
export function feedPage(
  state: FamilyState,
  accountId: number,
  head: FamilyHead,
  after: FeedPlace,
  pageBytes: number,
): FeedPage {
  const items: Item[] = [];
  const consider = (change: number, rank: number, id: string, value: unknown): void => {
    const item = { change, rank, id, value };
    if (compare(item, after) > 0) items.push(item);
  };
  for (const [id, entry] of state.people) consider(entry.change, PERSON, id, entry.record);
  for (const [id, entry] of state.relationships) consider(entry.change, LINK, id, entry.record);
  for (const [id, change] of state.deletedPeople) consider(change, DELETED_PERSON, id, id);
  for (const [id, change] of state.deletedRelationships) consider(change, DELETED_LINK, id, id);
  for (const [id, entry] of state.sources) consider(entry.change, SOURCE, id, entry.record);
  for (const [id, entry] of state.keptRecords) {
    consider(entry.change, KEPT_RECORD, id, entry.record);
  }
  for (const [id, change] of state.deletedSources) consider(change, DELETED_SOURCE, id, id);
  for (const [id, change] of state.deletedKeptRecords) {
    consider(change, DELETED_KEPT_RECORD, id, id);
  }
  for (const [id, change] of state.droppedLinks) {
    // A link dropped and stored again later, or deleted for good, is told by its newer entry.
    if (!state.relationships.has(id) && !state.deletedRelationships.has(id)) {
      consider(change, DELETED_LINK, id, id);
    }
  }
  items.sort(compare);

  const lists: string[][] = LISTS.map(() => []);
  let bytes = 0;
  let taken = 0;
  for (const item of items) {
    const text = JSON.stringify(item.value);
    const size = Buffer.byteLength(text, 'utf8') + 1;
    if (taken > 0 && bytes + size > pageBytes) break;
    lists[item.rank]?.push(text);
    bytes += size;
    taken += 1;
  }
  return pageAnswer(accountId, head, lists, items, taken);
}

function pageAnswer(
  accountId: number,
  head: FamilyHead,
  lists: string[][],
  items: FeedPlace[],
  taken: number,
): FeedPage {
  const more = taken < items.length;
  const last = items[taken - 1];
  const place =
    more && last !== undefined
      ? { change: last.change, rank: last.rank, id: last.id }
      : { change: head.version, rank: END, id: '' };
  let text = `{"cursor":${JSON.stringify(encodeCursor(accountId, head, place))},"more":${more}`;
  LISTS.forEach((key, rank) => {
    text += `,"${key}":[${(lists[rank] ?? []).join(',')}]`;
  });
  text += '}';
  return { answer: Buffer.from(text, 'utf8'), place, more, records: taken };
}

interface KeyedItem extends FeedPlace {
  size: number;
}

/**
 * The same page as `feedPage`, from the family as stored rather than in memory: it orders the
 * keys of what changed after `after` and reads only the records the page takes, a batch of
 * about a page at a time, so a catch-up costs a page of records whatever the family's size.
 */
export async function storedFeedPage(
  keys: FeedKeys,
  accountId: number,
  head: FamilyHead,
  after: FeedPlace,
  pageBytes: number,
  read: (ids: RecordIds) => Promise<StoredRecords>,
): Promise<FeedPage> {
  const items: KeyedItem[] = [];
  const ranked: Array<[number, FeedKey[]]> = [
    [PERSON, keys.people],
    [LINK, keys.relationships],
    [DELETED_PERSON, keys.deletedPeople],
    [DELETED_LINK, keys.deletedRelationships],
    [SOURCE, keys.sources],
    [KEPT_RECORD, keys.keptRecords],
    [DELETED_SOURCE, keys.deletedSources],
    [DELETED_KEPT_RECORD, keys.deletedKeptRecords],
  ];
  for (const [rank, list] of ranked) {
    for (const { id, change, size } of list) {
      const item = { change, rank, id, size };
      if (compare(item, after) > 0) items.push(item);
    }
  }
  items.sort(compare);

  const lists: string[][] = LISTS.map(() => []);
  let bytes = 0;
  let taken = 0;
  while (taken < items.length) {
    // Enough for the rest of the page by the estimates, which the exact JSON then cuts.
    const batch: KeyedItem[] = [];
    let estimate = 0;
    for (
      let i = taken;
      i < items.length && (batch.length === 0 || bytes + estimate < pageBytes);
      i += 1
    ) {
      const item = items[i] as KeyedItem;
      batch.push(item);
      estimate += item.size + 1;
    }
    const of = (rank: number) => batch.filter((item) => item.rank === rank).map((item) => item.id);
    const records = await read({
      people: of(PERSON),
      relationships: of(LINK),
      sources: of(SOURCE),
      keptRecords: of(KEPT_RECORD),
    });
    const stored: Partial<Record<number, Map<string, unknown>>> = {
      [PERSON]: records.people,
      [LINK]: records.relationships,
      [SOURCE]: records.sources,
      [KEPT_RECORD]: records.keptRecords,
    };
    for (const item of batch) {
      const table = stored[item.rank];
      const value = table === undefined ? item.id : table.get(item.id);
      const text = JSON.stringify(value);
      const size = Buffer.byteLength(text, 'utf8') + 1;
      if (taken > 0 && bytes + size > pageBytes)
        return pageAnswer(accountId, head, lists, items, taken);
      lists[item.rank]?.push(text);
      bytes += size;
      taken += 1;
    }
  }
  return pageAnswer(accountId, head, lists, items, taken);
}
