/*
 * Turns the bytes of a chosen file into one import plan, whatever its format. readPlan tries ZIP,
 * then JSON, then plain GEDCOM, and the two GEDCOM ways meet in readGedcom, which decodes, checks
 * the header, imports and then tests the links against the family rules. The JSON way runs the
 * same rule check but keeps links that break a rule. Whichever way was taken, the plan then passes
 * through withStorableTexts, which cleans its texts in place and adds to the count of replaced
 * bytes.
 */
import { DateTime, isStorableText, type EventDetails } from '@velmora/records';
import { KeptRecord } from '../../models/kept_record';
import { Source } from '../../models/source';
import type { Person } from '../../models/person';
import type { Relationship } from '../../models/relationship';
import { FamilyFileError } from './family_file_error';
import { checkFamilyRules } from './family_rules_check';
import { importGedcomText } from './gedcom_import';
import { GedzipReader, isZip } from './gedzip_reader';
import type { ImportPlan, ReadOptions } from './family_file_types';
import { decodeGedcomBytes } from './text_decoding';
import { importVelmoraJson, looksLikeVelmoraJson } from './velmora_json_import';
import { randomId } from './random_id';

/** Larger files are refused before anything is decoded: 100 MB. */
export const maxFamilyFileBytes = 100 * 1024 * 1024;

/**
 * Used both for text without a GEDCOM header and for sound JSON that is not a Velmora document.
 */
const notFamilyFile = 'This file is not a GEDCOM or Velmora family file.';

/** Whether the decoded text begins with the GEDCOM header line, "0 HEAD". */
function startsWithHead(text: string): boolean {
  let i = 0;
  // Blanks, line breaks, control characters and a byte order mark before the header are passed
  // over. The word boundary in the test below then accepts "0 HEAD" but not "0 HEADER".
  while (i < text.length && (text.charCodeAt(i) <= 32 || text.charCodeAt(i) === 0xfeff)) i++;
  return /^0[ \t]+HEAD\b/.test(text.slice(i, i + 16));
}

/** The first character that is not white space, as a quick test for JSON. */
function firstVisible(bytes: Uint8Array): number {
  // A UTF-8 byte order mark is skipped, so EF BB BF 7B gives 0x7b just as 7B alone does.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const byte = bytes[i] ?? 0;
    if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d) return byte;
    i++;
  }
  // No byte has this value, so a file of nothing but white space fails the JSON test and goes on
  // to the GEDCOM reader.
  return -1;
}

/**
 * Shared by plain GEDCOM and GEDZIP files. Only a GEDZIP passes media, the lookup for pictures
 * packed beside the text. Progress is 0.1 after decoding, runs to 0.9 during the import and
 * reaches 1 once the links are checked.
 */
function readGedcom(
  bytes: Uint8Array,
  fileName: string,
  format: 'GEDCOM' | 'GEDZIP',
  newId: () => string,
  onProgress: ((fraction: number) => void) | undefined,
  media?: (path: string) => Uint8Array | null,
): ImportPlan {
  const decoded = decodeGedcomBytes(bytes);
  onProgress?.(0.1);
  if (!startsWithHead(decoded.text)) {
    throw new FamilyFileError(
      format === 'GEDZIP'
        ? 'The GEDCOM file inside this GEDZIP file is not a GEDCOM file.'
        : notFamilyFile,
    );
  }
  // The importer reports from 0 to 1 and is fitted into the middle of the whole: its 0.25 becomes
  // 0.1 + 0.25 * 0.8 = 0.3.
  const read = importGedcomText(decoded.text, {
    newId,
    media,
    onProgress:
      onProgress === undefined ? undefined : (fraction) => onProgress(0.1 + fraction * 0.8),
  });
  // The importer gives only candidate links. The plan takes its relationships from this check, so
  // what is counted or returned below must use checked.relationships and not the candidates.
  const checked = checkFamilyRules(read.people, read.candidates, newId);
  // One moment for the whole import, so all its sources and kept records carry the same updatedAt.
  const stamp = DateTime.nowUtc();
  onProgress?.(1);
  return {
    fileName,
    format,
    version: read.version,
    encoding: decoded.encoding,
    encodingNote: decoded.encodingNote,
    people: read.people,
    relationships: checked.relationships,
    photos: read.photos,
    leftOut: read.leftOut.merge(checked.leftOut),
    warnings: read.warnings.merge(checked.warnings),
    approximateDates: read.approximateDates,
    replacedBytes: decoded.replaced,
    sources: read.sources.map((source) => new Source({ ...source, updatedAt: stamp })),
    citations: citationCount(read.people, checked.relationships),
    keptRecords: read.keptRecords.map((record) => new KeptRecord({ ...record, updatedAt: stamp })),
    keptLines: read.keptLines,
  };
}

