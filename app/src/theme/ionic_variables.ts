/*
 * Turns a colour scheme into CSS text: a :root block of custom properties, plus one class for an
 * additional Ionic colour. Each scheme colour goes out under its Material name, and chosen ones
 * again as Ionic's named colours, page surfaces and stepped greys. It is all string work on
 * "#rrggbb" values and does not touch the page, so the caller decides where the text goes and can
 * wrap it in a media query.
 */
import type { ColorScheme } from './color_scheme';

/**
 * Gives bare channel numbers, "#3c6939" becoming "60, 105, 57", because Ionic puts them inside
 * rgba() with an opacity of its own.
 */
function rgbOf(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Mixes a colour towards black (negative amount) or white (positive), as Ionic's shade and tint do. */
function mix(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  // The sign picks the target and the size says how far to go: #3c6939 at -0.12 keeps 88 percent
  // of each channel, so 60, 105 and 57 become 53, 92 and 50, which is #355c32.
  const target = amount < 0 ? 0 : 255;
  const weight = Math.abs(amount);
  const channel = (shift: number): string => {
    const c = (value >> shift) & 255;
    // Padding keeps two digits for a channel under 16; without it the hex text would come out too
    // short.
    return Math.round(c + (target - c) * weight)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

function ionicColor(name: string, base: string, contrast: string): string {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgbOf(base)};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgbOf(contrast)};`,
    `--ion-color-${name}-shade: ${mix(base, -0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 0.1)};`,
  ].join('\n  ');
}

/** A named colour usable as `color="…"` on Ionic components. */
function colorClass(name: string): string {
  // The values are read through var(), so this one rule follows whichever :root block is in force.
  return `.ion-color-${name} {
  --ion-color-base: var(--ion-color-${name});
  --ion-color-base-rgb: var(--ion-color-${name}-rgb);
  --ion-color-contrast: var(--ion-color-${name}-contrast);
  --ion-color-contrast-rgb: var(--ion-color-${name}-contrast-rgb);
  --ion-color-shade: var(--ion-color-${name}-shade);
  --ion-color-tint: var(--ion-color-${name}-tint);
}`;
}

/** The stylesheet text that puts a Material 3 scheme onto Ionic's colour variables. */
export function ionicVariables(
  s: ColorScheme,
  mode: 'light' | 'dark' = 'light',
  extra: readonly string[] = [],
): string {
  // Role names go from camel case to kebab case: onPrimaryContainer becomes
  // --md-sys-color-on-primary-container.
  const m3 = (Object.keys(s) as (keyof ColorScheme)[])
    .map(
      (role) =>
        `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${s[role]};`,
    )
    .join('\n  ');
  // Ionic's stepped greys run from the background towards the text colour.
  const steps = [
    50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800, 850, 900, 950,
  ]
    .map((step) => {
      const bg = Number.parseInt(s.background.slice(1), 16);
      const fg = Number.parseInt(s.onSurface.slice(1), 16);
      // Step 50 lies 5 percent of the way and step 950 lies 95 percent. From a white background to
      // black text, step 50 gives #f2f2f2, and the text series, run the other way, #0d0d0d.
      const w = step / 1000;
      const ch = (shift: number, from: number, to: number): string =>
        Math.round(((from >> shift) & 255) * (1 - w) + ((to >> shift) & 255) * w)
          .toString(16)
          .padStart(2, '0');
      const toward = (from: number, to: number): string =>
        `#${ch(16, from, to)}${ch(8, from, to)}${ch(0, from, to)}`;
      return `--ion-color-step-${step}: ${toward(bg, fg)};\n  --ion-background-color-step-${step}: ${toward(bg, fg)};\n  --ion-text-color-step-${step}: ${toward(fg, bg)};`;
    })
    .join('\n  ');
  // The extra declarations come last in :root, so one of them wins over an equal name above it.
  return `:root {
  color-scheme: ${mode};
  ${m3}
  ${ionicColor('primary', s.primary, s.onPrimary)}
  ${ionicColor('secondary', s.secondary, s.onSecondary)}
  ${ionicColor('tertiary', s.tertiary, s.onTertiary)}
  ${ionicColor('danger', s.error, s.onError)}
  ${ionicColor('tonal', s.secondaryContainer, s.onSecondaryContainer)}
  ${ionicColor('medium', s.outline, s.surface)}
  ${ionicColor('light', s.surfaceContainerHighest, s.onSurface)}
  ${ionicColor('dark', s.inverseSurface, s.inverseOnSurface)}
  --ion-background-color: ${s.surface};
  --ion-background-color-rgb: ${rgbOf(s.surface)};
  --ion-text-color: ${s.onSurface};
  --ion-text-color-rgb: ${rgbOf(s.onSurface)};
  --ion-border-color: ${s.outlineVariant};
  --ion-item-background: transparent;
  --ion-toolbar-background: ${s.surface};
  --ion-toolbar-color: ${s.onSurface};
  --ion-tab-bar-background: ${s.surfaceContainer};
  --ion-placeholder-color: ${s.onSurfaceVariant};
  --ion-card-background: ${s.surfaceContainerLow};
  --ion-overlay-background-color: ${s.surfaceContainerHigh};
  ${steps}
  ${extra.join('\n  ')}
}
${colorClass('tonal')}
`;
}
