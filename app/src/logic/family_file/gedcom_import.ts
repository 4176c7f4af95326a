import { DateTime as DateTimeValue, type DateTime } from '../../models/date_time';
import { Gender, Person } from '../../models/person';
import { ParentKind, RelationshipType, SpouseStatus } from '../../models/relationship';
import { birthPhraseLine, deathPhraseLine, diedWithoutDate, joinNotes } from './date_phrase_notes';
import type { CandidateLink } from './family_rules_check';
import { keptDateWording } from './gedcom_date_writer';
import { parseGedcomDate } from './gedcom_dates';
import { type GedcomNode, readGedcomRecords } from './gedcom_lines';
import { decodeGedcomBlob, mediaTypeOf } from './gedcom_media';
import type { ImportPhoto } from './import_plan';
import { LeftOutList } from './left_out';
import { coupleLine } from './couple_lines';
import { isBookkeeping, tagName } from './gedcom_tag_names';

/**
 * From GEDCOM records to our people and links. The rules, record by record:
 *
 * Names: the first NAME, its given names, surname (slashes removed) and suffix with the spaces
 * tidied; without a NAME the GIVN and SURN parts; without either, "Unknown". Further NAMEs go to
 * the notes as "Also known as".
 * Gender: SEX M is male, F female, anything else or nothing other.
 * Dates: the first BIRT and DEAT that have a date (else the first), by the rules of gedcom_dates;
 * a date that is not an exact Gregorian day is kept as a phrase line at the end of the notes, and
 * so is a DEAT without a date. Other BIRTs and DEATs are fact lines.
 * Location: the birth place, else the death place, else the first residence; a death place beside
 * a birth place is the line "Died: Paris". Places lose their empty parts.
 * Notes: inline NOTEs, linked NOTE records and SNOTEs in the record's order, then one line for
 * each fact the record has no field for ("Buried: 1901, Frogmore") and one for each detail of a
 * fact or name ("Nickname: Bob", "Cause of death: Fever", "Buried, note: …"), then the date
 * phrases. A couple's events and notes go into both partners' notes, naming the other partner.
 * Every other line is counted in what the summary lists as left out, under a readable name.
 * Couples: a FAM with two partners is a partner link: divorced with DIV (but not "DIV N") or ANUL, engaged with
 * ENGA and no MARR, partner when the file says so (our _STATUS tag, or a TYPE or PHRASE of the
 * marriage that says partner), married otherwise. Our _STATUS none marks two parents who are not
 * a couple.
 * Children: every CHIL (and every FAMC the FAM does not list) links the child to each partner,
 * with the kind of the per-parent tags _FREL and _MREL, else of FAMC.PEDI (birth and sealing are
 * biological, adopted adoptive, foster foster, OTHER with a PHRASE of step or guardian that kind),
 * else biological.
 * Photos: the first image OBJE (the one marked _PRIM, if any), from the GEDZIP or from a BLOB.
 * Sources, citations, repositories, submitters and LDS ordinances are counted, not imported.
 */

export interface GedcomImport {
  version: string;
  people: Person[];
  candidates: CandidateLink[];
  photos: ImportPhoto[];
  leftOut: LeftOutList;
  approximateDates: number;
}

export interface GedcomImportOptions {
  newId: () => string;
  /** The bytes of a file inside the GEDZIP by its path, or null; absent for a plain .ged. */
  media?: ((path: string) => Uint8Array | null) | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
  /**
   * Told of every line the import looks at: kept (this line's value is in the family), whole (the
   * line and all below it are), or counted (the line and all below it are counted as left out).
   */
  trace?: ((node: GedcomNode, verdict: 'kept' | 'whole' | 'counted') => void) | undefined;
}

interface ChildRef {
  fam: string;
  pedi: string;
  pediPhrase: string;
  frel: string;
  mrel: string;
}

/** A note line whose text is a NOTE record, looked up once every record is read. */
interface PendingNote {
  head: string;
  ref: string;
}

type FactLine = string | PendingNote;

interface PersonDraft {
  person: Person;
  /** The position among the imported people. */
  index: number;
  // Lists stay null until they get an item: most people have few of them, and a large family
  // would otherwise hold hundreds of thousands of empty arrays.
  noteParts: (string | { ref: string })[] | null;
  noteTexts: string[] | null;
  facts: FactLine[] | null;
  dateLines: string[] | null;
  famc: ChildRef[] | null;
  fams: string[] | null;
  objects: GedcomNode[] | null;
}

function append<T>(list: T[] | null, item: T): T[] {
  if (list === null) return [item];
  list.push(item);
  return list;
}

/** A line of a couple: its label, and the rest after the partner's name (": …" or ", note"). */
interface CoupleLine {
  label: string;
  rest: string;
  ref: string | null;
}

interface FamilyDraft {
  xref: string | null;
  husband: string | null;
  wife: string | null;
  children: { xref: string; frel: string; mrel: string }[];
  /** "none" for two parents who are not a couple, "unknown" for a couple of no known status. */
  status: SpouseStatus | 'none' | 'unknown';
  lines: CoupleLine[];
  /** The FAMC of each child that names this family. */
  famcRefs: { xref: string; ref: ChildRef }[] | null;
}

