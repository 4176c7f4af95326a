/*
 * Shows a fixed key to the tree: first coloured dots with their labels, then the meanings of the
 * symbols as short pieces of text. The pieces come from one exported string, cut once when the
 * module loads and put back together with its dots while rendering. The component takes no props
 * and keeps no state.
 */
import type { ReactElement } from 'react';
import { themed, treeVar } from '../../theme/tree_palette';
import { GENDER_COLORS, NON_BIOLOGICAL_COLOR } from './tree_colors';

const ITEMS: readonly { readonly label: string; readonly color: string }[] = [
  { label: 'Male', color: themed(treeVar.gender('male'), GENDER_COLORS.male) },
  { label: 'Female', color: themed(treeVar.gender('female'), GENDER_COLORS.female) },
  { label: 'Other', color: themed(treeVar.gender('other'), GENDER_COLORS.other) },
  {
    label: 'Non-biological link',
    color: themed(treeVar.line('nonBiologicalDrop'), NON_BIOLOGICAL_COLOR),
  },
];

/**
 * A space, a middle dot and a space part the meanings, five here; LEGEND_PIECES cuts on exactly
 * that. Each piece is also a React key, so no two may be equal.
 */
export const LEGEND_TEXT =
  '═ marriage · dashed = divorced/separated · + add relative · ✎ edit · ▪ corner = deceased';

const LEGEND_PIECES = LEGEND_TEXT.split(' · ');

/** What the colours and marks of the tree mean, in one wrapping row above the canvas. */
export function Legend(): ReactElement {
  return (
    <div className="tree-legend" data-testid="tree-legend">
      {ITEMS.map((item) => (
        <span key={item.label} className="tree-legend-item">
          <span className="tree-legend-dot" style={{ background: item.color }} />
          {item.label}
        </span>
      ))}
      {/* Each meaning keeps to one line; the row breaks only between them. */}
      <span className="tree-legend-text">
        {LEGEND_PIECES.map((piece, index) => (
          <span key={piece} className="tree-legend-piece">
            {index < LEGEND_PIECES.length - 1 ? `${piece} ·` : piece}
          </span>
        )).flatMap((piece, index) => (index === 0 ? [piece] : [' ', piece]))}
      </span>
    </div>
  );
}
