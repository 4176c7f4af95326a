/**
 * The labels of the lines the import gives partners' notes, and the sets of words and tags the
 * readers recognise.
 */

/** A couple's events, as the lines both partners get when the family makes no partner link. */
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
