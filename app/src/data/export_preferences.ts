import type { KeyValueStore } from '../platform/key_value_store';

const leaveOutLivingKey = 'export_leave_out_living';

/**
 * What the user last chose for the exports, kept on the phone so the next export, also after a
 * restart, starts from it.
 */
export class ExportPreferences {
  private _leaveOutLiving = false;
  private _chosen = false;

  constructor(private readonly _store: KeyValueStore) {}

  /** Reads the stored choice; a choice made meanwhile wins over what was stored. */
  async load(): Promise<void> {
    const stored = await this._store.getBool(leaveOutLivingKey);
    if (!this._chosen) this._leaveOutLiving = stored ?? false;
  }

  /** Whether the last export left out the details of living people. */
  get leaveOutLiving(): boolean {
    return this._leaveOutLiving;
  }

  /** Remembers the choice at once and stores it. */
  setLeaveOutLiving(value: boolean): Promise<void> {
    this._chosen = true;
    this._leaveOutLiving = value;
    return this._store.setBool(leaveOutLivingKey, value);
  }
}
