/*
 * Checks that WorkQueue limits running and waiting tasks and gives slots back, using promises the
 * test opens by hand to hold tasks in place.
 */
import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from '../src/work_queue.js';

function gate() {
  // The promise executor runs synchronously, so open is set before gate() returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('WorkQueue', () => {
  it('runs at most `concurrency` tasks, queues up to `limit` and refuses the rest at once', async () => {
    const queue = new WorkQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        await g.opened;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Two tasks run and one waits, so the fourth is refused while the gates are still shut. It is
    // not counted in completed below.
    await expect(queue.run(async () => 99)).rejects.toBeInstanceOf(QueueFullError);

    gates[0]?.open();
    expect(await runs[0]).toBe(0);
    // The freed slot passes on through the event loop, not in the same microtask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    gates[1]?.open();
    gates[2]?.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect([queue.running, queue.waiting, queue.completed]).toEqual([0, 0, 3]);
  });

  it('frees the slot of a task that fails', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a waiting limit of 0, this would be refused if the failed task still held the only
    // slot.
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
