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
  localOffset: number;
}

/** The most that the GEDCOM file inside may inflate to: as much as a plain GEDCOM file may hold. */
export const maxGedcomInZipBytes = 100 * 1024 * 1024;
/** The most that one photo may inflate to. */
export const maxMediaBytes = 30 * 1024 * 1024;
/** The most that all photos together may inflate to. */
export const maxAllMediaBytes = 400 * 1024 * 1024;

export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

const damaged = () => new FamilyFileError('This GEDZIP file is damaged and cannot be read.');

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
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, Entry>();
  const names = new TextDecoder('utf-8');
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw damaged();
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    entries.set(name, { name, method, compressedSize, localOffset });
    at += 46 + nameLength + extraLength + commentLength;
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
    if (bytes === null) {
      throw new FamilyFileError('The GEDCOM file inside this GEDZIP file is too large to import.');
    }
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

  private _inflate(name: string, limit: number): Uint8Array | null {
    const entry = this._entries.get(name);
    if (entry === undefined) return null;
    const bytes = this._bytes;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = entry.localOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== 0x04034b50) throw damaged();
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const data = bytes.subarray(start, start + entry.compressedSize);
    if (start + entry.compressedSize > bytes.length) throw damaged();
    if (entry.method === 0) return data.length > limit ? null : data.slice();
    if (entry.method !== 8)
      throw new FamilyFileError('This GEDZIP file uses a kind of compression Velmora cannot read.');
    const chunks: Uint8Array[] = [];
    let total = 0;
    let tooLarge = false;
    const inflater = new Inflate((chunk) => {
      total += chunk.length;
      if (total > limit) {
        tooLarge = true;
        throw new RangeError('limit');
      }
      chunks.push(chunk);
    });
    try {
      inflater.push(data, true);
    } catch (error) {
      if (tooLarge) return null;
      void error;
      throw damaged();
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
