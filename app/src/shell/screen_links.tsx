import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

/**
 * The screens that a widget opens by itself. Widgets sit below the screens, so the root hands
 * these down instead of the widget importing a screen.
 */
export interface ScreenLinks {
  /** A blank person form; its push resolves with the person saved, or undefined on back. */
  readonly newPersonForm: () => ReactElement;
  /** A blank source form; its push resolves with the source saved, or undefined on back. */
  readonly newSourceForm: () => ReactElement;
}

const ScreenLinksContext = createContext<ScreenLinks | undefined>(undefined);

export function ScreenLinksProvider({
  links,
  children,
}: {
  links: ScreenLinks;
  children: ReactNode;
}): ReactElement {
  return <ScreenLinksContext.Provider value={links}>{children}</ScreenLinksContext.Provider>;
}

export function useScreenLinks(): ScreenLinks {
  const links = useContext(ScreenLinksContext);
  if (!links) throw new Error('Widgets need a ScreenLinksProvider above them.');
  return links;
}
