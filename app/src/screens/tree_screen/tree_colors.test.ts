/*
 * Pins the exact ARGB numbers and CSS strings that the tree's cards, lines and image export take
 * from the palette.
 */
import { describe, expect, it } from 'vitest';
import { pastel, cssColor, GENDER_COLORS, withOpacity } from './tree_colors';

describe('tree colours', () => {
  it('shares the avatar’s gender colours', () => {
    expect(GENDER_COLORS).toEqual({ male: 0xff1976d2, female: 0xffc2185b, other: 0xff616161 });
  });

  // Each channel is mixed with 255 and alpha stays ff: at 0.5, red 0x19 (25) gives (25 + 255) / 2
  // = 140, or 0x8c.
  it.each([
    { amount: 0, tint: 0xffffffff },
    { amount: 0.5, tint: 0xff8cbbe9 },
    { amount: 0.65, tint: 0xff6aa6e2 },
    { amount: 1, tint: 0xff1976d2 },
  ])('lays the colour at $amount over white', ({ amount, tint }) => {
    expect(pastel(GENDER_COLORS.male, amount)).toBe(tint);
  });

  it('writes opaque colours as hex and translucent ones as rgba()', () => {
    expect(cssColor(0xfff57c00)).toBe('#f57c00');
    expect(cssColor(0xe6212121)).toBe('rgba(33, 33, 33, 0.902)');
    expect(cssColor(withOpacity(0xffc2185b, 0.2))).toBe('rgba(194, 24, 91, 0.2)');
  });
});
