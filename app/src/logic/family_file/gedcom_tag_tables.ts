/**
 * The labels of the lines the import gives people's notes, and the sets of words and tags the
 * readers recognise.
 */

/**
 * The labels an earlier import gave a person's events and facts in the notes ("Buried: 1901,
 * Frogmore"), which the upgrade of stored notes reads back into facts.
 */
export const FACT_LABELS: Record<string, string> = {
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

/** A couple's events and facts, given to both partners. */
export const FAMILY_LABELS: Record<string, string> = {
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

/** The details of an event that an earlier import gave a line of their own: "Buried, cause: …". */
export const EVENT_DETAILS: Record<string, string> = {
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

/** The LDS ordinances, counted and not imported. */
export const ORDINANCES = new Set(['BAPL', 'CONL', 'ENDL', 'INIL', 'SLGC', 'SLGS']);

/** The parts of a name the name itself is made of. */
export const NAME_PARTS = new Set(['NPFX', 'GIVN', 'SPFX', 'SURN', 'NSFX']);

/** The words of a marriage's TYPE or PHRASE that make a couple partners. */
export const PARTNER_WORDS = new Set([
  'partner',
  'partners',
  'partnership',
  'unmarried',
  'common law',
  'cohabitation',
]);

/** The words of our own _STATUS tag. */
export const OWN_STATUSES = new Set<string>([
  'married',
  'engaged',
  'partner',
  'separated',
  'divorced',
  'widowed',
  'none',
  'unknown',
]);
