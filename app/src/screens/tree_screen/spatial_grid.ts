/** An axis-aligned box in canvas coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The cells a box touches, as inclusive column and row ranges. */
export interface CellRange {
  readonly col0: number;
  readonly col1: number;
  readonly row0: number;
  readonly row1: number;
}

export function sameRange(a: CellRange | undefined, b: CellRange | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.col0 === b.col0 &&
      a.col1 === b.col1 &&
      a.row0 === b.row0 &&
      a.row1 === b.row1)
  );
}

// Columns are packed below this in a cell's key; a canvas of 2^16 cells is wider than any tree.
const ROW_STRIDE = 65_536;

/**
 * Items (by their index in a drawing-order list) bucketed into square cells, so that what lies
 * near the viewport, or inside one export tile, is found without walking the whole tree.
 */
export class SpatialGrid {
  private readonly _cells = new Map<number, number[]>();

  constructor(readonly cellSize: number) {}

  rangeOf(box: Box): CellRange {
    const size = this.cellSize;
    return {
      col0: Math.max(0, Math.floor(box.left / size)),
      col1: Math.max(0, Math.floor(box.right / size)),
      row0: Math.max(0, Math.floor(box.top / size)),
      row1: Math.max(0, Math.floor(box.bottom / size)),
    };
  }

  insert(item: number, box: Box): void {
    const { col0, col1, row0, row1 } = this.rangeOf(box);
    for (let row = row0; row <= row1; row += 1) {
      for (let col = col0; col <= col1; col += 1) {
        const key = row * ROW_STRIDE + col;
        const cell = this._cells.get(key);
        if (cell === undefined) this._cells.set(key, [item]);
        else cell.push(item);
      }
    }
  }

  /** The items of one cell, in the order they were inserted. */
  cell(col: number, row: number): readonly number[] {
    return this._cells.get(row * ROW_STRIDE + col) ?? [];
  }

  /** Every item in the cells of the range, once each, in ascending order. */
  itemsIn(range: CellRange): number[] {
    const seen = new Set<number>();
    for (let row = range.row0; row <= range.row1; row += 1) {
      for (let col = range.col0; col <= range.col1; col += 1) {
        for (const item of this.cell(col, row)) seen.add(item);
      }
    }
    return [...seen].sort((a, b) => a - b);
  }

  /** Every item whose cells meet the box. */
  query(box: Box): number[] {
    return this.itemsIn(this.rangeOf(box));
  }
}
