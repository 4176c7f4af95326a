/*
 * Checks the read side of the family repository: links and people around a person, siblings,
 * ancestors and the sorted people list. Tests build a repository from a table of people and a list
 * of link strings, query it and compare results together with their order. The last group replays
 * 400 seeded random edits on one repository and, after each, compares the indexed answers with an
 * oracle that scans the raw links. The oracle reads the repository's internal link list and people
 * map, so it shares no lookup code with the queries it judges.
 */
import { Gender, ParentKind, RelationshipType, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import type { Relationship } from '../models/relationship';
import { familyJson, linkJson, names, repositoryWith } from '../../test/family_fixtures';
import { personChanges } from './family_edit_types';
import { FamilyRuleException } from './family_repository';
import type { FamilyRepository } from './family_repository';

/**
 * Spreading the result keeps its iteration order, so callers check the order of siblings as well
 * as who they are. The flag is true for someone who shares two parents.
 */
function siblingNames(repo: FamilyRepository, id: string): [string, boolean][] {
  return [...repo.siblingsOf(id)].map(([person, full]) => [person.name, full]);
}

describe('links and people around a person', () => {
  //  Mum ══ Dad        Dad ═(divorced)═ Ex        Dad ══ Ghost (no record)
  //      │  ┆(step)                               Ghost -> Kid
  //     Kid  Other
  const people = { Mum: 1950, Dad: 1948, Ex: 1949, Kid: 1980, Other: 1982 };
  // The order here matters, because the expectations below repeat it. Each string also serves as
  // the id of its link, which is why the tests can name a link by its text.
  const links = [
    'Mum -> Kid',
    'Dad =divorced= Ex',
    'Ghost -> Kid',
    'Mum == Dad',
    'Dad -> Kid',
    'Dad == Ghost',
    'Dad -step-> Other',
  ];

  // Link queries keep an end that has no person record, while person queries drop it. Kid
  // therefore has three parent links but two parents, since Ghost cannot be returned as a person.
  it('follows list order and skips ends without a record', async () => {
    const { repo } = await repositoryWith(people, links);
    const ids = (list: Relationship[]): string[] => list.map((link) => link.id);
    expect(ids(repo.parentRelationshipsOf('Kid'))).toEqual([
      'Mum -> Kid',
      'Ghost -> Kid',
      'Dad -> Kid',
    ]);
    expect(names(repo.parentsOf('Kid'))).toEqual(['Mum', 'Dad']);
    expect(names(repo.childrenOf('Dad'))).toEqual(['Kid', 'Other']);
    expect(ids(repo.spouseRelationshipsOf('Dad'))).toEqual([
      'Dad =divorced= Ex',
      'Mum == Dad',
      'Dad == Ghost',
    ]);
    // A divorced spouse is still a spouse; a spouse without a record is not.
    expect(names(repo.spousesOf('Dad'))).toEqual(['Ex', 'Mum']);
    // Ghost has no record, yet its links can still be looked up by its id.
    expect(ids(repo.childRelationshipsOf('Ghost'))).toEqual(['Ghost -> Kid']);
    // The walk goes by ids and not by records, so the person asked about is included at 0 and
    // Ghost counts as a parent at 1. Comparing two Maps ignores the order of entries; the ancestor
    // tests further down spread the map into an array to check that too.
    expect(repo.ancestorsOf('Kid')).toEqual(
      new Map([
        ['Kid', 0],
        ['Mum', 1],
        ['Ghost', 1],
        ['Dad', 1],
      ]),
    );
  });

  // Two kinds of result are covered: a plain array that the caller may change, and the frozen list
  // of all links. The frozen list is a snapshot, so after one removal the old one still has 7
  // links and a new read gives 6.
  it('hands out copies that later edits leave alone', async () => {
    const { repo } = await repositoryWith(people, links);
    const parents = repo.parentRelationshipsOf('Kid');
    const all = repo.relationships;
    parents.pop();
    expect(repo.parentRelationshipsOf('Kid')).toHaveLength(3);
    expect(Object.isFrozen(all)).toBe(true);
    repo.removeRelationship('Mum -> Kid');
    expect(all).toHaveLength(links.length);
    expect(repo.relationships).toHaveLength(links.length - 1);
  });

  // An unknown id is not an error. The ancestor map still holds the id itself at 0, but nobody
  // counts as their own ancestor, so the yes-or-no question is answered with false.
  it('answers for a person nobody names with empty results', async () => {
    const { repo } = await repositoryWith(people, links);
    expect(repo.parentsOf('Stranger')).toEqual([]);
    expect(repo.siblingsOf('Stranger').size).toBe(0);
    expect(repo.ancestorsOf('Stranger')).toEqual(new Map([['Stranger', 0]]));
    expect(repo._isAncestorOf('Stranger', 'Stranger')).toBe(false);
  });
});

describe('siblingsOf', () => {
  //  Zed ══ Amy      Amy ┆(step)       Lone
  //      │
  //  Kim, Bea, Cal   Dee: child of Amy and of Ned (no record)
  //  Eli: child of Zed (biological) and Amy (step)      Fay: adopted by Zed only
  const people = {
    Kim: 1990,
    Zed: 1960,
    Amy: 1962,
    Dee: 1994,
    Cal: 1996,
    Bea: 1992,
    Eli: 1998,
    Fay: 2000,
    Lone: 1990,
  };
  // Cal's links come before Kim's although Kim is added first. If siblings were gathered by
  // walking the links, the results would come out in a different order from the one expected
  // below.
  const links = [
    'Zed -> Cal',
    'Amy -> Cal',
    'Amy -> Kim',
    'Zed -> Kim',
    'Amy -> Dee',
    'Ned -> Dee',
    'Zed -> Bea',
    'Amy -> Bea',
    'Zed -> Eli',
    'Amy -step-> Eli',
    'Zed -adoptive-> Fay',
  ];

  // Two shared parents make a full sibling, whatever the kind of link: Eli shares Zed and Amy with
  // Cal, so the step link still counts and the flag is true. Fay shares Zed alone and gets false.
  // Dee's parent Ned has no record and is ignored, which leaves Amy as the one parent to share.
  // Zed has no parents and so no siblings.
  it.each<[string, [string, boolean][]]>([
    // Family order (Kim was added first), not link or name order.
    [
      'Cal',
      [
        ['Kim', true],
        ['Dee', false],
        ['Bea', true],
        ['Eli', true],
        ['Fay', false],
      ],
    ],
    [
      'Dee',
      [
        ['Kim', false],
        ['Cal', false],
        ['Bea', false],
        ['Eli', false],
      ],
    ],
    [
      'Fay',
      [
        ['Kim', false],
        ['Cal', false],
        ['Bea', false],
        ['Eli', false],
      ],
    ],
    ['Lone', []],
    ['Zed', []],
  ])('of %s', async (id, expected) => {
    const { repo } = await repositoryWith(people, links);
    expect(siblingNames(repo, id)).toEqual(expected);
  });

  // The order of siblings comes from the people list that was last applied, not from the links,
  // which are passed on unchanged here. Reversing the people reverses the siblings.
  it('follows the server order of people after a replacement', async () => {
    const { repo } = await repositoryWith(people, links);
    const family = familyJson(people, links);
    // The spread makes a copy first, because reverse works in place and would otherwise reorder
    // the fixture's own array.
    repo.applyServerState([...family.people].reverse(), family.relationships);
    expect(siblingNames(repo, 'Cal').map(([name]) => name)).toEqual([
      'Fay',
      'Eli',
      'Bea',
      'Dee',
      'Kim',
    ]);
  });

  it('keeps the order after deletions and additions', async () => {
    const { repo } = await repositoryWith(people, links);
    repo.deletePerson('Kim');
    // A new person goes to the end of the family order, and deleting Kim does not shift the
    // others. The child is the first argument below and the parent the second, so Ari shares Zed
    // with Cal.
    const newcomer = repo.addPerson({ name: 'Ari', gender: Gender.other, location: '' });
    repo.addParentChild(newcomer.id, 'Zed', { kind: ParentKind.foster });
    expect(siblingNames(repo, 'Cal').map(([name]) => name)).toEqual([
      'Dee',
      'Bea',
      'Eli',
      'Fay',
      'Ari',
    ]);
  });
});

describe('ancestorsOf', () => {
  // A is reached directly at 1 and through B at 2, and the smaller number must win. B comes before
  // A because its link to Kid is listed first.
  it('gives an ancestor who is also a grandparent the number 1, in link order', async () => {
    //  A
    //  │ ╲
    //  B  │      B is A's child and both are Kid's parents
    //   ╲ │
    //    Kid
    const { repo } = await repositoryWith({ A: null, B: null, Kid: null }, [
      'A -> B',
      'B -> Kid',
      'A -> Kid',
    ]);
    expect([...repo.ancestorsOf('Kid')]).toEqual([
      ['Kid', 0],
      ['B', 1],
      ['A', 1],
    ]);
    expect(repo._isAncestorOf('A', 'Kid')).toBe(true);
    expect(repo._isAncestorOf('Kid', 'A')).toBe(false);
  });

  // Going up from A leads to C, then B, then A again. A has already been seen at 0, so the walk
  // stops there instead of giving it the number 3.
  it('ends on a cycle from bad data', async () => {
    const { repo } = await repositoryWith({ A: null, B: null, C: null }, [
      'A -> B',
      'B -> C',
      'C -> A',
    ]);
    expect([...repo.ancestorsOf('A')]).toEqual([
      ['A', 0],
      ['C', 1],
      ['B', 2],
    ]);
    // Even a cycle that leads back to A does not make A its own ancestor.
    expect(repo._isAncestorOf('A', 'A')).toBe(false);
    expect(repo._isAncestorOf('B', 'A')).toBe(true);
  });

  it('walks a 20,000-generation chain without overflowing the stack', async () => {
    const depth = 20_000;
    const ids = Array.from({ length: depth + 1 }, (_, i) => `g${i}`);
    // Each person is the parent of the one before: for index 0 this gives "g1 -> g0", so g20000 is
    // the oldest ancestor of g0. A recursive walk would need one stack frame for each generation.
    const { repo } = await repositoryWith(
      Object.fromEntries(ids.map((id) => [id, null])),
      ids.slice(1).map((id, i) => `${id} -> ${ids[i]}`),
    );
    const ancestors = repo.ancestorsOf('g0');
    expect(ancestors.size).toBe(depth + 1);
    expect(ancestors.get(`g${depth}`)).toBe(depth);
    expect(repo._isAncestorOf(`g${depth}`, 'g0')).toBe(true);
    // This would make the youngest person a parent of the oldest. The cycle check has to climb the
    // whole chain to refuse it, so it must not recurse either.
    expect(() => repo.addParentChild(`g${depth}`, 'g0')).toThrow(/would create a cycle/);
  });
});

describe('people', () => {
  it('sorts by lower-cased name in code-unit order and hands out fresh lists', async () => {
    const { repo } = await repositoryWith(
      { carol: null, Émile: null, Bob: null, zoë: null, alice: null, Zed: null },
      [],
    );
    // Code units, not a locale: "é" (U+00E9) sorts after "z".
    expect(names(repo.people)).toEqual(['alice', 'Bob', 'carol', 'Zed', 'zoë', 'Émile']);
    const list = repo.people;
    // Emptying the returned array must not empty the repository's own list.
    list.length = 0;
    expect(repo.people).toHaveLength(6);
    const bob = repo.personById('Bob');
    if (!bob) throw new Error('fixture');
    // A rename has to move the person: Bob stood second, and as Yan he belongs between carol and
    // Zed. An order cached before the edit would fail here.
    repo.updatePerson('Bob', { ...personChanges(bob), name: 'Yan', photoBase64: undefined });
    expect(names(repo.people)).toEqual(['alice', 'carol', 'Yan', 'Zed', 'zoë', 'Émile']);
  });
});

// A literal reading of the queries: scan every link for every question.
const oracle = {
  // Filtering keeps list order, which the index has to reproduce as well.
  parentLinks: (repo: FamilyRepository, id: string) =>
    repo._relationships.filter((l) => l.type === RelationshipType.parentChild && l.toId === id),
  childLinks: (repo: FamilyRepository, id: string) =>
    repo._relationships.filter((l) => l.type === RelationshipType.parentChild && l.fromId === id),
  spouseLinks: (repo: FamilyRepository, id: string) =>
    repo._relationships.filter((l) => l.type === RelationshipType.spouse && l.involves(id)),
  // Ends without a record are filtered out before parents are compared, so sharing Ghost makes
  // nobody a sibling. The sets also count a parent once, even when bad data holds two links
  // between the same pair.
  siblings(repo: FamilyRepository, id: string): [string, boolean][] {
    const parentsOf = (x: string): Set<string> =>
      new Set(
        oracle
          .parentLinks(repo, x)
          .map((l) => l.fromId)
          .filter((p) => repo._people.has(p)),
      );
    const mine = parentsOf(id);
    if (mine.size === 0) return [];
    const result: [string, boolean][] = [];
    // Walking the people map gives family order, the same order that siblingsOf promises.
    for (const other of repo._people.values()) {
      if (other.id === id) continue;
      const shared = [...parentsOf(other.id)].filter((p) => mine.has(p)).length;
      if (shared > 0) result.push([other.name, shared >= 2]);
    }
    return result;
  },
};

/** mulberry32: a small seeded generator, so every run replays the same edits. */
function seeded(seed: number): (n: number) => number {
  // The state is kept as an unsigned 32-bit number and wraps around on overflow.
  let state = seed >>> 0;
  return (n) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the remainder, since a negative number would give a negative
    // index. The result runs from 0 to n - 1, so n must be at least 1.
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

describe('the adjacency index', () => {
  it('stays exact through every kind of change', async () => {
    // Ids are added to the pool but never taken out. A deleted person can therefore still be
    // picked and is still checked after each step.
    const pool = ['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8'];
    const { repo } = await repositoryWith(Object.fromEntries(pool.map((id) => [id, null])), []);
    const random = seeded(3);
    // About one pick in ten is an id without a person, so edits also meet missing people.
    const pick = (): string => (random(10) === 0 ? 'Ghost' : (pool[random(pool.length)] ?? ''));
    // The range is one longer than the list, so the index can fall just past the end. That gives
    // an id no link has, and it keeps the range at 1 when there are no links at all.
    const pickLink = (): string =>
      repo._relationships[random(repo._relationships.length + 1)]?.id ?? 'none';
    const ids = (links: readonly Relationship[]): string[] => links.map((l) => l.id);
    for (let step = 0; step < 400; step++) {
      const action = random(9);
      try {
        if (action <= 2)
          repo.addParentChild(pick(), pick(), {
            kind: random(2) ? ParentKind.step : ParentKind.biological,
          });
        else if (action === 3) repo.addSpouse(pick(), pick(), SpouseStatus.married);
        else if (action === 4) repo.removeRelationship(pickLink());
        else if (action === 5 && random(4) === 0) repo.deletePerson(pick());
        else if (action === 6)
          pool.push(repo.addPerson({ name: `N${step}`, gender: Gender.other, location: '' }).id);
        else if (action === 7 && random(5) === 0) {
          // Bad server data: dangling ends and a self-link, read as they come.
          const payload = repo.syncPayload();
          // Dropping the first person while keeping all the links leaves that person's links
          // dangling. The index must be rebuilt from such data without losing or repairing any
          // link.
          repo.applyServerState(payload.people.slice(1), [
            ...payload.relationships,
            linkJson(`${pick()} -> ${pick()}`),
            linkJson('P1 == P1'),
          ]);
        } else if (action === 8 && random(5) === 0) {
          // A second repository is filled from this one's payload, to check that an index built in
          // one go agrees with one that grew edit by edit.
          await repo.whenSaved();
          const { repo: reloaded } = await repositoryWith({}, []);
          reloaded.applyServerState(repo.syncPayload().people, repo.syncPayload().relationships);
          expect(ids(reloaded.parentRelationshipsOf('P1'))).toEqual(
            ids(oracle.parentLinks(repo, 'P1')),
          );
        }
      } catch (error) {
        // Refused edits are part of the mix; anything else is a fault.
        if (!(error instanceof FamilyRuleException)) throw error;
      }
      // This runs after refused edits too, since an edit that throws halfway could leave the index
      // out of step with the list.
      for (const id of [...pool, 'Ghost']) {
        expect(ids(repo.parentRelationshipsOf(id))).toEqual(ids(oracle.parentLinks(repo, id)));
        expect(ids(repo.childRelationshipsOf(id))).toEqual(ids(oracle.childLinks(repo, id)));
        expect(ids(repo.spouseRelationshipsOf(id))).toEqual(ids(oracle.spouseLinks(repo, id)));
        expect(siblingNames(repo, id)).toEqual(oracle.siblings(repo, id));
      }
    }
    // Comparing empty lists would prove little, so the run must end with a fair number of links.
    expect(repo.relationships.length).toBeGreaterThan(20);
  });
});
