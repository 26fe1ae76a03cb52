// @vitest-environment jsdom
import { zt_reason_text } from './reasons.js';
import { describe, expect, it, vi } from 'vitest';
import type { BleCentral, Cancellable, Fail, ScannedDevice, TagLink } from '../platform/types.js';
import { i18n_app, i18n_cn } from '../lang/index.js';
import { registerScreen, showScreen, type ScreenContext } from '../ui/index.js';
import { useScreenPlatform } from '../ui/testing.js';
import { createSimCentral } from '../platform/sim/index.js';
import { REASON_BLUETOOTH_OFF, REASON_LOCATION_OFF, REASON_NO_PERMISSION } from '../platform/reasons.js';
import demoFleet from '../../fixtures/fleets/demo.json';
import {
  TAG_SCREENS, createTagSession, zt_ble_disconnent, zt_chk_bt, type TagScreenConfig, type TagSession,
} from './discovery.js';

/**
 * Holds 'Y' or 'N' and is absent before the first check. The tests below store it by hand where a
 * release or a scan at screen start depends on it.
 */
const FLAG = 'ZT_IS_BL_ENABLED';
/**
 * The escape is the ideographic full stop U+3002, not an ASCII dot. The key must match to the
 * character, or the tests would read and write a different entry from the one the session uses.
 */
const CURRENT = 'zt.tevo.current\u3002device';

/** A central the test drives: it reports what the test pushes and answers connects as told. */
class StubCentral implements BleCentral {
  /**
   * The switches are read when a method runs, so a test may change them after the platform is
   * installed and before the action it checks.
   */
  on = true;
  throws = false;
  enableOk = true;
  settingsOpened = 0;
  connectOk = true;
  connectFailure = 'out of range';
  /**
   * True makes the stub behave as a browser: the end of a scan then closes the waiting dialog, and
   * a scan at screen start needs the user's tap as well as the stored flag.
   */
  scanByChooser = false;
  /** The page still holds the tap that opened the screen. */
  activation = false;
  /**
   * Scans are kept in order of their start and stay here after a cancel, so `scans[0]` still
   * reaches the callbacks of the first one when a second has begun.
   */
  scans: { seconds: number; report: (d: ScannedDevice) => void; fail: Fail; done?: () => void; cancelled: boolean }[] = [];
  disconnected: string[] = [];
  isEnabled(ok: () => void, fail: Fail): void {
    // Thrown before either callback runs: this stands for a query that cannot be made at all, as
    // against `fail('off')`, where the radio answers that it is off.
    if (this.throws) throw new Error('no adapter');
    if (this.on) ok(); else fail('off');
  }
  holdsUserActivation(): boolean {
    return this.activation;
  }
  enable(ok: () => void, fail: Fail): void {
    if (this.enableOk) ok(); else fail('refused');
  }
  openSettings(): void {
    this.settingsOpened++;
  }
  /**
   * Nothing is found until the test calls `report`, `fail` or `done` on the recorded entry, which
   * gives each test full control over the order of events.
   */
  scan(_s: string[], seconds: number, onDevice: (d: ScannedDevice) => void, fail: Fail, done?: () => void): Cancellable {
    const scan = { seconds, report: onDevice, fail, done, cancelled: false };
    this.scans.push(scan);
    // Cancelling sets a mark but does not cut off `report`. A test can thus deliver a device after
    // the cancel and check that the session itself ignores it.
    return { cancel: () => { scan.cancelled = true; } };
  }
  /**
   * The callback runs inside the call, so a test can check the outcome on the next line without
   * advancing timers. The link completes each write at once but never delivers data, so a tag
   * command sent over it would get no answer.
   */
  connect(id: string, ok: (link: TagLink) => void, fail: Fail): void {
    if (!this.connectOk) return fail(this.connectFailure);
    ok({ id, write: (_b, done) => done(), onData: () => undefined, onDrop: () => undefined });
  }
  /**
   * Ids are logged in call order, whether or not a connect came before. The tests compare the
   * whole array, so an extra or repeated release fails them too.
   */
  disconnect(id: string, ok: () => void): void {
    this.disconnected.push(id);
    ok();
  }
  /** Reports devices to the latest scan. */
  advertise(...devices: ScannedDevice[]): void {
    // Takes the newest scan even when it is cancelled, and needs at least one scan to have been
    // started.
    const scan = this.scans[this.scans.length - 1];
    for (const d of devices) scan.report(d);
  }
}

