/**
 * Prints what the undo history costs on generated families of 1,000, 10,000, 50,000 and 100,000 people:
 * the extra time of one edit's commit while the history watches, and the time of one undo.
 * `npm run bench:undo -w app`; figures only, nothing is asserted.
 */
import { FamilyRepository } from '../src/data/family_repository';
import { personChanges } from '../src/data/family_edit_types';
import { UndoHistory } from '../src/data/undo_history';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { benchFamily } from './structured_dates';
import { median } from '../../bench/stats';

const SIZES = [1_000, 10_000, 50_000, 100_000];
const SEED = 20_240_611;
const RUNS = 21;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function repositoryOf(size: number): FamilyRepository {
  const family = benchFamily(size, SEED);
  const repository = new FamilyRepository(new MemoryKeyValueStore());
  repository.applyServerState(family.people, family.relationships);
  return repository;
}

/** Median time of renaming someone, edit and commit together (saves are started, not awaited). */
function editTime(repository: FamilyRepository): number {
  const [person] = repository._people.values();
  if (!person) return Number.NaN;
  let n = 0;
  return median(
    Array.from({ length: RUNS }, () =>
      timed(() =>
        repository.updatePerson(person.id, { ...personChanges(person), name: `Renamed ${n++}` }),
      ),
    ),
  );
}

function main(): void {
  console.log(`Velmora undo benchmark — seed ${SEED}, Node ${process.version}, median of ${RUNS}`);
  for (const size of SIZES) {
    const bare = repositoryOf(size);
    const withoutHistory = editTime(bare);
    const watched = repositoryOf(size);
    const history = new UndoHistory(watched);
    const withHistory = editTime(watched);
    const people = [...watched._people.values()];
    const undo = median(
      Array.from({ length: RUNS }, (_, i) => {
        const victim = people[(i * 7919) % people.length];
        if (!victim) return Number.NaN;
        history.run('Deleted', () => watched.deletePerson(victim.id));
        return timed(() => history.undo());
      }),
    );
    console.log(
      `N = ${size.toLocaleString('en-US')}: one edit (its save runs later) ${withoutHistory.toFixed(2)} ms bare, ` +
        `${withHistory.toFixed(2)} ms watched by the history; undo of a delete ${undo.toFixed(2)} ms`,
    );
  }
}

main();
