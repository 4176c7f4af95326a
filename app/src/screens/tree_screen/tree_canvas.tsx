import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { openingView, OVERSCROLL, type ViewState } from './canvas_view';
import { useKeptView } from './kept_view';
import { themed, treeVar } from '../../theme/tree_palette';
import { ConnectorPainter } from './connector_painter';
import { MarriageLabelLayer } from './marriage_label_layer';
import { TreeNodeCard, type CardActions } from './node_card';
import type { TreeRequest } from './show_in_tree';
import { sameRange, type Box, type CellRange } from './spatial_grid';
import { CARD_COLOR } from './tree_colors';
import { inReadingOrder, useTreeKeyboard } from './tree_keyboard';
import { MarkOutlines, PathChip, PathLines, useTreeMarking } from './tree_marks';
import type { TreeScene } from './tree_scene';
import { showControlsAt, ZoomControls } from './zoom_controls';

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 2.5;
const ZOOM_LIMITS = { min: MIN_SCALE, max: MAX_SCALE };
/** Cards this far outside the viewport are already mounted, so a pan rarely reaches an edge. */
const PREFETCH_SCREENS = 0.75;

/** The part of the canvas that the viewport shows, in canvas coordinates, widened by `grow`. */
export function visibleBox(
  view: ViewState,
  viewportWidth: number,
  viewportHeight: number,
  grow: number,
): Box {
  const width = viewportWidth / view.scale;
  const height = viewportHeight / view.scale;
  const left = -view.positionX / view.scale - OVERSCROLL;
  const top = -view.positionY / view.scale - OVERSCROLL;
  return {
    left: left - width * grow,
    top: top - height * grow,
    right: left + width * (1 + grow),
    bottom: top + height * (1 + grow),
  };
}

function contains(outer: CellRange, inner: CellRange): boolean {
  return (
    outer.col0 <= inner.col0 &&
    outer.col1 >= inner.col1 &&
    outer.row0 <= inner.row0 &&
    outer.row1 >= inner.row1
  );
}

interface TreeCanvasProps {
  scene: TreeScene;
  showActions: boolean;
  actions: CardActions;
  version: number;
  /** The canvas content: the white rectangle of the layout's size. */
  captureRef: RefObject<HTMLDivElement | null>;
  /** Changes when the view should go back to the top of the tree at scale 1. */
  resetKey: string;
  /** A person or path to bring into view and mark, once the scene places them. */
  request?: TreeRequest | undefined;
}

/**
 * The pannable, zoomable canvas. Only the cards and line cells near the viewport are mounted;
 * the set changes when a pan or zoom brings the viewport near its edge, not at every frame.
 */