/**
 * Filled by the factory below, so tests can reach the stub's switches and logs with their own type
 * rather than through the `BleCentral` interface.
 */
let central: StubCentral;
const platform = useScreenPlatform(() => {
  central = new StubCentral();
  return { ble: central };
});

interface Opened {
  ctx: ScreenContext;
  session: TagSession;
  tagBox: HTMLElement;
  tagText: HTMLElement;
  connected: string[];
}

/** Opens a bare screen that carries a tag session with the given row of the table. */
async function openTagScreen(config: TagScreenConfig, name = 'tagscreen'): Promise<Opened> {
  // Filled from inside `build`, which runs while the screen is being shown. The check after
  // `showScreen` turns a screen that was never built into a clear error.
  let opened: Opened | undefined;
  registerScreen(name, () => ({
    name,
    build(ctx) {
      const tagBox = document.createElement('div');
      // Starts hidden, so a visible box later in a test is the work of the session.
      tagBox.hidden = true;
      const tagText = document.createElement('span');
      tagBox.append(tagText);
      ctx.root.append(tagBox);
      // Logs the tag with its whole name, as in 'AA:01/rq-1001', which shows that the callback
      // gets the unshortened name even where the screen displays 1001.
      const connected: string[] = [];
      const session = createTagSession(ctx, config, {
        tagBox, tagText, afterConnect: (tag) => connected.push(`${tag.id}/${tag.name}`),
      });
      opened = { ctx, session, tagBox, tagText, connected };
    },
  }));
  await showScreen(name);
  if (!opened) throw new Error('screen not built');
  return opened;
}

/**
 * The texts of a row run together without separators: id, name and button label give
 * 'id:AA:01name:1001' followed by the label.
 */
const rows = (s: TagSession) => [...s.list.list.querySelectorAll('li')].map((li) => li.textContent);
/**
 * Functions rather than constants, so each use looks up the platform at that moment instead of
 * holding on to one from when the module was loaded.
 */
const store = () => platform().store;
const dialogs = () => platform().dialogs;

describe('Bluetooth check', () => {
  it('on: flag Y and nothing shown', () => {
    zt_chk_bt();
    expect(store().get(FLAG)).toBe('Y');
    expect(dialogs().calls).toEqual([]);
  });

  // 1 is the first button, yes; 2 is no and 0 is neither. The last two rows leave `enableOk` true
  // on purpose: if the switch-on were tried there anyway, the flag would end as Y and an alert
  // would follow, as in the first row.
  it.each([
    [1, true, 'Y', i18n_cn.l_zt_ble_startsuccess, 0],
    [1, false, 'N', i18n_cn.l_zt_ble_startfailed, 1],
    [2, true, 'N', undefined, 0],
    [0, true, 'N', undefined, 0],
  ])('off, answer %i (switch-on ok: %s): flag %s', (answer, enableOk, flag, alert, settings) => {
    central.on = false;
    central.enableOk = enableOk;
    dialogs().confirmAnswer = answer;
    zt_chk_bt();
    expect(dialogs().calls[0]).toEqual({
      kind: 'confirm', message: i18n_cn.l_zt_ble_startbuletooth, title: i18n_cn.l_zt_ble_prompt, buttons: '是,否', action: { acts: 1 },
    });
    expect(store().get(FLAG)).toBe(flag);
    // Without a second dialog the optional access gives undefined, which is what the rows without
    // an alert expect.
    expect(dialogs().calls[1]?.message).toBe(alert);
    expect(central.settingsOpened).toBe(settings);
  });

  // The exception must not leave `zt_chk_bt`. The single expected call also shows that no question
  // about switching on is asked in this case.
  it('a query that cannot be made shows the plain alert', () => {
    central.throws = true;
    zt_chk_bt();
    expect(dialogs().calls).toEqual([{ kind: 'plainAlert', message: 'zt_chk_bt err:no adapter' }]);
  });
});

