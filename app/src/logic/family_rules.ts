import {
  dateBounds,
  DateTime,
  dateToDay,
  isStorableText,
  ParentKind,
  RelationshipType,
  type DateValue,
} from '@velmora/records';
import { lifespanYear } from '../models/date_text';
import type { Person } from '../models/person';
import type { Relationship } from '../models/relationship';
import { unstorableTextMessage } from '../models/text_checks';

/** A family rule refused an edit; `message` is the sentence to show the user. */
export class FamilyRuleException extends Error {
  override name = 'FamilyRuleException';
}

/** The links around each person, as the family stands (or would stand) at the time of asking. */
export interface LinkLookup {
  parentLinksOf(id: string): readonly Relationship[];
  childLinksOf(id: string): readonly Relationship[];
  spouseLinksOf(id: string): readonly Relationship[];
}

// "1990" for an exact day, as the plain dates read; "c. 1850" or "aft. 1900" for what is less sure.
function yearOf(person: Person): string {
  return lifespanYear(person.birth);
}

/** The family rules' sentences, each written once whoever applies the rule. */
export const ruleMessages = {
  bothMustExist: 'Both people must exist.',
  ownParent: 'A person cannot be their own parent.',
  marrySelf: 'A person cannot marry themselves.',
  parentSpouse: 'A parent and child cannot be spouses.',
  emptyName: 'Name cannot be empty.',
  deathBeforeBirth: 'Death date cannot be before birth date.',
  childHasTwoBiological: 'This child already has two biological parents.',
  alreadyParent: (parent: string, child: string) => `${parent} is already a parent of ${child}.`,
  cycle: (child: string, parent: string) =>
    `Impossible: ${child} is an ancestor of ${parent}. This would create a cycle in the tree.`,
  thirdBiological: (child: string) =>
    `${child} already has two biological parents. Add this parent as adoptive, step, foster or guardian instead.`,
  bornAfter: (parent: string, parentYear: string, child: string, childYear: string) =>
    `A biological parent must be born before their child (${parent}: ${parentYear}, ${child}: ${childYear}).`,
  alreadyPartners: (a: string, b: string) =>
    `${a} and ${b} already have a partner relationship. Edit its status instead.`,
  // Of a family that breaks a rule already, in the rule-break report and a refused undo.
  partners: (a: string, b: string) => `${a} and ${b} already have a partner relationship.`,
  ancestor: (child: string, parent: string) => `${child} is an ancestor of ${parent}.`,
  twoBiological: (child: string) => `${child} already has two biological parents.`,
  bornAfterShort: 'A biological parent must be born before their child.',
  eachOthersAncestors: (a: string, b: string) => `${a} and ${b} are each other's ancestors.`,
  moreThanTwoBiological: (child: string) => `${child} has more than two biological parents.`,
  undoRefused: (message: string) => `This change can no longer be undone. ${message}`,
} as const;

/**
 * A date the date rules compare: what is known of it, or an exact date-time, which compares to
 * another exact one to the instant, as the plain dates always have.
 */
export type RuleDate = DateValue | DateTime | undefined;

type DayBounds = { earliest: number; latest: number };

function dayBounds(date: DateTime | DateValue): DayBounds | undefined {
  if (!(date instanceof DateTime)) return dateBounds(date);
  const day = dateToDay(date);
  return { earliest: day, latest: day };
}

/**
 * The birth rule of a biological parent: born strictly before the child. It refuses only what is
 * certain, a parent whose earliest possible birth is not before the child's latest; so two exact
 * days refuse as they always did, and "about 1850" against 1852 passes. Without both dates, or
 * with words alone, the rule does not apply.
 */
export function bornInOrder(parentBorn: RuleDate, childBorn: RuleDate): boolean {
  return bornInOrderBy(parentBorn, childBorn, (born) => born, dayBounds);
}

/** The birth rule of two people told apart by `who`, with each one's birth and its days. */
function bornInOrderBy<T>(
  parent: T,
  child: T,
  born: (who: T) => RuleDate,
  days: (who: T & {}) => DayBounds | undefined,
): boolean {
  const parentBorn = born(parent);
  const childBorn = born(child);
  if (parentBorn === undefined || childBorn === undefined) return true;
  if (parentBorn instanceof DateTime && childBorn instanceof DateTime) {
    return parentBorn.isBefore(childBorn);
  }
  const early = days(parent as T & {});
  const late = days(child as T & {});
  return early === undefined || late === undefined || early.earliest < late.latest;
}

/**
 * The date rule of one person: no death before birth, refused only when certain: a latest
 * possible death before the earliest possible birth. Without both dates it does not apply.
 */
