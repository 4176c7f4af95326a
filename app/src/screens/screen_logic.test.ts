/*
 * These tables check the plain functions behind several screens: the people filter and subtitle,
 * the sign-in form's rules, the wording of the sync state, the account badge and the privacy hint
 * about notes. Nothing is rendered; each row goes straight into a function and the result is
 * compared with the row's expectation. The tables on people share the person helper.
 */
import { DateTime, Gender } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import { SyncState } from '../data/sync_service';
import { badgeLetter, syncLook } from './account_screen';
import { validateAuthForm } from './auth_screen';
import { filterPeople, personSubtitle } from './people_screen';
import { notesHint } from './tree_screen/privacy_hint';

/**
 * The name doubles as the id, so two people in one list need different names. A year becomes 1
 * January of that year, and a year left out leaves its date undefined: person('B', '', 1990) has a
 * birth date and no death date.
 */
function person(name: string, location = '', born?: number, died?: number): Person {
  return new Person({
    id: name,
    name,
    gender: Gender.other,
    location,
    notes: 'searchable? no',
    birthDate: born === undefined ? undefined : DateTime.localDate(born, 1, 1),
    deathDate: died === undefined ? undefined : DateTime.localDate(died, 1, 1),
  });
}

describe('filterPeople', () => {
  const family = [
    person('Ana Souza', 'Lisbon'),
    person('Émile Zola', 'Paris'),
    person('Hayes', 'Bristol'),
    person('Linda Hayes', 'Leeds'),
  ];
  // Name and place must not be matched as one text joined by a space: 'hayes bristol' would then
  // contain 'hayes ' and the trailing-space row would find someone. 'a s' matches across the space
  // in 'ana souza'.
  it.each([
    {
      query: '',
      expected: ['Ana Souza', 'Émile Zola', 'Hayes', 'Linda Hayes'],
      why: 'empty keeps everyone in order',
    },
    { query: 'HAYES', expected: ['Hayes', 'Linda Hayes'], why: 'case is ignored' },
    { query: 'leeds', expected: ['Linda Hayes'], why: 'a place finds a person' },
    { query: 'hayes ', expected: [], why: 'a trailing space is a character to match' },
    { query: 'a s', expected: ['Ana Souza'], why: 'inner spaces match too' },
    { query: 'emile', expected: [], why: 'accents match only themselves' },
    { query: 'ÉMILE', expected: ['Émile Zola'], why: 'accented capitals lower-case fully' },
    { query: 'searchable', expected: [], why: 'notes are not searched' },
  ])('"$query": $why', ({ query, expected }) => {
    // Comparing the names as an array checks their order as well as who was kept.
    expect(filterPeople(family, query).map((p) => p.name)).toEqual(expected);
  });
});

describe('personSubtitle', () => {
  // Life years and place are joined by ' · ' only when both are there. B has no place and so no
  // trailing separator, and D, with neither, gives an empty text.
  it.each([
    { who: person('A', 'Leeds', 1938, 2015), expected: '1938 – 2015 · Leeds' },
    { who: person('B', '', 1990), expected: 'b. 1990' },
    { who: person('C', 'Porto'), expected: 'Porto' },
    { who: person('D'), expected: '' },
  ])('$expected', ({ who, expected }) => {
    expect(personSubtitle(who)).toBe(expected);
  });
});

describe('validateAuthForm', () => {
  // Rows that spread this spoil a single field, so the error they expect can come from that field
  // alone.
  const valid = { name: 'Ada', email: 'ada@example.com', password: 'password1' };
  // The email rule these rows pin is loose: 'ada@example' lacks a dot, 'ada.example' lacks an @,
  // and '.ada@' has both and passes. Password length counts only at sign-up, where seven
  // characters fail and eight spaces pass, as a password is not trimmed. A blank name or email
  // counts as missing.
  it.each([
    {
      fields: { name: '', email: '', password: '' },
      signUp: false,
      expected: { email: 'Email is required', password: 'Password is required' },
    },
    { fields: { ...valid, email: '   ' }, signUp: false, expected: { email: 'Email is required' } },
    {
      fields: { ...valid, email: 'ada@example' },
      signUp: false,
      expected: { email: 'Enter a valid email' },
    },
    {
      fields: { ...valid, email: 'ada.example' },
      signUp: false,
      expected: { email: 'Enter a valid email' },
    },
    { fields: { ...valid, email: '.ada@' }, signUp: false, expected: {} },
    { fields: { ...valid, password: '1234567' }, signUp: false, expected: {} },
    {
      fields: { ...valid, password: '1234567' },
      signUp: true,
      expected: { password: 'At least 8 characters' },
    },
    { fields: { ...valid, name: '  ' }, signUp: true, expected: { name: 'Name is required' } },
    { fields: { ...valid, name: '' }, signUp: false, expected: {} },
    { fields: { ...valid, password: '        ' }, signUp: true, expected: {} },
  ])('$fields.email / $fields.password (sign-up $signUp)', ({ fields, signUp, expected }) => {
    // toEqual ignores keys whose value is undefined, so an empty expectation also accepts an
    // object that names a field without a message.
    expect(validateAuthForm(fields, signUp)).toEqual(expected);
  });
});