describe('shared release', () => {
  // With the flag off the release does nothing at all, so the current device stays stored. With no
  // current device, `disconnect` must not be called with an empty id.
  it.each([
    ['tag set, flag on', 'AA:01', 'Y', ['AA:01'], ''],
    ['flag off', 'AA:01', 'N', [], 'AA:01'],
    ['no current device', '', 'Y', [], ''],
  ])('%s', (_case, current, flag, disconnected, after) => {
    store().set(CURRENT, current);
    store().set(FLAG, flag);
    zt_ble_disconnent();
    expect(central.disconnected).toEqual(disconnected);
    expect(store().get(CURRENT)).toBe(after);
  });
});

describe('scan', () => {
  it('lists each rq tag once, skips other names, and the next scan lists again', async () => {
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    expect(central.scans[0].seconds).toBe(10);
    expect(session.waiting.isOpen).toBe(true);
    expect(session.waiting.message.textContent).toBe(i18n_cn['modal-message']);
    // The repeated id is dropped. 'RQ-2002' fails because case counts, 'xrq' because the prefix
    // must come first, and the report without a name must not throw. A bare 'rq' passes and shows
    // an empty name.
    central.advertise(
      { id: 'AA:01', name: 'rq-1001' },
      { id: 'AA:01', name: 'rq-1001' },
      { id: 'AA:02', name: 'RQ-2002' },
      { id: 'AA:03' },
      { id: 'AA:04', name: 'xrq' },
      { id: 'AA:05', name: 'rq' },
    );
    expect(rows(session)).toEqual([
      `id:AA:01name:1001${i18n_cn.l_read_js_connect}`,
      `id:AA:05name:${i18n_cn.l_read_js_connect}`,
    ]);
    // The first tag listed swaps the dialogs: waiting closes and the list opens.
    expect(session.waiting.isOpen).toBe(false);
    expect(session.list.isOpen).toBe(true);

    session.zt_search_bt_tags();
    expect(central.scans[0].cancelled).toBe(true);
    expect(rows(session)).toEqual([]);
    // The same id as in the first scan: it would be dropped as a duplicate if the new search
    // cleared the rows but kept the ids already seen.
    central.advertise({ id: 'AA:01', name: 'rq-1001' });
    expect(rows(session)).toHaveLength(1);
  });

  it('with no tag in range the waiting dialog closes on the eleventh watchdog tick', async () => {
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    // One millisecond short of the limit. With a tick each second the eleventh falls at 11,000 ms,
    // a second after the 10 s scan ends, so the pair of steps pins the exact moment.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(session.waiting.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.waiting.isOpen).toBe(false);
    expect(session.list.isOpen).toBe(false);
  });

  // The expected texts are written out rather than looked up, so a change of wording or of the
  // mapping from reason to text shows up here.
  it.each([
    ['Bluetooth is off', '蓝牙已关闭。请打开蓝牙后再搜索。'],
    ['scan failed', '搜索标签失败。请确认蓝牙已打开并允许本应用使用，然后再搜索。'],
  ])('a failed scan (%s) closes the waiting dialog and says why', async (reason, text) => {
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    central.scans[0].fail(reason);
    expect(session.waiting.isOpen).toBe(false);
    expect(dialogs().messages()).toEqual([text]);
  });

  it.each([
    ['first start: flag absent', undefined, 0],
    ['flag off', 'N', 0],
    ['flag on from an earlier check', 'Y', 1],
  ])('start scans by itself only with the stored flag on (%s)', async (_case, flag, scans) => {
    // The stub's radio is on, so the check inside `start` stores Y in all three rows. The scan
    // count still differs, because what decides is the value stored before that check.
    if (flag) store().set(FLAG, flag);
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.start();
    expect(store().get(FLAG)).toBe('Y');
    expect(central.scans).toHaveLength(scans);
  });
});

