import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, close } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import type { ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { CARD_HEIGHT, CARD_WIDTH } from '../../logic/tree_layout';
import type { KinshipStep } from '../../logic/kinship_path';
import { READABLE_SCALE } from './canvas_view';
import type { TreeRequest } from './show_in_tree';
import {
  FOUND_MARK_MS,
  PAN_MS,
  panDuration,
  pathFits,
  pathSegments,
  placementsOf,
  viewCentredOn,
  viewFitting,
  cardBox,
  type PathSegment,
  type Placement,
} from './tree_focus';
import type { TreeScene } from './tree_scene';

/** The outline stands this far outside the card. */
const MARK_GAP = 5;
const MARK_WIDTH = 3;
export const EMPHASIS_WIDTH = 4.5;

/** The ids a request asks the tree to show, first person first. */
export function requestedIds(request: TreeRequest): string[] {
  const { target } = request;
  if (target.kind === 'person') return [target.personId];
  // A link may name someone without a record: the tree has no card for them.
  return target.steps.filter((step) => step.person !== undefined).map((step) => step.personId);
}

export interface Marks {
  readonly serial: number;
  readonly kind: 'person' | 'path';
  readonly ids: readonly string[];
  /** The path's steps, whose links are drawn emphasised. */
  readonly steps: readonly KinshipStep[];
  /** The names of the path's ends, for its chip. */
  readonly ends?: readonly [string, string];
  /**
   * For a path too long to see at once, the index in `ids` of the step in view; the user moves
   * from step to step.
   */
  readonly step?: number;
}

export interface TreeMarking {
  readonly marks: Marks | undefined;
  /** What the live region says about the latest marks. */
  readonly announcement: string;
  clear(): void;
  /** Pans to a step of a long path and marks it as the one in view. */
  goToStep(step: number): void;
}

function nameOf(placements: ReadonlyMap<string, Placement>, id: string): string {
  return placements.get(id)?.card.person.name ?? '';
}

/**
 * Brings a requested person or path into view once the scene places them and the viewport has a
 * size, and marks their cards: a found person for a moment, a path until it is hidden or the
 * branch changes. The zoom in force when the request came is kept when the cards can be read at
 * it; a path too long for the viewport even at the smallest zoom is walked a step at a time.
 */
export function useTreeMarking({
  zoomRef,
  wrapperBox,
  scene,
  request,
  resetKey,
  minScale,
  placementPending,
  placedKey,
}: {
  zoomRef: RefObject<ReactZoomPanPinchRef | null>;
  wrapperBox: RefObject<HTMLDivElement | null>;
  scene: TreeScene;
  request: TreeRequest | undefined;
  resetKey: string;
  minScale: number;
  /** True until the canvas has placed its opening view, which would override ours. */
  placementPending: RefObject<boolean>;
  /** Changes when the opening view has been placed. */
  placedKey: number;
}): TreeMarking {
  const [marks, setMarks] = useState<Marks | undefined>(undefined);
  const [announcement, setAnnouncement] = useState('');
  const applied = useRef(0);
  const scaleAtRequest = useRef<{ serial: number; scale: number } | undefined>(undefined);
  const [sized, setSized] = useState(0);

  // Read before the branch switch that the request may cause resets the view to scale 1.
  useLayoutEffect(() => {
    if (request === undefined || scaleAtRequest.current?.serial === request.serial) return;
    scaleAtRequest.current = { serial: request.serial, scale: zoomRef.current?.state.scale ?? 1 };
  }, [request, zoomRef]);

  // Another branch chosen by hand: the marks belong to the view that was.
  const lastReset = useRef(resetKey);
  useEffect(() => {
    if (lastReset.current === resetKey) return;
    lastReset.current = resetKey;
    if (request === undefined || applied.current >= request.serial) setMarks(undefined);
  }, [resetKey, request]);

  // A hidden tab has no size; the request waits until it shows.
  useEffect(() => {
    const element = wrapperBox.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientHeight > 0) setSized((count) => count + 1);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [wrapperBox]);

  useEffect(() => {
    if (request === undefined || applied.current >= request.serial) return;
    if (placementPending.current) return;
    const placements = placementsOf(scene);
    const ref = zoomRef.current;
    const wrapper = ref?.instance.wrapperComponent;
    if (!ref || !wrapper || wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
    const ids = requestedIds(request);
    const cards = ids.map((id) => placements.get(id)?.card);
    if (cards.length === 0 || cards.some((card) => card === undefined)) return;
    applied.current = request.serial;
    const scale =
      scaleAtRequest.current?.serial === request.serial
        ? scaleAtRequest.current.scale
        : ref.state.scale;
    const placed = cards.filter((card) => card !== undefined);
    const person = request.target.kind === 'person';
    const { size } = scene.layout;
    const viewportNow = { width: wrapper.clientWidth, height: wrapper.clientHeight };
    const stepping = !person && !pathFits(placed, minScale, viewportNow);
    // The zoom library cancels any animation when it sees the content change size, as it does
    // just after a branch switch: the pan starts once that has been seen.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (wrapper.clientWidth === 0 || wrapper.clientHeight === 0) return;
        const viewport = { width: wrapper.clientWidth, height: wrapper.clientHeight };
        const [found] = placed;
        const view =
          (person || stepping) && found !== undefined
            ? viewCentredOn(cardBox(found), Math.max(scale, READABLE_SCALE), viewport, size)
            : viewFitting(placed, scale, minScale, viewport, size);
        if (view !== undefined)
          ref.setTransform(view.positionX, view.positionY, view.scale, panDuration());
      }),
    );
    const first = nameOf(placements, ids[0] ?? '');
    if (request.target.kind === 'person') {
      setMarks({ serial: request.serial, kind: 'person', ids, steps: [] });
      setAnnouncement(`${first} is marked in the tree.`);
    } else {
      const last = nameOf(placements, ids.at(-1) ?? '');
      const { steps } = request.target;
      setMarks({
        serial: request.serial,
        kind: 'path',
        ids,
        steps,
        ends: [first, last],
        ...(stepping ? { step: 0 } : {}),
      });
      const names = ids.map((id) => nameOf(placements, id)).join(', ');
      setAnnouncement(`The path from ${first} to ${last} is marked in the tree: ${names}.`);
    }
  }, [request, scene, zoomRef, minScale, sized, placementPending, placedKey]);

  // A found person's mark fades after a moment; a path's stays.
  useEffect(() => {
    if (marks?.kind !== 'person') return undefined;
    const serial = marks.serial;
    const timer = setTimeout(() => {
      setMarks((current) => (current?.serial === serial ? undefined : current));
    }, PAN_MS + FOUND_MARK_MS);
    return () => clearTimeout(timer);
  }, [marks]);

  const clear = useCallback(() => {
    setMarks(undefined);
    setAnnouncement('The path is no longer marked.');
  }, []);

  const goToStep = useCallback(
    (step: number) => {
      if (marks?.step === undefined) return;
      const id = marks.ids[step];
      const placement = id === undefined ? undefined : placementsOf(scene).get(id);
      const ref = zoomRef.current;
      const wrapper = ref?.instance.wrapperComponent;
      if (placement === undefined || !ref || !wrapper || wrapper.clientWidth === 0) return;
      const viewport = { width: wrapper.clientWidth, height: wrapper.clientHeight };
      const scale = Math.max(ref.state.scale, READABLE_SCALE);
      const view = viewCentredOn(cardBox(placement.card), scale, viewport, scene.layout.size);
      ref.setTransform(view.positionX, view.positionY, view.scale, panDuration());
      setMarks({ ...marks, step });
      setAnnouncement(`Step ${step + 1} of ${marks.ids.length}: ${placement.card.person.name}.`);
    },
    [marks, scene, zoomRef],
  );

  return { marks, announcement, clear, goToStep };
}

