/*
 * Goes over the links an undo would restore or re-mark and throws FamilyRuleException at the first
 * one that breaks a family rule. The lookup must already show the family with the undo applied, so
 * the link being checked is itself among the links it returns. Spouse links get their own checks;
 * other links are tested for duplicates, reversed pairs and ancestor loops, then for biological
 * limits.
 */
import type { Person } from '../models/person';
import { ParentKind, RelationshipType } from '@velmora/records';
import type { Relationship } from '../models/relationship';
import { FamilyRuleException } from './family_repository';

/** The links around each person, as the family would stand after an undo. */
export interface LinkLookup {
  parentLinksOf(id: string): readonly Relationship[];
  childLinksOf(id: string): readonly Relationship[];
  spouseLinksOf(id: string): readonly Relationship[];
}

function refuse(message: string): never {
  throw new FamilyRuleException(`This change can no longer be undone. ${message}`);
}

/**
 * Climbs parent links from b with an explicit stack. The seen set lets the walk end even if the
 * links already form a loop, and visits a shared ancestor once.
 */
function isAncestorOf(links: LinkLookup, a: string, b: string): boolean {
  const seen = new Set([b]);
  const stack = [b];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    for (const { fromId } of links.parentLinksOf(id)) {
      if (fromId === a) return true;
      if (!seen.has(fromId)) {
        seen.add(fromId);
        stack.push(fromId);
      }
    }
  }
  return false;
}

/**
 * The family rules, asked of the links an undo brings back or re-marks. Without edits from
 * elsewhere the family it restores was sound already; after a sync brought in other changes it
 * may not be.
 */
export function checkRestoredLinks(
  personOf: (id: string) => Person | undefined,
  links: LinkLookup,
  checked: readonly Relationship[],
): void {
  for (const link of checked) {
    const from = personOf(link.fromId);
    const to = personOf(link.toId);
    // A link with a person missing at either end is skipped, not refused.
    if (!from || !to) continue;
    if (link.type === RelationshipType.spouse) {
      // The checked link counts as one, so only a second link between the pair is a duplicate.
      if (links.spouseLinksOf(from.id).filter((other) => other.involves(to.id)).length > 1) {
        refuse(`${from.name} and ${to.name} already have a partner relationship.`);
      }
      const parentOrChild =
        links.parentLinksOf(from.id).some((other) => other.fromId === to.id) ||
        links.childLinksOf(from.id).some((other) => other.toId === to.id);
      if (parentOrChild) refuse('A parent and child cannot be spouses.');
      continue;
    }
    const [parent, child] = [from, to];
    const parentLinks = links.parentLinksOf(child.id);
    if (parentLinks.filter((other) => other.fromId === parent.id).length > 1) {
      refuse(`${parent.name} is already a parent of ${child.name}.`);
    }
    if (links.parentLinksOf(parent.id).some((other) => other.fromId === child.id)) {
      refuse(`${child.name} is already a parent of ${parent.name}.`);
    }
    // The climb starts at the parent, so the checked link is met only if the child also stands
    // somewhere above. With A parent of B and B parent of C, restoring C as parent of A is
    // refused.
    if (isAncestorOf(links, child.id, parent.id)) {
      refuse(`${child.name} is an ancestor of ${parent.name}.`);
    }
    if (link.parentKind !== ParentKind.biological) continue;
    // The count includes this link: two biological parents pass, a third is refused.
    if (parentLinks.filter((other) => other.parentKind === ParentKind.biological).length > 2) {
      refuse(`${child.name} already has two biological parents.`);
    }
    const { birthDate: parentBorn } = parent;
    const { birthDate: childBorn } = child;
    // Birth order is tested only when both dates are known.
    if (parentBorn && childBorn && !parentBorn.isBefore(childBorn)) {
      refuse(`A biological parent must be born before their child.`);
    }
  }
}