describe('connect', () => {
  it('success shows the tag, sets the current device and goes on with the screen', async () => {
    const { session, tagText, connected } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    central.advertise({ id: 'AA:01', name: 'rq-1001' });
    session.list.list.querySelector<HTMLElement>('.device-connect')?.click();
    expect(tagText.textContent).toBe('name:1001');
    expect(store().get(CURRENT)).toBe('AA:01');
    expect(connected).toEqual(['AA:01/rq-1001']);
    // Progress stays open after a successful connect, since the row for this screen does not close
    // it and the screen's own job comes next.
    expect(session.progress.isOpen).toBe(true);
    expect(session.progress.message.textContent).toBe(i18n_cn.l_read_js_connection);
    expect(session.list.isOpen).toBe(false);
  });

  it('failure brings the list back, closes the progress dialog, alerts and releases', async () => {
    // The shared release acts on a stored Y, and this test never runs the Bluetooth check that
    // would store it.
    store().set(FLAG, 'Y');
    store().set(CURRENT, 'OLD');
    central.connectOk = false;
    const { session, connected } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    central.advertise({ id: 'AA:01', name: 'rq-1001' });
    session.zt_bt_connect('AA:01', 'rq-1001');
    expect(session.list.isOpen).toBe(true);
    expect(session.progress.isOpen).toBe(false);
    // This reason has no text of its own, so the general sentence is used with the raw reason in
    // brackets. Known reasons are replaced by their own text, as in the tests with Bluetooth off.
    expect(dialogs().messages()).toEqual([`${i18n_cn.l_read_js_failed}\n操作没有完成。请再试一次 (out of range)`]);
    // The release goes to the stored current device. 'AA:01' was never stored because its connect
    // failed, so 'OLD' is the id that must appear.
    expect(central.disconnected).toEqual(['OLD']);
    expect(connected).toEqual([]);
  });

  it.each(['read', 'start', 'stop', 'init', 'maintenance'] as const)(
    '%s: a tag found later in the scan never covers the job or its result; the list has it when opened',
    async (name) => {
      const { session, tagBox } = await openTagScreen(TAG_SCREENS[name]);
      const more = (): HTMLButtonElement | null => document.querySelector('.tag-found-more');
      session.zt_search_bt_tags();
      central.advertise({ id: 'AA:01', name: 'rq-1001' });
      session.zt_bt_connect('AA:01', 'rq-1001');
      // Both reports come after the connect, when a list that opened by itself would cover the
      // running job.
      central.advertise({ id: 'AA:02', name: 'rq-2002' }, { id: 'AA:03', name: 'rq-3003' });
      expect(session.list.isOpen).toBe(false);
      // Computed from the table row, so one test serves all five screens: progress is open just
      // where the row shows it for a connect and does not close it on success.
      expect(session.progress.isOpen).toBe(TAG_SCREENS[name].connectProgress && !TAG_SCREENS[name].closeProgressOnConnect);
      // The tag screens say how many were found; the fixed-text Maintenance screen names its list.
      expect(more()?.hidden).toBe(false);
      // The count of 3 includes the tag that is already connected, not just the two found later.
      expect(more()?.textContent).toBe(name === 'maintenance' ? '温度标签列表 (3)' : '查看搜索到的标签（3）');
      expect(tagBox.nextElementSibling).toBe(more());
      more()?.click();
      expect(session.list.isOpen).toBe(true);
      expect(more()?.hidden).toBe(true);
      // Tags found while the list was closed were still added to it; only the opening was held
      // back.
      expect(rows(session)).toHaveLength(3);
      // The next scan starts over: a new list, shown as tags are found.
      session.zt_search_bt_tags();
      expect(more()?.hidden).toBe(true);
      central.advertise({ id: 'AA:02', name: 'rq-2002' });
      // The tag is still connected here, so it is the new search, not a release, that lets the
      // list open by itself again.
      expect(session.list.isOpen).toBe(true);
    },
  );

  it('after a failed connect the list is back and later finds show in it', async () => {
    central.connectOk = false;
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    central.advertise({ id: 'AA:01', name: 'rq-1001' });
    session.zt_bt_connect('AA:01', 'rq-1001');
    // The failed connect has already reopened the list. Closing it by hand makes sure that the
    // open list at the end comes from the later find.
    session.list.close();
    central.advertise({ id: 'AA:02', name: 'rq-2002' });
    expect(session.list.isOpen).toBe(true);
  });
});

