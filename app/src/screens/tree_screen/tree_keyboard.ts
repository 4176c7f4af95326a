import {
  useCallback,
  useEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { CARD_HEIGHT, CARD_WIDTH } from '../../logic/tree_layout';
import { ADD_TAB_REACH } from './card_geometry';
import { JUMP_MS, placementsOf, panDuration, viewRevealing } from './tree_focus';
import type { TreeScene } from './tree_scene';

/** The cards of a scene as the eye reads them: rows top to bottom, each left to right. */
interface ReadingOrder {
  /** Card indices (drawing order) in reading order. */
  readonly order: readonly number[];
  /** Where each card index stands in `order`. */
  readonly position: ReadonlyMap<number, number>;
  /** Each row's cards in reading order, by row top. */
  readonly rows: ReadonlyMap<number, readonly number[]>;
  /** The rows' tops, ascending. */
  readonly tops: readonly number[];
}

// Made at the first key press and kept with the scene.
const orders = new WeakMap<TreeScene, ReadingOrder>();

function byReading(scene: TreeScene): (a: number, b: number) => number {
  return (a, b) => {
    const first = scene.cards[a];
    const second = scene.cards[b];
    if (first === undefined || second === undefined) return a - b;
    return first.top - second.top || first.left - second.left;
  };
}

/** The given card indices sorted as the eye reads the cards, so focus moves the same way. */
export function inReadingOrder(scene: TreeScene, indices: readonly number[]): number[] {
  return [...indices].sort(byReading(scene));
}

export function readingOrder(scene: TreeScene): ReadingOrder {
  const known = orders.get(scene);
  if (known !== undefined) return known;
  const order = inReadingOrder(
    scene,
    scene.cards.map((_card, index) => index),
  );
  const position = new Map<number, number>();
  const rows = new Map<number, number[]>();
  order.forEach((index, at) => {
    position.set(index, at);
    const top = scene.cards[index]?.top ?? 0;
    const row = rows.get(top);
    if (row === undefined) rows.set(top, [index]);
    else row.push(index);
  });
  const made = { order, position, rows, tops: [...rows.keys()].sort((a, b) => a - b) };
  orders.set(scene, made);
  return made;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

const DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * The card next to a card on screen: its neighbour in the row, or the card of the row above or
 * below whose middle is nearest across; undefined at the tree's edge.
 */
export function neighbourOf(
  scene: TreeScene,
  index: number,
  direction: Direction,
): number | undefined {
  const card = scene.cards[index];
  if (card === undefined) return undefined;
  const { rows, tops } = readingOrder(scene);
  const row = rows.get(card.top) ?? [];
  if (direction === 'left' || direction === 'right') {
    const at = row.indexOf(index);
    return row[direction === 'left' ? at - 1 : at + 1];
  }
  const rowAt = tops.indexOf(card.top);
  const other = rows.get(tops[direction === 'up' ? rowAt - 1 : rowAt + 1] ?? Number.NaN);
  if (other === undefined) return undefined;
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of other) {
    const distance = Math.abs((scene.cards[candidate]?.left ?? 0) - card.left);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** The card before or after one in reading order. */
export function nextInReadingOrder(
  scene: TreeScene,
  index: number,
  delta: 1 | -1,
): number | undefined {
  const { order, position } = readingOrder(scene);
  const at = position.get(index);
  return at === undefined ? undefined : order[at + delta];
}

function slotOf(element: Element | null): HTMLElement | null {
  return element?.closest<HTMLElement>('.tree-card-slot') ?? null;
}

function cardIndexOf(scene: TreeScene, slot: HTMLElement): number | undefined {
  const id = slot.dataset.personId;
  if (id === undefined) return undefined;
  const placement = placementsOf(scene).get(id);
  return placement === undefined ? undefined : scene.cards.indexOf(placement.card);
}

/**
 * The keyboard's way through the tree: a focused card (or one of its controls) is panned into
 * view, the arrow keys move to the neighbouring card, and Tab reaches cards that are not mounted
 * yet, far along a row.
 */
export function useTreeKeyboard({
  zoomRef,
  scene,
  mounted,
}: {
  zoomRef: RefObject<ReactZoomPanPinchRef | null>;
  scene: TreeScene;
  /** The card indices now mounted; a change may bring the card that is waiting for focus. */
  mounted: readonly number[];
}): {
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
} {
  const content = useRef<HTMLElement | null>(null);
  const waiting = useRef<string | undefined>(undefined);

  const viewport = useCallback(() => {
    const wrapper = zoomRef.current?.instance.wrapperComponent;
    if (!wrapper || wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return undefined;
    return { wrapper, size: { width: wrapper.clientWidth, height: wrapper.clientHeight } };
  }, [zoomRef]);

  const reveal = useCallback(
    (index: number, duration: number) => {
      const ref = zoomRef.current;
      const card = scene.cards[index];
      const seen = viewport();
      if (!ref || card === undefined || seen === undefined) return;
      const box = {
        left: card.left,
        top: card.top,
        right: card.left + CARD_WIDTH,
        bottom: card.top + CARD_HEIGHT + ADD_TAB_REACH,
      };
      const view = viewRevealing(box, ref.state, seen.size, scene.layout.size);
      if (view.positionX === ref.state.positionX && view.positionY === ref.state.positionY) return;
      ref.setTransform(view.positionX, view.positionY, view.scale, duration);
    },
    [scene, viewport, zoomRef],
  );

  const focusCard = useCallback(
    (index: number) => {
      const person = scene.cards[index]?.person;
      const root = content.current;
      if (person === undefined || root === null) return;
      const card = root.querySelector<HTMLElement>(
        `.tree-card-slot[data-person-id="${CSS.escape(person.id)}"] .tree-card`,
      );
      if (card !== null) {
        card.focus();
        return;
      }
      // Far away: the view jumps there, and the card takes focus once it is mounted.
      waiting.current = person.id;
      reveal(index, JUMP_MS);
    },
    [reveal, scene],
  );

  useEffect(() => {
    const id = waiting.current;
    const root = content.current;
    if (id === undefined || root === null) return;
    const card = root.querySelector<HTMLElement>(
      `.tree-card-slot[data-person-id="${CSS.escape(id)}"] .tree-card`,
    );
    if (card === null) return;
    waiting.current = undefined;
    card.focus();
  }, [mounted]);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      content.current = event.currentTarget;
      const slot = slotOf(event.target);
      if (slot === null) return;
      // A tap already lands where the finger is; only the keyboard's focus needs the view to follow.
      if (!event.target.matches(':focus-visible')) return;
      // The browser scrolls the clipped wrapper to show what took focus; the pan does that here.
      for (
        let element: HTMLElement | null = slot.parentElement;
        element !== null && !element.classList.contains('tree-canvas');
        element = element.parentElement
      ) {
        element.scrollTop = 0;
        element.scrollLeft = 0;
      }
      const index = cardIndexOf(scene, slot);
      if (index !== undefined) reveal(index, panDuration());
    },
    [reveal, scene],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      content.current = event.currentTarget;
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement;
      const slot = slotOf(target);
      if (slot === null) return;
      const index = cardIndexOf(scene, slot);
      if (index === undefined) return;
      const direction = DIRECTIONS[event.key];
      if (direction !== undefined && target.classList.contains('tree-card')) {
        event.preventDefault();
        const next = neighbourOf(scene, index, direction);
        if (next !== undefined) focusCard(next);
        return;
      }
      if (event.key !== 'Tab') return;
      // Within the mounted cards the page's own order is the reading order; past them, the
      // next card has to be mounted first.
      const backwards = event.shiftKey;
      const focusables = [...slot.querySelectorAll<HTMLElement>('.tree-card, button')].filter(
        (element) => element.offsetParent !== null,
      );
      const edge = backwards ? focusables[0] : focusables.at(-1);
      if (edge !== target) return;
      const next = nextInReadingOrder(scene, index, backwards ? -1 : 1);
      if (next === undefined || mounted.includes(next)) return;
      event.preventDefault();
      focusCard(next);
    },
    [focusCard, mounted, scene],
  );

  return { onFocus, onKeyDown };
}
