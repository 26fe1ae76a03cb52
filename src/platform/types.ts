// Contracts of everything the app takes from the phone. Types only: adapters live in
// memory/ (tests), sim/ (simulated tags) and web/ (the browser). Every asynchronous
// operation answers through a success and a failure callback, never by throwing.

/** Failure callback: a short, plain reason that callers append to an alert. */
export type Fail = (reason: string) => void;

/** Something that can be called off again (a pending request, a timer, a scan). */
export interface Cancellable {
  cancel(): void;
}

// ---------------------------------------------------------------- BLE central and tag link

/** A device as one advertisement reports it. */
export interface ScannedDevice {
  /** Tag id: a MAC address on some phones, a UUID on others. */
  id: string;
  /** Advertised name; absent for devices that advertise none. */
  name?: string;
}

/**
 * The byte pipe to one connected tag: writes go to the tag's write characteristic, notifications
 * from its notify characteristic arrive in `onData`. Frames are cut into 20-byte pieces by the
 * command layer (taglink), not here.
 */
export interface TagLink {
  readonly id: string;
  /** Writes one piece (at most 20 bytes). */
  write(bytes: Uint8Array, ok: () => void, fail: Fail): void;
  /** Handler for every notification; replaces the previous handler. */
  onData(handler: ((bytes: Uint8Array) => void) | null): void;
  /** Handler called once when the link ends without being asked to (tag out of range, switched off). */
  onDrop(handler: ((reason: string) => void) | null): void;
}

export interface BleCentral {
  /**
   * The scan opens the browser's device chooser: it needs the user's tap, reports the one device
   * picked and lasts while the chooser is open. Screens then scan only when asked to.
   */
  readonly scanByChooser?: boolean;
  /**
   * With a chooser: whether the page still holds the user's activation (the tap that opened the
   * screen), so a chooser may open now without a tap of its own.
   */
  holdsUserActivation?(): boolean;
  /** Bluetooth state query: ok when on, fail when off or unknown. */
  isEnabled(ok: () => void, fail: Fail): void;
  /** Switches Bluetooth on (where the phone lets an app do that). */
  enable(ok: () => void, fail: Fail): void;
  /** Opens the phone's Bluetooth settings; no callbacks. */
  openSettings(): void;
  /**
   * Scans for `seconds`; reports every advertisement, a device possibly many times. `done` runs
   * when the scan time is over. The returned handle stops the scan early (screen left).
   */
  scan(
    services: string[],
    seconds: number,
    onDevice: (device: ScannedDevice) => void,
    fail: Fail,
    done?: () => void,
  ): Cancellable;
  /** Connects and hands back the tag's link. */
  connect(id: string, ok: (link: TagLink) => void, fail: Fail): void;
  /** Ends the link; ok or fail, the link is gone afterwards. */
  disconnect(id: string, ok: () => void, fail: Fail): void;
  /**
   * Asks the phone for a faster link while many frames come in ('high') and for the ordinary one
   * after ('balanced'). A hint: it never fails and changes nothing where the phone has no say
   * (browsers, iOS, the simulator leave it out).
   */
  requestConnectionPriority?(id: string, priority: ConnectionPriority): void;
  /** Opens this app's page in the phone's settings (permissions); where the phone has one. */
  openAppSettings?(): void;
  /** Opens the phone's location settings (Android up to 11 scans only with location on). */
  openLocationSettings?(): void;
}

export type ConnectionPriority = 'high' | 'balanced';

// ---------------------------------------------------------------- dialogs

/** The button of a confirm that acts (1-based): drawn as the main one, as a warning when it destroys. */
export interface ConfirmAction {
  acts: number;
  destructive?: boolean;
}

export interface Dialogs {
  /** Alert with message, title and one button; `closed` runs when it is dismissed. */
  alert(message: string, title: string, button: string, closed?: () => void): void;
  /**
   * Confirm with message, title and comma-separated button labels ("否,是"); reports the 1-based
   * index of the pressed button, or 0 when the dialog was closed without one.
   */
  confirm(message: string, title: string, buttons: string, answer: (index: number) => void, action?: ConfirmAction): void;
  /** The web view's own plain alert: a message alone. */
  plainAlert(message: string): void;
  /** Runs `fn` once none of these dialogs is open: at once when none is. */
  whenNoneOpen(fn: () => void): void;
}