describe('screen releases', () => {
  it('Start keeps the current device, clears zt_name and hides the tag box', async () => {
    const { session, tagBox } = await openTagScreen(TAG_SCREENS.start);
    session.zt_bt_connect('AA:01', 'rq-1001');
    // The name is stored without its prefix, 'rq-1001' as '1001'. Its removal below is checked as
    // undefined, not as an empty text.
    expect(store().get('zt_name')).toBe('1001');
    expect(tagBox.hidden).toBe(false);
    session.zt_bt_disconnent();
    expect(central.disconnected).toEqual(['AA:01']);
    expect(store().get(CURRENT)).toBe('AA:01');
    expect(store().get('zt_name')).toBeUndefined();
    expect(tagBox.hidden).toBe(true);
  });

  it('Clock calibration waits 500 ms before releasing after a failed connect', async () => {
    store().set(CURRENT, 'OLD');
    central.connectOk = false;
    const { session } = await openTagScreen(TAG_SCREENS.init);
    session.zt_bt_connect('AA:01', 'rq-1001');
    expect(dialogs().messages()).toEqual([`${i18n_cn.l_init_js_failed}\n操作没有完成。请再试一次 (out of range)`]);
    // The alert comes at once but the release does not: 499 ms shows it is still waiting, and one
    // more millisecond brings it.
    await vi.advanceTimersByTimeAsync(499);
    expect(central.disconnected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.disconnected).toEqual(['OLD']);
  });

  it('leaving the screen releases the tag and drops late scan reports', async () => {
    store().set(FLAG, 'Y');
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    session.zt_bt_connect('AA:01', 'rq-1001');
    registerScreen('other', () => ({ name: 'other', build: () => undefined }));
    await showScreen('other');
    // Leaving goes through the release that also empties the stored current device, unlike the one
    // of the Start screen above.
    expect(central.disconnected).toEqual(['AA:01']);
    expect(store().get(CURRENT)).toBe('');
    expect(central.scans[0].cancelled).toBe(true);
    // The stub still passes this on after the cancel, so the empty list shows that the session
    // drops the report itself.
    central.advertise({ id: 'AA:02', name: 'rq-2002' });
    expect(rows(session)).toEqual([]);
  });
});

describe('Maintenance', () => {
  it('fixed texts, whole names, no watchdog, the list open during the connect, its own release', async () => {
    const { session, tagText } = await openTagScreen(TAG_SCREENS.maintenance);
    session.zt_search_bt_tags();
    expect(central.scans[0].seconds).toBe(5);
    expect(session.waiting.message.textContent).toBe('搜索温度标签中...');
    // Far beyond both the 5 s scan and the 11 s at which the watchdog of the Read screen closes
    // the dialog.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.waiting.isOpen).toBe(true);
    central.advertise({ id: 'AA:01', name: 'rq-1001' });
    expect(rows(session)).toEqual(['id:AA:01name:rq-1001连接']);
    session.zt_bt_connect('AA:01', 'rq-1001');
    expect(session.progress.isOpen).toBe(false);
    expect(session.list.isOpen).toBe(false);
    expect(tagText.textContent).toBe('uuid:AA:01    name:rq-1001');
    expect(session.heldId).toBe('AA:01');
    expect(store().get(CURRENT)).toBe('AA:01');

    // The stored device is changed to tell two ids apart: this release must use the id the session
    // holds, 'AA:01', and leave the stored 'ELSE' alone.
    store().set(CURRENT, 'ELSE');
    session.zt_bt_disconnent();
    expect(central.disconnected).toEqual(['AA:01']);
    expect(session.heldId).toBe('');
    expect(store().get(CURRENT)).toBe('ELSE');
  });

  it('a failed scan alerts "list err!"', async () => {
    const { session } = await openTagScreen(TAG_SCREENS.maintenance);
    session.zt_search_bt_tags();
    // The reason is arbitrary, since this screen shows one fixed text whatever the cause.
    central.scans[0].fail('x');
    expect(dialogs().messages()).toEqual(['list err!']);
    expect(session.waiting.isOpen).toBe(false);
  });
});

