// The shapes two phones can make between them that no single edit allows, one by one: what each
// screen's questions answer for them, and how the user mends them from the detail screen.
import { ParentKind, SpouseStatus } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { names, repositoryWith, type Births } from '../../test/family_fixtures';
import { FamilyRuleException, type FamilyRepository } from '../data/family_repository';
import { UndoHistory } from '../data/undo_history';
import { describeKinship } from '../logic/kinship';
import { buildFamilyTreeLayout, type FamilyTreeLayout } from '../logic/tree_layout';
import { RecordingMessageBar, ScriptedNavigator } from '../../test/scripted_navigator';
import type { ScreenContext } from '../widgets/add_relative';
import { relationshipMenu } from './person_detail_screen/relationship_menu';
import { buildConnectors } from './tree_screen/connectors';

/** Each unit as "members@row", in the order the tree draws them. */
function rows(layout: FamilyTreeLayout): string[] {
  // Members keep the order of their unit, so "P+K@0" and "K+P@0" are different results: the
  // expectations below also pin who stands first in a couple.
  return layout.allUnits.map(
    (unit) => `${unit.members.map((person) => person.id).join('+')}@${unit.depth}`,
  );
}

/**
 * One row of the table below: people and links build the repository, the remaining fields are the
 * answers expected from it.
 */
interface Shape {
  what: string;
  /**
   * Key order matters, since the first key is the person whose ancestors and branch are checked.
   * The value is a birth year, or null for none.
   */
  people: Births;
  /**
   * "A -> B" makes A a parent of B, and "A == B" makes them spouses. A word inside the arrow or
   * the equals signs, as in "S -step-> K", sets the kind or status.
   */
  links: string[];
  /** Ancestors of the first person, with distances. */
  ancestors: [string, number][];
  /** What the second person is to the first, for each listed pair "first→second". */
  kinship: Record<string, string>;
  /**
   * The rows expected when the layout is built without a focus person.
   */
  everyone: string[];
  /** The branch of the first person. */
  branch: string[];
}

/**
 * Distances are the shortest way up, and the person stays at 0 even when a loop leads back. In the
 * loop of three, A has parent C at 1, and C has parents B and D at 2; B's parent is A, already at
 * 0. Kinship takes the short way too: C is A's parent by one link, although also A's grandchild
 * through B.
 */
