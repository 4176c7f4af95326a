import type { Gender } from '@velmora/records';
import { LIGHT_TREE_PALETTE, mixOver } from '../../theme/tree_palette';

export { cssColor, withOpacity } from '../../theme/tree_palette';

/** The avatar's gender colours as ARGB, for the cards, the lines and the image export. */
export const GENDER_COLORS: Readonly<Record<Gender, number>> = LIGHT_TREE_PALETTE.gender;

export const EDIT_BADGE_COLOR = 0xff7cb342;
export const NOTES_BADGE_COLOR = 0xff795548;
export const NON_BIOLOGICAL_COLOR = LIGHT_TREE_PALETTE.lines.nonBiologicalDrop;
export const RIBBON_COLOR = LIGHT_TREE_PALETTE.ribbon;
/** The lifespan and location under a name. */
export const MUTED_TEXT_COLOR = LIGHT_TREE_PALETTE.detail;
export const NAME_TEXT_COLOR = LIGHT_TREE_PALETTE.name;
export const CARD_COLOR = LIGHT_TREE_PALETTE.card;

/** The colour laid with opacity `amount` over opaque white: a light tint of it. */
export function pastel(color: number, amount = 0.5): number {
  return mixOver(color, amount);
}
