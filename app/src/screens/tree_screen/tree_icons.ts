import { RIBBON_SIZE } from './card_geometry';

/*
 * Icon outlines on a 24 × 24 grid, as SVG path data: the cards draw them as inline SVG and the
 * image export fills the same paths with Path2D, so both look alike.
 */
export const EDIT_ICON =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
export const NOTES_ICON = 'M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z';
export const PLUS_ICON = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
/** Braces, for the JSON entry of the export menu. */
export const DATA_ICON =
  'M4 7v2c0 .55-.45 1-1 1H2v4h1c.55 0 1 .45 1 1v2c0 1.65 1.35 3 3 3h3v-2H7c-.55 0-1-.45-1-1v-2c0-1.3-.84-2.42-2-2.83v-.34C5.16 11.42 6 10.3 6 9V7c0-.55.45-1 1-1h3V4H7C5.35 4 4 5.35 4 7zm17 3c-.55 0-1-.45-1-1V7c0-1.65-1.35-3-3-3h-3v2h3c.55 0 1 .45 1 1v2c0 1.3.84 2.42 2 2.83v.34c-1.16.41-2 1.52-2 2.83v2c0 .55-.45 1-1 1h-3v2h3c1.65 0 3-1.35 3-3v-2c0-.55.45-1 1-1h1v-4h-1z';
export const ICON_GRID = 24;

/** An icon as a data address for `<IonIcon icon={…}>`, which reads the SVG text unencoded. */
export function iconDataUrl(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
}

/**
 * The deceased mark for a box of w × h: the band across the top-left corner through
 * (0, 0.55h), (0.55w, 0), (0.9w, 0) and (0, 0.9h).
 */
export function ribbonPath(w = RIBBON_SIZE, h = RIBBON_SIZE): string {
  const n = (value: number) => Number(value.toFixed(3));
  return `M0 ${n(0.55 * h)}L${n(0.55 * w)} 0L${n(0.9 * w)} 0L0 ${n(0.9 * h)}Z`;
}
