/*
 * Throws three kinds of input at readFamilyFile: random text, random bytes (raw, zipped or opening
 * like JSON) and fixture files with a few edits made to them. fast-check builds the inputs, and
 * endsCleanly judges each run in the same way, so a property only has to produce bytes and a file
 * name. What the plan says about the people is not compared with anything; only its form is
 * checked.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FamilyFileError } from './family_file_error';
import { readFamilyFile } from './read_family_file';

const folder = join(__dirname, '../../../test/fixtures/gedcom');
/**
 * Read once while the module loads, since the damage arbitrary needs the number of files to bound
 * its index. With no .ged file in the folder, fc.nat would get -1 and throw before a test runs.
 */
const realFiles = readdirSync(folder)
  .filter((name) => name.endsWith('.ged'))
  .map((name) => new Uint8Array(readFileSync(join(folder, name))));

// Well inside what a phone needs for these sizes; a hang or a runaway loop overshoots it by far.
const TIME_BOUND_MS = 2000;

/** The import must end, in time, with a plan whose links all name imported people, or a FamilyFileError. */
function endsCleanly(bytes: Uint8Array, fileName: string): void {
  const started = performance.now();
  try {
    const plan = readFamilyFile(bytes, fileName);
    const ids = new Set(plan.people.map((person) => person.id));
    for (const link of plan.relationships) {
      expect(ids.has(link.fromId) && ids.has(link.toId)).toBe(true);
    }
    // A reason opens with its count, thousands separated by commas, or speaks of the file as a
    // whole.
    for (const group of plan.leftOut) expect(group.reason).toMatch(/^([\d,]+ |The file)/);
  } catch (error) {
    // A failed expect from the try block lands here too. It still fails the test, because an
    // assertion error is not a FamilyFileError.
    expect(error).toBeInstanceOf(FamilyFileError);
    expect((error as Error).message).toMatch(/^[A-Z].*\.$/s);
  }
  expect(performance.now() - started).toBeLessThan(TIME_BOUND_MS);
}

interface Damage {
  file: number;
  edits: {
    /**
     * A fraction of the length the bytes have when the edit's turn comes, so one edit fits a file
     * of any size: 0.5 is offset 500 in 1000 bytes, but 100 once a cut has left 200.
     */
    at: number;
    kind: 'flip' | 'cut' | 'insert' | 'delete' | 'duplicate';
    byte: number;
    length: number;
  }[];
}

const damage: fc.Arbitrary<Damage> = fc.record({
  file: fc.nat(realFiles.length - 1),
  edits: fc.array(
    fc.record({
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      kind: fc.constantFrom('flip', 'cut', 'insert', 'delete', 'duplicate'),
      byte: fc.integer({ min: 0, max: 255 }),
      length: fc.integer({ min: 1, max: 400 }),
    }),
    { minLength: 1, maxLength: 8 },
  ),
});

function damaged({ file, edits }: Damage): Uint8Array {
  // A copy, because the edits change the array in place and later runs start from the same
  // fixture.
  let bytes = Array.from(realFiles[file] as Uint8Array);
  for (const edit of edits) {
    const at = Math.floor(edit.at * bytes.length);
    switch (edit.kind) {
      case 'flip':
        // With a fraction of exactly 1 the offset is one past the end, and the flip appends a byte
        // instead.
        bytes[at] = edit.byte;
        break;
      case 'cut':
        bytes = bytes.slice(0, Math.max(at, 1));
        break;
      case 'insert':
        // The run steps by 31 and wraps at 256: from byte 250 it goes 250, 25, 56.
        bytes.splice(
          at,
          0,
          ...Array.from({ length: edit.length }, (_, i) => (edit.byte + i * 31) % 256),
        );
        break;
      case 'delete':
        bytes.splice(at, edit.length);
        break;
      case 'duplicate':
        // Repeats up to 8000 bytes (400 × 20) directly before themselves, fewer when the file ends
        // sooner.
        bytes.splice(at, 0, ...bytes.slice(at, at + edit.length * 20));
        break;
    }
  }
  return new Uint8Array(bytes);
}

describe('the importer on random and damaged input', () => {
  it('ends in a plan or a clear error for random text', () => {
    // Mixes free text with lines shaped like GEDCOM whose levels may be negative or jump far too
    // deep.
    const gedcomish = fc.array(
      fc.oneof(
        fc.string(),
        fc
          .tuple(
            fc.integer({ min: -1, max: 120 }),
            fc.constantFrom(
              'INDI',
              'FAM',
              'NAME',
              'HUSB',
              'WIFE',
              'CHIL',
              'FAMC',
              'CONC',
              'CONT',
              'BIRT',
              'DATE',
              'NOTE',
              'TRLR',
              '_X',
            ),
            fc.oneof(
              fc.string(),
              fc.constantFrom('@I1@', '@F1@', '@@', '@#DJULIAN@ 1700', 'ABT 1850'),
            ),
          )
          .map(([level, tag, value]) => `${level} ${tag} ${value}`),
      ),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          gedcomish.map((lines) => '0 HEAD\n' + lines.join('\n')),
        ),
        (text) => {
          endsCleanly(new TextEncoder().encode(text), 'random.ged');
        },
      ),
      { numRuns: 300, seed: 424242 },
    );
  });

  it('ends in a plan or a clear error for random bytes, also as a zip or JSON', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 2000 }),
        fc.constantFrom('raw', 'zip', 'json'),
        (bytes, wrap) => {
          // 0x7b is an opening brace, so the random bytes after it start out like a JSON object.
          const input =
            wrap === 'zip'
              ? zipSync({ 'gedcom.ged': bytes })
              : wrap === 'json'
                ? new Uint8Array([0x7b, ...bytes])
                : bytes;
          endsCleanly(input, 'random.bin');
        },
      ),
      { numRuns: 300, seed: 515151 },
    );
  });

  it('ends in a plan or a clear error for randomly damaged real files', () => {
    fc.assert(
      fc.property(damage, (value) => {
        endsCleanly(damaged(value), 'damaged.ged');
      }),
      { numRuns: 120, seed: 20261220 },
    );
  });
});
