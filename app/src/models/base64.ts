const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (DECODE[code] ?? -1) : -1;
  if (value < 0) throw new FormatError(`Invalid base64 character at offset ${index}.`);
  return value;
}

/**
 * Decodes standard base64 (RFC 4648 alphabet, padded to a multiple of four). Unlike `atob` it
 * accepts no white space and no missing padding, so a damaged photo text fails instead of turning
 * into different bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid base64 length.');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && padding === 2 ? 0 : sextet(text, i + 2);
    const d = last && padding >= 1 ? 0 : sextet(text, i + 3);
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    // Non-zero bits under the padding would mean the text was not written by an encoder.
    if (last && ((padding === 2 && (b & 0xf) !== 0) || (padding === 1 && (c & 0x3) !== 0))) {
      throw new FormatError('Invalid base64 padding.');
    }
    bytes[out++] = bits >> 16;
    if (out < bytes.length) bytes[out++] = (bits >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = bits & 0xff;
  }
  return bytes;
}

const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const PAD = 0x3d;

/** Encodes bytes as standard, padded base64, without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const bits = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[at++] = CODES[bits >> 18] ?? PAD;
    out[at++] = CODES[(bits >> 12) & 63] ?? PAD;
    out[at++] = CODES[(bits >> 6) & 63] ?? PAD;
    out[at++] = CODES[bits & 63] ?? PAD;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const bits = ((bytes[whole] ?? 0) << 16) | ((two ? (bytes[whole + 1] ?? 0) : 0) << 8);
    out[at++] = CODES[bits >> 18] ?? PAD;
    out[at++] = CODES[(bits >> 12) & 63] ?? PAD;
    out[at++] = two ? (CODES[(bits >> 6) & 63] ?? PAD) : PAD;
    out[at] = PAD;
  }
  // The output is ASCII, so decoding it as UTF-8 is exact, and far faster than joining characters.
  return new TextDecoder().decode(out);
}
import { FormatError } from '@velmora/records';
