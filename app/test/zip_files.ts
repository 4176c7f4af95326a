import { constants, deflateRawSync } from 'node:zlib';

/**
 * Zips the tests build by hand, with Node's zlib, because no zip library writes them: a bomb
 * whose one entry unpacks to far more than its size, and an archive in the zip64 layout.
 */

interface ZipEntry {
  name: string;
  method: 0 | 8;
  data: Uint8Array;
  /** The size once unpacked that the zip declares. */
  size: number;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function record(fields: readonly [number, 2 | 4 | 8][]): Uint8Array {
  const bytes = new Uint8Array(fields.reduce((sum, [, width]) => sum + width, 0));
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const [value, width] of fields) {
    if (width === 2) view.setUint16(at, value, true);
    else if (width === 4) view.setUint32(at, value, true);
    else view.setBigUint64(at, BigInt(value), true);
    at += width;
  }
  return bytes;
}

/** A zip of the entries; with `zip64`, every size and offset is in zip64 fields only. */
function zip(entries: readonly ZipEntry[], zip64: boolean): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  const big = 0xffffffff;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const extra = zip64
      ? record([
          [0x0001, 2],
          [24, 2],
          [entry.size, 8],
          [entry.data.length, 8],
          [offset, 8],
        ])
      : new Uint8Array(0);
    const local = concat([
      record([
        [0x04034b50, 4],
        [zip64 ? 45 : 20, 2],
        [0, 2],
        [entry.method, 2],
        [0, 4],
        [0, 4],
        [zip64 ? big : entry.data.length, 4],
        [zip64 ? big : entry.size, 4],
        [name.length, 2],
        [0, 2],
      ]),
      name,
      entry.data,
    ]);
    centrals.push(
      concat([
        record([
          [0x02014b50, 4],
          [zip64 ? 45 : 20, 2],
          [zip64 ? 45 : 20, 2],
          [0, 2],
          [entry.method, 2],
          [0, 4],
          [0, 4],
          [zip64 ? big : entry.data.length, 4],
          [zip64 ? big : entry.size, 4],
          [name.length, 2],
          [extra.length, 2],
          [0, 2],
          [0, 2],
          [0, 2],
          [0, 4],
          [zip64 ? big : offset, 4],
        ]),
        name,
        extra,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const directory = concat(centrals);
  const tail: Uint8Array[] = [];
  if (zip64) {
    const at = offset + directory.length;
    tail.push(
      record([
        [0x06064b50, 4],
        [44, 8],
        [45, 2],
        [45, 2],
        [0, 4],
        [0, 4],
        [entries.length, 8],
        [entries.length, 8],
        [directory.length, 8],
        [offset, 8],
      ]),
      record([
        [0x07064b50, 4],
        [0, 4],
        [at, 8],
        [1, 4],
      ]),
    );
  }
  tail.push(
    record([
      [0x06054b50, 4],
      [0, 2],
      [0, 2],
      [zip64 ? 0xffff : entries.length, 2],
      [zip64 ? 0xffff : entries.length, 2],
      [zip64 ? big : directory.length, 4],
      [zip64 ? big : offset, 4],
      [0, 2],
    ]),
  );
  return concat([...locals, directory, ...tail]);
}

/**
 * A GEDZIP whose gedcom.ged unpacks to `unpacked` bytes (a multiple of 64 MiB) from about a
 * thousandth of that: one flushed deflate run of 64 MiB of zeros, repeated. `declared` is the size
 * the zip claims, which a hostile zip sets low.
 */
export function zipBomb(unpacked: number, declared = unpacked): Uint8Array {
  const run = deflateRawSync(new Uint8Array(64 * 1024 * 1024), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const runs = Array.from({ length: Math.ceil(unpacked / (64 * 1024 * 1024)) }, () => run);
  // The last block: final, fixed codes, nothing but its end.
  const data = concat([...runs, new Uint8Array([0x03, 0x00])]);
  return zip([{ name: 'gedcom.ged', method: 8, data, size: declared }], false);
}

/** A zip in the zip64 layout, its entries deflated or stored. */
export function zip64Archive(files: Record<string, Uint8Array>, deflated: boolean): Uint8Array {
  return zip(
    Object.entries(files).map(([name, bytes]) => ({
      name,
      method: deflated ? 8 : 0,
      data: deflated ? new Uint8Array(deflateRawSync(bytes)) : bytes,
      size: bytes.length,
    })),
    true,
  );
}
