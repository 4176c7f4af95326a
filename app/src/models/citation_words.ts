import type { Confidence } from '@velmora/records';

/** The words of each confidence, as GEDCOM's QUAY 0 to 3 mean them. */
export const CONFIDENCE_LABELS: Readonly<Record<Confidence, string>> = {
  unreliable: 'Unreliable',
  questionable: 'Questionable',
  secondary: 'Secondary',
  primary: 'Primary',
};

/** "No citations", "1 citation", "3 citations". */
export function citationCountText(count: number): string {
  if (count === 0) return 'No citations';
  return count === 1 ? '1 citation' : `${count.toLocaleString('en-US')} citations`;
}
