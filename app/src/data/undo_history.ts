import { RelationshipType, samePlainJson } from '@velmora/records';
import type { DateTime, RelationshipJson, SourceTexts } from '@velmora/records';
import { changedCitations, countCitations, renameSources } from '../models/citations';
import { KeptRecord } from '../models/kept_record';
import { detailsWithRenamedPointers, renamedPointers } from '../models/kept_pointers';
import { Person } from '../models/person';
import type { KeptRecordJson, PersonJson, SourceJson } from '@velmora/records';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import type { PersonFieldsBack } from './family_edit_types';
import type { FamilyExtras, FamilyRepository, UndoPlan } from './family_repository';
import { Observable } from './observable';
import { nextTask } from './next_task';
import type { Touched } from './touched_records';
import { checkRestoredLinks, type LinkLookup } from '../logic/family_rules';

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
  /** Its rank in the family's order then: what the change removed comes back in this order. */
  readonly rank: number;
}

class Change implements UndoEntry {
  readonly people = new Map<string, Before<PersonJson>>();
  readonly links = new Map<string, Before<RelationshipJson>>();
  // The records as the change left them, while it is open; see `seal`.
  readonly peopleAfter = new Map<string, Person | undefined>();
  readonly linksAfter = new Map<string, Relationship | undefined>();
  readonly sources = new Map<string, Before<SourceJson>>();
  readonly sourcesAfter = new Map<string, Source | undefined>();
  readonly keptRecords = new Map<string, Before<KeptRecordJson>>();
  readonly keptAfter = new Map<string, KeptRecord | undefined>();
  private readonly _peopleSealed = new Map<string, PersonJson>();
  private readonly _linksSealed = new Map<string, RelationshipJson>();
  private readonly _sourcesSealed = new Map<string, SourceJson>();
  // Records a change added in bulk (an import), kept as their ids alone.
  readonly addedPeople: AddedIds[] = [];
  readonly addedLinks: AddedIds[] = [];
  readonly addedSources: AddedIds[] = [];
  readonly addedKept: AddedIds[] = [];

  constructor(
    readonly description: string,
    /** How many families from elsewhere (loads, the server's) had come in when it was made. */
    readonly arrivals: number,
  ) {}

  get isEmpty(): boolean {
    return (
      this.people.size === 0 &&
      this.links.size === 0 &&
      this.sources.size === 0 &&
      this.keptRecords.size === 0 &&
      this.addedPeople.length === 0 &&
      this.addedLinks.length === 0 &&
      this.addedSources.length === 0 &&
      this.addedKept.length === 0
    );
  }

  /** How the change left a person, or none when it removed them. */
  personAfter(id: string): PersonJson | undefined {
    return this._peopleSealed.get(id);
  }

  linkAfter(id: string): RelationshipJson | undefined {
    return this._linksSealed.get(id);
  }

  sourceAfter(id: string): SourceJson | undefined {
    return this._sourcesSealed.get(id);
  }

  /** Whether the change left the kept record in the family: they change only as a whole. */
  keptAfterChange(id: string): boolean {
    return this._keptLeft.has(id);
  }

  private readonly _keptLeft = new Set<string>();

  /** Takes down how the change left each record it touched, before later edits change them. */
  seal(): void {
    for (const [id, person] of this.peopleAfter) {
      if (person) this._peopleSealed.set(id, person.toJson());
    }
    for (const [id, link] of this.linksAfter) if (link) this._linksSealed.set(id, link.toJson());
    for (const [id, source] of this.sourcesAfter) {
      if (source) this._sourcesSealed.set(id, source.toJson());
    }
    for (const [id, record] of this.keptAfter) if (record) this._keptLeft.add(id);
    this.peopleAfter.clear();
    this.linksAfter.clear();
    this.sourcesAfter.clear();
    this.keptAfter.clear();
  }
}

