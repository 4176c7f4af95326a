import type { KinshipStep } from '../../logic/kinship_path';
import {
  CARD_HEIGHT,
  CARD_STEP,
  CARD_WIDTH,
  type Size,
  type TreeUnit,
} from '../../logic/tree_layout';
import { RelationshipType } from '../../models/relationship';
import { rowTop, type CardBox } from './card_geometry';
import { allowedRange as allowed, OVERSCROLL, type ViewState } from './canvas_view';
import { BUS_DROP, ownParentOf, OWN_BUS_DROP, PARTNER_MARK_DROP } from './connectors';
import type { Box } from './spatial_grid';
import type { TreeScene } from './tree_scene';

/** How long the pan to a found card or a path takes. */
export const PAN_MS = 450;
/** How long a found card stays marked once the view has reached it. */
export const FOUND_MARK_MS = 2000;

/**
 * A jump is a pan this short: one of no length at all would not stop a pan or a fling under way,
 * which would then carry the view on.
 */
export const JUMP_MS = 1;

/** The pans of the view jump for someone who asks the system for less motion. */
export function panDuration(): number {
  const reduced =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? JUMP_MS : PAN_MS;
}

/** Room kept around the cards that a view is fitted to, in canvas pixels. */
export const FIT_PADDING = 48;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** Where a person stands in the scene: their card, their unit and their place in it. */
export interface Placement {
  readonly card: CardBox;
  readonly unit: TreeUnit;
  readonly index: number;
}

// Made when first asked for and kept with the scene: a large tree has tens of thousands.
const placementsByScene = new WeakMap<TreeScene, ReadonlyMap<string, Placement>>();

