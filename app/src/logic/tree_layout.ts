import type { Person } from '../models/person';
import type { FamilyGraph } from './family_graph';

export const CARD_WIDTH = 232;
export const CARD_HEIGHT = 116;
/** Between the cards of one unit. */
export const CARD_GAP = 36;
/** From one card of a unit to the next: 268. */
export const CARD_STEP = CARD_WIDTH + CARD_GAP;
/** Between neighbouring child subtrees. */
export const SIBLING_GAP = 32;
/** Between neighbouring root subtrees. */
export const ROOT_GAP = 80;
/** Around the whole canvas, on every side. */
export const MARGIN = 32;
/** From one row of cards to the next: the card height and a gap of 84. */
export const ROW_PITCH = 200;
/** The vertical gap between two rows of cards. */
export const ROW_GAP = ROW_PITCH - CARD_HEIGHT;
/** The canvas of a layout without any unit. */
export const EMPTY_CANVAS = 2 * MARGIN;

/** The width of a block of that many cards side by side. */
export function blockWidth(memberCount: number): number {
  return memberCount * CARD_WIDTH + (memberCount - 1) * CARD_GAP;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One box of the tree: a person with the partners placed beside them, and the units below. */
export class TreeUnit {
  readonly members: Person[];
  readonly children: TreeUnit[] = [];
  /** The width of the whole subtree, set by the width pass. */
  width = 0;
  /** The left edge of the first card, set by the placing pass. */
  x = 0;
  /** The row, 0 at the top, set by the placing pass. */
  depth = 0;

  constructor(members: Person[]) {
    this.members = members;
  }

  get blockWidth(): number {
    return blockWidth(this.members.length);
  }

  /** The middle of the bottom edge of the card block, where the lines to the children start. */
  get bottomCenter(): Point {
    return { x: this.x + this.blockWidth / 2, y: this.depth * ROW_PITCH + MARGIN + CARD_HEIGHT };
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class FamilyTreeLayout {
  constructor(
    readonly roots: readonly TreeUnit[],
    readonly size: Size,
  ) {}

  /** Every unit once: the last root first, then its last child's subtree, and so on. */
  get allUnits(): TreeUnit[] {
    const units: TreeUnit[] = [];
    const stack = [...this.roots];
    for (let unit = stack.pop(); unit !== undefined; unit = stack.pop()) {
      units.push(unit);
      stack.push(...unit.children);
    }
    return units;
  }
}

/** Earlier birth first, dated before undated, then names by their code units. */
export function compareBirth(a: Person, b: Person): number {
  if (a.birthDate !== undefined && b.birthDate !== undefined) {
    return a.birthDate.compareTo(b.birthDate);
  }
  if (a.birthDate !== undefined) return -1;
  if (b.birthDate !== undefined) return 1;
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** A unit being built, with the children still to build below it. */
interface Frame {
  readonly unit: TreeUnit;
  readonly children: readonly Person[];
  next: number;
}

/**
 * Lays the family out as rows of units: everyone, or the branch of the focus person (with partners
 * and descendants). Walks are iterative, so neither deep chains nor bad cycles can exhaust the stack.
 */
export function buildFamilyTreeLayout(graph: FamilyGraph, focusId?: string): FamilyTreeLayout {
  // One record per id, so a set of records marks visited ids without hashing id texts.
  const visited = new Set<Person>();
  const roots: TreeUnit[] = [];

  function hasParents(person: Person): boolean {
    return graph.parentsOf(person.id).length > 0;
  }

  function marriedIntoFamily(person: Person): boolean {
    return graph.spousesOf(person.id).some(hasParents);
  }

  /** Makes the unit of an unvisited person, with the children still to hang below it. */
  function start(person: Person): Frame {
    visited.add(person);
    const partners: Person[] = [];
    for (const partner of graph.spousesOf(person.id)) {
      if (visited.has(partner)) continue;
      visited.add(partner);
      partners.push(partner);
    }
    const [first, ...others] = partners;
    const members =
      first === undefined
        ? [person]
        : others.length === 0
          ? [person, first]
          : [first, person, ...others];

    // childrenOf gives each link's child that has a record, in link order.
    const children: Person[] = [];
    let kept: Set<Person> | undefined;
    for (const member of members) {
      for (const child of graph.childrenOf(member.id)) {
        if (visited.has(child)) continue;
        // A short list is searched in place; only a very large brood gets a set.
        if (kept === undefined && children.length > 32) kept = new Set(children);
        if (kept === undefined ? children.includes(child) : kept.has(child)) continue;
        kept?.add(child);
        children.push(child);
      }
    }
    if (children.length > 1) children.sort(compareBirth);
    return { unit: new TreeUnit(members), children, next: 0 };
  }

  // Depth-first like a recursive build, so the visited set changes in the same order.
  function build(person: Person): TreeUnit | undefined {
    if (visited.has(person)) return undefined;
    const top = start(person);
    const stack = [top];
    for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
      const child = frame.children[frame.next];
      if (child === undefined) {
        stack.pop();
        continue;
      }
      frame.next += 1;
      // Placed meanwhile, as the partner of an earlier sibling, say.
      if (visited.has(child)) continue;
      const below = start(child);
      frame.unit.children.push(below.unit);
      stack.push(below);
    }
    return top.unit;
  }

  function add(person: Person): void {
    const unit = build(person);
    if (unit !== undefined) roots.push(unit);
  }

  if (focusId === undefined) {
    const people = graph.people;
    const candidates = people.filter((person) => !hasParents(person));
    // Married-in candidates come last: asked once each, then each group sorted by birth.
    const family: Person[] = [];
    const marriedIn: Person[] = [];
    for (const person of candidates) (marriedIntoFamily(person) ? marriedIn : family).push(person);
    family.sort(compareBirth).forEach(add);
    marriedIn.sort(compareBirth).forEach(add);
    people.forEach(add);
  } else {
    const focus = graph.personById(focusId);
    if (focus !== undefined) add(focus);
  }

  if (roots.length === 0) {
    return new FamilyTreeLayout(roots, { width: EMPTY_CANVAS, height: EMPTY_CANVAS });
  }

  let x = MARGIN;
  let deepestRow = 0;
  for (const root of roots) {
    computeWidths(root);
    deepestRow = Math.max(deepestRow, assign(root, x));
    x += root.width + ROOT_GAP;
  }
  return new FamilyTreeLayout(roots, {
    width: x - ROOT_GAP + MARGIN,
    height: (deepestRow + 1) * CARD_HEIGHT + 2 * MARGIN + deepestRow * ROW_GAP,
  });
}

function childrenSpan(unit: TreeUnit): number {
  if (unit.children.length === 0) return 0;
  let span = 0;
  for (const child of unit.children) span += child.width + SIBLING_GAP;
  return span - SIBLING_GAP;
}

function preOrder(root: TreeUnit): TreeUnit[] {
  const order: TreeUnit[] = [];
  const stack = [root];
  for (let unit = stack.pop(); unit !== undefined; unit = stack.pop()) {
    order.push(unit);
    stack.push(...unit.children);
  }
  return order;
}

/** The width pass: every subtree is as wide as its card block or its children's span. */
function computeWidths(root: TreeUnit): number {
  const order = preOrder(root);
  // Children follow their parent in pre-order, so walking it backwards measures them first.
  for (let i = order.length - 1; i >= 0; i -= 1) {
    const unit = order[i];
    if (unit === undefined) continue;
    unit.width = Math.max(unit.blockWidth, childrenSpan(unit));
  }
  return root.width;
}

/** The placing pass: centres each card block over its children. Returns the deepest row reached. */
function assign(root: TreeUnit, left: number): number {
  let deepestRow = 0;
  const stack: { unit: TreeUnit; left: number; row: number }[] = [{ unit: root, left, row: 0 }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { unit, row } = item;
    unit.depth = row;
    deepestRow = Math.max(deepestRow, row);
    unit.x = item.left + (unit.width - unit.blockWidth) / 2;
    let childLeft = item.left + (unit.width - childrenSpan(unit)) / 2;
    for (const child of unit.children) {
      stack.push({ unit: child, left: childLeft, row: row + 1 });
      childLeft += child.width + SIBLING_GAP;
    }
  }
  return deepestRow;
}
