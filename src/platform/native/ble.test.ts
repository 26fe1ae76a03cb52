import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { installPlatform } from '../current.js';
import { createMemoryPlatform } from '../memory/memory.js';
import { parseFleet, SimTag } from '../sim/index.js';
import { TAG_NOTIFY_UUID, TAG_SERVICE_UUID, TAG_WRITE_UUID, splitFrame } from '../../taglink/protocol.js';
import * as commands from '../../taglink/commands.js';
import { REASON, zt_ble_connect, zt_ble_disconnect, zt_ble_enable, zt_ble_scan, zt_ble_state } from '../../taglink/commands.js';
import { zt_set_current_device } from '../../core/index.js';
import { zt_reason_text } from '../../taglink/reasons.js';
import { startReadout, type Readout } from '../../workflows/readout.js';
import { createNativeBleCentral, SCAN_OPTIONS, type NativeBleClient, type NativeOs } from './ble.js';
import { zt_chk_bt } from '../../taglink/discovery.js';
import { KEY_BL_ENABLED, zt_get_cookie } from '../../core/index.js';
import { i18n_app, zt_set_lang } from '../../lang/index.js';
import { MemoryDialogs } from '../memory/memory.js';
import type { WorkNotice } from '../types.js';
import { createNativeFeedback, foregroundWork, WORK_ICON, type ForegroundServiceClient } from './feedback.js';
import { NativeCredentials } from './credentials.js';
import { nativeOs } from './os.js';

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds fixtures.
 */
const fleet = parseFleet(JSON.parse(readFileSync('fixtures/fleets/e2e-read.json', 'utf8')));
/**
 * The scan test expects this tag's advertisements and no others, so a further device reported from
 * the fixture would break it.
 */
const TAG = fleet.devices[0];

interface StandInOptions {
  os?: NativeOs;
  on?: boolean;
  refuseEnable?: boolean;
  /** Every advertisement of a scan comes this many times. */
  repeats?: number;
  /** Android's API level the phone reports. */
  androidSdk?: number;
  /** Location services (Android). */
  location?: boolean;
  /** The user refuses the Bluetooth permission. */
  refusePermission?: boolean;
}

/**
 * The plugin's JavaScript API as the phone would answer it, backed by the firmware model of the
 * fleet's tags. It behaves like the plugin on each system: iOS has no requestEnable and no
 * Bluetooth settings page, and notifications come only after startNotifications.
 */