const SHAPES: Shape[] = [
  {
    what: 'two people who are each other’s parent',
    people: { X: 1950, Y: 1970 },
    links: ['X -> Y', 'Y -> X'],
    ancestors: [
      ['X', 0],
      ['Y', 1],
    ],
    kinship: { 'X→Y': 'Child', 'Y→X': 'Child' },
    // Nobody is parentless, so the tree starts from the first person by name.
    everyone: ['X@0', 'Y@1'],
    branch: ['X@0', 'Y@1'],
  },
  {
    what: 'a loop with a child hanging below it',
    people: { Lena: null, Mira: null, Tom: null },
    links: ['Mira -> Lena', 'Mira -> Tom', 'Tom -> Mira'],
    ancestors: [
      ['Lena', 0],
      ['Mira', 1],
      ['Tom', 2],
    ],
    kinship: { 'Lena→Tom': 'Half-sibling', 'Mira→Tom': 'Child', 'Tom→Lena': 'Grandchild' },
    // Lena comes first by name, yet the tree starts at the top of the loop above her.
    everyone: ['Mira@0', 'Tom@1', 'Lena@1'],
    branch: ['Lena@0'],
  },
  {
    what: 'a loop of three, with a spouse who is a parent inside it',
    people: { A: null, B: null, C: null, D: null },
    links: ['A -> B', 'B -> C', 'C -> A', 'A == D', 'D -> C'],
    ancestors: [
      ['A', 0],
      ['C', 1],
      ['B', 2],
      ['D', 2],
    ],
    kinship: { 'A→B': 'Child', 'A→C': 'Parent', 'A→D': 'Spouse', 'B→D': 'Great-grandparent' },
    everyone: ['D+A@0', 'B@1', 'C@2'],
    // C hangs under B, which reaches it first, not beside B under D.
    branch: ['A+D@0', 'B@1', 'C@2'],
  },
  {
    what: 'a person who is their own parent',
    people: { X: null, Y: null },
    links: ['X -> X', 'X -> Y'],
    ancestors: [['X', 0]],
    kinship: { 'X→Y': 'Child', 'Y→X': 'Parent' },
    everyone: ['X@0', 'Y@1'],
    branch: ['X@0', 'Y@1'],
  },
  {
    what: 'a person married to themself',
    people: { X: null, Y: null },
    links: ['X == X', 'X -> Y'],
    ancestors: [['X', 0]],
    kinship: { 'X→Y': 'Child', 'Y→X': 'Parent' },
    everyone: ['X@0', 'Y@1'],
    branch: ['X@0', 'Y@1'],
  },
  {
    what: 'a child with three biological parents',
    people: { K: 1980, M: 1950, F: 1951, G: 1952 },
    links: ['M -> K', 'F -> K', 'G -> K', 'M == F'],
    ancestors: [
      ['K', 0],
      ['M', 1],
      ['F', 1],
      ['G', 1],
    ],
    kinship: { 'K→G': 'Parent', 'G→K': 'Child', 'M→G': 'No known relation', 'K→F': 'Parent' },
    // The child hangs under the couple only; the third parent stands alone.
    everyone: ['G@0', 'M+F@0', 'K@1'],
    branch: ['K@0'],
  },
  {
    what: 'a biological parent born after the child',
    people: { K: 1980, P: 2000 },
    links: ['P -> K'],
    ancestors: [
      ['K', 0],
      ['P', 1],
    ],
    kinship: { 'K→P': 'Parent', 'P→K': 'Child' },
    everyone: ['P@0', 'K@1'],
    branch: ['K@0'],
  },
  {
    what: 'a parent who is also a spouse',
    people: { K: 1980, P: 1950 },
    links: ['P -> K', 'P == K'],
    ancestors: [
      ['K', 0],
      ['P', 1],
    ],
    // The partner link names the pair, as it does for cousins who married.
    kinship: { 'K→P': 'Spouse', 'P→K': 'Spouse' },
    everyone: ['P+K@0'],
    branch: ['K+P@0'],
  },
];

describe('families that break the rules', () => {
  it.each(SHAPES)('$what: queries, kinship and the tree', async (shape) => {
    const { repo } = await repositoryWith(shape.people, shape.links);
    // String keys that are not integers come back in insertion order, so this is the first person
    // written in the row. The empty default only satisfies the type checker.
    const [first = ''] = Object.keys(shape.people);
    // Spreading the map into an array compares the order of the entries as well as the distances.
    expect([...repo.ancestorsOf(first)]).toEqual(shape.ancestors);
    for (const [pair, phrase] of Object.entries(shape.kinship)) {
      const [a = '', b = ''] = pair.split('→');
      // The pair is passed as the message, so a failure names which of the row's pairs went wrong.
      expect(describeKinship(repo, a, b), pair).toBe(phrase);
    }
    const everyone = buildFamilyTreeLayout(repo);
    expect(rows(everyone)).toEqual(shape.everyone);
    expect(rows(buildFamilyTreeLayout(repo, first))).toEqual(shape.branch);
    // Every line lies on the canvas.
    for (const line of buildConnectors(repo, everyone)) {
      // The larger coordinate of the two ends bounds the whole straight line, so one comparison
      // per axis covers its right and bottom extent.
      expect(Math.max(line.from.x, line.to.x)).toBeLessThanOrEqual(everyone.size.width);
      expect(Math.max(line.from.y, line.to.y)).toBeLessThanOrEqual(everyone.size.height);
    }
  });

  it('lists a parent-and-child pair in both sections, and siblings without the person', async () => {
    const { repo } = await repositoryWith({ X: null, Y: null, Z: null }, [
      'X -> Y',
      'Y -> X',
      'X -> Z',
      'X -> X',
    ]);
    // X is listed among its own parents and children because of the self-link; these lists report
    // links as they are and do not filter the person out.
    expect(names(repo.parentsOf('X'))).toEqual(['Y', 'X']);
    expect(names(repo.childrenOf('X'))).toEqual(['Y', 'Z', 'X']);
    // Y's only parent is X, whose other children are Z and, by the self-link, X itself. Each
    // shares just that one parent with Y, hence false for full sibling.
    expect([...repo.siblingsOf('Y')].map(([p, full]) => `${p.name}:${full}`)).toEqual([
      'X:false',
      'Z:false',
    ]);
    // Being an ancestor is strict: neither the self-link nor the loop through Y makes X its own
    // ancestor. Y does reach Z, in two steps by way of X.
    expect(repo._isAncestorOf('X', 'X')).toBe(false);
    expect(repo._isAncestorOf('Y', 'Z')).toBe(true);
  });

  it('walks a loop of 20,000 people without exhausting the stack', async () => {
    const people: Births = {};
    const links: string[] = [];
    const count = 20_000;
    for (let i = 0; i < count; i += 1) {
      people[`P${i}`] = null;
      // The remainder closes the ring: the last link is P19999 -> P0.
      links.push(`P${i} -> P${(i + 1) % count}`);
    }
    const { repo } = await repositoryWith(people, links);
    // Going up from P0 the first parent is P19999, so P1 is the last one reached, 19,999 steps
    // away. A walk that recursed once per person would risk overflowing the stack here.
    expect(repo.ancestorsOf('P0').get('P1')).toBe(count - 1);
    // P2 is two links below P0 but 19,998 above it the other way round, and the shorter way names
    // the relation.
    expect(describeKinship(repo, 'P0', 'P2')).toBe('Grandchild');
    const layout = buildFamilyTreeLayout(repo);
    // Nobody has a spouse, so each person forms a unit alone and takes a row of their own.
    expect(layout.allUnits).toHaveLength(count);
    // With one row per person this comes to 20,000 × 200 − 84 + 64 = 3,999,980.
    expect(layout.size.height).toBe(count * 200 - 84 + 64);
  });
});

