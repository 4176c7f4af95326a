import { ATTRIBUTE_TAGS, EVENT_TAGS } from './gedcom_fact_tags';

/**
 * Which kept lines a GEDCOM 7.0 file may hold where they stand: the structures 7.0 has for what
 * other programs' 5.5 and 5.5.1 files hold, by the tag of the structure above them. A kept line
 * that 7.0 has no place for (an LDS ordinance's 5.5.1 form, an AFN, an inline source) is left out
 * of a 7.0 file, with everything below it; 5.5.1 files keep every line. Extension tags, which
 * 7.0 allows anywhere, are kept with all below them and declared in the header.
 */

/** The events of people and families, whose substructures are the same. */
export const EVENTS = new Set([...EVENT_TAGS, ...ATTRIBUTE_TAGS]);

/**
 * A 7.0 shared note's own structures that a 5.5.1 note record has no place for: a 5.5.1 file
 * holds them as extensions of the same names (`_MIME`), which read back as what they were.
 */
export const SHARED_NOTE_ONLY = new Set(['MIME', 'LANG', 'TRAN', 'UID', 'EXID', 'CREA']);

/** The LDS ordinances, which 7.0 keeps with their 5.5.1 tags. */
const ORDINANCES = new Set(['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC', 'SLGS']);

const EVENT_PARTS = [
  'TYPE',
  'DATE',
  'PLAC',
  'ADDR',
  'PHON',
  'EMAIL',
  'FAX',
  'WWW',
  'AGNC',
  'RELI',
  'CAUS',
  'RESN',
  'NOTE',
  'SNOTE',
  'SOUR',
  'OBJE',
  'UID',
  'AGE',
  'HUSB',
  'WIFE',
  'ASSO',
  'SDATE',
  'FAMC',
];
const CITATION_PARTS = ['PAGE', 'DATA', 'EVEN', 'QUAY', 'OBJE', 'NOTE', 'SNOTE'];
const RECORD_PARTS = [
  'REFN',
  'UID',
  'EXID',
  'NOTE',
  'SNOTE',
  'SOUR',
  'OBJE',
  'RESN',
  'SUBM',
  'ASSO',
];

