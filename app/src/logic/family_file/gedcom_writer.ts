import { Gender, ParentKind, RelationshipType, SpouseStatus } from '@velmora/records';
import type { CoupleEvent } from '@velmora/records';
import { type Person } from '../../models/person';
import { type Relationship } from '../../models/relationship';
import { type GedcomVersion, type WrittenDate } from './gedcom_date_writer';
import { FactWriter, locationPlace, type WrittenSource } from './gedcom_fact_writer';
import type { ExportOptions } from './family_file_types';
import { wholeValueMark } from './gedcom_lines';
import {
  type KeptGuards,
  type KeptOutput,
  keptNoteTexts,
  keptRecordWritten,
  mergeKept,
  writeKeptBelow,
  writeKeptRecord,
} from './gedcom_kept_writer';
import { PARTNER_WORDS } from './gedcom_tag_tables';
import { mayBeLiving, privatePeople } from './living_filter';

/**
 * Writes GEDCOM 5.5.1 and 7.0. Our pairwise links become FAM records: one per couple with the
 * children of those two, one without a marriage for a child's two parents who are not a couple,
 * and one with a single parent for a child with one recorded parent.
 *
 * What has no standard tag is written so that our own import gets it back exactly and other
 * programs still see a married couple and a child:
 * - statuses: married is MARR, engaged ENGA, divorced MARR and DIV; separated and widowed add
 *   our _STATUS to a MARR; partner is _STATUS alone; _STATUS none marks two parents who are not
 *   a couple, and _STATUS unknown a couple whose link has no status;
 * - kinds: PEDI where both parents share a kind it can say (birth, adopted, foster; in 7.0
 *   OTHER with a PHRASE of step or guardian), else the per-parent _FREL and _MREL that several
 *   programs read, with "Unknown" for a link that has no kind.
 * A couple's events are its MARR, ENGA and DIV with their DATE and PLAC; where they would make
 * our import read another status (a marriage of an engaged couple), _STATUS says the status.
 * A person known to have died without a date has "DEAT Y".
 * 5.5.1 takes underscore tags as they are; 7.0 declares them in HEAD.SCHMA.
 *
 * Dates are written by gedcom_date_writer. Lines keep 5.5.1's limit of 255 characters with the line
 * end: text is continued with CONC, and a name or place, which nothing may continue, is cut between
 * words with the whole value in a NOTE below it.
 */

type Version = GedcomVersion;

const SCHEMA = 'https://velmora.app/gedcom/';
const EXTENSIONS = ['_STATUS', '_FREL', '_MREL', '_MILT', '_URL'];

/** A link's kind as written: "unknown" for a link that has none. */
type WrittenKind = ParentKind | 'unknown';

const RELATION_WORDS: Record<WrittenKind, string> = {
  unknown: 'Unknown',
  biological: 'Natural',
  adoptive: 'Adopted',
  step: 'Step',
  foster: 'Foster',
  guardian: 'Guardian',
};

export interface MediaFile {
  path: string;
  bytes: Uint8Array;
}

interface Family {
  xref: string;
  husband: number | null;
  wife: number | null;
  /** "none" for two parents who are not a couple, "unknown" for a couple of no known status. */
  status: SpouseStatus | 'none' | 'unknown' | null;
  events: readonly CoupleEvent[];
  children: number[];
  /** The kept lines of the links the family stands for. */
  kept: string[];
}

/** The tags a status is written with, _STATUS aside; an annulment ends a marriage as DIV does. */
function statusTags(status: Family['status'], events: readonly CoupleEvent[]): string[] {
  switch (status) {
    case SpouseStatus.married:
    case SpouseStatus.separated:
    case SpouseStatus.widowed:
      return ['MARR'];
    case SpouseStatus.engaged:
      return ['ENGA'];
    case SpouseStatus.divorced:
      return events.some((event) => event.type === 'annulment') &&
        !events.some((event) => event.type === 'divorced')
        ? ['MARR']
        : ['MARR', 'DIV'];
    default:
      return [];
  }
}

