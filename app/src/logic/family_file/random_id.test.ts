/*
 * Checks the form and uniqueness of generated ids.
 */
import { describe, expect, it } from 'vitest';
import { randomId } from './random_id';

describe('ids of imported records', () => {
  it('are canonical version-4 UUIDs, all different, across batches of random bytes', () => {
    // At 16 bytes an id, a batch of 16,384 bytes lasts for 1024 ids, so 3000 need three batches.
    const ids = Array.from({ length: 3000 }, () => randomId());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
