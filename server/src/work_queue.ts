/** Thrown when a bounded queue is full; the caller answers "busy" rather than wait. */
export class QueueFullError extends Error {
  constructor() {
    super('The work queue is full.');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `limit` more wait, so a flood of
 * expensive work (password hashing) queues up in bounded memory and leaves the CPU to the rest.
 */
export class WorkQueue {
  #running = 0;
  #completed = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly limit: number,
  ) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** True when a new task would be refused right now. */
  get isFull(): boolean {
    return this.#running >= this.concurrency && this.#waiting.length >= this.limit;
  }

  /** Tasks finished so far, successful or not. */
  get completed(): number {
    return this.#completed;
  }

  /** Runs `task` when a slot is free; throws QueueFullError at once when too many wait. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }

  /**
   * Waits for a slot and resolves with the function that gives it back (once, however often it
   * is called); throws QueueFullError at once when too many wait.
   */
  async acquire(): Promise<() => void> {
    if (this.#running >= this.concurrency) {
      if (this.isFull) throw new QueueFullError();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#completed += 1;
      const next = this.#waiting.shift();
      // The slot passes straight to the next task, so `running` never dips and lets a newcomer in;
      // it passes through the event loop, so a queue of tasks that never wait on I/O (SQLite
      // answers synchronously) still lets the sockets be read between two of them.
      if (next) setImmediate(next);
      else this.#running -= 1;
    };
  }
}
