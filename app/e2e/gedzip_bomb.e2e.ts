/*
 * Feeds the app a small zip that declares about 1 kB but unpacks to 1 GiB, and checks that the
 * import is refused, memory stays bounded and the family is still listed. While the import runs, a
 * timer asks the page and its workers for their heap figures over one CDP session. Page figures
 * come back as return values, worker figures later as events, and both feed one running peak. The
 * test compares that peak with a reading taken before the import.
 */
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { zipBomb } from '../test/zip_files';
import { useHarness } from './harness';
import { fillField, openTab, tabPane, tapButton, topScreen } from './helpers';

const h = useHarness();

/**
 * The memory of the page and of every worker it starts: used JS heap plus the bytes of array
 * buffers, which live outside it. Workers are reached through the page's own auto-attach, whose
 * sessions are driven by messages through the page's.
 */
class MemorySampler {
  private readonly _workers = new Map<string, number>();
  /**
   * Request id to worker session: a reply is credited to the worker its id was sent to.
   */
  private readonly _pending = new Map<number, string>();
  private _nextId = 1;
  private _page = 0;
  private _peak = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _session: CDPSession) {}

  async start(): Promise<void> {
    this._session.on('Target.attachedToTarget', (event) => {
      // Entered at 0 so that the next sample asks this worker; it adds nothing to the total until
      // its first reply.
      if (event.targetInfo.type === 'worker') this._workers.set(event.sessionId, 0);
    });
    this._session.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId !== undefined) this._workers.delete(event.sessionId);
    });
    this._session.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as {
        id?: number;
        result?: { usedSize?: number; backingStorageSize?: number };
      };
      const worker = reply.id === undefined ? undefined : this._pending.get(reply.id);
      // Skips protocol events, which carry no id, and error replies, which carry no usedSize.
      if (worker === undefined || reply.result?.usedSize === undefined) return;
      this._pending.delete(reply.id as number);
      this._workers.set(worker, reply.result.usedSize + (reply.result.backingStorageSize ?? 0));
      this._note();
    });
    // Sent after the listeners are in place, because workers already running are announced at
    // once. With flatten off, worker replies arrive as the Target.receivedMessageFromTarget events
    // handled above.
    await this._session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    this._timer = setInterval(() => void this._sample(), 20);
  }

  /** The memory in use now, page and workers. */
  async now(): Promise<number> {
    // Only the page is measured here; workers count with their latest reply, or 0 before it.
    const page = await this._session.send('Runtime.getHeapUsage');
    this._page = page.usedSize + (page.backingStorageSize ?? 0);
    return this._page + [...this._workers.values()].reduce((sum, used) => sum + used, 0);
  }

  peak(): number {
    return this._peak;
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _note(): void {
    const total = this._page + [...this._workers.values()].reduce((sum, used) => sum + used, 0);
    this._peak = Math.max(this._peak, total);
  }

  private async _sample(): Promise<void> {
    for (const sessionId of this._workers.keys()) {
      const id = this._nextId++;
      this._pending.set(id, sessionId);
      // Not awaited for a figure, which comes through the listener in start(). A worker may end
      // before the message reaches it, so a rejection is swallowed.
      void this._session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => undefined);
    }
    await this.now().catch(() => undefined);
    this._note();
  }
}

describe('a GEDZIP bomb', () => {
  // Regression: the page grew from 200 MB to 1.7 GB inflating the whole entry, then said "damaged".
  it('is refused with the limit, in little memory, and the family stays as it was', async () => {
    const phone = await h.openApp('sample');
    const { page } = phone;
    // About 1 MB that unpacks to 1 GiB, and says it unpacks to 1 kB.
    const bomb = Buffer.from(zipBomb(1024 ** 3, 1000));
    expect(bomb.length).toBeLessThan(1.5 * 1024 * 1024);
    const sampler = new MemorySampler(await phone.context.newCDPSession(page));
    await sampler.start();
    const idle = await sampler.now();

    await openTab(page, 'People');
    // Waiting begins before the tap, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await tabPane(page, 'People')
      .locator('ion-header')
      .getByRole('button', { name: 'Import family file', exact: true })
      .tap();
    await (await chooser).setFiles({ name: 'bomb.gdz', mimeType: 'application/zip', buffer: bomb });
    const screen = topScreen(page);
    await screen
      .getByRole('alert')
      .getByText('This GEDZIP file is too large to import (over 100 MB once unpacked).', {
        exact: true,
      })
      .waitFor({ timeout: 60_000 });
    sampler.stop();
    // With 200 MB idle and a peak of 350 MB this gives 150; holding the whole unpacked entry would
    // add about 1024.
    const grown = (sampler.peak() - idle) / (1024 * 1024);
    console.log(`GEDZIP bomb: memory grew ${grown.toFixed(0)} MB above idle, page and workers`);
    expect(grown).toBeLessThan(300);

    await phone.checkScreen('too-large');
    await tapButton(screen, 'Close');
    await openTab(page, 'People');
    await fillField(page, 'Search', 'Bennett');
    await expect
      .poll(() => page.locator('[data-testid="people-list"] .velmora-person-row h2').count(), {
        timeout: 15_000,
      })
      .toBe(7);
    await phone.close();
  });
});
