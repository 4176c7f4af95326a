import { describe, expect, it } from 'vitest';
import { loadFamily } from '../../../test/load_family';
import { sketchFamily } from '../../../test/family_sketch';
import { buildFamilyTreeLayout } from '../../logic/tree_layout';
import { openingView } from './canvas_view';

//  Adam ══ Eve          a 564 by 380 canvas; the couple's block is 500 wide at x 32
//       │
//   Cain, Abel
const couple = sketchFamily({ Adam: 'm 1900', Eve: 'f 1902', Cain: 'm 1925', Abel: 'm 1927' }, [
  'Adam = Eve',
  'Adam, Eve > Cain, Abel',
]);

//  Ann ── Bob ── Cy     three lone roots: a 920 by 180 canvas, Ann's card at x 32
const threeRoots = sketchFamily({ Ann: 'f', Bob: 'm', Cy: 'm' });

//  A ── B ── C ── D ── E     a 1544 by 180 canvas
const fiveRoots = sketchFamily({ A: 'f', B: 'm', C: 'm', D: 'f', E: 'o' });

describe('openingView', () => {
  it.each([
    {
      // The content (canvas and 400 of overscroll each side) is 1364 by 1180.
      name: 'centres the first root block on a phone, top margin at the top',
      family: couple,
      viewport: { width: 412, height: 700 },
      // 206 - 400 - (32 + 500 / 2)
      expected: { positionX: -476, positionY: -400 },
    },
    {
      name: 'centres the canvas when it is narrower than the viewport',
      family: couple,
      viewport: { width: 800, height: 1200 },
      // 400 - 400 - 564 / 2; a content shorter than the viewport may not rise above its top.
      expected: { positionX: -282, positionY: 0 },
    },
    {
      name: 'lifts a one-row tree only as far as its bottom overscroll allows',
      family: threeRoots,
      viewport: { width: 412, height: 700 },
      // 206 - 400 - (32 + 116); the content is 980 high: 700 - 980.
      expected: { positionX: -342, positionY: -280 },
    },
    {
      name: 'stops at the left overscroll when the first root sits near the left edge',
      family: fiveRoots,
      viewport: { width: 1280, height: 700 },
      // Centring Ann would need 640 - 548 = 92: the left edge may not come further than 0.
      expected: { positionX: 0, positionY: -280 },
    },
  ])('$name', ({ family, viewport, expected }) => {
    const layout = buildFamilyTreeLayout(loadFamily(family));
    expect(openingView(layout, viewport.width, viewport.height)).toEqual({
      scale: 1,
      ...expected,
    });
  });

  it('centres the empty canvas of a branch whose person is gone', () => {
    const layout = buildFamilyTreeLayout(loadFamily(couple), 'nobody');
    // 864 by 864 of content in a 412 by 700 viewport: 206 - 400 - 32.
    expect(openingView(layout, 412, 700)).toEqual({ scale: 1, positionX: -226, positionY: -164 });
  });
});
