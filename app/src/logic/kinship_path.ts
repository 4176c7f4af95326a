import { Gender } from '@velmora/records';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import type { FamilyGraph } from './family_graph';
import { findKinship, partnerWord, type BloodTie } from './kinship';
import { ancestorLabel, descendantLabel } from './kinship_words';

/** One person on the path, with the link that leads to them from the person before. */
export interface KinshipStep {
  readonly personId: string;
  /** Undefined for an id that a link names but that has no record. */
  readonly person: Person | undefined;
  /** What this person is to the one before ("Son", "Wife", "Mother"); empty for the first. */
  readonly relation: string;
  /** The link walked from the person before; undefined for the first. */
  readonly link: Relationship | undefined;
}

export interface KinshipPath {
  /** The phrase of `describeKinship` for the same pair. */
  readonly phrase: string;
  /** From the first person to the second; empty when the phrase names no relation. */
  readonly steps: readonly KinshipStep[];
}

function genderOf(person: Person | undefined): Gender {
  return person?.gender ?? Gender.other;
}

/**
 * The ids from `ancestorId` down to the person whose ancestor map `ancestors` is, each with the
 * parent link into it. Every id of the map at distance d > 0 has a child at d − 1 in the map, so
 * the walk always reaches distance 0; the first such child in link order is taken.
 */
function lineDown(
  graph: FamilyGraph,
  ancestorId: string,
  ancestors: ReadonlyMap<string, number>,
): { id: string; link: Relationship | undefined }[] {
  const line: { id: string; link: Relationship | undefined }[] = [
    { id: ancestorId, link: undefined },
  ];
  let current = ancestorId;
  let distance = ancestors.get(current) ?? 0;
  while (distance > 0) {
    const next = graph
      .childRelationshipsOf(current)
      .find((link) => ancestors.get(link.toId) === distance - 1);
    // Only a map that does not belong to this family could leave the walk without a way down.
    if (next === undefined) break;
    current = next.toId;
    distance -= 1;
    line.push({ id: current, link: next });
  }
  return line;
}

function step(graph: FamilyGraph, id: string, relation: string, link?: Relationship): KinshipStep {
  return { personId: id, person: graph.personById(id), relation, link };
}

/** Up from `fromId` to the tie's ancestor, then down to `toId`, each generation one step. */
function bloodLine(graph: FamilyGraph, fromId: string, tie: BloodTie): KinshipStep[] {
  const up = lineDown(graph, tie.ancestorId, tie.firstAncestors).reverse();
  const down = lineDown(graph, tie.ancestorId, tie.secondAncestors);
  const steps: KinshipStep[] = [step(graph, fromId, '')];
  // `up` runs from the first person to the ancestor; each link is the parent link into the one before.
  for (let i = 1; i < up.length; i += 1) {
    const id = up[i]?.id ?? '';
    const person = graph.personById(id);
    steps.push({
      personId: id,
      person,
      relation: ancestorLabel(1, genderOf(person)),
      link: up[i - 1]?.link,
    });
  }
  for (let i = 1; i < down.length; i += 1) {
    const entry = down[i];
    if (entry === undefined) continue;
    const person = graph.personById(entry.id);
    steps.push({
      personId: entry.id,
      person,
      relation: descendantLabel(1, genderOf(person)),
      link: entry.link,
    });
  }
  return steps;
}

function partnerStep(graph: FamilyGraph, id: string, link: Relationship): KinshipStep {
  const person = graph.personById(id);
  return { personId: id, person, relation: partnerWord(link, genderOf(person)), link };
}

/**
 * The chain of people that joins the second person to the first, along the very links that the
 * naming of `describeKinship` went through: a partner link is one step; a blood relation runs up
 * to the common ancestor that decided the phrase and down again; an in-law or step relation goes
 * through the partner that the naming used. "Same person", "Unknown" and "No known relation" have
 * no steps.
 */
export function kinshipPath(graph: FamilyGraph, firstId: string, secondId: string): KinshipPath {
  const { phrase, route } = findKinship(graph, firstId, secondId);
  switch (route.kind) {
    case 'none':
      return { phrase, steps: [] };
    case 'partner':
      return {
        phrase,
        steps: [step(graph, firstId, ''), partnerStep(graph, secondId, route.link)],
      };
    case 'blood':
      return { phrase, steps: bloodLine(graph, firstId, route.tie) };
    case 'firstsPartner': {
      const partnerId = route.link.otherThan(firstId);
      const [, ...rest] = bloodLine(graph, partnerId, route.tie);
      return {
        phrase,
        steps: [step(graph, firstId, ''), partnerStep(graph, partnerId, route.link), ...rest],
      };
    }
    case 'secondsPartner':
      return {
        phrase,
        steps: [...bloodLine(graph, firstId, route.tie), partnerStep(graph, secondId, route.link)],
      };
  }
}
