import { ParentKind, RelationshipType } from '@velmora/records';
import type { DateTime, PersonJson, RelationshipJson } from '@velmora/records';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { FamilyIndex } from './family_index';
import { FamilyRuleException } from './family_repository';
import type { FamilyRepository } from './family_repository';
import { Observable } from './observable';
import { nextTask } from './next_task';

/** How many changes can be undone; older ones drop out. */
export const undoLimit = 20;

/** The name of a change made without `run`, so that nothing escapes the history. */
export const unnamedChange = 'Changed the family';

/** One change that can be undone, named for the user ("Deleted Arthur Bennett"). */
export interface UndoEntry {
  readonly description: string;
}

/** A record as it stood before a change: its form then, or none when the change added it. */
interface Before<J> {
  readonly id: string;
  readonly json: J | undefined;
  /** Its place in the family's order then; only needed to put back what the change removed. */
  readonly index: number;
}

class Change implements UndoEntry {
  readonly people = new Map<string, Before<PersonJson>>();
  readonly links = new Map<string, Before<RelationshipJson>>();
  // Records a change added in bulk (an import), kept as their ids alone.
  readonly addedPeople: AddedIds[] = [];
  readonly addedLinks: AddedIds[] = [];

  constructor(
    readonly description: string,
    /** How many families from elsewhere (loads, the server's) had come in when it was made. */
    readonly arrivals: number,
  ) {}

  get isEmpty(): boolean {
    return (
      this.people.size === 0 &&
      this.links.size === 0 &&
      this.addedPeople.length === 0 &&
      this.addedLinks.length === 0
    );
  }
}

type Note<J> = (id: string, json: J | undefined, index: number) => void;
/** Notes records made ready beforehand, all added by the change, at once. */
type NoteAdded = (records: readonly { readonly id: string }[]) => void;

/** The ids of records added in bulk, looked up only if ever asked (an undo, say). */
class AddedIds {
  private _ids: Set<string> | undefined;

  constructor(private readonly _records: readonly { readonly id: string }[]) {}

  has(id: string): boolean {
    this._ids ??= new Set(this._records.map((record) => record.id));
    return this._ids.has(id);
  }
}

/** Copies made ahead of a large addition, for the records about to come in, in their order. */
interface Expected<R> {
  readonly records: readonly R[];
  readonly copies: readonly R[];
}

interface Tracked<J> {
  readonly id: string;
  readonly updatedAt: DateTime;
  toJson(): J;
}

/** How long one slice of copying records ahead of an addition may hold the thread. */
const COPY_SLICE_MS = 8;

/** Entries put into the lookup per task while it is filled in the background. */
const FILL_SLICE = 20_000;
/** How long the filling waits, so the screens showing the new family draw first. */
const FILL_DELAY_MS = 200;

/**
 * A copy of every record as of the last notification, keyed by the record object. Every edit
 * stamps what it changes with a new `updatedAt`, so a pass of identity checks finds the changes
 * without the repository having to report them, whatever operation made them.
 *
 * Copies are made at once (edits change records in place), but as plain records: their JSON is
 * only written for the few that change. The lookup by record is filled in later tasks, so a
 * large family coming in does not hold the thread; any use before then completes it.
 */
class Baseline<R extends Tracked<J>, J> {
  // Each record's fields as of the last notification, stamp included.
  private _seen = new Map<R, R>();
  // Records and their copies not yet in `_seen`, in order, from `_filled` on.
  private _records: readonly R[] = [];
  private _copies: readonly R[] = [];
  private _filled = 0;
  private _filling: ReturnType<typeof setTimeout> | undefined;
  private _expected: Expected<R> | undefined;

  constructor(private readonly _copy: (record: R) => R) {}

