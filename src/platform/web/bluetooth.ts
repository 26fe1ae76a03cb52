// BLE central on Web Bluetooth: one small function per GATT action, notifications handled in
// one place, every promise's failure reported. Browsers offer no free scan, so the scan opens the
// browser's device chooser (tags only) and reports the device the user picks, whenever that is.
import type { BleCentral, Cancellable, Fail, ScannedDevice, TagLink } from '../types.js';
import { REASON_BLUETOOTH_OFF } from '../reasons.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID } from '../wire.js';

// The DOM library has no Web Bluetooth types; these are the members we use.
interface BtCharacteristic extends EventTarget {
  readonly value?: DataView;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BtCharacteristic>;
}
interface BtService {
  getCharacteristic(uuid: string): Promise<BtCharacteristic>;
}
interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BtService>;
}
interface BtDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BtServer;
}
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { namePrefix: string }[]; optionalServices: string[] }): Promise<BtDevice>;
}

// Reasons end up after a colon in alerts that people read: short and plain, never the browser's
// own error texts.
const REASON = {
  off: REASON_BLUETOOTH_OFF,
  scan: 'scan failed',
  connect: 'connection failed',
  link: 'link lost',
} as const;

/**
 * What a failed chooser means. `getAvailability()` answers true for a switched-off radio, so the
 * browser's rejection is where "off" shows: Chromium says "Bluetooth adapter not available." (or
 * "Bluetooth Low Energy not available."), a NotFoundError like the user's own cancel, which is no
 * failure at all (absent).
 */
function chooserFailure(err: unknown): string | undefined {
  const { name, message } = (err ?? {}) as { name?: string; message?: string };
  if (name !== 'NotFoundError') return REASON.scan;
  return /adapter not available|low energy not available/i.test(message ?? '') ? REASON.off : undefined;
}

interface Held {
  device: BtDevice;
  /** Set while we end the link ourselves, so the disconnect event is not a drop. */
  leaving: boolean;
  onDisconnect?: () => void;
}

export function createWebBluetoothCentral(
  bluetooth: WebBluetooth | undefined = (globalThis.navigator as unknown as { bluetooth?: WebBluetooth } | undefined)?.bluetooth,
): BleCentral {
  const devices = new Map<string, Held>();

  function isEnabled(ok: () => void, fail: Fail): void {
    if (!bluetooth) return fail('no Bluetooth in this browser');
    bluetooth.getAvailability().then((on) => (on ? ok() : fail(REASON.off)), () => fail(REASON.off));
  }

  return {
    isEnabled,

    // A web page cannot switch the radio on; it can only find out whether the user did.
    enable(ok, fail) {
      isEnabled(ok, () => fail('cannot switch Bluetooth on'));
    },

    openSettings() {
      // No page can open the phone's settings; the alert before this asked the user to.
    },

    scanByChooser: true,

    holdsUserActivation() {
      const nav = globalThis.navigator as { userActivation?: { isActive?: boolean } } | undefined;
      return nav?.userActivation?.isActive === true;
    },

    // The chooser is the scan, open as long as the user takes to press the tag's button: a pick is
    // reported whenever it comes, and only a cancel (screen left, a newer scan) drops it.
    scan(_services: string[], _seconds: number, onDevice: (d: ScannedDevice) => void, fail: Fail, done?: () => void): Cancellable {
      let over = false;
      const finish = (then?: () => void): void => {
        if (over) return;
        over = true;
        then?.();
      };
      if (!bluetooth) {
        globalThis.setTimeout(() => finish(() => fail('no Bluetooth in this browser')), 0);
      } else {
        bluetooth.requestDevice({ filters: [{ namePrefix: 'rq' }], optionalServices: [TAG_SERVICE_UUID] }).then(
          (device) => {
            if (!devices.has(device.id)) devices.set(device.id, { device, leaving: false });
            finish(() => {
              onDevice(device.name === undefined ? { id: device.id } : { id: device.id, name: device.name });
              done?.();
            });
          },
          (e) => {
            const reason = chooserFailure(e);
            finish(reason ? () => fail(reason) : done);
          },
        );
      }
      return {
        cancel() {
          over = true;
        },
      };
    },

    connect(id, ok, fail) {
      const held = devices.get(id);
      const gatt = held?.device.gatt;
      if (!held || !gatt) return fail('no such device');
      held.leaving = false;
      let dropped: ((reason: string) => void) | null = null;
      let data: ((bytes: Uint8Array) => void) | null = null;
      const connectAll = async (): Promise<TagLink> => {
        const server = await gatt.connect();
        const service = await server.getPrimaryService(TAG_SERVICE_UUID);
        const writer = await service.getCharacteristic(TAG_WRITE_UUID);
        const notifier = await service.getCharacteristic(TAG_NOTIFY_UUID);
        notifier.addEventListener('characteristicvaluechanged', () => {
          const v = notifier.value;
          if (v) data?.(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
        });
        await notifier.startNotifications();
        if (held.onDisconnect) held.device.removeEventListener('gattserverdisconnected', held.onDisconnect);
        held.onDisconnect = () => {
          if (!held.leaving) dropped?.(REASON.link);
        };
        held.device.addEventListener('gattserverdisconnected', held.onDisconnect);
        return {
          id,
          write(bytes, wok, wfail) {
            const send = writer.writeValueWithResponse ? writer.writeValueWithResponse.bind(writer) : writer.writeValue.bind(writer);
            send(bytes as Uint8Array<ArrayBuffer>).then(() => wok(), () => wfail(REASON.link));
          },
          onData(handler) {
            data = handler;
          },
          onDrop(handler) {
            dropped = handler;
          },
        };
      };
      connectAll().then(ok, () => {
        held.leaving = true;
        if (gatt.connected) gatt.disconnect();
        // A radio switched off since the pick fails the connect; say so, so the user is asked to switch it on.
        bluetooth!.getAvailability().then((on) => fail(on ? REASON.connect : REASON.off), () => fail(REASON.connect));
      });
    },

    disconnect(id, ok) {
      const held = devices.get(id);
      if (held?.device.gatt?.connected) {
        held.leaving = true;
        held.device.gatt.disconnect();
      }
      // The link is gone either way.
      globalThis.setTimeout(ok, 0);
    },
  };
}
