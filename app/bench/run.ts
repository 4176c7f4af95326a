/**
 * Prints how long the family queries, the tree layout and kinship naming take on generated families
 * of 1,000, 10,000 and 50,000 people, for the indexed repository and, beside it, for the
 * scan-every-link oracle of the tests. `npm run bench -w app`; figures only, nothing is asserted.
 */
import { Gender, SpouseStatus } from '@velmora/records';
import { FamilyRepository, FamilyRuleException } from '../src/data/family_repository';
import { FAMILY_DATA_KEY } from '../src/data/family_document';
import type { FamilyGraph } from '../src/logic/family_graph';
import { describeKinship } from '../src/logic/kinship';
import { kinshipPath } from '../src/logic/kinship_path';
import { buildFamilyTreeLayout, layOut } from '../src/logic/tree_layout';
import { MemoryKeyValueStore } from '../test/key_value_store_memory';
import { layoutShape } from '../test/layout_shape';
import { oracleFamilyTreeLayout } from '../test/oracle_layout';
import { OracleRepository } from '../test/oracle_repository';
import { storedFamilyText } from './facts_and_sources';
import { benchFamilyFile } from './family_file';
import { Random } from './family_generator';
import { benchFamily } from './structured_dates';
import type { GeneratedFamily } from './family_generator';
import { median, quantile } from '../../bench/stats';

// FAMILY_BENCH_SIZES=50000 runs one size only.
const SIZES = (process.env.FAMILY_BENCH_SIZES ?? '1000,10000,50000')
  .split(',')
  .map((text) => Number.parseInt(text, 10))
  .filter((size) => size > 0);
/**
 * Seeds the family itself, and together with the size the draws of partner links, kinship pairs
 * and the sibling order, so a repeated run measures the same people and the same questions.
 */
const SEED = 20_240_611;
const PAIRS = 2_000;
// The oracle may take this long for one figure; sampled figures stop there and say how far they got.
const ORACLE_BUDGET_MS = 10_000;
/**
 * Compared with a predicted time, not a measured one. The oracle's whole layout is one synchronous
 * call that cannot be stopped halfway, so whether to run it has to be settled beforehand.
 */
const ORACLE_LIMIT_MS = 60_000;
/**
 * The largest size at which the oracle's layout and sibling runs go ahead without a smaller size
 * having been measured first.
 */
const UNPREDICTED_ORACLE_LIMIT = 10_000;

/**
 * One row of the printed table, with both times in milliseconds. A row without an oracle time
 * prints a dash and leaves its ratio blank.
 */
interface Figure {
  label: string;
  indexed: number;
  oracle?: number;
  /** Why the oracle figure is missing, estimated or partial. */
  note?: string;
}

const now = () => performance.now();

function timeOnce(run: () => void): number {
  const start = now();
  run();
  return now() - start;
}

/** The median of `runs` timed runs after one untimed warm-up. */
function medianOf(runs: number, run: () => void): number {
  run();
  return median(Array.from({ length: runs }, () => timeOnce(run)));
}

async function medianOfAsync(runs: number, run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  // The bound is inclusive because round 0 is the untimed warm-up: with 5 runs the callback is
  // awaited six times and five times are kept.
  for (let i = 0; i <= runs; i += 1) {
    const start = now();
    await run();
    if (i > 0) times.push(now() - start);
  }
  return median(times);
}

/**
 * Takes milliseconds and picks the unit by size. The thresholds go from large to small and the
 * first match wins, so their order matters: 12,345 gives "12.3 s", 250 gives "250 ms" and 0.25
 * gives "250.0 µs".
 */
