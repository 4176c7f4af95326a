/*
 * Runs small GEDCOM texts through readFamilyFile and checks the resulting plan: people, links,
 * facts, sources, and what was left out or warned about. Each test writes only the records it
 * needs; ged adds header and trailer, and the helpers below reduce the plan to names and short
 * strings, so expectations do not depend on generated ids. Tests share no state, since every one
 * reads its own text.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../../models/person';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';

/** A GEDCOM file from the lines of its records, between a header and the trailer. */
function ged(body: string, version = '5.5.1'): Uint8Array {
  // Whitespace at the start of lines is stripped, blank lines included, so the templates can be
  // indented freely. Spaces inside a line survive, which the CONC test needs for its double space.
  const text = `0 HEAD\n1 GEDC\n2 VERS ${version}\n1 CHAR UTF-8\n${body.trim().replace(/^\s+/gm, '')}\n0 TRLR\n`;
  // The encoder writes UTF-8, which is what the CHAR line in the header declares.
  return new TextEncoder().encode(text);
}

/**
 * An undefined version falls back to the default of ged, 5.5.1.
 */
const read = (body: string, version?: string) => readFamilyFile(ged(body, version), 'test.ged');

function byName(plan: ImportPlan, name: string): Person {
  const person = plan.people.find((candidate) => candidate.name === name);
  // Throwing with the names that were found makes a misspelt or changed name visible at once,
  // where an undefined person would fail later and less clearly.
  if (person === undefined)
    throw new Error(`No ${name} in ${plan.people.map((p) => p.name).join(', ')}`);
  return person;
}

/** The links as "Parent > Child (kind)" and "A = B (status)". */
function links(plan: ImportPlan): string[] {
  // An id that belongs to nobody in the plan shows as "?", so a dangling link fails the comparison
  // instead of throwing.
  const name = (id: string) => plan.people.find((person) => person.id === id)?.name ?? '?';
  return plan.relationships.map((link) =>
    link.type === 'parentChild'
      ? `${name(link.fromId)} > ${name(link.toId)} (${link.parentKind})`
      : `${name(link.fromId)} = ${name(link.toId)} (${link.spouseStatus})`,
  );
}

const reasons = (plan: ImportPlan) => plan.leftOut.map((group) => group.reason);

/** A fact, event or citation without the lines of the file it keeps, which have no field. */
function withoutKept<T extends { kept?: string; citations?: readonly { kept?: string }[] }>(
  value: T,
): T {
  // Copies instead of deleting, so the plan stays as it was. The kept lines go from the value and
  // from each of its citations, and a value without citations gets no empty list.
  const { kept: _kept, ...rest } = value;
  return (
    value.citations === undefined
      ? rest
      : { ...rest, citations: value.citations.map(({ kept: _k, ...citation }) => citation) }
  ) as T;
}