function pluginStandIn(opts: StandInOptions = {}) {
  // Android unless a test says otherwise; the value decides which of the methods below reject as
  // not available.
  const os = opts.os ?? 'android';
  const state = {
    on: opts.on ?? true, initialised: 0, settingsOpened: [] as string[], scanning: false, locationAsked: 0,
    /** Every connection priority asked for: tag id and the plugin's value. */
    priorities: [] as [string, number][],
  };
  const tags = new Map(fleet.devices.map((d) => [d.id, new SimTag(d, { now: () => Date.now(), speed: 1 })]));
  const links = new Map<string, { onDisconnect?: (id: string) => void; notify?: (v: DataView) => void }>();
  let scanTimers: ReturnType<typeof setTimeout>[] = [];
  let silent = false;
  // Infinity means no drop is planned: the write count can never reach it.
  let dropAt = Infinity;
  let writes = 0;
  const client: NativeBleClient = {
    async initialize() {
      // Thrown before the counter moves, so initialised counts only the calls that succeeded.
      if (opts.refusePermission) throw new Error('Permission denied.');
      state.initialised++;
    },
    async isLocationEnabled() {
      // Methods missing on iOS reject here instead of doing nothing, so a central that relies on
      // one there gets an error, as it would on the phone.
      if (os === 'ios') throw new Error('isLocationEnabled is not available on iOS.');
      state.locationAsked++;
      return opts.location ?? true;
    },
    async openLocationSettings() {
      if (os === 'ios') throw new Error('openLocationSettings is not available on iOS.');
      state.settingsOpened.push('location');
    },
    async requestConnectionPriority(id, priority) {
      if (os === 'ios') throw new Error('requestConnectionPriority is not available on iOS.');
      // Checked before the request is recorded, so priorities lists only requests for a tag that
      // was connected at that moment.
      if (!links.has(id)) throw new Error('Not connected.');
      state.priorities.push([id, priority]);
    },
    isEnabled: async () => state.on,
    async requestEnable() {
      if (os === 'ios') throw new Error('requestEnable is not available on iOS.');
      if (opts.refuseEnable) throw new Error('User denied the request.');
      state.on = true;
    },
    async openBluetoothSettings() {
      if (os === 'ios') throw new Error('openBluetoothSettings is not available on iOS.');
      state.settingsOpened.push('bluetooth');
    },
    async openAppSettings() {
      state.settingsOpened.push('app');
    },
    async requestLEScan(options, callback) {
      if (!state.on) throw new Error('Bluetooth not enabled.');
      // A mismatch throws inside this async method, so the central sees it as a rejected scan
      // call.
      expect(options).toEqual(SCAN_OPTIONS);
      state.scanning = true;
      fleet.devices.forEach((d, i) => {
        for (let k = 0; k < (opts.repeats ?? 3); k++) {
          // Repeats are 10 ms apart and devices 1 ms apart: the first device is heard at 5, 15 and
          // 25 ms with three repeats, a second one would be at 6, 16 and 26 ms. A test's scan time
          // has to outlast the last of them.
          scanTimers.push(setTimeout(() => callback({ device: { deviceId: d.id, name: d.name }, localName: d.name, rssi: -60 }), 5 + 10 * k + i));
        }
      });
    },
    async stopLEScan() {
      state.scanning = false;
      // Advertisements still pending are dropped with the scan; otherwise they would reach the
      // callback after the radio has stopped.
      scanTimers.forEach(clearTimeout);
      scanTimers = [];
    },
    async connect(id, onDisconnect) {
      if (!state.on) throw new Error('Bluetooth not enabled.');
      if (!tags.has(id)) throw new Error('Device not found.');
      // A new connection replaces the old entry, notification callback included, so
      // startNotifications has to be called again before answers can arrive.
      links.set(id, { onDisconnect });
    },
    async startNotifications(id, service, characteristic, callback) {
      expect([service, characteristic]).toEqual([TAG_SERVICE_UUID, TAG_NOTIFY_UUID]);
      const l = links.get(id);
      if (!l) throw new Error('Not connected.');
      // Kept on the link entry, so the callback is lost together with the link.
      l.notify = callback;
    },
    async write(id, service, characteristic, value) {
      expect([service, characteristic]).toEqual([TAG_SERVICE_UUID, TAG_WRITE_UUID]);
      const l = links.get(id);
      if (!l) throw new Error('Not connected.');
      // The view may cover just part of its buffer, so offset and length must be carried over. The
      // slice makes a copy, which keeps the simulated tag independent of what the caller later
      // does with that buffer.
      const piece = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      // The tag takes in the bytes before the drop and silence checks below, so a command can take
      // effect in the tag even though its answer never comes. Without a frame from the tag nothing
      // is sent back.
      const frame = tags.get(id)?.receive(piece)?.frame;
      // The tag leaves range while this command waits for its answer.
      if (++writes >= dropAt) {
        // The entry goes first, so code run by the disconnect callback already finds the tag not
        // connected. The delay lets this write succeed before the loss is told.
        setTimeout(() => { links.delete(id); l.onDisconnect?.(id); }, 3);
        // Leaves before the answer is scheduled; the command ends through the lost link, not
        // through a reply.
        return;
      }
      if (frame && !silent) {
        // The answer comes after the write has resolved, cut into the pieces a tag would send.
        // Each view carries its piece's own offset and length, because pieces may share one
        // buffer.
        setTimeout(() => {
          for (const p of splitFrame(frame)) l.notify?.(new DataView(p.buffer, p.byteOffset, p.byteLength));
        }, 3);
      }
    },
    async disconnect(id) {
      links.delete(id);
    },
  };
  const central = createNativeBleCentral(client, os, { androidSdk: opts.androidSdk });
  // The central replaces the memory platform's empty one; the store, dialogs, clock and the rest
  // stay in memory. Without this step the app's functions would talk to the platform installed
  // before.
  installPlatform(createMemoryPlatform({ ble: central }));
  return {
    central, state, tags, links, goSilent: () => { silent = true; },
    /** The tag leaves range after this many more writes: the plugin calls the disconnect callback. */
    dropAfterWrites(n: number) {
      // Counted from now, so writes made while connecting do not matter. If 2 writes were made
      // before, a call with 7 sets the mark to 9: the ninth write still reaches the tag but gets
      // no answer, and the link goes 3 ms later.
      dropAt = writes + n;
    },
  };
}

