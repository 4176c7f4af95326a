import { detectPlatform, PlatformKind } from './platform';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';

/** A store for credentials, encrypted at rest. */
export interface SecureStore {
  /** Undefined when nothing is stored, or when the stored entry can no longer be read. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The Keystore inside the Android app; an encrypted IndexedDB entry in the browser. */
export function createSecureStore(platform: PlatformKind = detectPlatform()): SecureStore {
  return platform === PlatformKind.android ? new NativeSecureStore() : new WebSecureStore();
}
