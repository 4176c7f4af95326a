import { describe, expect, it } from 'vitest';
import { loadFamily } from '../../../test/load_family';
import { sketchFamily } from '../../../test/family_sketch';
import { buildFamilyTreeLayout } from '../../logic/tree_layout';
import { openingView, OVERSCROLL, READABLE_SCALE, type ViewState } from './canvas_view';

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

//  Adam ══ Eve          the couple's block at 294 in a 1088 wide canvas
//       │
//  Cain, Abel, Seth, Enos
const wideCouple = sketchFamily(
  {
    Adam: 'm 1900',
    Eve: 'f 1902',
    Cain: 'm 1925',
    Abel: 'm 1927',
    Seth: 'm 1929',
    Enos: 'm 1931',
  },
  ['Adam = Eve', 'Adam, Eve > Cain, Abel, Seth, Enos'],
);

const rounded = (view: ViewState) => ({
  scale: view.scale,
  positionX: Math.round(view.positionX * 100) / 100,
  positionY: Math.round(view.positionY * 100) / 100,
});

describe('openingView', () => {
  it.each([
    {
      name: 'fits the whole width on a phone when the cards stay readable',
      family: couple,
      viewport: { width: 412, height: 700 },
      // 412 / 564 gives 0.73; 206 - (400 + 282) × 0.73; the content is 1180 × 0.73 high.
      expected: { scale: 0.73, positionX: -292, positionY: -161.4 },
    },
    {
      name: 'keeps scale 1 and centres the canvas when it is narrower than the viewport',
      family: couple,
      viewport: { width: 800, height: 1200 },
      // 400 - 400 - 564 / 2; a content shorter than the viewport may not rise above its top.
      expected: { scale: 1, positionX: -282, positionY: 0 },
    },
    {
      name: 'fits the first root block across when the whole width would be unreadable',
      family: wideCouple,
      viewport: { width: 412, height: 700 },
      // 412 / 1088 is under 0.6; 412 / (500 + 64) gives 0.73 around the block's middle, 544.
      expected: { scale: 0.73, positionX: -483, positionY: -161.4 },
    },
    {
      name: 'shows a lone first root at scale 1, the top only as high as the content allows',
      family: threeRoots,
      viewport: { width: 412, height: 700 },
      // 206 - 400 - (32 + 116); the content is 980 high: 700 - 980.
      expected: { scale: 1, positionX: -342, positionY: -280 },
    },
    {
      name: 'fits a row of roots on a wide screen',
      family: fiveRoots,
      viewport: { width: 1280, height: 700 },
      // 1280 / 1544 gives 0.82; 640 - (400 + 772) × 0.82; 700 - 980 × 0.82.
      expected: { scale: 0.82, positionX: -321, positionY: -103.6 },
    },
  ])('$name', ({ family, viewport, expected }) => {
    const layout = buildFamilyTreeLayout(loadFamily(family));
    expect(rounded(openingView(layout, viewport.width, viewport.height))).toEqual(expected);
  });

  it.each([
    { name: 'a couple', family: couple },
    { name: 'a wide couple', family: wideCouple },
    { name: 'lone roots', family: threeRoots },
    { name: 'many roots', family: fiveRoots },
  ])('shows the first root’s cards whole across a phone, for $name', ({ family }) => {
    const layout = buildFamilyTreeLayout(loadFamily(family));
    const root = layout.roots[0];
    const view = openingView(layout, 412, 700);
    if (root === undefined) throw new Error('no root');
    const left = view.positionX + (OVERSCROLL + root.x) * view.scale;
    expect(view.scale).toBeGreaterThanOrEqual(READABLE_SCALE);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(left + root.blockWidth * view.scale).toBeLessThanOrEqual(412);
  });

  it('centres the empty canvas of a branch whose person is gone', () => {
    const layout = buildFamilyTreeLayout(loadFamily(couple), 'nobody');
    // 864 by 864 of content in a 412 by 700 viewport: 206 - 400 - 32.
    expect(openingView(layout, 412, 700)).toEqual({ scale: 1, positionX: -226, positionY: -164 });
  });
});
