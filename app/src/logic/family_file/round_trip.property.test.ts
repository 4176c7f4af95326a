/*
 * Generates random families, writes them with our exporters, reads them back and demands that
 * nothing a user sees has changed. Small generators feed familyArb, which turns loose drafts into
 * people, links and sources that already obey the family rules, so a difference after the trip
 * points at a writer or the reader. The function seen reduces both sides to a form free of ids, in
 * which people and sources are known by position and links are sorted text. The properties cover
 * GEDCOM 5.5.1, GEDCOM 7.0, GEDZIP and the JSON backup. A fixed example at the end checks the
 * export that hides the living.
 */
import {
  CONFIDENCES,
  COUPLE_EVENT_TYPES,
  DateTime,
  FACT_TYPES,
  GENDERS,
  PARENT_KINDS,
  SINGLE_COUPLE_EVENT_TYPES,
  SPOUSE_STATUSES,
} from '@velmora/records';
import type { Citation, CoupleEvent, EventDetails, Fact } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gedcomGrammarProblems } from '../../../test/gedcom_grammar';
import { decodeBase64, encodeBase64 } from '../../models/base64';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { readDateValue } from './gedcom_date_values';
import { writeGedcom551, writeGedcom70 } from './gedcom_writer';
import type { WrittenSource } from './gedcom_fact_writer';
import { writeGedzip } from './gedzip_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';

// Letters from many scripts, an emoji, an apostrophe and an @ that must be doubled at a start.
const LETTERS = [..."aZéßŁøçÆĳ中文한글ʻ'-.@", 'Ω', 'ñ', '😀', 'д', 'ά'];
/**
 * LETTERS holds no space, so a word never starts or ends with one and is never empty.
 */
const word = fc.string({ unit: fc.constantFrom(...LETTERS), minLength: 1, maxLength: 7 });
/**
 * Joined by single spaces, so a name has no spaces at its ends and no double ones inside.
 */
const name = fc.array(word, { minLength: 1, maxLength: 4 }).map((words) => words.join(' '));
// Links may lack a kind or a status, as old stored links do.
// Notes with line breaks, runs of spaces inside, lines far over 255 characters and leading @.
const noteLine = fc.oneof(
  fc.array(word, { maxLength: 8 }).map((words) => words.join(' ')),
  fc.array(word, { minLength: 60, maxLength: 120 }).map((words) => words.join('  ')),
  word.map((text) => `@${text}`),
);
/**
 * Trimmed because blank lines can fall at either end. The result may be the empty string, from no
 * lines or from blank ones only. The longest line is 120 words of 7 letters with 119 double spaces
 * between them, 840 + 238 = 1078 letters and spaces.
 */
const notes = fc.array(noteLine, { maxLength: 4 }).map((lines) => lines.join('\n').trim());
/**
 * Days stop at 28 so that any month and year drawn makes a real date.
 */
const day = fc.record({
  year: fc.integer({ min: 1000, max: 2020 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 28 }),
});
// Standard dates in both versions' spellings, and the free wordings other programs write.
const APPROXIMATE = [
  'ABT 1850',
  'BET 1901 AND 1903',
  '1711/12',
  '11 feb 1711/12',
  '@#DJULIAN@ 12 MAR 1711',
  'JULIAN 29 FEB 1700',
  '@#DHEBREW@ 1 TSH 5600',
  '@#DFRENCH R@ 1 VEND 8',
  'FROM 44 B.C. TO 12 BCE',
  'MAR 1850',
  'EST  1790',
  'INT 1850 (about then)',
  'abt. 824 BC or 620 BC',
  'Spring of 1850 @ home',
  '31 FEB 1850',
  'BEF 1850',
  'AFT 12 MAY 1850',
  'FROM 1901',
  'TO 1903',
  'CAL 1850',
  '(unknown)',
  '44 B.C.',
];

