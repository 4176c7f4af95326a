import { isGedcomDate } from './gedcom_date_grammar';

/**
 * Where a structure we write may stand in 7.0, by the tags of its superstructures, and what its
 * payload may be: GEDCOM 7.0's rules for every structure our files hold.
 */
const STRUCTURES_70: Record<string, RegExp> = {
  HEAD: /^$/,
  'HEAD.GEDC': /^$/,
  'HEAD.GEDC.VERS': /^7\.0$/,
  'HEAD.SCHMA': /^$/,
  'HEAD.SCHMA.TAG': /^_[A-Z0-9_]+ \S+$/,
  'HEAD.SOUR': /^.+$/,
  'HEAD.SOUR.NAME': /^.+$/,
  INDI: /^$/,
  'INDI.NAME': /^[^/]*(?:\/[^/]*\/[^/]*)?$/,
  'INDI.SEX': /^[MFXU]$/,
  'INDI.BIRT': /^(?:Y)?$/,
  'INDI.BIRT.DATE': /.*/,
  'INDI.BIRT.DATE.PHRASE': /^.+$/,
  'INDI.DEAT': /^(?:Y)?$/,
  'INDI.DEAT.DATE': /.*/,
  'INDI.DEAT.DATE.PHRASE': /^.+$/,
  'INDI.RESI': /^.*$/,
  'INDI.RESI.PLAC': /^.+$/,
  'INDI.NOTE': /.*/,
  'INDI.OBJE': /^@[A-Z0-9_]+@$/,
  'INDI.FAMC': /^@[A-Z0-9_]+@$/,
  'INDI.FAMC.PEDI': /^(?:ADOPTED|BIRTH|FOSTER|SEALING|OTHER)$/,
  'INDI.FAMC.PEDI.PHRASE': /^.+$/,
  'INDI.FAMC._FREL': /^.+$/,
  'INDI.FAMC._MREL': /^.+$/,
  'INDI.FAMS': /^@[A-Z0-9_]+@$/,
  FAM: /^$/,
  'FAM.HUSB': /^@[A-Z0-9_]+@$/,
  'FAM.WIFE': /^@[A-Z0-9_]+@$/,
  'FAM.CHIL': /^@[A-Z0-9_]+@$/,
  'FAM.MARR': /^(?:Y)?$/,
  'FAM.MARR.DATE': /.*/,
  'FAM.MARR.DATE.PHRASE': /^.+$/,
  'FAM.MARR.PLAC': /^.+$/,
  'FAM.ENGA': /^(?:Y)?$/,
  'FAM.ENGA.DATE': /.*/,
  'FAM.ENGA.DATE.PHRASE': /^.+$/,
  'FAM.ENGA.PLAC': /^.+$/,
  'FAM.DIV': /^(?:Y)?$/,
  'FAM.DIV.DATE': /.*/,
  'FAM.DIV.DATE.PHRASE': /^.+$/,
  'FAM.DIV.PLAC': /^.+$/,
  'FAM._STATUS': /^.+$/,
  OBJE: /^$/,
  'OBJE.FILE': /^[^\\/][^\\]*$/,
  'OBJE.FILE.FORM': /^[a-z]+\/[a-z0-9.+-]+$/,
  TRLR: /^$/,
};

/** The payload of an event that may say only that it happened. */
const HAPPENED = /^(?:Y)?$/;
const TEXT = /^.+$/;
const POINTER = /^@[A-Z0-9_]+@$/;

/** An event's or attribute's structures below it: date, place, type, note and citations. */
function eventRules(path: string, payload: RegExp): Record<string, RegExp> {
  return {
    [path]: payload,
    [`${path}.TYPE`]: TEXT,
    [`${path}.TYPE.NOTE`]: /.*/,
    [`${path}.DATE`]: /.*/,
    [`${path}.DATE.PHRASE`]: TEXT,
    [`${path}.PLAC`]: TEXT,
    [`${path}.PLAC.NOTE`]: /.*/,
    [`${path}.NOTE`]: /.*/,
    [`${path}.SOUR`]: POINTER,
    [`${path}.SOUR.PAGE`]: TEXT,
    [`${path}.SOUR.PAGE.NOTE`]: /.*/,
    [`${path}.SOUR.QUAY`]: /^[0-3]$/,
    [`${path}.SOUR.NOTE`]: /.*/,
  };
}

