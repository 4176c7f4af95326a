import type { Gender } from '@velmora/records';
import { SpouseStatus } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import type { FamilyGraph } from './family_graph';
import {
  CHILD,
  CHILD_IN_LAW,
  ENGAGED,
  FORMER_SPOUSE,
  PARENTS_SIBLING,
  SIBLING,
  SIBLINGS_CHILD,
  SIBLING_IN_LAW,
  SPOUSE,
  ancestorLabel,
  asInLaw,
  descendantLabel,
  isWordOf,
  lowerFirst,
  ordinal,
  removalWord,
  withGreats,
  word,
} from './kinship_words';

// Larger than any real distance, so the first common ancestor always replaces it.
const NO_DISTANCE = 2 ** 30;

/** The ancestor map of an id, walked at most once per kinship question. */
export type AncestorWalk = (personId: string) => ReadonlyMap<string, number>;

export function sharedAncestorWalk(graph: FamilyGraph): AncestorWalk {
  const walked = new Map<string, ReadonlyMap<string, number>>();
  return (personId) => {
    let ancestors = walked.get(personId);
    if (ancestors === undefined) {
      ancestors = graph.ancestorsOf(personId);
      walked.set(personId, ancestors);
    }
    return ancestors;
  };
}

/** What a partner is called by the status of the link that joins them. */
export function partnerWord(link: Relationship, gender: Gender): string {
  switch (link.spouseStatus ?? SpouseStatus.married) {
    case SpouseStatus.married:
    case SpouseStatus.widowed:
      return word(SPOUSE, gender);
    case SpouseStatus.engaged:
      return word(ENGAGED, gender);
    case SpouseStatus.partner:
      return 'Partner';
    case SpouseStatus.separated:
      return `${word(SPOUSE, gender)} (separated)`;
    case SpouseStatus.divorced:
      return word(FORMER_SPOUSE, gender);
  }
}

/** The common ancestor that decided a blood phrase, with both ancestor maps it was found in. */
export interface BloodTie {
  readonly ancestorId: string;
  /** Generations from the first person up to the ancestor. */
  readonly up1: number;
  /** Generations from the second person up to the ancestor. */
  readonly up2: number;
  readonly firstAncestors: ReadonlyMap<string, number>;
  readonly secondAncestors: ReadonlyMap<string, number>;
}

/**
 * How the phrase was reached, so that the path between the two can follow the same links:
 * a partner link, a blood tie, or a blood tie through a partner of either person.
 */
export type KinshipRoute =
  | { readonly kind: 'none' }
  | { readonly kind: 'partner'; readonly link: Relationship }
  | { readonly kind: 'blood'; readonly tie: BloodTie }
  /** The second person is blood kin of the first person's partner (`tie` runs partner → second). */
  | { readonly kind: 'firstsPartner'; readonly link: Relationship; readonly tie: BloodTie }
  /** The second person's partner is blood kin of the first person (`tie` runs first → partner). */
  | { readonly kind: 'secondsPartner'; readonly link: Relationship; readonly tie: BloodTie };

export interface KinshipFinding {
  readonly phrase: string;
  readonly route: KinshipRoute;
}

const NO_ROUTE: KinshipRoute = { kind: 'none' };

/** Names what the second person is to the first, in one phrase that starts with a capital or a digit. */
export function describeKinship(graph: FamilyGraph, firstId: string, secondId: string): string {
  return findKinship(graph, firstId, secondId).phrase;
}

