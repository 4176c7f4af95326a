import { Gender } from '@velmora/records';
import { IonCard, IonIcon } from '@ionic/react';
import { calendarOutline, documentTextOutline, locationOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { dateText } from '../../../models/date_text';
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

/** Gender, then "Deceased" for a person known to have died, with or without a date. */
export function infoSubtitle(person: Person): string {
  const parts = [genderLabel(person.gender)];
  if (person.deceased) parts.push('Deceased');
  return parts.join(' · ');
}

/** What the "Born" row says: the date as the family knows it, or "Unknown". */
export function bornText(person: Person): string {
  return person.birth === undefined ? 'Unknown' : dateText(person.birth);
}

/** What the "Died" row says; undefined for someone not known to have died, who has no row. */
export function diedText(person: Person): string | undefined {
  if (person.death !== undefined) return dateText(person.death);
  return person.deceased ? 'date unknown' : undefined;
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
  const died = diedText(person);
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
        {infoRow(cakeIcon, 'Born', bornText(person))}
        {died !== undefined && infoRow(calendarOutline, 'Died', died)}
        {infoRow(locationOutline, 'Location', person.location === '' ? 'Unknown' : person.location)}
        {person.notes !== '' && infoRow(documentTextOutline, 'Notes', person.notes)}
      </div>
    </IonCard>
  );
}