const FACT_LABELS: Record<string, string> = {
  BIRT: 'Birth',
  DEAT: 'Death',
  CHR: 'Christened',
  BAPM: 'Baptized',
  BURI: 'Buried',
  CREM: 'Cremated',
  ADOP: 'Adopted',
  BARM: 'Bar mitzvah',
  BASM: 'Bat mitzvah',
  BLES: 'Blessed',
  CHRA: 'Christened as an adult',
  CONF: 'Confirmed',
  FCOM: 'First communion',
  ORDN: 'Ordained',
  NATU: 'Naturalized',
  EMIG: 'Emigrated',
  IMMI: 'Immigrated',
  CENS: 'Census',
  PROB: 'Probate',
  WILL: 'Will',
  GRAD: 'Graduated',
  RETI: 'Retired',
  EVEN: 'Event',
  CAST: 'Caste',
  DSCR: 'Description',
  EDUC: 'Education',
  IDNO: 'ID number',
  NATI: 'Nationality',
  NCHI: 'Children',
  NMR: 'Marriages',
  OCCU: 'Occupation',
  PROP: 'Property',
  RELI: 'Religion',
  RESI: 'Residence',
  SSN: 'Social security number',
  TITL: 'Title',
  FACT: 'Fact',
  HEAL: 'Health',
};

const FAMILY_LABELS: Record<string, string> = {
  MARR: 'Married',
  DIV: 'Divorced',
  ENGA: 'Engaged',
  ANUL: 'Annulled',
  MARB: 'Marriage banns',
  MARC: 'Marriage contract',
  MARL: 'Marriage license',
  MARS: 'Marriage settlement',
  DIVF: 'Divorce filed',
  EVEN: 'Event',
  CENS: 'Census',
  RESI: 'Residence',
  NCHI: 'Children',
  FACT: 'Fact',
};

/** The details of an event that become a line of their own: "Buried, cause: …". */
const EVENT_DETAILS: Record<string, string> = {
  AGE: 'age',
  CAUS: 'cause',
  RELI: 'religion',
  AGNC: 'agency',
  PHON: 'phone',
  EMAIL: 'e-mail',
  FAX: 'fax',
  WWW: 'web address',
  TYPE: 'type',
};

const ORDINANCES = new Set(['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC', 'SLGS']);

/** The parts of a name the name itself is made of. */
const NAME_PARTS = new Set(['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX']);

const PARTNER_WORDS = new Set([
  'partner',
  'partners',
  'partnership',
  'unmarried',
  'common law',
  'cohabitation',
]);

/** White space tidied: runs become one space, none at the ends. Most values need nothing. */
function tidy(text: string): string {
  const length = text.length;
  let clean = length === 0 || (text.charCodeAt(0) > 32 && text.charCodeAt(length - 1) > 32);
  for (let i = 0; clean && i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || (code === 32 && text.charCodeAt(i + 1) === 32)) clean = false;
  }
  return clean ? text : text.replace(/\s+/g, ' ').trim();
}

