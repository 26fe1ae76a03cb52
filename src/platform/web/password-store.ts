// The remembered password in the browser's own password store (Credential Management API's
// PasswordCredential), which the browser keeps under the system keyring and hands only to this
// origin. Once the browser has handed it back, the app's database holds no password at all, only
// a note that the browser has it and for which account. Until then (the user has not let the
// browser save it yet) and in browsers without one it stays in the encrypted form (docs/storage.md).
import type { CredentialStore } from '../types.js';

/** What the fallback store keeps once the browser holds the password: this prefix and the account. */
const IN_BROWSER = '\u0000browser-password-store:';
/** Offered to the browser, not yet seen back: this prefix, the account, U+0000 and the password. */
const OFFERED = '\u0000offered-to-browser:';

/** The parts of the Credential Management API used here (Chromium-only, so not in lib.dom). */
interface PasswordCredentialLike {
  readonly id: string;
  readonly type: string;
  readonly password?: string;
}
type PasswordCredentialConstructor = new (data: { id: string; password: string; name?: string }) => PasswordCredentialLike;
interface Container {
  get(options: { password: boolean; mediation: 'silent' | 'optional' | 'required' }): Promise<PasswordCredentialLike | null>;
  store(credential: PasswordCredentialLike): Promise<unknown>;
}

/** The browser's password store where the page may use it (a secure context of a browser that has one). */
export function browserPasswordApi(): { PasswordCredential: PasswordCredentialConstructor; credentials: Container } | undefined {
  const w = globalThis as { PasswordCredential?: PasswordCredentialConstructor; isSecureContext?: boolean; navigator?: { credentials?: Container } };
  if (!w.PasswordCredential || !w.isSecureContext || !w.navigator?.credentials) return undefined;
  return { PasswordCredential: w.PasswordCredential, credentials: w.navigator.credentials };
}

export class BrowserPasswordStore implements CredentialStore {
  constructor(
    private readonly api: NonNullable<ReturnType<typeof browserPasswordApi>>,
    /** Where values go when the browser will not keep them, and where the note lives. */
    private readonly fallback: CredentialStore,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const kept = await this.fallback.get(key);
    if (kept?.startsWith(IN_BROWSER)) {
      // "optional": the browser hands it over at once where the user allows automatic sign-in,
      // else asks the user to pick the account in its own prompt.
      return this.fromBrowser('optional', kept.slice(IN_BROWSER.length));
    }
    if (!kept?.startsWith(OFFERED)) return kept;
    const [account, password] = splitOnce(kept.slice(OFFERED.length));
    // Seen back without asking the user: from now on the browser alone keeps it.
    if (await this.fromBrowser('silent', account) === password) {
      await this.fallback.set(key, IN_BROWSER + account).catch(() => undefined);
    }
    return password;
  }

  async set(key: string, value: string, account?: string): Promise<void> {
    if (account) {
      try {
        await this.api.credentials.store(new this.api.PasswordCredential({ id: account, password: value, name: account }));
        // Already handed back (kept from an earlier sign-in): no copy here at all.
        const kept = await this.fromBrowser('silent', account) === value;
        await this.fallback.set(key, kept ? IN_BROWSER + account : `${OFFERED}${account}\u0000${value}`);
        return;
      } catch {
        // the browser would not keep it (no password store, policy): the encrypted form does
      }
    }
    await this.fallback.set(key, value);
  }

  private async fromBrowser(mediation: 'silent' | 'optional', account: string): Promise<string | undefined> {
    const found = await this.api.credentials.get({ password: true, mediation }).catch(() => null);
    return found?.type === 'password' && found.id === account ? found.password : undefined;
  }

  /** Forgets the note: the app asks the browser no more. The browser's entry is the user's to delete. */
  async remove(key: string): Promise<void> {
    await this.fallback.remove(key);
  }
}

function splitOnce(text: string): [string, string] {
  const at = text.indexOf('\u0000');
  return [text.slice(0, at), text.slice(at + 1)];
}
