// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TEST_NOW, settle } from '../platform/sim/testing.js';
import { TAG_COMMAND_TIMEOUT_MS, tempGetTime, zt_ble_connect } from '../taglink/index.js';
import { registerScreen, showScreen } from '../ui/index.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import stopScreen from './stop-screen.js';

const FLAG = 'ZT_IS_BL_ENABLED';
const CURRENT = 'zt.tevo.current\u3002device';
const LOGGING = 'C4:7F:51:0A:40:01';
const REFUSING = 'C4:7F:51:0A:40:02';
const REFUSES_STOP = 'C4:7F:51:0A:40:03';
const SILENT = 'C4:7F:51:0A:40:04';
const LATE = 'C4:7F:51:0A:40:05';

/**
 * Shared by all five tags through a spread, so they begin alike and differ by name, `faults` and
 * `advertiseAfterMs`. The 5 is minutes between records, which the record count test turns into 12
 * new records an hour.
 */
const logging = { begin: '2026-03-14 08:00', interval: 5, records: [4.1, 4.3], logging: true };
/**
 * One tag per behaviour the tests need. The screen shows and journals a name without its first
 * three characters, so `rq30240401` appears as `0240401` in the expectations. `LATE` combines a
 * silent stop with a 2000 ms delay before it advertises, which keeps it out of a list read after
 * one second.
 */
const fleet: Fleet = {
  devices: [
    { id: LOGGING, name: 'rq30240401', ...logging },
    { id: REFUSING, name: 'rq30240402', ...logging, faults: { refuseConnect: true } },
    { id: REFUSES_STOP, name: 'rq30240403', ...logging, faults: { statusOn: { tempStopRecord: '6F00' } } },
    { id: SILENT, name: 'rq30240404', ...logging, faults: { silentOn: ['tempStopRecord'] } },
    { id: LATE, name: 'rq30240405', ...logging, advertiseAfterMs: 2000, faults: { silentOn: ['tempStopRecord'] } },
  ],
};

/**
 * Assigned inside the platform factory below, so read it when a test runs; a copy taken while the
 * file loads would be undefined.
 */
let central: SimCentral;
const platform = useScreenPlatform(() => {
  central = createSimCentral(fleet);
  return { ble: central };
});

/**
 * Throws with the selector in the message, so a missing element fails at the lookup rather than
 * later as a null property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
/**
 * Dialogs are found through the id of their title element, then by climbing to the enclosing
 * `dialog`. Renaming a title id therefore breaks these helpers even when the dialog itself is
 * unchanged.
 */
const dialogOf = (titleId: string): HTMLDialogElement => $(`#${titleId}`).closest('dialog') as HTMLDialogElement;
const waiting = (): HTMLDialogElement => dialogOf('l_stop_modal_search');
const list = (): HTMLDialogElement => dialogOf('l_stop_modal_list');
const progress = (): HTMLDialogElement => dialogOf('l_stop_modal_poeration');
/**
 * Moves the mocked clock and fires the timers due on the way; nothing here waits in real time.
 * Successive calls add up, so the timings in a test count from its previous `run`.
 */
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
const alerts = (): string[] => platform().dialogs.messages();
/**
 * Reads the journal from the recorded HTTP calls, with each call's field pairs turned into an
 * object so that tests can match by field name.
 */
const journal = (): Record<string, string>[] => platform().http.calls
  .filter((c) => c.url.endsWith('/open/Temp/operate_record')).map((c) => Object.fromEntries(c.fields));
const tagInfo = (): HTMLElement => $('#tagInfo');

/** Opens the Stop screen with the given Bluetooth flag (absent: first start of the app). */
async function openStop(flag: 'Y' | 'N' | null = 'Y', lang: 'English' | '中文' = 'English', answer = 1): Promise<void> {
  // Set before the screen opens, because a tag's record count depends on the time passed since its
  // `begin`.
  vi.setSystemTime(TEST_NOW);
  // The stop question: button 1 stops.
  platform().dialogs.confirmAnswer = answer;
  // An absent flag is passed as null, since an explicit undefined would select the default 'Y'.
  // Here null becomes undefined, the value for a key that is not set.
  await openScreen(stopScreen, { [FLAG]: flag ?? undefined, ztchooselang: lang, zt_user_access_token: 'token-7' });
}

