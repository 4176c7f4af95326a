import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import { useMessageBar } from '../widgets/message_bar';
import { changeText, undoChange } from '../widgets/undo_bar';
import { useUndoHistory, useWatch } from '../shell/app_context';
import { useNavigator } from '../shell/navigator';

type MenuChoice = 'undo';

/** The people list's top-bar menu; shown while it has something to offer. */
export function PeopleMenu(): ReactElement | null {
  const history = useUndoHistory();
  useWatch(history);
  const nav = useNavigator();
  const messageBar = useMessageBar();
  if (!history.canUndo) return null;

  const open = async (event: MouseEvent<HTMLElement>): Promise<void> => {
    const anchor = event.nativeEvent;
    const choice = await nav.present<MenuChoice>((control) => (
      <IonPopover
        isOpen={control.isOpen}
        onDidDismiss={control.onDidDismiss}
        event={anchor}
        alignment="end"
        side="bottom"
        className="velmora-menu"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'More options' }}
        data-testid="people-menu"
      >
        <IonList>
          <IonItem button detail={false} lines="none" onClick={() => control.dismiss('undo')}>
            <IonLabel>Undo last change</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    ));
    const entry = history.latest;
    if (choice !== 'undo' || !entry) return;
    // The menu does not say what it takes back, so the bar does.
    if (undoChange(messageBar, history, entry) && history.keptByLastUndo.length === 0) {
      messageBar.show(changeText.undone(entry));
    }
  };

  return (
    <IonButton aria-label="More options" title="More options" onClick={(event) => void open(event)}>
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
