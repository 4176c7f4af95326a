import type { ImportPhoto } from './family_file_types';
import type { GedcomImportOptions, PersonDraft } from './gedcom_import_types';
import type { GedcomNode } from './gedcom_lines';
import { decodeGedcomBlob, mediaTypeOf } from './gedcom_media';
import type { GedcomTally } from './gedcom_tally';

/** The link that gives the photo, with its bytes, or null bytes for an image outside the file. */
type ChosenPhoto = {
  link: GedcomNode;
  bytes: Uint8Array | null;
  mediaType: string;
} | null;

function choosePhoto(
  links: readonly GedcomNode[],
  records: ReadonlyMap<string, GedcomNode>,
  media: ((path: string) => Uint8Array | null) | undefined,
): ChosenPhoto {
  const candidates: { link: GedcomNode; node: GedcomNode }[] = [];
  for (const link of links) {
    const pointer = link.pointer;
    const node = pointer === null ? link : records.get(pointer);
    if (node === undefined) continue;
    if (
      link.childValue('_PRIM').trim().toUpperCase() === 'Y' ||
      node.childValue('_PRIM').trim().toUpperCase() === 'Y'
    ) {
      candidates.unshift({ link, node });
    } else {
      candidates.push({ link, node });
    }
  }
  let external: ChosenPhoto = null;
  for (const { link, node } of candidates) {
    const blob = node.child('BLOB');
    if (blob !== undefined) {
      const bytes = decodeGedcomBlob(blob.value);
      if (bytes !== null)
        return { link, bytes, mediaType: mediaTypeOf(node.childValue('FORM'), '') };
      continue;
    }
    const file = node.child('FILE');
    if (file === undefined) continue;
    const form =
      file.childValue('FORM') ||
      node.childValue('FORM') ||
      file.child('FORM')?.childValue('TYPE') ||
      '';
    const mediaType = mediaTypeOf(form, file.value);
    if (!mediaType.startsWith('image/')) continue;
    const bytes = media?.(file.value.trim()) ?? null;
    if (bytes !== null) return { link, bytes, mediaType };
    external ??= { link, bytes: null, mediaType };
  }
  return external;
}

/**
 * Each person's photo: the first image OBJE (the one marked _PRIM, if any), from the GEDZIP or
 * from a BLOB. An image outside the file is left out.
 */
export function readPhotos(
  drafts: readonly PersonDraft[],
  objects: ReadonlyMap<string, GedcomNode>,
  media: GedcomImportOptions['media'],
  tally: GedcomTally,
): ImportPhoto[] {
  const photos: ImportPhoto[] = [];
  const externalPhotos: string[] = [];
  const usedObjects = new Set<string>();
  for (const draft of drafts) {
    if (draft.objects === null) continue;
    const person = draft.person;
    const photo = choosePhoto(draft.objects, objects, media);
    for (const link of draft.objects) {
      if (link.pointer !== null && objects.has(link.pointer)) usedObjects.add(link.pointer);
      if (photo !== null && link === photo.link) {
        if (photo.bytes === null) tally.counted(link);
        else tally.keepWhole(link);
      } else {
        // Kept with the person, as every media link is, to be written back.
        tally.counted(link);
      }
    }
    if (photo !== null && photo.bytes === null) externalPhotos.push(person.name);
    else if (photo !== null && photo.bytes !== null)
      photos.push({ personId: person.id, bytes: photo.bytes, mediaType: photo.mediaType });
  }
  for (const name of externalPhotos) tally.leftOut.add('externalPhotos', name);
  // Every media record is kept whole to be written back; the photo's is read as well.
  for (const [xref, record] of objects) if (usedObjects.has(xref)) tally.keepWhole(record);
  return photos;
}
