import { field, isJsonObject } from '../models/json';

/**
 * A piece of the parsed stored document. The first piece holds the top-level value, with the
 * "people" and "relationships" arrays emptied when they are arrays; their elements follow in
 * chunks, people first, so no single step handles the whole family at once.
 */
export interface DocumentPiece {
  top?: unknown;
  people?: unknown[];
  relationships?: unknown[];
}

/** Turns stored text into pieces; rejects with the JSON reader's own error for bad text. */
export type DocumentParser = (text: string) => AsyncIterable<DocumentPiece>;

const CHUNK = 2000;

/** The pieces of an already parsed document, in the order the reader expects them. */
export function* documentPieces(parsed: unknown): Generator<DocumentPiece> {
  if (!isJsonObject(parsed)) {
    yield { top: parsed };
    return;
  }
  const people = field(parsed, 'people');
  const relationships = field(parsed, 'relationships');
  const top: Record<string, unknown> = { ...parsed };
  if (Array.isArray(people)) top.people = [];
  if (Array.isArray(relationships)) top.relationships = [];
  yield { top };
  if (Array.isArray(people)) {
    for (let at = 0; at < people.length; at += CHUNK)
      yield { people: people.slice(at, at + CHUNK) };
  }
  if (Array.isArray(relationships)) {
    for (let at = 0; at < relationships.length; at += CHUNK) {
      yield { relationships: relationships.slice(at, at + CHUNK) };
    }
  }
}

/** Parses on the calling thread: for tests and for places without workers. */
export const parseInThread: DocumentParser = async function* (text) {
  yield* documentPieces(JSON.parse(text) as unknown);
};

interface WorkerMessage {
  piece?: DocumentPiece;
  done?: true;
  error?: { name: string; message: string };
}

/**
 * Parses on a one-off worker, so the long JSON parse of a large family never holds the UI
 * thread; each chunk then arrives as its own task. Falls back to the calling thread when no
 * worker can be started.
 */
export const parseInWorker: DocumentParser = async function* (text) {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./document_parser_worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    yield* parseInThread(text);
    return;
  }
  const queue: WorkerMessage[] = [];
  let wake: (() => void) | undefined;
  let started = false;
  let failedToStart = false;
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    started = true;
    queue.push(event.data);
    wake?.();
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    if (!started) failedToStart = true;
    else queue.push({ error: { name: 'Error', message: event.message || 'The worker failed.' } });
    wake?.();
  };
  worker.postMessage(text);
  try {
    for (;;) {
      while (queue.length === 0 && !failedToStart) {
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
      if (failedToStart) break;
      const message = queue.shift() ?? {};
      if (message.error !== undefined) {
        const error = message.error.name === 'SyntaxError' ? new SyntaxError() : new Error();
        error.message = message.error.message;
        throw error;
      }
      if (message.done) return;
      if (message.piece !== undefined) yield message.piece;
    }
  } finally {
    worker.terminate();
  }
  yield* parseInThread(text);
};

/** The worker where there is one, else the calling thread. */
export function defaultDocumentParser(): DocumentParser {
  return typeof Worker === 'undefined' ? parseInThread : parseInWorker;
}