/**
 * Turns a pair of callbacks into one promise that resolves either way, so a test can compare
 * success and failure alike. The first callback decides, as a promise settles once; a success
 * without a value gives ok as undefined. If neither is called, the promise stays pending until the
 * test times out.
 */
function outcome<T>(start: (ok: (v?: T) => void, fail: (r: string) => void) => void): Promise<{ ok: T } | { fail: string }> {
  return new Promise((resolve) => start((v) => resolve({ ok: v as T }), (r) => resolve({ fail: r })));
}

async function connectedTag(opts: StandInOptions = {}) {
  const env = pluginStandIn(opts);
  // Checked here so that a later failure in a test cannot be a connection that never came about.
  expect(await outcome((ok, fail) => zt_ble_connect(TAG.id, ok, fail))).toEqual({ ok: undefined });
  return env;
}

afterEach(() => {
  // Puts a plain memory platform back, so the next test cannot reach this one's central by
  // accident.
  installPlatform(createMemoryPlatform());
});

describe('scanning with the phone radio', () => {
  it('reports every advertisement, repeats included, then ends after its seconds', async () => {
    const env = pluginStandIn({ repeats: 3 });
    const seen: string[] = [];
    // The scan's end callback is passed as ok, so the promise resolves when the 0.1 seconds are
    // over, well after the last advertisement at about 25 ms.
    const done = await outcome((ok, fail) => zt_ble_scan(0.1, (d) => seen.push(`${d.id} ${d.name}`), fail, ok));
    expect(done).toEqual({ ok: undefined });
    expect(seen).toEqual(Array(3).fill(`${TAG.id} ${TAG.name}`));
    expect(env.state.scanning).toBe(false);
  });

  it('a scan called off reports nothing more and stops the radio', async () => {
    const env = pluginStandIn({ repeats: 5 });
    const seen: string[] = [];
    const scan = zt_ble_scan(5, (d) => seen.push(d.id), () => undefined);
    // By 20 ms the advertisements at 5 and 15 ms are due; those at 25, 35 and 45 ms are left and
    // would fall into the 60 ms wait after the cancel.
    await new Promise((r) => setTimeout(r, 20));
    scan.cancel();
    // Compared with the count at the cancel and not with a fixed number, so a slow timer does not
    // fail the test.
    const before = seen.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.length).toBe(before);
    expect(env.state.scanning).toBe(false);
  });

  it('with Bluetooth off the scan fails as off', async () => {
    pluginStandIn({ on: false });
    expect(await outcome((ok, fail) => zt_ble_scan(0.1, () => undefined, fail, ok))).toEqual({ fail: 'Bluetooth is off' });
  });

  it('asks the phone for its fastest scan of "rq" names, duplicates kept', () => {
    expect(SCAN_OPTIONS).toEqual({ allowDuplicates: true, namePrefix: 'rq', scanMode: 2 });
  });

  // Android 7 to 11 (API 24 to 30) find nothing with location off; 12 and iOS scan without it.
  it.each<[string, StandInOptions, { ok: undefined } | { fail: string }, number]>([
    ['Android 11, location off', { androidSdk: 30, location: false }, { fail: 'location services off' }, 1],
    ['Android 7, location on', { androidSdk: 24, location: true }, { ok: undefined }, 1],
    ['Android 12, location off', { androidSdk: 31, location: false }, { ok: undefined }, 0],
    ['iOS', { os: 'ios' }, { ok: undefined }, 0],
  ])('%s', async (_what, opts, expected, asked) => {
    const env = pluginStandIn({ repeats: 1, ...opts });
    expect(await outcome((ok, fail) => zt_ble_scan(0.05, () => undefined, fail, ok))).toEqual(expected);
    // Location is asked for at API 24 and 30 but not at 31 or on iOS, where a needless question
    // would show up in this count.
    expect(env.state.locationAsked).toBe(asked);
    expect(env.state.scanning).toBe(false);
  });

  it('a refused permission fails the scan as no permission', async () => {
    pluginStandIn({ refusePermission: true });
    expect(await outcome((ok, fail) => zt_ble_scan(0.05, () => undefined, fail, ok))).toEqual({ fail: 'no Bluetooth permission' });
  });
});