/** Texts of one line as a user types them: words with single spaces. */
const line = fc.oneof(
  name,
  word.map((text) => `@${text}`),
);
/**
 * Gives undefined for a missing value, where fc.option would give null; the code below tests for
 * undefined to decide whether a key is written at all.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined, freq: 2 });
const dateArb = fc.constantFrom(...APPROXIMATE, '17 JUN 1950', '3 MAR 1801');
// Names of Other events: ones with a tag of their own, ones that say partner, and the user's.
const otherName = fc.oneof(
  fc.constantFrom('Probate', 'Graduation', 'Birth', 'Death', 'Event', 'Marriage', 'Divorce filed'),
  fc.constantFrom('partner', 'Residence', 'probate'),
  name,
);
/**
 * The source is any whole number from 0 up, since the number of sources is not known yet; cite
 * later brings it into range. The other keys may be absent. An empty note is filtered out because
 * seen compares JSON text, in which an empty note and no note differ.
 */
const citationArb = fc.record(
  {
    source: fc.nat(),
    page: line,
    confidence: fc.constantFrom(...CONFIDENCES),
    note: notes.filter((text) => text !== ''),
  },
  { requiredKeys: ['source'] },
);
/**
 * No key is required, so an empty object can be drawn; filled treats that as no details. When
 * citations are present there is at least one, so an empty list never arises here.
 */
const detailsArb = fc.record(
  {
    place: name,
    note: notes.filter((text) => text !== ''),
    citations: fc.array(citationArb, { minLength: 1, maxLength: 2 }),
  },
  { requiredKeys: [] },
);
/**
 * A name is drawn for any type but used only when the type is "other". The date is still text at
 * this point and becomes a date value in familyArb.
 */
const factArb = fc.record({
  type: fc.constantFrom(...FACT_TYPES),
  name: otherName,
  date: optional(dateArb),
  description: optional(line),
  details: detailsArb,
});
const coupleEventArb = fc.record({
  type: fc.constantFrom(...COUPLE_EVENT_TYPES),
  name: otherName,
  date: optional(dateArb),
  description: optional(line),
  details: detailsArb,
});
/**
 * Text that is missing is an empty string here, not undefined. The address is percent-encoded,
 * since the letters drawn include many that may not stand in one as they are.
 */
const sourceArb = fc.record({
  title: name,
  author: fc.option(notes, { nil: '' }),
  publication: fc.option(notes, { nil: '' }),
  repository: fc.constantFrom('', 'County Archive', 'The @ Library'),
  url: fc.option(
    word.map((text) => `https://example.org/${encodeURIComponent(text)}`),
    {
      nil: '',
    },
  ),
  note: fc.option(notes, { nil: '' }),
});

/**
 * The type of the values a generator yields, so that the helpers below follow the generators when
 * a field is added.
 */
type Drawn<A> = A extends fc.Arbitrary<infer T> ? T : never;

/**
 * Only a draft of a person: the death, for one, is given as years lived or as a bare yes or no,
 * and is worked out in familyArb once the birth is settled.
 */
const personArb = fc.record({
  name,
  gender: fc.constantFrom(...GENDERS),
  born: fc.option(day, { nil: undefined }),
  approximate: fc.option(fc.constantFrom(...APPROXIMATE), { freq: 4, nil: undefined }),
  livedYears: fc.option(fc.integer({ min: 0, max: 100 }), { nil: undefined }),
  diedUndated: fc.boolean(),
  location: fc.option(name, { nil: '' }),
  notes,
  photo: fc.option(fc.uint8Array({ minLength: 1, maxLength: 64 }), { nil: undefined }),
  birthDetails: optional(detailsArb),
  deathDetails: optional(detailsArb),
  facts: fc.array(factArb, { maxLength: 4 }),
});

/**
 * Links are drawn as two arbitrary numbers and fitted to the people afterwards. Links that cannot
 * be used are skipped instead of drawn again, so a family may end up with far fewer links than
 * were drawn.
 */
