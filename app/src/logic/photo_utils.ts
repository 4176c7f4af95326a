import type { ImagePicker } from '../platform/image_picker';

export { encodePhoto } from './photo_encoding';

/** Runs `encodePhoto` on a one-off worker, off the UI thread. */
export function encodePhotoInWorker(bytes: Uint8Array): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ photo?: string; error?: string }>) => {
      worker.terminate();
      if (event.data.error !== undefined) reject(new Error(event.data.error));
      else resolve(event.data.photo);
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      reject(new Error(event.message || 'The photo could not be prepared.'));
    };
    worker.postMessage(bytes);
  });
}

/**
 * Lets the user take (camera true) or choose a picture and returns it in the stored photo form;
 * undefined when the user cancels or the picture cannot be decoded. Failures reach the caller.
 */
export async function pickPersonPhoto(
  camera: boolean,
  picker: ImagePicker,
  encode: (bytes: Uint8Array) => Promise<string | undefined> = encodePhotoInWorker,
): Promise<string | undefined> {
  const bytes = await picker.pickImage(camera ? 'camera' : 'gallery');
  if (!bytes) return undefined;
  return encode(bytes);
}
