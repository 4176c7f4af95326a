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

function dayBounds(date: DateTime | DateValue): { earliest: number; latest: number } | undefined {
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
  if (parentBorn === undefined || childBorn === undefined) return true;
  if (parentBorn instanceof DateTime && childBorn instanceof DateTime) {
    return parentBorn.isBefore(childBorn);
  }
  const parent = dayBounds(parentBorn);
  const child = dayBounds(childBorn);
  return parent === undefined || child === undefined || parent.earliest < child.latest;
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
  const bounds = person.birth === undefined ? undefined : dateBounds(person.birth);
  return bounds !== undefined && bounds.earliest === bounds.latest
    ? person.birthDate
    : person.birth;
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
