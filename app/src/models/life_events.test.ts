/*
 * Pins how a person's birth, death and facts become rows: the text of each row, the order of the
 * rows, and how new citations for a row turn into a change on the record. `lifeEventRows` builds
 * the rows from a `LifeOf`, and a fact's row carries its index in the unsorted list.
 * `citationsChange` takes such a row back together with the life and answers with the altered
 * field, or undefined when the fact can no longer be found. The cases start from a shared empty
 * life or a small cited one, which they spread rather than modify.
 */
import { FACT_TYPES } from '@velmora/records';
import type { DateValue, Fact } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import {
  citationsChange,
  eventRowText,
  FACT_LABELS,
  factLabel,
  factNoun,
  factText,
  lifeEventRows,
  placeOfFact,
  type LifeOf,
} from './life_events';

/**
 * A year alone covers many days, which is what makes the ordering cases below interesting; `day`
 * gives the exact dates they are set against.
 */
const year = (y: number): DateValue => ({ type: 'on', date: { year: y } });
const day = (y: number, m: number, d: number): DateValue => ({
  type: 'on',
  date: { year: y, month: m, day: d },
});

describe('a life event’s row', () => {
  // A colon leads to the description, a middle dot to the date and place, and a comma parts those
  // two. Each separator appears just when something follows it, so "Burial" stands bare. Text is
  // trimmed first: " Blacksmith " loses its spaces, and a description of two spaces counts as
  // none.
  it.each<[string, Fact]>([
    [
      'Occupation: Blacksmith · 1881, Leeds',
      { type: 'occupation', description: 'Blacksmith', date: year(1881), place: 'Leeds' },
    ],
    [
      'Occupation: Blacksmith · 1881',
      { type: 'occupation', description: 'Blacksmith', date: year(1881) },
    ],
    [
      'Occupation: Blacksmith · Leeds',
      { type: 'occupation', description: 'Blacksmith', place: 'Leeds' },
    ],
    ['Occupation: Blacksmith', { type: 'occupation', description: ' Blacksmith ' }],
    [
      'Burial · 12 March 1901, Frogmore',
      { type: 'burial', date: day(1901, 3, 12), place: 'Frogmore' },
    ],
    [
      'Burial · about 1901',
      { type: 'burial', date: { type: 'on', date: { year: 1901 }, qualifier: 'about' } },
    ],
    ['Residence · Leeds', { type: 'residence', place: 'Leeds', description: '  ' }],
    ['Burial', { type: 'burial' }],
    ['Title: Duke of York', { type: 'title', description: 'Duke of York' }],
    [
      'Military service: 2nd Battalion · 1915',
      { type: 'militaryService', description: '2nd Battalion', date: year(1915) },
    ],
    [
      'Census · the family bible',
      { type: 'census', date: { type: 'text', text: 'the family bible' } },
    ],
    // Another event of the user's own shows its name; without one, it is an event.
    [
      'Apprenticeship: with the smith · 1870',
      { type: 'other', name: 'Apprenticeship', description: 'with the smith', date: year(1870) },
    ],
    ['Event · 1870, York', { type: 'other', name: ' ', date: year(1870), place: 'York' }],
    // A name only an Other fact may have is not shown for another type.
    ['Religion: Methodist', { type: 'religion', name: 'Faith', description: 'Methodist' }],
  ])('reads "%s"', (text, fact) => {
    expect(factText(fact)).toBe(text);
  });

  it('has a label for every type, and names the fact in a change', () => {
    // Walking `FACT_TYPES` makes a newly added type fail here until it has a label. The pattern
    // allows one capitalised word and at most one lower-case word after it, as in "Military
    // service".
    for (const type of FACT_TYPES) expect(FACT_LABELS[type]).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
    expect(factNoun({ type: 'physicalDescription' })).toBe('physical description');
    // Inside a sentence the user's own name is set in quotes after "event", whereas `factLabel`
    // gives the bare name for the head of a row.
    expect(factNoun({ type: 'other', name: 'Apprenticeship' })).toBe('event “Apprenticeship”');
    expect(factNoun({ type: 'other' })).toBe('event');
    expect(factLabel({ type: 'other', name: 'Apprenticeship' })).toBe('Apprenticeship');
  });

  it('leaves out a date and a place it does not have', () => {
    expect(eventRowText('Birth', undefined, undefined, undefined)).toBe('Birth');
    // An empty string is treated like undefined, so no colon is left behind, and a place without a
    // date follows the dot directly.
    expect(eventRowText('Birth', '', undefined, 'Leeds')).toBe('Birth · Leeds');
  });
});

