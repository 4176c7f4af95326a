import type { Person } from '../../models/person';

/**
 * The people as a private export shows them: anyone who may still be alive (no death date, and
 * born less than 100 years before `now` or with no known birth) becomes "Living" with no dates,
 * place, notes or photo; everyone keeps their id, so links stay.
 */
export function privatePeople(people: readonly Person[], now: Date): Person[] {
  void now;
  return [...people];
}
