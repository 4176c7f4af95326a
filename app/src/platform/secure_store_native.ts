import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** Entries encrypted under a key held by the Android Keystore. */
export class NativeSecureStore implements SecureStore {
  async getString(key: string): Promise<string | undefined> {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch {
      // An entry the Keystore can no longer decrypt (a restored backup, a reset lock screen)
      // means the user signs in again; it must not stop the app from starting.
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