/**
 * A life that yields no rows at all, so every row in a case comes from the fields that case
 * spreads over it.
 */
const nobody: LifeOf = {
  birth: undefined,
  birthDetails: undefined,
  death: undefined,
  deathDetails: undefined,
  deceased: false,
  facts: [],
};

function texts(life: Partial<LifeOf>): string[] {
  return lifeEventRows({ ...nobody, ...life }).map((row) => row.text);
}

describe('the order of the life events', () => {
  const work: Fact = {
    type: 'occupation',
    description: 'Blacksmith',
    date: year(1881),
    place: 'Leeds',
  };
  const burial: Fact = { type: 'burial', date: day(1901, 3, 20), place: 'Frogmore' };
  // These two have no date. They must come out last and keep the order they were entered in, even
  // with dated facts between them in the input.
  const religion: Fact = { type: 'religion', description: 'Methodist' };
  const title: Fact = { type: 'title', description: 'Alderman' };

  // Sorting by first day alone would not pass. A burial dated 1901 begins on 1 January, before a
  // death on 12 March 1901, yet has to follow it, and a baptism of 1850 has to follow a birth on 1
  // May 1850. A residence of 1901 gets no such treatment and stays before the death. The cremation
  // of 1900 lies in an earlier year than the death, so it also keeps its own place.
  it.each<[string, Partial<LifeOf>, string[]]>([
    ['nothing known', {}, []],
    [
      'dated by the day they sort on, undated facts last in the order entered',
      {
        birth: day(1850, 5, 1),
        birthDetails: { place: 'York' },
        death: day(1901, 3, 12),
        facts: [religion, burial, title, work],
      },
      [
        'Birth · 1 May 1850, York',
        'Occupation: Blacksmith · 1881, Leeds',
        'Death · 12 March 1901',
        'Burial · 20 March 1901, Frogmore',
        'Religion: Methodist',
        'Title: Alderman',
      ],
    ],
    [
      'an undated birth first, an undated death after the dated rows and before undated facts',
      {
        birthDetails: { place: 'York' },
        deceased: true,
        facts: [religion, work],
      },
      ['Birth · York', 'Occupation: Blacksmith · 1881, Leeds', 'Death', 'Religion: Methodist'],
    ],
    [
      'on one day: the birth, what happened in life, the death, then the burial',
      {
        birth: year(1850),
        death: year(1850),
        facts: [
          { type: 'burial', date: year(1850) },
          { type: 'baptism', date: year(1850) },
        ],
      },
      ['Birth · 1850', 'Baptism · 1850', 'Death · 1850', 'Burial · 1850'],
    ],
    [
      'a burial or baptism of the year sorts after the death or birth within it, not before',
      {
        birth: day(1850, 5, 1),
        death: day(1901, 3, 12),
        facts: [
          { type: 'burial', date: year(1901) },
          { type: 'baptism', date: year(1850) },
          { type: 'residence', date: year(1901), place: 'Leeds' },
          { type: 'cremation', date: year(1900) },
          { type: 'christening', date: { type: 'before', date: { year: 1851 } } },
        ],
      },
      [
        'Birth · 1 May 1850',
        'Baptism · 1850',
        'Christening · before 1851',
        'Cremation · 1900',
        'Residence · 1901, Leeds',
        'Death · 12 March 1901',
        'Burial · 1901',
      ],
    ],
    [
      'a date of words alone with the undated, and a between date by its first day',
      {
        facts: [
          { type: 'census', date: { type: 'text', text: 'when the mill closed' } },
          {
            type: 'residence',
            date: { type: 'between', from: { year: 1890 }, to: { year: 1895 } },
          },
          { type: 'education', date: year(1880) },
        ],
      },
      ['Education · 1880', 'Residence · between 1890 and 1895', 'Census · when the mill closed'],
    ],
    [
      'a birth or death known only by its note or citations still has its row',
      {
        birthDetails: { note: 'In the register' },
        deathDetails: { citations: [{ sourceId: 's' }] },
      },
      ['Birth', 'Death'],
    ],
    [
      'empty details say nothing',
      { birthDetails: { place: ' ', note: '', citations: [] }, deathDetails: {} },
      [],
    ],
  ])('%s', (_name, life, rows) => {
    // Comparing whole lists also catches a row too many, such as one for details holding just
    // blanks and an empty citation list.
    expect(texts(life)).toEqual(rows);
  });

  it('gives each fact row its place in the list, its note and its citations', () => {
    const cited: Fact = {
      ...work,
      note: ' At the forge ',
      citations: [{ sourceId: 's', page: '4' }],
    };
    const rows = lifeEventRows({ ...nobody, facts: [religion, cited] });
    // The dated occupation is shown first but was entered second, so the indexes read 1, 0. They
    // point into `facts`, not at the position on screen.
    expect(rows.map((row) => (row.kind === 'fact' ? row.index : row.kind))).toEqual([1, 0]);
    expect(rows[0]).toMatchObject({
      note: 'At the forge',
      citations: [{ sourceId: 's', page: '4' }],
    });
  });
});

