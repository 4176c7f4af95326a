import { DateTime } from '@velmora/records';
import type { ExportOptions } from './family_file/import_plan';
import type { ExportReply, ExportRequest, FamilyFileKind } from './family_file_export_worker';
import type { ExportedFamily } from './file_export_io';
import { personToWire, relationshipToWire } from './family_wire';

export type { FamilyFileKind } from './family_file_export_worker';

/*
 * The family goes to the worker in slices, each turned into its wire form and posted in a task
 * of its own, so a family of fifty thousand never holds the page's thread for long in one piece.
 */
const PEOPLE_PER_MESSAGE = 2000;
const LINKS_PER_MESSAGE = 5000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function startWritingWorker(): Worker {
  return new Worker(new URL('./family_file_export_worker.ts', import.meta.url), {
    type: 'module',
  });
}

/**
 * Writes the family as a GEDCOM 5.5.1 file (UTF-8) or a GEDZIP, on a one-off worker, off the
 * page's thread. Resolves with the file's bytes; the worker's failure reaches the caller.
 */
export function writeFamilyFileOffThread(
  family: ExportedFamily,
  kind: FamilyFileKind,
  options: ExportOptions,
  startWorker: () => Worker = startWritingWorker,
): Promise<Uint8Array> {
  return writeOffThread(
    family,
    { type: 'write', kind, leaveOutLiving: options.leaveOutLiving, now: options.now.getTime() },
    startWorker,
  );
}

/**
 * The JSON backup's bytes (UTF-8, as `exportJsonText` writes it), written on a one-off worker:
 * at a hundred thousand people the text alone takes about a second to write and encode.
 */
export function writeJsonBackupOffThread(
  family: ExportedFamily,
  now: DateTime = DateTime.nowUtc(),
  startWorker: () => Worker = startWritingWorker,
): Promise<Uint8Array> {
  return writeOffThread(family, { type: 'backup', now }, startWorker);
}

async function writeOffThread(
  family: ExportedFamily,
  order: ExportRequest & { readonly type: 'write' | 'backup' },
  startWorker: () => Worker,
): Promise<Uint8Array> {
  const worker = startWorker();
  const answer = new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ExportReply>) => {
      if (event.data.type === 'done') resolve(event.data.bytes);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      reject(new Error(event.message || 'The family file could not be written.'));
    };
  });
  const post = (request: ExportRequest): void => worker.postMessage(request);
  try {
    // A failure while posting must not leave the answer's rejection unheard.
    answer.catch(() => undefined);
    const { people, relationships, sources = [], keptRecords = [] } = family;
    for (let i = 0; i < people.length; i += PEOPLE_PER_MESSAGE) {
      post({
        type: 'people',
        people: people.slice(i, i + PEOPLE_PER_MESSAGE).map(personToWire),
      });
      await nextTask();
    }
    for (let i = 0; i < relationships.length; i += LINKS_PER_MESSAGE) {
      post({
        type: 'relationships',
        relationships: relationships.slice(i, i + LINKS_PER_MESSAGE).map(relationshipToWire),
      });
      await nextTask();
    }
    if (sources.length + keptRecords.length > 0) {
      post({
        type: 'sources',
        sources: sources.map((source) => source.toJson()),
        keptRecords: keptRecords.map((record) => record.toJson()),
      });
    }
    post(order);
    return await answer;
  } finally {
    worker.terminate();
  }
}