describe('people from GEDCOM', () => {
  it('takes the first NAME without slashes, tidied, else GIVN and SURN', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME  John   Paul /Smith/  Jr.
      1 NAME Johnny /Smith/
      0 @I2@ INDI
      1 NAME
      2 GIVN Mary Ann
      2 SURN Jones
      0 @I3@ INDI
      1 SEX F`);
    expect(plan.people.map((person) => person.name)).toEqual([
      'John Paul Smith Jr.',
      'Mary Ann Jones',
      'Unknown',
    ]);
    // A further NAME is not dropped but goes to the notes, without its slashes too.
    expect(byName(plan, 'John Paul Smith Jr.').notes).toBe('Also known as: Johnny Smith');
    expect(reasons(plan)).toContain('1 person has no name and is called “Unknown”');
  });

  // Only M and F have a gender of their own here; U, X and a missing SEX line all end as other.
  it.each([
    ['M', 'male'],
    ['F', 'female'],
    ['U', 'other'],
    ['X', 'other'],
    [null, 'other'],
  ])('reads SEX %s as %s', (sex, gender) => {
    const plan = read(`0 @I1@ INDI\n1 NAME A\n${sex === null ? '' : `1 SEX ${sex}`}`);
    expect(plan.people[0]?.gender).toBe(gender);
  });

  it('reads every date into what it says, a death without a date as deceased, and counts them', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Exact
      1 BIRT
      2 DATE 12 MAR 1850
      2 PLAC Boston
      1 DEAT
      2 DATE 1 JAN 1900
      0 @I2@ INDI
      1 NAME Vague
      1 BIRT
      2 DATE ABT 1850
      1 DEAT
      2 DATE BET 1901 AND 1903
      0 @I3@ INDI
      1 NAME Undated
      1 DEAT Y
      2 PLAC Frogmore
      0 @I4@ INDI
      1 NAME Told
      1 BIRT
      2 DATE (in the old country)
      1 DEAT
      0 @I5@ INDI
      1 NAME Before
      1 BIRT
      2 DATE ABT 1900
      1 DEAT
      2 DATE BEF 1901`);
    // Full dates come back as "on" with year, month and day, and add nothing to the notes.
    const exact = byName(plan, 'Exact');
    expect([exact.birth, exact.death, exact.deathDate?.toIsoString(), exact.notes]).toEqual([
      { type: 'on', date: { year: 1850, month: 3, day: 12 } },
      { type: 'on', date: { year: 1900, month: 1, day: 1 } },
      '1900-01-01T00:00:00.000',
      '',
    ]);
    // ABT stays an "on" date with a qualifier, while BET … AND … becomes a range with two ends.
    // The approximate birth still yields a birthDate with the year 1850.
    const vague = byName(plan, 'Vague');
    expect([vague.birth, vague.death, vague.birthDate?.year, vague.notes]).toEqual([
      { type: 'on', date: { year: 1850 }, qualifier: 'about' },
      { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
      1850,
      '',
    ]);
    // The death has no date, so death stays undefined and deceased alone records it. With no birth
    // place, the place of death becomes the location.
    const undated = byName(plan, 'Undated');
    expect([undated.death, undated.deceased, undated.location, undated.notes]).toEqual([
      undefined,
      true,
      'Frogmore',
      '',
    ]);
    // Words in brackets are kept as text without the brackets and give no birthDate. A bare DEAT,
    // without "Y", is enough for deceased.
    const told = byName(plan, 'Told');
    expect([told.birth, told.birthDate, told.deceased]).toEqual([
      { type: 'text', text: 'in the old country' },
      undefined,
      true,
    ]);
    // A death before 1901 may still follow a birth about 1900: only a certain fault is refused.
    expect(byName(plan, 'Before').death).toEqual({ type: 'before', date: { year: 1901 } });
    // The four are ABT 1850, BET 1901 AND 1903, ABT 1900 and BEF 1901. The two full dates and the
    // unreadable one are not counted.
    expect(plan.approximateDates).toBe(4);
    expect(plan.warnings).toEqual([
      {
        reason: '1 date could not be read and is kept as it was written',
        count: 1,
        details: ['Told, birth: in the old country'],
      },
    ]);
  });

  it('keeps the words of a death the rules refuse, and the person deceased', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Early
      1 BIRT
      2 DATE 1900
      1 DEAT
      2 DATE BEF 1850`);
    // Everything before 1850 lies before the birth in 1900, so this fault is certain. The date is
    // refused, but its wording moves to the notes and the death itself still counts.
    const early = byName(plan, 'Early');
    expect([early.death, early.deceased, early.notes]).toEqual([
      undefined,
      true,
      'Death date: BEF 1850',
    ]);
    expect(reasons(plan)).toContain(
      '1 death date falls before the birth date; it is kept in the notes',
    );
  });

  it('takes the location from the birth, else the death, else the residence', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Born
      1 RESI
      2 PLAC Home
      1 DEAT
      2 PLAC Grave
      1 BIRT
      2 PLAC Cradle
      0 @I2@ INDI
      1 NAME Died
      1 DEAT
      2 PLAC Grave
      0 @I3@ INDI
      1 NAME Lived
      1 RESI
      2 PLAC Home`);
    // Born lists its residence first and its birth last, so the result shows that the kind of
    // event decides and not the order of the lines.
    expect(plan.people.map((person) => person.location)).toEqual(['Cradle', 'Grave', 'Home']);
    // The location came from the birth here, so the residence remains a fact even though it holds
    // nothing but a place.
    const born = byName(plan, 'Born');
    expect([born.birthDetails, born.deathDetails, born.facts, born.notes]).toEqual([
      { place: 'Cradle' },
      { place: 'Grave' },
      [{ type: 'residence', place: 'Home' }],
      '',
    ]);
    // A residence that holds nothing but the place is the location itself.
    expect(byName(plan, 'Lived').facts).toEqual([]);
  });

  it('joins notes: inline with CONC and CONT, linked NOTE and SNOTE records, then facts', () => {
    const plan = read(
      `
      0 @I1@ INDI
      1 NAME Ann
      1 NOTE First line that goes
      2 CONC  on
      2 CONT second line
      1 SNOTE @N2@
      1 NOTE @N1@
      1 BURI
      2 DATE 1901
      2 PLAC Frogmore
      1 OCCU Carpenter
      1 CHR
      1 SOUR @S1@
      0 @N1@ NOTE Linked
      1 CONT note
      0 @N2@ SNOTE Shared
      0 @S1@ SOUR
      1 TITL Census`,
    );
    const ann = byName(plan, 'Ann');
    expect(ann.notes).toBe('First line that goes on\nsecond line\n\nShared\n\nLinked\nnote');
    // Facts keep the order of the file, and the CHR line with nothing on or below it still makes a
    // fact.
    expect(ann.facts).toEqual([
      { type: 'burial', date: { type: 'on', date: { year: 1901 } }, place: 'Frogmore' },
      { type: 'occupation', description: 'Carpenter' },
      { type: 'christening' },
    ]);
    // The source is cited by the person and not by an event, and is imported all the same.
    expect(plan.sources.map((source) => source.title)).toEqual(['Census']);
  });
});

