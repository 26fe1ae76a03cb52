// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { i18n_en } from '../lang/index.js';
import { registerScreen, showScreen } from '../ui/index.js';
import { byId, openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import startScreen from './start-screen.js';

/**
 * Store key that openStart fills with 'Y' unless told otherwise. With 'N' the tested read and set
 * buttons open no list and connect to nothing.
 */
const FLAG = 'ZT_IS_BL_ENABLED';
/**
 * The dot before "device" is the full-width U+3002, written as an escape so that it isn't taken
 * for a plain full stop. With an ASCII dot the lookup would ask for a different key.
 */
const CURRENT = 'zt.tevo.current\u3002device';
const GOOD = 'C4:7F:51:0A:30:01';
const OTHER = 'C4:7F:51:0A:30:02';
const REFUSING = 'C4:7F:51:0A:30:03';
const LATE = 'C4:7F:51:0A:30:04';

/** A tag whose one command misbehaves: never answers, or answers with a status word. */
const faulty = (n: number, faults: Record<string, unknown>) => ({
  id: `C4:7F:51:0A:31:${String(n).padStart(2, '0')}`, name: `rq3024031${n}`, faults,
});

/**
 * Each entry gets its own number, so no two tags share an id: faulty(1) ends in 31:01, faulty(10)
 * in 31:10. Overrides follow the spread, because a later property wins. The preset clock and begin
 * values differ from the test's date, so a write the tag ignored shows up in what it holds.
 */
const FAULTS = {
  getIntervel: faulty(1, { statusOn: { tempGetIntervel: '6F00' } }),
  getLimit: faulty(2, { statusOn: { tempGetLimit: '6F00' } }),
  getTime: faulty(3, { statusOn: { tempGetTime: '6F00' } }),
  setTimeSilent: faulty(4, { silentOn: ['tempSetTime'] }),
  setTimeStatus: faulty(5, { statusOn: { tempSetTime: '6A80' } }),
  setIntervelSilent: faulty(6, { silentOn: ['tempSetIntervel'] }),
  setIntervelStatus: faulty(7, { statusOn: { tempSetIntervel: '6A80' } }),
  setLimitSilent: faulty(8, { silentOn: ['tempSetLimit'] }),
  setLimitStatus: faulty(9, { statusOn: { tempSetLimit: '6A80' } }),
  startSilent: { ...faulty(0, { silentOn: ['tempStartRecord'] }), name: 'rq30240320' },
  // A write answered "9000" that the tag never took: another write's answer stood in for it.
  ignoresTime: { ...faulty(10, { ignoreOn: ['tempSetTime'] }), clock: '2025-01-01 00:00:00' },
  ignoresIntervel: faulty(11, { ignoreOn: ['tempSetIntervel'] }),
  ignoresLimit: faulty(12, { ignoreOn: ['tempSetLimit'] }),
  ignoresStart: { ...faulty(13, { ignoreOn: ['tempStartRecord'] }), begin: '2026-03-10 08:00' },
};

/**
 * GOOD starts with settings unlike the form's first values (3 and 15 against 5 and 5, -18 and
 * -10.5 against 20 and 30). A read that loaded nothing, or a write that changed nothing, therefore
 * can't pass by coincidence.
 */
const fleet: Fleet = {
  devices: [
    {
      id: GOOD, name: 'rq30240301', clock: '2025-01-01 00:00:00', begin: '2025-12-30 07:45', delay: 3,
      interval: 15, limits: [-18, -10.5], uid: '1001', records: [-15, -14.5],
    },
    { id: OTHER, name: 'rq30240302' },
    { id: REFUSING, name: 'rq30240303', faults: { refuseConnect: true } },
    ...Object.values(FAULTS),
  ],
};

/** A tag that a scan finds 2 s late; only the tests that ask for it have it in range. */
const lateTag = { id: LATE, name: 'rq30240304', advertiseAfterMs: 2000 };
/**
 * Read inside the platform factory below, so it has to be set before that factory runs; changing
 * it in a test body would be too late for the central already built.
 */
let withLateTag = false;

/**
 * Assigned by the factory, so helpers must read it when called and not keep an earlier copy.
 */
let central: SimCentral;
/**
 * The late tag goes into a new object and a new array; the shared fleet constant stays as it is
 * for the other tests.
 */
const platform = useScreenPlatform(() => {
  central = createSimCentral(withLateTag ? { ...fleet, devices: [...fleet.devices, lateTag] } : fleet);
  return { ble: central };
});

/**
 * Advances the fake clock synchronously: timers due within the span have fired when it returns, so
 * a test can assert on the very next line.
 */
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);
/**
 * The dialog is reached from an element inside it. The cast hides a possible null: if that element
 * ever moved out of a dialog, the next property access would throw.
 */
