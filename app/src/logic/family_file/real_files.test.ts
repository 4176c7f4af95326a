import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'gedcom';
import { readCoupleEvents, readEventDetails, readFacts } from '@velmora/records';
import type { EventDetails } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

// Real files written by other programs, with their attribution beside them.
const folder = join(__dirname, '../../../test/fixtures/gedcom');

/**
 * One row of the table. The numbers describe the finished plan, after links that break a rule have
 * been left out, and not the raw records in the file.
 */
interface Expected {
  encoding: string;
  version: string;
  people: number;
  parentLinks: number;
  /**
   * Counts every link that is not of type parentChild.
   */
  partnerLinks: number;
  /** Life events of people, further events of couples, sources and citations. */
  facts: [number, number, number, number];
  /** Left-out counts by the start of their reason. */
  leftOut: Record<string, number>;
  /** Name, gender, birth day, death day, location. */
  named: [string, string, string | null, string | null, string][];
}

/**
 * The keys are file names and must match the folder exactly: a file without a row, or a row
 * without a file, fails the first test. An empty leftOut asks for no particular group; it does not
 * say that nothing was left out.
 */
const FILES: Record<string, Expected> = {
  'bach.ged': {
    encoding: 'UTF-8',
    version: '5.5',
    people: 33,
    parentLinks: 41,
    partnerLinks: 8,
    facts: [0, 0, 0, 0],
    leftOut: {},
    named: [['Maria Elisabetha Lämmerhirt', 'female', '1644-01-01', '1694-01-01', '']],
  },
  'basic.ged': {
    encoding: 'UTF-8',
    version: '5.5.1',
    people: 5,
    parentLinks: 4,
    partnerLinks: 2,
    facts: [1, 2, 0, 0],
    leftOut: {},
    named: [['France Smith', 'female', '1952-01-02', null, 'San Pascual, Paris, France']],
  },
  'bronte.ged': {
    encoding: 'UTF-8',
    version: '5.5',
    people: 14,
    parentLinks: 18,
    partnerLinks: 4,
    facts: [0, 4, 0, 0],
    leftOut: {},
    named: [['Patrick Brontë', 'male', '1777-03-17', '1861-06-07', 'County Down, Ireland']],
  },
  'harry-potter.ged': {
    encoding: 'CP1252',
    version: '5.5',
    people: 114,
    parentLinks: 150,
    partnerLinks: 32,
    facts: [7, 0, 0, 0],
    leftOut: {},
    named: [['Harry Potter', 'male', null, null, '']],
  },
  'hawaiian-kings.ged': {
    encoding: 'CP437',
    version: 'not stated',
    people: 110,
    parentLinks: 126,
    partnerLinks: 55,
    facts: [1, 5, 173, 1],
    leftOut: {},
    named: [["Ka'ahumanu", 'female', '1773-01-01', '1832-06-05', "Ka'uiki, Hana, Maui"]],
  },
  'input.ged': {
    encoding: 'UTF-8',
    version: 'not stated',
    people: 15,
    parentLinks: 14,
    partnerLinks: 7,
    facts: [0, 0, 0, 0],
    leftOut: {},
    named: [['Céline BERNARD', 'female', null, null, 'Annecy']],
  },
  'ivar-king-of-dublin.ged': {
    encoding: 'UTF-8',
    version: '5.5.1',
    people: 1288,
    parentLinks: 1685,
    partnerLinks: 493,
    facts: [249, 161, 1, 1991],
    leftOut: {
      'parent links have a parent born after': 5,
      'children would get a third': 14,
      'parent links repeat': 7,
      'death dates fall before': 2,
    },
    named: [
      ['Ivar', 'male', '0794-01-01', '0872-01-01', 'Denmark'],
      ['Amlaíb Mac Ímar', 'male', null, '0896-01-01', 'Dublin, Ireland'],
    ],
  },
  'japanese-imperial-family.ged': {
    encoding: 'ANSEL',
    version: 'not stated',
    people: 187,
    parentLinks: 196,
    partnerLinks: 36,
    facts: [0, 0, 0, 0],
    leftOut: { 'record reuses': 1 },
    named: [['1. Jimmu', 'male', null, null, '']],
  },
  'maximal70.ged': {
    encoding: 'UTF-8',
    version: '7.0',
    people: 4,
    parentLinks: 2,
    partnerLinks: 1,
    facts: [38, 12, 2, 4],
    leftOut: {
      'photo is linked': 1,
    },
    named: [
      ['Lt. Cmndr. Joseph "John" de Allen jr.', 'male', '2000-01-01', '2022-03-28', 'Somewhere'],
    ],
  },
  'shakespeare.ged': {
    encoding: 'UTF-8',
    version: '5.5.1',
    people: 31,
    parentLinks: 39,
    partnerLinks: 10,
    facts: [21, 7, 0, 0],
    leftOut: {},
    // Born before 23 April 1564: sorted on the day before.
    named: [['William Shakespeare', 'male', '1564-04-22', '1616-04-23', 'Stratford-upon-Avon']],
  },
  'tudor.ged': {
    encoding: 'UTF-8',
    version: '5.5.1',
    people: 347,
    parentLinks: 358,
    partnerLinks: 166,
    facts: [494, 165, 6, 506],
    leftOut: {},
    named: [['Henry Tudor King Henry VII', 'male', '1456-01-01', '1509-04-21', 'Pembroke Castle']],
  },
  'washington.ged': {
    encoding: 'CP1252',
    version: '5.5',
    people: 529,
    parentLinks: 832,
    partnerLinks: 102,
    facts: [158, 75, 0, 0],
    leftOut: {
      'parent links have a parent born after': 9,
      'couple appears': 1,
      'death date falls before': 1,
    },
    named: [
      [
        'George WASHINGTON [FIRST U.S. PRESIDENT]',
        'male',
        '1732-02-22',
        '1799-12-14',
        'Wakefield, Popes Creek, Westmoreland, Virginia',
      ],
    ],
  },
};

