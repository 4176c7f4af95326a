import { App } from '@capacitor/app';
import type { AppPresence, PresenceEvent } from './app_presence';
import { webPresence } from './app_presence_web';

/**
 * Inside the Android shell: the app's own resume and pause besides the WebView's page events,
 * since a WebView does not always report its visibility when the app leaves the screen. The
 * network comes from the WebView's online and offline events (no network plugin is used).
 */
export function nativePresence(page: AppPresence = webPresence()): AppPresence {
  let inFront = page.isInFront();
  return {
    isInFront: () => inFront,
    isOnline: () => page.isOnline(),
    listen(listener: (event: PresenceEvent) => void) {
      const tell = (event: PresenceEvent) => {
        if (event === 'front') inFront = true;
        if (event === 'back') inFront = false;
        listener(event);
      };
      const stopPage = page.listen(tell);
      const handles = [
        App.addListener('resume', () => tell('front')),
        App.addListener('pause', () => tell('back')),
      ];
      return () => {
        stopPage();
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
