import type { Person } from '../models/person';
import type { FamilyGraph } from './family_graph';
import { BranchFamily, WholeFamily } from './layout_family';
import type { LayoutFamily } from './layout_family';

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

/** A unit being built, with the children (by number) still to build below it. */
interface Frame {
  readonly unit: TreeUnit;
  readonly children: readonly number[];
  next: number;
}

/** Builds units depth-first over one family, sharing one visited mark per person. */
class UnitBuilder {
  private _visited = new Uint8Array(64);

  constructor(private readonly _family: LayoutFamily) {}

  isVisited(n: number): boolean {
    return this._visited[n] === 1;
  }

  /** The unit of a person with its whole subtree, or undefined when the person is placed already. */
  build(n: number): TreeUnit | undefined {
    if (this.isVisited(n)) return undefined;
    const top = this._start(n);
    const stack = [top];
    // Depth-first like a recursive build, so the visited marks change in the same order.
    for (let frame = stack.at(-1); frame !== undefined; frame = stack.at(-1)) {
      const child = frame.children[frame.next];
      if (child === undefined) {
        stack.pop();
        continue;
      }
      frame.next += 1;
      // Placed meanwhile, as the partner of an earlier sibling, say.
      if (this.isVisited(child)) continue;
      const below = this._start(child);
      frame.unit.children.push(below.unit);
      stack.push(below);
    }
    return top.unit;
  }

  private _visit(n: number): void {
    if (n >= this._visited.length) {
      const grown = new Uint8Array(Math.max(n + 1, this._visited.length * 2));
      grown.set(this._visited);
      this._visited = grown;
    }
    this._visited[n] = 1;
  }

  /** Makes the unit of an unvisited person, with the children still to hang below it. */
  private _start(n: number): Frame {
    const family = this._family;
    this._visit(n);
    const partners: number[] = [];
    const offered = family.partnersOf(n);
    for (let i = 0; i < offered.length; i += 1) {
      const partner = offered[i] ?? -1;
      if (this.isVisited(partner)) continue;
      this._visit(partner);
      partners.push(partner);
    }
    const [first, ...others] = partners;
    const members =
      first === undefined ? [n] : others.length === 0 ? [n, first] : [first, n, ...others];

    const children: number[] = [];
    let kept: Set<number> | undefined;
    for (const member of members) {
      const offspring = family.childrenOf(member);
      for (let i = 0; i < offspring.length; i += 1) {
        const child = offspring[i] ?? -1;
        if (this.isVisited(child)) continue;
        // A short list is searched in place; only a very large brood gets a set.
        if (kept === undefined && children.length > 32) kept = new Set(children);
        if (kept === undefined ? children.includes(child) : kept.has(child)) continue;
        kept?.add(child);
        children.push(child);
      }
    }
    if (children.length > 1) {
      children.sort((a, b) => family.compareBirth(a, b));
    }
    const unit = new TreeUnit(members.map((member) => family.person(member)));
    return { unit, children, next: 0 };
  }
}

/** Everyone: the parentless first (those who married into the family last), then whoever is left. */
function buildEveryone(graph: FamilyGraph, family = new WholeFamily(graph)): TreeUnit[] {
  const builder = new UnitBuilder(family);
  const candidates: number[] = [];
  for (let n = 0; n < family.size; n += 1) if (!family.hasParents(n)) candidates.push(n);
  // Asked once per candidate, not at every comparison of the sort.
  const marriedIn = new Uint8Array(family.size);
  for (const n of candidates) {
    const partners = family.partnersOf(n);
    for (let i = 0; i < partners.length; i += 1) {
      if (family.hasParents(partners[i] ?? -1)) marriedIn[n] = 1;
    }
  }
  candidates.sort((a, b) => (marriedIn[a] ?? 0) - (marriedIn[b] ?? 0) || family.compareBirth(a, b));
  const roots: TreeUnit[] = [];
  const add = (n: number) => {
    const unit = builder.build(n);
    if (unit !== undefined) roots.push(unit);
  };
  candidates.forEach(add);
  // Then people who cannot be reached from a parentless person, in people order. Only a loop of
  // parent links (bad data, merged from two phones) leaves anyone over, and a person in it is
  // drawn from the top of the loop, so their parents stand above them rather than beside them.
  for (let n = 0; n < family.size; n += 1) {
    if (builder.isVisited(n)) continue;
    add(loopTop(family, n));
    add(n);
  }
  return roots;
}

/**
 * Climbs from an unplaced person through first parents until the climb comes back to someone it
 * met: that person closes the loop nearest to where the climb began.
 */
function loopTop(family: WholeFamily, start: number): number {
  const met = new Set<number>();
  let n = start;
  while (!met.has(n)) {
    met.add(n);
    const parent = family.firstParentOf(n);
    // Someone left over always has a parent; should that ever fail, the start is the root.
    if (parent < 0) return start;
    n = parent;
  }
  return n;
}

/**
 * Lays the family out as rows of units: everyone, or the branch of the focus person (with partners
 * and descendants). Walks are iterative, so neither deep chains nor bad cycles can exhaust the stack.
 */
export function buildFamilyTreeLayout(
  graph: FamilyGraph,
  focusId?: string,
  family?: WholeFamily,
): FamilyTreeLayout {
  const version = graph.layoutVersion;
  if (version === undefined) return layOut(graph, focusId, family);
  let memo = layouts.get(graph);
  if (memo?.version !== version) {
    memo = { version, byFocus: new Map() };
    layouts.set(graph, memo);
  }
  let layout = memo.byFocus.get(focusId);
  if (layout === undefined) {
    // The whole family and a few branches: enough for switching back and forth.
    if (memo.byFocus.size >= 4) memo.byFocus.clear();
    layout = layOut(graph, focusId, family);
    memo.byFocus.set(focusId, layout);
  }
  return layout;
}

/** The layout kept for this state of the graph and this focus, if one was made. */
export function keptLayout(graph: FamilyGraph, focusId?: string): FamilyTreeLayout | undefined {
  const memo = layouts.get(graph);
  return memo !== undefined && memo.version === graph.layoutVersion
    ? memo.byFocus.get(focusId)
    : undefined;
}

// Layouts of a graph that says when its layout inputs change: only edits that move something
// (a person, a name, a birth date, a link) lay the tree out again.
const layouts = new WeakMap<
  FamilyGraph,
  { version: number; byFocus: Map<string | undefined, FamilyTreeLayout> }
>();

/**
 * The layout made afresh, whatever was made before; `family` is the whole family numbered
 * already, when the caller made it beforehand (it must be of the graph as it is now).
 */
export function layOut(
  graph: FamilyGraph,
  focusId?: string,
  family?: WholeFamily,
): FamilyTreeLayout {
  let roots: TreeUnit[] = [];
  if (focusId === undefined) {
    roots = buildEveryone(graph, family);
  } else {
    const focus = graph.personById(focusId);
    const unit = focus && new UnitBuilder(new BranchFamily(graph, focus)).build(0);
    if (unit !== undefined) roots.push(unit);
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
