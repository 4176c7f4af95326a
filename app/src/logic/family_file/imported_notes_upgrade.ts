import {
  RelationshipType,
  type CoupleEvent,
  type CoupleEventType,
  type EventDetails,
  type Fact,
  type FactType,
} from '@velmora/records';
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
 *
 * The same import wrote a person's events and attributes as lines too ("Buried: 1901, Frogmore",
 * "Occupation: Blacksmith, 1881, Leeds", "Buried, note: …"), with the place of a death beside a
 * birth place as "Died: Leeds". Those lines become the person's facts and death place, once: only
 * for someone without any facts yet, and only a line whose parts can be told apart for certain.
 */

const BIRTH = birthDateHead;
const DEATH = deathDateHead;

const LABELS: Record<string, CoupleEventType> = {
  Married: 'married',
  Engaged: 'engaged',
  Divorced: 'divorced',
  Annulled: 'annulment',
  'Marriage banns': 'banns',
  'Marriage contract': 'contract',
  'Marriage license': 'licence',
  'Marriage settlement': 'settlement',
  Census: 'census',
};

/** A person's fact as the older import labelled it: its type, and whether its value says it. */
interface OldFact {
  readonly type: FactType;
  /** The name of an `other` fact. */
  readonly name?: string;
  /** An attribute's value is the fact itself ("Occupation: Blacksmith"); an event's is a place. */
  readonly attribute: boolean;
}

const event = (type: FactType, name?: string): OldFact =>
  name === undefined ? { type, attribute: false } : { type, name, attribute: false };
const attribute = (type: FactType, name?: string): OldFact =>
  name === undefined ? { type, attribute: true } : { type, name, attribute: true };

/** The labels of the older import's fact lines, each with the fact it becomes. */
const FACT_LINES: ReadonlyMap<string, OldFact> = new Map([
  ['Christened', event('christening')],
  ['Baptized', event('baptism')],
  ['Buried', event('burial')],
  ['Cremated', event('cremation')],
  ['Naturalized', event('naturalisation')],
  ['Emigrated', event('emigration')],
  ['Immigrated', event('immigration')],
  ['Census', event('census')],
  ['Residence', event('residence')],
  ['Education', attribute('education')],
  ['Nationality', attribute('nationality')],
  ['Occupation', attribute('occupation')],
  ['Religion', attribute('religion')],
  ['Title', attribute('title')],
  ['Description', attribute('physicalDescription')],
  ['Adopted', event('other', 'Adoption')],
  ['Bar mitzvah', event('other', 'Bar mitzvah')],
  ['Bat mitzvah', event('other', 'Bat mitzvah')],
  ['Blessed', event('other', 'Blessing')],
  ['Christened as an adult', event('other', 'Adult christening')],
  ['Confirmed', event('other', 'Confirmation')],
  ['First communion', event('other', 'First communion')],
  ['Ordained', event('other', 'Ordination')],
  ['Probate', event('other', 'Probate')],
  ['Will', event('other', 'Will')],
  ['Graduated', event('other', 'Graduation')],
  ['Retired', event('other', 'Retirement')],
  ['Health', event('other', 'Health')],
  ['Event', event('other', 'Event')],
  ['Caste', attribute('other', 'Caste')],
  ['ID number', attribute('other', 'ID number')],
  ['Children', attribute('other', 'Number of children')],
  ['Marriages', attribute('other', 'Number of marriages')],
  ['Property', attribute('other', 'Property')],
  ['Social security number', attribute('other', 'Social security number')],
  ['Fact', attribute('other', 'Fact')],
]);

const DIED = 'Died: ';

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

/**
 * A date part of a fact line: a whole date in the file's words, or a 7.0 date with its phrase
 * after it in parentheses. Undefined for a part that is plainly not a date; null for one that may
 * be a date or words with a year in them, which leaves the line as it is.
 */
function datePart(part: string): Fact['date'] | null | undefined {
  const reading = readGedcomDate(part);
  if (reading === null) return undefined;
  if (reading.standard && reading.complete) return readDateValue(part) ?? null;
  const phrased = /^(.+) \(([^()]*)\)$/.exec(part);
  if (phrased !== null) {
    const date = phrased[1] as string;
    const head = readGedcomDate(date);
    if (head !== null && head.standard && head.complete) {
      return readDateValue(date, phrased[2] as string) ?? null;
    }
  }
  return null;
}

