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
}

interface Stack {
  open(
    kind: EntryKind,
    content: ReactElement | ((c: OverlayControl<unknown>) => ReactElement),
  ): Promise<unknown>;
  close(id: number, result: unknown): void;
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
          };
          entry.unregisterBack = backStack.register(() => close(id, undefined));
          entries.current = [...entries.current, entry];
          redraw();
        });
      },
      close,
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
      entry.resolve(entry.result);
    },
    [stack],
  );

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

  return (
    <StackContext.Provider value={stack}>
      <Frame>
        <LayerContext.Provider value={baseLayer}>{children}</LayerContext.Provider>
        {entries.current.map((entry) => (
          <LayerContext.Provider key={entry.id} value={entry.id}>
            {entry.kind === 'screen' ? (
              <IonModal
                isOpen={entry.isOpen}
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
      isShown: () => stack.isShown(layer),
    }),
    [stack, layer],
  );
}

/**
 * Names a pushed screen's dialog after its title bar, for screen readers. The dialog element lies
 * in the modal's shadow root, out of reach of an aria-labelledby.
 */
function nameAfterTitle(modal: EventTarget | null): void {
  if (!(modal instanceof HTMLElement)) return;
  const title = modal.querySelector('ion-title')?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && dialog) dialog.setAttribute('aria-label', title);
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
