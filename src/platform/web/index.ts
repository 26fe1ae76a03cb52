// The browser platform. Only main.ts and the tests import this folder.
import type { BleCentral, BuildSettings, Clock, CredentialStore, Dialogs, FileSharing, Navigator, Platform, PhoneFeedback } from '../types.js';
import { createWebApp, type WebApp } from './app.js';
import { createWebBarcode } from './barcode.js';
import { WebCredentials } from './credentials.js';
import { BrowserPasswordStore, browserPasswordApi } from './password-store.js';
import { loadWebDeviceIdentity } from './device.js';
import { createWebDialogs } from './dialogs.js';
import { createFetchHttp } from './http.js';
import { createWebLanguage } from './language.js';
import { lazyCentral, lazyChart } from './lazy.js';
import { createWebSharing } from './sharing.js';
import { createWebLocks } from './locks.js';
import { createWakeLockFeedback } from './wake-lock.js';
import { createWebNetwork } from './network.js';
import { loadWebStore, type PersistFailureHandler, type WebStore } from './store.js';

export { loadWebStore, WebStore, type PersistFailureHandler } from './store.js';
export { CLOSED_TEXT } from './app.js';

export interface WebPlatformOptions {
  /** "sim" (simulated fleet) or "ble" (Web Bluetooth); defaults to VITE_TAG_LINK. */
  tagLink?: string;
  /** Fleet fixture for the simulated link; defaults to the page's `fleet` query, then VITE_FLEET. */
  fleet?: string;
  /** Told when the browser refuses to keep a change of the settings store. */
  onPersistFailure?: PersistFailureHandler;
  /** Moves between screens; main.ts sets it once the screens are registered. */
  navigator?: Navigator;
  /** IndexedDB database name (tests). */
  databaseName?: string;
  /** The native shell's own adapters, used in place of the browser's. */
  native?: { ble: BleCentral; credentials: CredentialStore; feedback: PhoneFeedback; sharing?: FileSharing };
  /** Keys read from disk only when needed (`store.load`), not at start-up: large values. */
  lazyKeys?: (key: string) => boolean;
  /** Keys a refused write puts back to what is stored (see `WebStoreOptions`); default every key. */
  restoreOnRefusal?: (key: string) => boolean;
}

export interface WebPlatform extends Platform {
  store: WebStore;
}

// Every fleet fixture is bundled; only the chosen one is loaded.
const fleets = import.meta.glob<unknown>('../../../fixtures/fleets/*.json', { import: 'default' });

/** Names of the bundled fleet fixtures ("demo", "e2e-read" …). */
export function fleetNames(): string[] {
  return Object.keys(fleets).map((p) => p.replace(/^.*\/([^/]+)\.json$/, '$1')).sort();
}

function chosenFleet(options: WebPlatformOptions): string {
  const fromPage = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('fleet');
  return options.fleet || fromPage || import.meta.env.VITE_FLEET || 'demo';
}

async function createCentral(options: WebPlatformOptions): Promise<BleCentral> {
  const link = options.tagLink || import.meta.env.VITE_TAG_LINK || 'sim';
  if (link === 'ble') {
    const { createWebBluetoothCentral } = await import('./bluetooth.js');
    return createWebBluetoothCentral();
  }
  const name = chosenFleet(options);
  const load = fleets[`../../../fixtures/fleets/${name}.json`];
  // A mistyped fleet must not quietly run the demo fleet in a test.
  if (!load) throw new Error(`unknown fleet "${name}"; known: ${fleetNames().join(', ')}`);
  // The fleet and its firmware model load when a screen first uses the radio.
  return lazyCentral(async () => {
    const [{ createSimCentral }, fleet] = await Promise.all([import('../sim/index.js'), load()]);
    return createSimCentral(fleet as Parameters<typeof createSimCentral>[0]);
  });
}

export function webSettings(env: Record<string, unknown> = import.meta.env): BuildSettings {
  const text = (name: string): string => (typeof env[name] === 'string' ? env[name] : '');
  // Empty means the cloud service is the origin that serves the app.
  const server = text('VITE_SERVER_URL') || (typeof location === 'undefined' ? '' : location.origin);
  return {
    serverUrl: server.replace(/\/+$/, ''),
    helpUrl: text('VITE_HELP_URL') || './help.html',
    guestUser: text('VITE_GUEST_USER'),
    guestPassword: text('VITE_GUEST_PASSWORD'),
    siteName: text('VITE_SITE_NAME'),
  };
}

const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

/** After the exit nothing moves to another screen or opens a dialog over the closed state. */
function untilClosed(app: WebApp, navigator: Navigator, dialogs: Dialogs): { navigator: Navigator; dialogs: Dialogs } {
  return {
    navigator: { open: (name) => { if (!app.closed()) navigator.open(name); } },
    dialogs: {
      alert: (...args) => { if (!app.closed()) dialogs.alert(...args); },
      confirm: (...args) => { if (!app.closed()) dialogs.confirm(...args); },
      plainAlert: (message) => { if (!app.closed()) dialogs.plainAlert(message); },
      whenNoneOpen: (fn) => dialogs.whenNoneOpen(fn),
    },
  };
}

/**
 * Where the remembered password lives: the secure storage a native shell passes in; else the
 * browser's own password store where it offers one; else the encrypted form in IndexedDB.
 */
function chooseCredentials(options: WebPlatformOptions, db: IDBDatabase | undefined): CredentialStore {
  if (options.native) return options.native.credentials;
  const encrypted = new WebCredentials(db);
  const api = browserPasswordApi();
  return api ? new BrowserPasswordStore(api, encrypted) : encrypted;
}

/** The shell's feedback; else the browser's wake lock where it has one. */
function feedbackOf(options: WebPlatformOptions): { feedback?: PhoneFeedback } {
  const feedback = options.native?.feedback ?? (typeof document === 'undefined' ? undefined : createWakeLockFeedback());
  return feedback ? { feedback } : {};
}

/**
 * Assembles the browser platform. Resolves once the settings store and the device identity are
 * loaded, so the first screen reads stored values synchronously like every later one.
 */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<WebPlatform> {
  const store = await loadWebStore(options.databaseName, options);
  if (options.onPersistFailure) store.onPersistFailure(options.onPersistFailure);
  const [ble, device] = await Promise.all([
    options.native ? options.native.ble : createCentral(options), loadWebDeviceIdentity(store.database),
  ]);
  const app = createWebApp();
  const { navigator, dialogs } = untilClosed(app, options.navigator ?? { open: () => undefined }, createWebDialogs());
  return {
    ble,
    dialogs,
    language: createWebLanguage(),
    barcode: createWebBarcode(),
    device,
    app,
    navigator,
    http: createFetchHttp(),
    network: createWebNetwork(),
    locks: createWebLocks(),
    store,
    credentials: chooseCredentials(options, store.database),
    clock: webClock,
    random: { random: () => Math.random() },
    chart: lazyChart(async () => (await import('./chart.js')).createEChartsChart()),
    ...feedbackOf(options),
    sharing: options.native?.sharing ?? createWebSharing(),
    settings: webSettings(),
  };
}
