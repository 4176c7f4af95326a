import type {
  Citation,
  Confidence,
  DateValue,
  EventDetails,
  Fact,
  FactType,
  PersonJson,
  SourceJson,
} from '@velmora/records';
import { Random, type GeneratedFamily } from './family_generator';

/**
 * A generated family's life events and sources as researched files hold them: five facts a
 * person of a mix of types (burials, occupations, residences, censuses, christenings, titles and
 * more), most with a date and a place, many with a description, some with a note, about one
 * citation for every two facts; a source for every five people (10,000 at 50,000), and birth
 * details for a share of the births. Drawn from a stream of its own, so the people, their dates
 * and links stay the ones the seed gives. Its texts are one-byte (Latin-1), as the stored family
 * must be for Chromium's IndexedDB to hold it at 100,000 people.
 */
export function withFactsAndSources(
  family: GeneratedFamily,
  seed: number,
  factsEach = 5,
): GeneratedFamily {
  const random = new Random(seed ^ 0xfac7);
  const sources = Array.from(
    { length: Math.max(1, Math.round(family.people.length / 5)) },
    (_, i) => generatedSource(i, random),
  );
  const ids = sources.map((source) => source.id);
  const people = family.people.map((person) => withFacts(person, factsEach, ids, random));
  return { ...family, people, sources };
}

const STAMP = '2024-01-01T00:00:00.000Z';

const TOWNS = [
  'Leeds, Yorkshire, England',
  'Bergen, Vestland, Norway',
  'Lyon, Rhône, France',
  'Porto, Portugal',
  'Hamburg, Germany',
  'Boston, Massachusetts, USA',
  'Kraków, Poland',
  'Cork, Ireland',
  'Springfield, Illinois, USA',
  'Uppsala, Sweden',
];
const PARISHES = ['St Mary', 'St John the Baptist', 'Holy Trinity', 'St Peter', 'Our Lady'];
const OCCUPATIONS = [
  'Blacksmith',
  'Farm labourer',
  'Weaver',
  'Schoolteacher',
  'Cooper',
  'Coal miner',
  'Dressmaker',
  'Merchant',
  'Clerk',
  'Mariner',
];
const TITLES = ['Esquire', 'Sir', 'Baronet', 'Duke of York', 'Lady of the manor', 'Reverend'];
const RELIGIONS = ['Church of England', 'Lutheran', 'Roman Catholic', 'Methodist', 'Quaker'];
const SCHOOLS = ['Grammar school', 'Parish school', 'University of Leeds', 'Apprenticeship'];
const REGIMENTS = ['3rd Foot', 'Royal Navy', '12th Lancers', 'Home Guard'];
const NATIONALITIES = ['British', 'Norwegian', 'French', 'Portuguese', 'German', 'Polish'];
const LOOKS = ['Tall, dark hair', 'Fair, blue eyes', 'Scar on the left hand', 'Short, red hair'];
const OTHER_NAMES = ['Land grant', 'Will proved', 'Court case', 'Apprenticed'];
const NOTES = [
  'Entry hard to read; the spelling of the name differs.',
  'Given by a neighbour as informant.',
  'Recorded again two years later with the same details.',
  'The family story says otherwise.\nNo record found to settle it.',
];
const PAGES = ['p. 12', 'folio 34v, entry 112', 'piece 1234, folio 56, page 7', 'no. 88', 'p. 203'];

/** The types in about the share real files hold them, most often first. */
const TYPE_WEIGHTS: readonly (readonly [FactType, number])[] = [
  ['burial', 18],
  ['occupation', 16],
  ['residence', 14],
  ['census', 12],
  ['christening', 8],
  ['baptism', 6],
  ['title', 5],
  ['religion', 4],
  ['education', 3],
  ['militaryService', 3],
  ['emigration', 2],
  ['immigration', 2],
  ['naturalisation', 1],
  ['nationality', 2],
  ['physicalDescription', 1],
  ['other', 3],
];
const TYPE_TOTAL = TYPE_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
const CONFIDENCE_OF: readonly Confidence[] = ['unreliable', 'questionable', 'secondary', 'primary'];

function factType(random: Random): FactType {
  let roll = random.below(TYPE_TOTAL);
  for (const [type, weight] of TYPE_WEIGHTS) {
    if (roll < weight) return type;
    roll -= weight;
  }
  return 'other';
}

function description(type: FactType, random: Random): string | undefined {
  switch (type) {
    case 'occupation':
      return random.pick(OCCUPATIONS);
    case 'title':
      return random.pick(TITLES);
    case 'religion':
      return random.pick(RELIGIONS);
    case 'education':
      return random.pick(SCHOOLS);
    case 'militaryService':
      return random.pick(REGIMENTS);
    case 'nationality':
      return random.pick(NATIONALITIES);
    case 'physicalDescription':
      return random.pick(LOOKS);
    case 'burial':
    case 'christening':
    case 'baptism':
      return random.chance(0.3) ? `${random.pick(PARISHES)} churchyard` : undefined;
    default:
      return random.chance(0.2) ? 'With the whole household' : undefined;
  }
}

