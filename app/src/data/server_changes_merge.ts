import type { Relationship } from '../models/relationship';
import { readFamily } from './family_document';
import type { FamilyCollections } from './family_document';
import type { SyncedFamily } from './server_known_records';
import type { SentChanges, ServerChanges } from './sync_changes';
import type { TouchedRecords } from './touched_records';

/** The parts of the family one answer of the change feed is merged into. */
export interface MergeTarget extends SyncedFamily {
  readonly touched: TouchedRecords;
}

/**
 * The server's whole family in place of this one: its records, no tombstones, no marks, and
 * every record known to the server. Every element is read first: if one cannot be read the
 * error goes to the caller and nothing changes, tombstones included. Gives the new records.
 */
export function takeServerState(
  target: SyncedFamily,
  people: readonly unknown[],
  relationships: readonly unknown[],
): Pick<FamilyCollections, 'people' | 'relationships'> {
  const family = readFamily(people, relationships);
  target.deletedPeople.clear();
  target.deletedLinks.clear();
  target.changes.acknowledgeAll(Infinity);
  target.known.knowAll([...family.people.values(), ...family.relationships]);
  return family;
}

/**
 * Merges one answer of the change feed: what the server sent replaces the local records of
 * the same ids and its tombstones delete here, except where this phone has changes the server
 * has not heard yet. Every element is read first, so a bad one changes nothing. Gives the new
 * list of links; the people and the tombstones are changed in place.
 */
export function mergeServerChanges(
  target: MergeTarget,
  changes: ServerChanges,
  sent: SentChanges,
): Relationship[] {
  const family = readFamily(changes.people, changes.relationships);
  const { people, deletedPeople, deletedLinks, known, touched } = target;
  const pending = target.changes;
  pending.acknowledge(sent);
  for (const id of sent.people) {
    const person = people.get(id);
    if (person && !pending.hasPerson(id)) known.add(person);
  }
  const sentLinks = new Set(sent.relationships);
  for (const link of target.links) {
    if (sentLinks.has(link.id) && !pending.hasRelationship(link.id)) known.add(link);
  }
  for (const id of sent.deletedPeople) deletedPeople.delete(id);
  for (const id of sent.deletedRelationships) deletedLinks.delete(id);
  const gonePeople = new Set(changes.deletedPeople);
  const goneLinks = new Set(changes.deletedRelationships);
  const isGone = (id: string) => gonePeople.has(id) || deletedPeople.has(id);
  for (const id of gonePeople) {
    people.delete(id);
    pending.forgetPerson(id);
    touched.person(id, undefined);
  }
  for (const person of family.people.values()) {
    if (pending.hasPerson(person.id) || isGone(person.id)) continue;
    people.set(person.id, person);
    known.add(person);
    touched.person(person.id, person);
  }
  const incoming = new Map<string, Relationship>();
  for (const link of family.relationships) {
    const waiting = pending.hasRelationship(link.id) || deletedLinks.has(link.id);
    if (waiting || goneLinks.has(link.id) || isGone(link.fromId) || isGone(link.toId)) continue;
    incoming.set(link.id, link);
    known.add(link);
    touched.link(link.id, link);
  }
  const links: Relationship[] = [];
  for (const link of target.links) {
    // The server drops links to people who are gone; so does the phone.
    if (goneLinks.has(link.id) || gonePeople.has(link.fromId) || gonePeople.has(link.toId)) {
      pending.forgetRelationship(link.id);
      touched.link(link.id, undefined);
      continue;
    }
    links.push(incoming.get(link.id) ?? link);
    incoming.delete(link.id);
  }
  for (const link of incoming.values()) links.push(link);
  pending.setCursor(changes.cursor);
  return links;
}
