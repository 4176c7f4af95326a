/*
 * Drives the page's presence with a hand-made document and window, so no browser is needed. Both
 * are real event targets, so adding, dispatching and removing listeners work as in a page.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceEvent } from './app_presence';
import { webPresence } from './app_presence_web';

/** A page and its window as far as presence reads them. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  return { doc, win };
}

describe('the page’s presence', () => {
  it('tells of visibility and network changes, and stops when asked', () => {
    const { doc, win } = fakePage();
    const presence = webPresence(doc, win);
    const heard: PresenceEvent[] = [];
    const stop = presence.listen((event) => heard.push(event));
    // Dispatching changes no state by itself, so the property is set first; the listener reads it
    // when the event arrives.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(presence.isInFront()).toBe(false);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(presence.isOnline()).toBe(false);
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['back', 'front', 'offline', 'online']);
    stop();
    win.dispatchEvent(new Event('offline'));
    // Still four after a fifth event, so `stop` did remove the listener.
    expect(heard).toHaveLength(4);
  });
});
