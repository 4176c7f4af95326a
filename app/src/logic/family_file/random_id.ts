/**
 * Version-4 UUIDs for imported records, in canonical lower-case form. Random bytes are drawn in
 * batches and each id is built as one flat string: an import makes well over 100,000 ids, and ids
 * glued together from pieces would each hold a chain of small strings in memory.
 */

const BATCH = 16 * 1024;
const HEX = new Uint16Array(16).map((_, digit) => '0123456789abcdef'.charCodeAt(digit));
let pool = new Uint8Array(0);
let used = 0;
const chars = new Uint16Array(36);

export function randomId(): string {
  if (used + 16 > pool.length) {
    pool = new Uint8Array(BATCH);
    crypto.getRandomValues(pool);
    used = 0;
  }
  let out = 0;
  for (let i = 0; i < 16; i++) {
    let byte = pool[used + i] as number;
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    if (i === 8) byte = (byte & 0x3f) | 0x80;
    if (i === 4 || i === 6 || i === 8 || i === 10) chars[out++] = 45;
    chars[out++] = HEX[byte >> 4] as number;
    chars[out++] = HEX[byte & 15] as number;
  }
  used += 16;
  return String.fromCharCode.apply(null, chars as unknown as number[]);
}