describe('links from GEDCOM', () => {
  // With no event at all the couple is married. A _STATUS word overrides the marriage beside it,
  // as in the widowed and separated rows, and the TYPE "partners" turns a MARR into a partnership.
  it.each([
    ['1 MARR Y', 'married'],
    ['', 'married'],
    ['1 MARR Y\n1 DIV Y', 'divorced'],
    ['1 ANUL Y', 'divorced'],
    ['1 ENGA Y', 'engaged'],
    ['1 ENGA Y\n1 MARR Y', 'married'],
    ['1 _STATUS partner', 'partner'],
    ['1 MARR Y\n1 _STATUS widowed', 'widowed'],
    ['1 MARR Y\n1 _STATUS separated', 'separated'],
    ['1 MARR\n2 TYPE partners', 'partner'],
  ])('a family with "%s" is %s', (events, status) => {
    const plan = read(
      `0 @I1@ INDI\n1 NAME A\n0 @I2@ INDI\n1 NAME B\n0 @F1@ FAM\n1 HUSB @I1@\n1 WIFE @I2@\n${events}`,
    );
    expect(links(plan)).toEqual([`A = B (${status})`]);
  });

  it('reads marriages, engagements, divorces and annulments with a date or place as events', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME A
      0 @I2@ INDI
      1 NAME B
      0 @I3@ INDI
      1 NAME C
      0 @I4@ INDI
      1 NAME D
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 DIV
      2 DATE 2005
      1 MARR
      2 DATE 12 JUN 1990
      2 PLAC Leeds, , Yorkshire
      2 NOTE In the rain
      1 MARR
      2 DATE 1995
      2 PLAC Paris
      1 ENGA Y
      0 @F2@ FAM
      1 HUSB @I3@
      1 WIFE @I4@
      1 ENGA
      2 DATE ABT 1970
      1 ANUL
      2 PLAC Rome
      1 DIV N
      2 DATE 1980
      0 @F3@ FAM
      1 HUSB @I3@
      1 MARR
      2 DATE 1960
      2 PLAC York
      2 NOTE In the minster`);
    // Kept lines are taken off each event because they hold raw text of the file, which this test
    // does not check.
    const events = plan.relationships
      .filter((link) => link.type === 'spouse')
      .map((link) => [link.spouseStatus, link.events.map(({ kept: _kept, ...event }) => event)]);
    // The first marriage and divorce come before the second marriage, although DIV stands first in
    // the file. "ENGA Y" tells nothing beyond itself and gives no event. In the second family the
    // annulment makes the couple divorced, while "DIV N" adds no event even with its date.
    expect(events).toEqual([
      [
        'divorced',
        [
          {
            type: 'married',
            date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
            place: 'Leeds, Yorkshire',
            note: 'In the rain',
          },
          { type: 'divorced', date: { type: 'on', date: { year: 2005 } }, place: '' },
          {
            type: 'other',
            name: 'Marriage',
            date: { type: 'on', date: { year: 1995 } },
            place: 'Paris',
          },
        ],
      ],
      [
        'divorced',
        [
          {
            type: 'engaged',
            date: { type: 'on', date: { year: 1970 }, qualifier: 'about' },
            place: '',
          },
          { type: 'annulment', place: 'Rome' },
        ],
      ],
    ]);
    // An event of a family without a couple stays a line; "DIV N" says there was no divorce.
    expect(byName(plan, 'A').notes).toBe('');
    // C is also in the third family, which names no wife, so its marriage has no link to sit on.
    // The event and its note arrive as two separate lines.
    expect(byName(plan, 'C').notes).toBe('Married: 1960, York\nMarried, note: In the minster');
    // A year alone counts as approximate: 2005, 1995, ABT 1970 and 1960. The full date in 1990
    // does not count, nor does the 1980 below "DIV N".
    expect(plan.approximateDates).toBe(4);
  });

  it('gives two parents who are not a couple no partner link', () => {
    const plan = read(
      `0 @I1@ INDI\n1 NAME A\n0 @I2@ INDI\n1 NAME B\n0 @I3@ INDI\n1 NAME C\n0 @F1@ FAM\n1 HUSB @I1@\n1 WIFE @I2@\n1 _STATUS none\n1 CHIL @I3@`,
    );
    // The whole list is compared, so a partner link between A and B would fail the test; the
    // parent links are not affected by the status.
    expect(links(plan)).toEqual(['A > C (biological)', 'B > C (biological)']);
  });

  // For OTHER the kind is taken from the PHRASE below it. A sealing says nothing about descent
  // here and counts as biological, as does a missing PEDI.
  it.each([
    ['birth', '', 'biological'],
    ['adopted', '', 'adoptive'],
    ['foster', '', 'foster'],
    ['sealing', '', 'biological'],
    ['OTHER', 'step', 'step'],
    ['OTHER', 'guardian', 'guardian'],
    [null, '', 'biological'],
  ])('reads PEDI %s %s as %s', (pedi, phrase, kind) => {
    // PHRASE sits at level 3 because it belongs to PEDI, not to FAMC. An empty phrase leaves the
    // line out altogether.
    const famc =
      pedi === null ? '' : `\n2 PEDI ${pedi}${phrase === '' ? '' : `\n3 PHRASE ${phrase}`}`;
    const plan = read(
      `0 @I1@ INDI\n1 NAME Mum\n1 SEX F\n0 @I2@ INDI\n1 NAME Kid\n1 FAMC @F1@${famc}\n0 @F1@ FAM\n1 WIFE @I1@\n1 CHIL @I2@`,
      '7.0',
    );
    expect(links(plan)).toEqual([`Mum > Kid (${kind})`]);
  });

  it('gives each parent its own kind from _FREL and _MREL', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Dad
      0 @I2@ INDI
      1 NAME Mum
      0 @I3@ INDI
      1 NAME Kid
      1 FAMC @F1@
      2 _FREL Step
      2 _MREL Natural
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 CHIL @I3@`);
    // _FREL goes to the husband and _MREL to the wife, so one child can be a stepchild of one
    // parent and the biological child of the other. "Natural" is read as biological.
    expect(links(plan)).toEqual([
      'Dad = Mum (married)',
      'Dad > Kid (step)',
      'Mum > Kid (biological)',
    ]);
  });

  it('gives a child in several families every link the rules allow', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Dad
      1 BIRT
      2 DATE 1900
      0 @I2@ INDI
      1 NAME Mum
      0 @I3@ INDI
      1 NAME Stepdad
      0 @I4@ INDI
      1 NAME Kid
      1 BIRT
      2 DATE 1890
      1 FAMC @F2@
      2 PEDI adopted
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 CHIL @I4@
      0 @F2@ FAM
      1 HUSB @I3@
      1 WIFE @I2@
      1 CHIL @I4@`);
    // Dad is born after Kid, and Mum's second link to Kid repeats her first.
    expect(links(plan)).toEqual([
      'Dad = Mum (married)',
      'Stepdad = Mum (married)',
      'Mum > Kid (biological)',
      'Stepdad > Kid (adoptive)',
    ]);
    // Found by the start of its reason, so the test does not depend on the rest of the wording or
    // on where the group stands in the list.
    const group = plan.leftOut.find((candidate) =>
      candidate.reason.startsWith('1 parent link has a parent born after'),
    );
    expect(group?.details).toEqual(['Dad (1900) and their child Kid (1890)']);
    expect(reasons(plan)).toContain(
      '1 parent link repeats an earlier link between the same parent and child',
    );
  });

  it('leaves out the links that break the family rules, naming the people', () => {
    //  A ═ B        Kid gets a third biological parent from the second family;
    //    │          Kid is made the parent of A (a cycle) and partner of A.
    //   Kid
    const plan = read(`
      0 @I1@ INDI
      1 NAME A
      0 @I2@ INDI
      1 NAME B
      0 @I3@ INDI
      1 NAME C
      0 @I4@ INDI
      1 NAME Kid
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 CHIL @I4@
      0 @F2@ FAM
      1 HUSB @I3@
      1 CHIL @I4@
      0 @F3@ FAM
      1 HUSB @I4@
      1 CHIL @I1@
      0 @F4@ FAM
      1 HUSB @I1@
      1 WIFE @I4@
      0 @F5@ FAM
      1 HUSB @I3@
      1 CHIL @I3@`);
    // Only the first family's links remain; each later family breaks one rule, and what was
    // accepted earlier is not undone.
    expect(links(plan)).toEqual([
      'A = B (married)',
      'A > Kid (biological)',
      'B > Kid (biological)',
    ]);
    // Keyed by reason, so the order of the groups does not matter, and toMatchObject lets further
    // groups pass. Details must match exactly, which fixes how the people are named.
    const details = Object.fromEntries(plan.leftOut.map((group) => [group.reason, group.details]));
    expect(details).toMatchObject({
      '1 child would get a third biological parent': ['Kid (left out as a parent: C)'],
      '1 link would make someone their own ancestor': [
        'Kid as a parent of A, who is already their ancestor',
      ],
      '1 partner link joins a parent and their child': ['A and Kid'],
      '1 link would make someone their own parent': ['C as their own parent'],
    });
  });

  it('reports xrefs that point nowhere and xrefs defined twice', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME A
      0 @I1@ INDI
      1 NAME Copy
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I9@
      1 CHIL @I8@`);
    expect(plan.people.map((person) => person.name)).toEqual(['A', 'Copy']);
    // With the wife and the child pointing nowhere, A is alone in the family and there is nobody
    // to link to.
    expect(links(plan)).toEqual([]);
    expect(plan.leftOut).toEqual(
      expect.arrayContaining([
        {
          reason: '1 record reuses the identifier of an earlier record and is left out',
          count: 1,
          details: ['Copy (@I1@)'],
        },
        {
          reason: '2 links name someone who is not in the file',
          count: 2,
          details: ['@I9@ in family @F1@', '@I8@ in family @F1@'],
        },
      ]),
    );
  });

  it('gives every imported record a new id from the given source', () => {
    // A counter in place of random ids makes them predictable and shows the order in which they
    // are asked for.
    let next = 0;
    const plan = readFamilyFile(
      ged('0 @I1@ INDI\n1 NAME A\n0 @I2@ INDI\n1 NAME B\n0 @F1@ FAM\n1 HUSB @I1@\n1 WIFE @I2@'),
      'x.ged',
      {
        newId: () => `id-${next++}`,
      },
    );
    // The two people take id-0 and id-1 and the link id-2, so an extra id drawn in between would
    // shift the numbers and fail here.
    expect([
      ...plan.people.map((person) => person.id),
      ...plan.relationships.map((link) => link.id),
    ]).toEqual(['id-0', 'id-1', 'id-2']);
  });
});