const progressDialog = (): HTMLDialogElement => byId('l_start_modal_poeration').closest('dialog') as HTMLDialogElement;
const progressLine = (): string | null | undefined => progressDialog().querySelector('.modal-message')?.textContent;
const listDialog = (): HTMLDialogElement => byId('l_start_modal_list').closest('dialog') as HTMLDialogElement;
const openDialogs = (): HTMLDialogElement[] => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
const alerts = (): string[] => platform().dialogs.messages();
/**
 * Journal posts in the order they were sent, each turned from its field pairs into an object.
 * Other requests are dropped by the URL ending, so a length check counts journal entries alone.
 */
const journal = (): Record<string, string>[] => platform().http.calls
  .filter((c) => c.url.endsWith('/open/Temp/operate_record')).map((c) => Object.fromEntries(c.fields));

/**
 * The system time is fixed before the screen opens, because set jobs write the phone's time and
 * the expected texts contain dates from it. The uid '42' is what a set job writes to the tag, and
 * 'token-42' is what the journal entries must carry.
 */
async function openStart(lang: 'English' | '中文' = 'English', flag = 'Y'): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  await openScreen(startScreen, {
    [FLAG]: flag, ztchooselang: lang, zt_user_uid: '42', zt_user_access_token: 'token-42',
  });
}

/**
 * One second of scanning lets the tags get into the list before the tap. A tag advertising after
 * 2000 ms isn't there yet. The clock doesn't move after the tap, so times in the tests count from
 * it.
 */
function pick(id: string): void {
  run(1000);
  tapConnect(id);
}

/** Runs the clock 1 ms at a time until the check holds; the time it took. */
function until(check: () => boolean, limitMs = 10_000): number {
  // The check runs before the first step, so the result is 0 when the condition already holds; the
  // release tests rely on that to mean "in the same millisecond". Steps of 1 ms make a result such
  // as 500 exact.
  let at = 0;
  while (!check()) {
    // Reached only after a failed check, so the condition still gets its last try at limitMs
    // itself before this throws.
    if (at >= limitMs) throw new Error('never happened');
    run(1);
    at++;
  }
  return at;
}

/** Taps a job button, picks the tag and lets the job run. */
function job(button: string, id: string, ms = 5000): void {
  // The click has to come first, since it opens the search that pick waits on. In total the clock
  // moves 1000 ms for the scan plus ms for the job.
  byId(button).click();
  pick(id);
  run(ms);
}

/**
 * Sets the values directly and fires no input events, so the screen must read the fields itself
 * when it needs them. Fields not named keep what they had.
 */
function fill(values: Partial<Record<'mDelay' | 'mIntervel' | 'mUpperLimit' | 'mLowerLimit', string>>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}

/**
 * Order matters to the callers: delay, interval, then the low end and the high end of the range.
 * Despite its name, mUpperLimit holds the low end: GOOD's limits of -18 and -10.5 load as
 * mUpperLimit '-18' and mLowerLimit '-10.5'.
 */
const formValues = () => ['mDelay', 'mIntervel', 'mUpperLimit', 'mLowerLimit'].map((id) => field(id).value);
/**
 * The simulated tag itself, so tests can compare what it holds with what the screen claims. The id
 * must belong to the fleet, as the assertion hides an undefined result.
 */
const tag = (id = GOOD) => central.tag(id)!;

