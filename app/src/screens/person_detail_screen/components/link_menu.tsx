import type { ReactElement } from 'react';
import type { Navigator } from '../../../shell/navigator';
import { PopupMenuButton, type MenuItem } from '../../../widgets/popup_menu';

/** The value of the menu entry that removes the link. */
export const removeValue = 'remove';

/**
 * "Mark as {label}" for every value but the current one, in the given order. The remove entry
 * follows after a divider and is not part of this list.
 */
export function markEntries<T extends string>(
  values: readonly T[],
  current: T | undefined,
  label: (value: T) => string,
): MenuItem[] {
  return values
    .filter((value) => value !== current)
    .map((value) => ({ text: `Mark as ${label(value)}`, value }));
}

interface LinkMenuButtonProps {
  readonly nav: Navigator;
  /** Entries above the marks, set apart from them. */
  readonly leading?: readonly MenuItem[];
  readonly entries: readonly MenuItem[];
  readonly onChoose: (value: string) => void;
}

/** The trailing menu button of a relation tile. */
export function LinkMenuButton({
  nav,
  leading = [],
  entries,
  onChoose,
}: LinkMenuButtonProps): ReactElement {
  return (
    <PopupMenuButton
      nav={nav}
      label="Relationship options"
      testId="link-menu"
      inTile
      items={() => [
        ...leading,
        ...entries.map((entry, index) =>
          index === 0 && leading.length > 0 ? { ...entry, apart: true } : entry,
        ),
        { text: 'Remove relationship', value: removeValue, apart: true },
      ]}
      onChoose={onChoose}
    />
  );
}
