/*
 * Checks the geometry that moves the view to cards and traces a kinship path over the tree's
 * lines, and then the branch search. The view and path tests share one small family, laid out once
 * into a scene, and read card positions from it instead of assuming them. A canvas point lands on
 * screen at position + (OVERSCROLL + point) * scale, and the view assertions are written in that
 * form. The branch search runs on a seeded sample family of its own.
 */
import { describe, expect, it } from 'vitest';
import { loadFamily } from '../../../test/load_family';
import { sketchFamily } from '../../../test/family_sketch';
import { kinshipPath } from '../../logic/kinship_path';
import { FamilyRepository } from '../../data/family_repository';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { OVERSCROLL } from './canvas_view';
import { searchedBranchEntries } from './branch_selector';
import { pathSegments, placementsOf, viewCentredOn, viewFitting, FIT_PADDING } from './tree_focus';
import { buildTreeScene } from './tree_scene';

//        Gran ══ Gramps               rows start at 32, 232 and 432; card bottoms at 148 and 348,
//      ┌──────┴──────┐                the buses 42 below them
//     Mum ══ Dad    Uncle
//        │
//        Me
const family = loadFamily(
  sketchFamily(
    {
      Gran: 'f 1930',
      Gramps: 'm 1928',
      Mum: 'f 1960',
      Dad: 'm 1958',
      Uncle: 'm 1962',
      Me: 'm 1990',
    },
    ['Gran = Gramps', 'Gran, Gramps > Mum, Uncle', 'Mum = Dad', 'Mum, Dad > Me'],
  ),
);
const scene = buildTreeScene(family, undefined);
const placements = placementsOf(scene);
const phone = { width: 412, height: 700 };

/**
 * Throws with the person's name, so a missing placement fails here and not later as a wrong
 * number.
 */
function cardOf(id: string) {
  const placement = placements.get(id);
  if (placement === undefined) throw new Error(`${id} is not placed`);
  return placement.card;
}

describe('viewCentredOn', () => {
  it('puts the middle of a card in the middle of the viewport at the scale given', () => {
    for (const scale of [1, 1.5, 2]) {
      const card = cardOf('Me');
      const view = viewCentredOn(
        { left: card.left, top: card.top, right: card.left + 232, bottom: card.top + 116 },
        scale,
        phone,
        scene.layout.size,
      );
      expect(view.scale).toBe(scale);
      // Half of the 232 by 116 card is 116 and 58, and half of the phone is 206 and 350. The
      // overscroll and the card offset are scaled together, since both belong to the zoomed
      // content.
      expect(view.positionX + (OVERSCROLL + card.left + 116) * scale).toBeCloseTo(206);
      expect(view.positionY + (OVERSCROLL + card.top + 58) * scale).toBeCloseTo(350);
    }
  });

  it('stops at the pan limits when the card sits too near an edge to be centred', () => {
    // At 0.2 the content, 828 + 800 wide, is narrower than the phone: it may not leave the
    // viewport, so Gran's corner of the tree cannot come to the middle across.
    const view = viewCentredOn(
      { left: 32, top: 32, right: 264, bottom: 148 },
      0.2,
      phone,
      scene.layout.size,
    );
    expect(scene.layout.size.width).toBe(828);
    // Centring would need 206 - (400 + 148) * 0.2 = 96.4, but the content is 325.6 wide at this
    // scale, so the position stops at 412 - 325.6 = 86.4.
    expect(view.positionX).toBeCloseTo(412 - (828 + 800) * 0.2);
    // Down the screen nothing is clamped: the card's middle is at 90, which gives 350 - 98 = 252.
    expect(view.positionY).toBeCloseTo(350 - (OVERSCROLL + 90) * 0.2);
  });
});

describe('viewFitting', () => {
  // Me comes first because viewFitting falls back to the first card in the list.
  const cards = ['Me', 'Mum', 'Gran', 'Uncle'].map(cardOf);
  // The four cards span 768 by 316; with the padding 864 by 412.
  const fit = Math.min(412 / (768 + 2 * FIT_PADDING), 700 / (316 + 2 * FIT_PADDING));

  // The width decides the fit, at about 0.48. A current scale of 0.4 is already below that and
  // stays, a scale of 1 comes down to it, and a least zoom of 0.6 rules it out, so the first card
  // is shown at the unchanged scale of 1.
  it.each([
    ['keeps a zoom that already shows every card', 0.4, 0.2, 0.4],
    ['zooms out only as far as the cards need', 1, 0.2, fit],
    ['centres on the first card when even the least zoom is too close', 1, 0.6, 1],
  ])('%s', (_case, current, minScale, expected) => {
    const view = viewFitting(cards, current, minScale, phone, scene.layout.size);
    expect(view?.scale).toBeCloseTo(expected);
  });

  it('centres the first person alone when the cards do not fit', () => {
    const view = viewFitting(cards, 1, 0.6, phone, scene.layout.size);
    const me = cardOf('Me');
    // The fallback keeps scale 1, so the offsets are added unscaled.
    expect((view?.positionX ?? 0) + (OVERSCROLL + me.left + 116)).toBeCloseTo(206);
  });
});