const familyArb = fc
  .record({
    people: fc.array(personArb, { minLength: 1, maxLength: 10 }),
    links: fc.array(
      fc.record({
        a: fc.nat(),
        b: fc.nat(),
        spouse: fc.boolean(),
        kind: fc.constantFrom(...PARENT_KINDS, undefined),
        status: fc.constantFrom(...SPOUSE_STATUSES, undefined),
        events: fc.array(coupleEventArb, { maxLength: 4 }),
      }),
      { maxLength: 20 },
    ),
    sources: fc.array(sourceArb, { maxLength: 3 }),
  })
  .map(({ people: drafts, links: rawLinks, sources: sourceDrafts }) => {
    const sources: WrittenSource[] = sourceDrafts.map((texts, index) => ({
      id: `s${index}`,
      ...texts,
      kept: '',
    }));
    // With three sources the number 7 becomes s1, as 7 % 3 is 1. With no sources there is nothing
    // to cite, and the undefined result makes details leave the key out.
    const cite = (drafts: readonly { source: number }[] | undefined): Citation[] | undefined => {
      if (drafts === undefined || sources.length === 0) return undefined;
      return drafts.map(({ source, ...rest }) => ({
        sourceId: `s${source % sources.length}`,
        ...rest,
      }));
    };
    const details = (draft: {
      place?: string;
      note?: string;
      citations?: { source: number }[];
    }): EventDetails => {
      // The citations are split off because they still hold numbers; spreading the draft as it is
      // would put those into the record.
      const { citations, ...texts } = draft;
      const cited = cite(citations);
      return cited === undefined ? texts : { ...texts, citations: cited };
    };
    // Keys without a value are left out altogether, so the facts have the same shape as ones where
    // nobody filled the field in.
    const facts = (draft: readonly Drawn<typeof factArb>[]) =>
      draft.map(({ type, name: own, date, description, details: more }): Fact => ({
        type,
        ...(type === 'other' ? { name: own } : {}),
        ...(date === undefined ? {} : { date: readDateValue(date) }),
        ...(description === undefined ? {} : { description }),
        ...details(more),
      }));
    const people = drafts.map((draft, index) => {
      const person = new Person({
        id: `p${index}`,
        name: draft.name,
        gender: draft.gender,
        birthDate:
          draft.born && DateTime.localDate(draft.born.year, draft.born.month, draft.born.day),
        location: draft.location,
        notes: draft.notes,
        photoBase64: draft.photo && encodeBase64(draft.photo),
      });
      // Replaces the exact birth date given to the constructor, so a person can have a vague or
      // worded birth in place of a day.
      if (draft.approximate !== undefined) person.birth = readDateValue(draft.approximate);
      // Read back from the person and not taken from the draft, because the line above may have
      // changed it or left none.
      const born = person.birthDate;
      // At least 11 years are added, so the death falls after even a vague birth: born 1950 with 0
      // years drawn gives 1961, and with 100 gives 2061. Years of 0 or less get no dated death,
      // and neither do people without a birth date; both may still be marked as deceased below.
      if (born !== undefined && draft.livedYears !== undefined && born.year > 0)
        person.deathDate = DateTime.localDate(born.year + draft.livedYears + 11, born.month, 1);
      else if (draft.diedUndated) person.deceased = true;
      if (draft.birthDetails !== undefined) person.birthDetails = details(draft.birthDetails);
      // Details of a death make sense only for someone who has died, so this has to wait until the
      // death is settled above.
      if (draft.deathDetails !== undefined && person.deceased)
        person.deathDetails = details(draft.deathDetails);
      person.facts = facts(draft.facts);
      // The location as the app keeps it: the birth place, else the death place, else what the
      // user gave, else the place of the first residence.
      const residence = person.facts.find((fact) => fact.type === 'residence')?.place ?? '';
      // Uses || so that an empty place counts as none and the next one is tried. The facts must be
      // set before this, as the residence comes from them.
      person.location =
        person.birthDetails?.place || person.deathDetails?.place || person.location || residence;
      return person;
    });
    // Links kept to what the family rules allow: parents come earlier in the list than their
    // children (no cycles), at most two biological parents born before the child, one link a pair.
    const relationships: Relationship[] = [];
    // Holds the pairs already linked, lower position first, so that 3 with 7 and 7 with 3 are the
    // same pair whatever the kind of link.
    const pairs = new Set<string>();
    const biological = new Map<number, number>();
    for (const [index, link] of rawLinks.entries()) {
      const a = link.a % people.length;
      const b = link.b % people.length;
      // Both numbers can land on one person, as 2 and 12 do among ten people; nobody may be linked
      // to themselves.
      if (a === b) continue;
      const [low, high] = a < b ? [a, b] : [b, a];
      const key = `${low} ${high}`;
      if (pairs.has(key)) continue;
      // Only links drawn as biological are held to the limit of two and to the order of births;
      // step, adoptive and other kinds pass freely. The births are compared only when both are
      // known.
      if (!link.spouse && link.kind === 'biological') {
        const parent = people[low]?.birthDate;
        const child = people[high]?.birthDate;
        if ((biological.get(high) ?? 0) >= 2 || (parent && child && !parent.isBefore(child)))
          continue;
        biological.set(high, (biological.get(high) ?? 0) + 1);
      }
      // Added only once the link has passed, so a biological link refused above leaves its pair
      // free for a later draw, perhaps as a couple.
      pairs.add(key);
      // A couple keeps the order drawn, while a parent is always the person at the lower position,
      // which is what rules out cycles.
      relationships.push(
        link.spouse
          ? Object.assign(
              new Relationship({
                id: `r${index}`,
                type: 'spouse',
                fromId: `p${a}`,
                toId: `p${b}`,
                spouseStatus: link.status,
              }),
              { events: coupleEvents(link.events, details) },
            )
          : new Relationship({
              id: `r${index}`,
              type: 'parentChild',
              fromId: `p${low}`,
              toId: `p${high}`,
              parentKind: link.kind,
            }),
      );
    }
    return { people, relationships, sources };
  });

