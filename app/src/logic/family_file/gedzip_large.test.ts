/*
 * Builds GEDZIP archives in memory and reads them back through readFamilyFile, first with a GEDCOM
 * text big enough to inflate in many steps, then with the writer's own entries repacked as zip64,
 * deflated and stored.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zip64Archive } from '../../../test/zip_files';
import { encodeBase64 } from '../../models/base64';
import { Person } from '../../models/person';
import { writeGedzip } from './gedzip_writer';
import { readFamilyFile } from './read_family_file';

describe('a large GEDZIP', () => {
  // Inflating hands the data over in chunks; a reader that kept a reused chunk would garble it.
  it('reads a GEDCOM file of several megabytes whole', () => {
    // Each record takes up to 65 bytes with its line end, about 2.6 MB in all; the running number
    // in id, name and note ties every record to its place.
    const records = Array.from(
      { length: 40_000 },
      (_, i) => `0 @I${i}@ INDI\n1 NAME Person ${i} /Family${i % 97}/\n1 NOTE note ${i}`,
    );
    const text = `0 HEAD\n1 GEDC\n2 VERS 7.0\n${records.join('\n')}\n0 TRLR\n`;
    const zip = zipSync({ 'gedcom.ged': new TextEncoder().encode(text) });
    const plan = readFamilyFile(zip, 'large.gdz');
    expect(plan.people.length).toBe(40_000);
    // 39999 % 97 is 35, and the slashes around the surname are gone after reading.
    expect(plan.people[39_999]?.name).toBe('Person 39999 Family35');
    // Garbling in the middle could leave the count and the last name right, so every note is
    // compared.
    expect(plan.people.every((person, i) => person.notes === `note ${i}`)).toBe(true);
  });

  // Regression: entries whose sizes and offsets sit in zip64 fields were called damaged.
  it.each([
    ['deflated', true],
    ['stored', false],
  ])('reads a zip64 archive with %s entries', (_how, deflated) => {
    const people = [
      new Person({
        id: 'a',
        name: 'Ada Example',
        gender: 'female',
        location: '',
        notes: 'mail: ada@example.org',
        photoBase64: encodeBase64(new Uint8Array([255, 216, 7, 8, 9])),
      }),
    ];
    const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
    // Unpacked to plain entries so that only the container changes, not the content.
    const files = unzipSync(writeGedzip(people, [], options));
    const plan = readFamilyFile(zip64Archive(files, deflated), 'zip64.gdz');
    expect(plan.people.map((person) => [person.name, person.notes])).toEqual([
      ['Ada Example', 'mail: ada@example.org'],
    ]);
    expect(plan.photos.map((photo) => Array.from(photo.bytes))).toEqual([[255, 216, 7, 8, 9]]);
  });
});
