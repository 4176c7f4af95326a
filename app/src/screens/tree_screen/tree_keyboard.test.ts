/*
 * Checks how focus travels between the cards of one laid-out scene, how the view follows or zooms,
 * and how long a pan lasts. Cards are handled by their index in drawing order, which differs from
 * reading order, so two helpers translate between indices and person ids to keep the expectations
 * legible. The hook that wires these functions to key and focus events is not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFamily } from '../../../test/load_family';
import { sketchFamily } from '../../../test/family_sketch';
import { OVERSCROLL, type ViewState } from './canvas_view';
import { inReadingOrder, neighbourOf, nextInReadingOrder, type Direction } from './tree_keyboard';
import {
  JUMP_MS,
  PAN_MS,
  panDuration,
  placementsOf,
  viewOfAll,
  viewRevealing,
  viewZoomed,
} from './tree_focus';
import { buildTreeScene } from './tree_scene';

//                 Gramps ══ Gran            Gramps at 428, Gran at 696
//      ┌────────────┬───┴─────┬────────┐
//    Ann ══ Al     Bea       Cy       Dot    at 32, 300, 564, 828 and 1092; drawn (allUnits)
//        │                                   last first: Dot, Cy, Bea, then Ann's couple
//       Kid                                  at 166
const scene = buildTreeScene(
  loadFamily(
    sketchFamily(
      {
        Gran: 'f 1930',
        Gramps: 'm 1928',
        Ann: 'f 1955',
        Al: 'm 1954',
        Bea: 'f 1957',
        Cy: 'm 1959',
        Dot: 'f 1961',
        Kid: 'm 1980',
      },
      ['Gran = Gramps', 'Gran, Gramps > Ann, Bea, Cy, Dot', 'Ann = Al', 'Ann, Al > Kid'],
    ),
  ),
  undefined,
);
const placements = placementsOf(scene);
/**
 * Finding the card by identity works because a placement holds the same card object as the scene's
 * list.
 */
const indexOf = (id: string): number => {
  const card = placements.get(id)?.card;
  if (card === undefined) throw new Error(`${id} is not placed`);
  return scene.cards.indexOf(card);
};
/**
 * Passes undefined through, so a step off the tree's edge can be compared directly with undefined.
 */
const idOf = (index: number | undefined): string | undefined =>
  index === undefined ? undefined : scene.cards[index]?.person.id;

describe('the reading order of the cards', () => {
  it('runs top to bottom and left to right, unlike the drawing order', () => {
    const all = scene.cards.map((_card, index) => index);
    // Shows that the drawing order really differs; without that, the next expectation would pass
    // even if nothing were sorted.
    expect(all.map(idOf)).not.toEqual(inReadingOrder(scene, all).map(idOf));
    expect(inReadingOrder(scene, all).map(idOf)).toEqual([
      'Gramps',
      'Gran',
      'Ann',
      'Al',
      'Bea',
      'Cy',
      'Dot',
      'Kid',
    ]);
    // What is mounted is put in the same order.
    expect(inReadingOrder(scene, ['Kid', 'Dot', 'Ann'].map(indexOf)).map(idOf)).toEqual([
      'Ann',
      'Dot',
      'Kid',
    ]);
  });

  it('steps to the next and the previous card, and stops at the ends', () => {
    // Gran ends the first row and Ann starts the second, so these two steps cross a row boundary
    // in both directions.
    expect(idOf(nextInReadingOrder(scene, indexOf('Gran'), 1))).toBe('Ann');
    expect(idOf(nextInReadingOrder(scene, indexOf('Ann'), -1))).toBe('Gran');
    expect(nextInReadingOrder(scene, indexOf('Kid'), 1)).toBeUndefined();
    expect(nextInReadingOrder(scene, indexOf('Gramps'), -1)).toBeUndefined();
  });

  // Distances are taken between left edges. From Gramps at 428, Al at 300 is 128 away and Bea at
  // 564 is 136, so Al wins. From Gran at 696, Bea and Cy are both 132 away, and Bea is kept
  // because only a strictly smaller distance replaces the best so far. Kid at 166 ties in the same
  // way between Ann and Al, 134 each.
  it.each([
    ['Bea', 'left', 'Al'],
    ['Bea', 'right', 'Cy'],
    ['Dot', 'right', undefined],
    ['Gran', 'left', 'Gramps'],
    ['Gramps', 'left', undefined],
    // The card below or above whose left edge is nearest across; on a tie, the left one.
    ['Gramps', 'down', 'Al'],
    ['Gran', 'down', 'Bea'],
    ['Dot', 'up', 'Gran'],
    ['Ann', 'down', 'Kid'],
    ['Kid', 'up', 'Ann'],
    ['Gran', 'up', undefined],
    ['Kid', 'down', undefined],
  ] as const)('from %s, %s goes to %s', (from, direction: Direction, to) => {
    expect(idOf(neighbourOf(scene, indexOf(from), direction))).toBe(to);
  });
});