export function TreeCanvas({
  scene,
  showActions,
  actions,
  version,
  captureRef,
  resetKey,
  request,
}: TreeCanvasProps): ReactElement {
  const { width, height } = scene.layout.size;
  const [range, setRange] = useState<CellRange | undefined>(undefined);
  const rangeRef = useRef<CellRange | undefined>(undefined);
  const zoomRef = useRef<ReactZoomPanPinchRef | null>(null);
  const wrapperBox = useRef<HTMLDivElement | null>(null);
  const grid = scene.cardGrid;

  const follow = useCallback(
    (ref: ReactZoomPanPinchRef, view: ViewState = ref.state) => {
      const wrapper = ref.instance.wrapperComponent;
      if (wrapperBox.current !== null) showControlsAt(wrapperBox.current, view.scale);
      if (wrapper === null || wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
      const needed = grid.rangeOf(visibleBox(view, wrapper.clientWidth, wrapper.clientHeight, 0.1));
      const current = rangeRef.current;
      if (current !== undefined && contains(current, needed)) return;
      const next = grid.rangeOf(
        visibleBox(view, wrapper.clientWidth, wrapper.clientHeight, PREFETCH_SCREENS),
      );
      if (sameRange(current, next)) return;
      rangeRef.current = next;
      // A transition lets React mount the new cards between frames instead of in one long one.
      if (current === undefined) setRange(next);
      else startTransition(() => setRange(next));
    },
    [grid],
  );

  // A new scene (an edit, another branch) keeps the view but may need other cells.
  useEffect(() => {
    rangeRef.current = undefined;
    if (zoomRef.current) follow(zoomRef.current);
  }, [follow]);

  // The opening view (top of the tree) is placed once the viewport has a size, and again after
  // each reset; an edit or a later resize keeps whatever view the user has made.
  const placementPending = useRef(true);
  const [sizeSeen, setSizeSeen] = useState(0);
  const lastReset = useRef(resetKey);
  const layout = scene.layout;
  useEffect(() => {
    if (lastReset.current !== resetKey) {
      lastReset.current = resetKey;
      placementPending.current = true;
    }
    const ref = zoomRef.current;
    const wrapper = ref?.instance.wrapperComponent;
    if (!placementPending.current || !ref || !wrapper) return;
    if (wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
    placementPending.current = false;
    const view = openingView(layout, wrapper.clientWidth, wrapper.clientHeight);
    ref.setTransform(view.positionX, view.positionY, view.scale, 0);
  }, [layout, resetKey, sizeSeen]);

  const kept = useKeptView(zoomRef, placementPending);

  // The tab pane is hidden with display: none, so the viewport gets its size only when shown.
  useEffect(() => {
    const element = wrapperBox.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      kept.sized(element.clientWidth, element.clientHeight);
      // Placed from an effect, so that a scene rebuilt as the tab shows is the one placed.
      if (placementPending.current && element.clientWidth > 0 && element.clientHeight > 0) {
        setSizeSeen((count) => count + 1);
      }
      if (zoomRef.current) follow(zoomRef.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [follow, kept]);

  // After the opening view, so that a request is never overridden by it.
  const marking = useTreeMarking({
    zoomRef,
    wrapperBox,
    scene,
    request,
    resetKey,
    minScale: MIN_SCALE,
    placementPending,
    placedKey: sizeSeen,
  });

  // In reading order, so that Tab goes through the cards as the eye does.
  const cardIndices = useMemo(
    () => (range === undefined ? [] : inReadingOrder(scene, scene.cardGrid.itemsIn(range))),
    [scene, range],
  );
  const keyboard = useTreeKeyboard({ zoomRef, scene, mounted: cardIndices });

  return (
    <div ref={wrapperBox} className="tree-canvas" data-testid="tree-canvas" data-controls="shown">
      <TransformWrapper
        ref={zoomRef}
        minScale={MIN_SCALE}
        maxScale={MAX_SCALE}
        initialScale={1}
        initialPositionX={-OVERSCROLL}
        initialPositionY={-OVERSCROLL}
        limitToBounds
        // No rubber band past the zoom limits or the overscroll: the view stops there.
        zoomAnimation={{ disabled: true, size: 0 }}
        autoAlignment={{ disabled: true }}
        doubleClick={{ disabled: true }}
        wheel={{ step: 0.1 }}
        onInit={(ref) => follow(ref)}
        onTransform={(ref, view) => {
          kept.remember(ref, view);
          follow(ref, view);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            position: 'relative',
            width: width + 2 * OVERSCROLL,
            height: height + 2 * OVERSCROLL,
          }}
        >
          <div
            ref={captureRef}
            className="tree-canvas-content"
            data-capture-key="tree"
            onFocus={keyboard.onFocus}
            onKeyDown={keyboard.onKeyDown}
            style={{
              position: 'absolute',
              left: OVERSCROLL,
              top: OVERSCROLL,
              width,
              height,
              background: themed(treeVar.canvas, CARD_COLOR),
            }}
          >
            {range !== undefined && <ConnectorPainter scene={scene} range={range} />}
            {range !== undefined && <MarriageLabelLayer scene={scene} range={range} />}
            <PathLines scene={scene} marks={marking.marks} />
            {/* Under the cards, so that a card's add tab stays whole over the outline. */}
            <MarkOutlines scene={scene} marks={marking.marks} />
            {cardIndices.map((index) => {
              const card = scene.cards[index];
              if (card === undefined) return null;
              return (
                <TreeNodeCard
                  key={card.person.id}
                  person={card.person}
                  left={card.left}
                  top={card.top}
                  showActions={showActions}
                  actions={actions}
                  version={version}
                />
              );
            })}
          </div>
        </TransformComponent>
      </TransformWrapper>
      <PathChip marks={marking.marks} onHide={marking.clear} onStep={marking.goToStep} />
      <ZoomControls zoomRef={zoomRef} size={scene.layout.size} limits={ZOOM_LIMITS} />
      <div className="tree-announcer" role="status" aria-live="polite">
        {marking.announcement}
      </div>
    </div>
  );
}
