/*
 * Exercises the sync endpoint over its API, checking both what it refuses and what it stores or
 * normalises. The fixtures at the top build one small family and a table of bad bodies, each
 * paired with the field path and sentence the server must answer. For every entry in DIALECTS the
 * suite starts a fresh server, registers an account and syncs the family in, so the later tests
 * count on those records coming first in each answer. State is read back by syncing an empty body,
 * which shows what was stored and not merely what the previous answer claimed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/test_server.js';
import { ApiClient, familyOf, link, person, syncBody } from './support/client.js';
import { DIALECTS, startServer } from './support/server.js';

/**
 * Already in the form the server answers in, UTC with three fraction digits, so a fixture carrying
 * it comes back unchanged and can be compared with toEqual.
 */
const STAMP = '2025-01-01T00:00:00.000Z';
/**
 * Date.UTC counts months from zero, so 5 is June and this is 2025-06-01T12:00:00.000Z. It lies
 * after STAMP, so a time filled in from the server's clock can't be mistaken for a fixture's own.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

// Ana and Ben, married; every malformed body below also carries a valid newcomer, Cleo, who must
// not be stored when the body is refused.
const ana = person('ana', 'Ana', STAMP, { gender: 'female' });
const ben = person('ben', 'Ben', STAMP, { gender: 'male' });
/**
 * Stored before any test body runs, so it holds index 0 of the relationships in later answers and
 * new links start at index 1.
 */
const marriage = link('ana-ben', 'spouse', 'ana', 'ben', STAMP);
const cleo = person('cleo', 'Cleo', STAMP);

/**
 * The bad person always sits second, behind Cleo, which is why the expected paths say people.1
 * while the sentences say person 2. The given fields are spread last so that they override the
 * valid defaults, and the cast to never lets values of the wrong type past the compiler.
 */
function withPerson(fields: Record<string, unknown>) {
  return syncBody([cleo, { ...person('bad', 'Bad', STAMP), ...fields } as never]);
}

/**
 * Here the bad link is the only one, hence relationships.0 and relationship 1. Its default type is
 * parentChild, and the case that adds events depends on this, since events are accepted only on
 * spouse links.
 */
function withLink(fields: Record<string, unknown>) {
  return syncBody(
    [cleo],
    [{ ...link('bad', 'parentChild', 'ana', 'cleo', STAMP), ...fields } as never],
  );
}

/**
 * A high surrogate with no low half after it. A JavaScript string can hold this, but it is not
 * valid Unicode text and has no UTF-8 encoding of its own.
 */
const lone = 'Ana \ud800';

/**
 * Each row holds the test title, the body to send, the key expected in errors, and the sentence
 * expected both there and as the message. Keys count from zero and sentences from one. A row must
 * contain exactly one problem, because the test compares the whole answer; a second fault would
 * add a key and change the message.
 */
