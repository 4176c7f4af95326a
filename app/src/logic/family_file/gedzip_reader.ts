import { Inflate } from 'fflate';
import { FamilyFileError } from './family_file_error';

/**
 * Reads a GEDZIP (a zip holding gedcom.ged and its media). Entries are inflated only when asked
 * for and never beyond a limit, however small the zip, so a zip bomb ends in a clear error
 * instead of filling the memory.
 */

interface Entry {
  name: string;
  method: number;
  compressedSize: number;
  /** The size the central directory declares once unpacked; a damaged or hostile zip may lie. */
  size: number;
  localOffset: number;
}

/** The most that the GEDCOM file inside may inflate to: as much as a plain GEDCOM file may hold. */
export const maxGedcomInZipBytes = 100 * 1024 * 1024;
/** The most that one photo may inflate to. */
export const maxMediaBytes = 30 * 1024 * 1024;
/** The most that all photos together may inflate to, which stays in memory until they are shrunk. */
export const maxAllMediaBytes = 150 * 1024 * 1024;
/**
 * Compressed bytes handed to the inflater at a time. Deflate packs at most about 1,032 bytes into
 * one, so no step puts more than some 4 MB in memory before the count can stop it.
 */
const INFLATE_STEP = 4 * 1024;

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

const damaged = () => new FamilyFileError('This GEDZIP file is damaged and cannot be read.');

const tooLarge = (limit: number) =>
  new FamilyFileError(
    `This GEDZIP file is too large to import (over ${Math.round(limit / (1024 * 1024))} MB once unpacked).`,
  );

/** A 64-bit little-endian size; larger than any file we can hold means damaged. */
function uint64(view: DataView, at: number): number {
  const value = view.getUint32(at, true) + view.getUint32(at + 4, true) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw damaged();
  return value;
}

const ZIP64 = 0xffffffff;

function readEntries(bytes: Uint8Array): Map<string, Entry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65557); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw damaged();
  let count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  // A zip64 archive keeps its true count and offset in a record that a locator before this points to.
  if (end >= 20 && view.getUint32(end - 20, true) === 0x07064b50) {
    const record = uint64(view, end - 12);
    if (record + 56 > bytes.length || view.getUint32(record, true) !== 0x06064b50) throw damaged();
    count = uint64(view, record + 32);
    at = uint64(view, record + 48);
  }
  const entries = new Map<string, Entry>();
  const names = new TextDecoder('utf-8');
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw damaged();
    const method = view.getUint16(at + 10, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let localOffset = view.getUint32(at + 42, true);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd + extraLength > bytes.length) throw damaged();
    const name = names.decode(bytes.subarray(at + 46, nameEnd));
    // The zip64 extra field holds, in this order, each size or offset too large for its slot.
    for (let field = nameEnd; field + 4 <= nameEnd + extraLength;) {
      const id = view.getUint16(field, true);
      const length = view.getUint16(field + 2, true);
      if (id === 0x0001) {
        let value = field + 4;
        const next = () => {
          if (value + 8 > field + 4 + length) throw damaged();
          const read = uint64(view, value);
          value += 8;
          return read;
        };
        if (size === ZIP64) size = next();
        if (compressedSize === ZIP64) compressedSize = next();
        if (localOffset === ZIP64) localOffset = next();
      }
      field += 4 + length;
    }
    entries.set(name, { name, method, compressedSize, size, localOffset });
    at = nameEnd + extraLength + commentLength;
  }
  return entries;
}

export class GedzipReader {
  private readonly _entries: Map<string, Entry>;
  private _mediaBytes = 0;

  constructor(private readonly _bytes: Uint8Array) {
    this._entries = readEntries(_bytes);
  }

  /** The name of the GEDCOM file: gedcom.ged, or else the one .ged file at any depth. */
  gedcomName(): string | null {
    if (this._entries.has('gedcom.ged')) return 'gedcom.ged';
    const found = [...this._entries.keys()].filter((name) => name.toLowerCase().endsWith('.ged'));
    return found.length === 1 ? (found[0] as string) : null;
  }

  gedcom(): Uint8Array {
    const name = this.gedcomName();
    if (name === null)
      throw new FamilyFileError('This GEDZIP file holds no GEDCOM file (gedcom.ged).');
    const bytes = this._inflate(name, maxGedcomInZipBytes);
    if (bytes === null) throw tooLarge(maxGedcomInZipBytes);
    return bytes;
  }

  /** A media file by the path the GEDCOM names, or null when it is missing or too large. */
  media(path: string): Uint8Array | null {
    let name = path.replace(/\\/g, '/').replace(/^\.\//, '');
    try {
      name = decodeURIComponent(name);
    } catch {
      // A lone "%" is part of the name.
    }
    if (!this._entries.has(name)) {
      if (!this._entries.has(path)) return null;
      name = path;
    }
    const left = maxAllMediaBytes - this._mediaBytes;
    const bytes = this._inflate(name, Math.min(maxMediaBytes, left));
    if (bytes !== null) this._mediaBytes += bytes.length;
    return bytes;
  }

  /** The entry unpacked, or null when it would be larger than `limit`. */
  private _inflate(name: string, limit: number): Uint8Array | null {
    const entry = this._entries.get(name);
    if (entry === undefined) return null;
    const bytes = this._bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = entry.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw damaged();
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    if (start + entry.compressedSize > bytes.length) throw damaged();
    const data = bytes.subarray(start, start + entry.compressedSize);
    if (entry.method === 0) return data.length > limit ? null : data.slice();
    if (entry.method !== 8)
      throw new FamilyFileError('This GEDZIP file uses a kind of compression Velmora cannot read.');
    if (entry.size > limit) return null;
    // Sized as declared, so the data is written in place and never copied. A zip that unpacks to
    // more than it declares is damaged or hostile: what comes out is only counted from then on,
    // to tell the one from the other without holding it.
    const out = new Uint8Array(entry.size);
    let total = 0;
    let over = false;
    const inflater = new Inflate((chunk) => {
      if (over) return;
      const needed = total + chunk.length;
      if (needed > limit) over = true;
      // The inflater may reuse its chunk, so it is copied at once.
      else if (needed <= out.length) out.set(chunk, total);
      total = needed;
    });
    try {
      let from = 0;
      do {
        const to = Math.min(from + INFLATE_STEP, data.length);
        inflater.push(data.subarray(from, to), to === data.length);
        from = to;
      } while (from < data.length && !over);
    } catch {
      throw damaged();
    }
    if (over) return null;
    if (total > out.length) throw damaged();
    return total === out.length ? out : out.slice(0, total);
  }
}
