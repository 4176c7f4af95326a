import { FACT_TYPES } from '@velmora/records';
import type { DateValue, Fact } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import {
  eventRowText,
  FACT_LABELS,
  factLabel,
  factNoun,
  factText,
  lifeEventRows,
  type LifeOf,
} from './life_events';

const year = (y: number): DateValue => ({ type: 'on', date: { year: y } });
const day = (y: number, m: number, d: number): DateValue => ({
  type: 'on',
  date: { year: y, month: m, day: d },
});

describe('a life event’s row', () => {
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
    for (const type of FACT_TYPES) expect(FACT_LABELS[type]).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
    expect(factNoun({ type: 'physicalDescription' })).toBe('physical description');
    expect(factNoun({ type: 'other', name: 'Apprenticeship' })).toBe('event “Apprenticeship”');
    expect(factNoun({ type: 'other' })).toBe('event');
    expect(factLabel({ type: 'other', name: 'Apprenticeship' })).toBe('Apprenticeship');
  });

  it('leaves out a date and a place it does not have', () => {
    expect(eventRowText('Birth', undefined, undefined, undefined)).toBe('Birth');
    expect(eventRowText('Birth', '', undefined, 'Leeds')).toBe('Birth · Leeds');
  });
});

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
  const religion: Fact = { type: 'religion', description: 'Methodist' };
  const title: Fact = { type: 'title', description: 'Alderman' };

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
    expect(texts(life)).toEqual(rows);
  });

  it('gives each fact row its place in the list, its note and its citations', () => {
    const cited: Fact = {
      ...work,
      note: ' At the forge ',
      citations: [{ sourceId: 's', page: '4' }],
    };
    const rows = lifeEventRows({ ...nobody, facts: [religion, cited] });
    expect(rows.map((row) => (row.kind === 'fact' ? row.index : row.kind))).toEqual([1, 0]);
    expect(rows[0]).toMatchObject({
      note: 'At the forge',
      citations: [{ sourceId: 's', page: '4' }],
    });
  });
});
