import { dateBounds, samePlainJson, sortDay } from '@velmora/records';
import type { Citation, DateValue, EventDetails, Fact, FactType } from '@velmora/records';
import { dateText } from './date_text';

/** What each type of fact is called where the user picks it and at the head of its row. */
export const FACT_LABELS: Readonly<Record<FactType, string>> = {
  christening: 'Christening',
  baptism: 'Baptism',
  burial: 'Burial',
  cremation: 'Cremation',
  residence: 'Residence',
  occupation: 'Occupation',
  education: 'Education',
  militaryService: 'Military service',
  emigration: 'Emigration',
  immigration: 'Immigration',
  naturalisation: 'Naturalisation',
  census: 'Census',
  title: 'Title',
  religion: 'Religion',
  nationality: 'Nationality',
  physicalDescription: 'Physical description',
  other: 'Other',
};

/** What an event of the user's own that has no name yet is called. */
const UNNAMED_EVENT = 'Event';

/** The head of a fact's row: its type's label, or an Other fact's own name. */
export function factLabel(fact: Pick<Fact, 'type' | 'name'>): string {
  if (fact.type !== 'other') return FACT_LABELS[fact.type];
  const name = fact.name?.trim() ?? '';
  return name === '' ? UNNAMED_EVENT : name;
}

/** How a change names the fact after a person's name: "occupation", "event “Apprenticeship”". */
export function factNoun(fact: Pick<Fact, 'type' | 'name'>): string {
  if (fact.type !== 'other') return FACT_LABELS[fact.type].toLowerCase();
  const name = fact.name?.trim() ?? '';
  return name === '' ? 'event' : `event “${name}”`;
}

/**
 * One row's text: "Occupation: Blacksmith · 1881, Leeds". Each part shows only when known:
 * "Occupation: Blacksmith", "Burial · 1901, Frogmore", "Residence · Leeds", "Burial".
 */
export function eventRowText(
  label: string,
  description: string | undefined,
  date: DateValue | undefined,
  place: string | undefined,
): string {
  const what = description?.trim() ?? '';
  const head = what === '' ? label : `${label}: ${what}`;
  const when = date === undefined ? '' : dateText(date);
  const where = place?.trim() ?? '';
  const tail = [when, where].filter((part) => part !== '').join(', ');
  return tail === '' ? head : `${head} · ${tail}`;
}

export function factText(fact: Fact): string {
  return eventRowText(factLabel(fact), fact.description, fact.date, fact.place);
}

/** What the life events section reads of a person. */
export interface LifeOf {
  readonly birth: DateValue | undefined;
  readonly birthDetails: EventDetails | undefined;
  readonly death: DateValue | undefined;
  readonly deathDetails: EventDetails | undefined;
  readonly deceased: boolean;
  readonly facts: readonly Fact[];
}

/** One row of the life events section. */
export type LifeEventRow =
  | {
      readonly kind: 'birth' | 'death';
      readonly text: string;
      readonly note: string;
      readonly citations: readonly Citation[];
    }
  | {
      readonly kind: 'fact';
      /** Where the fact stands in the person's list. */
      readonly index: number;
      readonly fact: Fact;
      readonly text: string;
      readonly note: string;
      readonly citations: readonly Citation[];
    };

function saysAnything(details: EventDetails | undefined): boolean {
  return (
    details !== undefined &&
    ((details.place?.trim() ?? '') !== '' ||
      (details.note?.trim() ?? '') !== '' ||
      (details.citations?.length ?? 0) > 0)
  );
}

// Rows on the same day: the birth first, then what happened in life, the death, and what was
// done after it, so a burial of the day of death follows the death.
const AFTER_DEATH: ReadonlySet<FactType> = new Set(['burial', 'cremation']);
// What follows a birth: a baptism of the year of birth is not put before a birth of May.
const AFTER_BIRTH: ReadonlySet<FactType> = new Set(['christening', 'baptism']);

function sameDayRank(row: LifeEventRow): number {
  if (row.kind !== 'fact') return row.kind === 'birth' ? 0 : 2;
  return AFTER_DEATH.has(row.fact.type) ? 3 : 1;
}

/**
 * The day a fact sorts on. A burial whose date may well be the death's day or later ("2015" for
 * a death of 10 March 2015) sorts on the death's day, after it; a baptism likewise on the
 * birth's day, after it. Every other date sorts on its own day.
 */
