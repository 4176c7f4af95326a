/*
 * Checks the exact lines that buildConnectors and dashSegments produce, as literal canvas
 * coordinates. Small builders make people, links and hand-placed units; connect feeds them through
 * buildConnectors, and the expectations compare the result in drawing order, so a reordering of
 * lines fails as surely as a shifted one. The numbers follow from cards 232 wide at a step of 268,
 * with row 0 spanning 32 to 148 and row 1 starting at 232. The dash tests stand apart and need no
 * tree.
 */
import type { ParentKind, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { FamilyTreeLayout, TreeUnit } from '../../logic/tree_layout';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import {
  buildConnectors,
  dashSegments,
  LINE_COLORS,
  type ConnectorLine,
  type ConnectorGraph,
} from './connectors';

function person(id: string): Person {
  return new Person({ id, name: id, gender: 'other', location: '', notes: '' });
}

/**
 * Shared by both link builders and never reset, so ids stay unique across the tests; no
 * expectation may depend on a particular number.
 */
let nextId = 0;
/**
 * The order of a and b matters only for fromId and toId. Leaving status out gives a link with an
 * undefined status, which is drawn solid.
 */
function spouse(a: string, b: string, status?: SpouseStatus): Relationship {
  nextId += 1;
  return new Relationship({
    id: `s${nextId}`,
    type: 'spouse',
    fromId: a,
    toId: b,
    spouseStatus: status,
  });
}
/**
 * Direction counts here: the parent is fromId and the child toId, and childHang looks links up by
 * the child's end.
 */
function parent(parentId: string, childId: string, kind?: ParentKind): Relationship {
  nextId += 1;
  return new Relationship({
    id: `p${nextId}`,
    type: 'parentChild',
    fromId: parentId,
    toId: childId,
    parentKind: kind,
  });
}

/** Answers from a plain list of links, in list order, as the repository does. */
function graphOf(links: readonly Relationship[]): ConnectorGraph {
  return {
    // A partner link is found from either end, whereas the parent lookup below matches the child's
    // end only.
    spouseRelationshipsOf: (id) => links.filter((l) => l.type === 'spouse' && l.involves(id)),
    parentRelationshipsOf: (id) => links.filter((l) => l.type === 'parentChild' && l.toId === id),
  };
}

/** A unit placed by hand, so the lines are checked apart from the layout's own arithmetic. */
function unit(ids: string[], x: number, depth: number, children: TreeUnit[] = []): TreeUnit {
  // The caller must pick x and depth that fit together: a child unit needs a depth one greater
  // than its parent's, since each drop ends at the top of the child's own row.
  const made = new TreeUnit(ids.map(person));
  made.x = x;
  made.depth = depth;
  made.children.push(...children);
  return made;
}

function connect(links: Relationship[], ...roots: TreeUnit[]): ConnectorLine[] {
  // The layout's size can be zero because buildConnectors takes nothing from the layout but its
  // allUnits list.
  return buildConnectors(graphOf(links), new FamilyTreeLayout(roots, { width: 0, height: 0 }));
}

function points(l: ConnectorLine): number[] {
  return [l.from.x, l.from.y, l.to.x, l.to.y];
}

describe('buildConnectors: partners', () => {
  it('adds nothing for a single person without partner or children', () => {
    // With one member there is no neighbouring pair to mark, and without children parentLines
    // returns before drawing a stem.
    expect(connect([], unit(['ann'], 32, 0))).toEqual([]);
  });

  //  ann ══ bob   (row 0, x = 32: the mark runs from 264 to 300 at 84.2)
  it.each([
    { status: 'married', dashed: false },
    { status: 'engaged', dashed: false },
    { status: 'partner', dashed: false },
    { status: 'widowed', dashed: false },
    { status: 'divorced', dashed: true },
    { status: 'separated', dashed: true },
    { status: undefined, dashed: false },
  ] as const)('draws a $status couple as a double line, dashed: $dashed', ({ status, dashed }) => {
    // The link runs from bob to ann although ann stands on the left, so this also covers matching
    // a partner at either end of the link.
    const lines = connect([spouse('bob', 'ann', status)], unit(['ann', 'bob'], 32, 0));
    expect(lines).toHaveLength(2);
    expect(lines.map(points)).toEqual([
      [264, 82.2, 300, 82.2],
      [264, 86.2, 300, 86.2],
    ]);
    for (const l of lines) {
      expect(l).toMatchObject({ color: LINE_COLORS.partnerLink, width: 1.6, dashed });
    }
  });

  //  p1 ══ hub ══ p2 ── p3     (p2 and p3 are both hub's partners, not each other's)
  it('joins two partners of one person with a thin light-grey single line', () => {
    // The links mix directions as well: hub is fromId in two and toId in one. No link joins p2 and
    // p3, which makes their mark the thin one.
    const links = [spouse('hub', 'p1'), spouse('p2', 'hub', 'divorced'), spouse('hub', 'p3')];
    const lines = connect(links, unit(['p1', 'hub', 'p2', 'p3'], 32, 1));
    // The top of row 1. The marks hang 52.2 below it, and a double line lies 2 to either side of
    // that height.
    const top = 232;
    expect(lines.map((l) => [...points(l), l.color, l.width, l.dashed])).toEqual([
      [264, top + 50.2, 300, top + 50.2, LINE_COLORS.partnerLink, 1.6, false],
      [264, top + 54.2, 300, top + 54.2, LINE_COLORS.partnerLink, 1.6, false],
      [532, top + 50.2, 568, top + 50.2, LINE_COLORS.partnerLink, 1.6, true],
      [532, top + 54.2, 568, top + 54.2, LINE_COLORS.partnerLink, 1.6, true],
      [800, top + 52.2, 836, top + 52.2, LINE_COLORS.unlinkedPartners, 1, false],
    ]);
  });
});

describe('buildConnectors: parent lines', () => {
  //   ma ══ pa
  //      │
  //     kid
  it.each([
    {
      what: 'two adoptive links',
      kinds: ['adoptive', 'adoptive'],
      color: LINE_COLORS.nonBiologicalDrop,
    },
    {
      what: 'a biological and a step link',
      kinds: ['biological', 'step'],
      color: LINE_COLORS.parentLine,
    },
    {
      what: 'links without a kind',
      kinds: [undefined, undefined],
      color: LINE_COLORS.nonBiologicalDrop,
    },
    { what: 'no link from these parents', kinds: [], color: LINE_COLORS.parentLine },
  ] as const)('colours the drop for $what', ({ kinds, color }) => {
    const links = [spouse('ma', 'pa', 'married')];
    const parents = ['ma', 'pa'];
    // Each kind goes to the parent at the same index. No case lists more than two kinds, so the
    // fallback to ma only satisfies the type checker.
    kinds.forEach((kind, i) => links.push(parent(parents[i] ?? 'ma', 'kid', kind)));
    // This biological link must not affect the colour: childHang keeps only links whose parent is
    // in the unit above. In the last case nothing is left after that filter, and the drop keeps
    // the plain parent colour.
    links.push(parent('stranger', 'kid', 'biological'));
    const lines = connect(links, unit(['ma', 'pa'], 32, 0, [unit(['kid'], 166, 1)]));

    // The first two lines are the couple's double mark. The kid's card middle is 166 + 116 = 282,
    // right under the stem, so the bus has no length yet still takes its place in the list.
    const [stem, drop, bus] = lines.slice(2);
    expect(lines).toHaveLength(5);
    expect(stem).toMatchObject({ from: { x: 282, y: 148 }, to: { x: 282, y: 190 } });
    expect(drop).toMatchObject({ from: { x: 282, y: 190 }, to: { x: 282, y: 232 }, color });
    expect(bus).toMatchObject({ from: { x: 282, y: 190 }, to: { x: 282, y: 190 } });
    for (const l of [stem, bus])
      expect(l).toMatchObject({ color: LINE_COLORS.parentLine, width: 1.6 });
  });

  //           ma ══ pa                 block 164 … 660, stem at 414
  //              │
  //    ┌─────────┴─────────┐
  //  dan ══ eve           son              the couple at 32 (middle 282), eve at 300; son at 564
  //  (dan's own mother is elsewhere; eve is the couple's adopted daughter)
  it('drops to the member who descends from the parents and spans the child couple', () => {
    const links = [
      spouse('ma', 'pa', 'married'),
      spouse('dan', 'eve', 'married'),
      parent('dan-mother', 'dan', 'biological'),
      parent('ma', 'eve', 'adoptive'),
      parent('pa', 'eve', 'adoptive'),
      parent('ma', 'son', 'biological'),
      parent('pa', 'son', 'biological'),
    ];
    // Eve's card middle is 32 + 268 + 116 = 416, while the couple's middle is 32 + 250 = 282. The
    // drop uses the first, and the bus stretches to cover both.
    const children = [unit(['dan', 'eve'], 32, 1), unit(['son'], 564, 1)];
    const lines = connect(links, unit(['ma', 'pa'], 164, 0, children));

    expect(lines.map((l) => [...points(l), l.color])).toEqual([
      [396, 82.2, 432, 82.2, LINE_COLORS.partnerLink],
      [396, 86.2, 432, 86.2, LINE_COLORS.partnerLink],
      [414, 148, 414, 190, LINE_COLORS.parentLine], // stem
      [416, 190, 416, 232, LINE_COLORS.nonBiologicalDrop], // to eve, not to dan
      [680, 190, 680, 232, LINE_COLORS.parentLine], // to son
      [282, 190, 680, 190, LINE_COLORS.parentLine], // bus, from the couple's middle
      // The child units follow in allUnits order: the last child first, then the couple.
      [264, 282.2, 300, 282.2, LINE_COLORS.partnerLink],
      [264, 286.2, 300, 286.2, LINE_COLORS.partnerLink],
    ]);
  });
});

describe('buildConnectors: a child of one partner', () => {
  //   ma ══ pa                  the couple at 32: ma's card middle 148, pa's 416
  //   │       │
  //  half    both    half2      half is ma's alone, half2 pa's alone, both the couple's
  it('hangs from that partner’s card, and only the shared child from the couple', () => {
    const links = [
      spouse('ma', 'pa', 'married'),
      parent('ma', 'half', 'biological'),
      parent('ma', 'both', 'biological'),
      parent('pa', 'both', 'biological'),
      parent('pa', 'half2', 'foster'),
    ];
    // The card middles are 116, 380 and 644. Own lines turn at 169, halfway between the card
    // bottom at 148 and the couple's bus at 190, so the two levels don't overlap.
    const children = [unit(['half'], 0, 1), unit(['both'], 264, 1), unit(['half2'], 528, 1)];
    const lines = connect(links, unit(['ma', 'pa'], 32, 0, children));

    expect(lines.slice(2).map((l) => [...points(l), l.color])).toEqual([
      [282, 148, 282, 190, LINE_COLORS.parentLine], // the couple's stem, for both
      [148, 148, 148, 169, LINE_COLORS.parentLine], // from ma's card
      [148, 169, 116, 169, LINE_COLORS.parentLine],
      [116, 169, 116, 232, LINE_COLORS.parentLine],
      [380, 190, 380, 232, LINE_COLORS.parentLine], // to both, from the couple's bus
      [416, 148, 416, 169, LINE_COLORS.parentLine], // from pa's card
      [416, 169, 644, 169, LINE_COLORS.parentLine],
      [644, 169, 644, 232, LINE_COLORS.nonBiologicalDrop], // fostered
      [282, 190, 380, 190, LINE_COLORS.parentLine], // the couple's bus reaches only both
    ]);
  });

  it('draws no couple stem when every child has one parent, and none for a lone parent', () => {
    const lines = connect(
      [spouse('ma', 'pa', 'married'), parent('ma', 'kid', 'biological')],
      unit(['ma', 'pa'], 32, 0, [unit(['kid'], 32, 1)]),
    );
    // The kid's middle equals ma's, 148, so the horizontal piece is left out and two lines remain.
    expect(lines.slice(2).map(points)).toEqual([
      [148, 148, 148, 169],
      [148, 169, 148, 232],
    ]);
    const alone = connect(
      [parent('ma', 'kid', 'biological')],
      unit(['ma'], 32, 0, [unit(['kid'], 32, 1)]),
    );
    // A unit of one member never yields an own parent, so the child counts as shared and gets the
    // ordinary stem, drop and bus, turning at 190 rather than 169.
    expect(alone.map(points)).toEqual([
      [148, 148, 148, 190],
      [148, 190, 148, 232],
      [148, 190, 148, 190],
    ]);
  });
});

describe('dashSegments', () => {
  const line = (to: { x: number; y: number }, dashed = true): ConnectorLine => ({
    from: { x: 10, y: 10 },
    to,
    color: LINE_COLORS.partnerLink,
    width: 1.6,
    dashed,
  });
  // Turns each piece into its start and end distances from the line's beginning, so one
  // expectation serves every direction.
  const along = (l: ConnectorLine) =>
    dashSegments(l).map(([a, b]) => [
      Math.hypot(a.x - l.from.x, a.y - l.from.y),
      Math.hypot(b.x - l.from.x, b.y - l.from.y),
    ]);

  it.each([
    { what: 'horizontal', to: { x: 30, y: 10 } },
    { what: 'vertical', to: { x: 10, y: 30 } },
    { what: 'backwards', to: { x: -10, y: 10 } },
  ])('cuts a $what dashed line of 20 into 0–5, 9–14 and 18–20', ({ to }) => {
    // Dashes start every 9 units, at 0, 9 and 18; the last would reach 23 and is cut at 20.
    expect(along(line(to))).toEqual([
      [0, 5],
      [9, 14],
      [18, 20],
    ]);
  });

  it('ends a line of 14 on a whole dash', () => {
    // The second dash ends at 14 exactly, and the next start, 18, lies past the end, so no empty
    // piece follows.
    expect(along(line({ x: 24, y: 10 }))).toEqual([
      [0, 5],
      [9, 14],
    ]);
  });

  it('paints a solid line whole and a line of length 0 not at all', () => {
    expect(dashSegments(line({ x: 30, y: 10 }, false))).toEqual([
      [
        { x: 10, y: 10 },
        { x: 30, y: 10 },
      ],
    ]);
    // The length is tested before the dash style, so both styles give an empty list and the
    // division by length never sees zero.
    expect(dashSegments(line({ x: 10, y: 10 }))).toEqual([]);
    expect(dashSegments(line({ x: 10, y: 10 }, false))).toEqual([]);
  });
});
