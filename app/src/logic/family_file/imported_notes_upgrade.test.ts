/*
 * Checks how lines in a person's notes are turned back into date values, facts, birth and death
 * details and couple events. Small helpers build records in memory and run the upgrade over them.
 * The upgrade changes those records in place, so the tests look both at the lists of changed
 * records it returns and at the very objects they passed in. Each run goes through date lines,
 * then couple lines, then fact lines, and what one pass removes decides which block of the notes
 * the next one reads.
 */
import { DateTime, Gender } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { upgradeImportedNotes } from './imported_notes_upgrade';

/**
 * With only a year this gives 1 January, the made-up day a vague date such as "ABT 1850" has to
 * match before its line is read back.
 */
const day = (year: number, month = 1, dayOfMonth = 1) =>
  DateTime.localDate(year, month, dayOfMonth);

/**
 * The name falls back to the id, so a person built as 'A' is the one a line like "Married (A): …"
 * names.
 */
function person(
  id: string,
  notes: string,
  birthDate?: DateTime,
  deathDate?: DateTime,
  name = id,
): Person {
  return new Person({ id, name, gender: Gender.other, birthDate, deathDate, location: '', notes });
}

function couple(a: Person, b: Person): Relationship {
  return new Relationship({
    id: `${a.id}-${b.id}`,
    type: 'spouse',
    fromId: a.id,
    toId: b.id,
    spouseStatus: 'married',
  });
}

/**
 * Leaves the options out, so the fact lines are read as well in every test here. The map keeps the
 * order of the array, which is the order people are visited in.
 */
function upgrade(people: Person[], links: Relationship[] = []) {
  return upgradeImportedNotes(new Map(people.map((p) => [p.id, p])), links);
}

