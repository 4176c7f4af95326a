/*
 * Checks the exact phrases that describeKinship gives for a pair, the route findKinship reports
 * with them, and the small word helpers they are built from. In each pair the phrase says what the
 * second person is to the first, so swapping the ids can change the answer. Two families, one of
 * blood lines and one of in-laws, are built once at load and shared by the tables; tests that need
 * other links build their own. The word tables at the end call the helpers without a graph.
 */
import { Gender } from '@velmora/records';
import { describe, expect, it } from 'vitest';
import { loadFamily } from '../../test/load_family';
import { sketchFamily } from '../../test/family_sketch';
import { describeKinship, findKinship } from './kinship';
import {
  ancestorLabel,
  asInLaw,
  descendantLabel,
  lowerFirst,
  ordinal,
  withGreats,
} from './kinship_words';

//                        Root ══ Rita          Root ══(divorced) Nora
//            ┌─────────────┼─────────────┐                 │
//            A1 (f)        B1 (m)        C1 (other)        H1 (m)
//            │             │             │
//            A2 … A7 (f)   B2 … B7 (m)   C2 … C4 (other)   each the only child of the one above
const LINES = {
  A: ['f', 7],
  B: ['m', 7],
  C: ['o', 4],
} as const;

/**
 * Turns LINES into the two arguments of sketchFamily: a gender by name, and the link lines. Each
 * letter becomes a chain of single children, so A's length of 7 gives A1 to A7.
 */
function lineage(): { people: Record<string, string>; lines: string[] } {
  const people: Record<string, string> = { Root: 'm', Rita: 'f', Nora: 'f', H1: 'm' };
  const lines = [
    'Root = Rita',
    'Root, Rita > A1, B1, C1',
    'Root =divorced Nora',
    'Root, Nora > H1',
  ];
  for (const [letter, [gender, length]] of Object.entries(LINES)) {
    for (let generation = 1; generation <= length; generation += 1) {
      people[`${letter}${generation}`] = gender;
      // Generation 1 gets no chain line because "Root, Rita > A1, B1, C1" already names its
      // parents; without the guard, "A0 > A1" would add a parent who has no entry in people.
      if (generation > 1) lines.push(`${letter}${generation - 1} > ${letter}${generation}`);
    }
  }
  return { people, lines };
}

/**
 * Kept apart from the loaded family so that a test can add a link to the same lines and load a
 * changed copy.
 */
const bloodLines = lineage();
const blood = loadFamily(sketchFamily(bloodLines.people, bloodLines.lines));

