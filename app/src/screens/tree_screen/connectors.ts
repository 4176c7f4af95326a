import type { FamilyGraph } from '../../logic/family_graph';
import {
  CARD_STEP,
  CARD_WIDTH,
  ROW_GAP,
  type FamilyTreeLayout,
  type Point,
  type TreeUnit,
} from '../../logic/tree_layout';
import type { Relationship } from '../../models/relationship';
import { LIGHT_TREE_PALETTE } from '../../theme/tree_palette';
import { rowTop } from './card_geometry';

/** One straight line of the tree, in canvas coordinates. Colours are ARGB. */
export interface ConnectorLine {
  readonly from: Point;
  readonly to: Point;
  readonly color: number;
  readonly width: number;
  readonly dashed: boolean;
}

/** The light colours: the screen swaps each for the theme's line of the same kind. */
export const LINE_COLORS = LIGHT_TREE_PALETTE.lines;

export const THIN_LINE_WIDTH = 1;
export const LINE_WIDTH = 1.6;
/** The partner marks hang this far below the top of the row. */
export const PARTNER_MARK_DROP = 52.2;
/** The two strokes of a partner link stand this far above and below the mark's height. */
export const DOUBLE_LINE_OFFSET = 2;
/** The bus runs halfway down the gap between two rows. */
export const BUS_DROP = ROW_GAP / 2;
export const DASH_ON = 5;
export const DASH_OFF = 4;

const DASHED_STATUSES: ReadonlySet<string> = new Set(['divorced', 'separated']);

export type ConnectorGraph = Pick<FamilyGraph, 'spouseRelationshipsOf' | 'parentRelationshipsOf'>;

function line(from: Point, to: Point, color: number, width: number, dashed = false): ConnectorLine {
  return { from, to, color, width, dashed };
}

function partnerMarks(graph: ConnectorGraph, unit: TreeUnit, out: ConnectorLine[]): void {
  const y = rowTop(unit.depth) + PARTNER_MARK_DROP;
  for (let i = 0; i + 1 < unit.members.length; i += 1) {
    const left = unit.members[i];
    const right = unit.members[i + 1];
    if (left === undefined || right === undefined) continue;
    const x1 = unit.x + CARD_STEP * i + CARD_WIDTH;
    const x2 = unit.x + CARD_STEP * (i + 1);
    const link = graph
      .spouseRelationshipsOf(left.id)
      .find((rel) => rel.fromId === right.id || rel.toId === right.id);
    if (link === undefined) {
      out.push(line({ x: x1, y }, { x: x2, y }, LINE_COLORS.unlinkedPartners, THIN_LINE_WIDTH));
      continue;
    }
    const dashed = link.spouseStatus !== undefined && DASHED_STATUSES.has(link.spouseStatus);
    for (const dy of [-DOUBLE_LINE_OFFSET, DOUBLE_LINE_OFFSET]) {
      out.push(
        line(
          { x: x1, y: y + dy },
          { x: x2, y: y + dy },
          LINE_COLORS.partnerLink,
          LINE_WIDTH,
          dashed,
        ),
      );
    }
  }
}

/** A child unit as its lines reach it: the card they drop into and the links from the parents. */
export interface ChildHang {
  /** The member of the child unit the drop reaches. */
  readonly anchorIndex: number;
  readonly links: readonly Relationship[];
  /**
   * The one member of a parent unit of several that the child descends from, when only one is
   * its parent: the child hangs from that card, not from the couple.
   */
  readonly ownParentIndex: number | undefined;
}

/** How a child unit hangs from its parent unit. */
export function childHang(graph: ConnectorGraph, unit: TreeUnit, child: TreeUnit): ChildHang {
  const parentIds = new Set(unit.members.map((member) => member.id));
  for (let i = 0; i < child.members.length; i += 1) {
    const member = child.members[i];
    if (member === undefined) continue;
    const links = graph.parentRelationshipsOf(member.id).filter((rel) => parentIds.has(rel.fromId));
    if (links.length === 0) continue;
    const parents = new Set(links.map((rel) => rel.fromId));
    const [only] = parents;
    const ownParentIndex =
      unit.members.length > 1 && parents.size === 1
        ? unit.members.findIndex((person) => person.id === only)
        : undefined;
    return { anchorIndex: i, links, ownParentIndex };
  }
  return { anchorIndex: 0, links: [], ownParentIndex: undefined };
}

// Noted as the lines are made, so that a marked path can follow the same lines.
const ownParents = new WeakMap<TreeUnit, number>();