describe('the lines an older import left in the notes', () => {
  it('become the dates they say, and leave the rest of the notes as it was', () => {
    // Two passes work on these notes. The date lines go first, which makes "Buried: 1901,
    // Frogmore" the last block and so the one the fact pass reads. The two paragraphs above it are
    // never split into lines.
    const vague = person(
      'vague',
      'Kept note\n\nwith a paragraph\n\nBuried: 1901, Frogmore\n\nBirth date: ABT 1850\nDeath date: BET 1901 AND 1903',
      day(1850),
      day(1901),
    );
    const undated = person('undated', 'Residence: Home\nDied: Grave\n\nDied (no date recorded)');
    // The record holds 1 February 1712 while the words say the 11th. The line still counts as
    // unedited, and the value read from it brings back the day and both years.
    const dual = person('dual', 'Birth date: 11 FEB 1711/12', day(1712, 2));
    const words = person('words', 'Birth date: (unknown)\nDied (no date recorded)');
    const changed = upgrade([vague, undated, dual, words]);
    expect(changed.people).toEqual([vague, undated, dual, words]);
    expect([vague.birth, vague.death, vague.notes, vague.facts]).toEqual([
      { type: 'on', date: { year: 1850 }, qualifier: 'about' },
      { type: 'between', from: { year: 1901 }, to: { year: 1903 } },
      'Kept note\n\nwith a paragraph',
      [{ type: 'burial', date: { type: 'on', date: { year: 1901 } }, place: 'Frogmore' }],
    ]);
    expect([undated.deceased, undated.death, undated.notes, undated.facts]).toEqual([
      true,
      undefined,
      '',
      [{ type: 'residence', place: 'Home' }],
    ]);
    // The place from "Died: Grave" is kept apart from the date of death, which stays undefined
    // although the person is marked deceased.
    expect(undated.deathDetails).toEqual({ place: 'Grave' });
    expect(dual.birth).toEqual({
      type: 'on',
      date: { year: 1711, dualYear: 1712, month: 2, day: 11 },
    });
    expect([words.birth, words.deceased, words.notes]).toEqual([
      { type: 'text', text: 'unknown' },
      true,
      '',
    ]);
    // Read once: what they hold now is no longer what the lines were written beside.
    expect(upgrade([vague, undated, dual, words]).people).toEqual([]);
  });

  it('become the events of a couple, named by the partner in both their notes', () => {
    // Only the lines with ": " straight after the partner's name are couple events. The ", note: "
    // line does not begin that way, and no fact was read under its label that could take the note,
    // so it stays. "St Mary, Leeds" holds no date, so all of it becomes the place.
    const marie = person(
      'marie',
      'Nickname: Manya\nMarried (Pierre Curie): 26 JUL 1895, Sceaux\nMarried (Pierre Curie), note: A civil wedding\nDivorced (Pierre Curie): St Mary, Leeds',
      undefined,
      undefined,
      'Marie Curie',
    );
    const pierre = person(
      'pierre',
      'Married (Marie Curie): 26 JUL 1895, Sceaux\nMarried (Marie Curie), note: A civil wedding\nDivorced (Marie Curie): St Mary, Leeds\n\nBirth date: ABT 1859',
      day(1859),
      undefined,
      'Pierre Curie',
    );
    const link = couple(marie, pierre);
    const changed = upgrade([marie, pierre], [link]);
    // Pierre comes first because his birth date line was read in the earlier pass; Marie joins
    // only when the link is upgraded.
    expect([changed.relationships, changed.people]).toEqual([[link], [pierre, marie]]);
    expect(link.events).toEqual([
      {
        type: 'married',
        date: { type: 'on', date: { year: 1895, month: 7, day: 26 } },
        place: 'Sceaux',
      },
      { type: 'divorced', place: 'St Mary, Leeds' },
    ]);
    expect(marie.notes).toBe('Nickname: Manya\nMarried (Pierre Curie), note: A civil wedding');
    expect(pierre.notes).toBe('Married (Marie Curie), note: A civil wedding');
    expect(pierre.birth).toEqual({ type: 'on', date: { year: 1859 }, qualifier: 'about' });
  });

  // Each row breaks one condition of the date pass, which takes the whole last block or nothing: a
  // birth line may only come first, one foreign line rejects the block, and the stored day must
  // match the words. In the last row no death date is stored, so "1700" has nothing to match.
  it.each([
    ['a date changed since', 'Birth date: ABT 1850', day(1852, 3, 4)],
    ['words that are not the last block', 'Birth date: ABT 1850\n\nA paragraph', day(1850)],
    ['a line of the user’s own in the block', 'Birth date: ABT 1850\nAsk Aunt May', day(1850)],
    ['another spelling', 'birth date: ABT 1850', day(1850)],
    ['a birth line after a death line', 'Death date: 1900\nBirth date: ABT 1850', day(1850)],
    ['a death without a date beside a death date', 'Died (no date recorded)', undefined, day(1900)],
    ['a refused death, kept as words', 'Death date: 1700', day(1850)],
  ])('stay as they are with %s', (_case, notes, birthDate, deathDate?: DateTime) => {
    const someone = person('someone', notes, birthDate, deathDate);
    // Taken before the upgrade, since the person is changed in place and there would be nothing
    // left to compare with afterwards.
    const birth = someone.birth;
    expect(upgrade([someone]).people).toEqual([]);
    expect([someone.notes, someone.birth]).toEqual([notes, birth]);
  });

  // A couple line is taken only if it sits in the last block of both notes, names the partner and
  // has the same text after the name. "Spring of 1950" meets all that but stays, because words
  // with a year could be a date or a place.
  it.each([
    ['in one partner’s notes only', 'Married (B): 1950, Leeds', ''],
    ['different in the two', 'Married (B): 1950, Leeds', 'Married (A): 1951, Leeds'],
    ['naming someone else', 'Married (C): 1950, Leeds', 'Married (C): 1950, Leeds'],
    ['said in words with a year', 'Married (B): Spring of 1950', 'Married (A): Spring of 1950'],
    ['not the block of facts', 'Married (B): 1950\n\nMy notes', 'Married (A): 1950\n\nMine'],
  ])('couple lines stay as they are %s', (_case, aNotes, bNotes) => {
    const a = person('A', aNotes);
    const b = person('B', bNotes);
    const link = couple(a, b);
    expect(upgrade([a, b], [link])).toEqual({ people: [], relationships: [] });
    expect([a.notes, b.notes, link.events]).toEqual([aNotes, bNotes, []]);
  });
});

