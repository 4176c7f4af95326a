/*
 * Checks the fuller parts of the records: facts, birth and death details, citations, kept lines,
 * sources and kept records. Complete fixtures first go through the strict and the lenient reader,
 * which must agree. Tables then spoil one part at a time and compare the path and sentence of each
 * strict problem, while other tests show how little the lenient reader gives up for the same kind
 * of fault. The last group generates records in the form the readers write and expects them back
 * unchanged, so its generators have to respect the rules the tables set out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src/date_time.js';
import {
  MAX_CITATIONS,
  MAX_DESCRIPTION_LENGTH,
  MAX_FACTS,
  MAX_KEPT_LENGTH,
  MAX_PAGE_LENGTH,
} from '../src/event_json.js';
import { CONFIDENCES, FACT_TYPES, type Citation, type Fact } from '../src/fact.js';
import { COUPLE_EVENT_TYPES, type CoupleEvent } from '../src/couple_event.js';
import {
  type KeptRecordJson,
  keptRecordJson,
  MAX_KEPT_RECORD_LENGTH,
  MAX_SOURCE_TEXT_LENGTH,
  type PersonJson,
  readKeptRecordFields,
  readPersonFields,
  readRelationshipFields,
  readSourceFields,
  type RelationshipJson,
  type SourceJson,
  sourceJson,
} from '../src/records.js';
import { dateValue } from './date_arbitraries.js';
import { strictKeptRecord, strictLink, strictPerson, strictSource } from './strict_reading.js';

/**
 * Uses each optional key of a fact except name and description. The second citation has just a
 * source and kept lines, so the readers must manage without page, confidence and note.
 */
const BURIAL: Fact = {
  type: 'burial',
  date: { type: 'on', date: { year: 1901, month: 2, day: 2 } },
  place: 'Frogmore',
  note: 'Beside her husband.',
  citations: [
    { sourceId: 's1', page: 'Folio 12', confidence: 'primary', note: 'Copied 1990.' },
    { sourceId: 's2', kept: '1 _DATA Y' },
  ],
  kept: '1 AGE 81y\n1 _UPD 2 FEB 1901',
};

/**
 * The plain dates match the two date values, as they must for the lenient reader to keep the
 * values. Texts inside facts and details are already trimmed and nothing empty is written out, so
 * this record is its own canonical form and can be compared directly with what is read.
 */