/** A date near `year`, most in the forms of the family's own dates. */
function dateNear(year: number, random: Random): DateValue {
  const roll = random.next();
  if (roll < 0.35) {
    return { type: 'on', date: { year, month: 1 + random.below(12), day: 1 + random.below(28) } };
  }
  if (roll < 0.75) return { type: 'on', date: { year } };
  if (roll < 0.9) return { type: 'on', date: { year }, qualifier: 'about' };
  if (roll < 0.95) return { type: 'between', from: { year }, to: { year: year + 5 } };
  return { type: 'after', date: { year } };
}

function citations(sourceIds: readonly string[], random: Random): Citation[] | undefined {
  // About one citation for every two facts: most none or one, a few two.
  const roll = random.next();
  const count = roll < 0.55 ? 0 : roll < 0.95 ? 1 : 2;
  if (count === 0) return undefined;
  return Array.from({ length: count }, () => {
    const citation: { -readonly [K in keyof Citation]: Citation[K] } = {
      sourceId: random.pick(sourceIds),
    };
    if (random.chance(0.7)) citation.page = random.pick(PAGES);
    if (random.chance(0.5)) citation.confidence = random.pick(CONFIDENCE_OF);
    if (random.chance(0.05)) citation.note = random.pick(NOTES);
    return citation;
  });
}

function fact(year: number, sourceIds: readonly string[], random: Random): Fact {
  const type = factType(random);
  const made: { -readonly [K in keyof Fact]: Fact[K] } = { type };
  if (type === 'other') made.name = random.pick(OTHER_NAMES);
  if (random.chance(0.8)) made.date = dateNear(year, random);
  if (random.chance(0.75)) made.place = random.pick(TOWNS);
  const text = description(type, random);
  if (text !== undefined) made.description = text;
  if (random.chance(0.15)) made.note = random.pick(NOTES);
  const cited = citations(sourceIds, random);
  if (cited !== undefined) made.citations = cited;
  return made;
}

function withFacts(
  person: PersonJson,
  count: number,
  sourceIds: readonly string[],
  random: Random,
): PersonJson {
  const born =
    person.birthDate === null ? 1800 + random.below(150) : Number(person.birthDate.slice(0, 4));
  const facts = Array.from({ length: count }, () =>
    fact(born + random.below(70), sourceIds, random),
  );
  let birthDetails: EventDetails | null = null;
  if (person.birthDate !== null && random.chance(0.4)) {
    const cited = citations(sourceIds, random);
    birthDetails = {
      place: random.pick(TOWNS),
      ...(cited === undefined ? {} : { citations: cited }),
    };
  }
  return { ...person, birthDetails, facts };
}

function generatedSource(index: number, random: Random): SourceJson {
  const town = random.pick(TOWNS).split(',')[0] ?? 'Leeds';
  const from = 1700 + random.below(250);
  const roll = random.next();
  const title =
    roll < 0.4
      ? `Parish register of ${random.pick(PARISHES)}, ${town}, ${from}-${from + 20 + random.below(40)}`
      : roll < 0.7
        ? `${1841 + 10 * random.below(9)} census, ${town}, district ${1 + random.below(40)}`
        : roll < 0.85
          ? `Will of ${random.pick(OCCUPATIONS).toLowerCase()} of ${town}, ${from}`
          : `Family bible ${index + 1}`;
  return {
    id: random.uuid(),
    title,
    author: random.chance(0.5) ? `${town} parish clerk` : '',
    publication: random.chance(0.4)
      ? `Filmed ${1950 + random.below(50)}, ${town} record office`
      : '',
    repository: random.chance(0.6) ? `${town} Archives` : '',
    url: random.chance(0.2) ? `https://records.example.org/${index}` : '',
    note: random.chance(0.1) ? random.pick(NOTES) : '',
    kept: '',
    updatedAt: STAMP,
  };
}

/**
 * The family as the phone stores it: people and links with their tombstones, and, when the
 * family has sources, the sources and kept records with theirs.
 */
export function storedFamilyText(
  family: Pick<GeneratedFamily, 'people' | 'relationships' | 'sources'>,
): string {
  return JSON.stringify({
    people: family.people,
    relationships: family.relationships,
    deletedPeople: [],
    deletedRelationships: [],
    ...(family.sources === undefined
      ? {}
      : { sources: family.sources, deletedSources: [], keptRecords: [], deletedKeptRecords: [] }),
  });
}
