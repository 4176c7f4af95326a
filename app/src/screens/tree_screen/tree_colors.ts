import { GENDERS, type Gender } from '../../models/person';
import { genderColors } from '../../widgets/person_avatar';

/** The avatar's gender colours as ARGB, for the cards, the lines and the image export. */
export const GENDER_COLORS: Readonly<Record<Gender, number>> = Object.fromEntries(
  GENDERS.map((gender) => [
    gender,
    (0xff000000 | Number.parseInt(genderColors[gender].slice(1), 16)) >>> 0,
  ]),
) as Record<Gender, number>;

export const EDIT_BADGE_COLOR = 0xff7cb342;
export const NOTES_BADGE_COLOR = 0xff795548;
export const NON_BIOLOGICAL_COLOR = 0xfff57c00;
export const RIBBON_COLOR = 0xe6212121;
/** The lifespan and location under a name. */
export const MUTED_TEXT_COLOR = 0xff8d7b72;
export const NAME_TEXT_COLOR = 0xff212121;
export const CARD_COLOR = 0xffffffff;

function channels(argb: number): [a: number, r: number, g: number, b: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The colour laid with opacity `amount` over opaque white: a light tint of it. */
export function _pastel(color: number, amount = 0.5): number {
  const [, r, g, b] = channels(color);
  const over = (channel: number) => Math.round(255 + (channel - 255) * amount);
  return ((0xff << 24) | (over(r) << 16) | (over(g) << 8) | over(b)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text for an ARGB colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
