import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { ViewState } from './canvas_view';

export interface KeptView {
  /** Notes the view the user sees; views of a viewport without a size are not theirs. */
  readonly remember: (ref: ReactZoomPanPinchRef, view: ViewState) => void;
  /** Told of every size of the viewport: on showing again, the view left is put back. */
  readonly sized: (width: number, height: number) => void;
}

/**
 * The view kept while the tab is hidden. A hidden pane gives the viewport no size, and the zoom
 * library then pulls the content back inside bounds of nothing, to the top-left corner; the view
 * the user left is put back when the viewport has its size again, unless an opening view is due.
 */
export function useKeptView(
  zoomRef: RefObject<ReactZoomPanPinchRef | null>,
  placementPending: RefObject<boolean>,
): KeptView {
  const kept = useRef<ViewState | undefined>(undefined);
  const hidden = useRef(false);

  const remember = useCallback((ref: ReactZoomPanPinchRef, view: ViewState) => {
    const wrapper = ref.instance.wrapperComponent;
    if (hidden.current || wrapper === null) return;
    if (wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
    kept.current = { scale: view.scale, positionX: view.positionX, positionY: view.positionY };
  }, []);

  const sized = useCallback(
    (width: number, height: number) => {
      if (width === 0 || height === 0) {
        hidden.current = true;
        return;
      }
      if (!hidden.current) return;
      hidden.current = false;
      const view = kept.current;
      const ref = zoomRef.current;
      if (view === undefined || ref === null || placementPending.current) return;
      ref.setTransform(view.positionX, view.positionY, view.scale, 0);
    },
    [zoomRef, placementPending],
  );

  return useMemo(() => ({ remember, sized }), [remember, sized]);
}
