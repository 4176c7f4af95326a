// Renders every app icon and splash image from the one drawing in icons/velmora_mark.svg, so the
// web app and the Android launcher always show the same mark. Run after changing the drawing:
//   npm run icons -w app
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../test/chromium';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(appDir, 'android/app/src/main/res');

// The theme's primary (the mark) and primary container (behind it).
const container = '#bcf0b4';
const splashBackground = '#ffffff';

/** One image: its size, what stands behind the mark, and how much of the shorter side the mark takes. */
interface Target {
  file: string;
  width: number;
  height?: number;
  background?: string;
  /** CSS border-radius of the background: the shape a launcher that applies no mask shows. */
  shape?: string;
  markShare: number;
}

// Maskable icons keep the mark inside the central 80 % circle that every launcher mask leaves.
const webTargets: Target[] = [
  {
    file: 'public/icons/icon-192.png',
    width: 192,
    background: container,
    shape: '22%',
    markShare: 0.78,
  },
  {
    file: 'public/icons/icon-512.png',
    width: 512,
    background: container,
    shape: '22%',
    markShare: 0.78,
  },
  { file: 'public/icons/maskable-192.png', width: 192, background: container, markShare: 0.56 },
  { file: 'public/icons/maskable-512.png', width: 512, background: container, markShare: 0.56 },
  { file: 'public/icons/apple-touch-icon.png', width: 180, background: container, markShare: 0.7 },
];

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// Adaptive icons are 108 dp with a 66 dp safe zone; legacy launcher icons are 48 dp.
const androidIconTargets: Target[] = densities.flatMap(([density, scale]) => [
  {
    file: `android/app/src/main/res/mipmap-${density}/ic_launcher.png`,
    width: 48 * scale,
    background: container,
    shape: '22%',
    markShare: 0.78,
  },
  {
    file: `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`,
    width: 48 * scale,
    background: container,
    shape: '50%',
    markShare: 0.66,
  },
  {
    file: `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
    width: 108 * scale,
    markShare: 0.5,
  },
]);

const splashSizes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
const splashTargets: Target[] = splashSizes.map(([folder, width, height]) => ({
  file: `android/app/src/main/res/${folder}/splash.png`,
  width,
  height,
  background: splashBackground,
  markShare: 0.3,
}));

function page(target: Target, markDataUrl: string): string {
  const width = target.width;
  const height = target.height ?? target.width;
  const mark = Math.round(Math.min(width, height) * target.markShare);
  const background = target.background
    ? `<div style="position:absolute;inset:0;background:${target.background};border-radius:${target.shape ?? '0'}"></div>`
    : '';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:transparent">
    ${background}
    <img src="${markDataUrl}" style="position:absolute;width:${mark}px;height:${mark}px;
      left:${(width - mark) / 2}px;top:${(height - mark) / 2}px" />
  </body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(appDir, 'icons/velmora_mark.svg'));
  const markDataUrl = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const target of [...webTargets, ...androidIconTargets, ...splashTargets]) {
      const height = target.height ?? target.width;
      await tab.setViewportSize({ width: target.width, height });
      await tab.setContent(page(target, markDataUrl), { waitUntil: 'load' });
      const png = await tab.screenshot({ omitBackground: true, type: 'png' });
      const out = join(appDir, target.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${target.file} ${target.width}x${height}`);
    }
    writeFileSync(
      join(res, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${container.toUpperCase()}</color>\n</resources>\n`,
    );
  } finally {
    await browser.close();
  }
}

await main();
