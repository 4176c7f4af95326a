import { RelationshipType, type CoupleEvent, type CoupleEventType } from '@velmora/records';
import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import { birthDateHead, deathDateHead, diedWithoutDate } from './date_phrase_notes';
import { readDateValue } from './gedcom_date_values';
import { parseGedcomDate, readGedcomDate, sameDay } from './gedcom_dates';

/**
 * Older versions of the import kept what a record had no field for as lines of the notes: a date
 * that was not an exact day as "Birth date: ABT 1850" and "Death date: …" after a blank line, with
 * a made-up day in the record, a death without a date as "Died (no date recorded)", and a couple's
 * marriage, engagement and divorce as "Married (Ann Example): 17 JUN 1950, Greenwich" in both
 * partners' notes. This reads those lines back into the date values and couple events that now
 * hold them and takes them out of the notes, once.
 *
 * Only text exactly in that form is touched, and only while the record still says what the lines
 * say: the made-up day is still the one the words give (the date was not edited since), and a
 * couple's line names the partner by their present name and stands the same in both partners'
 * notes. Everything else in a note stays as it is. A record read back this way holds a date value
 * for the line, not the made-up day, so a second reading finds nothing to do.
 */

const BIRTH = birthDateHead;
const DEATH = deathDateHead;

const LABELS: Record<string, CoupleEventType> = {
  Married: 'married',
  Engaged: 'engaged',
  Divorced: 'divorced',
  Annulled: 'divorced',
};

/** The notes cut into the text before their last block and the lines of that block. */
interface Blocks {
  head: string | null;
  lines: string[];
}

function lastBlock(notes: string): Blocks {
  const start = notes.lastIndexOf('\n\n');
  return start < 0
    ? { head: null, lines: notes.split('\n') }
    : { head: notes.slice(0, start), lines: notes.slice(start + 2).split('\n') };
}

function isDateLine(line: string): boolean {
  return line.startsWith(BIRTH) || line.startsWith(DEATH) || line === diedWithoutDate;
}

/** The block of fact lines: the last, or the one before date lines that stay. */
function factBlock(notes: string): Blocks & { tail: string | null } {
  const blocks = lastBlock(notes);
  if (blocks.head === null || !blocks.lines.every(isDateLine)) return { ...blocks, tail: null };
  return { ...lastBlock(blocks.head), tail: blocks.lines.join('\n') };
}

function joinBlocks(parts: readonly (string | null)[]): string {
  return parts.filter((part) => part !== null && part !== '').join('\n\n');
}

/** A date as an older import held it: an exact day, written by that day and nothing more. */
function heldAsDay(person: Person, which: 'birth' | 'death'): boolean {
  const value = person[which];
  if (value === undefined) return true;
  return (
    value.type === 'on' &&
    value.qualifier === undefined &&
    value.phrase === undefined &&
    value.date.calendar === undefined &&
    value.date.day !== undefined &&
    value.date.dualYear === undefined
  );
}

/** Reads the date lines that end a person's notes back into the record; whether it did. */
function upgradePerson(person: Person): boolean {
  const notes = person.notes;
  if (!notes.includes(BIRTH) && !notes.includes(DEATH) && !notes.includes(diedWithoutDate))
    return false;
  const blocks = lastBlock(notes);
  let birth: string | null = null;
  let death: string | null = null;
  let undated = false;
  for (const [index, line] of blocks.lines.entries()) {
    if (index === 0 && line.startsWith(BIRTH)) birth = line.slice(BIRTH.length);
    else if (line.startsWith(DEATH) && death === null && !undated) death = line.slice(DEATH.length);
    else if (line === diedWithoutDate && death === null && !undated) undated = true;
    else return false;
  }
  // The day in the record is still the one the words gave it.
  if (birth !== null && !(heldAsDay(person, 'birth') && saysDay(birth, person.birthDate)))
    return false;
  if (death !== null && !(heldAsDay(person, 'death') && saysDay(death, person.deathDate)))
    return false;
  if (undated && person.death !== undefined) return false;
  if (birth !== null) person.birth = readDateValue(birth);
  if (death !== null) person.death = readDateValue(death);
  if (death !== null || undated) person.deceased = true;
  person.notes = blocks.head ?? '';
  return true;
}

