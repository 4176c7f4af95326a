/*
 * Drives startNativeShell with a fake in place of the Capacitor plugins, then checks isLight on
 * its own. FakeShell writes each native call into one list of short texts, which the tests
 * compare, and keeps the back listener so that pressBack can fire it. stackOf supplies the back
 * handler and a status bar colour, and is spread into the options.
 */
import { describe, expect, it } from 'vitest';
import { isLight, startNativeShell, type NativeShellServices } from './native_shell';
import { PlatformKind } from './platform';

/** Stands in for the Capacitor plugins: records calls and lets the test press the back button. */
class FakeShell implements NativeShellServices {
  readonly calls: string[] = [];
  /**
   * Holds one listener at a time; it is undefined before wiring and after the remover has run, and
   * a press then does nothing.
   */
  private _listener: (() => void) | undefined;
  failStatusBar = false;

  async onBackButton(listener: () => void): Promise<() => Promise<void>> {
    this._listener = listener;
    this.calls.push('listen');
    return async () => {
      this._listener = undefined;
      this.calls.push('unlisten');
    };
  }

  async exitApp(): Promise<void> {
    this.calls.push('exit');
  }

  async styleStatusBar(color: string, darkIcons: boolean): Promise<void> {
    // Thrown inside an async method, this reaches the shell as a rejected promise, and no status
    // call is recorded.
    if (this.failStatusBar) throw new Error('no status bar');
    this.calls.push(`status ${color} ${darkIcons ? 'dark' : 'light'} icons`);
  }

  pressBack(): void {
    this._listener?.();
  }
}

/** A back stack of things that are open, as the frame's handler sees it. */
function stackOf(...open: string[]): {
  handleBackAction: () => boolean;
  statusBarColor: string;
  closed: string[];
} {
  // The handler and the returned object share this array, so a test still sees what was closed
  // after spreading the stack into the options.
  const closed: string[] = [];
  return {
    statusBarColor: '#f7fbf1',
    closed,
    handleBackAction: () => {
      // The last name given is the top: stackOf('person screen', 'add-relative sheet') closes the
      // sheet first. Once empty it returns false, the shell's signal to leave the app.
      const top = open.pop();
      if (top === undefined) return false;
      closed.push(top);
      return true;
    },
  };
}

describe('startNativeShell on Android', () => {
  it('closes what is on top at each back press, and leaves the app from the home tabs', async () => {
    const shell = new FakeShell();
    const stack = stackOf('person screen', 'add-relative sheet');
    await startNativeShell({ ...stack, platform: PlatformKind.android, services: shell });

    shell.pressBack();
    expect(stack.closed).toEqual(['add-relative sheet']);
    shell.pressBack();
    expect(stack.closed).toEqual(['add-relative sheet', 'person screen']);
    expect(shell.calls).not.toContain('exit');

    shell.pressBack();
    await Promise.resolve();
    // The first two presses each closed something, so only the third, on an empty stack, may exit.
    expect(shell.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });

  // isLight picks the icons from the colour's luminance: #3c6939 comes to about 0.11, below the
  // limit of 0.179, so its icons are light.
  it.each([
    { color: '#f7fbf1', expected: 'status #f7fbf1 dark icons' },
    { color: '#3c6939', expected: 'status #3c6939 light icons' },
  ])(
    'paints the status bar $color with icons that stand out on it',
    async ({ color, expected }) => {
      const shell = new FakeShell();
      await startNativeShell({
        ...stackOf(),
        statusBarColor: color,
        platform: PlatformKind.android,
        services: shell,
      });
      expect(shell.calls).toContain(expected);
    },
  );

  it('repaints the status bar each time the system switches between light and dark', async () => {
    const shell = new FakeShell();
    const listeners: (() => void)[] = [];
    // The shell reads matches afresh at each change, so the test can alter this one object.
    // Setting the field notifies nobody, which is why the collected listeners are called by hand.
    const query = {
      matches: true,
      addEventListener: (_type: 'change', listener: () => void) => listeners.push(listener),
    };
    await startNativeShell({
      ...stackOf(),
      statusBarColor: '#f7fbf1',
      darkStatusBarColor: '#10140f',
      darkQuery: query,
      platform: PlatformKind.android,
      services: shell,
    });
    query.matches = false;
    for (const listener of listeners) listener();
    query.matches = true;
    for (const listener of listeners) listener();
    await Promise.resolve();
    // The first entry comes from the start itself, with matches true; the other two come from the
    // switches to light and back to dark.
    expect(shell.calls.filter((call) => call.startsWith('status'))).toEqual([
      'status #10140f light icons',
      'status #f7fbf1 dark icons',
      'status #10140f light icons',
    ]);
  });

  it('still wires the back button when the status bar refuses its colour', async () => {
    const shell = new FakeShell();
    shell.failStatusBar = true;
    const stack = stackOf('dialog');
    // A failed colour must neither reject the start nor cost the caller the remover.
    await expect(
      startNativeShell({ ...stack, platform: PlatformKind.android, services: shell }),
    ).resolves.toBeTypeOf('function');
    shell.pressBack();
    expect(stack.closed).toEqual(['dialog']);
  });

  it('hands back a remover that stops listening', async () => {
    const shell = new FakeShell();
    const stack = stackOf('dialog');
    const remove = await startNativeShell({
      ...stack,
      platform: PlatformKind.android,
      services: shell,
    });
    await remove();
    shell.pressBack();
    // The press after removal reaches no listener, so the dialog stays open.
    expect(stack.closed).toEqual([]);
    expect(shell.calls).toContain('unlisten');
  });
});

describe('startNativeShell in a browser', () => {
  it('touches no native service', async () => {
    const shell = new FakeShell();
    // The fake is passed in although the platform is web, so an empty call list shows that the
    // shell returned before using its services.
    await startNativeShell({ ...stackOf(), platform: PlatformKind.web, services: shell });
    expect(shell.calls).toEqual([]);
  });
});

describe('isLight', () => {
  it.each([
    ['#ffffff', true],
    ['#f7fbf1', true],
    ['#bcf0b4', true],
    ['#3c6939', false],
    ['#000000', false],
    ['#191d17', false],
  ])('%s is light: %s', (color, expected) => {
    expect(isLight(color)).toBe(expected);
  });
});