/** Pure and synchronous, so it runs inside a Worker; throws only FamilyFileError. */
export function readFamilyFile(
  bytes: Uint8Array,
  fileName: string,
  options: ReadOptions = {},
): ImportPlan {
  // The cleaning stands outside readPlan so that no format can skip it.
  return withStorableTexts(readPlan(bytes, fileName, options));
}

// NUL and unpaired surrogates decode fine from a file but no database stores them, and the account
// server refuses a record that holds one: they become U+FFFD and count as replaced.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The citations of people's birth, death and facts and of couples' events. */
function citationCount(people: readonly Person[], links: readonly Relationship[]): number {
  // Missing details and details without citations both count as 0. A source cited from three
  // events counts three times, since citations are counted and not sources.
  const of = (details: EventDetails | undefined) => details?.citations?.length ?? 0;
  let count = 0;
  for (const person of people) {
    count += of(person.birthDetails) + of(person.deathDetails);
    for (const fact of person.facts) count += of(fact);
  }
  for (const link of links) for (const event of link.events) count += of(event);
  return count;
}

const SOURCE_TEXTS = ['title', 'author', 'publication', 'repository', 'url', 'note'] as const;

/** An event's texts, and its citations', made storable. */
function storableTexts<T extends EventDetails & { name?: string; description?: string }>(
  event: T,
  storable: (text: string) => string,
): T {
  // The copy is made only when a first text has to change. An event that needs nothing comes back
  // as the same object, and the one passed in is never written to.
  let changed: T | null = null;
  for (const key of ['place', 'note', 'name', 'description'] as const) {
    const text = event[key];
    if (text === undefined || isStorableText(text)) continue;
    changed ??= { ...event };
    (changed as Record<string, unknown>)[key] = storable(text);
  }
  const citations = event.citations;
  if (
    citations !== undefined &&
    citations.some((c) => !isStorableText(`${c.page ?? ''}${c.note ?? ''}`))
  ) {
    // If a text above has already changed, its copy is used again, so both changes end up in one
    // event. A page or note that is absent stays absent and is not added as an undefined field.
    changed ??= { ...event };
    (changed as Record<string, unknown>).citations = citations.map((c) => ({
      ...c,
      ...(c.page === undefined ? {} : { page: storable(c.page) }),
      ...(c.note === undefined ? {} : { note: storable(c.note) }),
    }));
  }
  return changed ?? event;
}

/**
 * Writes the cleaned texts into the plan's own people, links and sources. Only the count needs a
 * new plan object, and when nothing was replaced the plan is returned as it came.
 */
