import { isValidDateValue, MAX_DATE_TEXT_LENGTH, type DateValue } from '@velmora/records';
import { isExactDate, readDateValue } from './gedcom_date_values';
import type { GedcomNode } from './gedcom_lines';
import type { GedcomImportOptions } from './gedcom_import_types';
import { isBookkeeping, tagName } from './gedcom_tag_names';
import { ORDINANCES } from './gedcom_tag_tables';
import { KeptCollector, type KeptHolder } from './gedcom_kept_reader';
import { isVoid } from './gedcom_values';
import { LeftOutList } from './left_out';

// Made once, not for every date of a large file.
const cut = (text: string): string =>
  text.length <= MAX_DATE_TEXT_LENGTH ? text : `${text.slice(0, MAX_DATE_TEXT_LENGTH - 1)}…`;

/** Words cut to what a record holds; a value a record cannot hold becomes its words. */
function storableDate(value: DateValue | undefined): DateValue | undefined {
  if (value === undefined) return undefined;
  const held: DateValue =
    value.type === 'text'
      ? { type: 'text', text: cut(value.text) }
      : value.phrase === undefined
        ? value
        : { ...value, phrase: cut(value.phrase) };
  // Each date was checked as it was read; a range's two ends are checked together here.
  if (held.type !== 'between' && held.type !== 'period') return held;
  return isValidDateValue(held) ? held : undefined;
}

/**
 * The verdict on every line the import looks at, and the counts of what it leaves out, kept in
 * one place so the summary and the line-coverage check see the same reading.
 */
export class GedcomTally {
  readonly leftOut = new LeftOutList();
  /** The NOTE records some line points at; the others are left out. */
  readonly usedNotes = new Set<string>();
  readonly otherRecords = new Map<string, number>();
  readonly otherDetails = new Map<string, number>();
  /** Dates of people and couples that are not exact days, for the summary. */
  approximateDates = 0;
  /** What was kept although it needs the user's eye: dates with no date in their words. */
  readonly warnings = new LeftOutList();
  private readonly unreadDates: { whose: () => string; text: string }[] = [];
  private readonly bookkeeping = new Map<string, number>();
  /** The lines with no field, kept with their holders to be written back. */
  readonly kept = new KeptCollector();
  private readonly trace: GedcomImportOptions['trace'];

  constructor(trace: GedcomImportOptions['trace']) {
    this.trace = trace;
  }

  /** The line's value goes into the family. */
  keep(node: GedcomNode): string {
    if (this.trace !== undefined) this.trace(node, 'kept');
    return node.value;
  }

  /** The line and all below it go into the family. */
  keepWhole(node: GedcomNode): void {
    if (this.trace !== undefined) this.trace(node, 'whole');
  }

  /** A line and all below it, left out under a reason the caller reports itself. */
  counted(node: GedcomNode): void {
    if (this.trace !== undefined) this.trace(node, 'counted');
  }

  /**
   * A line and all below it that no field holds: kept with its holder while a record is read,
   * else (the header's lines) counted under the readable name of its kind.
   */
  skip(node: GedcomNode, named?: string): void {
    if (this.trace !== undefined) this.trace(node, 'counted');
    if (this.kept.skip(node)) return;
    const tag = node.tag;
    if (ORDINANCES.has(tag)) this.leftOut.add('ordinances', null);
    else {
      const counts = isBookkeeping(tag) ? this.bookkeeping : this.otherDetails;
      const name = named ?? tagName(tag);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }

  /**
   * The value of an event's DATE and its PHRASE, counted for the summary; `whose` names the event
   * ("Ann Smith, birth") when its words hold no date.
   */
  dateValue(date: string, phrase: string, whose: () => string): DateValue | undefined {
    if (date === '' && phrase === '') return undefined;
    const value = storableDate(readDateValue(date, phrase));
    if (value === undefined) return undefined;
    // Named once every record is read: a NAME may come after the event.
    if (value.type === 'text') this.unreadDates.push({ whose, text: value.text });
    else if (!isExactDate(value)) this.approximateDates++;
    return value;
  }

  /**
   * The node becomes a field of its own that holds kept lines (a fact, an event, a citation, a
   * source): the lines skipped below it go into `holder.kept`, with levels counted from the node.
   */
  hold(node: GedcomNode, holder: KeptHolder): void {
    this.kept.hold(node, holder);
  }

  skipChildren(node: GedcomNode): void {
    for (const child of node.children ?? []) this.skip(child);
  }

  /** The NOTE record a line points at, noted as used; null for a note written inline. */
  noteRef(node: GedcomNode): string | null {
    const pointer = node.pointer;
    if (pointer !== null && !isVoid(pointer)) this.usedNotes.add(pointer);
    return pointer;
  }

  /** The counts go into the left-out list, once every line is read. */
  reportCounts(): void {
    for (const { whose, text } of this.unreadDates)
      this.warnings.add('unreadDates', `${whose()}: ${text}`);
    const leftOut = this.leftOut;
    for (const [name, count] of this.otherRecords)
      leftOut.add('otherRecords', `${name}: ${count}`, count);
    for (const [name, count] of this.otherDetails)
      leftOut.add('otherDetails', `${name}: ${count}`, count);
    for (const [name, count] of this.bookkeeping)
      leftOut.add('bookkeeping', `${name}: ${count}`, count);
  }
}