/** Context → the tags 7.0 has below it. A context is a tag, or "record:TAG" for a record. */
const PARTS: Record<string, readonly string[]> = {
  'record:INDI': [
    ...RECORD_PARTS,
    ...['NAME', 'ALIA', 'ANCI', 'DESI', 'NO', 'FAMC', 'FAMS', 'SEX'],
    ...['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC'],
    ...['BIRT', 'CHR', 'DEAT', 'BURI', 'CREM', 'ADOP', 'BAPM', 'BARM', 'BASM', 'BLES', 'CHRA'],
    ...['CONF', 'FCOM', 'NATU', 'EMIG', 'IMMI', 'CENS', 'PROB', 'WILL', 'GRAD', 'RETI', 'EVEN'],
    ...['ORDN', 'RESI', 'CAST', 'DSCR', 'EDUC', 'IDNO', 'NATI', 'NCHI', 'NMR', 'OCCU', 'PROP'],
    ...['RELI', 'SSN', 'TITL', 'FACT'],
  ],
  'record:FAM': [
    ...RECORD_PARTS,
    ...['HUSB', 'WIFE', 'CHIL', 'NO', 'SLGS'],
    ...['ANUL', 'CENS', 'DIV', 'DIVF', 'ENGA', 'MARB', 'MARC', 'MARL', 'MARR', 'MARS', 'EVEN'],
    ...['RESI', 'NCHI', 'FACT'],
  ],
  ordinance: ['DATE', 'TEMP', 'PLAC', 'STAT', 'NOTE', 'SNOTE', 'SOUR', 'FAMC'],
  STAT: ['DATE'],
  'record:SOUR': [
    'DATA',
    'AUTH',
    'TITL',
    'ABBR',
    'PUBL',
    'TEXT',
    'REPO',
    'REFN',
    'UID',
    'EXID',
    'NOTE',
    'SNOTE',
    'OBJE',
  ],
  'record:REPO': [
    'NAME',
    'ADDR',
    'PHON',
    'EMAIL',
    'FAX',
    'WWW',
    'NOTE',
    'SNOTE',
    'REFN',
    'UID',
    'EXID',
  ],
  'record:SUBM': [
    'NAME',
    'ADDR',
    'PHON',
    'EMAIL',
    'FAX',
    'WWW',
    'OBJE',
    'LANG',
    'NOTE',
    'SNOTE',
    'REFN',
    'UID',
    'EXID',
  ],
  'record:OBJE': ['RESN', 'FILE', 'REFN', 'UID', 'EXID', 'NOTE', 'SNOTE', 'SOUR'],
  'record:SNOTE': ['MIME', 'LANG', 'TRAN', 'SOUR', 'REFN', 'UID', 'EXID'],
  event: EVENT_PARTS,
  citation: CITATION_PARTS,
  NAME: ['TYPE', 'NPFX', 'GIVN', 'NICK', 'SPFX', 'SURN', 'NSFX', 'TRAN', 'NOTE', 'SNOTE', 'SOUR'],
  TRAN: ['LANG', 'NPFX', 'GIVN', 'NICK', 'SPFX', 'SURN', 'NSFX', 'FORM'],
  PLAC: ['FORM', 'LANG', 'TRAN', 'MAP', 'EXID', 'NOTE', 'SNOTE'],
  MAP: ['LATI', 'LONG'],
  ADDR: ['ADR1', 'ADR2', 'ADR3', 'CITY', 'STAE', 'POST', 'CTRY'],
  DATE: ['TIME', 'PHRASE'],
  ASSO: ['PHRASE', 'ROLE', 'NOTE', 'SNOTE', 'SOUR'],
  ALIA: ['PHRASE'],
  FAMC: ['PEDI', 'STAT', 'NOTE', 'SNOTE', 'ADOP'],
  ADOP: ['PHRASE'],
  FAMS: ['NOTE', 'SNOTE'],
  HUSB: ['AGE', 'PHRASE'],
  WIFE: ['AGE', 'PHRASE'],
  CHIL: ['PHRASE'],
  NOTE: ['MIME', 'LANG', 'TRAN', 'SOUR'],
  SNOTE: [],
  REFN: ['TYPE'],
  EXID: ['TYPE'],
  REPO: ['NOTE', 'SNOTE', 'CALN'],
  CALN: ['MEDI'],
  FILE: ['FORM', 'TITL', 'TRAN'],
  FORM: ['MEDI'],
  OBJE: ['CROP', 'TITL'],
  SOUR: CITATION_PARTS,
  DATA: ['DATE', 'TEXT', 'EVEN', 'AGNC', 'NOTE', 'SNOTE'],
  EVEN: ['DATE', 'PLAC', 'ROLE', 'PHRASE'],
  ROLE: ['PHRASE'],
  AGE: ['PHRASE'],
  TYPE: [],
};

const allowed = new Map<string, Set<string>>(
  Object.entries(PARTS).map(([context, tags]) => [context, new Set(tags)]),
);

/** The context a structure gives its substructures. */
export function contextOf(tag: string, parent: string | null): string {
  if (parent === 'extension' || tag.startsWith('_')) return 'extension';
  if (parent === null) return `record:${tag === 'NOTE' ? 'SNOTE' : tag}`;
  if (EVENTS.has(tag) && (parent === 'record:INDI' || parent === 'record:FAM')) return 'event';
  if (ORDINANCES.has(tag)) return 'ordinance';
  if (tag === 'SOUR') return 'citation';
  return tag;
}

/** Whether 7.0 has a structure of the tag in the context; extensions are everywhere. */
export function holds70(context: string, tag: string): boolean {
  if (tag.startsWith('_') || context === 'extension') return true;
  return allowed.get(context)?.has(tag) === true;
}
