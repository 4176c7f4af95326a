// Reading a stored family at 50,000 people: each record's reading alone, and the repository's
// load of the whole document. Prints medians; BENCH_DATES=plain reads a family of exact days.
import { existsSync } from 'node:fs';
import type * as MemoryStoreModule from '../test/key_value_store_memory';
import { FAMILY_DATA_KEY } from '../src/data/family_document';
import { FamilyRepository } from '../src/data/family_repository';
import { Person } from '../src/models/person';
import { Relationship } from '../src/models/relationship';
import { generateFamily } from './family_generator';

// Earlier versions kept the memory store beside the app's, where the comparison runs too.
const storeModule = existsSync(new URL('../test/key_value_store_memory.ts', import.meta.url))
  ? '../test/key_value_store_memory'
  : '../src/platform/key_value_store_memory';
const { MemoryKeyValueStore } = (await import(storeModule)) as typeof MemoryStoreModule;

const SIZE = Number(process.env.FAMILY_BENCH_SIZES ?? 50_000);
const ROUNDS = 12;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const family = generateFamily(SIZE, 20240611);
const text = JSON.stringify({
  people: family.people,
  relationships: family.relationships,
  deletedPeople: [],
  deletedRelationships: [],
});
const people: number[] = [];
const links: number[] = [];
const loads: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const parsed = JSON.parse(text) as { people: unknown[]; relationships: unknown[] };
  let start = performance.now();
  for (const json of parsed.people) Person.fromJson(json);
  people.push(performance.now() - start);
  start = performance.now();
  for (const json of parsed.relationships) Relationship.fromJson(json);
  links.push(performance.now() - start);
  start = performance.now();
  const repository = new FamilyRepository(new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: text }), {
    log: () => undefined,
  });
  await repository.load();
  loads.push(performance.now() - start);
}
// The first rounds warm the engine up.
const ms = (values: number[]) => `${median(values.slice(2)).toFixed(1)} ms`;
console.log(
  `${SIZE} people, ${family.relationships.length} links, dates ${process.env.BENCH_DATES ?? 'structured'}: ` +
    `Person.fromJson ${ms(people)}, Relationship.fromJson ${ms(links)}, load ${ms(loads)}`,
);
