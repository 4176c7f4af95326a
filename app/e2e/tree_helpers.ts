// Steps shared by the tree journeys and the tree benchmark.
import type { Download, Locator, Page } from 'playwright-core';
import { storedFamilyText } from '../bench/facts_and_sources';
import type { GeneratedFamily } from '../bench/family_generator';

/** A card as the tree screen placed it, read from the DOM. */
export interface PlacedCard {
  readonly name: string;
  readonly left: number;
  readonly top: number;
}

/** The cards now in the DOM, in document order, with their positions on the canvas. */
export async function placedCards(page: Page): Promise<PlacedCard[]> {
  return page.locator('.tree-card-slot').evaluateAll((slots) =>
    slots.map((slot) => {
      const element = slot as HTMLElement;
      return {
        name: element.querySelector('.tree-card-name')?.textContent ?? '',
        left: Number.parseFloat(element.style.left),
        top: Number.parseFloat(element.style.top),
      };
    }),
  );
}

/** The size of the canvas content, the white rectangle. */
export async function canvasSize(page: Page): Promise<{ width: number; height: number }> {
  return page.locator('[data-capture-key]').evaluate((element) => ({
    width: Number.parseFloat((element as HTMLElement).style.width),
    height: Number.parseFloat((element as HTMLElement).style.height),
  }));
}

/** The card of a person on the tree. */
export function treeCard(page: Page, name: string) {
  return page.locator('.tree-card-slot').filter({
    has: page.locator('.tree-card-name', {
      hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });
}

const SEED_PIECE = 16_000_000;

interface SeedingPage {
  __seedPieces?: string[];
}

/**
 * Stores a family (and guest mode) where the app keeps them and reloads, as if the phone had
 * held that family all along.
 */
export async function seedStoredFamily(
  page: Page,
  family: Pick<GeneratedFamily, 'people' | 'relationships' | 'sources'>,
): Promise<void> {
  await seedStoredDocument(page, storedFamilyText(family));
}

/** Stores a family document's text (and guest mode) where the app keeps them, and reloads. */
export async function seedStoredDocument(page: Page, text: string): Promise<void> {
  // Handed over in pieces: one message to the page must stay under about 100 MB, which a large
  // family's text, with its quotes escaped once more, is not.
  await page.evaluate(() => ((globalThis as SeedingPage).__seedPieces = []));
  for (let at = 0; at < text.length; at += SEED_PIECE) {
    await page.evaluate(
      (piece) => (globalThis as SeedingPage).__seedPieces?.push(piece),
      text.slice(at, at + SEED_PIECE),
    );
  }
  await page.evaluate(async () => {
    const seeding = globalThis as SeedingPage;
    const documentText = seeding.__seedPieces?.join('') ?? '';
    delete seeding.__seedPieces;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('values');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put(documentText, 'velmora_data_v1');
      transaction.objectStore('values').put(true, 'guest_mode');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
    });
    db.close();
  });
  await page.reload();
  await page.locator('ion-app').waitFor();
}

