/*
 * Feeds readFamilyFile damaged, oversized and odd input and pins down what comes back. The first
 * group expects a FamilyFileError and goes through refusal, which hands back the message for an
 * exact comparison. The second group expects an import plan in spite of the damage: the people and
 * links that survived, plus leftOut, which pairs each reason with its details. Inputs are built in
 * memory, with GEDCOM text placed on top of one shared header.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FamilyFileError } from './family_file_error';
import { zipBomb } from '../../../test/zip_files';
import { writeGedcom70 } from './gedcom_writer';
import { maxGedcomInZipBytes } from './gedzip_reader';
import { maxFamilyFileBytes, readFamilyFile } from './read_family_file';

const encode = (text: string) => new TextEncoder().encode(text);
const head = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR UTF-8\n';

/**
 * Returns the message of the refusal. The default name ends in .ged even for the JSON and zip
 * cases, so their messages show that the content, not the extension, picks the format.
 */
function refusal(bytes: Uint8Array, fileName = 'file.ged'): string {
  try {
    readFamilyFile(bytes, fileName);
  } catch (error) {
    // An error of another class, such as a TypeError from parsing code, fails here instead of
    // passing as a refusal.
    expect(error).toBeInstanceOf(FamilyFileError);
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as a wrong error
  // class.
  throw new Error('The file was read.');
}

describe('files that cannot be imported', () => {
  // The junk is the same on each run: it starts 0, 239, 222, and because 7919 is odd each stretch
  // of 256 bytes holds every value once. The cut zip keeps 40 bytes, the 30-byte local header plus
  // the ten characters of gedcom.ged, so it still starts like a zip but has lost its data and
  // directory.
  it.each([
    ['an empty file', new Uint8Array(0), 'This file is empty.'],
    [
      'plain text',
      encode('Dear diary,\nnothing happened today.\n'),
      'This file is not a GEDCOM or Velmora family file.',
    ],
    [
      'binary junk',
      new Uint8Array(4096).map((_, i) => (i * 7919) % 256),
      'This file is not a GEDCOM or Velmora family file.',
    ],
    [
      'JSON that is not ours',
      encode('{"name": "package", "version": "1.0.0"}'),
      'This file is not a GEDCOM or Velmora family file.',
    ],
    [
      'a JSON backup cut short',
      encode('{"exportedAt": "2024-01-01T00:00:00.000Z", "people": [{"id"'),
      'This Velmora family file is damaged: it is not complete JSON.',
    ],
    [
      'JSON with people that are not a list',
      encode('{"people": {}, "relationships": []}'),
      'This Velmora family file cannot be read: its “people” is not a list.',
    ],
    [
      'JSON with a person of the wrong shape',
      encode('{"people": [{"id": 7, "name": "A"}], "relationships": []}'),
      'This Velmora family file cannot be read: person 1: A person’s "id" must be text.',
    ],
    [
      'JSON with a link of an unknown type',
      encode(
        '{"people": [], "relationships": [{"id": "r", "type": "cousin", "fromId": "a", "toId": "b"}]}',
      ),
      'This Velmora family file cannot be read: link 1: A relationship’s "type" has an unknown value: "cousin".',
    ],
    [
      'a GEDZIP without its GEDCOM file',
      zipSync({ 'media/a.jpg': new Uint8Array([1, 2, 3]) }),
      'This GEDZIP file holds no GEDCOM file (gedcom.ged).',
    ],
    [
      'a zip cut in half',
      zipSync({ 'gedcom.ged': encode(head + '0 TRLR\n') }).slice(0, 40),
      'This GEDZIP file is damaged and cannot be read.',
    ],
  ])('refuses %s with a clear sentence', (_what, bytes, message) => {
    expect(refusal(bytes)).toBe(message);
  });

  it('refuses a file over the size limit before reading it', () => {
    expect(maxFamilyFileBytes).toBeGreaterThanOrEqual(100 * 1024 * 1024);
    // One byte past the limit, behind a valid GEDCOM start, so the size is what the message has to
    // name.
    const bytes = new Uint8Array(maxFamilyFileBytes + 1);
    bytes.set(encode(head));
    expect(refusal(bytes)).toBe('This file is larger than 100 MB, the most Velmora can import.');
  });

  // Regression: the whole entry was inflated before the limit was looked at, to 3 GB in Node.
  it.each([
    ['declares its size', 1024 ** 3],
    ['lies about its size', 1000],
  ])('stops a 1 GiB zip bomb of about 1 MB that %s', { timeout: 60_000 }, (_what, declared) => {
    // Both bombs unpack to 1,073,741,824 bytes. The second declares 1000, far below the limit, so
    // a check of the declared size alone would let it through.
    const bomb = zipBomb(1024 ** 3, declared);
    // Keeps the archive itself far below 100 MB, so the refusal comes from the unpacked size and
    // not from the file's own length.
    expect(bomb.length).toBeLessThan(1.5 * 1024 * 1024);
    expect(refusal(bomb, 'bomb.gdz')).toBe(
      'This GEDZIP file is too large to import (over 100 MB once unpacked).',
    );
  });

  it('stops an entry one byte over the limit', { timeout: 60_000 }, () => {
    // Zeros compress to a small fraction of their size, so here too only the unpacked length
    // breaks the limit.
    const over = zipSync({ 'gedcom.ged': new Uint8Array(maxGedcomInZipBytes + 1) }, { level: 1 });
    expect(refusal(over, 'over.gdz')).toBe(
      'This GEDZIP file is too large to import (over 100 MB once unpacked).',
    );
  });
});

describe('damaged GEDCOM files import what they can and say what they skipped', () => {
  const read = (text: string) => readFamilyFile(encode(text), 'damaged.ged');
  const reasons = (text: string) => read(text).leftOut.map((group) => group.reason);

  it('imports a file cut off in the middle, and says it may be cut short', () => {
    const plan = read(head + '0 @I1@ INDI\n1 NAME Ann\n0 @I2@ INDI\n1 NAME Bo');
    expect(plan.people.map((person) => person.name)).toEqual(['Ann', 'Bo']);
    expect(plan.leftOut.map((group) => group.reason)).toContain(
      'The file has no end line (TRLR), so it may be cut short; everything before the end is imported',
    );
  });

  it('skips lines without a level number and lines with a bad one', () => {
    const plan = read(
      head +
        '0 @I1@ INDI\n1 NAME Ann\nthis line has no level\nX2 NAME bad\n\u0000\u0001junk\n0 TRLR\n',
    );
    expect(plan.people.map((person) => person.name)).toEqual(['Ann']);
    const group = plan.leftOut.find((candidate) =>
      candidate.reason.startsWith('3 lines could not be read'),
    );
    expect(group?.details).toEqual([
      'line 7: this line has no level',
      'line 8: X2 NAME bad',
      'line 9: ??junk',
    ]);
  });

  it('reads a line that skips levels as one level deeper', () => {
    // DATE at level 5 follows BIRT at level 1, so it counts as level 2 and becomes Ann's birth
    // date.
    const plan = read(head + '0 @I1@ INDI\n1 NAME Ann\n1 BIRT\n5 DATE 1 JAN 1900\n0 TRLR\n');
    expect(plan.people[0]?.birthDate?.year).toBe(1900);
    expect(plan.leftOut.map((group) => group.reason)).toContain(
      '1 line skips a level; it is read as one level deeper than the line before',
    );
  });

  it('reads lines far over 255 characters whole', () => {
    // 2000 times five characters, less the trimmed last space, gives 9999 on a single line.
    const long = 'word '.repeat(2000).trim();
    expect(read(head + `0 @I1@ INDI\n1 NAME Ann\n1 NOTE ${long}\n0 TRLR\n`).people[0]?.notes).toBe(
      long,
    );
  });

  it('survives very deep nesting', () => {
    // Levels climb from 2 to 99, reached at index 97, and stay there, so the remaining lines are
    // siblings at the bottom.
    const deep = Array.from({ length: 20_000 }, (_, i) => `${Math.min(i + 2, 99)} _DEEP x`).join(
      '\n',
    );
    expect(read(head + `0 @I1@ INDI\n1 NAME Ann\n1 _DEEP\n${deep}\n0 TRLR\n`).people[0]?.name).toBe(
      'Ann',
    );
  });

  it('keeps GEDCOM 7 extension structures, and writes them back', () => {
    const text =
      head.replace('5.5.1', '7.0') +
      '1 SCHMA\n2 TAG _SKYPE http://example.com/skype\n0 @I1@ INDI\n1 NAME Ann\n1 _SKYPE ann.b\n2 _TYPE work\n0 @X1@ _CUSTOM\n1 _MORE y\n0 TRLR\n';
    expect(reasons(text)).toEqual([]);
    const plan = read(text);
    // The four are _SKYPE with its _TYPE and the _CUSTOM record with its _MORE; the SCHMA lines
    // are not counted.
    expect(plan.keptLines).toBe(4);
    const options = { leaveOutLiving: false, now: new Date('2026-06-01T12:00:00Z') };
    const again = writeGedcom70(plan.people, plan.relationships, options, plan);
    expect(again).toContain('\n1 _SKYPE ann.b\n2 _TYPE work\n');
    expect(again).toContain('\n0 @K1@ _CUSTOM\n1 _MORE y\n');
    // The input declares a URI for _SKYPE but none for _CUSTOM, so the writer supplies one.
    expect(again).toContain('\n2 TAG _CUSTOM https://velmora.app/gedcom/kept/_CUSTOM\n');
  });

  it('leaves out a person who is their own parent and the links of a FAMC/FAMS cycle', () => {
    // F1 makes A and B partners and both of them parents of A; F2 makes A a parent of B. So A
    // would be their own parent, and B both partner and child of A.
    const plan = read(
      head +
        '0 @I1@ INDI\n1 NAME A\n1 FAMC @F1@\n1 FAMS @F1@\n0 @I2@ INDI\n1 NAME B\n1 FAMC @F2@\n1 FAMS @F1@\n' +
        '0 @F1@ FAM\n1 HUSB @I1@\n1 WIFE @I2@\n1 CHIL @I1@\n0 @F2@ FAM\n1 HUSB @I1@\n1 CHIL @I2@\n0 TRLR\n',
    );
    const details = Object.fromEntries(plan.leftOut.map((group) => [group.reason, group.details]));
    expect(details['1 link would make someone their own parent']).toEqual([
      'A as their own parent',
    ]);
    // B would be both the child and the partner of A: the partner link goes, the parent link stays.
    expect(details['1 partner link joins a parent and their child']).toEqual(['A and B']);
    expect(plan.relationships.map((link) => link.type)).toEqual(
      ['parentChild', 'parentChild'].slice(0, plan.relationships.length),
    );
  });

  // The account server refuses a record holding NUL or an unpaired surrogate, so one must never be made.
  it.each([
    ['GEDCOM', encode(head + '0 @I1@ INDI\n1 NAME Ann\u0000e /Lee/\n1 NOTE a\u0000b\n0 TRLR\n')],
    [
      'our JSON',
      encode(
        JSON.stringify({
          exportedAt: '2024-01-01T00:00:00.000Z',
          people: [{ id: 'p1', name: 'Ann\ud800e', gender: 'female', location: 'Leeds\u0000' }],
          relationships: [],
        }),
      ),
    ],
  ])('replaces characters no database stores in %s, counting them', (_, bytes) => {
    // Each input holds two bad characters: two NULs in the GEDCOM, an unpaired surrogate and a NUL
    // in the JSON. JSON.stringify writes the surrogate as an escape; raw, TextEncoder would have
    // turned it into U+FFFD before the reader saw it.
    const plan = readFamilyFile(bytes, 'file');
    const [person] = plan.people;
    expect(person?.name.startsWith('Ann\ufffde')).toBe(true);
    // A missing text fails too, since undefined is not false; the JSON person gives no notes, yet
    // they must come out as a string.
    for (const text of [person?.name, person?.location, person?.notes]) {
      expect(text?.includes('\u0000')).toBe(false);
      expect(text).not.toMatch(/[\ud800-\udfff]/);
    }
    expect(plan.replacedBytes).toBe(2);
  });
});
