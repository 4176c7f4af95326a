import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importGedcomText } from './gedcom_import';
import type { GedcomNode } from './gedcom_lines';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

const folder = join(__dirname, '../../../test/fixtures/gedcom');
const files = readdirSync(folder).filter((name) => name.endsWith('.ged'));

function lineNumbers(node: GedcomNode, into: Set<number>): void {
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop() as GedcomNode;
    into.add(next.line);
    for (const child of next.children ?? []) stack.push(child);
  }
}

/** The lines of the file that the import neither keeps nor counts, with their text. */
function unaccounted(text: string): string[] {
  const covered = new Set<number>();
  let counter = 0;
  importGedcomText(text, {
    newId: () => `id-${counter++}`,
    trace: (node, verdict) => {
      if (verdict === 'kept') covered.add(node.line);
      else lineNumbers(node, covered);
    },
  });
  const lines = text.split(/\r\n|\r|\n/);
  const missing: string[] = [];
  let owner = 0;
  for (const [index, line] of lines.entries()) {
    const number = index + 1;
    if (line.trim() === '') continue;
    // A continuation belongs to the line it continues.
    if (/^\s*\d+\s+(CONC|CONT)\b/.test(line)) {
      if (!covered.has(owner)) missing.push(`${number}: ${line}`);
      continue;
    }
    owner = number;
    if (!covered.has(number)) missing.push(`${number}: ${line}`);
  }
  return missing;
}

describe('every line of a real file is kept or counted', () => {
  it.each(files)('%s', (name) => {
    const text = decodeGedcomBytes(new Uint8Array(readFileSync(join(folder, name)))).text;
    expect(unaccounted(text)).toEqual([]);
    // …and counted under a name a user can read, never a bare tag.
    const plan = readFamilyFile(new Uint8Array(readFileSync(join(folder, name))), name);
    const texts = plan.leftOut.flatMap((group) => [group.reason, ...group.details]);
    expect(texts.filter((line) => /^_?[A-Z][A-Z0-9_]{2,}: \d/.test(line))).toEqual([]);
  });
});

describe('the details a person record has no field for', () => {
  const text = `0 HEAD
1 GEDC
2 VERS 5.5.1
1 CHAR UTF-8
0 @I1@ INDI
1 NAME Marie /Curie/
2 NICK Manya
1 SEX F
1 BIRT
2 DATE 7 NOV 1867
2 PLAC , Warsaw, , , Poland
1 DEAT
2 DATE 4 JUL 1934
2 PLAC Passy, , Haute-Savoie, France
2 CAUS Aplastic anaemia
2 AGE 66y
2 NOTE At the Sancellemoz sanatorium
1 BURI
2 PLAC Panthéon
2 NOTE @N1@
1 HEAL Exposure to radiation
1 _SOSADABOVILLE 12
1 FAMS @F1@
0 @I2@ INDI
1 NAME Pierre /Curie/
1 BIRT
2 PLAC Paris
1 DEAT
2 PLAC Paris, France
1 FAMS @F1@
0 @F1@ FAM
1 HUSB @I2@
1 WIFE @I1@
1 MARR
2 DATE 26 JUL 1895
2 PLAC Sceaux
2 NOTE A civil wedding
2 HUSB
3 AGE 36
1 NOTE They shared the Nobel Prize.
1 DIV N
0 @I3@ INDI
1 BIRT
2 DATE ABT 1890
0 @N1@ NOTE With Pierre
0 TRLR
`;
  const plan = readFamilyFile(new TextEncoder().encode(text), 'curie.ged');
  const marie = plan.people[0];
  const pierre = plan.people[1];

  it('reads birth and death details and facts, a couple’s notes with both partners, and tidies places', () => {
    expect(marie?.location).toBe('Warsaw, Poland');
    expect(marie?.notes).toBe(
      ['Nickname: Manya', 'Family note (Pierre Curie): They shared the Nobel Prize.'].join('\n'),
    );
    // The lines with no field (the cause of death, the age) are the kept-lines tests' to check.
    const { kept: _birth, ...birth } = marie?.birthDetails ?? {};
    const { kept: _death, ...death } = marie?.deathDetails ?? {};
    const facts = marie?.facts.map(({ kept: _kept, ...fact }) => fact);
    expect([birth, death, facts]).toEqual([
      { place: 'Warsaw, Poland' },
      { place: 'Passy, Haute-Savoie, France', note: 'At the Sancellemoz sanatorium' },
      [
        { type: 'burial', place: 'Panthéon', note: 'With Pierre' },
        { type: 'other', name: 'Health', description: 'Exposure to radiation' },
      ],
    ]);
    expect(pierre?.deathDetails?.place).toBe('Paris, France');
    expect(pierre?.notes.split('\n')).toContain(
      'Family note (Marie Curie): They shared the Nobel Prize.',
    );
    const couple = plan.relationships.find((link) => link.type === 'spouse');
    const events = couple?.events.map(({ kept: _kept, ...event }) => event);
    expect([couple?.spouseStatus, events]).toEqual([
      'married',
      [
        {
          type: 'married',
          date: { type: 'on', date: { year: 1895, month: 7, day: 26 } },
          place: 'Sceaux',
          note: 'A civil wedding',
        },
      ],
    ]);
  });

  it('keeps the rest to write back, and names the unnamed by id and birth year', () => {
    const groups = Object.fromEntries(plan.leftOut.map((group) => [group.reason, group.details]));
    expect(groups).toEqual({
      '1 person has no name and is called “Unknown”': ['I3, born 1890'],
    });
  });
});

describe('births and deaths recorded more than once', () => {
  it('takes the first with a date and keeps the others as facts', () => {
    const plan = readFamilyFile(
      new TextEncoder().encode(
        '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n0 @I1@ INDI\n1 NAME Hugh\n1 BIRT\n2 PLAC Lincoln\n' +
          '1 BIRT\n2 DATE 1224\n1 DEAT\n1 DEAT\n2 DATE 1290\n2 PLAC York\n0 TRLR\n',
      ),
      'twice.ged',
    );
    const [hugh] = plan.people;
    expect([hugh?.birthDate?.year, hugh?.deathDate?.year, hugh?.location]).toEqual([
      1224,
      1290,
      'York',
    ]);
    expect([hugh?.notes, hugh?.facts]).toEqual([
      '',
      [
        { type: 'other', name: 'Birth', place: 'Lincoln' },
        { type: 'other', name: 'Death' },
      ],
    ]);
  });
});