describe('a row’s citations', () => {
  const cited = [{ sourceId: 's2', page: 'p. 4', confidence: 'primary' as const }];
  const work: Fact = { type: 'occupation', description: 'Smith', citations: [{ sourceId: 's1' }] };
  // Stands before the occupation and carries kept lines, so a change written to the wrong index,
  // or one that loses a neighbour's data, shows up in the expected lists.
  const faith: Fact = { type: 'religion', kept: '1 _X y' };
  const life: LifeOf = {
    ...nobody,
    birth: year(1850),
    birthDetails: { place: 'York', citations: [{ sourceId: 's1' }] },
    facts: [faith, work],
  };
  // Finds a row by its fact's type, or by "birth" or "death" for the other rows. Throwing fails
  // the test with the kind that was sought and spares callers a check for undefined.
  const rowOf = (kind: string) => {
    const found = lifeEventRows(life).find(
      (r) => (r.kind === 'fact' ? r.fact.type : r.kind) === kind,
    );
    if (found === undefined) throw new Error(kind);
    return found;
  };

  // The change names just the field that differs, but gives `facts` as the whole list, untouched
  // neighbours included. An empty list of citations removes the property instead of storing `[]`.
  it.each([
    ['a fact’s', 'occupation', cited, { facts: [faith, { ...work, citations: cited }] }],
    [
      'a fact’s, all taken away',
      'occupation',
      [],
      { facts: [faith, { type: 'occupation', description: 'Smith' }] },
    ],
    ['a birth’s', 'birth', cited, { birthDetails: { place: 'York', citations: cited } }],
    ['a death’s, where it had no details', 'death', cited, { deathDetails: { citations: cited } }],
  ])('replace %s citations alone', (_name, kind, citations, change) => {
    // `deceased` alone is enough for a Death row, which gives the last case a row to cite although
    // the life has no death details yet.
    const withDeath = { ...life, deceased: true };
    const row = lifeEventRows(withDeath).find(
      (r) => (r.kind === 'fact' ? r.fact.type : r.kind) === kind,
    );
    if (row === undefined) throw new Error(kind);
    expect(citationsChange(withDeath, row, citations)).toEqual(change);
  });

  it('leaves no details behind when the last thing they said goes', () => {
    const bare = { ...life, birthDetails: { citations: [{ sourceId: 's1' }] } };
    const birth = lifeEventRows(bare)[0];
    if (birth === undefined) throw new Error('no birth');
    // The citation was all these details held, so the field is expected as undefined; an empty
    // object left in its place would fail.
    expect(citationsChange(bare, birth, [])).toEqual({ birthDetails: undefined });
  });

  it('finds a fact again once the list was read anew, and not once it changed', () => {
    const row = rowOf('occupation');
    // The clone has equal content but new identities, so the fact must be matched by what it says
    // and not by reference.
    const copy = structuredClone(life.facts) as Fact[];
    expect(placeOfFact(copy, work, 1)).toBe(1);
    // With the occupation gone, the row's old index must not send its citations to some other
    // fact, so no change comes back.
    expect(citationsChange({ ...life, facts: [faith] }, row, cited)).toBeUndefined();
    // The index is a hint: the fact is looked for at 1 but has moved to 0, and is still found.
    expect(placeOfFact([work, faith], work, 1)).toBe(0);
  });
});
