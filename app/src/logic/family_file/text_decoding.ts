import { ansel, cp1252, cp437, cp850, isAnselCombining, replacementCode } from './code_pages';

export interface DecodedText {
  text: string;
  /** The character set the text was read in: "UTF-8", "UTF-16LE", "ANSEL", "CP1252" … */
  encoding: string;
  /** Why the file was read in another set than its label names, or null when they agree. */
  encodingNote: string | null;
  /** Bytes that the character set does not define, each replaced by U+FFFD. */
  replaced: number;
}

type Charset = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'ANSEL' | 'ASCII' | 'CP1252' | 'CP437' | 'CP850';

const FRIENDLY: Record<Charset, string> = {
  'UTF-8': 'UTF-8',
  'UTF-16LE': 'UTF-16 (little-endian)',
  'UTF-16BE': 'UTF-16 (big-endian)',
  ANSEL: 'ANSEL',
  ASCII: 'ASCII',
  CP1252: 'ANSI (CP1252)',
  CP437: 'IBM PC (CP437)',
  CP850: 'CP850',
};

/** The labels of HEAD.CHAR that other programs write, by upper-cased label. */
const LABELS: Record<string, Charset> = {
  'UTF-8': 'UTF-8',
  UTF8: 'UTF-8',
  UNICODE: 'UTF-16LE',
  'UTF-16': 'UTF-16LE',
  ANSEL: 'ANSEL',
  ASCII: 'ASCII',
  ANSI: 'CP1252',
  'WINDOWS-1252': 'CP1252',
  CP1252: 'CP1252',
  'ISO-8859-1': 'CP1252',
  'ISO8859-1': 'CP1252',
  LATIN1: 'CP1252',
  IBMPC: 'CP437',
  'IBM PC': 'CP437',
  CP437: 'CP437',
  'IBM-437': 'CP437',
  CP850: 'CP850',
  'IBM-850': 'CP850',
};

function describe(label: string): string {
  return `“${label}”`;
}

/** The value of the first "1 CHAR" line of the header, read as ASCII, or null. */
function charLabel(bytes: Uint8Array, start: number): string | null {
  const end = Math.min(bytes.length, start + 65536);
  for (let i = start; i < end - 7; i++) {
    // A line that starts with "1 CHAR ".
    if (
      bytes[i] === 0x31 &&
      bytes[i + 1] === 0x20 &&
      bytes[i + 2] === 0x43 &&
      bytes[i + 3] === 0x48 &&
      bytes[i + 4] === 0x41 &&
      bytes[i + 5] === 0x52 &&
      bytes[i + 6] === 0x20 &&
      (i === start || bytes[i - 1] === 0x0a || bytes[i - 1] === 0x0d || bytes[i - 1] === 0x20)
    ) {
      let j = i + 7;
      let label = '';
      while (j < end && bytes[j] !== 0x0a && bytes[j] !== 0x0d)
        label += String.fromCharCode(bytes[j++] ?? 0);
      return label.trim();
    }
    // The header ends at the first record after it.
    if (
      i > start &&
      bytes[i] === 0x30 &&
      bytes[i + 1] === 0x20 &&
      (bytes[i - 1] === 0x0a || bytes[i - 1] === 0x0d)
    ) {
      if (bytes[i + 2] !== 0x48) return null;
    }
  }
  return null;
}

function hasHighBytes(bytes: Uint8Array, start: number): boolean {
  for (let i = start; i < bytes.length; i++) if ((bytes[i] ?? 0) >= 0x80) return true;
  return false;
}

function countChar(text: string, char: string): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/** U+FFFD that the bytes really hold (EF BF BD), so they are not counted as replacements. */
function countEncodedReplacement(bytes: Uint8Array, start: number): number {
  let count = 0;
  for (let i = start; i < bytes.length - 2; i++) {
    if (bytes[i] === 0xef && bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) count++;
  }
  return count;
}

function decodeUtf8(bytes: Uint8Array, start: number): { text: string; replaced: number } {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(start));
  let replaced = countChar(text, '\ufffd');
  if (replaced > 0) replaced -= countEncodedReplacement(bytes, start);
  return { text, replaced };
}