const MALFORMED: Array<[string, unknown, string, string]> = [
  ['a body that is an array', [], 'body', 'The sync data must be a JSON object.'],
  ['a body that is a string', 'people', 'body', 'The sync data must be a JSON object.'],
  ['people as an object', { people: { ana } }, 'people', 'The people field must be a list.'],
  [
    'relationships as a number',
    { relationships: 3 },
    'relationships',
    'The relationships field must be a list.',
  ],
  [
    'a person that is a string',
    syncBody([cleo, 'ana' as never]),
    'people.1',
    'Person 2 must be a JSON object.',
  ],
  [
    'a person without an id',
    withPerson({ id: undefined }),
    'people.1.id',
    'The id of person 2 is required.',
  ],
  ['a numeric id', withPerson({ id: 7 }), 'people.1.id', 'The id of person 2 must be text.'],
  ['an empty id', withPerson({ id: '' }), 'people.1.id', 'The id of person 2 must not be empty.'],
  [
    'an id of 256 characters',
    withPerson({ id: 'x'.repeat(256) }),
    'people.1.id',
    'The id of person 2 may not be longer than 255 characters.',
  ],
  ['a null name', withPerson({ name: null }), 'people.1.name', 'The name of person 2 is required.'],
  [
    'a name that is a list',
    withPerson({ name: ['Ana'] }),
    'people.1.name',
    'The name of person 2 must be text.',
  ],
  [
    'a name with a lone surrogate',
    withPerson({ name: lone }),
    'people.1.name',
    'The name of person 2 must not contain NUL characters or unpaired surrogates.',
  ],
  [
    'notes with a NUL character',
    withPerson({ notes: 'a\u0000b' }),
    'people.1.notes',
    'The notes of person 2 must not contain NUL characters or unpaired surrogates.',
  ],
  [
    'an unknown gender',
    withPerson({ gender: 'alien' }),
    'people.1.gender',
    'The gender of person 2 must be male, female, other or null.',
  ],
  [
    'a capitalised gender',
    withPerson({ gender: 'Male' }),
    'people.1.gender',
    'The gender of person 2 must be male, female, other or null.',
  ],
  [
    'a numeric gender',
    withPerson({ gender: 0 }),
    'people.1.gender',
    'The gender of person 2 must be male, female, other or null.',
  ],
  [
    'a birth date in another format',
    withPerson({ birthDate: '15/06/1938' }),
    'people.1.birthDate',
    'The birth date of person 2 is not a valid date-time.',
  ],
  [
    '30 February',
    withPerson({ birthDate: '1938-02-30' }),
    'people.1.birthDate',
    'The birth date of person 2 is not a valid date-time.',
  ],
  [
    'hour 24',
    withPerson({ deathDate: '2015-03-10T24:00:00' }),
    'people.1.deathDate',
    'The death date of person 2 is not a valid date-time.',
  ],
  [
    'a seven-digit year',
    withPerson({ birthDate: '1938000-01-01' }),
    'people.1.birthDate',
    'The birth date of person 2 is not a valid date-time.',
  ],
  [
    'a numeric birth date',
    withPerson({ birthDate: 1938 }),
    'people.1.birthDate',
    'The birth date of person 2 must be text or null.',
  ],
  [
    'an updatedAt that is not a date',
    withPerson({ updatedAt: 'yesterday' }),
    'people.1.updatedAt',
    'The updatedAt of person 2 is not a valid date-time.',
  ],
  [
    'an updatedAt that is a number',
    withPerson({ updatedAt: 1735689600000 }),
    'people.1.updatedAt',
    'The updatedAt of person 2 must be text or null.',
  ],
  [
    'a numeric location',
    withPerson({ location: 5 }),
    'people.1.location',
    'The location of person 2 must be text or null.',
  ],
  [
    'a photo that is an object',
    withPerson({ photo: {} }),
    'people.1.photo',
    'The photo of person 2 must be text or null.',
  ],
  [
    'a relationship that is null',
    syncBody([cleo], [null as never]),
    'relationships.0',
    'Relationship 1 must be a JSON object.',
  ],
  [
    'an unknown relationship type',
    withLink({ type: 'cousin' }),
    'relationships.0.type',
    'The type of relationship 1 must be parentChild or spouse.',
  ],
  [
    'a relationship without a type',
    withLink({ type: undefined }),
    'relationships.0.type',
    'The type of relationship 1 is required and must be parentChild or spouse.',
  ],
  [
    'an unknown parent kind',
    withLink({ parentKind: 'birth' }),
    'relationships.0.parentKind',
    'The parentKind of relationship 1 must be biological, adoptive, step, foster, guardian or null.',
  ],
  [
    'an unknown spouse status',
    withLink({ spouseStatus: 'friends' }),
    'relationships.0.spouseStatus',
    'The spouseStatus of relationship 1 must be married, engaged, partner, separated, divorced, widowed or null.',
  ],
  [
    'a numeric fromId',
    withLink({ fromId: 1 }),
    'relationships.0.fromId',
    'The fromId of relationship 1 must be text.',
  ],
  [
    'a missing toId',
    withLink({ toId: undefined }),
    'relationships.0.toId',
    'The toId of relationship 1 is required.',
  ],
  [
    'deletedPeople as a text',
    { ...syncBody([cleo]), deletedPeople: 'ana' },
    'deletedPeople',
    'The deletedPeople field must be a list.',
  ],
  [
    'a numeric deleted id',
    { ...syncBody([cleo]), deletedPeople: [5] },
    'deletedPeople.0',
    'Deleted person 1 must be an id text.',
  ],
  [
    'a birth in a month the year does not have',
    withPerson({ birth: { type: 'on', date: { year: 1850, month: 13 } } }),
    'people.1.birth.date.month',
    'The birth of person 2 has a month that must be a whole number from 1 to 12.',
  ],
  [
    'a death that is words of 501 characters',
    withPerson({ death: { type: 'text', text: 'x'.repeat(501) } }),
    'people.1.death.text',
    'The death of person 2 has words longer than 500 characters.',
  ],
  [
    'a deceased mark that is text',
    withPerson({ deceased: 'true' }),
    'people.1.deceased',
    'The deceased mark of person 2 must be true or false.',
  ],
  [
    'a couple married twice',
    syncBody(
      [cleo],
      [
        {
          ...link('bad', 'spouse', 'ana', 'cleo', STAMP),
          events: [
            { type: 'married', place: 'Leeds' },
            { type: 'married', place: 'York' },
          ],
        },
      ],
    ),
    'relationships.0.events.1.type',
    'The events of relationship 1 hold more than one married event.',
  ],
  [
    'a parent’s link with events',
    withLink({ events: [{ type: 'engaged', place: '' }] }),
    'relationships.0.events',
    'The events of relationship 1 may only be given for a spouse link.',
  ],
  [
    'an empty deleted id',
    { ...syncBody([cleo]), deletedRelationships: [''] },
    'deletedRelationships.0',
    'Deleted relationship 1 is not a valid id.',
  ],
];