/** The fact a main line says; null when its parts cannot be told apart for certain. */
function readFactLine(old: OldFact, rest: string | null): Fact | null {
  const fact: { -readonly [K in keyof Fact]: Fact[K] } = { type: old.type };
  if (old.name !== undefined) fact.name = old.name;
  if (rest === null) return fact;
  const parts = rest.split(', ');
  let at = -1;
  let date: Fact['date'];
  for (const [index, part] of parts.entries()) {
    const read = datePart(part);
    if (read === undefined) continue;
    if (read === null || at >= 0) return null;
    at = index;
    date = read;
  }
  let description: string;
  let place: string;
  if (at >= 0) {
    description = parts.slice(0, at).join(', ');
    place = parts.slice(at + 1).join(', ');
  } else if (old.attribute) {
    description = rest;
    place = '';
  } else {
    description = '';
    place = rest;
  }
  if (date !== undefined) fact.date = date;
  if (description !== '') fact.description = description;
  if (place !== '') fact.place = place;
  return fact;
}

/** The label a line begins with, and what follows it. */
function splitLine(line: string): { label: string; detail: string | null; rest: string | null } {
  const colon = line.indexOf(': ');
  const comma = line.indexOf(', ');
  if (comma >= 0 && (colon < 0 || comma < colon)) {
    // "Buried, note: …": a detail of the line before of that label.
    if (colon < 0) return { label: line, detail: null, rest: null };
    return {
      label: line.slice(0, comma),
      detail: line.slice(comma + 2, colon),
      rest: line.slice(colon + 2),
    };
  }
  if (colon < 0) return { label: line, detail: null, rest: null };
  return { label: line.slice(0, colon), detail: null, rest: line.slice(colon + 2) };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function withNote<T extends EventDetails>(holder: T, note: string): T {
  return { ...holder, note: holder.note === undefined ? note : `${holder.note}\n${note}` };
}

/**
 * Reads a person's fact lines into facts and the death place, in place; whether anything
 * changed. Only for a family from before they were read (see `upgradeImportedNotes`).
 */
export function upgradeFactLines(person: Person): boolean {
  const notes = person.notes;
  if (notes === '' || person.facts.length > 0) return false;
  const { head, lines, tail } = factBlock(notes);
  const facts: Fact[] = [];
  // The latest fact of each label, for the detail lines after it; null when its line stayed.
  const latest = new Map<string, number | null>();
  const taken = new Set<number>();
  let birth: Mutable<EventDetails> | undefined = person.birthDetails && { ...person.birthDetails };
  let death: Mutable<EventDetails> | undefined = person.deathDetails && { ...person.deathDetails };
  let diedAt = false;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith(DIED)) {
      if (diedAt || death?.place !== undefined) continue;
      diedAt = true;
      death = { ...death, place: line.slice(DIED.length) };
      taken.add(index);
      continue;
    }
    const { label, detail, rest } = splitLine(line);
    if (detail !== null) {
      if (detail !== 'note' || rest === null || rest === '') continue;
      if (label === 'Birth' && birth?.note === undefined) {
        birth = { ...birth, note: rest };
        taken.add(index);
      } else if (label === 'Death' && death?.note === undefined) {
        death = { ...death, note: rest };
        taken.add(index);
      } else {
        const at = latest.get(label);
        if (at === undefined || at === null) continue;
        facts[at] = withNote(facts[at] as Fact, rest);
        taken.add(index);
      }
      continue;
    }
    const old = FACT_LINES.get(label);
    if (old === undefined) continue;
    const fact = readFactLine(old, rest);
    if (fact === null) {
      latest.set(label, null);
      continue;
    }
    latest.set(label, facts.length);
    facts.push(fact);
    taken.add(index);
  }
  if (taken.size === 0) return false;
  person.facts = facts;
  person.birthDetails = birth;
  person.deathDetails = death;
  person.notes = joinBlocks([
    head,
    lines.filter((_line, index) => !taken.has(index)).join('\n'),
    tail,
  ]);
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
  /** Whether the fact lines are still to be read: for a family stored before they were. */
  { factLines = true }: { factLines?: boolean } = {},
): UpgradedRecords {
  const changedPeople = new Set<Person>();
  const changedLinks: Relationship[] = [];
  for (const person of people.values()) {
    if (upgradePerson(person)) changedPeople.add(person);
  }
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
  // After the couples' lines, which name a partner and so are never a person's own fact.
  if (factLines) {
    for (const person of people.values()) {
      if (upgradeFactLines(person)) changedPeople.add(person);
    }
  }
  return { people: [...changedPeople], relationships: changedLinks };
}
