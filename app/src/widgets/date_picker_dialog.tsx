import { DateTime } from '@velmora/records';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { Navigator, OverlayControl } from '../shell/navigator';

function isoDay(date: DateTime): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Reads the day of the picker's value ("yyyy-mm-dd", possibly followed by a time). */
function dayOf(value: string): DateTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return DateTime.localDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

function clamp(date: DateTime, first: DateTime, last: DateTime): DateTime {
  if (date.isBefore(first)) return first;
  if (last.isBefore(date)) return last;
  return date;
}

interface DatePickerProps {
  readonly control: OverlayControl<DateTime>;
  readonly initial: DateTime;
  readonly first: DateTime;
  readonly last: DateTime;
}

function DatePickerDialog({ control, initial, first, last }: DatePickerProps): ReactElement {
  const [value, setValue] = useState(isoDay(clamp(initial, first, last)));
  return (
    <IonModal
      isOpen={control.isOpen}
      onDidDismiss={control.onDidDismiss}
      className="velmora-dialog velmora-date-dialog"
      aria-label="Select date"
      backdropDismiss
    >
      <div className="velmora-dialog-body velmora-date-body">
        <IonDatetime
          presentation="date"
          preferWheel={false}
          locale="en-US"
          firstDayOfWeek={0}
          value={value}
          min={isoDay(first)}
          max={isoDay(last)}
          onIonChange={(event) => {
            const next = event.detail.value;
            if (typeof next === 'string') setValue(next);
          }}
        />
        <div className="velmora-dialog-actions">
          <IonButton fill="clear" onClick={() => control.dismiss()}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => control.dismiss(dayOf(value))}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Asks for a day between `first` and `last`; undefined when the user cancels. */
export function showDatePicker(
  nav: Navigator,
  options: { initial: DateTime; first: DateTime; last: DateTime },
): Promise<DateTime | undefined> {
  return nav.present<DateTime>((control) => (
    <DatePickerDialog
      control={control}
      initial={options.initial}
      first={options.first}
      last={options.last}
    />
  ));
}
