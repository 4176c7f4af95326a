import {
  encodePngInBands,
  exportFitScale,
  planPngCapture,
  type PngCapturePlan,
} from '../../logic/file_export_io';
import type { Box } from './spatial_grid';
import { PaintAssets, paintTreeRegion } from './tree_painter';
import type { TreeScene } from './tree_scene';

/** Decoded photos kept between bands; a band rarely shows more. */
const PHOTOS_KEPT = 256;

type TiledPlan = Extract<PngCapturePlan, { kind: 'tiled' }>;

/** The whole canvas on one canvas, encoded by the browser; undefined when no canvas is granted. */
async function captureWhole(
  scene: TreeScene,
  ratio: number,
  pixelWidth: number,
  pixelHeight: number,
  assets: PaintAssets,
): Promise<Blob | undefined> {
  const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
  try {
    const ctx = canvas.getContext('2d');
    if (ctx === null) return undefined;
    await assets.loadPhotos(scene.cards);
    const { width, height } = scene.layout.size;
    paintTreeRegion(ctx, scene, { left: 0, top: 0, right: width, bottom: height }, ratio, assets);
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    // A canvas this large may be refused for memory; the tiles need far less.
    return undefined;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The canvas drawn tile by tile into bands of full rows, streamed into one PNG. */
async function captureInTiles(
  scene: TreeScene,
  ratio: number,
  pixelWidth: number,
  pixelHeight: number,
  plan: TiledPlan,
  assets: PaintAssets,
  onProgress?: (done: number) => void,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(plan.tileWidth, plan.bandRows);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('The browser gave no canvas to draw the tree on.');
  try {
    return await encodePngInBands(pixelWidth, pixelHeight, plan.bandRows, async (y, rows) => {
      // White where nothing is drawn, which is most of a large tree.
      const band = new Uint8Array(pixelWidth * rows * 4).fill(255);
      for (let x = 0; x < pixelWidth; x += plan.tileWidth) {
        const tileWidth = Math.min(plan.tileWidth, pixelWidth - x);
        const region: Box = {
          left: x / ratio,
          top: y / ratio,
          right: (x + tileWidth) / ratio,
          bottom: (y + rows) / ratio,
        };
        const cards = scene.cardGrid.query(region);
        if (
          cards.length === 0 &&
          scene.lineGrid.query(region).length === 0 &&
          scene.labelGrid.query(region).length === 0
        )
          continue;
        await assets.loadPhotos(cards.flatMap((index) => scene.cards[index] ?? []));
        paintTreeRegion(ctx, scene, region, ratio, assets);
        const pixels = ctx.getImageData(0, 0, tileWidth, rows).data;
        for (let row = 0; row < rows; row += 1) {
          band.set(
            pixels.subarray(row * tileWidth * 4, (row + 1) * tileWidth * 4),
            (row * pixelWidth + x) * 4,
          );
        }
      }
      assets.trimPhotos(PHOTOS_KEPT);
      onProgress?.((y + rows) / pixelHeight);
      return band;
    });
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export interface CapturedPng {
  readonly png: Blob | undefined;
  /** 1 at the asked ratio; less when the tree was too large and had to be shrunk. */
  readonly scale: number;
}

/**
 * The tree as a PNG at its own size times `ratio`, however large: on one canvas when the browser
 * allows one that big, else in tiles streamed into one file; past the export's pixel budget, at
 * the largest scale within it.
 */
export async function captureTreePng(
  scene: TreeScene,
  askedRatio: number,
  onProgress?: (done: number) => void,
): Promise<CapturedPng> {
  const { width, height } = scene.layout.size;
  const scale = exportFitScale(width * askedRatio, height * askedRatio);
  const ratio = askedRatio * scale;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  const png = await capturePixels(scene, ratio, pixelWidth, pixelHeight, undefined, onProgress);
  // Drawn on one canvas, the image had no bands to count.
  onProgress?.(1);
  return { png, scale };
}

/** The image at exactly that many pixels; `plan` is for tests that want tiles on a small tree. */
export async function capturePixels(
  scene: TreeScene,
  ratio: number,
  pixelWidth: number,
  pixelHeight: number,
  plan: PngCapturePlan = planPngCapture(pixelWidth, pixelHeight),
  onProgress?: (done: number) => void,
): Promise<Blob | undefined> {
  const assets = new PaintAssets();
  try {
    if (plan.kind === 'single') {
      const whole = await captureWhole(scene, ratio, pixelWidth, pixelHeight, assets);
      if (whole !== undefined) return whole;
    }
    const tiled: TiledPlan =
      plan.kind === 'tiled'
        ? plan
        : { kind: 'tiled', tileWidth: Math.min(pixelWidth, 2048), bandRows: 256 };
    return await captureInTiles(scene, ratio, pixelWidth, pixelHeight, tiled, assets, onProgress);
  } finally {
    assets.close();
  }
}