/** Hears how a record stood before (none: it was added) and what it is now (none: removed). */
type Note<R, J> = (id: string, before: J | undefined, rank: number, now: R | undefined) => void;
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

  ids(): string[] {
    return this._records.map((record) => record.id);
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

/** A record of the family as the history last saw it: the record itself, and its fields then. */
interface Seen<R> {
  readonly record: R;
  readonly copy: R;
  readonly rank: number;
}

/** How long one slice of copying records ahead of an addition may hold the thread. */
const COPY_SLICE_MS = 8;

/** Entries put into the lookup per task while it is filled in the background. */
const FILL_SLICE = 20_000;
/** How long the filling waits, so the screens showing the new family draw first. */
const FILL_DELAY_MS = 200;

/**
 * A copy of every record as of the last notification, by id. The repository says which records
 * each edit touched, so only those are looked at; a change it cannot describe record by record
 * (an import) is found by a pass of identity and stamp checks over everyone.
 *
 * Copies are made at once (edits change records in place), but as plain records: their JSON is
 * only written for the few that change. The lookup is filled in later tasks, so a large family
 * coming in does not hold the thread; any use before then completes it.
 */
class Baseline<R extends Tracked<J>, J> {
  private _seen = new Map<string, Seen<R>>();
  // Ranks only grow: what comes back is put after everything, in the order it once had.
  private _rank = 0;
  // Records and their copies not yet in `_seen`, in order, from `_filled` on.
  private _records: readonly R[] = [];
  private _copies: readonly R[] = [];
  private _filled = 0;
  private _filling: ReturnType<typeof setTimeout> | undefined;
  private _expected: Expected<R> | undefined;

  constructor(private readonly _copy: (record: R) => R) {}

  /** The record of this id in the family as last seen. */
  current(id: string): R | undefined {
    this._complete();
    return this._seen.get(id)?.record;
  }

  /**
   * Copies records that are about to come in, in slices between tasks: none of them is in the
   * family yet, so none can change meanwhile. The next full advance that finds them added takes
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
      const seen = previous.size > 0 ? previous.get(record.id) : undefined;
      list.push(record);
      const reuse = seen?.record === record && seen.copy.updatedAt === record.updatedAt;
      copies.push(reuse ? seen.copy : this._copy(record));
    }
    this._seen = new Map();
    this._startFilling(list, copies);
  }

  /** Takes in the touched records; `note` hears of each that changed. */
  touched(records: ReadonlyMap<string, R | undefined>, note?: Note<R, J>): void {
    this._complete();
    for (const [id, record] of records) {
      const seen = this._seen.get(id);
      if (record === undefined) {
        if (!seen) continue;
        note?.(id, seen.copy.toJson(), seen.rank, undefined);
        this._seen.delete(id);
        continue;
      }
      if (seen?.record === record && seen.copy.updatedAt === record.updatedAt) continue;
      const rank = seen?.rank ?? this._rank++;
      note?.(id, seen?.copy.toJson(), rank, record);
      this._seen.set(id, { record, copy: this._copy(record), rank });
    }
  }

  /** Looks at every record for what changed since the last call, then moves on. */
  advance(records: () => Iterable<R>, note: Note<R, J>, noteAdded: NoteAdded): void {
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
      const seen = looked ? this._seen.get(record.id) : undefined;
      if (!seen) {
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
      if (seen.record !== record || seen.copy.updatedAt !== record.updatedAt) {
        note(record.id, seen.copy.toJson(), seen.rank, record);
        this._seen.set(record.id, { record, copy: this._copy(record), rank: seen.rank });
      }
    }
    if (present < this._seen.size) {
      // Some are gone: which ones, the family as it is now tells.
      const current = new Set<string>();
      for (const record of records()) current.add(record.id);
      for (const [id, seen] of this._seen) {
        if (current.has(id)) continue;
        note(id, seen.copy.toJson(), seen.rank, undefined);
        this._seen.delete(id);
      }
    }
    for (const record of added) {
      const rank = this._rank++;
      note(record.id, undefined, rank, record);
      this._seen.set(record.id, { record, copy: this._copy(record), rank });
    }
    if (expected === undefined || arrived === 0) return;
    const all = arrived === expected.records.length;
    const arrivals = all ? expected.records : expected.records.slice(0, arrived);
    noteAdded(arrivals);
    // As after a reset: the copies are made, the lookup is filled in later tasks.
    this._startFilling(arrivals, all ? expected.copies : expected.copies.slice(0, arrived));
  }

  private _startFilling(records: readonly R[], copies: readonly R[]): void {
    this._records = records;
    this._copies = copies;
    this._filled = 0;
    if (records.length <= FILL_SLICE) this._complete();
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
      const record = this._records[i] as R;
      this._seen.set(record.id, { record, copy: this._copies[i] as R, rank: this._rank++ });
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

function noteInto<R, J>(
  map: Map<string, Before<J>>,
  after: Map<string, R | undefined>,
  added: readonly AddedIds[],
): Note<R, J> {
  return (id, json, rank, now) => {
    if (inAny(added, id)) return;
    // Within one change the earliest state of a record is the one to go back to.
    if (!map.has(id)) map.set(id, { id, json, rank });
    after.set(id, now);
  };
}

function byRank<J>(a: Before<J>, b: Before<J>): number {
  return a.rank - b.rank;
}

/** The person form's fields, by the labels it shows, and how each is written. */
const PERSON_FIELDS = [
  ['name', 'Full name'],
  ['gender', 'Gender'],
  // The plain dates follow these: a birth or death is one field whichever phone changed it.
  ['birth', 'Birth date'],
  ['death', 'Death date'],
  ['deceased', 'Deceased'],
  ['location', 'Location'],
  ['notes', 'Notes'],
  ['photo', 'Photo'],
  ['facts', 'Life events'],
  ['birthDetails', 'Birth place and sources'],
  ['deathDetails', 'Death place and sources'],
  ['kept', 'Imported details'],
] as const satisfies readonly (readonly [keyof PersonJson, string])[];

/** The field of a person's record that a form field is kept in. */
const RECORD_FIELD = {
  name: 'name',
  gender: 'gender',
  birth: 'birth',
  death: 'death',
  deceased: 'deceased',
  location: 'location',
  notes: 'notes',
  photo: 'photoBase64',
  facts: 'facts',
  birthDetails: 'birthDetails',
  deathDetails: 'deathDetails',
  kept: 'kept',
} as const satisfies Record<(typeof PERSON_FIELDS)[number][0], keyof PersonFieldsBack>;

/** Ids in ascending order, so every phone files records that come back in one order. */
function ascendingIds(count: number): string[] {
  return Array.from({ length: count }, () => crypto.randomUUID()).sort();
}

/** "A", "A and B", "A, B and C". */
export function joinReadably(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1] ?? ''}`;
}

/**
 * The last changes to the family, each of which can be undone as one new change. It watches the
 * repository from outside: whatever commits, it notes how the records it touched stood before
 * and how the change left them. Screens name their changes with `run`; a commit made outside
 * `run` is named `unnamedChange`.
 *
 * Undo takes back only what the change did, and only where it still stands: a field changed
 * since (here, or on another phone through a sync) keeps its newer value, and so does a link
 * added or removed since. A record the change removed comes back under a new id, because the
 * server never revives a deleted id; links follow their people to the new ids. Records that come
 * back are put at the end of the family's order, as every other phone files them.
 */
export class UndoHistory extends Observable {
  private readonly _entries: Change[] = [];
  private readonly _people = new Baseline<Person, PersonJson>((person) => new Person(person));
  private readonly _links = new Baseline<Relationship, RelationshipJson>(
    (link) => new Relationship(link),
  );
  private readonly _sources = new Baseline<Source, SourceJson>((source) => new Source(source));
  // A kept record never changes in place: it is its own copy.
  private readonly _keptRecords = new Baseline<KeptRecord, KeptRecordJson>((record) => record);
  private _revision: number;
  private _open: Change | undefined;
  private _restoring = false;
  private _arrivals = 0;
  private _kept: readonly string[] = [];
  private readonly _stopListening: () => void;

  constructor(private readonly _repository: FamilyRepository) {
    super();
    this._revision = _repository.revision;
    // Whatever was touched before now is part of the starting family.
    _repository._takeTouched();
    this._people.reset(_repository._people.values());
    this._links.reset(_repository._relationships);
    this._sources.reset(_repository._sources.values());
    this._keptRecords.reset(_repository._keptRecordsById.values());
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
   * What the last undo left as it was because it changed since, as the form names it ("Notes")
   * or as the link reads ("the link between Ann and Bob"); empty when it took back everything.
   */
  get keptByLastUndo(): readonly string[] {
    return this._kept;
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
    this._kept = [];
    try {
      const { plan, kept } = this._plan(change);
      this._restoring = true;
      try {
        this._repository.applyUndo(plan);
      } finally {
        this._restoring = false;
      }
      this._kept = kept;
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
  async expectAdditions(
    people: readonly Person[],
    links: readonly Relationship[],
    extras: FamilyExtras = {},
  ): Promise<void> {
    await this._people.expect(people);
    await this._links.expect(links);
    await this._sources.expect(extras.sources ?? []);
    await this._keptRecords.expect(extras.keptRecords ?? []);
  }

  dispose(): void {
    this._stopListening();
    this._people.dispose();
    this._links.dispose();
    this._sources.dispose();
    this._keptRecords.dispose();
  }

  private readonly _onRepositoryChanged = (): void => {
    const revision = this._repository.revision;
    const touched = this._repository._takeTouched();
    // Loading, the server's family and our own undo are not changes to record.
    const recorded = revision !== this._revision && !this._restoring;
    this._revision = revision;
    if (!recorded && !this._restoring) this._arrivals++;
    if (!recorded) {
      if (touched.whole) {
        this._people.reset(this._repository._people.values());
        this._links.reset(this._repository._relationships);
        this._sources.reset(this._repository._sources.values());
        this._keptRecords.reset(this._repository._keptRecordsById.values());
      } else {
        this._people.touched(touched.people);
        this._links.touched(touched.links);
        this._sources.touched(touched.sources);
        this._keptRecords.touched(touched.keptRecords);
      }
      return;
    }
    const change = this._open ?? new Change(unnamedChange, this._arrivals);
    this._advance(change, touched);
    if (!this._open && !change.isEmpty) this._push(change);
  };

  private _advance(change: Change, touched: Touched): void {
    const notePerson = noteInto<Person, PersonJson>(
      change.people,
      change.peopleAfter,
      change.addedPeople,
    );
    const noteLink = noteInto<Relationship, RelationshipJson>(
      change.links,
      change.linksAfter,
      change.addedLinks,
    );
    const noteSource = noteInto<Source, SourceJson>(
      change.sources,
      change.sourcesAfter,
      change.addedSources,
    );
    const noteKept = noteInto<KeptRecord, KeptRecordJson>(
      change.keptRecords,
      change.keptAfter,
      change.addedKept,
    );
    if (!touched.whole) {
      this._people.touched(touched.people, notePerson);
      this._links.touched(touched.links, noteLink);
      this._sources.touched(touched.sources, noteSource);
      this._keptRecords.touched(touched.keptRecords, noteKept);
      return;
    }
    this._sources.advance(
      () => this._repository._sources.values(),
      noteSource,
      (records) => change.addedSources.push(new AddedIds(records)),
    );
    this._keptRecords.advance(
      () => this._repository._keptRecordsById.values(),
      noteKept,
      (records) => change.addedKept.push(new AddedIds(records)),
    );
    this._people.advance(
      () => this._repository._people.values(),
      notePerson,
      (records) => change.addedPeople.push(new AddedIds(records)),
    );
    this._links.advance(
      () => this._repository._relationships,
      noteLink,
      (records) => change.addedLinks.push(new AddedIds(records)),
    );
  }

  private _push(change: Change): void {
    change.seal();
    this._entries.push(change);
    if (this._entries.length > undoLimit) this._entries.shift();
    this.notifyListeners();
  }

  /** What taking the change back does to the family as it is now, checked against the rules. */
  private _plan(change: Change): { plan: UndoPlan; kept: string[] } {
    const repository = this._repository;
    const kept = new Set<string>();
    const removePeople: string[] = [];
    const removeLinks: string[] = [];
    const updatePeople: { id: string; fields: PersonFieldsBack }[] = [];
    const comeBack: Before<PersonJson>[] = [];
    const addedNow = new Set<string>();
    for (const before of change.people.values()) {
      const current = repository.personById(before.id);
      const after = change.personAfter(before.id);
      if (before.json === undefined) {
        // Added by the change: it goes unless it was edited since.
        if (!current) continue;
        const changed = after ? changedFields(after, current.toJson()) : [];
        if (changed.length === 0) {
          removePeople.push(before.id);
          addedNow.add(before.id);
        } else for (const label of changed) kept.add(label);
      } else if (after === undefined) {
        // Removed by the change; one that is somehow back stays as it is.
        if (!current) comeBack.push(before);
      } else if (current) {
        const { fields, changedSince } = mergedFields(before.json, after, current.toJson());
        for (const label of changedSince) kept.add(label);
        if (Object.keys(fields).length > 0) updatePeople.push({ id: before.id, fields });
      }
      // Edited by the change and deleted since: the deletion stands.
    }
    // Added in bulk (an import): all of it goes.
    for (const ids of change.addedPeople) removePeople.push(...ids.ids());
    for (const ids of change.addedLinks) removeLinks.push(...ids.ids());
    const isRemoved = (id: string): boolean => addedNow.has(id) || inAny(change.addedPeople, id);
    // Someone the change added who was linked since, here or elsewhere, stays with the link.
    for (const id of [...addedNow]) {
      const since = linksOf(repository, id).filter(
        (link) => change.links.get(link.id)?.json !== undefined || !change.links.has(link.id),
      );
      const bulk = since.filter((link) => !inAny(change.addedLinks, link.id));
      if (bulk.length === 0) continue;
      addedNow.delete(id);
      removePeople.splice(removePeople.indexOf(id), 1);
      kept.add(`the links of ${repository.personById(id)?.name ?? 'someone'}`);
    }
    const sourcesBack = this._planSources(change, kept, (id) => isRemoved(id));
    const keptBack = this._planKept(change);
    const renamed = renameSources(sourcesBack.newIds);
    const citing = sourcesBack.newIds.size > 0;
    comeBack.sort(byRank);
    const newIds = new Map<string, string>();
    const peopleIds = ascendingIds(comeBack.length);
    const addPeople = comeBack.map((before, at) => {
      const id = peopleIds[at] as string;
      newIds.set(before.id, id);
      const person = restoredPerson(before.json as PersonJson, id);
      // Citations of a source that comes back name it by its new id.
      if (citing) Object.assign(person, changedCitations(person, renamed));
      return person;
    });
    if (citing) {
      for (const { fields } of updatePeople)
        Object.assign(fields, changedCitations(fields, renamed));
    }
    // Kept lines of what comes back point at the other records that come back by their new ids.
    const renamedIds = new Map([...newIds, ...sourcesBack.newIds, ...keptBack.newIds]);
    if (renamedIds.size > 0) {
      for (const person of addPeople) renamePointers(person, renamedIds);
      for (const source of sourcesBack.add) source.kept = renamedPointers(source.kept, renamedIds);
      keptBack.add = keptBack.add.map(
        (record) =>
          new KeptRecord({ id: record.id, lines: renamedPointers(record.lines, renamedIds) }),
      );
    }
    const restoredById = new Map(addPeople.map((person) => [person.id, person]));
    const ends = (id: string): string => newIds.get(id) ?? id;
    const personNow = (id: string): Person | undefined =>
      restoredById.get(id) ?? (isRemoved(id) ? undefined : repository.personById(id));
    const nameOf = (id: string): string => personNow(id)?.name ?? 'someone removed';

    const updateLinks: UndoPlan['updateLinks'][number][] = [];
    const linksBack: Before<RelationshipJson>[] = [];
    const checked: Relationship[] = [];
    for (const before of change.links.values()) {
      const current = this._links.current(before.id);
      const after = change.linkAfter(before.id);
      if (before.json === undefined) {
        if (!current) continue;
        if (after && sameLinkFields(after, current.toJson())) removeLinks.push(before.id);
        else kept.add(linkPhrase(nameOf, current));
      } else if (after === undefined) {
        if (!current) linksBack.push(before);
      } else if (current) {
        const now = current.toJson();
        if (sameLinkFields(before.json, after)) continue;
        if (!sameLinkFields(after, now)) {
          kept.add(linkPhrase(nameOf, current));
          continue;
        }
        const back = Relationship.fromJson({
          ...now,
          parentKind: before.json.parentKind,
          spouseStatus: before.json.spouseStatus,
          events: before.json.events,
        });
        updateLinks.push({
          id: before.id,
          parentKind: back.parentKind,
          spouseStatus: back.spouseStatus,
          events: citing ? (changedCitations(back, renamed).events ?? back.events) : back.events,
        });
        checked.push(back);
      }
    }
    const removedLinks = new Set(removeLinks);
    const lookup = overlay(repository, removedLinks, isRemoved, checked);
    linksBack.sort(byRank);
    const addLinks: Relationship[] = [];
    for (const before of linksBack) {
      const json = before.json as RelationshipJson;
      const fromId = ends(json.fromId);
      const toId = ends(json.toId);
      // A link to someone who is no longer in the family would show nothing.
      if (!personNow(fromId) || !personNow(toId)) continue;
      const probe = Relationship.fromJson({ ...json, fromId, toId });
      if (citing) probe.events = changedCitations(probe, renamed).events ?? probe.events;
      if (renamedIds.size > 0) {
        probe.kept = renamedPointers(probe.kept, renamedIds);
        probe.events = probe.events.map((event) => detailsWithRenamedPointers(event, renamedIds));
      }
      // The same link made again since, here or elsewhere, stays as it is.
      if (lookup.hasLink(probe)) continue;
      addLinks.push(probe);
      lookup.add(probe);
    }
    const linkIds = ascendingIds(addLinks.length);
    const restoredLinks = addLinks.map((link, at) => restoredLink(link, linkIds[at] as string));
    // Undoing only our own changes, newest first, returns to a family that passed the rules.
    if (change.arrivals !== this._arrivals) {
      checkRestoredLinks(personNow, lookup, [...checked, ...addLinks]);
    }
    // A link of a person who goes with the undo goes too; the repository drops it.
    return {
      plan: {
        removePeople,
        removeLinks,
        updatePeople,
        updateLinks,
        addPeople,
        addLinks: restoredLinks,
        removeSources: sourcesBack.remove,
        updateSources: sourcesBack.update,
        addSources: sourcesBack.add,
        removeKeptRecords: keptBack.remove,
        addKeptRecords: keptBack.add,
      },
      kept: [...kept],
    };
  }

  /**
   * What taking the change back does to the sources: those it added go unless edited since,
   * those it edited get their texts back where they still stand as it left them, and those it
   * deleted come back under new ids (given by their old ones), as people do.
   */
  private _planSources(
    change: Change,
    kept: Set<string>,
    isRemovedPerson: (id: string) => boolean,
  ): {
    remove: string[];
    update: { id: string; texts: SourceTexts }[];
    add: Source[];
    newIds: Map<string, string>;
  } {
    const remove: string[] = [];
    const update: { id: string; texts: SourceTexts }[] = [];
    const back: Before<SourceJson>[] = [];
    let cited: Map<string, number> | undefined;
    for (const before of change.sources.values()) {
      const current = this._sources.current(before.id);
      const after = change.sourceAfter(before.id);
      if (before.json === undefined) {
        if (!current) continue;
        // A source cited since, here or elsewhere, stays with its citations.
        cited ??= this._citationsLeft(isRemovedPerson);
        if (after && sameSourceTexts(after, current.toJson()) && !cited.has(before.id)) {
          remove.push(before.id);
        } else kept.add(`the source ${current.title}`);
      } else if (after === undefined) {
        if (!current) back.push(before);
      } else if (current) {
        if (sameSourceTexts(before.json, after)) continue;
        if (!sameSourceTexts(after, current.toJson())) {
          kept.add(`the source ${current.title}`);
          continue;
        }
        update.push({ id: before.id, texts: Source.fromJson(before.json).texts });
      }
    }
    for (const ids of change.addedSources) remove.push(...ids.ids());
    back.sort(byRank);
    const ids = ascendingIds(back.length);
    const newIds = new Map<string, string>();
    const add = back.map((before, at) => {
      const id = ids[at] as string;
      newIds.set(before.id, id);
      const source = Source.fromJson({ ...before.json, id });
      source.touch();
      return source;
    });
    return { remove, update, add, newIds };
  }

  /** The citations of every source among the people and links an undo leaves in the family. */
  private _citationsLeft(isRemovedPerson: (id: string) => boolean): Map<string, number> {
    const counts = new Map<string, number>();
    for (const person of this._repository._people.values()) {
      if (!isRemovedPerson(person.id)) countCitations(person, counts);
    }
    for (const link of this._repository._relationships) {
      if (!isRemovedPerson(link.fromId) && !isRemovedPerson(link.toId)) {
        countCitations(link, counts);
      }
    }
    return counts;
  }

  /** Kept records the change added go; those it removed come back under new ids. */
  private _planKept(change: Change): {
    remove: string[];
    add: KeptRecord[];
    newIds: Map<string, string>;
  } {
    const remove: string[] = [];
    const back: Before<KeptRecordJson>[] = [];
    for (const before of change.keptRecords.values()) {
      const current = this._keptRecords.current(before.id);
      if (before.json === undefined) {
        if (current) remove.push(before.id);
      } else if (!change.keptAfterChange(before.id) && !current) back.push(before);
    }
    for (const ids of change.addedKept) remove.push(...ids.ids());
    back.sort(byRank);
    const ids = ascendingIds(back.length);
    const newIds = new Map<string, string>();
    const add = back.map((before, at) => {
      const id = ids[at] as string;
      newIds.set(before.id, id);
      return new KeptRecord({ id, lines: (before.json as KeptRecordJson).lines });
    });
    return { remove, add, newIds };
  }
}

function linksOf(repository: FamilyRepository, id: string): Relationship[] {
  return [
    ...repository.parentRelationshipsOf(id),
    ...repository.childRelationshipsOf(id),
    ...repository.spouseRelationshipsOf(id),
  ];
}

/** The person's fields as they were, under the id they come back with, stamped anew. */
function restoredPerson(json: PersonJson, id: string): Person {
  const person = Person.fromJson({ ...json, id });
  // A fresh stamp, so the server takes the restored record over the one it holds.
  person.touch();
  return person;
}

/** The person's kept lines, wherever they stand, pointing at records by their new ids. */
function renamePointers(person: Person, ids: ReadonlyMap<string, string>): void {
  person.kept = renamedPointers(person.kept, ids);
  person.facts = person.facts.map((fact) => detailsWithRenamedPointers(fact, ids));
  if (person.birthDetails)
    person.birthDetails = detailsWithRenamedPointers(person.birthDetails, ids);
  if (person.deathDetails)
    person.deathDetails = detailsWithRenamedPointers(person.deathDetails, ids);
}

function restoredLink(link: Relationship, id: string): Relationship {
  const back = Relationship.fromJson({ ...link.toJson(), id });
  back.touch();
  return back;
}

function sameSourceTexts(a: SourceJson, b: SourceJson): boolean {
  return (
    a.title === b.title &&
    a.author === b.author &&
    a.publication === b.publication &&
    a.repository === b.repository &&
    a.url === b.url &&
    a.note === b.note &&
    a.kept === b.kept
  );
}

function sameLinkFields(a: RelationshipJson, b: RelationshipJson): boolean {
  return (
    a.parentKind === b.parentKind &&
    a.spouseStatus === b.spouseStatus &&
    samePlainJson(a.events, b.events)
  );
}

/** The labels of the fields in which two forms of a person differ. */
function changedFields(a: PersonJson, b: PersonJson): string[] {
  return PERSON_FIELDS.filter(([key]) => !samePlainJson(a[key], b[key])).map(([, label]) => label);
}

/**
 * The fields the change altered that still hold what it gave them, with their earlier values,
 * and the labels of those altered that were changed since.
 */
function mergedFields(
  before: PersonJson,
  after: PersonJson,
  now: PersonJson,
): { fields: PersonFieldsBack; changedSince: string[] } {
  const earlier = Person.fromJson(before);
  const fields: PersonFieldsBack = {};
  const changedSince: string[] = [];
  for (const [key, label] of PERSON_FIELDS) {
    if (samePlainJson(before[key], after[key])) continue;
    if (!samePlainJson(now[key], after[key])) {
      changedSince.push(label);
      continue;
    }
    const field = RECORD_FIELD[key];
    Object.assign(fields, { [field]: earlier[field] });
  }
  return { fields, changedSince };
}

function linkPhrase(nameOf: (id: string) => string, link: Relationship): string {
  return `the link between ${nameOf(link.fromId)} and ${nameOf(link.toId)}`;
}

/**
 * The family's links as the undo would leave them, asked through the repository's own index:
 * minus the links it removes and those of people it removes, with the kinds it puts back, plus
 * the links it brings back as they are added.
 */
function overlay(
  repository: FamilyRepository,
  removed: ReadonlySet<string>,
  isRemovedPerson: (id: string) => boolean,
  changed: readonly Relationship[],
): LinkLookup & { add(link: Relationship): void; hasLink(link: Relationship): boolean } {
  const replaced = new Map(changed.map((link) => [link.id, link]));
  const extra: Relationship[] = [];
  const keep = (links: readonly Relationship[]): Relationship[] =>
    links
      .filter(
        (link) =>
          !removed.has(link.id) && !isRemovedPerson(link.fromId) && !isRemovedPerson(link.toId),
      )
      .map((link) => replaced.get(link.id) ?? link);
  const lookup = {
    parentLinksOf: (id: string) =>
      keep(repository.parentRelationshipsOf(id)).concat(
        extra.filter((link) => link.type === RelationshipType.parentChild && link.toId === id),
      ),
    childLinksOf: (id: string) =>
      keep(repository.childRelationshipsOf(id)).concat(
        extra.filter((link) => link.type === RelationshipType.parentChild && link.fromId === id),
      ),
    spouseLinksOf: (id: string) =>
      keep(repository.spouseRelationshipsOf(id)).concat(
        extra.filter((link) => link.type === RelationshipType.spouse && link.involves(id)),
      ),
    add: (link: Relationship) => void extra.push(link),
    hasLink: (link: Relationship) =>
      link.type === RelationshipType.spouse
        ? lookup.spouseLinksOf(link.fromId).some((other) => other.involves(link.toId))
        : lookup.parentLinksOf(link.toId).some((other) => other.fromId === link.fromId),
  };
  return lookup;
}
