import { memo, type ReactElement } from 'react';
import { dashSegments, type ConnectorLine } from './connectors';
import type { CellRange } from './spatial_grid';
import { themedLineColor } from '../../theme/tree_palette';
import type { TreeScene } from './tree_scene';

function numberText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Path data of the lines, each as its dashes (or one segment when solid). */
export function linesPathData(lines: readonly ConnectorLine[]): string {
  let d = '';
  for (const line of lines) {
    for (const [a, b] of dashSegments(line)) {
      d += `M${numberText(a.x)} ${numberText(a.y)}L${numberText(b.x)} ${numberText(b.y)}`;
    }
  }
  return d;
}

/** Consecutive lines of one colour and width, painted as one path in list order. */
interface Run {
  readonly color: number;
  readonly width: number;
  readonly lines: ConnectorLine[];
}

function runsOf(lines: readonly ConnectorLine[]): Run[] {
  const runs: Run[] = [];
  for (const line of lines) {
    const last = runs.at(-1);
    if (last !== undefined && last.color === line.color && last.width === line.width) {
      last.lines.push(line);
    } else {
      runs.push({ color: line.color, width: line.width, lines: [line] });
    }
  }
  return runs;
}

/**
 * The lines of one cell of the canvas, as an SVG that clips them to the cell; neighbouring cells
 * paint the rest of a line that crosses into them.
 */
const ConnectorTile = memo(function ConnectorTile({
  scene,
  col,
  row,
}: {
  scene: TreeScene;
  col: number;
  row: number;
}): ReactElement | null {
  const items = scene.lineGrid.cell(col, row);
  if (items.length === 0) return null;
  const size = scene.lineGrid.cellSize;
  const x = col * size;
  const y = row * size;
  const lines = items.flatMap((index) => scene.lines[index] ?? []);
  return (
    <svg
      className="tree-connectors"
      width={size}
      height={size}
      viewBox={`${x} ${y} ${size} ${size}`}
      style={{ position: 'absolute', left: x, top: y, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      {runsOf(lines).map((run, index) => (
        <path
          key={index}
          d={linesPathData(run.lines)}
          fill="none"
          style={{ stroke: themedLineColor(run.color) }}
          strokeWidth={run.width}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
});

/** The connector lines under the cards, for the cells of `range` only. */
export function ConnectorPainter({
  scene,
  range,
}: {
  scene: TreeScene;
  range: CellRange;
}): ReactElement {
  const tiles: ReactElement[] = [];
  for (let row = range.row0; row <= range.row1; row += 1) {
    for (let col = range.col0; col <= range.col1; col += 1) {
      tiles.push(<ConnectorTile key={`${col}:${row}`} scene={scene} col={col} row={row} />);
    }
  }
  return <>{tiles}</>;
}
