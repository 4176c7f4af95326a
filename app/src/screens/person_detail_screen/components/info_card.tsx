import { Gender } from '@velmora/records';
import type { DateTime } from '@velmora/records';
import { IonCard, IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { calendarOutline, documentTextOutline, locationOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { type Person } from '../../../models/person';
import { cakeIcon } from '../../../widgets/icons';
import { PersonAvatar } from '../../../widgets/person_avatar';

const genderLabels: Record<Gender, string> = {
  [Gender.male]: 'Male',
  [Gender.female]: 'Female',
  [Gender.other]: 'Other',
};

/** The detail screen's word for a gender. */
export function genderLabel(gender: Gender): string {
  return genderLabels[gender];
}

/**
 * A date as "d MMMM yyyy" in US English, from the value's own calendar fields: a date read with
 * a zone shows the day it names, not that day moved into the phone's zone.
 */
export function longDate(value: DateTime): string {
  const day = new Date(2000, 0, 1, 12);
  day.setFullYear(value.year, value.month - 1, value.day);
  return format(day, 'd MMMM yyyy', { locale: enUS });
}

/** Gender, then "Deceased" for a person with a death date. */
export function infoSubtitle(person: Person): string {
  const parts = [genderLabel(person.gender)];
  if (person.deathDate) parts.push('Deceased');
  return parts.join(' · ');
}

function infoRow(icon: string, label: string, value: string): ReactElement {
  return (
    <div className="velmora-info-row" key={label}>
      <IonIcon icon={icon} aria-hidden="true" className="velmora-info-icon" />
      <span className="velmora-info-label">{label}</span>
      <span className="velmora-info-value">{value}</span>
    </div>
  );
}

/** The person's own facts: avatar, name, gender line and the rows of dates, place and notes. */
export function InfoCard({ person }: { person: Person }): ReactElement {
  return (
    <IonCard className="velmora-info-card" data-testid="info-card">
      <div className="velmora-info-header">
        <PersonAvatar person={person} radius={28} />
        <div className="velmora-info-heading">
          <h2 className="m3-headline-small">{person.name}</h2>
          <p className="velmora-info-subtitle">{infoSubtitle(person)}</p>
        </div>
      </div>
      <div className="velmora-hairline" role="separator" />
      <div className="velmora-info-rows">
        {infoRow(cakeIcon, 'Born', person.birthDate ? longDate(person.birthDate) : 'Unknown')}
        {person.deathDate && infoRow(calendarOutline, 'Died', longDate(person.deathDate))}
        {infoRow(locationOutline, 'Location', person.location === '' ? 'Unknown' : person.location)}
        {person.notes !== '' && infoRow(documentTextOutline, 'Notes', person.notes)}
      </div>
    </IonCard>
  );
}
