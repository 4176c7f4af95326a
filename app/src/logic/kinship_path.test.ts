/*
 * Checks that the chain of people returned by kinshipPath agrees with the phrase of
 * describeKinship and with the links of the family. Fixed tables compare whole paths, rendered as
 * text by pathText, on a seeded sample family and on families drawn with short sketch lines. A
 * property test then builds random families and walks the path between every ordered pair of
 * numbered people. There the expected shape is read from the phrase: bloodPartOf strips the
 * partner's share where there is one, impliedGenerations turns the rest into generation counts,
 * and expectBloodPart compares those with the steps and with ancestorsOf.
 */
import { RelationshipType } from '@velmora/records';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FamilyRepository } from '../data/family_repository';
import { MemoryKeyValueStore } from '../../test/key_value_store_memory';
import { loadFamily } from '../../test/load_family';
import { sketchFamily } from '../../test/family_sketch';
import type { FamilyGraph } from './family_graph';
import { describeKinship } from './kinship';
import { kinshipPath, type KinshipPath } from './kinship_path';

/** "Me → Mum (Mother) → Gran (Mother)", with names for ids. */
function pathText(graph: FamilyGraph, path: KinshipPath): string {
  return path.steps
    .map((step, index) => {
      // A step may name an id that has no record; the id is then printed in place of the name.
      const name = graph.personById(step.personId)?.name ?? step.personId;
      // The first step's relation is an empty string, so printing it would leave empty brackets
      // after the name.
      return index === 0 ? name : `${name} (${step.relation})`;
    })
    .join(' → ');
}

describe('kinshipPath on the sample family', () => {
  const sample = new FamilyRepository(new MemoryKeyValueStore(), { log: () => undefined });
  sample.seedSampleFamily();
  // Takes the first person whose name starts with the text. Without a match the text itself goes
  // on as the id, so a misspelt row shows up in the phrase check, not as an exception here.
  const idOf = (name: string): string =>
    sample.people.find((person) => person.name.startsWith(name))?.id ?? name;

  // Columns are first person, second person, phrase and path text. The word in brackets relates a
  // person to the one just before them, not to the first: James is Linda's "Stepson", yet his step
  // reads "Son" because it follows Robert.
  it.each([
    ['Oliver', 'Daniel', 'Uncle', 'Oliver → James (Father) → Robert (Father) → Daniel (Son)'],
    ['James', 'Emily', 'Sister', 'James → Robert (Father) → Emily (Daughter)'],
    [
      'Margaret',
      'Oliver',
      'Great-grandson',
      'Margaret → Robert (Son) → James (Son) → Oliver (Son)',
    ],
    [
      'Oliver',
      'Arthur',
      'Great-grandfather',
      'Oliver → James (Father) → Robert (Father) → Arthur (Father)',
    ],
    ['Robert', 'Susan', 'Ex-wife', 'Robert → Susan (Ex-wife)'],
    ['Grace', 'Robert', 'Father-in-law', 'Grace → James (Husband) → Robert (Father)'],
    ['Linda', 'James', 'Stepson', 'Linda → Robert (Husband) → James (Son)'],
    ['Susan', 'Daniel', 'Stepson', 'Susan → Robert (Ex-husband) → Daniel (Son)'],
    ['Arthur', 'Grace', 'Spouse of grandson', 'Arthur → Robert (Son) → James (Son) → Grace (Wife)'],
  ])('%s to %s: %s', (first, second, phrase, text) => {
    const path = kinshipPath(sample, idOf(first), idOf(second));
    expect(path.phrase).toBe(phrase);
    expect(path.phrase).toBe(describeKinship(sample, idOf(first), idOf(second)));
    // The rows use first names, so these surnames are cut from the rendered path before comparing.
    expect(pathText(sample, path).replaceAll(/ (Bennett|Hayes|Carter)/g, '')).toBe(text);
  });
});