/**
 * Keeps the date part of the ISO text, such as "1616-04-23", and gives null where there is no
 * date, so that the table can say null for a missing day.
 */
const day = (date: { toIsoString(): string } | undefined) =>
  date?.toIsoString().slice(0, 10) ?? null;

/**
 * Every call imports the file afresh, with new ids. Two loads can be compared by name or position
 * but not by id.
 */
function load(name: string): ImportPlan {
  return readFamilyFile(new Uint8Array(readFileSync(join(folder, name))), name);
}

/**
 * Treats details that hold only kept lines, or nothing at all, as absent; every() is true for an
 * empty object. As seen drops the kept lines, such details would otherwise print as "{}" on one
 * side and "null" on the other.
 */
function filled(details: EventDetails | undefined): EventDetails | undefined {
  return details === undefined || Object.keys(details).every((key) => key === 'kept')
    ? undefined
    : details;
}

/** Everything the user sees, with ids replaced by positions so that two imports compare. */
function seen(plan: ImportPlan) {
  const index = new Map(plan.people.map((person, position) => [person.id, position]));
  const sources = new Map(plan.sources.map((source, position) => [source.id, `S${position}`]));
  // A citation names its source by position; kept lines are the kept-lines tests' to compare.
  const cited = (value: unknown) =>
    JSON.stringify(value ?? null, (key, item: unknown) =>
      key === 'sourceId' ? sources.get(item as string) : key === 'kept' ? undefined : item,
    );
  return {
    people: plan.people.map((person) => [
      person.name,
      person.gender,
      person.birth,
      person.death,
      person.deceased,
      person.location,
      person.notes,
      // Details with nothing in them are no details.
      cited(filled(person.birthDetails)),
      cited(filled(person.deathDetails)),
      cited(person.facts),
    ]),
    // A title made up for a source that has none is made again from the numbering of the file.
    sources: plan.sources.map((source) => ({
      ...source.texts,
      title: source.title.replace(/^Source S\d+$/, 'Source S…'),
    })),
    links: plan.relationships
      .map((link) => {
        // An end that matches nobody in the plan becomes -1 and shows up in the compared text
        // instead of throwing.
        const ends = [index.get(link.fromId) ?? -1, index.get(link.toId) ?? -1];
        // Either partner may be written first, so a couple at 5 and 3 and one at 3 and 5 both
        // become "3>5". Parent links keep their order because it says who the parent is. The
        // number comparison matters: a plain sort compares as text and puts 10 before 9.
        if (link.type === 'spouse') ends.sort((a, b) => a - b);
        // Each link becomes one line of text, so the list can be sorted and the order of links in
        // the file does not matter.
        return `${link.type} ${ends.join('>')} ${link.parentKind ?? ''}${link.spouseStatus ?? ''} ${cited(link.events)}`;
      })
      .sort(),
  };
}

const now = new Date('2026-06-01T12:00:00Z');

