/*
 * Tests the grid in two ways: random boxes against a plain walk over every item, and one
 * hand-placed box whose cells are known.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SpatialGrid, type Box } from './spatial_grid';

const boxArb = fc
  .record({
    left: fc.integer({ min: 0, max: 5000 }),
    top: fc.integer({ min: 0, max: 3000 }),
    width: fc.integer({ min: 0, max: 1500 }),
    height: fc.integer({ min: 0, max: 800 }),
  })
  .map(({ left, top, width, height }) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  }));

/**
 * Edges count, so boxes that only touch still meet.
 */
function meets(a: Box, b: Box): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

describe('SpatialGrid', () => {
  it('finds every item that meets the query box, once each and in drawing order', () => {
    fc.assert(
      fc.property(fc.array(boxArb, { maxLength: 60 }), boxArb, (items, query) => {
        const grid = new SpatialGrid(256);
        items.forEach((box, index) => grid.insert(index, box));
        const found = grid.query(query);
        const expected = items.flatMap((box, index) => (meets(box, query) ? [index] : []));
        // The grid answers by whole cells and may return more than the boxes that meet: at size
        // 256, boxes at 0–10 and 100–110 share a cell. Hence containment is tested, not equality.
        for (const index of expected) expect(found).toContain(index);
        expect(found).toEqual([...new Set(found)].sort((a, b) => a - b));
      }),
      { seed: 20240501, numRuns: 200 },
    );
  });

  it('keeps a box that spans several cells in each of them', () => {
    const grid = new SpatialGrid(100);
    // At size 100, 50 to 250 covers columns 0 to 2, and 50 to 120 covers rows 0 and 1.
    grid.insert(7, { left: 50, top: 50, right: 250, bottom: 120 });
    expect([0, 1, 2].map((col) => grid.cell(col, 0))).toEqual([[7], [7], [7]]);
    expect(grid.cell(1, 1)).toEqual([7]);
    expect(grid.cell(3, 0)).toEqual([]);
    expect(grid.query({ left: 300, top: 0, right: 400, bottom: 40 })).toEqual([]);
  });
});
