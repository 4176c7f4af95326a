/*
 * Checks the stored-size arithmetic without decoding an image: width and height pairs run through
 * storedPhotoSize, covering both scaling branches, the unchanged branch, rounding in either
 * direction and the one-pixel floor.
 */
import { describe, expect, it } from 'vitest';
import { storedPhotoSize } from './photo_size';

describe('storedPhotoSize', () => {
  // For the sliver, 3 × 400 ÷ 5000 = 0.24 would round to 0, which Math.max lifts to 1.
  it.each([
    { from: [4000, 3000], to: [400, 300], why: 'landscape shrinks to a width of 400' },
    { from: [3000, 4000], to: [300, 400], why: 'portrait shrinks to a height of 400' },
    { from: [1000, 1000], to: [400, 400], why: 'a square counts as wide' },
    { from: [401, 100], to: [400, 100], why: '100 × 400 ÷ 401 = 99.75 rounds to 100' },
    { from: [800, 1200], to: [267, 400], why: '800 × 400 ÷ 1200 = 266.67 rounds up' },
    { from: [1000, 401], to: [400, 160], why: '401 × 400 ÷ 1000 = 160.4 rounds down' },
    { from: [400, 300], to: [400, 300], why: 'a picture that fits keeps its size' },
    { from: [400, 400], to: [400, 400], why: 'the limit itself fits' },
    { from: [5000, 3], to: [400, 1], why: 'a sliver keeps at least one pixel' },
  ])('$from → $to: $why', ({ from, to }) => {
    expect(storedPhotoSize({ width: from[0] ?? 0, height: from[1] ?? 0 })).toEqual({
      width: to[0],
      height: to[1],
    });
  });
});