/**
 * A couple's events as a link holds them: one married, engaged and divorced at most, and none of
 * those that says nothing, since the status says it.
 */
function coupleEvents(
  drafts: readonly Drawn<typeof coupleEventArb>[],
  details: (draft: Drawn<typeof detailsArb>) => EventDetails,
): CoupleEvent[] {
  const events: CoupleEvent[] = [];
  for (const { type, name: own, date, description, details: more } of drafts) {
    const texts = details(more);
    const single = SINGLE_COUPLE_EVENT_TYPES.includes(type);
    if (single && events.some((event) => event.type === type)) continue;
    // A note or a citation alone does not save such an event; it needs a date, a description or a
    // place to be kept.
    if (single && date === undefined && description === undefined && texts.place === undefined)
      continue;
    // The place comes last and is always a string, empty when none was drawn, unlike the place of
    // a fact, which may be absent.
    events.push({
      type,
      ...(type === 'other' ? { name: own } : {}),
      ...(date === undefined ? {} : { date: readDateValue(date) }),
      ...(description === undefined ? {} : { description }),
      ...texts,
      place: texts.place ?? '',
    });
  }
  return events;
}

/** JSON with its keys in order, so that two records that say the same compare equal. */
function stable(value: unknown): string {
  // The replacer also runs on the objects inside the one it returns, so nested keys are sorted
  // too: {b: 1, a: {d: 2, c: 3}} becomes {"a":{"c":3,"d":2},"b":1}. Lists keep their order,
  // because there the order is part of what is compared.
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : 1)))
      : item,
  );
}

/** What the user sees, by position in the list, so that records with new ids compare. */
function filled(details: EventDetails | undefined): EventDetails | undefined {
  // An empty object passes as well, since every is true when there are no keys.
  return details === undefined || Object.keys(details).every((key) => key === 'kept')
    ? undefined
    : details;
}

/**
 * Photos come through a function because they sit in different places: on the person in our own
 * records and in a backup, but in a separate list after a GEDZIP import.
 */
