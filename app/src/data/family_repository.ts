import {
  COUPLE_EVENT_TYPES,
  isStorableText,
  MAX_DATE_TEXT_LENGTH,
  ParentKind,
  readCoupleEvents,
  readDateValue,
  RelationshipType,
  samePlainJson,
  sortDate,
} from '@velmora/records';
import type { CoupleEvent, DateTime, DateValue, SourceTexts, SpouseStatus } from '@velmora/records';
import {
  checkNewParentLink,
  checkNewSpouseLink,
  checkParentKindChange,
  checkPersonFields,
  FamilyRuleException,
  isAncestorOf,
} from '../logic/family_rules';
import { unstorableTextMessage } from '../models/text_checks';
import {
  changedCitations,
  countCitations,
  dropSource,
  type CitationChanges,
} from '../models/citations';
import type { KeptRecord } from '../models/kept_record';
import { Person } from '../models/person';
import { Relationship } from '../models/relationship';
import { Source } from '../models/source';
import type { KeyValueStore } from '../platform/key_value_store';
import { defaultDocumentParser } from './document_parser';
import type { DocumentParser } from './document_parser';
import { buildFamilyDocument } from './family_document';
import type { FamilyCollections, FamilyDocument } from './family_document';
import type {
  FamilyExtras,
  ImportMode,
  NewPerson,
  PersonChanges,
  UndoPlan,
} from './family_edit_types';
import { FamilyIndex } from './family_index';
import {
  checkedDetails,
  checkedFacts,
  checkedSourceTexts,
  tidiedCoupleEvents,
} from './life_event_edits';
import { IMPORT_SLICE_MS, prepareSteps } from './import_preparation';
import type { PreparedImport } from './import_preparation';
import {
  byName,
  insertSorted,
  type LoadedOrder,
  lowerBound,
  mergeRuns,
  mergeTwo,
  removeSorted,
  type Sorted,
} from './name_order';
import { Observable } from './observable';
import { nextTask } from './next_task';
import { upgradeImportedNotes } from '../logic/family_file/imported_notes_upgrade';
import { RecordTexts } from './record_texts';
import {
  copyAsideUnreadable,
  LARGE_FAMILY,
  readStoredFamily,
  writeFamilyDocument,
} from './family_storage';
import { SaveQueue } from './save_queue';
import { mergeServerChanges, takeServerState, type ServerState } from './server_changes_merge';
import { changesToSend, ServerKnownRecords, type SyncedFamily } from './server_known_records';
import { seedSampleFamily } from './sample_family';
import { loadSyncChanges, SyncChanges, writeWithSyncChanges } from './sync_changes';
import { TouchedRecords } from './touched_records';
import type { Touched } from './touched_records';
import type { ChangeSet, SentChanges, ServerChanges } from './sync_changes';

export { FamilyRuleException } from '../logic/family_rules';
export type {
  FamilyExtras,
  ImportMode,
  NewPerson,
  PersonChanges,
  UndoPlan,
} from './family_edit_types';
export { PreparedImport } from './import_preparation';
export { unreadableCopyKey } from './family_storage';

export interface FamilyRepositoryOptions {
  /** Debug log; console.debug when not given. */
  log?: (line: string) => void;
  /** How stored text becomes records; on a worker where there is one. */
  parseDocument?: DocumentParser;
}

/**
 * Refuses a birth or death the server would refuse, so the record can always be synced: words
 * that are too long or cannot be stored are the user's to mend; any other fault is the caller's.
 */
function checkDateValues(birth: DateValue | undefined, death: DateValue | undefined): void {
  for (const [label, value] of [
    ['Birth date', birth],
    ['Death date', death],
  ] as const) {
    if (value === undefined) continue;
    const words = value.type === 'text' ? value.text : value.phrase;
    if (words !== undefined && !isStorableText(words)) {
      throw new FamilyRuleException(unstorableTextMessage(label));
    }
    if (words !== undefined && words.length > MAX_DATE_TEXT_LENGTH) {
      throw new FamilyRuleException(
        `${label} cannot be longer than ${MAX_DATE_TEXT_LENGTH} characters.`,
      );
    }
    const problems: string[] = [];
    readDateValue(value, (_path, problem) =>
      problems.push(`The ${label.toLowerCase()} ${problem}.`),
    );
    if (problems.length > 0) throw new Error(problems.join(' '));
  }
}

let collator: Intl.Collator | undefined;

/** Titles in the order of the user's locale, with one collator for every comparison. */
function titleOrder(): (a: string, b: string) => number {
  collator ??= new Intl.Collator();
  return collator.compare;
}

function sameDate(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return (
    a === b || (a !== undefined && b !== undefined && a.isUtc === b.isUtc && a.compareTo(b) === 0)
  );
}

/**
 * The one in-memory family: people, links and the tombstones of deletions since the last sync.
 * Every edit is checked against the family rules, then committed (revision + 1, listeners told,
 * the whole family saved). Queries go through an adjacency index kept exact on every change.
 */
export class FamilyRepository extends Observable {
  private _peopleById = new Map<string, Person>();
  private _links: Relationship[] = [];
  private readonly _deletedPeopleIds = new Set<string>();
  private readonly _deletedLinkIds = new Set<string>();
  private _sourcesById = new Map<string, Source>();
  private readonly _deletedSourceIds = new Set<string>();
  private _keptById = new Map<string, KeptRecord>();
  private readonly _deletedKeptIds = new Set<string>();
  // Made again only when the sources change, not at every edit of a person.
  private _sourcesSorted: readonly Source[] | undefined;
  private _keptView: readonly KeptRecord[] | undefined;
  // Counted in one pass over the family when first asked for after a change.
  private _citationCounts: Map<string, number> | undefined;
  private _isLoaded = false;
  private _revision = 0;