/** The phrase of `describeKinship` together with the links that decided it. */
export function findKinship(graph: FamilyGraph, firstId: string, secondId: string): KinshipFinding {
  if (firstId === secondId) return { phrase: 'Same person', route: NO_ROUTE };
  const second = graph.personById(secondId);
  const first = graph.personById(firstId);
  if (second === undefined || first === undefined) return { phrase: 'Unknown', route: NO_ROUTE };
  const gender = second.gender;

  // A partner link names the pair even when they are also related by blood.
  const link = graph.spouseRelationshipsOf(firstId).find((r) => r.involves(secondId));
  if (link !== undefined)
    return { phrase: partnerWord(link, gender), route: { kind: 'partner', link } };

  const walk = sharedAncestorWalk(graph);
  const blood = bloodTie(graph, firstId, secondId, gender, walk);
  if (blood !== undefined)
    return { phrase: blood.phrase, route: { kind: 'blood', tie: blood.tie } };

  // The partners in the order spousesOf gives them: links whose other end has no record are passed.
  for (const partnerLink of graph.spouseRelationshipsOf(firstId)) {
    const partner = graph.personById(partnerLink.otherThan(firstId));
    if (partner === undefined) continue;
    const found = bloodTie(graph, partner.id, secondId, gender, walk);
    if (found === undefined) continue;
    const { phrase, tie } = found;
    return {
      phrase: asInLaw(phrase, gender) ?? `Spouse's ${phrase.toLowerCase()}`,
      route: { kind: 'firstsPartner', link: partnerLink, tie },
    };
  }

  for (const partnerLink of graph.spouseRelationshipsOf(secondId)) {
    const partner = graph.personById(partnerLink.otherThan(secondId));
    if (partner === undefined) continue;
    const found = bloodTie(graph, firstId, partner.id, partner.gender, walk);
    if (found === undefined) continue;
    const { phrase, tie } = found;
    const route: KinshipRoute = { kind: 'secondsPartner', link: partnerLink, tie };
    if (isWordOf(CHILD, phrase)) return { phrase: word(CHILD_IN_LAW, gender), route };
    if (isWordOf(SIBLING, phrase) || phrase.startsWith('Half-')) {
      return { phrase: word(SIBLING_IN_LAW, gender), route };
    }
    return { phrase: `Spouse of ${lowerFirst(phrase)}`, route };
  }

  return { phrase: 'No known relation', route: NO_ROUTE };
}

/** The common ancestor with the least sum of distances; of equal sums, the first one's walk order. */
function nearestCommonAncestor(
  walk: AncestorWalk,
  firstId: string,
  secondId: string,
): BloodTie | undefined {
  const firstAncestors = walk(firstId);
  const secondAncestors = walk(secondId);
  let up1 = NO_DISTANCE;
  let up2 = NO_DISTANCE;
  let ancestorId: string | undefined;
  for (const [id, distance] of firstAncestors) {
    const other = secondAncestors.get(id);
    if (other === undefined) continue;
    // Only a strictly nearer ancestor wins, so ties go to the first one the walk reached.
    if (distance + other < up1 + up2) {
      up1 = distance;
      up2 = other;
      ancestorId = id;
    }
  }
  if (ancestorId === undefined) return undefined;
  return { ancestorId, up1, up2, firstAncestors, secondAncestors };
}

function bloodTie(
  graph: FamilyGraph,
  firstId: string,
  secondId: string,
  gender: Gender,
  walk: AncestorWalk,
): { phrase: string; tie: BloodTie } | undefined {
  const tie = nearestCommonAncestor(walk, firstId, secondId);
  if (tie === undefined) return undefined;
  return { phrase: bloodPhrase(graph, firstId, secondId, gender, tie), tie };
}

function bloodPhrase(
  graph: FamilyGraph,
  firstId: string,
  secondId: string,
  gender: Gender,
  { up1, up2 }: BloodTie,
): string {
  if (up1 === 0) return descendantLabel(up2, gender);
  if (up2 === 0) return ancestorLabel(up1, gender);
  if (up1 === 1 && up2 === 1) {
    const second = graph.personById(secondId);
    const full = second === undefined ? undefined : graph.siblingsOf(firstId).get(second);
    return full === true ? word(SIBLING, gender) : `Half-${lowerFirst(word(SIBLING, gender))}`;
  }
  if (up1 === 1) return withGreats(up2 - 2, word(SIBLINGS_CHILD, gender));
  if (up2 === 1) return withGreats(up1 - 2, word(PARENTS_SIBLING, gender));

  const degree = Math.min(up1, up2) - 1;
  const removal = Math.abs(up1 - up2);
  if (removal === 0) return `${ordinal(degree)} cousin`;
  return `${ordinal(degree)} cousin ${removalWord(removal)} removed`;
}
