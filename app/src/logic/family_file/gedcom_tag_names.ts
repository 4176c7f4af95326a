/**
 * What the import summary calls the kinds of GEDCOM lines it leaves out: a user reads "Map
 * coordinates of places", never "MAP". Bookkeeping is what other programs keep about their own
 * records (change dates, record numbers), which nobody entered as part of the family.
 */

const BOOKKEEPING: Record<string, string> = {
  CHAN: 'Change dates',
  CREA: 'Creation dates',
  UID: 'Unique ids',
  _UID: 'Unique ids',
  RIN: 'Record numbers',
  RFN: 'Record file numbers',
  AFN: 'Ancestral file numbers',
  REFN: 'Reference numbers',
  EXID: 'Ids in other databases',
  _PPEXCLUDE: 'Publishing marks',
  SUBM: 'Links to submitters',
  ANCI: 'Submitter interests in ancestors',
  DESI: 'Submitter interests in descendants',
  _PREF: 'Preferred-parent marks',
  FORM: 'Place formats',
  SDATE: 'Sort dates',
  _PRIM: 'Primary-photo marks',
};

const DETAILS: Record<string, string> = {
  HEAL: 'Health notes',
  HIST: 'History notes',
  CSTA: 'Child statuses',
  NUMB: 'Family-tree numbering',
  _SOSA: 'Family-tree numbering',
  _SOSADABOVILLE: 'Family-tree numbering',
  _DABOVILLE: 'Family-tree numbering',
  _AHNEN: 'Family-tree numbering',
  MAP: 'Map coordinates of places',
  LATI: 'Map coordinates of places',
  LONG: 'Map coordinates of places',
  FONE: 'Other spellings of places and names',
  ROMN: 'Other spellings of places and names',
  ASSO: 'Associated people',
  SOUR: 'Citations of whole records and names',
  ALIA: 'Links to other records of the same person',
  RESN: 'Restriction notices',
  OBJE: 'Photos and media beyond the first',
  NO: 'Events recorded as not having happened',
  STAT: 'Statuses of links and ordinances',
  PHRASE: 'Phrases beside links',
  TYPE: 'Kinds of names',
  _EVENT_DEFN: 'Event definitions',
  _PLAC_DEFN: 'Place definitions',
  _PLAC: 'Place records',
  _LOC: 'Place records',
  _TODO: 'To-do items',
  _GRP: 'Groups',
  _MSTAT: 'Marriage statuses',
  _HTITL: 'Titles of husbands',
  _WTITL: 'Titles of wives',
  _MARR_WORD: 'Words for a marriage',
  _SPOUSE_WORD: 'Words for a spouse',
  EMOR: 'Shared event records',
  SUBN: 'Submission records',
  NOTE: 'Notes linked to nobody',
  SNOTE: 'Notes linked to nobody',
  FAMC: 'Links from events to families',
  COPR: 'Copyright notices of the file',
  MIME: 'Text formats of notes',
  LANG: 'Languages of notes',
  TRAN: 'Translations of notes',
  DATE: 'Dates beside notes and other details',
  PLAC: 'Places beside notes and other details',
  TIME: 'Times of day',
  CAUS: 'Causes of events',
  AGE: 'Ages at events',
  HUSB: 'Partners’ ages at events',
  WIFE: 'Partners’ ages at events',
  ADDR: 'Addresses of events',
  AGNC: 'Agencies of events',
  PAGE: 'Pages of citations',
  QUAY: 'Confidences of citations',
};

export function isBookkeeping(tag: string): boolean {
  return Object.hasOwn(BOOKKEEPING, tag);
}

/** The readable name of a kind of line; one that has none is named with its tag, in words. */
export function tagName(tag: string): string {
  const name = BOOKKEEPING[tag] ?? DETAILS[tag];
  if (name !== undefined) return name;
  return tag.startsWith('_')
    ? `Details of another program’s own kind “${tag}”`
    : `Details of the kind “${tag}”`;
}
