/*
 * Checks that the joined pieces of `RecordTexts` decode to exactly what a plain `JSON.stringify`
 * of every record, joined with commas, would give. `notes` builds the records, `expected` computes
 * the reference text without any cache, and `spelled` decodes what the class under test returns.
 * The cases cover fresh encoding, one instance reused across a chain of edits, and a record too
 * large for the scratch buffer.
 */
import { DateTime } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { joinBytes } from '../platform/utf8_text';
import { RecordTexts } from './record_texts';

/** A record as the repository keeps them: changed in place, stamped anew by `touch`. */
class Note {
  updatedAt = DateTime.nowUtc();

  constructor(
    readonly id: string,
    public text: string,
  ) {}

  touch(): void {
    // Stretches compare stamps by object identity, so a new object counts as a change even when
    // two touches fall in the same millisecond.
    this.updatedAt = DateTime.nowUtc();
  }

  toStoredJson(): unknown {
    return { id: this.id, text: this.text, updatedAt: this.updatedAt.toIsoString() };
  }
}

/**
 * Quotes, a backslash and a tab need JSON escapes; the other texts take two, three or four bytes a
 * character in UTF-8, so byte and string lengths differ.
 */
const TEXTS = [
  'plain',
  'Zoë “Z” O’Neil',
  'line\u2028separator',
  'tab\tand "quotes" \\',
  '😀 and 家族',
];

function notes(count: number, prefix = 'n'): Note[] {
  return Array.from(
    { length: count },
    (_, i) => new Note(`${prefix}${i}`, TEXTS[i % TEXTS.length] ?? ''),
  );
}

/** What the stretches must spell: every record's own JSON text, joined with commas. */
function expected(records: readonly Note[]): string {
  return records.map((record) => JSON.stringify(record.toStoredJson())).join(',');
}

function spelled(texts: RecordTexts, records: readonly Note[]): string {
  return new TextDecoder().decode(joinBytes(texts.join(records)));
}

describe('the records’ texts, kept in stretches as UTF-8', () => {
  it.each([
    ['no records', 0],
    ['one record', 1],
    ['many stretches of records', 3000],
  ])('spell the records’ JSON joined with commas, for %s', (_case, count) => {
    const records = notes(count);
    expect(spelled(new RecordTexts(), records)).toBe(expected(records));
  });

  it('follow every change: stamped, forgotten, inserted, removed and appended records', async () => {
    const texts = new RecordTexts();
    let records = notes(2000);
    await texts.prepare(records);
    expect(spelled(texts, records)).toBe(expected(records));
    // Order matters: each change starts from the list the one before it left, and the closures
    // reassign `records`.
    const changes: [string, () => void][] = [
      [
        'a record stamped anew',
        () => {
          const record = records[700] as Note;
          record.text = 'renamed';
          record.touch();
        },
      ],
      [
        'a record changed without a new stamp, then forgotten',
        () => {
          // The stamp stays the same object, so without `forget` the stretch encoded earlier would
          // still match and spell the old text.
          const record = records[1200] as Note;
          record.text = 'changed quietly';
          texts.forget(record);
        },
      ],
      [
        'records put in at the start and the middle',
        () => {
          records = [
            ...notes(3, 'a'),
            ...records.slice(0, 1000),
            ...notes(5, 'b'),
            ...records.slice(1000),
          ];
        },
      ],
      ['records taken out', () => (records = records.filter((_, i) => i % 97 !== 5))],
      ['records added after the last', () => (records = [...records, ...notes(4, 'c')])],
      ['the last records taken away', () => (records = records.slice(0, -10))],
    ];
    for (const [what, change] of changes) {
      change();
      expect(spelled(texts, records), what).toBe(expected(records));
    }
  });

  it('encode a stretch too large for the scratch buffer (a photo) in one piece', () => {
    // The photo text has 4 × 600,000 = 2,400,000 characters, more than the 1,048,576 bytes of the
    // scratch buffer.
    const records = [...notes(3), new Note('photo', 'QUJD'.repeat(600_000)), ...notes(3, 'm')];
    expect(spelled(new RecordTexts(), records)).toBe(expected(records));
  });
});