/** The path's links, drawn wide over the tree's own lines and under the cards. */
export function PathLines({
  scene,
  marks,
}: {
  scene: TreeScene;
  marks: Marks | undefined;
}): ReactElement | null {
  const segments = useMemo<PathSegment[]>(
    () => (marks?.kind === 'path' ? pathSegments(marks.steps, placementsOf(scene)) : []),
    [marks, scene],
  );
  if (segments.length === 0) return null;
  // One drawing just large enough for the path, not the whole canvas.
  const reach = EMPHASIS_WIDTH;
  const left = Math.min(...segments.map((s) => Math.min(s.x1, s.x2))) - reach;
  const top = Math.min(...segments.map((s) => Math.min(s.y1, s.y2))) - reach;
  const right = Math.max(...segments.map((s) => Math.max(s.x1, s.x2))) + reach;
  const bottom = Math.max(...segments.map((s) => Math.max(s.y1, s.y2))) + reach;
  const d = segments.map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`).join('');
  return (
    <svg
      className="tree-path-lines"
      data-testid="tree-path-lines"
      width={right - left}
      height={bottom - top}
      viewBox={`${left} ${top} ${right - left} ${bottom - top}`}
      style={{ position: 'absolute', left, top, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path d={d} fill="none" strokeWidth={EMPHASIS_WIDTH} strokeLinecap="round" />
    </svg>
  );
}

/** Outlines around the marked cards, over the cards. */
export function MarkOutlines({
  scene,
  marks,
}: {
  scene: TreeScene;
  marks: Marks | undefined;
}): ReactElement | null {
  if (marks === undefined) return null;
  const placements = placementsOf(scene);
  return (
    <>
      {marks.ids.map((id, index) => {
        const placement = placements.get(id);
        if (placement === undefined) return null;
        const current = marks.step === index ? ' tree-mark-current' : '';
        return (
          <div
            key={id}
            className={`tree-mark tree-mark-${marks.kind}${current}`}
            data-marked-id={id}
            aria-hidden="true"
            style={{
              left: placement.card.left - MARK_GAP - MARK_WIDTH,
              top: placement.card.top - MARK_GAP - MARK_WIDTH,
              width: CARD_WIDTH + 2 * (MARK_GAP + MARK_WIDTH),
              height: CARD_HEIGHT + 2 * (MARK_GAP + MARK_WIDTH),
              borderWidth: MARK_WIDTH,
            }}
          />
        );
      })}
    </>
  );
}

/** Names the marked path above the canvas, with the control that hides it. */
export function PathChip({
  marks,
  onHide,
  onStep,
}: {
  marks: Marks | undefined;
  onHide: () => void;
  onStep: (step: number) => void;
}): ReactElement | null {
  if (marks?.kind !== 'path' || marks.ends === undefined) return null;
  const [first, last] = marks.ends;
  const { step } = marks;
  const count = marks.ids.length;
  return (
    <div
      className={`tree-path-chip${step === undefined ? '' : ' tree-path-chip-stepping'}`}
      data-testid="tree-path-chip"
    >
      {step !== undefined && (
        <button
          type="button"
          className="tree-path-chip-step"
          // Still focusable at the end of the path, so that the keyboard keeps its place.
          aria-disabled={step === 0}
          onClick={() => step > 0 && onStep(step - 1)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
          Previous
        </button>
      )}
      <span className="tree-path-chip-text">
        {step === undefined ? `Path from ${first} to ${last}` : `Step ${step + 1} of ${count}`}
      </span>
      {step !== undefined && (
        <button
          type="button"
          className="tree-path-chip-step"
          aria-disabled={step === count - 1}
          onClick={() => step < count - 1 && onStep(step + 1)}
        >
          Next
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="tree-path-chip-close"
        aria-label="Hide path"
        title="Hide path"
        onClick={onHide}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
