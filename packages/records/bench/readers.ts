// Prints how long the two readers of the record table take over a sync-sized batch: the phone's
// lenient reader (loading a stored family) and the server's strict one (checking a sync body).
// Run with `npm run bench -w packages/records`. Figures only, nothing is asserted.
import type { PersonJson, RelationshipJson } from '../src/records.js';
import {
  PERSON_TABLE,
  readPersonFields,
  readRelationshipFields,
  RELATIONSHIP_TABLE,
} from '../src/records.js';
import { type FieldProblems, strictReader } from '../src/strict_reader.js';
import { median } from '../../../bench/stats.js';

/**
 * Each figure covers one pass over this many records, not one record. It is also the modulus that
 * keeps every link's `toId` within the people made here.
 */
const COUNT = 50_000;
/**
 * Odd, so the sorted times have one middle value.
 */
const RUNS = 7;

const people: PersonJson[] = [];
const links: RelationshipJson[] = [];
// Every field follows from the index, so each run reads the same data. Birth months stay in 01–09
// with days 10–19, death months in 10–12 with days 20–27, so no date is impossible. For i = 5 that
// gives 1805-06-15 and 1905-12-25, in the 23-character form `parseCanonical` accepts.
for (let i = 0; i < COUNT; i++) {
  people.push({
    id: `person-${i}`,
    name: `Person ${i}`,
    gender: i % 3 === 0 ? 'male' : i % 3 === 1 ? 'female' : 'other',
    birthDate: i % 4 === 0 ? null : `${1800 + (i % 200)}-0${1 + (i % 9)}-1${i % 10}T00:00:00.000`,
    deathDate: i % 2 === 0 ? null : `${1900 + (i % 100)}-1${i % 3}-2${i % 8}T00:00:00.000`,
    birth: null,
    death: null,
    deceased: false,
    location: i % 5 === 0 ? '' : 'Bergen, Vestland, Norway',
    notes: i % 7 === 0 ? 'Kept a diary of every harvest.' : '',
    photo: null,
    birthDetails: null,
    deathDetails: null,
    facts: [],
    kept: '',
    updatedAt: '2024-05-01T10:00:00.000Z',
  });
  // 7919 is prime and does not divide COUNT, so the products modulo COUNT never repeat and each
  // person is the target of exactly one link: i = 7 gives 55433 % 50000 = 5433. A COUNT that is a
  // multiple of 7919 would break this.
  links.push({
    id: `link-${i}`,
    type: i % 2 === 0 ? 'parentChild' : 'spouse',
    fromId: `person-${i}`,
    toId: `person-${(i * 7919) % COUNT}`,
    parentKind: i % 2 === 0 ? 'biological' : null,
    spouseStatus: i % 2 === 0 ? null : 'married',
    events: [],
    kept: '',
    updatedAt: '2024-05-01T10:00:00.000Z',
  });
}

// The same family with dates as families know them, and every spouse link with two events.
const knownPeople: PersonJson[] = people.map((person, i) => {
  // The plain `birthDate` is the first day of the written date: i = 5 gives 1805-03-01 beside
  // "between March 1805 and 1806". It also replaces the null that every fourth person has in
  // `people`.
  const year = 1800 + (i % 200);
  return i % 2 === 0
    ? {
        ...person,
        birthDate: `${year}-01-01T00:00:00.000`,
        birth: { type: 'on', date: { year }, qualifier: 'about' },
        deceased: i % 3 === 0,
      }
    : {
        ...person,
        birthDate: `${year}-03-01T00:00:00.000`,
        birth: { type: 'between', from: { year, month: 3 }, to: { year: year + 1 } },
        deceased: i % 3 === 0,
      };
});
/**
 * Parent links pass through as the same objects, so only the odd half carries events: 25,000 links
 * with 50,000 events.
 */