describe('pathSegments', () => {
  it('follows the stem, the bus and the drop of each parent link, and the mark between partners', () => {
    const up = kinshipPath(family, 'Me', 'Uncle');
    expect(up.phrase).toBe('Uncle');
    const grans = placements.get('Gran')?.unit;
    const row1 = placements.get('Mum')?.unit;
    if (grans === undefined || row1 === undefined) throw new Error('not placed');
    const stem = grans.bottomCenter;
    const segments = pathSegments(up.steps, placements);
    const mumX = cardOf('Mum').left + 116;
    const meX = cardOf('Me').left + 116;
    const uncleX = cardOf('Uncle').left + 116;
    const parentsStem = row1.bottomCenter;
    // Every link is listed from the parent's stem down to the child, even where the path climbs.
    // The stem under Gran therefore appears twice, once for Mum and once for Uncle. The bus pieces
    // lie at 148 + 42 = 190 and 348 + 42 = 390. The bus piece is dropped when the child is centred
    // under the stem, which the conditional spread allows for.
    expect(segments).toEqual([
      // Me up to Mum.
      { x1: parentsStem.x, y1: 348, x2: parentsStem.x, y2: 390 },
      ...(meX === parentsStem.x ? [] : [{ x1: parentsStem.x, y1: 390, x2: meX, y2: 390 }]),
      { x1: meX, y1: 390, x2: meX, y2: 432 },
      // Mum up to Gran.
      { x1: stem.x, y1: 148, x2: stem.x, y2: 190 },
      { x1: stem.x, y1: 190, x2: mumX, y2: 190 },
      { x1: mumX, y1: 190, x2: mumX, y2: 232 },
      // Gran down to Uncle.
      { x1: stem.x, y1: 148, x2: stem.x, y2: 190 },
      { x1: stem.x, y1: 190, x2: uncleX, y2: 190 },
      { x1: uncleX, y1: 190, x2: uncleX, y2: 232 },
    ]);

    const partners = kinshipPath(family, 'Mum', 'Dad');
    // The layout decides which partner stands on the left, so the cards are sorted; the mark runs
    // from the left card's right edge to the right card's left edge.
    const [left, right] = [cardOf('Mum').left, cardOf('Dad').left].sort((a, b) => a - b);
    expect(pathSegments(partners.steps, placements)).toEqual([
      { x1: (left ?? 0) + 232, y1: 232 + 52.2, x2: right, y2: 232 + 52.2 },
    ]);
  });

  it('adds nothing for a child that hangs under the other parent’s unit', () => {
    //  Ann    Bob        Kid is placed once, under Ann: Bob has no line to Kid
    //    └─ Kid ─┘
    const apart = loadFamily(
      sketchFamily({ Ann: 'f 1950', Bob: 'm 1951', Kid: 'o 1980' }, ['Ann, Bob > Kid']),
    );
    const apartScene = buildTreeScene(apart, undefined);
    const apartPlacements = placementsOf(apartScene);
    // Two pieces and not three: Kid hangs straight below the stem, so there is no level bus piece
    // between stem and drop.
    expect(pathSegments(kinshipPath(apart, 'Kid', 'Ann').steps, apartPlacements)).toHaveLength(2);
    expect(pathSegments(kinshipPath(apart, 'Kid', 'Bob').steps, apartPlacements)).toEqual([]);
  });
});

describe('searchedBranchEntries', () => {
  const sample = new FamilyRepository(new MemoryKeyValueStore(), { log: () => undefined });
  sample.seedSampleFamily();
  it.each([
    ['', 11],
    ['BENNETT', 8],
    ['bristol', 3],
    ['nobody', 1],
  ])('"%s" leaves Everyone and %i entries in all', (query, count) => {
    // The counts include Everyone, which stays whatever the query is: "bristol" finds two entries
    // and "nobody" finds none.
    const entries = searchedBranchEntries(sample.people, query);
    expect(entries[0]?.label).toBe('Everyone');
    expect(entries).toHaveLength(count);
  });
});
