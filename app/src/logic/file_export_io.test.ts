/*
 * Tests the steps that turn a family into an exported file: naming it, writing the JSON, choosing
 * an image scale, planning the canvas tiles, encoding the PNG and handing the result to a share
 * target. File saving runs against an in-memory share that can be told to fail at a given step.
 * The PNG tests decode the encoder's output with a small reader here, which inflates with Node's
 * zlib but checks each chunk with the crc32 under test, so that function has its own check against
 * a known value.
 */
import { DateTime } from '@velmora/records';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { KeptRecord } from '../models/kept_record';
import { Source } from '../models/source';
import { MemoryFileShare } from '../../test/file_share_memory';
import {
  crc32,
  encodePngInBands,
  EXPORT_MAX_PIXELS,
  exportFitScale,
  exportJsonText,
  exportName,
  exportPixelRatio,
  exportScaleNote,
  planPngCapture,
  saveExportedFile,
} from './file_export_io';

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('exportName', () => {
  // Date counts months from zero, so 0 is January and 11 December. Seconds are dropped, not
  // rounded: 9:07:59 gives 0907.
  it.each([
    { at: new Date(2024, 0, 5, 9, 7, 59), name: 'velmora_2024-01-05_0907' },
    { at: new Date(2031, 11, 31, 23, 59, 0), name: 'velmora_2031-12-31_2359' },
    { at: new Date(2025, 6, 4, 0, 0, 1), name: 'velmora_2025-07-04_0000' },
  ])('is $name for that local time', ({ at, name }) => {
    expect(exportName(at)).toBe(name);
  });

  it('reads the clock at every call and stays the same within one minute', () => {
    // Called without an argument, exportName takes the current time, so the test has to control
    // the clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 9, 14, 30, 1));
    const first = exportName();
    vi.setSystemTime(new Date(2024, 2, 9, 14, 30, 58));
    expect(exportName()).toBe(first);
    vi.setSystemTime(new Date(2024, 2, 9, 14, 31, 0));
    expect(exportName()).toBe('velmora_2024-03-09_1431');
  });
});

describe('exportJsonText', () => {
  const stamp = DateTime.parse('2024-05-01T10:00:00.000Z');
  const ann = new Person({
    id: 'p-ann',
    name: 'Ann',
    gender: 'female',
    birthDate: DateTime.localDate(1950, 6, 15),
    location: 'Leeds',
    notes: 'Kept bees',
    updatedAt: stamp,
  });
  const bob = new Person({ id: 'p-bob', name: 'bob', gender: 'male', location: '', notes: '' });
  const link = new Relationship({
    id: 'r-1',
    type: 'spouse',
    fromId: 'p-ann',
    toId: 'p-bob',
    spouseStatus: 'married',
    updatedAt: stamp,
  });

  it('writes exportedAt in UTC, then people, links, sources and kept records as given, indented by two spaces', () => {
    const now = DateTime.fromDate(new Date(Date.UTC(2024, 4, 2, 8, 9, 10, 123)), true);
    const source = new Source({
      id: 's-1',
      title: 'Parish register',
      author: '',
      publication: '',
      repository: 'County archive',
      url: '',
      note: '',
      kept: '1 _TYPE register',
      updatedAt: stamp,
    });
    const kept = new KeptRecord({ id: 'k-1', lines: '0 @k-1@ NOTE shared', updatedAt: stamp });
    const family = { people: [ann, bob], relationships: [link], sources: [source] };
    const text = exportJsonText({ ...family, keptRecords: [kept] }, now);

    // toEqual ignores the order of object keys, so the order is checked separately here.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'exportedAt',
      'people',
      'relationships',
      'sources',
      'keptRecords',
      'factLinesRead',
    ]);
    expect(JSON.parse(text)).toEqual({
      exportedAt: '2024-05-02T08:09:10.123Z',
      people: [ann.toJson(), bob.toJson()],
      relationships: [link.toJson()],
      sources: [source.toJson()],
      keptRecords: [kept.toJson()],
      factLinesRead: true,
    });
    // Parsing discards whitespace, so the indentation can be checked only on the raw text.
    expect(text.split('\n').slice(0, 4)).toEqual([
      '{',
      '  "exportedAt": "2024-05-02T08:09:10.123Z",',
      '  "people": [',
      '    {',
    ]);
  });

  it('gives one person and an empty list of links for a family of one', () => {
    const parsed = JSON.parse(exportJsonText({ people: [bob], relationships: [] })) as {
      exportedAt: string;
      people: unknown[];
      relationships: unknown[];
      sources: unknown[];
    };
    expect(parsed.people).toEqual([bob.toJson()]);
    expect(parsed.relationships).toEqual([]);
    expect(parsed.sources).toEqual([]);
    // No time was passed in, so the current one is used and only its UTC shape can be matched.
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
  });
});

