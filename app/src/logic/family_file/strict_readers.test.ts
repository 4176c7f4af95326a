/*
 * Exports families in both formats and expects independent checkers to find nothing wrong. The
 * GEDCOM 5.5.1 text goes through a grammar check and the Gedcom.pm check, while the text packed in
 * the GEDZIP goes through the 7.0 grammar check alone. Families come from two places: fixture
 * files read by the importer, and a large generated family filled with awkward values. Fixtures
 * may repeat Gedcom.pm findings that their source already had; the generated family may have none.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { generateFamily, Random } from '../../../bench/family_generator';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { gedcomPmProblems } from '../../../test/gedcom_pm';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { readDateValue } from './gedcom_date_values';
import { type FamilyRecords, writeGedcom551 } from './gedcom_writer';
import { writeGedzip } from './gedzip_writer';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

const folder = join(__dirname, '../../../test/fixtures/gedcom');
/**
 * A fixed clock keeps the day of the run from changing what is exported.
 */
const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };

/** The GEDCOM text inside a GEDZIP export. */
function gedcomOf(zip: Uint8Array): string {
  // A missing entry must throw here, because decoding undefined would yield an empty text and hide
  // the real cause.
  const file = unzipSync(zip)['gedcom.ged'];
  if (file === undefined) throw new Error('The GEDZIP holds no gedcom.ged.');
  return new TextDecoder().decode(file);
}

/**
 * Both writers get the same records. Comparing with an empty list, not a count, makes a failure
 * print the problems themselves.
 */
function checkBoth(
  people: readonly Person[],
  relationships: readonly Relationship[],
  family?: FamilyRecords,
): void {
  const text = writeGedcom551(people, relationships, options, family);
  expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
  expect(gedcomPmProblems(text)).toEqual([]);
  expect(
    gedcomGrammarProblems(gedcomOf(writeGedzip(people, relationships, options, family)), '7.0'),
  ).toEqual([]);
}

/** What Gedcom.pm finds in a text, without the lines' numbers and the records' xrefs. */
function findings(text: string): Set<string> {
  // The byte-order mark, line endings and trailing newlines are evened out, so a CRLF fixture and
  // its export differ only in content.
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\n*$/, '\n');
  // The line number goes first, since the next pattern is anchored to the start: "12: INDI I5 has"
  // becomes "INDI has". Being a set, it compares which findings occur, not how often.
  return new Set(
    gedcomPmProblems(lines).map((finding) =>
      finding
        .replace(/^\d+: ?/, '')
        .replace(/^([A-Z_]+) \S+ has/, '$1 has')
        .replace(/\([A-Z]+\d+\)$/, '(xref)'),
    ),
  );
}