function decodeUtf16(bytes: Uint8Array, start: number, bigEndian: boolean) {
  const body = bytes.subarray(start);
  const text = new TextDecoder(bigEndian ? 'utf-16be' : 'utf-16le', { ignoreBOM: true }).decode(
    body,
  );
  const literal = bigEndian ? [0xff, 0xfd] : [0xfd, 0xff];
  let real = 0;
  for (let i = 0; i + 1 < body.length; i += 2)
    if (body[i] === literal[0] && body[i + 1] === literal[1]) real++;
  return { text, replaced: countChar(text, '\ufffd') - real };
}

const CHUNK = 8192;

function decodeSingleByte(bytes: Uint8Array, start: number, upper: Uint16Array | null) {
  const parts: string[] = [];
  const codes = new Uint16Array(Math.min(CHUNK, Math.max(0, bytes.length - start)));
  let replaced = 0;
  for (let at = start; at < bytes.length; at += CHUNK) {
    const end = Math.min(bytes.length, at + CHUNK);
    for (let i = at; i < end; i++) {
      const byte = bytes[i] ?? 0;
      let code = byte;
      if (byte >= 0x80) {
        code = upper === null ? replacementCode : (upper[byte - 0x80] ?? replacementCode);
        if (code === replacementCode) replaced++;
      }
      codes[i - at] = code;
    }
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, end - at) as unknown as number[]));
  }
  return { text: parts.join(''), replaced };
}

/** ANSEL writes a combining mark before its letter; Unicode wants it after, then composed. */
function decodeAnsel(bytes: Uint8Array, start: number) {
  const out: number[] = [];
  const parts: string[] = [];
  let marks: number[] = [];
  let replaced = 0;
  let combined = false;
  for (let i = start; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte < 0x80) {
      if (marks.length > 0 && byte !== 0x0a && byte !== 0x0d) {
        out.push(byte, ...marks);
        marks = [];
        combined = true;
      } else {
        if (marks.length > 0) out.push(...marks);
        marks = [];
        out.push(byte);
      }
    } else if (isAnselCombining(byte)) {
      marks.push(ansel[byte - 0x80] ?? replacementCode);
    } else {
      const code = ansel[byte - 0x80] ?? replacementCode;
      if (code === replacementCode) replaced++;
      out.push(code, ...marks);
      if (marks.length > 0) combined = true;
      marks = [];
    }
    if (out.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, out));
      out.length = 0;
    }
  }
  out.push(...marks);
  parts.push(String.fromCharCode.apply(null, out));
  const text = parts.join('');
  return { text: combined ? text.normalize('NFC') : text, replaced };
}

function decodeAs(charset: Charset, bytes: Uint8Array, start: number) {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes, start);
    case 'UTF-16LE':
      return decodeUtf16(bytes, start, false);
    case 'UTF-16BE':
      return decodeUtf16(bytes, start, true);
    case 'ANSEL':
      return decodeAnsel(bytes, start);
    case 'ASCII':
      return decodeSingleByte(bytes, start, null);
    case 'CP1252':
      return decodeSingleByte(bytes, start, cp1252);
    case 'CP437':
      return decodeSingleByte(bytes, start, cp437);
    case 'CP850':
      return decodeSingleByte(bytes, start, cp850);
  }
}

/** UTF-16 without a byte-order mark shows itself by a zero byte beside every ASCII character. */
function utf16WithoutBom(bytes: Uint8Array): Charset | null {
  if (bytes.length < 4) return null;
  if (bytes[0] !== 0 && bytes[1] === 0 && bytes[2] !== 0 && bytes[3] === 0) return 'UTF-16LE';
  if (bytes[0] === 0 && bytes[1] !== 0 && bytes[2] === 0 && bytes[3] !== 0) return 'UTF-16BE';
  return null;
}

/**
 * Decodes a GEDCOM file. The order of evidence: a byte-order mark, then the header's CHAR label,
 * then the bytes themselves. Where the label and the bytes disagree (say ANSI on bytes that are
 * valid UTF-8) the bytes win, and `encodingNote` tells the user which guess was made.
 */
