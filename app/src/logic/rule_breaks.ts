import { RelationshipType } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import type { FamilyGraph } from './family_graph';
import { parentLinkBreak, spouseLinkBreak, type LinkLookup } from './family_rules';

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
  const lookup: LinkLookup = {
    parentLinksOf: (id) => graph.parentRelationshipsOf(id),
    childLinksOf: (id) => graph.childRelationshipsOf(id),
    spouseLinksOf: (id) => graph.spouseRelationshipsOf(id),
  };
  const breaks = new Map<Relationship, string>();
  const links = [
    ...graph.parentRelationshipsOf(personId),
    ...graph.childRelationshipsOf(personId),
    ...graph.spouseRelationshipsOf(personId),
  ];
  for (const link of links) {
    const from = graph.personById(link.fromId);
    const to = graph.personById(link.toId);
    const reason =
      link.type === RelationshipType.parentChild
        ? parentLinkBreak(from, to, link, graph.parentRelationshipsOf(link.toId), ancestorsOf)
        : spouseLinkBreak(lookup, from, to);
    if (reason !== undefined) breaks.set(link, reason);
  }
  return breaks;
}
