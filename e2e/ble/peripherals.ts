// The tags of a fleet as emulated Bluetooth peripherals in Chromium: the browser's own Web
// Bluetooth code talks to them through the DevTools Protocol's BluetoothEmulation, and the
// project's firmware model answers on the Node side. Everything test-only lives here.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { SimTag } from '../../src/platform/sim/firmware.js';
import { parseFleet, type DeviceSpec, type Fleet } from '../../src/platform/sim/fleet.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID, splitFrame } from '../../src/platform/wire.js';
import { READOUT_FRAME_RETRIES } from '../../src/workflows/readout.js';

const CCC_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb';
/** HCI "connection failed to be established": what a tag that refuses looks like. */
const HCI_CONNECTION_FAILED = 0x3e;

export type AdapterState = 'powered-on' | 'powered-off' | 'absent';

interface Peripheral {
  spec: DeviceSpec;
  tag?: SimTag;
  writeId?: string;
  notifyId?: string;
  subscribed: boolean;
  /** Answer frames sent over the current connection (for `dropAfterFrames`). */
  framesSent: number;
  /** Pieces handed to the page's next reads of the notify characteristic. */
  outbox: Uint8Array[];
  /** Deliveries run one after another, as notifications do. */
  delivering: Promise<void>;
  dropped: boolean;
  /** Record requests still left unanswered after a `dropAtRecords` break. */
  silentFor: number;
}

interface Prompt {
  id: string;
  devices: { id: string; name: string }[];
  answered: boolean;
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

export interface EmulatedFleetOptions {
  adapter?: AdapterState;
  /** Overrides the fleet's answer delay. */
  answerDelayMs?: number;
}

/**
 * One emulated peripheral per tag of the fleet. `attach` wires the page's chooser; answers are
 * delivered as notifications while the page is subscribed, the way a real tag sends them.
 */
export class EmulatedFleet {
  readonly fleet: Fleet;
  private readonly byAddress = new Map<string, Peripheral>();
  private readonly byCharacteristic = new Map<string, Peripheral>();
  private readonly prompts: Prompt[] = [];
  private promptWaiters: (() => void)[] = [];
  private page?: Page;
  private pageSession?: CDPSession;
  private readonly answerDelayMs: number;
  /** Every piece the page wrote, per tag address: what the tag received. */
  readonly written = new Map<string, Uint8Array[]>();
  /** When the page wrote its first piece to a tag (ms). */
  readonly firstWriteAt = new Map<string, number>();
  /** Failures inside event handlers; a test checks that there were none. */
  readonly errors: string[] = [];

  private constructor(private readonly session: CDPSession, fleet: Fleet, options: EmulatedFleetOptions) {
    this.fleet = fleet;
    this.answerDelayMs = options.answerDelayMs ?? fleet.answerDelayMs ?? 20;
  }

