/*
 * Pins down the family tree layout by building small families from text sketches and comparing
 * exact positions, sizes and order. A sketch is loaded as a family, laid out by
 * buildFamilyTreeLayout, and usually flattened to short strings by the helpers below. The numbers
 * follow from cards of 232 by 116, gaps of 36 between partners, 32 between siblings, 80 between
 * roots and 84 between rows, and a margin of 32. A large family is also compared with a separate
 * oracle layout, and a very deep one checks that the stack holds.
 */
import { describe, expect, it } from 'vitest';
import { loadFamily } from '../../test/load_family';
import { sketchFamily } from '../../test/family_sketch';
import type { FamilyDocument } from '../../test/family_sketch';
import { layoutShape } from '../../test/layout_shape';
import { oracleFamilyTreeLayout } from '../../test/oracle_layout';
import { buildFamilyTreeLayout } from './tree_layout';
import type { FamilyTreeLayout, TreeUnit } from './tree_layout';

/**
 * Loads the document afresh for each layout. Without focusId the whole family is laid out; with
 * it, the branch that starts at that person.
 */
function layoutOf(document: FamilyDocument, focusId?: string): FamilyTreeLayout {
  return buildFamilyTreeLayout(loadFamily(document), focusId);
}

/**
 * Keeps the order of members, so a comparison also fixes who stands left and who stands right.
 */
function names(unit: TreeUnit): string {
  return unit.members.map((person) => person.name).join(' ═ ');
}

/** The units as "members @ x, row", parents before children, left to right. */
function placed(layout: FamilyTreeLayout): string[] {
  const lines: string[] = [];
  // This walk is recursive, which suits the shallow sketches; the test with 20,000 generations
  // reads allUnits instead.
  const visit = (unit: TreeUnit) => {
    lines.push(`${names(unit)} @ ${unit.x}, ${unit.depth}`);
    unit.children.forEach(visit);
  };
  layout.roots.forEach(visit);
  return lines;
}

describe('buildFamilyTreeLayout measures', () => {
  it('gives an empty family no units and a canvas of 64 by 64', () => {
    const layout = layoutOf(sketchFamily({}));
    expect(layout.roots).toEqual([]);
    expect(layout.allUnits).toEqual([]);
    // With no cards, just the two margins of 32 remain in each direction.
    expect(layout.size).toEqual({ width: 64, height: 64 });
  });

  it('gives a branch of a missing person an empty canvas', () => {
    const layout = layoutOf(sketchFamily({ Ann: 'f' }), 'nobody');
    expect(layout.roots).toEqual([]);
    expect(layout.size).toEqual({ width: 64, height: 64 });
  });

  it('places one person alone at the margin of a 296 by 180 canvas', () => {
    const layout = layoutOf(sketchFamily({ Ann: 'f' }));
    const [unit] = layout.allUnits;
    expect(layout.allUnits).toHaveLength(1);
    expect({ x: unit?.x, depth: unit?.depth, width: unit?.width }).toEqual({
      x: 32,
      depth: 0,
      width: 232,
    });
    // The point where lines to children start: 32 + 232 / 2 = 148 across, and 32 + 116 = 148 down,
    // which happen to be equal.
    expect(unit?.bottomCenter).toEqual({ x: 148, y: 148 });
    expect(layout.size).toEqual({ width: 296, height: 180 });
  });

  //  Adam ══ Eve
  //       │
  //   Cain, Abel
  it('centres two children under a couple: cards at 32 and 300, children at 34 and 298', () => {
    const layout = layoutOf(
      sketchFamily({ Adam: 'm 1900', Eve: 'f 1902', Cain: 'm 1925', Abel: 'm 1927' }, [
        'Adam = Eve',
        'Adam, Eve > Cain, Abel',
      ]),
    );
    const [couple] = layout.roots;
    // The couple is 2 × 232 + 36 = 500 wide and the children 2 × 232 + 32 = 496, so the row of
    // children is inset by (500 − 496) / 2 = 2. Cain starts at 34 and Abel at 34 + 232 + 32 = 298.
    expect(placed(layout)).toEqual(['Adam ═ Eve @ 32, 0', 'Cain @ 34, 1', 'Abel @ 298, 1']);
    expect(couple?.width).toBe(500);
    expect(couple?.bottomCenter).toEqual({ x: 282, y: 148 });
    expect(layout.size).toEqual({ width: 564, height: 380 });
  });

  //  Ann ── Bob ── Cy        each person a single root, 80 apart
  it('puts neighbouring roots 80 apart', () => {
    const layout = layoutOf(sketchFamily({ Ann: 'f', Bob: 'm', Cy: 'm' }));
    // From one root to the next is 232 + 80 = 312, a wider step than the 264 between siblings.
    expect(placed(layout)).toEqual(['Ann @ 32, 0', 'Bob @ 344, 0', 'Cy @ 656, 0']);
    expect(layout.size).toEqual({ width: 920, height: 180 });
  });

  //  Gramps
  //    │
  //   Pa
  //    │
  //  Tim, Tom, Ted        three children wider than the cards above them
  it('centres narrow parents over a wide row of children', () => {
    const layout = layoutOf(
      sketchFamily(
        { Gramps: 'm 1900', Pa: 'm 1930', Tim: 'm 1960', Tom: 'm 1961', Ted: 'm 1962' },
        ['Gramps > Pa', 'Pa > Tim, Tom, Ted'],
      ),
    );
    // The children span 3 × 232 + 2 × 32 = 760; a single card is centred at 32 + (760 − 232) / 2.
    expect(placed(layout)).toEqual([
      'Gramps @ 296, 0',
      'Pa @ 296, 1',
      'Tim @ 32, 2',
      'Tom @ 296, 2',
      'Ted @ 560, 2',
    ]);
    // Three rows give 3 × 116 + 2 × 84 + 64 = 580, and the children set the width, 760 + 64 = 824.
    expect(layout.size).toEqual({ width: 824, height: 580 });
  });
});

