/*
 * Runs the tag commands and the scan through the Web Bluetooth central, with a simulated tag
 * behind a fake `navigator.bluetooth`. `standIn` installs that central as the platform's `ble`, so
 * the commands reach it as they would in the app: their writes feed the `SimTag`, and its answer
 * frames come back as notification events. `connected` has to scan before it connects, since the
 * device comes from the chooser. The first group checks answers, lost links and failed connects;
 * the second checks how each end of the chooser maps onto the scan's callbacks. Timers are real,
 * so the delays below are actual milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../current.js';
import { createMemoryPlatform } from '../memory/memory.js';
import { SimTag } from '../sim/firmware.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID, splitFrame } from '../wire.js';
import { REASON, tempGetRecord, tempGetTime, zt_ble_connect, zt_ble_disconnect, zt_ble_scan } from '../../taglink/commands.js';
import { createWebBluetoothCentral, type WebBluetooth } from './bluetooth.js';

const ID = 'web-tag-1';

/** A stand-in for navigator.bluetooth whose one device carries the tag service of a firmware model. */
function standIn(opts: { service?: boolean; chooser?: () => Promise<void>; available?: boolean } = {}) {
  const tag = new SimTag({ id: ID, clock: '2026-03-14 09:30:05', profile: { count: 40 } }, { now: () => Date.now(), speed: 1 });
  // Length of each piece written, in order, so a test can see how requests were cut.
  const written: number[] = [];
  let silent = false;
  const notifier = Object.assign(new EventTarget(), {
    value: undefined as DataView | undefined,
    writeValue: () => Promise.resolve(),
    startNotifications: () => Promise.resolve(notifier),
  });
  const writer = Object.assign(new EventTarget(), {
    // Rejects so that a central writing this way fails the tests; only the write with response
    // reaches the tag.
    writeValue: () => Promise.reject(new Error('use the write with response')),
    writeValueWithResponse(value: BufferSource) {
      const piece = new Uint8Array(value as ArrayBuffer);
      written.push(piece.length);
      const frame = tag.receive(piece)?.frame;
      // A piece that yields no answer frame sends nothing back. When silent, the write still
      // succeeds and the tag still takes the piece, but the command is left waiting.
      if (frame && !silent) {
        // The answer comes 5 ms later, after the write's own promise has resolved.
        setTimeout(() => {
          for (const p of splitFrame(frame)) {
            // Offset and length matter because a piece may be a view into a larger buffer. `value`
            // is set before the event and replaced for the next piece, so a listener has to read
            // it while the event is being dispatched.
            notifier.value = new DataView(p.buffer, p.byteOffset, p.byteLength);
            notifier.dispatchEvent(new Event('characteristicvaluechanged'));
          }
        }, 5);
      }
      return Promise.resolve();
    },
    startNotifications: () => Promise.resolve(writer),
  });
  const server = {
    connected: false,
    connect: () => { server.connected = true; return Promise.resolve(server); },
    // Fires the same event whoever calls it, so the central itself must tell a disconnect it asked
    // for from one it did not.
    disconnect: () => {
      server.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: (uuid: string) => (uuid === TAG_SERVICE_UUID && opts.service !== false
      ? Promise.resolve({ getCharacteristic: (c: string) => Promise.resolve(c === TAG_WRITE_UUID ? writer : c === TAG_NOTIFY_UUID ? notifier : Promise.reject(new Error('?'))) })
      : Promise.reject(new DOMException('No Services matching UUID found in Device.', 'NotFoundError'))),
  };
  const device = Object.assign(new EventTarget(), { id: ID, name: 'rq20240001', gatt: server });
  const bluetooth: WebBluetooth = {
    getAvailability: () => Promise.resolve(opts.available ?? true),
    requestDevice: async (o) => {
      // A mismatch throws inside the request and so rejects it, which the test then sees as a
      // failed scan.
      expect(o).toEqual({ filters: [{ namePrefix: 'rq' }], optionalServices: [TAG_SERVICE_UUID] });
      // Lets a test delay the pick or reject as the browser would; without `chooser` the device is
      // handed back at once.
      await opts.chooser?.();
      return device as never;
    },
  };
  const central = createWebBluetoothCentral(bluetooth);
  installPlatform(createMemoryPlatform({ ble: central }));
  return { central, server, written, goSilent: () => { silent = true; } };
}

/** Runs an operation with callbacks and waits for one of them. */
function outcome<T>(start: (ok: (v?: T) => void, fail: (r: string) => void) => void): Promise<{ ok: T } | { fail: string }> {
  // A promise settles once, so only the first callback counts; if neither comes, the test times
  // out.
  return new Promise((resolve) => start((v) => resolve({ ok: v as T }), (r) => resolve({ fail: r })));
}

/** Scans until the chooser hands back the device, then connects it. */
async function connected(opts: Parameters<typeof standIn>[0] = {}) {
  const env = standIn(opts);
  await outcome((ok, fail) => zt_ble_scan(10, () => ok(), fail).cancel);
  // The connect's outcome is returned unchecked, so the tests of failing connects can use this
  // helper too.
  return { ...env, link: await outcome((ok, fail) => zt_ble_connect(ID, ok, fail)) };
}

afterEach(() => {
  installPlatform(createMemoryPlatform());
});

describe('the tag commands over Web Bluetooth', () => {
  it('write request pieces and join notified answer pieces, as with the simulated link', async () => {
    const { link, written } = await connected();
    expect(link).toEqual({ ok: undefined });
    expect(await outcome((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ ok: { tagDateOfDay: '2026-03-14', tagDateOfTime: '09:30:05' } });
    // 32 words: a 73-byte answer in four notifications.
    const frame = await outcome<string>((ok, fail) => tempGetRecord(ID, 0, 0, ok, fail)) as { ok: string };
    expect(frame.ok.slice(0, 10)).toBe('1F40200020');
    // Two hex digits per byte: 73 bytes give 146 characters, joined from pieces of 20, 20, 20 and
    // 13.
    expect(frame.ok).toHaveLength(146);
    // One write per command, time first and then records: both requests fit into a single 20-byte
    // piece, and connecting wrote nothing.
    expect(written).toEqual([7, 10]);
  });

  it('a link the tag ends fails the waiting command as lost, our own disconnect as disconnected', async () => {
    const { server, goSilent } = await connected();
    goSilent();
    const waiting = outcome((ok, fail) => tempGetTime(ID, ok, fail));
    // Called on the server directly, not through the central, so the link ends without the app
    // having asked for it.
    server.disconnect();
    expect(await waiting).toEqual({ fail: REASON.linkLost });

    const again = await connected();
    again.goSilent();
    const cut = outcome((ok, fail) => tempGetTime(ID, ok, fail));
    await outcome((ok, fail) => zt_ble_disconnect(ID, ok, fail));
    expect(await cut).toEqual({ fail: REASON.disconnected });
  });

  it('connecting a device without the tag service fails with a short reason, not the browser\'s text', async () => {
    const { link } = await connected({ service: false });
    expect(link).toEqual({ fail: 'connection failed' });
  });

  it('a connect that fails once the radio is gone says Bluetooth is off', async () => {
    // The service is missing as in the test before; only the availability answer differs, so that
    // alone changes the reason.
    const { link } = await connected({ service: false, available: false });
    expect(link).toEqual({ fail: 'Bluetooth is off' });
  });
});

describe('the chooser as the scan', () => {
  const later = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
  const reject = (message: string, name = 'NotFoundError') => () => Promise.reject(new DOMException(message, name));

  /** Scans for 0.05 s and looks 150 ms later; `callOff` ends the scan as a left screen does. */
  async function scanWith(chooser: () => Promise<void>, callOff?: number) {
    // Needed only for the platform it installs; the scan below goes through it.
    standIn({ chooser });
    const seen = { found: [] as string[], failed: [] as string[], done: false };
    const scan = zt_ble_scan(0.05, (d) => seen.found.push(String(d.name)), (r) => seen.failed.push(r), () => { seen.done = true; });
    if (callOff !== undefined) setTimeout(() => scan.cancel(), callOff);
    // Leaves 50 ms after the slowest chooser, which answers at 100 ms, for its result to arrive.
    await new Promise((r) => setTimeout(r, 150));
    return seen;
  }

  // Each row gives the title, the chooser, when to call the scan off, and what the callbacks saw.
  // In the first row the pick comes at 100 ms, after the 50 ms scan time, and still counts. A
  // closed chooser and a missing adapter both reject with `NotFoundError`, so only the message
  // separates a finished scan from a failed one. After a failure or a called-off scan, `done`
  // stays false.
  it.each([
    ['a pick long after the scan seconds is reported', later(100), undefined, { found: ['rq20240001'], failed: [], done: true }],
    ['a pick after the screen called the scan off is dropped', later(100), 20, { found: [], failed: [], done: false }],
    ['the user closing the chooser is no failure', reject('User cancelled the requestDevice() chooser.'), undefined, { found: [], failed: [], done: true }],
    ['no adapter is Bluetooth off', reject('Bluetooth adapter not available.'), undefined, { found: [], failed: ['Bluetooth is off'], done: false }],
    ['a refused chooser fails the scan', reject('Must be handling a user gesture to show a permission request.', 'SecurityError'), undefined, { found: [], failed: ['scan failed'], done: false }],
  ])('%s', async (_what, chooser, callOff, expected) => {
    expect(await scanWith(chooser, callOff)).toEqual(expected);
  });
});
