/*
 * Answers from the live document and window at each question and holds no copy of their state, so
 * the answers need no listener to be running.
 */
import type { AppPresence, PresenceEvent } from './app_presence';

/** The page's own view: its visibility, and the browser's online and offline events. */
export function webPresence(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    navigator: Pick<Navigator, 'onLine'>;
  } = window,
): AppPresence {
  return {
    isInFront: () => doc.visibilityState === 'visible',
    isOnline: () => win.navigator.onLine,
    listen(listener: (event: PresenceEvent) => void) {
      // The event does not say which way visibility went, so the document is asked; any state
      // other than 'visible' counts as 'back'.
      const visibility = () => listener(doc.visibilityState === 'visible' ? 'front' : 'back');
      const online = () => listener('online');
      const offline = () => listener('offline');
      doc.addEventListener('visibilitychange', visibility);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      // Removal needs the very functions that were added, so each `listen` call keeps its own
      // three and stops only those.
      return () => {
        doc.removeEventListener('visibilitychange', visibility);
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