//      Gran ══ Gramps                      WifeMum ══ WifeDad       ExDad
//        ┌───┴────┐                           ┌───┴───┐             │
//       Mum ══ Dad  Uncle ══ Aunt             Wife   WifeBro          Ex ══(divorced) Dad
//        ┌──┴──┐         │                      │                         │
//       Me    Sis      Cousin                StepKid (Wife's alone)      Half
//                        │
//                       Kid          Me ══ Wife, Sis ══ SisHusband, Stranger stands alone
const drawn = loadFamily(
  sketchFamily(
    {
      Gran: 'f',
      Gramps: 'm',
      Mum: 'f',
      Dad: 'm',
      Ex: 'f',
      ExDad: 'm',
      Uncle: 'm',
      Aunt: 'f',
      Cousin: 'f',
      Kid: 'o',
      Me: 'm',
      Sis: 'f',
      Half: 'm',
      Wife: 'f',
      WifeMum: 'f',
      WifeDad: 'm',
      WifeBro: 'm',
      StepKid: 'm',
      SisHusband: 'm',
      Stranger: 'o',
    },
    [
      'Gran = Gramps',
      'Gran, Gramps > Mum, Uncle',
      'Mum = Dad',
      'Dad =divorced Ex',
      'ExDad > Ex',
      'Mum, Dad > Me, Sis',
      'Dad, Ex > Half',
      'Uncle = Aunt',
      'Uncle, Aunt > Cousin',
      'Cousin > Kid',
      'Me = Wife',
      'WifeMum, WifeDad > Wife, WifeBro',
      'Wife > StepKid',
      'Sis = SisHusband',
    ],
  ),
);

// Where two ancestors are equally near, the rows pin which one the path goes through: Me reaches
// Sis by way of Mum, although Dad is just as close.
describe('kinshipPath on drawn families', () => {
  it.each([
    ['parent', 'Me', 'Mum', 'Mother', 'Me → Mum (Mother)'],
    ['child', 'Dad', 'Half', 'Son', 'Dad → Half (Son)'],
    ['grandparent', 'Me', 'Gran', 'Grandmother', 'Me → Mum (Mother) → Gran (Mother)'],
    ['sibling', 'Me', 'Sis', 'Sister', 'Me → Mum (Mother) → Sis (Daughter)'],
    ['half-sibling', 'Me', 'Half', 'Half-brother', 'Me → Dad (Father) → Half (Son)'],
    [
      'cousin',
      'Me',
      'Cousin',
      'First cousin',
      'Me → Mum (Mother) → Gran (Mother) → Uncle (Son) → Cousin (Daughter)',
    ],
    [
      'removed cousin, down',
      'Me',
      'Kid',
      'First cousin once removed',
      'Me → Mum (Mother) → Gran (Mother) → Uncle (Son) → Cousin (Daughter) → Kid (Child)',
    ],
    [
      'removed cousin, up',
      'Kid',
      'Me',
      'First cousin once removed',
      'Kid → Cousin (Mother) → Uncle (Father) → Gran (Mother) → Mum (Daughter) → Me (Son)',
    ],
    ['uncle', 'Cousin', 'Mum', 'Aunt', 'Cousin → Uncle (Father) → Gran (Mother) → Mum (Daughter)'],
    [
      'in-law through the first partner',
      'Dad',
      'Gran',
      'Mother-in-law',
      'Dad → Mum (Wife) → Gran (Mother)',
    ],
    [
      'in-law through the second partner',
      'Dad',
      'ExDad',
      'Father-in-law',
      'Dad → Ex (Ex-wife) → ExDad (Father)',
    ],
    [
      "sibling-in-law through one's own partner",
      'Me',
      'WifeBro',
      'Brother-in-law',
      'Me → Wife (Wife) → WifeMum (Mother) → WifeBro (Son)',
    ],
    [
      "sibling-in-law through the other's partner",
      'Me',
      'SisHusband',
      'Brother-in-law',
      'Me → Mum (Mother) → Sis (Daughter) → SisHusband (Husband)',
    ],
    [
      'spouse of a blood relative',
      'Cousin',
      'Dad',
      'Spouse of aunt',
      'Cousin → Uncle (Father) → Gran (Mother) → Mum (Daughter) → Dad (Husband)',
    ],
    ['step-child', 'Me', 'StepKid', 'Stepson', 'Me → Wife (Wife) → StepKid (Son)'],
    ['direct partner', 'Me', 'Wife', 'Wife', 'Me → Wife (Wife)'],
    ['former partner', 'Ex', 'Dad', 'Ex-husband', 'Ex → Dad (Ex-husband)'],
    ['no relation', 'Me', 'Stranger', 'No known relation', ''],
    ['unknown person', 'Me', 'Nobody', 'Unknown', ''],
    ['same person', 'Me', 'Me', 'Same person', ''],
  ])('%s: %s to %s is %s', (_case, first, second, phrase, text) => {
    // In drawn families the names serve as ids, so they are passed straight in. "Nobody" is not in
    // the sketch and stands for an id without a record.
    const path = kinshipPath(drawn, first, second);
    expect(path.phrase).toBe(phrase);
    expect(path.phrase).toBe(describeKinship(drawn, first, second));
    expect(pathText(drawn, path)).toBe(text);
  });

  //   Adam ══ Eve
  //    ┌──┴──┐
  //   Cain  Abel        Cain's son and Abel's daughter marry: their child has Adam and Eve
  //    │     │          twice over, yet its path to Eve's other grandchild goes up one way.
  //   Enoch ══ Ada
  //       │
  //      Irad
  it('walks one way up through pedigree collapse', () => {
    const collapsed = loadFamily(
      sketchFamily({ Adam: 'm', Eve: 'f', Cain: 'm', Abel: 'm', Enoch: 'm', Ada: 'f', Irad: 'o' }, [
        'Adam = Eve',
        'Adam, Eve > Cain, Abel',
        'Cain > Enoch',
        'Abel > Ada',
        'Enoch = Ada',
        'Enoch, Ada > Irad',
      ]),
    );
    // Abel is two generations above Irad through Ada, a sum of 2 + 0. Adam and Eve are also common
    // ancestors, but at 3 + 1, so the nearer tie gives "Grandfather" and the path must pick Ada
    // rather than Enoch.
    const path = kinshipPath(collapsed, 'Irad', 'Abel');
    expect(path.phrase).toBe('Grandfather');
    expect(pathText(collapsed, path)).toBe('Irad → Ada (Mother) → Abel (Father)');
    expect(pathText(collapsed, kinshipPath(collapsed, 'Irad', 'Cain'))).toBe(
      'Irad → Enoch (Father) → Cain (Father)',
    );
  });
});