describe('exports that strict readers accept', () => {
  describe.each(readdirSync(folder).filter((name) => name.endsWith('.ged')))('%s', (name) => {
    // A real file's lines that Velmora has no field for come back as the file wrote them, its
    // own faults included: Gedcom.pm may find those again, and nothing more.
    it('exports 5.5.1 that Gedcom.pm finds no fault in beyond the file’s own, and a GEDZIP that keeps the 7.0 grammar', () => {
      const bytes = new Uint8Array(readFileSync(join(folder, name)));
      // The plan is also passed whole as the writers' last argument, so what it carries besides
      // people and links reaches them too.
      const plan = readFamilyFile(bytes, name);
      const text = writeGedcom551(plan.people, plan.relationships, options, plan);
      expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
      const own = findings(decodeGedcomBytes(bytes).text);
      // The comparison runs one way: a fault of the source that the export no longer shows is
      // fine.
      expect([...findings(text)].filter((finding) => !own.has(finding))).toEqual([]);
      const zip = writeGedzip(plan.people, plan.relationships, options, plan);
      expect(gedcomGrammarProblems(gedcomOf(zip), '7.0')).toEqual([]);
    });
  });

  // The wordings other programs write, names and places beyond a line, and @ everywhere.
  const WORDINGS = [
    'ABT 1850',
    'abt.  1850',
    '11 feb 1711/12',
    '@#DJULIAN@ 29 FEB 1700',
    '@#DFRENCH R@ 1 VEND 8',
    '@#DHEBREW@ 1 TSH 5600',
    'abt. 824 BC or 620 BC',
    'INT 1850 (about then)',
    'Spring of 1850 (@ home)',
    '31 FEB 1850',
    'BET 1901 AND 1903',
    'FROM 1901 TO 1903',
    '(unknown)',
    '44 B.C.',
  ];

  it(
    'exports the 50,000-person generated family with every kind of date, life events, sources, couple events, long values and @ signs',
    { timeout: 180_000 },
    () => {
      const family = generateFamily(50_000, 7);
      // All draws come from this one generator in sequence, so adding or moving a call changes
      // what later people get.
      const random = new Random(11);
      const people = family.people.map((json, index) => {
        const person = Person.fromJson(json);
        if (random.chance(0.3)) person.location = 'Boston, Massachusetts, USA';
        // About 380 characters, beyond the 255 that a 5.5.1 line may hold; the name below passes
        // 300. This replaces the Boston location when both chances hit.
        if (random.chance(0.02)) person.location = 'Parish of St Mary, '.repeat(20).trim();
        if (random.chance(0.02)) person.name = `${'Maria '.repeat(50)}von @Example`;
        // The repeats give 41 lines, all but the first starting with @, and the last ending in a
        // space.
        if (random.chance(0.3)) person.notes = 'Wrote to ada@example.org\n@home '.repeat(40);
        if (index % 5 === 0) {
          person.birth = readDateValue(random.pick(WORDINGS));
          // The new birth date could fall after the generated death date, so that date is dropped.
          person.deathDate = undefined;
        } else if (index % 7 === 0 && person.deathDate !== undefined) {
          person.death = readDateValue('aft. 1950');
        } else if (index % 11 === 0 && person.deathDate === undefined) {
          person.deceased = true;
        }
        // Separate from the chain above: person 15 gets both a reworded birth and these facts. The
        // cited ids run from s0 to s6, matching the seven sources built below.
        if (index % 3 === 0) {
          const cited = [
            { sourceId: `s${index % 7}`, page: 'Folio 12', confidence: 'primary' as const },
          ];
          person.birthDetails = { place: 'St Mary, @Leeds', citations: cited };
          person.facts = [
            { type: 'occupation', description: 'Weaver @ the mill', citations: cited },
            {
              type: 'burial',
              description: 'In the churchyard',
              place: 'Leeds',
              note: 'By the yew',
            },
            { type: 'militaryService', date: readDateValue(random.pick(WORDINGS)) },
            { type: 'other', name: 'Probate', date: readDateValue('1902') },
            { type: 'other', name: 'Apprenticed', description: 'To a cooper' },
            { type: 'christening' },
          ];
        }
        return person;
      });
      const sources = Array.from({ length: 7 }, (_, index) => ({
        id: `s${index}`,
        title: `Register ${index} of St Mary's, @Leeds`,
        author: index % 2 === 0 ? 'The parish' : '',
        publication: 'Leeds, 1850\nFilmed 1975',
        repository: index % 3 === 0 ? 'West Yorkshire Archive' : '',
        url: index === 0 ? 'https://example.org/register' : '',
        note: 'Transcribed by hand',
        kept: '',
      }));
      const relationships = family.relationships.map((json) => Relationship.fromJson(json));
      for (const [index, link] of relationships.entries()) {
        if (link.type !== 'spouse' || index % 2 === 1) continue;
        // Only even indexes get here, so divisible by 3 means divisible by 6: link 4 gets married
        // and engaged, link 6 everything but engaged, link 12 all six events.
        link.events = [
          { type: 'married', date: readDateValue(random.pick(WORDINGS)), place: 'St Mary, @Leeds' },
          ...(index % 3 === 0 ? [{ type: 'divorced' as const, place: 'Leeds' }] : []),
          ...(index % 4 === 0
            ? [{ type: 'engaged' as const, date: readDateValue('(unknown)'), place: '' }]
            : []),
          ...(index % 6 === 0
            ? [
                { type: 'banns' as const, place: 'Leeds', citations: [{ sourceId: 's1' }] },
                { type: 'other' as const, name: 'Separation', place: '', description: 'By deed' },
                { type: 'annulment' as const, place: '' },
              ]
            : []),
        ];
      }
      checkBoth(people, relationships, { sources });
    },
  );
});