describe('a browser: the chooser is the scan and "off" shows only when the radio is used', () => {
  // The same question as in the Bluetooth check above. Comparing the complete dialog list with it
  // also rules out an alert beside it.
  const question = { kind: 'confirm', message: i18n_cn.l_zt_ble_startbuletooth, title: i18n_cn.l_zt_ble_prompt, buttons: '是,否', action: { acts: 1 } };

  it.each(['read', 'stop', 'maintenance'] as const)('%s: opened by a tap, the screen opens the chooser at once', async (name) => {
    central.scanByChooser = true;
    // Browsers open the Bluetooth chooser only in answer to a user action. The tap that opened the
    // screen serves as that action while the page still holds it.
    central.activation = true;
    store().set(FLAG, 'Y');
    const { session } = await openTagScreen(TAG_SCREENS[name]);
    session.start();
    expect(central.scans).toHaveLength(1);
    expect(session.waiting.isOpen).toBe(true);
  });

  it('a screen without a scan of its own opens no chooser, tap or not', async () => {
    // Tap and flag are both given, so the table row of this screen is what keeps the chooser
    // closed.
    central.scanByChooser = true;
    central.activation = true;
    store().set(FLAG, 'Y');
    const { session } = await openTagScreen(TAG_SCREENS.start);
    session.start();
    expect(central.scans).toHaveLength(0);
  });

  it.each(['read', 'stop', 'maintenance'] as const)('%s: without the tap, no scan and no alert at screen start; its button opens the chooser, closing it ends the search', async (name) => {
    central.scanByChooser = true;
    store().set(FLAG, 'Y');
    const { session } = await openTagScreen(TAG_SCREENS[name]);
    session.start();
    expect(central.scans).toHaveLength(0);
    expect(dialogs().calls).toEqual([]);
    session.zt_search_bt_tags();
    expect(central.scans).toHaveLength(1);
    expect(session.waiting.isOpen).toBe(true);
    // `done` without any report stands for a chooser closed without a pick. It ends the wait
    // quietly, since the user chose to stop.
    central.scans[0].done?.();
    expect(session.waiting.isOpen).toBe(false);
    expect(dialogs().calls).toEqual([]);
  });

  it('a scan of the simulated tags keeps its waiting dialog to the end of the scan time as before', async () => {
    const { session } = await openTagScreen(TAG_SCREENS.maintenance);
    session.zt_search_bt_tags();
    // `scanByChooser` is false here, so the end of the scan must not close the dialog; compare the
    // chooser test above, where the same call does.
    central.scans[0].done?.();
    expect(session.waiting.isOpen).toBe(true);
  });

  it.each(['read', 'maintenance'] as const)('%s: a scan that finds Bluetooth off asks to switch it on, instead of any scan alert', async (name) => {
    central.scanByChooser = true;
    store().set(FLAG, 'Y');
    const { session } = await openTagScreen(TAG_SCREENS[name]);
    session.zt_search_bt_tags();
    central.scans[0].fail(REASON_BLUETOOTH_OFF);
    expect(dialogs().calls).toEqual([question]);
    // The stored Y turned out to be out of date, and the failed scan corrects it.
    expect(store().get(FLAG)).toBe('N');
    expect(session.waiting.isOpen).toBe(false);
  });

  it('a native scan failing with Bluetooth off says so instead of asking again: its check at the start already asked', async () => {
    const { session } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    central.scans[0].fail(REASON_BLUETOOTH_OFF);
    // The same reason as in the browser test, but an alert instead of a question: `scanByChooser`
    // decides between the two.
    expect(dialogs().calls.map((c) => [c.kind, c.message])).toEqual([['alert', zt_reason_text(REASON_BLUETOOTH_OFF)]]);
    expect(session.waiting.isOpen).toBe(false);
  });

  // The native shell's central has the pages; the other centrals alert as before.
  it.each([
    ['a scan with location off', REASON_LOCATION_OFF, 'location', true],
    ['a scan without permission', REASON_NO_PERMISSION, 'app', true],
    ['a scan with location off, no settings page', REASON_LOCATION_OFF, 'location', false],
  ] as const)('%s: says so with a button to the settings page that mends it', async (_what, reason, page, hasPage) => {
    const opened: string[] = [];
    if (hasPage) {
      // The page openers are optional methods, added to this one stub. The row without them shows
      // that the session falls back to a plain alert instead of offering a button that leads
      // nowhere.
      Object.assign(central, { openAppSettings: () => opened.push('app'), openLocationSettings: () => opened.push('location') });
    }
    const { session } = await openTagScreen(TAG_SCREENS.read);
    // Picks the first button, the one that opens the settings page. The row without a page asks no
    // question, so there the answer goes unused.
    platform().dialogs.confirmAnswer = 1;
    session.zt_search_bt_tags();
    central.scans[0].fail(reason);
    // No language was chosen on this bare screen: the question waits a moment for it, then is asked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs().calls.map((c) => (c.kind === 'confirm' ? [c.kind, c.message, c.buttons] : [c.kind, c.message]))).toEqual([
      hasPage ? ['confirm', zt_reason_text(reason), i18n_app('phone_settings_buttons')] : ['alert', zt_reason_text(reason)],
    ]);
    // Compares the whole log, so opening the wrong page or opening one twice fails.
    expect(opened).toEqual(hasPage ? [page] : []);
    expect(session.waiting.isOpen).toBe(false);
  });

  it('a connect that finds Bluetooth off alerts the failure, then asks to switch it on', async () => {
    central.scanByChooser = true;
    store().set(FLAG, 'Y');
    central.connectOk = false;
    central.connectFailure = REASON_BLUETOOTH_OFF;
    const { session } = await openTagScreen(TAG_SCREENS.start);
    session.zt_bt_connect('AA:01', 'rq-1001');
    // The order matters: first why the connect failed, then the question about switching on.
    expect(dialogs().calls.map((c) => c.message)).toEqual([
      `${i18n_cn.l_start_js_failed}\n${zt_reason_text(REASON_BLUETOOTH_OFF)}`, i18n_cn.l_zt_ble_startbuletooth,
    ]);
    expect(store().get(FLAG)).toBe('N');
  });
});

describe('with the simulated demo fleet', () => {
  it('lists the three rq tags once over the whole scan and connects to the picked one', async () => {
    const sim = createSimCentral(demoFleet);
    // Replaced before the screen opens, so the session works with the simulated tags from the
    // start instead of the stub.
    platform().ble = sim;
    const { session, tagText } = await openTagScreen(TAG_SCREENS.read);
    session.zt_search_bt_tags();
    // The whole scan time passes, so repeated reports get their chance to produce double rows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rows(session).map((r) => r?.replace(i18n_cn.l_read_js_connect, ''))).toEqual([
      'id:C4:7F:51:0A:13:01name:0240001',
      'id:6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4Dname:0240002',
      'id:C4:7F:51:0A:13:03name:0240003',
    ]);
    // Index 1 is the second row. Its id has the UUID form while its neighbours look like MAC
    // addresses, so the check also covers ids that are not MAC-shaped.
    session.list.list.querySelectorAll<HTMLElement>('.device-connect')[1].click();
    // Unlike the stub, the simulated central is given test time to complete the connect before the
    // results are read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.connected()).toEqual(['6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D']);
    expect(tagText.textContent).toBe('name:0240002');
    expect(store().get(CURRENT)).toBe('6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D');
  });
});
