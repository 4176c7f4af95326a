import { buildDarkScheme, buildLightScheme } from './color_scheme';
import { ionicVariables } from './ionic_variables';
import { DARK_TREE_PALETTE, LIGHT_TREE_PALETTE, paletteDeclarations } from './tree_palette';

/** The stylesheet of both themes: the light one, and the dark one while the system asks for it. */
export function themeStylesheet(): string {
  const light = ionicVariables(
    buildLightScheme(),
    'light',
    paletteDeclarations(LIGHT_TREE_PALETTE),
  );
  const dark = ionicVariables(buildDarkScheme(), 'dark', paletteDeclarations(DARK_TREE_PALETTE));
  return `${light}\n@media (prefers-color-scheme: dark) {\n${dark}\n}\n`;
}

/**
 * Writes the generated colour schemes into the page, once, before the first frame. The browser
 * switches between them by itself when the system's setting changes.
 */
export function applyTheme(doc: Document = document): void {
  if (doc.getElementById('velmora-theme')) return;
  const style = doc.createElement('style');
  style.id = 'velmora-theme';
  style.textContent = themeStylesheet();
  doc.head.appendChild(style);
}