describe('describeKinship by blood', () => {
  // The smaller distance to the common ancestor, less one, gives the degree, and the difference
  // gives the removal. A2 is 2 below Root and B5 is 5 below, so the degree is 1 and the removal 3:
  // "First cousin 3 times removed". Neither step depends on direction, which is why A2 to B3 and
  // A3 to B2 read the same.
  it.each([
    ['A2', 'B2', 'First cousin'],
    ['A2', 'B3', 'First cousin once removed'],
    ['A3', 'B2', 'First cousin once removed'],
    ['A2', 'B4', 'First cousin twice removed'],
    ['A2', 'B5', 'First cousin 3 times removed'],
    ['A3', 'B3', 'Second cousin'],
    ['A4', 'B6', 'Third cousin twice removed'],
    ['A6', 'B6', 'Fifth cousin'],
    ['A7', 'B7', '6th cousin'],
    ['B7', 'C4', 'Third cousin 3 times removed'],
  ])('%s to %s: %s', (first, second, phrase) => {
    expect(describeKinship(blood, first, second)).toBe(phrase);
  });

  // At one generation up on both sides, siblingsOf decides between full and half: A1 and B1 share
  // Root and Rita, while H1 shares only Root with them. With one side at 1, the other side less 2
  // is the count given to withGreats: A5 to C1 is 5 up and 1 up, so 3 gives
  // "Great-Great-granduncle/Aunt".
  it.each([
    ['A1', 'B1', 'Brother'],
    ['B1', 'A1', 'Sister'],
    ['A1', 'C1', 'Sibling'],
    ['A1', 'H1', 'Half-brother'],
    ['H1', 'A1', 'Half-sister'],
    ['H1', 'C1', 'Half-sibling'],
    ['A1', 'B2', 'Nephew'],
    ['B1', 'A2', 'Niece'],
    ['A1', 'C2', 'Nibling'],
    ['A1', 'B3', 'Grandnephew'],
    ['B1', 'C4', 'Great-grandnibling'],
    ['A2', 'B1', 'Uncle'],
    ['B2', 'A1', 'Aunt'],
    ['A2', 'C1', 'Uncle/Aunt'],
    ['A3', 'B1', 'Granduncle'],
    ['A3', 'C1', 'Granduncle/Aunt'],
    ['A5', 'C1', 'Great-Great-granduncle/Aunt'],
  ])('%s to %s: %s', (first, second, phrase) => {
    expect(describeKinship(blood, first, second)).toBe(phrase);
  });

  // A direct line relies on the ancestor map holding the person at distance 0. For C3 to C1, C1
  // itself sums to 2 + 0 and beats Root at 3 + 1, so the answer is a grandparent.
  it.each([
    ['A1', 'Root', 'Father'],
    ['A2', 'Rita', 'Grandmother'],
    ['A3', 'Root', 'Great-grandfather'],
    ['A4', 'Root', 'Great-Great-grandfather'],
    ['C3', 'C1', 'Grandparent'],
    ['Root', 'B1', 'Son'],
    ['Root', 'C2', 'Grandchild'],
    ['Root', 'A3', 'Great-granddaughter'],
    ['Rita', 'C4', 'Great-Great-grandchild'],
  ])('%s to %s: %s', (first, second, phrase) => {
    expect(describeKinship(blood, first, second)).toBe(phrase);
  });

  it('names married cousins by their partner link, not as cousins', () => {
    const family = loadFamily(sketchFamily(bloodLines.people, [...bloodLines.lines, 'A2 = B2']));
    expect(describeKinship(family, 'A2', 'B2')).toBe('Husband');
    expect(describeKinship(family, 'B2', 'A2')).toBe('Wife');
    // Blood is tried before the partners of either person. Going through the husband B2 first
    // would make his son B3 a "Stepson".
    expect(describeKinship(family, 'A2', 'B3')).toBe('First cousin once removed');
  });

  //  Ann ══ Al        Ghost (no record)
  //      │  ┆(step)       ┆
  //    Bea, Cy         Dan, Eve
  //  Ma, Pa (adoptive) > Fay, Gus
  it.each([
    ['a biological mother and a step-father make full siblings', 'Bea', 'Cy', 'Brother'],
    ['two adoptive parents make full siblings', 'Gus', 'Fay', 'Sister'],
    ['a shared parent without a record still makes half siblings', 'Dan', 'Eve', 'Half-sister'],
  ])('%s', (_case, first, second, phrase) => {
    // Ghost is named in a link but not among the people, so Dan and Eve still meet at that id one
    // generation up, and siblingsOf does not report them as full siblings.
    const family = loadFamily(
      sketchFamily(
        {
          Ann: 'f',
          Al: 'm',
          Bea: 'f',
          Cy: 'm',
          Dan: 'm',
          Eve: 'f',
          Ma: 'f',
          Pa: 'm',
          Fay: 'f',
          Gus: 'm',
        },
        [
          'Ann = Al',
          'Ann > Bea, Cy',
          'Al >step Bea, Cy',
          'Ghost > Dan, Eve',
          'Ma, Pa >adoptive Fay, Gus',
        ],
      ),
    );
    expect(describeKinship(family, first, second)).toBe(phrase);
  });

  //      Pat ──────────┐          Quin
  //       │            │        ┌──┴──┐
  //       a            │        Q1    c
  //       │            └── X ───┘     │       X's parents: Pat, then Q1
  //       b ───────────────── Y ──────┘       Y's parents: c, then b
  it('breaks a tie of distances by the first person’s breadth-first order', () => {
    const family = loadFamily(
      sketchFamily({ Pat: 'm', Quin: 'f', a: 'f', b: 'm', Q1: 'f', c: 'm', X: 'f', Y: 'm' }, [
        'Pat > a',
        'a > b',
        'Quin > Q1, c',
        'Pat, Q1 > X',
        'c, b > Y',
      ]),
    );
    // Pat is 1 up from X and 3 up from Y; Quin is 2 up from both: equal sums of 4.
    expect(describeKinship(family, 'X', 'Y')).toBe('Grandnephew');
    // From X the walk reaches Pat at 1 before Quin at 2, leaving 1 up and 3 down. From Y it
    // reaches Quin at 2 before Pat at 3, leaving 2 and 2, hence a cousin.
    expect(describeKinship(family, 'Y', 'X')).toBe('First cousin');
  });

  it('finds no blood tie between people without a common ancestor', () => {
    expect(findKinship(blood, 'Rita', 'Nora').route.kind).toBe('none');
    // Nora is kin to A1 only as the partner of A1's father.
    expect(findKinship(blood, 'A1', 'Nora')).toMatchObject({
      phrase: 'Spouse of father',
      route: { kind: 'secondsPartner' },
    });
  });
});