// Written out from the 7.0 standard on purpose, not taken from the writer's tables, to check them.
// 7.0's individual events (payload Y or nothing), attributes and EVEN (text), and _MILT, ours.
const INDI_EVENTS_70 = [
  'BIRT',
  'DEAT',
  'ADOP',
  'BAPM',
  'BARM',
  'BASM',
  'BLES',
  'BURI',
  'CENS',
  'CHR',
  'CHRA',
  'CONF',
  'CREM',
  'EMIG',
  'FCOM',
  'GRAD',
  'IMMI',
  'NATU',
  'ORDN',
  'PROB',
  'RETI',
  'WILL',
  '_MILT',
];
const INDI_ATTRIBUTES_70 = [
  'CAST',
  'DSCR',
  'EDUC',
  'IDNO',
  'NATI',
  'NCHI',
  'NMR',
  'OCCU',
  'PROP',
  'RELI',
  'RESI',
  'SSN',
  'TITL',
  'FACT',
  'EVEN',
];
const FAM_EVENTS_70 = [
  'ANUL',
  'CENS',
  'DIV',
  'DIVF',
  'ENGA',
  'MARB',
  'MARC',
  'MARL',
  'MARR',
  'MARS',
];
const FAM_ATTRIBUTES_70 = ['NCHI', 'RESI', 'FACT', 'EVEN'];

const EVENT_STRUCTURES_70: Record<string, RegExp> = Object.assign(
  {},
  ...INDI_EVENTS_70.map((tag) => eventRules(`INDI.${tag}`, HAPPENED)),
  ...INDI_ATTRIBUTES_70.map((tag) => eventRules(`INDI.${tag}`, /.*/)),
  ...FAM_EVENTS_70.map((tag) => eventRules(`FAM.${tag}`, HAPPENED)),
  ...FAM_ATTRIBUTES_70.map((tag) => eventRules(`FAM.${tag}`, /.*/)),
  {
    SOUR: /^$/,
    'SOUR.TITL': /.*/,
    'SOUR.AUTH': /.*/,
    'SOUR.PUBL': /.*/,
    'SOUR.REPO': POINTER,
    'SOUR._URL': TEXT,
    'SOUR._URL.NOTE': /.*/,
    'SOUR.NOTE': /.*/,
    REPO: /^$/,
    'REPO.NAME': TEXT,
    'REPO.NAME.NOTE': /.*/,
  },
);

Object.assign(STRUCTURES_70, EVENT_STRUCTURES_70);

/** In 5.5.1, the structures that CONC and CONT may continue; an extension's are its own. */
const CONTINUED_551 = new Set(['NOTE', 'ADDR', 'TEXT', 'AUTH', 'TITL', 'PUBL', 'SOUR', 'BLOB']);

/**
 * The 7.0 structures that lines kept from other programs' files hold, beyond those above: by
 * the kind of the structure above them (a record "INDI", an event, a citation, or a tag).
 */
const EVENTS_70 =
  'BIRT CHR DEAT BURI CREM ADOP BAPM BARM BASM BLES CHRA CONF FCOM NATU EMIG IMMI CENS PROB WILL GRAD RETI EVEN ORDN ANUL DIV DIVF ENGA MARB MARC MARL MARS MARR RESI CAST DSCR EDUC IDNO NATI NCHI NMR OCCU PROP RELI SSN TITL FACT'.split(
    ' ',
  );