  private _index = new FamilyIndex();
  // Insertion rank of each person, so siblings can be put in family order without a full scan.
  private _positions = new Map<string, number>();
  private _nextPosition = 0;
  // The name order, kept by insertion on each edit instead of a sort of everyone.
  private _sorted: Sorted[] | undefined;
  private _sortedChecked = false;
  private _recordsReplaced = false;
  private _sortedPeople: Person[] | undefined;
  private _linksView: readonly Relationship[] | undefined;
  private readonly _texts = new RecordTexts();
  // Raised by every change the tree's layout and lines depend on; see layoutVersion.
  private _layoutVersion = 0;
  private _layoutUnchanged = false;
  private readonly _parse: DocumentParser;
  // The server's family arrived while the stored one was still being read: it wins.
  private _replacedWhileLoading = false;

  private _loading: Promise<void> | undefined;
  // Set when the stored text could not be read in full: it is copied aside before it is replaced.
  private _needsCopyAside = false;
  private readonly _saves = new SaveQueue(
    () => this._prepareSave(),
    () => writeWithSyncChanges(this._store, this._changes, () => this._writeDocument()),
  );
  // What changed since the server last acknowledged it; kept under its own key.
  private readonly _changes = new SyncChanges();
  private readonly _known = new ServerKnownRecords();
  private readonly _log: (line: string) => void;
  // What the edits since the last notification touched, for watchers that look at those alone.
  private readonly _touched = new TouchedRecords();

  constructor(
    private readonly _store: KeyValueStore,
    options: FamilyRepositoryOptions = {},
  ) {
    super();
    this._log = options.log ?? ((line) => console.debug(line));
    this._parse = options.parseDocument ?? defaultDocumentParser();
  }

  /** The people by id, in insertion order. Read-only: change them through the edits. */
  get _people(): ReadonlyMap<string, Person> {
    return this._peopleById;
  }

  get _relationships(): readonly Relationship[] {
    return this._links;
  }

  get _deletedPeople(): ReadonlySet<string> {
    return this._deletedPeopleIds;
  }

  get _deletedRelationships(): ReadonlySet<string> {
    return this._deletedLinkIds;
  }

  /** The sources by id, in the order they came. Read-only: change them through the edits. */
  get _sources(): ReadonlyMap<string, Source> {
    return this._sourcesById;
  }

  get _keptRecordsById(): ReadonlyMap<string, KeptRecord> {
    return this._keptById;
  }

  get _deletedSources(): ReadonlySet<string> {
    return this._deletedSourceIds;
  }

