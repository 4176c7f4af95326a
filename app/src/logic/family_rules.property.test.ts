/*
 * Holds the whole-family check to the one-link checks used for single edits. Random families of
 * six people go through checkWholeFamily, and the links it keeps are replayed one at a time
 * through checkNewParentLink and checkNewSpouseLink, with KeptLinks as the growing family those
 * checks look at. A table then pins the rule name and exact sentence for each kind of break, and a
 * last case covers births that are only roughly known.
 */
import { Gender, ParentKind, RelationshipType, type DateValue } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { personJson } from '../../test/family_sketch';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import {
  checkNewParentLink,
  checkNewSpouseLink,
  checkWholeFamily,
  type LinkByPosition,
  type LinkLookup,
  type WholeFamilyBreak,
} from './family_rules';

// Few people and few birth years, so repeats, third parents, cycles and births out of order are
// common.
const PEOPLE = 6;
/**
 * The birth rule applies only when both births are known; with half the entries undated, about one
 * pair of people in four has both.
 */
const YEARS = [undefined, undefined, undefined, '1900', '1920', '1940'] as const;

/**
 * Six births are always drawn, so any link position from 0 to 5 has a person. A parentKind is
 * drawn for partner links too, but neither form of the check reads it there.
 */
const familyArb = fc.record({
  born: fc.array(fc.constantFrom(...YEARS), { minLength: PEOPLE, maxLength: PEOPLE }),
  links: fc.array(
    fc.record({
      type: fc.constantFrom(RelationshipType.parentChild, RelationshipType.spouse),
      from: fc.nat(PEOPLE - 1),
      to: fc.nat(PEOPLE - 1),
      parentKind: fc.constantFrom(ParentKind.biological, ParentKind.biological, ParentKind.step),
    }),
    { maxLength: 30 },
  ),
});

function peopleBorn(born: readonly (string | undefined)[]): Person[] {
  return born.map((year, index) =>
    Person.fromJson(personJson(`P${index}`, year === undefined ? 'o' : `o ${year}`)),
  );
}

/** The links kept so far, as the one-link checks look them up. */
class KeptLinks implements LinkLookup {
  readonly links: Relationship[] = [];
  parentLinksOf(id: string) {
    return this.links.filter((link) => link.type === 'parentChild' && link.toId === id);
  }
  childLinksOf(id: string) {
    return this.links.filter((link) => link.type === 'parentChild' && link.fromId === id);
  }
  spouseLinksOf(id: string) {
    return this.links.filter((link) => link.type === 'spouse' && link.involves(id));
  }
  /**
   * Adds without checking, so a link must pass its check first. Nothing is ever removed, which
   * keeps the ids made from the length unique.
   */
  add(people: readonly Person[], link: LinkByPosition): void {
    this.links.push(
      new Relationship({
        id: `L${this.links.length}`,
        type: link.type,
        fromId: (people[link.from] as Person).id,
        toId: (people[link.to] as Person).id,
        parentKind: link.type === 'parentChild' ? link.parentKind : undefined,
      }),
    );
  }
}

/** Asks the one-link checks of each link in turn, keeping those they let through. */
function keptOneByOne(people: readonly Person[], links: readonly LinkByPosition[]) {
  const kept = new KeptLinks();
  // Parent links go first, as in checkWholeFamily, because the order changes the result. Take a
  // couple 2 and 0 listed before a parent link from 0 to 2: here the parent link stands and the
  // couple is refused, but in list order both would pass, as the parent check does not look at
  // partners.
  const ordered = [
    ...links.filter((link) => link.type === 'parentChild'),
    ...links.filter((link) => link.type === 'spouse'),
  ];
  const result: LinkByPosition[] = [];
  for (const link of ordered) {
    try {
      const [from, to] = [people[link.from], people[link.to]];
      if (link.type === 'parentChild') {
        // The check takes the child before the parent, the reverse of the link's own order.
        checkNewParentLink(kept, to, from, link.parentKind ?? ParentKind.biological);
      } else {
        checkNewSpouseLink(kept, from, to);
      }
    } catch {
      continue;
    }
    kept.add(people, link);
    result.push(link);
  }
  return result;
}

