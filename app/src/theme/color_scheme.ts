import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The one colour the whole palette grows from: a dark green. */
export const seedColor = 0xff2e7d32;

/** The roles of a Material 3 colour scheme that the app's styles use. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;
export type ColorRole = (typeof COLOR_ROLES)[number];

/** Colours as "#rrggbb" texts, one per role. */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

function buildScheme(seed: number, isDark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) {
    colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  }
  return colors;
}

/** The light tonal-spot scheme of Material 3 for a seed colour given as ARGB. */
export function buildLightScheme(seed: number = seedColor): ColorScheme {
  return buildScheme(seed, false);
}

/** The dark tonal-spot scheme from the same seed, for a phone set to dark. */
export function buildDarkScheme(seed: number = seedColor): ColorScheme {
  return buildScheme(seed, true);
}