function seen(
  people: readonly Person[],
  relationships: readonly Relationship[],
  photos: (person: Person, index: number) => string | undefined,
  sources: readonly WrittenSource[] = [],
) {
  const index = new Map(people.map((person, position) => [person.id, position]));
  const sourceIndex = new Map(sources.map((source, position) => [source.id, position]));
  // Sources by position, so that a citation compares across new ids.
  const cited = (value: unknown) =>
    stable(
      JSON.parse(
        JSON.stringify(value ?? null, (key, item: unknown) =>
          key === 'sourceId' ? sourceIndex.get(item as string) : item,
        ),
      ),
    );
  return {
    people: people.map((person, position) => ({
      name: person.name,
      gender: person.gender,
      birth: person.birth,
      birthDate: person.birthDate?.toIsoString(),
      death: person.death,
      deceased: person.deceased,
      location: person.location,
      notes: person.notes,
      photo: photos(person, position),
      // Details with nothing in them are no details.
      birthDetails: cited(filled(person.birthDetails)),
      deathDetails: cited(filled(person.deathDetails)),
      facts: cited(person.facts),
    })),
    sources: sources.map(({ title, author, publication, repository, url, note, kept }) => ({
      title,
      author,
      publication,
      repository,
      url,
      note,
      kept,
    })),
    links: relationships
      .map((link) => {
        // An end that is not among the people becomes -1, so a dangling link shows up in the text
        // instead of vanishing.
        const ends = [index.get(link.fromId) ?? -1, index.get(link.toId) ?? -1];
        // Which partner comes first is not compared, so 5>2 and 2>5 both read 2>5. For a parent
        // link the direction is the meaning and stays.
        if (link.type === 'spouse') ends.sort((x, y) => x - y);
        // The import lists a couple's events by type, in their order within a type.
        const events =
          link.events.length === 0
            ? ''
            : ` ${cited([...link.events].sort((x, y) => COUPLE_EVENT_TYPES.indexOf(x.type) - COUPLE_EVENT_TYPES.indexOf(y.type)))}`;
        // Links become plain text so that they can be sorted, which makes their order in the list
        // irrelevant. The sorting of events above is stable, so two events of one type must still
        // come back in the order they had.
        return `${link.type} ${ends.join('>')} ${link.parentKind ?? ''}${link.spouseStatus ?? ''}${events}`;
      })
      .sort(),
  };
}

const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
/**
 * The fixed seed makes a property try the same 150 families on each run, so a failure can be
 * repeated. Changing a generator changes the families behind the same seed.
 */
const params = { numRuns: 150, seed: 20261220 };
const noPhoto = () => undefined;

/**
 * Nothing may be reported as left out and no byte may have been replaced while decoding the text.
 */
function expectClean(plan: ImportPlan): void {
  expect(plan.leftOut).toEqual([]);
  expect(plan.replacedBytes).toBe(0);
}

describe('exact round trips of generated families', () => {
  it('GEDCOM 5.5.1 → import keeps everything but the photos', () => {
    fc.assert(
      fc.property(familyArb, ({ people, relationships, sources }) => {
        const text = writeGedcom551(people, relationships, options, { sources });
        // The text is checked against the grammar before it is read back, because our own reader
        // accepting it would not show that it is well-formed GEDCOM.
        expect(gedcomGrammarProblems(text, '5.5.1')).toEqual([]);
        const plan = readFamilyFile(new TextEncoder().encode(text), 'family.ged');
        expectClean(plan);
        expect(seen(plan.people, plan.relationships, noPhoto, plan.sources)).toEqual(
          seen(people, relationships, noPhoto, sources),
        );
      }),
      params,
    );
  });

  it('GEDCOM 7.0 → import', () => {
    fc.assert(
      fc.property(familyArb, ({ people, relationships, sources }) => {
        const text = writeGedcom70(people, relationships, options, { sources });
        expect(gedcomGrammarProblems(text, '7.0')).toEqual([]);
        const plan = readFamilyFile(new TextEncoder().encode(text), 'family.ged');
        expect(seen(plan.people, plan.relationships, noPhoto, plan.sources)).toEqual(
          seen(people, relationships, noPhoto, sources),
        );
      }),
      params,
    );
  });

  it('GEDZIP → import, photos included, as bytes for the photo pipeline', () => {
    fc.assert(
      fc.property(familyArb, ({ people, relationships, sources }) => {
        const plan = readFamilyFile(
          writeGedzip(people, relationships, options, { sources }),
          'family.gdz',
        );
        expect(plan.format).toBe('GEDZIP');
        expectClean(plan);
        // Imported photos are tied to people by the new ids, so they are looked up by id and then
        // compared by position like the rest.
        const photoOf = new Map(plan.photos.map((photo) => [photo.personId, photo]));
        // The bytes are random and need not form a picture, yet they must be announced as JPEG. A
        // family without photos passes this, as every holds for an empty list.
        expect(plan.photos.every((photo) => photo.mediaType === 'image/jpeg')).toBe(true);
        const imported = seen(
          plan.people,
          plan.relationships,
          (person) => {
            const photo = photoOf.get(person.id);
            // Gives undefined for a person without a photo, which is what photoBase64 holds for
            // them on the other side. Encoding the bytes again makes the two comparable.
            return photo && encodeBase64(photo.bytes);
          },
          plan.sources,
        );
        expect(imported).toEqual(
          seen(people, relationships, (person) => person.photoBase64, sources),
        );
      }),
      params,
    );
  });

  it('our JSON backup → import, with new ids and the photos as they were', () => {
    fc.assert(
      fc.property(familyArb, ({ people, relationships, sources }) => {
        // Put together by hand from toJson, so this property tests the reader without leaning on
        // the backup writer.
        const backup = {
          exportedAt: '2026-06-01T12:00:00.000Z',
          people: people.map((p) => p.toJson()),
          relationships: relationships.map((r) => r.toJson()),
          sources,
        };
        const plan = readFamilyFile(
          new TextEncoder().encode(JSON.stringify(backup, null, 2)),
          'backup.json',
        );
        expect([plan.format, plan.version]).toEqual(['Velmora JSON', 'backup']);
        expectClean(plan);
        const oldIds = new Set([...people.map((p) => p.id), ...relationships.map((r) => r.id)]);
        // No old id may come back, on a person or on a link; a match would mean the import had
        // reused one.
        expect(
          [...plan.people, ...plan.relationships].some((record) => oldIds.has(record.id)),
        ).toBe(false);
        const photo = (person: Person) => person.photoBase64;
        expect(seen(plan.people, plan.relationships, photo, plan.sources)).toEqual(
          seen(people, relationships, photo, sources),
        );
      }),
      params,
    );
  });
});