describe('real GEDCOM files from other programs', () => {
  it('has a row for every file in the folder', () => {
    expect(
      readdirSync(folder)
        .filter((name) => name.endsWith('.ged'))
        .sort(),
    ).toEqual(Object.keys(FILES).sort());
  });

  // The plan is loaded while the tests are being collected and is shared by the tests of its file,
  // so none of them may change it.
  describe.each(Object.entries(FILES))('%s', (name, expected) => {
    const plan = load(name);

    it('imports its people and links, and says what it left out', () => {
      // Partner links are found by subtraction: for bach.ged 49 links less 41 parent links leave
      // 8.
      const parentLinks = plan.relationships.filter((link) => link.type === 'parentChild').length;
      expect([
        plan.encoding,
        plan.version,
        plan.people.length,
        parentLinks,
        plan.relationships.length - parentLinks,
      ]).toEqual([
        expected.encoding,
        expected.version,
        expected.people,
        expected.parentLinks,
        expected.partnerLinks,
      ]);
      // The same four numbers, in the same order, as the facts field of the table.
      expect([
        plan.people.reduce((sum, person) => sum + person.facts.length, 0),
        plan.relationships.reduce((sum, link) => sum + link.events.length, 0),
        plan.sources.length,
        plan.citations,
      ]).toEqual(expected.facts);
      // No source or citation may be reported as left out, in any file, whether or not its row
      // lists reasons.
      expect(plan.leftOut.some((group) => /source|citation/.test(group.reason))).toBe(false);
      for (const [start, count] of Object.entries(expected.leftOut)) {
        // The key is looked for anywhere in the reason, because the reason itself begins with the
        // count. A group the table does not name passes unnoticed here.
        const group = plan.leftOut.find((candidate) => candidate.reason.includes(start));
        expect(group?.count, start).toBe(count);
        // The number in the sentence must agree with the count field, written in the US manner
        // with commas, as in "1,234".
        expect(group?.reason.startsWith(count.toLocaleString('en-US')), group?.reason).toBe(true);
      }
      for (const [person, gender, birth, death, location] of expected.named) {
        // Takes the first person with that name. If there is none, found is undefined and the
        // comparison fails with the name as its message.
        const found = plan.people.find((candidate) => candidate.name === person);
        expect(
          found && [found.gender, day(found.birthDate), day(found.deathDate), found.location],
          person,
        ).toEqual([gender, birth, death, location]);
      }
      // A repeated id would make the set smaller than the list of people.
      expect(new Set(plan.people.map((person) => person.id)).size).toBe(plan.people.length);
    });

    it('holds facts, details and events the server takes as they are', () => {
      const problems: string[] = [];
      // Problems are collected with their paths, so one run shows all of them in the final
      // comparison.
      const report = (path: string, problem: string) => problems.push(`${path} ${problem}`);
      // Sends a value through JSON, as it would travel to a server: undefined fields vanish and
      // class instances become plain objects. The null is needed because JSON.stringify(undefined)
      // gives no text, and JSON.parse would then throw.
      const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null)) as unknown;
      for (const person of plan.people) {
        // The reader must give back exactly what went in. Equal results mean that it dropped or
        // altered no field, which an empty list of problems alone would not show.
        expect(readFacts(plain(person.facts), report, false)).toEqual(person.facts);
        for (const details of [person.birthDetails, person.deathDetails])
          if (details !== undefined) readEventDetails(plain(details), report, false);
      }
      for (const link of plan.relationships)
        expect(readCoupleEvents(plain(link.events), report, false)).toEqual(link.events);
      expect(problems).toEqual([]);
    });

    it('comes back the same after export as GEDCOM 7.0', () => {
      const text = writeGedcom70(
        plan.people,
        plan.relationships,
        { leaveOutLiving: false, now },
        plan,
      );
      expect(gedcomGrammarProblems(text, '7.0')).toEqual([]);
      // Both sides go through seen, since the second import gives everybody a new id.
      expect(seen(readFamilyFile(new TextEncoder().encode(text), 'again.ged'))).toEqual(seen(plan));
    });

    it('exports GEDCOM 5.5.1 that keeps the grammar and that another reader reads back', () => {
      const text = writeGedcom551(
        plan.people,
        plan.relationships,
        { leaveOutLiving: false, now },
        plan,
      );
      expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
      expect(seen(readFamilyFile(new TextEncoder().encode(text), 'again.ged'))).toEqual(seen(plan));
      // From here on the exported text is read by the gedcom package and not by our importer, and
      // its INDI records are matched to the plan's people.
      const records = parse(text).children;
      const individuals = records.filter((record) => record.type === 'INDI');
      expect(individuals.length).toBe(plan.people.length);
      // Takes away the slashes round a surname and the spaces they leave: "Patrick /Brontë/"
      // becomes "Patrick Brontë".
      const tidied = (value: string) => value.replace(/\//g, ' ').replace(/\s+/g, ' ').trim();
      const nameOf = (record: (typeof records)[number]) =>
        tidied(record.children.find((child) => child.type === 'NAME')?.data.value ?? '');
      // Each NAME says the person's name, or the file's own NAME as it was written, kept with
      // its parts (a suffix in NSFX, an empty NAME of someone "Unknown").
      const file = decodeGedcomBytes(new Uint8Array(readFileSync(join(folder, name)))).text;
      // The names as the original file has them, in file order. They are matched to the export by
      // index, which works because the people keep that order through import and export.
      const written = parse(file)
        .children.filter((record) => record.type === 'INDI')
        .map(nameOf);
      individuals.map(nameOf).forEach((name, index) => {
        // GEDCOM writes a leading at sign twice, so a name that starts with "@" is doubled before
        // it is compared with the raw value from the parser.
        const person = plan.people[index]?.name.replace(/^@/, '@@');
        expect([person, written[index]]).toContain(name);
      });
      // The families we make, not those a file gave that make no link, kept as they were.
      const families = records.filter(
        (record) => record.type === 'FAM' && !/^@K\d+@$/.test(record.data.xref_id ?? ''),
      );
      // One family stands for a link from each parent to each child: two parents and three
      // children make 2 * 3 = 6 links, one parent and three children make 3. The sum over all
      // families must equal the parent links of the plan, so none is lost or written twice.
      const childLinks = families.reduce((sum, family) => {
        const parents = family.children.filter(
          (child) => child.type === 'HUSB' || child.type === 'WIFE',
        ).length;
        const children = family.children.filter(
          (child) => child.type === 'CHIL' && child.data.pointer !== '@VOID@',
        );
        return sum + parents * children.length;
      }, 0);
      expect(childLinks).toBe(
        plan.relationships.filter((link) => link.type === 'parentChild').length,
      );
    });
  });
});

