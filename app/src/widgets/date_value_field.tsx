import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { calendarOutline, close } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { dateText } from '../models/date_text';
import type { Navigator } from '../shell/navigator';
import { entryOf, keepAsText, typedEntry, type DateFieldEntry } from './date_field_entry';
import { showDatePicker, type Day } from './date_picker_dialog';
import './date_value_field.css';

export interface DateValueFieldProps {
  readonly nav: Navigator;
  /** The field's label and the picker's title: "Birth date". */
  readonly label: string;
  readonly icon: string;
  readonly entry: DateFieldEntry;
  readonly onChange: (entry: DateFieldEntry) => void;
  /** Shows a refusal as an error, not as a hint: after the user left the field or tried to save. */
  readonly showErrors: boolean;
  /** The day the picker's calendar opens at when the field is empty. */
  readonly pickerFallback: Day;
  readonly today: Day;
}

/** What the line under the field says. */
function helperLine(entry: DateFieldEntry): string {
  if (entry.keptAsText) return entry.value === undefined ? 'Unknown' : 'Kept as written';
  if (entry.error !== undefined) return entry.error;
  return entry.value === undefined ? 'Unknown' : dateText(entry.value);
}

/**
 * A date typed as people say it ("abt 1850", "between 1901 and 1903"), read as it is typed, with
 * what it was read as written under it; or picked with the calendar button. Text that cannot be
 * read stays in the field with the reason, until it is corrected or kept as words.
 */
export function DateValueField({
  nav,
  label,
  icon,
  entry,
  onChange,
  showErrors,
  pickerFallback,
  today,
}: DateValueFieldProps): ReactElement {
  const input = useRef<HTMLIonInputElement | null>(null);
  // Once the user has left the field, a refusal reads as an error, no longer as a hint.
  const [left, setLeft] = useState(false);
  const refused = entry.error !== undefined;
  const invalid = refused && (showErrors || left);
  const pick = async (): Promise<void> => {
    const picked = await showDatePicker(nav, {
      title: label,
      value: entry.value,
      shownText: entry.text,
      fallback: pickerFallback,
      today,
    });
    if (!picked || !nav.isShown()) return;
    onChange(entryOf(picked.value));
  };
  const lower = label.toLowerCase();
  return (
    <div className="velmora-date-field">
      <IonInput
        ref={input}
        className={`velmora-field${invalid ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        labelPlacement="floating"
        label={label}
        placeholder="e.g. abt 1850"
        value={entry.text}
        helperText={invalid ? undefined : helperLine(entry)}
        errorText={invalid ? entry.error : undefined}
        onIonInput={(event) => onChange(typedEntry(entry, event.detail.value ?? ''))}
        onIonBlur={() => setLeft(true)}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {entry.text !== '' && (
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            className="velmora-date-field-button"
            aria-label={`Clear ${lower}`}
            title="Clear"
            onClick={() => {
              onChange(entryOf(undefined));
              void input.current?.setFocus();
            }}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="velmora-date-field-button"
          aria-label={`Pick ${lower}`}
          title="Pick a date"
          onClick={() => void pick()}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      {(refused || entry.keptAsText) && entry.text.trim() !== '' && (
        <IonButton
          fill="clear"
          size="small"
          className="velmora-date-keep"
          onClick={() => onChange(keepAsText(entry, !entry.keptAsText))}
        >
          {entry.keptAsText ? 'Read as a date' : 'Keep as text'}
        </IonButton>
      )}
    </div>
  );
}