describe('smaller faults of other programs’ files', () => {
  // Commas, full stops and case are ignored when the suffix is looked for, so "de, CLERMONT" adds
  // nothing to "Jean de CLERMONT". It has to match whole words: "Jrson" begins with "Jr" and still
  // gets the suffix.
  it.each([
    ['Jean /de CLERMONT/', 'de, CLERMONT', 'Jean de CLERMONT'],
    ['Jean /de Clermont/', 'DE CLERMONT.', 'Jean de Clermont'],
    ['George /WASHINGTON/', '[FIRST U.S. PRESIDENT]', 'George WASHINGTON [FIRST U.S. PRESIDENT]'],
    ['John /Smith/', 'Jr', 'John Smith Jr'],
    ['Tom /Jrson/', 'Jr', 'Tom Jrson Jr'],
  ])('adds the suffix of %s only when the name lacks it', (name, suffix, expected) => {
    const plan = read(`0 @I1@ INDI\n1 NAME ${name}\n2 NSFX ${suffix}`);
    expect(plan.people[0]?.name).toBe(expected);
  });

  it.each([
    ['DIV N', 'married'],
    ['DIV', 'divorced'],
    ['DIV Y', 'divorced'],
  ])('reads %s', (line, status) => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Albert
      0 @I2@ INDI
      1 NAME Victoria
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 MARR
      1 ${line}`);
    // The MARR line is there in every row, so only the DIV line decides: "N" leaves the marriage
    // standing, while an empty value and "Y" both end it.
    expect(links(plan)).toEqual([`Albert = Victoria (${status})`]);
    expect(byName(plan, 'Victoria').notes).toBe('');
  });
});

describe('places', () => {
  // Empty parts between commas are dropped and the rest trimmed, so ",,," leaves nothing. Tunis
  // and Tūnis differ by a letter and both stay.
  it.each([
    [', Tunis, , , Tūnis, Tunisia', 'Tunis, Tūnis, Tunisia'],
    ['Leeds ,  Yorkshire,', 'Leeds, Yorkshire'],
    [',,,', ''],
    ['Boston, Massachusetts', 'Boston, Massachusetts'],
  ])('tidies %j to %j, in the location and in the facts', (place, tidied) => {
    // The same place is given to the birth, which sets the location, and to the burial, which
    // stays a fact, so both paths are tidied in one run.
    const plan = read(`0 @I1@ INDI\n1 NAME Ali\n1 BIRT\n2 PLAC ${place}\n1 BURI\n2 PLAC ${place}`);
    expect(plan.people[0]?.location).toBe(tidied);
    // The place as the file wrote it is kept with the fact, to be written back.
    expect(plan.people[0]?.facts.map(({ kept: _kept, ...fact }) => fact)).toEqual([
      tidied === '' ? { type: 'burial' } : { type: 'burial', place: tidied },
    ]);
  });
});

describe('life events, sources and citations from GEDCOM', () => {
  // The name of an "other" fact comes from its tag, as with PROB, or from the TYPE of an EVEN or
  // FACT, with "Event" when there is none. The "Y" after BURI only says that it happened and is no
  // description.
  it.each([
    ['1 BURI\n2 DATE 1901\n2 PLAC Frogmore', { type: 'burial', place: 'Frogmore' }],
    ['1 OCCU Blacksmith\n2 PLAC Leeds', { type: 'occupation', description: 'Blacksmith' }],
    ['1 TITL Duke of York', { type: 'title', description: 'Duke of York' }],
    ['1 _MILT\n2 PLAC Flanders', { type: 'militaryService', place: 'Flanders' }],
    ['1 _MILI', { type: 'militaryService' }],
    ['1 PROB\n2 DATE 1902', { type: 'other', name: 'Probate' }],
    ['1 GRAD', { type: 'other', name: 'Graduation' }],
    ['1 EVEN Gave gold\n2 TYPE Gift', { type: 'other', name: 'Gift', description: 'Gave gold' }],
    ['1 EVEN', { type: 'other', name: 'Event' }],
    ['1 FACT Brown\n2 TYPE Eyes', { type: 'other', name: 'Eyes', description: 'Brown' }],
    // An event that has no value of its own says what it was in its TYPE.
    ['1 BURI\n2 TYPE At sea', { type: 'burial', description: 'At sea' }],
    ['1 BURI Y', { type: 'burial' }],
    ['1 RESI\n2 DATE 1881\n2 PLAC Leeds', { type: 'residence', place: 'Leeds' }],
  ])('reads %j as a fact', (lines, fact) => {
    // The birth place settles the location beforehand, so a residence in a row is never taken for
    // it and stays a fact.
    const plan = read(`0 @I1@ INDI\n1 NAME Ann\n1 BIRT\n2 PLAC Here\n${lines}`);
    // objectContaining lets the rows leave out dates, but the array still demands exactly one
    // fact.
    expect(plan.people[0]?.facts.map(withoutKept)).toEqual([expect.objectContaining(fact)]);
    expect(plan.people[0]?.notes).toBe('');
  });

  it('keeps the first TYPE of a typed event as its own and leaves a further one to the file', () => {
    const plan = read(
      '0 @I1@ INDI\n1 NAME Ann\n1 OCCU Smith\n2 TYPE Trade\n2 NOTE First\n2 NOTE Second',
    );
    // "Smith" on the line is the description, so the TYPE does not replace it, and the second NOTE
    // is not joined to the first.
    expect(plan.people[0]?.facts.map(withoutKept)).toEqual([
      { type: 'occupation', description: 'Smith', note: 'First' },
    ]);
  });

  it('reads sources with their repository, web address and note, and citations of them', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME Ann
      1 BIRT
      2 DATE 1850
      2 PLAC Leeds
      2 NOTE Born at home
      2 SOUR @S1@
      3 PAGE Folio 12
      3 QUAY 3
      3 NOTE Seen in 1990
      3 DATA
      4 TEXT Ann, daughter of …
      1 DEAT
      2 SOUR @S2@
      3 QUAY 7
      3 NOTE @N1@
      2 SOUR @S9@
      1 OCCU Weaver
      2 SOUR @S1@
      3 PAGE Folio 13
      0 @S1@ SOUR
      1 TITL Parish register
      2 CONC  of Leeds
      1 AUTH St Peter's
      1 PUBL Leeds, 1850
      2 CONT Second line
      1 REPO @R1@
      2 CALN 123
      1 WWW https://example.org/register
      1 NOTE Filmed
      0 @S2@ SOUR
      1 ABBR Census 1851
      1 _URL https://example.org/census
      0 @R1@ REPO
      1 NAME West Yorkshire Archive
      0 @N1@ NOTE In the margin
    `);
    // Relies on the sources coming in the order of their records in the file.
    const [register, census] = plan.sources;
    // WWW and _URL both fill the web address, and the REPO pointer is resolved to the archive's
    // name. Missing texts are empty strings, not undefined.
    expect(plan.sources.map((source) => source.texts)).toEqual([
      {
        title: 'Parish register of Leeds',
        author: "St Peter's",
        publication: 'Leeds, 1850\nSecond line',
        repository: 'West Yorkshire Archive',
        url: 'https://example.org/register',
        note: 'Filmed',
      },
      // A source without a title is named by what it has.
      {
        title: 'Census 1851',
        author: '',
        publication: '',
        repository: '',
        url: 'https://example.org/census',
        note: '',
      },
    ]);
    const ann = plan.people[0];
    // If the birth details were missing, the guard would pass undefined on and the comparison
    // would fail instead of the helper throwing. QUAY 3 reads as primary.
    expect(ann?.birthDetails && withoutKept(ann.birthDetails)).toEqual({
      place: 'Leeds',
      note: 'Born at home',
      citations: [
        { sourceId: register?.id, page: 'Folio 12', confidence: 'primary', note: 'Seen in 1990' },
      ],
    });
    // QUAY 7 is no confidence; a citation of a source the file does not have is left out.
    expect(ann?.deathDetails && withoutKept(ann.deathDetails)).toEqual({
      citations: [{ sourceId: census?.id, note: 'In the margin' }],
    });
    expect(ann?.facts.map(withoutKept)[0]?.citations).toEqual([
      { sourceId: register?.id, page: 'Folio 13' },
    ]);
    expect(plan.citations).toBe(3);
    expect(reasons(plan)).toContain('1 citation points to a source that is not in the file');
    // No group may report a part of a source as not imported, which covers lines such as CALN and
    // DATA that have no field.
    expect(
      reasons(plan).filter((reason) => /not imported/.test(reason) && /source/.test(reason)),
    ).toEqual([]);
  });

  it('makes a source of one written inside a citation', () => {
    const plan = read('0 @I1@ INDI\n1 NAME Ann\n1 BURI\n2 SOUR Family Bible\n3 CONT Held by Ann');
    // The value is text and not a pointer, so its first line becomes the title of a new source and
    // the continued line its note.
    expect(plan.sources.map((source) => [source.title, source.note])).toEqual([
      ['Family Bible', 'Held by Ann'],
    ]);
    expect(plan.people[0]?.facts[0]?.citations).toEqual([{ sourceId: plan.sources[0]?.id }]);
  });

  it('reads a couple’s further events, repeating ones among them, with their citations', () => {
    const plan = read(`
      0 @I1@ INDI
      1 NAME A
      0 @I2@ INDI
      1 NAME B
      0 @F1@ FAM
      1 HUSB @I1@
      1 WIFE @I2@
      1 MARB
      2 DATE 1 MAY 1890
      1 MARB
      2 DATE 8 MAY 1890
      1 MARL
      1 MARC
      2 PLAC York
      1 MARS
      1 MARR
      2 DATE 1890
      2 SOUR @S1@
      3 PAGE 4
      1 CENS
      2 DATE 1891
      1 EVEN
      2 TYPE Separation
      2 DATE 1900
      1 DIVF
      1 RESI
      2 PLAC Leeds
      0 @S1@ SOUR
      1 TITL Register
    `);
    const couple = plan.relationships[0];
    // DIVF does not touch the status: only DIV and ANUL make a couple divorced.
    expect(couple?.spouseStatus).toBe('married');
    // The marriage comes first although four tags stand above it in the file. Banns may repeat
    // under their own type, unlike a second marriage, which becomes "other". DIVF and RESI have no
    // type of their own and are named by their tag.
    expect(couple?.events.map((event) => [event.type, event.name ?? '', event.place])).toEqual([
      ['married', '', ''],
      ['banns', '', ''],
      ['banns', '', ''],
      ['contract', '', 'York'],
      ['licence', '', ''],
      ['settlement', '', ''],
      ['census', '', ''],
      ['other', 'Separation', ''],
      ['other', 'Divorce filed', ''],
      ['other', 'Residence', 'Leeds'],
    ]);
    // The citation stays with the marriage it stood under, and its page is text, not a number.
    expect(couple?.events[0]?.citations).toEqual([{ sourceId: plan.sources[0]?.id, page: '4' }]);
    expect(byName(plan, 'A').notes).toBe('');
  });
});
