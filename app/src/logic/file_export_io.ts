import { DateTime } from '@velmora/records';
import type { PersonJson, RelationshipJson } from '@velmora/records';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { KeptRecord } from '../models/kept_record';
import type { Person } from '../models/person';
import type { KeptRecordJson, SourceJson } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import type { Source } from '../models/source';
import type { FileShare } from '../platform/file_share';

/** The base name of an export: "velmora_" and the local minute, the same for a whole minute. */
export function exportName(now: Date = new Date()): string {
  return `velmora_${format(now, 'yyyy-MM-dd_HHmm', { locale: enUS })}`;
}

export interface ExportedFamily {
  readonly people: readonly Person[];
  readonly relationships: readonly Relationship[];
  /** None when left out. */
  readonly sources?: readonly Source[];
  readonly keptRecords?: readonly KeptRecord[];
}

export interface ExportDocument {
  exportedAt: string;
  people: PersonJson[];
  relationships: RelationshipJson[];
  sources: SourceJson[];
  keptRecords: KeptRecordJson[];
  /** As the stored document says it: notes that look like the fact lines of older imports stay notes. */
  factLinesRead: true;
}

/**
 * The JSON export: the moment in UTC, then people in `people` order, links in list order, the
 * sources and the kept records in theirs.
 */
export function exportDocument(
  family: ExportedFamily,
  now: DateTime = DateTime.nowUtc(),
): ExportDocument {
  return {
    exportedAt: now.toIsoString(),
    people: family.people.map((person) => person.toJson()),
    relationships: family.relationships.map((link) => link.toJson()),
    sources: (family.sources ?? []).map((source) => source.toJson()),
    keptRecords: (family.keptRecords ?? []).map((record) => record.toJson()),
    factLinesRead: true,
  };
}

/** The JSON file's text, indented by two spaces. */
export function exportJsonText(family: ExportedFamily, now?: DateTime): string {
  return JSON.stringify(exportDocument(family, now), null, 2);
}

/**
 * Writes the file into the temporary directory, replacing one of the same name, and hands it to
 * the share sheet. Returns the message to show; every failure is passed on.
 */
export async function saveExportedFile(
  share: FileShare,
  data: Blob,
  extension: string,
  mediaType: string,
  baseName: string,
): Promise<string> {
  const directory = await share.temporaryDirectory();
  const path = `${directory}/${baseName}.${extension}`;
  await share.writeFile(
    path,
    data.type === mediaType ? data : new Blob([data], { type: mediaType }),
  );
  const outcome = await share.shareFile({ subject: baseName, path, mediaType });
  if (outcome === 'downloaded') return `Saved ${baseName}.${extension}`;
  return `Share sheet opened — save or send your ${extension} file`;
}

/** Wide trees are captured at one pixel per logical pixel, so the image stays manageable. */
export function exportPixelRatio(size: { readonly width: number }): number {
  return size.width > 3000 ? 1 : 2;
}

/**
 * The most pixels an exported image may have. A tree of thousands lays out to a canvas of
 * billions of pixels, which no phone encodes in reasonable time and no viewer opens; such a tree
 * is drawn at the largest scale that stays within this.
 */
export const EXPORT_MAX_PIXELS = 2 ** 29;

/** The factor an image of that many pixels is shrunk by to stay within the budget: 1 or less. */
export function exportFitScale(pixelWidth: number, pixelHeight: number): number {
  const area = pixelWidth * pixelHeight;
  return area <= EXPORT_MAX_PIXELS ? 1 : Math.sqrt(EXPORT_MAX_PIXELS / area);
}

/** What the message adds when the image had to be shrunk; nothing at full size. */
export function exportScaleNote(scale: number): string {
  if (scale >= 1) return '';
  const percent = Math.max(1, Math.floor(scale * 100));
  return ` (the tree is too large for one image at full size, so it is drawn at ${percent}%)`;
}

/*
 * Chromium refuses a canvas past 16,384 × 16,384 pixels in area, and a phone may refuse far less
 * memory, so one canvas only takes images up to these limits; anything larger is drawn in tiles
 * and streamed into one PNG.
 */
export const SINGLE_CANVAS_MAX_SIDE = 16_384;
export const SINGLE_CANVAS_MAX_AREA = 4096 * 4096;
export const TILE_MAX_SIDE = 4096;
/** The pixels of one band of full rows held at a time while streaming. */
export const BAND_MAX_BYTES = 32 * 1024 * 1024;