function withStorableTexts(plan: ImportPlan): ImportPlan {
  let replaced = 0;
  const storable = (text: string): string => {
    if (isStorableText(text)) return text;
    const pieces = text.split('\u0000');
    // A text with n NULs splits into n + 1 pieces: "a", NUL, "b", NUL gives three pieces and so
    // two replacements. The U+FFFD put in their place is no surrogate, so the next step does not
    // count it again.
    replaced += pieces.length - 1;
    return pieces.join('\ufffd').replace(LONE_SURROGATE, () => {
      replaced += 1;
      return '\ufffd';
    });
  };
  for (const person of plan.people) {
    person.name = storable(person.name);
    person.location = storable(person.location);
    person.notes = storable(person.notes);
    if (person.facts.length > 0)
      person.facts = person.facts.map((fact) => storableTexts(fact, storable));
    if (person.birthDetails !== undefined)
      person.birthDetails = storableTexts(person.birthDetails, storable);
    if (person.deathDetails !== undefined)
      person.deathDetails = storableTexts(person.deathDetails, storable);
  }
  for (const link of plan.relationships)
    if (link.events.length > 0)
      link.events = link.events.map((event) => storableTexts(event, storable));
  for (const source of plan.sources)
    for (const key of SOURCE_TEXTS) source[key] = storable(source[key]);
  return replaced === 0 ? plan : { ...plan, replacedBytes: plan.replacedBytes + replaced };
}

/**
 * The checks go from cheap to costly: length first, then the first bytes, and only then real
 * decoding. Plain GEDCOM comes last because it has no signature here; whatever is neither ZIP nor
 * JSON is refused in readGedcom if it lacks the header.
 */
function readPlan(bytes: Uint8Array, fileName: string, options: ReadOptions): ImportPlan {
  const newId = options.newId ?? randomId;
  const onProgress = options.onProgress;
  if (bytes.length === 0) throw new FamilyFileError('This file is empty.');
  // Exactly 100 MB, 104,857,600 bytes, is still accepted.
  if (bytes.length > maxFamilyFileBytes) {
    throw new FamilyFileError('This file is larger than 100 MB, the most Velmora can import.');
  }
  try {
    if (isZip(bytes)) {
      const zip = new GedzipReader(bytes);
      const gedcom = zip.gedcom();
      // The importer gets a lookup function instead of unpacked pictures, so the reader is asked
      // only for the paths the importer wants.
      return readGedcom(gedcom, fileName, 'GEDZIP', newId, onProgress, (path) => zip.media(path));
    }
    // 0x7b is "{". A JSON file that begins with "[" is therefore not parsed here and ends at the
    // GEDCOM header check.
    if (firstVisible(bytes) === 0x7b) {
      let document: unknown;
      try {
        // TextDecoder drops a leading byte order mark, which JSON.parse would refuse. The inner
        // catch gives broken JSON its own message; without it the general one below would show the
        // parser's words.
        document = JSON.parse(new TextDecoder('utf-8').decode(bytes));
      } catch {
        throw new FamilyFileError('This Velmora family file is damaged: it is not complete JSON.');
      }
      if (!looksLikeVelmoraJson(document)) throw new FamilyFileError(notFamilyFile);
      const read = importVelmoraJson(document, newId);
      // The app itself can hold links that break a rule (two phones' edits merged), so a
      // backup gives them back as they were, with a warning.
      const checked = checkFamilyRules(read.people, read.candidates, newId, { keepBreaks: true });
      onProgress?.(1);
      return {
        fileName,
        format: 'Velmora JSON',
        version: read.version,
        encoding: 'UTF-8',
        encodingNote: null,
        people: read.people,
        relationships: checked.relationships,
        photos: [],
        leftOut: read.leftOut.merge(checked.leftOut),
        warnings: checked.warnings,
        approximateDates: 0,
        replacedBytes: 0,
        sources: read.sources,
        citations: citationCount(read.people, checked.relationships),
        keptRecords: read.keptRecords,
        keptLines: 0,
      };
    }
    return readGedcom(bytes, fileName, 'GEDCOM', newId, onProgress);
  } catch (error) {
    // Errors thrown on purpose inside the try already carry a sentence for the user and must not
    // be wrapped in a second one.
    if (error instanceof FamilyFileError) throw error;
    // Whatever else went wrong, the user gets a sentence and the family stays as it was.
    throw new FamilyFileError(
      `This file could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
