// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../current.js';
import { createWebPlatform, fleetNames, webSettings } from './index.js';

/**
 * Turns the two callbacks into one boolean. With the simulated link this is also the first use of
 * the radio, which loads the fleet.
 */
function bluetoothOn(p: Awaited<ReturnType<typeof createWebPlatform>>): Promise<boolean> {
  return new Promise((resolve) => p.ble.isEnabled(() => resolve(true), () => resolve(false)));
}

describe('createWebPlatform', () => {
  // The query is read from the page's address, so one left behind would choose the fleet of the
  // next test.
  afterEach(() => { history.replaceState(null, '', '/'); });

  // bt-off starts with Bluetooth off, the build's default fleet (demo) with it on.
  it.each([
    { search: '', fleet: undefined, on: true },
    { search: '?fleet=bt-off', fleet: undefined, on: false },
    { search: '', fleet: 'bt-off', on: false },
    { search: '?fleet=bt-off', fleet: 'demo', on: true },
  ])('simulates the fleet of the page query or the options ($search $fleet)', async ({ search, fleet, on }) => {
    // Must come before createWebPlatform, which reads the query while it builds the link. In the
    // last row both sources are set and the option wins: demo, with Bluetooth on.
    history.replaceState(null, '', `/${search}`);
    const p = await createWebPlatform({ tagLink: 'sim', fleet });
    installPlatform(p);
    expect(await bluetoothOn(p)).toBe(on);
  });

  it('refuses a fleet that is not bundled, naming the ones that are', async () => {
    history.replaceState(null, '', '/?fleet=no-such');
    // The name is checked before the lazy link is made, so creating the platform itself rejects
    // instead of the first radio call.
    await expect(createWebPlatform({ tagLink: 'sim' })).rejects.toThrow(/unknown fleet "no-such"; known: .*demo/);
    expect(fleetNames()).toContain('bt-off');
  });

  it('keeps the settings store in memory where the browser has no storage, without a failure per write', async () => {
    const lost: string[][] = [];
    const p = await createWebPlatform({ tagLink: 'sim', onPersistFailure: (_why, keys) => lost.push(keys) });
    p.store.set('ztchooselang', 'English');
    expect(p.store.get('ztchooselang')).toBe('English');
    expect(p.store.memoryOnly).toBe(true);
    // Flushing first gives a refused write the chance to be reported before `lost` is checked.
    await p.store.flush();
    expect(lost).toEqual([]);
    // Without a database the identifier is made afresh: 32 hex digits and 4 hyphens give the 36
    // characters.
    expect(p.device.id()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps the remembered password in the native shell\'s secure storage, even where the browser offers its own', async () => {
    const browserStore = vi.fn(async () => undefined);
    // Together with the next two lines this gives the page a browser password store, so the test
    // shows that the native one is chosen ahead of it.
    vi.stubGlobal('PasswordCredential', class { constructor(readonly data: unknown) {} });
    vi.stubGlobal('isSecureContext', true);
    Object.defineProperty(navigator, 'credentials', { value: { store: browserStore, get: vi.fn(async () => null) }, configurable: true });
    const secure = new Map<string, string>();
    const credentials = {
      get: async (key: string) => secure.get(key),
      set: async (key: string, value: string) => { secure.set(key, value); },
      remove: async (key: string) => { secure.delete(key); },
    };
    const feedback = { keepAwake: () => undefined, readoutEnded: () => undefined };
    // Built only to borrow its `ble`, which the native option requires.
    const sim = await createWebPlatform({ tagLink: 'sim' });
    try {
      const p = await createWebPlatform({ tagLink: 'sim', native: { ble: sim.ble, credentials, feedback } });
      await p.credentials.set('ztpwd', 'secret-9876');
      expect(await p.credentials.get('ztpwd')).toBe('secret-9876');
      // The key arrives in the shell's storage under the same name, with nothing stored beside it.
      expect([...secure.keys()]).toEqual(['ztpwd']);
      expect(browserStore).not.toHaveBeenCalled();
    } finally {
      // This undoes the stubbed globals only; the property defined on navigator has to be deleted
      // separately.
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'credentials');
    }
  });

  it('after the exit a late tap or reply neither moves to a screen nor opens a dialog', async () => {
    const opened: string[] = [];
    const p = await createWebPlatform({ tagLink: 'sim', navigator: { open: (name) => opened.push(name) } });
    // jsdom would really close its window; a tab's browser ignores the call.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    // Opened before the exit, this screen must get through; it shows that the later silence comes
    // from the exit and not from a navigator that was never connected.
    p.navigator.open('sys');
    p.app.exit();
    // The closed state is asked at each call, so the navigator and dialogs handed out earlier fall
    // silent too.
    p.navigator.open('login');
    p.dialogs.alert('late info', 'Hint', 'Confirm');
    p.dialogs.confirm('again?', 'Hint', '否,是', () => undefined);
    p.dialogs.plainAlert('late');
    expect(opened).toEqual(['sys']);
    // A dialog that had opened would still be in the page, since nothing here presses a button.
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    close.mockRestore();
  });
});

describe('webSettings', () => {
  it.each([
    [{}, location.origin],
    [{ VITE_SERVER_URL: 'https://cloud.example/' }, 'https://cloud.example'],
    [{ VITE_SERVER_URL: 'https://cloud.example/api' }, 'https://cloud.example/api'],
  ])('base URL from %o', (env, url) => {
    expect(webSettings(env).serverUrl).toBe(url);
  });

  it('takes the guest account, help page and site name from the build', () => {
    // toEqual compares the whole object, so a new setting with a defined value must be added here
    // as well.
    expect(webSettings({ VITE_GUEST_USER: 'demo', VITE_GUEST_PASSWORD: 'pw', VITE_SITE_NAME: 'Site', VITE_HELP_URL: '/h.html' }))
      .toEqual({ serverUrl: location.origin, helpUrl: '/h.html', guestUser: 'demo', guestPassword: 'pw', siteName: 'Site' });
  });
});
