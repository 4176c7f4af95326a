import { DateTime, isJsonObject } from '@velmora/records';
import type { JsonObject } from '@velmora/records';
import type { AppPresence, PresenceEvent } from '../platform/app_presence';
import type { KeyValueStore } from '../platform/key_value_store';
import type { ApiClient } from './api_client';
import { ApiException } from './api_client';
import type { AuthController } from './auth_controller';
import type { FamilyRepository } from './family_repository';
import { Observable } from './observable';
import type { ChangeSet, ServerChanges } from './sync_changes';

export const SyncState = {
  idle: 'idle',
  syncing: 'syncing',
  error: 'error',
  offline: 'offline',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

export const offlineMessage =
  'Could not reach the server. Changes are saved locally and will sync later.';

export const tooLargeMessage =
  'Your family is too large for this server to sync in one piece. Changes are saved on this phone; a newer server syncs them in parts.';

/** The server's answer when a request is over its body limit. */
const bodyLimitMessage = 'The request is too large.';

const lastSyncedAtKey = 'last_synced_at';

/** The largest request an incremental sync sends, photos included, unless a record alone is larger. */
export const defaultPageBytes = 4 * 1024 * 1024;

/**
 * How many answers in a row may be set aside for edits made while they were under way before
 * the service stops asking again at once and leaves the rest to the debounce.
 */
const maxRoundsPerSync = 5;

/** A success answer that does not carry a whole family. */
export class SyncAnswerError extends Error {
  override name = 'SyncAnswerError';
}

/** How often an open app asks the server for other phones' changes, at first. */
export const defaultPullIntervalMs = 60_000;
/** The longest wait between two such pulls, reached while nothing changes. */
export const defaultMaxPullIntervalMs = 10 * 60_000;

export interface SyncServiceOptions {
  /** The quiet time after the last edit before an automatic sync. */
  debounceMs?: number;
  /** How large one request of an incremental sync may grow. */
  pageBytes?: number;
  /**
   * Whether the app is in front and online. Given, the service also pulls by itself: on
   * coming to the front, when the network returns with changes waiting, and at an interval.
   */
  presence?: AppPresence;
  pullIntervalMs?: number;
  maxPullIntervalMs?: number;
}

/** How one round of a sync ended. */
type Outcome = 'synced' | 'stale' | 'abandoned';

/**
 * A moment after each burst of edits, sends what changed since the last sync and merges what
 * changed on the server, page by page. A server without the change feed gets the whole family,
 * and its answer becomes the family, as before.
 */
export class SyncService extends Observable {
  readonly api: ApiClient;
  private readonly _auth: AuthController;
  private readonly _repository: FamilyRepository;
  private readonly _store: KeyValueStore;
  private readonly _debounceMs: number;
  private readonly _pageBytes: number;
  // Set by a server without the change feed; cleared at the next sign-in or start.
  private _wholeFamilyOnly = false;
  // Raised at every sign-in and sign-out: an answer for an earlier session is not merged.
  private _session = 0;
  private _signedIn: boolean | undefined;
  private readonly _stopListeningToAuth: () => void;
  private _state: SyncState = SyncState.idle;
  private _lastError: string | undefined;
  private _lastSyncedAt: DateTime | undefined;
  _syncedRevision = 0;
  _debounce: ReturnType<typeof setTimeout> | undefined;
  private readonly _stopListening: () => void;
  private _disposed = false;
  private readonly _presence: AppPresence | undefined;
  private readonly _stopPresence: () => void;
  private readonly _basePullMs: number;
  private readonly _maxPullMs: number;
  // Doubles after each pull that brought and sent nothing, back to the base after any change.
  private _pullMs: number;
  private _pullTimer: ReturnType<typeof setTimeout> | undefined;
  // Tells the card when the last answer has grown too old to call the phone up to date.
  private _staleTimer: ReturnType<typeof setTimeout> | undefined;
  // When a server answer last arrived in this run (Date.now), for "Up to date".
  private _heardAt: number | undefined;
  // The revision a sync under way is sending: a notification at it is the answer being merged.
  private _sendingRevision: number | undefined;
  // Whether the sync under way sent or received anything.
  private _moved = false;

  constructor(
    api: ApiClient,
    auth: AuthController,
    repository: FamilyRepository,
    store: KeyValueStore,
    options: SyncServiceOptions = {},
  ) {
    super();
    this.api = api;
    this._auth = auth;
    this._repository = repository;
    this._store = store;
    this._debounceMs = options.debounceMs ?? 3000;
    this._pageBytes = options.pageBytes ?? defaultPageBytes;
    this._stopListening = repository.addListener(this._onRepoChanged);
    this._signedIn = auth.isLoaded ? auth.isSignedIn : undefined;
    this._stopListeningToAuth = auth.addListener(this._onAuthChanged);
    this._presence = options.presence;
    this._basePullMs = options.pullIntervalMs ?? defaultPullIntervalMs;
    this._maxPullMs = Math.max(
      this._basePullMs,
      options.maxPullIntervalMs ?? defaultMaxPullIntervalMs,
    );
    this._pullMs = this._basePullMs;
    this._stopPresence = this._presence?.listen(this._onPresence) ?? (() => undefined);
    // A session restored before the service was made: the app has just come to the front.
    if (this._signedIn === true) this._pullNow();
  }

  /** True once a server answered that it has no change feed, until the next sign-in. */
  get usesWholeFamily(): boolean {
    return this._wholeFamilyOnly;
  }

  get state(): SyncState {
    return this._state;
  }

  get lastError(): string | undefined {
    return this._lastError;
  }

  get lastSyncedAt(): DateTime | undefined {
    return this._lastSyncedAt;
  }

  /**
   * True while local edits have not reached the server: edits of this run, or changes the
   * stored family still holds as unsent (an edit made before a reload, say).
   */
  get hasPendingChanges(): boolean {
    return this._repository.revision !== this._syncedRevision || this._repository.hasUnsentChanges;
  }

  /**
   * True when nothing is waiting and the server answered within the pull interval, so the
   * phone has every other phone's changes, or nearly. Only a service that pulls by itself can
   * say so; one without a presence counts its last answer as current.
   */
  get isUpToDate(): boolean {
    if (this._state !== SyncState.idle || this.hasPendingChanges) return false;
    if (this._presence === undefined) return true;
    return this._heardAt !== undefined && Date.now() - this._heardAt <= this._freshMs();
  }

  async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._store.getString(lastSyncedAtKey);
    } catch {
      // Only the card's "last synced" line depends on it.
    }
    const parsed = text === undefined ? undefined : DateTime.parse(text);
    this._lastSyncedAt = parsed?.isUtc ? parsed.toLocal() : parsed;
    this.notifyListeners();
  }

  readonly _onRepoChanged = (): void => {
    if (this._disposed || !this._auth.isSignedIn) return;
    const revision = this._repository.revision;
    if (revision === this._syncedRevision) {
      // The stored family loaded: what it still holds unsent shows on the card.
      if (this._state === SyncState.idle) this.notifyListeners();
      return;
    }
    // The answer of the sync under way being merged: not an edit, nothing more to send.
    if (revision === this._sendingRevision) return;
    this._pullMs = this._basePullMs;
    // The card said "Up to date" until now: it has to show the edit waiting.
    const shown = this._debounce !== undefined || this._state !== SyncState.idle;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      // A sync under way either carries this edit or goes round again for it; should the edit
      // have come after its request, wait for the sync to end rather than be skipped.
      if (this._state === SyncState.syncing) this._onRepoChanged();
      else void this.syncNow();
    }, this._debounceMs);
    if (!shown) this.notifyListeners();
  };

  readonly _onAuthChanged = (): void => {
    if (!this._auth.isLoaded) return;
    const was = this._signedIn;
    this._signedIn = this._auth.isSignedIn;
    // The session restored at start-up is not a new one.
    if (was === undefined || was === this._signedIn) {
      if (was === undefined && this._signedIn) this._pullNow();
      return;
    }
    if (!this._signedIn) this._cancelPull();
    this._session++;
    this._wholeFamilyOnly = false;
    // Another account, or this one after a gap: the first sync sends and takes everything.
    this._repository.resetSyncCursor();
  };

  /** Runs one sync now. True when it ran and its answer reached the local family. */
  async syncNow(): Promise<boolean> {
    if (this._disposed || !this._auth.isSignedIn || this._state === SyncState.syncing) {
      return false;
    }
    this._cancelDebounce();
    this._cancelPull();
    this._state = SyncState.syncing;
    this._lastError = undefined;
    this._moved = false;
    this.notifyListeners();
    try {
      return await this._exchange();
    } catch (error) {
      this._sendingRevision = undefined;
      if (this._disposed) return false;
      if (error instanceof ApiException && error.statusCode === 401) {
        try {
          await this._auth.signOut();
        } catch {
          // Signed out in memory all the same; the sync still ends in its error.
        }
      }
      this._state = error instanceof ApiException ? SyncState.error : SyncState.offline;
      this._lastError = error instanceof ApiException ? error.message : offlineMessage;
      this.notifyListeners();
      return false;
    } finally {
      this._afterSync();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancelDebounce();
    this._cancelPull();
    if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
    this._stopListening();
    this._stopListeningToAuth();
    this._stopPresence();
  }

  private readonly _onPresence = (event: PresenceEvent): void => {
    if (this._disposed || !this._auth.isSignedIn) return;
    switch (event) {
      case 'front':
        this._pullNow();
        return;
      case 'back':
        this._cancelPull();
        // A page out of sight may have its timers held back for minutes, or be frozen: an
        // edit waiting for its debounce goes out now instead.
        if (this._debounce !== undefined) void this.syncNow();
        return;
      case 'online':
        if (this.hasPendingChanges) void this.syncNow();
        else this._schedulePull();
        return;
      case 'offline':
        this._cancelPull();
        return;
    }
  };

  /** A pull at once, unless the app cannot reach anyone now; the interval starts after it. */
  private _pullNow(): void {
    if (this._presence === undefined || !this._canPull()) return;
    void this.syncNow();
  }

  private _canPull(): boolean {
    const presence = this._presence;
    if (this._disposed || presence === undefined || !this._auth.isSignedIn) return false;
    return presence.isInFront() && presence.isOnline();
  }

  private _schedulePull(): void {
    this._cancelPull();
    if (!this._canPull() || this._state === SyncState.syncing) return;
    // A server without the change feed answers every pull with the whole family, photos and
    // all: such a phone asks only on coming to the front, after its edits and on "Sync now".
    if (this._wholeFamilyOnly) return;
    this._pullTimer = setTimeout(() => {
      this._pullTimer = undefined;
      void this.syncNow();
    }, this._pullMs);
  }

  private _cancelPull(): void {
    if (this._pullTimer !== undefined) clearTimeout(this._pullTimer);
    this._pullTimer = undefined;
  }

  /** After every sync, however it ended: the next interval, and the card's freshness. */
  private _afterSync(): void {
    this._sendingRevision = undefined;
    if (this._disposed || this._presence === undefined) return;
    if (this._state === SyncState.idle && !this._moved) {
      this._pullMs = Math.min(this._pullMs * 2, this._maxPullMs);
    } else if (this._moved) {
      this._pullMs = this._basePullMs;
    }
    if (this._state === SyncState.idle) {
      if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
      // Redrawn once the answer is too old to call the phone up to date.
      this._staleTimer = setTimeout(() => {
        this._staleTimer = undefined;
        this.notifyListeners();
      }, this._freshMs() + 1);
    }
    this._schedulePull();
  }

  /** How old the last answer may be for the phone to count as up to date. */
  private _freshMs(): number {
    // A second beyond the interval, for a timer that fires a little late.
    return this._pullMs + 1000;
  }

  protected override notifyListeners(): void {
    // A disposed service has no one left to tell.
    if (!this._disposed) super.notifyListeners();
  }

  private async _exchange(): Promise<boolean> {
    // The cursor and the marks are read with the family; the body is taken as things stand now.
    if (!this._repository.isLoaded) await this._repository.load();
    const session = this._session;
    for (let round = 1; ; round++) {
      const rev = this._repository.revision;
      this._sendingRevision = rev;
      const outcome = await this._round(rev, session);
      if (this._disposed) return false;
      if (outcome === 'abandoned') {
        this._state = SyncState.idle;
        this.notifyListeners();
        return false;
      }
      if (outcome === 'synced') {
        const now = DateTime.nowLocal();
        await this._store.setString(lastSyncedAtKey, now.toIsoString());
        if (this._disposed) return false;
        this._syncedRevision = rev;
        this._lastSyncedAt = now;
        this._heardAt = Date.now();
      }
      if (this._repository.revision !== rev) {
        // Edits made meanwhile: the feed kept them marked; the whole family was set aside for
        // them. Either way they go out at once.
        if (round < maxRoundsPerSync) {
          this._cancelDebounce();
          continue;
        }
        // Still editing after several rounds: the debounce of the latest edit takes over.
        this._state = SyncState.idle;
        this.notifyListeners();
        this._onRepoChanged();
        return outcome === 'synced';
      }
      this._state = SyncState.idle;
      this.notifyListeners();
      return true;
    }
  }

  private async _round(rev: number, session: number): Promise<Outcome> {
    if (!this._wholeFamilyOnly) {
      try {
        return await this._syncChanges(session);
      } catch (error) {
        if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
        // A server from before the change feed.
        this._wholeFamilyOnly = true;
      }
    }
    return this._syncWholeFamily(rev);
  }

  private async _syncWholeFamily(rev: number): Promise<Outcome> {
    let answer: JsonObject;
    try {
      answer = await this.api.pushSync(this._repository.syncPayload());
    } catch (error) {
      // Only the body limit's own refusal means "send it in parts"; a server's cap on the family
      // says in its message what it keeps, and that is what the user needs to read.
      if (
        error instanceof ApiException &&
        error.statusCode === 413 &&
        error.message === bodyLimitMessage
      ) {
        throw new ApiException(tooLargeMessage, error.statusCode);
      }
      throw error;
    }
    if (this._disposed) return 'abandoned';
    const people = familyArray(answer.people, 'people');
    const relationships = familyArray(answer.relationships, 'relationships');
    // A server from before sources and kept records sends neither: the phone keeps its own.
    const sources = optionalFamilyArray(answer.sources, 'sources');
    const keptRecords = optionalFamilyArray(answer.keptRecords, 'keptRecords');
    // The answer predates edits made meanwhile: applying it would drop them and the
    // tombstones they left. The server has our older family; send the newer one again.
    if (this._repository.revision !== rev) return 'stale';
    // The whole family tells nothing of what changed; an edit sent counts as a change.
    if (rev !== this._syncedRevision) this._moved = true;
    this._repository.applyServerState(people, relationships, { sources, keptRecords });
    return 'synced';
  }

  /** Sends the marked changes page by page and merges each answer, until the feed is drained. */
  private async _syncChanges(session: number): Promise<Outcome> {
    let startedOver = false;
    for (;;) {
      const set = this._repository.changesToSend();
      try {
        return await this._sendPages(set, session);
      } catch (error) {
        if (startedOver || !isCursorRefusal(error, set)) throw error;
        // A cursor this server cannot read (another account's, or from before a reset of its
        // data): start again from the whole family.
        startedOver = true;
        this._repository.resetSyncCursor();
      }
    }
  }

  private async _sendPages(set: ChangeSet, session: number): Promise<Outcome> {
    const pages = uploadPages(set, this._pageBytes);
    let since = set.since;
    let more = true;
    for (let at = 0; at < pages.length || more; at++) {
      const page = pages[at] ?? emptyPage();
      const answer = await this.api.pushChanges({
        since,
        people: page.people,
        relationships: page.relationships,
        deletedPeople: page.sent.deletedPeople,
        deletedRelationships: page.sent.deletedRelationships,
        sources: page.sources,
        deletedSources: page.sent.deletedSources,
        keptRecords: page.keptRecords,
        deletedKeptRecords: page.sent.deletedKeptRecords,
      });
      if (this._disposed || session !== this._session) return 'abandoned';
      const changes = readChanges(answer);
      const idle = at >= pages.length && changes.cursor === since;
      if (changes.more && idle) {
        throw new SyncAnswerError('The server asked for more without moving its cursor.');
      }
      if (carries(page, changes)) this._moved = true;
      this._repository.applyServerChanges(changes, { ...page.sent, generation: set.generation });
      since = changes.cursor;
      more = changes.more;
    }
    return 'synced';
  }

  private _cancelDebounce(): void {
    if (this._debounce !== undefined) clearTimeout(this._debounce);
    this._debounce = undefined;
  }
}

