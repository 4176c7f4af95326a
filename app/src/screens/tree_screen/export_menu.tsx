/*
 * Shows one control in the top bar whose form depends on the export state: a download button when
 * idle, a cancel button with a progress ring while a measurable export runs, or a bare spinner
 * otherwise. Pressing the download button opens a popover, and the picked entry is handed to
 * `onChoose`. The component starts no export itself and keeps no state; the parent runs the work
 * and reports it back through `exporting` and `progress`.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner } from '@ionic/react';
import { archiveOutline, documentTextOutline, downloadOutline, imageOutline } from 'ionicons/icons';
import type { MouseEvent, ReactElement } from 'react';
import { useNavigator } from '../../shell/navigator';
import { DATA_ICON, iconDataUrl } from './tree_icons';

/**
 * The values the popover's entries dismiss with. The tree screen branches on them: `json` is
 * exported at once, while the others first ask about leaving out living people.
 */
export type ExportChoice = 'image' | 'json' | 'gedcom' | 'gedzip';

/**
 * Made once when the module loads, so the URL is not rebuilt at each render.
 */
const DATA_ICON_URL = iconDataUrl(DATA_ICON);

/** The download button at the end of the top bar, or a small spinner while an export runs. */
export function ExportMenu({
  exporting,
  onChoose,
  progress,
  onCancel,
}: {
  exporting: boolean;
  /**
   * Called only after an entry is picked, not when the popover is closed without one.
   */
  onChoose: (choice: ExportChoice) => void;
  /** While an image is drawn: its share done, shown around the spinner, which then cancels. */
  progress?: number | undefined;
  /**
   * Without it the spinner cannot be pressed, even when `progress` is known.
   */
  onCancel?: () => void;
}): ReactElement {
  // The hook has to run before the early returns below, because React needs the same hooks in the
  // same order at every render.
  const nav = useNavigator();
  // Compared with `undefined` rather than tested for truth, since a progress of 0 must already
  // show the ring and allow cancelling.
  if (exporting && progress !== undefined && onCancel !== undefined) {
    // `progress` is a fraction: 0.426 gives 43. As the circles declare a path length of 100, the
    // dash array "43 100" covers 43% of the ring.
    const percent = Math.round(progress * 100);
    return (
      <button
        type="button"
        className="tree-export-busy tree-export-cancel"
        data-testid="export-busy"
        title="Cancel export"
        aria-label={`Cancel export, ${percent}% drawn`}
        onClick={onCancel}
      >
        <svg className="tree-export-progress" viewBox="0 0 36 36" aria-hidden="true">
          <circle cx="18" cy="18" r="16" pathLength="100" className="tree-export-progress-track" />
          <circle
            cx="18"
            cy="18"
            r="16"
            pathLength="100"
            className="tree-export-progress-done"
            strokeDasharray={`${percent} 100`}
          />
        </svg>
        <IonSpinner name="circular" aria-label="Exporting" />
      </button>
    );
  }
  // An export with no known share, or none that can be cancelled, ends up here. The download
  // button is gone in both busy forms, so the menu cannot be opened again meanwhile.
  if (exporting) {
    return (
      <span className="tree-export-busy" data-testid="export-busy">
        <IonSpinner name="circular" aria-label="Exporting" />
      </span>
    );
  }
  const open = async (event: MouseEvent<HTMLButtonElement>) => {
    // The native click tells the popover where to open. It is taken here because the callback
    // below uses it outside this handler's own render.
    const anchor = event.nativeEvent;
    const choice = await nav.present<ExportChoice>((control) => (
      <IonPopover
        isOpen={control.isOpen}
        event={anchor}
        onDidDismiss={control.onDidDismiss}
        className="tree-export-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Export' }}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => control.dismiss('image')}>
            <IonIcon icon={imageOutline} slot="start" aria-hidden="true" />
            <IonLabel>Download tree image (PNG)</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => control.dismiss('json')}>
            <IonIcon icon={DATA_ICON_URL} slot="start" aria-hidden="true" />
            <IonLabel>Download data (JSON)</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => control.dismiss('gedcom')}>
            <IonIcon icon={documentTextOutline} slot="start" aria-hidden="true" />
            <IonLabel className="ion-text-wrap">Download family file (GEDCOM 5.5.1)</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => control.dismiss('gedzip')}>
            <IonIcon icon={archiveOutline} slot="start" aria-hidden="true" />
            <IonLabel className="ion-text-wrap">Download family file with photos (GEDZIP)</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    ));
    // Closing the popover without picking an entry leaves `choice` undefined, and then nothing
    // starts.
    if (choice !== undefined) onChoose(choice);
  };
  return (
    <button
      type="button"
      className="tree-export-button"
      title="Export"
      aria-label="Export"
      onClick={(event) => void open(event)}
    >
      <IonIcon icon={downloadOutline} aria-hidden="true" />
    </button>
  );
}
