import { DateTime, Gender, ParentKind, RelationshipType, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../../data/family_repository';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { exportJsonText } from '../file_export_io';
import { writeGedcom551 } from './gedcom_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';

const person = (id: string, name: string, born?: number, extra: Partial<Person> = {}) =>
  new Person({
    id,
    name,
    gender: Gender.female,
    birthDate: born === undefined ? undefined : DateTime.localDate(born, 5, 1),
    location: extra.location ?? '',
    notes: extra.notes ?? '',
    photoBase64: extra.photoBase64,
  });
const parent = (id: string, from: string, to: string, kind: ParentKind = ParentKind.biological) =>
  new Relationship({
    id,
    type: RelationshipType.parentChild,
    fromId: from,
    toId: to,
    parentKind: kind,
  });
const couple = (id: string, a: string, b: string, status: SpouseStatus = SpouseStatus.married) =>
  new Relationship({ id, type: RelationshipType.spouse, fromId: a, toId: b, spouseStatus: status });

// What two phones' edits can leave behind once the server has kept both sides of each.
const people = [
  person('a', 'Ada', 1900, { location: ' Leeds ', notes: 'Kept\nas typed ' }),
  person('b', 'Ben', 1905),
  person('c', 'Cal', 1930),
  person('d', 'Dot', 1950, { photoBase64: '/9j/AAAA' }),
  person('e', 'Eve'),
];
const relationships = [
  parent('l1', 'a', 'c'),
  parent('l2', 'b', 'c'),
  parent('l3', 'd', 'c'), // a third biological parent, and born after the child
  parent('l4', 'c', 'a', ParentKind.step), // a cycle
  couple('l5', 'a', 'b'),
  couple('l6', 'b', 'a', SpouseStatus.divorced), // the couple twice
  couple('l7', 'a', 'c'), // a parent and child as spouses
  parent('l8', 'a', 'c', ParentKind.adoptive), // the same parent twice
  couple('l9', 'e', 'e'),
];

/** Every field, with ids replaced by positions, links in their order. */
function fields(family: { people: readonly Person[]; relationships: readonly Relationship[] }) {
  const at = new Map(family.people.map((one, index) => [one.id, index]));
  return {
    people: family.people.map((one) => {
      const { id: _id, updatedAt: _stamp, ...rest } = one.toJson();
      return rest;
    }),
    relationships: family.relationships.map((link) => {
      const { id: _id, updatedAt: _stamp, ...rest } = link.toJson();
      return { ...rest, fromId: at.get(link.fromId), toId: at.get(link.toId) };
    }),
  };
}

const restore = (): ImportPlan =>
  readFamilyFile(
    new TextEncoder().encode(exportJsonText({ people, relationships })),
    'velmora.json',
  );

describe('restoring our own backup', () => {
  it('gives back the family field for field, links that break the rules included', () => {
    const plan = restore();
    expect(fields(plan)).toEqual(fields({ people, relationships }));
    expect(plan.leftOut).toEqual([]);
    // …and the repository holds it as it was.
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    repository.importFamily(plan.people, plan.relationships, 'add');
    expect(fields({ people: repository.people, relationships: repository.relationships })).toEqual(
      fields({ people: [...people].sort((x, y) => x.name.localeCompare(y.name)), relationships }),
    );
  });

  it('warns about each break in the words of the rule it breaks, naming the people', () => {
    expect(restore().warnings).toEqual([
      {
        reason: '6 links break the family rules and are kept as they were',
        count: 6,
        details: [
          'Dot: Cal already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
          'Ada is already a parent of Cal.',
          // The step link from Cal to Ada closes a cycle with Ada's link to Cal.
          'Ada is already a parent of Cal.',
          'Ben and Ada already have a partner relationship. Edit its status instead.',
          'Ada and Cal: A parent and child cannot be spouses.',
          'Eve: A person cannot marry themselves.',
        ],
      },
    ]);
  });

  it('still leaves such links out of a GEDCOM file', () => {
    const text = writeGedcom551(people, relationships, { leaveOutLiving: false, now: new Date() });
    const plan = readFamilyFile(new TextEncoder().encode(text), 'family.ged');
    expect(plan.warnings).toEqual([]);
    expect(plan.relationships.length).toBeLessThan(relationships.length);
  });
});