//  Gina                 GrandF
//   │                ┌────┴────┐
//  Val ── Vera ══ Walt ══ Olga Fred ══ Mona ══ Moe   Ulf                Fred ══ Olive
//   │           │         │          │               │                      │
//  Cora     Ben, Wendy   Hal        Frank           Carl ══ Cleo           Hank ══ Hanna
//  Ed ══(divorced) Wendy ══ Frank ══(divorced) Xena      Xavier > Xena
//              │              │
//             Sid            Dora ══ Sam
const inLaws = loadFamily(
  sketchFamily(
    {
      Frank: 'm',
      Wendy: 'f',
      Xena: 'f',
      Xavier: 'm',
      Walt: 'm',
      Vera: 'f',
      Olga: 'f',
      Ben: 'm',
      Hal: 'm',
      Gina: 'f',
      Val: 'f',
      Cora: 'f',
      Ed: 'm',
      Sid: 'm',
      Dora: 'f',
      Sam: 'm',
      Fred: 'm',
      Mona: 'f',
      Moe: 'm',
      Olive: 'f',
      Hank: 'm',
      Hanna: 'f',
      GrandF: 'm',
      Ulf: 'm',
      Carl: 'm',
      Cleo: 'f',
    },
    [
      'Wendy = Frank',
      'Frank =divorced Xena',
      'Xavier > Xena',
      'Walt = Vera',
      'Walt, Vera > Wendy, Ben',
      'Walt, Olga > Hal',
      'Gina > Vera, Val',
      'Val > Cora',
      'Ed =divorced Wendy',
      'Ed, Wendy > Sid',
      'Frank, Wendy > Dora',
      'Dora = Sam',
      'Fred = Mona',
      'Fred, Mona > Frank',
      'Mona = Moe',
      'Fred, Olive > Hank',
      'Hank = Hanna',
      'GrandF > Fred, Ulf',
      'Ulf > Carl',
      'Carl = Cleo',
    ],
  ),
);

describe('describeKinship through partners', () => {
  // Only one partner link is crossed, so Ed, the former husband of Frank's wife, has no relation
  // to Frank. Half-siblings differ by side: Wendy's half-brother Hal stays "Spouse's
  // half-brother", but the wife of Frank's own half-brother Hank is a "Sister-in-law". Xavier is
  // reached through the divorced Xena, since the in-law wording does not look at the link's
  // status.
  it.each([
    ['Frank', 'Wendy', 'Wife'],
    ['Wendy', 'Frank', 'Husband'],
    ['Frank', 'Xena', 'Ex-wife'],
    ['Frank', 'Ben', 'Brother-in-law'],
    ['Frank', 'Walt', 'Father-in-law'],
    ['Frank', 'Vera', 'Mother-in-law'],
    ['Frank', 'Xavier', 'Father-in-law'],
    ['Frank', 'Hal', "Spouse's half-brother"],
    ['Frank', 'Gina', "Spouse's grandmother"],
    ['Frank', 'Sid', 'Stepson'],
    ['Frank', 'Cora', "Spouse's first cousin"],
    ['Frank', 'Sam', 'Son-in-law'],
    ['Sam', 'Frank', 'Father-in-law'],
    ['Frank', 'Hanna', 'Sister-in-law'],
    ['Frank', 'Moe', 'Spouse of mother'],
    ['Frank', 'Cleo', 'Spouse of first cousin'],
    ['Frank', 'Ed', 'No known relation'],
    ['Frank', 'Dora', 'Daughter'],
    ['Dora', 'Sid', 'Half-brother'],
  ])('%s to %s: %s', (first, second, phrase) => {
    expect(describeKinship(inLaws, first, second)).toBe(phrase);
  });

  // The "none" row expects the same word as a marriage, because partnerWord falls back to married
  // when a link has no status.
  it.each([
    ['married', 'f', 'Wife'],
    ['married', 'm', 'Husband'],
    ['married', 'o', 'Spouse'],
    ['none', 'f', 'Wife'],
    ['widowed', 'm', 'Husband'],
    ['widowed', 'f', 'Wife'],
    ['engaged', 'm', 'Fiancé'],
    ['engaged', 'f', 'Fiancée'],
    ['engaged', 'o', 'Fiancé(e)'],
    ['partner', 'f', 'Partner'],
    ['separated', 'f', 'Wife (separated)'],
    ['separated', 'o', 'Spouse (separated)'],
    ['divorced', 'm', 'Ex-husband'],
    ['divorced', 'o', 'Ex-spouse'],
  ])('a link with status %s to a partner of gender %s: %s', (status, gender, phrase) => {
    const family = loadFamily(sketchFamily({ Me: 'm', You: gender }, [`Me =${status} You`]));
    expect(describeKinship(family, 'Me', 'You')).toBe(phrase);
  });

  it('lets the first of two partner links decide', () => {
    // The two links name the pair in opposite orders, and either order matches. The divorce comes
    // first, so it wins over the later marriage.
    const family = loadFamily(
      sketchFamily({ Me: 'm', You: 'f' }, ['You =divorced Me', 'Me =married You']),
    );
    expect(describeKinship(family, 'Me', 'You')).toBe('Ex-wife');
  });
});

