/*
 * Follows one password between two places: the fallback store, whose `map` shows what the app
 * itself keeps, and a fake browser store that can withhold or refuse it. A password is offered
 * with `set`, and `get` then either sees it handed back and leaves only a note, or goes on
 * answering from the fallback. The mediation passed to the browser tells which path was taken:
 * "silent" while the password is still offered, "optional" once only the note is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentials } from '../memory/memory.js';
import { BrowserPasswordStore } from './password-store.js';

/** The browser's password store as the page sees it; `handsBack` says what `get` gives for a mediation. */
function browser(handsBack: (mediation: string) => boolean = () => true, refuses = false) {
  const saved: { id: string; password: string }[] = [];
  class PasswordCredential {
    readonly type = 'password';
    readonly id: string;
    readonly password: string;
    constructor(data: { id: string; password: string }) {
      this.id = data.id;
      this.password = data.password;
    }
  }
  const credentials = {
    store: vi.fn(async (c: PasswordCredential) => {
      if (refuses) throw new DOMException('no password store', 'NotSupportedError');
      saved.push({ id: c.id, password: c.password });
    }),
    get: vi.fn(async ({ mediation }: { mediation: string }) => {
      // Only the latest saved entry is ever handed back, whichever account it belongs to; the
      // account check is left to the store under test.
      const last = saved.at(-1);
      return last && handsBack(mediation) ? new PasswordCredential(last) : null;
    }),
  };
  return { api: { PasswordCredential, credentials }, credentials };
}

describe('the remembered password in the browser\'s password store', () => {
  it('leaves the app\'s database once the browser hands it back, and is asked for there after', async () => {
    // The user lets the browser save it only after the app stored it.
    let saved = false;
    // The predicate reads `saved` at call time, so flipping it later changes what the browser
    // hands back.
    const { api, credentials } = browser(() => saved);
    const encrypted = new MemoryCredentials();
    const store = new BrowserPasswordStore(api, encrypted);
    await store.set('ztpwd', 'secret-9876', 'ann');
    expect(credentials.store).toHaveBeenCalledWith(expect.objectContaining({ id: 'ann', password: 'secret-9876' }));
    saved = true;
    // The fallback still holds the offered form here, so the answer comes from it; the silent
    // request matches and the copy is replaced by the note.
    expect(await store.get('ztpwd')).toBe('secret-9876');
    expect(credentials.get).toHaveBeenLastCalledWith({ password: true, mediation: 'silent' });
    expect(encrypted.map.get('ztpwd')).not.toContain('secret-9876');
    expect(await store.get('ztpwd')).toBe('secret-9876');
    // With only the note left, the password has to come from the browser, hence the mediation that
    // may prompt the user.
    expect(credentials.get).toHaveBeenLastCalledWith({ password: true, mediation: 'optional' });
    // Remembered again at the next sign-in: the browser has it already, so no copy is made.
    await store.set('ztpwd', 'secret-9876', 'ann');
    expect(encrypted.map.get('ztpwd')).not.toContain('secret-9876');
  });

  it.each([
    ['the browser never hands it back (saving declined, no password manager)', browser(() => false)],
    ['the browser refuses to store it', browser(() => true, true)],
  ])('stays encrypted when %s', async (_what, { api }) => {
    const encrypted = new MemoryCredentials();
    const store = new BrowserPasswordStore(api, encrypted);
    await store.set('ztpwd', 'secret-9876', 'ann');
    expect(await store.get('ztpwd')).toBe('secret-9876');
    expect(await store.get('ztpwd')).toBe('secret-9876');
    expect(encrypted.map.get('ztpwd')).toContain('secret-9876');
  });

  it('fills nothing for another account, or once forgotten, without asking the browser', async () => {
    const { api, credentials } = browser();
    const store = new BrowserPasswordStore(api, new MemoryCredentials());
    await store.set('ztpwd', 'secret-9876', 'ann');
    await store.get('ztpwd');
    // Bob's entry is now the latest, while the note names ann, so the ids differ and nothing is
    // filled in.
    await api.credentials.store(new api.PasswordCredential({ id: 'bob', password: 'other' }));
    expect(await store.get('ztpwd')).toBeUndefined();
    await store.remove('ztpwd');
    // Clears the recorded calls but keeps the implementation, so the last check counts only what
    // follows `remove`.
    credentials.get.mockClear();
    expect(await store.get('ztpwd')).toBeUndefined();
    expect(credentials.get).not.toHaveBeenCalled();
  });
});