/** Whether a page sent, or its answer brought, any record or deletion. */
function carries(page: UploadPage, changes: ServerChanges): boolean {
  const lists = [
    ...Object.values(page.sent),
    changes.people,
    changes.relationships,
    changes.deletedPeople,
    changes.deletedRelationships,
    changes.sources ?? [],
    changes.keptRecords ?? [],
    changes.deletedSources ?? [],
    changes.deletedKeptRecords ?? [],
  ];
  return lists.some((list) => list.length > 0);
}

/** As `familyArray`, where absent or null says the server keeps no such records. */
function optionalFamilyArray(value: unknown, key: string): Record<string, unknown>[] | undefined {
  return value === undefined || value === null ? undefined : familyArray(value, key);
}

/** The answer's list under `key`, each element a JSON object, or a failure. */
function familyArray(value: unknown, key: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) {
    // Absent or null must not read as an empty family: that would wipe the phone's.
    throw new SyncAnswerError(`The server's answer has no "${key}" list.`);
  }
  if (!value.every(isJsonObject)) {
    throw new SyncAnswerError(
      `The server's answer has an entry under "${key}" that is not an object.`,
    );
  }
  return value;
}

/** One request of an incremental sync: the records' JSON and the ids it acknowledges. */
interface UploadPage {
  readonly people: unknown[];
  readonly relationships: unknown[];
  readonly sources: unknown[];
  readonly keptRecords: unknown[];
  readonly sent: {
    people: string[];
    relationships: string[];
    sources: string[];
    keptRecords: string[];
    deletedPeople: readonly string[];
    deletedRelationships: readonly string[];
    deletedSources: readonly string[];
    deletedKeptRecords: readonly string[];
  };
}