describe('the fact lines an older import left in the notes', () => {
  const read = (notes: string) => {
    const someone = person('p', notes);
    upgrade([someone]);
    return someone;
  };

  // The text after the label is cut at each ", " and the one part that is a date divides the rest.
  // "Blacksmith, ABT 1881, Leeds, Yorkshire" gives four parts with the date second, so
  // "Blacksmith" is the description and "Leeds, Yorkshire" the place. Without a date, the whole
  // text is the description of an attribute but the place of an event.
  it.each<[string, string, unknown[]]>([
    [
      'an event with its date and place',
      'Buried: 1901, Frogmore',
      [{ type: 'burial', date: { type: 'on', date: { year: 1901 } }, place: 'Frogmore' }],
    ],
    [
      'an attribute with its value, an uncertain date and a place of several parts',
      'Occupation: Blacksmith, ABT 1881, Leeds, Yorkshire',
      [
        {
          type: 'occupation',
          description: 'Blacksmith',
          date: { type: 'on', date: { year: 1881 }, qualifier: 'about' },
          place: 'Leeds, Yorkshire',
        },
      ],
    ],
    [
      'an attribute without a date: its value',
      'Title: Duke of York',
      [{ type: 'title', description: 'Duke of York' }],
    ],
    [
      'an event without a date: its place',
      'Christened: St Mary, Leeds',
      [{ type: 'christening', place: 'St Mary, Leeds' }],
    ],
    ['an event that said nothing more', 'Cremated', [{ type: 'cremation' }]],
    [
      'a tag without a type of its own, with a date phrase',
      'Probate: 3 MAR 1902 (at York)',
      [
        {
          type: 'other',
          name: 'Probate',
          date: { type: 'on', date: { year: 1902, month: 3, day: 3 }, phrase: 'at York' },
        },
      ],
    ],
    [
      'notes of an event, several lines joined',
      'Buried: 1901\nBuried, note: In the family plot\nBuried, note: Stone gone',
      [
        {
          type: 'burial',
          date: { type: 'on', date: { year: 1901 } },
          note: 'In the family plot\nStone gone',
        },
      ],
    ],
  ])('read %s', (_, notes, facts) => {
    // The paragraph in front shows that only the last block is used up and that the blank line
    // before it goes too.
    const someone = read(`Her own words\n\n${notes}`);
    expect(someone.facts).toEqual(facts);
    expect(someone.notes).toBe('Her own words');
  });

  it('leave every line they cannot tell apart, and each line that is not theirs, as it was', () => {
    const notes = [
      // A year in words that may be a place: the line and its details stay.
      'Residence: Flat 1901, Leeds',
      'Residence, note: Rented',
      // A time the facts have no field for.
      'Buried: 12 JAN 1900 10:30, York',
      // Two dates.
      'Census: 1881, 1891',
      'Buried, cause: Fever',
      'Nickname: Manya',
      'Military service: 1914, France',
      'Occupation: Weaver',
    ].join('\n');
    // No death date is stored, so the "Death date: 1900" line is not read back. The fact pass
    // steps over that trailing block to the one before it and puts it back at the end.
    const someone = read(`Typed by hand\n\n${notes}\n\nDeath date: 1900`);
    expect(someone.facts).toEqual([{ type: 'occupation', description: 'Weaver' }]);
    expect(someone.notes).toBe(
      `Typed by hand\n\n${notes.replace('\nOccupation: Weaver', '')}\n\nDeath date: 1900`,
    );
  });

  // Notes on birth and death go to the details of those events, not to a fact. Of the details
  // after a comma only "note" is read, so the time line stays.
  it('become the birth and death notes and the place of death', () => {
    const someone = read(
      'Birth, note: At home\nDied: Leeds\nDeath, note: Of fever\nBirth, time: 10:00',
    );
    expect([someone.birthDetails, someone.deathDetails, someone.notes]).toEqual([
      { note: 'At home' },
      { place: 'Leeds', note: 'Of fever' },
      'Birth, time: 10:00',
    ]);
  });

  it('are read once: not for someone who has facts, nor again', () => {
    const someone = person('p', 'Buried: 1901');
    someone.facts = [{ type: 'occupation', description: 'Smith' }];
    expect(upgrade([someone]).people).toEqual([]);
    expect(someone.notes).toBe('Buried: 1901');
    // The burial becomes a fact, while the occupation stays because it has two dates. From then on
    // the person has a fact, which alone keeps the second run from reading the leftover line.
    const other = person('q', 'Buried: 1901\nOccupation: Smith, 1881, 1891');
    expect(upgrade([other]).people).toEqual([other]);
    expect(upgrade([other]).people).toEqual([]);
    expect(other.notes).toBe('Occupation: Smith, 1881, 1891');
  });
});

describe("a couple's further event lines", () => {
  it('become banns and an annulment of the link, as the partners both have them', () => {
    const ann = person(
      'ann',
      'Marriage banns (Bob Lee): 3 MAR 1900, Leeds\nAnnulled (Bob Lee): 1902',
      undefined,
      undefined,
      'Ann Lee',
    );
    const bob = person(
      'bob',
      'Marriage banns (Ann Lee): 3 MAR 1900, Leeds\nAnnulled (Ann Lee): 1902',
      undefined,
      undefined,
      'Bob Lee',
    );
    const link = couple(ann, bob);
    upgrade([ann, bob], [link]);
    // A couple event read from a date alone carries an empty place, as the annulment does here,
    // whereas a person's fact leaves the field out.
    expect(link.events).toEqual([
      {
        type: 'banns',
        date: { type: 'on', date: { year: 1900, month: 3, day: 3 } },
        place: 'Leeds',
      },
      { type: 'annulment', date: { type: 'on', date: { year: 1902 } }, place: '' },
    ]);
    expect([ann.notes, bob.notes]).toEqual(['', '']);
  });
});