describe('the phone\'s settings pages', () => {
  // A zero timer runs after the promise steps already queued, which is enough for calls that hand
  // back nothing to await.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each<[NativeOs, string[]]>([['android', ['app', 'location']], ['ios', ['app']]])('%s opens %j', async (os, pages) => {
    const env = pluginStandIn({ os });
    env.central.openAppSettings?.();
    env.central.openLocationSettings?.();
    await settle();
    expect(env.state.settingsOpened).toEqual(pages);
    // The optional call above passes silently when the method is missing, so its absence on iOS is
    // checked by itself.
    expect(env.central.openLocationSettings === undefined).toBe(os === 'ios');
  });

  it('a refused permission at the screen\'s Bluetooth check is told with a button to the app\'s settings', async () => {
    const env = pluginStandIn({ refusePermission: true });
    const dialogs = new MemoryDialogs();
    // Answers the question with its first button, which is the one expected to open the app's
    // settings.
    dialogs.confirmAnswer = 1;
    installPlatform(createMemoryPlatform({ ble: env.central, dialogs }));
    // The screen's language is known (no query on this platform): the question comes at once.
    zt_set_lang();
    zt_chk_bt();
    await settle();
    expect(dialogs.calls.map((c) => [c.kind, c.message, c.buttons])).toEqual([['confirm', i18n_app('reason_no_permission'), i18n_app('phone_settings_buttons')]]);
    expect(zt_get_cookie(KEY_BL_ENABLED)).toBe('N');
    await settle();
    expect(env.state.settingsOpened).toEqual(['app']);
  });
});

describe('connection priority for the records', () => {
  it('Android asks for a fast link and back to balanced for the connected tag only', async () => {
    const env = await connectedTag();
    env.central.requestConnectionPriority?.(TAG.id, 'high');
    env.central.requestConnectionPriority?.('AA:BB:CC:DD:EE:FF', 'high');
    env.central.requestConnectionPriority?.(TAG.id, 'balanced');
    await new Promise((r) => setTimeout(r, 0));
    // The id that was never connected leaves no entry, and the order shows the fast request before
    // the balanced one.
    expect(env.state.priorities).toEqual([[TAG.id, 1], [TAG.id, 0]]);
  });

  it('iOS chooses the pace itself: the central offers no such call', async () => {
    const env = await connectedTag({ os: 'ios' });
    expect(env.central.requestConnectionPriority).toBeUndefined();
  });

  it('a refused request never disturbs the link', async () => {
    const env = await connectedTag();
    // Closes the link first, so the request comes for a tag that is gone. It must neither throw to
    // the caller nor leave a record.
    await outcome((ok, fail) => zt_ble_disconnect(TAG.id, ok, fail));
    env.central.requestConnectionPriority?.(TAG.id, 'balanced');
    await new Promise((r) => setTimeout(r, 0));
    expect(env.state.priorities).toEqual([]);
  });
});

