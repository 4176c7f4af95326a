import type { FamilyGraph } from '../../logic/family_graph';
import { WholeFamily } from '../../logic/layout_family';
import {
  buildFamilyTreeLayout,
  keptLayout,
  CARD_HEIGHT,
  CARD_WIDTH,
  type FamilyTreeLayout,
  type TreeUnit,
} from '../../logic/tree_layout';
import { ADD_TAB_REACH, cardBoxes, type CardBox } from './card_geometry';
import { CARD_SHADOW } from './card_style';
import { connectorSteps, type ConnectorLine } from './connectors';
import { labelPaintBox, marriageLabels, type MarriageLabel } from './marriage_labels';
import { SpatialGrid, type Box } from './spatial_grid';

/** Cells of this many canvas pixels a side: about four cards across and five rows down. */
export const SCENE_CELL_SIZE = 1024;

/** The laid-out tree with its lines, and where each card and line lies. */
export interface TreeScene {
  readonly layout: FamilyTreeLayout;
  readonly units: readonly TreeUnit[];
  /** In drawing order. */
  readonly cards: readonly CardBox[];
  /** In drawing order. */
  readonly lines: readonly ConnectorLine[];
  /** The years of marriage beside the partner marks, in drawing order. */
  readonly labels: readonly MarriageLabel[];
  readonly cardGrid: SpatialGrid;
  readonly lineGrid: SpatialGrid;
  readonly labelGrid: SpatialGrid;
}

// What a card paints reaches past its box: the shadow, and the add tab below it.
const SHADOW_REACH = CARD_SHADOW.dy + CARD_SHADOW.blur;

export function cardPaintBox(card: CardBox): Box {
  return {
    left: card.left - SHADOW_REACH,
    top: card.top - SHADOW_REACH,
    right: card.left + CARD_WIDTH + SHADOW_REACH,
    bottom: card.top + CARD_HEIGHT + Math.max(ADD_TAB_REACH, SHADOW_REACH),
  };
}

export function linePaintBox(line: ConnectorLine): Box {
  const reach = line.width / 2 + 1;
  return {
    left: Math.min(line.from.x, line.to.x) - reach,
    top: Math.min(line.from.y, line.to.y) - reach,
    right: Math.max(line.from.x, line.to.x) + reach,
    bottom: Math.max(line.from.y, line.to.y) + reach,
  };
}

export function labelGridOf(labels: readonly MarriageLabel[]): SpatialGrid {
  const grid = new SpatialGrid(SCENE_CELL_SIZE);
  labels.forEach((label, index) => grid.insert(index, labelPaintBox(label)));
  return grid;
}

/** Lays the tree out, builds its lines and indexes both: once per family change or focus. */
export function buildTreeScene(graph: FamilyGraph, focusId: string | undefined): TreeScene {
  const steps = treeSceneSteps(graph, focusId);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/**
 * The same work in steps (the layout, the cards, the lines, the indexes, the labels), pausing between them,
 * so a large family can be drawn without one long task.
 */
export function* treeSceneSteps(
  graph: FamilyGraph,
  focusId: string | undefined,
): Generator<void, TreeScene> {
  let layout = keptLayout(graph, focusId);
  if (layout === undefined) {
    // The first time, numbering everyone and laying them out are two large steps of about equal
    // size; after an edit the numbering is only mended, and cheap.
    const version = graph.layoutVersion;
    let family = focusId === undefined ? yield* WholeFamily.inSteps(graph) : undefined;
    if (family !== undefined) yield;
    // Numbered before an edit that came in between: of no use now.
    if (graph.layoutVersion !== version) family = undefined;
    layout = buildFamilyTreeLayout(graph, focusId, family);
  }
  yield;
  const units = layout.allUnits;
  const cards = cardBoxes(units);
  yield;
  const lines = yield* connectorSteps(graph, layout, units);
  yield;
  const cardGrid = new SpatialGrid(SCENE_CELL_SIZE);
  cards.forEach((card, index) => cardGrid.insert(index, cardPaintBox(card)));
  yield;
  const lineGrid = new SpatialGrid(SCENE_CELL_SIZE);
  lines.forEach((line, index) => lineGrid.insert(index, linePaintBox(line)));
  yield;
  const labels = marriageLabels(graph, units);
  return {
    layout,
    units,
    cards,
    lines,
    labels,
    cardGrid,
    lineGrid,
    labelGrid: labelGridOf(labels),
  };
}