type Tombstones = Pick<
  ChangeSet,
  'deletedPeople' | 'deletedRelationships' | 'deletedSources' | 'deletedKeptRecords'
>;

const NO_TOMBSTONES: Tombstones = {
  deletedPeople: [],
  deletedRelationships: [],
  deletedSources: [],
  deletedKeptRecords: [],
};

function emptyPage(tombstones: Tombstones = NO_TOMBSTONES): UploadPage {
  return {
    people: [],
    relationships: [],
    sources: [],
    keptRecords: [],
    sent: {
      people: [],
      relationships: [],
      sources: [],
      keptRecords: [],
      deletedPeople: tombstones.deletedPeople,
      deletedRelationships: tombstones.deletedRelationships,
      deletedSources: tombstones.deletedSources,
      deletedKeptRecords: tombstones.deletedKeptRecords,
    },
  };
}

function recordCount(page: UploadPage): number {
  return (
    page.people.length + page.relationships.length + page.sources.length + page.keptRecords.length
  );
}

/**
 * Splits the changes into requests of at most `pageBytes` (a record larger than that goes
 * alone): the deletions with the first, sources before the people who cite them, people before
 * links, so a link never travels ahead of the people it joins. Always at least one page: an
 * empty one still asks for the server's news.
 */
function uploadPages(set: ChangeSet, pageBytes: number): UploadPage[] {
  let page = emptyPage(set);
  const pages = [page];
  let size =
    JSON.stringify(set.deletedPeople).length +
    JSON.stringify(set.deletedRelationships).length +
    JSON.stringify(set.deletedSources).length +
    JSON.stringify(set.deletedKeptRecords).length;
  const add = (
    kind: 'people' | 'relationships' | 'sources' | 'keptRecords',
    id: string,
    json: unknown,
  ) => {
    const bytes = utf8Length(JSON.stringify(json)) + 1;
    if (size + bytes > pageBytes && recordCount(page) > 0) {
      page = emptyPage();
      pages.push(page);
      size = 0;
    }
    page[kind].push(json);
    page.sent[kind].push(id);
    size += bytes;
  };
  for (const source of set.sources) add('sources', source.id, source.toJson());
  for (const record of set.keptRecords) add('keptRecords', record.id, record.toJson());
  for (const person of set.people) add('people', person.id, person.toJson());
  for (const link of set.relationships) add('relationships', link.id, link.toJson());
  return pages;
}

