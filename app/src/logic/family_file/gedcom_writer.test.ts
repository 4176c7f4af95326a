/*
 * Exercises the GEDCOM writers mostly by round trip: people, relationships and sources become
 * 5.5.1 or 7.0 text, which is compared with exact expected lines and, in many cases, run through
 * the grammar checkers or read back with `readFamilyFile`. Text that the reader accepts can still
 * break the standard, and valid text can still lose data, so the long-note and citation cases
 * check both. The living filter is tested directly, without writing a file. All cases share the
 * fixed `options` and the `person` builder.
 */
import { DateTime, type Fact } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { gedcomPmProblems } from '../../../test/gedcom_pm';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import { mayBeLiving } from './living_filter';
import { readFamilyFile } from './read_family_file';

/**
 * The clock is fixed so that no result depends on the day the tests run. Nobody is left out as
 * living: a person without dates counts as living, and most people here have none.
 */
const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
/**
 * `fields` is spread last, so a test overrides just the defaults it cares about.
 */
const person = (
  id: string,
  name: string,
  fields: Partial<ConstructorParameters<typeof Person>[0]> = {},
) => new Person({ id, name, gender: 'other', location: '', notes: '', ...fields });

describe('writing GEDCOM', () => {
  it('cuts long lines with CONC away from spaces, so no space is lost', () => {
    // The note has 994 characters, so it needs several lines. After "1 NOTE " the 240 letters end
    // at column 247, one space and "words" fill 248 to 253, and the double space falls on 254 and
    // 255, right where a line limit of 255 would cut.
    const notes = 'a'.repeat(240) + ' ' + 'words  with  two  spaces '.repeat(30) + 'end';
    const text = writeGedcom551([person('x', 'Ann', { notes })], [], options);
    expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
    const lines = text.split('\n');
    expect(lines.filter((line) => line.startsWith('2 CONC')).length).toBeGreaterThan(2);
    expect(readFamilyFile(new TextEncoder().encode(text), 'x.ged').people[0]?.notes).toBe(notes);
  });

  it('keeps every space even of text without two letters side by side', () => {
    // In these 803 characters no two letters touch before the final "end", so nearly every
    // possible cut lies beside a space.
    const notes = 'b '.repeat(400) + 'end';
    const text = writeGedcom551([person('x', 'Ann', { notes })], [], options);
    const continued = text.split('\n').filter((line) => line.startsWith('2 CONC'));
    // The first space after CONC is the delimiter and the second belongs to the note: a cut beside
    // a space carries it to the next line, since no line may end in one.
    expect(continued.every((line) => line.startsWith('2 CONC  b'))).toBe(true);
    expect(text.split('\n').every((line) => line.length <= 255 && !line.endsWith(' '))).toBe(true);
    expect(readFamilyFile(new TextEncoder().encode(text), 'x.ged').people[0]?.notes).toBe(notes);
  });

  it('doubles a leading @ and writes line breaks as CONT', () => {
    const text = writeGedcom70(
      [person('x', '@handle', { notes: '@first\n\n@@second' })],
      [],
      options,
    );
    expect(text).toContain('1 NAME @@handle\n');
    expect(text).toContain('1 NOTE @@first\n2 CONT\n2 CONT @@@second\n');
  });

  it('groups links into one family per couple, one without a marriage, and one-parent families', () => {
    //  Dad ══ Mum        Dad    Ex (not partners)    Ex
    //      │    ┆step       │   │                   │
    //   Child1, Child2      Child3              Child4
    const people = ['dad', 'mum', 'ex', 'child1', 'child2', 'child3', 'child4'].map((id) =>
      person(id, id, { gender: id === 'mum' || id === 'ex' ? 'female' : 'male' }),
    );
    const link = (id: string, from: string, to: string, kind: 'biological' | 'step') =>
      new Relationship({ id, type: 'parentChild', fromId: from, toId: to, parentKind: kind });
    // The marriage runs from mum to dad, yet dad is expected as HUSB: the roles must not follow
    // the direction of the link.
    const relationships = [
      new Relationship({
        id: 's',
        type: 'spouse',
        fromId: 'mum',
        toId: 'dad',
        spouseStatus: 'married',
      }),
      link('1', 'dad', 'child1', 'biological'),
      link('2', 'mum', 'child1', 'biological'),
      link('3', 'dad', 'child2', 'biological'),
      link('4', 'mum', 'child2', 'step'),
      link('5', 'dad', 'child3', 'biological'),
      link('6', 'ex', 'child3', 'biological'),
      link('7', 'ex', 'child4', 'biological'),
    ];
    const text = writeGedcom551(people, relationships, options);
    expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
    // Splitting at "\n0 " takes the level and the last line break off each record, which is why
    // the expected texts start at the xref and end without a newline.
    const families = text.split('\n0 ').filter((record) => record.includes(' FAM\n'));
    expect(families).toEqual([
      '@F1@ FAM\n1 HUSB @I1@\n1 WIFE @I2@\n1 MARR Y\n1 CHIL @I4@\n1 CHIL @I5@',
      '@F2@ FAM\n1 HUSB @I1@\n1 WIFE @I3@\n1 _STATUS none\n1 CHIL @I6@',
      '@F3@ FAM\n1 WIFE @I3@\n1 CHIL @I7@',
    ]);
    // The family lists a stepchild like any other child; the kind of each parent link stands under
    // the child's own FAMC. The closing "0 " proves that nothing else follows in the record.
    expect(text).toContain(
      '0 @I5@ INDI\n1 NAME child2\n1 SEX M\n1 FAMC @F1@\n2 _FREL Natural\n2 _MREL Step\n0 ',
    );
  });

  it('treats someone as living with no death date and a birth less than 100 years ago, or none', () => {
    // Months count from 0 in `Date` but from 1 in `localDate`, so this is 1 June 2026. Someone
    // born on 2 June 1926 is still 99 that day, and someone born on 1 June is exactly 100 and no
    // longer presumed living.
    const now = new Date(2026, 5, 1, 12);
    const born = (year: number, month: number, day: number) =>
      person('x', 'X', { birthDate: DateTime.localDate(year, month, day) });
    expect(mayBeLiving(born(1926, 6, 2), now)).toBe(true);
    expect(mayBeLiving(born(1926, 6, 1), now)).toBe(false);
    expect(mayBeLiving(person('x', 'X'), now)).toBe(true);
    // Known to have died, on a day nobody knows.
    expect(mayBeLiving(person('x', 'X', { deceased: true }), now)).toBe(false);
    expect(
      mayBeLiving(
        person('x', 'X', {
          birthDate: DateTime.localDate(2000, 1, 1),
          deathDate: DateTime.localDate(2001, 1, 1),
        }),
        now,
      ),
    ).toBe(false);
  });
});

