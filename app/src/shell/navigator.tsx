import { IonModal } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { backStack } from './back_stack';

/** What a sheet or dialog opened with `present` is given to drive its Ionic overlay. */
export interface OverlayControl<T> {
  /** Pass to the overlay's `isOpen`: false once it is being closed, so Ionic animates it out. */
  readonly isOpen: boolean;
  /** Closes the overlay with a result; the first call wins, later ones are ignored. */
  dismiss(result?: T): void;
  /** Pass to the overlay's `onDidDismiss`: settles the promise of `present`. */
  onDidDismiss(): void;
}

/** The navigation stack as a screen, sheet or dialog sees it. */
export interface Navigator {
  /** Opens a screen over everything and waits until it closes; undefined when left by back. */
  push<T>(screen: ReactElement): Promise<T | undefined>;
  /** Opens a sheet or dialog over everything and waits until it closes. */
  present<T>(render: (control: OverlayControl<T>) => ReactElement): Promise<T | undefined>;
  /** Closes the screen (or sheet) this navigator belongs to, handing `result` to its opener. */
  pop(result?: unknown): void;
  /**
   * Leaves the screen this navigator belongs to as the back action does: without a result, once
   * its leave guard (if any) agrees.
   */
  goBack(): void;
  /** Whether the screen (or sheet) this navigator belongs to is still shown. */
  isShown(): boolean;
}

type EntryKind = 'screen' | 'overlay';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly screen?: ReactElement;
  readonly render?: (control: OverlayControl<unknown>) => ReactElement;
  isOpen: boolean;
  result: unknown;
  readonly resolve: (value: unknown) => void;
  unregisterBack: () => void;
  /** Asked before the back action leaves the entry; false keeps it open. */
  guard?: () => Promise<boolean>;
  /** True while the guard's question is open, so a second back does not ask twice. */
  asking: boolean;
  /** What had the keyboard focus when the entry opened; it gets it back when the entry goes. */
  readonly opener: HTMLElement | undefined;
}

interface Stack {
  open(
    kind: EntryKind,
    content: ReactElement | ((c: OverlayControl<unknown>) => ReactElement),
  ): Promise<unknown>;
  close(id: number, result: unknown): void;
  /** The back action on an entry: closes it without a result once its guard agrees. */
  leave(id: number): void;
  setGuard(id: number, guard: (() => Promise<boolean>) | undefined): void;
  isShown(id: number): boolean;
  /** True while a pushed screen covers the home tabs. */
  coversTabs(): boolean;
  /** Closes every screen, sheet and dialog, each without a result, back down to the tabs. */
  closeAll(): void;
}

const baseLayer = 0;