function milliseconds(value: number | undefined): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (value >= 100_000) return `${(value / 1000).toFixed(0)} s`;
  if (value >= 10_000) return `${(value / 1000).toFixed(1)} s`;
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${(value * 1000).toFixed(1)} µs`;
}

/**
 * How many times longer the oracle took: 30 ms against 4 ms gives "7.5×", and from ten upwards the
 * decimal is dropped. An indexed time of zero gives a blank instead of a division by zero.
 */
function ratio(figure: Figure): string {
  if (figure.oracle === undefined || figure.indexed <= 0) return '';
  const times = figure.oracle / figure.indexed;
  return times >= 10 ? `${times.toFixed(0)}×` : `${times.toFixed(1)}×`;
}

function print(figures: readonly Figure[]): void {
  // The longest label sets the first column's width, which is why all figures of a size are
  // collected before the first one is printed.
  const width = Math.max(...figures.map((figure) => figure.label.length));
  console.log(
    `  ${'figure'.padEnd(width)}  ${'indexed'.padStart(10)}  ${'oracle'.padStart(10)}  ratio`,
  );
  for (const figure of figures) {
    const line = [
      figure.label.padEnd(width),
      milliseconds(figure.indexed).padStart(10),
      milliseconds(figure.oracle).padStart(10),
      ratio(figure).padStart(6),
    ].join('  ');
    console.log(`  ${line}${figure.note ? `   (${figure.note})` : ''}`);
  }
}

/**
 * Every call gets a store and a repository of its own, so repeated loads all start from the same
 * text and none finds state left by the one before.
 */
async function loadRepository(text: string): Promise<FamilyRepository> {
  const repository = new FamilyRepository(new MemoryKeyValueStore({ [FAMILY_DATA_KEY]: text }), {
    log: (line) => console.log(`  ${line}`),
  });
  await repository.load();
  return repository;
}

/** Kinship phrases of random pairs, each call timed; the oracle stops at its time budget. */
function kinshipTimes(
  graph: FamilyGraph,
  pairs: readonly (readonly [string, string])[],
  budget: number,
): { times: number[]; phrases: string[] } {
  const times: number[] = [];
  const phrases: string[] = [];
  const start = now();
  for (const [first, second] of pairs) {
    // Checked between calls, so a call that has begun is always finished. The lists may end up
    // shorter than the pairs, but entry i of both still belongs to pair i, which the comparison of
    // phrases relies on.
    if (now() - start > budget) break;
    const before = now();
    phrases.push(describeKinship(graph, first, second));
    times.push(now() - before);
  }
  return { times, phrases };
}

/** kinshipPath of the pairs, each call timed. */
function kinshipPathTimes(graph: FamilyGraph, pairs: readonly (readonly [string, string])[]) {
  const times: number[] = [];
  const phrases: string[] = [];
  let longest = 0;
  for (const [first, second] of pairs) {
    const before = now();
    const path = kinshipPath(graph, first, second);
    times.push(now() - before);
    phrases.push(path.phrase);
    longest = Math.max(longest, path.steps.length);
  }
  return { times, phrases, longest };
}

/** siblingsOf for people in `order`, until all are done or the budget is spent. */
function siblingTimes(graph: FamilyGraph, order: readonly string[], budget: number) {
  const start = now();
  let done = 0;
  for (const id of order) {
    // The first person is measured whatever the budget, so a non-empty order leaves at least one
    // call for the caller to divide the elapsed time by.
    if (done > 0 && now() - start > budget) break;
    graph.siblingsOf(id);
    done += 1;
  }
  return { elapsed: now() - start, done };
}

/**
 * What one size hands to the next, so that the oracle's cost there can be predicted before it is
 * run.
 */
interface OracleHistory {
  size: number;
  /** One run of the oracle's whole layout, when it ran. */
  layoutMs?: number;
  /** The oracle's mean siblingsOf call. */
  siblingCallMs: number;
}

/** A cost that grows with people × links, scaled from a smaller family. */
function scaled(ms: number, from: number, to: number): number {
  // Links grow along with people, so the product grows with the square of the size: 400 ms at
  // 10,000 people becomes 400 × 5² = 10,000 ms at 50,000.
  return ms * (to / from) ** 2;
}

/**
 * Measures one size from start to end on a single repository. The edits, additions and links below
 * change that repository between timings, so the order of the sections matters: the oracle is
 * built from its records before the first of them. Rows gather in one list, and the return value
 * feeds the prediction for the next size.
 */
async function benchmark(size: number, history?: OracleHistory): Promise<OracleHistory> {
  const generatedAt = now();
  const family: GeneratedFamily = benchFamily(size, SEED);
  const generated = now() - generatedAt;
  const text = storedFamilyText(family);
  const facts = family.people.reduce((sum, person) => sum + person.facts.length, 0);
  console.log(
    `\nN = ${size.toLocaleString('en-US')} people, ${family.relationships.length.toLocaleString('en-US')} links, ` +
      `${facts.toLocaleString('en-US')} facts, ${(family.sources?.length ?? 0).toLocaleString('en-US')} sources, ` +
      `${(text.length / 1e6).toFixed(1)} MB stored (generated in ${milliseconds(generated)})`,
  );

  const figures: Figure[] = [];
  // Larger families take longer per run, so they get fewer runs. The counts are odd, which leaves
  // one run in the middle.
  const runs = size >= 50_000 ? 7 : size >= 10_000 ? 11 : 21;

  // Load and save of the stored document. The oracle has no index: its load only reads the records.
  const loadIndexed = await medianOfAsync(5, async () => {
    await loadRepository(text);
  });
  const loadOracle = medianOf(5, () => {
    const document = JSON.parse(text) as GeneratedFamily;
    OracleRepository.fromJson(document.people, document.relationships);
  });
  figures.push({
    label: 'load of the stored document',
    indexed: loadIndexed,
    oracle: loadOracle,
    note: 'oracle: parse and read only',
  });
  // The repository that all later sections share; the ones loaded for timing above are dropped.
  const repository = await loadRepository(text);
  const saveIndexed = await medianOfAsync(5, async () => {
    // One changed record each time, as after an edit.
    const person = repository.personById(family.people[1]?.id ?? '');
    if (person !== undefined) person.touch();
    await repository._save();
  });
  const oracle = new OracleRepository(repository._people.values(), repository._relationships);
  // Turns every record into JSON and encodes the whole document each time. The text is discarded
  // and no store is involved.
  const saveOracle = medianOf(5, () => {
    JSON.stringify({
      people: oracle.people.map((person) => person.toJson()),
      relationships: oracle.relationships.map((link) => link.toJson()),
      deletedPeople: [],
      deletedRelationships: [],
    });
  });
  figures.push({
    label: '_save of the stored document, one record changed',
    indexed: saveIndexed,
    oracle: saveOracle,
    note: 'oracle: build and encode only',
  });

  // The whole tree, warm, and first after an edit (which drops the sorted people list).
  // Made afresh each time: the repository's layout is otherwise reused until the family changes.
  const layoutIndexed = medianOf(runs, () => layOut(repository));
  const someone = family.people[0]?.id ?? '';
  const afterEdit: number[] = [];
  for (let i = 0; i < Math.min(runs, 7); i += 1) {
    const person = repository.personById(someone);
    if (person === undefined) break;
    const { name, gender, birth, death, deceased, location, notes, photoBase64 } = person;
    // Hands the person's own values back, so this is an edit that leaves the name order and the
    // links as they were, unlike the rename below.
    repository.updatePerson(person.id, {
      name,
      gender,
      birth,
      death,
      deceased,
      location,
      notes,
      photoBase64,
      facts: person.facts,
      birthDetails: person.birthDetails,
      deathDetails: person.deathDetails,
    });
    // Only the layout is inside the timing; the edit has already been made.
    afterEdit.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    // Waiting here keeps the pending save from running into the next round's timing.
    await repository.whenSaved();
  }
  // A rename moves people in the name order, so the tree is laid out afresh.
  const afterRename: number[] = [];
  for (let i = 0; i < Math.min(runs, 5); i += 1) {
    const person = repository.personById(someone);
    if (person === undefined) break;
    const { gender, birth, death, deceased, location, notes, photoBase64 } = person;
    // Even rounds add the suffix and odd rounds take it off again, so the name differs from the
    // previous one in each round instead of growing: "Ada", "Ada Jr", "Ada".
    const name = i % 2 === 0 ? `${person.name} Jr` : person.name.replace(/ Jr$/, '');
    repository.updatePerson(person.id, {
      name,
      gender,
      birth,
      death,
      deceased,
      location,
      notes,
      photoBase64,
      facts: person.facts,
      birthDetails: person.birthDetails,
      deathDetails: person.deathDetails,
    });
    afterRename.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    await repository.whenSaved();
  }
  // A new person, then their removal; each is laid out before the next.
  const afterNewPerson: number[] = [];
  const afterRemovedPerson: number[] = [];
  for (let i = 0; i < Math.min(runs, 5); i += 1) {
    const added = repository.addPerson({
      name: `Newcomer ${i}`,
      gender: Gender.other,
      birth: undefined,
      death: undefined,
      deceased: false,
      location: '',
    });
    afterNewPerson.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    await repository.whenSaved();
    // Removing the same person again keeps the family from growing by one each round, so the
    // rounds stay comparable.
    repository.deletePerson(added.id);
    afterRemovedPerson.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    await repository.whenSaved();
  }
  // A new partner link between two people picked at random (allowed by the family rules), then
  // its removal.
  const afterNewLink: number[] = [];
  const afterRemovedLink: number[] = [];
  // A stream separate from the one that draws the kinship pairs. The number of refused links here
  // can therefore vary without changing which pairs are measured later.
  const picker = new Random(SEED - size);
  // Counts accepted links, not attempts, so a refused pair costs no round.
  while (afterNewLink.length < Math.min(runs, 5)) {
    const a = picker.pick(family.people).id;
    const b = picker.pick(family.people).id;
    let link;
    try {
      link = repository.addSpouse(a, b, SpouseStatus.partner);
    } catch (error) {
      // A refusal by the family rules just means drawing another pair; any other error ends the
      // benchmark.
      if (error instanceof FamilyRuleException) continue;
      throw error;
    }
    afterNewLink.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    await repository.whenSaved();
    repository.removeRelationship(link.id);
    afterRemovedLink.push(timeOnce(() => buildFamilyTreeLayout(repository)));
    await repository.whenSaved();
  }
  const layout = buildFamilyTreeLayout(repository);
  const units = layout.allUnits.length;
  // Depths count from zero, hence the one added where the label gives the number of rows.
  const deepest = Math.max(...layout.allUnits.map((unit) => unit.depth));

  let oracleLayout: number | undefined;
  let layoutNote: string | undefined;
  // Zero stands for "no prediction" and never exceeds the limit. Otherwise 1,500 ms at 10,000
  // people predicts 37,500 ms at 50,000 and the oracle runs, while 3,000 ms predicts 75,000 ms and
  // it is skipped.
  const predicted =
    history?.layoutMs === undefined ? 0 : scaled(history.layoutMs, history.size, size);
  if (predicted > ORACLE_LIMIT_MS) {
    layoutNote = `oracle skipped: about ${milliseconds(predicted)} predicted from N = ${history?.size.toLocaleString('en-US')}`;
  } else if (history === undefined && size > UNPREDICTED_ORACLE_LIMIT) {
    // Nothing smaller ran first to tell how long the oracle would take here.
    layoutNote = 'oracle skipped: no smaller size ran first to predict its time';
  } else {
    let oracleShape = '';
    // The callback passes its shape out through the outer variable, because timeOnce returns only
    // the elapsed time.
    oracleLayout = timeOnce(() => {
      oracleShape = layoutShape(oracleFamilyTreeLayout(oracle));
    });
    // A mismatch is only reported in the note; it neither stops the run nor changes the exit code.
    const sameLayout = oracleShape === layoutShape(layout) ? 'identical' : 'DIFFERENT';
    layoutNote = `oracle run once; layouts ${sameLayout}`;
  }
  figures.push({
    label: `layout, everyone (${units.toLocaleString('en-US')} units, ${deepest + 1} rows)`,
    indexed: layoutIndexed,
    oracle: oracleLayout,
    note: layoutNote,
  });
  figures.push({ label: 'layout, everyone, first after an edit', indexed: median(afterEdit) });
  figures.push({ label: 'layout, everyone, first after a rename', indexed: median(afterRename) });
  figures.push({
    label: 'layout, everyone, first after a new person',
    indexed: median(afterNewPerson),
  });
  figures.push({
    label: 'layout, everyone, first after a person removed',
    indexed: median(afterRemovedPerson),
  });
  figures.push({
    label: 'layout, everyone, first after a new link',
    indexed: median(afterNewLink),
  });
  figures.push({
    label: 'layout, everyone, first after a link removed',
    indexed: median(afterRemovedLink),
  });

  // One branch: the clan founder with the most descendants.
  let founder = someone;
  let branch = buildFamilyTreeLayout(repository, founder);
  for (const id of family.founders) {
    const candidate = buildFamilyTreeLayout(repository, id);
    // Size is counted in layout units. The id and its layout are replaced together so they stay a
    // pair, and the strict comparison keeps the earlier founder on a tie.
    if (candidate.allUnits.length > branch.allUnits.length) [founder, branch] = [id, candidate];
  }
  const branchIndexed = medianOf(runs, () => layOut(repository, founder));
  let branchOracle: number | undefined;
  let branchNote: string | undefined;
  // Follows the decision made for the whole tree, so the branch needs no prediction of its own.
  if (oracleLayout === undefined) {
    branchNote = 'oracle skipped with the whole layout';
  } else {
    let shape = '';
    branchOracle = timeOnce(() => {
      shape = layoutShape(oracleFamilyTreeLayout(oracle, founder));
    });
    branchNote = `oracle run once; layouts ${shape === layoutShape(branch) ? 'identical' : 'DIFFERENT'}`;
  }
  figures.push({
    label: `layout, one branch (${branch.allUnits.length.toLocaleString('en-US')} units)`,
    indexed: branchIndexed,
    oracle: branchOracle,
    note: branchNote,
  });

  // describeKinship over random pairs, the same pairs for both.
  const random = new Random(SEED + size);
  const ids = family.people.map((person) => person.id);
  const pairs = Array.from({ length: PAIRS }, () => [random.pick(ids), random.pick(ids)] as const);
  // An untimed warm-up on the first 200 pairs; its result is dropped.
  kinshipTimes(repository, pairs.slice(0, 200), Infinity);
  const kinIndexed = kinshipTimes(repository, pairs, Infinity);
  const kinOracle = kinshipTimes(oracle, pairs, ORACLE_BUDGET_MS);
  // Walks the oracle's phrases, which may stop early, so agreement covers only the pairs the
  // oracle reached.
  const agree = kinOracle.phrases.every((phrase, index) => phrase === kinIndexed.phrases[index]);
  // Relies on the exact wording describeKinship returns for unrelated people; if that phrase
  // changed, every pair would count as related.
  const related = kinIndexed.phrases.filter((phrase) => phrase !== 'No known relation').length;
  const kinNote =
    kinOracle.times.length < PAIRS
      ? `oracle: first ${kinOracle.times.length} pairs within ${ORACLE_BUDGET_MS / 1000} s`
      : 'all pairs';
  figures.push({
    label: `describeKinship median (${related} of ${PAIRS} pairs related)`,
    indexed: median(kinIndexed.times),
    oracle: median(kinOracle.times),
    note: `${kinNote}; phrases ${agree ? 'identical' : 'DIFFERENT'}`,
  });
  figures.push({
    label: 'describeKinship p95',
    indexed: quantile(kinIndexed.times, 0.95),
    oracle: quantile(kinOracle.times, 0.95),
  });

  // The path behind each phrase: the same pairs, only the indexed repository.
  kinshipPathTimes(repository, pairs.slice(0, 200));
  const pathRun = kinshipPathTimes(repository, pairs);
  const pathsAgree = pathRun.phrases.every((phrase, index) => phrase === kinIndexed.phrases[index]);
  figures.push({
    label: `kinshipPath median (longest path ${pathRun.longest} people)`,
    indexed: median(pathRun.times),
    note: `phrases ${pathsAgree ? 'identical to describeKinship' : 'DIFFERENT from describeKinship'}`,
  });
  figures.push({ label: 'kinshipPath p95', indexed: quantile(pathRun.times, 0.95) });

  // siblingsOf for every person; the oracle's total is extrapolated from a random sample.
  const order = [...ids];
  // A Fisher–Yates shuffle, which swaps each place from the end with itself or an earlier one.
  // Without it the oracle's sample would be the first people in family order, not a random
  // selection.
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = random.below(i + 1);
    [order[i], order[j]] = [order[j] ?? '', order[i] ?? ''];
  }
  const siblingsIndexed = medianOf(3, () => siblingTimes(repository, order, Infinity));
  const predictedCall =
    history === undefined ? 0 : scaled(history.siblingCallMs, history.size, size);
  // Starts as the prediction, so a size at which the oracle is not run still has a figure to show
  // and to pass on.
  let siblingCallMs = predictedCall;
  let siblingsNote: string;
  if (history === undefined && size > UNPREDICTED_ORACLE_LIMIT) {
    // Marks the cost as unknown: the row below then leaves the oracle out instead of showing zero.
    siblingCallMs = Number.NaN;
    siblingsNote = 'oracle skipped: no smaller size ran first to predict its time';
  } else if (predictedCall > ORACLE_BUDGET_MS / 4) {
    siblingsNote = `oracle not run: about ${milliseconds(predictedCall)} a call predicted from N = ${history?.size.toLocaleString('en-US')}`;
  } else {
    const sample = siblingTimes(oracle, order, ORACLE_BUDGET_MS);
    // The mean call, later multiplied by the number of people: 500 calls in 10,000 ms are 20 ms
    // each, or 1,000 s for 50,000 people.
    siblingCallMs = sample.elapsed / sample.done;
    siblingsNote =
      sample.done < order.length
        ? `oracle estimated from ${sample.done.toLocaleString('en-US')} people in ${milliseconds(sample.elapsed)}`
        : 'oracle ran for everyone';
  }
  figures.push({
    label: 'siblingsOf, every person (total)',
    indexed: siblingsIndexed,
    oracle: Number.isNaN(siblingCallMs) ? undefined : siblingCallMs * order.length,
    note: siblingsNote,
  });

  print(figures);
  // Skipped figures pass their prediction on, so the next size is judged by it.
  return { size, layoutMs: oracleLayout ?? (predicted || undefined), siblingCallMs };
}

async function main(): Promise<void> {
  console.log(`Velmora family benchmark — seed ${SEED}, Node ${process.version}`);
  let history: OracleHistory | undefined;
  // One size at a time and in the order given, since each prediction comes from the size just
  // before it.
  for (const size of SIZES) history = await benchmark(size, history);
  benchFamilyFile();
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting at once lets output that is still pending be written.
  process.exitCode = 1;
});
