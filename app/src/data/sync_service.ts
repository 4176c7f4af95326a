import { DateTime } from '../models/date_time';
import { isJsonObject } from '../models/json';
import type { KeyValueStore } from '../platform/key_value_store';
import type { ApiClient } from './api_client';
import { ApiException } from './api_client';
import type { AuthController } from './auth_controller';
import type { FamilyRepository } from './family_repository';
import { Observable } from './observable';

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

const lastSyncedAtKey = 'last_synced_at';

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
}

/** Sends the whole family a moment after each burst of edits, and takes the server's family back. */
export class SyncService extends Observable {
  readonly api: ApiClient;
  private readonly _auth: AuthController;
  private readonly _repository: FamilyRepository;
  private readonly _store: KeyValueStore;
  private readonly _debounceMs: number;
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
    this._stopListening = repository.addListener(this._onRepoChanged);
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

  /** Runs one sync now. True when it ran and its answer became the local family. */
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
  }

  protected override notifyListeners(): void {
    // A disposed service has no one left to tell.
    if (!this._disposed) super.notifyListeners();
  }

  private async _exchange(): Promise<boolean> {
    for (let round = 1; ; round++) {
      const rev = this._repository.revision;
      const answer = await this.api.pushSync(this._repository.syncPayload());
      if (this._disposed) return false;
      const people = familyArray(answer.people, 'people');
      const relationships = familyArray(answer.relationships, 'relationships');
      if (this._repository.revision !== rev) {
        // The answer predates edits made meanwhile: applying it would drop them and the
        // tombstones they left. The server has our older family; send the newer one at once.
        if (round < maxRoundsPerSync) {
          this._cancelDebounce();
          continue;
        }
        // Still editing after several rounds: the debounce of the latest edit takes over.
        this._state = SyncState.idle;
        this.notifyListeners();
        this._onRepoChanged();
        return false;
      }
      this._repository.applyServerState(people, relationships);
      const now = DateTime.nowLocal();
      await this._store.setString(lastSyncedAtKey, now.toIsoString());
      if (this._disposed) return false;
      this._syncedRevision = rev;
      this._lastSyncedAt = now;
      this._state = SyncState.idle;
      this.notifyListeners();
      return true;
    }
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
