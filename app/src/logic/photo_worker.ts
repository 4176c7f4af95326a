/// <reference lib="webworker" />
import { encodePhoto } from './photo_encoding';

// One photo per worker: the page starts it, posts the bytes, and ends it after the answer.
self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  try {
    self.postMessage({ photo: await encodePhoto(event.data) });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