const knownLinks: RelationshipJson[] = links.map((link, i) =>
  link.type === 'spouse'
    ? {
        ...link,
        events: [
          {
            type: 'married',
            date: { type: 'on', date: { year: 1850 + (i % 100), month: 6, day: 12 } },
            place: 'Bergen, Vestland, Norway',
          },
          { type: 'divorced', date: { type: 'on', date: { year: 1900 } }, place: '' },
        ],
      }
    : link,
);

// The same family with five facts each, two of them cited, as a researched tree holds them.
const researchedPeople: PersonJson[] = knownPeople.map((person, i) => ({
  ...person,
  birthDetails: {
    place: 'Bergen, Vestland, Norway',
    citations: [{ sourceId: `source-${i % 10_000}` }],
  },
  facts: [
    {
      type: 'christening',
      date: { type: 'on', date: { year: 1800 + (i % 200) } },
      place: 'Bergen',
    },
    { type: 'occupation', description: 'Blacksmith', date: { type: 'on', date: { year: 1840 } } },
    { type: 'residence', place: 'Leeds', date: { type: 'on', date: { year: 1851 } } },
    {
      type: 'burial',
      date: { type: 'on', date: { year: 1890, month: 3, day: 2 } },
      place: 'Bergen',
      citations: [{ sourceId: `source-${i % 10_000}`, page: 'Folio 12', confidence: 'primary' }],
    },
    {
      type: 'census',
      date: { type: 'on', date: { year: 1881 } },
      place: 'Leeds',
      kept: '1 AGE 40',
    },
  ],
  kept: i % 3 === 0 ? '1 _UPD 1 JAN 2000' : '',
}));

/**
 * Built once, outside the timed functions, so the cost of making a reader from its table stays out
 * of the figures.
 */
const strictPerson = strictReader(PERSON_TABLE);
const strictLink = strictReader(RELATIONSHIP_TABLE);
/**
 * Drops whatever is reported to it, so a fixture edited to break the table's rules would give no
 * sign of it here.
 */
const ignore: FieldProblems = { add: () => undefined };

/**
 * `run` must be synchronous, since a returned promise would not be awaited. The median keeps a
 * slow first run, before the engine has optimised the code, from skewing the result.
 */
function figure(label: string, run: () => void): void {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  console.log(`  ${label.padEnd(44)}${median(times).toFixed(1).padStart(8)} ms`);
}

console.log(`Record readers — ${COUNT.toLocaleString('en-US')} people and as many links`);
figure('lenient, people', () => {
  for (const person of people) readPersonFields(person);
});
figure('lenient, links', () => {
  for (const link of links) readRelationshipFields(link);
});
// The strict reader also takes a path and an index, so building 50,000 path strings is part of the
// strict times but not of the lenient ones.
figure('strict, people', () => {
  for (let i = 0; i < COUNT; i++) strictPerson(people[i], `people.${i}`, i, ignore);
});
figure('strict, links', () => {
  for (let i = 0; i < COUNT; i++) {
    strictLink(links[i], `relationships.${i}`, i, ignore);
  }
});
figure('lenient, people with dates as known', () => {
  for (const person of knownPeople) readPersonFields(person);
});
figure('lenient, links with events', () => {
  for (const link of knownLinks) readRelationshipFields(link);
});
figure('strict, people with dates as known', () => {
  for (let i = 0; i < COUNT; i++) strictPerson(knownPeople[i], `people.${i}`, i, ignore);
});
figure('strict, links with events', () => {
  for (let i = 0; i < COUNT; i++) strictLink(knownLinks[i], `relationships.${i}`, i, ignore);
});
// These people extend `knownPeople`, so the difference from the "dates as known" figure is the
// cost of facts, birth details and kept text.
figure('lenient, people with five facts', () => {
  for (const person of researchedPeople) readPersonFields(person);
});
figure('strict, people with five facts', () => {
  for (let i = 0; i < COUNT; i++) strictPerson(researchedPeople[i], `people.${i}`, i, ignore);
});
