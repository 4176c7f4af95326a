import { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import { FamilyFileError, maxFamilyFileBytes } from './family_file/import_plan';
import type { ImportPlan, LeftOutGroup } from './family_file/import_plan';
import type { ReadRequest, WorkerMessage } from './family_file_worker';
import { WireFamily } from './family_wire';
import { encodePhotoInWorker } from './photo_utils';

/** How far a reading has come: the file itself, then its photos one by one. */
export type ReadingProgress =
  | { readonly stage: 'file'; readonly fraction: number }
  | { readonly stage: 'photos'; readonly done: number; readonly total: number };

export interface ReadingOptions {
  readonly onProgress?: (progress: ReadingProgress) => void;
  /** Turns image bytes into the stored photo form; the photo pipeline's worker by default. */
  readonly encodePhoto?: (bytes: Uint8Array) => Promise<string | undefined>;
  /** Starts the reading worker; tests and the bench may hand in their own. */
  readonly startWorker?: () => Worker;
}

/** A reading under way: its outcome, and the way to stop it. */
export interface FamilyFileReading {
  /** The plan, photos already in their stored form; undefined once cancelled. */
  readonly result: Promise<ImportPlan | undefined>;
  /** Stops the reading at once; the family has not been touched and will not be. */
  cancel(): void;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function startReadingWorker(): Worker {
  return new Worker(new URL('./family_file_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Reads a family file off the page's thread: the worker decodes, parses, maps and checks the
 * family rules, and the page only rebuilds the records, slice by slice, and then sends each photo
 * through the photo pipeline. Fails with a FamilyFileError whose message is for the user.
 */
export function readFamilyFileOffThread(
  file: Blob,
  fileName: string,
  options: ReadingOptions = {},
): FamilyFileReading {
  let cancelled = false;
  let worker: Worker | undefined;
  let settle: ((plan: ImportPlan | undefined) => void) | undefined;

  const result = new Promise<ImportPlan | undefined>((resolve, reject) => {
    settle = resolve;
    if (file.size > maxFamilyFileBytes) {
      reject(
        new FamilyFileError(
          `This file is larger than ${megabytes(maxFamilyFileBytes)}, the most a family file may have.`,
        ),
      );
      return;
    }
    const people: Person[] = [];
    const relationships: Relationship[] = [];
    const wire = new WireFamily();
    const running = (options.startWorker ?? startReadingWorker)();
    worker = running;
    const fail = (error: Error): void => {
      running.terminate();
      reject(error);
    };
    running.onmessage = (event: MessageEvent<WorkerMessage>) => {
      if (cancelled) return;
      const message = event.data;
      try {
        switch (message.type) {
          case 'progress':
            options.onProgress?.({ stage: 'file', fraction: message.fraction });
            return;
          case 'people':
            for (const json of message.people) people.push(wire.person(json));
            return;
          case 'relationships':
            for (const json of message.relationships) relationships.push(wire.relationship(json));
            return;
          case 'error':
            fail(
              message.familyFileError
                ? new FamilyFileError(message.message)
                : new Error(`The file could not be read: ${message.message}`),
            );
            return;
          case 'done': {
            running.terminate();
            const { sources, keptRecords, ...figures } = message.figures;
            const plan: ImportPlan = {
              ...figures,
              people,
              relationships,
              photos: [],
              sources: sources.map((json) => Source.fromJson(json)),
              keptRecords: keptRecords.map((json) => KeptRecord.fromJson(json)),
            };
            addPhotos(plan, message.photos, options, () => cancelled).then(resolve, reject);
            return;
          }
        }
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
    running.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // A worker that dies (out of memory, say) says little; the user still needs a sentence.
      fail(new Error(`The file could not be read: ${event.message || 'the reader stopped.'}`));
    };
    const request: ReadRequest = { file, fileName };
    running.postMessage(request);
  });

  return {
    result,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      worker?.terminate();
      settle?.(undefined);
    },
  };
}

/** Puts each photo through the photo pipeline; one that cannot be decoded is reported. */
async function addPhotos(
  plan: ImportPlan,
  photos: ImportPlan['photos'],
  options: ReadingOptions,
  isCancelled: () => boolean,
): Promise<ImportPlan | undefined> {
  if (photos.length === 0) return plan;
  const encode = options.encodePhoto ?? encodePhotoInWorker;
  const byId = new Map(plan.people.map((person) => [person.id, person]));
  const unreadable: string[] = [];
  for (const [index, photo] of photos.entries()) {
    if (isCancelled()) return undefined;
    options.onProgress?.({ stage: 'photos', done: index, total: photos.length });
    const person = byId.get(photo.personId);
    if (person === undefined) continue;
    const encoded = await encode(photo.bytes).catch(() => undefined);
    if (encoded === undefined) unreadable.push(person.name);
    else person.photoBase64 = encoded;
  }
  if (isCancelled()) return undefined;
  if (unreadable.length === 0) return plan;
  const group: LeftOutGroup = {
    reason:
      unreadable.length === 1
        ? '1 photo could not be read as an image'
        : `${unreadable.length} photos could not be read as images`,
    count: unreadable.length,
    details: unreadable.map((name) => `The photo of ${name}`),
  };
  return { ...plan, leftOut: [...plan.leftOut, group] };
}
