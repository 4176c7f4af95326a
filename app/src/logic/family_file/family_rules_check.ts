import type { Person } from '../../models/person';
import {
  type ParentKind,
  Relationship,
  RelationshipType,
  type SpouseStatus,
} from '../../models/relationship';
import type { LeftOutGroup } from './import_plan';
import { LeftOutList } from './left_out';

/** A link a file asks for, before the family rules have looked at it. */
export interface CandidateLink {
  type: RelationshipType;
  fromId: string;
  toId: string;
  parentKind?: ParentKind | undefined;
  spouseStatus?: SpouseStatus | undefined;
}

export interface CheckedLinks {
  relationships: Relationship[];
  leftOut: LeftOutGroup[];
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

/**
 * Strongly connected components of the parent graph (iterative Tarjan, so a deep family cannot
 * overflow the stack). Only a link inside a component with more than one person can close a cycle.
 */
function components(ids: readonly string[], children: Map<string, string[]>): Map<string, number> {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const component = new Map<string, number>();
  let counter = 0;
  let componentCount = 0;
  for (const root of ids) {
    if (index.has(root)) continue;
    const work: [string, number][] = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1] as [string, number];
      const [node, position] = frame;
      const next = children.get(node) ?? [];
      if (position < next.length) {
        frame[1]++;
        const child = next[position] as string;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push([child, 0]);
        } else if (onStack.has(child)) {
          low.set(node, Math.min(low.get(node) as number, index.get(child) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        low.set(parent[0], Math.min(low.get(parent[0]) as number, low.get(node) as number));
      }
      if (low.get(node) === index.get(node)) {
        let member: string | undefined;
        do {
          member = stack.pop() as string;
          onStack.delete(member);
          component.set(member, componentCount);
        } while (member !== node);
        componentCount++;
      }
    }
  }
  return component;
}

/**
 * Applies the family rules to a whole imported family at once. Links are taken in the file's
 * order, so of two links that cannot both stand, the first one stays and the second is left out
 * and listed with the names of the people involved.
 */
export function checkFamilyRules(
  people: ReadonlyMap<string, Person>,
  candidates: readonly CandidateLink[],
  newId: () => string,
): CheckedLinks {
  const leftOut = new LeftOutList();
  const name = (id: string) => people.get(id)?.name ?? 'Someone';
  const year = (person: Person | undefined) => String(person?.birthDate?.year ?? '?');

  const parentLinks: CandidateLink[] = [];
  const seenParent = new Set<string>();
  const biologicalCount = new Map<string, number>();
  for (const link of candidates) {
    if (link.type !== RelationshipType.parentChild) continue;
    if (link.fromId === link.toId) {
      leftOut.add('ownParent', `${name(link.fromId)} as their own parent`);
      continue;
    }
    const key = `${link.fromId} ${link.toId}`;
    if (seenParent.has(key)) {
      leftOut.add('repeatedParent', `${name(link.fromId)} and ${name(link.toId)}`);
      continue;
    }
    if (link.parentKind === 'biological') {
      const count = biologicalCount.get(link.toId) ?? 0;
      if (count >= 2) {
        leftOut.add(
          'thirdParent',
          `${name(link.fromId)} as a third biological parent of ${name(link.toId)}`,
        );
        continue;
      }
      const parent = people.get(link.fromId);
      const child = people.get(link.toId);
      const parentBorn = parent?.birthDate;
      const childBorn = child?.birthDate;
      if (
        parentBorn !== undefined &&
        childBorn !== undefined &&
        parentBorn.compareTo(childBorn) >= 0
      ) {
        leftOut.add(
          'bornAfter',
          `${name(link.fromId)} (${year(parent)}) and their child ${name(link.toId)} (${year(child)})`,
        );
        continue;
      }
      biologicalCount.set(link.toId, count + 1);
    }
    seenParent.add(key);
    parentLinks.push(link);
  }

  const children = new Map<string, string[]>();
  for (const link of parentLinks) {
    const list = children.get(link.fromId);
    if (list === undefined) children.set(link.fromId, [link.toId]);
    else list.push(link.toId);
  }
  const component = components([...children.keys()], children);
  const size = new Map<number, number>();
  for (const value of component.values()) size.set(value, (size.get(value) ?? 0) + 1);

  const accepted: CandidateLink[] = [];
  const within = new Map<string, string[]>();
  // Whether `from` reaches `to` over accepted links inside their component.
  const reaches = (from: string, to: string, inComponent: number) => {
    const seen = new Set<string>([from]);
    const queue = [from];
    while (queue.length > 0) {
      const node = queue.pop() as string;
      if (node === to) return true;
      for (const next of within.get(node) ?? []) {
        if (!seen.has(next) && component.get(next) === inComponent) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return false;
  };
  for (const link of parentLinks) {
    const inComponent = component.get(link.fromId) as number;
    const cyclic = (size.get(inComponent) ?? 1) > 1 && component.get(link.toId) === inComponent;
    if (cyclic) {
      if (reaches(link.toId, link.fromId, inComponent)) {
        leftOut.add(
          'ancestor',
          `${name(link.fromId)} as a parent of ${name(link.toId)}, who is already their ancestor`,
        );
        continue;
      }
      const list = within.get(link.fromId);
      if (list === undefined) within.set(link.fromId, [link.toId]);
      else list.push(link.toId);
    }
    accepted.push(link);
  }

  const parentPairs = new Set<string>();
  for (const link of accepted) parentPairs.add(pairKey(link.fromId, link.toId));
  const couples = new Set<string>();
  const spouseLinks: CandidateLink[] = [];
  for (const link of candidates) {
    if (link.type !== RelationshipType.spouse) continue;
    const pair = `${name(link.fromId)} and ${name(link.toId)}`;
    if (link.fromId === link.toId) {
      leftOut.add('selfPartner', name(link.fromId));
      continue;
    }
    const key = pairKey(link.fromId, link.toId);
    if (couples.has(key)) {
      leftOut.add('repeatedCouple', pair);
      continue;
    }
    if (parentPairs.has(key)) {
      leftOut.add('parentPartner', pair);
      continue;
    }
    couples.add(key);
    spouseLinks.push(link);
  }

  // Couples first, then parents, the order in which a family is usually entered by hand.
  const relationships = [...spouseLinks, ...accepted].map(
    (link) =>
      new Relationship({
        id: newId(),
        type: link.type,
        fromId: link.fromId,
        toId: link.toId,
        parentKind: link.parentKind,
        spouseStatus: link.spouseStatus,
      }),
  );
  return { relationships, leftOut: leftOut.groups() };
}