function saysDay(words: string, day: Person['birthDate']): boolean {
  return sameDay(parseGedcomDate(words).date, day);
}

/** "17 JUN 1950, Greenwich" into its date and place; null when it could be read either way. */
function readEventRest(rest: string): Omit<CoupleEvent, 'type'> | null {
  const comma = rest.indexOf(', ');
  const head = comma < 0 ? rest : rest.slice(0, comma);
  const reading = readGedcomDate(head);
  if (reading !== null && reading.complete) {
    const date = readDateValue(head);
    const place = comma < 0 ? '' : rest.slice(comma + 2);
    return date === undefined ? { place } : { date, place };
  }
  // Words with a year in them may be a date said in words, or a place: they stay as they are.
  if (readGedcomDate(rest) !== null || rest.trim() === '') return null;
  return { place: rest };
}

interface Found {
  index: number;
  type: CoupleEventType;
  rest: string;
}

/** The first line of each event type in the last block of a partner's notes that names `other`. */
function coupleLines(notes: string, other: string): Map<CoupleEventType, Found> {
  const found = new Map<CoupleEventType, Found>();
  if (other === '' || !notes.includes(` (${other}): `)) return found;
  for (const [index, line] of factBlock(notes).lines.entries()) {
    const open = line.indexOf(' (');
    if (open < 0) continue;
    const type = LABELS[line.slice(0, open)];
    const head = `${line.slice(0, open)} (${other}): `;
    if (type === undefined || !line.startsWith(head) || found.has(type)) continue;
    found.set(type, { index, type, rest: line.slice(head.length) });
  }
  return found;
}

function withoutLines(notes: string, indexes: ReadonlySet<number>): string {
  const { head, lines, tail } = factBlock(notes);
  const kept = lines.filter((_line, index) => !indexes.has(index));
  return joinBlocks([head, kept.join('\n'), tail]);
}

/** Reads a couple's lines into their link's events; whether anything changed. */
function upgradeCouple(link: Relationship, a: Person, b: Person): boolean {
  const inA = coupleLines(a.notes, b.name);
  if (inA.size === 0) return false;
  const inB = coupleLines(b.notes, a.name);
  const events = [...link.events];
  const takenA = new Set<number>();
  const takenB = new Set<number>();
  for (const [type, line] of inA) {
    const twin = inB.get(type);
    if (twin === undefined || twin.rest !== line.rest) continue;
    if (events.some((event) => event.type === type)) continue;
    const read = readEventRest(line.rest);
    if (read === null) continue;
    events.push({ type, ...read });
    takenA.add(line.index);
    takenB.add(twin.index);
  }
  if (takenA.size === 0) return false;
  link.events = events;
  a.notes = withoutLines(a.notes, takenA);
  b.notes = withoutLines(b.notes, takenB);
  return true;
}

export interface UpgradedRecords {
  readonly people: readonly Person[];
  readonly relationships: readonly Relationship[];
}

/**
 * Reads the lines an older import left in the notes back into dates and couple events, changing
 * the records in place; the records it changed, for the caller to stamp and save.
 */
export function upgradeImportedNotes(
  people: ReadonlyMap<string, Person>,
  relationships: readonly Relationship[],
): UpgradedRecords {
  const changedPeople = new Set<Person>();
  const changedLinks: Relationship[] = [];
  for (const person of people.values()) if (upgradePerson(person)) changedPeople.add(person);
  for (const link of relationships) {
    if (link.type !== RelationshipType.spouse) continue;
    const a = people.get(link.fromId);
    // Most people have no notes: a load of a large family need not look further.
    if (a === undefined || a.notes === '') continue;
    const b = people.get(link.toId);
    if (b === undefined || a === b) continue;
    if (!a.notes.includes(` (${b.name}): `)) continue;
    if (upgradeCouple(link, a, b)) {
      changedLinks.push(link);
      changedPeople.add(a);
      changedPeople.add(b);
    }
  }
  return { people: [...changedPeople], relationships: changedLinks };
}
