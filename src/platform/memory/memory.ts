// In-memory platform for tests: every service records what it was asked and answers as the
// test says. Timers are the global ones, so Vitest's fake timers drive them.
import type {
  BleCentral, BuildSettings, Cancellable, Chart, ChartSpec, Clock, ConfirmAction, CredentialStore, Dialogs, Fail,
  FileSharing, FormFields, Http, KeyValueStore, NetworkStatus, Platform, ScannedDevice, SharedFile, ShareOutcome,
  TabLocks, TagLink, TimerHandle,
} from '../types.js';
import { REASON_BLUETOOTH_OFF } from '../reasons.js';
import { appendedList } from '../list-text.js';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /** Set to make the next removals throw (a failing store). */
  failRemovals = false;
  /** Keys whose writes throw, as a full store's would; a function decides per key. */
  refuseWrites?: (key: string) => boolean;
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, value: string): void {
    if (this.refuseWrites?.(key)) throw new Error('QuotaExceededError');
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    if (this.failRemovals) throw new Error('remove failed');
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  appendItem(key: string, item: string): void {
    this.set(key, appendedList(this.map.get(key), [item]));
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.map.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/** Clock on the global timers; `set` moves "now" without touching pending timers. */
export class MemoryClock implements Clock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  set(ms: number): void {
    this.offset = ms - Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  }
  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  }
  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>);
  }
}

export interface DialogCall {
  kind: 'alert' | 'confirm' | 'plainAlert';
  message: string;
  title?: string;
  buttons?: string;
  /** A confirm's acting button, when the caller named one. */
  action?: ConfirmAction;
}

/** Records every dialog; confirms are answered by `confirmAnswer` (1-based index, 0 = closed). */
export class MemoryDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  confirmAnswer: number | ((call: DialogCall) => number) = 0;
  /** When set, alerts stay open until `dismiss()`; otherwise each is dismissed as it opens. */
  holdAlerts = false;
  private held: (() => void)[] = [];
  private waiting: (() => void)[] = [];
  alert(message: string, title: string, button: string, closed?: () => void): void {
    this.calls.push({ kind: 'alert', message, title, buttons: button });
    if (this.holdAlerts) this.held.push(() => closed?.());
    else closed?.();
  }
  confirm(message: string, title: string, buttons: string, answer: (index: number) => void, action?: ConfirmAction): void {
    const call: DialogCall = { kind: 'confirm', message, title, buttons, ...(action ? { action } : {}) };
    this.calls.push(call);
    const a = this.confirmAnswer;
    answer(typeof a === 'function' ? a(call) : a);
  }
  plainAlert(message: string): void {
    this.calls.push({ kind: 'plainAlert', message });
    if (this.holdAlerts) this.held.push(() => undefined);
  }
  /** Dismisses the oldest alert held open; the last one lets what waits run. */
  dismiss(): void {
    this.held.shift()?.();
    if (this.held.length > 0) return;
    const due = this.waiting;
    this.waiting = [];
    due.forEach((fn) => fn());
  }
  whenNoneOpen(fn: () => void): void {
    if (this.held.length === 0) fn();
    else this.waiting.push(fn);
  }
  /** Messages of the alerts shown so far. */
  messages(): string[] {
    return this.calls.filter((c) => c.kind !== 'confirm').map((c) => c.message);
  }
}

export interface HttpCall {
  url: string;
  fields: FormFields;
  cancelled: boolean;
  reply(value: Record<string, unknown>): void;
  failWith(reason: string): void;
}

/**
 * Records every post. A test answers a call through `reply`/`failWith`, or sets `responder`
 * to answer every post at once.
 */
export class MemoryHttp implements Http {
  readonly calls: HttpCall[] = [];
  responder?: (url: string, fields: FormFields) => Record<string, unknown> | Error | undefined;
  postForm(url: string, fields: FormFields, ok: (r: Record<string, unknown>) => void, fail: Fail): Cancellable {
    let settled = false;
    const call: HttpCall = {
      url, fields, cancelled: false,
      reply: (value) => { if (!settled && !call.cancelled) { settled = true; ok(value); } },
      failWith: (reason) => { if (!settled && !call.cancelled) { settled = true; fail(reason); } },
    };
    this.calls.push(call);
    const answer = this.responder?.(url, fields);
    if (answer instanceof Error) call.failWith(answer.message);
    else if (answer) call.reply(answer);
    return { cancel: () => { call.cancelled = true; } };
  }
  /** Fields of the last post to a path, as a plain object (order kept by `fields`). */
  last(pathSuffix: string): HttpCall | undefined {
    return [...this.calls].reverse().find((c) => c.url.endsWith(pathSuffix));
  }
}

/** Connectivity a test switches: `goOnline()` tells every handler, as the browser's "online" event. */
export class MemoryNetwork implements NetworkStatus {
  private readonly handlers = new Set<() => void>();
  /** What `online()` answers; a test sets it false for a phone that knows it is offline. */
  isOnline = true;
  online(): boolean {
    return this.isOnline;
  }
  onOnline(handler: () => void): Cancellable {
    this.handlers.add(handler);
    return { cancel: () => { this.handlers.delete(handler); } };
  }
  goOnline(): void {
    this.isOnline = true;
    for (const h of [...this.handlers]) h();
  }
}

/**
 * Tabs of one profile in one process: platforms made with the same hub share its locks and
 * messages. A lock goes to the next tab waiting when its holder `close`s.
 */
