/*
 * Simulates the app's side of syncing, so tests can run several phones against one server. Local
 * edits change the record maps and note the id as changed or deleted; a sync sends those notes and
 * merges the answer back. The whole-family protocol sends everything and replaces the local
 * family, while the incremental one sends pages of changes and then fetches pages until the server
 * has no more. An id leaves the pending sets once a request that carried it has been answered, so
 * a sync that breaks off can be repeated without losing edits.
 */
import type {
  ApiClient,
  Answer,
  ChangesAnswer,
  ChangesBody,
  FamilyAnswer,
  KeptRecordJson,
  LinkJson,
  PersonJson,
  SourceJson,
} from './client.js';
import { keptRecord, link, person, source } from './client.js';

type Family = FamilyAnswer;

export type Protocol = 'whole' | 'changes';

/**
 * A phone as the app behaves towards the server: it edits a local family, stamps every change with
 * its clock and remembers what it deleted. On the whole-family protocol it sends everything at
 * each sync and takes the answer as its new family; on the incremental one it sends what changed
 * since its cursor, in pages, and merges the answers' pages into its family.
 */
export class Phone {
  /**
   * Maps keep the order in which ids were first added, so records go out in that order, and an
   * edit leaves a record in its place.
   */
  people = new Map<string, PersonJson>();
  links = new Map<string, LinkJson>();
  sources = new Map<string, SourceJson>();
  keptRecords = new Map<string, KeptRecordJson>();
  /**
   * Deletions are remembered by id because the record itself is gone from the maps; without these
   * sets the server would not hear of them.
   */
  deletedPeople = new Set<string>();
  deletedLinks = new Set<string>();
  deletedSources = new Set<string>();
  deletedKeptRecords = new Set<string>();
  /** Incremental protocol: what changed since the last acknowledged sync, and where the feed is. */
  changedPeople = new Set<string>();
  changedLinks = new Set<string>();
  changedSources = new Set<string>();
  changedKeptRecords = new Set<string>();
  /**
   * Null until the first incremental answer. The whole-family protocol neither reads nor moves it.
   */
  cursor: string | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly clock: () => number,
    public protocol: Protocol = 'whole',
  ) {}

  /**
   * Uses the clock given to the constructor, so a test decides which phone's edit is newer, or
   * lets a phone's clock run wrong.
   */
  private stamp(): string {
    return new Date(this.clock()).toISOString();
  }

  addPerson(id: string, name: string): PersonJson {
    const record = person(id, name, this.stamp());
    this.people.set(id, record);
    this.changedPeople.add(id);
    return record;
  }

  editPerson(id: string, changes: Partial<PersonJson>): PersonJson | undefined {
    const current = this.people.get(id);
    if (!current) return undefined;
    // Makes a new object, so records handed out earlier keep their old values. The stamp is
    // written last and replaces an `updatedAt` given in `changes`.
    const record = { ...current, ...changes, updatedAt: this.stamp() };
    this.people.set(id, record);
    this.changedPeople.add(id);
    return record;
  }

  deletePerson(id: string): void {
    this.people.delete(id);
    // An id must not wait as both changed and deleted, so the pending edit is dropped along with
    // the record.
    this.changedPeople.delete(id);
    this.deletedPeople.add(id);
    // A link needs both its people, so links at either end go too and are remembered as deleted.
    // Removing entries while looping is fine, as a Map's iterator copes with deleted entries.
    for (const [linkId, record] of this.links) {
      if (record.fromId === id || record.toId === id) this.removeLink(linkId);
    }
  }

  addLink(id: string, type: 'parentChild' | 'spouse', fromId: string, toId: string): LinkJson {
    const record = link(id, type, fromId, toId, this.stamp());
    this.links.set(id, record);
    this.changedLinks.add(id);
    return record;
  }

  editLink(id: string, changes: Partial<LinkJson>): LinkJson | undefined {
    const current = this.links.get(id);
    if (!current) return undefined;
    const record = { ...current, ...changes, updatedAt: this.stamp() };
    this.links.set(id, record);
    this.changedLinks.add(id);
    return record;
  }

  /**
   * Also called by deletePerson, so a link lost with its person reaches the server as a deletion
   * of its own.
   */
  removeLink(id: string): void {
    this.links.delete(id);
    this.changedLinks.delete(id);
    this.deletedLinks.add(id);
  }

  addSource(id: string, title: string): SourceJson {
    const record = source(id, title, this.stamp());
    this.sources.set(id, record);
    this.changedSources.add(id);
    return record;
  }

  editSource(id: string, changes: Partial<SourceJson>): SourceJson | undefined {
    const current = this.sources.get(id);
    if (!current) return undefined;
    const record = { ...current, ...changes, updatedAt: this.stamp() };
    this.sources.set(id, record);
    this.changedSources.add(id);
    return record;
  }

  /**
   * Citations that name the source stay as they are in people and links; just the source itself
   * goes.
   */
  deleteSource(id: string): void {
    this.sources.delete(id);
    this.changedSources.delete(id);
    this.deletedSources.add(id);
  }

  addKeptRecord(id: string, lines: string): KeptRecordJson {
    const record = keptRecord(id, lines, this.stamp());
    this.keptRecords.set(id, record);
    this.changedKeptRecords.add(id);
    return record;
  }

  deleteKeptRecord(id: string): void {
    this.keptRecords.delete(id);
    this.changedKeptRecords.delete(id);
    this.deletedKeptRecords.add(id);
  }

  /**
   * The body of the whole-family sync: unchanged records are included, and the deletions go as
   * separate lists, since a record's absence alone does not say that it was deleted.
   */
  payload() {
    return {
      people: [...this.people.values()],
      relationships: [...this.links.values()],
      sources: [...this.sources.values()],
      keptRecords: [...this.keptRecords.values()],
      deletedPeople: [...this.deletedPeople],
      deletedRelationships: [...this.deletedLinks],
      deletedSources: [...this.deletedSources],
      deletedKeptRecords: [...this.deletedKeptRecords],
    };
  }

  /** What the app does with a successful answer: the server's family replaces everything. */
  apply(family: Family): void {
    this.people = new Map(family.people.map((record) => [record.id, record]));
    this.links = new Map(family.relationships.map((record) => [record.id, record]));
    this.sources = new Map(family.sources.map((record) => [record.id, record]));
    this.keptRecords = new Map(family.keptRecords.map((record) => [record.id, record]));
    // The answer settles everything that was pending, so it must belong to a payload that held all
    // of it. An edit made between sending and applying would be lost here.
    for (const set of [
      this.deletedPeople,
      this.deletedLinks,
      this.deletedSources,
      this.deletedKeptRecords,
      this.changedPeople,
      this.changedLinks,
      this.changedSources,
      this.changedKeptRecords,
    ]) {
      set.clear();
    }
  }

  /**
   * Sends without applying the answer, so a test can play a phone that loses the answer, or send a
   * body of its own. A status other than 200 throws before local state is touched.
   */
  async send(body: object = this.payload()): Promise<Answer<Family>> {
    const answer = await this.api.sync(body);
    if (answer.status !== 200)
      throw new Error(`Sync failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer;
  }

  /**
   * The incremental sync's requests, from what is pending now: at most `perPage` records each,
   * people before links, deletions with the first; the first carries the cursor.
   */
  changePages(perPage = Number.POSITIVE_INFINITY): ChangesBody[] {
    // An id without a record in the map yields an empty list, which flatMap drops, so no undefined
    // gets into a page.
    const people = [...this.changedPeople].flatMap((id) => this.people.get(id) ?? []);
    const links = [...this.changedLinks].flatMap((id) => this.links.get(id) ?? []);
    const sources = [...this.changedSources].flatMap((id) => this.sources.get(id) ?? []);
    const kept = [...this.changedKeptRecords].flatMap((id) => this.keptRecords.get(id) ?? []);
    type Sent = PersonJson | LinkJson | SourceJson | KeptRecordJson;
    const records: Sent[] = [...people, ...links, ...sources, ...kept];
    const pages: ChangesBody[] = [];
    // The `start === 0` test gives one page even with no records, so deletions and the cursor
    // still go up. Five records with `perPage` 2 start at 0, 2 and 4 and make pages of 2, 2 and 1.
    // With the default of Infinity the second start is past the end. `perPage` must be above 0, or
    // the start would not advance.
    for (let start = 0; start === 0 || start < records.length; start += perPage) {
      const slice = records.slice(start, start + perPage);
      const first = start === 0;
      // The slice mixes the four kinds, so they are told apart by a key that just one of them has.
      // `since` is a blank here: syncChanges fills it in right before sending, because the cursor
      // moves with each answer.
      pages.push({
        since: null,
        people: slice.filter((r): r is PersonJson => 'name' in r),
        relationships: slice.filter((r): r is LinkJson => 'fromId' in r),
        sources: slice.filter((r): r is SourceJson => 'title' in r),
        keptRecords: slice.filter((r): r is KeptRecordJson => 'lines' in r),
        deletedPeople: first ? [...this.deletedPeople] : [],
        deletedRelationships: first ? [...this.deletedLinks] : [],
        deletedSources: first ? [...this.deletedSources] : [],
        deletedKeptRecords: first ? [...this.deletedKeptRecords] : [],
      });
    }
    return pages;
  }

  async sendChanges(body: ChangesBody): Promise<Answer<ChangesAnswer>> {
    const answer = await this.api.changes(body);
    if (answer.status !== 200)
      throw new Error(`Sync failed with ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer;
  }

  /**
   * What the app does with one incremental answer: what it sent is acknowledged; the answer's
   * records replace local ones, except those still waiting to go up (their own request's answer
   * settles them), and its deletions delete.
   */
  applyChanges(sent: ChangesBody, answer: ChangesAnswer): void {
    // Acknowledging comes before merging. While an id is still marked as changed, the server's
    // version of it is skipped below, and the phone would miss the outcome of its own edit.
    for (const record of sent.people) this.changedPeople.delete(record.id);
    for (const record of sent.relationships) this.changedLinks.delete(record.id);
    for (const id of sent.deletedPeople) this.deletedPeople.delete(id);
    for (const id of sent.deletedRelationships) this.deletedLinks.delete(id);
    for (const record of answer.people) {
      // If p1 went up in this page and p2 waits for the next, the server's p1 is taken but its p2
      // is skipped, so the unsent edit of p2 is not overwritten.
      if (!this.changedPeople.has(record.id)) this.people.set(record.id, record);
    }
    for (const record of answer.relationships) {
      if (!this.changedLinks.has(record.id)) this.links.set(record.id, record);
    }
    // A deletion by the server beats a local edit that is still waiting, so the change mark goes
    // with the record.
    for (const id of answer.deletedPeople) {
      this.people.delete(id);
      this.changedPeople.delete(id);
    }
    for (const id of answer.deletedRelationships) {
      this.links.delete(id);
      this.changedLinks.delete(id);
    }
    // These lists are optional in a request, and the catch-up requests below leave them out, hence
    // the empty fallbacks.
    for (const record of sent.sources ?? []) this.changedSources.delete(record.id);
    for (const record of sent.keptRecords ?? []) this.changedKeptRecords.delete(record.id);
    for (const id of sent.deletedSources ?? []) this.deletedSources.delete(id);
    for (const id of sent.deletedKeptRecords ?? []) this.deletedKeptRecords.delete(id);
    for (const record of answer.sources) {
      if (!this.changedSources.has(record.id)) this.sources.set(record.id, record);
    }
    for (const record of answer.keptRecords) {
      if (!this.changedKeptRecords.has(record.id)) this.keptRecords.set(record.id, record);
    }
    for (const id of answer.deletedSources) {
      this.sources.delete(id);
      this.changedSources.delete(id);
    }
    for (const id of answer.deletedKeptRecords) {
      this.keptRecords.delete(id);
      this.changedKeptRecords.delete(id);
    }
    // Moved after the merge, so the phone does not claim to have seen a page that it has not taken
    // in.
    this.cursor = answer.cursor;
  }

  /**
   * One whole incremental sync: every page of changes up, then pages down until the server has
   * no more. `stopAfter` ends it after that many requests, as a phone that restarts mid-sync.
   */
  async syncChanges(perPage?: number, stopAfter = Number.POSITIVE_INFINITY): Promise<number> {
    let requests = 0;
    let more = true;
    // The pages are built once, before the first request, so what they hold does not shift while
    // the answers are merged in between.
    for (const page of this.changePages(perPage)) {
      // Pages not sent yet keep their ids in the changed sets, so the next sync builds them again.
      if (requests >= stopAfter) return requests;
      // The copy with the current cursor is also what applyChanges gets as the request that was
      // sent.
      const body = { ...page, since: this.cursor };
      const answer = await this.sendChanges(body);
      requests += 1;
      this.applyChanges(body, answer.body);
      // Later answers overwrite this, so after the upload it tells whether the feed goes on past
      // the last cursor.
      more = answer.body.more;
    }
    // With the upload done, empty requests fetch the remaining pages. They count towards
    // `stopAfter` just like the uploads.
    while (more && requests < stopAfter) {
      const body: ChangesBody = {
        since: this.cursor,
        people: [],
        relationships: [],
        deletedPeople: [],
        deletedRelationships: [],
      };
      const answer = await this.sendChanges(body);
      requests += 1;
      this.applyChanges(body, answer.body);
      more = answer.body.more;
    }
    // The number of requests made, so a test can tell how many round trips a sync took.
    return requests;
  }

  /**
   * Runs one full sync by the chosen protocol. Either way the result is the family after merging:
   * the incremental path rebuilds it from the maps, the whole-family path returns the answer it
   * has just applied.
   */
  async sync(): Promise<Family> {
    if (this.protocol === 'changes') {
      await this.syncChanges();
      return this.family();
    }
    const answer = await this.send();
    this.apply(answer.body);
    return answer.body;
  }

  /**
   * The arrays are new but the records in them are the phone's own objects, listed in the order of
   * the maps. After incremental merges that order can differ from the server's, so sort before
   * comparing phones.
   */
  family(): Family {
    return {
      people: [...this.people.values()],
      relationships: [...this.links.values()],
      sources: [...this.sources.values()],
      keptRecords: [...this.keptRecords.values()],
    };
  }
}
