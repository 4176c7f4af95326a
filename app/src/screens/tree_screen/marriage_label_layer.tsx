import type { ReactElement } from 'react';
import { CARD_GAP } from '../../logic/tree_layout';
import { themed, treeVar } from '../../theme/tree_palette';
import { CARD_FONT_FAMILY } from './card_style';
import { LABEL_LINE, LABEL_SIZE } from './marriage_labels';
import type { CellRange } from './spatial_grid';
import { MUTED_TEXT_COLOR } from './tree_colors';
import type { TreeScene } from './tree_scene';

/** The years of marriage of the cells of `range`, each under its couple's partner mark. */
export function MarriageLabelLayer({
  scene,
  range,
}: {
  scene: TreeScene;
  range: CellRange;
}): ReactElement {
  return (
    <>
      {scene.labelGrid.itemsIn(range).map((index) => {
        const label = scene.labels[index];
        if (label === undefined) return null;
        return (
          <div
            key={`${label.partnerIds[0]}:${label.partnerIds[1]}`}
            className="tree-marriage-year"
            data-testid="marriage-year"
            // The partners' screens say it in full; read between two cards it would say little.
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: label.x - CARD_GAP / 2,
              top: label.top,
              width: CARD_GAP,
              fontFamily: CARD_FONT_FAMILY,
              fontSize: LABEL_SIZE,
              lineHeight: `${LABEL_LINE}px`,
              textAlign: 'center',
              color: themed(treeVar.detail, MUTED_TEXT_COLOR),
              pointerEvents: 'none',
            }}
          >
            {label.words.map((word, i) => (
              // The spaces stay in the text, so it reads as one phrase; each word has a line.
              <span key={i} style={{ display: 'block' }}>
                {i === 0 ? word : ` ${word}`}
              </span>
            ))}
          </div>
        );
      })}
    </>
  );
}
