/*
 * Checks which links around one person are reported as breaking a family rule, and the exact
 * wording of each reason. A table row describes a small family by birth years and link strings,
 * and its whole result is compared, so a missing report fails as much as a surplus one. The last
 * test takes the opposite direction and expects no report for anyone in the sample family.
 */
import { describe, expect, it } from 'vitest';
import { repositoryWith, type Births } from '../../test/family_fixtures';
import { FamilyRepository } from '../data/family_repository';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { ruleBreaksAround } from './rule_breaks';

/**
 * Turns the pairs of link and reason into a plain object keyed by link id, so the order of reports
 * does not matter. The fixtures' ids read like the link strings, which lets a row name its
 * expected links directly.
 */
async function breaksOf(people: Births, links: string[], personId: string) {
  const { repo } = await repositoryWith(people, links);
  return Object.fromEntries(
    [...ruleBreaksAround(repo, personId)].map(([rel, why]) => [rel.id, why]),
  );
}

interface Case {
  what: string;
  /**
   * Birth year by person, or null in rows where age plays no part.
   */
  people: Births;
  links: string[];
  person: string;
  /**
   * Reason by link id; an empty record means that nothing may be reported.
   */
  breaks: Record<string, string>;
}

describe('ruleBreaksAround', () => {
  // Rows also hold links that must stay unreported. X -> Z touches X but lies on no loop, and C
  // -step-> A closes the longer loop but does not touch B, the person asked about.
  it.each<Case>([
    {
      what: 'both links of a loop, seen from either end',
      people: { X: null, Y: null, Z: null },
      links: ['X -> Y', 'Y -> X', 'X -> Z'],
      person: 'X',
      breaks: {
        'Y -> X': "Y and X are each other's ancestors.",
        'X -> Y': "X and Y are each other's ancestors.",
      },
    },
    {
      what: 'a link that closes a longer loop, and the one it runs through',
      people: { A: null, B: null, C: null },
      links: ['A -> B', 'B -> C', 'C -step-> A'],
      person: 'B',
      breaks: {
        'A -> B': "A and B are each other's ancestors.",
        'B -> C': "B and C are each other's ancestors.",
      },
    },
    {
      what: 'self-links of both types',
      people: { X: null },
      links: ['X -> X', 'X =divorced= X'],
      person: 'X',
      breaks: {
        'X -> X': 'A person cannot be their own parent.',
        'X =divorced= X': 'A person cannot marry themselves.',
      },
    },
    {
      what: 'every biological link of a child with three, but not a step link',
      people: { K: null, M: null, F: null, G: null, S: null },
      links: ['M -> K', 'F -> K', 'G -> K', 'S -step-> K'],
      person: 'K',
      breaks: {
        'M -> K': 'K has more than two biological parents.',
        'F -> K': 'K has more than two biological parents.',
        'G -> K': 'K has more than two biological parents.',
      },
    },
    {
      what: 'a biological parent born after the child, but not an adoptive one',
      people: { K: 1990, P: 2000, A: 2001 },
      links: ['P -> K', 'A -adoptive-> K'],
      person: 'K',
      breaks: {
        'P -> K': 'A biological parent must be born before their child (P: 2000, K: 1990).',
      },
    },
    {
      what: 'the marriage of a parent and child, not the parent link',
      people: { P: 1950, K: 1980 },
      links: ['P -> K', 'K =engaged= P'],
      person: 'P',
      breaks: { 'K =engaged= P': 'A parent and child cannot be spouses.' },
    },
    {
      what: 'nothing for a link to someone the family does not hold',
      people: { X: null },
      links: ['X -> Gone', 'Gone -> X', 'X == Gone'],
      person: 'X',
      breaks: {},
    },
  ])('names $what', async ({ people, links, person, breaks }) => {
    expect(await breaksOf(people, links, person)).toEqual(breaks);
  });

  it('finds nothing in a family made by the edits, the sample family', async () => {
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    await repository.load();
    repository.seedSampleFamily();
    // One call covers only the links around one person, so the whole family needs a call for each.
    for (const person of repository.people) {
      expect(ruleBreaksAround(repository, person.id).size).toBe(0);
    }
  });
});
