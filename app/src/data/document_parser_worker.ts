/// <reference lib="webworker" />
import { textPieces } from './document_parser';

// One document per worker: the page posts the text, gets the pieces in order, then ends it.
self.onmessage = (event: MessageEvent<string>) => {
  try {
    for (const piece of textPieces(event.data)) {
      self.postMessage({ piece });
    }
    self.postMessage({ done: true });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    self.postMessage({ error: { name, message } });
  }
};