const KEPT_70: Record<string, string> = {
  INDI: `REFN UID EXID NOTE SNOTE SOUR OBJE RESN SUBM ASSO NAME ALIA ANCI DESI NO FAMC FAMS SEX BAPL CONL ENDL INIL SLGC ${EVENTS_70.join(' ')}`,
  FAM: 'REFN UID EXID NOTE SNOTE SOUR OBJE RESN SUBM ASSO HUSB WIFE CHIL NO SLGS ANUL CENS DIV DIVF ENGA MARB MARC MARL MARR MARS EVEN RESI NCHI FACT',
  ordinance: 'DATE TEMP PLAC STAT NOTE SNOTE SOUR FAMC',
  STAT: 'DATE',
  'record SOUR': 'DATA AUTH TITL ABBR PUBL TEXT REPO REFN UID EXID NOTE SNOTE OBJE',
  REPO: 'NAME ADDR PHON EMAIL FAX WWW NOTE SNOTE REFN UID EXID CALN',
  SUBM: 'NAME ADDR PHON EMAIL FAX WWW OBJE LANG NOTE SNOTE REFN UID EXID',
  'record OBJE': 'RESN FILE REFN UID EXID NOTE SNOTE SOUR',
  'record SNOTE': 'MIME LANG TRAN SOUR REFN UID EXID',
  event:
    'TYPE DATE PLAC ADDR PHON EMAIL FAX WWW AGNC RELI CAUS RESN NOTE SNOTE SOUR OBJE UID AGE HUSB WIFE ASSO SDATE FAMC',
  SOUR: 'PAGE DATA EVEN QUAY OBJE NOTE SNOTE',
  NAME: 'TYPE NPFX GIVN NICK SPFX SURN NSFX TRAN NOTE SNOTE SOUR',
  TRAN: 'LANG NPFX GIVN NICK SPFX SURN NSFX FORM',
  PLAC: 'FORM LANG TRAN MAP EXID NOTE SNOTE',
  MAP: 'LATI LONG',
  ADDR: 'ADR1 ADR2 ADR3 CITY STAE POST CTRY',
  DATE: 'TIME PHRASE',
  ASSO: 'PHRASE ROLE NOTE SNOTE SOUR',
  ALIA: 'PHRASE',
  FAMC: 'PEDI STAT NOTE SNOTE ADOP',
  ADOP: 'PHRASE',
  FAMS: 'NOTE SNOTE',
  HUSB: 'AGE PHRASE',
  WIFE: 'AGE PHRASE',
  CHIL: 'PHRASE',
  NOTE: 'MIME LANG TRAN SOUR',
  REFN: 'TYPE',
  EXID: 'TYPE',
  CALN: 'MEDI',
  FILE: 'FORM TITL TRAN',
  FORM: 'MEDI',
  OBJE: 'CROP TITL',
  DATA: 'DATE TEXT EVEN AGNC NOTE SNOTE',
  EVEN: 'DATE PLAC ROLE PHRASE',
  ROLE: 'PHRASE',
  AGE: 'PHRASE',
};

/** Whether 7.0 has a structure at the path, for a line kept from another program's file. */
function keptStructure70(path: readonly string[]): boolean {
  // An extension may stand anywhere, and holds what it likes.
  if (path.some((tag) => tag.startsWith('_'))) return true;
  const tag = path[path.length - 1] as string;
  if (path.length === 1) return ['SNOTE', 'SOUR', 'REPO', 'OBJE', 'SUBM'].includes(tag);
  const parent = path[path.length - 2] as string;
  let kind = parent;
  if (path.length === 2 && ['SOUR', 'OBJE', 'SNOTE'].includes(parent)) kind = `record ${parent}`;
  else if (
    path.length === 3 &&
    EVENTS_70.includes(parent) &&
    ['INDI', 'FAM'].includes(path[0] ?? '')
  )
    kind = 'event';
  else if (['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC', 'SLGS'].includes(parent)) kind = 'ordinance';
  return (KEPT_70[kind] ?? '').split(' ').includes(tag);
}

/** Characters as a reader counts them: code points, not UTF-16 units. */
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A checker of the GEDCOM grammar, written apart from the app's writer so that it can catch the
 * writer's faults: line shape, levels, tags, line lengths with the line end, CONC and CONT and
 * where they may stand, doubled @ (every one in 5.5.1, a leading one in 7.0), DATE payloads by
 * each version's date grammar, xrefs that resolve and are unique, HEAD and TRLR, and in 7.0 the
 * structure rules for everything we write and extension tags declared in HEAD.SCHMA.
 */
