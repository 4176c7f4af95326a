import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';
import type { FamilyExtras } from './family_edit_types';
import { FamilyIndex } from './family_index';
import { byName, mergeRunsInSteps, type Sorted } from './name_order';

/** How long one slice of preparing an import may hold the thread. */
export const IMPORT_SLICE_MS = 8;
/** Records checked and placed between two looks at the clock. */
const IMPORT_CHUNK = 1000;

/** An imported family made ready by `prepareImport`, for one `commitImport`. */
export class PreparedImport {
  /** Set once it has come in. */
  _used = false;

  constructor(private readonly _family: PreparedFamily) {}

  _take(): PreparedFamily {
    if (this._used) throw new Error('This import has come in already.');
    return this._family;
  }
}

export interface PreparedFamily {
  readonly people: Map<string, Person>;
  readonly relationships: Relationship[];
  readonly index: FamilyIndex;
  readonly positions: Map<string, number>;
  readonly sorted: Sorted[];
  readonly sources: Map<string, Source>;
  readonly keptRecords: Map<string, KeptRecord>;
}

function recordsById<R extends { readonly id: string }>(
  records: readonly R[],
  what: string,
): Map<string, R> {
  const map = new Map<string, R>();
  for (const record of records) {
    if (map.has(record.id))
      throw new Error(`The imported ${what} id ${record.id} is already taken.`);
    map.set(record.id, record);
  }
  return map;
}

/**
 * The work of preparing an import, a chunk at each step, so a caller can run it at once or
 * spread it over tasks. Throws, as `importFamily` does, at records that do not hold together.
 */
export function* prepareSteps(
  people: readonly Person[],
  relationships: readonly Relationship[],
  extras: FamilyExtras = {},
): Generator<void, PreparedImport> {
  const sources = recordsById(extras.sources ?? [], 'source');
  const keptRecords = recordsById(extras.keptRecords ?? [], 'record');
  const byId = new Map<string, Person>();
  const positions = new Map<string, number>();
  const runs: Sorted[][] = [];
  for (let start = 0; start < people.length; start += IMPORT_CHUNK) {
    const chunk = people.slice(start, start + IMPORT_CHUNK);
    for (const person of chunk) {
      if (byId.has(person.id))
        throw new Error(`The imported person id ${person.id} is already taken.`);
      positions.set(person.id, byId.size);
      byId.set(person.id, person);
    }
    runs.push(byName(chunk));
    yield;
  }
  const index = new FamilyIndex();
  const linkIds = new Set<string>();
  for (let start = 0; start < relationships.length; start += IMPORT_CHUNK) {
    const end = Math.min(start + IMPORT_CHUNK, relationships.length);
    for (let at = start; at < end; at++) {
      const link = relationships[at] as Relationship;
      if (!byId.has(link.fromId) || !byId.has(link.toId) || linkIds.has(link.id)) {
        throw new Error(`The imported link ${link.id} does not join two imported people.`);
      }
      linkIds.add(link.id);
      index.add(link);
    }
    yield;
  }
  // Merged a level at a time, each a step of its own.
  const sorted = yield* mergeRunsInSteps(runs);
  return new PreparedImport({
    people: byId,
    relationships: [...relationships],
    index,
    positions,
    sorted,
    sources,
    keptRecords,
  });
}