describe('syncLook', () => {
  // For the error and offline states the last error's own text wins, and the fixed wording appears
  // only without one. The two differ in tone: 'error' for a failure, 'outline' for being offline.
  it.each([
    {
      state: SyncState.idle,
      pending: false,
      error: undefined,
      text: 'Up to date',
      tone: 'primary',
    },
    {
      state: SyncState.idle,
      pending: true,
      error: undefined,
      text: 'Changes waiting to sync',
      tone: 'outline',
    },
    {
      state: SyncState.syncing,
      pending: true,
      error: undefined,
      text: 'Syncing…',
      tone: 'primary',
    },
    {
      state: SyncState.error,
      pending: false,
      error: 'Token expired.',
      text: 'Token expired.',
      tone: 'error',
    },
    {
      state: SyncState.error,
      pending: false,
      error: undefined,
      text: 'Sync failed',
      tone: 'error',
    },
    {
      state: SyncState.offline,
      pending: true,
      error: 'No route.',
      text: 'No route.',
      tone: 'outline',
    },
    { state: SyncState.offline, pending: true, error: undefined, text: 'Offline', tone: 'outline' },
    {
      state: SyncState.idle,
      pending: false,
      error: undefined,
      heard: 'long ago',
      text: 'Last heard from the server 1 May, 09:05',
      tone: 'outline',
    },
    {
      state: SyncState.idle,
      pending: false,
      error: undefined,
      heard: 'never',
      text: 'Not heard from the server yet',
      tone: 'outline',
    },
  ])('$state, pending $pending → $text', ({ state, pending, error, text, tone, ...rest }) => {
    // Only the last two rows carry heard; the others count as having heard from the server lately.
    const heard = 'heard' in rest ? rest.heard : 'lately';
    // 'long ago' and 'never' both make an idle state with nothing pending not up to date. They
    // differ in lastSyncedAt: the first keeps a time to show, the second has none.
    const look = syncLook({
      state,
      hasPendingChanges: pending,
      lastError: error,
      isUpToDate: state === SyncState.idle && !pending && heard === 'lately',
      lastSyncedAt: heard === 'never' ? undefined : DateTime.parse('2024-05-01T09:05:00'),
    });
    expect({ text: look.text, tone: look.tone }).toEqual({ text, tone });
    // Comparing two booleans checks both directions: syncing must have no icon, and every other
    // state must have one.
    expect(look.icon === undefined).toBe(state === SyncState.syncing);
  });
});

describe('badgeLetter', () => {
  // The letter is a whole visible character, not one code unit: the family emoji is several code
  // points joined together, and cutting it would show a different picture.
  it.each([
    { name: 'ada', expected: 'A' },
    { name: 'émile', expected: 'É' },
    { name: 'e\u0301mile', expected: 'E\u0301' }, // a combining accent stays with its letter
    { name: '👩‍👩‍👧 family', expected: '👩‍👩‍👧' },
    { name: undefined, expected: '?' },
    { name: '', expected: '?' },
    { name: '   ', expected: '?' },
  ])('$name → $expected', ({ name, expected }) => {
    expect(badgeLetter(name)).toBe(expected);
  });
});

describe('the privacy dialog’s word on notes', () => {
  // A fixed date keeps the answer the same whenever the tests run. Ann, born in 1960 with no death
  // date, is 66 on it.
  const now = new Date('2026-06-01T12:00:00Z');
  const ann = person('Ann Lee', '', 1960);
  // A spread Person would lose its dates, which are getters.
  const dan = (notes: string) => Object.assign(person('Dan Lee', '', 1900, 1980), { notes });
  // A first name alone is no mention. In the last row the 'Married (Ann Lee)' line counts as a
  // couple's line and not as a mention, so the two names on the second line give 2 mentions and 1
  // line, not 3 mentions.
  it.each([
    ['Nothing about Ann.', null],
    [
      'Wrote to Ann Lee.',
      '1 mention of their names in other people’s notes is written as “Living”.',
    ],
    [
      'Married (Ann Lee): 1980\nAnn Lee and Ann Lee.',
      '2 mentions of their names in other people’s notes are written as “Living”; 1 line about a couple with a living partner is left out of the notes.',
    ],
  ])('for notes reading %j says %j', (notes, hint) => {
    expect(notesHint([dan(notes), ann], now)).toBe(hint);
  });
});
