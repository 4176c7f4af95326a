import { DateTime, isJsonObject } from '@velmora/records';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { dateText } from '../../models/date_text';
import { diedInOrder } from '../family_rules';
import { FamilyFileError } from './family_file_error';
import type { CandidateLink } from './family_file_types';
import { LeftOutList } from './left_out';

export interface JsonImport {
  version: 'backup' | 'stored document';
  people: Person[];
  candidates: CandidateLink[];
  leftOut: LeftOutList;
}

/** Whether the text is one of our documents: an object with a "people" list. */
export function looksLikeVelmoraJson(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && Object.hasOwn(value, 'people');
}

function damaged(detail: string): FamilyFileError {
  return new FamilyFileError(`This Velmora family file cannot be read: ${detail}`);
}

/**
 * A backup (the JSON export) or a stored document. Every record gets a new id, so a restored
 * family can never be taken for, or merged into, the records it was copied from; the photos
 * stay as they are, already in the stored form.
 */
export function importVelmoraJson(
  document: Record<string, unknown>,
  newId: () => string,
): JsonImport {
  const leftOut = new LeftOutList();
  const rawPeople = document['people'];
  const rawLinks = document['relationships'];
  if (!Array.isArray(rawPeople)) throw damaged('its “people” is not a list.');
  if (!Array.isArray(rawLinks)) throw damaged('its “relationships” is not a list.');
  const version = Object.hasOwn(document, 'exportedAt') ? 'backup' : 'stored document';
  // The position of each old id among the imported people.
  const positions = new Map<string, number>();
  const updatedAt = DateTime.nowUtc();
  const people: Person[] = [];
  for (const [index, raw] of rawPeople.entries()) {
    let read: Person;
    try {
      read = Person.fromJson(raw);
    } catch (error) {
      throw damaged(
        `person ${index + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let name = read.name;
    if (name.trim() === '') {
      name = 'Unknown';
      const year = read.birthDate?.year;
      leftOut.add(
        'unnamed',
        `Person ${index + 1} (${read.id}), ${year === undefined ? 'birth year unknown' : `born ${year}`}`,
      );
    }
    let death = read.death;
    let notes = read.notes;
    if (death !== undefined && !diedInOrder(read.birth, death)) {
      leftOut.add('deathBeforeBirth', name);
      notes = [notes, `Death date: ${dateText(death)}`].filter((part) => part !== '').join('\n\n');
      death = undefined;
    }
    const fields = {
      name,
      gender: read.gender,
      birth: read.birth,
      death,
      deceased: read.deceased,
      location: read.location,
      notes,
      photoBase64: read.photoBase64,
    };
    // Of two records with one id, as when reading the stored document, the later one wins.
    const earlier = positions.get(read.id);
    if (earlier !== undefined) {
      people[earlier] = new Person({ id: (people[earlier] as Person).id, updatedAt, ...fields });
      continue;
    }
    positions.set(read.id, people.length);
    people.push(new Person({ id: newId(), updatedAt, ...fields }));
  }
  const candidates: CandidateLink[] = [];
  for (const [index, raw] of rawLinks.entries()) {
    let link: Relationship;
    try {
      link = Relationship.fromJson(raw);
    } catch (error) {
      throw damaged(`link ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const from = positions.get(link.fromId);
    const to = positions.get(link.toId);
    if (from === undefined || to === undefined) {
      const known = from ?? to;
      leftOut.add(
        'missingPerson',
        known === undefined ? `link ${index + 1}` : `a link of ${people[known]?.name ?? 'someone'}`,
      );
      continue;
    }
    candidates.push({
      type: link.type,
      from,
      to,
      parentKind: link.parentKind,
      spouseStatus: link.spouseStatus,
      events: link.events,
    });
  }
  return { version, people, candidates, leftOut };
}
