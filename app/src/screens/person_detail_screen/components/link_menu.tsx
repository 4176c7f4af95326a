import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import type { Navigator } from '../../../shell/navigator';

/** The value of the menu entry that removes the link. */
export const removeValue = 'remove';

export interface MenuEntry {
  readonly text: string;
  readonly value: string;
}

/**
 * "Mark as {label}" for every value but the current one, in the given order. The remove entry
 * follows after a divider and is not part of this list.
 */
export function markEntries<T extends string>(
  values: readonly T[],
  current: T | undefined,
  label: (value: T) => string,
): MenuEntry[] {
  return values
    .filter((value) => value !== current)
    .map((value) => ({ text: `Mark as ${label(value)}`, value }));
}

function entryItems(entries: readonly MenuEntry[], dismiss: (value: string) => void) {
  return entries.map((entry) => (
    <IonItem
      key={entry.value}
      button
      detail={false}
      lines="none"
      onClick={() => dismiss(entry.value)}
    >
      <IonLabel>{entry.text}</IonLabel>
    </IonItem>
  ));
}

/** Opens the pop-up menu at the tapped button; resolves with the chosen value, or undefined. */
function openMenu(
  nav: Navigator,
  event: MouseEvent<HTMLElement>,
  leading: readonly MenuEntry[],
  entries: readonly MenuEntry[],
): Promise<string | undefined> {
  const anchor = event.nativeEvent;
  return nav.present<string>((control) => (
    <IonPopover
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      event={anchor}
      alignment="end"
      side="bottom"
      className="velmora-menu"
      // Ionic marks the pop-up modal; as a named dialog that mark is allowed.
      htmlAttributes={{ role: 'dialog', 'aria-label': 'Relationship options' }}
      data-testid="link-menu"
    >
      <IonList>
        {entryItems(leading, (value) => control.dismiss(value))}
        {leading.length > 0 && <div className="velmora-hairline" aria-hidden="true" />}
        {entryItems(entries, (value) => control.dismiss(value))}
        <div className="velmora-hairline" aria-hidden="true" />
        <IonItem button detail={false} lines="none" onClick={() => control.dismiss(removeValue)}>
          <IonLabel>Remove relationship</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  ));
}

interface LinkMenuButtonProps {
  readonly nav: Navigator;
  /** Entries above the marks, with a divider after them. */
  readonly leading?: readonly MenuEntry[];
  readonly entries: readonly MenuEntry[];
  readonly onChoose: (value: string) => void;
}

/** The trailing menu button of a relation tile. */
export function LinkMenuButton({
  nav,
  leading = [],
  entries,
  onChoose,
}: LinkMenuButtonProps): ReactElement {
  const open = async (event: MouseEvent<HTMLElement>): Promise<void> => {
    event.stopPropagation();
    const choice = await openMenu(nav, event, leading, entries);
    if (choice !== undefined && nav.isShown()) onChoose(choice);
  };
  return (
    <IonButton
      fill="clear"
      shape="round"
      className="velmora-tile-menu"
      aria-label="Relationship options"
      title="Relationship options"
      onClick={(event) => void open(event)}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
