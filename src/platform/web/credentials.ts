// The remembered password, encrypted at rest: AES-GCM under a key that Web Crypto made
// non-extractable (the page can use it but never read it), kept in IndexedDB; a new random
// IV for every write.
import type { CredentialStore } from '../types.js';
import { META, SECRETS, readValue, writeValue } from './idb.js';

const KEY_NAME = 'credentialKey';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCredentials implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly db: IDBDatabase | undefined) {}

  async get(name: string): Promise<string | undefined> {
    const db = this.open();
    const sealed = await readValue<Sealed>(db, SECRETS, name);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const db = this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await writeValue(db, SECRETS, name, { iv, data } satisfies Sealed);
  }

  async remove(name: string): Promise<void> {
    await writeValue(this.open(), SECRETS, name, undefined);
  }

  private open(): IDBDatabase {
    if (!this.db) throw new Error('this browser keeps no storage for the app');
    return this.db;
  }

  // One key for the whole app; made once, even when two writes ask at the same time.
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = this.open();
      const kept = await readValue<CryptoKey>(db, META, KEY_NAME);
      if (kept) return kept;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await writeValue(db, META, KEY_NAME, made);
      return made;
    })();
    this.key.catch(() => { this.key = undefined; });
    return this.key;
  }
}
