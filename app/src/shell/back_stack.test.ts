import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack } from './back_stack';

/** A window whose history records entries and answers back() with a popstate, as a browser does. */
class FakeWindow {
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly _listeners: (() => void)[] = [];
  readonly history = {
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    back: () => {
      // Browsers traverse asynchronously.
      setTimeout(() => this.pressBack(), 0);
    },
  };
  addEventListener(_type: 'popstate', listener: () => void): void {
    this._listeners.push(listener);
  }
  /** The user presses the browser's back button. */
  pressBack(): void {
    if (this.index === 0) return;
    this.index--;
    for (const listener of this._listeners) listener();
  }
}

function setUp(): { win: FakeWindow; stack: BackStack } {
  const win = new FakeWindow();
  return { win, stack: new BackStack(win as unknown as Window) };
}

describe('BackStack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes the newest first, one per press of the browser back button', () => {
    const { win, stack } = setUp();
    const closed: string[] = [];
    stack.register(() => closed.push('screen'));
    stack.register(() => closed.push('sheet'));
    expect(win.index).toBe(1); // one extra history entry, however many things are open

    win.pressBack();
    expect(closed).toEqual(['sheet']);
    expect(win.index).toBe(1); // put back for the screen still open
    win.pressBack();
    expect(closed).toEqual(['sheet', 'screen']);
    expect(win.index).toBe(0);
    expect(stack.size).toBe(0);
  });

  it('answers the Android back button, and says so when nothing was open', async () => {
    const { win, stack } = setUp();
    const closed: string[] = [];
    stack.register(() => closed.push('dialog'));
    expect(stack.handleBackAction()).toBe(true);
    expect(closed).toEqual(['dialog']);
    await vi.runAllTimersAsync();
    // The extra history entry is taken away again, without closing anything more.
    expect(win.index).toBe(0);
    expect(stack.handleBackAction()).toBe(false);
    expect(closed).toEqual(['dialog']);
  });

  it('removes its history entry when the last thing closes by itself', async () => {
    const { win, stack } = setUp();
    const handler = vi.fn();
    const remove = stack.register(handler);
    remove();
    remove(); // a second removal is harmless
    await vi.runAllTimersAsync();
    expect(win.index).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  // Regression: closing a sheet and opening a screen in the same turn must not lose the entry.
  it('keeps the entry when one thing closes and the next opens at once', async () => {
    const { win, stack } = setUp();
    const remove = stack.register(() => {});
    remove();
    const opened = vi.fn();
    stack.register(opened);
    await vi.runAllTimersAsync();
    expect(win.index).toBe(1);
    win.pressBack();
    expect(opened).toHaveBeenCalledOnce();
  });
});
