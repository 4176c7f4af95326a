import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import type { Navigator } from '../shell/navigator';
import './popup_menu.css';

export interface MenuItem<T extends string = string> {
  readonly text: string;
  readonly value: T;
  /** Set apart from the items above it by a hairline. */
  readonly apart?: boolean;
}

/** Opens a pop-up menu at the tapped control; resolves with the chosen value, or undefined. */
export function openPopupMenu<T extends string>(
  nav: Navigator,
  event: MouseEvent<HTMLElement>,
  { label, testId, items }: { label: string; testId: string; items: readonly MenuItem<T>[] },
): Promise<T | undefined> {
  const anchor = event.nativeEvent;
  return nav.present<T>((control) => (
    <IonPopover
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      event={anchor}
      alignment="end"
      side="bottom"
      className="velmora-menu"
      // Ionic marks the pop-up modal; as a named dialog that mark is allowed.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
      data-testid={testId}
    >
      <IonList>
        {items.flatMap((item) => [
          ...(item.apart === true
            ? [<div key={`${item.value}-apart`} className="velmora-hairline" aria-hidden="true" />]
            : []),
          <IonItem
            key={item.value}
            button
            detail={false}
            lines="none"
            onClick={() => control.dismiss(item.value)}
          >
            <IonLabel>{item.text}</IonLabel>
          </IonItem>,
        ])}
      </IonList>
    </IonPopover>
  ));
}

interface PopupMenuButtonProps<T extends string> {
  readonly nav: Navigator;
  /** The name of the button and of its menu. */
  readonly label: string;
  readonly testId: string;
  /** Read when the menu opens. */
  readonly items: () => readonly MenuItem<T>[];
  /** Called with the chosen value while the screen that opened the menu is still shown. */
  readonly onChoose: (value: T) => void;
  readonly disabled?: boolean;
  /** At the end of a list tile, round and clear; otherwise a button of the top bar. */
  readonly inTile?: boolean;
}

/** The ⋮ button that opens a pop-up menu. */
export function PopupMenuButton<T extends string>({
  nav,
  label,
  testId,
  items,
  onChoose,
  disabled = false,
  inTile = false,
}: PopupMenuButtonProps<T>): ReactElement {
  const open = async (event: MouseEvent<HTMLElement>): Promise<void> => {
    // A tap on the button is not a tap on the tile under it.
    event.stopPropagation();
    const choice = await openPopupMenu(nav, event, { label, testId, items: items() });
    if (choice !== undefined && nav.isShown()) onChoose(choice);
  };
  return (
    <IonButton
      {...(inTile ? { fill: 'clear', shape: 'round', className: 'velmora-tile-menu' } : {})}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event) => void open(event)}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
