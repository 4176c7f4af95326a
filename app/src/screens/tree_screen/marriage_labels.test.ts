/*
 * Checks the year of marriage from its wording to its place in the tree. The first group feeds
 * single dates to marriageYearText and expects either an exact text or undefined. The second
 * builds small rows of cards from real units and relationships, with a plain object as the graph,
 * and checks which neighbours get a label and where its box falls. Positions are compared with the
 * layout and connector constants, so a change to those can fail these tests too.
 */
import type { CoupleEvent, DateValue, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { CARD_HEIGHT, CARD_STEP, CARD_WIDTH, TreeUnit } from '../../logic/tree_layout';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { rowTop } from './card_geometry';
import { DOUBLE_LINE_OFFSET, LINE_WIDTH, PARTNER_MARK_DROP } from './connectors';
import { labelPaintBox, marriageLabels, marriageYearText } from './marriage_labels';

/**
 * Without a date the key is left out altogether, not set to undefined.
 */
const married = (date: DateValue | undefined, place = ''): CoupleEvent[] => [
  date === undefined ? { type: 'married', place } : { type: 'married', date, place },
];

describe('marriageYearText', () => {
  // A row without `text` expects undefined. Both ends of the date must fall in one year: March to
  // May 1990 gives 1990 twice, while 1989 to 1990 gives two years and so no text. Years before 1
  // CE are counted through zero, so 44 BCE is year -43 and is written as 1 - (-43) = 44.
  it.each([
    {
      what: 'an exact day',
      date: { type: 'on', date: { year: 1990, month: 6, day: 12 } },
      text: 'm. 1990',
    },
    { what: 'a month', date: { type: 'on', date: { year: 1990, month: 6 } }, text: 'm. 1990' },
    { what: 'a year alone', date: { type: 'on', date: { year: 1990 } }, text: 'm. 1990' },
    {
      what: 'a range within one year',
      date: { type: 'between', from: { year: 1990, month: 3 }, to: { year: 1990, month: 5 } },
      text: 'm. 1990',
    },
    {
      what: 'a day with a phrase',
      date: { type: 'on', date: { year: 1990, month: 6, day: 12 }, phrase: 'midsummer' },
      text: 'm. 1990',
    },
    { what: 'a BCE year', date: { type: 'on', date: { year: 44, bce: true } }, text: 'm. 44 BCE' },
    {
      what: 'a Julian day',
      date: { type: 'on', date: { calendar: 'julian', year: 1700, month: 6, day: 12 } },
      text: 'm. 1700',
    },
    // 1 Tishrei 5751 was 20 September 1990.
    {
      what: 'a Hebrew day',
      date: { type: 'on', date: { calendar: 'hebrew', year: 5751, month: 1, day: 1 } },
      text: 'm. 1990',
    },
    // A Julian year ends eleven days into the next Gregorian one.
    { what: 'a Julian year', date: { type: 'on', date: { calendar: 'julian', year: 1700 } } },
    { what: 'about a year', date: { type: 'on', date: { year: 1990 }, qualifier: 'about' } },
    {
      what: 'a calculated year',
      date: { type: 'on', date: { year: 1990 }, qualifier: 'calculated' },
    },
    { what: 'before a year', date: { type: 'before', date: { year: 1990 } } },
    { what: 'after a year', date: { type: 'after', date: { year: 1990 } } },
    {
      what: 'between two years',
      date: { type: 'between', from: { year: 1989 }, to: { year: 1990 } },
    },
    { what: 'a period from a year', date: { type: 'period', from: { year: 1990 } } },
    { what: 'words alone', date: { type: 'text', text: 'in the war' } },
    { what: 'no date', date: undefined },
  ] as { what: string; date: DateValue | undefined; text?: string }[])(
    '$what gives $text',
    ({ date, text }) => {
      // The place is filled in, so a text that let it through would fail the exact comparison.
      expect(marriageYearText(married(date, 'Leeds'))).toBe(text);
    },
  );

  it('reads the marriage, not the engagement or the divorce', () => {
    // Both events carry a certain year and stand before the marriage in the list, so taking the
    // first dated event would give 1989.
    const events: CoupleEvent[] = [
      { type: 'engaged', date: { type: 'on', date: { year: 1989 } }, place: '' },
      { type: 'divorced', date: { type: 'on', date: { year: 2005 } }, place: '' },
    ];
    expect(marriageYearText(events)).toBeUndefined();
    expect(
      marriageYearText([
        ...events,
        { type: 'married', date: { type: 'on', date: { year: 1990 } }, place: '' },
      ]),
    ).toBe('m. 1990');
  });
});

function person(id: string): Person {
  return new Person({ id, name: id, gender: 'other', location: '', notes: '' });
}

/**
 * The order of `a` and `b` sets which partner is the link's from end; the tests use both
 * directions.
 */
function spouse(a: string, b: string, events: CoupleEvent[], status?: SpouseStatus): Relationship {
  const link = new Relationship({
    id: `${a}=${b}`,
    type: 'spouse',
    fromId: a,
    toId: b,
    spouseStatus: status,
  });
  link.events = events;
  return link;
}

function unit(ids: string[], x: number, depth: number): TreeUnit {
  const made = new TreeUnit(ids.map(person));
  made.x = x;
  made.depth = depth;
  return made;
}

/**
 * Offers just the one lookup marriageLabels asks of its graph. It finds a link from either
 * partner, and keeps the order of `links`.
 */
const graphOf = (links: readonly Relationship[]) => ({
  spouseRelationshipsOf: (id: string) => links.filter((l) => l.involves(id)),
});

const year = (y: number): DateValue => ({ type: 'on', date: { year: y } });

describe('marriageLabels', () => {
  //  p1 ══ hub ══ p2 ── p3   (p1 married 1970, p2 married "about 1980", p3 married 1990 but not
  //                            next to hub: the label follows the mark between neighbours only)
  it('labels each neighbouring couple whose year is known, in the gap between their cards', () => {
    // The first link runs from hub to p1 although p1 stands on the left, and the second from p2 to
    // hub, so the lookup must match the neighbour at either end.
    const links = [
      spouse('hub', 'p1', married(year(1970))),
      spouse(
        'p2',
        'hub',
        married({ type: 'on', date: { year: 1980 }, qualifier: 'about' }),
        'divorced',
      ),
      spouse('hub', 'p3', married(year(1990))),
    ];
    const labels = marriageLabels(graphOf(links), [unit(['p1', 'hub', 'p2', 'p3'], 32, 1)]);
    // One label remains of three neighbouring pairs: "about 1980" gives no text, and p2 and p3
    // have no link. The 18 is half of CARD_GAP, and 58.2 is LABEL_TOP written out, so changing
    // those constants fails here.
    expect(labels).toEqual([
      {
        x: 32 + CARD_WIDTH + 18,
        top: rowTop(1) + 58.2,
        words: ['m.', '1970'],
        partnerIds: ['p1', 'hub'],
      },
    ]);
  });

  // The pair a and b has a link but an empty event list; b and c have no link at all. Each is
  // skipped by the same check, before any date is read.
  it('labels nothing for partners without a link or without events', () => {
    const links = [spouse('a', 'b', [])];
    expect(marriageLabels(graphOf(links), [unit(['a', 'b', 'c'], 32, 0)])).toEqual([]);
  });

  // The tightest spacing of a layout is the gap between two cards of one unit.
  it.each([
    { what: 'a four-digit year', date: year(1990) },
    { what: 'a five-digit year', date: year(12345) },
    { what: 'a BCE year', date: { type: 'on', date: { year: 753, bce: true } } as DateValue },
  ])('keeps $what inside the gap, below the mark and above the cards’ bottom', ({ date }) => {
    const row = 2;
    const [label] = marriageLabels(graphOf([spouse('a', 'b', married(date))]), [
      unit(['a', 'b'], 100, row),
    ]);
    if (label === undefined) throw new Error('no label');
    // The height follows the number of words: "m. 1990" takes two lines of 14, so 28, while "m.
    // 753 BCE" takes three, so 42. The BCE case therefore reaches lowest on the card.
    const box = labelPaintBox(label);
    const top = rowTop(row);
    expect(box.left).toBeGreaterThanOrEqual(100 + CARD_WIDTH);
    expect(box.right).toBeLessThanOrEqual(100 + CARD_STEP);
    // The lower stroke is centred on the mark's drop plus the offset, so half a line width is
    // added to reach its bottom edge.
    expect(box.top).toBeGreaterThan(top + PARTNER_MARK_DROP + DOUBLE_LINE_OFFSET + LINE_WIDTH / 2);
    expect(box.bottom).toBeLessThanOrEqual(top + CARD_HEIGHT);
  });
});
