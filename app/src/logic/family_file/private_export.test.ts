/*
 * Checks that a family prepared for sharing tells nothing about its living members, neither in
 * their own records nor in other people's notes, facts and death details. Some cases call
 * privateFamily and look at the records it returns, others write whole GEDCOM texts with
 * leaveOutLiving and search them for telling words. One case begins with an import, because the
 * notes the import writes are themselves a place where a living partner's name and wedding end up.
 * A fixed date serves as today throughout.
 */
import { DateTime, Gender, RelationshipType, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import { privateFamily } from './living_filter';
import { readFamilyFile } from './read_family_file';

/**
 * Passed to every filter and writer call, so that who counts as living does not depend on the day
 * the tests run. On this date someone born on 2 January 1955 is 71.
 */
const now = new Date('2026-06-01T12:00:00Z');

/**
 * Builds a person from plain tuples. An undefined date stays undefined, because the && stops
 * before the tuple is spread.
 */
const person = (
  id: string,
  name: string,
  born: [number, number, number] | undefined,
  died: [number, number, number] | undefined,
  location = '',
  notes = '',
) =>
  new Person({
    id,
    name,
    gender: Gender.other,
    birthDate: born && DateTime.localDate(...born),
    deathDate: died && DateTime.localDate(...died),
    location,
    notes,
  });

/** What a living person's record holds, which must not be found outside it. */
const ANN = ['Ann Example', '1955', 'Greenwich', 'Deptford', '17 JUN 1980', '1980'];

describe('a private family file', () => {
  // A deceased husband whose notes, written by the import and typed by hand, name his living wife.
  const people = [
    person(
      'dan',
      'Dan Example',
      [1920, 3, 4],
      [1990, 8, 9],
      'Leeds',
      [
        'His letters to Ann Example are kept. Ann Example, Ann Examples and Ann Exampleton differ.',
        'Tom Lee was his teacher.',
        'Married (Ann Example): 17 JUN 1980, Greenwich',
        'Married (Ann Example), note: A small wedding in Deptford',
        'Buried: 1990, Leeds',
      ].join('\n'),
    ),
    person('ann', 'Ann Example', [1955, 1, 2], undefined, 'Greenwich', 'Born in Greenwich'),
    // One Tom Lee is alive and one is not: a note naming Tom Lee may mean either, so it stays.
    person('tom', 'Tom Lee', [2000, 1, 1], undefined),
    person('old-tom', 'Tom Lee', [1890, 1, 1], [1960, 1, 1]),
  ];
  // The marriage link is what makes the pair a couple. The wedding itself stands only in the
  // husband's notes, so the words searched for can reach the output by that way too.
  const links = [
    new Relationship({
      id: 'l1',
      type: RelationshipType.spouse,
      fromId: 'dan',
      toId: 'ann',
      spouseStatus: SpouseStatus.married,
    }),
  ];

  it('writes each mention of a living person as “Living” and leaves their couple lines out', () => {
    const family = privateFamily(people, now);
    expect(family.people[0]?.notes).toBe(
      [
        'His letters to Living are kept. Living, Ann Examples and Ann Exampleton differ.',
        'Tom Lee was his teacher.',
        'Buried: 1990, Leeds',
      ].join('\n'),
    );
    // The two mentions are both in the first line of the notes: "letters to Ann Example" and the
    // "Ann Example" after "kept.". The two couple lines are "Married (Ann Example)" and its note,
    // which are dropped whole and not counted as mentions. "Ann Examples" and "Ann Exampleton" are
    // longer words and stay.
    expect([family.mentions, family.coupleLines]).toEqual([2, 2]);
    expect(family.people[1]?.name).toBe('Living');
    // The records passed in are not changed.
    expect(people[0]?.notes).toContain('Ann Example):');
  });

  it.each([
    ['5.5.1', writeGedcom551],
    ['7.0', writeGedcom70],
  ])('holds no living person’s name, date or place outside their record (%s)', (_, write) => {
    const text = write(people, links, { leaveOutLiving: true, now });
    // The two longer names rightly stay in the text but contain "Ann Example", so they are taken
    // out before the search. Without this the test would fail on a correct export.
    const mentions = ANN.filter((word) => text.replace(/Ann Example(s|ton)/g, '').includes(word));
    expect(mentions).toEqual([]);
  });

  it('holds none after the import of a file that names the living partner', () => {
    // The wedding and the notes stand in the FAM record, not under either person. The husband is
    // dead and his partner has no death, so what the import copies from the family into his notes
    // has to be removed again on export.
    const gedcom = `0 HEAD
1 GEDC
2 VERS 5.5.1
1 CHAR UTF-8
0 @I1@ INDI
1 NAME Dan /Example/
1 BIRT
2 DATE 4 MAR 1920
1 DEAT
2 DATE 9 AUG 1990
1 NOTE He wrote to Ann Example every week.
1 FAMS @F1@
0 @I2@ INDI
1 NAME Ann /Example/
1 BIRT
2 DATE 2 JAN 1955
2 PLAC Greenwich
1 FAMS @F1@
0 @F1@ FAM
1 HUSB @I1@
1 WIFE @I2@
1 MARR
2 DATE 17 JUN 1980
2 PLAC Greenwich
2 NOTE A small wedding in Deptford
1 NOTE Ann Example kept the ring.
2 CONT She still lives in Deptford.
0 TRLR
`;
    const plan = readFamilyFile(new TextEncoder().encode(gedcom), 'example.ged');
    const dan = plan.people[0];
    // First shows that the import did read the wedding with its date, place and note. Otherwise
    // the search of the exported text further down could pass simply because nothing had been
    // there to leave out.
    expect(plan.relationships[0]?.events).toEqual([
      {
        type: 'married',
        date: { type: 'on', date: { year: 1980, month: 6, day: 17 } },
        place: 'Greenwich',
        note: 'A small wedding in Deptford',
      },
    ]);
    // A couple's note of several lines is one line of theirs, which goes whole.
    expect(dan?.notes).toContain(
      'Family note (Ann Example): Ann Example kept the ring. She still lives in Deptford.',
    );
    // The plan's own people and links go straight to the writer, as they would when a user imports
    // a file and then shares it.
    const text = writeGedcom551(plan.people, plan.relationships, { leaveOutLiving: true, now });
    // No longer names are in this file, so the text can be searched as it is. A failure lists the
    // words that were found.
    expect(ANN.filter((word) => text.includes(word))).toEqual([]);
    // A line typed by hand keeps its sense and loses only the name, unlike the family note, which
    // goes as a whole.
    expect(text).toContain('He wrote to Living every week.');
    // The couple is still a couple.
    expect(readFamilyFile(new TextEncoder().encode(text), 'again.ged').relationships).toHaveLength(
      1,
    );
  });
});

describe('life events in a private family', () => {
  // The literal type 'on' is needed for the event date's type; without "as const" it would widen
  // to string.
  const born = (year: number) => ({ type: 'on' as const, date: { year, month: 1, day: 2 } });
  // Every kind of detail is filled in here: birth place, citation, fact and kept line. Each has to
  // be gone from the filtered record, so an empty one would prove nothing.
  const living = new Person({
    id: 'ann',
    name: 'Ann Example',
    gender: Gender.female,
    birth: born(1955),
    location: '',
    notes: '',
    birthDetails: { place: 'Greenwich', citations: [{ sourceId: 's1', page: 'p. 4' }] },
    facts: [{ type: 'occupation', description: 'Teacher', place: 'Deptford' }],
    kept: '1 _UID 1234',
  });
  // He has no death date, only death details, and must still be treated as dead. The living name
  // is hidden in a fact's note and in a citation's note, two places outside the person's own
  // notes.
  const dan = new Person({
    id: 'dan',
    name: 'Dan Example',
    gender: Gender.male,
    birth: born(1920),
    location: '',
    notes: '',
    facts: [
      { type: 'residence', place: 'Leeds', note: 'Lodged with Ann Example', kept: '2 _X y' },
      { type: 'title', description: 'Alderman', citations: [{ sourceId: 's1' }] },
    ],
    deathDetails: { place: 'Leeds', citations: [{ sourceId: 's1', note: 'Told by Ann Example' }] },
    kept: '1 _UID 5678',
  });
  // A burial without a death date is enough to be known as dead.
  const buried = new Person({
    id: 'old',
    name: 'Old Example',
    gender: Gender.other,
    location: '',
    notes: '',
    facts: [{ type: 'burial', place: 'York' }],
  });

  it('leaves out everything of the living, and only the mentions of them elsewhere', () => {
    // The result is taken apart by position, so this also relies on people coming back in the
    // order they were given.
    const [ann, shownDan, shownOld] = privateFamily([living, dan, buried], now).people;
    expect(ann?.toJson()).toMatchObject({
      name: 'Living',
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
    });
    // Only the note changes. The place and the kept line of the same fact stay, and the second
    // fact, which names nobody, is compared with the original.
    expect(shownDan?.facts).toEqual([
      { type: 'residence', place: 'Leeds', note: 'Lodged with Living', kept: '2 _X y' },
      dan.facts[1],
    ]);
    expect(shownDan?.deathDetails).toEqual({
      place: 'Leeds',
      citations: [{ sourceId: 's1', note: 'Told by Living' }],
    });
    // Kept lines of the dead stay, while those of the living person above are emptied.
    expect(shownDan?.kept).toBe('1 _UID 5678');
    // The record passed in is not changed, and one that names nobody living is the same record.
    expect(dan.facts[0]?.note).toBe('Lodged with Ann Example');
    // toBe compares identity, not content: a copy with equal fields would fail here.
    expect(shownOld).toBe(buried);
  });
});