/** Every person of the scene by id; each person is placed at most once. */
export function placementsOf(scene: TreeScene): ReadonlyMap<string, Placement> {
  const known = placementsByScene.get(scene);
  if (known !== undefined) return known;
  const placements = new Map<string, Placement>();
  let cardIndex = 0;
  for (const unit of scene.units) {
    unit.members.forEach((person, index) => {
      const card = scene.cards[cardIndex];
      cardIndex += 1;
      if (card !== undefined) placements.set(person.id, { card, unit, index });
    });
  }
  placementsByScene.set(scene, placements);
  return placements;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The view at `scale` with the middle of `box` (canvas coordinates) in the viewport's middle. */
export function viewCentredOn(box: Box, scale: number, viewport: Viewport, size: Size): ViewState {
  const middleX = OVERSCROLL + (box.left + box.right) / 2;
  const middleY = OVERSCROLL + (box.top + box.bottom) / 2;
  const x = allowed(viewport.width, (size.width + 2 * OVERSCROLL) * scale);
  const y = allowed(viewport.height, (size.height + 2 * OVERSCROLL) * scale);
  return {
    scale,
    positionX: clamp(viewport.width / 2 - middleX * scale, x.min, x.max),
    positionY: clamp(viewport.height / 2 - middleY * scale, y.min, y.max),
  };
}

export function cardBox(card: CardBox): Box {
  return {
    left: card.left,
    top: card.top,
    right: card.left + CARD_WIDTH,
    bottom: card.top + CARD_HEIGHT,
  };
}

function union(boxes: readonly Box[]): Box | undefined {
  if (boxes.length === 0) return undefined;
  return {
    left: Math.min(...boxes.map((box) => box.left)),
    top: Math.min(...boxes.map((box) => box.top)),
    right: Math.max(...boxes.map((box) => box.right)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
  };
}

/** True when the cards, with room around them, fit in the viewport at `minScale` or above. */
export function pathFits(cards: readonly CardBox[], minScale: number, viewport: Viewport): boolean {
  const box = union(cards.map(cardBox));
  if (box === undefined) return true;
  const width = box.right - box.left + 2 * FIT_PADDING;
  const height = box.bottom - box.top + 2 * FIT_PADDING;
  return Math.min(viewport.width / width, viewport.height / height) >= minScale;
}

/**
 * The view that shows the cards: centred at the current scale when they fit, else zoomed out only
 * as far as they need, but not below `minScale`; cards that do not fit even then are left for the
 * first one alone, centred at the current scale.
 */
export function viewFitting(
  cards: readonly CardBox[],
  current: number,
  minScale: number,
  viewport: Viewport,
  size: Size,
): ViewState | undefined {
  const first = cards[0];
  const box = union(cards.map(cardBox));
  if (first === undefined || box === undefined) return undefined;
  const width = box.right - box.left + 2 * FIT_PADDING;
  const height = box.bottom - box.top + 2 * FIT_PADDING;
  const fits = Math.min(viewport.width / width, viewport.height / height);
  if (fits >= current) return viewCentredOn(box, current, viewport, size);
  if (fits >= minScale) return viewCentredOn(box, fits, viewport, size);
  return viewCentredOn(cardBox(first), current, viewport, size);
}

/** A segment of the path drawn over the tree's own lines. */
export interface PathSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

function cardCentreX(placement: Placement): number {
  return placement.card.left + CARD_WIDTH / 2;
}

/**
 * The pieces of the tree's lines that a path walks: for a parent and a child drawn under the
 * parent's unit, the stem, the bus between the stem and the child, and the drop into the child's
 * card; for partners side by side, the mark between them. Links that the tree draws no line for
 * (a child placed under the other parent's unit, partners apart) add nothing.
 */
export function pathSegments(
  steps: readonly KinshipStep[],
  placements: ReadonlyMap<string, Placement>,
): PathSegment[] {
  const segments: PathSegment[] = [];
  for (let i = 1; i < steps.length; i += 1) {
    const link = steps[i]?.link;
    const a = placements.get(steps[i - 1]?.personId ?? '');
    const b = placements.get(steps[i]?.personId ?? '');
    if (link === undefined || a === undefined || b === undefined) continue;
    if (link.type === RelationshipType.spouse) {
      if (a.unit !== b.unit || Math.abs(a.index - b.index) !== 1) continue;
      const left = Math.min(a.index, b.index);
      const y = rowTop(a.unit.depth) + PARTNER_MARK_DROP;
      const x1 = a.unit.x + CARD_STEP * left + CARD_WIDTH;
      segments.push({ x1, y1: y, x2: a.unit.x + CARD_STEP * (left + 1), y2: y });
      continue;
    }
    const [parent, child] = link.fromId === steps[i - 1]?.personId ? [a, b] : [b, a];
    if (!parent.unit.children.includes(child.unit)) continue;
    const ax = cardCentreX(child);
    const childTop = rowTop(child.unit.depth);
    // A child of one partner hangs from that partner's card, as the tree draws it.
    const own = ownParentOf(child.unit);
    const bx =
      own === undefined
        ? parent.unit.bottomCenter.x
        : parent.unit.x + CARD_STEP * own + CARD_WIDTH / 2;
    const by = parent.unit.bottomCenter.y;
    const busY = by + (own === undefined ? BUS_DROP : OWN_BUS_DROP);
    segments.push({ x1: bx, y1: by, x2: bx, y2: busY });
    if (ax !== bx) segments.push({ x1: bx, y1: busY, x2: ax, y2: busY });
    segments.push({ x1: ax, y1: busY, x2: ax, y2: childTop });
  }
  return segments;
}

/** Room kept between a focused card and the viewport's edges, in screen pixels. */
export const REVEAL_MARGIN = 24;

/**
 * The view at the same scale moved as little as it takes to bring `box` (canvas coordinates)
 * inside the viewport with `margin` screen pixels to spare; unchanged when it is already there. A
 * box too large for the viewport is centred.
 */
export function viewRevealing(
  box: Box,
  view: ViewState,
  viewport: Viewport,
  size: Size,
  margin = REVEAL_MARGIN,
): ViewState {
  const { scale } = view;
  const along = (position: number, start: number, end: number, length: number): number => {
    const low = (OVERSCROLL + start) * scale + position;
    const high = (OVERSCROLL + end) * scale + position;
    if (high - low > length - 2 * margin) return length / 2 - (low + high) / 2 + position;
    if (low < margin) return position + margin - low;
    if (high > length - margin) return position - (high - (length - margin));
    return position;
  };
  const x = allowed(viewport.width, (size.width + 2 * OVERSCROLL) * scale);
  const y = allowed(viewport.height, (size.height + 2 * OVERSCROLL) * scale);
  return {
    scale,
    positionX: clamp(along(view.positionX, box.left, box.right, viewport.width), x.min, x.max),
    positionY: clamp(along(view.positionY, box.top, box.bottom, viewport.height), y.min, y.max),
  };
}

/** The view zoomed by `factor` about the viewport's middle, within the zoom limits. */
export function viewZoomed(
  view: ViewState,
  factor: number,
  limits: { min: number; max: number },
  viewport: Viewport,
  size: Size,
): ViewState {
  const scale = Math.min(limits.max, Math.max(limits.min, view.scale * factor));
  // The canvas point under the middle stays under it.
  const middleX = (viewport.width / 2 - view.positionX) / view.scale - OVERSCROLL;
  const middleY = (viewport.height / 2 - view.positionY) / view.scale - OVERSCROLL;
  const point = { left: middleX, right: middleX, top: middleY, bottom: middleY };
  return viewCentredOn(point, scale, viewport, size);
}

/** The whole canvas in view, centred, at scale 1 at the most and `minScale` at the least. */
export function viewOfAll(size: Size, minScale: number, viewport: Viewport): ViewState {
  const fits = Math.min(viewport.width / size.width, viewport.height / size.height);
  const scale = Math.min(1, Math.max(minScale, Math.floor(fits * 100) / 100));
  const box = { left: 0, top: 0, right: size.width, bottom: size.height };
  const view = viewCentredOn(box, scale, viewport, size);
  // Too tall to fit: the top of the tree, where it starts.
  if (size.height * scale > viewport.height)
    return viewRevealing({ ...box, bottom: 0 }, view, viewport, size, 0);
  return view;
}