/** The status our import reads from a family's tags and events when it has no _STATUS. */
function statusOfTags(tags: ReadonlySet<string>, events: readonly CoupleEvent[]): SpouseStatus {
  if (tags.has('DIV') || events.some((event) => event.type === 'annulment'))
    return SpouseStatus.divorced;
  if (tags.has('ENGA') && !tags.has('MARR')) return SpouseStatus.engaged;
  // A TYPE that says partner makes partners: the name of an Other event, or a marriage's
  // description, which is written as its TYPE.
  const partnerly = (text: string | undefined) =>
    text !== undefined && PARTNER_WORDS.has(text.trim().toLowerCase());
  if (
    events.some(
      (event) =>
        (event.type === 'other' && partnerly(event.name)) ||
        (event.type === 'married' && partnerly(event.description)),
    )
  )
    return SpouseStatus.partner;
  return SpouseStatus.married;
}

interface ChildLink {
  family: Family;
  husbandKind: WrittenKind | undefined;
  wifeKind: WrittenKind | undefined;
}

/** 5.5.1 allows 255 characters a line, the line end included. */
const MAX_LINE = 254;

export class Lines implements KeptOutput {
  readonly out: string[] = [];
  /** The xref each written record's id gets, for the pointers of kept lines. */
  readonly xrefs = new Map<string, string>();
  readonly extensions = new Set<string>();
  constructor(private readonly _version: Version) {}

  get version(): Version {
    return this._version;
  }

  /** The xrefs of people and of the families links stand for, looked up only when asked. */
  othersXref: (id: string) => string | undefined = () => undefined;

  xrefOf(id: string): string | undefined {
    return this.xrefs.get(id) ?? this.othersXref(id);
  }

  /** The kept records, for the text of a NOTE record that a kept line points to. */
  keptRecords: readonly { id: string; lines: string }[] = [];
  private noteTexts: Map<string, string> | null = null;

  noteText(id: string): string | undefined {
    this.noteTexts ??= keptNoteTexts(this.keptRecords);
    return this.noteTexts.get(id);
  }

  /** A holder's kept lines among its own, written since `start` below its line of `level`. */
  kept(start: number, level: number, kept: string, context: string, guards?: KeptGuards): void {
    mergeKept(this, start, level, kept, context, guards);
  }

  /** A line with a value that is not text of the user's (a pointer, a date, a keyword). */
  raw(level: number, tag: string, value = ''): void {
    this.out.push(value === '' ? `${level} ${tag}` : `${level} ${tag} ${value}`);
  }

  /** Text of the user's: line breaks become CONT, long lines are cut with CONC in 5.5.1. */
  text(level: number, tag: string, value: string): void {
    const paragraphs = value.replace(/\r\n?/g, '\n').split('\n');
    paragraphs.forEach((paragraph, index) => {
      const lineTag = index === 0 ? tag : 'CONT';
      const lineLevel = index === 0 ? level : level + 1;
      if (this._version === '7.0') {
        this.raw(lineLevel, lineTag, escapeLeadingAt(paragraph));
        return;
      }
      let rest = escapeEveryAt(paragraph);
      let first = true;
      while (true) {
        const prefix = first ? `${lineLevel} ${lineTag} ` : `${level + 1} CONC `;
        const cut = cutAt(rest, MAX_LINE - prefix.length);
        this.raw(first ? lineLevel : level + 1, first ? lineTag : 'CONC', rest.slice(0, cut));
        rest = rest.slice(cut);
        first = false;
        if (rest === '') break;
      }
    });
  }

  /** A DATE, with its PHRASE in 7.0. */
  date(level: number, date: WrittenDate): void {
    let value = date.value;
    const room = MAX_LINE - prefixLength(level, 'DATE');
    // A phrase too long for the line keeps its start, inside its parentheses.
    if (value.length > room && value.endsWith(')'))
      value = value.slice(0, cutAt(value, room - 1)) + ')';
    this.raw(level, 'DATE', value);
    if (date.phrase !== null) this.text(level + 1, 'PHRASE', date.phrase);
  }

