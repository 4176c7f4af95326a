import { Person } from '../../models/person';
import { joinNotes } from './date_phrase_notes';
import type { CandidateLink, ImportPhoto } from './family_file_types';
import { FamilyReader } from './gedcom_family_reader';
import type { FamilyDraft, GedcomImportOptions, PersonDraft } from './gedcom_import_types';
import type { KeptRecordDraft } from './gedcom_kept_reader';
import { familyKeptRules, personKeptRules, simpleNoteOf } from './gedcom_kept_rules';
import { type GedcomNode, readGedcomRecords } from './gedcom_lines';
import { resolveLinks } from './gedcom_links';
import { NoteRecords } from './gedcom_notes';
import { PersonReader } from './gedcom_person_reader';
import { type ImportedSource, SourceRecords } from './gedcom_sources';
import { readPhotos } from './gedcom_photos';
import { GedcomTally } from './gedcom_tally';
import type { LeftOutList } from './left_out';

/**
 * From GEDCOM records to our people and links. The rules, record by record:
 *
 * Names: the first NAME, its given names, surname (slashes removed) and suffix with the spaces
 * tidied; without a NAME the GIVN and SURN parts; without either, "Unknown". Further NAMEs go to
 * the notes as "Also known as".
 * Gender: SEX M is male, F female, anything else or nothing other.
 * Dates: the first BIRT and DEAT that have a date (else the first), read into date values by the
 * rules of gedcom_date_values, with their place, note and citations as the birth's and death's
 * details; a DEAT without a date marks the person deceased. A death the family rules refuse
 * (certainly before the birth) keeps its words as the last line of the notes. Other BIRTs and
 * DEATs are Other facts.
 * Location: the birth place, else the death place, else the first residence. Places lose their
 * empty parts.
 * Notes: inline NOTEs, linked NOTE records and SNOTEs in the record's order, then one line for
 * each detail of a name or family link ("Nickname: Bob"), then the line of a death date the rules
 * refused. The first MARR, ENGA and DIV with anything to say are the couple's own events on their
 * link, and every further couple's event (MARB, MARC, MARL, MARS, ANUL, CENS, EVEN …, and a
 * second MARR) is one of its events too; a couple's notes, and the events of a family that makes
 * no partner link, go into both partners' notes, naming the other partner.
 * Couples: a FAM with two partners is a partner link: divorced with DIV (but not "DIV N") or ANUL, engaged with
 * ENGA and no MARR, partner when the file says so (our _STATUS tag, or a TYPE or PHRASE of the
 * marriage that says partner), married otherwise. Our _STATUS none marks two parents who are not
 * a couple.
 * Children: every CHIL (and every FAMC the FAM does not list) links the child to each partner,
 * with the kind of the per-parent tags _FREL and _MREL, else of FAMC.PEDI (birth and sealing are
 * biological, adopted adoptive, foster foster, OTHER with a PHRASE of step or guardian that kind),
 * else biological.
 * Photos: the first image OBJE (the one marked _PRIM, if any), from the GEDZIP or from a BLOB.
 * Facts: every other event and attribute the person has (CHR, BURI, OCCU, TITL, RESI …, and
 * EVEN or FACT named by its TYPE) is a fact with its date, place, description, note and
 * citations; a tag with no fact type of its own is an Other fact named after it. The first
 * residence gives the location when there is no birth or death place, and is no fact of its own
 * when it holds nothing but that place.
 * Sources: SOUR records are the family's sources (TITL, AUTH, PUBL, a web address, NOTE, and the
 * NAME of the REPO record they point to); a SOUR under birth, death, a fact or a couple's event is
 * a citation with its PAGE, QUAY (0 to 3 as a confidence) and NOTE.
 * Every other line is kept with the record, fact or event it belongs to, and every record of
 * another kind (repositories beyond their name, notes, media, submitters, other programs' own)
 * whole, to be written back on export (gedcom_kept_reader).
 */

export type { GedcomImportOptions } from './gedcom_import_types';

export interface GedcomImport {
  version: string;
  people: Person[];
  candidates: CandidateLink[];
  photos: ImportPhoto[];
  leftOut: LeftOutList;
  /** Kept, but worth the user's eye: dates whose words hold no date. */
  warnings: LeftOutList;
  approximateDates: number;
  /** Whole records with no home of their own, to be written back on export. */
  keptRecords: KeptRecordDraft[];
  /** How many lines of the file are kept with no field, to be written back on export. */
  keptLines: number;
  sources: ImportedSource[];
  /** Citations read into the family, for the summary. */
  citations: number;
}