function PassThrough({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}
const StackContext = createContext<Stack | undefined>(undefined);
const LayerContext = createContext<number>(baseLayer);
const CoveredContext = createContext(false);

const ionicOverlays =
  'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading, ion-picker';

/** The element with the keyboard focus, inside shadow roots too. */
function focusedElement(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

/** Whether the element lies in an Ionic overlay, its shadow root included. */
function inOverlay(el: Element): boolean {
  for (let at: Element | undefined = el; at;) {
    if (at.matches(ionicOverlays)) return true;
    const root = at.getRootNode();
    at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : undefined);
  }
  return false;
}

/** Gives the focus back to where it was, unless that is gone or something else took it since. */
function returnFocus(opener: HTMLElement | undefined): void {
  if (!opener?.isConnected) return;
  const tookItSince = (): boolean => {
    const now = focusedElement();
    return now !== undefined && !inOverlay(now);
  };
  if (tookItSince()) return;
  // Once the closing overlay has left the page and the layer under it is in reach again; by then
  // the user may have moved on to a field of their own, which keeps its focus.
  requestAnimationFrame(() => {
    if (tookItSince()) return;
    if (opener.isConnected && opener.closest('[inert]') === null) opener.focus();
  });
}

/** Ionic's overlay on top, as Ionic itself picks it: the last presented one in the page. */
function topOverlay(): Element | undefined {
  const shown = [...document.querySelectorAll(ionicOverlays)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * Holds the stack of screens, sheets and dialogs opened over the home tabs. Every entry is an
 * Ionic overlay, so Ionic keeps the newest on top, also a screen pushed from inside a sheet.
 */
export function NavigatorProvider({
  children,
  frame: Frame = PassThrough,
}: {
  children: ReactNode;
  /** Wraps the tabs and every entry alike, so a provider in it reaches pushed screens too. */
  frame?: ComponentType<{ children: ReactNode }>;
}): ReactElement {
  const entries = useRef<Entry[]>([]);
  const mounted = useRef(true);
  const nextId = useRef(1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const stack = useMemo<Stack>(() => {
    const find = (id: number): Entry | undefined => entries.current.find((e) => e.id === id);
    const close = (id: number, result: unknown): void => {
      const entry = find(id);
      if (!entry || !entry.isOpen) return;
      entry.isOpen = false;
      entry.result = result;
      entry.unregisterBack();
      if (mounted.current) redraw();
    };
    const watchBack = (entry: Entry): void => {
      entry.unregisterBack = backStack.register(() => leave(entry.id));
    };
    const leave = (id: number): void => {
      const entry = find(id);
      if (!entry || !entry.isOpen) return;
      if (!entry.guard) {
        close(id, undefined);
        return;
      }
      // The back stack let go of this entry's handler to run it: hold the place again while asking.
      entry.unregisterBack();
      watchBack(entry);
      if (entry.asking) return;
      entry.asking = true;
      void entry.guard().then(
        (agreed) => {
          entry.asking = false;
          if (agreed) close(id, undefined);
        },
        () => {
          entry.asking = false;
        },
      );
    };
    return {
      open(kind, content) {
        return new Promise<unknown>((resolve) => {
          const id = nextId.current++;
          const entry: Entry = {
            id,
            kind,
            screen: typeof content === 'function' ? undefined : content,
            render: typeof content === 'function' ? content : undefined,
            isOpen: true,
            result: undefined,
            resolve,
            unregisterBack: () => {},
            asking: false,
            opener: focusedElement(),
          };
          watchBack(entry);
          entries.current = [...entries.current, entry];
          redraw();
        });
      },
      close,
      leave,
      setGuard(id, guard) {
        const entry = find(id);
        if (entry) entry.guard = guard;
      },
      isShown(id) {
        if (id === baseLayer) return mounted.current;
        return mounted.current && find(id)?.isOpen === true;
      },
      coversTabs() {
        return entries.current.some((e) => e.kind === 'screen' && e.isOpen);
      },
      closeAll() {
        for (const entry of [...entries.current].reverse()) close(entry.id, undefined);
      },
    };
  }, []);

  const finish = useCallback(
    (id: number) => {
      const entry = entries.current.find((e) => e.id === id);
      if (!entry) return;
      // Ionic closed it by itself (backdrop, swipe): that is a dismissal without result.
      stack.close(id, undefined);
      entries.current = entries.current.filter((e) => e.id !== id);
      redraw();
      returnFocus(entry.opener);
      entry.resolve(entry.result);
    },
    [stack],
  );

  useEffect(() => {
    // Escape leaves the pushed screen on top, as back does. Ionic's own overlays (dialogs, menus)
    // close on Escape by themselves, so only a screen that Ionic shows on top is closed here.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = topOverlay();
      if (!(top instanceof HTMLElement) || !top.classList.contains('velmora-screen')) return;
      const entry = entries.current.findLast((e) => e.isOpen);
      if (entry?.kind !== 'screen') return;
      event.preventDefault();
      stack.leave(entry.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // Leaving home (a sign-out) ends every open flow: their waits end with nothing.
      mounted.current = false;
      const open = entries.current;
      entries.current = [];
      for (const entry of open) {
        entry.isOpen = false;
        entry.unregisterBack();
        entry.resolve(undefined);
      }
    };
  }, []);

  // Whatever a newer screen, sheet or dialog covers is out of reach, so assistive technology meets
  // one layer, with one app bar, at a time.
  const open = entries.current.filter((e) => e.isOpen);
  const topId = open.at(-1)?.id;
  return (
    <StackContext.Provider value={stack}>
      <Frame>
        <CoveredContext.Provider value={open.length > 0}>
          <LayerContext.Provider value={baseLayer}>{children}</LayerContext.Provider>
        </CoveredContext.Provider>
        {entries.current.map((entry) => (
          <LayerContext.Provider key={entry.id} value={entry.id}>
            {entry.kind === 'screen' ? (
              <IonModal
                isOpen={entry.isOpen}
                inert={entry.isOpen && entry.id !== topId}
                className="velmora-screen"
                backdropDismiss={false}
                showBackdrop={false}
                onDidPresent={(event) => nameAfterTitle(event.target)}
                onDidDismiss={() => finish(entry.id)}
              >
                {entry.screen}
              </IonModal>
            ) : (
              entry.render?.({
                isOpen: entry.isOpen,
                dismiss: (result?: unknown) => stack.close(entry.id, result),
                onDidDismiss: () => finish(entry.id),
              })
            )}
          </LayerContext.Provider>
        ))}
      </Frame>
    </StackContext.Provider>
  );
}

function useStack(): Stack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return stack;
}

/** The navigation stack, bound to the screen or sheet that calls it. */
export function useNavigator(): Navigator {
  const stack = useStack();
  const layer = useContext(LayerContext);
  return useMemo<Navigator>(
    () => ({
      push: <T,>(screen: ReactElement) => stack.open('screen', screen) as Promise<T | undefined>,
      present: <T,>(render: (control: OverlayControl<T>) => ReactElement) =>
        stack.open('overlay', render as (c: OverlayControl<unknown>) => ReactElement) as Promise<
          T | undefined
        >,
      pop: (result?: unknown) => {
        if (layer !== baseLayer) stack.close(layer, result);
      },
      goBack: () => {
        if (layer !== baseLayer) stack.leave(layer);
      },
      isShown: () => stack.isShown(layer),
    }),
    [stack, layer],
  );
}

/**
 * Names a modal's dialog element, which lies in the modal's shadow root, out of reach of an
 * aria-labelledby. The name is not put on the modal element itself: there it would count as
 * content of the page outside the dialog.
 */
export function nameModalDialog(modal: EventTarget | null, name: string | undefined): void {
  if (!(modal instanceof HTMLElement) || !name) return;
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
}

/** Names a pushed screen's dialog after its title bar, for screen readers. */
function nameAfterTitle(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  nameModalDialog(modal, modal.querySelector('ion-title')?.textContent?.trim());
}

/**
 * While `guard` is given, leaving this screen by the back action (the app bar's arrow, the phone's
 * back, Escape) first asks it; it answers true to leave. Closing with `pop` is not asked.
 */
export function useLeaveGuard(guard: (() => Promise<boolean>) | undefined): void {
  const stack = useStack();
  const layer = useContext(LayerContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const enabled = guard !== undefined;
  useEffect(() => {
    if (!enabled || layer === baseLayer) return undefined;
    stack.setGuard(layer, () => latest.current?.() ?? Promise.resolve(true));
    return () => stack.setGuard(layer, undefined);
  }, [stack, layer, enabled]);
}

/** True while anything opened through the navigator covers the home tabs. */
export function useHomeCovered(): boolean {
  return useContext(CoveredContext);
}

/** True while a pushed screen covers the home tabs (message bars then sit at the very bottom). */
export function useCoversTabs(): () => boolean {
  const stack = useStack();
  return stack.coversTabs;
}

/** Closes everything opened over the home tabs, so that a tab can be shown. */
export function useCloseAll(): () => void {
  const stack = useStack();
  return stack.closeAll;
}
