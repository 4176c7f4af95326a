import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';

/** The lines of a file that no field holds, kept with their holders and written back. */

const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
const head = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR UTF-8\n';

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
  const from = text.indexOf(start);
  const to = text.indexOf('\n0 ', from + 1);
  return text.slice(from, to);
}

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

describe('a file’s structures that the writer would write otherwise', () => {
  const head70 = '0 HEAD\n1 GEDC\n2 VERS 7.0\n';
  const read70 = (body: string) =>
    readFamilyFile(new TextEncoder().encode(`${head70}${body}0 TRLR\n`), 'kept70.ged');
  const write = (plan: ImportPlan) =>
    writeGedcom551(plan.people, plan.relationships, options, plan);

  /** The 5.5.1 export, checked for the grammar and for coming back exactly. */
  function exported(plan: ImportPlan): string {
    const text = write(plan);
    expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
    expect(write(again(plan))).toBe(text);
    return text;
  }

  it('point a source at the repository record the file had, call numbers and all', () => {
    const plan = read(
      '0 @S1@ SOUR\n1 TITL Parish\n1 REPO @R1@\n2 CALN 12\n3 MEDI BOOK\n1 REPO @R2@\n2 CALN 9\n' +
        '0 @R1@ REPO\n1 NAME Archive\n1 PHON 555\n0 @R2@ REPO\n1 NAME Library\n',
    );
    expect(plan.sources[0]?.repository).toBe('Archive');
    const text = exported(plan);
    const source = recordOf(text, '0 @S1@ SOUR');
    const [, archive, library] =
      /1 REPO (@K\d@)\n2 CALN 12\n3 MEDI BOOK\n1 REPO (@K\d@)\n2 CALN 9/.exec(source) ?? [
        '',
        '',
        '',
      ];
    expect(recordOf(text, `0 ${archive} REPO`)).toBe(
      `0 ${archive} REPO\n1 NAME Archive\n1 PHON 555`,
    );
    expect(recordOf(text, `0 ${library} REPO`)).toBe(`0 ${library} REPO\n1 NAME Library`);
    expect(text).not.toContain('@R1@');
    // Another repository is the writer's own record; the call numbers were the old one's.
    const source0 = plan.sources[0];
    if (source0 === undefined) throw new Error('no source');
    source0.repository = 'Museum';
    const edited = write(plan);
    expect(recordOf(edited, '0 @S1@ SOUR')).toMatch(/\n1 REPO @R1@\n1 REPO @K\d@\n2 CALN 9/);
    expect(edited).toContain('\n0 @R1@ REPO\n1 NAME Museum\n');
  });

  it('write a shared note’s own structures into 5.5.1 as extensions that read back as them', () => {
    const plan = read70(
      '0 @I1@ INDI\n1 NAME Ann\n1 SNOTE @N1@\n' +
        '0 @N1@ SNOTE Shared\n1 MIME text/plain\n1 LANG en\n1 TRAN Geteilt\n2 LANG de\n1 REFN 4\n',
    );
    const text = exported(plan);
    expect(text).toMatch(
      /\n0 (@K\d@) NOTE Shared\n1 _MIME text\/plain\n1 _LANG en\n1 _TRAN Geteilt\n2 LANG de\n1 REFN 4\n/,
    );
    const back = again(plan);
    const seventy = writeGedcom70(back.people, back.relationships, options, back);
    expect(seventy).toMatch(
      /\n0 @K\d@ SNOTE Shared\n1 MIME text\/plain\n1 LANG en\n1 TRAN Geteilt\n2 LANG de\n1 REFN 4\n/,
    );
    expect(gedcomGrammarProblems(seventy, '7.0')).toEqual([]);
  });

  it('keep a family without partners whole, with its children’s links to it', () => {
    const plan = read(
      '0 @I1@ INDI\n1 NAME Ann\n1 FAMC @F2@\n2 PEDI adopted\n2 STAT proven\n' +
        '0 @F2@ FAM\n1 MARR\n2 DATE 1998\n1 CHIL @I1@\n',
    );
    const text = exported(plan);
    const [, family] = /\n1 FAMC (@K\d@)\n2 PEDI adopted\n2 STAT proven\n/.exec(text) ?? [];
    expect(family).toBeDefined();
    expect(recordOf(text, `0 ${family} FAM`)).toBe(
      `0 ${family} FAM\n1 MARR\n2 DATE 1998\n1 CHIL @I1@`,
    );
  });

  it('write FACT as FACT and a value beside a TYPE of the file’s on its line, while the name holds', () => {
    const plan = read(
      '0 @I1@ INDI\n1 NAME Ann\n1 RESI Farm\n2 TYPE Tenant\n1 FACT Blue\n2 TYPE Eyes\n1 EVEN Gold\n2 TYPE Award\n' +
        '0 @I2@ INDI\n1 NAME Bob\n0 @F1@ FAM\n1 HUSB @I2@\n1 WIFE @I1@\n1 FACT Joint\n2 TYPE Account\n',
    );
    const text = exported(plan);
    const ann = recordOf(text, '0 @I1@ INDI');
    expect(ann).toContain('\n1 RESI Farm\n2 TYPE Tenant\n');
    expect(ann).toContain('\n1 FACT Blue\n2 TYPE Eyes\n');
    expect(ann).toContain('\n1 EVEN Gold\n2 TYPE Award');
    expect(recordOf(text, '0 @F1@ FAM')).toContain('\n1 FACT Joint\n2 TYPE Account');
    const eyes = plan.people[0]?.facts.find((fact) => fact.name === 'Eyes');
    if (eyes === undefined) throw new Error('no eyes');
    (eyes as { name?: string }).name = 'Eye colour';
    expect(recordOf(write(plan), '0 @I1@ INDI')).toContain('\n1 EVEN Blue\n2 TYPE Eye colour\n');
  });

  it('leave out the name made up for a person the file named not, and keep a bare engagement', () => {
    const plan = read(
      '0 @I1@ INDI\n1 SEX F\n0 @I2@ INDI\n1 NAME Bob\n' +
        '0 @F1@ FAM\n1 HUSB @I2@\n1 WIFE @I1@\n1 ENGA Y\n1 DIV Y\n',
    );
    const text = exported(plan);
    expect(recordOf(text, '0 @I1@ INDI')).not.toContain('NAME');
    const family = recordOf(text, '0 @F1@ FAM');
    expect(family).toContain('\n1 ENGA Y');
    expect(family).toContain('\n1 DIV Y');
    const ann = plan.people[0];
    if (ann === undefined) throw new Error('no Ann');
    ann.name = 'Ann';
    expect(recordOf(write(plan), '0 @I1@ INDI')).toContain('\n1 NAME Ann\n');
  });
});
