// The web build as the native shell runs it, in Chromium: a stand-in of Capacitor's bridge
// answers the plugins' native calls (the same calls the phone's plugins receive), so the boot
// choices and the plugin wiring run for real. The shell registers no service worker, asks the
// phone's own Bluetooth, and a refused permission leads to the app's settings page.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerDialog, onScreen, openPhone, platformDialog, useChromium, waitForStored, type Phone } from './helpers.js';

const chromium = useChromium();

/** The native methods each plugin offers the page (Capacitor's plugin headers). */
const HEADERS: Record<string, string[]> = {
  BluetoothLe: ['initialize', 'isEnabled', 'requestEnable', 'isLocationEnabled', 'openLocationSettings', 'openBluetoothSettings',
    'openAppSettings', 'requestLEScan', 'stopLEScan', 'connect', 'disconnect', 'startNotifications', 'write', 'requestConnectionPriority'],
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'],
  KeepAwake: ['keepAwake', 'allowSleep'],
  Haptics: ['notification'],
  Device: ['getInfo'],
  Filesystem: ['writeFile'],
  Share: ['canShare', 'share'],
  ForegroundService: ['requestPermissions', 'createNotificationChannel', 'startForegroundService', 'stopForegroundService'],
};

interface Bridge {
  /**
   * Entries read "Plugin.method" in the order of the calls, repeats included. A refused call is
   * listed too, because it is recorded before it fails; listeners added through nativeCallback are
   * not.
   */
  calls: string[];
  /** The options of the latest call of each plugin method. */
  options: Record<string, unknown>;
  /** Sends a plugin event to the page's listener, as the phone does. */
  emit(plugin: string, event: string, data: unknown): void;
}

/**
 * Both fields may be left out: asShell then takes a phone that grants Bluetooth and has location
 * switched on.
 */
interface ShellPhone {
  /** The user refused the Bluetooth permission. */
  refuseBluetooth?: boolean;
  /**
   * The answer to BluetoothLe.isLocationEnabled; a missing value counts as on.
   */
  locationOn?: boolean;
}

/** Installs the bridge before the page runs: an Android 11 phone. */
async function asShell(context: BrowserContext, phone: ShellPhone = {}): Promise<void> {
  // Playwright sends this function to the page as text, so it cannot reach HEADERS or phone from
  // the outer scope. What it needs goes in as the serializable argument at the end.
  await context.addInitScript(({ headers, refuse, location }) => {
    const calls: string[] = [];
    const options: Record<string, unknown> = {};
    // Keyed "Plugin.event" with one callback a key, so a second listener for the same event
    // replaces the first.
    const listeners = new Map<string, (data: unknown) => void>();
    // A method with no entry here still succeeds: nativePromise answers it with an empty object.
    const answers: Record<string, unknown> = {
      'Device.getInfo': { platform: 'android', operatingSystem: 'android', osVersion: '11', androidSDKVersion: 30 },
      'BluetoothLe.isEnabled': { value: true },
      'BluetoothLe.isLocationEnabled': { value: location },
      'SecureStorage.internalGetItem': { data: null },
      'SecureStorage.internalGetPrefixedKeys': { keys: [] },
    };
    const w = window as unknown as Record<string, unknown>;
    // calls and options are the very objects that nativePromise fills, so a later read sees the
    // newer calls. emit does nothing when no listener has been added for the event.
    w.bridge = { calls, options, emit: (plugin, event, data) => listeners.get(`${plugin}.${event}`)?.(data) } satisfies Bridge;
    // Capacitor tells Android by this object; the native side sets it before the page runs.
    w.androidBridge = { postMessage: () => undefined };
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(headers).map(([name, methods]) => ({
        name, methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
      })),
      // Being async, it turns the throw below into a rejected promise, which is how a plugin call
      // reports failure to its caller.
      nativePromise: async (plugin: string, method: string, given: unknown) => {
        calls.push(`${plugin}.${method}`);
        options[`${plugin}.${method}`] = given;
        // The refusal hits initialize alone. Later calls such as openAppSettings still resolve,
        // which the way to the settings page depends on.
        if (refuse && plugin === 'BluetoothLe' && method === 'initialize') throw new Error('Permission denied.');
        return answers[`${plugin}.${method}`] ?? {};
      },
      // The returned key serves as the callback's id. removeListener is declared as a promise
      // method, so it goes through nativePromise and leaves the entry in the map.
      nativeCallback: (plugin: string, _method: string, given: { eventName: string }, callback: (data: unknown) => void) => {
        listeners.set(`${plugin}.${given.eventName}`, callback);
        return `${plugin}.${given.eventName}`;
      },
    };
  }, { headers: HEADERS, refuse: phone.refuseBluetooth ?? false, location: phone.locationOn ?? true });
}