function factDay(fact: Fact, birthDay: number | undefined, deathDay: number | undefined) {
  if (fact.date === undefined) return undefined;
  const own = sortDay(fact.date);
  const anchor = AFTER_DEATH.has(fact.type)
    ? deathDay
    : AFTER_BIRTH.has(fact.type)
      ? birthDay
      : undefined;
  if (own === undefined || anchor === undefined || own >= anchor) return own;
  const bounds = dateBounds(fact.date);
  return bounds !== undefined && bounds.latest >= anchor ? anchor : own;
}

/**
 * The rows of the life events section: the birth, the facts and the death by the day each
 * sorts on. An undated birth comes first; an undated death after every dated row; undated facts
 * last, in the order they were entered. A birth or death shows only when something is known of
 * it; a person known to have died always has their death's row.
 */
export function lifeEventRows(life: LifeOf): LifeEventRow[] {
  const placed: { row: LifeEventRow; group: number; day: number; order: number }[] = [];
  const add = (row: LifeEventRow, day: number | undefined, undated: number, order: number) => {
    placed.push({ row, group: day === undefined ? undated : 1, day: day ?? 0, order });
  };
  const birthDay = life.birth === undefined ? undefined : sortDay(life.birth);
  const deathDay = life.death === undefined ? undefined : sortDay(life.death);
  if (life.birth !== undefined || saysAnything(life.birthDetails)) {
    const row: LifeEventRow = {
      kind: 'birth',
      text: eventRowText('Birth', undefined, life.birth, life.birthDetails?.place),
      note: life.birthDetails?.note?.trim() ?? '',
      citations: life.birthDetails?.citations ?? [],
    };
    add(row, birthDay, 0, -1);
  }
  life.facts.forEach((fact, index) => {
    const row: LifeEventRow = {
      kind: 'fact',
      index,
      fact,
      text: factText(fact),
      note: fact.note?.trim() ?? '',
      citations: fact.citations ?? [],
    };
    add(row, factDay(fact, birthDay, deathDay), 3, index);
  });
  if (life.deceased || life.death !== undefined || saysAnything(life.deathDetails)) {
    const row: LifeEventRow = {
      kind: 'death',
      text: eventRowText('Death', undefined, life.death, life.deathDetails?.place),
      note: life.deathDetails?.note?.trim() ?? '',
      citations: life.deathDetails?.citations ?? [],
    };
    add(row, deathDay, 2, life.facts.length);
  }
  return placed
    .sort(
      (a, b) =>
        a.group - b.group ||
        a.day - b.day ||
        sameDayRank(a.row) - sameDayRank(b.row) ||
        a.order - b.order,
    )
    .map((entry) => entry.row);
}

/**
 * Where a fact drawn at `index` stands in the list now: there still, or, once the list was read
 * again, where the same fact reads the same. Undefined when it is no longer there.
 */
export function placeOfFact(facts: readonly Fact[], fact: Fact, index: number): number | undefined {
  const same = facts.indexOf(fact);
  if (same >= 0) return same;
  const there = facts[index];
  return there !== undefined && samePlainJson(there, fact) ? index : undefined;
}

function cite<T extends EventDetails>(holder: T, citations: readonly Citation[]): T {
  const { citations: _old, ...rest } = holder;
  return (citations.length === 0 ? rest : { ...rest, citations: [...citations] }) as T;
}

/**
 * What changes when a row's citations become `citations`, all else kept; undefined when the
 * row's fact is no longer there.
 */
export function citationsChange(
  life: LifeOf,
  row: LifeEventRow,
  citations: readonly Citation[],
):
  | { facts: Fact[] }
  | { birthDetails: EventDetails | undefined }
  | { deathDetails: EventDetails | undefined }
  | undefined {
  if (row.kind === 'fact') {
    const at = placeOfFact(life.facts, row.fact, row.index);
    if (at === undefined) return undefined;
    return { facts: life.facts.map((fact, i) => (i === at ? cite(fact, citations) : fact)) };
  }
  const details = cite(
    (row.kind === 'birth' ? life.birthDetails : life.deathDetails) ?? {},
    citations,
  );
  const left = Object.keys(details).length === 0 ? undefined : details;
  return row.kind === 'birth' ? { birthDetails: left } : { deathDetails: left };
}