describe('describeKinship without an answer', () => {
  // Equal ids are answered before any record is looked up, so Ghost to Ghost is "Same person" and
  // not "Unknown".
  it.each([
    ['the same id twice, even without a record', 'Ghost', 'Ghost', 'Same person'],
    ['a second person without a record', 'A1', 'Ghost', 'Unknown'],
    ['a first person without a record', 'Ghost', 'A1', 'Unknown'],
    ['two people with nothing in common', 'Rita', 'Nora', 'No known relation'],
  ])('%s', (_case, first, second, phrase) => {
    expect(describeKinship(blood, first, second)).toBe(phrase);
  });

  //  X ──► Y ──► X (bad data),  X ──► Z
  it('ends on a cycle of parent links', () => {
    const family = loadFamily(
      sketchFamily({ X: 'm', Y: 'm', Z: 'f' }, ['X > Y', 'Y > X', 'X > Z']),
    );
    // X (1 + 1) and Y (2 + 0) tie at 2, and Z's walk reaches X first, so the pair are siblings
    // with one shared parent.
    expect(describeKinship(family, 'Z', 'Y')).toBe('Half-brother');
    expect(describeKinship(family, 'Y', 'X')).toBe('Son');
  });

  // Guards against a recursive ancestor walk overflowing the stack on a very deep line.
  it('walks a line of 20,000 generations', () => {
    const count = 20_000;
    const people: Record<string, string> = {};
    const lines: string[] = [];
    for (let i = 0; i < count; i += 1) {
      people[`g${i}`] = 'm';
      if (i > 0) lines.push(`g${i - 1} > g${i}`);
    }
    const family = loadFamily(sketchFamily(people, lines));
    // The last person is count - 1 generations below g0. The first two generations give
    // "grandfather" and each further one adds a "Great-", which makes count - 3 of them.
    expect(describeKinship(family, `g${count - 1}`, 'g0')).toBe(
      `${'Great-'.repeat(count - 3)}grandfather`,
    );
  });
});

describe('kinship words', () => {
  it.each([
    [1, 'First'],
    [2, 'Second'],
    [3, 'Third'],
    [4, 'Fourth'],
    [5, 'Fifth'],
    [6, '6th'],
    [21, '21th'],
  ])('ordinal(%i) is %s', (degree, word) => {
    expect(ordinal(degree)).toBe(word);
  });

  // A count of 0 or less leaves the base word alone, 1 adds "Grand", and each step beyond adds a
  // "Great-". bloodPhrase itself passes no negative count.
  it.each([
    [0, 'Nephew', 'Nephew'],
    [-1, 'Niece', 'Niece'],
    [1, 'Uncle/Aunt', 'Granduncle/Aunt'],
    [2, 'Nibling', 'Great-grandnibling'],
    [3, 'Aunt', 'Great-Great-grandaunt'],
  ])('withGreats(%i, %s) is %s', (count, base, word) => {
    expect(withGreats(count, base)).toBe(word);
  });

  it.each([
    ['ancestorLabel', ancestorLabel, 1, Gender.other, 'Parent'],
    ['ancestorLabel', ancestorLabel, 2, Gender.female, 'Grandmother'],
    ['ancestorLabel', ancestorLabel, 4, Gender.female, 'Great-Great-grandmother'],
    ['descendantLabel', descendantLabel, 1, Gender.female, 'Daughter'],
    ['descendantLabel', descendantLabel, 2, Gender.male, 'Grandson'],
    ['descendantLabel', descendantLabel, 3, Gender.other, 'Great-grandchild'],
  ])('%s(%i, %s) is %s', (_name, label, generations, gender, word) => {
    expect(label(generations, gender)).toBe(word);
  });

  // The gender argument picks the word, not the phrase's own gender: "Mother" with male gives
  // "Father-in-law". An undefined result makes findKinship fall back to "Spouse's …".
  it.each([
    ['Mother', Gender.male, 'Father-in-law'],
    ['Sibling', Gender.female, 'Sister-in-law'],
    ['Child', Gender.female, 'Stepdaughter'],
    ['Son', Gender.other, 'Stepchild'],
    ['Half-brother', Gender.male, undefined],
    ['Grandfather', Gender.male, undefined],
    ['Brother-in-law', Gender.male, undefined],
  ])('asInLaw(%s, %s) is %s', (phrase, gender, word) => {
    expect(asInLaw(phrase, gender)).toBe(word);
  });

  it('lowers only the first character', () => {
    expect(lowerFirst('Uncle/Aunt')).toBe('uncle/Aunt');
    expect(lowerFirst('Great-Great-grandson')).toBe('great-Great-grandson');
    expect(lowerFirst('6th cousin')).toBe('6th cousin');
  });
});