/**
 * evaluate returns a copy of the list as it stands at that moment, so tests poll this when a call
 * may still be on its way.
 */
const bridgeCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { bridge: Bridge }).bridge.calls);
const registrations = (page: Page): Promise<number> => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

describe('the web build in the native shell', () => {
  let phone: Phone | undefined;
  // phone is cleared after closing, so a later test that fails before opening its own phone does
  // not close this one again.
  afterEach(async () => { await phone?.context.close(); phone = undefined; });

  it('registers no service worker, where a browser does', async () => {
    // The plain browser comes first as the control: without its one registration, a count of 0 in
    // the shell could also mean that the build registers no worker anywhere.
    const browser = await openPhone(chromium(), { fleet: 'demo' });
    await browser.page.waitForLoadState('load');
    await expect.poll(() => registrations(browser.page), { timeout: 10_000 }).toBe(1);
    // Closed by hand, because afterEach knows only the context held in phone.
    await browser.context.close();

    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context) });
    await phone.page.waitForLoadState('load');
    // Polling for 0 would pass at once, before a late registration could show, so the test gives
    // the page a fixed 1.5 seconds first.
    await phone.page.waitForTimeout(1500);
    expect(await registrations(phone.page)).toBe(0);
    // The phone's own parts answered: its system version and Bluetooth.
    expect(await bridgeCalls(phone.page)).toEqual(expect.arrayContaining(['Device.getInfo', 'BluetoothLe.initialize', 'BluetoothLe.isEnabled']));
  });

  it('a refused Bluetooth permission offers the app\'s settings page, which the button opens', async () => {
    // The rejected initialize is what brings up the dialog; no other native answer differs from
    // the default phone's.
    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context, { refuseBluetooth: true }) });
    const { page } = phone;
    await platformDialog(page).waitFor();
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent())
      .toBe('The app may not use Bluetooth. Allow it in the phone\'s settings for this app, then try again.');
    await answerDialog(page, 'Open settings');
    // The native call follows the click asynchronously, so the list is polled rather than read
    // once.
    await expect.poll(() => bridgeCalls(page)).toContain('BluetoothLe.openAppSettings');
  });

  it('the Read screen scans with the phone\'s fastest scan of "rq" names and lists what the radio reports', async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context) });
    const { page } = phone;
    // The tap waits for the stored Bluetooth flag, which the app sets while it starts.
    await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
    await page.locator('#l_index_bt_two').click();
    await onScreen(page, 'l_read_Header');
    await expect.poll(() => bridgeCalls(page)).toContain('BluetoothLe.requestLEScan');
    // toEqual compares the whole options object, so an added or changed scan option fails here.
    expect(await page.evaluate(() => (window as unknown as { bridge: Bridge }).bridge.options['BluetoothLe.requestLEScan']))
      .toEqual({ allowDuplicates: true, namePrefix: 'rq', scanMode: 2 });
    // Android 11: location was asked before the scan.
    const calls = await bridgeCalls(page);
    // The list keeps call order, so a lower first index means an earlier first call.
    expect(calls.indexOf('BluetoothLe.isLocationEnabled')).toBeLessThan(calls.indexOf('BluetoothLe.requestLEScan'));
    await page.evaluate(() => (window as unknown as { bridge: Bridge }).bridge.emit('BluetoothLe', 'onScanResult', {
      device: { deviceId: 'C4:7F:51:0A:13:01', name: 'rq-0240001' }, localName: 'rq-0240001', rssi: -60,
    }));
    await page.locator('.device-row', { hasText: 'id:C4:7F:51:0A:13:01' }).waitFor();
    // The row shows the name without its "rq-" prefix: "rq-0240001" becomes "name:0240001".
    expect(await page.locator('.device-row').textContent()).toContain('name:0240001');
  });

  it('Android 11 with location off: the search says so, and its button opens the location settings', async () => {
    // With locationOn false, isLocationEnabled answers { value: false }, while Bluetooth itself
    // still reports as enabled.
    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context, { locationOn: false }) });
    const { page } = phone;
    await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
    await page.locator('#l_index_bt_two').click();
    await platformDialog(page).waitFor();
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent())
      .toBe('Location is off: on Android 11 and older the phone finds no Bluetooth tag without it. Switch location on, then search again.');
    await answerDialog(page, 'Open settings');
    await expect.poll(() => bridgeCalls(page)).toContain('BluetoothLe.openLocationSettings');
    // Checked after the settings call has arrived, so the list covers the whole search up to the
    // button.
    expect(await bridgeCalls(page)).not.toContain('BluetoothLe.requestLEScan');
  });
});
