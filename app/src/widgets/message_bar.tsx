import { IonToast } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useCoversTabs } from '../shell/navigator';

/** The element id of the home screen's tab bar, above which message bars sit. */
export const tabBarElementId = 'velmora-tab-bar';

export interface MessageBarOptions {
  /** Draws the bar in the theme's error colour. */
  readonly error?: boolean;
  /** One action at the bar's end ("Undo"); the bar then stays longer, so there is time to tap it. */
  readonly action?: MessageBarAction;
}

export interface MessageBarAction {
  readonly text: string;
  readonly run: () => void;
}

export interface MessageBar {
  show(text: string, options?: MessageBarOptions): void;
}

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
  readonly action: MessageBarAction | undefined;
  readonly anchor: string | undefined;
}

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

/** How long a message bar stays, as Android's long snack bar. */
const durationMs = 4000;

/** How long a bar with an action stays, as Material's snack bar with an action. */
const actionDurationMs = 8000;

/**
 * Lifts floating buttons above the bar, as Material's snack bar pushes a FAB up: a bar with an
 * Undo stays for eight seconds, too long to hide "Add person" or "Add source" behind it.
 */
function liftAbove(toast: HTMLIonToastElement | undefined): void {
  const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
  // Over a pushed screen the bar sits at the very bottom, and lifts that screen's buttons.
  const tabBar = toast?.positionAnchor ? document.getElementById(tabBarElementId) : null;
  const floor = tabBar ? tabBar.getBoundingClientRect().top : window.innerHeight;
  const space = wrapper ? Math.max(0, floor - wrapper.getBoundingClientRect().top) : 0;
  document.documentElement.style.setProperty('--velmora-message-bar-space', `${space}px`);
}

/** Shows one transient message bar at a time at the bottom, above the tab bar when it is visible. */
export function MessageBarProvider({ children }: { children: ReactNode }): ReactElement {
  const coversTabs = useCoversTabs();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const presented = useRef(0);

  const anchorNow = useCallback(
    () =>
      !coversTabs() && document.getElementById(tabBarElementId) !== null
        ? tabBarElementId
        : undefined,
    [coversTabs],
  );

  const show = useCallback(
    (text: string, options?: MessageBarOptions) => {
      const anchor = anchorNow();
      setShown((previous) => ({
        key: (previous?.key ?? 0) + 1,
        text,
        error: options?.error === true,
        action: options?.action,
        anchor,
      }));
    },
    [anchorNow],
  );

  // The frame redraws with every change of the stack: a bar shown over a screen that has since
  // closed moves up above the tabs, rather than cover them for the rest of its time.
  if (shown && anchorNow() !== shown.anchor) {
    setShown({ ...shown, key: shown.key + 1, anchor: anchorNow() });
  }
  const bar = useMemo<MessageBar>(() => ({ show }), [show]);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {shown && (
        <IonToast
          key={shown.key}
          isOpen
          message={shown.text}
          duration={shown.action ? actionDurationMs : durationMs}
          buttons={shown.action && [{ text: shown.action.text, handler: shown.action.run }]}
          position="bottom"
          positionAnchor={shown.anchor}
          className={`velmora-message-bar${shown.error ? ' velmora-message-bar-error' : ''}`}
          data-testid="message-bar"
          onDidPresent={(event) => {
            presented.current = shown.key;
            liftAbove(event.target as HTMLIonToastElement);
          }}
          onWillDismiss={() => {
            if (presented.current === shown.key) liftAbove(undefined);
          }}
          onDidDismiss={() =>
            setShown((current) => (current?.key === shown.key ? undefined : current))
          }
        />
      )}
    </MessageBarContext.Provider>
  );
}

/** Shows transient messages at the bottom of the screen. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar needs a MessageBarProvider above it.');
  return bar;
}
