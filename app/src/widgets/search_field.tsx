import { IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { ReactElement } from 'react';

interface SearchFieldProps {
  label: string;
  placeholder: string;
  value: string;
  /** Receives the text exactly as typed, untrimmed. */
  onChange: (text: string) => void;
}

/** The outlined one-line search field with a magnifier in front, shared by the lists. */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
}: SearchFieldProps): ReactElement {
  return (
    <div className="velmora-search">
      <IonInput
        fill="outline"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        clearInput
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
      </IonInput>
    </div>
  );
}
