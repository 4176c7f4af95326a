/**
 * A couple's events and notes go into the notes of both partners, each naming the other:
 * "Married (Ann Example): 17 JUN 1950, Greenwich". A private export finds these lines by the
 * partner's name in parentheses right before the colon or comma, and leaves them out when the
 * partner may be alive, since the whole line is about them.
 */

/** The line for one partner; without the other partner, the label and the rest alone. */
export function coupleLine(label: string, partner: string | null, rest: string): string {
  return partner === null ? `${label}${rest}` : `${label} (${partner})${rest}`;
}

/** Whether the name found at text[start, end) is the partner of a couple's line. */
export function isCouplePartner(text: string, start: number, end: number): boolean {
  if (text.charCodeAt(start - 1) !== 40 || text.charCodeAt(end) !== 41) return false;
  const after = text.charCodeAt(end + 1);
  return after === 58 || after === 44;
}
