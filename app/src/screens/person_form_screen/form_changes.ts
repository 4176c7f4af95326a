import { sortDate } from '@velmora/records';
import type { DateValue, Gender } from '@velmora/records';
import type { PersonChanges } from '../../data/family_repository';

/** What the form saves: a person's own facts, dates as the family knows them. */
export interface FormFields {
  readonly name: string;
  readonly gender: Gender;
  readonly birth: DateValue | undefined;
  readonly death: DateValue | undefined;
  readonly deceased: boolean;
  readonly location: string;
  readonly notes: string;
  readonly photoBase64: string | undefined;
}

/** The form's fields as the repository takes them, with the plain days older readers use. */
export function repositoryChanges(fields: FormFields): PersonChanges {
  return {
    ...fields,
    birthDate: sortDate(fields.birth),
    deathDate: sortDate(fields.death),
  };
}