/** The middle of the tree's viewport, in page coordinates. */
export async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('tree-canvas').boundingBox();
  if (box === null) throw new Error('The tree canvas is not shown.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two fingers moving apart (spread > 1) or together, around the viewport's middle. */
export async function pinch(page: Page, spread: number, steps = 12): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { x, y } = await canvasCentre(page);
  const start = 60;
  const points = (distance: number) => [
    { x: x - distance, y, id: 1 },
    { x: x + distance, y, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(start),
  });
  for (let i = 1; i <= steps; i += 1) {
    const distance = start * (1 + ((spread - 1) * i) / steps);
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(distance),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Pages whose clock Playwright drives; it may be installed only once a page. */
const clockInstalled = new WeakSet<Page>();

/**
 * One finger dragging the canvas by (dx, dy). A fling lifts the finger while it moves, so the
 * canvas glides on; otherwise the finger comes to rest first and the canvas stops where it is.
 */
export async function drag(
  page: Page,
  dx: number,
  dy: number,
  steps = 10,
  release: 'fling' | 'rest' = 'fling',
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { x, y } = await canvasCentre(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1 }],
  });
  // Chromium drops a move that goes nowhere, so a resting finger stops one pixel short first.
  const shortX = release === 'rest' ? Math.sign(dx) : 0;
  const shortY = release === 'rest' ? Math.sign(dy) : 0;
  for (let i = 1; i <= steps; i += 1) {
    const last = i === steps;
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        {
          x: x + (dx * i) / steps - (last ? shortX : 0),
          y: y + (dy * i) / steps - (last ? shortY : 0),
          id: 1,
        },
      ],
    });
  }
  if (release === 'rest') {
    // The finger pauses, then creeps its last pixel: the canvas keeps too little speed to glide.
    // The page's clock is sent ahead for the pause rather than waited out.
    if (!clockInstalled.has(page)) {
      await page.clock.install();
      clockInstalled.add(page);
    }
    await page.clock.fastForward(100);
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + dx, y: y + dy, id: 1 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The view's transform: the content's offset in the viewport and its scale. */
export async function viewTransform(page: Page): Promise<{ x: number; y: number; scale: number }> {
  const transform = await page
    .locator('.react-transform-component')
    .evaluate((element) => (element as HTMLElement).style.transform);
  const match = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(transform);
  if (match === null) throw new Error(`Unexpected transform ${transform}`);
  return { x: Number(match[1]), y: Number(match[2]), scale: Number(match[3]) };
}

/** True when the element lies wholly inside the tree's viewport, where a finger can reach it. */
export async function inTreeView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const view = await page.locator('.react-transform-wrapper').boundingBox();
  if (box === null || view === null) return false;
  return (
    box.x >= view.x &&
    box.y >= view.y &&
    box.x + box.width <= view.x + view.width &&
    box.y + box.height <= view.y + view.height
  );
}

/** The size of the tree's viewport. */
export async function viewportSize(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.locator('.react-transform-wrapper').boundingBox();
  if (box === null) throw new Error('The tree canvas is not shown.');
  return { width: box.width, height: box.height };
}

/** On the tree, opens the Export menu and chooses the entry with this text. */
export async function chooseFromExportMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Export' }).tap();
  await page.locator('ion-popover.tree-export-popover ion-item', { hasText: entry }).tap();
}

/** Exports from the tree with the default answers, and returns the download. */
export async function exportFromTree(page: Page, entry: string): Promise<Download> {
  const downloading = page.waitForEvent('download');
  await chooseFromExportMenu(page, entry);
  // Every export but the JSON backup first asks about living people; the default keeps them.
  if (!entry.includes('(JSON)'))
    await page
      .locator('ion-modal.velmora-dialog')
      .getByRole('button', { name: 'Download', exact: true })
      .tap();
  return downloading;
}

/** The bytes of a download, once the browser has finished it. */
export async function downloadedBytes(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** How many pixels have exactly each of the asked colours ("#rrggbb"). */
  readonly counts: Record<string, number>;
}

/** Decodes a PNG with the browser's own decoder and counts pixels of the given colours. */
export async function decodePng(page: Page, png: Buffer, colors: string[]): Promise<DecodedPng> {
  return page.evaluate(
    async ({ base64, wanted }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no canvas');
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const keys = new Map(wanted.map((hex) => [Number.parseInt(hex.slice(1), 16), hex]));
      const counts: Record<string, number> = Object.fromEntries(wanted.map((hex) => [hex, 0]));
      for (let i = 0; i < data.length; i += 4) {
        const rgb = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
        const key = keys.get(rgb);
        if (key !== undefined) counts[key] = (counts[key] ?? 0) + 1;
      }
      return { width: bitmap.width, height: bitmap.height, counts };
    },
    { base64: png.toString('base64'), wanted: colors },
  );
}