export function importGedcomText(text: string, options: GedcomImportOptions): GedcomImport {
  const tally = new GedcomTally(options.trace);
  const leftOut = tally.leftOut;
  const sources = new SourceRecords(tally, options.newId);
  const personReader = new PersonReader(tally, sources, options.newId);
  const familyReader = new FamilyReader(tally, sources);
  const notes = new NoteRecords(tally);
  const objects = new Map<string, GedcomNode>();
  let version = 'not stated';
  let ownFile = false;
  let ownSubmitter: string | null = null;
  const kept = tally.kept;
  const keepRecord = (record: GedcomNode) => {
    tally.keepWhole(record);
    kept.keepRecord(record, options.newId());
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
        ownSubmitter = record.child('SUBM')?.pointer ?? null;
        // The header describes the file, and the summary's file section shows what it says.
        tally.keep(record);
        for (const node of record.children ?? []) {
          if (node.tag === 'NOTE') tally.skip(node, 'Notes about the file');
          else if (node.tag === 'COPR') tally.skip(node);
          else tally.keepWhole(node);
        }
        break;
      case 'INDI': {
        kept.begin();
        personReader.read(record);
        const draft = personReader.drafts[personReader.drafts.length - 1] as PersonDraft;
        const note = simpleNoteOf(record);
        kept.collect(record, draft.person, personKeptRules(record, draft.person, note));
        if (note !== null) kept.deferNote(draft.person, note);
        break;
      }
      case 'FAM': {
        kept.begin();
        const count = familyReader.families.length;
        familyReader.read(record);
        const family = familyReader.families[count];
        if (family !== undefined) kept.collect(record, family, familyKeptRules(family));
        else kept.collect(record, {});
        // A family that cannot make a link is kept whole, should no person's lines give it one.
        if (family !== undefined && (family.husband === null || family.wife === null))
          if (family.children.length === 0) family.whole = kept.recordLines(record);
        break;
      }
      case 'NOTE':
      case 'SNOTE':
        if (record.xref !== null) {
          notes.add(record.xref, record);
          keepRecord(record);
        } else tally.skip(record);
        break;
      case 'OBJE':
        // Read for a photo once every person is read, and kept whole to be written back.
        if (record.xref !== null) objects.set(record.xref, record);
        keepRecord(record);
        break;
      case 'SOUR': {
        kept.begin();
        const count = sources.sources.length;
        sources.readSource(record);
        const source = sources.sources[count];
        kept.collect(record, source ?? {});
        if (source !== undefined) kept.titleAsWritten(source);
        if (source !== undefined && record.xref !== null) kept.ids.set(record.xref, source.id);
        break;
      }
      case 'REPO':
        if (!sources.readRepository(record)) keepRecord(record);
        break;
      case 'SUBM':
      case 'SUBN':
        // Our own files carry the one submitter record 5.5.1 demands; it is nobody's data.
        if (ownFile && record.xref === ownSubmitter) tally.keepWhole(record);
        else keepRecord(record);
        break;
      case 'TRLR':
        tally.keepWhole(record);
        break;
      default:
        // Repositories, sources, submitters, other programs' own records: kept to be written back.
        keepRecord(record);
    }
  });

  notes.settle();
  sources.settle();
  sources.resolveNotes((ref, whose) => notes.text(ref, whose));
  const drafts = personReader.drafts;
  const people: Person[] = [];
  for (const draft of drafts) {
    notes.resolveNotes(draft);
    people.push(draft.person);
  }
  const photos = readPhotos(drafts, objects, options.media, tally);
  const candidates = resolveLinks(familyReader.families, personReader.byXref, tally);
  const keptFamilies = new Set<string>();
  for (const family of familyReader.families) {
    if (family.xref === null || kept.ids.has(family.xref)) continue;
    if (family.holderLink === undefined && family.whole !== undefined) {
      kept.addRecord(family.xref, options.newId(), family.whole);
      keptFamilies.add(family.xref);
    }
  }
  // The partners' links to a family kept whole are kept with them.
  if (keptFamilies.size > 0)
    for (const draft of drafts)
      for (const fam of draft.fams ?? [])
        if (keptFamilies.has(fam)) kept.add(draft.person, [`1 FAMS ${fam}`]);
  const none: string[] = [];
  for (const draft of drafts) {
    const facts = notes.factLines(draft, none);
    draft.person.notes = joinNotes(draft.noteTexts ?? none, facts, draft.dateLines ?? none);
    if (facts.length > 0 || draft.dateLines !== null) kept.leaveOutOwnNotes(draft.person);
  }

  // A kept line's pointer names a person, or the link that stands for a family, by its id: the
  // link gets its id here, only when a line points at its family.
  let familiesByXref: Map<string, FamilyDraft> | null = null;
  const idOf = (xref: string): string | undefined => {
    const person = personReader.byXref.get(xref);
    if (person !== undefined) return person.person.id;
    familiesByXref ??= new Map(familyReader.families.map((family) => [family.xref ?? '', family]));
    const link = familiesByXref.get(xref)?.holderLink;
    if (link === undefined) return undefined;
    link.id ??= options.newId();
    return link.id;
  };
  kept.finish((holder) => (holder instanceof Person ? holder.notes : undefined), idOf);
  for (const family of familyReader.families)
    if (family.holderLink !== undefined && family.kept !== undefined)
      family.holderLink.kept = family.kept;
  tally.reportCounts();
  if (problems.unreadable > 0) {
    for (const sample of problems.unreadableSamples) leftOut.add('unreadableLines', sample, 0);
    leftOut.add('unreadableLines', null, problems.unreadable);
  }
  for (const sample of problems.longLineSamples) leftOut.add('longLines', sample, 0);
  if (problems.longLines > 0) leftOut.add('longLines', null, problems.longLines);
  if (problems.levelJumps > 0) leftOut.add('levelJumps', null, problems.levelJumps);
  if (!problems.trailer) leftOut.add('noTrailer', null);
  options.onProgress?.(0.85);
  return {
    version,
    people,
    candidates,
    photos,
    leftOut,
    warnings: tally.warnings,
    approximateDates: tally.approximateDates,
    keptRecords: kept.records,
    keptLines: kept.lines,
    sources: sources.sources,
    citations: sources.citations,
  };
}