export function gedcomGrammarProblems(text: string, version: '5.5.1' | '7.0'): string[] {
  const problems: string[] = [];
  if (!text.endsWith('\n')) problems.push('the file does not end with a line break');
  const lines = text.replace(/\n$/, '').split('\n');
  const line = /^(0|[1-9][0-9]?) (?:(@[A-Za-z0-9_]+@) )?([A-Z0-9_]+)(?: (.*))?$/;
  const defined = new Set<string>();
  const pointers: { to: string; at: number }[] = [];
  const declared = new Set<string>();
  let previous = -1;
  let previousValue = '';
  const path: string[] = [];
  lines.forEach((text, index) => {
    const at = index + 1;
    if (text.includes('\r')) problems.push(`line ${at} holds a carriage return`);
    const match = line.exec(text);
    if (match === null) {
      problems.push(`line ${at} is not "level [xref] TAG [value]": ${text.slice(0, 40)}`);
      return;
    }
    const [, levelText, xref, tag, value = ''] = match as unknown as [
      string,
      string,
      string | undefined,
      string,
      string | undefined,
    ];
    const level = Number(levelText);
    if (index === 0 && text !== '0 HEAD') problems.push('the first line is not 0 HEAD');
    if (level > previous + 1) problems.push(`line ${at} jumps from level ${previous} to ${level}`);
    if (version === '5.5.1' && characters(text) + 1 > 255)
      problems.push(`line ${at} is ${characters(text) + 1} characters long with its line end`);
    path.length = level;
    const parentTag = path[level - 1];
    if (tag === 'CONC' || tag === 'CONT') {
      if (
        version === '5.5.1' &&
        !CONTINUED_551.has(parentTag ?? '') &&
        !(parentTag ?? '').startsWith('_')
      )
        problems.push(`line ${at} continues ${parentTag ?? 'nothing'}, which 5.5.1 does not allow`);
    } else {
      path.push(tag);
      const rule = STRUCTURES_70[path.join('.')];
      if (version === '7.0' && rule === undefined && !keptStructure70(path))
        problems.push(`line ${at}: ${path.join('.')} is not a structure 7.0 has here`);
      else if (version === '7.0' && rule !== undefined && !rule.test(value.replace(/^@@/, '@')))
        problems.push(`line ${at}: ${path.join('.')} may not hold "${value.slice(0, 40)}"`);
      if (tag === 'DATE' && !isGedcomDate(value, version))
        problems.push(`line ${at} holds a DATE that ${version} does not have: "${value}"`);
    }
    if (xref !== undefined) {
      if (level !== 0) problems.push(`line ${at} defines an xref below level 0`);
      if (defined.has(xref)) problems.push(`line ${at} defines ${xref} a second time`);
      defined.add(xref);
    }
    if (tag === 'CONC') {
      if (version === '7.0') problems.push(`line ${at} uses CONC, which 7.0 does not have`);
      if (previousValue.endsWith(' ') || value.startsWith(' '))
        problems.push(`line ${at} splits beside a space`);
      if (value === '') problems.push(`line ${at} is an empty CONC`);
    }
    if (value.startsWith('@')) {
      if (/^@[A-Za-z0-9_]+@$/.test(value)) pointers.push({ to: value, at });
      else if (!value.startsWith('@@') && !value.startsWith('@#D'))
        problems.push(`line ${at} has a single leading @`);
    }
    if (version === '5.5.1' && !/^@[A-Za-z0-9_]+@$/.test(value)) {
      const escapes = tag === 'DATE' ? /@#D(?:GREGORIAN|JULIAN|HEBREW|FRENCH R)@/g : /(?!)/g;
      if (/(?<!@)@(?:@@)*(?!@)/.test(value.replace(escapes, '')))
        problems.push(`line ${at} has an @ that is not doubled`);
    }
    if (version === '7.0' && tag.startsWith('_') && !declared.has(tag))
      problems.push(`line ${at} uses ${tag}, which SCHMA does not declare`);
    if (tag === 'TAG' && level === 2) declared.add(value.split(' ')[0] ?? '');
    previous = level;
    previousValue = value;
  });
  for (const { to, at } of pointers)
    if (!defined.has(to) && to !== '@VOID@')
      problems.push(`line ${at} points to ${to}, which is not defined`);
  if (lines[lines.length - 1] !== '0 TRLR') problems.push('the last line is not 0 TRLR');
  if (!text.includes(`\n1 GEDC\n2 VERS ${version}\n`))
    problems.push(`HEAD does not name version ${version}`);
  if (version === '5.5.1') {
    if (!text.includes('\n1 CHAR UTF-8\n')) problems.push('HEAD does not name UTF-8');
    if (!/\n1 SUBM @[A-Za-z0-9_]+@\n/.test(text)) problems.push('HEAD names no submitter');
  }
  return problems;
}
