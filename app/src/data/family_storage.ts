import { DateTime } from '@velmora/records';
import type { KeyValueStore } from '../platform/key_value_store';
import type { DocumentParser } from './document_parser';
import {
  emptyCollections,
  encodeFamilyDocument,
  FAMILY_DATA_KEY,
  readFamilyDocumentPieces,
} from './family_document';
import type { FamilyCollections } from './family_document';
import { byName, mergeRunsInSteps, type LoadedOrder, type Sorted } from './name_order';
import { nextTask } from './next_task';
import { joinInSlices, type RecordTexts } from './record_texts';

/** Records past which a save prepares its parts in tasks of their own. */
export const LARGE_FAMILY = 5_000;
/** Characters of stored text from which copying it between threads is a long step. */
const LARGE_TEXT = 4_000_000;

/** Where a stored document that could not be read in full is copied before it is replaced. */
export function unreadableCopyKey(time: DateTime): string {
  return `${FAMILY_DATA_KEY}_unreadable_${time.toIsoString()}`;
}

/** The stored family as read, with its name order when the records allowed one to be built. */
export interface StoredFamily {
  /** Whether there was a stored document at all. */
  readonly stored: boolean;
  readonly read: FamilyCollections;
  /** Undefined when the order could not be built along the way. */
  readonly built: LoadedOrder | undefined;
  /** The runs already merged, for a large family. */
  readonly merged: Sorted[] | undefined;
  /** The stored text could not be read in full. */
  readonly failed: boolean;
  readonly large: boolean;
}

export async function readStoredFamily(
  store: KeyValueStore,
  parse: DocumentParser,
  log: (line: string) => void,
): Promise<StoredFamily> {
  const read = emptyCollections();
  let stored = false;
  let failed = false;
  // Built chunk by chunk as the records arrive, so no one step indexes or sorts everyone.
  let built: LoadedOrder | undefined = { runs: [], people: 0 };
  try {
    const text = await store.getString(FAMILY_DATA_KEY);
    if (text !== undefined) {
      stored = true;
      // The text came by message from the store's worker and goes by message to the parser's:
      // for a large family each copy is a long step, so they are made in tasks of their own.
      if (text.length > LARGE_TEXT) await nextTask();
      // Read beside the live family, in chunks, so edits made meanwhile are not cleared away.
      await readFamilyDocumentPieces(
        parse(text),
        read,
        (people) => {
          if (built === undefined) return;
          if (people.length > 0) built.runs.push(byName(people));
          built.people += people.length;
        },
        () => (built = { runs: [], people: 0 }),
      );
    }
  } catch (error) {
    built = undefined;
    failed = true;
    log(`Failed to load family data: ${String(error)}`);
  }
  // A repeated id replaced an earlier record: the runs hold both, so they are not used.
  if (built?.people !== read.people.size) built = undefined;
  // A large family is taken in and then shown in tasks of their own: each is a large step.
  const large = read.people.size + read.relationships.length > LARGE_FAMILY;
  if (large) await nextTask();
  // The runs merged a level per task: at a hundred thousand people all levels together are
  // a long task of their own.
  let merged: Sorted[] | undefined;
  if (large && built !== undefined) {
    const levels = mergeRunsInSteps(built.runs);
    for (let level = levels.next(); ; level = levels.next()) {
      if (level.done === true) {
        merged = level.value;
        break;
      }
      await nextTask();
    }
  }
  return { stored, read, built, merged, failed, large };
}

export async function writeFamilyDocument(
  store: KeyValueStore,
  texts: RecordTexts,
  collections: FamilyCollections,
): Promise<void> {
  // Captured in one go from the stretches prepared before; one changed since is encoded now.
  const people = texts.join([...collections.people.values()]);
  const links = texts.join(collections.relationships);
  const sources = texts.join([...collections.sources.values()]);
  const kept = texts.join([...collections.keptRecords.values()]);
  const pieces = encodeFamilyDocument(collections, people, links, sources, kept);
  // The stretches never change once made, so edits from here on cannot reach what is written:
  // the document is put into one new buffer in slices, and the store takes that buffer over.
  const document = await joinInSlices(pieces);
  await store.setUtf8(FAMILY_DATA_KEY, [document]);
}

export async function copyAsideUnreadable(store: KeyValueStore): Promise<void> {
  const text = await store.getString(FAMILY_DATA_KEY);
  if (text !== undefined) await store.setString(unreadableCopyKey(DateTime.nowUtc()), text);
}