// ── Random families ─────────────────────────────────────────────────────────────────────────

const SIZE = 12;
/**
 * Used as a parent id but left out of the people, so two children of it share an ancestor that has
 * no record.
 */
const GHOST = 'ghost';

// People are born in index order and take parents only from earlier ones, so the family obeys the
// no-own-ancestor rule while cousins, uncles and nieces may still have children together.
const familyArb = fc.record({
  genders: fc.array(fc.constantFrom('m', 'f', 'o'), { minLength: SIZE, maxLength: SIZE }),
  parents: fc.array(
    fc.record({ child: fc.integer({ min: 1, max: SIZE - 1 }), parent: fc.nat(SIZE - 1) }),
    { maxLength: 20 },
  ),
  spouses: fc.array(
    fc.record({
      a: fc.nat(SIZE - 1),
      b: fc.nat(SIZE - 1),
      status: fc.constantFrom('married', 'divorced', 'partner', 'engaged', 'separated', 'widowed'),
    }),
    { maxLength: 10 },
  ),
  ghostChildren: fc.array(fc.nat(SIZE - 1), { maxLength: 2 }),
});

/**
 * Pulls the generated value's type out of the arbitrary, so the two cannot drift apart.
 */
type RandomFamily = typeof familyArb extends fc.Arbitrary<infer T> ? T : never;

const name = (index: number) => `p${index}`;

/**
 * Turns the random numbers into sketch lines. The remainder keeps a parent's index below the
 * child's: child 5 with parent 9 becomes "p4 > p5". Child indexes start at 1, so the divisor is
 * never zero, and p0 gets no parent except possibly the ghost.
 */
function familyOf(random: RandomFamily): FamilyGraph {
  const people = Object.fromEntries(random.genders.map((gender, index) => [name(index), gender]));
  const lines: string[] = [];
  for (const { child, parent } of random.parents) {
    lines.push(`${name(parent % child)} > ${name(child)}`);
  }
  // A pair that drew the same person twice is dropped, so nobody becomes their own partner.
  for (const { a, b, status } of random.spouses) {
    if (a !== b) lines.push(`${name(a)} =${status} ${name(b)}`);
  }
  // A parent without a record, as data from elsewhere may hold one.
  for (const child of random.ghostChildren) lines.push(`${GHOST} > ${name(child)}`);
  return loadFamily(sketchFamily(people, lines));
}

/**
 * These two sets tell the direction of a blood step: a parent word means one generation up, a
 * child word one down.
 */
const PARENT_WORDS = new Set(['Father', 'Mother', 'Parent']);
const CHILD_WORDS = new Set(['Son', 'Daughter', 'Child']);
const NO_PATH = new Set(['Same person', 'Unknown', 'No known relation']);
const ORDINALS = ['First', 'Second', 'Third', 'Fourth', 'Fifth'];

