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

/**
 * From GEDCOM records to our people and links. The rules, record by record:
 *
 * Names: the first NAME, its given names, surname (slashes removed) and suffix with the spaces
 * tidied; without a NAME the GIVN and SURN parts; without either, "Unknown". Further NAMEs go to
 * the notes as "Also known as".
 * Gender: SEX M is male, F female, anything else or nothing other.
 * Dates: the first BIRT and DEAT, by the rules of gedcom_dates; a date that is not an exact
 * Gregorian day is kept as a phrase line at the end of the notes, and so is a DEAT without a date.
 * Location: the birth place, else the death place, else the first residence.
 * Notes: inline NOTEs, linked NOTE records and SNOTEs in the record's order, then one line for
 * each fact the record has no field for ("Buried: 1901, Frogmore"), then the date phrases.
 * A couple's events go into both partners' notes, naming the other partner.
 * Couples: a FAM with two partners is a partner link: divorced with DIV or ANUL, engaged with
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
}

interface ChildRef {
  fam: string;
  pedi: string;
  pediPhrase: string;
  frel: string;
  mrel: string;
}

interface PersonDraft {
  person: Person;
  /** The position among the imported people. */
  index: number;
  // Lists stay null until they get an item: most people have few of them, and a large family
  // would otherwise hold hundreds of thousands of empty arrays.
  noteParts: (string | { ref: string })[] | null;
  noteTexts: string[] | null;
  facts: string[] | null;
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