/** Lets the scan list the fleet, then taps the connect button of one row. */
function connect(id: string): void {
  // One second is enough for the tags that advertise at once to be listed. The row must exist
  // before the tap, so callers count their own times from the tap, not from the start of the scan.
  run(1000);
  tapConnect(id);
}

describe('Stop screen question', () => {
  const questions = () => platform().dialogs.calls.filter((c) => c.kind === 'confirm');

  it.each([
    ['English', 'Stop tag 0240401? It will stop logging temperatures and go to sleep.', 'Hint', 'Stop logging,Cancel'],
    ['中文', '停止标签 0240401？标签将停止记录温度并进入休眠。', '提示', '停止记录,取消'],
  ] as const)('asks in %s, naming the tag, before anything is sent', async (lang, message, title, buttons) => {
    await openStop('Y', lang);
    connect(LOGGING);
    run(300);
    // Compares the whole list of confirm calls, so a second question or a changed button order
    // fails too. The order matters because the answer is a button number: 1 stops, 2 cancels.
    expect(questions()).toEqual([{ kind: 'confirm', message, title, buttons, action: { acts: 1 } }]);
    expect(progress().open).toBe(false);
  });

  // Answer 2 is the second button and 0 is a dialog closed without a button. Both must count as a
  // refusal, so code that merely tests for "not 2" would stop the tag on 0.
  it.each([['Cancel', 2], ['closing the question', 0]])('%s lets the tag go: no journal, no command, still logging', async (_, answer) => {
    await openStop('Y', 'English', answer);
    connect(LOGGING);
    run(5000);
    expect(questions()).toHaveLength(1);
    expect(journal()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(central.connected()).toEqual([]);
    expect(central.tag(LOGGING)?.logging).toBe(true);
    expect(platform().store.get('zt_name')).toBeUndefined();
  });
});

describe('Stop screen stop step', () => {
  it('stops the connected tag: journal 10 "j" before the command, alert, release 500 ms after', async () => {
    await openStop();
    expect(waiting().open).toBe(true);
    expect(tagInfo().hidden).toBe(true);
    connect(LOGGING);
    expect(progress().open).toBe(true);
    expect(progress().querySelector('.modal-message')?.textContent).toBe('connecting...');
    expect(list().open).toBe(false);

    // At 300 ms the tag is connected but its answer is still due. Finding the journal entry now,
    // with no alert yet, proves the entry does not wait for the tag's reply.
    run(300);
    // Connected: the entry is out, the command not yet answered.
    expect(journal()).toEqual([expect.objectContaining({
      item_no: '0240401', type: 'Label Dormancy', remark: 'set the tag to be sleeping state', access_token: 'token-7',
    })]);
    expect(alerts()).toEqual([]);
    expect(progress().open).toBe(false);
    expect(tagInfo().hidden).toBe(false);
    expect(tagInfo().textContent).toBe('name:0240401');
    const store = platform().store;
    expect(store.get('zt_name')).toBe('0240401');
    expect(store.get(CURRENT)).toBe(LOGGING);

    run(100);
    expect(central.tag(LOGGING)?.logging).toBe(false);
    expect(alerts()).toEqual(['The label has been set to a dormant state.']);
    // Still connected right after the success alert: the release follows 500 ms later, so it must
    // be looked for after the next step of the clock.
    expect(central.connected()).toEqual([LOGGING]);
    run(500);
    expect(central.connected()).toEqual([]);
    expect(store.get('zt_name')).toBeUndefined();
    // The release leaves the current device and the tag box as they were.
    expect(store.get(CURRENT)).toBe(LOGGING);
    expect(tagInfo().hidden).toBe(false);
    expect(tagInfo().textContent).toBe('name:0240401');
  });

  it('a stopped tag logs no more records; one left running does', async () => {
    await openStop();
    // The extra second covers the answer at about 400 ms and the release 500 ms after it, so the
    // screen has let go of the tag before `counts` connects to it directly.
    connect(LOGGING);
    run(1000);
    const counts = (): number[] => [LOGGING, REFUSES_STOP].map((id) => {
      // Any command makes the tag catch up on the records it logged meanwhile.
      settle((ok, fail) => zt_ble_connect(id, () => tempGetTime(id, ok, fail), fail));
      return central.tag(id)?.records.length ?? -1;
    });
    // Counted through the same command as the later reading, so records already due are included
    // and the difference is just the hour that follows: 60 / 5 = 12 for the running tag, 0 for the
    // stopped one.
    const before = counts();
    run(60 * 60_000);
    expect(counts()).toEqual([before[0], before[1] + 12]);
  });

  it.each([
    { fault: 'answers 6F00', id: REFUSES_STOP, answered: 100 },
    { fault: 'never answers', id: SILENT, answered: TAG_COMMAND_TIMEOUT_MS + 100 },
  ])('a stop command that $fault says nothing; the journal went out and the tag is released', async ({ id, answered }) => {
    await openStop();
    connect(id);
    // 300 ms reaches the connected state and `answered` carries the clock past the error reply or
    // the command timeout. The tag is still held at this point because the failure path also
    // pauses 500 ms before releasing.
    run(300 + answered);
    expect(central.connected()).toEqual([id]);
    run(500);
    expect(central.connected()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(journal()).toEqual([expect.objectContaining({ item_no: id === SILENT ? '0240404' : '0240403', type: 'Label Dormancy' })]);
    expect(platform().store.get('zt_name')).toBeUndefined();
    expect(central.tag(id)?.logging).toBe(true);
  });

  it('a failed connect lists the tags again, alerts and releases; nothing is stopped or journalled', async () => {
    await openStop();
    // Planted beforehand so that its absence at the end shows the failed connect cleared the name,
    // not that it was never written.
    platform().store.set('zt_name', 'stale');
    connect(REFUSING);
    run(400);
    expect(list().open).toBe(true);
    expect(progress().open).toBe(false);
    expect(alerts()).toEqual(['fail to connect！\nThe tag refused the connection. Move closer and try again; another phone may be connected to it.']);
    expect(platform().store.get('zt_name')).toBeUndefined();
    expect(tagInfo().hidden).toBe(true);
    expect(journal()).toEqual([]);
    expect(central.tag(REFUSING)?.logging).toBe(true);
  });

  it('a late answer of an earlier stop does not release the tag connected since', async () => {
    await openStop();
    connect(SILENT);
    run(300);
    // Found later in the same scan, the next tag waits in the list until the user opens it.
    run(1000);
    // The newly found tag must not reopen the list over a running stop; the user opens it with the
    // button clicked next.
    expect(list().open).toBe(false);
    document.querySelector<HTMLButtonElement>('.tag-found-more')?.click();
    expect(list().open).toBe(true);
    connect(LATE);
    run(300);
    expect(central.connected()).toEqual([SILENT, LATE]);
    // The first stop times out and lets go of its own tag only.
    run(TAG_COMMAND_TIMEOUT_MS - 300 + 500);
    // `SILENT` was tapped the timeout plus 2800 ms ago, well past its release. `LATE` was tapped
    // the timeout plus 500 ms ago, and its own release is later by the time it took to connect, so
    // it must still be held. A longer wait would release it too and hide the difference.
    expect(central.connected()).toEqual([LATE]);
    expect(platform().store.get('zt_name')).toBe('0240405');
  });
});

describe('Stop screen search', () => {
  it.each([
    { flag: 'Y' as const, scans: true },
    { flag: 'N' as const, scans: false },
    { flag: null, scans: false },
  ])('opening with the Bluetooth flag $flag scans by itself: $scans', async ({ flag, scans }) => {
    await openStop(flag);
    expect(waiting().open).toBe(scans);
    run(1000);
    expect(list().open).toBe(scans);
  });

  it('the sleep button releases, then scans 500 ms later also with the flag "N"', async () => {
    await openStop('N');
    platform().store.set('zt_name', 'stale');
    $<HTMLButtonElement>('#l_stop_tagdormant').click();
    expect(platform().store.get('zt_name')).toBeUndefined();
    // 499 ms and then 1 ms pin the pause to exactly 500 ms; a single longer step would also accept
    // a shorter pause.
    run(499);
    expect(waiting().open).toBe(false);
    run(1);
    expect(waiting().open).toBe(true);
    // Beyond the 2000 ms after which `LATE` advertises, so the row count can equal the size of the
    // whole fleet.
    run(2500);
    expect(list().querySelectorAll('.device-row')).toHaveLength(fleet.devices.length);
  });

  it('the next search hides the box that names the tag just stopped', async () => {
    await openStop();
    connect(LOGGING);
    run(1000);
    expect(tagInfo().hidden).toBe(false);
    $<HTMLButtonElement>('#l_stop_tagdormant').click();
    run(500);
    expect(tagInfo().hidden).toBe(true);
  });

  it('cancelling the device list leaves every tag untouched', async () => {
    await openStop();
    run(2500);
    $<HTMLButtonElement>('#l_stop_modal_cancel').click();
    // A long wait after cancelling, so that a connect or stop left on a timer would show up in the
    // checks below.
    run(10_000);
    expect(list().open).toBe(false);
    expect(central.connected()).toEqual([]);
    expect(journal()).toEqual([]);
    expect(fleet.devices.map((d) => central.tag(d.id)?.logging)).toEqual(fleet.devices.map(() => true));
  });
});

describe('Stop screen frame and leave', () => {
  it.each([
    {
      lang: 'English' as const, header: 'Label dormancy', button: 'Label dormancy', search: 'searhing temp. tag',
      listTitle: 'temp. tag list', connectText: 'connect', done: 'The label has been set to a dormant state.',
      type: 'Label Dormancy', remark: 'set the tag to be sleeping state', l: 'en-us',
    },
    {
      lang: '中文' as const, header: '标签休眠', button: '标签休眠', search: '搜索温度标签中', listTitle: '温度标签列表',
      connectText: '连接', done: '标签已设置为休眠状态！', type: '标签休眠', remark: '设置标签为休眠状态', l: 'zh-cn',
    },
  ])('shows its texts in $lang', async ({ lang, header, button, search, listTitle, connectText, done, type, remark, l }) => {
    await openStop('Y', lang);
    expect($('.header-title-text').textContent).toBe(header);
    expect($('#l_stop_tagdormant').textContent).toBe(button);
    expect($('#l_stop_modal_search').textContent).toBe(search);
    run(1000);
    expect($('#l_stop_modal_list').textContent).toBe(listTitle);
    expect($('.device-row .device-connect').textContent).toBe(connectText);
    connect(LOGGING);
    run(1000);
    expect(alerts()).toEqual([done]);
    expect(journal()).toEqual([expect.objectContaining({ type, remark, l })]);
    // The Stop screen has the home entry marked as current in the side menu, not an entry of its
    // own.
    expect($('#side-menu .current').id).toBe('l_zt_tmpl_home');
  });

  it('leaving during the stop command releases the tag', async () => {
    await openStop();
    connect(SILENT);
    run(300);
    expect(central.connected()).toEqual([SILENT]);
    // A stub with an empty `build` gives `showScreen` somewhere to go. It has to be registered
    // before the call.
    registerScreen('home', () => ({ name: 'home', build: () => undefined }));
    await showScreen('home');
    // Runs past the command timeout and the release pause, so a callback surviving the screen
    // change would have had time to raise an alert.
    run(TAG_COMMAND_TIMEOUT_MS + 1000);
    expect(central.connected()).toEqual([]);
    expect(platform().store.get('zt_name')).toBeUndefined();
    expect(alerts()).toEqual([]);
  });
});
