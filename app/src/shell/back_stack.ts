/**
 * The back action of the phone and of the browser closes whatever is on top: a sheet, a dialog or
 * a screen. Everything that can be closed that way registers a handler here, the newest on top.
 *
 * The browser's back button is caught with one extra history entry (a sentinel) that stands above
 * the page while any handler is registered: pressing back pops the sentinel, we run the top
 * handler and put the sentinel back if more handlers remain.
 */
export type BackHandler = () => void;

interface Entry {
  readonly id: number;
  readonly handler: BackHandler;
}

const sentinelState = { velmoraBack: true } as const;

export class BackStack {
  private readonly _entries: Entry[] = [];
  private _nextId = 1;
  private _sentinel = false;
  private _ignorePops = 0;
  private _removal: ReturnType<typeof setTimeout> | undefined;
  private readonly _history: History | undefined;

  constructor(win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    this._history = win?.history;
    win?.addEventListener('popstate', this._onPopState);
  }

  get size(): number {
    return this._entries.length;
  }

  /** Adds a handler on top; the returned function takes it away again (a no-op once it ran). */
  register(handler: BackHandler): () => void {
    const entry: Entry = { id: this._nextId++, handler };
    this._entries.push(entry);
    this._ensureSentinel();
    return () => this._remove(entry.id);
  }

  /**
   * Runs the top handler, as the Android back button does. False when nothing was open, so
   * the caller can leave the app.
   */
  handleBackAction = (): boolean => {
    const top = this._entries.pop();
    if (!top) return false;
    top.handler();
    this._dropSentinelWhenIdle();
    return true;
  };

  private _remove(id: number): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    this._entries.splice(index, 1);
    this._dropSentinelWhenIdle();
  }

  private _ensureSentinel(): void {
    if (this._removal !== undefined) {
      clearTimeout(this._removal);
      this._removal = undefined;
    }
    if (this._sentinel || !this._history) return;
    this._history.pushState(sentinelState, '');
    this._sentinel = true;
  }

  private _dropSentinelWhenIdle(): void {
    if (this._entries.length > 0 || !this._sentinel || this._removal !== undefined) return;
    // Deferred, so that closing one thing and opening the next in the same turn keeps the entry.
    this._removal = setTimeout(() => {
      this._removal = undefined;
      if (this._entries.length > 0 || !this._sentinel || !this._history) return;
      this._sentinel = false;
      this._ignorePops++;
      this._history.back();
    }, 0);
  }

  private readonly _onPopState = (): void => {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      return;
    }
    if (!this._sentinel) return;
    this._sentinel = false;
    const top = this._entries.pop();
    top?.handler();
    if (this._entries.length > 0) this._ensureSentinel();
  };
}

/** The app's one back stack. */
export const backStack = new BackStack();

/** Closes the top sheet, dialog or screen; false when there was none (the app may then exit). */
export function handleBackAction(): boolean {
  return backStack.handleBackAction();
}
