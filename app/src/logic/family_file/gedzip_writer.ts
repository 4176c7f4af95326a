import { zipSync, type Zippable } from 'fflate';
import { decodeBase64 } from '../../models/base64';
import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import { type FamilyRecords, type MediaFile, writeGedcom } from './gedcom_writer';
import type { ExportOptions } from './family_file_types';

/**
 * A GEDZIP: GEDCOM 7.0 as gedcom.ged with each person's photo beside it as a JPEG under media/.
 * Photos are stored, not compressed again, since JPEG does not shrink.
 */
export function writeGedzip(
  people: readonly Person[],
  relationships: readonly Relationship[],
  options: ExportOptions,
  family?: FamilyRecords,
): Uint8Array {
  const files: Zippable = {};
  const media = (person: Person, index: number): MediaFile | null => {
    const text = person.photoBase64;
    if (text === undefined) return null;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch {
      // A damaged photo text cannot become a file; the person is written without it.
      return null;
    }
    const path = `media/${index + 1}.jpg`;
    files[path] = [bytes, { level: 0 }];
    return { path, bytes };
  };
  const gedcom = writeGedcom(people, relationships, options, '7.0', media, family);
  // gedcom.ged first, where a reader looks for it.
  return zipSync({ 'gedcom.ged': [new TextEncoder().encode(gedcom), { level: 6 }], ...files });
}
