/*
 * Turns a family graph into placed tree units in three recursive passes. `build` groups people and
 * their partners into units, `computeWidths` sizes each subtree from the leaves up, and `assign`
 * places it from the root down. The passes share `visited`, which keeps a person from being drawn
 * twice, and `deepestRow`, which sets the height. With a focus id there is at most one root;
 * otherwise roots come from the people without parents, then from anyone still unplaced.
 */
import type { FamilyGraph } from '../src/logic/family_graph';
import { FamilyTreeLayout, TreeUnit } from '../src/logic/tree_layout';
import type { Person } from '../src/models/person';

/**
 * The tree layout read literally: recursive passes, and a root sort that asks about partners and
 * parents at every comparison. Fine for test families and modest benchmarks; the real layout must
 * place every unit exactly where this one does.
 */
export function oracleFamilyTreeLayout(graph: FamilyGraph, focusId?: string): FamilyTreeLayout {
  const visited = new Set<string>();
  const roots: TreeUnit[] = [];
  let deepestRow = 0;

  // Gaps stand only between members, so a couple takes 2 * 232 + 36 = 500.
  const blockWidth = (unit: TreeUnit) => unit.members.length * 232 + (unit.members.length - 1) * 36;

  // People with a known birth date come before those without; two undated people are ordered by
  // name.
  function compareBirth(a: Person, b: Person): number {
    if (a.birthDate && b.birthDate) return a.birthDate.compareTo(b.birthDate);
    if (a.birthDate) return -1;
    if (b.birthDate) return 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  }

  function marriedIntoFamily(person: Person): boolean {
    return graph.spousesOf(person.id).some((partner) => graph.parentsOf(partner.id).length > 0);
  }

  function build(person: Person): TreeUnit | undefined {
    if (visited.has(person.id)) return undefined;
    visited.add(person.id);
    const partners: Person[] = [];
    // Partners are claimed before any child is built, so the recursion below cannot place them in
    // another unit first.
    for (const partner of graph.spousesOf(person.id)) {
      if (!visited.has(partner.id)) {
        visited.add(partner.id);
        partners.push(partner);
      }
    }
    // With several partners the person stands second: partners A, B and C of P give A, P, B, C.
    let members: Person[];
    if (partners.length === 0) members = [person];
    else if (partners.length === 1) members = [person, ...partners];
    else members = [...partners.slice(0, 1), person, ...partners.slice(1)];

    const kept: Person[] = [];
    for (const member of members) {
      for (const link of graph.childRelationshipsOf(member.id)) {
        const child = graph.personById(link.toId);
        if (child === undefined) continue;
        // A child linked to both parents is met once per parent but kept once.
        if (kept.some((other) => other.id === child.id) || visited.has(child.id)) continue;
        kept.push(child);
      }
    }
    const unit = new TreeUnit(members);
    for (const child of kept.sort(compareBirth)) {
      // Building an earlier child can claim a later one, for example as its partner; `build` then
      // returns undefined and no second unit is made.
      const made = build(child);
      if (made) unit.children.push(made);
    }
    return unit;
  }

  function computeWidths(unit: TreeUnit): number {
    let span = 0;
    for (const child of unit.children) span += computeWidths(child) + 32;
    if (unit.children.length > 0) span -= 32;
    unit.width = Math.max(blockWidth(unit), span);
    return unit.width;
  }

  function assign(unit: TreeUnit, left: number, row: number): void {
    unit.depth = row;
    if (row > deepestRow) deepestRow = row;
    // `unit.width` spans the whole subtree while `x` is the left edge of the members alone. With
    // left 32, width 764 and one member, x is 32 + (764 - 232) / 2 = 298.
    unit.x = left + (unit.width - blockWidth(unit)) / 2;
    let span = 0;
    for (const child of unit.children) span += child.width + 32;
    if (unit.children.length > 0) span -= 32;
    let childLeft = left + (unit.width - span) / 2;
    for (const child of unit.children) {
      assign(child, childLeft, row + 1);
      childLeft = childLeft + child.width + 32;
    }
  }

  if (focusId === undefined) {
    const candidates = graph.people.filter((person) => graph.parentsOf(person.id).length === 0);
    candidates.sort((a, b) => {
      const aIn = marriedIntoFamily(a);
      const bIn = marriedIntoFamily(b);
      // Those who married in go last, so that their partner's tree has the chance to claim them
      // before they would become roots.
      if (aIn !== bIn) return aIn ? 1 : -1;
      return compareBirth(a, b);
    });
    for (const candidate of candidates) {
      const unit = build(candidate);
      if (unit) roots.push(unit);
    }
    for (const person of graph.people) {
      if (visited.has(person.id)) continue;
      // Left over only in a loop of parent links: drawn from where the climb up closes the loop.
      const met = new Set<string>();
      let top = person;
      while (!met.has(top.id)) {
        met.add(top.id);
        const parent = graph.parentsOf(top.id)[0];
        if (parent === undefined) break;
        top = parent;
      }
      for (const root of [top, person]) {
        const unit = build(root);
        if (unit) roots.push(unit);
      }
    }
  } else {
    const focus = graph.personById(focusId);
    const unit = focus && build(focus);
    if (unit) roots.push(unit);
  }

  let x = 32;
  deepestRow = 0;
  for (const root of roots) {
    computeWidths(root);
    assign(root, x, 0);
    x = x + root.width + 80;
  }
  if (roots.length === 0) return new FamilyTreeLayout(roots, { width: 64, height: 64 });
  // The loop leaves x one root gap too far right, so 80 comes off and the margin of 32 goes on. A
  // lone person gives x = 344 and a width of 296.
  return new FamilyTreeLayout(roots, {
    width: x - 80 + 32,
    height: (deepestRow + 1) * 116 + 64 + deepestRow * 84,
  });
}
