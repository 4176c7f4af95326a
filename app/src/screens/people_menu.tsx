import type { ReactElement } from 'react';
import { useMessageBar } from '../widgets/message_bar';
import { PopupMenuButton, type MenuItem } from '../widgets/popup_menu';
import { changeText, undoChange } from '../widgets/undo_bar';
import { usePlatform, useRepository, useUndoHistory, useWatch } from '../shell/app_context';
import { useNavigator } from '../shell/navigator';
import { importFamilyFile } from './import_screen/index';
import { openSources } from './sources_screen/index';
import { useTreeExport } from './tree_screen/use_tree_export';

type MenuChoice = 'undo' | 'sources' | 'backup' | 'restore';

// The backup is the whole family as data; there is no picture to capture.
const noCapture = { current: null };

/** The people list's top-bar menu: undo, the family's sources, and its backup and restore. */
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

  const choose = (choice: MenuChoice): void => {
    if (choice === 'sources') {
      void openSources(nav);
      return;
    }
    if (choice === 'backup') {
      void backup._exportJson(repository);
      return;
    }
    if (choice === 'restore') {
      void importFamilyFile(nav, familyFilePicker);
      return;
    }
    const entry = history.latest;
    if (!entry) return;
    // The menu does not say what it takes back, so the bar does.
    if (undoChange(messageBar, history, entry) && history.keptByLastUndo.length === 0) {
      messageBar.show(changeText.undone(entry));
    }
  };
  const items = (): MenuItem<MenuChoice>[] => [
    ...(history.canUndo ? [{ text: 'Undo last change', value: 'undo' as const }] : []),
    { text: 'Sources', value: 'sources' },
    ...(hasPeople ? [{ text: 'Back up family', value: 'backup' as const }] : []),
    { text: 'Restore from backup', value: 'restore' },
  ];

  return (
    <PopupMenuButton
      nav={nav}
      label="More options"
      testId="people-menu"
      items={items}
      onChoose={choose}
      // The stored family must be in before it is backed up or another replaces it.
      disabled={!repository.isLoaded || backup._exporting}
    />
  );
}
