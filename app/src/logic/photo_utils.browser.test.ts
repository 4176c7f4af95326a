/*
 * Runs photo encoding and picking in a real browser, since they depend on its canvas, image
 * decoders and workers. Input pictures are painted on an off-screen canvas and exported as PNG or
 * JPEG bytes, so their size and colours are known beforehand. The resulting base64 is decoded
 * again and judged by size, sampled pixels and file signature rather than by exact bytes, which
 * differ between JPEG encoders. The picking tests swap in an in-memory picker with prepared
 * results, but keep the real worker unless a test passes its own encoder.
 */
import { describe, expect, it } from 'vitest';
import {
  fixtureRects,
  fixtureStored,
  readExifOrientation,
  withExifOrientation,
} from '../../e2e/fixtures/exif';
import { decodeBase64 } from '../models/base64';
import { encodePhoto, encodePhotoInWorker, pickPersonPhoto } from './photo_utils';
import { MemoryImagePicker } from '../../test/image_picker_memory';

/**
 * Paints a blue picture whose top-left quarter is yellow, so a turned or mirrored result would
 * show in the pixels. Rounding up keeps the quarter at least one pixel wide and high: a width of
 * 401 gives 201.
 */
async function imageBytes(
  width: number,
  height: number,
  type: 'image/png' | 'image/jpeg',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffcc00';
  context.fillRect(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
  const blob = await canvas.convertToBlob({ type });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Draws the decoded photo on a canvas that `pixel` keeps using after the return. `pixel` drops the
 * alpha value and gives red, green and blue only.
 */
async function decoded(
  base64: string,
): Promise<{ bitmap: ImageBitmap; pixel: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(
    new Blob([decodeBase64(base64) as Uint8Array<ArrayBuffer>]),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return { bitmap, pixel: (x, y) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)] };
}

/**
 * Tests for the JPEG start marker FF D8 and the FF that opens the next marker. Fewer than three
 * bytes give false, because a missing byte is undefined.
 */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Whether a colour is near the expected one, allowing for JPEG's loss. */
function near(actual: number[], expected: number[]): boolean {
  // The tolerance holds per channel: an expected 204 accepts 164 to 244.
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 40);
}

describe('encodePhoto', () => {
  // The sizes sit on both sides of the 400 px limit and cover wide, tall and square. For 401 × 100
  // the height is round(100 × 400 / 401) = round(99.75) = 100.
  it.each([
    { from: [4000, 3000], to: [400, 300] },
    { from: [3000, 4000], to: [300, 400] },
    { from: [401, 100], to: [400, 100] },
    { from: [100, 401], to: [100, 400] },
    { from: [1000, 1000], to: [400, 400] },
    { from: [400, 300], to: [400, 300] },
    { from: [400, 400], to: [400, 400] },
  ])('stores $from as $to, as standard base64 JPEG', async ({ from, to }) => {
    const png = await imageBytes(from[0] ?? 0, from[1] ?? 0, 'image/png');
    const photo = await encodePhoto(png);
    // Standard base64 uses + and /, so the URL-safe - and _ fail here, as would line breaks or a
    // data URL prefix.
    expect(photo).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const bytes = decodeBase64(photo ?? '');
    expect(isJpeg(bytes)).toBe(true);
    const { bitmap } = await decoded(photo ?? '');
    expect([bitmap.width, bitmap.height]).toEqual(to);
  });

  it('re-encodes a picture that already fits, as JPEG of the same size', async () => {
    const jpeg = await imageBytes(400, 300, 'image/jpeg');
    const photo = await encodePhoto(jpeg);
    const { bitmap, pixel } = await decoded(photo ?? '');
    expect([bitmap.width, bitmap.height]).toEqual([400, 300]);
    // Both points are centres of a 200 × 150 quarter, far from the colour edges that JPEG blurs.
    expect(near(pixel(100, 75), [0xff, 0xcc, 0x00])).toBe(true);
    expect(near(pixel(300, 225), [0x33, 0x66, 0xcc])).toBe(true);
  });

  it('turns a sideways camera picture (EXIF orientation 6) upright and drops the EXIF data', async () => {
    const canvas = new OffscreenCanvas(fixtureStored.width, fixtureStored.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    for (const r of fixtureRects) {
      context.fillStyle = r.color;
      context.fillRect(r.x, r.y, r.w, r.h);
    }
    // The picture is JPEG-encoded twice, here and in `encodePhoto`, so a high quality here keeps
    // the summed loss small.
    const plain = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    // Orientation 6 asks for a quarter turn clockwise on display, which swaps width and height.
    const sideways = withExifOrientation(plain, 6);

    const photo = await encodePhoto(sideways);
    const { bitmap, pixel } = await decoded(photo ?? '');
    // Upright 800 × 1200, shrunk to a height of 400: width round(800 × 400 / 1200) = 267.
    expect([bitmap.width, bitmap.height]).toEqual([267, 400]);
    expect(near(pixel(200, 100), [255, 0, 0])).toBe(true); // red on top
    expect(near(pixel(133, 350), [0, 0, 255])).toBe(true); // blue below
    expect(near(pixel(20, 20), [0, 255, 0])).toBe(true); // green in the top-left corner
    // The browser's encoder writes no EXIF: no orientation mark, and no camera metadata either.
    expect(readExifOrientation(decodeBase64(photo ?? ''))).toBeUndefined();
  });

  it('gives none for bytes that are no image', async () => {
    const text = new TextEncoder().encode('Just a note, not a picture.\n');
    expect(await encodePhoto(text)).toBeUndefined();
    expect(await encodePhoto(new Uint8Array())).toBeUndefined();
  });
});

describe('pickPersonPhoto', () => {
  it('prepares the picked picture on a worker', async () => {
    const picker = new MemoryImagePicker([await imageBytes(800, 600, 'image/png')]);
    const photo = await pickPersonPhoto(true, picker);
    expect(picker.requests).toEqual(['camera']);
    const { bitmap } = await decoded(photo ?? '');
    expect([bitmap.width, bitmap.height]).toEqual([400, 300]);
  });

  it('gives none when the picker is cancelled, without starting a worker', async () => {
    const picker = new MemoryImagePicker([undefined]);
    let encoded = false;
    const photo = await pickPersonPhoto(false, picker, async () => {
      encoded = true;
      return 'unused';
    });
    expect(photo).toBeUndefined();
    expect(encoded).toBe(false);
    expect(picker.requests).toEqual(['gallery']);
  });

  it('passes a failing picker on to the caller', async () => {
    const picker = new MemoryImagePicker([new Error('Camera unavailable')]);
    await expect(pickPersonPhoto(true, picker)).rejects.toThrow('Camera unavailable');
  });

  it('gives none from the worker for a text file', async () => {
    // The worker answers with an undefined photo and no error, so the promise resolves instead of
    // rejecting.
    expect(await encodePhotoInWorker(new TextEncoder().encode('hello'))).toBeUndefined();
  });
});
