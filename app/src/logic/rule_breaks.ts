import { ParentKind, RelationshipType } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import type { FamilyGraph } from './family_graph';

/**
 * The links around a person that break a family rule, each with the reason in one sentence. No
 * single edit makes most of them, but two phones can, each keeping to the rules, and the server
 * keeps both sides; the detail screen points at them so the user can remove the wrong one.
 */
export function ruleBreaksAround(graph: FamilyGraph, personId: string): Map<Relationship, string> {
  const walked = new Map<string, ReadonlyMap<string, number>>();
  const ancestorsOf = (id: string): ReadonlyMap<string, number> => {
    let ancestors = walked.get(id);
    if (ancestors === undefined) {
      ancestors = graph.ancestorsOf(id);
      walked.set(id, ancestors);
    }
    return ancestors;
  };
  const breaks = new Map<Relationship, string>();
  const links = [
    ...graph.parentRelationshipsOf(personId),
    ...graph.childRelationshipsOf(personId),
    ...graph.spouseRelationshipsOf(personId),
  ];
  for (const link of links) {
    const reason =
      link.type === RelationshipType.parentChild
        ? parentLinkBreak(graph, link, ancestorsOf)
        : spouseLinkBreak(graph, link);
    if (reason !== undefined) breaks.set(link, reason);
  }
  return breaks;
}

function parentLinkBreak(
  graph: FamilyGraph,
  link: Relationship,
  ancestorsOf: (id: string) => ReadonlyMap<string, number>,
): string | undefined {
  const parent = graph.personById(link.fromId);
  const child = graph.personById(link.toId);
  if (parent === undefined || child === undefined) return undefined;
  if (parent === child) return 'A person cannot be their own parent.';
  if (ancestorsOf(parent.id).has(child.id)) {
    return `${parent.name} and ${child.name} are each other's ancestors.`;
  }
  if (link.parentKind !== ParentKind.biological) return undefined;
  const biological = graph
    .parentRelationshipsOf(child.id)
    .filter((other) => other.parentKind === ParentKind.biological).length;
  if (biological > 2) return `${child.name} has more than two biological parents.`;
  const { birthDate: parentBorn } = parent;
  const { birthDate: childBorn } = child;
  if (parentBorn && childBorn && !parentBorn.isBefore(childBorn)) {
    return `A biological parent must be born before their child (${parent.name}: ${parentBorn.year}, ${child.name}: ${childBorn.year}).`;
  }
  return undefined;
}

function spouseLinkBreak(graph: FamilyGraph, link: Relationship): string | undefined {
  const { fromId: a, toId: b } = link;
  if (graph.personById(a) === undefined || graph.personById(b) === undefined) return undefined;
  if (a === b) return 'A person cannot marry themselves.';
  const parentOrChild =
    graph.parentRelationshipsOf(a).some((other) => other.fromId === b) ||
    graph.childRelationshipsOf(a).some((other) => other.toId === b);
  return parentOrChild ? 'A parent and child cannot be spouses.' : undefined;
}