// ---------------------------------------------------------------- small services

export interface LanguageQuery {
  /** The phone's preferred language name ("zh-CN", "English" …). */
  preferredLanguage(ok: (name: string) => void, fail: Fail): void;
}

export interface BarcodeScanner {
  /** Text of one scanned code; the empty text when the user closes the scanner. */
  scan(ok: (text: string) => void, fail: Fail): void;
}

export interface DeviceIdentity {
  /** A stable identifier of this phone (the same at every start). */
  id(): string;
}

export interface AppControl {
  /** Ends the app. */
  exit(): void;
  /** Opens an outside page (the help page) outside the app's screens. */
  openExternal(url: string): void;
}

/** Moves between screens by name ('home', 'read' …); the current screen is discarded. */
export interface Navigator {
  open(screen: string): void;
}

// ---------------------------------------------------------------- HTTP

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface Http {
  /**
   * POSTs the fields form-encoded (UTF-8) and hands back the reply parsed as a JSON object.
   * Not an object, an HTTP error status and a network failure all go to `fail`.
   */
  postForm(
    url: string,
    fields: FormFields,
    ok: (reply: Record<string, unknown>) => void,
    fail: Fail,
  ): Cancellable;
}

// ---------------------------------------------------------------- network

export interface NetworkStatus {
  /** Calls the handler every time the phone reports it is back online; cancel stops that. */
  onOnline(handler: () => void): Cancellable;
  /** False when the phone knows it has no network now (a true answer promises nothing). */
  online?(): boolean;
}

// ---------------------------------------------------------------- tabs of one profile

/**
 * The app open in several tabs (or windows) of one browser profile, which share its storage:
 * one of them leads what must be done once (the outbox's sends), and they tell each other what
 * they changed.
 */
export interface TabLocks {
  /** Calls `leading` once this tab holds the named lock of the profile; it holds it until it closes. */
  lead(name: string, leading: () => void): void;
  /** Tells every other tab of the profile that listens on the channel. */
  tell(channel: string, message: unknown): void;
  listen(channel: string, heard: (message: unknown) => void): Cancellable;
}

// ---------------------------------------------------------------- storage

/** The persistent key-value store of texts. Reads and writes are synchronous and complete on return. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  /** May throw when the phone refuses the write (storage full). */
  set(key: string, value: string): void;
  /** Removes the key; may throw, callers ignore a failing removal. */
  remove(key: string): void;
  keys(): string[];
  /**
   * The value is a JSON list text: adds one element (its JSON text) at the end without reading or
   * writing the elements before it. The result is the text of writing the whole list again; a
   * value that is no list with at least one element becomes the list of this element alone.
   * Stores without it get `set` of the whole list.
   */
  appendItem?(key: string, item: string): void;
  /**
   * Stores that keep large values on disk until they are needed: resolves once `get` of these
   * keys answers synchronously (until then `get` of such a key throws). Stores that hold every
   * value in memory need none.
   */
  load?(keys: readonly string[]): Promise<void>;
  /**
   * The JSON text of the element `appendItem` added last, read without the elements before it;
   * undefined when the store has none apart (the list is one stored text: `load` and `get` it).
   */
  lastItem?(key: string): Promise<string | undefined>;
  /**
   * Stores shared by several tabs: changes the value by `apply`, at once in memory and again on
   * the value kept when the change is written, so what another tab wrote meanwhile stays.
   * Stores without it get `set` of `apply(get(key))`. `apply` gives undefined to remove the key.
   * A list kept in pieces (`appendItem`) is given whole, its appended elements included.
   */
  update?(key: string, apply: (current: string | undefined) => string | undefined): void;
  /** Stores shared by several tabs: reads these keys again as kept (what another tab wrote). */
  reread?(keys: readonly string[]): Promise<void>;
  /** Resolves once every change made so far is kept (or refused). */
  flush?(): Promise<void>;
  /**
   * The JSON text of the list's element at `index` (from 0), read without the other elements
   * `appendItem` added, while the key is still on disk; undefined when there is no such element
   * or the key is in memory (then `get` it).
   */
  itemAt?(key: string, index: number): Promise<string | undefined>;
}

