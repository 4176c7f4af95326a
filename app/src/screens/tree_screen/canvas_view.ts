import type { FamilyTreeLayout } from '../../logic/tree_layout';

/** How far the content may be pulled past each of its edges, in canvas pixels. */
export const OVERSCROLL = 400;

/** The transform of the zoomable content: its offset in the viewport and its scale. */
export interface ViewState {
  readonly scale: number;
  readonly positionX: number;
  readonly positionY: number;
}

/**
 * The offsets the zoom library allows along one axis at scale 1 (limitToBounds, content not
 * centred when zoomed out): a content wider than the viewport may not leave a gap at either
 * side, a narrower one may not leave the viewport.
 */
function allowedRange(viewport: number, content: number): { min: number; max: number } {
  const diff = viewport - content;
  return diff > 0 ? { min: 0, max: diff } : { min: diff, max: 0 };
}

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * Where the tree opens: at scale 1 with the first root's cards centred across the viewport (the
 * whole canvas centred when it is narrower than the viewport) and the canvas's top margin at the
 * top, as far as the pan limits allow.
 */
export function openingView(
  layout: FamilyTreeLayout,
  viewportWidth: number,
  viewportHeight: number,
): ViewState {
  const { width, height } = layout.size;
  const root = layout.roots[0];
  const middle =
    root === undefined || width <= viewportWidth ? width / 2 : root.x + root.blockWidth / 2;
  const x = Math.round(viewportWidth / 2 - (OVERSCROLL + middle));
  return {
    scale: 1,
    positionX: clamp(x, allowedRange(viewportWidth, width + 2 * OVERSCROLL)),
    positionY: clamp(-OVERSCROLL, allowedRange(viewportHeight, height + 2 * OVERSCROLL)),
  };
}