describe('life events, details and sources of real files', () => {
  // Gives undefined for a name that is not in the file. The tests then read on with "?." and fail
  // at the comparison instead of throwing.
  const person = (file: string, name: string) =>
    load(file).people.find((candidate) => candidate.name === name);

  it('gives a death its place beside the birth place, and facts their own fields', () => {
    const margaret = person('tudor.ged', 'Margaret Tudor');
    expect(margaret?.deathDetails?.place).toBe('Methven');
    const henry = person('tudor.ged', 'Henry Tudor King Henry VII');
    // The whole fact is compared, so a stray note, name or citation on the burial would fail too.
    // Being facts[0], it must also come first in his list.
    expect(henry?.facts[0]).toEqual({
      type: 'burial',
      date: { type: 'on', date: { year: 1509, month: 5, day: 11 } },
      place: 'Westminster Abbey, Westminster, Middlesex, England',
    });
    // A fact that has a name of its own is found by that name, and its value is in description.
    expect(henry?.facts.find((fact) => fact.name === 'FamilySearch ID')?.description).toBe(
      '9C7M-B1Y',
    );
    const shakespeare = person('shakespeare.ged', 'William Shakespeare');
    // Compares the full list: the christening is his only fact, and his birth and death must not
    // appear among the facts a second time.
    expect(shakespeare?.facts).toEqual([
      {
        type: 'christening',
        date: { type: 'on', date: { year: 1564, month: 4, day: 26 } },
        place: 'Stratford-upon-Avon',
      },
    ]);
    expect(shakespeare?.deathDetails).toEqual({ place: 'Stratford-upon-Avon' });
  });

  it('reads sources with their texts and citations with page and confidence', () => {
    const plan = load('tudor.ged');
    const peerage = plan.sources.find((source) => source.title === 'The Complete Peerage');
    // The line break at the end of the searched text is part of the check: a publication of
    // several lines has to keep its breaks.
    expect(peerage).toMatchObject({
      author: 'Vicary Gibbs (ed.) and others',
      publication: expect.stringContaining('London: The St Catherine Press Ltd. 1910-1959\n'),
    });
    const henry = plan.people.find((candidate) => candidate.name === 'Henry Tudor King Henry VII');
    // The citation is compared with the id of the source found above, as that id is new on each
    // import. This shows that the link leads to the right source and not merely to some source.
    expect(henry?.birthDetails).toEqual({
      place: 'Pembroke Castle',
      citations: [{ sourceId: peerage?.id, page: 'Volume 10, page 827', confidence: 'unreliable' }],
    });
    const maximal = load('maximal70.ged');
    // Only these four fields of the first source are compared; toMatchObject lets further fields
    // pass.
    expect(maximal.sources[0]).toMatchObject({
      title: 'Title',
      author: 'Author',
      publication: 'Publication info',
      repository: 'Repository 1',
    });
  });

  it.each([
    ['washington.ged', 136],
    ['ivar-king-of-dublin.ged', 415],
    ['tudor.ged', 87],
  ])('%s keeps the death place of everyone who also has a birth place', (file, count) => {
    const plan = load(file);
    // An empty place does not count, because both sides of the && must be non-empty texts. If a
    // death place were dropped, or written over the birth place, the number would fall.
    expect(
      plan.people.filter(
        (candidate) => candidate.birthDetails?.place && candidate.deathDetails?.place,
      ).length,
    ).toBe(count);
  });
});