describe('writing life events, sources and citations', () => {
  const source = (id: string, title: string, repository = '') => ({
    id,
    title,
    author: '',
    publication: '',
    repository,
    url: '',
    note: '',
    kept: '',
  });
  // Both sources name the same repository, so that the writer has to share one REPO record between
  // them.
  const sources = [
    source('s1', 'Parish register', 'County Archive'),
    source('s2', 'Census', 'County Archive'),
  ];

  it('writes each fact with its own tag, an Other one named by TYPE, and citations of sources', () => {
    const ann = person('a', 'Ann Smith', { birthDate: DateTime.localDate(1850, 3, 1) });
    ann.birthDetails = {
      place: 'Leeds',
      citations: [{ sourceId: 's1', page: 'Folio 12', confidence: 'primary' }],
    };
    ann.facts = [
      { type: 'occupation', description: 'Weaver' },
      { type: 'burial', description: 'At sea' },
      { type: 'other', name: 'Probate', date: { type: 'on', date: { year: 1902 } } },
      { type: 'other', name: 'Gift', description: 'Gave gold' },
      // A citation of a source that is gone is not written.
      { type: 'residence', place: 'York', citations: [{ sourceId: 'gone' }] },
    ];
    const text = writeGedcom551([ann], [], options, { sources });
    expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
    expect(gedcomPmProblems(text)).toEqual([]);
    // A burial's description goes into TYPE, while an occupation's is the value of its own line.
    // "Probate" matches a standard tag and becomes PROB; "Gift" has none, so it becomes EVEN with
    // its name in TYPE.
    expect(text).toContain(
      [
        '1 BIRT',
        '2 DATE 1 MAR 1850',
        '2 PLAC Leeds',
        '2 SOUR @S1@',
        '3 PAGE Folio 12',
        '3 QUAY 3',
        '1 OCCU Weaver',
        '1 BURI',
        '2 TYPE At sea',
        '1 PROB',
        '2 DATE 1902',
        '1 EVEN Gave gold',
        '2 TYPE Gift',
        '1 RESI',
        '2 PLAC York',
        '1 FAMS',
      ]
        .join('\n')
        .replace('\n1 FAMS', ''),
    );
    expect(text).toContain(
      '0 @S1@ SOUR\n1 TITL Parish register\n1 REPO @R1@\n0 @S2@ SOUR\n1 TITL Census\n1 REPO @R1@\n0 @R1@ REPO\n1 NAME County Archive\n',
    );
    const text70 = writeGedcom70([ann], [], options, { sources });
    expect(gedcomGrammarProblems(text70, '7.0')).toEqual([]);
    for (const written of [text, text70]) {
      const plan = readFamilyFile(new TextEncoder().encode(written), 'x.ged');
      const [s1] = plan.sources;
      expect(plan.people[0]?.facts).toEqual(
        ann.facts.map((fact) =>
          fact.type === 'residence' ? { type: 'residence', place: 'York' } : fact,
        ),
      );
      // Reading gives sources new ids, so the citation is compared with the id of the source just
      // read, not with "s1".
      expect(plan.people[0]?.birthDetails?.citations).toEqual([
        { sourceId: s1?.id, page: 'Folio 12', confidence: 'primary' },
      ]);
      expect(plan.sources.map((s) => [s.title, s.repository])).toEqual([
        ['Parish register', 'County Archive'],
        ['Census', 'County Archive'],
      ]);
    }
  });

  it('says with "Y" that an event that holds nothing happened, where the version lets it', () => {
    const ann = person('a', 'Ann');
    ann.facts = [{ type: 'burial' }, { type: 'christening' }, { type: 'occupation' }];
    // An occupation is an attribute rather than an event, so it gets no "Y" in either version.
    expect(writeGedcom551([ann], [], options)).toContain('1 BURI\n1 CHR Y\n1 OCCU\n');
    expect(writeGedcom70([ann], [], options)).toContain('1 BURI Y\n1 CHR Y\n1 OCCU\n');
  });

  it.each([
    // birth place, death place, first residence, location, a RESI of its own for the location
    ['Leeds', '', null, 'Leeds', false],
    ['', 'York', null, 'York', false],
    ['', '', null, 'Hull', true],
    [
      '',
      '',
      { type: 'residence', place: 'Hull', date: { type: 'on', date: { year: 1881 } } },
      'Hull',
      false,
    ],
    // A first residence with nothing but the place would be taken for the location line.
    ['', '', { type: 'residence', place: 'Hull' }, 'Hull', true],
    ['', '', { type: 'residence', place: 'Hull', note: 'Lodging' }, 'Leeds', true],
    // The location differs from the birth place: it comes back as a residence of its own.
    ['Leeds', '', null, 'Hull', true],
  ] as const)(
    'with birth place %j, death place %j and residence %j, the location %j has its own RESI: %s',
    (birthPlace, deathPlace, residence, location, own) => {
      const ann = person('a', 'Ann', { location, deceased: deathPlace !== '' });
      if (birthPlace !== '') ann.birthDetails = { place: birthPlace };
      if (deathPlace !== '') ann.deathDetails = { place: deathPlace };
      ann.facts = residence === null ? [] : [residence as Fact];
      const text = writeGedcom551([ann], [], options);
      const lines = text.split('\n');
      const first = lines.indexOf('1 RESI');
      // The location's own RESI holds a PLAC and nothing more. A dated residence in Hull has a
      // second level 2 line, so it doesn't count as one.
      expect(
        first >= 0 &&
          lines[first + 1] === `2 PLAC ${location}` &&
          !(lines[first + 2] ?? '').startsWith('2 '),
      ).toBe(own);
      const again = readFamilyFile(new TextEncoder().encode(text), 'x.ged').people[0];
      expect(again?.location).toBe(birthPlace || deathPlace || location);
      // The bare RESI must come back as the location and not as an extra fact. With a birth or
      // death place the location is read from there, so a differing one returns as a residence and
      // the facts may differ.
      if (birthPlace === '' && deathPlace === '') expect(again?.facts).toEqual(ann.facts);
    },
  );
});