describe('every tag command over the plugin', () => {
  const uid = '1001';
  it.each<[string, (id: string, ok: (v?: unknown) => void, fail: (r: string) => void) => void, unknown]>([
    ['clock', (id, ok, fail) => commands.tempGetTime(id, ok, fail), { tagDateOfDay: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), tagDateOfTime: expect.stringMatching(/^\d\d:\d\d:\d\d$/) }],
    ['limits', (id, ok, fail) => commands.tempGetLimit(id, ok, fail), expect.objectContaining({ mUpperLimit: 8, mLowerLimit: 25, uid })],
    ['start and interval', (id, ok, fail) => commands.tempGetIntervel(id, ok, fail), expect.objectContaining({ mBeginDateOfDay: '26-03-10', mIntervel: 10 })],
    ['compensation', (id, ok, fail) => commands.tempGetBalance(id, ok, fail), 0],
    ['factory data', (id, ok, fail) => commands.tempGetFactory(id, ok, fail), expect.any(String)],
    ['set clock', (id, ok, fail) => commands.tempSetTime(id, '260314093005', ok, fail), '9000'],
    ['set limits', (id, ok, fail) => commands.tempSetLimit(id, 2, 8, uid, ok, fail), '9000'],
    ['set delay and interval', (id, ok, fail) => commands.tempSetIntervel(id, 0, 5, ok, fail), '9000'],
    ['set compensation', (id, ok, fail) => commands.tempSetBalance(id, '0.5', ok, fail), '9000'],
    ['set factory data', (id, ok, fail) => commands.tempSetFactory(id, 'AB12', ok, fail), '9000'],
    ['start logging', (id, ok, fail) => commands.tempStartRecord(id, ok, fail), undefined],
    ['stop logging', (id, ok, fail) => commands.tempStopRecord(id, ok, fail), undefined],
    ['turn off', (id, ok, fail) => commands.tempTurnOff(id, ok, fail), undefined],
  ])('%s', async (_what, run, expected) => {
    // Every row connects to a fresh simulated tag, so the setting commands cannot change what the
    // reading rows expect.
    await connectedTag();
    expect(await outcome((ok, fail) => run(TAG.id, ok, fail))).toEqual({ ok: expected });
  });

  it('a write reaches the firmware as the tag would receive it', async () => {
    const { tags } = await connectedTag();
    await outcome((ok, fail) => commands.tempSetLimit(TAG.id, 2, 8, '1001', ok, fail));
    // The tag holds its limits in tenths of a degree: 2 becomes 20 and 8 becomes 80. Comparing
    // both also shows that lower and upper are not swapped on the way.
    expect([tags.get(TAG.id)?.lowerTenths, tags.get(TAG.id)?.upperTenths]).toEqual([20, 80]);
  });
});

/** Reads the connected tag completely, as the Read screen does. */
function readout(): Promise<{ finished?: Readout; failure?: string; released: boolean }> {
  zt_set_current_device(TAG.id);
  return new Promise((resolve) => {
    const result: { finished?: Readout; failure?: string; released: boolean } = { released: false };
    startReadout(TAG.id, TAG.name ?? '', {
      finished: (r) => { result.finished = r; },
      // Resolves at once, but with the shared object, so a release that follows in the same turn
      // is still seen by the waiting test.
      failure: (a) => { result.failure = a; resolve(result); },
      release: () => { result.released = true; },
      // Waits one more task before resolving, so callbacks that come right after the close can
      // still fill in the result.
      close: () => setTimeout(() => resolve(result), 0),
    });
  });
}