/**
 * The member of its parent unit that a child unit hangs from when it descends from only one of
 * several partners; undefined when it hangs from the unit, or its lines are not made yet.
 */
export function ownParentOf(child: TreeUnit): number | undefined {
  return ownParents.get(child);
}

/** A child of one partner leaves its parent's card and runs at this height below it. */
export const OWN_BUS_DROP = BUS_DROP / 2;

function parentLines(graph: ConnectorGraph, unit: TreeUnit, out: ConnectorLine[]): void {
  if (unit.children.length === 0) return;
  const { x: bx, y: by } = unit.bottomCenter;
  const busY = by + BUS_DROP;
  const hangs = unit.children.map((child) => ({ child, hang: childHang(graph, unit, child) }));
  const shared = hangs.filter(({ hang }) => hang.ownParentIndex === undefined);
  if (shared.length > 0)
    out.push(line({ x: bx, y: by }, { x: bx, y: busY }, LINE_COLORS.parentLine, LINE_WIDTH));
  let left = bx;
  let right = bx;
  for (const { child, hang } of hangs) {
    if (hang.ownParentIndex === undefined) ownParents.delete(child);
    else ownParents.set(child, hang.ownParentIndex);
    const ax = child.x + CARD_STEP * hang.anchorIndex + CARD_WIDTH / 2;
    // A link without a kind counts as non-biological.
    const nonBiological =
      hang.links.length > 0 && hang.links.every((rel) => rel.parentKind !== 'biological');
    const color = nonBiological ? LINE_COLORS.nonBiologicalDrop : LINE_COLORS.parentLine;
    if (hang.ownParentIndex !== undefined) {
      const px = unit.x + CARD_STEP * hang.ownParentIndex + CARD_WIDTH / 2;
      const ownY = by + OWN_BUS_DROP;
      out.push(line({ x: px, y: by }, { x: px, y: ownY }, LINE_COLORS.parentLine, LINE_WIDTH));
      if (px !== ax)
        out.push(line({ x: px, y: ownY }, { x: ax, y: ownY }, LINE_COLORS.parentLine, LINE_WIDTH));
      out.push(line({ x: ax, y: ownY }, { x: ax, y: rowTop(child.depth) }, color, LINE_WIDTH));
      continue;
    }
    const cc = child.x + child.blockWidth / 2;
    left = Math.min(left, ax, cc);
    right = Math.max(right, ax, cc);
    out.push(line({ x: ax, y: busY }, { x: ax, y: rowTop(child.depth) }, color, LINE_WIDTH));
  }
  if (shared.length > 0)
    out.push(line({ x: left, y: busY }, { x: right, y: busY }, LINE_COLORS.parentLine, LINE_WIDTH));
}

/**
 * The lines of the tree in drawing order: unit after unit, its partner marks from left to right,
 * then the stem, the drops in child order and the bus.
 */
export function buildConnectors(
  graph: ConnectorGraph,
  layout: FamilyTreeLayout,
  units: readonly TreeUnit[] = layout.allUnits,
): ConnectorLine[] {
  const steps = connectorSteps(graph, layout, units);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** Units whose lines are made between two pauses of `connectorSteps`. */
const UNITS_PER_STEP = 8_000;

/** The same lines, pausing after every few thousand units, so a large tree takes several tasks. */
export function* connectorSteps(
  graph: ConnectorGraph,
  layout: FamilyTreeLayout,
  units: readonly TreeUnit[] = layout.allUnits,
): Generator<void, ConnectorLine[]> {
  const lines: ConnectorLine[] = [];
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i] as TreeUnit;
    partnerMarks(graph, unit, lines);
    parentLines(graph, unit, lines);
    if ((i + 1) % UNITS_PER_STEP === 0 && i + 1 < units.length) yield;
  }
  return lines;
}

/**
 * The pieces a line is painted as: the whole line when solid; when dashed, dashes of 5 with gaps
 * of 4 from `from`, the last one cut at `to`. A line of length 0 paints nothing.
 */
export function dashSegments(connector: ConnectorLine): [Point, Point][] {
  const { from, to } = connector;
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  if (length === 0) return [];
  if (!connector.dashed) return [[from, to]];
  const ux = (to.x - from.x) / length;
  const uy = (to.y - from.y) / length;
  const segments: [Point, Point][] = [];
  for (let d = 0; d < length; d += DASH_ON + DASH_OFF) {
    const end = Math.min(d + DASH_ON, length);
    segments.push([
      { x: from.x + ux * d, y: from.y + uy * d },
      { x: from.x + ux * end, y: from.y + uy * end },
    ]);
  }
  return segments;
}
