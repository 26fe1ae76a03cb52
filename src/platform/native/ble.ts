// BLE central of the native shell, over the Capacitor Bluetooth LE plugin. Unlike a browser, the
// phone scans freely: every advertisement of the scan window is reported, so a tag screen's list
// fills by itself. The plugin answers with promises; each is turned into one callback here.
import type { BleClientInterface, ConnectionPriority as PluginPriority, RequestBleDeviceOptions, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, Cancellable, ConnectionPriority, Fail, ScannedDevice, TagLink, TimerHandle } from '../types.js';
import { platform } from '../current.js';
import { REASON_BLUETOOTH_OFF, REASON_LOCATION_OFF, REASON_NO_PERMISSION } from '../reasons.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID } from '../wire.js';

/** The phone system the shell runs on: only Android lets an app switch Bluetooth on. */
export type NativeOs = 'android' | 'ios';

/** The members of the plugin's client that the central uses (a stand-in implements them in tests). */
export type NativeBleClient = Pick<BleClientInterface,
  'initialize' | 'isEnabled' | 'requestEnable' | 'openBluetoothSettings' | 'openAppSettings' | 'requestLEScan'
  | 'stopLEScan' | 'connect' | 'disconnect' | 'startNotifications' | 'write' | 'isLocationEnabled'
  | 'openLocationSettings' | 'requestConnectionPriority'>;

/** What the shell knows of the phone beyond its system. */
export interface NativePhone {
  /** Android's API level (24 is Android 7, 30 is Android 11); absent on iOS. */
  androidSdk?: number;
}

/** Android 12 (API 31) scans without location; older ones find nothing while it is off. */
const FIRST_SDK_WITHOUT_LOCATION = 31;

// The plugin's enum values (a type import keeps the plugin's code out of this module).
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;
const PRIORITY: Record<ConnectionPriority, PluginPriority> = { balanced: 0 as PluginPriority, high: 1 as PluginPriority };

/**
 * Duplicates on: the contract reports every advertisement, and discovery counts them. The tag
 * screens list only "rq" names and stay open a few seconds, so the phone's own filter and its
 * fastest scan cost nothing and find a tag sooner (Android; iOS filters the name alike).
 */
export const SCAN_OPTIONS: RequestBleDeviceOptions = { allowDuplicates: true, namePrefix: 'rq', scanMode: SCAN_MODE_LOW_LATENCY };

// Short and plain: they follow a colon in alerts, and are the same words the other links use.
const REASON = {
  off: REASON_BLUETOOTH_OFF,
  permission: REASON_NO_PERMISSION,
  location: REASON_LOCATION_OFF,
  enable: 'cannot switch Bluetooth on',
  scan: 'scan failed',
  connect: 'connection failed',
  link: 'link lost',
} as const;

interface Held {
  /** Set while we end the link ourselves, so the plugin's disconnect callback is not a drop. */
  leaving: boolean;
  dropped: ((reason: string) => void) | null;
  data: ((bytes: Uint8Array) => void) | null;
}

const bytesOf = (v: DataView): Uint8Array => new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));

