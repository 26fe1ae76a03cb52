// The web build as the native shell runs it, in Chromium: a stand-in of Capacitor's bridge
// answers the plugins' native calls (the same calls the phone's plugins receive), so the boot
// choices and the plugin wiring run for real. The shell registers no service worker, asks the
// phone's own Bluetooth, and a refused permission leads to the app's settings page.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answerDialog, openPhone, platformDialog, useChromium, type Phone } from './helpers.js';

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

interface Bridge { calls: string[] }

/** Installs the bridge before the page runs; `refuseBluetooth`: the user refused the permission. */
async function asShell(context: BrowserContext, refuseBluetooth: boolean): Promise<void> {
  await context.addInitScript(({ headers, refuse }) => {
    const calls: string[] = [];
    const answers: Record<string, unknown> = {
      'Device.getInfo': { platform: 'android', operatingSystem: 'android', osVersion: '11', androidSDKVersion: 30 },
      'BluetoothLe.isEnabled': { value: true },
      'BluetoothLe.isLocationEnabled': { value: true },
      'SecureStorage.internalGetItem': { data: null },
      'SecureStorage.internalGetPrefixedKeys': { keys: [] },
    };
    const w = window as unknown as Record<string, unknown>;
    w.bridge = { calls } satisfies Bridge;
    // Capacitor tells Android by this object; the native side sets it before the page runs.
    w.androidBridge = { postMessage: () => undefined };
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(headers).map(([name, methods]) => ({ name, methods: methods.map((m) => ({ name: m, rtype: 'promise' })) })),
      nativePromise: async (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        if (refuse && plugin === 'BluetoothLe' && method === 'initialize') throw new Error('Permission denied.');
        return answers[`${plugin}.${method}`] ?? {};
      },
      nativeCallback: () => 'callback-1',
    };
  }, { headers: HEADERS, refuse: refuseBluetooth });
}

const bridgeCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { bridge: Bridge }).bridge.calls);
const registrations = (page: Page): Promise<number> => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

describe('the web build in the native shell', () => {
  let phone: Phone | undefined;
  afterEach(async () => { await phone?.context.close(); phone = undefined; });

  it('registers no service worker, where a browser does', async () => {
    const browser = await openPhone(chromium(), { fleet: 'demo' });
    await browser.page.waitForLoadState('load');
    await expect.poll(() => registrations(browser.page), { timeout: 10_000 }).toBe(1);
    await browser.context.close();

    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context, false) });
    await phone.page.waitForLoadState('load');
    await phone.page.waitForTimeout(1500);
    expect(await registrations(phone.page)).toBe(0);
    // The phone's own parts answered: its system version and Bluetooth.
    expect(await bridgeCalls(phone.page)).toEqual(expect.arrayContaining(['Device.getInfo', 'BluetoothLe.initialize', 'BluetoothLe.isEnabled']));
  });

  it('a refused Bluetooth permission offers the app\'s settings page, which the button opens', async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', beforeLoad: (context) => asShell(context, true) });
    const { page } = phone;
    await platformDialog(page).waitFor();
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent())
      .toBe('The app may not use Bluetooth. Allow it in the phone\'s settings for this app, then try again.');
    await answerDialog(page, 'Open settings');
    await expect.poll(() => bridgeCalls(page)).toContain('BluetoothLe.openAppSettings');
  });
});