export class MemoryTabs {
  private readonly waiting = new Map<string, { tab: MemoryLocks; leading: () => void }[]>();
  readonly tabs = new Set<MemoryLocks>();
  request(name: string, tab: MemoryLocks, leading: () => void): void {
    const queue = this.waiting.get(name) ?? [];
    this.waiting.set(name, queue);
    queue.push({ tab, leading });
    if (queue.length === 1) leading();
  }
  release(tab: MemoryLocks): void {
    this.tabs.delete(tab);
    for (const queue of this.waiting.values()) {
      const held = queue[0]?.tab === tab;
      queue.splice(0, queue.length, ...queue.filter((w) => w.tab !== tab));
      if (held) queue[0]?.leading();
    }
  }
}

export class MemoryLocks implements TabLocks {
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();
  constructor(readonly hub: MemoryTabs = new MemoryTabs()) {
    hub.tabs.add(this);
  }
  lead(name: string, leading: () => void): void {
    this.hub.request(name, this, leading);
  }
  tell(channel: string, message: unknown): void {
    // As a BroadcastChannel: a task later, a copy, never to the sender.
    const copy: unknown = structuredClone(message);
    for (const tab of this.hub.tabs) {
      if (tab === this) continue;
      setTimeout(() => { for (const fn of [...(tab.listeners.get(channel) ?? [])]) fn(copy); }, 0);
    }
  }
  listen(channel: string, heard: (message: unknown) => void): Cancellable {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(heard);
    return { cancel: () => { set.delete(heard); } };
  }
  /** The tab is closed: its locks go to the next tab, and it hears nothing more. */
  close(): void {
    this.listeners.clear();
    this.hub.release(this);
  }
}

/** A BLE central with no tags in range; Bluetooth on unless a test switches it off. */
export class EmptyCentral implements BleCentral {
  on = true;
  enableSucceeds = true;
  settingsOpened = 0;
  isEnabled(ok: () => void, fail: Fail): void {
    if (this.on) ok(); else fail(REASON_BLUETOOTH_OFF);
  }
  enable(ok: () => void, fail: Fail): void {
    if (this.enableSucceeds) { this.on = true; ok(); } else fail('cannot switch Bluetooth on');
  }
  openSettings(): void {
    this.settingsOpened++;
  }
  scan(_s: string[], _seconds: number, _d: (d: ScannedDevice) => void, _f: Fail, done?: () => void): Cancellable {
    done?.();
    return { cancel: () => undefined };
  }
  connect(_id: string, _ok: (link: TagLink) => void, fail: Fail): void {
    fail('no such tag');
  }
  disconnect(_id: string, ok: () => void): void {
    ok();
  }
}

export class MemoryChart implements Chart {
  readonly drawn: { container: unknown; spec: ChartSpec }[] = [];
  draw(container: unknown, spec: ChartSpec, done?: () => void): void {
    this.drawn.push({ container, spec });
    done?.();
  }
  /** A 1 × 1 white PNG for whatever was drawn into the container. */
  image(container: unknown, _width: number, _height: number, ok: (png: string) => void, fail: Fail): void {
    if (this.drawn.some((d) => d.container === container)) ok(ONE_PIXEL_PNG);
    else fail('nothing drawn');
  }
}

export const ONE_PIXEL_PNG = 'data:image/png;base64,'
  + 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';

/** Keeps every file handed over; answers as `outcome` says (a download unless a test changes it). */
export class MemorySharing implements FileSharing {
  readonly files: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome | Error = 'downloaded';
  share(file: SharedFile, title: string, done: (outcome: ShareOutcome) => void, fail: Fail): void {
    this.files.push({ file, title });
    if (this.outcome instanceof Error) fail(this.outcome.message);
    else done(this.outcome);
  }
}

export const testSettings: BuildSettings = {
  serverUrl: 'http://cloud.test',
  helpUrl: 'http://cloud.test/help.html',
  guestUser: 'demo',
  guestPassword: 'guest-secret',
  siteName: 'Test Site',
};

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  credentials: MemoryCredentials;
  clock: MemoryClock;
  dialogs: MemoryDialogs;
  http: MemoryHttp;
  network: MemoryNetwork;
  chart: MemoryChart;
  sharing: MemorySharing;
  random: { random(): number; next: number[] };
  /** Screens opened through the navigator, in order. */
  opened: string[];
  exited: number;
  externalPages: string[];
  /** Answer of the preferred-language query: a name, an Error for failure. */
  preferredLanguage: string | Error;
  /** Answers of the barcode scanner, in order. */
  barcodes: (string | Error)[];
}

/** An in-memory platform; pass overrides for the pieces a test replaces (the simulated BLE central). */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const p = {
    store: new MemoryStore(),
    credentials: new MemoryCredentials(),
    clock: new MemoryClock(),
    dialogs: new MemoryDialogs(),
    http: new MemoryHttp(),
    network: new MemoryNetwork(),
    chart: new MemoryChart(),
    sharing: new MemorySharing(),
    ble: new EmptyCentral(),
    settings: { ...testSettings },
    opened: [] as string[],
    exited: 0,
    externalPages: [] as string[],
    preferredLanguage: 'zh-CN' as string | Error,
    barcodes: [] as (string | Error)[],
    random: {
      next: [] as number[],
      random(): number {
        return this.next.length ? (this.next.shift() as number) : Math.random();
      },
    },
  } as unknown as MemoryPlatform;
  p.device = { id: () => 'test-device-0001' };
  p.app = {
    exit: () => { p.exited++; },
    openExternal: (url) => { p.externalPages.push(url); },
  };
  p.navigator = { open: (screen) => { p.opened.push(screen); } };
  p.language = {
    preferredLanguage: (ok, fail) => {
      const v = p.preferredLanguage;
      if (v instanceof Error) fail(v.message); else ok(v);
    },
  };
  p.barcode = {
    scan: (ok, fail) => {
      const v = p.barcodes.shift() ?? '';
      if (v instanceof Error) fail(v.message); else ok(v);
    },
  };
  return Object.assign(p, overrides);
}