  /** Emulates the adapter and every tag in range on the browser-level session. */
  static async create(session: CDPSession, fleetJson: unknown, options: EmulatedFleetOptions = {}): Promise<EmulatedFleet> {
    const fleet = parseFleet(fleetJson);
    const self = new EmulatedFleet(session, fleet, options);
    // Chromium's emulation still finds and connects peripherals with a powered-off radio; a
    // missing one is what a page can tell apart, so that is how a fleet's "off" is shown.
    const state = options.adapter ?? (fleet.bluetooth === 'off' ? 'absent' : 'powered-on');
    await session.send('BluetoothEmulation.enable', { state, leSupported: true });
    session.on('BluetoothEmulation.gattOperationReceived', (e) => self.guard(() => self.onGatt(e.address, e.type)));
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => self.guard(() => self.onCharacteristic(e)));
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) => self.guard(() =>
      session.send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 })));
    const env = { now: () => Date.now(), speed: fleet.speed ?? 1 };
    for (const spec of fleet.devices) {
      if (spec.inRange === false) continue;
      const isTag = spec.kind !== 'other';
      const p: Peripheral = {
        spec, tag: isTag ? new SimTag(spec, env) : undefined, subscribed: false, framesSent: 0, outbox: [],
        delivering: Promise.resolve(), dropped: false, silentFor: 0,
      };
      self.byAddress.set(spec.id, p);
      await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: spec.id, name: spec.name ?? '', manufacturerData: [], knownServiceUuids: isTag ? [TAG_SERVICE_UUID] : [],
      });
      if (!isTag) continue;
      const { serviceId } = await session.send('BluetoothEmulation.addService', { address: spec.id, serviceUuid: TAG_SERVICE_UUID });
      p.writeId = (await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId, characteristicUuid: TAG_WRITE_UUID, properties: { write: true },
      })).characteristicId;
      // "read" exists only in the emulation: reading is how the harness hands the page a notification.
      p.notifyId = (await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId, characteristicUuid: TAG_NOTIFY_UUID, properties: { notify: true, read: true },
      })).characteristicId;
      await session.send('BluetoothEmulation.addDescriptor', { characteristicId: p.notifyId, descriptorUuid: CCC_DESCRIPTOR });
      self.byCharacteristic.set(p.writeId, p);
      self.byCharacteristic.set(p.notifyId, p);
    }
    return self;
  }

  /** The firmware model behind a tag address. */
  tag(address: string): SimTag | undefined {
    return this.byAddress.get(address)?.tag;
  }

  /** Listens to the page's device chooser (DeviceAccess lives on the page session). */
  async attach(context: BrowserContext, page: Page): Promise<void> {
    this.page = page;
    // tsx (the benchmarks) names functions through a helper that page-side functions would miss.
    await context.addInitScript('window.__name = (f) => f;');
    this.pageSession = await context.newCDPSession(page);
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The same prompt is reported more than once, its list growing; keep one entry per id.
      const known = this.prompts.find((p) => p.id === e.id);
      if (known) known.devices = e.devices;
      else this.prompts.push({ id: e.id, devices: e.devices, answered: false });
      const waiters = this.promptWaiters;
      this.promptWaiters = [];
      for (const w of waiters) w();
    });
    await this.pageSession.send('DeviceAccess.enable');
  }

  /** Chooser prompts seen so far (each once). */
  promptCount(): number {
    return this.prompts.length;
  }

  private async openPrompt(wanted: (p: Prompt) => boolean, timeoutMs: number): Promise<Prompt> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // A newer chooser replaces an older one: only the latest can be answered.
      const latest = this.prompts.at(-1);
      const hit = latest && !latest.answered && wanted(latest) ? latest : undefined;
      if (hit) return hit;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no chooser prompt; seen: ${JSON.stringify(this.prompts)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.promptWaiters.push(() => { clearTimeout(t); resolve(); });
      });
    }
  }

  /** Picks the tag in the open chooser once it lists it (answered once: a second answer crashes the browser). */
  async pick(address: string, timeoutMs = 10_000): Promise<void> {
    const prompt = await this.openPrompt((p) => p.devices.some((d) => d.id === address), timeoutMs);
    prompt.answered = true;
    await this.pageSession!.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: address });
  }

  /** The user closes the chooser without a pick. */
  async cancelChooser(timeoutMs = 10_000): Promise<void> {
    const prompt = await this.openPrompt(() => true, timeoutMs);
    prompt.answered = true;
    await this.pageSession!.send('DeviceAccess.cancelPrompt', { id: prompt.id });
  }

  /** Switches the phone's radio: off, or gone altogether. */
  async setAdapter(state: AdapterState): Promise<void> {
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Whether the page holds a GATT link to the tag (false: the app let it go). */
  async linkedOnPage(address: string): Promise<boolean> {
    const name = this.byAddress.get(address)?.spec.name ?? '';
    return this.page!.evaluate(async (n) => {
      const bt = (navigator as unknown as { bluetooth: { getDevices(): Promise<{ name?: string; gatt?: { connected: boolean } }[]> } }).bluetooth;
      return (await bt.getDevices()).some((d) => d.name === n && d.gatt?.connected === true);
    }, name);
  }

  /** The tag goes out of range: the page's link drops. Test this last: a dropped tag is offered no more. */
  async dropLink(address: string): Promise<void> {
    const p = this.byAddress.get(address);
    if (p) await this.disconnect(p);
  }

  private guard(run: () => unknown): void {
    Promise.resolve().then(run).catch((err: unknown) => {
      this.errors.push(err instanceof Error ? err.message : String(err));
    });
  }

  // Chromium reports a peripheral's connection, discovery and subscription only the first time a
  // page connects it: later connections of the same browser pass unseen. So a connection's faults
  // (refuseConnect, dropAfterFrames counted per connection) hold for the first one; a phase that
  // needs them exact opens its own browser.
  private async onGatt(address: string, type: 'connection' | 'discovery'): Promise<void> {
    const p = this.byAddress.get(address);
    const refuse = type === 'connection' && (p?.spec.faults?.refuseConnect || p?.tag?.switchedOff);
    if (type === 'connection' && p && !refuse) {
      p.framesSent = 0;
      p.outbox = [];
      p.tag?.linkUp();
    }
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address, type, code: refuse ? HCI_CONNECTION_FAILED : 0,
    });
  }

  private async onCharacteristic(e: { characteristicId: string; type: string; data?: string }): Promise<unknown> {
    const p = this.byCharacteristic.get(e.characteristicId);
    const respond = (extra: { data?: string } = {}) => this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: e.characteristicId, type: e.type as 'read', code: 0, ...extra,
    });
    if (!p) return respond();
    switch (e.type) {
      case 'subscribe-to-notifications':
        p.subscribed = true;
        return respond();
      case 'unsubscribe-from-notifications':
        p.subscribed = false;
        return respond();
      case 'read': {
        const piece = p.outbox.shift() ?? new Uint8Array(0);
        return respond({ data: b64(piece) });
      }
      case 'write': {
        const bytes = new Uint8Array(Buffer.from(e.data ?? '', 'base64'));
        // Answer the write before anything else: a drop with a write unanswered hangs the browser's Bluetooth.
        await respond();
        this.received(p, bytes);
        return undefined;
      }
      default:
        return respond();
    }
  }

  private received(p: Peripheral, bytes: Uint8Array): void {
    if (!this.firstWriteAt.has(p.spec.id)) this.firstWriteAt.set(p.spec.id, Date.now());

    const list = this.written.get(p.spec.id) ?? [];
    list.push(bytes);
    this.written.set(p.spec.id, list);
    const got = p.tag?.receive(bytes);
    // Chromium's emulation takes no new connection of a peripheral it saw dropped, so the break
    // of `dropAtRecords` is the tag out of reach instead: the record request and its three
    // repeats go unanswered while the page's link stays up, and the app reads again over it.
    if (got?.dropLink) {
      p.silentFor = READOUT_FRAME_RETRIES;
      return;
    }
    if (got?.command === 'tempGetRecord' && p.silentFor > 0) {
      p.silentFor--;
      return;
    }
    const frame = got?.frame;
    if (!frame) return;
    setTimeout(() => this.guard(() => this.answer(p, frame)), this.answerDelayMs);
  }

  private async answer(p: Peripheral, frame: Uint8Array): Promise<void> {
    const limit = p.spec.faults?.dropAfterFrames;
    if (limit !== undefined && p.framesSent >= limit) return this.disconnect(p);
    p.framesSent++;
    await this.notify(p, splitFrame(frame));
  }

  /** Delivers pieces as notifications: each one is a read the page makes of the notify characteristic. */
  private notify(p: Peripheral, pieces: Uint8Array[]): Promise<void> {
    const run = async (): Promise<void> => {
      // Like a real tag: nothing reaches a central that did not subscribe.
      if (!p.subscribed || p.dropped || !this.page) return;
      p.outbox.push(...pieces);
      await this.page.evaluate(readNotifications, { name: p.spec.name ?? '', count: pieces.length, service: TAG_SERVICE_UUID, notify: TAG_NOTIFY_UUID });
    };
    p.delivering = p.delivering.then(run, run);
    return p.delivering;
  }

  private async disconnect(p: Peripheral): Promise<void> {
    await p.delivering.catch(() => undefined);
    p.dropped = true;
    p.subscribed = false;
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: p.spec.id });
  }
}

/**
 * Runs in the page: reads the notify characteristic `count` times. Chromium fires
 * "characteristicvaluechanged" for each read on the characteristic object the app listens to.
 */
async function readNotifications(a: { name: string; count: number; service: string; notify: string }): Promise<void> {
  type Ch = { readValue(): Promise<DataView> };
  type Dev = { name?: string; gatt: { getPrimaryService(u: string): Promise<{ getCharacteristic(u: string): Promise<Ch> }> } };
  const bt = (navigator as unknown as { bluetooth: { getDevices(): Promise<Dev[]> } }).bluetooth;
  const device = (await bt.getDevices()).find((d) => d.name === a.name);
  if (!device) throw new Error(`the page holds no device ${a.name}`);
  const characteristic = await (await device.gatt.getPrimaryService(a.service)).getCharacteristic(a.notify);
  for (let i = 0; i < a.count; i++) await characteristic.readValue();
}