function utf8Length(text: string): number {
  let bytes = text.length;
  // Photos are base64, so most texts are ASCII; count the rest as UTF-8 would.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) bytes += code >= 0x800 && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

/**
 * A 422 about the cursor rather than a record: only a request that carried a cursor, and not
 * naming any of the records or lists it sent.
 */
function isCursorRefusal(error: unknown, set: ChangeSet): boolean {
  if (!(error instanceof ApiException) || error.statusCode !== 422 || set.since === null) {
    return false;
  }
  return !error.fields.some((field) =>
    /^(people|relationships|sources|keptRecords|deleted|body)/.test(field),
  );
}

/** An answer of the change feed, or a failure when it is not one. */
function readChanges(answer: JsonObject): ServerChanges & { more: boolean } {
  const { cursor, more } = answer;
  if (typeof cursor !== 'string' || cursor === '') {
    throw new SyncAnswerError("The server's answer has no cursor.");
  }
  if (more !== undefined && typeof more !== 'boolean') {
    throw new SyncAnswerError('The server\'s answer has an unreadable "more".');
  }
  return {
    cursor,
    more: more === true,
    people: familyArray(answer.people, 'people'),
    relationships: familyArray(answer.relationships, 'relationships'),
    deletedPeople: idList(answer.deletedPeople, 'deletedPeople'),
    deletedRelationships: idList(answer.deletedRelationships, 'deletedRelationships'),
    // A server from before sources and kept records sends neither: nothing to merge.
    sources: optionalFamilyArray(answer.sources, 'sources') ?? [],
    keptRecords: optionalFamilyArray(answer.keptRecords, 'keptRecords') ?? [],
    deletedSources: idList(answer.deletedSources, 'deletedSources'),
    deletedKeptRecords: idList(answer.deletedKeptRecords, 'deletedKeptRecords'),
  };
}

/** A list of ids; absent or null is none. */
function idList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new SyncAnswerError(`The server's answer has an unreadable "${key}" list.`);
  }
  return value as string[];
}