  /**
   * Copies records that are about to come in, in slices between tasks: none of them is in the
   * family yet, so none can change meanwhile. The next advance that finds them added takes
   * these copies instead of making its own, and notes them all at once.
   */
  async expect(records: readonly R[]): Promise<void> {
    const copies: R[] = [];
    let sliceStart = performance.now();
    for (const [at, record] of records.entries()) {
      copies.push(this._copy(record));
      // The clock itself costs: looked at every so many records.
      if (at % 128 === 127 && performance.now() - sliceStart > COPY_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    this._expected = { records: records.slice(), copies };
  }

  /** Starts again from the records in their order, reusing the copies of unchanged ones. */
  reset(records: Iterable<R>): void {
    this._complete();
    const previous = this._seen;
    const list: R[] = [];
    const copies: R[] = [];
    for (const record of records) {
      const copy = previous.size > 0 ? previous.get(record) : undefined;
      list.push(record);
      copies.push(copy?.updatedAt === record.updatedAt ? copy : this._copy(record));
    }
    this._seen = new Map();
    this._records = list;
    this._copies = copies;
    this._filled = 0;
    if (list.length <= FILL_SLICE) this._complete();
    else this._filling = setTimeout(this._fillSlice, FILL_DELAY_MS);
  }

  /** Tells `note` how each record that changed since the last call stood before, then moves on. */
  advance(records: () => Iterable<R>, note: Note<J>, noteAdded: NoteAdded): void {
    this._complete();
    const expected = this._expected;
    this._expected = undefined;
    let present = 0;
    const added: R[] = [];
    // The expected records come in together and in their order, after the family's own.
    let arrived = 0;
    // Into an empty family (a first import) nothing is there to look up.
    const looked = this._seen.size > 0;
    for (const record of records()) {
      const copy = looked ? this._seen.get(record) : undefined;
      if (!copy) {
        if (
          record === expected?.records[arrived] &&
          expected.copies[arrived]?.updatedAt === record.updatedAt
        ) {
          arrived++;
        } else {
          added.push(record);
        }
        continue;
      }
      present++;
      if (copy.updatedAt !== record.updatedAt) {
        note(record.id, copy.toJson(), -1);
        this._seen.set(record, this._copy(record));
      }
    }
    if (present < this._seen.size) {
      // Some are gone: which ones, the family as it is now tells.
      const current = new Set(records());
      let index = 0;
      for (const [record, copy] of this._seen) {
        if (!current.has(record)) {
          note(record.id, copy.toJson(), index);
          this._seen.delete(record);
        }
        index++;
      }
    }
    for (const record of added) {
      note(record.id, undefined, -1);
      this._seen.set(record, this._copy(record));
    }
    if (expected === undefined || arrived === 0) return;
    const all = arrived === expected.records.length;
    const arrivals = all ? expected.records : expected.records.slice(0, arrived);
    noteAdded(arrivals);
    // As after a reset: the copies are made, the lookup is filled in later tasks.
    this._records = arrivals;
    this._copies = all ? expected.copies : expected.copies.slice(0, arrived);
    this._filled = 0;
    if (arrived <= FILL_SLICE) this._complete();
    else this._filling = setTimeout(this._fillSlice, FILL_DELAY_MS);
  }

  private readonly _fillSlice = (): void => {
    this._filling = undefined;
    this._fill(this._filled + FILL_SLICE);
    if (this._filled < this._records.length) this._filling = setTimeout(this._fillSlice, 0);
  };

  private _complete(): void {
    if (this._filling !== undefined) clearTimeout(this._filling);
    this._filling = undefined;
    this._fill(this._records.length);
  }

  private _fill(until: number): void {
    const end = Math.min(until, this._records.length);
    for (let i = this._filled; i < end; i++) {
      this._seen.set(this._records[i] as R, this._copies[i] as R);
    }
    this._filled = end;
    if (end === this._records.length) {
      this._records = [];
      this._copies = [];
      this._filled = 0;
    }
  }

  /** Stops filling in the background; the baseline is not used again. */
  dispose(): void {
    if (this._filling !== undefined) clearTimeout(this._filling);
    this._filling = undefined;
    this._records = [];
    this._copies = [];
    this._filled = 0;
    this._expected = undefined;
  }
}

function inAny(sets: readonly AddedIds[], id: string): boolean {
  return sets.some((set) => set.has(id));
}

function noteInto<J>(map: Map<string, Before<J>>, added: readonly AddedIds[]): Note<J> {
  return (id, json, index) => {
    // Within one change the earliest state of a record is the one to go back to.
    if (!map.has(id) && !inAny(added, id)) map.set(id, { id, json, index });
  };
}

function byIndex<J>(a: Before<J>, b: Before<J>): number {
  return a.index - b.index;
}

function restoredPerson(json: PersonJson, id: string): Person {
  const person = Person.fromJson({ ...json, id });
  // A fresh stamp, so the server takes the restored fields over the ones it holds.
  person.touch();
  return person;
}

function restoredLink(
  json: RelationshipJson,
  id: string,
  ends: (id: string) => string,
): Relationship {
  const link = Relationship.fromJson({
    ...json,
    id,
    fromId: ends(json.fromId),
    toId: ends(json.toId),
  });
  link.touch();
  return link;
}

/**
 * The last changes to the family, each of which can be undone as one new change. It watches the
 * repository from outside: whatever commits, it notes how the records it touched stood before.
 * Screens name their changes with `run`; a commit made outside `run` is named `unnamedChange`.
 *
 * Undo puts back every record as it was. A record that is still in the family keeps its id; one
 * that is gone comes back under a new id, because the server never revives a deleted id, and
 * links follow their people to the new ids.
 */
export class UndoHistory extends Observable {
  private readonly _entries: Change[] = [];
  private readonly _people = new Baseline<Person, PersonJson>((person) => new Person(person));
  private readonly _links = new Baseline<Relationship, RelationshipJson>(
    (link) => new Relationship(link),
  );
  private _revision: number;
  private _open: Change | undefined;
  private _restoring = false;
  private _arrivals = 0;
  private readonly _stopListening: () => void;

  constructor(private readonly _repository: FamilyRepository) {
    super();
    this._revision = _repository.revision;
    this._people.reset(_repository._people.values());
    this._links.reset(_repository._relationships);
    this._stopListening = _repository.addListener(this._onRepositoryChanged);
  }

  /** The change that an Undo now would take back. */
  get latest(): UndoEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canUndo(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Runs `edit` as one change named `description`, however many commits it makes. The entry is
   * undefined when nothing changed, for instance when a family rule refused the edit (which then
   * throws as usual).
   */
  run<T>(description: string, edit: () => T): { result: T; entry: UndoEntry | undefined } {
    if (this._open) return { result: edit(), entry: undefined };
    const change = new Change(description, this._arrivals);
    this._open = change;
    let result: T;
    try {
      result = edit();
    } finally {
      this._open = undefined;
      // What an edit committed before it failed is real, so it can be undone too.
      if (!change.isEmpty) this._push(change);
    }
    return { result, entry: change.isEmpty ? undefined : change };
  }

  /**
   * Undoes `entry` (the latest when not given) as one new change; false when it is not the latest
   * any more. Throws a FamilyRuleException, and drops the entry, when putting it back would now
   * break a family rule (after edits from another phone, say).
   */
  undo(entry: UndoEntry | undefined = this.latest): boolean {
    const change = this._entries[this._entries.length - 1];
    if (!change || change !== entry) return false;
    this._entries.pop();
    try {
      const { people, links } = this._restore(change);
      this._restoring = true;
      try {
        this._repository.replaceRecords(people, links);
      } finally {
        this._restoring = false;
      }
    } finally {
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Gets ready for records about to be added in bulk (an import), copying them now in slices
   * so that the commit bringing them in does not copy them all in one task. Records that do not
   * come in, or change first, are simply copied when they do.
   */
  async expectAdditions(people: readonly Person[], links: readonly Relationship[]): Promise<void> {
    await this._people.expect(people);
    await this._links.expect(links);
  }

  dispose(): void {
    this._stopListening();
    this._people.dispose();
    this._links.dispose();
  }

  private readonly _onRepositoryChanged = (): void => {
    const revision = this._repository.revision;
    // Loading, the server's family and our own undo are not changes to record.
    const recorded = revision !== this._revision && !this._restoring;
    this._revision = revision;
    if (!recorded && !this._restoring) this._arrivals++;
    if (!recorded) {
      // Records may have come back in the middle of the order: take the order afresh.
      this._people.reset(this._repository._people.values());
      this._links.reset(this._repository._relationships);
      return;
    }
    const change = this._open ?? new Change(unnamedChange, this._arrivals);
    this._advance(change);
    if (!this._open && !change.isEmpty) this._push(change);
  };

  private _advance(change: Change): void {
    this._people.advance(
      () => this._repository._people.values(),
      noteInto(change.people, change.addedPeople),
      (records) => change.addedPeople.push(new AddedIds(records)),
    );
    this._links.advance(
      () => this._repository._relationships,
      noteInto(change.links, change.addedLinks),
      (records) => change.addedLinks.push(new AddedIds(records)),
    );
  }

  private _push(change: Change): void {
    this._entries.push(change);
    if (this._entries.length > undoLimit) this._entries.shift();
    this.notifyListeners();
  }

  /** The family as it would be with the change taken back, checked against the family rules. */
  private _restore(change: Change): { people: Person[]; links: Relationship[] } {
    const repository = this._repository;
    const added = new Set<string>();
    const replaced = new Map<string, Person>();
    const comeBack: Before<PersonJson>[] = [];
    const newIds = new Map<string, string>();
    for (const before of change.people.values()) {
      if (before.json === undefined) added.add(before.id);
      else if (repository.personById(before.id)) {
        replaced.set(before.id, restoredPerson(before.json, before.id));
      } else {
        newIds.set(before.id, crypto.randomUUID());
        comeBack.push(before);
      }
    }
    const isAdded = (id: string): boolean => added.has(id) || inAny(change.addedPeople, id);
    const people: Person[] = [];
    for (const person of repository._people.values()) {
      if (!isAdded(person.id)) people.push(replaced.get(person.id) ?? person);
    }
    for (const before of comeBack.sort(byIndex)) {
      const { json } = before;
      if (json === undefined) continue;
      const person = restoredPerson(json, newIds.get(before.id) ?? before.id);
      people.splice(Math.min(before.index, people.length), 0, person);
    }

    const family = new Map(people.map((person) => [person.id, person]));
    const ends = (id: string): string => newIds.get(id) ?? id;
    const addedLinks = new Set<string>();
    const replacedLinks = new Map<string, RelationshipJson>();
    const linksBack: Before<RelationshipJson>[] = [];
    const present = new Set(repository._relationships.map((link) => link.id));
    for (const before of change.links.values()) {
      if (before.json === undefined) addedLinks.add(before.id);
      else if (present.has(before.id)) replacedLinks.set(before.id, before.json);
      else linksBack.push(before);
    }
    const checked: Relationship[] = [];
    const links: Relationship[] = [];
    for (const link of repository._relationships) {
      if (addedLinks.has(link.id) || inAny(change.addedLinks, link.id)) continue;
      if (isAdded(link.fromId) || isAdded(link.toId)) continue;
      const json = replacedLinks.get(link.id);
      if (json === undefined) {
        links.push(link);
        continue;
      }
      const back = restoredLink(json, link.id, ends);
      if (back.parentKind !== link.parentKind || back.spouseStatus !== link.spouseStatus) {
        checked.push(back);
      }
      links.push(back);
    }
    for (const before of linksBack.sort(byIndex)) {
      const { json } = before;
      if (json === undefined) continue;
      const back = restoredLink(json, crypto.randomUUID(), ends);
      // A link to someone who is no longer in the family would show nothing.
      if (!family.has(back.fromId) || !family.has(back.toId)) continue;
      checked.push(back);
      links.splice(Math.min(before.index, links.length), 0, back);
    }
    // Undoing only our own changes, newest first, returns to a family that passed the rules.
    if (change.arrivals !== this._arrivals) checkRestoredLinks(family, links, checked);
    return { people, links };
  }
}

function refuse(message: string): never {
  throw new FamilyRuleException(`This change can no longer be undone. ${message}`);
}

function isAncestorOf(index: FamilyIndex, a: string, b: string): boolean {
  const seen = new Set([b]);
  const stack = [b];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    for (const { fromId } of index.parentLinksOf(id)) {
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
 * The family rules, asked of the links an undo brings back. Without edits from elsewhere the
 * family it restores was sound already; after a sync brought in other changes it may not be.
 */
function checkRestoredLinks(
  people: ReadonlyMap<string, Person>,
  links: readonly Relationship[],
  checked: readonly Relationship[],
): void {
  const index = new FamilyIndex(links);
  for (const link of checked) {
    const from = people.get(link.fromId);
    const to = people.get(link.toId);
    if (!from || !to) continue;
    if (link.type === RelationshipType.spouse) {
      if (index.spouseLinksOf(from.id).filter((other) => other.involves(to.id)).length > 1) {
        refuse(`${from.name} and ${to.name} already have a partner relationship.`);
      }
      const parentOrChild =
        index.parentLinksOf(from.id).some((other) => other.fromId === to.id) ||
        index.childLinksOf(from.id).some((other) => other.toId === to.id);
      if (parentOrChild) refuse('A parent and child cannot be spouses.');
      continue;
    }
    const [parent, child] = [from, to];
    const parentLinks = index.parentLinksOf(child.id);
    if (parentLinks.filter((other) => other.fromId === parent.id).length > 1) {
      refuse(`${parent.name} is already a parent of ${child.name}.`);
    }
    if (index.parentLinksOf(parent.id).some((other) => other.fromId === child.id)) {
      refuse(`${child.name} is already a parent of ${parent.name}.`);
    }
    if (isAncestorOf(index, child.id, parent.id)) {
      refuse(`${child.name} is an ancestor of ${parent.name}.`);
    }
    if (link.parentKind !== ParentKind.biological) continue;
    if (parentLinks.filter((other) => other.parentKind === ParentKind.biological).length > 2) {
      refuse(`${child.name} already has two biological parents.`);
    }
    const { birthDate: parentBorn } = parent;
    const { birthDate: childBorn } = child;
    if (parentBorn && childBorn && !parentBorn.isBefore(childBorn)) {
      refuse(`A biological parent must be born before their child.`);
    }
  }
}
