/*
 * Sends people and links through their plain wire form and a structured clone, then checks that
 * the rebuilt records match the originals. structuredClone stands in for the message between page
 * and worker, since it copies data by the same algorithm. The first half converts records one at a
 * time and compares them by toJson. The second half feeds one whole message to a single
 * WireFamily, people before links, and also checks object identity, which equality alone cannot
 * show.
 */
import { DateTime, Gender, ParentKind, RelationshipType } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import {
  personFromWire,
  personToWire,
  relationshipFromWire,
  relationshipToWire,
  WireFamily,
} from './family_wire';

describe('the records’ wire form', () => {
  it('brings every field across a structured clone, as a worker’s message does', () => {
    // The three differ in shape: one fills the text and date fields, with a year before zero and a
    // line break, one leaves the optional fields out, and one has a Julian birth date without a
    // day.
    const people = [
      new Person({
        id: 'a',
        name: 'Åsa Ñúñez 李',
        gender: Gender.female,
        birthDate: DateTime.localDate(-44, 3, 15),
        deathDate: DateTime.localDate(2001, 12, 31),
        location: 'Leeds',
        notes: 'line one\nline two',
        photoBase64: '/9j/4AAQ',
        updatedAt: DateTime.parse('2024-05-06T07:08:09.123Z'),
      }),
      new Person({ id: 'b', name: 'Bo', gender: Gender.other, location: '', notes: '' }),
      new Person({
        id: 'c',
        name: 'Cy',
        gender: Gender.male,
        birth: {
          type: 'on',
          date: { calendar: 'julian', year: 1711, month: 3 },
          qualifier: 'about',
        },
        deceased: true,
        location: '',
        notes: '',
      }),
    ];
    const links = [
      new Relationship({
        id: 'l',
        type: RelationshipType.parentChild,
        fromId: 'a',
        toId: 'b',
        parentKind: ParentKind.foster,
      }),
      new Relationship({
        id: 'm',
        type: RelationshipType.spouse,
        fromId: 'a',
        toId: 'b',
        events: [
          { type: 'married', date: { type: 'text', text: 'in the spring' }, place: 'Leeds' },
        ],
      }),
    ];
    const back = structuredClone(people.map(personToWire)).map(personFromWire);
    const linksBack = structuredClone(links.map(relationshipToWire)).map(relationshipFromWire);
    expect(back.map((person) => person.toJson())).toEqual(people.map((person) => person.toJson()));
    // Cloning drops the prototype, so this holds only if personFromWire builds a new DateTime from
    // the copied fields.
    expect(back[0]?.birthDate).toBeInstanceOf(DateTime);
    expect(linksBack.map((link) => link.toJson())).toEqual(links.map((link) => link.toJson()));
  });
});

describe('a family rebuilt from the wire', () => {
  it('equals its records rebuilt one by one, and shares one stamp where the sender did', () => {
    const stamp = DateTime.parse('2024-05-06T07:08:09.123Z');
    // The order matters: WireFamily remembers just the latest stamp. With c first, a and b follow
    // each other and share one; a, c, b would build that stamp twice and fail the identity checks
    // below.
    const people = ['c', 'a', 'b'].map(
      (id) =>
        new Person({
          id,
          name: id,
          gender: Gender.other,
          location: id === 'c' ? 'York' : 'Leeds',
          notes: '',
          updatedAt: id === 'c' ? DateTime.parse('2025-01-01T00:00:00.000Z') : stamp,
        }),
    );
    const link = new Relationship({
      id: 'l',
      type: RelationshipType.parentChild,
      fromId: 'a',
      toId: 'c',
      parentKind: ParentKind.adoptive,
      updatedAt: stamp,
    });
    // One message: the clone keeps the sender's one stamp object as one.
    const message = structuredClone({
      people: people.map(personToWire),
      relationships: [relationshipToWire(link)],
    });
    const family = new WireFamily();
    const rebuilt = message.people.map((wire) => family.person(wire));
    // Links come after people, so the ids they name are already known, and this link's stamp is
    // still the one b used last.
    const [rebuiltLink] = message.relationships.map((wire) => family.relationship(wire));
    // The one-by-one functions build a new DateTime per record, so this compares contents, not
    // identity.
    expect(rebuilt).toEqual(message.people.map(personFromWire));
    expect(rebuiltLink).toEqual(relationshipFromWire(message.relationships[0]!));
    const [c, a, b] = rebuilt;
    expect(a?.updatedAt).toBe(b?.updatedAt);
    expect(a?.updatedAt).toBe(rebuiltLink?.updatedAt);
    expect(c?.updatedAt).not.toBe(a?.updatedAt);
  });
});
