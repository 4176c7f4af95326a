import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readFamilyFile } from './read_family_file';

describe('a large GEDZIP', () => {
  // Inflating hands the data over in chunks; a reader that kept a reused chunk would garble it.
  it('reads a GEDCOM file of several megabytes whole', () => {
    const records = Array.from(
      { length: 40_000 },
      (_, i) => `0 @I${i}@ INDI\n1 NAME Person ${i} /Family${i % 97}/\n1 NOTE note ${i}`,
    );
    const text = `0 HEAD\n1 GEDC\n2 VERS 7.0\n${records.join('\n')}\n0 TRLR\n`;
    const zip = zipSync({ 'gedcom.ged': new TextEncoder().encode(text) });
    const plan = readFamilyFile(zip, 'large.gdz');
    expect(plan.people.length).toBe(40_000);
    expect(plan.people[39_999]?.name).toBe('Person 39999 Family35');
    expect(plan.people.every((person, i) => person.notes === `note ${i}`)).toBe(true);
  });
});