  get _deletedKeptRecords(): ReadonlySet<string> {
    return this._deletedKeptIds;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /**
   * A number that changes whenever the people, their names or birth dates, or the links change:
   * what the tree's layout and lines are made from. A changed location or note leaves it.
   */
  get layoutVersion(): number {
    return this._layoutVersion;
  }

  /** Local edits so far; loading and server state leave it alone. */
  get revision(): number {
    return this._revision;
  }

  /** A new list of everyone, by lower-cased name. */
  get people(): Person[] {
    return this.peopleInOrder.slice();
  }

  /** Everyone by lower-cased name, read-only: the same list object until the next change. */
  get peopleInOrder(): readonly Person[] {
    this._sortedPeople ??= this._sortedList().map((entry) => entry.person);
    return this._sortedPeople;
  }

  /**
   * The name order, checked once after each change against the people and their names, so a
   * change made past the edits below (a rename in place, a bulk import) still lands in order.
   */
  private _sortedList(): Sorted[] {
    if (this._sorted === undefined) {
      this._sorted = byName(this._peopleById.values());
      this._sortedChecked = true;
      return this._sorted;
    }
    if (this._sortedChecked) return this._sorted;
    this._sortedChecked = true;
    const list = this._sorted;
    if (list.length !== this._peopleById.size)
      return (this._sorted = byName(this._peopleById.values()));
    const renamed: Person[] = [];
    // Only a change that replaced records wholesale can have swapped a person for another under
    // the same id; asking for every id after each small edit would cost more than the edit.
    const replaced = this._recordsReplaced;
    this._recordsReplaced = false;
    for (const entry of list) {
      if (replaced && this._peopleById.get(entry.person.id) !== entry.person) {
        return (this._sorted = byName(this._peopleById.values()));
      }
      if (entry.person.name !== entry.name) renamed.push(entry.person);
    }
    if (renamed.length > 64) return (this._sorted = byName(this._peopleById.values()));
    for (const person of renamed) {
      removeSorted(list, person);
      insertSorted(list, person, this._rank);
    }
    return list;
  }

  /** What was touched since the last call; see TouchedRecords. */
  _takeTouched(): Touched {
    return this._touched.take();
  }

  /** An unmodifiable snapshot of the links, in list order. */
  get relationships(): readonly Relationship[] {
    this._linksView ??= Object.freeze(this._links.slice());
    return this._linksView;
  }

  personById(id: string): Person | undefined {
    return this._peopleById.get(id);
  }

  /**
   * The family's sources by title, as the locale sorts them, then by id: the same list until the
   * sources change.
   */
  get sources(): readonly Source[] {
    if (this._sourcesSorted === undefined) {
      const collator = titleOrder();
      this._sourcesSorted = Object.freeze(
        [...this._sourcesById.values()].sort(
          (a, b) => collator(a.title, b.title) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
        ),
      );
    }
    return this._sourcesSorted;
  }

  sourceById(id: string): Source | undefined {
    return this._sourcesById.get(id);
  }

  /** The records of an imported file without a screen, in the order they came, for the writers. */
  get keptRecords(): readonly KeptRecord[] {
    this._keptView ??= Object.freeze([...this._keptById.values()]);
    return this._keptView;
  }

  /**
   * How many citations of the source the family holds: births, deaths, facts, couple events.
   * All sources are counted together once after each change, so a list of every source with its
   * count costs one pass over the family.
   */
  citationCount(sourceId: string): number {
    if (this._citationCounts === undefined) {
      const counts = new Map<string, number>();
      const count = (record: Parameters<typeof countCitations>[0]) =>
        countCitations(record, counts);
      for (const person of this._peopleById.values()) {
        if (person.facts.length > 0 || person.birthDetails || person.deathDetails) count(person);
      }
      for (const link of this._links) if (link.events.length > 0) count(link);
      this._citationCounts = counts;
    }
    return this._citationCounts.get(sourceId) ?? 0;
  }

  // ── Loading and saving ──────────────────────────────────────────────────────────────────────

  /** Reads the stored family once; later calls return the same promise. Never rejects. */
  load(): Promise<void> {
    this._loading ??= loadSyncChanges(this._store, this._changes)
      .then(() => this._load())
      .then(() => this._knowCurrent());
    return this._loading;
  }

  private async _load(): Promise<void> {
    const { stored, read, built, merged, failed, large } = await readStoredFamily(
      this._store,
      this._parse,
      this._log,
    );
    if (failed) this._needsCopyAside = true;
    if (stored && !this._replacedWhileLoading) {
      this._takeLoaded(read, built, merged);
      this._upgradeImportedNotes(!read.marks.factLinesRead);
    }
    if (large) await nextTask();
    this._isLoaded = true;
    // The name order was made as the records arrived (or dropped), and edits since kept it:
    // it needs no check.
    this._edited();
    this._sortedChecked = this._sorted !== undefined;
    this._touched.wholeFamily();
    this.notifyListeners();
  }

  /** Lines older imports left in the notes become the dates and events they say, and are sent. */
  private _upgradeImportedNotes(factLines: boolean): void {
    const upgraded = upgradeImportedNotes(this._peopleById, this._links, { factLines });
    for (const person of upgraded.people) {
      person.touch();
      this._changes.markPerson(person.id);
    }
    for (const link of upgraded.relationships) {
      link.touch();
      this._changes.markRelationship(link.id);
    }
    if (upgraded.people.length + upgraded.relationships.length === 0) return;
    this._revision++;
    this._startSave();
  }

  /** The stored family, with every edit made while it was being read kept after it. */
  private _takeLoaded(
    read: FamilyCollections,
    built: LoadedOrder | undefined,
    merged: Sorted[] | undefined,
  ): void {
    const during = [...this._peopleById.values()];
    for (const [id, person] of this._peopleById) read.people.set(id, person);
    for (const link of this._links) read.relationships.push(link);
    for (const [id, source] of this._sourcesById) read.sources.set(id, source);
    for (const [id, record] of this._keptById) read.keptRecords.set(id, record);
    const keepAfter = (stored: ReadonlySet<string>, live: Set<string>) => {
      const during = [...live];
      live.clear();
      for (const id of [...stored, ...during]) live.add(id);
    };
    keepAfter(read.deletedPeople, this._deletedPeopleIds);
    keepAfter(read.deletedRelationships, this._deletedLinkIds);
    keepAfter(read.deletedSources, this._deletedSourceIds);
    keepAfter(read.deletedKeptRecords, this._deletedKeptIds);
    this._peopleById = read.people;
    this._links = read.relationships;
    this._sourcesById = read.sources;
    this._keptById = read.keptRecords;
    this._extrasChanged();
    if (built === undefined) {
      this._rebuildIndex();
      this._sorted = undefined;
      return;
    }
    // Nothing asks for links before the list of people shows.
    this._index = FamilyIndex.later(this._links.slice());
    this._positions = new Map();
    this._nextPosition = 0;
    for (const id of this._peopleById.keys()) this._positions.set(id, this._nextPosition++);
    const sorted = merged ?? mergeRuns(built.runs);
    for (const person of during) insertSorted(sorted, person, this._rank);
    this._sorted = sorted;
    this._edited();
  }

  /**
   * Writes the whole family as it is when the write starts. Saves land in the order they were
   * asked for, and requests made during a write share one follow-up. Rejects when it fails.
   */
  _save(): Promise<void> {
    return this._saves.request();
  }

  /** Settles when every save started so far has; rejects when the newest one failed. */
  whenSaved(): Promise<void> {
    return this._saves.settled();
  }

  private async _prepareSave(): Promise<void> {
    // A save asked for during the first load must not replace the document being read.
    await this._loading;
    if (this._needsCopyAside) await this._copyAsideUnreadable();
    // Stretches of records that changed are encoded now, in slices, so the write below mostly
    // reuses them; edits meanwhile join this save.
    if (this._peopleById.size + this._links.length > LARGE_FAMILY) {
      await this._texts.prepare(this._peopleById.values());
      await this._texts.prepare(this._links);
      await this._texts.prepare(this._sourcesById.values());
      await nextTask();
    }
  }

  private _writeDocument(): Promise<void> {
    return writeFamilyDocument(this._store, this._texts, this._collections());
  }

  private async _copyAsideUnreadable(): Promise<void> {
    await copyAsideUnreadable(this._store);
    this._needsCopyAside = false;
  }

  private _startSave(): void {
    // Not shown to the user and not retried: the next change writes the whole family again.
    this._save().catch(() => undefined);
  }

  /** `sortedExact`: the name order was made for the family as it now is, and needs no check. */
  _commit({ sortedExact = false } = {}): void {
    this._revision++;
    this._edited();
    if (sortedExact) this._sortedChecked = true;
    this.notifyListeners();
    this._startSave();
  }

  /** A commit that leaves every name and birth as it was: the order and the layout hold. */
  private _commitBesideNames(): void {
    this._layoutUnchanged = true;
    this._commit({ sortedExact: this._sortedChecked && this._sorted !== undefined });
  }

  private readonly _rank = (person: Person): number => this._positions.get(person.id) ?? 0;

  /** After an edit: the name order is checked and mended on its next read, not sorted anew. */
  private _edited(): void {
    if (!this._layoutUnchanged) this._layoutVersion++;
    this._layoutUnchanged = false;
    this._sortedChecked = false;
    this._sortedPeople = undefined;
    this._linksView = undefined;
    this._citationCounts = undefined;
  }

  /** After the sources or kept records changed: their lists are made again when next read. */
  private _extrasChanged(): void {
    this._sourcesSorted = undefined;
    this._keptView = undefined;
  }

  /** After the whole family was replaced. */
  private _changed(): void {
    this._sorted = undefined;
    this._edited();
  }

  private _collections(): FamilyCollections {
    return {
      people: this._peopleById,
      relationships: this._links,
      deletedPeople: this._deletedPeopleIds,
      deletedRelationships: this._deletedLinkIds,
      sources: this._sourcesById,
      deletedSources: this._deletedSourceIds,
      keptRecords: this._keptById,
      deletedKeptRecords: this._deletedKeptIds,
      marks: { factLinesRead: true },
    };
  }

  private _rebuildIndex(): void {
    this._recordsReplaced = true;
    this._index = new FamilyIndex(this._links);
    this._positions = new Map();
    this._nextPosition = 0;
    for (const id of this._peopleById.keys()) this._positions.set(id, this._nextPosition++);
  }

  // ── Queries ─────────────────────────────────────────────────────────────────────────────────

  parentRelationshipsOf(personId: string): Relationship[] {
    return this._index.parentLinksOf(personId).slice();
  }

  childRelationshipsOf(personId: string): Relationship[] {
    return this._index.childLinksOf(personId).slice();
  }

  spouseRelationshipsOf(personId: string): Relationship[] {
    return this._index.spouseLinksOf(personId).slice();
  }

  parentsOf(personId: string): Person[] {
    return this._existing(this._index.parentLinksOf(personId).map((link) => link.fromId));
  }

  childrenOf(personId: string): Person[] {
    return this._existing(this._index.childLinksOf(personId).map((link) => link.toId));
  }

  spousesOf(personId: string): Person[] {
    return this._existing(
      this._index.spouseLinksOf(personId).map((link) => link.otherThan(personId)),
    );
  }

  /** Everyone sharing a parent with the person: true for two or more shared, false for one. */
  siblingsOf(personId: string): Map<Person, boolean> {
    const siblings = new Map<Person, boolean>();
    const parents = this._parentIds(personId);
    if (parents.size === 0) return siblings;
    const candidates = new Map<string, Person>();
    for (const parentId of parents) {
      for (const { toId } of this._index.childLinksOf(parentId)) {
        const child = toId === personId ? undefined : this._peopleById.get(toId);
        if (child) candidates.set(toId, child);
      }
    }
    const inFamilyOrder = [...candidates.values()].sort(
      (a, b) => (this._positions.get(a.id) ?? 0) - (this._positions.get(b.id) ?? 0),
    );
    for (const candidate of inFamilyOrder) {
      let shared = 0;
      for (const id of this._parentIds(candidate.id)) if (parents.has(id)) shared++;
      siblings.set(candidate, shared >= 2);
    }
    return siblings;
  }

  /**
   * The person (0) and every id above them through parent links, with the fewest generations up,
   * in breadth-first order of discovery. A number that falls keeps its key's place.
   */
  ancestorsOf(personId: string): Map<string, number> {
    const found = new Map<string, number>([[personId, 0]]);
    const queue = [personId];
    // An index instead of shift(): a queue of 100,000 ids stays linear.
    for (let head = 0; head < queue.length; head++) {
      const id = queue[head] ?? '';
      const up = (found.get(id) ?? 0) + 1;
      for (const { fromId } of this._index.parentLinksOf(id)) {
        const known = found.get(fromId);
        if (known === undefined || known > up) {
          found.set(fromId, up);
          queue.push(fromId);
        }
      }
    }
    return found;
  }

  /** Whether `a` is reachable upwards from `b`; never true of a person and themself. */
  _isAncestorOf(a: string, b: string): boolean {
    return isAncestorOf(this._index, a, b);
  }

  private _existing(ids: readonly string[]): Person[] {
    const people: Person[] = [];
    for (const id of ids) {
      const person = this._peopleById.get(id);
      if (person) people.push(person);
    }
    return people;
  }

  private _parentIds(personId: string): Set<string> {
    return new Set(this.parentsOf(personId).map((parent) => parent.id));
  }

  // ── Edits ───────────────────────────────────────────────────────────────────────────────────

  addPerson(fields: NewPerson): Person {
    const name = fields.name.trim();
    const location = fields.location.trim();
    const notes = (fields.notes ?? '').trim();
    checkPersonFields(name, fields.birth, fields.death, location, notes);
    checkDateValues(fields.birth, fields.death);
    const known = this._knownSource;
    const facts = checkedFacts(fields.facts, known);
    const birthDetails = checkedDetails('Birth', fields.birthDetails, known);
    const deathDetails = checkedDetails('Death', fields.deathDetails, known);
    const person = new Person({
      id: crypto.randomUUID(),
      name,
      gender: fields.gender,
      birth: fields.birth,
      death: fields.death,
      deceased: fields.deceased === true,
      location,
      notes,
      photoBase64: fields.photoBase64,
      facts,
      birthDetails,
      deathDetails,
    });
    this._peopleById.set(person.id, person);
    this._positions.set(person.id, this._nextPosition++);
    this._changes.markPerson(person.id);
    this._touched.person(person.id, person);
    if (this._sorted !== undefined) insertSorted(this._sorted, person, this._rank);
    this._commit();
    return person;
  }

  /** Changes every field of the person; an unknown id is ignored. */
  updatePerson(id: string, changes: PersonChanges): void {
    const person = this._peopleById.get(id);
    if (!person) return;
    const name = changes.name.trim();
    const location = changes.location.trim();
    const notes = changes.notes.trim();
    checkPersonFields(name, changes.birth, changes.death, location, notes);
    checkDateValues(changes.birth, changes.death);
    const known = this._knownSource;
    // What the edit left as the person holds it was checked when it was stored: an edit of the
    // place neither reads every fact again nor fails on a citation another phone left dangling.
    const facts =
      changes.facts === person.facts ? person.facts : checkedFacts(changes.facts, known);
    const birthDetails =
      changes.birthDetails === person.birthDetails
        ? person.birthDetails
        : checkedDetails('Birth', changes.birthDetails, known);
    const deathDetails =
      changes.deathDetails === person.deathDetails
        ? person.deathDetails
        : checkedDetails('Death', changes.deathDetails, known);
    // The layout orders by the sort day alone.
    this._layoutUnchanged =
      name === person.name && sameDate(sortDate(changes.birth), person.birthDate);
    // A name order that held before this edit is mended here, so no read has to check everyone.
    const wasExact = this._sortedChecked && this._sorted !== undefined;
    const oldKey = person.name === name ? undefined : person.name.toLowerCase();
    person.name = name;
    person.gender = changes.gender;
    person.birth = changes.birth;
    person.death = changes.death;
    person.deceased = changes.deceased || changes.death !== undefined;
    person.location = location;
    person.notes = notes;
    person.photoBase64 = changes.photoBase64;
    // Lists left as they were stay the very same, so nothing that holds them need look again.
    if (!samePlainJson(facts, person.facts)) person.facts = facts;
    if (!samePlainJson(birthDetails, person.birthDetails)) person.birthDetails = birthDetails;
    if (!samePlainJson(deathDetails, person.deathDetails)) person.deathDetails = deathDetails;
    person.touch();
    this._changes.markPerson(id);
    this._touched.person(id, person);
    this._texts.forget(person);
    const exact = wasExact && (oldKey === undefined || this._moveRenamed(person, oldKey));
    this._commit({ sortedExact: exact });
  }

  /** Moves a renamed person to their new place in the name order; false if they were not found. */
  private _moveRenamed(person: Person, oldKey: string): boolean {
    const list = this._sorted;
    if (list === undefined) return false;
    let at = lowerBound(list, oldKey);
    while (at < list.length && list[at]?.key === oldKey && list[at]?.person !== person) at++;
    if (list[at]?.person !== person) return false;
    list.splice(at, 1);
    insertSorted(list, person, this._rank);
    return true;
  }

  /** Removes the person and every link that involves them, leaving tombstones for the sync. */
  deletePerson(personId: string): void {
    const person = this._peopleById.get(personId);
    if (person && this._sorted !== undefined) removeSorted(this._sorted, person);
    if (this._peopleById.delete(personId)) {
      this._positions.delete(personId);
      this._deletedPeopleIds.add(personId);
      this._touched.person(personId, undefined);
    }
    // The index names the person's links, so the walk over every link compares objects, not
    // two id texts per link, and there is none at all for someone without links.
    const gone = new Set([
      ...this._index.parentLinksOf(personId),
      ...this._index.childLinksOf(personId),
      ...this._index.spouseLinksOf(personId),
    ]);
    if (gone.size > 0) {
      const kept: Relationship[] = [];
      for (const link of this._links) {
        if (gone.has(link)) {
          this._deletedLinkIds.add(link.id);
          this._touched.link(link.id, undefined);
          this._index.remove(link);
        } else {
          kept.push(link);
        }
      }
      this._links = kept;
    }
    this._commit();
  }

  addParentChild(
    childId: string,
    parentId: string,
    { kind = ParentKind.biological }: { kind?: ParentKind } = {},
  ): Relationship {
    checkNewParentLink(
      this._index,
      this._peopleById.get(childId),
      this._peopleById.get(parentId),
      kind,
    );
    return this._addLink(
      new Relationship({
        id: crypto.randomUUID(),
        type: RelationshipType.parentChild,
        fromId: parentId,
        toId: childId,
        parentKind: kind,
      }),
    );
  }

  addSpouse(aId: string, bId: string, status: SpouseStatus): Relationship {
    checkNewSpouseLink(this._index, this._peopleById.get(aId), this._peopleById.get(bId));
    return this._addLink(
      new Relationship({
        id: crypto.randomUUID(),
        type: RelationshipType.spouse,
        fromId: aId,
        toId: bId,
        spouseStatus: status,
      }),
    );
  }

  updateSpouseStatus(relationshipId: string, status: SpouseStatus): void {
    const link = this._requireLink(relationshipId);
    link.spouseStatus = status;
    link.touch();
    this._changes.markRelationship(link.id);
    this._touched.link(link.id, link);
    this._texts.forget(link);
    this._commit();
  }

  /**
   * Replaces a couple's events, places trimmed, in the order of their types (engaged, married,
   * divorced, then the others), events of one type in the order given. Throws for a parent's
   * link, a second engagement, marriage or divorce, or a citation of a source the family does
   * not have, which no screen offers.
   */
  updateCoupleEvents(relationshipId: string, events: readonly CoupleEvent[]): void {
    const link = this._requireLink(relationshipId);
    if (link.type !== RelationshipType.spouse) {
      throw new Error(`The link ${relationshipId} is a parent’s link, which has no events.`);
    }
    // Texts the server would refuse are the user's to mend; anything else is a caller's fault.
    const tidied = tidiedCoupleEvents(events, this._knownSource);
    const problems: string[] = [];
    const read = readCoupleEvents(
      tidied,
      (_path, problem, subject) => problems.push(`The ${subject ?? 'events'} ${problem}.`),
      false,
    );
    if (problems.length > 0) throw new Error(problems.join(' '));
    read.sort((a, b) => COUPLE_EVENT_TYPES.indexOf(a.type) - COUPLE_EVENT_TYPES.indexOf(b.type));
    if (samePlainJson(read, link.events)) return;
    link.events = read;
    link.touch();
    this._changes.markRelationship(link.id);
    this._touched.link(link.id, link);
    this._texts.forget(link);
    this._commit();
  }

  updateParentKind(relationshipId: string, kind: ParentKind): void {
    const link = this._requireLink(relationshipId);
    checkParentKindChange(this._index, link, kind);
    link.parentKind = kind;
    link.touch();
    this._changes.markRelationship(link.id);
    this._touched.link(link.id, link);
    this._texts.forget(link);
    this._commit();
  }

  /** Removes every link with the id, and records the id for the sync even if none had it. */
  removeRelationship(relationshipId: string): void {
    this._deletedLinkIds.add(relationshipId);
    this._touched.link(relationshipId, undefined);
    const kept: Relationship[] = [];
    for (const link of this._links) {
      if (link.id === relationshipId) this._index.remove(link);
      else kept.push(link);
    }
    this._links = kept;
    this._commit();
  }

  // ── Sources ─────────────────────────────────────────────────────────────────────────────────

  private readonly _knownSource = (id: string): boolean => this._sourcesById.has(id);

  /** Adds a source; its texts trimmed. Throws a FamilyRuleException for an empty title. */
  addSource(texts: SourceTexts): Source {
    const source = new Source({ id: crypto.randomUUID(), ...checkedSourceTexts(texts), kept: '' });
    this._sourcesById.set(source.id, source);
    this._changes.markSource(source.id);
    this._touched.source(source.id, source);
    this._extrasChanged();
    this._commitBesideNames();
    return source;
  }

  /** Changes a source's texts, trimmed; its kept lines stay. Unchanged texts change nothing. */
  updateSource(id: string, texts: SourceTexts): void {
    const source = this._requireSource(id);
    const next = checkedSourceTexts(texts);
    if (samePlainJson(next, source.texts)) return;
    Object.assign(source, next);
    source.touch();
    this._changes.markSource(id);
    this._touched.source(id, source);
    this._texts.forget(source);
    this._extrasChanged();
    this._commitBesideNames();
  }

  /**
   * Deletes a source, leaving a tombstone, and every citation of it: in the births, deaths and
   * facts of people and in couples' events, all in this one edit.
   */
  deleteSource(id: string): void {
    this._requireSource(id);
    const drop = dropSource(id);
    for (const person of this._peopleById.values()) {
      if (!person.mayCite(id)) continue;
      const changes = changedCitations(person, drop);
      if (Object.keys(changes).length === 0) continue;
      this._applyCitationChanges(person, changes);
      person.touch();
      this._changes.markPerson(person.id);
      this._touched.person(person.id, person);
      this._texts.forget(person);
    }
    for (const link of this._links) {
      if (link.events.length === 0) continue;
      const changes = changedCitations(link, drop);
      if (changes.events === undefined) continue;
      link.events = changes.events;
      link.touch();
      this._changes.markRelationship(link.id);
      this._touched.link(link.id, link);
      this._texts.forget(link);
    }
    this._sourcesById.delete(id);
    this._deletedSourceIds.add(id);
    this._changes.forgetSource(id);
    this._touched.source(id, undefined);
    this._extrasChanged();
    this._commitBesideNames();
  }

  private _applyCitationChanges(person: Person, changes: CitationChanges): void {
    if ('birthDetails' in changes) person.birthDetails = changes.birthDetails;
    if ('deathDetails' in changes) person.deathDetails = changes.deathDetails;
    if (changes.facts !== undefined) person.facts = changes.facts;
  }

  private _requireSource(id: string): Source {
    const source = this._sourcesById.get(id);
    // A caller holding a stale id is a programming error, not a rule the user broke.
    if (!source) throw new Error(`No source has the id ${id}.`);
    return source;
  }

  private _requireLink(relationshipId: string): Relationship {
    const link = this._links.find((candidate) => candidate.id === relationshipId);
    // A caller holding a stale id is a programming error, not a rule the user broke.
    if (!link) throw new Error(`No relationship has the id ${relationshipId}.`);
    return link;
  }

  private _addLink(link: Relationship): Relationship {
    this._links.push(link);
    this._index.add(link);
    this._changes.markRelationship(link.id);
    this._touched.link(link.id, link);
    this._commit();
    return link;
  }

  // ── Import ──────────────────────────────────────────────────────────────────────────────────

  /**
   * Gets a family read from a file ready to come in: checks it among itself, indexes its links
   * and puts its people in name order, in slices between tasks, beside the live family, which
   * stays as it is and may be edited meanwhile. Then `commitImport` brings it in cheaply.
   */
  async prepareImport(
    people: readonly Person[],
    relationships: readonly Relationship[],
    extras: FamilyExtras = {},
  ): Promise<PreparedImport> {
    const steps = prepareSteps(people, relationships, extras);
    let sliceStart = performance.now();
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done === true) return step.value;
      if (performance.now() - sliceStart > IMPORT_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }

  /**
   * Brings in a family read from a file, as one commit and one save: added beside the people
   * already here, or in their place. Replacing deletes every current record the ordinary way,
   * as tombstones, so the server drops them too and the account's other phones follow. The
   * records must be new (ids unused here) and hold among themselves to the family rules.
   */
  importFamily(
    people: readonly Person[],
    relationships: readonly Relationship[],
    mode: ImportMode,
    extras: FamilyExtras = {},
  ): void {
    const steps = prepareSteps(people, relationships, extras);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    this.commitImport(step.value, mode);
  }

  /**
   * `importFamily` for a prepared family. It is checked against the family as it is now, which
   * may have changed while it was prepared: what an edit or a sync brought in meanwhile stays
   * beside it on Add and is replaced with the rest on Replace. Each preparation comes in once.
   */
  commitImport(prepared: PreparedImport, mode: ImportMode): void {
    const family = prepared._take();
    for (const id of family.people.keys()) {
      if (this._peopleById.has(id)) {
        throw new Error(`The imported person id ${id} is already taken.`);
      }
    }
    if (this._links.length > 0) {
      const linkIds = new Set(this._links.map((link) => link.id));
      for (const link of family.relationships) {
        if (linkIds.has(link.id)) {
          throw new Error(`The imported link ${link.id} does not join two imported people.`);
        }
      }
    }
    if (mode === 'add') {
      for (const id of family.sources.keys()) {
        if (this._sourcesById.has(id))
          throw new Error(`The imported source id ${id} is already taken.`);
      }
      for (const id of family.keptRecords.keys()) {
        if (this._keptById.has(id))
          throw new Error(`The imported record id ${id} is already taken.`);
      }
    }
    prepared._used = true;
    this._touched.wholeFamily();
    if (mode === 'replace') {
      for (const id of this._peopleById.keys()) this._deletedPeopleIds.add(id);
      for (const link of this._links) this._deletedLinkIds.add(link.id);
      for (const id of this._sourcesById.keys()) this._deletedSourceIds.add(id);
      for (const id of this._keptById.keys()) this._deletedKeptIds.add(id);
      this._peopleById = new Map();
      this._links = [];
      this._sorted = [];
      this._sourcesById = new Map();
      this._keptById = new Map();
    }
    // Records the server has never seen go out with the next sync, as the people do.
    for (const [id, source] of family.sources) this._sourcesById.set(id, source);
    for (const [id, record] of family.keptRecords) this._keptById.set(id, record);
    this._extrasChanged();
    if (this._peopleById.size === 0 && this._links.length === 0) {
      // Nothing to join: the prepared structures become the family's own.
      this._peopleById = family.people;
      this._links = family.relationships;
      this._index = family.index;
      this._positions = family.positions;
      this._nextPosition = family.people.size;
      this._sorted = family.sorted;
    } else {
      // Mended first (a rename since it was last read), while it still covers only the people here.
      const here = this._sortedList();
      for (const person of family.people.values()) {
        this._peopleById.set(person.id, person);
        this._positions.set(person.id, this._nextPosition++);
      }
      for (const link of family.relationships) this._links.push(link);
      // The imported links join only imported people, whose lists are all new.
      this._index.absorb(family.index);
      // Among equal names, the people here came first.
      this._sorted = mergeTwo(here, family.sorted);
    }
    this._commit({ sortedExact: true });
  }

  /**
   * Takes back what earlier edits did, as one edit touching only those records: people and
   * links removed (with tombstones, as any deletion), fields put back on records still here,
   * and records that had left coming back at the end of the family's order. Whatever comes
   * back must do so under an id the family has never deleted. The caller has checked the rules.
   */
  applyUndo(plan: UndoPlan): void {
    const wasExact = this._sortedChecked && this._sorted !== undefined;
    let exact = wasExact;
    const gonePeople = new Set(plan.removePeople);
    const goneLinks = new Set(plan.removeLinks);
    const linkChanges = new Map(plan.updateLinks.map((change) => [change.id, change]));
    if (goneLinks.size + gonePeople.size + linkChanges.size > 0) {
      const kept: Relationship[] = [];
      for (const link of this._links) {
        if (goneLinks.has(link.id) || gonePeople.has(link.fromId) || gonePeople.has(link.toId)) {
          this._deletedLinkIds.add(link.id);
          this._touched.link(link.id, undefined);
          this._index.remove(link);
          continue;
        }
        const change = linkChanges.get(link.id);
        if (change) {
          // Both as they were, so a link that had no kind goes back to having none.
          link.parentKind = change.parentKind;
          link.spouseStatus = change.spouseStatus;
          link.events = change.events;
          link.touch();
          this._changes.markRelationship(link.id);
          this._touched.link(link.id, link);
          this._texts.forget(link);
        }
        kept.push(link);
      }
      this._links = kept;
    }
    for (const id of gonePeople) {
      const person = this._peopleById.get(id);
      if (!person) continue;
      if (this._sorted !== undefined) removeSorted(this._sorted, person);
      this._peopleById.delete(id);
      this._positions.delete(id);
      this._deletedPeopleIds.add(id);
      this._touched.person(id, undefined);
    }
    for (const { id, fields } of plan.updatePeople) {
      const person = this._peopleById.get(id);
      if (!person) continue;
      const oldKey = person.name.toLowerCase();
      Object.assign(person, fields);
      person.touch();
      this._changes.markPerson(id);
      this._touched.person(id, person);
      this._texts.forget(person);
      if (fields.name !== undefined && fields.name.toLowerCase() !== oldKey) {
        exact = exact && this._moveRenamed(person, oldKey);
      }
    }
    for (const person of plan.addPeople) {
      this._peopleById.set(person.id, person);
      this._positions.set(person.id, this._nextPosition++);
      this._changes.markPerson(person.id);
      this._touched.person(person.id, person);
      if (this._sorted !== undefined) insertSorted(this._sorted, person, this._rank);
    }
    for (const link of plan.addLinks) {
      this._links.push(link);
      this._index.add(link);
      this._changes.markRelationship(link.id);
      this._touched.link(link.id, link);
    }
    this._undoSourcesAndKept(plan);
    this._commit({ sortedExact: exact });
  }

  private _undoSourcesAndKept(plan: UndoPlan): void {
    this._extrasChanged();
    for (const id of plan.removeSources) {
      if (!this._sourcesById.delete(id)) continue;
      this._deletedSourceIds.add(id);
      this._changes.forgetSource(id);
      this._touched.source(id, undefined);
    }
    for (const { id, texts } of plan.updateSources) {
      const source = this._sourcesById.get(id);
      if (!source) continue;
      Object.assign(source, texts);
      source.touch();
      this._changes.markSource(id);
      this._touched.source(id, source);
      this._texts.forget(source);
    }
    for (const source of plan.addSources) {
      this._sourcesById.set(source.id, source);
      this._changes.markSource(source.id);
      this._touched.source(source.id, source);
    }
    for (const id of plan.removeKeptRecords) {
      if (!this._keptById.delete(id)) continue;
      this._deletedKeptIds.add(id);
      this._changes.forgetKeptRecord(id);
      this._touched.keptRecord(id, undefined);
    }
    for (const record of plan.addKeptRecords) {
      this._keptById.set(record.id, record);
      this._changes.markKeptRecord(record.id);
      this._touched.keptRecord(record.id, record);
    }
  }

  /**
   * Makes the family exactly these records, in this order, as one edit: how an undo puts back
   * what earlier edits changed. Whatever leaves the family leaves a tombstone, so a record that
   * comes back must do so under an id the family has never deleted.
   */
  replaceRecords(people: readonly Person[], relationships: readonly Relationship[]): void {
    const next = new Map<string, Person>();
    for (const person of people) next.set(person.id, person);
    for (const id of this._peopleById.keys()) if (!next.has(id)) this._deletedPeopleIds.add(id);
    const kept = new Set(relationships.map((link) => link.id));
    for (const { id } of this._links) if (!kept.has(id)) this._deletedLinkIds.add(id);
    // Records put back are new objects: those are the ones the server has to hear about.
    for (const person of people) {
      if (this._peopleById.get(person.id) !== person) this._changes.markPerson(person.id);
    }
    const current = new Map(this._links.map((link) => [link.id, link]));
    for (const link of relationships) {
      if (current.get(link.id) !== link) this._changes.markRelationship(link.id);
    }
    this._peopleById = next;
    this._links = [...relationships];
    this._rebuildIndex();
    this._touched.wholeFamily();
    this._commit();
  }

  // ── Server exchange and sample ──────────────────────────────────────────────────────────────

  /** The sync body: every record and tombstone as it is now. Changes nothing. */
  syncPayload(): FamilyDocument {
    return buildFamilyDocument(this._collections());
  }

  /**
   * Replaces the family with the server's. Every element is read first: if one cannot be read
   * the error goes to the caller and nothing changes, tombstones included. A server that sends
   * no sources or kept records does not keep them: the phone's own stay.
   */
  applyServerState(
    people: readonly unknown[],
    relationships: readonly unknown[],
    extras: Omit<ServerState, 'people' | 'relationships'> = {},
  ): void {
    const family = takeServerState(this._synced(), { people, relationships, ...extras });
    this._peopleById = family.people;
    this._links = family.relationships;
    this._sourcesById = family.sources;
    this._keptById = family.keptRecords;
    this._extrasChanged();
    if (!this._isLoaded) this._replacedWhileLoading = true;
    this._rebuildIndex();
    this._changed();
    this._touched.wholeFamily();
    this.notifyListeners();
    this._startSave();
  }

  // ── Change feed ─────────────────────────────────────────────────────────────────────────────

  /**
   * Whether anything here has not reached the server: records marked as changed, or deletions
   * not yet acknowledged. Read from what the stored family holds once it has loaded.
   */
  get hasUnsentChanges(): boolean {
    return (
      !this._changes.isEmpty ||
      this._deletedPeopleIds.size +
        this._deletedLinkIds.size +
        this._deletedSourceIds.size +
        this._deletedKeptIds.size >
        0
    );
  }

  /** The server's cursor for the next incremental sync; null before the first. */
  get syncCursor(): string | null {
    return this._changes.cursor;
  }

  /** What the next incremental sync sends: see changesToSend. */
  changesToSend(): ChangeSet {
    return changesToSend(this._synced());
  }

  /**
   * Merges one answer of the change feed: what the server sent replaces the local records of
   * the same ids and its tombstones delete here, except where this phone has changes the server
   * has not heard yet. Revision stays; every element is read first, so a bad one changes nothing.
   */
  applyServerChanges(changes: ServerChanges, sent: SentChanges): void {
    this._links = mergeServerChanges({ ...this._synced(), touched: this._touched }, changes, sent);
    this._extrasChanged();
    this._rebuildIndex();
    this._changed();
    this.notifyListeners();
    this._startSave();
  }

  /** Forgets the cursor and the marks (a sign-out, a cursor the server refused). */
  resetSyncCursor(): void {
    this._changes.reset();
    this._startSave();
  }

  private _synced(): SyncedFamily {
    return {
      people: this._peopleById,
      links: this._links,
      deletedPeople: this._deletedPeopleIds,
      deletedLinks: this._deletedLinkIds,
      sources: this._sourcesById,
      keptRecords: this._keptById,
      deletedSources: this._deletedSourceIds,
      deletedKeptRecords: this._deletedKeptIds,
      changes: this._changes,
      known: this._known,
    };
  }

  private _knowCurrent(): void {
    this._known.knowAll([
      ...this._peopleById.values(),
      ...this._links,
      ...this._sourcesById.values(),
      ...this._keptById.values(),
    ]);
  }

  /** Adds the ten-person sample family through the ordinary edits (24 commits). */
  seedSampleFamily(): void {
    seedSampleFamily(this);
  }
}
