import { DateTime, isJsonObject } from '@velmora/records';
import type { JsonObject } from '@velmora/records';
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
export const SYNC_STATES: readonly SyncState[] = [
  SyncState.idle,
  SyncState.syncing,
  SyncState.error,
  SyncState.offline,
];

export const offlineMessage =
  'Could not reach the server. Changes are saved locally and will sync later.';

export const tooLargeMessage =
  'Your family is too large for this server to sync in one piece. Changes are saved on this phone; a newer server syncs them in parts.';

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

export interface SyncServiceOptions {
  /** The quiet time after the last edit before an automatic sync. */
  debounceMs?: number;
  /** How large one request of an incremental sync may grow. */
  pageBytes?: number;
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

  /** True while local edits have not reached the server in this run. */
  get hasPendingChanges(): boolean {
    return this._repository.revision !== this._syncedRevision;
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
    if (this._repository.revision === this._syncedRevision) return;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = undefined;
      // A sync under way either carries this edit or goes round again for it; should the edit
      // have come after its request, wait for the sync to end rather than be skipped.
      if (this._state === SyncState.syncing) this._onRepoChanged();
      else void this.syncNow();
    }, this._debounceMs);
  };

  readonly _onAuthChanged = (): void => {
    if (!this._auth.isLoaded) return;
    const was = this._signedIn;
    this._signedIn = this._auth.isSignedIn;
    // The session restored at start-up is not a new one.
    if (was === undefined || was === this._signedIn) return;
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
    this._state = SyncState.syncing;
    this._lastError = undefined;
    this.notifyListeners();
    try {
      return await this._exchange();
    } catch (error) {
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
    }
  }

  dispose(): void {
    this._disposed = true;
    this._cancelDebounce();
    this._stopListening();
    this._stopListeningToAuth();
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
      if (error instanceof ApiException && error.statusCode === 413) {
        throw new ApiException(tooLargeMessage, error.statusCode);
      }
      throw error;
    }
    if (this._disposed) return 'abandoned';
    const people = familyArray(answer.people, 'people');
    const relationships = familyArray(answer.relationships, 'relationships');
    // The answer predates edits made meanwhile: applying it would drop them and the
    // tombstones they left. The server has our older family; send the newer one again.
    if (this._repository.revision !== rev) return 'stale';
    this._repository.applyServerState(people, relationships);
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
      });
      if (this._disposed || session !== this._session) return 'abandoned';
      const changes = readChanges(answer);
      const idle = at >= pages.length && changes.cursor === since;
      if (changes.more && idle) {
        throw new SyncAnswerError('The server asked for more without moving its cursor.');
      }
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
  readonly sent: {
    people: string[];
    relationships: string[];
    deletedPeople: readonly string[];
    deletedRelationships: readonly string[];
  };
}

function emptyPage(
  deletedPeople: readonly string[] = [],
  deletedRelationships: readonly string[] = [],
): UploadPage {
  return {
    people: [],
    relationships: [],
    sent: { people: [], relationships: [], deletedPeople, deletedRelationships },
  };
}

/**
 * Splits the changes into requests of at most `pageBytes` (a record larger than that goes
 * alone): the deletions with the first, people before links, so a link never travels ahead of
 * the people it joins. Always at least one page: an empty one still asks for the server's news.
 */
function uploadPages(set: ChangeSet, pageBytes: number): UploadPage[] {
  let page = emptyPage(set.deletedPeople, set.deletedRelationships);
  const pages = [page];
  let size =
    JSON.stringify(set.deletedPeople).length + JSON.stringify(set.deletedRelationships).length;
  const add = (kind: 'people' | 'relationships', id: string, json: unknown) => {
    const bytes = utf8Length(JSON.stringify(json)) + 1;
    if (size + bytes > pageBytes && page.people.length + page.relationships.length > 0) {
      page = emptyPage();
      pages.push(page);
      size = 0;
    }
    page[kind].push(json);
    page.sent[kind].push(id);
    size += bytes;
  };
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
  return !error.fields.some((field) => /^(people|relationships|deleted|body)/.test(field));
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
