// Test helpers: families written as readable link lines, with people's names as their ids.
import { DateTime, exactDay } from '@velmora/records';
import type { PersonJson, RelationshipJson } from '@velmora/records';
import { MemoryKeyValueStore } from './key_value_store_memory';
import { FamilyRepository } from '../src/data/family_repository';

/** Birth as a year (15 June), an ISO date text, or null for unknown. */
export type Births = Record<string, number | string | null>;

const STAMP = '2024-01-01T00:00:00.000Z';

function birthText(birth: number | string | null): string | null {
  if (birth === null) return null;
  if (typeof birth === 'string') return birth;
  return DateTime.localDate(birth, 6, 15).toIsoString();
}

export function personJson(name: string, birth: number | string | null = null): PersonJson {
  const birthDate = birthText(birth);
  const born = birthDate === null ? undefined : DateTime.parse(birthDate);
  return {
    id: name,
    name,
    gender: 'other',
    birthDate,
    deathDate: null,
    birth: born === undefined ? null : exactDay(born),
    death: null,
    deceased: false,
    location: '',
    notes: '',
    photo: null,
    birthDetails: null,
    deathDetails: null,
    facts: [],
    kept: '',
    updatedAt: STAMP,
  };
}

/**
 * One link per line, its text doubling as its id:
 *   "A -> B"         A is B's biological parent      "A -step-> B"  … of another kind
 *   "A -?-> B"       a parent link without a kind
 *   "A == B"         married                          "A =divorced= B"  … another status
 *   "A =?= B"        a spouse link without a status
 */
export function linkJson(line: string): RelationshipJson {
  const parent = /^(.+?) -(?:(\w+|\?)-)?> (.+)$/.exec(line);
  const spouse = /^(.+?) =(\w+|\?)?= (.+)$/.exec(line);
  const match = parent ?? spouse;
  if (!match) throw new Error(`Unreadable fixture link: ${line}`);
  const [, from = '', qualifier, to = ''] = match;
  const value = qualifier === '?' ? null : qualifier;
  return {
    id: line,
    type: parent ? 'parentChild' : 'spouse',
    fromId: from,
    toId: to,
    parentKind: parent
      ? ((value === undefined ? 'biological' : value) as RelationshipJson['parentKind'])
      : null,
    spouseStatus: spouse
      ? ((value === undefined ? 'married' : value) as RelationshipJson['spouseStatus'])
      : null,
    events: [],
    kept: '',
    updatedAt: STAMP,
  };
}

export function familyJson(people: Births, links: string[]) {
  return {
    people: Object.entries(people).map(([name, birth]) => personJson(name, birth)),
    relationships: links.map(linkJson),
  };
}

/** A loaded repository holding the family, with revision 0 and its document already stored. */
export async function repositoryWith(
  people: Births,
  links: string[],
  store = new MemoryKeyValueStore(),
): Promise<{ repo: FamilyRepository; store: MemoryKeyValueStore; log: string[] }> {
  const log: string[] = [];
  const repo = new FamilyRepository(store, { log: (line) => log.push(line) });
  await repo.load();
  const family = familyJson(people, links);
  repo.applyServerState(family.people, family.relationships);
  await repo.whenSaved();
  return { repo, store, log };
}

/** Names of people, for readable expectations. */
export function names(people: Iterable<{ name: string }>): string[] {
  return Array.from(people, (person) => person.name);
}

const STORED_EMPTY: Record<string, unknown> = {
  birthDetails: null,
  deathDetails: null,
  kept: '',
};

/**
 * A document as the phone stores it: each person and link without the life events, details and
 * kept lines it does not have, which the sync body always carries, and the phone's mark after.
 */
export function storedForm<T extends { people: unknown[]; relationships: unknown[] }>(
  document: T,
): T {
  const compact = (record: unknown) =>
    Object.fromEntries(
      Object.entries(record as Record<string, unknown>).filter(
        ([key, value]) =>
          !(key in STORED_EMPTY && value === STORED_EMPTY[key]) &&
          !(key === 'facts' && Array.isArray(value) && value.length === 0),
      ),
    );
  return {
    ...document,
    people: document.people.map(compact),
    relationships: document.relationships.map(compact),
    factLinesRead: true,
  };
}