/**
 * The generations (up from the first, up from the second) that a blood phrase stands for, or the
 * least and the difference for cousins; read from the words alone.
 */
function impliedGenerations(
  phrase: string,
): { up1: number; up2: number } | { least: number; removal: number } {
  // Phrases through a partner arrive lower-cased, wholly or in their first letter only.
  const text = phrase.toLowerCase();
  // Splitting yields one more piece than there are separators: "great-great-grandfather" gives
  // three pieces, hence 2.
  const greats = text.split('great-').length - 1;
  // Extra generations for nephews and uncles, where "grand" counts as one and each "great-" as one
  // more: "great-grandnephew" gives 2, so the second person is 2 + 2 = 4 below the common
  // ancestor.
  const out = greats + (text.includes('grand') ? 1 : 0);
  if (/^(father|mother|parent)$/.test(text)) return { up1: 1, up2: 0 };
  if (/^(son|daughter|child)$/.test(text)) return { up1: 0, up2: 1 };
  // "Grand" alone already means two generations, so only the greats are added: "great-grandfather"
  // is 2 + 1 = 3 up.
  if (/grand(father|mother|parent)$/.test(text)) return { up1: 2 + greats, up2: 0 };
  if (/grand(son|daughter|child)$/.test(text)) return { up1: 0, up2: 2 + greats };
  if (/^(half-)?(brother|sister|sibling)$/.test(text)) return { up1: 1, up2: 1 };
  if (/(nephew|niece|nibling)$/.test(text)) return { up1: 1, up2: 2 + out };
  if (/(uncle|aunt)$/.test(text)) return { up1: 2 + out, up2: 1 };
  const cousin = /^(\w+) cousin(?: (once|twice|\d+ times) removed)?$/.exec(text);
  if (cousin === null) throw new Error(`Not a blood phrase: ${phrase}`);
  const [, ordinal = '', removed] = cousin;
  const words = ORDINALS.map((word) => word.toLowerCase());
  // Degrees beyond the listed words are written in digits, and parseInt stops at the suffix, so
  // "6th" gives 6.
  const degree = words.includes(ordinal)
    ? words.indexOf(ordinal) + 1
    : Number.parseInt(ordinal, 10);
  const removal =
    removed === undefined
      ? 0
      : removed === 'once'
        ? 1
        : removed === 'twice'
          ? 2
          : Number.parseInt(removed, 10);
  // First cousins share a grandparent, two generations up, so the nearer side is the degree plus
  // one. "First cousin once removed" gives least 2 and removal 1.
  return { least: degree + 1, removal };
}

/** The blood phrase behind an in-law or step word, as seen along the path's blood part. */
function bloodPartOf(phrase: string, partnerFirst: boolean): string {
  if (phrase.startsWith("Spouse's ")) return phrase.slice("Spouse's ".length);
  if (phrase.startsWith('Spouse of ')) return phrase.slice('Spouse of '.length);
  if (/-in-law$/.test(phrase)) {
    const base = phrase.replace('-in-law', '');
    // Only the generation counts matter to the caller, so one male word stands for all three
    // genders.
    if (/^(Father|Mother|Parent)$/.test(base)) return 'Father';
    if (/^(Son|Daughter|Child)$/.test(base)) return 'Son';
    // A partner's sibling, or a sibling's (or half-sibling's) partner.
    return 'Brother';
  }
  // A step-child is the partner's child, so the blood part is a single generation down.
  if (/^Step/.test(phrase)) return 'Son';
  throw new Error(
    `Not a phrase through a partner (${partnerFirst ? 'first' : 'second'}): ${phrase}`,
  );
}

/**
 * Expects steps without any partner link between them. The first entry's own relation is ignored,
 * so a partner may stand at the start.
 */
