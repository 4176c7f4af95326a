import { RelationshipType } from '@velmora/records';
import type { Fact, ParentKind, SpouseStatus } from '@velmora/records';
import type { FamilyRepository } from '../data/family_repository';
import { joinReadably } from '../data/undo_history';
import type { UndoEntry, UndoHistory } from '../data/undo_history';
import { factNoun } from '../models/life_events';
import type { Person } from '../models/person';
import { ParentKindX, SpouseStatusX, type Relationship } from '../models/relationship';
import { showErrorBar } from './error_bar';
import type { MessageBar } from './message_bar';

/** What the message bar says after each kind of change, in the order of the edits. */
export const changeText = {
  addedPerson: (name: string): string => `Added ${name.trim()}`,
  savedPerson: (name: string): string => `Saved ${name.trim()}`,
  deletedPerson: (person: Person): string => `Deleted ${person.name}`,
  addedParent: (parent: Person, child: Person): string =>
    `Added ${parent.name} as a parent of ${child.name}`,
  addedSpouse: (person: Person, spouse: Person): string =>
    `Added ${spouse.name} as a spouse / partner of ${person.name}`,
  markedLink: (repository: FamilyRepository, link: Relationship, value: string): string => {
    const label =
      link.type === RelationshipType.spouse
        ? SpouseStatusX.label(value as SpouseStatus)
        : ParentKindX.label(value as ParentKind);
    return `Marked the link between ${linkEnds(repository, link)} as ${label.toLowerCase()}`;
  },
  datedLink: (repository: FamilyRepository, link: Relationship): string =>
    `Saved the dates and places of ${linkEnds(repository, link)}`,
  removedLink: (repository: FamilyRepository, link: Relationship): string =>
    `Removed the link between ${linkEnds(repository, link)}`,
  addedSource: (title: string): string => `Added the source ${title.trim()}`,
  savedSource: (title: string): string => `Saved the source ${title.trim()}`,
  deletedSource: (title: string): string => `Deleted the source ${title}`,
  citedLink: (repository: FamilyRepository, link: Relationship): string =>
    `Saved the citations of ${linkEnds(repository, link)}`,
  addedFact: (person: Person, fact: Fact): string => `Added ${person.name}’s ${factNoun(fact)}`,
  savedFact: (person: Person, fact: Fact): string => `Saved ${person.name}’s ${factNoun(fact)}`,
  deletedFact: (person: Person, fact: Fact): string => `Deleted ${person.name}’s ${factNoun(fact)}`,
  /** The birth, the death, or a fact's noun. */
  savedEvent: (person: Person, what: string): string => `Saved ${person.name}’s ${what}`,
  citedEvent: (person: Person, what: string): string =>
    `Saved the citations of ${person.name}’s ${what}`,
  loadedSample: 'Loaded the sample family',
  undone: (entry: UndoEntry): string => `Undone: ${entry.description}`,
  undoneExcept: (kept: readonly string[]): string =>
    `Undone, except what was changed since: ${joinReadably(kept)}`,
};

function linkEnds(repository: FamilyRepository, link: Relationship): string {
  const name = (id: string): string => repository.personById(id)?.name ?? 'someone removed';
  return `${name(link.fromId)} and ${name(link.toId)}`;
}

/** Names the change in the message bar, with an Undo for as long as the bar stays. */
export function offerUndo(
  messageBar: MessageBar,
  history: UndoHistory,
  entry: UndoEntry | undefined,
): void {
  if (!entry) return;
  messageBar.show(entry.description, {
    action: { text: 'Undo', run: () => undoChange(messageBar, history, entry) },
  });
}

/**
 * Runs an edit as one named change and offers its undo. A refused edit throws as before, for
 * the caller to show; it offers nothing.
 */
export function runUndoable<T>(
  target: { readonly messageBar: MessageBar; readonly history: UndoHistory },
  description: string,
  edit: () => T,
): T {
  const { result, entry } = target.history.run(description, edit);
  offerUndo(target.messageBar, target.history, entry);
  return result;
}

/**
 * Undoes the change (only while it is the latest); a refusal shows in the error colour, and an
 * undo that left newer edits alone says so.
 */
export function undoChange(
  messageBar: MessageBar,
  history: UndoHistory,
  entry: UndoEntry,
): boolean {
  try {
    const done = history.undo(entry);
    // Fields edited since, here or on another phone, kept their newer values: say which.
    const kept = history.keptByLastUndo;
    if (done && kept.length > 0) messageBar.show(changeText.undoneExcept(kept));
    return done;
  } catch (error) {
    showErrorBar(messageBar, error);
    return false;
  }
}