export function decodeGedcomBytes(bytes: Uint8Array): DecodedText {
  let bom: Charset | null = null;
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) [bom, start] = ['UTF-8', 3];
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [bom, start] = ['UTF-16LE', 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [bom, start] = ['UTF-16BE', 2];
  const bare16 = bom === null ? utf16WithoutBom(bytes) : null;

  if (bom !== null || bare16 !== null) {
    const charset = (bom ?? bare16) as Charset;
    const decoded = decodeAs(charset, bytes, start);
    const label =
      /(?:^|[\r\n])1 CHAR ([^\r\n]*)/.exec(decoded.text.slice(0, 65536))?.[1]?.trim() ?? null;
    const labelled = label === null ? undefined : LABELS[label.toUpperCase()];
    const agrees =
      label === null ||
      labelled === charset ||
      (charset.startsWith('UTF-16') && labelled?.startsWith('UTF-16') === true) ||
      (charset === 'UTF-8' && labelled === 'ASCII');
    let encodingNote: string | null = null;
    if (!agrees) {
      encodingNote =
        bom !== null
          ? `The file says its characters are ${describe(label)}, but it starts with a ${FRIENDLY[charset]} byte-order mark, so it was read as ${FRIENDLY[charset]}.`
          : `The file says its characters are ${describe(label)}, but its bytes are ${FRIENDLY[charset]}, so it was read as ${FRIENDLY[charset]}.`;
    } else if (bare16 !== null) {
      encodingNote = `The file has no byte-order mark, but its bytes are ${FRIENDLY[charset]}, so it was read as ${FRIENDLY[charset]}.`;
    }
    return { ...decoded, encoding: charset, encodingNote };
  }

  const label = charLabel(bytes, 0);
  const upper = label?.toUpperCase() ?? null;
  const labelled: Charset | null = upper === null ? null : (LABELS[upper] ?? null);
  const high = hasHighBytes(bytes, 0);

  if (!high) {
    // Pure ASCII reads the same in every set it could be labelled with.
    const charset: Charset =
      labelled === null || labelled.startsWith('UTF-16') ? 'UTF-8' : labelled;
    const note =
      label !== null && labelled === null
        ? `The file names the character set ${describe(label)}, which Velmora does not know; its characters are all ASCII, so nothing depends on it.`
        : null;
    return {
      ...decodeAs('ASCII', bytes, 0),
      encoding: charset === 'ASCII' ? 'ASCII' : charset,
      encodingNote: note,
    };
  }

  const utf8 = decodeUtf8(bytes, 0);
  // With bytes above 0x7F, decoding without a single error means real UTF-8.
  const validUtf8 = utf8.replaced === 0;
  const codePage = labelled !== null && labelled !== 'ASCII' && !labelled.startsWith('UTF');
  if (codePage) {
    if (!validUtf8)
      return { ...decodeAs(labelled, bytes, 0), encoding: labelled, encodingNote: null };
    return {
      ...utf8,
      encoding: 'UTF-8',
      encodingNote: `The file says its characters are ${describe(label ?? '')}, but its bytes are UTF-8, so it was read as UTF-8.`,
    };
  }
  if (validUtf8) {
    const note =
      label !== null && labelled !== 'UTF-8'
        ? `The file says its characters are ${describe(label)}, but its bytes are UTF-8, so it was read as UTF-8.`
        : null;
    return { ...utf8, encoding: 'UTF-8', encodingNote: note };
  }
  // A UTF-8 file with a few broken bytes stays UTF-8; one without a single good sequence was
  // really written in a code page.
  if (labelled === 'UTF-8' && hasValidMultibyte(bytes)) {
    return { ...utf8, encoding: 'UTF-8', encodingNote: null };
  }
  const guess = decodeAs('CP1252', bytes, 0);
  const said =
    label === null
      ? 'The file does not name its character set and its bytes are not UTF-8'
      : `The file says its characters are ${describe(label)}, but its bytes are not`;
  return {
    ...guess,
    encoding: 'CP1252',
    encodingNote: `${said}; it was read as ${FRIENDLY.CP1252}, the most likely set.`,
  };
}

/** True when the bytes hold at least one well-formed multi-byte UTF-8 sequence. */
function hasValidMultibyte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length - 1; i++) {
    const byte = bytes[i] ?? 0;
    if (byte < 0xc2 || byte > 0xf4) continue;
    const length = byte < 0xe0 ? 2 : byte < 0xf0 ? 3 : 4;
    let ok = i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) ok = ((bytes[i + k] ?? 0) & 0xc0) === 0x80;
    if (ok) return true;
  }
  return false;
}
