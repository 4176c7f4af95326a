import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import { useMessageBar } from '../widgets/message_bar';
import { changeText, undoChange } from '../widgets/undo_bar';
import { usePlatform, useRepository, useUndoHistory, useWatch } from '../shell/app_context';
import { useNavigator } from '../shell/navigator';
import { importFamilyFile } from './import_screen/index';
import { useTreeExport } from './tree_screen/use_tree_export';

type MenuChoice = 'undo' | 'backup' | 'restore';

// The backup is the whole family as data; there is no picture to capture.
const noCapture = { current: null };

/** The people list's top-bar menu: undo, and the family's backup and its restore. */
export function PeopleMenu(): ReactElement {
  const history = useUndoHistory();
  const repository = useRepository();
  useWatch(history);
  useWatch(repository);
  const nav = useNavigator();
  const { familyFilePicker } = usePlatform();
  const messageBar = useMessageBar();
  const backup = useTreeExport(noCapture);
  const hasPeople = repository.isLoaded && repository.peopleInOrder.length > 0;

  const open = async (event: MouseEvent<HTMLElement>): Promise<void> => {
    const anchor = event.nativeEvent;
    const item = (choice: MenuChoice, label: string, control: { dismiss(c: MenuChoice): void }) => (
      <IonItem button detail={false} lines="none" onClick={() => control.dismiss(choice)}>
        <IonLabel>{label}</IonLabel>
      </IonItem>
    );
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
          {history.canUndo && item('undo', 'Undo last change', control)}
          {hasPeople && item('backup', 'Back up family', control)}
          {item('restore', 'Restore from backup', control)}
        </IonList>
      </IonPopover>
    ));
    if (choice === 'backup') {
      void backup._exportJson(repository);
      return;
    }
    if (choice === 'restore') {
      void importFamilyFile(nav, familyFilePicker);
      return;
    }
    const entry = history.latest;
    if (choice !== 'undo' || !entry) return;
    // The menu does not say what it takes back, so the bar does.
    if (undoChange(messageBar, history, entry) && history.keptByLastUndo.length === 0) {
      messageBar.show(changeText.undone(entry));
    }
  };

  return (
    <IonButton
      aria-label="More options"
      title="More options"
      // The stored family must be in before it is backed up or another replaces it.
      disabled={!repository.isLoaded || backup._exporting}
      onClick={(event) => void open(event)}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
