import { DateTime, RelationshipType } from '@velmora/records';
import type { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import type { CandidateLink, LeftOutGroup } from './family_file_types';
import { LeftOutList } from './left_out';
import { bornInOrder, ruleBirth, ruleMessages } from '../family_rules';

export interface CheckedLinks {
  relationships: Relationship[];
  leftOut: LeftOutGroup[];
  /** Links kept although they break a rule, each with the rule's own message. */
  warnings: LeftOutGroup[];
}

/**
 * Strongly connected components of the parent graph, over people numbered 0 to n - 1 with the
 * children of each in `starts`/`targets` (compressed rows). Iterative Tarjan in typed arrays, so a
 * deep family cannot overflow the stack and 50,000 people take milliseconds. Only a link inside a
 * component of more than one person can close a cycle.
 */
function components(count: number, starts: Int32Array, targets: Int32Array): Int32Array {
  const index = new Int32Array(count).fill(-1);
  const low = new Int32Array(count);
  const onStack = new Uint8Array(count);
  const stack = new Int32Array(count);
  const component = new Int32Array(count).fill(-1);
  const workNode = new Int32Array(count);
  const workEdge = new Int32Array(count);
  let stackSize = 0;
  let counter = 0;
  let componentCount = 0;
  for (let root = 0; root < count; root++) {
    if (index[root] !== -1) continue;
    let depth = 0;
    workNode[0] = root;
    workEdge[0] = starts[root] as number;
    index[root] = low[root] = counter++;
    stack[stackSize++] = root;
    onStack[root] = 1;
    while (depth >= 0) {
      const node = workNode[depth] as number;
      const edge = workEdge[depth] as number;
      if (edge < (starts[node + 1] as number)) {
        workEdge[depth] = edge + 1;
        const child = targets[edge] as number;
        if (index[child] === -1) {
          index[child] = low[child] = counter++;
          stack[stackSize++] = child;
          onStack[child] = 1;
          depth++;
          workNode[depth] = child;
          workEdge[depth] = starts[child] as number;
        } else if (onStack[child] === 1 && (index[child] as number) < (low[node] as number)) {
          low[node] = index[child] as number;
        }
        continue;
      }
      depth--;
      if (depth >= 0) {
        const parent = workNode[depth] as number;
        if ((low[node] as number) < (low[parent] as number)) low[parent] = low[node] as number;
      }
      if (low[node] === index[node]) {
        let member: number;
        do {
          member = stack[--stackSize] as number;
          onStack[member] = 0;
          component[member] = componentCount;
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
  people: readonly Person[],
  candidates: readonly CandidateLink[],
  newId: () => string,
  options: { keepBreaks?: boolean } = {},
): CheckedLinks {
  const leftOut = new LeftOutList();
  const keepBreaks = options.keepBreaks === true;
  // Of our own backup every link comes back, and the rule each break would have stopped is named
  // in the rule's own words; links from elsewhere that break a rule stay out.
  const breaks: string[] = [];
  const refuse = (reason: Parameters<LeftOutList['add']>[0], detail: string, message: string) => {
    if (keepBreaks) {
      breaks.push(message);
    } else if (reason !== 'thirdParent' && reason !== 'repeatedCouple') {
      leftOut.add(reason, detail);
    }
  };
  const thirdParents = new Map<number, number[]>();
  const repeatedCouples = new Map<number, [number, number]>();
  const name = (index: number) => people[index]?.name ?? 'Someone';
  const year = (person: Person | undefined) => String(person?.birthDate?.year ?? '?');
  const count = people.length;
  const pair = (a: number, b: number) => (a < b ? a * count + b : b * count + a);

  const parentLinks: { link: CandidateLink; from: number; to: number }[] = [];
  const seenParent = new Set<number>();
  const biologicalCount = new Uint8Array(count);
  for (const link of candidates) {
    if (link.type !== RelationshipType.parentChild) continue;
    if (link.from === link.to) {
      refuse(
        'ownParent',
        `${name(link.from)} as their own parent`,
        `${name(link.from)}: ${ruleMessages.ownParent}`,
      );
      continue;
    }
    const { from, to } = link;
    const key = from * count + to;
    if (seenParent.has(key)) {
      refuse(
        'repeatedParent',
        `${name(link.from)} and ${name(link.to)}`,
        ruleMessages.alreadyParent(name(from), name(to)),
      );
      continue;
    }
    if (link.parentKind === 'biological') {
      if ((biologicalCount[to] as number) >= 2) {
        const parents = thirdParents.get(to);
        if (parents === undefined) thirdParents.set(to, [from]);
        else parents.push(from);
        refuse('thirdParent', '', `${name(from)}: ${ruleMessages.thirdBiological(name(to))}`);
        continue;
      }
      const parent = people[from];
      const child = people[to];
      const parentBorn = parent && ruleBirth(parent);
      const childBorn = child && ruleBirth(child);
      if (!bornInOrder(parentBorn, childBorn)) {
        refuse(
          'bornAfter',
          `${name(link.from)} (${year(parent)}) and their child ${name(link.to)} (${year(child)})`,
          ruleMessages.bornAfter(name(from), year(parent), name(to), year(child)),
        );
        continue;
      }
      biologicalCount[to] = (biologicalCount[to] as number) + 1;
    }
    seenParent.add(key);
    parentLinks.push({ link, from, to });
  }

  const starts = new Int32Array(count + 1);
  for (const { from } of parentLinks) starts[from + 1] = (starts[from + 1] as number) + 1;
  for (let i = 0; i < count; i++) starts[i + 1] = (starts[i + 1] as number) + (starts[i] as number);
  const targets = new Int32Array(parentLinks.length);
  const fill = starts.slice(0, count);
  for (const { from, to } of parentLinks) {
    targets[fill[from] as number] = to;
    fill[from] = (fill[from] as number) + 1;
  }
  const component = components(count, starts, targets);
  const size = new Int32Array(count);
  for (let i = 0; i < count; i++)
    size[component[i] as number] = (size[component[i] as number] as number) + 1;

  const accepted: CandidateLink[] = [];
  const parentPairs = new Set<number>();
  const within = new Map<number, number[]>();
  // Whether `from` reaches `to` over the accepted links inside their component.
  const reaches = (from: number, to: number, inComponent: number) => {
    const seen = new Set<number>([from]);
    const queue = [from];
    while (queue.length > 0) {
      const node = queue.pop() as number;
      if (node === to) return true;
      for (const next of within.get(node) ?? []) {
        if (!seen.has(next) && component[next] === inComponent) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return false;
  };
  for (const { link, from, to } of parentLinks) {
    const inComponent = component[from] as number;
    if ((size[inComponent] as number) > 1 && component[to] === inComponent) {
      if (reaches(to, from, inComponent)) {
        refuse(
          'ancestor',
          `${name(link.from)} as a parent of ${name(link.to)}, who is already their ancestor`,
          parentPairs.has(pair(from, to)) && within.get(to)?.includes(from) === true
            ? ruleMessages.alreadyParent(name(to), name(from))
            : ruleMessages.cycle(name(to), name(from)),
        );
        continue;
      }
      const list = within.get(from);
      if (list === undefined) within.set(from, [to]);
      else list.push(to);
    }
    parentPairs.add(pair(from, to));
    accepted.push(link);
  }

  const couples = new Map<number, CandidateLink>();
  const spouseLinks: CandidateLink[] = [];
  for (const link of candidates) {
    if (link.type !== RelationshipType.spouse) continue;
    if (link.from === link.to) {
      refuse('selfPartner', name(link.from), `${name(link.from)}: ${ruleMessages.marrySelf}`);
      continue;
    }
    const key = pair(link.from, link.to);
    if (couples.has(key)) {
      if (!repeatedCouples.has(key)) repeatedCouples.set(key, [link.from, link.to]);
      // The one link of the couple holds the events the other families give it, one of a kind.
      const kept = couples.get(key) as CandidateLink;
      const events = kept.events ?? [];
      const more = (link.events ?? []).filter(
        (event) => !events.some((had) => had.type === event.type),
      );
      if (more.length > 0) kept.events = [...events, ...more];
      refuse('repeatedCouple', '', ruleMessages.alreadyPartners(name(link.from), name(link.to)));
      continue;
    }
    if (parentPairs.has(key)) {
      refuse(
        'parentPartner',
        `${name(link.from)} and ${name(link.to)}`,
        `${name(link.from)} and ${name(link.to)}: ${ruleMessages.parentSpouse}`,
      );
      continue;
    }
    couples.set(key, link);
    spouseLinks.push(link);
  }

  if (!keepBreaks) {
    // Counted by child and by couple: one child with two extra parents is one child.
    for (const [child, parents] of thirdParents) {
      const list = parents.map(name).join(', ');
      leftOut.add(
        'thirdParent',
        `${name(child)} (left out as ${parents.length === 1 ? 'a parent' : 'parents'}: ${list})`,
      );
    }
    for (const [a, b] of repeatedCouples.values())
      leftOut.add('repeatedCouple', `${name(a)} and ${name(b)}`);
  }

  // One stamp for the whole import: every link is created in the same moment.
  const updatedAt = DateTime.nowUtc();
  // Couples first, then parents, the order in which a family is usually entered by hand; a
  // backup keeps its own order.
  const kept = keepBreaks ? candidates : [...spouseLinks, ...accepted];
  const relationships = kept.map((link) => {
    const relationship = new Relationship({
      id: newId(),
      type: link.type,
      fromId: (people[link.from] as Person).id,
      toId: (people[link.to] as Person).id,
      parentKind: link.parentKind,
      spouseStatus: link.spouseStatus,
      updatedAt,
    });
    if (link.events !== undefined && link.events.length > 0) relationship.events = link.events;
    return relationship;
  });
  const warnings = new LeftOutList();
  for (const message of breaks) warnings.add('ruleBreaks', message);
  return { relationships, leftOut: leftOut.groups(), warnings: warnings.groups() };
}
