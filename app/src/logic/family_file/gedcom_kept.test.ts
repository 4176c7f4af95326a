/*
 * Builds small GEDCOM texts, imports them through the family file reader, exports the resulting
 * plan and compares the written lines with the source. The first three tests share one plan and
 * its 5.5.1 export, taken before any test runs. The third test edits that plan, so it has to come
 * after the two that expect it unchanged, and the later tests read the text afresh.
 */
import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';

/** The lines of a file that no field holds, kept with their holders and written back. */

const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
const head = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR UTF-8\n';

/**
 * The body must end with a line break, or the trailer would run into its last line.
 */
function read(body: string): ImportPlan {
  return readFamilyFile(new TextEncoder().encode(`${head}${body}0 TRLR\n`), 'kept.ged');
}

function again(plan: ImportPlan): ImportPlan {
  return readFamilyFile(
    new TextEncoder().encode(writeGedcom551(plan.people, plan.relationships, options, plan)),
    'again.ged',
  );
}

/** A record of a 5.5.1 export, from its line to the next record's. */
function recordOf(text: string, start: string): string {
  // The search for the next level 0 line starts one character on, and the slice stops before its
  // line break, so the result has no trailing newline. Some record or the trailer must follow,
  // because without a match `to` is -1 and the slice would lose its last character.
  const from = text.indexOf(start);
  const to = text.indexOf('\n0 ', from + 1);
  return text.slice(from, to);
}

/**
 * Holds values that tidying would change, such as the empty slashes and the zero in "07 NOV", and
 * puts _UID before the birth to show that the export moves it to the end of the record.
 */
const MARIE =
  '0 @I1@ INDI\n1 NAME Marie //\n2 GIVN Marie\n2 NICK Manya\n1 _UID 1234\n1 BIRT\n2 DATE 07 NOV 1867\n' +
  '2 _UPD 3 JAN 2020\n1 NOTE First\n1 NOTE @N1@\n1 FAMS @F1@\n' +
  '0 @I2@ INDI\n1 NAME Pierre /Curie/\n1 FAMS @F1@\n' +
  '0 @F1@ FAM\n1 HUSB @I2@\n1 WIFE @I1@\n1 MARR\n2 DATE 1895\n2 _HTITL Husband\n1 REFN 7\n' +
  '0 @N1@ NOTE Second\n0 @R1@ _PLAC_DEFN\n1 PLAC Paris\n';

describe('kept lines', () => {
  const plan = read(MARIE);
  const text = writeGedcom551(plan.people, plan.relationships, options, plan);

  it('write back the lines no field holds, in their place, and name, dates and notes as written', () => {
    expect(recordOf(text, '0 @I1@ INDI')).toBe(
      [
        '0 @I1@ INDI',
        '1 NAME Marie //',
        '2 GIVN Marie',
        '2 NICK Manya',
        '1 SEX U',
        '1 BIRT',
        '2 DATE 07 NOV 1867',
        '2 _UPD 3 JAN 2020',
        '1 NOTE First',
        '1 NOTE @K1@',
        '1 FAMS @F1@',
        '1 _UID 1234',
      ].join('\n'),
    );
    expect(recordOf(text, '0 @F1@ FAM')).toContain('1 MARR\n2 DATE 1895\n2 _HTITL Husband\n');
    expect(recordOf(text, '0 @F1@ FAM')).toContain('\n1 REFN 7');
    expect(text).toContain('\n0 @K1@ NOTE Second\n0 @K2@ _PLAC_DEFN\n1 PLAC Paris\n');
    expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
  });

  it('say on the summary how many lines they are, and come back the same again', () => {
    expect([plan.keptLines, plan.leftOut]).toEqual([7, []]);
    const back = again(plan);
    // The first export differs from the source in ids and line order, so stability is checked from
    // one export to the next.
    expect(writeGedcom551(back.people, back.relationships, options, back)).toBe(text);
  });

  it('give way to a field that has changed, keeping what is below it', () => {
    const [marie] = plan.people;
    if (marie === undefined) throw new Error('no Marie');
    marie.name = 'Marie Curie';
    marie.notes = 'Edited';
    const edited = recordOf(writeGedcom551(plan.people, plan.relationships, options, plan), '@I1@');
    // The name's own pieces go with the old name; the nickname stays while the notes it gave do.
    expect(edited).toContain('1 NAME Marie /Curie/\n1 SEX U');
    expect(edited).toContain('1 NOTE Edited\n');
    expect(edited).not.toMatch(/NOTE First|GIVN|NICK|@K1@/);
    expect(edited).toContain('2 _UPD 3 JAN 2020');
  });

  it('leave out a line whose target is gone, with everything below it', () => {
    const fresh = read(MARIE);
    const kept = fresh.keptRecords.filter((record) => !record.lines.startsWith('0 NOTE'));
    const written = writeGedcom551(fresh.people, fresh.relationships, options, {
      ...fresh,
      keptRecords: kept,
    });
    expect(written).not.toContain('NOTE @');
    expect(gedcomGrammarProblems(written, '5.5.1')).toEqual([]);
  });

  it('are left out of 7.0 where it has no place for them, other programs’ tags declared', () => {
    const fresh = read(`${MARIE}0 @I3@ INDI\n1 NAME Ann\n1 AFN 12\n1 _COLOR blue\n`);
    const seventy = writeGedcom70(fresh.people, fresh.relationships, options, fresh);
    expect(seventy).not.toContain('AFN');
    expect(seventy).toContain('\n1 _COLOR blue\n');
    expect(seventy).toContain('\n2 TAG _PLAC_DEFN https://velmora.app/gedcom/kept/_PLAC_DEFN\n');
    expect(gedcomGrammarProblems(seventy, '7.0')).toEqual([]);
  });
});