const phone = { width: 412, height: 700 };
const size = scene.layout.size;
/** Where a canvas box lands on the screen under a view. */
const onScreen = (view: ViewState, box: { left: number; right: number }) => ({
  left: view.positionX + (OVERSCROLL + box.left) * view.scale,
  right: view.positionX + (OVERSCROLL + box.right) * view.scale,
});

describe('the view helpers', () => {
  it('moves a card just inside the margin, and not at all when it is in view', () => {
    const card = placements.get('Dot')?.card;
    if (card === undefined) throw new Error('no card');
    const box = { left: card.left, top: card.top, right: card.left + 232, bottom: card.top + 116 };
    // Cancelling the overscroll puts the canvas origin at the viewport's top left corner, so Dot,
    // whose right edge is at 1324, starts well off to the right.
    const start: ViewState = { scale: 1, positionX: -OVERSCROLL, positionY: -OVERSCROLL };
    const moved = viewRevealing(box, start, phone, size, 24);
    expect(onScreen(moved, box).right).toBeCloseTo(412 - 24);
    expect(moved.positionY).toBe(start.positionY);
    // A second call must change nothing: the card now rests exactly on the margin, and the margin
    // checks are strict comparisons.
    expect(viewRevealing(box, moved, phone, size, 24)).toEqual(moved);
  });

  it('keeps the point under the middle while zooming, within the limits', () => {
    const start: ViewState = { scale: 1, positionX: -700, positionY: -500 };
    // The content point under the viewport's middle, overscroll included: (206 + 700) / 1 = 906 at
    // the start. At 1.25 the position has to become 206 - 906 * 1.25 = -926.5 to keep it there.
    const middle = (view: ViewState) => (206 - view.positionX) / view.scale;
    const zoomed = viewZoomed(start, 1.25, { min: 0.2, max: 2.5 }, phone, size);
    expect(zoomed.scale).toBeCloseTo(1.25);
    expect(middle(zoomed)).toBeCloseTo(middle(start));
    expect(viewZoomed(start, 100, { min: 0.2, max: 2.5 }, phone, size).scale).toBe(2.5);
    expect(viewZoomed(start, 0.001, { min: 0.2, max: 2.5 }, phone, size).scale).toBe(0.2);
  });

  it('fits the whole canvas, never past scale 1', () => {
    const view = viewOfAll(size, 0.2, phone);
    const across = onScreen(view, { left: 0, right: size.width });
    // The scale is rounded down to hundredths, so the scaled canvas cannot outgrow the phone; the
    // 0.01 only absorbs floating-point error.
    expect(across.left).toBeGreaterThanOrEqual(-0.01);
    expect(across.right).toBeLessThanOrEqual(412.01);
    // A canvas of 100 by 100 would fit 4.12 times across, but the scale is capped at 1.
    expect(viewOfAll({ width: 100, height: 100 }, 0.2, phone).scale).toBe(1);
  });
});

describe('panDuration', () => {
  afterEach(() => {
    // Removes the stubbed matchMedia after each case so that it does not leak into other tests.
    vi.unstubAllGlobals();
  });

  it.each([
    { reduce: true, expected: JUMP_MS },
    { reduce: false, expected: PAN_MS },
  ])('is $expected ms when less motion is asked for: $reduce', ({ reduce, expected }) => {
    // Answers true only to the exact reduced-motion query. The stub can be set after the import
    // because panDuration looks matchMedia up on each call.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    expect(panDuration()).toBe(expected);
  });
});
