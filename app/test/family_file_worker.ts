/// <reference lib="webworker" />
// Reads a family file inside a Worker, as the app does, and answers with the plan's outline.
import { readFamilyFile } from '../src/logic/family_file/read_family_file';

self.onmessage = (event: MessageEvent<{ bytes: Uint8Array; fileName: string }>) => {
  try {
    const plan = readFamilyFile(event.data.bytes, event.data.fileName);
    self.postMessage({
      format: plan.format,
      names: plan.people.map((person) => person.name),
      links: plan.relationships.length,
      photos: plan.photos.map((photo) => Array.from(photo.bytes)),
    });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
