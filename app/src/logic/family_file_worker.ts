/// <reference lib="webworker" />
import { FamilyFileError, readFamilyFile } from './family_file/import_plan';
import type { ImportPlan } from './family_file/import_plan';
import type { KeptRecordJson, SourceJson } from '@velmora/records';
import {
  personToWire,
  relationshipToWire,
  type PersonWire,
  type RelationshipWire,
} from './family_wire';

/** What the page posts: one file per worker. */
export interface ReadRequest {
  readonly file: Blob;
  readonly fileName: string;
}

/** The plan's figures, everything but its records, with its sources and kept records as JSON. */
export type PlanFigures = Omit<
  ImportPlan,
  'people' | 'relationships' | 'photos' | 'sources' | 'keptRecords'
> & {
  readonly sources: readonly SourceJson[];
  readonly keptRecords: readonly KeptRecordJson[];
};

export type WorkerMessage =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'people'; readonly people: PersonWire[] }
  | { readonly type: 'relationships'; readonly relationships: RelationshipWire[] }
  | {
      readonly type: 'done';
      readonly figures: PlanFigures;
      readonly photos: ImportPlan['photos'];
    }
  | { readonly type: 'error'; readonly message: string; readonly familyFileError: boolean };

/*
 * Records go to the page in slices: the page rebuilds each slice in a task of its own, so a
 * family of fifty thousand never holds the page's thread for long in one piece.
 */
const PEOPLE_PER_MESSAGE = 2000;
const LINKS_PER_MESSAGE = 5000;

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  try {
    const bytes = new Uint8Array(await event.data.file.arrayBuffer());
    let reported = -1;
    const plan = readFamilyFile(bytes, event.data.fileName, {
      onProgress: (fraction) => {
        // A message per percent is plenty for a progress bar.
        const percent = Math.floor(fraction * 100);
        if (percent === reported) return;
        reported = percent;
        post({ type: 'progress', fraction });
      },
    });
    const { people, relationships, photos, sources, keptRecords, ...rest } = plan;
    const figures: PlanFigures = {
      ...rest,
      sources: sources.map((source) => source.toJson()),
      keptRecords: keptRecords.map((record) => record.toJson()),
    };
    for (let i = 0; i < people.length; i += PEOPLE_PER_MESSAGE) {
      post({
        type: 'people',
        people: people.slice(i, i + PEOPLE_PER_MESSAGE).map(personToWire),
      });
    }
    for (let i = 0; i < relationships.length; i += LINKS_PER_MESSAGE) {
      post({
        type: 'relationships',
        relationships: relationships.slice(i, i + LINKS_PER_MESSAGE).map(relationshipToWire),
      });
    }
    post(
      { type: 'done', figures, photos },
      // Photos may be views into one buffer (the file's own), which may be handed over once.
      [...new Set(photos.map((photo) => photo.bytes.buffer as ArrayBuffer))],
    );
  } catch (error) {
    post({
      type: 'error',
      message: error instanceof Error ? error.message : String(error),
      familyFileError: error instanceof FamilyFileError,
    });
  }
};
