/*
 * Checks how text survives the trip through the GEDCOM reader and writers: doubled @ signs, values
 * too long for one 5.5.1 line, and lines over the reader's size limit. The cases either read a
 * small file built in memory or write a person out, compare the exact lines, and read the text
 * back. Nothing is shared between tests but the fixed options and the small builders.
 */
import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { Person } from '../../models/person';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import { readFamilyFile } from './read_family_file';

const encode = (text: string) => new TextEncoder().encode(text);
const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
const file = (version: string, body: string) =>
  `0 HEAD\n1 GEDC\n2 VERS ${version}\n1 CHAR UTF-8\n${body}0 TRLR\n`;

function person(fields: Partial<Pick<Person, 'name' | 'location' | 'notes'>>): Person {
  return new Person({ id: 'a', name: 'Ada', gender: 'female', location: '', notes: '', ...fields });
}

describe('@ in values', () => {
  // Regression: only a leading "@@" was undone, so an Ancestris e-mail address stayed doubled.
  it.each([
    ['5.5.1', 'ada@@example.org', 'ada@example.org'],
    ['5.5.1', '@@home and @@work', '@home and @work'],
    ['5.5', 'ada@@example.org', 'ada@example.org'],
    ['7.0', '@@home', '@home'],
    // 7.0 escapes only a leading @; further on, "@@" is two of them.
    ['7.0', 'a@@b', 'a@@b'],
  ])('a %s file with the note %s reads as %s', (version, note, read) => {
    const plan = readFamilyFile(
      encode(file(version, `0 @I1@ INDI\n1 NAME Ada\n1 NOTE ${note}\n`)),
      'a.ged',
    );
    expect(plan.people[0]?.notes).toBe(read);
    // And written again as 5.5.1, every @ is doubled once more.
    const again = writeGedcom551(plan.people, [], options);
    expect(again).toContain(`\n1 NOTE ${read.replace(/@/g, '@@')}\n`);
  });

  it('doubles every @ in 5.5.1 and a leading one in 7.0, and reads both back', () => {
    const ada = person({ name: 'Ada @Home', location: 'a@b', notes: 'ada@example.org\n@start' });
    const v551 = writeGedcom551([ada], [], options);
    // The reader undoes "@@" line by line before it joins CONT, so an @ that starts a continuation
    // counts as leading in 7.0 too.
    expect(v551).toContain('\n1 NOTE ada@@example.org\n2 CONT @@start\n');
    expect(v551).toContain('\n1 NAME Ada /@@Home/\n');
    expect(v551).toContain('\n2 PLAC a@@b\n');
    const v70 = writeGedcom70([ada], [], options);
    expect(v70).toContain('\n1 NOTE ada@example.org\n2 CONT @@start\n');
    for (const text of [v551, v70]) {
      const back = readFamilyFile(encode(text), 'back.ged').people[0];
      expect([back?.name, back?.location, back?.notes]).toEqual([
        ada.name,
        ada.location,
        ada.notes,
      ]);
    }
  });
});

describe('values longer than a 5.5.1 line', () => {
  it.each([
    ['name', person({ name: `${'Maria '.repeat(60)}Example` })],
    // Without the trailing comma, which an import tidies away.
    ['place', person({ location: 'Parish of St Mary, '.repeat(20).slice(0, -2) })],
    ['note with @ at every cut', person({ notes: '@'.repeat(700) })],
  ])(
    'a long %s fits the lines, with no CONC where 5.5.1 has none, and comes back whole',
    (_what, ada) => {
      // The 700 @ become 1400 characters once doubled. A cut inside a pair would leave an odd
      // number of @ on both lines, and the note would come back longer than it was.
      const text = writeGedcom551([ada], [], options);
      expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
      const back = readFamilyFile(encode(text), 'back.ged').people[0];
      expect([back?.name, back?.location, back?.notes]).toEqual([
        ada.name,
        ada.location,
        ada.notes,
      ]);
      // 7.0 has no line limit, so the value stays whole on its own line.
      const v70 = writeGedcom70([ada], [], options);
      expect(v70).not.toContain('In full: ');
    },
  );

  it('shortens a long name between words and keeps its surname marks paired', () => {
    const text = writeGedcom551([person({ name: `${'Maria '.repeat(60)}Example` })], [], options);
    const name = /\n1 NAME (.*)\n/.exec(text)?.[1] ?? '';
    // The name alone is 360 characters of "Maria " plus the surname; with 7 for the tag and 1 for
    // the line end, at most 247 may stay.
    expect(name.length + '1 NAME '.length + 1).toBeLessThanOrEqual(255);
    expect(name.endsWith('Maria')).toBe(true);
    expect(text).toContain('\n2 NOTE In full: Maria Maria');
  });
});

describe('very long lines', () => {
  // Regression: a line of 10 MB was read into a note and the summary said nothing of it.
  it('leaves out the text of a line over 1 MB and says so, keeping the rest', () => {
    // The line's level and tag are still read and only its value is emptied, so the record after
    // it parses as usual.
    const long = 'x'.repeat(10 * 1024 * 1024);
    const plan = readFamilyFile(
      encode(file('5.5.1', `0 @I1@ INDI\n1 NAME Ada\n1 NOTE ${long}\n0 @I2@ INDI\n1 NAME Bo\n`)),
      'long.ged',
    );
    expect(plan.people.map((one) => [one.name, one.notes])).toEqual([
      ['Ada', ''],
      ['Bo', ''],
    ]);
    expect(plan.leftOut).toEqual([
      {
        reason: '1 line is longer than 1 MB; its text is left out',
        count: 1,
        details: ['line 7 (NOTE, 10.0 MB)'],
      },
    ]);
  });
});
