/*
 * Drives the base class through a small subclass, because `notifyListeners` is protected and needs
 * a public method that changes state and then notifies. One test takes two listeners through
 * registration, a change and removal; the other makes a listener throw and stubs the global
 * reporter to catch the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  increment(): void {
    this.value++;
    // Notifying comes after the change, so a listener reading `value` during the first increment
    // sees 1, not 0.
    this.notifyListeners();
  }
}

describe('Observable', () => {
  it('calls listeners synchronously, raises the version, and stops after removal', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const remove = counter.addListener(() => seen.push(counter.value));
    const other = vi.fn();
    const unsubscribe = counter.subscribe(other);
    counter.increment();
    expect(seen).toEqual([1]);
    expect(counter.getVersion()).toBe(1);
    remove();
    unsubscribe();
    counter.increment();
    expect(seen).toEqual([1]);
    expect(other).toHaveBeenCalledTimes(1);
    // The version counts notifications, not listeners, so it rises even with nobody registered.
    expect(counter.getVersion()).toBe(2);
  });

  it('runs every listener even when one throws', () => {
    // A faulty screen listener must not stop the repository's later listeners.
    const counter = new Counter();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('listener fault');
    });
    counter.addListener(after);
    expect(() => counter.increment()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener fault' }));
    vi.unstubAllGlobals();
  });
});
