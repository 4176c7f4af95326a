import { RelationshipType, SINGLE_COUPLE_EVENT_TYPES } from '@velmora/records';
import type { ImportMode } from '../../data/family_repository';
import type { ImportPlan } from '../../logic/family_file/import_plan';

/** "1 person", "3 people": a count with the word that fits it. */
export function countOf(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
}

/** What an import will create, counted the way the summary shows it. */
export interface PlanCounts {
  readonly people: number;
  readonly parentLinks: number;
  readonly partnerLinks: number;
  /** People's facts and couples' events, birth, death, marriage, engagement and divorce aside. */
  readonly lifeEvents: number;
  readonly sources: number;
  readonly citations: number;
}

export function planCounts(plan: ImportPlan): PlanCounts {
  let parentLinks = 0;
  let lifeEvents = 0;
  for (const link of plan.relationships) {
    if (link.type === RelationshipType.parentChild) parentLinks++;
    for (const event of link.events)
      if (!SINGLE_COUPLE_EVENT_TYPES.includes(event.type)) lifeEvents++;
  }
  for (const person of plan.people) lifeEvents += person.facts.length;
  return {
    people: plan.people.length,
    parentLinks,
    partnerLinks: plan.relationships.length - parentLinks,
    lifeEvents,
    sources: plan.sources.length,
    citations: plan.citations,
  };
}

/**
 * The question before a replace: it names how many people go, where, and what comes instead. A
 * guest has no account, so only this phone is named.
 */
export function replaceQuestion(
  currentPeople: number,
  plan: ImportPlan,
  signedIn: boolean,
): string {
  const going = countOf(currentPeople, 'person', 'people');
  const coming = countOf(plan.people.length, 'person', 'people');
  const where = signedIn ? 'on this phone and on every phone of your account' : 'on this phone';
  return (
    `${going} now in this family will be deleted, with all their links, ${where}. ` +
    `${coming} from ${plan.fileName} will take their place.`
  );
}

/** What the message bar names the import, once it is done. */
export function importDescription(plan: ImportPlan, mode: ImportMode): string {
  const people = countOf(plan.people.length, 'person', 'people');
  return mode === 'replace'
    ? `Replaced the family with ${people} from ${plan.fileName}`
    : `Imported ${people} from ${plan.fileName}`;
}
