/*
 * Draws one radio button per entry of GENDERS and reports a press through onChange. It holds no
 * state: the selected segment follows the value passed in, so the parent must store the new gender
 * for the selection to move.
 */
import { Gender, GENDERS } from '@velmora/records';
import { IonIcon } from '@ionic/react';
import { checkmark, female, male, person } from 'ionicons/icons';
import type { ReactElement } from 'react';

/**
 * Being a Record over Gender, this table fails to compile if a gender has no label and icon.
 */
const segments: Readonly<Record<Gender, { label: string; icon: string }>> = {
  [Gender.male]: { label: 'Male', icon: male },
  [Gender.female]: { label: 'Female', icon: female },
  [Gender.other]: { label: 'Other', icon: person },
};

/** A Material segmented button with exactly one selected segment. */
export function GenderChoice({
  value,
  onChange,
}: {
  value: Gender;
  onChange: (gender: Gender) => void;
}): ReactElement {
  return (
    <div className="velmora-segmented" role="radiogroup" aria-label="Gender">
      {GENDERS.map((gender) => {
        // The selected segment swaps its own icon for a check mark.
        const selected = gender === value;
        return (
          <button
            key={gender}
            type="button"
            role="radio"
            aria-checked={selected}
            className="velmora-segment"
            onClick={() => onChange(gender)}
          >
            <IonIcon icon={selected ? checkmark : segments[gender].icon} aria-hidden="true" />
            {segments[gender].label}
          </button>
        );
      })}
    </div>
  );
}
