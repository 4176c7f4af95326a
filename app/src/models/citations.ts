import type { Citation, CoupleEvent, EventDetails, Fact } from '@velmora/records';

/**
 * The citations a record holds, wherever they stand: in the birth's and death's details, in
 * each fact, in each of a couple's events. One home for walking them, so counting, removing and
 * renaming a source all see the same places.
 */

type Holder = EventDetails | Fact | CoupleEvent;

/** A person's holders of citations, or a link's events. */
export interface CitingRecord {
  readonly birthDetails?: EventDetails | undefined;
  readonly deathDetails?: EventDetails | undefined;
  readonly facts?: readonly Fact[];
  readonly events?: readonly CoupleEvent[];
}

function countIn(holder: Holder | undefined, counts: Map<string, number>): void {
  const citations = holder?.citations;
  if (citations === undefined) return;
  for (const { sourceId } of citations) counts.set(sourceId, (counts.get(sourceId) ?? 0) + 1);
}

/** Adds the record's citations to the counts, by source id. */
export function countCitations(record: CitingRecord, counts: Map<string, number>): void {
  countIn(record.birthDetails, counts);
  countIn(record.deathDetails, counts);
  for (const fact of record.facts ?? []) countIn(fact, counts);
  for (const event of record.events ?? []) countIn(event, counts);
}

/**
 * The holder with its citations changed by `change` (undefined drops one); the very same holder
 * when none changed, so an untouched record stays as it is.
 */
function mapHolder<H extends Holder>(
  holder: H,
  change: (citation: Citation) => Citation | undefined,
): H {
  const citations = holder.citations;
  if (citations === undefined || citations.length === 0) return holder;
  let changed = false;
  const next: Citation[] = [];
  for (const citation of citations) {
    const mapped = change(citation);
    if (mapped !== citation) changed = true;
    if (mapped !== undefined) next.push(mapped);
  }
  if (!changed) return holder;
  const { citations: _old, ...rest } = holder;
  return (next.length === 0 ? rest : { ...rest, citations: next }) as H;
}

/** Details that say nothing any more are no details at all. */
function emptyToUndefined(details: EventDetails | undefined): EventDetails | undefined {
  if (details === undefined) return undefined;
  for (const value of Object.values(details)) {
    if (value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0)) {
      return details;
    }
  }
  return undefined;
}

function mapList<H extends Holder>(
  list: readonly H[] | undefined,
  change: (citation: Citation) => Citation | undefined,
): readonly H[] | undefined {
  if (list === undefined || list.length === 0) return list;
  let changed = false;
  const next = list.map((holder) => {
    const mapped = mapHolder(holder, change);
    if (mapped !== holder) changed = true;
    return mapped;
  });
  return changed ? next : list;
}

/** What changes on a record when its citations change; empty when none did. */
export interface CitationChanges {
  birthDetails?: EventDetails | undefined;
  deathDetails?: EventDetails | undefined;
  facts?: readonly Fact[];
  events?: readonly CoupleEvent[];
}

/** The record's fields whose citations `change` alters, with their new values. */
export function changedCitations(
  record: CitingRecord,
  change: (citation: Citation) => Citation | undefined,
): CitationChanges {
  const out: CitationChanges = {};
  for (const key of ['birthDetails', 'deathDetails'] as const) {
    const details = record[key];
    if (details === undefined) continue;
    const mapped = mapHolder(details, change);
    if (mapped !== details) out[key] = emptyToUndefined(mapped);
  }
  const facts = mapList(record.facts, change);
  if (facts !== record.facts && facts !== undefined) out.facts = facts;
  const events = mapList(record.events, change);
  if (events !== record.events && events !== undefined) out.events = events;
  return out;
}

/** A change that drops every citation of the source. */
export function dropSource(sourceId: string): (citation: Citation) => Citation | undefined {
  return (citation) => (citation.sourceId === sourceId ? undefined : citation);
}

/** A change that points citations of the sources named in `ids` at their new ids. */
export function renameSources(
  ids: ReadonlyMap<string, string>,
): (citation: Citation) => Citation | undefined {
  return (citation) => {
    const id = ids.get(citation.sourceId);
    return id === undefined ? citation : { ...citation, sourceId: id };
  };
}
