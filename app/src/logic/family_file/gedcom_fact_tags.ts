import { CoupleEventType, FactType } from '@velmora/records';

/**
 * The GEDCOM tags of people's and couples' events and attributes, and the types they become.
 * A tag with no type of its own becomes an `other` one named after it, and a name that is one of
 * these is written back with its tag, so that a round trip keeps "Probate" a PROB.
 */

/** A person's tags that have a fact type of their own. */
export const FACT_TYPE_OF_TAG: Record<string, FactType> = {
  CHR: FactType.christening,
  BAPM: FactType.baptism,
  BURI: FactType.burial,
  CREM: FactType.cremation,
  RESI: FactType.residence,
  OCCU: FactType.occupation,
  EDUC: FactType.education,
  _MILT: FactType.militaryService,
  EMIG: FactType.emigration,
  IMMI: FactType.immigration,
  NATU: FactType.naturalisation,
  CENS: FactType.census,
  TITL: FactType.title,
  RELI: FactType.religion,
  NATI: FactType.nationality,
  DSCR: FactType.physicalDescription,
};

/** Other programs' spellings of military service. */
export const MILITARY_TAGS = new Set(['_MILT', '_MILI', '_MIL', '_MILITARY', '_MILITARY_SERVICE']);

export const TAG_OF_FACT_TYPE: Record<Exclude<FactType, 'other'>, string> = {
  christening: 'CHR',
  baptism: 'BAPM',
  burial: 'BURI',
  cremation: 'CREM',
  residence: 'RESI',
  occupation: 'OCCU',
  education: 'EDUC',
  militaryService: '_MILT',
  emigration: 'EMIG',
  immigration: 'IMMI',
  naturalisation: 'NATU',
  census: 'CENS',
  title: 'TITL',
  religion: 'RELI',
  nationality: 'NATI',
  physicalDescription: 'DSCR',
};

/** A person's tags with no type of their own: the name their `other` fact gets. */
export const OTHER_FACT_NAMES: Record<string, string> = {
  BIRT: 'Birth',
  DEAT: 'Death',
  ADOP: 'Adoption',
  BARM: 'Bar mitzvah',
  BASM: 'Bat mitzvah',
  BLES: 'Blessing',
  CHRA: 'Adult christening',
  CONF: 'Confirmation',
  FCOM: 'First communion',
  ORDN: 'Ordination',
  PROB: 'Probate',
  WILL: 'Will',
  GRAD: 'Graduation',
  RETI: 'Retirement',
  CAST: 'Caste',
  IDNO: 'ID number',
  NCHI: 'Number of children',
  NMR: 'Number of marriages',
  PROP: 'Property',
  SSN: 'Social security number',
  HEAL: 'Health',
  EVEN: 'Event',
  FACT: 'Fact',
};

/** The events of people and families, whose value "Y" only says that they happened. */
export const EVENT_TAGS = new Set([
  'BIRT',
  'CHR',
  'DEAT',
  'BURI',
  'CREM',
  'ADOP',
  'BAPM',
  'BARM',
  'BASM',
  'BLES',
  'CHRA',
  'CONF',
  'FCOM',
  'ORDN',
  'NATU',
  'EMIG',
  'IMMI',
  'CENS',
  'PROB',
  'WILL',
  'GRAD',
  'RETI',
  'EVEN',
  'ANUL',
  'DIV',
  'DIVF',
  'ENGA',
  'MARB',
  'MARC',
  'MARR',
  'MARL',
  'MARS',
]);

/** The tags whose value is the fact itself ("OCCU Blacksmith"), as against an event's. */
export const ATTRIBUTE_TAGS = new Set([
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
]);

/** A couple's tags that have an event type of their own. */
export const COUPLE_TYPE_OF_TAG: Record<string, CoupleEventType> = {
  ENGA: CoupleEventType.engaged,
  MARR: CoupleEventType.married,
  DIV: CoupleEventType.divorced,
  MARB: CoupleEventType.banns,
  MARC: CoupleEventType.contract,
  MARL: CoupleEventType.licence,
  MARS: CoupleEventType.settlement,
  ANUL: CoupleEventType.annulment,
  CENS: CoupleEventType.census,
};

export const TAG_OF_COUPLE_TYPE: Record<Exclude<CoupleEventType, 'other'>, string> = {
  engaged: 'ENGA',
  married: 'MARR',
  divorced: 'DIV',
  banns: 'MARB',
  contract: 'MARC',
  licence: 'MARL',
  settlement: 'MARS',
  annulment: 'ANUL',
  census: 'CENS',
};

/** A couple's tags with no type of their own. A second MARR, ENGA or DIV is one of these too. */
export const OTHER_COUPLE_NAMES: Record<string, string> = {
  ENGA: 'Engagement',
  MARR: 'Marriage',
  DIV: 'Divorce',
  DIVF: 'Divorce filed',
  RESI: 'Residence',
  NCHI: 'Number of children',
  EVEN: 'Event',
  FACT: 'Fact',
};

function inverse(names: Record<string, string>): Map<string, string> {
  const tags = new Map<string, string>();
  for (const [tag, name] of Object.entries(names))
    if (tag !== 'EVEN' && tag !== 'FACT') tags.set(name, tag);
  return tags;
}

const FACT_TAG_OF_NAME = inverse(OTHER_FACT_NAMES);
const COUPLE_TAG_OF_NAME = inverse(OTHER_COUPLE_NAMES);

/**
 * The tag an `other` fact or couple event is written with: the tag its name stands for, else EVEN
 * with the name as its TYPE (a FACT of another program comes back as an EVEN). `mayUse` says
 * whether a tag the import reads as something else first (a second BIRT, a second MARR) would
 * come back as this fact.
 */
export function otherTag(
  name: string,
  couple: boolean,
  mayUse: (tag: string) => boolean,
): { tag: string; type: string } {
  // Only the very name the import gives: "probate" comes back as "probate", not "Probate".
  const tag = (couple ? COUPLE_TAG_OF_NAME : FACT_TAG_OF_NAME).get(name);
  if (tag !== undefined && mayUse(tag)) return { tag, type: '' };
  return { tag: 'EVEN', type: name === 'Event' ? '' : name };
}