describe('buildFamilyTreeLayout units and order', () => {
  //  Sue ══ Max ══ Ann ══ Joy        Max's links in this order
  //   │      │      │      │
  //  Kid1   Kid2   Kid3   Jay        Jay is Joy's child from before
  it('draws a person with three partners as first partner, person, the others, with all children below', () => {
    // Jay is born first and so leads the row, although he is the child of the last partner:
    // children of all members are sorted together, not grouped by parent. The row is inset by
    // (1036 − 1024) / 2 = 6, which puts him at 38.
    const layout = layoutOf(
      sketchFamily(
        {
          Max: 'm 1900',
          Sue: 'f 1901',
          Ann: 'f 1902',
          Joy: 'f 1903',
          Kid1: 'm 1930',
          Kid2: 'f 1931',
          Kid3: 'm 1932',
          Jay: 'm 1920',
        },
        [
          'Max = Sue',
          'Max =divorced Ann',
          'Joy =partner Max',
          'Sue, Max > Kid1',
          'Max > Kid2',
          'Ann, Max > Kid3',
          'Joy > Jay',
        ],
      ),
    );
    // A block of 4 × 232 + 3 × 36 = 1036 over children spanning 4 × 232 + 3 × 32 = 1024.
    expect(placed(layout)).toEqual([
      'Sue ═ Max ═ Ann ═ Joy @ 32, 0',
      'Jay @ 38, 1',
      'Kid1 @ 302, 1',
      'Kid2 @ 566, 1',
      'Kid3 @ 830, 1',
    ]);
  });

  it('makes the partner that compareBirth puts first the root, with the other at its right', () => {
    // Capitals sort before small letters, though the people list puts alice first.
    const layout = layoutOf(sketchFamily({ alice: 'f', Bob: 'm' }, ['alice = Bob']));
    // Neither has a birth date, so the name decides.
    expect(placed(layout)).toEqual(['Bob ═ alice @ 32, 0']);
  });

  //  Gus ══ Gwen                Ace (a loner)
  //       │
  //   Sal, Dan ══ Mia           Mia is the eldest, parentless, and married in
  //            │
  //           Kit ══ Liv
  //               │
  //              Ned
  const married = sketchFamily(
    {
      Ace: 'm 1950',
      Gus: 'm 1900',
      Gwen: 'f 1901',
      Sal: 'f 1924',
      Dan: 'm 1925',
      Mia: 'f 1890',
      Kit: 'm 1950',
      Liv: 'f 1952',
      Ned: 'm 1980',
    },
    [
      'Gus = Gwen',
      'Gus, Gwen > Sal, Dan',
      'Dan = Mia',
      'Dan, Mia > Kit',
      'Kit = Liv',
      'Kit, Liv > Ned',
    ],
  );

  it('builds people who married into the family after every other root', () => {
    const layout = layoutOf(married);
    // Mia is older than Gus and has no parents, so birth order alone would build her first and
    // take Dan away from his parents' row. Ace is also parentless but has no partner, and stays a
    // root in birth order.
    expect(layout.roots.map(names)).toEqual(['Gus ═ Gwen', 'Ace']);
    // Sal takes 232 at x 32, so after a gap of 32 the couple starts at 296.
    expect(placed(layout)).toContain('Dan ═ Mia @ 296, 1');
  });

  it('lays out a branch: the person, partners and descendants, no ancestors or siblings', () => {
    const layout = layoutOf(married, 'Dan');
    // Mia stays because she is Dan's partner, while Gus, Gwen and Sal drop out and Dan moves to
    // row 0. Ned is centred under a couple of 500: 32 + (500 − 232) / 2 = 166.
    expect(placed(layout)).toEqual(['Dan ═ Mia @ 32, 0', 'Kit ═ Liv @ 32, 1', 'Ned @ 166, 2']);
    expect(layout.size).toEqual({ width: 564, height: 580 });
  });

  //  Pia         Rob         (not partners)
  //     └── Cal ──┘
  it('places a child of two parents who are not partners once, under the first unit built', () => {
    const layout = layoutOf(
      sketchFamily({ Pia: 'f 1900', Rob: 'm 1910', Cal: 'm 1930' }, ['Pia, Rob > Cal']),
    );
    // Pia is older, so her unit is built first and claims Cal. Rob keeps his own root at 32 + 232
    // + 80 = 344, with no second card for the child.
    expect(placed(layout)).toEqual(['Pia @ 32, 0', 'Cal @ 32, 1', 'Rob @ 344, 0']);
  });

  it('orders children by birth, dated first, then undated by code units', () => {
    const layout = layoutOf(
      sketchFamily({ Ma: 'f 1900', zed: 'm', Amy: 'f 1950', Bob: 'm 1940', bea: 'f', Zoe: 'f' }, [
        'Ma > zed, Amy, Bob, bea, Zoe',
      ]),
    );
    // Bob (1940) precedes Amy (1950). Among the undated, capital Z comes before small b and z,
    // which a locale-aware comparison would order differently.
    expect(layout.roots[0]?.children.map(names)).toEqual(['Bob', 'Amy', 'Zoe', 'bea', 'zed']);
  });

  //  Ma ══ Pa
  //      │
  //  k01 … k40      each linked to both parents, so each is offered twice
  it('hangs each child of a large brood once, in birth order', () => {
    const people: Record<string, string> = { Ma: 'f 1900', Pa: 'm 1901' };
    // Names run from k40 down to k01 while birth years rise from 1930 to 1969, so sorting by name
    // instead of birth would reverse the row and fail.
    const kids = Array.from({ length: 40 }, (_, i) => `k${String(40 - i).padStart(2, '0')}`);
    kids.forEach((kid, i) => (people[kid] = `o ${1930 + i}`));
    const document = sketchFamily(people, ['Ma = Pa', `Ma, Pa > ${kids.join(', ')}`]);
    const layout = layoutOf(document);
    expect(layout.roots[0]?.children.map(names)).toEqual(kids);
    const family = loadFamily(document);
    // The oracle must agree on the whole family and on Pa's branch, which takes the focused path
    // through the same brood.
    expect(layoutShape(layout)).toBe(layoutShape(oracleFamilyTreeLayout(family)));
    expect(layoutShape(layoutOf(document, 'Pa'))).toBe(
      layoutShape(oracleFamilyTreeLayout(family, 'Pa')),
    );
  });

  //  Ann ══ Al          Cy
  //      │
  //   Bo, Di
  it('lists allUnits from the last root down, each unit once', () => {
    const layout = layoutOf(
      sketchFamily({ Ann: 'f 1900', Al: 'm 1901', Bo: 'm 1930', Di: 'f 1931', Cy: 'm 1950' }, [
        'Ann = Al',
        'Ann, Al > Bo, Di',
      ]),
    );
    // Parents still come before their children here, but roots and siblings run from right to
    // left, the opposite of what placed produces.
    expect(layout.allUnits.map(names)).toEqual(['Cy', 'Ann ═ Al', 'Di', 'Bo']);
  });

  //  Yin ──► Yang ──► Yin      (bad data: each the other's parent)
  it('places two people who are each other’s ancestors once each', () => {
    const layout = layoutOf(sketchFamily({ Yin: 'f', Yang: 'm' }, ['Yin > Yang', 'Yang > Yin']));
    // Both have a parent, so neither is a natural root. They are undated, and Yang sorts before
    // Yin by name, so Yang starts the tree; the link from Yin back to Yang adds no second card.
    expect(placed(layout)).toEqual(['Yang @ 32, 0', 'Yin @ 32, 1']);
  });

  // Guards against a recursive build or placing pass overflowing the stack on a deep line.
  it('lays out a ring of 20,000 generations without running out of stack', () => {
    const count = 20_000;
    const people: Record<string, string> = {};
    const lines: string[] = [];
    for (let i = 0; i < count; i += 1) {
      people[`g${String(i).padStart(5, '0')}`] = 'm';
      // The modulo links the last generation back to g00000, so everyone has a parent. Padding to
      // five digits keeps the order of names equal to the order of numbers.
      lines.push(`g${String(i).padStart(5, '0')} > g${String((i + 1) % count).padStart(5, '0')}`);
    }
    const layout = layoutOf(sketchFamily(people, lines));
    const units = layout.allUnits;
    expect(units).toHaveLength(count);
    // The ring opens into a single chain of one unit per row, listed from the top, so the last
    // unit is the deepest.
    expect(units.at(-1)?.depth).toBe(count - 1);
    // Cards, the two margins and the gaps between rows add up to 2,320,000 + 64 + 1,679,916 =
    // 3,999,980.
    expect(layout.size.height).toBe(count * 116 + 64 + (count - 1) * 84);
  });
});