// The whole suite is repeated for each dialect, so an expectation added here has to hold on all of
// them.
describe.each(DIALECTS)('sync validation on %s', (dialect) => {
  let server: TestServer;
  let phone: ApiClient;

  // The status is checked here so that a failed seed stops the test at once, instead of surfacing
  // later as a puzzling difference in the family.
  beforeEach(async () => {
    // A fixed clock makes the time given to a record without updatedAt predictable.
    server = await startServer(dialect, { now: () => NOW });
    phone = new ApiClient(server.apiUrl);
    await phone.register('Ana', 'ana@example.com');
    expect((await phone.sync(syncBody([ana, ben], [marriage]))).status).toBe(200);
  });
  afterEach(async () => {
    await server.close();
  });

  // An empty sync adds and deletes nothing, so its answer is simply the family as stored at that
  // moment.
  async function family() {
    return (await phone.sync(syncBody())).body;
  }

  // The first column only fills %s in the title, so the test body ignores it.
  it.each(MALFORMED)(
    'refuses %s with 422 and changes nothing',
    async (_, body, field, sentence) => {
      const answer = await phone.sync(body);
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
      // Comparing the entire family shows that the refusal covers the whole body: neither the bad
      // record nor the valid Cleo beside it got in.
      expect(await family()).toEqual(familyOf({ people: [ana, ben], relationships: [marriage] }));
    },
  );

  // Three fields are wrong, so errors has three keys, while the message quotes the id problem and
  // counts the other two.
  it('names every problem of a record, and the first one in the message', async () => {
    const answer = await phone.sync(withPerson({ id: 3, gender: 'x', birthDate: 'soon' }));
    expect(answer.body).toEqual({
      message: 'The id of person 2 must be text. (and 2 more errors)',
      errors: {
        'people.1.id': ['The id of person 2 must be text.'],
        'people.1.gender': ['The gender of person 2 must be male, female, other or null.'],
        'people.1.birthDate': ['The birth date of person 2 is not a valid date-time.'],
      },
    });
  });

  // Every record has one bad field, giving 10,000 problems. The errors object stops at 20 keys,
  // but the message still counts them all: one quoted plus 9999 more.
  it('answers 10,000 bad records with a short list and the full count', async () => {
    const people = Array.from({ length: 10_000 }, (_, i) => ({
      ...person(`p${i}`, 'X', STAMP),
      gender: 'none',
    }));
    const answer = await phone.post('/sync', syncBody(people));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors as object)).toHaveLength(20);
    expect(answer.body.message).toBe(
      'The gender of person 1 must be male, female, other or null. (and 9999 more errors)',
    );
    expect(await family()).toEqual(familyOf({ people: [ana, ben], relationships: [marriage] }));
  });

  it('stores 10,000 people and 10,000 links and answers them in the order sent', async () => {
    const people = Array.from({ length: 10_000 }, (_, i) => person(`p${i}`, `Person ${i}`, STAMP));
    // The links form a ring: p0 to p1, p1 to p2, and finally p9999 back to p0 through the
    // remainder. No pair repeats and every id exists in the same body. The empty-string fallback
    // is there for the type checker, as the index is always in range.
    const links = people.map((p, i) =>
      link(`l${i}`, 'spouse', p.id, people[(i + 1) % people.length]?.id ?? '', STAMP),
    );
    const answer = await phone.sync(syncBody(people, links));
    expect(answer.status).toBe(200);
    // The ids would sort differently as text, with p10 before p2, so this fails if the answer is
    // ordered by id instead of by arrival.
    expect(answer.body.people.map((p) => p.id)).toEqual(['ana', 'ben', ...people.map((p) => p.id)]);
    expect(answer.body.relationships).toEqual([marriage, ...links]);
  });

  // The samples mix SQL quoting, LIKE wildcards, backslashes, placeholder signs, characters beyond
  // ASCII and a right-to-left override. Each must come back character for character, with nothing
  // escaped, stripped or normalised.
  it.each([
    ["Robert'); DROP TABLE people;--"],
    ["' OR '1'='1"],
    ['100% _under_ \\back\\slash'],
    ['"quoted" and `ticks` $1 ?'],
    ['Zoë 🌳 ß 中文 \u202Eright-to-left'],
  ])('stores the name %j verbatim and shows it to another phone', async (name) => {
    // The same text goes into three fields, so one run covers name, notes and location.
    const record = person('sql', name, STAMP, { notes: name, location: name });
    expect((await phone.sync(syncBody([record]))).status).toBe(200);
    // A second client logs in to the same account and syncs nothing of its own, so the record it
    // sees can only have come from the server.
    const other = new ApiClient(server.apiUrl);
    await other.login('ana@example.com');
    expect((await other.sync(syncBody())).body.people).toContainEqual(record);
  });

  // Birth and death dates without a zone stay without one, while a zone is converted to UTC:
  // midnight at -03:00 becomes 03:00Z. An updatedAt always ends in Z, and one without a zone is
  // read as UTC. Fractions past six digits are cut, not rounded: .123456789 becomes .123456, where
  // rounding would give .123457. Years outside four digits carry a sign and six digits.
  it.each([
    [
      'a date without separators',
      { birthDate: '19380615' },
      { birthDate: '1938-06-15T00:00:00.000' },
    ],
    [
      'a date with a space and minutes',
      { birthDate: '1938-06-15 10:30' },
      { birthDate: '1938-06-15T10:30:00.000' },
    ],
    [
      'a birth date with a zone',
      { birthDate: '1938-06-15T00:00:00-03:00' },
      { birthDate: '1938-06-15T03:00:00.000Z' },
    ],
    [
      'a six-digit year',
      { deathDate: '+012345-01-01' },
      { deathDate: '+012345-01-01T00:00:00.000' },
    ],
    ['a negative year', { birthDate: '-0001-12-31' }, { birthDate: '-000001-12-31T00:00:00.000' }],
    [
      'an offset stamp',
      { updatedAt: '2025-03-01T12:00:00+02:00' },
      { updatedAt: '2025-03-01T10:00:00.000Z' },
    ],
    [
      'a stamp with nine fraction digits',
      { updatedAt: '2025-03-01T12:00:00.123456789z' },
      { updatedAt: '2025-03-01T12:00:00.123456Z' },
    ],
    [
      'a stamp without a zone',
      { updatedAt: '2025-03-01T12:00:00' },
      { updatedAt: '2025-03-01T12:00:00.000Z' },
    ],
    [
      'no gender, location, notes or photo',
      { gender: undefined, location: undefined, notes: null, photo: undefined },
      { gender: 'other', location: '', notes: '', photo: null },
    ],
    ['no updatedAt', { updatedAt: null }, { updatedAt: new Date(NOW).toISOString() }],
  ])('accepts %s and answers it in the canonical form', async (_, sent, expected) => {
    // The round trip through JSON drops keys whose value is undefined but keeps null, so the rows
    // cover both absent and null fields.
    const sentRecord = JSON.parse(JSON.stringify({ ...person('p', 'P', STAMP), ...sent }));
    const answer = await phone.sync(syncBody([sentRecord]));
    expect(answer.status).toBe(200);
    // Index 2 is the new person, after Ana and Ben. Spreading expected over the fixture also
    // checks that the fields not under test came back untouched.
    expect(answer.body.people[2]).toEqual({ ...person('p', 'P', STAMP), ...expected });
  });

  it('reads a link without kind or status, of either type', async () => {
    // The optional keys are left out entirely, not set to null. The answer must still carry all of
    // them with their defaults, so a client can read a link without testing for missing keys.
    const bare = { id: 'bare', type: 'parentChild', fromId: 'ana', toId: 'ben', updatedAt: STAMP };
    const answer = await phone.sync(syncBody([], [bare as never]));
    expect(answer.body.relationships[1]).toEqual({
      ...bare,
      parentKind: null,
      spouseStatus: null,
      events: [],
      kept: '',
    });
  });
});