  /**
   * A value of one line, such as a name or a place, which 5.5.1 lets no CONC continue: when it
   * does not fit, the line holds as much as fits, cut between words, and a NOTE below holds it
   * whole. 7.0 has no line limit.
   */
  single(level: number, tag: string, value: string): void {
    const oneLine = !/[\r\n]/.test(value);
    if (this._version === '7.0' && oneLine) {
      this.raw(level, tag, escapeLeadingAt(value));
      return;
    }
    const escaped = this._version === '7.0' ? escapeLeadingAt(value) : escapeEveryAt(value);
    const room = MAX_LINE - prefixLength(level, tag);
    if (oneLine && escaped.length <= room) {
      this.raw(level, tag, escaped);
      return;
    }
    const flat = escaped.replace(/\s+/g, ' ').trim();
    const space = flat.lastIndexOf(' ', room);
    let short = flat.slice(0, space > 0 ? space : cutAt(flat, room));
    // A surname whose closing slash was cut off is no surname.
    if ((short.match(/\//g) ?? []).length % 2 === 1) short = short.replace(/\/(?=[^/]*$)/, '');
    this.raw(level, tag, short.trim());
    this.text(level + 1, 'NOTE', wholeValueMark + value);
  }
}

/** The length of "level TAG " before a value. */
function prefixLength(level: number, tag: string): number {
  return (level < 10 ? 1 : String(level).length) + tag.length + 2;
}

/** 7.0 doubles only an @ that begins a value, so it is never taken for a pointer. */
function escapeLeadingAt(value: string): string {
  return value.charCodeAt(0) === 64 ? '@' + value : value;
}

/** 5.5.1 doubles every @ of a value. */
function escapeEveryAt(value: string): string {
  return value.includes('@') ? value.replace(/@/g, '@@') : value;
}

/**
 * Where to cut an escaped text so that the piece fits `room`: never inside a surrogate pair or a
 * doubled @, and never beside a space, since many readers trim line ends.
 */
function cutAt(text: string, room: number): number {
  if (text.length <= room) return text.length;
  for (let at = room; at > 0; at--) if (isSplitPoint(text, at)) return at;
  // Text with no two letters side by side ("a b c …"): the next piece starts with the space,
  // which a reader keeps, since only the one space after CONC is a delimiter.
  for (let at = room; at > 0; at--) {
    const before = text.charCodeAt(at - 1);
    if (
      text.charCodeAt(at) === 32 &&
      before !== 32 &&
      !isHighSurrogate(before) &&
      !insidePair(text, at)
    )
      return at;
  }
  let at = room;
  while (at > 1 && (isHighSurrogate(text.charCodeAt(at - 1)) || insidePair(text, at))) at--;
  return at;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Whether `at` falls between the two @ of a doubled one. */
function insidePair(text: string, at: number): boolean {
  let ats = 0;
  for (let k = at - 1; k >= 0 && text.charCodeAt(k) === 64; k--) ats++;
  return ats % 2 === 1;
}

function isSplitPoint(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  if (isHighSurrogate(before) || before === 32 || after === 32) return false;
  return before !== 64 || !insidePair(text, at);
}

/** The xref of the family each link is written in, by the link's id. */
function familyXrefsOfLinks(
  relationships: readonly Relationship[],
  numberOf: ReadonlyMap<string, number>,
  familyOf: (from: number, to: number, spouse: boolean) => Family | undefined,
): Map<string, string> {
  const xrefs = new Map<string, string>();
  for (const link of relationships) {
    const from = numberOf.get(link.fromId);
    const to = numberOf.get(link.toId);
    if (from === undefined || to === undefined) continue;
    const family = familyOf(from, to, link.type === RelationshipType.spouse);
    if (family !== undefined) xrefs.set(link.id, family.xref);
  }
  return xrefs;
}

/** A name as the NAME line holds it, its last word the surname. */
export function gedcomName(name: string): string {
  const words = name.trim().split(' ');
  if (words.length < 2 || name.includes('/')) return name;
  const surname = words.pop() as string;
  return `${words.join(' ')} /${surname}/`;
}

function pedi(kind: WrittenKind, version: Version): { value: string; phrase?: string } | null {
  switch (kind) {
    case 'unknown':
      return null;
    case ParentKind.biological:
      return { value: version === '7.0' ? 'BIRTH' : 'birth' };
    case ParentKind.adoptive:
      return { value: version === '7.0' ? 'ADOPTED' : 'adopted' };
    case ParentKind.foster:
      return { value: version === '7.0' ? 'FOSTER' : 'foster' };
    case ParentKind.step:
    case ParentKind.guardian:
      return version === '7.0' ? { value: 'OTHER', phrase: kind } : null;
  }
}

/** What a family holds beside its people and links. */
export interface FamilyRecords {
  sources: readonly WrittenSource[];
  /** Whole records of an imported file, written back as they were. */
  keptRecords?: readonly { readonly id: string; readonly lines: string }[];
}

const NO_RECORDS: FamilyRecords = { sources: [] };

export function writeGedcom(
  sourcePeople: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
  version: Version,
  media?: (person: Person, index: number) => MediaFile | null,
  family: FamilyRecords = NO_RECORDS,
): string {
  const people = options.leaveOutLiving
    ? privatePeople(sourcePeople, options.now)
    : [...sourcePeople];
  // A couple's events say when and where someone who may be alive married: a private file has none.
  const living = options.leaveOutLiving
    ? new Set(sourcePeople.filter((person) => mayBeLiving(person, options.now)).map((p) => p.id))
    : null;
  // People by position from here on: numbers make the grouping cheap for large families.
  const count = people.length;
  const numberOf = new Map<string, number>();
  people.forEach((person, index) => numberOf.set(person.id, index));
  const xref = (index: number) => `@I${index + 1}@`;
  const families: Family[] = [];
  const couples = new Map<number, Family>();
  const nonCouples = new Map<number, Family>();
  const singles = new Map<number, Family>();
  const familiesOfPerson: Family[][] = Array.from({ length: count }, () => []);
  const newFamily = (a: number | null, b: number | null, status: Family['status']): Family => {
    // The man, or the first partner, is HUSB; 5.5.1 knows no other way to tell two partners apart.
    let [husband, wife] = [a, b];
    const genderOf = (index: number | null) => (index === null ? undefined : people[index]?.gender);
    if (
      (genderOf(husband) === Gender.female && genderOf(wife) !== Gender.female) ||
      (husband !== null && wife === null && genderOf(husband) === Gender.female)
    ) {
      [husband, wife] = [wife, husband];
    }
    const family: Family = {
      xref: `@F${families.length + 1}@`,
      husband,
      wife,
      status,
      events: [],
      children: [],
      kept: [],
    };
    families.push(family);
    if (husband !== null) familiesOfPerson[husband]?.push(family);
    if (wife !== null) familiesOfPerson[wife]?.push(family);
    return family;
  };
  const pair = (a: number, b: number) => (a < b ? a * count + b : b * count + a);

  const lines = new Lines(version);
  const xrefs = lines.xrefs;
  let schemaEnd = -1;
  // A link's kept lines go with the family written for it; a private file keeps none of a
  // couple's where someone may be alive, as it keeps none of their events.
  const holdsKept = (family: Family, link: Relationship) => {
    if (
      link.kept !== '' &&
      (living === null || !(living.has(link.fromId) || living.has(link.toId)))
    )
      family.kept.push(link.kept);
  };
  const parentsOf: { parent: number; kind: WrittenKind; link: Relationship }[][] = Array.from(
    { length: count },
    () => [],
  );
  for (const link of relationships) {
    const from = numberOf.get(link.fromId);
    const to = numberOf.get(link.toId);
    if (from === undefined || to === undefined || from === to) continue;
    if (link.type === RelationshipType.spouse) {
      const key = pair(from, to);
      let family = couples.get(key);
      if (family === undefined) {
        family = newFamily(from, to, link.spouseStatus ?? 'unknown');
        if (living === null || !(living.has(link.fromId) || living.has(link.toId)))
          family.events = link.events;
        couples.set(key, family);
      }
      holdsKept(family, link);
    } else {
      parentsOf[to]?.push({ parent: from, kind: link.parentKind ?? 'unknown', link });
    }
  }
  const childLinks: ChildLink[][] = Array.from({ length: count }, () => []);
  const addChild = (
    child: number,
    family: Family,
    parents: readonly { parent: number; kind: WrittenKind; link: Relationship }[],
  ) => {
    family.children.push(child);
    for (const entry of parents)
      if (entry.parent === family.husband || entry.parent === family.wife)
        holdsKept(family, entry.link);
    const kindOf = (index: number | null) => parents.find((entry) => entry.parent === index)?.kind;
    childLinks[child]?.push({
      family,
      husbandKind: kindOf(family.husband),
      wifeKind: kindOf(family.wife),
    });
  };
  for (let child = 0; child < count; child++) {
    const parents = parentsOf[child] as { parent: number; kind: WrittenKind; link: Relationship }[];
    if (parents.length === 0) continue;
    const left = parents.map((entry) => entry.parent);
    // Parents who are a couple share their family; the others pair up, then stand alone.
    for (let i = 0; i < left.length; i++) {
      for (let j = i + 1; j < left.length; j++) {
        const couple = couples.get(pair(left[i] as number, left[j] as number));
        if (couple === undefined) continue;
        addChild(child, couple, parents);
        left.splice(j, 1);
        left.splice(i, 1);
        i--;
        break;
      }
    }
    while (left.length > 0) {
      const a = left.shift() as number;
      const b = left.shift() ?? null;
      const groups = b === null ? singles : nonCouples;
      const key = b === null ? a : pair(a, b);
      let family = groups.get(key);
      if (family === undefined) {
        family = newFamily(a, b, b === null ? null : 'none');
        groups.set(key, family);
      }
      addChild(child, family, parents);
    }
  }

  // Most families hold no kept line that points anywhere: the links' xrefs are worked out from
  // the families made above the first time one does.
  let linkXrefs: Map<string, string> | null = null;
  lines.othersXref = (id) => {
    const index = numberOf.get(id);
    if (index !== undefined) return xref(index);
    linkXrefs ??= familyXrefsOfLinks(relationships, numberOf, (from, to, spouse) => {
      if (spouse) return couples.get(pair(from, to));
      return childLinks[to]?.find(({ family }) => family.husband === from || family.wife === from)
        ?.family;
    });
    return linkXrefs.get(id);
  };
  const keptRecords = (family.keptRecords ?? []).filter((record) =>
    keptRecordWritten(record.lines, version),
  );
  keptRecords.forEach((record, index) => xrefs.set(record.id, `@K${index + 1}@`));
  lines.keptRecords = keptRecords;
  family.sources.forEach((source, index) => xrefs.set(source.id, `@S${index + 1}@`));
  const facts = new FactWriter(lines, version, family.sources);
  facts.writeKept = (level, kept) => {
    if (kept !== undefined && kept !== '') writeKeptBelow(lines, level - 1, kept);
  };
  lines.raw(0, 'HEAD');
  lines.raw(1, 'GEDC');
  lines.raw(2, 'VERS', version);
  if (version === '5.5.1') {
    lines.raw(2, 'FORM', 'LINEAGE-LINKED');
    lines.raw(1, 'CHAR', 'UTF-8');
  } else {
    lines.raw(1, 'SCHMA');
    for (const tag of EXTENSIONS) lines.raw(2, 'TAG', `${tag} ${SCHEMA}${tag}`);
    schemaEnd = lines.out.length;
  }
  lines.raw(1, 'SOUR', 'VELMORA');
  lines.raw(2, 'NAME', 'Velmora');
  if (version === '5.5.1') lines.raw(1, 'SUBM', '@U1@');

  const objects: { xref: string; file: MediaFile }[] = [];
  people.forEach((person, index) => {
    lines.raw(0, `${xref(index)} INDI`);
    const start = lines.out.length;
    lines.single(1, 'NAME', gedcomName(person.name));
    lines.raw(
      1,
      'SEX',
      person.gender === Gender.male ? 'M' : person.gender === Gender.female ? 'F' : 'U',
    );
    const wroteBirth = facts.birth(person);
    const wroteDeath = facts.death(person);
    const place = locationPlace(person);
    if (place !== null) {
      lines.raw(1, 'RESI');
      lines.single(2, 'PLAC', place);
    }
    facts.facts(person, wroteBirth, wroteDeath);
    if (person.notes !== '') lines.text(1, 'NOTE', person.notes);
    const file = media?.(person, index) ?? null;
    if (file !== null) {
      const xref = `@O${objects.length + 1}@`;
      objects.push({ xref, file });
      lines.raw(1, 'OBJE', xref);
    }
    for (const link of childLinks[index] ?? []) {
      lines.raw(1, 'FAMC', link.family.xref);
      const kinds = [link.husbandKind, link.wifeKind].filter((kind) => kind !== undefined);
      const shared = kinds.every((kind) => kind === kinds[0]) ? kinds[0] : undefined;
      const standard = shared === undefined ? null : pedi(shared, version);
      if (standard !== null) {
        lines.raw(2, 'PEDI', standard.value);
        if (standard.phrase !== undefined) lines.raw(3, 'PHRASE', standard.phrase);
      } else {
        if (link.husbandKind !== undefined) lines.raw(2, '_FREL', RELATION_WORDS[link.husbandKind]);
        if (link.wifeKind !== undefined) lines.raw(2, '_MREL', RELATION_WORDS[link.wifeKind]);
      }
    }
    for (const family of familiesOfPerson[index] ?? []) lines.raw(1, 'FAMS', family.xref);
    lines.kept(start, 0, person.kept, 'record:INDI', { NAME: person.name, NOTE: person.notes });
  });

  for (const family of families) {
    lines.raw(0, `${family.xref} FAM`);
    const start = lines.out.length;
    if (family.husband !== null) lines.raw(1, 'HUSB', xref(family.husband));
    if (family.wife !== null) lines.raw(1, 'WIFE', xref(family.wife));
    const status = family.status;
    const events = family.events;
    const tags = new Set(statusTags(status, events));
    for (const event of events)
      if (event.type === 'engaged' || event.type === 'married' || event.type === 'divorced')
        tags.add(event.type === 'engaged' ? 'ENGA' : event.type === 'married' ? 'MARR' : 'DIV');
    facts.coupleEvents(events, tags);
    if (status !== null && (tags.size === 0 || status !== statusOfTags(tags, events)))
      lines.raw(1, '_STATUS', status);
    for (const child of family.children) lines.raw(1, 'CHIL', xref(child));
    if (family.kept.length > 0)
      lines.kept(start, 0, family.kept.join('\n'), 'record:FAM', (tag, above) => {
        // A child's kind of link to the father or the mother, for the family's own words of it.
        if (tag !== '_FREL' && tag !== '_MREL') return undefined;
        const child = Number(/^@I(\d+)@$/.exec(above)?.[1] ?? 0) - 1;
        const link = childLinks[child]?.find((candidate) => candidate.family === family);
        const kind = tag === '_FREL' ? link?.husbandKind : link?.wifeKind;
        return kind === 'unknown' ? 'absent' : kind;
      });
  }
  facts.records();
  for (const object of objects) {
    lines.raw(0, `${object.xref} OBJE`);
    lines.raw(1, 'FILE', object.file.path);
    lines.raw(2, 'FORM', 'image/jpeg');
  }
  keptRecords.forEach((record, index) => writeKeptRecord(lines, record.lines, `@K${index + 1}@`));
  if (version === '5.5.1') {
    lines.raw(0, '@U1@ SUBM');
    lines.raw(1, 'NAME', 'Velmora');
  }
  lines.raw(0, 'TRLR');
  // Other programs' tags among the kept lines, declared once every line is written; their own
  // meaning is theirs, so they are named as tags kept from another program.
  const declared = [...lines.extensions].filter((tag) => !EXTENSIONS.includes(tag)).sort();
  if (schemaEnd >= 0 && declared.length > 0)
    lines.out.splice(schemaEnd, 0, ...declared.map((tag) => `2 TAG ${tag} ${SCHEMA}kept/${tag}`));
  return lines.out.join('\n') + '\n';
}

/** GEDCOM 5.5.1 in UTF-8, the version most programs read. Photos are not part of it. */
export function writeGedcom551(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
  family: FamilyRecords = NO_RECORDS,
): string {
  return writeGedcom(people, relationships, options, '5.5.1', undefined, family);
}

/** GEDCOM 7.0, without media; the GEDZIP writer adds them. */
export function writeGedcom70(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
  family: FamilyRecords = NO_RECORDS,
): string {
  return writeGedcom(people, relationships, options, '7.0', undefined, family);
}