export function createNativeBleCentral(client: NativeBleClient, os: NativeOs, phone: NativePhone = {}): BleCentral {
  const held = new Map<string, Held>();
  let ready: Promise<void> | undefined;
  let scanning: { stop(): void } | undefined;

  // The first use asks for the permissions (Android 12+: scan and connect; older: location).
  // A refusal is not remembered, so the next try asks again.
  const initialised = (): Promise<void> => {
    ready ??= client.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      ready = undefined;
      throw e;
    });
    return ready;
  };

  const isOn = (): Promise<boolean> => initialised().then(() => client.isEnabled());

  const later = (fn: () => void, ms: number): TimerHandle => platform().clock.setTimeout(fn, ms);

  // Android 7 to 11 need location services on for a scan to find anything; the plugin says so only
  // through an empty list. An unknown version is asked too: a needless check costs nothing.
  const needsLocation = os === 'android' && (phone.androidSdk ?? 0) < FIRST_SDK_WITHOUT_LOCATION;
  const locationOn = (): Promise<boolean> => (needsLocation ? client.isLocationEnabled().catch(() => true) : Promise.resolve(true));

  const quietly = (p: () => Promise<void>): void => {
    void initialised().then(p).catch(() => undefined);
  };

  return {
    isEnabled(ok, fail) {
      isOn().then((on) => (on ? ok() : fail(REASON.off)), () => fail(REASON.permission));
    },

    // Android shows its own "allow this app to turn on Bluetooth?" dialog; iOS lets no app do
    // that, so the question's yes fails there and the tag screen points to the settings.
    enable(ok, fail) {
      if (os === 'ios') {
        isOn().then((on) => (on ? ok() : fail(REASON.enable)), () => fail(REASON.permission));
        return;
      }
      initialised().then(() => client.requestEnable()).then(ok, () => fail(REASON.enable));
    },

    // iOS opens no Bluetooth page for an app; its own settings page is the closest.
    openSettings() {
      void initialised()
        .then(() => (os === 'android' ? client.openBluetoothSettings() : client.openAppSettings()))
        .catch(() => undefined);
    },

    scan(_services: string[], seconds: number, onDevice: (d: ScannedDevice) => void, fail: Fail, done?: () => void): Cancellable {
      scanning?.stop();
      let over = false;
      let timer: TimerHandle | undefined;
      const stop = (): void => {
        if (over) return;
        over = true;
        if (timer !== undefined) platform().clock.clearTimeout(timer);
        if (scanning === session) scanning = undefined;
        void client.stopLEScan().catch(() => undefined);
      };
      const session = { stop };
      scanning = session;
      const report = (r: ScanResult): void => {
        if (over) return;
        const name = r.localName ?? r.device.name;
        onDevice(name === undefined ? { id: r.device.deviceId } : { id: r.device.deviceId, name });
      };
      isOn().then(async (on) => {
        if (over) return undefined;
        if (!on) throw new Error(REASON.off);
        if (!(await locationOn())) throw new Error(REASON.location);
        if (over) return undefined;
        return client.requestLEScan(SCAN_OPTIONS, report).then(() => {
          timer = later(() => {
            stop();
            done?.();
          }, seconds * 1000);
        });
      }, () => {
        throw new Error(REASON.permission);
      }).catch((e: unknown) => {
        if (over) return;
        stop();
        const why = e instanceof Error ? e.message : '';
        fail(why === REASON.off || why === REASON.location || why === REASON.permission ? why : REASON.scan);
      });
      return { cancel: stop };
    },

    connect(id, ok, fail) {
      const h: Held = { leaving: false, dropped: null, data: null };
      held.set(id, h);
      const onDisconnect = (): void => {
        if (held.get(id) === h) held.delete(id);
        if (!h.leaving) h.dropped?.(REASON.link);
      };
      const link: TagLink = {
        id,
        write(bytes, wok, wfail) {
          const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          client.write(id, TAG_SERVICE_UUID, TAG_WRITE_UUID, view).then(() => wok(), () => wfail(REASON.link));
        },
        onData(handler) {
          h.data = handler;
        },
        onDrop(handler) {
          h.dropped = handler;
        },
      };
      initialised()
        .then(() => client.connect(id, onDisconnect))
        .then(() => client.startNotifications(id, TAG_SERVICE_UUID, TAG_NOTIFY_UUID, (v) => h.data?.(bytesOf(v))))
        .then(() => ok(link), () => {
          h.leaving = true;
          if (held.get(id) === h) held.delete(id);
          void client.disconnect(id).catch(() => undefined);
          fail(REASON.connect);
        });
    },

    // Android alone lets an app choose; iOS sets the link's pace itself.
    ...(os === 'android' ? {
      requestConnectionPriority(id: string, priority: ConnectionPriority) {
        if (!held.has(id)) return;
        quietly(() => client.requestConnectionPriority(id, PRIORITY[priority]));
      },
    } : {}),

    // Settings pages need no Bluetooth: they open after a refused permission too.
    openAppSettings() {
      void client.openAppSettings().catch(() => undefined);
    },

    ...(os === 'android' ? {
      openLocationSettings() {
        void client.openLocationSettings().catch(() => undefined);
      },
    } : {}),

    disconnect(id, ok) {
      const h = held.get(id);
      held.delete(id);
      if (h) h.leaving = true;
      // The link is gone either way.
      client.disconnect(id).then(ok, ok);
    },
  };
}
