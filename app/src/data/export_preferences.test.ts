/*
 * Runs ExportPreferences over an in-memory store; a second instance over the same store plays the
 * part of a restarted app, and load() carries the stored value into it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { ExportPreferences } from './export_preferences';

describe('ExportPreferences', () => {
  it('starts with everything exported, and a choice outlives a restart', async () => {
    const store = new MemoryKeyValueStore();
    const first = new ExportPreferences(store);
    await first.load();
    expect(first.leaveOutLiving).toBe(false);
    await first.setLeaveOutLiving(true);
    expect(first.leaveOutLiving).toBe(true);

    const restarted = new ExportPreferences(store);
    // The constructor reads nothing, so a new instance answers false until load() has finished.
    expect(restarted.leaveOutLiving).toBe(false);
    await restarted.load();
    expect(restarted.leaveOutLiving).toBe(true);
  });

  it('keeps a choice made while the stored one was still being read', async () => {
    const store = new MemoryKeyValueStore();
    await new ExportPreferences(store).setLeaveOutLiving(true);
    const preferences = new ExportPreferences(store);
    // Left unawaited on purpose: load() is suspended at its read while the setter marks the choice
    // as made, so the stored true that arrives later is dropped.
    const loading = preferences.load();
    const choosing = preferences.setLeaveOutLiving(false);
    await Promise.all([loading, choosing]);
    expect(preferences.leaveOutLiving).toBe(false);
    await preferences.load();
    expect(preferences.leaveOutLiving).toBe(false);
  });
});
