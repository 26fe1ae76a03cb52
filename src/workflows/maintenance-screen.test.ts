// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet, type SimCentral, type TagCommandName } from '../platform/sim/index.js';
import { parseNaive } from '../platform/sim/firmware.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { tempFrames } from '../taglink/index.js';
import { registerScreen, showScreen } from '../ui/index.js';
import { tapConnect, useScreenPlatform } from '../ui/testing.js';
import maintenanceScreen, { beginHex, clockHex, intervalSeconds, pickedTime } from './maintenance-screen.js';

/**
 * Store key that openScreen sets before the screen is shown. With 'Y' the screen scans on opening;
 * with 'N' it waits for the search button, which scans whatever the flag says.
 */
const FLAG = 'ZT_IS_BL_ENABLED';
/**
 * The escape is the ideographic full stop, not an ASCII dot, and it is part of the key: with a
 * plain dot the lookup would read another entry. Connecting stores the tag's id here, and
 * disconnecting leaves it.
 */
const CURRENT = 'zt.tevo.current\u3002device';
const TAG = 'C4:7F:51:0A:36:01';
const NAME = 'rq30240360';

/**
 * The tag's state that later expectations are worked out from: begin 08:00:00 on the 13th, 600
 * seconds, delay 3, 0.5 degrees and "AB12". A test that expects a write to be refused or ignored
 * looks for these same values afterwards, so a change here has to be carried into those tests.
 */
const device = {
  id: TAG, name: NAME, clock: '2026-03-14 09:30:00', begin: '2026-03-13 08:00:00', delay: 3, intervalSeconds: 600,
  balance: 0.5, factory: 'AB12', records: [4.1, 4.3],
};

/**
 * Reassigned by the tests, so the callback below builds its central from whatever fleet is current
 * when it is called, not from the one at load time.
 */
let fleet: Fleet = { devices: [device] };
const platform = useScreenPlatform(() => ({ ble: createSimCentral(fleet) }));

/**
 * Throws with the selector when nothing matches, so a missing element fails the test by name and
 * not as a property access on null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const input = (id: string): HTMLInputElement => $<HTMLInputElement>(`#${id}`);
const tap = (id: string): void => $<HTMLButtonElement>(`#${id}`).click();
/**
 * Moves the fake clock on synchronously. Promise callbacks do not get a turn during the call, so
 * whatever a test expects straight after it must have been reached through timers alone.
 */
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
/**
 * Read anew on each call, because openScreen and some tests put another central on the platform;
 * one kept from earlier would show the state of a simulator the screen no longer uses.
 */
const central = (): SimCentral => platform().ble as SimCentral;
const sim = () => central().tag(TAG)!;
const alerts = (): string[] => platform().dialogs.messages();
/**
 * A subset of alerts(), which lists the messages of both kinds. Tests compare the two lists to
 * tell which kind of dialog carried a message.
 */
const plainAlerts = (): string[] => platform().dialogs.calls.filter((c) => c.kind === 'plainAlert').map((c) => c.message);

/**
 * Finds a dialog by its exact title, open or not. The dialog must already be in the document:
 * isOpen on a title that was never built throws and does not answer false.
 */
function dialogTitled(title: string): HTMLDialogElement {
  const t = [...document.querySelectorAll('dialog .modal-title')].find((n) => n.textContent === title);
  if (!t) throw new Error(`no dialog ${title}`);
  return t.closest('dialog') as HTMLDialogElement;
}
const isOpen = (title: string): boolean => dialogTitled(title).hasAttribute('open');
const progressOpen = (): boolean => isOpen('温度标签参数操作');
const progressMessage = (): string => dialogTitled('温度标签参数操作').querySelector('.modal-message')?.textContent ?? '';

async function openScreen(
  flag: string | undefined = 'Y', faults?: Record<string, unknown>, others: Fleet['devices'] = [],
  values: Partial<typeof device> = {},
): Promise<void> {
  // The values are spread after the defaults, so they override them, and faults are added only
  // when given. The main tag stays first in the list, ahead of the others.
  fleet = { devices: [{ ...device, ...values, ...(faults ? { faults } : {}) }, ...others] };
  // Set before the screen is built, because its date fields are filled from the current day: the
  // opening test expects 2026-03-14 in both.
  vi.setSystemTime(TEST_NOW);
  const p = platform();
  // The languages stored must not matter: this screen applies none.
  p.store.set('ztchooselang', 'English');
  if (flag !== undefined) p.store.set(FLAG, flag);
  // The central is rebuilt from the fleet just assigned, and before showScreen: the screen may
  // scan while it opens, and would otherwise search a simulator without this test's faults and
  // values.
  p.ble = createSimCentral(fleet);
  registerScreen('maintenance', () => maintenanceScreen);
  await showScreen('maintenance');
  // The asynchronous form with zero milliseconds lets pending promise callbacks and zero-delay
  // timers finish without moving the clock on.
  await vi.advanceTimersByTimeAsync(0);
}

