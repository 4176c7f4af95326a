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
  readonly children: TreeUnit[];
  /** The width of the whole subtree, set by the width pass. */
  width = 0;
  /** The left edge of the first card, set by the placing pass. */
  x = 0;
  /** The row, 0 at the top, set by the placing pass. */
  depth = 0;

  constructor(members: Person[], children: TreeUnit[] = []) {
    this.members = members;
    this.children = children;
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

// Broods longer than this are kept apart by a set, and sorted by the engine's own stable sort.
const SHORT_BROOD = 32;

/**
 * Builds units depth-first over one family, sharing one visited mark per person. The walk keeps
 * its state in flat arrays reused from unit to unit, so a unit costs little more than itself; each
 * unit's width is set once all its children are built.
 */
class UnitBuilder {
  private _visited: Uint8Array;
  // The children still to build, of every unit on the walk's path: the unit at depth d owns the
  // stretch from _next[d] to _end[d], and the units below it stack theirs after that.
  private _pending = new Int32Array(256);
  private _next = new Int32Array(64);
  private _end = new Int32Array(64);
  // The members of the unit at each depth. A unit is made once all its children are, so its
  // list of them is made at its final length.
  private _membersAt: Person[][] = [];
  // Units made and not yet handed to their parent: those of depth d start at _madeFrom[d].
  private _made: TreeUnit[] = [];
  private _madeFrom = new Int32Array(64);
  private _order = new Int32Array(8);

  constructor(private readonly _family: LayoutFamily) {
    this._visited = new Uint8Array(Math.max(64, _family.size));
  }

  isVisited(n: number): boolean {
    return this._visited[n] === 1;
  }

  /** The unit of a person with its whole subtree, or undefined when the person is placed already. */
  build(n: number): TreeUnit | undefined {
    if (this.isVisited(n)) return undefined;
    const made = this._made;
    this._start(n, 0, 0);
    // Depth-first like a recursive build, so the visited marks change in the same order.
    for (let depth = 0; depth >= 0;) {
      const at = this._next[depth] ?? 0;
      if (at >= (this._end[depth] ?? 0)) {
        const from = this._madeFrom[depth] ?? 0;
        const children = made.length > from ? made.splice(from) : [];
        const unit = new TreeUnit(this._membersAt[depth] ?? [], children);
        unit.width = Math.max(unit.blockWidth, childrenSpan(unit));
        made.push(unit);
        depth -= 1;
        continue;
      }
      this._next[depth] = at + 1;
      const child = this._pending[at] ?? -1;
      // Placed meanwhile, as the partner of an earlier sibling, say.
      if (this.isVisited(child)) continue;
      depth += 1;
      this._start(child, depth, this._end[depth - 1] ?? 0);
    }
    return made.pop();
  }

  private _visit(n: number): void {
    if (n >= this._visited.length) {
      const grown = new Uint8Array(Math.max(n + 1, this._visited.length * 2));
      grown.set(this._visited);
      this._visited = grown;
    }
    this._visited[n] = 1;
  }

  /**
   * Takes an unvisited person's unit at that depth of the walk: its members, and the children
   * still to hang below it put on the pending list from `from` on.
   */
  private _start(n: number, depth: number, from: number): void {
    const family = this._family;
    this._visit(n);
    let count = 1;
    const partnersTo = family.partnersTo(n);
    const lists = family.lists;
    for (let i = family.partnersFrom(n); i < partnersTo; i += 1) {
      const partner = lists[i] ?? -1;
      if (this.isVisited(partner)) continue;
      this._visit(partner);
      if (count + 1 > this._order.length) this._order = grow(this._order, count + 1);
      this._order[count] = partner;
      count += 1;
    }
    // One partner stands right of the person; with more, the first stands left and the rest right.
    const order = this._order;
    order[0] = n;
    if (count > 2) {
      order[0] = order[1] ?? n;
      order[1] = n;
    }
    const members = new Array<Person>(count);
    for (let i = 0; i < count; i += 1) members[i] = family.person(order[i] ?? n);

    let end = from;
    let kept: Set<number> | undefined;
    for (let m = 0; m < count; m += 1) {
      const member = order[m] ?? n;
      const childrenTo = family.childrenTo(member);
      const offspring = family.lists;
      for (let i = family.childrenFrom(member); i < childrenTo; i += 1) {
        const child = offspring[i] ?? -1;
        if (this.isVisited(child)) continue;
        if (kept === undefined && end - from > SHORT_BROOD) {
          kept = new Set(this._pending.subarray(from, end));
        }
        if (kept === undefined ? this._has(from, end, child) : kept.has(child)) continue;
        kept?.add(child);
        if (end >= this._pending.length) this._pending = grow(this._pending, end + 1);
        this._pending[end] = child;
        end += 1;
      }
    }
    this._sortBrood(from, end);

    if (depth >= this._next.length) {
      this._next = grow(this._next, depth + 1);
      this._end = grow(this._end, depth + 1);
      this._madeFrom = grow(this._madeFrom, depth + 1);
    }
    this._membersAt[depth] = members;
    this._next[depth] = from;
    this._end[depth] = end;
    this._madeFrom[depth] = this._made.length;
  }

  private _has(from: number, end: number, child: number): boolean {
    for (let i = from; i < end; i += 1) if (this._pending[i] === child) return true;
    return false;
  }

  /** By birth, stably: equals keep the order in which the links named them. */
  private _sortBrood(from: number, end: number): void {
    const family = this._family;
    const pending = this._pending;
    if (end - from > SHORT_BROOD) {
      pending.subarray(from, end).sort((a, b) => family.compareBirth(a, b));
      return;
    }
    for (let i = from + 1; i < end; i += 1) {
      const child = pending[i] ?? -1;
      let j = i - 1;
      while (j >= from && family.compareBirth(pending[j] ?? -1, child) > 0) {
        pending[j + 1] = pending[j] ?? -1;
        j -= 1;
      }
      pending[j + 1] = child;
    }
  }
}

function grow(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(Math.max(length, array.length * 2));
  grown.set(array);
  return grown;
}

/** Everyone: the parentless first (those who married into the family last), then whoever is left. */
function buildEveryone(graph: FamilyGraph, family = new WholeFamily(graph)): TreeUnit[] {
  const builder = new UnitBuilder(family);
  const order = family.order;
  const candidates: number[] = [];
  for (let k = 0; k < order.length; k += 1) {
    const n = order[k] ?? -1;
    if (!family.hasParents(n)) candidates.push(n);
  }
  // Asked once per candidate, not at every comparison of the sort.
  const marriedIn = new Uint8Array(family.size);
  for (const n of candidates) {
    const partnersTo = family.partnersTo(n);
    for (let i = family.partnersFrom(n); i < partnersTo; i += 1) {
      if (family.hasParents(family.lists[i] ?? -1)) marriedIn[n] = 1;
    }
  }
  family.sortByBirth(candidates, marriedIn);
  const roots: TreeUnit[] = [];
  const add = (n: number) => {
    const unit = builder.build(n);
    if (unit !== undefined) roots.push(unit);
  };
  candidates.forEach(add);
  // Then people who cannot be reached from a parentless person, in people order. Only a loop of
  // parent links (bad data, merged from two phones) leaves anyone over, and a person in it is
  // drawn from the top of the loop, so their parents stand above them rather than beside them.
  for (let k = 0; k < order.length; k += 1) {
    const n = order[k] ?? -1;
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

/**
 * The placing pass: centres each card block over its children. Returns the deepest row reached.
 * Until a unit is taken off the stack, its x holds the left edge of its whole subtree.
 */
function assign(root: TreeUnit, left: number): number {
  let deepestRow = 0;
  root.x = left;
  root.depth = 0;
  const stack = [root];
  for (let unit = stack.pop(); unit !== undefined; unit = stack.pop()) {
    const row = unit.depth;
    const subtreeLeft = unit.x;
    deepestRow = Math.max(deepestRow, row);
    unit.x = subtreeLeft + (unit.width - unit.blockWidth) / 2;
    let childLeft = subtreeLeft + (unit.width - childrenSpan(unit)) / 2;
    for (const child of unit.children) {
      child.x = childLeft;
      child.depth = row + 1;
      stack.push(child);
      childLeft += child.width + SIBLING_GAP;
    }
  }
  return deepestRow;
}
