// Families that no single edit allows, as two phones can make them between them: cycles of parent
// links, self-links, third biological parents, parents born after their children, parents who are
// also spouses. Every question the screens ask must end, and answer sanely.
import { RelationshipType } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../data/family_repository';
import { exportJsonText } from '../logic/file_export_io';
import { describeKinship } from '../logic/kinship';
import { kinshipPath } from '../logic/kinship_path';
import { ruleBreaksAround } from '../logic/rule_breaks';
import { CARD_HEIGHT, CARD_WIDTH, type FamilyTreeLayout } from '../logic/tree_layout';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { linkJson, personJson } from '../../test/family_sketch';
import { openingView } from './tree_screen/canvas_view';
import { buildTreeScene, type TreeScene } from './tree_screen/tree_scene';

const PEOPLE = 9;
// One id more than there are people, so some links point at nobody.
const idOf = (n: number) => `p${n}`;
const ALL_IDS = Array.from({ length: PEOPLE + 1 }, (_, n) => idOf(n));

const personArb = fc.record({
  gender: fc.constantFrom('m', 'f', 'o'),
  born: fc.option(fc.integer({ min: 1900, max: 2000 }), { nil: undefined }),
});

const endArb = fc.nat(PEOPLE);
const kindArb = fc.constantFrom('biological', 'biological', 'step', 'adoptive', 'none');

// Each shape is drawn on purpose, so cycles and rule breaks are common, not a rare accident.
const shapeArb = fc.oneof(
  // A loop of parent links of any length, a self-link at length 1.
  fc
    .array(endArb, { minLength: 1, maxLength: 6 })
    .map((ring) =>
      ring.map((from, i) => ({ type: 'parentChild', from, to: ring[(i + 1) % ring.length] ?? 0 })),
    ),
  // Three or more parents of one child.
  fc
    .tuple(endArb, fc.array(endArb, { minLength: 3, maxLength: 5 }))
    .map(([child, parents]) => parents.map((from) => ({ type: 'parentChild', from, to: child }))),
  // A parent who is also a spouse, in either direction.
  fc.tuple(endArb, endArb, fc.boolean()).map(([a, b, flip]) => [
    { type: 'parentChild', from: a, to: b },
    { type: 'spouse', from: flip ? b : a, to: flip ? a : b },
  ]),
  // Any single link, a spouse self-link included.
  fc
    .record({ type: fc.constantFrom('parentChild', 'spouse'), from: endArb, to: endArb })
    .map((link) => [link]),
);

const familyArb = fc.record({
  people: fc.array(personArb, { minLength: PEOPLE, maxLength: PEOPLE }),
  shapes: fc.array(fc.tuple(shapeArb, kindArb, fc.boolean()), { maxLength: 6 }),
  // Now and then the same link twice, with its id or a new one, as two merged copies would be.
  repeats: fc.array(fc.tuple(fc.nat(40), fc.boolean()), { maxLength: 3 }),
});

type Family = typeof familyArb extends fc.Arbitrary<infer T> ? T : never;

function load(family: Family): FamilyRepository {
  const people = family.people.map((person, n) =>
    personJson(
      idOf(n),
      person.born === undefined ? person.gender : `${person.gender} ${person.born}`,
    ),
  );
  const links: Record<string, unknown>[] = [];
  for (const [shape, kind, divorced] of family.shapes) {
    for (const { type, from, to } of shape) {
      const qualifier = type === 'spouse' ? (divorced ? 'divorced' : 'married') : kind;
      links.push(
        linkJson(
          `r${links.length}`,
          type as 'parentChild' | 'spouse',
          idOf(from),
          idOf(to),
          qualifier,
        ),
      );
    }
  }
  for (const [at, sameId] of family.repeats) {
    const copy = links[at % Math.max(1, links.length)];
    if (copy !== undefined) links.push({ ...copy, id: sameId ? copy.id : `r${links.length}` });
  }
  const repository = new FamilyRepository(new MemoryKeyValueStore(), { log: () => undefined });
  repository.applyServerState(people, links);
  return repository;
}

function expectSaneQueries(repository: FamilyRepository, id: string): void {
  const ancestors = repository.ancestorsOf(id);
  expect([...ancestors][0]).toEqual([id, 0]);
  for (const [ancestor, up] of ancestors) {
    const parentIds = repository.parentRelationshipsOf(ancestor).map((link) => link.fromId);
    // Nothing above a reached id is missed, and nothing is further than one step past it.
    for (const parent of parentIds) expect(ancestors.get(parent)).toBeLessThanOrEqual(up + 1);
    if (ancestor === id) continue;
    expect(up).toBeGreaterThan(0);
    // Every distance is a real path: some child of this ancestor is one step nearer.
    const children = repository.childRelationshipsOf(ancestor).map((link) => link.toId);
    expect(children.some((child) => ancestors.get(child) === up - 1)).toBe(true);
    expect(repository._isAncestorOf(ancestor, id)).toBe(true);
  }
  expect(repository._isAncestorOf(id, id)).toBe(false);

  const parents = new Set(repository.parentsOf(id).map((parent) => parent.id));
  for (const [sibling, full] of repository.siblingsOf(id)) {
    expect(sibling.id).not.toBe(id);
    const shared = new Set(repository.parentsOf(sibling.id).map((parent) => parent.id));
    const count = [...shared].filter((parent) => parents.has(parent)).length;
    expect(count).toBeGreaterThan(0);
    expect(full).toBe(count >= 2);
  }
}