describe('Start screen at start', () => {
  it('shows the form with its first values, hides tag box and tag time, and scans nothing', async () => {
    await openStart();
    expect(formValues()).toEqual(['5', '5', '20', '30']);
    expect(field('timealine').checked).toBe(true);
    expect(byId('tagInfo').hidden).toBe(true);
    expect(field('tag_time').closest<HTMLElement>('.start-tag-time')?.hidden).toBe(true);
    // This placeholder stands for "no time read yet". Later tests wait for the field to differ
    // from it to know that a read has brought the tag's clock.
    expect(field('tag_time').value).toBe('2000-01-01 00:00:00');
    expect(openDialogs()).toEqual([]);
    // Twenty idle seconds show that no search starts by itself after the screen opens.
    run(20_000);
    expect(openDialogs()).toEqual([]);
    expect(byId('l_start_Header').textContent).toBe('Set Tag Parameter');
    expect(byId('l_start_range').textContent).toBe('Temp. Range (option)');
    expect(['l_start_read', 'l_start_set', 'l_start_read1', 'l_start_set1'].map((k) => byId(k).textContent))
      .toEqual(['Read the setting', 'Set', 'Read the setting', 'Set']);
    expect(byId('timealine').parentElement?.textContent).toBe('校准标签内部时间');
    // Chinese in the English interface, and marked so; the English labels are marked English.
    expect(byId('timealine').nextElementSibling?.getAttribute('lang')).toBe('zh-CN');
    expect(byId('l_start_range').lang).toBe('en');
    expect(document.querySelector('.menu-entry.current')?.id).toBe('l_zt_tmpl_set');
  });

  // One read button and one set button stand for the two jobs. Not even the device list may open,
  // and the user gets no message.
  it.each(['l_start_read', 'l_start_set1'])('with the Bluetooth flag off %s does nothing', async (button) => {
    await openStart('English', 'N');
    byId(button).click();
    run(10_000);
    expect(openDialogs()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(central.connected()).toEqual([]);
  });

  it('the steppers step each field by one and zero it', async () => {
    await openStart();
    // Optional chaining turns a missing button into no click at all; the comparison at the end
    // would then fail on the unchanged field.
    const tap = (id: string, which: 'add' | 'zero' | 'sub') =>
      field(id).closest('.stepper')?.querySelector<HTMLButtonElement>(`.start-${which}`)?.click();
    tap('mDelay', 'add');
    tap('mIntervel', 'sub');
    // Zero and then minus one takes the field from 20 to 0 to -1, which shows that the stepper may
    // go below zero. The others move once from their first values: 5 to 6, 5 to 4 and 30 to 31.
    tap('mUpperLimit', 'zero');
    tap('mUpperLimit', 'sub');
    tap('mLowerLimit', 'add');
    expect(formValues()).toEqual(['6', '4', '-1', '31']);
  });
});

describe('Start screen read job', () => {
  it('loads the tag settings and clock, reports journal 1 "a" and releases the tag', async () => {
    await openStart();
    byId('l_start_read1').click();
    pick(GOOD);
    expect(progressLine()).toBe('Connecting...');
    // By 400 ms the connection stands and the job has begun reading, so the tag box and the stored
    // name can be seen before the release clears them.
    run(400);
    // The tag advertises as rq30240301; the screen shows and reports it without the first three
    // characters.
    expect(byId('tagInfo').textContent).toBe('name:0240301');
    expect(byId('tagInfo').hidden).toBe(false);
    expect(platform().store.get('zt_name')).toBe('0240301');
    expect(progressLine()).toBe('Reading setup data...');
    run(5000);

    expect(formValues()).toEqual(['3', '15', '-18', '-10.5']);
    expect(field('tag_time').closest<HTMLElement>('.start-tag-time')?.hidden).toBe(false);
    // The last digit is left open because the tag's clock runs on from its preset 00:00:00 while
    // the job works.
    expect(field('tag_time').value).toMatch(/^2025-01-01 00:00:0\d$/);
    expect(journal()).toEqual([expect.objectContaining({
      item_no: '0240301', type: 'Initialize', remark: 'Read the data set last time', access_token: 'token-42',
    })]);
    expect(openDialogs()).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(central.connected()).toEqual([]);
    expect(byId('tagInfo').hidden).toBe(true);
    // The name lives only as long as the connection, unlike the current device checked next.
    expect(platform().store.get('zt_name')).toBeUndefined();
    // The release of this screen keeps the current device.
    expect(platform().store.get(CURRENT)).toBe(GOOD);
  });

  it('waits 500 ms between its steps', async () => {
    await openStart();
    byId('l_start_read').click();
    pick(GOOD);
    // The field starts at '5', so '15' marks the moment the tag's interval arrives. The pause is
    // measured from there to the journal entry.
    until(() => field('mIntervel').value === '15');
    expect(until(() => journal().length === 1)).toBe(500);
    expect(progressLine()).toBe('Reading Set...');
    until(() => field('mUpperLimit').value === '-18');
    // A result of 500 also proves that the dialog was closed when the limits arrived: had it still
    // been open, until would have returned 0.
    expect(until(() => progressDialog().open)).toBe(500);
    expect(progressLine()).toBe('reading the tag time...');
  });
});

describe('Start screen set job', () => {
  it('sets the clock, the delay, interval and limits with the uid, starts logging and says so', async () => {
    await openStart();
    fill({ mDelay: '2', mIntervel: '10', mUpperLimit: '-5.5', mLowerLimit: '8' });
    job('l_start_set', GOOD);

    expect(alerts()).toEqual(['Succeed to set data!']);
    const t = tag();
    // The tag keeps seconds and tenths of a degree: 10 minutes become 600, -5.5 becomes -55 and 8
    // becomes 80. The value typed into mUpperLimit lands in lowerTenths.
    expect([t.delayMinutes, t.intervalSeconds, t.lowerTenths, t.upperTenths]).toEqual([2, 600, -55, 80]);
    expect(new TextDecoder().decode(t.uid)).toBe('42');
    expect(t.logging).toBe(true);
    expect(journal()).toEqual([expect.objectContaining({
      item_no: '0240301', type: 'Initialize', remark: 'Set the tag starting parameter and begin to record',
      access_token: 'token-42',
    })]);
    expect(openDialogs()).toEqual([]);
    expect(central.connected()).toEqual([]);
    // Back to the placeholder after a set job, so the wait below can't be satisfied by an old
    // time.
    expect(field('tag_time').value).toBe('2000-01-01 00:00:00');

    // Read back through the screen: the tag now holds the phone's time and the new settings.
    byId('l_start_read').click();
    pick(GOOD);
    // The clock is the last thing a read job brings, so the other fields are loaded by then.
    until(() => field('tag_time').value !== '2000-01-01 00:00:00');
    expect(formValues()).toEqual(['2', '10', '-5.5', '8']);
    const phone = Date.now();
    // Either the current second or the one before is accepted, because the tag's time has whole
    // seconds and may have been read just before the phone's second changed.
    expect([0, 1000].map((lag) => new Date(phone - lag)).map((d) => d.toTimeString().slice(0, 8)))
      .toContain(field('tag_time').value.slice(11));
    expect(field('tag_time').value.slice(0, 10)).toBe('2026-03-14');
  });

  // The third column is the part of the message that names the differing values. The clock text
  // stops before its last digit, since the tag's seconds move on before the check. A tag with no
  // preset shows the simulator's own values, such as an interval of 10 minutes and limits of 2 and
  // 8.
  it.each([
    ['the clock', FAULTS.ignoresTime.id, 'tag time 2025-01-01 00:00:0'],
    ['the delay and interval', FAULTS.ignoresIntervel.id, 'start delay 0 min, sample interval 10 min; not logging from this start (its logging start is 2026-03-14 09:30)'],
    ['the limits', FAULTS.ignoresLimit.id, 'temp. range Low 2 ℃, High 8 ℃, user ""'],
    ['the start', FAULTS.ignoresStart.id, 'not logging from this start (its logging start is 2026-03-10 08:00)'],
  ])('a tag that did not take %s although it answered 9000 is named, not called done', async (_what, id, holds) => {
    await openStart();
    job('l_start_set', id);
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toContain(`The tag does not hold what was written. It holds: ${holds}`);
    expect(alerts()[0]).toMatch(/Please do it again\.$/);
    expect(openDialogs()).toEqual([]);
    expect(central.connected()).toEqual([]);
    // The specified steps and the journal entry all went out before the check.
    expect(journal().map((j) => j.remark)).toEqual(['Set the tag starting parameter and begin to record']);
  });

  it('a check whose read gets no answer is asked three times, then says the tag could not be checked', async () => {
    await openStart();
    const t = tag();
    // Bound before the spy replaces the method. The mock passes other commands on to it; calling
    // t.receive from inside the mock would call the mock again without end.
    const receive = t.receive.bind(t);
    // The tag stays silent on limit reads (instruction 20), and only on those.
    const sent = vi.spyOn(t, 'receive').mockImplementation((piece) => (piece[2] === 0x20 ? null : receive(piece)));
    // More time than usual, as the check has to go through three unanswered reads before it gives
    // up.
    job('l_start_set', GOOD, 20_000);
    expect(alerts()).toEqual(['The tag answered, but what it holds could not be read back to check it: The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low. Please do it again.']);
    expect(sent.mock.calls.filter(([piece]) => piece[2] === 0x20)).toHaveLength(3);
    // The start command went through before the check, so the tag is recording even though the
    // user is asked to do it again.
    expect(t.logging).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  it('says in Chinese what the tag holds', async () => {
    await openStart('中文');
    // The full text is compared here, so it also shows that a tag which ignored the limits is told
    // about the range and user alone, not about its clock or interval.
    job('l_start_set', FAULTS.ignoresLimit.id);
    expect(alerts()).toEqual(['标签中的数据与写入的不一致，标签现为：温度范围 低2℃ 高8℃，用户""。请重新操作。']);
  });

  it('shows that it checks the tag after the start, then says done', async () => {
    await openStart();
    byId('l_start_set').click();
    pick(GOOD);
    until(() => progressLine() === 'Checking what the tag holds...');
    expect(progressDialog().open).toBe(true);
    // The tag is already logging while no message has appeared: success is announced after the
    // check, not on the answer to the start command.
    expect(tag().logging).toBe(true);
    expect(alerts()).toEqual([]);
    until(() => alerts().length > 0);
    expect(alerts()).toEqual(['Succeed to set data!']);
  });

  it('with the checkbox cleared leaves the clock alone', async () => {
    await openStart();
    // A read comes first so that the tag time line is visible; otherwise its being hidden after
    // the set job would prove nothing.
    job('l_start_read', GOOD);
    const tagTimeLine = field('tag_time').closest<HTMLElement>('.start-tag-time');
    expect(tagTimeLine?.hidden).toBe(false);
    field('timealine').checked = false;
    job('l_start_set1', GOOD);
    expect(tagTimeLine?.hidden).toBe(true);
    expect(alerts()).toEqual(['Succeed to set data!']);
    job('l_start_read', GOOD);
    // Still the tag's own 2025 date, where a set clock would show 2026. Both second digits are
    // open because three jobs take more than ten seconds.
    expect(field('tag_time').value).toMatch(/^2025-01-01 00:00:\d\d$/);
  });

  it('without a stored uid writes the empty uid', async () => {
    await openStart();
    // Must come after openStart, which stores the uid. GOOD begins with the uid '1001', so an
    // empty one proves that it was overwritten.
    platform().store.remove('zt_user_uid');
    job('l_start_set', GOOD);
    expect(alerts()).toEqual(['Succeed to set data!']);
    expect(tag().uid).toHaveLength(0);
  });

  // The held values are delay in minutes, interval in seconds, then low and high limit in tenths.
  // In the last two rows the untouched fields give 5 and 5 * 60 = 300. The third row has the
  // closest limits one decimal allows, -20 and -19.9, and '2.50' passes because its second decimal
  // is a zero.
  it.each([
    [{ mDelay: '0', mIntervel: '254', mUpperLimit: '-20', mLowerLimit: '75' }, [0, 254 * 60, -200, 750]],
    // What people type: a sign, blanks around the number.
    [{ mDelay: ' +3 ', mIntervel: ' 7 ', mUpperLimit: '+2.5', mLowerLimit: ' 8' }, [3, 420, 25, 80]],
    [{ mDelay: '254', mIntervel: '1', mUpperLimit: '-20', mLowerLimit: '-19.9' }, [254, 60, -200, -199]],
    // An empty limit is no limit, as "(option)" says: the widest the form takes.
    [{ mUpperLimit: '', mLowerLimit: '  ' }, [5, 300, -200, 750]],
    [{ mUpperLimit: '2.50', mLowerLimit: '' }, [5, 300, 25, 750]],
  ])('accepts the bounds and writes %j', async (values, held) => {
    await openStart();
    fill(values);
    job('l_start_set', GOOD);
    expect(alerts()).toEqual(['Succeed to set data!']);
    const t = tag();
    expect([t.delayMinutes, t.intervalSeconds, t.lowerTenths, t.upperTenths]).toEqual(held);
  });

  // One message a field, saying what it takes, whatever is wrong with it.
  const DELAY = 'Start delay: enter whole minutes from 0 to 254';
  const INTERVAL = 'Sample interval: enter whole minutes from 1 to 254';
  // Rows hold the typed values, the field that must get the focus and the message. Fields not
  // named keep their valid first values. Equal limits are refused too: an empty low end counts as
  // -20, so a high end of -20 fails. In the last row two fields are wrong and the delay is the one
  // reported, so there is a single alert.
  const REFUSED: [Record<string, string>, string, string][] = [
    [{ mDelay: '255' }, 'mDelay', DELAY],
    [{ mDelay: '-1' }, 'mDelay', DELAY],
    [{ mDelay: '' }, 'mDelay', DELAY],
    [{ mDelay: '1e2' }, 'mDelay', DELAY],
    [{ mDelay: '0.7' }, 'mDelay', DELAY],
    [{ mDelay: '.5' }, 'mDelay', DELAY],
    [{ mIntervel: '254.5' }, 'mIntervel', INTERVAL],
    [{ mIntervel: '  ' }, 'mIntervel', INTERVAL],
    [{ mIntervel: '2.5' }, 'mIntervel', INTERVAL],
    [{ mIntervel: '0' }, 'mIntervel', INTERVAL],
    [{ mIntervel: '255' }, 'mIntervel', INTERVAL],
    [{ mUpperLimit: '-20.1' }, 'mUpperLimit', i18n_en.l_start_js_rangeneed],
    [{ mUpperLimit: 'x' }, 'mUpperLimit', i18n_en.l_start_js_rangeneed],
    [{ mLowerLimit: '75.5' }, 'mLowerLimit', i18n_en.l_start_js_rangeneed],
    [{ mUpperLimit: '2.55' }, 'mUpperLimit', 'Temp. range: the tag keeps one decimal, so 2.55 would be written as 2.6. Enter at most one decimal.'],
    [{ mLowerLimit: '7.96' }, 'mLowerLimit', 'Temp. range: the tag keeps one decimal, so 7.96 would be written as 8.0. Enter at most one decimal.'],
    [{ mUpperLimit: '10', mLowerLimit: '5' }, 'mUpperLimit', 'Temp. range: Low must be below High'],
    [{ mUpperLimit: '8', mLowerLimit: '8' }, 'mUpperLimit', 'Temp. range: Low must be below High'],
    [{ mUpperLimit: '', mLowerLimit: '-20' }, 'mUpperLimit', 'Temp. range: Low must be below High'],
    [{ mDelay: '300', mLowerLimit: '99' }, 'mDelay', DELAY],
  ];

  it.each(REFUSED)('%j is refused before any search: "%s" focused, "%s"', async (values, id, text) => {
    await openStart();
    fill(values);
    byId('l_start_set').click();
    // Long enough for a search to show itself, had one been started by the click.
    run(10_000);
    expect(alerts()).toEqual([text]);
    expect(document.activeElement).toBe(field(id));
    expect(openDialogs()).toEqual([]);
    expect(central.connected()).toEqual([]);
    expect(journal()).toEqual([]);
  });

  // The form is valid at the click, so the first check passes and the list opens; the bad values
  // come afterwards. The same check must therefore run again at the connection. Both checkbox
  // states are tried because the first command differs: with the box cleared no clock is written.
  describe.each([true, false])('a form changed while the list is open (clock checkbox %s)', (clock) => {
    // Every third row is enough here: indexes 0, 3, 6 and so on to 18 give seven rows, which
    // between them cover each of the five kinds of message.
    it.each(REFUSED.filter((_, i) => i % 3 === 0))('%j: refused at the connection, nothing written, tag let go', async (values, id, text) => {
      await openStart();
      field('timealine').checked = clock;
      byId('l_start_set').click();
      // The steps of pick are spelled out because the form has to change between the scan and the
      // tap.
      run(1000);
      fill(values);
      tapConnect(GOOD);
      run(5000);
      expect(alerts()).toEqual([text]);
      expect(document.activeElement).toBe(field(id));
      expect(openDialogs()).toEqual([]);
      expect(central.connected()).toEqual([]);
      const t = tag();
      // GOOD's own settings, untouched: 3 minutes and 15 * 60 = 900 seconds.
      expect([t.delayMinutes, t.intervalSeconds, t.logging]).toEqual([3, 900, false]);
      expect(journal()).toEqual([]);
      // The clock is not set either: the check comes before the first command.
      expect(new Date(t.tagNow()).toISOString().slice(0, 10)).toBe('2025-01-01');
    });
  });
});

describe('Start screen failures', () => {
  // True before a connection as well, so it means "let go" only when asked after the job has
  // reached the tag.
  const released = (id: string) => !central.connected().includes(id);

  // The last column is the time from the alert to the release: 0 means that both happen in the
  // same millisecond, while a failed clock read lets go 500 ms later. The two set rows add that
  // the tag is not logging, because earlier writes had already gone through; a read changes
  // nothing and has no such line.
  it.each([
    ['l_start_read', FAULTS.getIntervel.id, 'Read temp. record starting & ending time and abnormal interval:The tag reported an error [6F00]. Try again; if it keeps happening, contact support.', 0],
    ['l_start_read', FAULTS.getLimit.id, 'Abnormal:The tag reported an error [6F00]. Try again; if it keeps happening, contact support.', 0],
    ['l_start_read', FAULTS.getTime.id, 'fail to read the tag internal time:The tag reported an error [6F00]. Try again; if it keeps happening, contact support.', 500],
    ['l_start_set', FAULTS.setIntervelSilent.id, 'abnormal when set the temp. starting parameter:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.\nThe tag is not logging now: some of its settings were already written. Start the tag again.', 0],
    ['l_start_set', FAULTS.setLimitSilent.id, 'abnormal for setting the temp. range:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.\nThe tag is not logging now: some of its settings were already written. Start the tag again.', 0],
  ])('%s on %s: alert "%s", dialog closed, release after %i ms', async (button, id, text, releaseMs) => {
    await openStart();
    byId(button).click();
    pick(id);
    until(() => alerts().length > 0);
    expect(alerts()).toEqual([text]);
    expect(platform().dialogs.calls[platform().dialogs.calls.length - 1].kind).toBe('alert');
    expect(progressDialog().open).toBe(false);
    expect(until(() => released(id))).toBe(releaseMs);
    // Time goes on after the release to show that the ended job raises no second alert.
    run(5000);
    expect(alerts()).toHaveLength(1);
  });

  it('a clock that cannot be set is told by the plain alert; the release follows 500 ms later', async () => {
    await openStart();
    byId('l_start_set').click();
    pick(FAULTS.setTimeSilent.id);
    until(() => platform().dialogs.calls.length > 0);
    // Comparing the whole call list pins the kind of dialog as well as its text. There is no line
    // about a half-set tag, since the clock is the first thing written.
    expect(platform().dialogs.calls).toEqual([
      { kind: 'plainAlert', message: 'wrong to read the tag internal time:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.' },
    ]);
    expect(progressDialog().open).toBe(false);
    expect(until(() => released(FAULTS.setTimeSilent.id))).toBe(500);
  });

  // Only the length of the third column counts: each item stands for one expected journal entry. A
  // refused limit write leaves one entry, so the journal is sent after the delay and interval are
  // accepted and before the limits.
  it.each([
    // The app sent the clock and values its form had checked: nothing blames what the user typed;
    // once something was written the tag is half set and says so.
    [FAULTS.setTimeStatus.id, 'abnormal to set the tag internal time[6A80]:wrong length！\nThe tag refused the value the app sent as out of range [6A80]. Try again; if it keeps happening, contact support.', []],
    [FAULTS.setIntervelStatus.id, 'abnormal when set the temp. starting parameter[6A80]:Wrong length！\nThe tag refused the value the app sent as out of range [6A80]. Try again; if it keeps happening, contact support.\nThe tag is not logging now: some of its settings were already written. Start the tag again.', []],
    [FAULTS.setLimitStatus.id, 'abnormal for setting the temp. range[6A80]！\nThe tag refused the value the app sent as out of range [6A80]. Try again; if it keeps happening, contact support.\nThe tag is not logging now: some of its settings were already written. Start the tag again.', ['c']],
  ])('a refusing reply of %s: "%s", dialog closed and the tag let go', async (id, text, remarks) => {
    await openStart();
    job('l_start_set', id);
    expect(alerts()).toEqual([text]);
    expect(progressDialog().open).toBe(false);
    expect(central.connected()).toEqual([]);
    expect(journal().map((j) => j.remark)).toEqual(
      remarks.map(() => 'Set the tag starting parameter and begin to record'),
    );
    expect(tag(id).logging).toBe(false);
  });

  it('an answer that cannot be taken in is handled as the failed command of its step', async () => {
    await openStart();
    // Defined on this one element, it shadows the normal value property, so the screen's own
    // assignment throws. The tag's reply was good; the failure lies in showing it, and it still
    // has to end the job with the message of that step.
    Object.defineProperty(field('mIntervel'), 'value', { set() { throw new Error('field broken'); } });
    job('l_start_read', GOOD);
    expect(alerts()).toEqual(['Read temp. record starting & ending time and abnormal interval:The operation did not complete. Try again (field broken)']);
    expect(progressDialog().open).toBe(false);
    expect(central.connected()).toEqual([]);
    // The report follows 500 ms after the interval is shown, so a job that breaks at that point
    // never sends it.
    expect(journal()).toEqual([]);
  });

  // The journal entry goes out between reading the interval and reading the limits, and a later
  // failure doesn't take it back.
  it('the read job reports "a" although reading the limits then fails', async () => {
    await openStart();
    job('l_start_read', FAULTS.getLimit.id);
    expect(journal().map((j) => j.remark)).toEqual(['Read the data set last time']);
  });

  it('a start that fails releases the tag without a message', async () => {
    await openStart();
    job('l_start_set', FAULTS.startSilent.id, 8000);
    expect(alerts()).toEqual([]);
    expect(openDialogs()).toEqual([]);
    expect(central.connected()).toEqual([]);
    // The entry was sent before the start command, so it is there although the tag never began to
    // record.
    expect(journal()).toHaveLength(1);
  });

  it('a refused connection brings the list back with the alert and releases', async () => {
    await openStart();
    job('l_start_read', REFUSING);
    expect(alerts()).toEqual(['Connection Failed！\nThe tag refused the connection. Move closer and try again; another phone may be connected to it.']);
    // The list is open again so that the user can pick another tag without starting a new search.
    expect(listDialog().open).toBe(true);
    expect(progressDialog().open).toBe(false);
    expect(platform().store.get('zt_name')).toBeUndefined();
    expect(journal()).toEqual([]);
  });
});

describe('Start screen dialogs, searches and leaving', () => {
  it('Cancel hides the progress dialog; the job still runs to its end and its alert', async () => {
    await openStart();
    byId('l_start_set').click();
    pick(GOOD);
    // Cancel acts on the dialog alone. The connection and the remaining steps go on, which is why
    // the tag ends up logging.
    progressDialog().querySelector<HTMLButtonElement>('.modal-button')?.click();
    expect(progressDialog().open).toBe(false);
    run(5000);
    expect(alerts()).toEqual(['Succeed to set data!']);
    expect(tag().logging).toBe(true);
  });

  it('a second search releases the first tag and ends its job', async () => {
    await openStart();
    byId('l_start_set').click();
    pick(GOOD);
    run(400);
    byId('l_start_read').click();
    // Asserted without moving the clock: the click itself must release the first tag, before the
    // new scan finds anything.
    expect(central.connected()).toEqual([]);
    expect(byId('tagInfo').hidden).toBe(true);
    pick(OTHER);
    run(5000);
    expect(alerts()).toEqual([]);
    expect(tag().logging).toBe(false);
    // The first job was stopped before its own journal entry, so the one entry belongs to the
    // second tag.
    expect(journal().map((j) => j.item_no)).toEqual(['0240302']);
    expect(byId('tagInfo').textContent).toBe('name:0240302');
  });

  describe('with a tag found late in the scan', () => {
    // Hooks of this kind run before the per-test ones, so the flag is already set when a platform
    // is built for the test. It is put back afterwards, or later tests would have the extra tag in
    // range.
    beforeAll(() => { withLateTag = true; });
    afterAll(() => { withLateTag = false; });

    it('a tag picked from the list while a job waits takes over, and the first tag is let go', async () => {
      await openStart();
      byId('l_start_set').click();
      pick(FAULTS.setTimeSilent.id);
      // With the second spent in pick this reaches 2000 ms of scanning, when the late tag appears.
      // The first tag never answers the clock command, so its job is still waiting.
      run(1000);
      // Found later in the same scan, the next tag waits in the list until the user opens it.
      expect(listDialog().open).toBe(false);
      document.querySelector<HTMLButtonElement>('.tag-found-more')?.click();
      expect(listDialog().open).toBe(true);
      tapConnect(LATE);
      run(300);
      expect(central.connected()).toEqual([LATE]);
      run(5000);
      // The single message comes from the late tag. The first job's clock failure must not show up
      // once another tag has taken over.
      expect(alerts()).toEqual(['Succeed to set data!']);
      expect(tag(LATE).logging).toBe(true);
      expect(central.connected()).toEqual([]);
    });
  });

  it('leaving the screen releases the tag and later replies do nothing', async () => {
    await openStart();
    byId('l_start_set').click();
    pick(GOOD);
    run(400);
    // A bare screen with nothing to build is enough, as only leaving the start screen matters
    // here.
    registerScreen('home', () => ({ name: 'home', build: () => undefined }));
    await showScreen('home');
    expect(central.connected()).toEqual([]);
    expect(platform().store.get('zt_name')).toBeUndefined();
    // Gives replies and timers of the abandoned job time to arrive; none may raise an alert or
    // start the tag.
    run(5000);
    expect(alerts()).toEqual([]);
    expect(tag().logging).toBe(false);
  });

  it('shows its texts in Chinese', async () => {
    await openStart('中文');
    expect(byId('l_start_parameter').textContent).toBe('启动参数');
    expect(byId('l_start_delay').textContent).toBe('启动延迟');
    expect(byId('l_start_low').textContent).toBe('低');
    job('l_start_set', GOOD);
    expect(alerts()).toEqual(['设置数据成功!']);
    // The interface language reaches the journal too: type and remark are sent in Chinese, and the
    // l field names the language.
    expect(journal()[0]).toMatchObject({ type: '初始化', remark: '设置标签启动参数并启动标签开始记录温度', l: 'zh-cn' });
  });
});
