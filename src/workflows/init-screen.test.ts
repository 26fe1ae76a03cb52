// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TAG_COMMAND_TIMEOUT_MS } from '../taglink/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { registerScreen, showScreen } from '../ui/index.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import initScreen, { zt_next_tag_time } from './init-screen.js';

const FLAG = 'ZT_IS_BL_ENABLED';
/**
 * The escape is the ideographic full stop, not an ASCII dot; with a dot the lookup would ask for a
 * different key.
 */
const CURRENT = 'zt.tevo.current\u3002device';
const SLOW = 'C4:7F:51:0A:50:01';
const REFUSING = 'C4:7F:51:0A:50:02';
const SILENT = 'C4:7F:51:0A:50:03';
const REFUSES_TIME = 'C4:7F:51:0A:50:04';
const LATE = 'C4:7F:51:0A:50:05';
const IGNORES_TIME = 'C4:7F:51:0A:50:06';

/**
 * A test chooses its failure by the id it connects to: apart from the slow tag, each device
 * carries one fault. The screen shows and journals a name without its first three characters, so
 * rq30240501 appears as 0240501.
 */
const fleet: Fleet = {
  devices: [
    // 4 min 50 s behind the phone (TEST_NOW is 09:30:00).
    { id: SLOW, name: 'rq30240501', clock: '2026-03-14 09:25:10', records: [] },
    { id: REFUSING, name: 'rq30240502', records: [], faults: { refuseConnect: true } },
    { id: SILENT, name: 'rq30240503', records: [], faults: { silentOn: ['tempGetTime', 'tempSetTime'] } },
    { id: REFUSES_TIME, name: 'rq30240504', records: [], faults: { statusOn: { tempSetTime: '6A80' } } },
    // Answers the sync "9000" and keeps its clock: another write's answer stood in for it.
    { id: IGNORES_TIME, name: 'rq30240506', clock: '2026-03-14 09:25:10', records: [], faults: { ignoreOn: ['tempSetTime'] } },
  ],
};

/** A tag that a scan finds 2 s late; only the tests that ask for it have it in range. */
const lateTag = { id: LATE, name: 'rq30240505', clock: '2026-03-14 09:00:00', records: [] };
/**
 * Read when a test's central is built, so switching it inside a test body has no effect on that
 * test.
 */
let withLateTag = false;
let central: SimCentral;
/**
 * The callback runs again before each test, so every test gets its own central and no connection
 * carries over. The central is also kept in a variable so that tests can ask which tags are still
 * connected.
 */
const platform = useScreenPlatform(() => {
  central = createSimCentral(withLateTag ? { ...fleet, devices: [...fleet.devices, { ...lateTag, advertiseAfterMs: 2000 }] } : fleet);
  return { ble: central };
});

/**
 * Throws instead of returning null, so a missing element fails with its selector named.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
/**
 * Moves timers and Date together, synchronously. Promise continuations get no turn in between, so
 * whatever a test checks right afterwards has to come from timers and plain callbacks.
 */
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
const tagTime = (): string => $<HTMLInputElement>('#tag_time').value;
const appTime = (): string => $<HTMLInputElement>('#app_time').value;
const openDialogs = (): HTMLDialogElement[] => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
/**
 * Finds the dialog through its title, open or closed, so a test can also assert that it is closed.
 */
const dialogOf = (titleId: string): HTMLDialogElement => $(`#${titleId}`).closest('dialog') as HTMLDialogElement;
const progressLine = (): string | null => dialogOf('l_init_modal_poeration').querySelector('.modal-message')?.textContent ?? null;
/**
 * Confirm dialogs are left out. The kind is kept because a failed read uses "alert" and a failed
 * sync "plainAlert", and a swap of the two has to fail.
 */
const alerts = () => platform().dialogs.calls.filter((c) => c.kind !== 'confirm').map((c) => ({ kind: c.kind, message: c.message }));
const journal = (): Record<string, string>[] => platform().http.calls
  .filter((c) => c.url.endsWith('/open/Temp/operate_record')).map((c) => Object.fromEntries(c.fields));