describe('the family rules over a whole family', () => {
  it('keeps only links that the one-link checks let through, and all of them without a cycle', () => {
    fc.assert(
      fc.property(familyArb, ({ born, links }) => {
        const people = peopleBorn(born);
        const broken: WholeFamilyBreak[] = [];
        const { parentLinks, spouseLinks } = checkWholeFamily(people, links, (rule) => {
          broken.push(rule);
        });
        // Parent links come first, as keptOneByOne orders them, or the lists could differ in order
        // alone.
        const kept = [...parentLinks, ...spouseLinks];
        // Every link kept passes the edits' own checks against the ones kept before it.
        expect(keptOneByOne(people, kept)).toEqual(kept);
        // A link is either kept or reported once, so none is lost and none is counted twice.
        expect(kept.length + broken.length).toBe(links.length);
        // Where no link closed a cycle the two forms agree link for link; a link refused as a
        // cycle still counted for the first pass's parents, so there the bulk form may keep fewer.
        if (!broken.includes('ancestor')) expect(kept).toEqual(keptOneByOne(people, links));
      }),
      { numRuns: 500 },
    );
  });

  // In a sketch, 0>2 makes P0 a biological parent of P2 and 0=1 makes a couple; the last link of
  // each row is the one refused. In the longer cycle, 4>5 and 5>2 stand, and 2>4 fails because P4
  // already reaches P2 through P5.
  it.each<[string, string[], WholeFamilyBreak, string]>([
    ['a parent of themself', ['0>0'], 'ownParent', 'P0: A person cannot be their own parent.'],
    ['the same parent twice', ['0>2', '0>2'], 'repeatedParent', 'P0 is already a parent of P2.'],
    [
      'a third biological parent',
      ['0>3', '1>3', '2>3'],
      'thirdParent',
      'P2: P3 already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.',
    ],
    [
      'a parent born after the child',
      ['3>0'],
      'bornAfter',
      'A biological parent must be born before their child (P3: 1940, P0: 1900).',
    ],
    ['a cycle', ['4>5', '5>4'], 'ancestor', 'P4 is already a parent of P5.'],
    [
      'a longer cycle',
      ['4>5', '5>2', '2>4'],
      'ancestor',
      'Impossible: P4 is an ancestor of P2. This would create a cycle in the tree.',
    ],
    ['a partner of themself', ['1=1'], 'selfPartner', 'P1: A person cannot marry themselves.'],
    [
      'the same couple twice',
      ['0=1', '1=0'],
      'repeatedCouple',
      'P1 and P0 already have a partner relationship. Edit its status instead.',
    ],
    [
      'a parent and child as partners',
      ['0>2', '2=0'],
      'parentPartner',
      'P2 and P0: A parent and child cannot be spouses.',
    ],
  ])('leaves out %s, in the words of its rule', (_case, sketch, rule, message) => {
    // P0, P1, P2 and P3 born 1900, 1900, 1920 and 1940; P4 and P5 without a date.
    const people = peopleBorn(['1900', '1900', '1920', '1940', undefined, undefined]);
    const links: LinkByPosition[] = sketch.map((text) => {
      const [from, to] = text.split(/[>=]/).map(Number) as [number, number];
      return text.includes('>')
        ? { type: RelationshipType.parentChild, from, to, parentKind: ParentKind.biological }
        : { type: RelationshipType.spouse, from, to };
    });
    const breaks: [WholeFamilyBreak, LinkByPosition, string][] = [];
    const { parentLinks, spouseLinks } = checkWholeFamily(people, links, (...found) => {
      breaks.push(found);
    });
    // Exactly one break is expected, with its rule, link and sentence together; the earlier links
    // of the row must all stand.
    expect(breaks).toEqual([[rule, links.at(-1), message]]);
    expect([...parentLinks, ...spouseLinks]).toHaveLength(links.length - 1);
  });

  it('refuses a birth out of order only where it is certain, as the one-link check does', () => {
    const person = (name: string, birth: DateValue) => {
      const made = new Person({ id: name, name, gender: Gender.other, location: '', notes: '' });
      made.birth = birth;
      return made;
    };
    const people = [
      person('Ann', { type: 'on', date: { year: 1850 }, qualifier: 'about' } as DateValue),
      person('Bo', { type: 'on', date: { year: 1845 } }),
      person('Cy', { type: 'after', date: { year: 1900 } }),
      person('Di', { type: 'before', date: { year: 1900 } }),
    ];
    const parent = (from: number, to: number): LinkByPosition => ({
      type: RelationshipType.parentChild,
      from,
      to,
      parentKind: ParentKind.biological,
    });
    const messages: string[] = [];
    const { parentLinks } = checkWholeFamily(people, [parent(0, 1), parent(2, 3)], (...found) => {
      messages.push(found[2]);
    });
    // Ann, about 1850, may have been born before the end of 1845, so her link to Bo stands. Cy,
    // born after 1900, cannot come before Di, born before 1900, so that link is refused.
    expect(parentLinks).toEqual([parent(0, 1)]);
    expect(messages).toEqual([
      'A biological parent must be born before their child (Cy: aft. 1900, Di: bef. 1900).',
    ]);
  });
});
