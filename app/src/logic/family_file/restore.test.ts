/*
 * Checks what comes back when a family saved as the app's own JSON is read again. A hand-made
 * family that breaks the family rules on purpose goes through exportJsonText and readFamilyFile,
 * and is compared with the original by position, because the reader hands out new ids. The same
 * family sent through GEDCOM shows the other treatment, where rule-breaking links are dropped. The
 * later groups build JSON in older and newer shapes and look at dates, notes, facts, sources and
 * kept lines; the last of them call importVelmoraJson directly, so that the test itself can supply
 * the ids.
 */
import { DateTime, Gender, ParentKind, RelationshipType, SpouseStatus } from '@velmora/records';
import type { DateValue } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../../data/family_repository';
import { KeptRecord } from '../../models/kept_record';
import { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import { Source } from '../../models/source';
import { MemoryKeyValueStore } from '../../../test/key_value_store_memory';
import { exportJsonText } from '../file_export_io';
import { writeGedcom551 } from './gedcom_writer';
import type { ImportPlan } from './import_plan';
import { readFamilyFile } from './read_family_file';
import { importVelmoraJson } from './velmora_json_import';

/**
 * Born on 1 May of the given year, or with no birth date at all when the year is left out. Of
 * extra only location, notes and photoBase64 are used; any other field passed there has no effect,
 * and the gender is female for everyone made here.
 */
const person = (id: string, name: string, born?: number, extra: Partial<Person> = {}) =>
  new Person({
    id,
    name,
    gender: Gender.female,
    birthDate: born === undefined ? undefined : DateTime.localDate(born, 5, 1),
    location: extra.location ?? '',
    notes: extra.notes ?? '',
    photoBase64: extra.photoBase64,
  });
/**
 * The first person is the parent and the second the child, so swapping them turns the link round,
 * which is how l4 below makes its cycle.
 */
const parent = (id: string, from: string, to: string, kind: ParentKind = ParentKind.biological) =>
  new Relationship({
    id,
    type: RelationshipType.parentChild,
    fromId: from,
    toId: to,
    parentKind: kind,
  });
const couple = (id: string, a: string, b: string, status: SpouseStatus = SpouseStatus.married) =>
  new Relationship({ id, type: RelationshipType.spouse, fromId: a, toId: b, spouseStatus: status });

// What two phones' edits can leave behind once the server has kept both sides of each.
const people = [
  person('a', 'Ada', 1900, { location: ' Leeds ', notes: 'Kept\nas typed ' }),
  person('b', 'Ben', 1905),
  person('c', 'Cal', 1930),
  person('d', 'Dot', 1950, { photoBase64: '/9j/AAAA' }),
  person('e', 'Eve'),
  // What a family knows of dates: a rough birth, a death known without its day or at all.
  new Person({
    id: 'f',
    name: 'Fay',
    gender: Gender.female,
    birth: { type: 'between', from: { year: 1711, dualYear: 1712 }, to: { year: 1715 } },
    death: { type: 'text', text: 'in the great frost' },
    location: '',
    notes: '',
  }),
  new Person({
    id: 'g',
    name: 'Gil',
    gender: Gender.male,
    birth: {
      type: 'on',
      date: { year: 44, bce: true },
      qualifier: 'about',
      phrase: 'so they said',
    },
    deceased: true,
    location: '',
    notes: '',
  }),
];
/**
 * Links l3, l4, l6, l7, l8 and l9 each break a rule, while l1, l2, l5 and l10 break none. The
 * warnings test counts on exactly these six and on their order, so a link added or moved here
 * changes its expected list.
 */
const relationships = [
  parent('l1', 'a', 'c'),
  parent('l2', 'b', 'c'),
  parent('l3', 'd', 'c'), // a third biological parent, and born after the child
  parent('l4', 'c', 'a', ParentKind.step), // a cycle
  couple('l5', 'a', 'b'),
  couple('l6', 'b', 'a', SpouseStatus.divorced), // the couple twice
  couple('l7', 'a', 'c'), // a parent and child as spouses
  parent('l8', 'a', 'c', ParentKind.adoptive), // the same parent twice
  couple('l9', 'e', 'e'),
  new Relationship({
    id: 'l10',
    type: RelationshipType.spouse,
    fromId: 'f',
    toId: 'g',
    spouseStatus: SpouseStatus.divorced,
    events: [
      { type: 'married', date: { type: 'on', date: { year: 1735, month: 6 } }, place: 'Leeds' },
      { type: 'divorced', place: 'York' },
    ],
  }),
];

/** Every field, with ids replaced by positions, links in their order. */
function fields(family: { people: readonly Person[]; relationships: readonly Relationship[] }) {
  // Ids differ between the two families compared, so a link's ends are turned into places in the
  // people list. This works only when both lists hold the people in the same order.
  const at = new Map(family.people.map((one, index) => [one.id, index]));
  return {
    people: family.people.map((one) => {
      // The id and the time stamp are taken out because the reader sets its own; whatever else
      // toJson writes is compared, including fields added to it later.
      const { id: _id, updatedAt: _stamp, ...rest } = one.toJson();
      return rest;
    }),
    relationships: family.relationships.map((link) => {
      const { id: _id, updatedAt: _stamp, ...rest } = link.toJson();
      return { ...rest, fromId: at.get(link.fromId), toId: at.get(link.toId) };
    }),
  };
}

/**
 * Goes the whole way a user's backup does, from export text to bytes to the general reader, so the
 * recognition of the format is exercised too.
 */
const restore = (): ImportPlan =>
  readFamilyFile(
    new TextEncoder().encode(exportJsonText({ people, relationships })),
    'velmora.json',
  );

describe('restoring our own backup', () => {
  it('gives back the family field for field, links that break the rules included', () => {
    const plan = restore();
    expect(fields(plan)).toEqual(fields({ people, relationships }));
    // Breaking a rule must lead to a warning and not to a loss, so nothing may be listed as left
    // out.
    expect(plan.leftOut).toEqual([]);
    // …and the repository holds it as it was.
    const repository = new FamilyRepository(new MemoryKeyValueStore());
    // The store starts empty, so adding the plan must give exactly the plan's family and nothing
    // beside it.
    repository.importFamily(plan.people, plan.relationships, 'add');
    // The repository lists people by name, so the expected side is sorted the same way before
    // positions are taken. The sort works on a copy, since sorting people itself would reorder the
    // list the other tests share.
    expect(fields({ people: repository.people, relationships: repository.relationships })).toEqual(
      fields({ people: [...people].sort((x, y) => x.name.localeCompare(y.name)), relationships }),
    );
  });

  it('warns about each break in the words of the rule it breaks, naming the people', () => {
    // Parent links are reported before couples: first l3, l4 and l8, then l6, l7 and l9. That is
    // why the second mention of Ada as a parent comes ahead of Ben and Ada, although l6 stands
    // before l8 in the list.
    expect(restore().warnings).toEqual([
      {
        reason: '6 links break the family rules and are kept as they were',
        count: 6,
        details: [
          'Dot: Cal already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
          'Ada is already a parent of Cal.',
          // The step link from Cal to Ada closes a cycle with Ada's link to Cal.
          'Ada is already a parent of Cal.',
          'Ben and Ada already have a partner relationship. Edit its status instead.',
          'Ada and Cal: A parent and child cannot be spouses.',
          'Eve: A person cannot marry themselves.',
        ],
      },
    ]);
  });

  it('still leaves such links out of a GEDCOM file', () => {
    const text = writeGedcom551(people, relationships, { leaveOutLiving: false, now: new Date() });
    const plan = readFamilyFile(new TextEncoder().encode(text), 'family.ged');
    // Fay's death in words is the one thing said of it, and no link breaking a rule comes in.
    expect(plan.warnings.map((group) => group.details)).toEqual([
      ['Fay, death: in the great frost'],
    ]);
    // Ten links go in and fewer must come out; the exact number is left open, as is which of two
    // clashing links survives.
    expect(plan.relationships.length).toBeLessThan(relationships.length);
  });
});

describe('a family stored or exported before dates were kept as families know them', () => {
  // Records exactly as the previous version wrote them: plain dates, no values, no events.
  const stored = {
    people: [
      {
        id: 'a',
        name: 'Ada',
        gender: 'female',
        birthDate: '1900-05-01T00:00:00.000',
        deathDate: '1970-02-03T00:00:00.000',
        location: 'Leeds',
        notes: '',
        photo: null,
        updatedAt: '2024-01-01T00:00:00.000Z',
      },
      {
        id: 'b',
        name: 'Ben',
        gender: 'male',
        birthDate: null,
        deathDate: null,
        location: '',
        notes: 'Carpenter',
        photo: null,
        updatedAt: '2024-01-01T00:00:00.000Z',
      },
    ],
    relationships: [
      {
        id: 'l',
        type: 'spouse',
        fromId: 'a',
        toId: 'b',
        parentKind: null,
        spouseStatus: 'married',
        updatedAt: '2024-01-01T00:00:00.000Z',
      },
    ],
  };

  // The two documents differ only in exportedAt, and the third value is the version the reader
  // must name because of it.
  it.each([
    ['a stored document', stored, 'stored document'],
    ['a backup', { exportedAt: '2024-01-02T00:00:00.000Z', ...stored }, 'backup'],
  ])('reads %s unchanged, its plain dates as exact days', (_, document, version) => {
    const plan = readFamilyFile(new TextEncoder().encode(JSON.stringify(document)), 'old.json');
    expect(plan.version).toBe(version);
    const [ada, ben] = plan.people;
    // The stored record is spread first and the id and time stamp are then replaced by those just
    // read, so these two match by construction. The remaining stored fields, plain dates included,
    // must still be there beside the new date values.
    expect(ada?.toJson()).toMatchObject({
      ...stored.people[0],
      id: ada?.id,
      updatedAt: ada?.updatedAt.toIsoString(),
      birth: { type: 'on', date: { year: 1900, month: 5, day: 1 } },
      death: { type: 'on', date: { year: 1970, month: 2, day: 3 } },
      deceased: true,
    });
    // A null death date says nothing about dying, so Ben must not come out as deceased.
    expect(ben?.toJson()).toMatchObject({
      birth: null,
      death: null,
      deceased: false,
      notes: 'Carpenter',
    });
    // The old link has no events field at all; it must read as an empty list, with no wedding
    // invented from the married status.
    expect(plan.relationships.map((link) => [link.spouseStatus, link.events])).toEqual([
      ['married', []],
    ]);
    expect(plan.leftOut).toEqual([]);
  });
});

describe('a backup whose death comes before the birth', () => {
  // Writes the backup by hand from one person's JSON, so the impossible order of dates reaches the
  // reader as it stands.
  const read = (birth: DateValue, death: DateValue) => {
    const ada = new Person({
      id: 'a',
      name: 'Ada',
      gender: Gender.female,
      birth,
      death,
      location: '',
      notes: 'Nurse',
    });
    const backup = {
      exportedAt: '2024-01-02T00:00:00.000Z',
      people: [ada.toJson()],
      relationships: [],
    };
    return readFamilyFile(new TextEncoder().encode(JSON.stringify(backup)), 'backup.json');
  };
  const day = (year: number, month: number, d: number): DateValue => ({
    type: 'on',
    date: { year, month, day: d },
  });

  // The death is 2 January 1899 in both rows. Against "about 1900" the order is uncertain and the
  // date stays; against 1 May 1900 the death is surely earlier, so it leaves the record and is
  // added to the notes after a blank line.
  it.each<[string, DateValue, string, boolean]>([
    [
      'keeps a death that only may come first',
      { type: 'on', date: { year: 1900 }, qualifier: 'about' },
      'Nurse',
      true,
    ],
    [
      'moves one that certainly does into the notes',
      day(1900, 5, 1),
      'Nurse\n\nDeath date: 2 January 1899',
      false,
    ],
  ])('%s', (_, birth, notes, kept) => {
    const [ada] = read(birth, day(1899, 1, 2)).people;
    expect(ada?.notes).toBe(notes);
    expect(ada?.death !== undefined).toBe(kept);
    // Moved or not, she is still known to have died.
    expect(ada?.deceased).toBe(true);
  });
});

describe('restoring life events, sources and kept records', () => {
  const register = new Source({
    id: 'src-1',
    title: 'Parish register',
    author: '',
    publication: '',
    repository: '',
    url: '',
    note: '',
    kept: '1 REPO @kept-1@',
  });
  // Points both at itself and at Ada, so the importer has to know the new ids of people as well as
  // of kept records before it can rewrite these lines.
  const archive = new KeptRecord({ id: 'kept-1', lines: '0 @kept-1@ REPO\n1 NOTE of @a@' });
  const ada = new Person({
    id: 'a',
    name: 'Ada',
    gender: Gender.female,
    location: '',
    notes: '',
    facts: [{ type: 'burial', place: 'York', citations: [{ sourceId: 'src-1', page: 'p. 2' }] }],
    deathDetails: { citations: [{ sourceId: 'src-1' }] },
    kept: '1 ASSO @b@\n2 RELA Godparent',
  });
  const ben = new Person({ id: 'b', name: 'Ben', gender: Gender.male, location: '', notes: '' });
  const wed = new Relationship({
    id: 'l',
    type: RelationshipType.spouse,
    fromId: 'a',
    toId: 'b',
    spouseStatus: SpouseStatus.married,
    events: [{ type: 'married', place: 'Leeds', citations: [{ sourceId: 'src-1' }] }],
    kept: '1 _NOTE of @l@',
  });

  it('gives every record a new id and points the citations and kept lines at them', () => {
    // Counts up n0, n1, n2 and so on, so no two calls give the same id and a reference to the
    // wrong record shows as a mismatch.
    let next = 0;
    const text = exportJsonText({
      people: [ada, ben],
      relationships: [wed],
      sources: [register],
      keptRecords: [archive],
    });
    const read = importVelmoraJson(JSON.parse(text) as Record<string, unknown>, () => `n${next++}`);
    const [source] = read.sources;
    const [kept] = read.keptRecords;
    const [newAda, newBen] = read.people;
    if (!source || !kept || !newAda || !newBen) throw new Error('records missing');
    // Four records of three kinds must have four different ids, because kept lines name a record
    // by its id alone.
    expect(new Set([source.id, kept.id, newAda.id, newBen.id]).size).toBe(4);
    expect(source.texts).toEqual(register.texts);
    expect(source.kept).toBe(`1 REPO @${kept.id}@`);
    // Both pointers are rewritten, but the text around them and the line break stay as they were.
    expect(kept.lines).toBe(`0 @${kept.id}@ REPO\n1 NOTE of @${newAda.id}@`);
    expect(newAda.facts).toEqual([
      { type: 'burial', place: 'York', citations: [{ sourceId: source.id, page: 'p. 2' }] },
    ]);
    expect(newAda.deathDetails).toEqual({ citations: [{ sourceId: source.id }] });
    expect(newAda.kept).toBe(`1 ASSO @${newBen.id}@\n2 RELA Godparent`);
    const [link] = read.candidates;
    expect(link?.events).toEqual([
      { type: 'married', place: 'Leeds', citations: [{ sourceId: source.id }] },
    ]);
    // The link's own id is new too, so a line that names its own link has to follow it.
    expect(link?.kept).toBe(`1 _NOTE of @${link?.id ?? ''}@`);
  });

  it('reads the fact lines of an older backup into facts, and leaves a newer one’s notes', () => {
    // The same record serves both halves of the test: a burial written as a line of the notes,
    // with an empty list of facts.
    const ann = { ...ada.toJson(), facts: [], kept: '', notes: 'Her words\n\nBuried: 1901, York' };
    const older = { exportedAt: '2024-01-01T00:00:00.000Z', people: [ann], relationships: [] };
    const [fromOlder] = importVelmoraJson(older, () => 'id').people;
    expect([fromOlder?.notes, fromOlder?.facts]).toEqual([
      'Her words',
      [{ type: 'burial', date: { type: 'on', date: { year: 1901 } }, place: 'York' }],
    ]);
    // Passing through exportJsonText is what makes this a newer backup. There the line in the
    // notes is the user's own text, so it must not be turned into a fact.
    const newer = JSON.parse(
      exportJsonText({ people: [Person.fromJson(ann)], relationships: [] }),
    ) as Record<string, unknown>;
    const [fromNewer] = importVelmoraJson(newer, () => 'id').people;
    expect([fromNewer?.notes, fromNewer?.facts]).toEqual(['Her words\n\nBuried: 1901, York', []]);
  });

  it('reads a backup from before them as one without any', () => {
    const read = importVelmoraJson(
      { exportedAt: '2024-01-01T00:00:00.000Z', people: [], relationships: [] },
      () => 'id',
    );
    expect([read.sources, read.keptRecords]).toEqual([[], []]);
    // A missing list is accepted as empty, but one of the wrong type stops the import with a
    // message naming the field.
    expect(() =>
      importVelmoraJson({ people: [], relationships: [], sources: {} }, () => 'id'),
    ).toThrow('“sources” is not a list');
  });
});