/**
 * The context and the undo history share the returned repository, so edits made through a menu can
 * be checked on it directly. The message bar is handed back separately so that tests can read what
 * was shown.
 */
async function menuContext(births: Births, links: string[]) {
  const { repo } = await repositoryWith(births, links);
  const messageBar = new RecordingMessageBar();
  const ctx: ScreenContext = {
    nav: new ScriptedNavigator([]),
    repository: repo,
    messageBar,
    history: new UndoHistory(repo),
  };
  return { repo, ctx, messageBar };
}

/**
 * Calls the handler on the returned element without rendering anything. This relies on the menu's
 * outermost element carrying onChoose as a prop; wrapping it in another element would break these
 * tests.
 */
function choose(menu: ReturnType<typeof relationshipMenu>, value: string): void {
  (menu.props as { onChoose: (value: string) => void }).onChoose(value);
}

/**
 * The fixtures use the link's own notation as its id, so "X -> Y" finds that link. Throwing on a
 * miss makes a mistyped id fail here, with its name, and not later on undefined.
 */
function link(repo: FamilyRepository, id: string) {
  const found = repo.relationships.find((rel) => rel.id === id);
  if (!found) throw new Error(`fixture lacks ${id}`);
  return found;
}

describe('mending a broken family from the detail screen', () => {
  it.each([
    { what: 'one link of a parent loop', links: ['X -> Y', 'Y -> X'], remove: 'Y -> X' },
    { what: 'a self-link', links: ['X -> X', 'X -> Y'], remove: 'X -> X' },
    {
      what: 'a parent link that is also a marriage',
      links: ['X -> Y', 'X == Y'],
      remove: 'X == Y',
    },
    { what: 'a spouse self-link', links: ['X =divorced= X'], remove: 'X =divorced= X' },
  ])('removes $what', async ({ links, remove }) => {
    const { repo, ctx, messageBar } = await menuContext({ X: null, Y: null }, links);
    const target = link(repo, remove);
    // Read before the edit, so the check below can show that a removal counts as exactly one
    // revision.
    const revision = repo.revision;
    const menu = relationshipMenu(ctx, target);
    choose(menu, 'remove');

    // Removal goes by id, not by the two people: where X is both parent and spouse of Y, dropping
    // "X == Y" must leave "X -> Y" in place.
    expect(repo.relationships.map((rel) => rel.id)).toEqual(links.filter((l) => l !== remove));
    expect([...repo._deletedRelationships]).toEqual([remove]);
    expect(repo.revision).toBe(revision + 1);
    // Taken from the link found before removal, as the repository no longer lists it. Names equal
    // ids in these fixtures, and a self-link yields the same name twice.
    const [from, to] = [target.fromId, target.toId];
    expect(messageBar.shown).toEqual([
      { text: `Removed the link between ${from} and ${to}`, error: false, action: 'Undo' },
    ]);
  });

  it('lets a third biological parent become a step parent, but not the other way', async () => {
    const family = { K: 1980, M: 1950, F: 1951, G: 1952, S: 1953 };
    const { repo, ctx, messageBar } = await menuContext(family, [
      'M -> K',
      'F -> K',
      'G -> K',
      'S -step-> K',
    ]);
    // K already has M, F and G as biological parents, so the change is refused and only the error
    // message appears.
    choose(relationshipMenu(ctx, link(repo, 'S -step-> K')), ParentKind.biological);
    expect(messageBar.shown).toEqual([
      { text: 'This child already has two biological parents.', error: true },
    ]);
    // Moving away from biological lowers the count from three to two, so it is allowed although
    // the family was over the limit.
    choose(relationshipMenu(ctx, link(repo, 'G -> K')), ParentKind.step);
    expect(link(repo, 'G -> K').parentKind).toBe(ParentKind.step);
    // Two biological parents are left, so S still cannot become a third.
    choose(relationshipMenu(ctx, link(repo, 'S -step-> K')), ParentKind.biological);
    expect(link(repo, 'S -step-> K').parentKind).toBe(ParentKind.step);
    // Only text and error are compared, which leaves out any action offered with a success
    // message.
    expect(messageBar.shown.map(({ text, error }) => ({ text, error }))).toEqual([
      { text: 'This child already has two biological parents.', error: true },
      { text: 'Marked the link between G and K as step', error: false },
      { text: 'This child already has two biological parents.', error: true },
    ]);
  });

  it('keeps applying every rule to new links in a family that already breaks them', async () => {
    const { repo } = await repositoryWith(
      {
        X: 1950,
        Y: 1970,
        Z: 1990,
        W: 2010,
        M: 1985,
        Q: 1986,
        N: 1900,
      },
      ['X -> Y', 'Y -> X', 'Y -> Z', 'Z -> W', 'M -> W', 'Q -> W'],
    );
    // Each edit is wrapped in a function so that it runs inside the assertion. The child comes
    // first in addParentChild, the reverse of the link notation: ('X', 'W') asks for W as a parent
    // of X, which fails because X -> Y -> Z -> W already leads down to W.
    const refusals: [() => unknown, string][] = [
      [
        () => repo.addParentChild('X', 'W'),
        'Impossible: X is an ancestor of W. This would create a cycle in the tree.',
      ],
      [() => repo.addParentChild('Y', 'X'), 'X is already a parent of Y.'],
      [
        () => repo.addSpouse('Z', 'Y', SpouseStatus.married),
        'A parent and child cannot be spouses.',
      ],
      [
        () => repo.addParentChild('W', 'N'),
        'W already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
      ],
      [
        () => repo.addParentChild('N', 'W'),
        'A biological parent must be born before their child (W: 2010, N: 1900).',
      ],
    ];
    for (const [edit, message] of refusals) {
      expect(edit).toThrow(new FamilyRuleException(message));
    }
    // Links that keep to the rules still go in: a new parent at the top of the loop, a spouse.
    repo.addParentChild('X', 'N', { kind: ParentKind.adoptive });
    // N is by now an ancestor of W through X, Y and Z, but not a parent, so the rule against
    // parent and child marrying does not apply.
    repo.addSpouse('N', 'W', SpouseStatus.partner);
    // Y comes from the original loop and N from the edit above. W is absent, which shows that the
    // refused edit left no link behind.
    expect(names(repo.parentsOf('X'))).toEqual(['Y', 'N']);
  });
});
