/*
 * Checks privateScene against scenes built from real repositories. The first test follows the
 * cards through the blanking and confirms that places, lines and the family's own records are
 * unchanged; the second follows the marriage labels and the grid that indexes them.
 */
import type { CoupleEvent } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { repositoryWith } from '../../../test/family_fixtures';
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
    // The fixed date, 1 January 2026 as months count from zero, keeps the hundred-year rule from
    // giving other results as time passes.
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
    // toBe compares identity: the lines must be the very same array, not an equal copy.
    expect(shown.lines).toBe(scene.lines);
    // The family itself is untouched.
    expect(repository.people.filter((person) => person.name === 'Living')).toEqual([]);
  });
});

describe('the private tree image and years of marriage', () => {
  it('keeps the year of a couple long gone and leaves out one with a partner who may be alive', async () => {
    const { repo } = await repositoryWith({ Old: 1850, Wed: 1852, Young: 1990, Spouse: null }, [
      'Old == Wed',
      'Young == Spouse',
    ]);
    const married = [{ type: 'married', date: { type: 'on', date: { year: 1875 } }, place: '' }];
    repo.updateCoupleEvents('Old == Wed', married as CoupleEvent[]);
    repo.updateCoupleEvents('Young == Spouse', married as CoupleEvent[]);
    const scene = buildTreeScene(repo, undefined);
    // Both couples must have a label beforehand, or the single label expected below would not
    // prove that one was removed.
    expect(scene.labels).toHaveLength(2);

    const shown = privateScene(scene, repo.people, new Date(2026, 0, 1));
    // The ids are copied before sorting because sort works in place, and sorted so that the order
    // of partners does not matter.
    expect(shown.labels.map((label) => [...label.partnerIds].sort())).toEqual([['Old', 'Wed']]);
    const everywhere = { left: 0, top: 0, right: 1e6, bottom: 1e6 };
    // Grid entries are positions in the label list, so the grid has to be rebuilt with it; the
    // earlier grid would still hold index 1, past the end of the shortened list.
    expect(shown.labelGrid.query(everywhere)).toEqual([0]);
  });
});
