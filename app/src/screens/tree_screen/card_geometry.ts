import { CARD_STEP, MARGIN, ROW_PITCH } from '../../logic/tree_layout';
import type { TreeUnit } from '../../logic/tree_layout';
import type { Person } from '../../models/person';

/** The add tab hangs centred under its card, in the gap between rows. */
export const ADD_TAB_WIDTH = 44;
export const ADD_TAB_HEIGHT = 22;
/** From the card's bottom edge to the tab's bottom edge. */
export const ADD_TAB_REACH = 20;
export const RIBBON_SIZE = 26;
export const AVATAR_RADIUS = 29;

/** The top edge of the cards of a row. */
export function rowTop(depth: number): number {
  return depth * ROW_PITCH + MARGIN;
}

/** One card as drawn, at its place on the canvas. */
export interface CardBox {
  readonly person: Person;
  readonly left: number;
  readonly top: number;
}

/** Every card of the layout, in the order the cards are drawn (`allUnits`, then member order). */
export function cardBoxes(units: readonly TreeUnit[]): CardBox[] {
  const boxes: CardBox[] = [];
  for (const unit of units) {
    const top = rowTop(unit.depth);
    unit.members.forEach((person, index) => {
      boxes.push({ person, left: unit.x + CARD_STEP * index, top });
    });
  }
  return boxes;
}