export function diedInOrder(birthDate: RuleDate, deathDate: RuleDate): boolean {
  if (birthDate === undefined || deathDate === undefined) return true;
  if (birthDate instanceof DateTime && deathDate instanceof DateTime) {
    return !deathDate.isBefore(birthDate);
  }
  const birth = dayBounds(birthDate);
  const death = dayBounds(deathDate);
  return birth === undefined || death === undefined || death.latest >= birth.earliest;
}

/** A person's birth as the date rules compare it: an exact day as its date-time, to the instant. */
export function ruleBirth(person: Person): RuleDate {
  return ruleBirthAndDays(person).born;
}

/** A person's rule birth with its days, the bounds of their birth worked out only once. */
function ruleBirthAndDays(person: Person): { born: RuleDate; days: DayBounds | undefined } {
  const birth = person.birth;
  if (birth === undefined) return { born: undefined, days: undefined };
  // A day, unqualified, is one day in any calendar: its bounds need not be worked out to say so.
  const oneDay =
    birth.type === 'on' &&
    birth.qualifier === undefined &&
    birth.date.month !== undefined &&
    birth.date.day !== undefined;
  const bounds = oneDay ? undefined : dateBounds(birth);
  if (oneDay || (bounds !== undefined && bounds.earliest === bounds.latest)) {
    const born = person.birthDate;
    return { born, days: born === undefined ? undefined : dayBounds(born) };
  }
  return { born: birth, days: bounds };
}

/** Whether `a` is reachable upwards from `b`; never true of a person and themself. */
export function isAncestorOf(links: LinkLookup, a: string, b: string): boolean {
  if (a === b) return false;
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

function biologicalCount(links: readonly Relationship[]): number {
  return links.filter((link) => link.parentKind === ParentKind.biological).length;
}

function parentOrChildOf(links: LinkLookup, a: string, b: string): boolean {
  return (
    links.parentLinksOf(a).some((link) => link.fromId === b) ||
    links.childLinksOf(a).some((link) => link.toId === b)
  );
}

/** The checks of a person's own fields, given trimmed. */
export function checkPersonFields(
  trimmedName: string,
  birth: DateValue | undefined,
  death: DateValue | undefined,
  location: string,
  notes: string,
): void {
  if (trimmedName === '') throw new FamilyRuleException(ruleMessages.emptyName);
  // The server refuses such texts, so a record holding one could never be synced.
  for (const [label, text] of [
    ['Name', trimmedName],
    ['Location', location],
    ['Notes', notes],
  ] as const) {
    if (!isStorableText(text)) throw new FamilyRuleException(unstorableTextMessage(label));
  }
  if (!diedInOrder(birth, death)) {
    throw new FamilyRuleException(ruleMessages.deathBeforeBirth);
  }
}

/** The checks of a new parent link, in the order the user hears of them. */
export function checkNewParentLink(
  links: LinkLookup,
  child: Person | undefined,
  parent: Person | undefined,
  kind: ParentKind,
): void {
  if (!child || !parent) throw new FamilyRuleException(ruleMessages.bothMustExist);
  if (child.id === parent.id) throw new FamilyRuleException(ruleMessages.ownParent);
  const parentLinks = links.parentLinksOf(child.id);
  if (parentLinks.some((link) => link.fromId === parent.id)) {
    throw new FamilyRuleException(ruleMessages.alreadyParent(parent.name, child.name));
  }
  if (links.parentLinksOf(parent.id).some((link) => link.fromId === child.id)) {
    throw new FamilyRuleException(ruleMessages.alreadyParent(child.name, parent.name));
  }
  if (isAncestorOf(links, child.id, parent.id)) {
    throw new FamilyRuleException(ruleMessages.cycle(child.name, parent.name));
  }
  if (kind !== ParentKind.biological) return;
  if (biologicalCount(parentLinks) >= 2) {
    throw new FamilyRuleException(ruleMessages.thirdBiological(child.name));
  }
  if (!bornInOrder(ruleBirth(parent), ruleBirth(child))) {
    throw new FamilyRuleException(
      ruleMessages.bornAfter(parent.name, yearOf(parent), child.name, yearOf(child)),
    );
  }
}

export function checkNewSpouseLink(
  links: LinkLookup,
  a: Person | undefined,
  b: Person | undefined,
): void {
  if (!a || !b) throw new FamilyRuleException(ruleMessages.bothMustExist);
  if (a.id === b.id) throw new FamilyRuleException(ruleMessages.marrySelf);
  if (links.spouseLinksOf(a.id).some((link) => link.involves(b.id))) {
    throw new FamilyRuleException(ruleMessages.alreadyPartners(a.name, b.name));
  }
  if (parentOrChildOf(links, a.id, b.id)) {
    throw new FamilyRuleException(ruleMessages.parentSpouse);
  }
}

export function checkParentKindChange(
  links: LinkLookup,
  link: Relationship,
  kind: ParentKind,
): void {
  if (
    kind === ParentKind.biological &&
    link.parentKind !== ParentKind.biological &&
    biologicalCount(links.parentLinksOf(link.toId)) >= 2
  ) {
    throw new FamilyRuleException(ruleMessages.childHasTwoBiological);
  }
}

function refuseUndo(message: string): never {
  throw new FamilyRuleException(ruleMessages.undoRefused(message));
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
    if (!from || !to) continue;
    if (link.type === RelationshipType.spouse) {
      if (links.spouseLinksOf(from.id).filter((other) => other.involves(to.id)).length > 1) {
        refuseUndo(ruleMessages.partners(from.name, to.name));
      }
      if (parentOrChildOf(links, from.id, to.id)) refuseUndo(ruleMessages.parentSpouse);
      continue;
    }
    const [parent, child] = [from, to];
    const parentLinks = links.parentLinksOf(child.id);
    if (parentLinks.filter((other) => other.fromId === parent.id).length > 1) {
      refuseUndo(ruleMessages.alreadyParent(parent.name, child.name));
    }
    if (links.parentLinksOf(parent.id).some((other) => other.fromId === child.id)) {
      refuseUndo(ruleMessages.alreadyParent(child.name, parent.name));
    }
    if (isAncestorOf(links, child.id, parent.id)) {
      refuseUndo(ruleMessages.ancestor(child.name, parent.name));
    }
    if (link.parentKind !== ParentKind.biological) continue;
    if (biologicalCount(parentLinks) > 2) refuseUndo(ruleMessages.twoBiological(child.name));
    if (!bornInOrder(ruleBirth(parent), ruleBirth(child))) refuseUndo(ruleMessages.bornAfterShort);
  }
}

