/*
 * Checks the JSON backup made off the page's thread against the text exportJsonText gives on the
 * page for the same family and moment. No fake worker is handed in, so the records really make the
 * trip out and the bytes back. The fixtures are chosen to strain that trip, with characters, dates
 * and optional fields that could be lost or altered on the way.
 */
import { DateTime } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { familyJson, personJson } from '../../test/family_fixtures';
import { KeptRecord } from '../models/kept_record';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import { writeJsonBackupOffThread } from './family_file_writing';
import { exportJsonText } from './file_export_io';

/**
 * Mixes a bare year, a full timestamp and no birth date at all, along with several kinds of link.
 */
const FAMILY = familyJson({ Gus: 1900, Hal: '1902-03-04T00:00:00.000Z', Ida: null }, [
  'Gus == Hal',
  'Gus -> Ida',
  'Hal -?-> Ida',
  'Ida =?= Gus',
]);
/**
 * Holds text that JSON must escape (newline, tab, quote, backslash) and characters of several
 * bytes in UTF-8; the emoji is two UTF-16 units but four bytes.
 */
const people = [
  ...FAMILY.people,
  {
    ...personJson('Zoë “Zee” Ñúñez 😀'),
    location: 'Kraków\nline two',
    notes: 'Tab\there, quote " and backslash \\',
    photo: 'iVBORw0KGgo=',
    gender: 'female' as const,
    deathDate: '1999-12-31',
    facts: [
      {
        type: 'occupation',
        description: 'Weaver',
        citations: [{ sourceId: 'src', page: 'p. 3', confidence: 'secondary' }],
      },
    ],
    kept: '1 _UID 9',
  },
].map((json) => Person.fromJson(json));
const sources = [
  new Source({
    id: 'src',
    title: 'Parish register',
    author: 'Rev. Ñúñez',
    publication: '',
    repository: 'Archive',
    url: '',
    note: 'Vol. 2',
    kept: '1 _TYPE book',
  }),
];
const keptRecords = [new KeptRecord({ id: 'k', lines: '0 @k@ NOTE shared\n1 CONT more' })];
const relationships = FAMILY.relationships.map((json) => Relationship.fromJson(json));

describe('the JSON backup written on a worker', () => {
  it('is byte for byte the text the page would write, as UTF-8, sources and kept records too', async () => {
    const now = DateTime.parse('2026-05-06T07:08:09.010Z');
    // Narrows the type, since parse may return undefined.
    if (now === undefined) throw new Error('Unreadable moment');
    const family = { people, relationships, sources, keptRecords };
    const bytes = await writeJsonBackupOffThread(family, now);
    expect(bytes).toEqual(new TextEncoder().encode(exportJsonText(family, now)));
  });

  it('writes an empty family', async () => {
    const now = DateTime.nowUtc();
    const bytes = await writeJsonBackupOffThread({ people: [], relationships: [] }, now);
    // Both sides leave out sources and kept records and share one moment, so a second reading of
    // the clock cannot make them differ.
    expect(new TextDecoder().decode(bytes)).toBe(
      exportJsonText({ people: [], relationships: [] }, now),
    );
  });
});
