/**
 * Small families for tests, written the way they are drawn above each test. People are named by their
 * ids; links are one line each:
 *
 *   'Arthur = Margaret'            spouses, married ('=divorced', '=engaged', …; '=none' for no status)
 *   'Arthur, Margaret > Robert'    each parent to each child, biological ('>step', …; '>none' for no kind)
 *
 * Links are listed in the order the lines give them, parent by parent and child by child.
 */

export interface FamilyDocument {
  people: Record<string, unknown>[];
  relationships: Record<string, unknown>[];
}

/** 'm', 'f' or 'o', optionally followed by a birth date ('f 1962' or 'm 1962-05-01'). */
export type PersonSketch = string;

const GENDERS: Record<string, string> = { m: 'male', f: 'female', o: 'other' };
const STAMP = '2024-01-01T00:00:00.000Z';

export function personJson(id: string, sketch: PersonSketch): Record<string, unknown> {
  const [letter = 'o', born] = sketch.trim().split(/\s+/);
  const gender = GENDERS[letter];
  if (gender === undefined) throw new Error(`Unknown gender "${letter}" for ${id}.`);
  const birthDate =
    born === undefined ? null : `${born.length === 4 ? `${born}-01-01` : born}T00:00:00.000`;
  return {
    id,
    name: id,
    gender,
    birthDate,
    deathDate: null,
    location: '',
    notes: '',
    photo: null,
    updatedAt: STAMP,
  };
}

export function linkJson(
  id: string,
  type: 'parentChild' | 'spouse',
  fromId: string,
  toId: string,
  qualifier?: string,
): Record<string, unknown> {
  const value = qualifier === undefined || qualifier === 'none' ? null : qualifier;
  return {
    id,
    type,
    fromId,
    toId,
    parentKind: type === 'parentChild' ? value : null,
    spouseStatus: type === 'spouse' ? value : null,
    updatedAt: STAMP,
  };
}

export function sketchFamily(
  people: Record<string, PersonSketch>,
  lines: readonly string[] = [],
): FamilyDocument {
  const relationships: Record<string, unknown>[] = [];
  for (const line of lines) {
    const match = /^(.+?)\s+([=>])(\w*)\s+(.+)$/.exec(line.trim());
    if (match === null) throw new Error(`Cannot read the link "${line}".`);
    const [, left = '', operator, word, right = ''] = match;
    const from = left.split(',').map((name) => name.trim());
    const to = right.split(',').map((name) => name.trim());
    const type = operator === '=' ? 'spouse' : 'parentChild';
    const qualifier = word === '' ? (type === 'spouse' ? 'married' : 'biological') : word;
    for (const a of from) {
      for (const b of to) {
        relationships.push(linkJson(`r${relationships.length + 1}`, type, a, b, qualifier));
      }
    }
  }
  return {
    people: Object.entries(people).map(([id, sketch]) => personJson(id, sketch)),
    relationships,
  };
}
