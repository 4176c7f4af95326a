/*
 * Runs the family file code in the browser, with its own text decoder and Workers. Two people and
 * the link between them are written as a GEDZIP and read back, once on the page and once inside a
 * Worker. A separate case decodes UTF-16 bytes built by hand.
 */
import { DateTime } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../models/base64';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { writeGedzip } from './gedzip_writer';
import { readFamilyFile } from './read_family_file';
import { decodeGedcomBytes } from './text_decoding';

/**
 * The names need characters beyond Latin-1, and just the first person has a photo, so one photo is
 * expected back.
 */
const people = [
  new Person({
    id: 'a',
    name: 'Zoë Łoś',
    gender: 'female',
    birthDate: DateTime.localDate(1950, 2, 3),
    location: 'Kraków',
    notes: '',
    photoBase64: encodeBase64(new Uint8Array([255, 216, 1, 2, 3])),
  }),
  new Person({
    id: 'b',
    name: '中文 Name',
    gender: 'male',
    location: '',
    notes: 'Line one\nLine two',
  }),
];
const relationships = [
  new Relationship({ id: 'r', type: 'spouse', fromId: 'a', toId: 'b', spouseStatus: 'separated' }),
];
const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };

describe('family files in the browser', () => {
  it('writes and reads a GEDZIP on the page', () => {
    const plan = readFamilyFile(writeGedzip(people, relationships, options), 'family.gdz');
    expect(plan.people.map((person) => person.name)).toEqual(['Zoë Łoś', '中文 Name']);
    expect(plan.relationships.map((link) => link.spouseStatus)).toEqual(['separated']);
    expect(Array.from(plan.photos[0]?.bytes ?? [])).toEqual([255, 216, 1, 2, 3]);
  });

  it('decodes UTF-16 big-endian with the browser decoder', () => {
    const text = '\ufeff0 HEAD\n1 CHAR UNICODE\n0 TRLR\n';
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      // High byte first: the byte order mark U+FEFF becomes FE FF, and the digit 0 becomes 00 30.
      bytes[2 * i] = text.charCodeAt(i) >> 8;
      bytes[2 * i + 1] = text.charCodeAt(i) & 0xff;
    }
    // The decoded text comes without the byte order mark, hence the slice.
    expect(decodeGedcomBytes(bytes).text).toBe(text.slice(1));
  });

  it('reads a GEDZIP inside a Worker', async () => {
    const worker = new Worker(new URL('../../../test/family_file_worker.ts', import.meta.url), {
      type: 'module',
    });
    const answer = await new Promise<{
      format?: string;
      names?: string[];
      links?: number;
      photos?: number[][];
      error?: string;
    }>((resolve, reject) => {
      // Both handlers are set before the message is posted; onerror turns a failing worker script
      // into a rejected promise instead of a wait for the timeout.
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({
        bytes: writeGedzip(people, relationships, options),
        fileName: 'family.gdz',
      });
    });
    worker.terminate();
    // An error text in the answer would fail this comparison and appear in its output.
    expect(answer).toEqual({
      format: 'GEDZIP',
      names: ['Zoë Łoś', '中文 Name'],
      links: 1,
      photos: [[255, 216, 1, 2, 3]],
    });
  });
});
