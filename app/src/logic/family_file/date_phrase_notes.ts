/**
 * The lines of a date in a person's notes, after a blank line. Older versions of the import kept
 * every date a person record could not hold exactly this way ("Birth date: ABT 1850", "Death
 * date: …", "Died (no date recorded)"); families stored then still hold them, and
 * imported_notes_upgrade reads them back. The import now writes only the death date the family
 * rules refuse, so its words are not lost.
 */

export const birthDateHead = 'Birth date: ';
export const deathDateHead = 'Death date: ';
/** For a death the file records without a date, as older imports wrote it. */
export const diedWithoutDate = 'Died (no date recorded)';

export function deathPhraseLine(phrase: string): string {
  return deathDateHead + phrase;
}

/** Joins the parts of a person's notes: the notes, the fact lines, then the date lines. */
export function joinNotes(
  notes: readonly string[],
  facts: readonly string[],
  dateLines: readonly string[],
): string {
  return [notes.join('\n\n'), facts.join('\n'), dateLines.join('\n')]
    .filter((block) => block.length > 0)
    .join('\n\n');
}