describe('a whole readout over the plugin', () => {
  it('hands over exactly the records the tag holds', async () => {
    await connectedTag();
    const { finished, failure } = await readout();
    expect(failure).toBeUndefined();
    // The list starts with a comma and gives each value one decimal: records 4 and 4.5 would read
    // ",4.0,4.5".
    expect(finished?.tempList).toBe(',' + (TAG.records ?? []).map((v) => v.toFixed(1)).join(','));
  });

  it('a link the tag drops in the middle fails the readout as lost and hands over nothing', async () => {
    const env = await connectedTag();
    // Seven writes have to be fewer than a full readout needs; otherwise the readout would finish
    // before the link is lost.
    env.dropAfterWrites(7);
    const { finished, failure, released } = await readout();
    expect(finished).toBeUndefined();
    expect(failure).toContain(zt_reason_text(REASON.linkLost));
    expect(released).toBe(true);
  });

  it('our own disconnect is no drop: a waiting command fails as disconnected', async () => {
    const env = await connectedTag();
    // Without silence the clock command would be answered within a few milliseconds and might be
    // over before the disconnect.
    env.goSilent();
    // Deliberately not awaited here: the command must still be open when the disconnect begins,
    // and its outcome is collected afterwards.
    const waiting = outcome((ok, fail) => commands.tempGetTime(TAG.id, ok, fail));
    await outcome((ok, fail) => zt_ble_disconnect(TAG.id, ok, fail));
    expect(await waiting).toEqual({ fail: REASON.disconnected });
    expect(env.links.size).toBe(0);
  });
});

describe('Bluetooth off and switching it on', () => {
  it.each<[NativeOs, StandInOptions, { fail: string } | { ok: undefined }, string[]]>([
    ['android', {}, { ok: undefined }, []],
    ['android', { refuseEnable: true }, { fail: 'cannot switch Bluetooth on' }, ['bluetooth']],
    ['ios', {}, { fail: 'cannot switch Bluetooth on' }, ['app']],
  ])('%s %j', async (os, opts, enabled, settings) => {
    const env = pluginStandIn({ os, on: false, ...opts });
    expect(await outcome((ok, fail) => zt_ble_state(ok, fail))).toEqual({ fail: 'Bluetooth is off' });
    const answer = await outcome((ok, fail) => zt_ble_enable(ok, fail));
    expect(answer).toEqual(enabled);
    // The settings page is opened only after a failed attempt, as a fallback, so the row that
    // succeeds expects an empty list. Android goes to the Bluetooth page, iOS to the app's own
    // page.
    if ('fail' in answer) env.central.openSettings();
    await new Promise((r) => setTimeout(r, 0));
    expect(env.state.settingsOpened).toEqual(settings);
    // Asked again to show that the answer to enable matches the radio's real state.
    expect(await outcome((ok, fail) => zt_ble_state(ok, fail))).toEqual('ok' in enabled ? { ok: undefined } : { fail: 'Bluetooth is off' });
  });

  it('a refused permission reads as no permission, and the next use asks again', async () => {
    let refuse = true;
    // Two methods are enough for the state check; the cast hides that the rest of the client is
    // absent.
    const client = {
      initialize: async () => { if (refuse) throw new Error('Permission denied.'); },
      isEnabled: async () => true,
    } as unknown as NativeBleClient;
    const central = createNativeBleCentral(client, 'android');
    expect(await outcome((ok, fail) => central.isEnabled(ok, fail))).toEqual({ fail: 'no Bluetooth permission' });
    // The same central is used again, so the second check passes only if the failed initialize was
    // not remembered as final.
    refuse = false;
    expect(await outcome((ok, fail) => central.isEnabled(ok, fail))).toEqual({ ok: undefined });
  });
});

