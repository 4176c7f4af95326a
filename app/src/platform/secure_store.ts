/** A store for credentials, encrypted at rest. */
export interface SecureStore {
  /** Undefined when nothing is stored, or when the stored entry can no longer be read. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