/**
 * The rule a parent link of a family breaks, if any. `ancestorsOf` gives a person and everyone
 * above them, so a caller asking about many links can walk each person once.
 */
export function parentLinkBreak(
  parent: Person | undefined,
  child: Person | undefined,
  link: Relationship,
  parentLinksOfChild: readonly Relationship[],
  ancestorsOf: (id: string) => ReadonlyMap<string, number>,
): string | undefined {
  if (parent === undefined || child === undefined) return undefined;
  if (parent === child) return ruleMessages.ownParent;
  if (ancestorsOf(parent.id).has(child.id)) {
    return ruleMessages.eachOthersAncestors(parent.name, child.name);
  }
  if (link.parentKind !== ParentKind.biological) return undefined;
  if (biologicalCount(parentLinksOfChild) > 2) {
    return ruleMessages.moreThanTwoBiological(child.name);
  }
  if (!bornInOrder(ruleBirth(parent), ruleBirth(child))) {
    return ruleMessages.bornAfter(parent.name, yearOf(parent), child.name, yearOf(child));
  }
  return undefined;
}

/** The rule a spouse link of a family breaks, if any. */
export function spouseLinkBreak(
  links: LinkLookup,
  a: Person | undefined,
  b: Person | undefined,
): string | undefined {
  if (a === undefined || b === undefined) return undefined;
  if (a === b) return ruleMessages.marrySelf;
  return parentOrChildOf(links, a.id, b.id) ? ruleMessages.parentSpouse : undefined;
}

// ── The same rules over a whole family at once ─────────────────────────────────────────────────

/** A link of a whole family, between people given by their position in its list. */
export interface LinkByPosition {
  readonly type: RelationshipType;
  /** The parent, or the first partner. */
  readonly from: number;
  /** The child, or the second partner. */
  readonly to: number;
  readonly parentKind?: ParentKind | undefined;
}

/** The rule a link of a whole family breaks, one name per rule. */
export type WholeFamilyBreak =
  | 'ownParent'
  | 'repeatedParent'
  | 'thirdParent'
  | 'bornAfter'
  | 'ancestor'
  | 'selfPartner'
  | 'repeatedCouple'
  | 'parentPartner';

