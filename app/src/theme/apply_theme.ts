import { buildLightScheme } from './color_scheme';
import { ionicVariables } from './ionic_variables';

/** Writes the generated colour scheme into the page, once, before the first frame. */
export function applyTheme(doc: Document = document): void {
  if (doc.getElementById('velmora-theme')) return;
  const style = doc.createElement('style');
  style.id = 'velmora-theme';
  style.textContent = ionicVariables(buildLightScheme());
  doc.head.appendChild(style);
}
