interface TaskScheduler {
  postTask(callback: () => void): Promise<void>;
}

/**
 * Settles in a task of its own, so the page can draw and answer input between the slices of a
 * long piece of work. Timers would do, but a chain of them is held to one every 4 ms, which for
 * a large family adds up to a good part of a second; a posted task waits for nothing else.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}