export type PngCapturePlan =
  | { readonly kind: 'single' }
  | {
      readonly kind: 'tiled';
      /** Rows drawn and encoded at a time. */
      readonly bandRows: number;
      /** The widest tile drawn on one canvas. */
      readonly tileWidth: number;
    };

/** How an image of that many pixels is drawn: on one canvas, or band by band in tiles. */
export function planPngCapture(pixelWidth: number, pixelHeight: number): PngCapturePlan {
  if (
    pixelWidth <= SINGLE_CANVAS_MAX_SIDE &&
    pixelHeight <= SINGLE_CANVAS_MAX_SIDE &&
    pixelWidth * pixelHeight <= SINGLE_CANVAS_MAX_AREA
  ) {
    return { kind: 'single' };
  }
  const tileWidth = Math.min(pixelWidth, TILE_MAX_SIDE);
  const bandRows = Math.max(
    1,
    Math.min(pixelHeight, TILE_MAX_SIDE, Math.floor(BAND_MAX_BYTES / (pixelWidth * 4))),
  );
  return { kind: 'tiled', bandRows, tileWidth };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** Feeds bytes into a running CRC-32 (start with 0xffffffff; the final value is inverted). */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i += 1) {
    c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return c >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return (crc32Update(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}

const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function uint32(value: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

/** One PNG chunk from data given in pieces, so large data is never copied into one buffer. */
export function pngChunk(type: string, pieces: readonly Uint8Array<ArrayBuffer>[]): BlobPart[] {
  const typeBytes = new TextEncoder().encode(type);
  let length = 0;
  let crc = crc32Update(0xffffffff, typeBytes);
  for (const piece of pieces) {
    length += piece.length;
    crc = crc32Update(crc, piece);
  }
  return [uint32(length), typeBytes, ...pieces, uint32((crc ^ 0xffffffff) >>> 0)];
}

function header(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(13);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  bytes[8] = 8; // bits per sample
  bytes[9] = 6; // RGBA
  return bytes; // deflate, adaptive filtering, no interlace: all zero
}

/** The RGBA pixels of `count` full rows from row `y`, top to bottom. */
export type PngBandReader = (y: number, count: number) => Promise<Uint8Array> | Uint8Array;

/** Compressed output is gathered into IDAT chunks of about this size. */
const IDAT_BYTES = 1024 * 1024;

/**
 * Encodes an RGBA image of any size as one PNG, reading it band by band so that only one band of
 * rows is held at a time. `compressor` makes a zlib stream (the browser's own by default).
 */
export async function encodePngInBands(
  width: number,
  height: number,
  bandRows: number,
  readBand: PngBandReader,
  compressor: () => TransformStream<Uint8Array, Uint8Array> = () =>
    new CompressionStream('deflate') as TransformStream<Uint8Array, Uint8Array>,
): Promise<Blob> {
  const parts: BlobPart[] = [PNG_SIGNATURE, ...pngChunk('IHDR', [header(width, height)])];
  const stream = compressor();
  const writer = stream.writable.getWriter();
  const reading = (async () => {
    const reader = stream.readable.getReader();
    let pending: Uint8Array<ArrayBuffer>[] = [];
    let pendingBytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending.push(new Uint8Array(value));
      pendingBytes += value.length;
      if (pendingBytes >= IDAT_BYTES) {
        parts.push(...pngChunk('IDAT', pending));
        pending = [];
        pendingBytes = 0;
      }
    }
    if (pending.length > 0) parts.push(...pngChunk('IDAT', pending));
  })();
  const stride = width * 4;
  try {
    for (let y = 0; y < height; y += bandRows) {
      const rows = Math.min(bandRows, height - y);
      const pixels = await readBand(y, rows);
      if (pixels.length < rows * stride) throw new Error('A band of the image came back short.');
      // Each row opens with its filter type, 0 (none), which the fresh buffer already holds.
      const filtered = new Uint8Array(rows * (stride + 1));
      for (let row = 0; row < rows; row += 1) {
        filtered.set(pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
      }
      await writer.ready;
      await writer.write(filtered);
    }
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    await reading.catch(() => undefined);
    throw error;
  }
  await reading;
  parts.push(...pngChunk('IEND', []));
  return new Blob(parts, { type: 'image/png' });
}
