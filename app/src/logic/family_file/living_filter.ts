import { DateTime } from '../../models/date_time';
import { Person } from '../../models/person';

/** How a person who may still be alive is named in a private export. */
export const livingName = 'Living';

/**
 * Whether a person may still be alive: no death date, and born less than 100 years before `now`
 * or with no known birth date.
 */
export function mayBeLiving(person: Person, now: Date): boolean {
  if (person.deathDate !== undefined) return false;
  const birth = person.birthDate;
  if (birth === undefined) return true;
  const today = DateTime.fromDate(now, false);
  // 29 February a hundred years back may not exist; the day after stands in for it.
  const leap = today.month === 2 && today.day === 29;
  const cutoff = DateTime.localDate(today.year - 100, leap ? 3 : today.month, leap ? 1 : today.day);
  return birth.isAfter(cutoff);
}

/**
 * The people as a private export shows them: anyone who may still be alive becomes "Living",
 * with no dates, place, notes or photo. Ids and genders stay, so every link and the shape of the
 * tree stay too; the records passed in are not changed.
 */
export function privatePeople(people: readonly Person[], now: Date): Person[] {
  return people.map((person) =>
    mayBeLiving(person, now)
      ? new Person({
          id: person.id,
          name: livingName,
          gender: person.gender,
          location: '',
          notes: '',
          updatedAt: person.updatedAt,
        })
      : person,
  );
}