describe('what the phone adds', () => {
  it.each([
    ['a finished readout keeps the screen on and the foreground notice up while it runs, and ends with a success vibration', false, ['awake', 'work', 'sleep', 'end work', 'ok']],
    ['a dropped readout ends with an error vibration, the notice gone', true, ['awake', 'work', 'sleep', 'end work', 'error']],
  ])('%s', async (_what, drop, calls) => {
    const env = await connectedTag();
    const seen: string[] = [];
    const notices: WorkNotice[] = [];
    const feedback = createNativeFeedback({
      keepAwake: async () => { seen.push('awake'); },
      allowSleep: async () => { seen.push('sleep'); },
      notify: async (ok) => { seen.push(ok ? 'ok' : 'error'); },
      startWork: async (notice) => { seen.push('work'); notices.push(notice); },
      endWork: async () => { seen.push('end work'); },
    });
    installPlatform(createMemoryPlatform({ ble: env.central, feedback }));
    if (drop) env.dropAfterWrites(7);
    await readout();
    // Sorted copies are compared because the order of the closing calls is left open; the next
    // check fixes the first two alone.
    expect([...seen].sort()).toEqual([...calls].sort());
    expect(seen.slice(0, 2)).toEqual(['awake', 'work']);
    expect(notices).toEqual([{ title: i18n_app('phone_readout_notice_title'), body: i18n_app('phone_readout_notice_body') }]);
  });

  it('Android runs the readout as a connected-device foreground service with a quiet notice; the channel is made once, a refused notification permission stops nothing', async () => {
    const seen: string[] = [];
    const service: ForegroundServiceClient = {
      // Refuses on purpose: the channel and the service start must still follow in the expected
      // list.
      requestPermissions: async () => { seen.push('ask'); throw new Error('denied'); },
      createNotificationChannel: async (o) => { seen.push(`channel ${o.id} ${o.importance}`); },
      startForegroundService: async (o) => {
        seen.push(`start ${o.id} ${o.serviceType} ${o.smallIcon} ${o.notificationChannelId} ${o.silent} ${o.title}/${o.body}`);
      },
      stopForegroundService: async () => { seen.push('stop'); },
    };
    const feedback = createNativeFeedback({ keepAwake: async () => undefined, allowSleep: async () => undefined, notify: async () => undefined, ...foregroundWork(service) });
    // The second round shows what is done once: asking and making the channel appear in the first
    // round only, start and stop in both.
    for (let i = 0; i < 2; i++) {
      feedback.keepAwake(true, { title: 'Reading a tag', body: 'Keep the phone near' });
      // keepAwake gives nothing to await, so the permission, channel and start steps need this
      // turn to finish before the stop is asked for.
      await new Promise((r) => setTimeout(r, 0));
      feedback.keepAwake(false);
      await new Promise((r) => setTimeout(r, 0));
    }
    const start = `start 1 16 ${WORK_ICON} readout true Reading a tag/Keep the phone near`;
    expect(seen).toEqual(['ask', 'channel readout 2', start, 'stop', start, 'stop']);
  });

  it('without the background plugin (iOS) the screen alone is kept on', () => {
    const seen: string[] = [];
    const feedback = createNativeFeedback({
      keepAwake: async () => { seen.push('awake'); },
      allowSleep: async () => { seen.push('sleep'); },
      notify: async () => undefined,
    });
    feedback.keepAwake(true, { title: 't', body: 'b' });
    feedback.keepAwake(false);
    // Checked without any wait, so both hooks have to be called directly within keepAwake and not
    // in a later step.
    expect(seen).toEqual(['awake', 'sleep']);
  });

  it('the shell is told apart from a browser by its bridge', () => {
    expect(nativeOs({})).toBeUndefined();
    // A bridge object alone is not enough: it must also say that it runs natively, or the page
    // counts as a browser.
    expect(nativeOs({ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } })).toBeUndefined();
    expect(nativeOs({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } })).toBe('ios');
  });

  it('the remembered password lives in secure storage; an unreadable item reads as absent', async () => {
    const items = new Map<string, string>();
    const creds = new NativeCredentials({
      // Gives null for an absent key and throws for an unreadable one; the credentials have to
      // turn both into undefined.
      getItem: async (k) => { if (k === 'broken') throw new Error('Data in the store is corrupted.'); return items.get(k) ?? null; },
      setItem: async (k, v) => { items.set(k, v); },
      removeItem: async (k) => { items.delete(k); },
    });
    await creds.set('pwd', 'secret');
    // Looks into the backing map itself, to show that key and value are handed over unchanged.
    expect(items.get('pwd')).toBe('secret');
    expect(await creds.get('pwd')).toBe('secret');
    expect(await creds.get('broken')).toBeUndefined();
    await creds.remove('pwd');
    expect(await creds.get('pwd')).toBeUndefined();
  });
});
