import { IonIcon } from '@ionic/react';
import { add, expandOutline, remove } from 'ionicons/icons';
import { useRef, type ReactElement, type RefObject } from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { Size } from '../../logic/tree_layout';
import { READABLE_SCALE, type ViewState } from './canvas_view';
import { TARGET_SIZE_VAR, targetSizeAt } from './card_style';
import { panDuration, viewOfAll, viewZoomed } from './tree_focus';

/** The targets grow in steps of this many canvas pixels. */
const TARGET_STEP = 8;

/** One press of zoom-in or zoom-out changes the scale by this factor. */
export const ZOOM_STEP = 1.25;

/**
 * Keeps the cards' controls a full 48 screen pixels to the finger at the zoom shown, and hides
 * them below the readable zoom, where they would cover the cards; the card's detail screen still
 * offers the edit and the adding of relatives. Written straight to the canvas, as the zoom
 * library moves it without React.
 */
export function showControlsAt(canvas: HTMLElement, scale: number): void {
  const hidden = scale < READABLE_SCALE - 1e-6;
  const wanted = hidden ? 'hidden' : 'shown';
  if (canvas.dataset.controls !== wanted) canvas.dataset.controls = wanted;
  if (hidden) return;
  // In steps, rounded up: a new size restyles every card, which a pinch must not do each frame.
  const size = `${Math.ceil(targetSizeAt(scale) / TARGET_STEP) * TARGET_STEP}px`;
  if (canvas.style.getPropertyValue(TARGET_SIZE_VAR) !== size)
    canvas.style.setProperty(TARGET_SIZE_VAR, size);
}

/** The buttons over the canvas that zoom in, zoom out and fit the whole tree in view. */
export function ZoomControls({
  zoomRef,
  size,
  limits,
}: {
  zoomRef: RefObject<ReactZoomPanPinchRef | null>;
  size: Size;
  limits: { min: number; max: number };
}): ReactElement {
  // A press during the pan of the one before goes on from where that pan ends.
  const target = useRef<{ view: ViewState; until: number } | undefined>(undefined);
  const move = (view: (from: ViewState, viewport: Size) => ViewState) => {
    const ref = zoomRef.current;
    const wrapper = ref?.instance.wrapperComponent;
    if (!ref || !wrapper || wrapper.clientWidth === 0) return;
    const pending = target.current;
    const from =
      pending !== undefined && performance.now() < pending.until ? pending.view : ref.state;
    const next = view(from, { width: wrapper.clientWidth, height: wrapper.clientHeight });
    const duration = panDuration();
    target.current = { view: next, until: performance.now() + duration };
    ref.setTransform(next.positionX, next.positionY, next.scale, duration);
  };
  const zoom = (factor: number) =>
    move((from, viewport) => viewZoomed(from, factor, limits, viewport, size));
  return (
    <div className="tree-zoom-controls" role="group" aria-label="Zoom">
      <button
        type="button"
        className="tree-zoom-button"
        aria-label="Zoom in"
        title="Zoom in"
        onClick={() => zoom(ZOOM_STEP)}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tree-zoom-button"
        aria-label="Zoom out"
        title="Zoom out"
        onClick={() => zoom(1 / ZOOM_STEP)}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tree-zoom-button"
        aria-label="Fit"
        title="Fit"
        onClick={() => move((_from, viewport) => viewOfAll(size, limits.min, viewport))}
      >
        <IonIcon icon={expandOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
