import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../../data/family_repository';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { privateScene } from './private_scene';
import { buildTreeScene } from './tree_scene';

describe('the private tree image', () => {
  it('draws everyone who may be alive as "Living", in the same places', async () => {
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    await repository.load();
    repository.seedSampleFamily();
    const scene = buildTreeScene(repository, undefined);
    const shown = privateScene(scene, repository.people, new Date(2026, 0, 1));

    // Arthur died in 2015; everyone else of the sample was born within the last 100 years.
    expect(shown.cards.map((card) => card.person.name).sort()).toEqual([
      'Arthur Bennett',
      ...Array<string>(9).fill('Living'),
    ]);
    const living = shown.cards.filter((card) => card.person.name === 'Living');
    expect(living.every((card) => card.person.birthDate === undefined)).toBe(true);
    expect(living.every((card) => card.person.location === '')).toBe(true);
    expect(shown.cards.map(({ left, top }) => [left, top])).toEqual(
      scene.cards.map(({ left, top }) => [left, top]),
    );
    expect(shown.lines).toBe(scene.lines);
    // The family itself is untouched.
    expect(repository.people.filter((person) => person.name === 'Living')).toEqual([]);
  });
});
