import type { PersonDraft } from './gedcom_import_types';
import type { GedcomNode } from './gedcom_lines';
import type { GedcomTally } from './gedcom_tally';
import { asFactText } from './gedcom_values';

/**
 * The NOTE records of a file, looked up by the lines that point at them once every record is
 * read: a file may give a note after the person who uses it.
 */
export class NoteRecords {
  private readonly texts = new Map<string, string>();
  private readonly records: GedcomNode[] = [];
  private readonly tally: GedcomTally;

  constructor(tally: GedcomTally) {
    this.tally = tally;
  }

  add(xref: string, record: GedcomNode): void {
    this.texts.set(xref, record.value.trim());
    this.records.push(record);
  }

  /** Every NOTE record is kept whole to be written back; the lines pointing at one read its text. */
  settle(): void {
    for (const record of this.records) this.tally.keepWhole(record);
  }

  /** The text of the NOTE record, or undefined (and reported) when the file has none. */
  text(ref: string, whose: string): string | undefined {
    const found = this.texts.get(ref);
    if (found === undefined) this.tally.leftOut.add('missingNote', `a note of ${whose} (${ref})`);
    return found;
  }

  /** The person's own notes, written inline or in NOTE records, in the record's order. */
  resolveNotes(draft: PersonDraft): void {
    const noteTexts: string[] = [];
    for (const part of draft.noteParts ?? []) {
      if (typeof part === 'string') noteTexts.push(part);
      else {
        const found = this.text(part.ref, draft.person.name);
        if (found !== undefined && found !== '') noteTexts.push(found);
      }
    }
    draft.noteParts = null;
    draft.noteTexts = noteTexts.length === 0 ? null : noteTexts;
  }

  /** The person's fact lines, with the lines that point at NOTE records written out. */
  factLines(draft: PersonDraft, none: string[]): string[] {
    const lines = draft.facts;
    if (lines === null) return none;
    let pending = false;
    for (const fact of lines) if (typeof fact !== 'string') pending = true;
    if (!pending) return lines as string[];
    const facts: string[] = [];
    for (const fact of lines) {
      if (typeof fact === 'string') facts.push(fact);
      else {
        const found = this.text(fact.ref, draft.person.name);
        if (found !== undefined && found !== '') facts.push(`${fact.head}: ${asFactText(found)}`);
      }
    }
    return facts;
  }
}