describe('the private export', () => {
  it('writes people who may be living as "Living", keeping every link', () => {
    const born = (year: number) => DateTime.localDate(year, 6, 1);
    // One case for each outcome in 2026: born 36 years ago, no dates at all, born 126 years ago,
    // and born in 1990 but dead since 2000. The first two may be living and must be hidden; the
    // last two must not.
    const people = [
      new Person({
        id: 'young',
        name: 'Young One',
        gender: 'female',
        birthDate: born(1990),
        location: 'Here',
        notes: 'Secret',
        photoBase64: encodeBase64(new Uint8Array([1, 2])),
      }),
      new Person({
        id: 'unknown',
        name: 'No Dates',
        gender: 'male',
        location: 'There',
        notes: 'Also secret',
      }),
      new Person({
        id: 'old',
        name: 'Old One',
        gender: 'male',
        birthDate: born(1900),
        location: 'Far',
        notes: 'Kept',
      }),
      new Person({
        id: 'dead',
        name: 'Gone Young',
        gender: 'other',
        birthDate: born(1990),
        deathDate: born(2000),
        location: 'Near',
        notes: 'Kept too',
      }),
    ];
    const relationships = [
      new Relationship({
        id: 'r1',
        type: 'parentChild',
        fromId: 'old',
        toId: 'young',
        parentKind: 'adoptive',
      }),
      new Relationship({
        id: 'r2',
        type: 'spouse',
        fromId: 'young',
        toId: 'unknown',
        spouseStatus: 'partner',
      }),
    ];
    const zip = writeGedzip(people, relationships, {
      leaveOutLiving: true,
      now: new Date('2026-06-01T12:00:00Z'),
    });
    const plan = readFamilyFile(zip, 'private.gdz');
    expect(
      plan.people.map((person) => [
        person.name,
        person.birthDate?.year,
        person.location,
        person.notes,
      ]),
    ).toEqual([
      ['Living', undefined, '', ''],
      ['Living', undefined, '', ''],
      ['Old One', 1900, 'Far', 'Kept'],
      ['Gone Young', 1990, 'Near', 'Kept too'],
    ]);
    // The only photo belongs to Young One, so hiding that person must leave none in the file.
    expect(plan.photos).toEqual([]);
    // The people keep their order, so Old One is 2, Young One 0 and No Dates 1. The kind of parent
    // and the status of the couple survive although the names do not.
    expect(seen(plan.people, plan.relationships, noPhoto).links).toEqual([
      'parentChild 2>0 adoptive',
      'spouse 0>1 partner',
    ]);
    // The records handed in are not changed by the filter.
    expect(people[0]?.name).toBe('Young One');
    // The photo is checked as well as the name, because blanking fields on the original person
    // would lose the user's data after an export.
    expect(decodeBase64(people[0]?.photoBase64 ?? '')).toEqual(new Uint8Array([1, 2]));
  });
});