interface FamilyDraft {
  xref: string | null;
  husband: string | null;
  wife: string | null;
  children: { xref: string; frel: string; mrel: string }[];
  /** "none" for two parents who are not a couple, "unknown" for a couple of no known status. */
  status: SpouseStatus | 'none' | 'unknown';
  events: string[];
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

const ORDINANCES = new Set(['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC', 'SLGS']);

// Bookkeeping of other programs, which a user never saw as part of the family.
const BOOKKEEPING = new Set([
  'CHAN',
  'CREA',
  'UID',
  '_UID',
  'RIN',
  'RFN',
  'AFN',
  'REFN',
  'EXID',
  'RESN',
  '_PPEXCLUDE',
  'FAMS',
  'FAMC',
  'HUSB',
  'WIFE',
  'CHIL',
  'NAME',
  'SEX',
  'NOTE',
  'SNOTE',
  'OBJE',
  'SOUR',
  'SUBM',
  'ASSO',
  'ALIA',
  'ANCI',
  'DESI',
  '_FREL',
  '_MREL',
  '_STATUS',
  'NO',
  '_PRIM',
]);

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

function isVoid(pointer: string | null): boolean {
  return pointer === null || pointer === '@VOID@';
}

function personName(node: GedcomNode): string {
  const raw = node.value;
  if (raw.trim() !== '') {
    const name = tidy(raw.replace(/\//g, ' '));
    // A suffix kept only in NSFX ("[FIRST U.S. PRESIDENT]") still belongs to the name.
    const suffix = tidy(node.childValue('NSFX').replace(/\//g, ' '));
    return suffix !== '' && !name.includes(suffix) ? `${name} ${suffix}` : name;
  }
  const parts = ['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX'].map((tag) => node.childValue(tag));
  return tidy(parts.join(' ').replace(/\//g, ' '));
}

/** "Buried: 1901, Frogmore"; the label alone when the fact has nothing more to say. */
function factLine(label: string, node: GedcomNode): string {
  const value = node.value === 'Y' ? '' : tidy(node.value);
  const parts = [value, tidy(node.childValue('DATE')), tidy(node.childValue('PLAC'))].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? label : `${label}: ${parts.join(', ')}`;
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
        divorce = true;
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

export function importGedcomText(text: string, options: GedcomImportOptions): GedcomImport {
  const leftOut = new LeftOutList();
  const drafts: PersonDraft[] = [];
  const byXref = new Map<string, PersonDraft>();
  const families: FamilyDraft[] = [];
  const familyXrefs = new Set<string>();
  const notes = new Map<string, string>();
  const objects = new Map<string, GedcomNode>();
  const otherRecords = new Map<string, number>();
  const otherDetails = new Map<string, number>();
  let version = 'not stated';
  let approximateDates = 0;
  let citations = 0;
  let ownFile = false;
  // One stamp for the whole import: every person is created in the same moment.
  const updatedAt = DateTimeValue.nowUtc();

  const countCitations = (node: GedcomNode) => {
    // Citations sit at every depth (the person, each fact, each name); a walk with an explicit
    // stack keeps a deeply nested file from overflowing the call stack.
    const stack = [node];
    while (stack.length > 0) {
      const next = stack.pop() as GedcomNode;
      for (const child of next.children ?? []) {
        if (child.tag === 'SOUR') citations++;
        else if (child.children !== null) stack.push(child);
      }
    }
  };

  const readDate = (
    event: GedcomNode,
    lineOf: (phrase: string) => string,
    draft: PersonDraft,
  ): DateTime | undefined => {
    const date = event.child('DATE');
    const value = keptDateWording(date?.value ?? '', date?.childValue('PHRASE'));
    if (value === '') return undefined;
    const parsed = parseGedcomDate(value);
    if (!parsed.exact) {
      approximateDates++;
      draft.dateLines = append(draft.dateLines, lineOf(value));
    }
    return parsed.date;
  };

  const readPerson = (record: GedcomNode) => {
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
    let birthPlace = '';
    let deathPlace = '';
    let residencePlace = '';
    let birthSeen = false;
    let deathSeen = false;
    let residenceFact: { index: number; place: string; dated: boolean } | null = null;
    for (const node of record.children ?? []) {
      const tag = node.tag;
      switch (tag) {
        case 'NAME': {
          const name = personName(node);
          if (!named && name !== '') {
            person.name = name;
            named = true;
          } else if (name !== '') {
            draft.facts = append(draft.facts, `Also known as: ${name}`);
          }
          break;
        }
        case 'SEX': {
          const sex = node.value.trim().toUpperCase();
          person.gender = sex === 'M' ? Gender.male : sex === 'F' ? Gender.female : Gender.other;
          break;
        }
        case 'BIRT':
          if (!birthSeen) {
            birthSeen = true;
            person.birthDate = readDate(node, birthPhraseLine, draft);
            birthPlace = tidy(node.childValue('PLAC'));
          } else {
            draft.facts = append(draft.facts, factLine('Birth', node));
          }
          break;
        case 'DEAT':
          if (!deathSeen) {
            deathSeen = true;
            if (node.childValue('DATE').trim() === '')
              draft.dateLines = append(draft.dateLines, diedWithoutDate);
            else person.deathDate = readDate(node, deathPhraseLine, draft);
            deathPlace = tidy(node.childValue('PLAC'));
          } else {
            draft.facts = append(draft.facts, factLine('Death', node));
          }
          break;
        case 'NOTE':
        case 'SNOTE': {
          const pointer = node.pointer;
          if (pointer !== null) {
            if (!isVoid(pointer)) draft.noteParts = append(draft.noteParts, { ref: pointer });
          } else if (node.value.trim() !== '') {
            draft.noteParts = append(draft.noteParts, node.value.trim());
          }
          break;
        }
        case 'FAMC': {
          const pointer = node.pointer;
          if (!isVoid(pointer)) {
            const pedi = node.child('PEDI');
            draft.famc = append(draft.famc, {
              fam: pointer as string,
              pedi: pedi?.value ?? '',
              pediPhrase: pedi?.childValue('PHRASE') ?? '',
              frel: node.childValue('_FREL'),
              mrel: node.childValue('_MREL'),
            });
          }
          break;
        }
        case 'FAMS': {
          const pointer = node.pointer;
          if (!isVoid(pointer)) draft.fams = append(draft.fams, pointer as string);
          break;
        }
        case 'OBJE':
          draft.objects = append(draft.objects, node);
          break;
        case 'SOUR':
          break;
        default: {
          if (ORDINANCES.has(tag)) {
            leftOut.add('ordinances', null);
            break;
          }
          const label = FACT_LABELS[tag];
          if (label !== undefined) {
            const type = node.childValue('TYPE').trim();
            const line = factLine(tag === 'EVEN' || tag === 'FACT' ? type || label : label, node);
            if (tag === 'RESI' && residenceFact === null) {
              const place = tidy(node.childValue('PLAC'));
              residenceFact = {
                index: draft.facts?.length ?? 0,
                place,
                dated: node.childValue('DATE').trim() !== '',
              };
              if (residencePlace === '') residencePlace = place;
            }
            draft.facts = append(draft.facts, line);
          } else if (!BOOKKEEPING.has(tag)) {
            otherDetails.set(tag, (otherDetails.get(tag) ?? 0) + 1);
          }
        }
      }
    }
    countCitations(record);
    if (!named) {
      person.name = 'Unknown';
      leftOut.add('unnamed', `line ${record.line}`);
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
        draft.dateLines = append(
          draft.dateLines,
          deathPhraseLine(record.child('DEAT')?.childValue('DATE').trim() ?? ''),
        );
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
        leftOut.add('duplicateXref', `family ${record.xref}`);
        return;
      }
      familyXrefs.add(record.xref);
    }
    const family: FamilyDraft = {
      xref: record.xref,
      husband: null,
      wife: null,
      children: [],
      status: familyStatus(record),
      events: [],
      famcRefs: null,
    };
    for (const node of record.children ?? []) {
      const pointer = node.pointer;
      switch (node.tag) {
        case 'HUSB':
          if (!isVoid(pointer) && family.husband === null) family.husband = pointer;
          break;
        case 'WIFE':
          if (!isVoid(pointer) && family.wife === null) family.wife = pointer;
          break;
        case 'CHIL':
          if (!isVoid(pointer)) {
            family.children.push({
              xref: pointer as string,
              frel: node.childValue('_FREL'),
              mrel: node.childValue('_MREL'),
            });
          }
          break;
        case 'SOUR':
          break;
        default: {
          if (ORDINANCES.has(node.tag)) leftOut.add('ordinances', null);
          const label = FAMILY_LABELS[node.tag];
          if (label !== undefined) {
            const hasMore =
              node.childValue('DATE').trim() !== '' ||
              node.childValue('PLAC').trim() !== '' ||
              (node.value !== '' && node.value !== 'Y');
            if (hasMore)
              family.events.push(
                factLine(
                  node.tag === 'EVEN' || node.tag === 'FACT'
                    ? node.childValue('TYPE').trim() || label
                    : label,
                  node,
                ),
              );
          }
        }
      }
    }
    countCitations(record);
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
        break;
      case 'INDI':
        readPerson(record);
        break;
      case 'FAM':
        readFamily(record);
        break;
      case 'NOTE':
      case 'SNOTE':
        if (record.xref !== null) notes.set(record.xref, record.value.trim());
        break;
      case 'OBJE':
        if (record.xref !== null) objects.set(record.xref, record);
        break;
      case 'SOUR':
        leftOut.add('sources', null);
        countCitations(record);
        break;
      case 'REPO':
        leftOut.add('repositories', null);
        break;
      case 'SUBM':
      case 'SUBN':
        // Our own files carry the one submitter record 5.5.1 demands; it is nobody's data.
        if (!ownFile) leftOut.add('submitters', null);
        break;
      case 'TRLR':
        break;
      default:
        otherRecords.set(record.tag, (otherRecords.get(record.tag) ?? 0) + 1);
    }
  });

  const people: Person[] = [];
  const photos: ImportPhoto[] = [];
  const externalPhotos: string[] = [];
  for (const draft of drafts) {
    const person = draft.person;
    const noteTexts: string[] = [];
    for (const part of draft.noteParts ?? []) {
      if (typeof part === 'string') noteTexts.push(part);
      else {
        const text = notes.get(part.ref);
        if (text === undefined)
          leftOut.add('missingPerson', `a note of ${person.name} (${part.ref})`);
        else if (text !== '') noteTexts.push(text);
      }
    }
    draft.noteParts = null;
    draft.noteTexts = noteTexts.length === 0 ? null : noteTexts;
    const photo =
      draft.objects === null ? null : choosePhoto(draft.objects, objects, options.media);
    if (photo === 'external') externalPhotos.push(person.name);
    else if (photo !== null)
      photos.push({ personId: person.id, bytes: photo.bytes, mediaType: photo.mediaType });
    people.push(person);
  }
  for (const name of externalPhotos) leftOut.add('externalPhotos', name);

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
    for (const event of family.events) {
      if (husband !== null)
        husband.facts = append(
          husband.facts,
          wife === null ? event : event.replace(/^([^:]+)/, `$1 (${wife.person.name})`),
        );
      if (wife !== null)
        wife.facts = append(
          wife.facts,
          husband === null ? event : event.replace(/^([^:]+)/, `$1 (${husband.person.name})`),
        );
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

  for (const draft of drafts) {
    draft.person.notes = joinNotes(draft.noteTexts ?? [], draft.facts ?? [], draft.dateLines ?? []);
  }

  if (citations > 0) leftOut.add('sourceCitations', null, citations);
  for (const [tag, count] of otherRecords) leftOut.add('otherRecords', `${tag}: ${count}`, count);
  for (const [tag, count] of otherDetails) leftOut.add('otherDetails', `${tag}: ${count}`, count);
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

type ChosenPhoto = { bytes: Uint8Array; mediaType: string } | 'external' | null;

function choosePhoto(
  links: readonly GedcomNode[],
  records: ReadonlyMap<string, GedcomNode>,
  media: ((path: string) => Uint8Array | null) | undefined,
): ChosenPhoto {
  const candidates: GedcomNode[] = [];
  for (const link of links) {
    const pointer = link.pointer;
    const node = pointer === null ? link : records.get(pointer);
    if (node === undefined) continue;
    if (
      link.childValue('_PRIM').trim().toUpperCase() === 'Y' ||
      node.childValue('_PRIM').trim().toUpperCase() === 'Y'
    ) {
      candidates.unshift(node);
    } else {
      candidates.push(node);
    }
  }
  let external = false;
  for (const node of candidates) {
    const blob = node.child('BLOB');
    if (blob !== undefined) {
      const bytes = decodeGedcomBlob(blob.value);
      if (bytes !== null) return { bytes, mediaType: mediaTypeOf(node.childValue('FORM'), '') };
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
    if (bytes !== null) return { bytes, mediaType };
    external = true;
  }
  return external ? 'external' : null;
}
