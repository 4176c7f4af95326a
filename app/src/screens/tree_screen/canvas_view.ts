import { MARGIN, type FamilyTreeLayout } from '../../logic/tree_layout';

/** How far the content may be pulled past each of its edges, in canvas pixels. */
export const OVERSCROLL = 400;

/** The transform of the zoomable content: its offset in the viewport and its scale. */
export interface ViewState {
  readonly scale: number;
  readonly positionX: number;
  readonly positionY: number;
}

/**
 * The smallest zoom at which a card's text can be read and its controls keep a full-size target;
 * a found person is shown at least this large.
 */
export const READABLE_SCALE = 0.6;

/**
 * The offsets the zoom library allows along one axis (limitToBounds, content not centred when
 * zoomed out): a content larger than the viewport may not leave a gap at either side, a smaller
 * one may not leave the viewport.
 */
export function allowedRange(viewport: number, content: number): { min: number; max: number } {
  const diff = viewport - content;
  return diff > 0 ? { min: 0, max: diff } : { min: diff, max: 0 };
}

function clamp(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * The view at `scale` with canvas point `middleX` across the viewport's middle and the canvas's
 * top edge at the top, as far as the pan limits allow.
 */
function topViewAt(
  layout: FamilyTreeLayout,
  scale: number,
  middleX: number,
  viewportWidth: number,
  viewportHeight: number,
): ViewState {
  const { width, height } = layout.size;
  const x = Math.round(viewportWidth / 2 - (OVERSCROLL + middleX) * scale);
  const y = Math.round(-OVERSCROLL * scale);
  return {
    scale,
    positionX: clamp(x, allowedRange(viewportWidth, (width + 2 * OVERSCROLL) * scale)),
    positionY: clamp(y, allowedRange(viewportHeight, (height + 2 * OVERSCROLL) * scale)),
  };
}

/** Rounded down to a hundredth, so that what was fitted is never a hair too wide. */
function fittedScale(viewport: number, content: number): number {
  return Math.floor((viewport / content) * 100) / 100;
}

/**
 * Where the tree opens, its top margin at the top: the whole width of the canvas, at scale 1 or
 * zoomed out as far as it needs, while that keeps the cards readable; otherwise the first root's
 * cards across the viewport, at the scale that fits them (readable at the least), centred.
 */
export function openingView(
  layout: FamilyTreeLayout,
  viewportWidth: number,
  viewportHeight: number,
): ViewState {
  const { width } = layout.size;
  const whole = Math.min(1, fittedScale(viewportWidth, width));
  const root = layout.roots[0];
  if (whole >= READABLE_SCALE || root === undefined) {
    return topViewAt(layout, whole, width / 2, viewportWidth, viewportHeight);
  }
  const block = root.blockWidth + 2 * MARGIN;
  const scale = Math.min(1, Math.max(READABLE_SCALE, fittedScale(viewportWidth, block)));
  return topViewAt(layout, scale, root.x + root.blockWidth / 2, viewportWidth, viewportHeight);
}
