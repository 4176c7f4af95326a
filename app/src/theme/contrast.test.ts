/*
 * Measures the contrast of the app's colours and fails when a pair falls under its minimum ratio.
 * Role pairs are looked up in the generated light and dark schemes, while names, avatars, marks
 * and lines come from the matching tree palette. Everything ends in one ratio function that reads
 * opaque colours, so a translucent tint or ribbon is first mixed over the surface behind it. The
 * last groups compare the dark tree with the light one and pin a few generated colours to exact
 * values.
 */
import { GENDERS } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import {
  buildDarkScheme,
  buildLightScheme,
  type ColorRole,
  type ColorScheme,
} from './color_scheme';
import {
  addTabColor,
  avatarTintColor,
  DARK_TREE_PALETTE,
  LIGHT_TREE_PALETTE,
  mixOver,
  type TreePalette,
} from './tree_palette';

/** WCAG 2.2 relative luminance of an opaque colour given as RGB or ARGB. */
function luminance(color: number): number {
  // Undoes the sRGB curve for the channel at this bit offset. A byte of 0x80 is 128 / 255 = 0.502,
  // which comes out as about 0.216. The alpha byte is never read.
  const linear = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/**
 * The order of the arguments doesn't matter, because the sort puts the brighter luminance on top.
 * Results run from 1 for equal colours to 1.05 / 0.05 = 21 for white on black.
 */
function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The result has no alpha bits: "#3c6939" becomes 0x3c6939. That is enough here, since luminance
 * and the `under` side of mixOver read just the low 24 bits.
 */
const argb = (hex: string) => Number.parseInt(hex.slice(1), 16);

/** Text (4.5:1) the screens set on a background, as roles of the scheme. */
const TEXT_PAIRS: readonly [text: ColorRole, on: ColorRole, where: string][] = [
  ['onSurface', 'surface', 'titles and body text'],
  ['onSurfaceVariant', 'surface', 'supporting and outline-role text'],
  ['onSurfaceVariant', 'surfaceContainerLow', 'muted text in cards and sheets'],
  ['onSurfaceVariant', 'surfaceContainer', 'navigation bar labels, menus'],
  ['onSurface', 'surfaceContainerHigh', 'dialog text'],
  ['onSurfaceVariant', 'surfaceContainerHigh', 'dialog supporting text'],
  ['primary', 'surface', 'text buttons, "Up to date"'],
  ['primary', 'surfaceContainerLow', 'buttons in cards'],
  ['error', 'surface', 'error lines'],
  ['error', 'surfaceContainerLow', 'sync errors in the card'],
  ['onPrimary', 'primary', 'filled buttons'],
  ['onError', 'error', 'error message bars, the delete button'],
  ['inverseOnSurface', 'inverseSurface', 'message bars'],
  ['inversePrimary', 'inverseSurface', "the message bar's action"],
  ['onPrimaryContainer', 'primaryContainer', 'the add button, the account badge'],
  ['onSecondaryContainer', 'secondaryContainer', 'tonal buttons, the selected tab'],
];

/** Parts of controls (3:1) against what they stand on. */
const CONTROL_PAIRS: readonly [part: ColorRole, on: ColorRole, where: string][] = [
  ['outline', 'surface', 'text field and outlined button borders'],
  ['outline', 'surfaceContainerLow', 'borders inside sheets'],
  ['primary', 'surface', 'switches, focused fields'],
];

const SCHEMES: readonly [string, ColorScheme, TreePalette][] = [
  ['light', buildLightScheme(), LIGHT_TREE_PALETTE],
  ['dark', buildDarkScheme(), DARK_TREE_PALETTE],
];

describe.each(SCHEMES)('the %s theme', (_name, scheme, tree) => {
  it.each(TEXT_PAIRS)('sets %s on %s at 4.5:1 or more (%s)', (text, on) => {
    expect(contrast(argb(scheme[text]), argb(scheme[on]))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(CONTROL_PAIRS)('draws %s on %s at 3:1 or more (%s)', (part, on) => {
    expect(contrast(argb(scheme[part]), argb(scheme[on]))).toBeGreaterThanOrEqual(3);
  });

  it('writes names, lifespans and places on the tree cards at 4.5:1 or more', () => {
    expect(contrast(tree.name, tree.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tree.detail, tree.card)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(GENDERS)('writes the initials of a %s avatar legibly on its tint', (gender) => {
    // Dialogs (the kinship path) draw avatars on the higher surface containers.
    const surfaces = [scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHigh];
    // The card is already a number, but the scheme's surfaces are hex texts and need parsing
    // first.
    for (const under of [tree.card, ...surfaces.map(argb)]) {
      const tint = avatarTintColor(tree, gender);
      // mixOver ignores the alpha inside a colour, so it is passed separately as a fraction. The
      // tint's opacity of 0.15 is stored as the byte 38, which gives 38 / 255 = 0.149 here.
      const behind = mixOver(tint, ((tint >>> 24) & 0xff) / 255, under);
      // Small initials (list rows, tiles) need 4.5:1; large ones (cards, the header) 3:1.
      expect(contrast(tree.initials[gender], behind)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(tree.gender[gender], behind)).toBeGreaterThanOrEqual(3);
    }
  });

  it('draws the deceased mark and the lines of links so that they stand out from the canvas', () => {
    // The ribbon's alpha byte 0xe6 is 230, so about 0.902 of it covers the card.
    const ribbon = mixOver(tree.ribbon, ((tree.ribbon >>> 24) & 0xff) / 255, tree.card);
    expect(contrast(ribbon, tree.card)).toBeGreaterThanOrEqual(3);
    expect(contrast(tree.lines.partnerLink, tree.canvas)).toBeGreaterThanOrEqual(3);
  });
});

describe('the dark tree', () => {
  it.each(GENDERS)('carries the white plus of a %s add tab at 3:1 or more', (gender) => {
    expect(contrast(0xffffffff, addTabColor(DARK_TREE_PALETTE, gender))).toBeGreaterThanOrEqual(3);
  });

  it('keeps every line of the tree visible, the faintest at least as strong as in the light', () => {
    // Each line is measured against its own theme's canvas, so the test compares ratios and not
    // the colours themselves.
    const strength = (palette: TreePalette, color: number) => contrast(color, palette.canvas);
    for (const key of Object.keys(DARK_TREE_PALETTE.lines) as (keyof TreePalette['lines'])[]) {
      expect(strength(DARK_TREE_PALETTE, DARK_TREE_PALETTE.lines[key])).toBeGreaterThanOrEqual(
        strength(LIGHT_TREE_PALETTE, LIGHT_TREE_PALETTE.lines[key]),
      );
    }
  });
});

describe('the light scheme', () => {
  // The light theme is the one the app has always had; the dark one is added beside it.
  it('is still the tonal-spot scheme of the seed, role for role', () => {
    // toMatchObject checks just the roles listed, as exact text, so a new seed colour means new
    // values here.
    expect(buildLightScheme()).toMatchObject({
      primary: '#3c6939',
      onPrimary: '#ffffff',
      surface: '#f7fbf1',
      onSurface: '#191d17',
      outline: '#72796f',
      error: '#ba1a1a',
    });
    expect(buildDarkScheme()).toMatchObject({ primary: '#a1d39a', surface: '#10140f' });
  });
});
