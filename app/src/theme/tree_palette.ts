/**
 * The colours of people and of the tree, beside the generated scheme: the gender colours of the
 * avatars, cards and legend, and the canvas, cards, texts, marks and lines of the tree. All ARGB.
 */
export interface TreePalette {
  readonly gender: Readonly<Record<Gender, number>>;
  /** The initials on an avatar's tint: the gender colour, deepened where small text needs it. */
  readonly initials: Readonly<Record<Gender, number>>;
  /** What the add tab's tint is mixed from: strong enough to carry a white plus in both themes. */
  readonly tabBase: Readonly<Record<Gender, number>>;
  readonly canvas: number;
  readonly card: number;
  readonly cardShadow: string;
  readonly name: number;
  /** The lifespan and location under a name. */
  readonly detail: number;
  readonly ribbon: number;
  readonly lines: Readonly<{
    /** Two partners of one person standing side by side, with no link between them. */
    unlinkedPartners: number;
    partnerLink: number;
    parentLine: number;
    nonBiologicalDrop: number;
  }>;
}

const LIGHT_GENDER: Readonly<Record<Gender, number>> = {
  male: 0xff1976d2,
  female: 0xffc2185b,
  other: 0xff616161,
};

/** The light tree, which is also the exported picture: white, with the gender colours. */
export const LIGHT_TREE_PALETTE: TreePalette = {
  gender: LIGHT_GENDER,
  // Blue and pink reach 4.5:1 on their own tint, on every surface, only a tone deeper.
  initials: { male: 0xff0d47a1, female: 0xff880e4f, other: 0xff424242 },
  tabBase: LIGHT_GENDER,
  canvas: 0xffffffff,
  card: 0xffffffff,
  cardShadow: 'rgba(0, 0, 0, 0.16)',
  name: 0xff212121,
  // A muted brown-grey dark enough for small text on white (4.5:1).
  detail: 0xff76665e,
  ribbon: 0xe6212121,
  lines: {
    unlinkedPartners: 0xffbdbdbd,
    partnerLink: 0xff757575,
    parentLine: 0xff9e9e9e,
    nonBiologicalDrop: 0xfff57c00,
  },
};

/**
 * The dark tree: cards on the dark scheme's surfaces, lighter tones of the same hues so that
 * initials, marks and lines stand out from them, and lines whose order of strength is the light
 * one turned over.
 */
const DARK_GENDER: Readonly<Record<Gender, number>> = {
  male: 0xff90caf9,
  female: 0xfff48fb1,
  other: 0xffbdbdbd,
};

export const DARK_TREE_PALETTE: TreePalette = {
  gender: DARK_GENDER,
  initials: DARK_GENDER,
  tabBase: LIGHT_GENDER,
  canvas: 0xff10140f,
  card: 0xff1d211b,
  cardShadow: 'rgba(0, 0, 0, 0.5)',
  name: 0xffe0e4db,
  detail: 0xffc4b5ad,
  ribbon: 0xe6e0e4db,
  lines: {
    unlinkedPartners: 0xff5c605a,
    partnerLink: 0xffbdbdbd,
    parentLine: 0xff9a9e98,
    nonBiologicalDrop: 0xffffb74d,
  },
};

function channels(argb: number): [a: number, r: number, g: number, b: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The colour laid with opacity `amount` over an opaque `under` colour (white by default). */
export function mixOver(color: number, amount: number, under = 0xffffffff): number {
  const [, r, g, b] = channels(color);
  const [, ur, ug, ub] = channels(under);
  const over = (channel: number, base: number) => Math.round(base + (channel - base) * amount);
  return ((0xff << 24) | (over(r, ur) << 16) | (over(g, ug) << 8) | over(b, ub)) >>> 0;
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

/** The card's border in a gender's colour: its tint over the card. */
export function cardBorderColor(palette: TreePalette, gender: Gender): number {
  return mixOver(palette.gender[gender], 0.5, palette.card);
}

/** The add tab under a card, a deeper tint that carries a white plus. */
export function addTabColor(palette: TreePalette, gender: Gender): number {
  return mixOver(palette.tabBase[gender], 0.65, palette.card);
}

/** The ring around a card's avatar. */
export function avatarRingColor(palette: TreePalette, gender: Gender): number {
  return withOpacity(palette.gender[gender], 0.2);
}

/** The tint behind an avatar's initials. */
export function avatarTintColor(palette: TreePalette, gender: Gender): number {
  return withOpacity(palette.gender[gender], 0.15);
}

type LineKey = keyof TreePalette['lines'];
const LINE_KEYS = Object.keys(LIGHT_TREE_PALETTE.lines) as LineKey[];

/** The custom property through which the screen takes a colour of the palette. */
export const treeVar = {
  canvas: '--velmora-tree-canvas',
  card: '--velmora-tree-card',
  cardShadow: '--velmora-tree-card-shadow',
  name: '--velmora-tree-name',
  detail: '--velmora-tree-detail',
  ribbon: '--velmora-tree-ribbon',
  line: (key: LineKey) => `--velmora-tree-line-${key}`,
  gender: (gender: Gender) => `--velmora-gender-${gender}`,
  genderTint: (gender: Gender) => `--velmora-gender-${gender}-tint`,
  initials: (gender: Gender) => `--velmora-gender-${gender}-initials`,
  border: (gender: Gender) => `--velmora-tree-${gender}-border`,
  ring: (gender: Gender) => `--velmora-tree-${gender}-ring`,
  tab: (gender: Gender) => `--velmora-tree-${gender}-tab`,
} as const;

/** `var(--name, fallback)`, the fallback being the light colour, for a page without the theme. */
export function themed(name: string, light: number | string): string {
  return `var(${name}, ${typeof light === 'number' ? cssColor(light) : light})`;
}

/** The screen's colour for a connector's ARGB colour: the theme's line of that kind. */
export function themedLineColor(color: number): string {
  const key = LINE_KEYS.find((k) => LIGHT_TREE_PALETTE.lines[k] === color);
  return key === undefined ? cssColor(color) : themed(treeVar.line(key), color);
}

/** The declarations that put a palette on the page's custom properties. */
export function paletteDeclarations(palette: TreePalette): string[] {
  const out: [string, string][] = [
    [treeVar.canvas, cssColor(palette.canvas)],
    [treeVar.card, cssColor(palette.card)],
    [treeVar.cardShadow, palette.cardShadow],
    [treeVar.name, cssColor(palette.name)],
    [treeVar.detail, cssColor(palette.detail)],
    [treeVar.ribbon, cssColor(palette.ribbon)],
    ...LINE_KEYS.map((key): [string, string] => [treeVar.line(key), cssColor(palette.lines[key])]),
    ...GENDERS.flatMap((gender): [string, string][] => [
      [treeVar.gender(gender), cssColor(palette.gender[gender])],
      [treeVar.genderTint(gender), cssColor(avatarTintColor(palette, gender))],
      [treeVar.initials(gender), cssColor(palette.initials[gender])],
      [treeVar.border(gender), cssColor(cardBorderColor(palette, gender))],
      [treeVar.ring(gender), cssColor(avatarRingColor(palette, gender))],
      [treeVar.tab(gender), cssColor(addTabColor(palette, gender))],
    ]),
  ];
  return out.map(([name, value]) => `${name}: ${value};`);
}
import { GENDERS } from '@velmora/records';
import type { Gender } from '@velmora/records';
