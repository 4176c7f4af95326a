import type { Person } from '../../models/person';
import { parseGedcomDate, sameDay } from './gedcom_dates';

/**
 * A date that a person record cannot hold exactly ("ABT 1850") is kept as the last lines of the
 * person's notes, after a blank line. The writer takes those lines out again and writes them back
 * as the event's date, as long as the stored date still is the one the phrase gives, so a file
 * imported and exported again keeps "ABT 1850".
 */

const BIRTH = 'Birth date: ';
const DEATH = 'Death date: ';
/** For a death the file records without a date. */
export const diedWithoutDate = 'Died (no date recorded)';

export function birthPhraseLine(phrase: string): string {
  return BIRTH + phrase;
}

export function deathPhraseLine(phrase: string): string {
  return DEATH + phrase;
}

export interface NotesWithPhrases {
  /** The notes without the phrase lines. */
  notes: string;
  birthPhrase: string | null;
  deathPhrase: string | null;
  /** The death was recorded without a date. */
  diedUndated: boolean;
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

/** Splits off the trailing date lines that still agree with the stored dates. */
export function splitDatePhrases(person: Person): NotesWithPhrases {
  const result: NotesWithPhrases = {
    notes: person.notes,
    birthPhrase: null,
    deathPhrase: null,
    diedUndated: false,
  };
  const notes = person.notes;
  const blockStart = notes.lastIndexOf('\n\n');
  const block = blockStart < 0 ? notes : notes.slice(blockStart + 2);
  const lines = block.split('\n');
  let birth: string | null = null;
  let death: string | null = null;
  let undated = false;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith(BIRTH) && index === 0 && birth === null) birth = line.slice(BIRTH.length);
    else if (line.startsWith(DEATH) && death === null && !undated) death = line.slice(DEATH.length);
    else if (line === diedWithoutDate && death === null && !undated) undated = true;
    else return result;
  }
  if (birth !== null && !sameDay(parseGedcomDate(birth).date, person.birthDate)) return result;
  if (birth !== null && person.birthDate === undefined) return result;
  if (
    death !== null &&
    (person.deathDate === undefined || !sameDay(parseGedcomDate(death).date, person.deathDate))
  ) {
    return result;
  }
  if (undated && person.deathDate !== undefined) return result;
  return {
    notes: blockStart < 0 ? '' : notes.slice(0, blockStart),
    birthPhrase: birth,
    deathPhrase: death,
    diedUndated: undated,
  };
}
