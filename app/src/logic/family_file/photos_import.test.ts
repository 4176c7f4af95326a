/*
 * Imports small GEDCOM texts built in memory and checks which pictures come out as photos. The
 * three cases follow a picture by its way into the file: as an entry of a GEDZIP, as a link to a
 * file elsewhere, and as a BLOB inside the GEDCOM text. Each case hands bytes to readFamilyFile
 * and compares the plan's photos, and the first two also look at what was left out or kept.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readFamilyFile } from './read_family_file';

const encode = (text: string) => new TextEncoder().encode(text);
const head = '0 HEAD\n1 GEDC\n2 VERS 7.0\n';

/** GEDCOM 5.5's own six-bit alphabet for BLOBs: "." is 0, "z" is 63. */
function blobText(bytes: number[]): string {
  const alphabet = './0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes at the end count as 0, so each step gives four characters. For ff d8 ff the
    // four values are 63, 61, 35 and 63, written "zxXz".
    const bits = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += [18, 12, 6, 0].map((shift) => alphabet[(bits >> shift) & 63]).join('');
  }
  return text;
}

describe('photos from family files', () => {
  it('takes the primary image of a GEDZIP, found by its percent-encoded path', () => {
    const gedcom =
      head +
      '0 @I1@ INDI\n1 NAME Charlotte\n1 OBJE @O1@\n1 OBJE @O2@\n2 _PRIM Y\n' +
      '0 @O1@ OBJE\n1 FILE media/first.jpg\n2 FORM image/jpeg\n' +
      '0 @O2@ OBJE\n1 FILE media/Bront%C3%AB.png\n2 FORM image/png\n0 TRLR\n';
    // The entry's name holds a real "ë" while the FILE line says %C3%AB, its UTF-8 bytes
    // percent-encoded, so the photo is found only if the path is decoded first.
    const zip = zipSync({
      'gedcom.ged': encode(gedcom),
      'media/first.jpg': new Uint8Array([1]),
      'media/Brontë.png': new Uint8Array([2, 3]),
    });
    const plan = readFamilyFile(zip, 'family.gdz');
    expect(plan.photos).toEqual([
      { personId: plan.people[0]?.id, bytes: new Uint8Array([2, 3]), mediaType: 'image/png' },
    ]);
    // The other image is not lost: its link and record are kept to be written back.
    expect(plan.leftOut).toEqual([]);
    expect(plan.keptRecords.map((record) => record.lines.split('\n')[1])).toEqual([
      '1 FILE media/first.jpg',
      '1 FILE media/Bront%C3%AB.png',
    ]);
    expect(plan.people[0]?.kept).toContain('1 OBJE @');
  });

  it('skips files that are no images and counts images outside the file', () => {
    // The PDF must add nothing to the count, so a count of 1 below can only be the JPEG with the
    // drive path.
    const gedcom =
      head +
      '0 @I1@ INDI\n1 NAME Ann\n1 OBJE\n2 FILE letter.pdf\n3 FORM application/pdf\n1 OBJE\n2 FILE C:\\photos\\ann.jpg\n3 FORM jpg\n0 TRLR\n';
    const plan = readFamilyFile(encode(gedcom), 'family.ged');
    expect(plan.photos).toEqual([]);
    expect(plan.leftOut).toEqual([
      {
        reason: '1 photo is linked to an image file outside this file and is not imported',
        count: 1,
        details: ['Ann'],
      },
    ]);
    // Both links are kept as they are, to be written back.
    expect(plan.people[0]?.kept.match(/^1 OBJE$/gm)).toHaveLength(2);
  });

  it('decodes an embedded GEDCOM 5.5 BLOB', () => {
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 0x10, 0x20];
    const blob = blobText(bytes);
    // Six bytes make eight characters, split here over two CONT lines. The decoder has to join the
    // lines without a break to get the same bytes back.
    const gedcom = `0 HEAD\n1 GEDC\n2 VERS 5.5\n0 @I1@ INDI\n1 NAME Old\n1 OBJE\n2 FORM jpeg\n2 BLOB\n3 CONT ${blob.slice(0, 4)}\n3 CONT ${blob.slice(4)}\n0 TRLR\n`;
    const plan = readFamilyFile(encode(gedcom), 'old.ged');
    expect(plan.photos.map((photo) => [Array.from(photo.bytes), photo.mediaType])).toEqual([
      [bytes, 'image/jpeg'],
    ]);
  });
});
