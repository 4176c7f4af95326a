import { DateTime } from '@velmora/records';
import type { Person } from '../../models/person';
import { Relationship } from '../../models/relationship';
import type { CandidateLink, LeftOutGroup } from './family_file_types';
import { LeftOutList } from './left_out';
import { checkWholeFamily, type WholeFamilyBreak } from '../family_rules';

export interface CheckedLinks {
  relationships: Relationship[];
  leftOut: LeftOutGroup[];
  /** Links kept although they break a rule, each with the rule's own message. */
  warnings: LeftOutGroup[];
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
  const name = (index: number) => people[index]?.name ?? 'Someone';
  const year = (person: Person | undefined) => String(person?.birthDate?.year ?? '?');
  // The line of the left-out list that names the people of a link left out.
  const detail = (rule: WholeFamilyBreak, { from, to }: CandidateLink): string => {
    switch (rule) {
      case 'ownParent':
        return `${name(from)} as their own parent`;
      case 'bornAfter':
        return `${name(from)} (${year(people[from])}) and their child ${name(to)} (${year(people[to])})`;
      case 'ancestor':
        return `${name(from)} as a parent of ${name(to)}, who is already their ancestor`;
      case 'selfPartner':
        return name(from);
      default:
        return `${name(from)} and ${name(to)}`;
    }
  };
  // Of our own backup every link comes back, and the rule each break would have stopped is named
  // in the rule's own words; links from elsewhere that break a rule stay out.
  const breaks: string[] = [];
  const thirdParents = new Map<number, number[]>();
  const repeatedCouples = new Map<string, [number, number]>();
  const coupleKey = ({ from, to }: CandidateLink) =>
    from < to ? `${from} ${to}` : `${to} ${from}`;
  const repeats: CandidateLink[] = [];
  const { parentLinks, spouseLinks } = checkWholeFamily(
    people,
    candidates,
    (rule, link, message) => {
      if (rule === 'repeatedCouple') repeats.push(link);
      if (keepBreaks) {
        breaks.push(message);
      } else if (rule === 'thirdParent') {
        const parents = thirdParents.get(link.to);
        if (parents === undefined) thirdParents.set(link.to, [link.from]);
        else parents.push(link.from);
      } else if (rule === 'repeatedCouple') {
        const key = coupleKey(link);
        if (!repeatedCouples.has(key)) repeatedCouples.set(key, [link.from, link.to]);
      } else {
        leftOut.add(rule, detail(rule, link));
      }
    },
  );

  // The one link of a couple holds the events the other families give it, one of a kind.
  const keptCouples = new Map(spouseLinks.map((link) => [coupleKey(link), link]));
  for (const link of repeats) {
    const kept = keptCouples.get(coupleKey(link));
    if (kept === undefined) continue;
    const events = kept.events ?? [];
    const more = (link.events ?? []).filter(
      (event) => !events.some((had) => had.type === event.type),
    );
    if (more.length > 0) kept.events = [...events, ...more];
    if (link.kept !== undefined)
      kept.kept = kept.kept === undefined ? link.kept : `${kept.kept}\n${link.kept}`;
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
  const kept = keepBreaks ? candidates : [...spouseLinks, ...parentLinks];
  const relationships = kept.map((link) => {
    const relationship = new Relationship({
      id: link.id ?? newId(),
      type: link.type,
      fromId: (people[link.from] as Person).id,
      toId: (people[link.to] as Person).id,
      parentKind: link.parentKind,
      spouseStatus: link.spouseStatus,
      updatedAt,
    });
    if (link.events !== undefined && link.events.length > 0) relationship.events = link.events;
    if (link.kept !== undefined) relationship.kept = link.kept;
    return relationship;
  });
  const warnings = new LeftOutList();
  for (const message of breaks) warnings.add('ruleBreaks', message);
  return { relationships, leftOut: leftOut.groups(), warnings: warnings.groups() };
}
