/**
 * Figures for family files on a generated family of 50,000 people with places and notes: GEDCOM
 * export, and the import (decode, parse, map, family rules) in Node, beside the parse time of the
 * same file by read-gedcom and by the `gedcom` package. The import's budget in the app is 3 s end to
 * end in Chromium, commit and save included; the browser figures are the app's own bench.
 */
import { parse as gedcomPackageParse } from 'gedcom';
import { parseGedcom } from 'read-gedcom';
import { writeGedcom551 } from '../src/logic/family_file/gedcom_writer';
import { writeGedzip } from '../src/logic/family_file/gedzip_writer';
import { readFamilyFile } from '../src/logic/family_file/read_family_file';
import { Person } from '../src/models/person';
import { Relationship } from '../src/models/relationship';
import { Random } from './family_generator';
import { benchFamily } from './structured_dates';
import { median } from '../../bench/stats';

const SIZE = 50_000;
const SEED = 20_261_220;
const RUNS = 5;

const PLACES = [
  'Boston, Massachusetts',
  'Lyon, France',
  'Kraków, Poland',
  'Bergen, Norway',
  'São Paulo, Brazil',
];
const NOTE_WORDS = [
  'farmer',
  'moved',
  'north',
  'after',
  'the',
  'war',
  'and',
  'kept',
  'a',
  'diary',
  'of',
  'every',
  'harvest',
];

/** The median time of `runs` runs after one warm-up, and the last result. */
function timed<T>(run: () => T, runs = RUNS): { ms: number; result: T } {
  let result = run();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    result = run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`;
}

export function benchFamilyFile(): void {
  benchFamilyFileOf(false);
  benchFamilyFileOf(true);
}

/** The family without life events and sources, then with the bench's five a person and theirs. */
function benchFamilyFileOf(facts: boolean): void {
  const family = benchFamily(SIZE, SEED, facts);
  const random = new Random(SEED);
  const people = family.people.map((json) => {
    const person = Person.fromJson(json);
    // The generator leaves places and notes empty; real families have plenty of both.
    if (random.chance(0.8)) person.location = random.pick(PLACES);
    if (random.chance(0.6)) {
      const words = Array.from({ length: 5 + random.below(60) }, () => random.pick(NOTE_WORDS));
      person.notes = words.join(' ') + (random.chance(0.3) ? '\nSecond paragraph.' : '');
    }
    return person;
  });
  const relationships = family.relationships.map((json) => Relationship.fromJson(json));
  const options = { leaveOutLiving: false, now: new Date() };
  const records = { sources: family.sources ?? [] };

  const exported = timed(() => writeGedcom551(people, relationships, options, records));
  const text = exported.result;
  const bytes = new TextEncoder().encode(text);
  const zipped = timed(() => writeGedzip(people, relationships, options, records), 3);
  const imported = timed(() => readFamilyFile(bytes, 'family.ged'));
  const plan = imported.result;
  // The heap at every progress step of one more import, above what was in use before it.
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  readFamilyFile(bytes, 'family.ged', {
    onProgress: () => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)),
  });
  const readGedcom = timed(
    () => parseGedcom(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
    3,
  );
  const gedcomPackage = timed(() => gedcomPackageParse(text), 3);

  console.log(
    `\nFamily files, N = ${SIZE.toLocaleString('en-US')} people, ${relationships.length.toLocaleString('en-US')} links` +
      (facts
        ? `, 5 facts each and ${(family.sources?.length ?? 0).toLocaleString('en-US')} sources; `
        : ', no facts; ') +
      `GEDCOM 5.5.1 of ${(bytes.length / 1e6).toFixed(1)} MB`,
  );
  const rows: [string, string, string?][] = [
    ['export GEDCOM 5.5.1', ms(exported.ms), 'budget 2 s in the app'],
    ['export GEDZIP (7.0, no photos)', ms(zipped.ms)],
    [
      'import: decode, parse, map, family rules',
      ms(imported.ms),
      `${plan.people.length.toLocaleString('en-US')} people, ${plan.relationships.length.toLocaleString('en-US')} links, ${plan.leftOut.length} left-out groups`,
    ],
    [
      '  parse only, read-gedcom 0.3.2',
      ms(readGedcom.ms),
      'decodes and builds its tree; no mapping, no rules',
    ],
    [
      '  parse only, gedcom 3.0.4',
      ms(gedcomPackage.ms),
      'parses text already decoded; no mapping, no rules',
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value, note] of rows) {
    console.log(`  ${label.padEnd(width)}  ${value.padStart(8)}${note ? `   (${note})` : ''}`);
  }
  const peak = (heapPeak - heapBefore) / 1e6;
  console.log(
    `  heap grown during the import, sampled at each progress step: ${peak.toFixed(0)} MB ` +
      `(${(peak / (bytes.length / 1e6)).toFixed(1)} × the file; budget 10 ×)`,
  );
}