/**
 * The fake date is set before the screen opens, because the phone clock line is filled from the
 * start. The stored token is the one the journal entries are expected to carry.
 */
async function openInit(lang: 'English' | '中文' = 'English', flag = 'Y'): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  await openScreen(initScreen, {
    [FLAG]: flag, ztchooselang: lang, zt_user_uid: '42', zt_user_access_token: 'token-42',
  });
}

/** Runs the clock in single milliseconds until the command has answered. */
function untilProgressCloses(): void {
  // Stepping by 1 ms returns right when the dialog closes, so callers can measure exact delays
  // from there. The progress dialog must already be open, otherwise this returns at once; the 5 s
  // limit turns a hang into an error.
  for (let t = 0; dialogOf('l_init_modal_poeration').open; t++) {
    if (t > 5000) throw new Error('the progress dialog stays open');
    run(1);
  }
}

/** Presses a job button, waits for the list and connects to the tag. */
function job(buttonId: 'l_init_bt_readtime' | 'l_init_bt_synchrotime', id: string): void {
  // One second of scanning lists the tags that advertise at once, but not the late one, which
  // needs two. Tapping a tag that is not listed throws.
  $<HTMLButtonElement>(`#${buttonId}`).click();
  run(1000);
  tapConnect(id);
}

describe('Clock calibration screen at start', () => {
  it('shows the frame, an empty tag time and a running phone clock; no search starts', async () => {
    await openInit();
    expect($('#l_init_Header').textContent).toBe('Label calibration');
    expect($('#l_init_Htitle').textContent).toBe('Label clock calibration');
    expect($('#l_init_tagtime').textContent).toBe('tag time:');
    expect($('#l_init_systemtime').textContent).toBe('system time:');
    expect($('#l_zt_tmpl_set').classList.contains('current')).toBe(true);
    expect($('#tagInfo').hidden).toBe(true);
    expect(tagTime()).toBe('');
    expect(appTime()).toBe('2026-03-14 09:30:00');
    run(3000);
    expect(appTime()).toBe('2026-03-14 09:30:03');
    expect(tagTime()).toBe('');
    expect(openDialogs()).toEqual([]);
    expect(platform().store.get(FLAG)).toBe('Y');
  });

  it.each(['l_init_bt_readtime', 'l_init_bt_synchrotime'])('with the Bluetooth flag off %s does nothing', async (id) => {
    await openInit('English', 'N');
    // The start's own check finds Bluetooth on; the flag is put back off for the button.
    platform().store.set(FLAG, 'N');
    $<HTMLButtonElement>(`#${id}`).click();
    // Far longer than the second in which a search lists its tags, so a search that started late
    // would be noticed too.
    run(12_000);
    expect(openDialogs()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(journal()).toEqual([]);
  });

  it('labels the dialogs in the chosen language', async () => {
    await openInit('中文');
    $<HTMLButtonElement>('#l_init_bt_readtime').click();
    expect($('#l_init_modal_search').textContent).toBe('搜索温度标签中');
    expect($('#l_init_modal_stopsearch').textContent).toBe('停止搜索');
    run(1000);
    expect($('#l_init_modal_list').textContent).toBe('温度标签列表');
    expect($('.device-row .device-connect').textContent).toBe('连接');
    expect($('.device-row').textContent).toContain('name:0240501');
  });
});

describe('Clock calibration read', () => {
  it('reads the tag clock, journals 4 "d", runs both clocks on together and releases', async () => {
    await openInit();
    job('l_init_bt_readtime', SLOW);
    expect(progressLine()).toBe('connecting the tag...');
    run(320);
    expect($('#tagInfo').hidden).toBe(false);
    expect($('#tagInfo').textContent).toBe('name:0240501');
    expect(platform().store.get('zt_name')).toBe('0240501');
    expect(platform().store.get(CURRENT)).toBe(SLOW);
    expect(progressLine()).toBe('reading the tag time...');
    // The entry exists while the reading is still going on: it is journalled on connection, not on
    // success, which is why a failed read leaves one as well.
    expect(journal()).toEqual([expect.objectContaining({
      item_no: '0240501', type: 'Calibrate Tag Time', remark: 'Read the tag time', access_token: 'token-42',
    })]);

    untilProgressCloses();
    const phoneAtRead = appTime();
    expect(tagTime()).toMatch(/^2026-03-14 09:25:1\d$/);
    // Both texts are parsed the same way, so the time zone cancels out. A tag 290 s behind gives
    // 290,000 ms, and 290 - 240 leaves the 50 s of the drift line checked below.
    const offset = Date.parse(phoneAtRead) - Date.parse(tagTime());
    // Together with the next step this pins the release to 500 ms after the dialog closed: the
    // stored name is still there at 499 ms and gone one millisecond later.
    run(499);
    expect(platform().store.get('zt_name')).toBe('0240501');
    run(1);
    expect(platform().store.get('zt_name')).toBeUndefined();
    run(4500);
    // 499 + 1 + 4500 ms have passed since the reading. Both lines kept running across the release,
    // so the ticker does not depend on the connection.
    expect(Date.parse(appTime()) - Date.parse(phoneAtRead)).toBe(5000);
    expect(Date.parse(appTime()) - Date.parse(tagTime())).toBe(offset);
    expect($('#tagInfo').hidden).toBe(false);
    expect(alerts()).toEqual([]);
    // 4 min 50 s, give or take the second the reading straddles.
    expect($('.init-drift').textContent).toBe(`The tag clock is 4 min ${offset / 1000 - 240} s behind the phone: more than a minute, sync the tag time`);
    expect($('.init-drift').classList.contains('init-drift-off')).toBe(true);
  });

  it('shows no drift before a read, and after a sync says the clocks match', async () => {
    await openInit('中文');
    expect($('.init-drift').hidden).toBe(true);
    job('l_init_bt_synchrotime', SLOW);
    run(800);
    expect($('.init-drift').hidden).toBe(false);
    expect($('.init-drift').textContent).toBe('标签时钟与手机时间一致');
    expect($('.init-drift').classList.contains('init-drift-off')).toBe(false);
  });

  it('a second read keeps one ticker: the lines move one second a second', async () => {
    await openInit();
    job('l_init_bt_readtime', SLOW);
    run(1000);
    job('l_init_bt_readtime', SLOW);
    run(320);
    untilProgressCloses();
    // The first tick brings the phone line up to date after the stop of the connection.
    run(1000);
    const tag = Date.parse(tagTime());
    const phone = Date.parse(appTime());
    // A ticker left over from the first read would move the lines twice a second, and these 3 s
    // would show as 6.
    run(3000);
    expect(Date.parse(tagTime()) - tag).toBe(3000);
    expect(Date.parse(appTime()) - phone).toBe(3000);
  });

  it('a failed read journals 4 "d" anyway, alerts the reason and leaves both clocks still', async () => {
    await openInit();
    job('l_init_bt_readtime', SILENT);
    run(320);
    // Taken once the tag is connected, when the phone line has already stopped; a failed read does
    // not start it again.
    const still = appTime();
    // Long enough for the unanswered command to run into its timeout and raise the alert.
    run(15_000);
    expect(alerts()).toEqual([{ kind: 'alert', message: 'fail to read the tag internal time:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.' }]);
    expect(dialogOf('l_init_modal_poeration').open).toBe(false);
    expect(journal().map((j) => j.remark)).toEqual(['Read the tag time']);
    expect(appTime()).toBe(still);
    expect(tagTime()).toBe('');
    expect(platform().store.get('zt_name')).toBeUndefined();
  });

  it.each([
    ['read', 'l_init_bt_readtime'],
    ['sync', 'l_init_bt_synchrotime'],
  ] as const)('a failed %s of a second tag leaves neither the first tag\'s time nor its verdict', async (_name, buttonId) => {
    await openInit();
    job('l_init_bt_readtime', SLOW);
    run(1000);
    // Makes sure the first tag's verdict was on screen, or its absence at the end would prove
    // nothing.
    expect($('.init-drift').hidden).toBe(false);
    job(buttonId, SILENT);
    run(15_000);
    expect(alerts()).toHaveLength(1);
    expect(tagTime()).toBe('');
    expect($('.init-drift').hidden).toBe(true);
  });

  it('a refused connection reopens the list, alerts, and the phone clock goes on', async () => {
    await openInit();
    job('l_init_bt_readtime', REFUSING);
    run(320);
    expect(alerts()).toEqual([{ kind: 'alert', message: 'fail to connect！\nThe tag refused the connection. Move closer and try again; another phone may be connected to it.' }]);
    expect(dialogOf('l_init_modal_list').open).toBe(true);
    expect(dialogOf('l_init_modal_poeration').open).toBe(false);
    const before = Date.parse(appTime());
    run(2000);
    expect(Date.parse(appTime()) - before).toBe(2000);
    // The journal entry follows a successful connection, so a refused one leaves none.
    expect(journal()).toEqual([]);
  });
});

describe('Clock calibration sync', () => {
  it('writes the phone time, journals 4 "e", shows it still; a read then finds the phone time', async () => {
    await openInit();
    job('l_init_bt_synchrotime', SLOW);
    // At 300 ms the write is still under way, and 20 ms later the read-back has begun. These
    // checks depend on the simulated tag's delays and move with them.
    run(300);
    expect(progressLine()).toBe('Setting the tag time...');
    expect(journal().map((j) => [j.type, j.remark])).toEqual([['Calibrate Tag Time', 'Sync the tag time']]);
    // The tag's clock is read back before the success alert.
    run(20);
    expect(progressLine()).toBe('Checking what the tag holds...');
    expect(alerts()).toEqual([]);
    run(300);
    expect(alerts()).toEqual([{ kind: 'alert', message: 'succeed to read the tag internal time!' }]);
    const synced = tagTime();
    expect(synced).toMatch(/^2026-03-14 09:30:0\d$/);
    const still = appTime();
    // After a sync both lines stand still, whereas a read sets them running; three seconds would
    // show any ticker.
    run(3000);
    expect(tagTime()).toBe(synced);
    expect(appTime()).toBe(still);

    job('l_init_bt_readtime', SLOW);
    run(500);
    // Whole seconds twice, at the write and at the read: up to two seconds apart.
    expect(Math.abs(Date.parse(tagTime()) - Date.now())).toBeLessThanOrEqual(2000);
  });

  it.each([
    ['English', 'The tag does not hold what was written. It holds: tag time 2026-03-14 09:25:1'],
    ['中文', '标签中的数据与写入的不一致，标签现为：标签时间2026-03-14 09:25:1'],
  ] as const)('a sync the tag did not take is named with the tag\'s time, not called done (%s)', async (lang, start) => {
    await openInit(lang);
    job('l_init_bt_synchrotime', IGNORES_TIME);
    run(2000);
    expect(alerts()).toHaveLength(1);
    // The expected text stops before the last digit of the seconds, because the tag's clock runs
    // on during the job.
    expect(alerts()[0].message.startsWith(start)).toBe(true);
    expect(journal()).toHaveLength(1);
    // A mismatch still ends in a release; the tag is not held for another try.
    expect(central.connected()).toEqual([]);
  });

  it('a reply other than 9000 shows it in brackets', async () => {
    await openInit('中文');
    job('l_init_bt_synchrotime', REFUSES_TIME);
    run(500);
    expect(alerts()).toEqual([{ kind: 'alert', message: '设置标签内部时间,发生异常[6A80]:长度不对！\n标签以超出范围为由拒绝了本应用发送的数值 [6A80]。请再试一次；如果反复出现，请联系技术支持。' }]);
    // The tag answered, but not with 9000, so no time counts as written and the line stays empty.
    // The journal entry was made before the answer and remains.
    expect(tagTime()).toBe('');
    expect(journal().map((j) => j.remark)).toEqual(['同步标签时间']);
  });

  it('a failed sync alerts through the plain alert after journalling 4 "e"', async () => {
    await openInit();
    job('l_init_bt_synchrotime', SILENT);
    run(15_000);
    expect(alerts()).toEqual([{ kind: 'plainAlert', message: 'wrong to read the tag internal time:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.' }]);
    expect(journal().map((j) => j.remark)).toEqual(['Sync the tag time']);
    expect(dialogOf('l_init_modal_poeration').open).toBe(false);
  });
});

describe('Clock calibration release', () => {
  describe('with a tag found late in the scan', () => {
    // beforeAll runs ahead of the beforeEach that builds the central, so the flag is in place in
    // time. It is put back afterwards so that later tests do not find the extra tag.
    beforeAll(() => { withLateTag = true; });
    afterAll(() => { withLateTag = false; });

    it('a tag picked while a read waits takes over; the first read then only lets its tag go', async () => {
      await openInit();
      job('l_init_bt_readtime', SILENT);
      // Brings the scan to 2 s, when the late tag appears in the list while the silent tag's read
      // is still waiting.
      run(1000);
      tapConnect(LATE);
      untilProgressCloses();
      expect(tagTime()).toMatch(/^2026-03-14 09:00:0\d$/);
      // The late tag is released 500 ms after its reading, leaving only the silent one connected
      // until its command times out. That timeout must then neither alert nor touch the time on
      // screen.
      run(500);
      expect(central.connected()).toEqual([SILENT]);
      run(TAG_COMMAND_TIMEOUT_MS + 500);
      expect(central.connected()).toEqual([]);
      expect(alerts()).toEqual([]);
      // Still the late tag's clock, running on.
      expect(tagTime()).toMatch(/^2026-03-14 09:00:0\d$/);
      expect(journal().map((j) => j.item_no)).toEqual(['0240503', '0240505']);
    });
  });

  it('a new search hides the tag box that the release left showing', async () => {
    await openInit();
    job('l_init_bt_readtime', SLOW);
    run(1000);
    expect(platform().store.get('zt_name')).toBeUndefined();
    expect($('#tagInfo').hidden).toBe(false);
    $<HTMLButtonElement>('#l_init_bt_synchrotime').click();
    // Checked without moving the clock: the click itself hides the box, before any tag is found.
    expect($('#tagInfo').hidden).toBe(true);
  });

  it('leaving the screen disconnects the tag, clears "zt_name" and stops the clock', async () => {
    await openInit();
    const disconnect = vi.spyOn(platform().ble, 'disconnect');
    job('l_init_bt_readtime', SLOW);
    // Stops in the middle of the reading, so the screen is left with a tag connected and a command
    // unanswered.
    run(320);
    // The element is kept in a variable because leaving removes the screen from the page, and a
    // later lookup would throw.
    const app = $<HTMLInputElement>('#app_time');
    registerScreen('home', () => ({ name: 'home', build: () => undefined }));
    await showScreen('home');
    expect(disconnect).toHaveBeenCalledWith(SLOW, expect.any(Function), expect.any(Function));
    expect(platform().store.get('zt_name')).toBeUndefined();
    const left = app.value;
    run(5000);
    expect(app.value).toBe(left);
    // The command that was still waiting ends with the disconnect, and its failure must not alert
    // over the next screen.
    expect(alerts()).toEqual([]);
  });
});

describe('clock texts', () => {
  // Covers the carry into a new year and into 29 February of a leap year. Text that is no valid
  // date-time, such as month 13 or an empty line, comes back unchanged.
  it.each([
    ['2026-03-14 09:30:00', '2026-03-14 09:30:01'],
    ['2025-12-31 23:59:59', '2026-01-01 00:00:00'],
    ['2024-02-28 23:59:59', '2024-02-29 00:00:00'],
    ['2026-13-01 00:00:00', '2026-13-01 00:00:00'],
    ['', ''],
  ])('%s runs on to %s', (text, next) => {
    expect(zt_next_tag_time(text)).toBe(next);
  });
});