/** Opens the screen (it scans at once) and connects to the tag. */
async function connected(faults?: Record<string, unknown>, values?: Partial<typeof device>): Promise<void> {
  await openScreen('Y', faults, [], values);
  // After one second the tag has been found and the list stands open, so its connect button can be
  // pressed. The second wait covers the connecting, which is still under way after 100 ms. With
  // the refuseConnect fault this helper returns with no tag connected.
  run(1000);
  $<HTMLButtonElement>('.device-connect').click();
  run(1000);
}

describe('Maintenance screen opening', () => {
  it('shows its fixed Chinese frame and fields, and scans at once with the flag on', async () => {
    await openScreen();
    expect($('.header-title-text').textContent).toBe('设置标签参数');
    expect($('.brand-text').textContent).toBe('菜单');
    expect($('.menu-entry.current').textContent).toBe('启动标签');
    expect($('#l_zt_tmpl_logout').hidden).toBe(false);
    expect($('#l_zt_tmpl_logout').textContent).toBe('用户注销');
    expect([...document.querySelectorAll('.maint-block-name')].map((n) => n.textContent)).toEqual([
      '设置记录起止时间和采样间隔', '标签时钟校准', '设置温度补偿', '写入厂商数据',
    ]);
    expect($('.maint-tag-box').hidden).toBe(true);
    // The dates are prefilled but both times start empty, which is why tests that write the begin
    // time or the clock fill or read them first.
    expect([input('maint-begin-date').value, input('maint-begin-time').value, input('maint-interval').value])
      .toEqual(['2026-03-14', '', '60']);
    expect(input('maint-begin-date').placeholder).toBe('yy-mm-dd');
    expect([input('maint-tag-date').value, input('maint-tag-time').value]).toEqual(['2026-03-14', '']);
    expect(input('maint-tag-date').placeholder).toBe('yyyy-mm-dd');
    expect([input('maint-balance').value, input('maint-factory').value]).toEqual(['', '12345678']);

    expect(isOpen('搜索温度标签中')).toBe(true);
    expect(dialogTitled('搜索温度标签中').querySelector('.modal-message')?.textContent).toBe('搜索温度标签中...');
    run(1000);
    expect(isOpen('搜索温度标签中')).toBe(false);
    expect(isOpen('温度标签列表')).toBe(true);
    // The text content joins the id, the name and the button's label with nothing between them,
    // hence the run-together string.
    expect($('.device-row').textContent).toBe(`id:${TAG}name:${NAME}连接`);
  });

  it('does not scan by itself on the first start; the search button scans without the flag', async () => {
    await openScreen(undefined);
    run(2000);
    expect(isOpen('搜索温度标签中')).toBe(false);
    expect(platform().store.get(FLAG)).toBe('Y');
    platform().store.set(FLAG, 'N');
    tap('zt_search_bt_tags');
    expect(isOpen('搜索温度标签中')).toBe(true);
  });

  it('keeps the waiting dialog open when no tag answers, until 停止搜索', async () => {
    fleet = { devices: [] };
    vi.setSystemTime(TEST_NOW);
    platform().store.set(FLAG, 'Y');
    // The tag exists but is out of range, so the scan runs without an error and without a result.
    // That is a different path from the failing scan of the next test.
    platform().ble = createSimCentral({ devices: [{ ...device, inRange: false }] });
    registerScreen('maintenance', () => maintenanceScreen);
    await showScreen('maintenance');
    // Thirty seconds with no answer: the wait has no time limit within that span, and only the
    // dialog's own button ends it, without an alert.
    run(30_000);
    expect(isOpen('搜索温度标签中')).toBe(true);
    dialogTitled('搜索温度标签中').querySelector<HTMLButtonElement>('.modal-button')?.click();
    expect(isOpen('搜索温度标签中')).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('alerts "list err!" and closes the waiting dialog when the scan fails', async () => {
    vi.setSystemTime(TEST_NOW);
    platform().store.set(FLAG, 'Y');
    platform().ble = createSimCentral({ scanFails: true, devices: [device] });
    registerScreen('maintenance', () => maintenanceScreen);
    await showScreen('maintenance');
    run(1000);
    expect(alerts()).toEqual(['list err!']);
    expect(isOpen('搜索温度标签中')).toBe(false);
  });
});

describe('Maintenance screen connection and release', () => {
  it('keeps the list open while connecting, then shows the tag and holds its id', async () => {
    await openScreen();
    run(1000);
    $<HTMLButtonElement>('.device-connect').click();
    // 100 ms is short of the time a connection takes, so this catches the state in between: the
    // list still open and no progress dialog over it.
    run(100);
    expect(isOpen('温度标签列表')).toBe(true);
    expect(progressOpen()).toBe(false);
    run(1000);
    expect(isOpen('温度标签列表')).toBe(false);
    expect($('.maint-tag-box').hidden).toBe(false);
    expect($('.maint-tag-text').textContent).toBe(`uuid:${TAG}    name:${NAME}`);
    expect(platform().store.get(CURRENT)).toBe(TAG);
    expect(central().connected()).toEqual([TAG]);
  });

  it('alerts 连接失败！ on a refused connection and shows no tag', async () => {
    await connected({ refuseConnect: true });
    expect(alerts()).toEqual(['连接失败！\n标签拒绝了连接。请靠近标签后再试；标签可能正被另一部手机连接。']);
    expect($('.maint-tag-box').hidden).toBe(true);
    expect(central().connected()).toEqual([]);
  });

  it('stays connected across operations until the disconnect button; then operations send nothing', async () => {
    await connected();
    tap('zt_tmpl_get_factory');
    run(500);
    tap('zt_tmpl_get_balance');
    run(500);
    expect(central().connected()).toEqual([TAG]);
    tap('zt_bt_disconnent');
    expect($('.maint-tag-box').hidden).toBe(true);
    run(100);
    expect(central().connected()).toEqual([]);
    // The store's current device is not the screen's: the release leaves it.
    expect(platform().store.get(CURRENT)).toBe(TAG);
    // The store still names the tag here, so this checks that the screen goes by its own
    // connection and not by the stored id. The spy sees calls made through the tempFrames object,
    // the route the interval writes further down are also checked on.
    const send = vi.spyOn(tempFrames, 'tempGetTime');
    tap('zt_tmpl_get_time');
    run(5000);
    expect(send).not.toHaveBeenCalled();
    send.mockRestore();
    expect(alerts().at(-1)).toBe('读取标签内部时间错误:标签未连接。请重新搜索并连接标签。');
    expect(progressOpen()).toBe(false);
  });

  it('a second tag connected from the same list is held instead of the first, which is let go', async () => {
    const late = 'C4:7F:51:0A:36:02';
    await openScreen('Y', undefined, [{ id: late, name: 'rq30240361', advertiseAfterMs: 2500 }]);
    run(1000);
    $<HTMLButtonElement>('.device-connect').click();
    // Together with the first wait this makes 3000 ms since opening, past the 2500 ms at which the
    // late tag begins to advertise. It is therefore found only after the first tag was picked and
    // the list had closed.
    run(2000);
    // Found after the pick, it waits in the list until the user opens it.
    expect(isOpen('温度标签列表')).toBe(false);
    $<HTMLButtonElement>('.tag-found-more').click();
    expect(isOpen('温度标签列表')).toBe(true);
    tapConnect(late);
    run(1000);
    // Exactly one id: connecting the second tag must also release the first, or the simulator
    // would list both.
    expect(central().connected()).toEqual([late]);
    expect($('.maint-tag-text').textContent).toBe(`uuid:${late}    name:rq30240361`);
    tap('zt_bt_disconnent');
    run(100);
    expect(central().connected()).toEqual([]);
  });

  it.each([
    ['a new search', () => tap('zt_search_bt_tags')],
    ['leaving the screen', () => void showScreen('home')],
  ])('releases the tag at %s', async (_, act) => {
    registerScreen('home', () => ({ name: 'home', build: () => undefined }));
    await connected();
    // The promise of showScreen is dropped in the leaving case, and nothing is awaited before the
    // check below. The release therefore has to start in the synchronous part of leaving, or from
    // a timer within the next 100 ms.
    act();
    run(100);
    expect(central().connected()).toEqual([]);
  });
});

describe('Maintenance screen reads', () => {
  it('fills the begin date, time and the whole interval from an interval read', async () => {
    await connected();
    tap('zt_tmpl_get_intervel');
    expect(progressMessage()).toBe('读取温度记录起止时间及间隔中');
    // Unlike the other reads, this one sets the progress message without opening the dialog, so
    // the text is checked on a closed dialog.
    expect(progressOpen()).toBe(false);
    run(500);
    // Century, begin 26-03-13 08:00:00, delay 3, 600 s saturated to 255, then 600 in full.
    expect(alerts()).toEqual(['读取温度记录起止时间及间隔成功!    141A030D08000003FF0258']);
    // The interval comes from the last two bytes, 0258, which is 2 * 256 + 88 = 600. Taking the
    // single byte FF before them would put 255 into the field, and a later write would then change
    // the tag.
    expect([input('maint-begin-date').value, input('maint-begin-time').value, input('maint-interval').value])
      .toEqual(['2026-03-13', '08:00:00', '600']);
  });

  it('fills the tag date with a 20 century and the time from a clock read', async () => {
    await connected();
    tap('zt_tmpl_get_time');
    expect(progressOpen()).toBe(true);
    expect(progressMessage()).toBe('读取标签时间中...');
    run(500);
    expect(progressOpen()).toBe(false);
    const [date, time] = [input('maint-tag-date').value, input('maint-tag-time').value];
    expect(date).toBe('2026-03-14');
    // The tag's clock runs on from 09:30:00 while the test connects and reads, so the last digit
    // is left open. The alert must then carry the very values that went into the fields.
    expect(time).toMatch(/^09:30:0\d$/);
    expect(alerts()).toEqual([`读取标签内部时间完成:${date} ${time}`]);
  });

  it.each([
    ['zt_tmpl_get_balance', '读取温度补偿值中...', 'maint-balance', '0.5', ['读取温度补偿值成功!']],
    ['zt_tmpl_get_factory', '读取厂商数据中...', 'maint-factory', 'AB12', []],
  ])('%s puts the value into its field in the form the write takes', async (button, message, field, payload, shown) => {
    await connected();
    tap(button);
    expect(progressMessage()).toBe(message);
    expect(progressOpen()).toBe(true);
    run(500);
    expect(progressOpen()).toBe(false);
    // The field must hold what the matching write accepts, without unit or label, so that a value
    // read can be sent back as it stands. The last column of the table differs because a factory
    // read succeeds without an alert.
    expect(input(field).value).toBe(payload);
    expect(alerts()).toEqual(shown);
  });
});

describe('Maintenance screen writes', () => {
  it('writes the begin date-time and the interval in seconds, and reads them back', async () => {
    await connected();
    input('maint-begin-date').value = '2026-04-01';
    input('maint-begin-time').value = '07:05:09';
    input('maint-interval').value = '300';
    tap('zt_tmpl_set_intervel');
    expect(progressMessage()).toBe('设置温度记录起止时间及间隔中');
    run(500);
    expect(alerts()).toEqual(['设置温度记录起止时间及间隔成功!']);
    expect(sim().intervalSeconds).toBe(300);
    expect(sim().begin).toBe(parseNaive('2026-04-01 07:05:09'));
    // The delay is not among the fields filled above. It must keep the 3 it had, so writing begin
    // and interval may not reset it.
    expect(sim().delayMinutes).toBe(3);
  });

  it.each([
    ['60', '3c'],
    ['300', '12c'],
    ['90 s', '5a'],
  ])('sends an interval of %s as hex %s', async (typed, hex) => {
    await connected();
    const send = vi.spyOn(tempFrames, 'tempSetIntervel');
    input('maint-begin-date').value = '2026-12-23';
    input('maint-begin-time').value = '13:05:00';
    input('maint-interval').value = typed;
    tap('zt_tmpl_set_intervel');
    // One byte per part of the date-time: 26, 12, 23, 13, 5, 0 give 1a 0c 17 0d 05 00. The
    // interval is passed as bare hex without padding, so 300 arrives as the three digits 12c, and
    // "90 s" counts as 90, or 5a.
    expect(send).toHaveBeenCalledWith(TAG, '1a0c170d0500', hex, expect.any(Function), expect.any(Function));
    send.mockRestore();
  });

  it.each([
    ['59', '时间间隔不能低于60！'], ['abc', '时间间隔不能低于60！'], ['', '时间间隔不能低于60！'], ['-60', '时间间隔不能低于60！'],
    // Two bytes carry the seconds: a longer interval is refused rather than cut short.
    ['65536', '时间间隔不能超过65535秒！'],
  ])('refuses an interval of "%s" with "%s" and sends nothing', async (typed, refusal) => {
    await connected();
    const send = vi.spyOn(tempFrames, 'tempSetIntervel');
    input('maint-begin-time').value = '13:05:00';
    input('maint-interval').value = typed;
    tap('zt_tmpl_set_intervel');
    run(500);
    expect(alerts()).toEqual([refusal]);
    // The refusal comes before anything is sent. Text without a number counts as 0 and "-60" as a
    // negative number, so both fall under the lower limit, while 65536 is one more than two bytes
    // can hold.
    expect(send).not.toHaveBeenCalled();
    expect(sim().intervalSeconds).toBe(600);
    send.mockRestore();
  });

  it('sets the tag clock from the date and time fields', async () => {
    await connected();
    input('maint-tag-date').value = '2027-01-02';
    input('maint-tag-time').value = '03:04:05';
    tap('zt_tmpl_set_time');
    expect(progressMessage()).toBe('设置标签时间中...');
    expect(progressOpen()).toBe(true);
    run(500);
    expect(progressOpen()).toBe(false);
    expect(alerts()).toEqual(['设置标签内部时间成功!']);
    tap('zt_tmpl_get_time');
    run(500);
    expect(input('maint-tag-date').value).toBe('2027-01-02');
    // Either second is accepted, because the clock moves on from 03:04:05 between the write and
    // this read.
    expect(input('maint-tag-time').value).toMatch(/^03:04:0[5-6]$/);
  });

  it('sends the compensation as typed', async () => {
    await connected();
    input('maint-balance').value = '-1.5';
    tap('zt_tmpl_set_balance');
    expect(progressMessage()).toBe('设置温度补偿值...');
    run(500);
    expect(alerts()).toEqual(['设置温度补偿值成功!']);
    // The simulator keeps the compensation in tenths of a degree, so -1.5 becomes -15; the sign
    // has to survive the conversion.
    expect(sim().balanceTenths).toBe(-15);
  });

  it('writes factory data of 18 characters', async () => {
    await connected();
    // Exactly 18 characters, the longest plain text accepted here; the next test adds one more and
    // is refused.
    input('maint-factory').value = 'ABCDEFGHIJ12345678';
    tap('zt_tmpl_set_factory');
    expect(progressMessage()).toBe('设置厂商数据中...');
    run(500);
    expect(alerts()).toEqual(['设置厂商数据成功!']);
    expect(new TextDecoder().decode(sim().factory)).toBe('ABCDEFGHIJ12345678');
    expect(progressOpen()).toBe(false);
  });

  it('refuses factory data of 19 characters, focuses the field and leaves the progress dialog open', async () => {
    await connected();
    input('maint-factory').value = 'ABCDEFGHIJ123456789';
    tap('zt_tmpl_set_factory');
    run(500);
    expect(alerts()).toEqual(['厂商数据必须小于18位！']);
    expect(document.activeElement).toBe(input('maint-factory'));
    expect(progressOpen()).toBe(true);
    expect(new TextDecoder().decode(sim().factory)).toBe('AB12');
  });
});

/**
 * The button is the element id to press, the command is the simulator's name used to aim a fault
 * at it, and the text is the start of the alerts for a bad check or an unexpected status.
 */
type Op = [button: string, command: TagCommandName, text: string];
const OPS: Op[] = [
  ['zt_tmpl_get_intervel', 'tempGetIntervel', '读取温度记录起止时间及间隔'],
  ['zt_tmpl_set_intervel', 'tempSetIntervel', '设置温度记录起止时间及间隔'],
  ['zt_tmpl_get_time', 'tempGetTime', '读取标签内部时间'],
  ['zt_tmpl_set_time', 'tempSetTime', '设置标签内部时间'],
  ['zt_tmpl_get_balance', 'tempGetBalance', '读取温度补偿值'],
  ['zt_tmpl_set_balance', 'tempSetBalance', '设置温度补偿值'],
  ['zt_tmpl_get_factory', 'tempGetFactory', '读取厂商'],
  ['zt_tmpl_set_factory', 'tempSetFactory', '设置厂商'],
];
/**
 * Failure texts by button id. They are spelled out because they cannot be derived from the text in
 * OPS: reads and writes are worded differently, the clock pair says 错误 where the rest say 异常, and
 * the clock write uses a full-width comma.
 */
const FAILURE: Record<string, string> = {
  zt_tmpl_get_intervel: '读取温度记录起止时间及间隔异常:',
  zt_tmpl_set_intervel: '设置温度记录起止时间及间隔,发生异常:',
  zt_tmpl_get_time: '读取标签内部时间错误:',
  zt_tmpl_set_time: '设置标签内部时间，发生错误:',
  zt_tmpl_get_balance: '读取温度补偿值异常:',
  zt_tmpl_set_balance: '设置温度补偿值,发生异常:',
  zt_tmpl_get_factory: '读取厂商异常:',
  zt_tmpl_set_factory: '设置厂商,发生异常:',
};

/** Fields that every write can send. */
function fillFields(): void {
  // These three fields are empty when the screen opens. The dates, the interval of 60 and the
  // factory data already hold values that a write takes.
  input('maint-begin-time').value = '08:00:00';
  input('maint-tag-time').value = '08:00:00';
  input('maint-balance').value = '0.5';
}

describe('Maintenance screen read, then unchanged write', () => {
  // The reads must all run before the writes: each write sends what its read left in the fields,
  // and without the reads the opening defaults would go to the tag.
  const READS = ['zt_tmpl_get_intervel', 'zt_tmpl_get_time', 'zt_tmpl_get_balance', 'zt_tmpl_get_factory'];
  const WRITES = ['zt_tmpl_set_intervel', 'zt_tmpl_set_time', 'zt_tmpl_set_balance', 'zt_tmpl_set_factory'];

  it.each([
    // Every interval the Start screen can set (1 to 254 minutes) and odd seconds the tag may hold.
    [{ intervalSeconds: 60, balance: 0.5, factory: 'AB12' }],
    [{ intervalSeconds: 600, balance: -1.5, factory: '12345678' }],
    [{ intervalSeconds: 900, balance: 0, factory: '温度标签01' }],
    [{ intervalSeconds: 254 * 60, balance: 12.3, factory: 'ABCDEFGHIJ12345678' }],
    [{ intervalSeconds: 65535, balance: -0.1, factory: 'A' }],
  ])('leaves the tag as it was: %o', async (values) => {
    await connected(undefined, values);
    // A function, so the same snapshot can be taken before and after. The clock is left out
    // because it runs on and could never compare equal; it gets a tolerance of its own below.
    const state = () => ({
      begin: sim().begin, interval: sim().intervalSeconds, delay: sim().delayMinutes,
      balance: sim().balanceTenths, factory: new TextDecoder().decode(sim().factory),
    });
    const kept = state();
    const clockBefore = sim().tagNow();
    for (const button of READS) { tap(button); run(500); }
    // Every step takes 500 ms. The clock is read in the second step and written in the sixth, so
    // the tag is set back by about two seconds while about four pass, well inside the five
    // allowed.
    for (const button of WRITES) { tap(button); run(500); }
    // Success alerts are expected and let through; only texts with the words for abnormal, error
    // or "cannot" count as a failure here.
    expect(alerts().filter((a) => /异常|错误|不能/.test(a))).toEqual([]);
    expect(state()).toEqual(kept);
    // The clock goes back as read: it lost no more than the seconds the steps took.
    expect(Math.abs(sim().tagNow() - clockBefore)).toBeLessThanOrEqual(5000);
  });
});

describe('Maintenance screen writes the tag did not take', () => {
  // Each write is answered "9000" but the tag keeps what it had: another write's answer stood in.
  it.each([
    ['zt_tmpl_set_intervel', 'tempSetIntervel', '开始时间2026-03-13 08:00:00，时间间隔600秒'],
    ['zt_tmpl_set_time', 'tempSetTime', '标签时间2026-03-14 09:30:0'],
    ['zt_tmpl_set_balance', 'tempSetBalance', '温度补偿值0.5℃'],
    ['zt_tmpl_set_factory', 'tempSetFactory', '厂商数据"AB12"'],
  ] as [string, TagCommandName, string][])('%s names what the tag holds instead of its success alert', async (button, command, holds) => {
    await connected({ ignoreOn: [command] });
    // Every field gets a value other than the tag's own, so an ignored write is bound to differ on
    // reading back: 300 against 600 seconds, or -1.5 against 0.5 degrees.
    input('maint-begin-date').value = '2026-04-01';
    input('maint-begin-time').value = '07:05:09';
    input('maint-interval').value = '300';
    input('maint-tag-date').value = '2024-01-02';
    input('maint-tag-time').value = '03:04:05';
    input('maint-balance').value = '-1.5';
    input('maint-factory').value = 'NEW-1';
    tap(button);
    run(1000);
    // A single alert proves that the mismatch replaces the success message and does not follow it.
    expect(alerts()).toHaveLength(1);
    // Only the beginning is compared, because the clock keeps running: its expected text stops at
    // 09:30:0, before the digit that changes.
    expect(alerts()[0].startsWith(`标签中的数据与写入的不一致，标签现为：${holds}`)).toBe(true);
    expect(central().connected()).toEqual([TAG]);
  });
});

describe('Maintenance screen factory data that is not plain text', () => {
  // Two digits for each byte, with the leading zero kept: 0x00 must give "00", or the pairs after
  // it would shift and stand for other bytes.
  const hex = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();

  it.each([
    ['binary', [0x00, 0xff, 0x41, 0x80], 'hex:00FF4180'],
    ['a control character', [...new TextEncoder().encode('AB\tC')], 'hex:41420943'],
    ['text that itself begins with hex:', [...new TextEncoder().encode('hex:41')], 'hex:6865783A3431'],
    ['72 bytes, all the tag keeps', Array.from({ length: 72 }, (_, i) => i), `hex:${hex(Uint8Array.from({ length: 72 }, (_, i) => i))}`],
    ['Chinese text', [...new TextEncoder().encode('温度标签01')], '温度标签01'],
  ] as [string, number[], string][])('%s is read at once and written back unchanged', async (_what, bytes, shown) => {
    await connected();
    // Put straight into the simulator, so the bytes do not depend on what the screen's own write
    // can produce.
    sim().factory = Uint8Array.from(bytes);
    tap('zt_tmpl_get_factory');
    run(500);
    // Plain text is shown as it is, other bytes as "hex:" and digit pairs. Text that itself starts
    // with "hex:" is shown in hex too: left as "hex:41", it would be written back as the one byte
    // 41 and not as its six characters.
    expect(input('maint-factory').value).toBe(shown);
    expect(alerts()).toEqual([]);
    // Other data is stored in between, so the original bytes found at the end can only have come
    // from the write.
    sim().factory = new TextEncoder().encode('OTHER');
    tap('zt_tmpl_set_factory');
    // The read-back of data that is not plain text waits out the hold for a clearer answer.
    run(1000);
    expect(alerts()).toEqual(['设置厂商数据成功!']);
    expect(hex(sim().factory)).toBe(hex(Uint8Array.from(bytes)));
  });

  it('empty factory data is read as an empty field; writing it is refused with the reason', async () => {
    await connected();
    sim().factory = new Uint8Array(0);
    tap('zt_tmpl_get_factory');
    run(500);
    expect(input('maint-factory').value).toBe('');
    expect(alerts()).toEqual([]);
    expect(progressOpen()).toBe(false);
    tap('zt_tmpl_set_factory');
    run(500);
    expect(alerts()).toEqual(['厂商数据不能为空：标签对写入空数据的应答与其他应答无法区分，无法确认是否写入。请输入厂商数据。']);
    expect(progressOpen()).toBe(false);
    expect(document.activeElement).toBe(input('maint-factory'));
    expect(sim().factory).toHaveLength(0);
  });

  // Four ways to fail: no digits at all, an odd number of digits, a character that is no hex
  // digit, and 73 bytes where 72 is the limit.
  it.each(['hex:', 'hex:4', 'hex:4G', `hex:${'00'.repeat(73)}`])('refuses %s as bytes that cannot be written', async (text) => {
    await connected();
    input('maint-factory').value = text;
    tap('zt_tmpl_set_factory');
    run(500);
    expect(alerts()).toEqual(['以"hex:"开头的厂商数据必须是成对的十六进制数字（0-9、A-F），最多72字节。']);
    expect(new TextDecoder().decode(sim().factory)).toBe('AB12');
  });
});

describe('Maintenance screen answer handling', () => {
  it.each(OPS)('%s: a wrong check alerts the check error although the status is 9000', async (button, command, text) => {
    await connected({ badCheckOn: [command] });
    fillFields();
    tap(button);
    run(500);
    // The status word alone does not make a success. The check is tested as well, and its failure
    // is reported in an ordinary alert with the tag still connected.
    expect(alerts()).toEqual([`${text},返回参数CRC校验错误！`]);
    expect(plainAlerts()).toEqual([]);
    expect(progressOpen()).toBe(false);
    expect(central().connected()).toEqual([TAG]);
  });

  it.each(OPS)('%s: another status word alerts it in upper case', async (button, command, text) => {
    // Given in lower case on purpose, so that the 6F0A in the alert shows the screen's own
    // conversion.
    await connected({ statusOn: { [command]: '6f0a' } });
    fillFields();
    tap(button);
    run(500);
    expect(alerts()).toEqual([`${text},发生异常[6F0A]:长度不对！`]);
    // The clock read alone shows it as a plain alert.
    expect(plainAlerts()).toEqual(button === 'zt_tmpl_get_time' ? alerts() : []);
    expect(progressOpen()).toBe(false);
  });

  it.each(OPS)('%s: a failed command alerts its failure text and the reason', async (button, command) => {
    await connected({ silentOn: [command] });
    fillFields();
    tap(button);
    // Long enough for the wait for an answer to run out; the shorter 500 ms used elsewhere covers
    // only a tag that answers.
    run(5000);
    expect(alerts()).toEqual([`${FAILURE[button]}标签没有应答。请靠近标签后再试；如果反复出现，标签电池可能电量不足。`]);
    // The clock write is the one operation whose failure goes out as a plain alert, whereas for an
    // unexpected status word it is the clock read.
    expect(plainAlerts()).toEqual(button === 'zt_tmpl_set_time' ? alerts() : []);
    expect(progressOpen()).toBe(false);
    expect(central().connected()).toEqual([TAG]);
  });

  it('ends a read whose handling throws like a failed command', async () => {
    await connected();
    // A property on the element itself hides the value accessor of its prototype, so the screen's
    // assignment throws inside the handling of a good answer. The error must come out through the
    // read's failure alert, with its message in brackets, and the progress dialog must still
    // close.
    Object.defineProperty(input('maint-factory'), 'value', {
      set() { throw new Error('field gone'); },
    });
    tap('zt_tmpl_get_factory');
    run(500);
    expect(alerts()).toEqual(['读取厂商异常:操作没有完成。请再试一次 (field gone)']);
    expect(progressOpen()).toBe(false);
    expect(central().connected()).toEqual([TAG]);
  });

  it('reports a compensation that is not a number as a failed write', async () => {
    await connected();
    input('maint-balance').value = 'warm';
    tap('zt_tmpl_set_balance');
    run(500);
    // The text "warm" is caught while the command is being prepared or sent, and it takes the same
    // failure route as a silent tag, with a reason that points to the input.
    expect(alerts()).toEqual(['设置温度补偿值,发生异常:有数值无法写入标签。请检查输入的数值。']);
  });
});

describe('Maintenance screen without a connected tag', () => {
  it.each([
    ['zt_tmpl_get_intervel', '读取温度记录起止时间及间隔异常:'], ['zt_tmpl_set_intervel', '设置温度记录起止时间及间隔,发生异常:'],
    ['zt_tmpl_get_time', '读取标签内部时间错误:'], ['zt_tmpl_set_time', '设置标签内部时间，发生错误:'],
    ['zt_tmpl_get_balance', '读取温度补偿值异常:'], ['zt_tmpl_set_balance', '设置温度补偿值,发生异常:'],
    ['zt_tmpl_get_factory', '读取厂商异常:'], ['zt_tmpl_set_factory', '设置厂商,发生异常:'],
  ])('%s sends nothing and says at once that no tag is connected', async (button, failure) => {
    // With the flag at 'N' the screen does not scan on opening, so no tag can be connected when
    // the button is pressed.
    await openScreen('N');
    fillFields();
    input('maint-factory').value = 'AB12';
    tap(button);
    // At once: no progress is left waiting for an answer that cannot come.
    expect(progressOpen()).toBe(false);
    expect(alerts()).toEqual([`${failure}标签未连接。请重新搜索并连接标签。`]);
    // Ten more seconds show that no timer left over from the refused operation opens the progress
    // dialog later.
    run(10_000);
    expect(progressOpen()).toBe(false);
  });
});

describe('Maintenance date and time conversion', () => {
  it.each([
    ['26-12-23', '13:05:09', '1a0c170d0509'],
    ['26-12-23', '9:05:09', '1a0c17090509'],
    ['26-12-23', '13:05', '1a0c170d0500'],
  ])('begin %s %s becomes %s', (date, time, hex) => {
    // Each part becomes one byte in hex: 26, 12, 23, 13, 5, 9 give 1a 0c 17 0d 05 09. An hour of
    // one digit still fills two hex digits, and seconds left out count as 00.
    expect(beginHex(date, time)).toBe(hex);
  });

  it.each([
    ['2026-03-14', '09:30:05', '1a030e091e05'],
    ['2099-12-31', '23:59:59', '630c1f173b3b'],
    ['2026-03-14', '09:30', '1a030e091e00'],
  ])('clock %s %s becomes %s', (date, time, hex) => {
    // The year is sent without its century, so 2026 gives 1a and 2099 gives 63, which is 99. As
    // for the begin time, missing seconds become 00.
    expect(clockHex(date, time)).toBe(hex);
  });

  it.each([
    ['60', 60], ['300abc', 300], [' 75', 75], ['abc', 0], ['', 0], ['-5', -5],
  ])('interval field "%s" counts as %d', (text, n) => {
    // The leading number counts: blanks before it and letters after it are passed over, and text
    // without a number gives 0. A minus sign is kept, so the limit of 60 refuses -5 just as it
    // refuses 0.
    expect(intervalSeconds(text)).toBe(n);
  });

  it.each([['13:05', '13:05:00'], ['13:05:07', '13:05:07'], ['', '']])('picked time %s is %s', (v, out) => {
    // A time picked without seconds gets ":00" so that it has the full form; an empty value stays
    // empty and does not turn into a stray ":00".
    expect(pickedTime(v)).toBe(out);
  });
});
