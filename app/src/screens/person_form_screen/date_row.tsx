import type { DateTime } from '@velmora/records';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { close } from 'ionicons/icons';
import type { ReactElement } from 'react';

/**
 * The form's date pattern: "3 Mar 1938", from the value's own calendar fields, so a date read
 * with a zone shows the day it names, as the detail screen does.
 */
export function formatFormDate(date: DateTime): string {
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(date.year, date.month - 1, date.day);
  return format(day, 'd MMM yyyy', { locale: enUS });
}

interface DateRowProps {
  readonly icon: string;
  readonly title: string;
  readonly date: DateTime | undefined;
  readonly onPick: () => void;
  readonly onClear: () => void;
}

/**
 * A tappable row showing a date or "Unknown", with a clear button beside it while a date is set.
 * The clear button stands next to the row's own button, never inside it, so each is one control.
 */
export function DateRow({ icon, title, date, onPick, onClear }: DateRowProps): ReactElement {
  return (
    <div className="velmora-date-line">
      <IonItem button detail={false} onClick={onPick} lines="none" className="velmora-date-row">
        <IonIcon icon={icon} slot="start" aria-hidden="true" />
        <IonLabel>
          <h3>{title}</h3>
          <p>{date ? formatFormDate(date) : 'Unknown'}</p>
        </IonLabel>
      </IonItem>
      {date && (
        <IonButton
          className="velmora-date-clear"
          fill="clear"
          color="medium"
          aria-label={`Clear ${title.toLowerCase()}`}
          title="Clear"
          onClick={onClear}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