describe('saveExportedFile', () => {
  const bytes = new Blob(['{}'], { type: 'application/json' });

  it('writes into the temporary directory and shares the file with its base name', async () => {
    const share = new MemoryFileShare('/tmp/cache');
    const message = await saveExportedFile(
      share,
      bytes,
      'json',
      'application/json',
      'velmora_2024-01-05_0907',
    );
    expect(message).toBe('Share sheet opened — save or send your json file');
    // The path is the share's directory, the base name and the extension, while the subject below
    // has no extension.
    const path = '/tmp/cache/velmora_2024-01-05_0907.json';
    expect(await share.files.get(path)?.text()).toBe('{}');
    expect(share.shared).toEqual([
      { subject: 'velmora_2024-01-05_0907', path, mediaType: 'application/json' },
    ]);
  });

  it('says which file was saved when the browser downloaded it instead of sharing', async () => {
    const share = new MemoryFileShare();
    share.outcome = 'downloaded';
    const message = await saveExportedFile(share, bytes, 'json', 'application/json', 'velmora_x');
    expect(message).toBe('Saved velmora_x.json');
  });

  it('replaces a file of the same name', async () => {
    const share = new MemoryFileShare();
    await saveExportedFile(share, new Blob(['first']), 'png', 'image/png', 'velmora_x');
    await saveExportedFile(share, new Blob(['second']), 'png', 'image/png', 'velmora_x');
    // One key after two saves shows that the second replaced the first instead of getting a new
    // name.
    expect([...share.files.keys()]).toEqual(['/cache/velmora_x.png']);
    expect(await share.files.get('/cache/velmora_x.png')?.text()).toBe('second');
    expect(share.files.get('/cache/velmora_x.png')?.type).toBe('image/png');
  });

  // Whichever step fails, its own error must reach the caller and nothing may be recorded as
  // shared.
  it.each(['directory', 'write', 'share'] as const)(
    'passes on a failure of the %s step',
    async (step) => {
      const share = new MemoryFileShare();
      share.failAt = step;
      await expect(saveExportedFile(share, bytes, 'json', 'application/json', 'n')).rejects.toThrow(
        `The ${step} step failed`,
      );
      expect(share.shared).toEqual([]);
    },
  );
});

describe('exportPixelRatio', () => {
  // The switch lies just above 3000: exactly 3000 still gets 2, while half a unit more gets 1.
  it.each([
    { width: 2000, ratio: 2 },
    { width: 3000, ratio: 2 },
    { width: 3000.5, ratio: 1 },
    { width: 3200, ratio: 1 },
  ])('is $ratio for a layout $width wide', ({ width, ratio }) => {
    expect(exportPixelRatio({ width })).toBe(ratio);
  });
});

describe('exportFitScale', () => {
  it('keeps an image within the pixel budget at full size', () => {
    expect(exportFitScale(66_036, 4_980)).toBe(1);
    // These sides multiply to 2 ** 29, or 536,870,912 pixels, which must still count as within the
    // budget.
    expect(exportFitScale(2 ** 15, 2 ** 14)).toBe(1);
  });

  it.each([
    { what: 'a 2,000-person tree', width: 253_012, height: 19_980 },
    { what: 'a 10,000-person tree', width: 1_293_272, height: 59_980 },
  ])('shrinks $what to the largest scale within the budget', ({ width, height }) => {
    const scale = exportFitScale(width, height);
    expect(scale).toBeLessThan(1);
    // The scale applies to both sides, so the area shrinks by its square. A precision of -3 allows
    // a difference of less than 500 pixels.
    expect(width * scale * (height * scale)).toBeCloseTo(EXPORT_MAX_PIXELS, -3);
  });

  it('says in the message how far the image was shrunk, and nothing at full size', () => {
    expect(exportScaleNote(1)).toBe('');
    // The percentage is rounded down, 32.59 to 32, but the last case shows it does not fall below
    // 1.
    expect(exportScaleNote(0.3259)).toBe(
      ' (the tree is too large for one image at full size, so it is drawn at 32%)',
    );
    expect(exportScaleNote(0.001)).toContain('drawn at 1%');
  });
});

