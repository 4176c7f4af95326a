import { IonButton, IonItem, IonToggle } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { DialogFrame } from '../../shell/dialogs';
import type { ExportPreferences } from '../../data/export_preferences';
import type { Navigator, OverlayControl } from '../../shell/navigator';

export const LEAVE_OUT_LIVING_TEXT = 'Leave out details of living people';

function PrivacyDialog({
  control,
  title,
  preferences,
}: {
  control: OverlayControl<boolean>;
  title: string;
  preferences: ExportPreferences;
}): ReactElement {
  const [leaveOut, setLeaveOut] = useState(preferences.leaveOutLiving);
  return (
    <DialogFrame
      control={control}
      title={title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Cancel
          </IonButton>
          <IonButton
            fill="solid"
            onClick={() => {
              // The choice an export was made with is where the next export starts.
              void preferences.setLeaveOutLiving(leaveOut);
              control.dismiss(leaveOut);
            }}
          >
            Download
          </IonButton>
        </>
      }
    >
      <IonItem lines="none" className="velmora-switch-row tree-privacy-switch">
        <IonToggle checked={leaveOut} onIonChange={(event) => setLeaveOut(event.detail.checked)}>
          {LEAVE_OUT_LIVING_TEXT}
        </IonToggle>
      </IonItem>
      <p className="velmora-dialog-text tree-privacy-hint">
        Anyone without a death date who was born less than 100 years ago, or whose birth date is
        unknown, is shown as “Living”, without dates, places, notes or photo. Their links stay.
      </p>
    </DialogFrame>
  );
}

/**
 * Asks, before an export that may leave the phone, whether living people's details go with it:
 * true to leave them out, false to export everything, undefined when the user cancelled.
 */
export function askLeaveOutLiving(
  nav: Navigator,
  title: string,
  preferences: ExportPreferences,
): Promise<boolean | undefined> {
  return nav.present<boolean>((control) => (
    <PrivacyDialog control={control} title={title} preferences={preferences} />
  ));
}