/** The links of a whole family that stand, each list in the order it was given. */
export interface WholeFamilyLinks<L> {
  readonly parentLinks: L[];
  readonly spouseLinks: L[];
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
 * The family rules over a whole family at once, as an import needs them: in one pass over the
 * links, where asking the rules of each link in turn would walk the family once per link. Links
 * are taken in the given order, parent links before partner links, so of two that cannot both
 * stand the first one stays. A link that breaks a rule goes to `onBreak` with the rule and its
 * sentence, and counts for none of the links after it.
 */
export function checkWholeFamily<L extends LinkByPosition>(
  people: readonly Person[],
  links: readonly L[],
  onBreak: (rule: WholeFamilyBreak, link: L, message: string) => void,
): WholeFamilyLinks<L> {
  const name = (index: number) => people[index]?.name ?? 'Someone';
  const count = people.length;
  const pair = (a: number, b: number) => (a < b ? a * count + b : b * count + a);

  // Each person's birth as the rule compares it, and its days, made once however many links they
  // have.
  const births: RuleDate[] = new Array<RuleDate>(count);
  const birthDays: (DayBounds | undefined)[] = new Array<DayBounds | undefined>(count);
  const birthKnown = new Uint8Array(count);
  const know = (index: number): void => {
    if (birthKnown[index] === 1) return;
    const person = people[index];
    if (person !== undefined) {
      const { born, days } = ruleBirthAndDays(person);
      births[index] = born;
      birthDays[index] = days;
    }
    birthKnown[index] = 1;
  };
  const birthOf = (index: number): RuleDate => {
    know(index);
    return births[index];
  };
  const daysOf = (index: number): DayBounds | undefined => birthDays[index];

  const candidates: L[] = [];
  const seenParent = new Set<number>();
  const biologicalParents = new Uint8Array(count);
  for (const link of links) {
    if (link.type !== RelationshipType.parentChild) continue;
    const { from, to } = link;
    if (from === to) {
      onBreak('ownParent', link, `${name(from)}: ${ruleMessages.ownParent}`);
      continue;
    }
    const key = from * count + to;
    if (seenParent.has(key)) {
      onBreak('repeatedParent', link, ruleMessages.alreadyParent(name(from), name(to)));
      continue;
    }
    if (link.parentKind === ParentKind.biological) {
      if ((biologicalParents[to] as number) >= 2) {
        onBreak('thirdParent', link, `${name(from)}: ${ruleMessages.thirdBiological(name(to))}`);
        continue;
      }
      if (!bornInOrderBy(from, to, birthOf, daysOf)) {
        onBreak(
          'bornAfter',
          link,
          ruleMessages.bornAfter(
            name(from),
            yearOf(people[from] as Person),
            name(to),
            yearOf(people[to] as Person),
          ),
        );
        continue;
      }
      biologicalParents[to] = (biologicalParents[to] as number) + 1;
    }
    seenParent.add(key);
    candidates.push(link);
  }

  const starts = new Int32Array(count + 1);
  for (const { from } of candidates) starts[from + 1] = (starts[from + 1] as number) + 1;
  for (let i = 0; i < count; i++) starts[i + 1] = (starts[i + 1] as number) + (starts[i] as number);
  const targets = new Int32Array(candidates.length);
  const fill = starts.slice(0, count);
  for (const { from, to } of candidates) {
    targets[fill[from] as number] = to;
    fill[from] = (fill[from] as number) + 1;
  }
  const component = components(count, starts, targets);
  const size = new Int32Array(count);
  for (let i = 0; i < count; i++)
    size[component[i] as number] = (size[component[i] as number] as number) + 1;

  const parentLinks: L[] = [];
  const parentPairs = new Set<number>();
  const within = new Map<number, number[]>();
  // Whether `from` reaches `to` over the links kept inside their component.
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
  for (const link of candidates) {
    const { from, to } = link;
    const inComponent = component[from] as number;
    if ((size[inComponent] as number) > 1 && component[to] === inComponent) {
      if (reaches(to, from, inComponent)) {
        onBreak(
          'ancestor',
          link,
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
    parentLinks.push(link);
  }

  const couples = new Set<number>();
  const spouseLinks: L[] = [];
  for (const link of links) {
    if (link.type !== RelationshipType.spouse) continue;
    const { from, to } = link;
    if (from === to) {
      onBreak('selfPartner', link, `${name(from)}: ${ruleMessages.marrySelf}`);
      continue;
    }
    const key = pair(from, to);
    if (couples.has(key)) {
      onBreak('repeatedCouple', link, ruleMessages.alreadyPartners(name(from), name(to)));
      continue;
    }
    if (parentPairs.has(key)) {
      onBreak('parentPartner', link, `${name(from)} and ${name(to)}: ${ruleMessages.parentSpouse}`);
      continue;
    }
    couples.add(key);
    spouseLinks.push(link);
  }
  return { parentLinks, spouseLinks };
}
