/**
 * Runs whole-document saves one after another. A save asked for while another is writing waits
 * for it, and every request made meanwhile shares that one follow-up: it captures the state when
 * it starts, so nothing newer is skipped and no overtaken state is written twice.
 */
export class SaveQueue {
  private _queued: Promise<void> | undefined;
  private _last: Promise<void> = Promise.resolve();

  /**
   * @param prepare awaited before the state is captured (waiting for a load, copying a document aside)
   * @param write captures the state synchronously when called, then stores it
   */
  constructor(
    private readonly _prepare: () => Promise<void>,
    private readonly _write: () => Promise<void>,
  ) {}

  /** Settles when a save that includes the state as of now has been stored; rejects if it failed. */
  request(): Promise<void> {
    if (this._queued) return this._queued;
    const previous = this._last;
    const save = (async () => {
      await previous.catch(() => undefined);
      try {
        await this._prepare();
      } finally {
        // From here on the state is captured as it stands: later changes need another save.
        this._queued = undefined;
      }
      await this._write();
    })();
    this._queued = save;
    this._last = save;
    return save;
  }

  /** Settles when every save requested so far has; rejects when the newest one failed. */
  settled(): Promise<void> {
    return this._last;
  }
}