/** A place without its empty jurisdictions: ", Tunis, , , Tūnis, Tunisia" is "Tunis, Tūnis, Tunisia". */
export function tidyPlace(text: string): string {
  const place = tidy(text);
  const last = place.length - 1;
  // Most places are tidy already: only an empty part or a space before a comma needs the split.
  if (
    last < 0 ||
    (place.charCodeAt(0) !== 44 &&
      place.charCodeAt(last) !== 44 &&
      place.indexOf(',,') < 0 &&
      place.indexOf(' ,') < 0)
  )
    return place;
  return place
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * A note's text as one fact line: a line break inside would split the fact, and a private export
 * leaves out a couple's line whole, which must then hold all of the couple's note.
 */
function asFactText(text: string): string {
  return text.trim().replace(/\s*\n\s*/g, ' ');
}

function isVoid(pointer: string | null): boolean {
  return pointer === null || pointer === '@VOID@';
}

/** Letters and digits only, lower-cased: "de, CLERMONT" and "de CLERMONT" are one suffix. */
function comparable(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function personName(node: GedcomNode): string {
  const raw = node.value;
  if (raw.trim() !== '') {
    const name = tidy(raw.replace(/\//g, ' '));
    // A suffix kept only in NSFX ("[FIRST U.S. PRESIDENT]") still belongs to the name.
    const suffix = tidy(node.childValue('NSFX').replace(/\//g, ' '));
    if (suffix === '') return name;
    const known = comparable(suffix);
    return known === '' || ` ${comparable(name)} `.includes(` ${known} `)
      ? name
      : `${name} ${suffix}`;
  }
  const parts = ['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX'].map((tag) => node.childValue(tag));
  return tidy(parts.join(' ').replace(/\//g, ' '));
}

function pediKind(pedi: string, phrase: string): ParentKind | undefined {
  switch (pedi.trim().toLowerCase()) {
    case 'birth':
    case 'sealing':
      return ParentKind.biological;
    case 'adopted':
      return ParentKind.adoptive;
    case 'foster':
      return ParentKind.foster;
    case 'other': {
      const word = phrase.trim().toLowerCase();
      if (word === 'step') return ParentKind.step;
      if (word === 'guardian') return ParentKind.guardian;
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The per-parent words of _FREL and _MREL; "absent" for our own word for a link of no kind. */
function relationKind(word: string): ParentKind | 'absent' | undefined {
  switch (word.trim().toLowerCase()) {
    case 'unknown':
      return 'absent';
    case 'natural':
    case 'birth':
    case 'biological':
    case 'sealing':
      return ParentKind.biological;
    case 'adopted':
    case 'adoptive':
      return ParentKind.adoptive;
    case 'step':
      return ParentKind.step;
    case 'foster':
      return ParentKind.foster;
    case 'guardian':
      return ParentKind.guardian;
    default:
      return undefined;
  }
}

const OWN_STATUSES = new Set<string>([
  'married',
  'engaged',
  'partner',
  'separated',
  'divorced',
  'widowed',
  'none',
  'unknown',
]);

/** "DIV N" says the couple did not divorce. */
function says(node: GedcomNode): boolean {
  return node.value.trim().toUpperCase() !== 'N';
}

function familyStatus(record: GedcomNode): FamilyDraft['status'] {
  let marriage = false;
  let divorce = false;
  let engagement = false;
  let partner = false;
  for (const node of record.children ?? []) {
    switch (node.tag) {
      case '_STATUS': {
        const word = node.value.trim().toLowerCase();
        if (OWN_STATUSES.has(word)) return word as FamilyDraft['status'];
        break;
      }
      case 'MARR':
        marriage = true;
        if (PARTNER_WORDS.has(node.childValue('TYPE').trim().toLowerCase())) partner = true;
        break;
      case 'DIV':
      case 'ANUL':
        if (says(node)) divorce = true;
        break;
      case 'ENGA':
        engagement = true;
        break;
      case 'EVEN':
      case 'FACT':
        if (PARTNER_WORDS.has(node.childValue('TYPE').trim().toLowerCase())) partner = true;
        break;
      case 'HUSB':
      case 'WIFE':
        break;
    }
    if (node.tag === 'MARR' || node.tag === 'EVEN') {
      const phrase = node.child('DATE')?.childValue('PHRASE') ?? '';
      if (PARTNER_WORDS.has(phrase.trim().toLowerCase())) partner = true;
    }
  }
  if (divorce) return SpouseStatus.divorced;
  if (engagement && !marriage) return SpouseStatus.engaged;
  if (partner) return SpouseStatus.partner;
  return SpouseStatus.married;
}

/** An event's first line and the lines of its other details, before they get their label. */
interface EventReading {
  value: string;
  /** The DATE as the file wrote it, and tidied. */
  dateValue: string;
  date: string;
  datePhrase: string;
  time: string;
  place: string;
  type: string;
  /** "age", "cause", "note" … with the text, or the NOTE record that holds it. */
  details: { what: string; text: string; ref: string | null }[];
}

/** The first event of the tag that has a date, else the first one. */
function chosenEvent(record: GedcomNode, tag: string): GedcomNode | undefined {
  let first: GedcomNode | undefined;
  for (const node of record.children ?? []) {
    if (node.tag !== tag) continue;
    if (node.childValue('DATE').trim() !== '') return node;
    first ??= node;
  }
  return first;
}

export function importGedcomText(text: string, options: GedcomImportOptions): GedcomImport {
  const leftOut = new LeftOutList();
  const drafts: PersonDraft[] = [];
  const byXref = new Map<string, PersonDraft>();
  const families: FamilyDraft[] = [];
  const familyXrefs = new Set<string>();
  const notes = new Map<string, string>();
  const noteRecords: GedcomNode[] = [];
  const usedNotes = new Set<string>();
  const objects = new Map<string, GedcomNode>();
  const otherRecords = new Map<string, number>();
  const otherDetails = new Map<string, number>();
  const bookkeeping = new Map<string, number>();
  let version = 'not stated';
  let approximateDates = 0;
  let citations = 0;
  let ownFile = false;
  // One stamp for the whole import: every person is created in the same moment.
  const updatedAt = DateTimeValue.nowUtc();
  const trace = options.trace;

  const keep = (node: GedcomNode): string => {
    if (trace !== undefined) trace(node, 'kept');
    return node.value;
  };
  const keepWhole = (node: GedcomNode) => {
    if (trace !== undefined) trace(node, 'whole');
  };
  /** A line and all below it, counted under the readable name of its kind. */
  const skip = (node: GedcomNode, named?: string) => {
    if (trace !== undefined) trace(node, 'counted');
    const tag = node.tag;
    if (tag === 'SOUR') citations++;
    else if (ORDINANCES.has(tag)) leftOut.add('ordinances', null);
    else {
      const counts = isBookkeeping(tag) ? bookkeeping : otherDetails;
      const name = named ?? tagName(tag);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  };
  const skipChildren = (node: GedcomNode) => {
    for (const child of node.children ?? []) skip(child);
  };
  const noteRef = (node: GedcomNode): string | null => {
    const pointer = node.pointer;
    if (pointer !== null && !isVoid(pointer)) usedNotes.add(pointer);
    return pointer;
  };

  const eventNote = (node: GedcomNode, reading: EventReading) => {
    keep(node);
    const ref = noteRef(node);
    if (ref !== null) {
      if (!isVoid(ref)) reading.details.push({ what: 'note', text: '', ref });
    } else if (node.value.trim() !== '') {
      reading.details.push({ what: 'note', text: asFactText(node.value), ref: null });
    }
    skipChildren(node);
  };

  const readEvent = (event: GedcomNode): EventReading => {
    keep(event);
    const reading: EventReading = {
      value: event.value === 'Y' ? '' : tidy(event.value),
      dateValue: '',
      date: '',
      datePhrase: '',
      time: '',
      place: '',
      type: '',
      details: [],
    };
    for (const node of event.children ?? []) {
      const tag = node.tag;
      switch (tag) {
        case 'DATE':
          if (reading.dateValue !== '') {
            skip(node);
            break;
          }
          reading.dateValue = keep(node);
          reading.date = tidy(reading.dateValue);
          for (const part of node.children ?? []) {
            if (part.tag === 'PHRASE') reading.datePhrase = tidy(keep(part));
            else if (part.tag === 'TIME') reading.time = tidy(keep(part));
            else skip(part);
          }
          break;
        case 'PLAC':
          if (reading.place !== '') {
            skip(node);
            break;
          }
          reading.place = tidyPlace(keep(node));
          for (const part of node.children ?? []) {
            if (part.tag === 'NOTE' || part.tag === 'SNOTE') eventNote(part, reading);
            else skip(part);
          }
          break;
        case 'ADDR': {
          const lines = [keep(node)];
          for (const part of node.children ?? []) {
            if (/^(ADR[123]|CITY|STAE|POST|CTRY)$/.test(part.tag)) lines.push(keep(part));
            else skip(part);
          }
          const address = tidyPlace(lines.join(', ').replace(/\n/g, ', '));
          if (address !== '') reading.details.push({ what: 'address', text: address, ref: null });
          break;
        }
        case 'TYPE':
          reading.type = tidy(keep(node));
          skipChildren(node);
          break;
        case 'HUSB':
        case 'WIFE':
          keep(node);
          for (const part of node.children ?? []) {
            if (part.tag !== 'AGE') skip(part);
            else {
              const age = tidy(keep(part));
              skipChildren(part);
              if (age !== '')
                reading.details.push({
                  what: tag === 'HUSB' ? 'husband’s age' : 'wife’s age',
                  text: age,
                  ref: null,
                });
            }
          }
          break;
        case 'NOTE':
        case 'SNOTE':
          eventNote(node, reading);
          break;
        default: {
          const what = EVENT_DETAILS[tag];
          if (what === undefined) {
            skip(node);
            break;
          }
          let detail = tidy(keep(node));
          for (const part of node.children ?? []) {
            if (part.tag === 'PHRASE') {
              const phrase = tidy(keep(part));
              detail = detail === '' ? phrase : `${detail} (${phrase})`;
            } else skip(part);
          }
          if (detail !== '') reading.details.push({ what, text: detail, ref: null });
        }
      }
    }
    return reading;
  };

  /** "Buried: 1901, Frogmore", the label alone when the main line has nothing more to say. */
  const mainLine = (reading: EventReading, label: string): string => {
    const day = reading.time === '' ? reading.date : `${reading.date} ${reading.time}`;
    const date =
      reading.datePhrase === ''
        ? day
        : day === ''
          ? reading.datePhrase
          : `${day} (${reading.datePhrase})`;
    let line = '';
    for (const part of [reading.value, date, reading.place])
      if (part !== '') line = line === '' ? part : `${line}, ${part}`;
    return line === '' ? label : `${label}: ${line}`;
  };

  /** The label of an EVEN or FACT is its TYPE; any other event's TYPE is a detail of its own. */
  const eventLabel = (tag: string, reading: EventReading, labels: Record<string, string>) => {
    const label = labels[tag] as string;
    if (tag === 'EVEN' || tag === 'FACT') return reading.type || label;
    if (reading.type !== '')
      reading.details.unshift({ what: 'type', text: reading.type, ref: null });
    return label;
  };

  /** "Buried, note: …"; of a death, "Cause of death: …" and "Age at death: …". */
  const detailLines = (
    reading: EventReading,
    label: string,
    into: FactLine[] | null,
    death = false,
  ): FactLine[] | null => {
    let lines = into;
    for (const detail of reading.details) {
      const what = detail.what;
      const head =
        death && what === 'cause'
          ? 'Cause of death'
          : death && what === 'age'
            ? 'Age at death'
            : `${label}, ${what}`;
      lines = append(
        lines,
        detail.ref === null ? `${head}: ${detail.text}` : { head, ref: detail.ref },
      );
    }
    return lines;
  };

  const readDate = (
    value: string,
    lineOf: (phrase: string) => string,
    draft: PersonDraft,
  ): DateTime | undefined => {
    if (value === '') return undefined;
    const parsed = parseGedcomDate(value);
    if (!parsed.exact) {
      approximateDates++;
      draft.dateLines = append(draft.dateLines, lineOf(value));
    }
    return parsed.date;
  };

  const readName = (node: GedcomNode, draft: PersonDraft, first: boolean): string => {
    keep(node);
    const name = personName(node);
    let facts: FactLine[] | null = null;
    let type = '';
    for (const part of node.children ?? []) {
      const tag = part.tag;
      if (NAME_PARTS.has(tag)) {
        keep(part);
        skipChildren(part);
      } else if (tag === 'NICK' || tag === 'ALIA' || tag === 'TITL') {
        const value = tidy(keep(part).replace(/\//g, ' '));
        skipChildren(part);
        const head = tag === 'NICK' ? 'Nickname' : tag === 'ALIA' ? 'Also known as' : 'Title';
        if (value !== '') facts = append(facts, `${head}: ${value}`);
      } else if (tag === 'TRAN') {
        keep(part);
        let language = '';
        for (const piece of part.children ?? []) {
          if (piece.tag === 'LANG') language = tidy(keep(piece));
          else if (NAME_PARTS.has(piece.tag) || piece.tag === 'NICK') keep(piece);
          else skip(piece);
        }
        const value = personName(part);
        if (value !== '')
          facts = append(
            facts,
            `Also known as${language === '' ? '' : ` (${language})`}: ${value}`,
          );
      } else if (tag === 'NOTE' || tag === 'SNOTE') {
        keep(part);
        const ref = noteRef(part);
        if (ref !== null) {
          if (!isVoid(ref)) facts = append(facts, { head: 'Name, note', ref });
        } else if (part.value.trim() !== '') {
          facts = append(facts, `Name, note: ${asFactText(part.value)}`);
        }
        skipChildren(part);
      } else if (tag === 'TYPE' && !first) {
        type = tidy(keep(part));
        skipChildren(part);
      } else {
        skip(part);
      }
    }
    if (!first && name !== '') {
      draft.facts = append(draft.facts, `Also known as${type === '' ? '' : ` (${type})`}: ${name}`);
    }
    for (const fact of facts ?? []) draft.facts = append(draft.facts, fact);
    return name;
  };

  const readPerson = (record: GedcomNode) => {
    keep(record);
    const person = new Person({
      id: options.newId(),
      name: '',
      gender: Gender.other,
      location: '',
      notes: '',
      updatedAt,
    });
    const draft: PersonDraft = {
      person,
      index: drafts.length,
      noteParts: null,
      noteTexts: null,
      facts: null,
      dateLines: null,
      famc: null,
      fams: null,
      objects: null,
    };
    let named = false;
    const birth = chosenEvent(record, 'BIRT');
    const death = chosenEvent(record, 'DEAT');
    const birthPlace = birth === undefined ? '' : tidyPlace(birth.childValue('PLAC'));
    let deathPlace = '';
    let deathPhrase = '';
    let residencePlace = '';
    let residenceFact: { index: number; place: string; dated: boolean } | null = null;
    for (const node of record.children ?? []) {
      const tag = node.tag;
      switch (tag) {
        case 'NAME': {
          const name = readName(node, draft, !named);
          if (!named && name !== '') {
            person.name = name;
            named = true;
          }
          break;
        }
        case 'SEX': {
          const sex = keep(node).trim().toUpperCase();
          skipChildren(node);
          person.gender = sex === 'M' ? Gender.male : sex === 'F' ? Gender.female : Gender.other;
          break;
        }
        case 'NOTE':
        case 'SNOTE': {
          keep(node);
          const pointer = noteRef(node);
          if (pointer !== null) {
            if (!isVoid(pointer)) draft.noteParts = append(draft.noteParts, { ref: pointer });
          } else if (node.value.trim() !== '') {
            draft.noteParts = append(draft.noteParts, node.value.trim());
          }
          skipChildren(node);
          break;
        }
        case 'FAMC':
        case 'FAMS': {
          keep(node);
          const pointer = node.pointer;
          let pedi = '';
          let pediPhrase = '';
          let frel = '';
          let mrel = '';
          const head = tag === 'FAMC' ? 'As a child, note' : 'As a partner, note';
          for (const part of node.children ?? []) {
            if (tag === 'FAMC' && part.tag === 'PEDI') {
              pedi = keep(part);
              for (const piece of part.children ?? []) {
                if (piece.tag === 'PHRASE') pediPhrase = keep(piece);
                else skip(piece);
              }
            } else if (tag === 'FAMC' && part.tag === '_FREL') {
              frel = keep(part);
              skipChildren(part);
            } else if (tag === 'FAMC' && part.tag === '_MREL') {
              mrel = keep(part);
              skipChildren(part);
            } else if (part.tag === 'NOTE' || part.tag === 'SNOTE') {
              keep(part);
              const ref = noteRef(part);
              if (ref !== null) {
                if (!isVoid(ref)) draft.facts = append(draft.facts, { head, ref });
              } else if (part.value.trim() !== '') {
                draft.facts = append(draft.facts, `${head}: ${asFactText(part.value)}`);
              }
              skipChildren(part);
            } else {
              skip(part);
            }
          }
          if (!isVoid(pointer)) {
            if (tag === 'FAMS') draft.fams = append(draft.fams, pointer as string);
            else
              draft.famc = append(draft.famc, {
                fam: pointer as string,
                pedi,
                pediPhrase,
                frel,
                mrel,
              });
          }
          break;
        }
        case 'OBJE':
          draft.objects = append(draft.objects, node);
          break;
        default: {
          if (node === birth) {
            const reading = readEvent(node);
            if (reading.type !== '')
              reading.details.unshift({ what: 'type', text: reading.type, ref: null });
            person.birthDate = readDate(
              keptDateWording(reading.dateValue, reading.datePhrase),
              birthPhraseLine,
              draft,
            );
            if (reading.time !== '')
              reading.details.unshift({ what: 'time', text: reading.time, ref: null });
            draft.facts = detailLines(reading, 'Birth', draft.facts);
            break;
          }
          if (node === death) {
            const reading = readEvent(node);
            if (reading.type !== '')
              reading.details.unshift({ what: 'type', text: reading.type, ref: null });
            deathPhrase = keptDateWording(reading.dateValue, reading.datePhrase);
            if (deathPhrase === '') draft.dateLines = append(draft.dateLines, diedWithoutDate);
            else person.deathDate = readDate(deathPhrase, deathPhraseLine, draft);
            deathPlace = reading.place;
            // Only one place has a field: the death place is a line of its own beside a birth place.
            if (deathPlace !== '' && birthPlace !== '')
              draft.facts = append(draft.facts, `Died: ${deathPlace}`);
            if (reading.time !== '')
              reading.details.unshift({ what: 'time', text: reading.time, ref: null });
            draft.facts = detailLines(reading, 'Death', draft.facts, true);
            break;
          }
          const label = FACT_LABELS[tag];
          if (label !== undefined) {
            const reading = readEvent(node);
            const shown = eventLabel(tag, reading, FACT_LABELS);
            if (tag === 'RESI' && residenceFact === null) {
              residenceFact = {
                index: draft.facts?.length ?? 0,
                place: reading.place,
                dated: reading.dateValue !== '',
              };
              if (residencePlace === '') residencePlace = reading.place;
            }
            draft.facts = append(draft.facts, mainLine(reading, shown));
            draft.facts = detailLines(reading, shown, draft.facts);
          } else {
            skip(node);
          }
        }
      }
    }
    if (!named) {
      person.name = 'Unknown';
      const year = person.birthDate?.year;
      leftOut.add(
        'unnamed',
        `${record.xref === null ? 'A record without an id' : record.xref.replace(/^@|@$/g, '')}, ${year === undefined ? 'birth year unknown' : `born ${year}`}`,
      );
    }
    person.location = birthPlace || deathPlace || residencePlace;
    // A residence that only gave the location says nothing more as a line of its own.
    if (
      residenceFact !== null &&
      !residenceFact.dated &&
      birthPlace === '' &&
      deathPlace === '' &&
      residenceFact.place !== ''
    ) {
      const line = draft.facts?.[residenceFact.index];
      if (line === `Residence: ${residenceFact.place}`) draft.facts?.splice(residenceFact.index, 1);
    }
    if (
      person.birthDate !== undefined &&
      person.deathDate !== undefined &&
      person.deathDate.isBefore(person.birthDate)
    ) {
      leftOut.add('deathBeforeBirth', person.name);
      if (!(draft.dateLines ?? []).some((line) => line.startsWith('Death date: '))) {
        draft.dateLines = append(draft.dateLines, deathPhraseLine(deathPhrase));
      }
      person.deathDate = undefined;
    }
    drafts.push(draft);
    if (record.xref !== null) {
      if (byXref.has(record.xref)) leftOut.add('duplicateXref', `${person.name} (${record.xref})`);
      else byXref.set(record.xref, draft);
    }
  };

  const readFamily = (record: GedcomNode) => {
    if (record.xref !== null) {
      if (familyXrefs.has(record.xref)) {
        if (trace !== undefined) trace(record, 'counted');
        leftOut.add('duplicateXref', `family ${record.xref}`);
        return;
      }
      familyXrefs.add(record.xref);
    }
    keep(record);
    const family: FamilyDraft = {
      xref: record.xref,
      husband: null,
      wife: null,
      children: [],
      status: familyStatus(record),
      lines: [],
      famcRefs: null,
    };
    for (const node of record.children ?? []) {
      const pointer = node.pointer;
      const tag = node.tag;
      switch (tag) {
        case 'HUSB':
        case 'WIFE':
          keep(node);
          skipChildren(node);
          if (!isVoid(pointer)) {
            if (tag === 'HUSB' && family.husband === null) family.husband = pointer;
            if (tag === 'WIFE' && family.wife === null) family.wife = pointer;
          }
          break;
        case 'CHIL': {
          keep(node);
          let frel = '';
          let mrel = '';
          for (const part of node.children ?? []) {
            if (part.tag === '_FREL') frel = keep(part);
            else if (part.tag === '_MREL') mrel = keep(part);
            else {
              skip(part);
              continue;
            }
            skipChildren(part);
          }
          if (!isVoid(pointer)) family.children.push({ xref: pointer as string, frel, mrel });
          break;
        }
        case '_STATUS':
          keep(node);
          skipChildren(node);
          break;
        case 'NOTE':
        case 'SNOTE': {
          keep(node);
          const ref = noteRef(node);
          if (ref !== null) {
            if (!isVoid(ref)) family.lines.push({ label: 'Family note', rest: '', ref });
          } else if (node.value.trim() !== '') {
            family.lines.push({
              label: 'Family note',
              rest: `: ${asFactText(node.value)}`,
              ref: null,
            });
          }
          skipChildren(node);
          break;
        }
        default: {
          const label = FAMILY_LABELS[tag];
          if (label === undefined) {
            skip(node);
            break;
          }
          const reading = readEvent(node);
          const shown = eventLabel(tag, reading, FAMILY_LABELS);
          if (tag === 'DIV' && !says(node)) reading.value = '';
          const main = mainLine(reading, shown);
          if (main !== shown)
            family.lines.push({ label: shown, rest: main.slice(shown.length), ref: null });
          for (const detail of reading.details) {
            family.lines.push({
              label: shown,
              rest: detail.ref === null ? `, ${detail.what}: ${detail.text}` : `, ${detail.what}`,
              ref: detail.ref,
            });
          }
        }
      }
    }
    families.push(family);
  };

  let reported = 0;
  const problems = readGedcomRecords(text, (record, fraction) => {
    // A step of a hundredth at most, so a Worker does not post a message for every record.
    if (options.onProgress !== undefined && fraction - reported >= 0.01) {
      reported = fraction;
      options.onProgress(fraction * 0.8);
    }
    switch (record.tag) {
      case 'HEAD':
        version = record.child('GEDC')?.childValue('VERS').trim() || version;
        ownFile = record.childValue('SOUR').trim() === 'VELMORA';
        // The header describes the file, and the summary's file section shows what it says.
        keep(record);
        for (const node of record.children ?? []) {
          if (node.tag === 'NOTE') skip(node, 'Notes about the file');
          else if (node.tag === 'COPR') skip(node);
          else keepWhole(node);
        }
        break;
      case 'INDI':
        readPerson(record);
        break;
      case 'FAM':
        readFamily(record);
        break;
      case 'NOTE':
      case 'SNOTE':
        if (record.xref !== null) {
          notes.set(record.xref, record.value.trim());
          noteRecords.push(record);
        } else skip(record);
        break;
      case 'OBJE':
        if (record.xref !== null) objects.set(record.xref, record);
        else skip(record);
        break;
      case 'SOUR':
        if (trace !== undefined) trace(record, 'counted');
        leftOut.add('sources', null);
        break;
      case 'REPO':
        if (trace !== undefined) trace(record, 'counted');
        leftOut.add('repositories', null);
        break;
      case 'SUBM':
      case 'SUBN':
        // Our own files carry the one submitter record 5.5.1 demands; it is nobody's data.
        if (ownFile) keepWhole(record);
        else {
          if (trace !== undefined) trace(record, 'counted');
          leftOut.add('submitters', null);
        }
        break;
      case 'TRLR':
        keepWhole(record);
        break;
      default: {
        if (trace !== undefined) trace(record, 'counted');
        const name = tagName(record.tag);
        otherRecords.set(name, (otherRecords.get(name) ?? 0) + 1);
      }
    }
  });

  for (const record of noteRecords) {
    if (usedNotes.has(record.xref as string)) {
      keep(record);
      skipChildren(record);
    } else {
      skip(record);
    }
  }
  const noteText = (ref: string, whose: string): string | undefined => {
    const found = notes.get(ref);
    if (found === undefined) leftOut.add('missingNote', `a note of ${whose} (${ref})`);
    return found;
  };

  const people: Person[] = [];
  const photos: ImportPhoto[] = [];
  const externalPhotos: string[] = [];
  const usedObjects = new Set<string>();
  for (const draft of drafts) {
    const person = draft.person;
    const noteTexts: string[] = [];
    for (const part of draft.noteParts ?? []) {
      if (typeof part === 'string') noteTexts.push(part);
      else {
        const found = noteText(part.ref, person.name);
        if (found !== undefined && found !== '') noteTexts.push(found);
      }
    }
    draft.noteParts = null;
    draft.noteTexts = noteTexts.length === 0 ? null : noteTexts;
    if (draft.objects !== null) {
      const photo = choosePhoto(draft.objects, objects, options.media);
      for (const link of draft.objects) {
        if (link.pointer !== null && objects.has(link.pointer)) usedObjects.add(link.pointer);
        if (photo !== null && link === photo.link) {
          if (photo.bytes === null) {
            if (trace !== undefined) trace(link, 'counted');
          } else keepWhole(link);
        } else {
          skip(link);
        }
      }
      if (photo !== null && photo.bytes === null) externalPhotos.push(person.name);
      else if (photo !== null && photo.bytes !== null)
        photos.push({ personId: person.id, bytes: photo.bytes, mediaType: photo.mediaType });
    }
    people.push(person);
  }
  for (const name of externalPhotos) leftOut.add('externalPhotos', name);
  for (const [xref, record] of objects) {
    // A photo's record is read with the link that chose it; the others stay out.
    if (usedObjects.has(xref)) keepWhole(record);
    else {
      if (trace !== undefined) trace(record, 'counted');
      const name = 'Media records linked to nobody';
      otherRecords.set(name, (otherRecords.get(name) ?? 0) + 1);
    }
  }

  // Links, family by family.
  const candidates: CandidateLink[] = [];
  const families2 = new Map<string, FamilyDraft>();
  for (const family of families) if (family.xref !== null) families2.set(family.xref, family);
  // FAMS that the FAM itself does not name fill an empty partner slot.
  for (const [xref, draft] of byXref) {
    for (const fam of draft.fams ?? []) {
      const family = families2.get(fam);
      if (family === undefined || family.husband === xref || family.wife === xref) continue;
      if (family.husband === null) family.husband = xref;
      else if (family.wife === null) family.wife = xref;
    }
  }
  // Each FAMC of a child, kept with the family it names.
  for (const [xref, draft] of byXref) {
    for (const ref of draft.famc ?? []) {
      const family = families2.get(ref.fam);
      if (family === undefined) {
        leftOut.add('missingPerson', `${draft.person.name} as a child of family ${ref.fam}`);
      } else if (!(family.famcRefs ?? []).some((entry) => entry.xref === xref)) {
        family.famcRefs = append(family.famcRefs, { xref, ref });
      }
    }
  }
  const resolve = (xref: string | null, where: string): PersonDraft | null => {
    if (xref === null) return null;
    const draft = byXref.get(xref);
    if (draft === undefined) leftOut.add('missingPerson', `${xref} in ${where}`);
    return draft ?? null;
  };
  const giveLine = (to: PersonDraft, partner: PersonDraft | null, line: CoupleLine) => {
    const head = coupleLine(line.label, partner?.person.name ?? null, line.rest);
    to.facts = append(to.facts, line.ref === null ? head : { head, ref: line.ref });
  };
  for (const family of families) {
    const where = family.xref === null ? 'a family' : `family ${family.xref}`;
    const husband = resolve(family.husband, where);
    const wife = resolve(family.wife, where);
    if (husband !== null && wife !== null && family.status !== 'none') {
      candidates.push({
        type: RelationshipType.spouse,
        from: husband.index,
        to: wife.index,
        spouseStatus: family.status === 'unknown' ? undefined : family.status,
      });
    }
    for (const line of family.lines) {
      if (husband !== null) giveLine(husband, wife, line);
      if (wife !== null) giveLine(wife, husband, line);
      if (husband === null && wife === null) {
        const name = 'Notes and events of families without partners';
        otherDetails.set(name, (otherDetails.get(name) ?? 0) + 1);
      }
    }
    const refs = family.famcRefs ?? [];
    const children = new Map<string, { frel: string; mrel: string }>();
    for (const child of family.children)
      if (!children.has(child.xref)) children.set(child.xref, child);
    for (const { xref } of refs)
      if (!children.has(xref)) children.set(xref, { frel: '', mrel: '' });
    for (const [xref, fromFamily] of children) {
      const child = resolve(xref, where);
      if (child === null) continue;
      const ref = refs.find((entry) => entry.xref === xref)?.ref;
      const common = pediKind(ref?.pedi ?? '', ref?.pediPhrase ?? '') ?? ParentKind.biological;
      const kindFor = (word: string, fallback: string) => {
        const kind = relationKind(word) ?? relationKind(fallback) ?? common;
        return kind === 'absent' ? undefined : kind;
      };
      if (husband !== null) {
        candidates.push({
          type: RelationshipType.parentChild,
          from: husband.index,
          to: child.index,
          parentKind: kindFor(ref?.frel ?? '', fromFamily.frel),
        });
      }
      if (wife !== null) {
        candidates.push({
          type: RelationshipType.parentChild,
          from: wife.index,
          to: child.index,
          parentKind: kindFor(ref?.mrel ?? '', fromFamily.mrel),
        });
      }
    }
  }

  const none: string[] = [];
  for (const draft of drafts) {
    const lines = draft.facts;
    let facts = none;
    if (lines !== null) {
      // Lines from NOTE records are looked up now that every record is read.
      facts = lines as string[];
      let pending = false;
      for (const fact of lines) if (typeof fact !== 'string') pending = true;
      if (pending) {
        facts = [];
        for (const fact of lines) {
          if (typeof fact === 'string') facts.push(fact);
          else {
            const found = noteText(fact.ref, draft.person.name);
            if (found !== undefined && found !== '')
              facts.push(`${fact.head}: ${asFactText(found)}`);
          }
        }
      }
    }
    draft.person.notes = joinNotes(draft.noteTexts ?? none, facts, draft.dateLines ?? none);
  }

  if (citations > 0) leftOut.add('sourceCitations', null, citations);
  for (const [name, count] of otherRecords) leftOut.add('otherRecords', `${name}: ${count}`, count);
  for (const [name, count] of otherDetails) leftOut.add('otherDetails', `${name}: ${count}`, count);
  for (const [name, count] of bookkeeping) leftOut.add('bookkeeping', `${name}: ${count}`, count);
  if (problems.unreadable > 0) {
    for (const sample of problems.unreadableSamples) leftOut.add('unreadableLines', sample, 0);
    leftOut.add('unreadableLines', null, problems.unreadable);
  }
  for (const sample of problems.longLineSamples) leftOut.add('longLines', sample, 0);
  if (problems.longLines > 0) leftOut.add('longLines', null, problems.longLines);
  if (problems.levelJumps > 0) leftOut.add('levelJumps', null, problems.levelJumps);
  if (!problems.trailer) leftOut.add('noTrailer', null);
  options.onProgress?.(0.85);
  return { version, people, candidates, photos, leftOut, approximateDates };
}

/** The link that gives the photo, with its bytes, or null bytes for an image outside the file. */
type ChosenPhoto = {
  link: GedcomNode;
  bytes: Uint8Array | null;
  mediaType: string;
} | null;

function choosePhoto(
  links: readonly GedcomNode[],
  records: ReadonlyMap<string, GedcomNode>,
  media: ((path: string) => Uint8Array | null) | undefined,
): ChosenPhoto {
  const candidates: { link: GedcomNode; node: GedcomNode }[] = [];
  for (const link of links) {
    const pointer = link.pointer;
    const node = pointer === null ? link : records.get(pointer);
    if (node === undefined) continue;
    if (
      link.childValue('_PRIM').trim().toUpperCase() === 'Y' ||
      node.childValue('_PRIM').trim().toUpperCase() === 'Y'
    ) {
      candidates.unshift({ link, node });
    } else {
      candidates.push({ link, node });
    }
  }
  let external: ChosenPhoto = null;
  for (const { link, node } of candidates) {
    const blob = node.child('BLOB');
    if (blob !== undefined) {
      const bytes = decodeGedcomBlob(blob.value);
      if (bytes !== null)
        return { link, bytes, mediaType: mediaTypeOf(node.childValue('FORM'), '') };
      continue;
    }
    const file = node.child('FILE');
    if (file === undefined) continue;
    const form =
      file.childValue('FORM') ||
      node.childValue('FORM') ||
      file.child('FORM')?.childValue('TYPE') ||
      '';
    const mediaType = mediaTypeOf(form, file.value);
    if (!mediaType.startsWith('image/')) continue;
    const bytes = media?.(file.value.trim()) ?? null;
    if (bytes !== null) return { link, bytes, mediaType };
    external ??= { link, bytes: null, mediaType };
  }
  return external;
}
