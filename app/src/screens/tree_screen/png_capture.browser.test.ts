/*
 * Runs the PNG export on a real browser canvas and compares the decoded pixels. Each test builds
 * its own sample family in memory, turns it into a scene and captures that at twice its size.
 * Tiles are compared with the default capture, and the worker's image with the page's, since both
 * paths must paint the same tree. The other tests cover the size of the image and cancelling.
 */
import { DateTime, exactDay } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../../data/family_repository';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { capturePixels, captureTreePng } from './png_capture';
import { ExportCancelled, exportTreePng } from './png_export';
import { buildTreeScene, type TreeScene } from './tree_scene';

async function sampleScene(): Promise<TreeScene> {
  const repository = new FamilyRepository(new MemoryKeyValueStore());
  await repository.load();
  repository.seedSampleFamily();
  const margaret = repository.people.find((person) => person.name === 'Margaret Bennett');
  if (margaret === undefined) throw new Error('no Margaret');
  // These values bring out the optional parts of a card: the deceased ribbon, the notes badge and
  // a location too long for its line. Name, gender and birth are handed back as they were.
  repository.updatePerson(margaret.id, {
    name: margaret.name,
    gender: margaret.gender,
    birth: margaret.birth,
    death: exactDay(DateTime.localDate(2020, 1, 2)),
    deceased: true,
    location: 'A very long place name that cannot fit on one line of the card',
    notes: 'Kept the family bible',
    photoBase64: undefined,
    facts: [],
    birthDetails: undefined,
    deathDetails: undefined,
  });
  // A year of marriage between two cards, so the tiles and the worker must draw labels too.
  const arthur = repository.people.find((person) => person.name === 'Arthur Bennett');
  const couple = repository.spouseRelationshipsOf(arthur?.id ?? '')[0];
  if (couple === undefined) throw new Error('no couple');
  repository.updateCoupleEvents(couple.id, [
    { type: 'married', date: { type: 'on', date: { year: 1962, month: 4 } }, place: 'London' },
  ]);
  // The scene is built after the edits, so that it includes them. The label check stops the tests
  // early if the couple no longer stand side by side, as the comparisons would then pass without
  // covering labels.
  const scene = buildTreeScene(repository, undefined);
  if (scene.labels.length !== 1) throw new Error('no year of marriage');
  return scene;
}

/**
 * Decodes the file back to RGBA, four bytes to a pixel, so that two captures are compared by what
 * they show and not by their compressed bytes.
 */
async function pixelsOf(
  png: Blob | undefined,
): Promise<{ width: number; data: Uint8ClampedArray }> {
  if (png === undefined) throw new Error('no image');
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no canvas');
  ctx.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

describe('captureTreePng', () => {
  it('draws the same picture in tiles as on one canvas', async () => {
    const scene = await sampleScene();
    const { width, height } = scene.layout.size;
    // No plan is given here, so planPngCapture chooses one from the pixel size.
    const whole = await pixelsOf(await capturePixels(scene, 2, width * 2, height * 2));
    // Odd tile sizes, so that tile edges cut through cards, text, lines and shadows.
    const tiled = await pixelsOf(
      await capturePixels(scene, 2, width * 2, height * 2, {
        kind: 'tiled',
        tileWidth: 301,
        bandRows: 37,
      }),
    );
    expect(tiled.width).toBe(whole.width);
    // Anti-aliased edges may round a little differently on another canvas; a card, line or
    // badge missing from a tile would differ by far more.
    let slight = 0;
    let large = 0;
    for (let i = 0; i < whole.data.length; i += 1) {
      // Counts colour channels, not pixels. A difference of up to 2 is ignored, 3 to 48 is slight
      // and 49 or more is large; slight ones must stay under one in a thousand.
      const difference = Math.abs((whole.data[i] ?? 0) - (tiled.data[i] ?? 0));
      if (difference > 48) large += 1;
      else if (difference > 2) slight += 1;
    }
    expect(large).toBe(0);
    expect(slight).toBeLessThan(whole.data.length / 1000);
  });

  it('captures a tree within the budget at its own size times the ratio', async () => {
    const scene = await sampleScene();
    const full = await captureTreePng(scene, 2);
    expect(full.scale).toBe(1);
    // A missing image becomes an empty blob, which cannot be decoded, so the test fails at this
    // line.
    const bitmap = await createImageBitmap(full.png ?? new Blob());
    expect([bitmap.width, bitmap.height]).toEqual([
      scene.layout.size.width * 2,
      scene.layout.size.height * 2,
    ]);
  });

  it('draws the same picture on a worker as on the page, reporting progress to the end', async () => {
    const scene = await sampleScene();
    const onPage = await pixelsOf((await captureTreePng(scene, 2)).png);
    const reported: number[] = [];
    const fromWorker = await exportTreePng(scene, 2, (done) => reported.push(done));
    expect(fromWorker.scale).toBe(1);
    const worker = await pixelsOf(fromWorker.png);
    expect(worker.width).toBe(onPage.width);
    let large = 0;
    for (let i = 0; i < onPage.data.length; i += 1) {
      // Only large differences count here; smaller rounding between the two canvases is let
      // through.
      if (Math.abs((onPage.data[i] ?? 0) - (worker.data[i] ?? 0)) > 48) large += 1;
    }
    expect(large).toBe(0);
    expect(reported.at(-1)).toBe(1);
  });

  it('stops when cancelled, with nothing made', async () => {
    const scene = await sampleScene();
    const controller = new AbortController();
    // The export is not awaited yet, so the abort below comes while it is still pending. The
    // progress callback aborts as well; a second abort on the same controller does nothing.
    const running = exportTreePng(scene, 2, () => controller.abort(), controller.signal);
    controller.abort();
    await expect(running).rejects.toBeInstanceOf(ExportCancelled);
  });
});
