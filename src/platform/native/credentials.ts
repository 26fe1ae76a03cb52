// The remembered password in the phone's own secure storage: the iOS Keychain, or on Android
// values sealed under a Keystore key. Neither a copied app folder nor another app can read it.
import type { CredentialStore } from '../types.js';

/** The members of the secure-storage plugin used here (a stand-in implements them in tests). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class NativeCredentials implements CredentialStore {
  constructor(private readonly secure: SecureStore) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return (await this.secure.getItem(key)) ?? undefined;
    } catch {
      // Unreadable (the Keychain item of an earlier install, a reset Keystore): as good as absent.
      return undefined;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.secure.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.secure.removeItem(key);
  }
}