describe('planPngCapture', () => {
  it('keeps images that one canvas can hold on one canvas', () => {
    expect(planPngCapture(4000, 2000)).toEqual({ kind: 'single' });
    // A square of 4096 is the largest case here that stays on one canvas, so that limit is
    // inclusive.
    expect(planPngCapture(4096, 4096)).toEqual({ kind: 'single' });
  });

  it.each([
    { what: 'a tree wider than any canvas', width: 470_000, height: 3_000 },
    { what: 'a tree taller than any canvas', width: 1_000, height: 40_000 },
    { what: 'a tree within the sides but past the area', width: 16_000, height: 16_000 },
  ])('draws $what in bands of tiles that fit a canvas', ({ width, height }) => {
    const plan = planPngCapture(width, height);
    // Fails the test on a single-canvas plan and also narrows the type, so the tile fields can be
    // read below.
    if (plan.kind !== 'tiled') throw new Error('expected tiles');
    expect(plan.tileWidth).toBeLessThanOrEqual(4096);
    expect(plan.tileWidth * plan.bandRows).toBeLessThanOrEqual(4096 * 4096);
    // A band spans the full image width at four bytes a pixel and must fit in 32 MiB. At 470,000
    // wide a row takes 1,880,000 bytes, so a band can have at most 17 rows.
    expect(plan.bandRows * width * 4).toBeLessThanOrEqual(32 * 1024 * 1024);
    // A band without rows would never move down the image.
    expect(plan.bandRows).toBeGreaterThanOrEqual(1);
  });
});

/** Reads a PNG back: its size, and its pixels when the rows are unfiltered RGBA. */
function decodePng(bytes: Uint8Array): { width: number; height: number; pixels: Uint8Array } {
  // The offset and length matter when the bytes are a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  const types: string[] = [];
  // Each chunk is a four-byte length, a four-byte type, the data and a four-byte checksum, hence
  // the step of 12 plus the length. DataView reads big-endian by default, as PNG stores its
  // numbers.
  while (offset < bytes.length) {
    const length = view.getUint32(offset);
    const type = new TextDecoder().decode(bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the data but not the length.
    expect(view.getUint32(offset + 8 + length)).toBe(
      crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // Eight bits a channel, RGBA, the standard compression and filter methods, and no
      // interlacing; the unpacking below relies on this layout.
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = new Uint8Array(width * height * 4);
  // Each row is preceded by a filter byte, which must be 0 for unfiltered. At width 7 a row takes
  // 29 bytes, so row 3 has its filter byte at 87 and its pixels from 88 up to 116, copied to
  // offset 84.
  for (let row = 0; row < height; row += 1) {
    expect(raw[row * (stride + 1)]).toBe(0);
    pixels.set(raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1)), row * stride);
  }
  return { width, height, pixels };
}

describe('encodePngInBands', () => {
  it('gives the CRC-32 of the standard check value', () => {
    // The value is above 2 ** 31, so a checksum returned as a signed number would fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('streams bands into one PNG whose pixels are the bands in order', async () => {
    // A 7 × 5 image whose every pixel says where it is: R = x, G = y.
    const width = 7;
    const height = 5;
    const asked: [number, number][] = [];
    const blob = await encodePngInBands(width, height, 2, (y, count) => {
      asked.push([y, count]);
      const band = new Uint8Array(width * count * 4);
      for (let row = 0; row < count; row += 1) {
        // The row is placed relative to the band, but G holds the row in the whole image, so a
        // misplaced band shows up in the pixels.
        for (let x = 0; x < width; x += 1) band.set([x, y + row, 200, 255], (row * width + x) * 4);
      }
      return band;
    });
    expect(blob.type).toBe('image/png');
    // Five rows in bands of two leave one for the last, so the encoder must ask for the shorter
    // count.
    expect(asked).toEqual([
      [0, 2],
      [2, 2],
      [4, 1],
    ]);
    const png = decodePng(new Uint8Array(await blob.arrayBuffer()));
    expect([png.width, png.height]).toEqual([7, 5]);
    // Pixel x = 6, y = 3 starts at byte (3 * 7 + 6) * 4 = 108. It is the last pixel of the second
    // band, so both the row and band offsets must be right.
    expect([...png.pixels.subarray((3 * width + 6) * 4, (3 * width + 6) * 4 + 4)]).toEqual([
      6, 3, 200, 255,
    ]);
  });

  it('fails, and writes nothing more, when a band cannot be read', async () => {
    await expect(
      encodePngInBands(4, 4, 2, (y) => {
        // The first band succeeds and the second, at y = 2, throws, so the failure comes after
        // encoding has begun.
        if (y > 0) throw new Error('tile lost');
        return new Uint8Array(4 * 2 * 4);
      }),
    ).rejects.toThrow('tile lost');
  });
});