function expectBloodPart(graph: FamilyGraph, steps: KinshipPath['steps'], phrase: string): void {
  const from = steps[0]?.personId ?? '';
  const to = steps.at(-1)?.personId ?? '';
  // Up first, then down, never up again.
  const moves = steps.slice(1).map((step) => (PARENT_WORDS.has(step.relation) ? 'up' : 'down'));
  const up1 = moves.filter((move) => move === 'up').length;
  // Rebuilds the moves with all ups in front. A path "up down up" would be compared with "up up
  // down" and fail.
  expect(moves.join(' ')).toBe(
    [...Array(up1).fill('up'), ...Array(moves.length - up1).fill('down')].join(' '),
  );
  const up2 = moves.length - up1;
  // After up1 moves the walk stands on the common ancestor. With no upward move that is the first
  // person, whom ancestorsOf must then hold at distance 0.
  const top = steps[up1]?.personId ?? '';
  const firstAncestors = graph.ancestorsOf(from);
  const secondAncestors = graph.ancestorsOf(to);
  expect(firstAncestors.get(top)).toBe(up1);
  expect(secondAncestors.get(top)).toBe(up2);
  // No common ancestor lies nearer.
  for (const [id, distance] of firstAncestors) {
    const other = secondAncestors.get(id);
    if (other !== undefined) expect(distance + other).toBeGreaterThanOrEqual(up1 + up2);
  }
  const implied = impliedGenerations(phrase);
  if ('least' in implied) {
    // A cousin phrase does not say which side is further down. Me to Kid is 2 up and 3 down, Kid
    // to Me the reverse, and both read "First cousin once removed", so the smaller count and the
    // difference are compared.
    expect(Math.min(up1, up2)).toBe(implied.least);
    expect(Math.abs(up1 - up2)).toBe(implied.removal);
  } else {
    expect([up1, up2]).toEqual([implied.up1, implied.up2]);
  }
}

describe('kinshipPath on random families', () => {
  it('follows real links from the first person to the second, up to the deciding ancestor', () => {
    // The fixed seed repeats the same 300 families on each run, and every family is checked for
    // all 144 ordered pairs, which is why the test has a long timeout.
    fc.assert(
      fc.property(familyArb, (random) => {
        const graph = familyOf(random);
        // Membership is by object identity, so a step must carry the graph's own link; an equal
        // copy would fail.
        const links = new Set(graph.relationships);
        for (let a = 0; a < SIZE; a += 1) {
          for (let b = 0; b < SIZE; b += 1) {
            const first = name(a);
            const second = name(b);
            const path = kinshipPath(graph, first, second);
            expect(path.phrase).toBe(describeKinship(graph, first, second));
            if (NO_PATH.has(path.phrase)) {
              expect(path.steps).toEqual([]);
              continue;
            }
            const { steps } = path;
            expect(steps[0]?.personId).toBe(first);
            expect(steps.at(-1)?.personId).toBe(second);
            // Nobody may appear twice, which rules out going up past a person and back down
            // through them.
            expect(new Set(steps.map((step) => step.personId)).size).toBe(steps.length);

            // Every step is a real link between the two people it joins, in its direction.
            let spouseSteps = 0;
            steps.forEach((step, index) => {
              if (index === 0) return;
              const previous = steps[index - 1]?.personId ?? '';
              const link = step.link;
              expect(link !== undefined && links.has(link)).toBe(true);
              // The expectation above does not narrow the type; this return does, for the lines
              // below.
              if (link === undefined) return;
              if (link.type === RelationshipType.spouse) {
                spouseSteps += 1;
                // If the link does not involve the previous person, the left side is false, which
                // never equals an id.
                expect(link.involves(previous) && link.otherThan(previous)).toBe(step.personId);
              } else if (PARENT_WORDS.has(step.relation)) {
                // Parent links run from parent to child, so on an upward step the person arrived
                // at is the link's from end.
                expect([link.fromId, link.toId]).toEqual([step.personId, previous]);
              } else {
                expect(CHILD_WORDS.has(step.relation)).toBe(true);
                expect([link.fromId, link.toId]).toEqual([previous, step.personId]);
              }
            });
            expect(spouseSteps).toBeLessThanOrEqual(1);

            const spouseAt = steps.findIndex((step) => step.link?.type === RelationshipType.spouse);
            if (spouseAt === -1) expectBloodPart(graph, steps, path.phrase);
            else if (steps.length === 2) expect(spouseAt).toBe(1);
            else if (spouseAt === 1) {
              // Dropping the first person leaves the blood line from their partner to the second
              // person.
              expectBloodPart(graph, steps.slice(1), bloodPartOf(path.phrase, true));
            } else {
              // With a longer path the partner link must be first or last, so here it leads to the
              // second person. Cutting that step leaves the line to the blood relative they are
              // partnered with.
              expect(spouseAt).toBe(steps.length - 1);
              expectBloodPart(graph, steps.slice(0, -1), bloodPartOf(path.phrase, false));
            }
          }
        }
      }),
      { seed: 20_261_220, numRuns: 300 },
    );
  }, 60_000);
});
