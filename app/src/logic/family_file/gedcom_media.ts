/** Media of GEDCOM files: the media type of a file, and the BLOB of GEDCOM 5.5. */

const BY_WORD: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  heic: 'image/heic',
  pcx: 'image/x-pcx',
};

/** From FORM ("jpg", "image/jpeg") or else from the file name's extension. */
export function mediaTypeOf(form: string, path: string): string {
  const word = form.trim().toLowerCase();
  if (word.includes('/')) return word;
  const byForm = BY_WORD[word];
  if (byForm !== undefined) return byForm;
  const dot = path.lastIndexOf('.');
  const extension =
    dot < 0
      ? ''
      : path
          .slice(dot + 1)
          .trim()
          .toLowerCase();
  return BY_WORD[extension] ?? 'application/octet-stream';
}

// GEDCOM 5.5 encodes a BLOB six bits a character from "." (0) to "z" (63), skipping the gaps.
const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  let value = 0;
  for (let code = 0x2e; code <= 0x39; code++) table[code] = value++;
  for (let code = 0x41; code <= 0x5a; code++) table[code] = value++;
  for (let code = 0x61; code <= 0x7a; code++) table[code] = value++;
  return table;
})();

/** The bytes of a BLOB, four characters to three bytes; null when it holds other characters. */
export function decodeGedcomBlob(text: string): Uint8Array | null {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13 || code === 32) continue;
    const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
    if (value < 0) return null;
    codes.push(value);
  }
  const bytes = new Uint8Array(Math.floor((codes.length * 3) / 4));
  let out = 0;
  for (let i = 0; i + 1 < codes.length; i += 4) {
    const a = codes[i] ?? 0;
    const b = codes[i + 1] ?? 0;
    const c = codes[i + 2] ?? 0;
    const d = codes[i + 3] ?? 0;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    if (out < bytes.length) bytes[out++] = (bits >> 16) & 0xff;
    if (out < bytes.length && i + 2 < codes.length) bytes[out++] = (bits >> 8) & 0xff;
    if (out < bytes.length && i + 3 < codes.length) bytes[out++] = bits & 0xff;
  }
  return bytes.length === 0 ? null : bytes;
}
