import { IonIcon, IonInput } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { ReactElement } from 'react';

const clearName = 'Clear search';

/**
 * Ionic names the field's clear button "reset"; it is renamed after what it does, again whenever
 * Ionic draws it anew.
 */
function nameClearButton(field: HTMLElement): () => void {
  const rename = (): void => {
    const clear = field.querySelector('.input-clear-icon');
    if (clear && clear.getAttribute('aria-label') !== clearName) {
      clear.setAttribute('aria-label', clearName);
    }
  };
  rename();
  const observer = new MutationObserver(rename);
  observer.observe(field, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  return () => observer.disconnect();
}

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
        ref={(field: HTMLIonInputElement | null) => (field ? nameClearButton(field) : undefined)}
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
