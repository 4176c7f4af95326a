// A large family shaped as imports of real files make one: many separate families of the sizes
// real GEDCOM files have, read by the app's own importer, a few joined by a marriage into wider
// ones. The real files of the test fixtures are read again and again, each copy with new ids.
import type { RelationshipJson } from '@velmora/records';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { readFamilyFile } from '../src/logic/family_file/read_family_file';
import { Random, type GeneratedFamily } from './family_generator';

const folder = fileURLToPath(new URL('../test/fixtures/gedcom', import.meta.url));
const STAMP = '2024-01-01T00:00:00.000Z';

/**
 * A text written in one byte a character. Chromium keeps a string with a single wider character
 * (curly quotes, a place's macron) at two bytes a character, and the stored family of 100,000 people
 * then passes the largest value its IndexedDB takes: the seeding, and the app's own save, fail.
 */
function narrowText(text: string): string {
  return text
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(
      /[\u0100-\uffff]/g,
      (wide) => wide.normalize('NFD').replace(/[\u0100-\uffff]/g, '') || '?',
    );
}

/** `size` people or a few more (whole copies), the same for the same seed. */
export function realShapedFamily(
  size: number,
  seed: number,
): GeneratedFamily & { families: number } {
  const random = new Random(seed);
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.ged'))
    .sort()
    .map((name) => readFileSync(join(folder, name)));
  const people: GeneratedFamily['people'] = [];
  const relationships: RelationshipJson[] = [];
  let families = 0;
  let previous: string[] = [];
  while (people.length < size) {
    const bytes = random.pick(files);
    const plan = readFamilyFile(bytes, 'copy.ged', { newId: () => random.uuid() });
    const ids = plan.people.map((person) => person.id);
    for (const person of plan.people) {
      const json = person.toJson();
      people.push({
        ...json,
        name: narrowText(json.name),
        location: narrowText(json.location),
        notes: narrowText(json.notes),
        updatedAt: STAMP,
      });
    }
    for (const link of plan.relationships)
      relationships.push({ ...link.toJson(), updatedAt: STAMP });
    // One copy in six marries into the one before, as a merged file of two lines would.
    const a = previous.length > 0 ? random.pick(previous) : undefined;
    const b = ids.length > 0 ? random.pick(ids) : undefined;
    if (a !== undefined && b !== undefined && random.chance(1 / 6)) {
      relationships.push({
        id: random.uuid(),
        type: 'spouse',
        fromId: a,
        toId: b,
        parentKind: null,
        spouseStatus: 'married',
        events: [],
        kept: '',
        updatedAt: STAMP,
      });
    } else {
      families += 1;
    }
    previous = ids;
  }
  return { people, relationships, founders: [], families };
}
