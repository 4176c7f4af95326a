import { IonButton, IonItem, IonToggle } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { Person } from '../../models/person';
import { DialogFrame } from '../../shell/dialogs';
import type { ExportPreferences } from '../../data/export_preferences';
import type { Navigator, OverlayControl } from '../../shell/navigator';
import { notesHint } from './privacy_hint';

export const LEAVE_OUT_LIVING_TEXT = 'Leave out details of living people';

function PrivacyDialog({
  control,
  title,
  preferences,
  people,
}: {
  control: OverlayControl<boolean>;
  title: string;
  preferences: ExportPreferences;
  people: readonly Person[] | undefined;
}): ReactElement {
  const [leaveOut, setLeaveOut] = useState(preferences.leaveOutLiving);
  // Counted once the switch is on, a task after it moved: in a large family the count reads
  // every note, and the dialog should open and the switch move without waiting for it.
  const [hint, setHint] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!leaveOut || people === undefined || hint !== undefined) return undefined;
    const timer = setTimeout(() => setHint(notesHint(people, new Date())), 0);
    return () => clearTimeout(timer);
  }, [leaveOut, people, hint]);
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
      {leaveOut && typeof hint === 'string' && (
        <p className="velmora-dialog-text tree-privacy-hint" data-testid="privacy-notes-hint">
          {hint}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * Asks, before an export that may leave the phone, whether living people's details go with it:
 * true to leave them out, false to export everything, undefined when the user cancelled. With
 * the family whose notes go too, the dialog says what leaving them out does to those notes.
 */
export function askLeaveOutLiving(
  nav: Navigator,
  title: string,
  preferences: ExportPreferences,
  people?: readonly Person[],
): Promise<boolean | undefined> {
  return nav.present<boolean>((control) => (
    <PrivacyDialog control={control} title={title} preferences={preferences} people={people} />
  ));
}
