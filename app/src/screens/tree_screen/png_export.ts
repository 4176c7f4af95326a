import { captureTreePng, type CapturedPng } from './png_capture';
import type { PngWorkerAnswer, PngWorkerRequest } from './png_worker';
import type { TreeScene } from './tree_scene';

/** Raised when the user stopped the export. */
export class ExportCancelled extends Error {
  override name = 'ExportCancelled';
}

// Parts small enough that copying one to the worker never holds the page for long.
const CARDS_PER_PART = 1000;
const LINES_PER_PART = 5000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function cancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ExportCancelled('The export was cancelled.');
}

/**
 * The tree's PNG, painted and encoded on a worker so the app stays usable meanwhile; the scene
 * is handed over in parts, one task each. `onProgress` hears the share of rows done (0 to 1);
 * aborting `signal` ends the worker and rejects with ExportCancelled. Where workers cannot paint,
 * the image is made here, as before.
 */
export async function exportTreePng(
  scene: TreeScene,
  ratio: number,
  onProgress: (done: number) => void = () => undefined,
  signal?: AbortSignal,
): Promise<CapturedPng> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return captureTreePng(scene, ratio, onProgress);
  }
  const worker = new Worker(new URL('./png_worker.ts', import.meta.url), { type: 'module' });
  try {
    const result = new Promise<CapturedPng>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<PngWorkerAnswer>) => {
        const message = event.data;
        if (message.kind === 'progress') onProgress(message.done);
        else if (message.kind === 'done') resolve({ png: message.png, scale: message.scale });
        else reject(new Error(message.message));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        reject(new Error(event.message || 'The image could not be drawn.'));
      };
      signal?.addEventListener('abort', () =>
        reject(new ExportCancelled('The export was cancelled.')),
      );
    });
    // A rejection that lands while the parts are still being sent is read below.
    result.catch(() => undefined);
    const send = (request: PngWorkerRequest) => worker.postMessage(request);
    send({ kind: 'start', size: scene.layout.size, ratio });
    for (let at = 0; at < scene.cards.length; at += CARDS_PER_PART) {
      cancelled(signal);
      const part = scene.cards.slice(at, at + CARDS_PER_PART);
      send({
        kind: 'cards',
        cards: part.map(({ left, top, person }) => ({ left, top, person: person.toJson() })),
      });
      await nextTask();
    }
    for (let at = 0; at < scene.lines.length; at += LINES_PER_PART) {
      cancelled(signal);
      send({ kind: 'lines', lines: scene.lines.slice(at, at + LINES_PER_PART) });
      await nextTask();
    }
    for (let at = 0; at < scene.labels.length; at += LINES_PER_PART) {
      cancelled(signal);
      send({ kind: 'labels', labels: scene.labels.slice(at, at + LINES_PER_PART) });
      await nextTask();
    }
    cancelled(signal);
    send({ kind: 'paint' });
    return await result;
  } finally {
    worker.terminate();
  }
}