/**
 * Keeps texts protected at rest (the remembered password): where the platform protects them best
 * (a native shell's secure storage, the browser's password store, else encrypted).
 */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  /** `account`: the user name the value belongs to, for stores that file passwords by account. */
  set(key: string, value: string, account?: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- clock and random

export type TimerHandle = number | { readonly __timer: unique symbol } | object;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC; local date-time texts are derived from it. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface RandomSource {
  /** Uniform real in [0, 1). */
  random(): number;
}

// ---------------------------------------------------------------- chart

/** What the temperature curve shows; the adapter maps it onto its chart library. */
export interface ChartSpec {
  title: string;
  subtitle: string;
  yAxisTitle: string;
  /** Category axis labels, one per value. */
  categories: string[];
  values: number[];
  /** Series name (shown on touch). */
  seriesName: string;
  /** Allowed band between the limits, with its label. */
  band: { from: number; to: number; label: string };
  /**
   * The values are the lowest and highest record of each stretch of a long readout: drawn as
   * straight segments, since a smoothed line would pass beyond the extremes it joins.
   */
  envelope?: boolean;
}

export interface Chart {
  /** Draws into the container (an element of the current screen); may load the library first. */
  draw(container: unknown, spec: ChartSpec, done?: () => void, fail?: Fail): void;
  /**
   * A PNG (data URL) of the curve last drawn into the container, drawn anew at width × height
   * CSS pixels (reports); fails when nothing was drawn there.
   */
  image(container: unknown, width: number, height: number, ok: (pngDataUrl: string) => void, fail: Fail): void;
}

// ---------------------------------------------------------------- handing files over

/** A file the app made (a report), handed to the phone as it is. */
export interface SharedFile {
  name: string;
  /** MIME type, "text/csv" … */
  type: string;
  bytes: Uint8Array;
}

/** What became of a file: the share sheet took it, it was saved as a download, the user backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharing {
  /**
   * Offers the file to the phone's share sheet where the browser shares files, else saves it as a
   * download. `where` names the place a file was written to, where the adapter knows it (the
   * shell's kept copy); a browser's download has none, since the browser chooses.
   */
  share(file: SharedFile, title: string, done: (outcome: ShareOutcome, where?: string) => void, fail: Fail): void;
}

// ---------------------------------------------------------------- phone feedback

/** A line the phone shows in its notifications while long tag work runs in the background. */
export interface WorkNotice {
  title: string;
  body: string;
}

/** What the phone adds around long tag work: the screen kept on (the shell, browsers with a wake lock), a vibration (the shell). */
export interface PhoneFeedback {
  /**
   * Keeps the screen on while true, so the phone does not lock in the middle of a readout. Where
   * the phone may run the work in the background (Android's shell), `notice` is shown meanwhile.
   */
  keepAwake(on: boolean, notice?: WorkNotice): void;
  /** A short vibration (or sound) telling how a readout ended. */
  readoutEnded(ok: boolean): void;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  ble: BleCentral;
  dialogs: Dialogs;
  /** Absent when the phone offers no language query. */
  language?: LanguageQuery;
  barcode: BarcodeScanner;
  device: DeviceIdentity;
  app: AppControl;
  navigator: Navigator;
  http: Http;
  /** Absent when the phone reports no change of connectivity. */
  network?: NetworkStatus;
  /** Absent where the app never runs in two tabs at once (a native shell, tests of one tab). */
  locks?: TabLocks;
  store: KeyValueStore;
  credentials: CredentialStore;
  clock: Clock;
  random: RandomSource;
  chart: Chart;
  /** The native shell's; a browser's where it can keep the screen on; absent elsewhere. */
  feedback?: PhoneFeedback;
  sharing: FileSharing;
  /** Build settings (see docs/settings.md). */
  settings: BuildSettings;
}

export interface BuildSettings {
  /** Cloud service base URL, no trailing "/". */
  serverUrl: string;
  helpUrl: string;
  guestUser: string;
  guestPassword: string;
  siteName: string;
}
