/// <reference lib="webworker" />
import type { PersonJson } from '@velmora/records';
import { FamilyTreeLayout, type Size } from '../../logic/tree_layout';
import { Person } from '../../models/person';
import type { CardBox } from './card_geometry';
import type { ConnectorLine } from './connectors';
import type { MarriageLabel } from './marriage_labels';
import { captureTreePng } from './png_capture';
import { SpatialGrid } from './spatial_grid';
import {
  cardPaintBox,
  labelGridOf,
  linePaintBox,
  SCENE_CELL_SIZE,
  type TreeScene,
} from './tree_scene';

/**
 * What the page sends: the measures first, then the cards, lines and labels in parts, then
 * "paint".
 */
export type PngWorkerRequest =
  | { kind: 'start'; size: Size; ratio: number }
  | { kind: 'cards'; cards: { left: number; top: number; person: PersonJson }[] }
  | { kind: 'lines'; lines: ConnectorLine[] }
  | { kind: 'labels'; labels: MarriageLabel[] }
  | { kind: 'paint' };

/**
 * A done answer may carry an undefined png; the page hands that on as the result and rejects only
 * on a failed answer.
 */
export type PngWorkerAnswer =
  | { kind: 'progress'; done: number }
  | { kind: 'done'; png: Blob | undefined; scale: number }
  | { kind: 'failed'; message: string };

/**
 * These outlive a single message: start overwrites size and ratio, while each later part is
 * appended to its list until paint reads them all.
 */
let size: Size = { width: 0, height: 0 };
let ratio = 1;
const cards: CardBox[] = [];
const lines: ConnectorLine[] = [];
const labels: MarriageLabel[] = [];

function answer(message: PngWorkerAnswer): void {
  self.postMessage(message);
}

// One export per worker: the page ends it when the image is back, or to cancel.
self.onmessage = async (event: MessageEvent<PngWorkerRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'start') {
      // The outer parentheses are needed, since a statement that opens with a brace would be
      // parsed as a block.
      ({ size, ratio } = request);
    } else if (request.kind === 'cards') {
      for (const card of request.cards) {
        // A class instance loses its methods when posted between threads, so each person arrives
        // as JSON and is rebuilt here.
        cards.push({ left: card.left, top: card.top, person: Person.fromJson(card.person) });
      }
    } else if (request.kind === 'lines') {
      for (const line of request.lines) lines.push(line);
    } else if (request.kind === 'labels') {
      for (const label of request.labels) labels.push(label);
    } else {
      // The grids store list indexes, so they are built at paint, when the lists are complete.
      const cardGrid = new SpatialGrid(SCENE_CELL_SIZE);
      cards.forEach((card, index) => cardGrid.insert(index, cardPaintBox(card)));
      const lineGrid = new SpatialGrid(SCENE_CELL_SIZE);
      lines.forEach((line, index) => lineGrid.insert(index, linePaintBox(line)));
      const scene: TreeScene = {
        layout: new FamilyTreeLayout([], size),
        units: [],
        cards,
        lines,
        labels,
        cardGrid,
        lineGrid,
        labelGrid: labelGridOf(labels),
      };
      let reported = 0;
      const { png, scale } = await captureTreePng(scene, ratio, (done) => {
        // Every percent is enough for a progress bar.
        if (done - reported >= 0.01 || done >= 1) {
          reported = done;
          answer({ kind: 'progress', done });
        }
      });
      answer({ kind: 'done', png, scale });
    }
  } catch (error) {
    // A rejection inside this async handler would not reach the page's onerror, so it is sent as
    // an answer.
    answer({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
