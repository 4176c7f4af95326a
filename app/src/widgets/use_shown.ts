import { useEffect, useState } from 'react';

/** True while the element has a size: the tab pane is hidden with display: none. */
export function useShown(element: HTMLElement | null): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (element === null) return undefined;
    // Without the observer (an old WebView, a DOM emulation) the tree is simply always drawn.
    if (typeof ResizeObserver === 'undefined') {
      setShown(true);
      return undefined;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined)
        setShown(entry.contentRect.width > 0 && entry.contentRect.height > 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return shown;
}