function expectSaneLayout(layout: FamilyTreeLayout, scene: TreeScene): void {
  const { width, height } = layout.size;
  const rows = new Map<number, [number, number][]>();
  for (const unit of scene.units) {
    for (const child of unit.children) expect(child.depth).toBe(unit.depth + 1);
  }
  for (const card of scene.cards) {
    expect(card.left).toBeGreaterThanOrEqual(32);
    expect(card.top).toBeGreaterThanOrEqual(32);
    expect(card.left + CARD_WIDTH).toBeLessThanOrEqual(width - 32);
    expect(card.top + CARD_HEIGHT).toBeLessThanOrEqual(height - 32);
    const row = rows.get(card.top) ?? [];
    row.push([card.left, card.left + CARD_WIDTH]);
    rows.set(card.top, row);
  }
  // No two cards of one row overlap.
  for (const row of rows.values()) {
    row.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < row.length; i += 1) {
      expect(row[i]?.[0]).toBeGreaterThanOrEqual(row[i - 1]?.[1] ?? 0);
    }
  }
  for (const line of scene.lines) {
    for (const point of [line.from, line.to]) {
      expect(point.x).toBeGreaterThanOrEqual(0);
      expect(point.x).toBeLessThanOrEqual(width);
      expect(point.y).toBeGreaterThanOrEqual(0);
      expect(point.y).toBeLessThanOrEqual(height);
    }
  }
  const view = openingView(layout, 412, 700);
  expect(Number.isFinite(view.positionX) && Number.isFinite(view.positionY)).toBe(true);
}

function check(family: Family): void {
  const repository = load(family);
  const everyoneIds = repository.people.map((person) => person.id);

  for (const id of ALL_IDS) {
    expectSaneQueries(repository, id);
    for (const reason of ruleBreaksAround(repository, id).values())
      expect(reason).toMatch(/^\S.*\.$/);
  }

  for (const first of ALL_IDS) {
    for (const second of ALL_IDS) {
      const phrase = describeKinship(repository, first, second);
      expect(phrase).toMatch(/^[A-Z0-9]/);
      if (first === second) expect(phrase).toBe('Same person');
      else expect(phrase).not.toBe('Same person');
      // The path the dialog lists ends, and names the same relation.
      expect(kinshipPath(repository, first, second).phrase).toBe(phrase);
    }
  }

  // Everyone is drawn exactly once, and a tree starts only where nobody can stand above it.
  const everyone = buildTreeScene(repository, undefined);
  expect(everyone.cards.map((card) => card.person.id).sort()).toEqual([...everyoneIds].sort());
  const onLoop = (id: string) =>
    repository.parentsOf(id).some((parent) => repository.ancestorsOf(parent.id).has(id));
  for (const root of everyone.layout.roots) {
    const tops = root.members.filter(
      (person) => repository.parentsOf(person.id).length === 0 || onLoop(person.id),
    );
    expect(tops.length, root.members.map((person) => person.id).join('+')).toBeGreaterThan(0);
  }
  expectSaneLayout(everyone.layout, everyone);

  // A branch holds its focus first, and nobody twice.
  for (const id of everyoneIds) {
    const branch = buildTreeScene(repository, id);
    const placed = branch.cards.map((card) => card.person.id);
    expect(new Set(placed).size).toBe(placed.length);
    expect(branch.layout.roots[0]?.members.map((person) => person.id)).toContain(id);
    expectSaneLayout(branch.layout, branch);
  }

  const exported = JSON.parse(exportJsonText(repository)) as {
    people: unknown[];
    relationships: { type: string }[];
  };
  expect(exported.people).toHaveLength(repository.people.length);
  expect(exported.relationships.map((link) => link.type)).toEqual(
    repository.relationships.map((link) =>
      link.type === RelationshipType.parentChild ? 'parentChild' : 'spouse',
    ),
  );
}

describe('a family that breaks the rules', () => {
  it('answers every query, kinship question, layout and export sanely', () => {
    fc.assert(
      fc.property(familyArb, (family) => check(family)),
      { seed: 20_261_220, numRuns: 400 },
    );
  }, 120_000);
});