const PERSON: PersonJson = {
  id: 'p1',
  name: 'Victoria',
  gender: 'female',
  birthDate: '1819-05-24T00:00:00.000',
  deathDate: '1901-01-22T00:00:00.000',
  birth: { type: 'on', date: { year: 1819, month: 5, day: 24 } },
  death: { type: 'on', date: { year: 1901, month: 1, day: 22 } },
  deceased: true,
  location: 'London',
  notes: '',
  photo: null,
  birthDetails: { place: 'Kensington Palace', citations: [{ sourceId: 's1' }] },
  deathDetails: { note: 'At Osborne House.', kept: '1 CAUS Cerebral haemorrhage' },
  facts: [
    { type: 'occupation', description: 'Queen', place: 'London' },
    BURIAL,
    { type: 'other', name: 'Jubilee', date: { type: 'on', date: { year: 1887 } } },
  ],
  kept: '1 NAME Alexandrina Victoria /Hanover/\n2 GIVN Alexandrina Victoria',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * Banns occur twice and the two census events are identical. Both readers must return all six
 * events, so neither may merge equal entries or allow just one of each type.
 */
const COUPLE: RelationshipJson = {
  id: 'r1',
  type: 'spouse',
  fromId: 'p1',
  toId: 'p2',
  parentKind: null,
  spouseStatus: 'married',
  events: [
    { type: 'banns', date: { type: 'on', date: { year: 1839 } }, place: 'London' },
    { type: 'banns', place: 'Gotha' },
    {
      type: 'married',
      date: { type: 'on', date: { year: 1840, month: 2, day: 10 } },
      place: 'St James’s Palace',
      note: 'A white dress.',
      citations: [{ sourceId: 's1', confidence: 'secondary' }],
      kept: '1 TYPE Religious',
    },
    { type: 'other', name: 'Handfasting', place: '', description: 'By the sea' },
    { type: 'census', place: 'Windsor' },
    { type: 'census', place: 'Windsor' },
  ],
  kept: '1 _STAT Married',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * The order of the keys matters: a later test compares the JSON text of this object with the
 * output of sourceJson.
 */
const SOURCE: SourceJson = {
  id: 's1',
  title: 'Parish register of Kensington',
  author: 'Church of England',
  publication: 'London, 1819',
  repository: 'London Metropolitan Archives',
  url: 'https://example.org/register',
  note: 'Baptisms and burials.',
  kept: '1 _TYPE Register',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

/**
 * Holds whole lines with their line break inside one string, which must come back exactly. Its key
 * order is compared too, through keptRecordJson.
 */
const KEPT: KeptRecordJson = {
  id: 'k1',
  lines: '0 @R1@ REPO\n1 NAME London Metropolitan Archives',
  updatedAt: '2024-05-01T10:00:00.000Z',
};

describe('facts, details, citations and kept lines', () => {
  it('reads a person and a couple that hold them all, both ways alike', () => {
    const strict = strictPerson(PERSON);
    expect(strict.problems).toEqual([]);
    // The strict reader leaves updatedAt empty, so the copy is blanked there while everything else
    // must match.
    expect(strict.read?.record).toEqual({ ...PERSON, updatedAt: '' });
    expect(strict.read?.missing).toEqual([]);
    const lenient = readPersonFields(PERSON);
    expect(lenient.birthDetails).toEqual(PERSON.birthDetails);
    expect(lenient.deathDetails).toEqual(PERSON.deathDetails);
    expect(lenient.facts).toEqual(PERSON.facts);
    expect(lenient.kept).toBe(PERSON.kept);
    const link = strictLink(COUPLE);
    expect(link.problems).toEqual([]);
    expect(link.read?.record).toEqual({ ...COUPLE, updatedAt: '' });
    expect(readRelationshipFields(COUPLE).events).toEqual(COUPLE.events);
    // Kept lines are text for the reader to carry, and the leading numbers and line breaks must
    // survive.
    expect(readRelationshipFields(COUPLE).kept).toBe(COUPLE.kept);
  });

  it('keeps the form canonical: keys in order, empty and unknown ones left out', () => {
    // Mixes the things a canonical form removes: unknown keys, empty texts, an empty list, null
    // for an optional value and keys in a different order. None of them is a problem; they are
    // simply not written back.
    const sent = {
      ...PERSON,
      birthDetails: { note: '', citations: [], place: ' ', extra: 1 },
      deathDetails: { kept: '1 CAUS Fever', place: '  Osborne  ' },
      facts: [
        {
          kept: '',
          description: 'Queen',
          citations: [{ note: 'N', confidence: null, page: '', sourceId: 's1', extra: true }],
          date: null,
          place: '',
          name: '',
          type: 'title',
          extra: 'x',
        },
      ],
      kept: null,
    };
    const read = strictPerson(sent).read?.record;
    // The place is a single space and trims to nothing, and the note and citations are empty, so
    // no detail is left and the whole object becomes null instead of {}.
    expect(read?.birthDetails).toBeNull();
    // The place loses its outer spaces and moves before kept, though it was sent after it.
    // Comparing the text is what makes the order visible.
    expect(JSON.stringify(read?.deathDetails)).toBe('{"place":"Osborne","kept":"1 CAUS Fever"}');
    expect(JSON.stringify(read?.facts)).toBe(
      '[{"type":"title","description":"Queen","citations":[{"sourceId":"s1","note":"N"}]}]',
    );
    // Null kept lines read as empty text, so the record always has a string there.
    expect(read?.kept).toBe('');
    const lenient = readPersonFields(sent);
    // The same blank details are undefined for the lenient reader and null in the strict record.
    expect(lenient.birthDetails).toBeUndefined();
    // Texts are compared here so that the two readers must also agree on the order of keys, not
    // just on their values.
    expect(JSON.stringify(lenient.facts)).toBe(JSON.stringify(read?.facts));
    // Couple events have their own order, with place before description, and the empty note is
    // left out. Unlike in a fact, place is a required key of an event and stays even when it is
    // empty.
    const event = strictLink({
      ...COUPLE,
      events: [{ description: 'D', place: 'P', name: 'N', type: 'other', note: '' }],
    }).read?.record.events;
    expect(JSON.stringify(event)).toBe(
      '[{"type":"other","name":"N","place":"P","description":"D"}]',
    );
  });

  // The change is spread last, so a case can replace the type as well as add keys.
  const fact = (change: object) => ({ ...PERSON, facts: [{ type: 'burial', ...change }] });
  // Wraps one citation in one fact, which fixes the path prefix at people.2.facts.0.citations.0
  // for the cases using it.
  const citing = (citation: object) => fact({ citations: [{ sourceId: 's1', ...citation }] });
  // Problems come in the reader's order of fields, not in the order sent: the case with a bad note
  // and a bad name sends the note first but expects the name first, and birth details come before
  // death details, and facts before kept lines. Nested paths count from 0 while the sentences
  // count from 1, so citations.1 is citation 2. The limits appear as plain numbers in the
  // sentences and must be changed together with the constants.
  it.each<[string, unknown, [string, string][]]>([
    [
      'facts that are not a list',
      { ...PERSON, facts: 'buried' },
      [['people.2.facts', 'The facts of person 3 must be a list of facts.']],
    ],
    [
      'too many facts',
      { ...PERSON, facts: Array.from({ length: MAX_FACTS + 1 }, () => ({ type: 'census' })) },
      [['people.2.facts', 'The facts of person 3 may hold at most 500 facts.']],
    ],
    [
      'a fact that is not an object',
      { ...PERSON, facts: [{ type: 'census' }, 'burial'] },
      [['people.2.facts.1', 'The fact 2 of person 3 must be an object.']],
    ],
    [
      'a fact of an unknown type',
      fact({ type: 'knighthood' }),
      [
        [
          'people.2.facts.0.type',
          'The type of fact 1 of person 3 must be christening, baptism, burial, cremation, residence, occupation, education, militaryService, emigration, immigration, naturalisation, census, title, religion, nationality, physicalDescription or other.',
        ],
      ],
    ],
    [
      'a description that is too long',
      fact({ description: 'x'.repeat(MAX_DESCRIPTION_LENGTH + 1) }),
      [
        [
          'people.2.facts.0.description',
          'The description of fact 1 of person 3 may not be longer than 10000 characters.',
        ],
      ],
    ],
    [
      'a note that is not text, and a NUL in a name',
      fact({ note: 12, name: 'a\u0000b' }),
      [
        [
          'people.2.facts.0.name',
          'The name of fact 1 of person 3 must not contain NUL characters or unpaired surrogates.',
        ],
        ['people.2.facts.0.note', 'The note of fact 1 of person 3 must be text.'],
      ],
    ],
    [
      'a date with a bad month',
      fact({ date: { type: 'on', date: { year: 1901, month: 13 } } }),
      [
        [
          'people.2.facts.0.date.date.month',
          'The date of fact 1 of person 3 has a month that must be a whole number from 1 to 12.',
        ],
      ],
    ],
    [
      'citations that are not a list',
      fact({ citations: { sourceId: 's1' } }),
      [
        [
          'people.2.facts.0.citations',
          'The citations of fact 1 of person 3 must be a list of citations.',
        ],
      ],
    ],
    [
      'too many citations',
      fact({ citations: Array.from({ length: MAX_CITATIONS + 1 }, () => ({ sourceId: 's1' })) }),
      [
        [
          'people.2.facts.0.citations',
          'The citations of fact 1 of person 3 may hold at most 100 citations.',
        ],
      ],
    ],
    [
      'a citation without a source',
      fact({ citations: [{ sourceId: 's1' }, { page: '12' }] }),
      [
        [
          'people.2.facts.0.citations.1.sourceId',
          'The source of citation 2 of fact 1 of person 3 must be the id of a source.',
        ],
      ],
    ],
    [
      'a citation of an unknown confidence',
      citing({ confidence: 3 }),
      [
        [
          'people.2.facts.0.citations.0.confidence',
          'The confidence of citation 1 of fact 1 of person 3 must be unreliable, questionable, secondary, primary or null.',
        ],
      ],
    ],
    [
      'a page that is too long',
      citing({ page: 'p'.repeat(MAX_PAGE_LENGTH + 1) }),
      [
        [
          'people.2.facts.0.citations.0.page',
          'The page of citation 1 of fact 1 of person 3 may not be longer than 10000 characters.',
        ],
      ],
    ],
    [
      'birth details that are not an object',
      { ...PERSON, birthDetails: 'Kensington' },
      [['people.2.birthDetails', 'The birth details of person 3 must be an object or null.']],
    ],
    [
      'a death place that is not text and a bad citation of the birth',
      { ...PERSON, deathDetails: { place: 7 }, birthDetails: { citations: [null] } },
      [
        [
          'people.2.birthDetails.citations.0',
          'The citation 1 of birth details of person 3 must be an object.',
        ],
        ['people.2.deathDetails.place', 'The place of death details of person 3 must be text.'],
      ],
    ],
    [
      'kept lines that are too long or not text',
      { ...PERSON, kept: 'x'.repeat(MAX_KEPT_LENGTH + 1), facts: [{ type: 'census', kept: [] }] },
      [
        ['people.2.facts.0.kept', 'The kept lines of fact 1 of person 3 must be text.'],
        ['people.2.kept', 'The kept lines of person 3 may not be longer than 200000 characters.'],
      ],
    ],
  ])('refuses a person with %s, saying where and why', (_, json, expected) => {
    // The whole list is compared, so an extra problem caused by the same fault would fail the case
    // as well.
    expect(strictPerson(json).problems).toEqual(expected);
  });

  // Engaged, married and divorced may each occur once, so the second one is refused even with
  // another event in between, and its index names the later entry. The two banns and two census
  // events in the fixture show that other types may repeat. The row with undefined has no events
  // of its own and stands for the case about kept lines.
  it.each<[string, unknown, [string, string][]]>([
    [
      'a second married event',
      [
        { type: 'married', place: '' },
        { type: 'banns', place: '' },
        { type: 'married', place: '' },
      ],
      [
        [
          'relationships.0.events.2.type',
          'The events of relationship 1 hold more than one married event.',
        ],
      ],
    ],
    [
      'a second engaged and a second divorced event',
      [
        { type: 'engaged', place: '' },
        { type: 'divorced', place: '' },
        { type: 'engaged', place: '' },
        { type: 'divorced', place: '' },
      ],
      [
        [
          'relationships.0.events.2.type',
          'The events of relationship 1 hold more than one engaged event.',
        ],
        [
          'relationships.0.events.3.type',
          'The events of relationship 1 hold more than one divorced event.',
        ],
      ],
    ],
    [
      'a citation of an event without its source',
      [{ type: 'licence', place: '', citations: [{ sourceId: '' }] }],
      [
        [
          'relationships.0.events.0.citations.0.sourceId',
          'The source of citation 1 of event 1 of relationship 1 must be the id of a source.',
        ],
      ],
    ],
    [
      'a link’s kept lines that are not text',
      undefined,
      [['relationships.0.kept', 'The kept lines of relationship 1 must be text or null.']],
    ],
  ])('refuses a couple with %s', (_, events, expected) => {
    // Undefined events select the link with a number as its kept lines; the other rows keep the
    // fixture's valid kept lines, so that just the events are tested.
    const json =
      events === undefined ? { ...COUPLE, kept: 5 } : { ...COUPLE, events, kept: COUPLE.kept };
    expect(strictLink(json).problems).toEqual(expected);
  });

  it('lets the phone keep what reads and drop only the part that does not', () => {
    const long = 'x'.repeat(MAX_DESCRIPTION_LENGTH + 1);
    // Faults are placed at several depths to show how far each one spreads. The unknown type and
    // the bare string cost a whole entry, because nothing usable remains without a type. Month 13
    // costs the burial its date, the unknown confidence costs one citation that key, and the
    // citation without a sourceId disappears. The rest of the burial stays.
    const fields = readPersonFields({
      ...PERSON,
      birthDetails: { place: 7, note: 'Born at dawn.' },
      deathDetails: 'Osborne',
      facts: [
        { type: 'knighthood', description: 'Sir' },
        {
          type: 'burial',
          date: { type: 'on', date: { year: 1901, month: 13 } },
          place: 'Frogmore',
          description: long,
          citations: [{ sourceId: 's1', confidence: 'certain', page: '3' }, { page: '4' }],
        },
        'census',
      ],
      kept: 12,
    });
    // The place that is not text is dropped alone, and the note beside it stays.
    expect(fields.birthDetails).toEqual({ note: 'Born at dawn.' });
    // A string in place of the details has no parts to save, so the field is left undefined.
    expect(fields.deathDetails).toBeUndefined();
    // Sizes are the server's to tell: the phone never drops its own lines for their length.
    expect(fields.facts).toEqual([
      {
        type: 'burial',
        place: 'Frogmore',
        description: long,
        citations: [{ sourceId: 's1', page: '3' }],
      },
    ]);
    // A number is not text, so the kept lines fall back to the empty string instead of being
    // converted to "12".
    expect(fields.kept).toBe('');
    const couple = readRelationshipFields({
      ...COUPLE,
      events: [
        { type: 'married', place: 'Leeds' },
        { type: 'married', place: 'York' },
        { type: 'census', place: 'Leeds' },
        { type: 'census', place: 'York' },
      ],
      kept: undefined,
    });
    // The first married event wins and the one in York is dropped, which leaves a list the strict
    // reader would accept. Both census events stay, in the order sent.
    expect(couple.events?.map(({ type, place }) => `${type} ${place}`)).toEqual([
      'married Leeds',
      'census Leeds',
      'census York',
    ]);
    expect(couple.kept).toBe('');
  });

  it('names the new fields a record was sent without; null or empty clears them instead', () => {
    // Destructuring removes the four keys altogether, as in a record from a sender that does not
    // have these fields.
    const { birthDetails: _b, deathDetails: _d, facts: _f, kept: _k, ...previous } = PERSON;
    expect(strictPerson(previous).read?.missing).toEqual([
      'birthDetails',
      'deathDetails',
      'facts',
      'kept',
    ]);
    // The same fields are now sent but empty. They no longer count as missing, so a caller can
    // tell "clear this" from "not known here".
    const cleared = strictPerson({
      ...previous,
      birthDetails: null,
      deathDetails: {},
      facts: [],
      kept: '',
    }).read;
    expect(cleared?.missing).toEqual([]);
    // An empty details object ends as null, just as null itself does.
    expect(cleared?.record).toMatchObject({
      birthDetails: null,
      deathDetails: null,
      facts: [],
      kept: '',
    });
    const { kept: _l, ...link } = COUPLE;
    // Events are still in this link, so kept is the one name reported.
    expect(strictLink(link).read?.missing).toEqual(['kept']);
  });
});

describe('sources and kept records', () => {
  it('reads them both ways alike, and writes the JSON form in the table’s order', () => {
    const strict = strictSource(SOURCE);
    expect(strict.problems).toEqual([]);
    expect(strict.read?.record).toEqual({ ...SOURCE, updatedAt: '' });
    // The lenient reader turns updatedAt into a DateTime, while the strict record above leaves it
    // empty; the expected values therefore differ in that one field.
    expect(readSourceFields(SOURCE)).toEqual({
      ...SOURCE,
      updatedAt: DateTime.parse(SOURCE.updatedAt),
    });
    const kept = strictKeptRecord(KEPT);
    expect(kept.problems).toEqual([]);
    expect(kept.read?.record).toEqual({ ...KEPT, updatedAt: '' });
    expect(readKeptRecordFields(KEPT).lines).toBe(KEPT.lines);
    // JSON.stringify writes string keys in the order they were added, so reversing the entries
    // gives an object with equal values and different text. The comparison below passes just when
    // sourceJson sets the order itself instead of copying that of its input.
    const reversed = Object.fromEntries(Object.entries(SOURCE).reverse()) as SourceJson;
    expect(JSON.stringify(sourceJson(reversed))).toBe(JSON.stringify(SOURCE));
    const keptReversed = Object.fromEntries(Object.entries(KEPT).reverse()) as KeptRecordJson;
    expect(JSON.stringify(keptRecordJson(keptReversed))).toBe(JSON.stringify(KEPT));
  });

  it('reads a source with only an id as empty texts', () => {
    // Absent texts become empty strings, so a source record has the same keys however little was
    // sent.
    expect(strictSource({ id: 's1' }).read?.record).toEqual({
      id: 's1',
      title: '',
      author: '',
      publication: '',
      repository: '',
      url: '',
      note: '',
      kept: '',
      updatedAt: '',
    });
    // A null title reads as empty text too, in line with the strict sentence that allows "text or
    // null".
    expect(readSourceFields({ id: 's1', title: null }).title).toBe('');
  });

  it.each<[string, unknown, [string, string][]]>([
    ['not an object', 'Register', [['sources.0', 'Source 1 must be a JSON object.']]],
    [
      'no id, a title too long and an author that is not text',
      { ...SOURCE, id: undefined, title: 't'.repeat(MAX_SOURCE_TEXT_LENGTH + 1), author: 1 },
      [
        ['sources.0.id', 'The id of source 1 is required.'],
        ['sources.0.title', 'The title of source 1 may not be longer than 10000 characters.'],
        ['sources.0.author', 'The author of source 1 must be text or null.'],
      ],
    ],
    [
      'a note with an unpaired surrogate',
      { ...SOURCE, note: 'a\ud800' },
      [
        [
          'sources.0.note',
          'The note of source 1 must not contain NUL characters or unpaired surrogates.',
        ],
      ],
    ],
  ])('refuses a source that is %s', (_, json, expected) => {
    expect(strictSource(json).problems).toEqual(expected);
  });

  // The limit for the lines of a kept record is 1000000 characters, five times the 200000 allowed
  // for the kept lines of a person.
  it.each<[string, unknown, [string, string][]]>([
    [
      'lines that are too long',
      { ...KEPT, lines: 'x'.repeat(MAX_KEPT_RECORD_LENGTH + 1) },
      [
        [
          'keptRecords.0.lines',
          'The lines of kept record 1 may not be longer than 1000000 characters.',
        ],
      ],
    ],
    [
      'an id that is empty',
      { ...KEPT, id: '' },
      [['keptRecords.0.id', 'The id of kept record 1 must not be empty.']],
    ],
  ])('refuses a kept record with %s', (_, json, expected) => {
    expect(strictKeptRecord(json).problems).toEqual(expected);
  });
});

describe('both readers on what the phone writes', () => {
  // Texts as the phone keeps them: never empty (empty ones are left out), places trimmed.
  const text = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 });
  // Trimming can leave nothing when the text was all spaces, and an empty place would be dropped
  // on reading, so those are filtered out after the trim.
  const place = text.map((t) => t.trim()).filter((t) => t !== '');
  // Joins one to three texts with line breaks, so that kept lines are also tried as more than one
  // line.
  const lines = fc.array(text, { minLength: 1, maxLength: 3 }).map((l) => l.join('\n'));
  // A citation needs just its source; the other keys come and go, which tests that an absent key
  // stays absent.
  const citation: fc.Arbitrary<Citation> = fc.record(
    {
      sourceId: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 8 }),
      page: text,
      confidence: fc.constantFrom(...CONFIDENCES),
      note: text,
      kept: lines,
    },
    { requiredKeys: ['sourceId'] },
  );
  // Shared by facts and events. The citation list has at least one entry because an empty list is
  // left out on reading and would not compare equal.
  const parts = {
    name: text,
    date: dateValue,
    place,
    description: text,
    note: text,
    citations: fc.array(citation, { minLength: 1, maxLength: 3 }),
    kept: lines,
  };
  const fact: fc.Arbitrary<Fact> = fc.record(
    { type: fc.constantFrom(...FACT_TYPES), ...parts },
    { requiredKeys: ['type'] },
  );
  // The slice skips the first three types, which the refusal sentence above lists as engaged,
  // married and divorced. They may occur once per couple, so a random list holding two of one type
  // would be refused. Place is required here and may be empty, because an event keeps the key
  // either way.
  const event: fc.Arbitrary<CoupleEvent> = fc
    .record(
      {
        type: fc.constantFrom(...COUPLE_EVENT_TYPES.slice(3)),
        ...parts,
        place: fc.option(place, { nil: '' }),
      },
      { requiredKeys: ['type', 'place'] },
    )
    .map((e) => e as CoupleEvent);
  // Place is required in the generated object so that it never comes out as {}, which the readers
  // turn into null and the comparison would then reject. No details at all is covered by the null
  // option.
  const details = fc.option(
    fc.record(
      { place, note: text, citations: parts.citations, kept: lines },
      { requiredKeys: ['place'] },
    ),
    { nil: null },
  );

  it('read the same facts, details and events, and write them back as they were', () => {
    fc.assert(
      fc.property(
        fc.array(fact, { maxLength: 4 }),
        details,
        fc.array(event, { maxLength: 4 }),
        (facts, birthDetails, events) => {
          // The key order the types declare, as the readers write it.
          const sent = JSON.parse(JSON.stringify({ ...PERSON, facts, birthDetails })) as PersonJson;
          const strict = strictPerson(sent);
          // Generated values must pass without a problem; one reported here means that a generator
          // and the strict reader disagree about what is allowed.
          expect(strict.problems).toEqual([]);
          // The result is compared with the generated facts themselves, not with the copy that
          // went through JSON, so anything lost on either step fails the test.
          expect(strict.read?.record.facts).toEqual(facts);
          expect(strict.read?.record.birthDetails).toEqual(birthDetails);
          const lenient = readPersonFields(sent);
          expect(lenient.facts).toEqual(facts);
          // Undefined from the lenient reader stands for the null that was generated.
          expect(lenient.birthDetails ?? null).toEqual(birthDetails);
          // Uses the couple fixture with its events replaced, so the link stays a spouse link, the
          // kind on which events may be given.
          const couple = strictLink({ ...COUPLE, events });
          expect(couple.problems).toEqual([]);
          expect(couple.read?.record.events).toEqual(events);
          expect(readRelationshipFields({ ...COUPLE, events }).events).toEqual(events);
        },
      ),
    );
  });
});
