/**
 * The three figures a large family is judged by, in Node at 50,000 people: the load of the stored
 * family (the app's start), one edit with the save after it, and the GEDCOM import with the rest of
 * the family-file figures. Medians; BENCH_FACTS=none and BENCH_DATES=plain measure the smaller
 * families of earlier versions. `npm run bench:family -w app`; figures only, nothing is asserted.
 */
import { FAMILY_DATA_KEY } from '../src/data/family_document';
import { personChanges } from '../src/data/family_edit_types';
import { FamilyRepository } from '../src/data/family_repository';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { storedFamilyText } from './facts_and_sources';
import { benchFamilyFile } from './family_file';
import { benchFamily } from './structured_dates';
import { median } from '../../bench/stats';

const SIZE = Number(process.env.FAMILY_BENCH_SIZES ?? 50_000);
const SEED = 20_240_611;
const LOADS = 7;
const EDITS = 12;

async function loaded(text: string): Promise<FamilyRepository> {
  const repository = new FamilyRepository(new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: text }), {
    log: () => undefined,
  });
  await repository.load();
  return repository;
}

const family = benchFamily(SIZE, SEED);
const text = storedFamilyText(family);
// The first load warms the engine up.
const loads: number[] = [];
for (let i = 0; i <= LOADS; i++) {
  const start = performance.now();
  await loaded(text);
  if (i > 0) loads.push(performance.now() - start);
}
const repository = await loaded(text);
const people = [...repository._people.values()];
const edits: number[] = [];
const saves: number[] = [];
for (let i = 0; i < EDITS; i++) {
  const person = people[(i * 7919) % people.length];
  if (person === undefined) break;
  let start = performance.now();
  repository.updatePerson(person.id, { ...personChanges(person), location: `Bench ${i}` });
  const edit = performance.now() - start;
  start = performance.now();
  await repository.whenSaved();
  // The first saves encode the whole family's texts; later ones only the changed stretch.
  if (i > 1) {
    edits.push(edit);
    saves.push(performance.now() - start);
  }
}
console.log(
  `N = ${SIZE.toLocaleString('en-US')} people, ${(text.length / 1e6).toFixed(1)} MB stored: ` +
    `load ${median(loads).toFixed(0)} ms; one edit ${median(edits).toFixed(2)} ms, ` +
    `its save ${median(saves).toFixed(0)} ms`,
);
benchFamilyFile();
