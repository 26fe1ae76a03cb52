// BLE central of the native shell, over the Capacitor Bluetooth LE plugin. Unlike a browser, the
// phone scans freely: every advertisement of the scan window is reported, so a tag screen's list
// fills by itself. The plugin answers with promises; each is turned into one callback here.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, Cancellable, Fail, ScannedDevice, TagLink, TimerHandle } from '../types.js';
import { platform } from '../current.js';
import { REASON_BLUETOOTH_OFF } from '../reasons.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID } from '../wire.js';

/** The phone system the shell runs on: only Android lets an app switch Bluetooth on. */
export type NativeOs = 'android' | 'ios';

/** The members of the plugin's client that the central uses (a stand-in implements them in tests). */
export type NativeBleClient = Pick<BleClientInterface,
  'initialize' | 'isEnabled' | 'requestEnable' | 'openBluetoothSettings' | 'openAppSettings' | 'requestLEScan'
  | 'stopLEScan' | 'connect' | 'disconnect' | 'startNotifications' | 'write'>;

// Short and plain: they follow a colon in alerts, and are the same words the other links use.
const REASON = {
  off: REASON_BLUETOOTH_OFF,
  permission: 'no Bluetooth permission',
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

export function createNativeBleCentral(client: NativeBleClient, os: NativeOs): BleCentral {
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
      isOn().then((on) => {
        if (over) return undefined;
        if (!on) throw new Error(REASON.off);
        // Duplicates on: the contract reports every advertisement, and discovery counts them.
        return client.requestLEScan({ allowDuplicates: true }, report).then(() => {
          timer = later(() => {
            stop();
            done?.();
          }, seconds * 1000);
        });
      }).catch((e: unknown) => {
        if (over) return;
        stop();
        fail(e instanceof Error && e.message === REASON.off ? REASON.off : REASON.scan);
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

    disconnect(id, ok) {
      const h = held.get(id);
      held.delete(id);
      if (h) h.leaving = true;
      // The link is gone either way.
      client.disconnect(id).then(ok, ok);
    },
  };
}
