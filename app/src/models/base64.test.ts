/*
 * Checks the codec against two references: Node's `Buffer` for the text it writes, and `atob` for
 * what its reader has to refuse.
 */
import { FormatError } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('writes what Node writes and reads back the same bytes, for every tail length', () => {
    // Up to 70 bytes, so 0, 1 or 2 can remain after the groups of three, giving no padding, `==`
    // or `=`.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // atob forgives all of these, so a lenient check would accept a text the strict reader refuses.
  it.each([
    ['missing padding', 'AQI'],
    ['a space inside', 'AQ ID'],
    ['a line break', 'AQID\nAQID'],
    ['a trailing line break', 'AQID\n'],
    ['stray bits under the padding', 'AQJ='],
  ])('refuses %s, which atob accepts', (_why, text) => {
    // In `AQJ=` the J is 9, and 9 & 3 = 1 leaves a bit set.
    expect(() => atob(text)).not.toThrow();
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});
