import {
  sortDate,
  type CoupleEvent,
  type DatePoint,
  type DateValue,
  type PersonJson,
} from '@velmora/records';
import { withFactsAndSources } from './facts_and_sources';
import { generateFamily, Random, type GeneratedFamily } from './family_generator';

/**
 * A generated family's dates as real files hold them: under a third exact days, the rest years,
 * months, "about", "before", "after", ranges and a few other calendars and words; and couples
 * with their marriages, engagements and divorces, 0.4 events per person (20,000 at 50,000
 * people). Drawn from a stream of its own, so the family itself stays the one the seed gives.
 */
export function withStructuredDates(family: GeneratedFamily, seed: number): GeneratedFamily {
  const random = new Random(seed ^ 0x5eed);
  const people = family.people.map((person) => structuredPerson(person, random));
  let budget = Math.round(family.people.length * 0.4);
  const relationships = family.relationships.map((link) => {
    if (link.type !== 'spouse' || budget <= 0) return link;
    const events = coupleEvents(link.spouseStatus, random).slice(0, budget);
    budget -= events.length;
    return { ...link, events };
  });
  return { ...family, people, relationships };
}

const PLACES = ['Leeds', 'Porto', 'Lyon, Rhône, France', 'Springfield, Illinois', 'Kraków'];

function structuredPerson(person: PersonJson, random: Random): PersonJson {
  const birth = person.birthDate === null ? undefined : uncertain(person.birthDate, random);
  const death = person.deathDate === null ? undefined : uncertain(person.deathDate, random);
  const deceased = death !== undefined || random.chance(0.05);
  return {
    ...person,
    birthDate: plain(birth) ?? null,
    deathDate: plain(death) ?? null,
    birth: birth ?? null,
    death: death ?? null,
    deceased,
  };
}

function plain(value: DateValue | undefined): string | undefined {
  return sortDate(value)?.toIsoString();
}

function uncertain(iso: string, random: Random): DateValue {
  const year = Number(iso.slice(0, 4));
  const month = Number(iso.slice(5, 7));
  const point: DatePoint = { year };
  const roll = random.next();
  if (roll < 0.29) return { type: 'on', date: { year, month, day: 1 + random.below(28) } };
  if (roll < 0.5) return { type: 'on', date: point };
  if (roll < 0.6) return { type: 'on', date: { year, month } };
  if (roll < 0.75) return { type: 'on', date: point, qualifier: 'about' };
  if (roll < 0.8) return { type: 'on', date: point, qualifier: 'estimated' };
  if (roll < 0.85) return { type: 'before', date: point };
  if (roll < 0.88) return { type: 'after', date: point };
  if (roll < 0.94) return { type: 'between', from: point, to: { year: year + 2 } };
  if (roll < 0.97) return { type: 'on', date: { calendar: 'julian', year, month, day: 12 } };
  if (roll < 0.99) return { type: 'on', date: point, phrase: `in the winter of ${year}` };
  return { type: 'text', text: 'before the war' };
}

function coupleEvents(status: string | null, random: Random): CoupleEvent[] {
  const events: CoupleEvent[] = [];
  const year = 1700 + random.below(300);
  const place = () => (random.chance(0.7) ? random.pick(PLACES) : '');
  if (random.chance(0.2)) {
    events.push({ type: 'engaged', date: { type: 'on', date: { year: year - 1 } }, place: '' });
  }
  events.push({
    type: 'married',
    ...(random.chance(0.8) ? { date: { type: 'on', date: { year, month: 6, day: 12 } } } : {}),
    place: place(),
  });
  if (status === 'divorced' || status === 'separated') {
    events.push({ type: 'divorced', date: { type: 'on', date: { year: year + 9 } }, place: '' });
  }
  return events;
}

/**
 * The family the benches measure: with structured dates and couple events, five life events a
 * person and a source for every five people. BENCH_FACTS=none leaves out the life events and
 * sources (as does `facts` false), and BENCH_DATES=plain gives the exact-day family of earlier
 * versions (without them too), to compare against those versions.
 */
export function benchFamily(
  size: number,
  seed: number,
  facts = process.env.BENCH_FACTS !== 'none',
): GeneratedFamily {
  const family = generateFamily(size, seed);
  if (process.env.BENCH_DATES === 'plain') return family;
  const dated = withStructuredDates(family, seed);
  return facts ? withFactsAndSources(dated, seed) : dated;
}
