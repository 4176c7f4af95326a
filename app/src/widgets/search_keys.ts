import type { Person } from '../models/person';

/** A person's texts as the searches compare them, lower-cased once instead of at every keystroke. */
interface SearchKeys {
  readonly name: string;
  readonly location: string;
  readonly lowerName: string;
  readonly lowerLocation: string;
}

const prepared = new WeakMap<Person, SearchKeys>();

function keysOf(person: Person): SearchKeys {
  const known = prepared.get(person);
  // Records change in place: the keys hold only while the texts they came from do.
  if (known !== undefined && known.name === person.name && known.location === person.location) {
    return known;
  }
  const keys = {
    name: person.name,
    location: person.location,
    lowerName: person.name.toLowerCase(),
    lowerLocation: person.location.toLowerCase(),
  };
  prepared.set(person, keys);
  return keys;
}

/** The person's name, lower-cased. */
export function lowerName(person: Person): string {
  return keysOf(person).lowerName;
}

/** The person's location, lower-cased. */
export function lowerLocation(person: Person): string {
  return keysOf(person).lowerLocation;
}
