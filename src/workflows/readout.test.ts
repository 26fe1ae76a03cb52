/*
 * Runs startReadout on fake time and checks the order of its events, its pauses, its alert texts
 * and the temperature list it hands over. Two set-ups feed it: a connected simulated tag with
 * injected faults, and scripted commands that answer at once and can return malformed frames. In
 * both, the events land in one recorded list that the assertions compare, often next to the
 * positions requested. The current device has to be set before a readout starts, because the
 * readout stops once it is cleared. Nothing happens until a test advances the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSimFleet, settle } from '../platform/sim/testing.js';
import type { DeviceSpec } from '../platform/sim/fleet.js';
import { KEY_CHOOSE_LANG, zt_set_cookie, zt_set_current_device } from '../core/index.js';
import { zt_lang_reset, zt_set_lang } from '../lang/index.js';
import { REASON, zt_ble_connect } from '../taglink/index.js';
import { SW_END, SW_OK, buildFrame, tenthsToWord, toHex } from '../taglink/protocol.js';
import { startReadout, type ReadoutCommands, type ReadoutEvents } from './readout.js';

const ID = 'C4:7F:51:0A:20:01';
const NAME = 'rq30240130';

/**
 * The event name comes first, then the arguments exactly as the handler received them, so s[0]
 * selects an event and s[1] is its first argument.
 */
type Seen = [string, ...unknown[]];

/**
 * All handlers push into the same array, which is what lets a test compare the order across
 * different events. names() maps that array anew at each call, so it reflects what has arrived up
 * to then. Each call builds separate handlers, so a test may delete one without touching another
 * test.
 */
function recorder(): { seen: Seen[]; events: ReadoutEvents; names: () => string[] } {
  const seen: Seen[] = [];
  const rec = (name: string) => (...args: unknown[]) => { seen.push([name, ...args]); };
  const events: ReadoutEvents = {
    progress: rec('progress'), clockRead: rec('clockRead'), limitsRead: rec('limitsRead'),
    startRead: rec('startRead'), journal: rec('journal'), finished: rec('finished'),
    interrupted: rec('interrupted'), close: rec('close'), release: rec('release'), failure: rec('failure'),
  };
  return { seen, events, names: () => seen.map((s) => s[0]) };
}

/** A connected simulated tag that is the current device. */
function tag(spec: Partial<DeviceSpec> = {}, lang?: '中文' | 'English') {
  // spec is spread last, so a test's own records, profile or faults replace the defaults while the
  // id and name stay usable for the connection below.
  const env = installSimFleet({
    devices: [{ id: ID, name: NAME, clock: '2026-03-14 09:00:00', begin: '2026-03-10 08:00', interval: 10, limits: [8, 25], uid: '1001', ...spec }],
  });
  // The reset drops a language left by an earlier test. The choice then goes into the cookie
  // first, because zt_set_lang is called without an argument.
  zt_lang_reset();
  if (lang) {
    zt_set_cookie(KEY_CHOOSE_LANG, lang);
    zt_set_lang();
  }
  // The link has to stand before the readout begins, since startReadout is given an id and a name
  // and its commands go to a tag that is already connected.
  settle((ok, fail) => zt_ble_connect(ID, ok, fail));
  zt_set_current_device(ID);
  return env;
}

/**
 * Advances one minute of fake time, far beyond what these readouts need: a 40-record tag takes
 * 1040 ms. When it returns, the closing events are already recorded.
 */
function readAll(events: ReadoutEvents) {
  const handle = startReadout(ID, NAME, events);
  vi.advanceTimersByTime(60_000);
  return handle;
}

// Puts the real clock back, so that fake time from one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('a whole readout', () => {
  it('reads clock, limits, start and compensation, then every frame, and hands over the list', () => {
    // The list holds 2 + 68 = 70 records, which arrive as frames of 32, 32 and 6 words. A fourth
    // request gets the end frame, so "Getting" is reported four times and "total" three times.
    tag({ records: [25, -5, ...Array.from({ length: 68 }, (_, i) => i / 10)], balance: 0.5 }, 'English');
    const r = recorder();
    startReadout(ID, NAME, r.events);
    // The first step waits 100 ms, so at 99 ms not even a progress event may have been sent.
    vi.advanceTimersByTime(99);
    expect(r.seen).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(r.names()).toEqual([
      'progress', 'clockRead', 'progress', 'limitsRead', 'progress', 'startRead', 'progress',
      'progress', 'progress', 'progress', 'progress', 'progress', 'progress',
      'journal', 'finished', 'close', 'release',
    ]);
    expect(r.seen.filter((s) => s[0] === 'progress').map((s) => s.slice(1))).toEqual([
      ['Reading the Tag Time...', true], ['Reading the set...', true],
      ['Reading temp. record starting & ending time and interval', false],
      ['Getting the temp. Record', false], ['total temp. Records[32]', false],
      ['Getting the temp. Record', false], ['total temp. Records[64]', false],
      ['Getting the temp. Record', false], ['total temp. Records[70]', false],
      ['Getting the temp. Record', false],
    ]);
    expect(r.seen).toContainEqual(['limitsRead', 8, 25, '1001']);
    expect(r.seen).toContainEqual(['startRead', '2026-03-10 08:00', 10]);
    // The journal receives the last seven characters of the device name, not the whole name.
    expect(r.seen).toContainEqual(['journal', '0240130', 8, 'h']);
    const readout = r.seen.find((s) => s[0] === 'finished')![1] as { tempList: string; recordTime: string; lastFrameCount: number };
    expect(readout).toMatchObject({ uuid: ID, name: NAME, recordTime: '2026-03-14 09:00:00', limitFrom: 8, limitTo: 25, uid: '1001', lastFrameCount: 0 });
    const list = readout.tempList.split(',');
    // The list starts with a comma, so splitting it yields an empty first element and 70 records
    // give 71 parts. The compensation of 0.5 is added to each word: 25 becomes 25.5, -5 becomes
    // -4.5 and 0 becomes 0.5.
    expect(list[0]).toBe('');
    expect(list.slice(1, 5)).toEqual(['25.5', '-4.5', '0.5', '0.6']);
    expect(list).toHaveLength(71);
  });

  it('keeps the pauses: 100 ms between steps, 200 ms between frames', () => {
    // 40 records make frames of 32 and 8 words. With the request that meets the end frame that is
    // three record commands, plus four for the settings, hence seven answers and 1040 ms in total.
    tag({ profile: { count: 40 } });
    const r = recorder();
    const t0 = Date.now();
    let endedAt = 0;
    // release is the last event of a successful readout, so its time marks the end. Replacing the
    // handler after the spread keeps the others recording.
    startReadout(ID, NAME, { ...r.events, release: () => { endedAt = Date.now(); } });
    vi.advanceTimersByTime(60_000);
    // 100 ms before the first command and after each of the four steps, 200 ms after each of the
    // two data frames; besides that only the tag's 20 ms answer to each of the seven commands.
    expect(endedAt - t0).toBe(5 * 100 + 2 * 200 + 7 * 20);
  });

  it('a tag without records: journal, close, release; nothing handed over, no alert', () => {
    tag({ records: [] });
    const r = recorder();
    readAll(r.events);
    expect(r.names().slice(-3)).toEqual(['journal', 'close', 'release']);
    expect(r.names()).not.toContain('finished');
    expect(r.names()).not.toContain('failure');
  });

  it('stops silently when the current device is cleared between two steps', () => {
    const { central } = tag({ profile: { count: 100 } });
    const r = recorder();
    // The spy is placed after tag() has connected, so it counts just what the readout sends.
    const sent = vi.spyOn(central.tag(ID)!, 'receive');
    startReadout(ID, NAME, { ...r.events, limitsRead: () => zt_set_current_device('') });
    vi.advanceTimersByTime(60_000);
    // limitsRead is missing here because its handler was replaced by the one that clears the
    // device. The clock and limits commands have gone out by then; the start command is not sent,
    // and no close, release or failure follows.
    expect(r.names()).toEqual(['progress', 'clockRead', 'progress']);
    expect(sent.mock.calls.length).toBe(2);
  });

  it('cancel stops it: no command, no event afterwards', () => {
    tag({ profile: { count: 100 } });
    const r = recorder();
    const handle = startReadout(ID, NAME, r.events);
    // With 100 ms pauses and 20 ms answers, the start step is answered at 360 ms and compensation
    // would be requested at 460 ms. Cancelling at 450 ms therefore hits a pending pause, which
    // must not fire afterwards.
    vi.advanceTimersByTime(450);
    const before = r.seen.length;
    handle.cancel();
    vi.advanceTimersByTime(60_000);
    expect(r.seen.length).toBe(before);
    expect(handle.ended).toBe(true);
  });
});

describe('failing steps', () => {
  // Each row holds the step, the faults, the expected closing order and the alert in both
  // languages. A failing setting step releases before it closes and alerts; a failing record step
  // closes, alerts and then releases. dropAfterFrames: 3 lets clock, limits and start answer, so
  // the loss falls on compensation. The status given as 6f00 shows up as 6F00 in the alert.
  const steps: [string, Partial<DeviceSpec>, string[], string, string][] = [
    ['clock', { faults: { statusOn: { tempGetTime: '6F00' } } }, ['release', 'close', 'failure'],
      'wrong to read the tag internal time:The tag reported an error [6F00]. Try again; if it keeps happening, contact support.', '读取标签内部时间错误:标签报告了错误 [6F00]。请再试一次；如果反复出现，请联系技术支持。'],
    ['limits', { faults: { silentOn: ['tempGetLimit'] } }, ['release', 'close', 'failure'],
      'Abnormal:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.', '异常:标签没有应答。请靠近标签后再试；如果反复出现，标签电池可能电量不足。'],
    ['start', { faults: { statusOn: { tempGetIntervel: '6A80' } } }, ['release', 'close', 'failure'],
      'Read the temp. record starting & ending time and abnormal interval:The tag refused a value as out of range [6A80]. Check what you entered.', '读取温度记录起止时间及间隔异常:标签拒绝了超出范围的数值 [6A80]。请检查输入的数值。'],
    ['compensation', { faults: { dropAfterFrames: 3 } }, ['release', 'close', 'failure'],
      '读取温度补偿值异常:The connection to the tag was lost. Move closer to the tag and read again.', '读取温度补偿值异常:与标签的连接中断了。请靠近标签后重新读取。'],
    ['record status', { profile: { count: 100 }, faults: { statusOn: { tempGetRecord: '6f00' } } }, ['close', 'failure', 'release'],
      'Abnormal when getting record[6F00]:Wrong Length！0 records were read; none were kept. Bring the phone close to the tag and read again.',
      '获取温度记录,发生异常[6F00]:长度不对！已读取0条记录，均未保存。请将手机靠近标签后重新读取。'],
    ['endless tag', { profile: { count: 40 }, faults: { endless: true } }, ['close', 'failure', 'release'],
      'Abnormal when getting record[9000]:the tag sends records without end！0 records were read; none were kept. Bring the phone close to the tag and read again.',
      '获取温度记录,发生异常[9000]:标签记录没有结束！已读取0条记录，均未保存。请将手机靠近标签后重新读取。'],
    ['frame check', { profile: { count: 100 }, faults: { badCheckOn: ['tempGetRecord'] } }, ['close', 'failure', 'release'],
      'Abnormal when getting record:record frame 1 (from record 1) arrived damaged 4 times in a row！0 records were read; none were kept. Bring the phone close to the tag and read again.',
      '获取温度记录,发生异常:第1个记录帧（自第1条记录起）连续4次传输损坏！已读取0条记录，均未保存。请将手机靠近标签后重新读取。'],
  ];

  describe.each(steps)('%s', (_step, spec, order, english, chinese) => {
    it.each([['English', english], ['中文', chinese]] as const)('in %s ends with its alert and hands over nothing', (lang, text) => {
      tag(spec, lang);
      const r = recorder();
      readAll(r.events);
      // Progress and the setting events are filtered out, since their number differs by step.
      // journal and finished stay in the filter so that either one turning up would break the
      // comparison with the expected order.
      const ends = r.names().filter((n) => ['release', 'close', 'failure', 'journal', 'finished'].includes(n));
      expect(ends).toEqual(order);
      expect(r.seen.find((s) => s[0] === 'failure')).toEqual(['failure', text]);
    });
  });

  it.each([
    ['English', 'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 32 records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?'],
    ['中文', 'unable zt_tmpl_get_record:与标签的连接中断了。请靠近标签后重新读取。 读取中断前已收到32条记录，下方显示为不完整的读取结果，未保存。是否重新读取？'],
  ] as const)('a link lost during the records in %s hands over what came as partial, with the count', (lang, text) => {
    // Four setting answers and one record frame of 32 words, then the link drops.
    tag({ profile: { count: 100 }, faults: { dropAfterFrames: 5 } }, lang);
    const r = recorder();
    readAll(r.events);
    // A lost link during the records has its own ending: release comes first, then the partial
    // list with its alert, then close.
    expect(r.names().slice(-3)).toEqual(['release', 'interrupted', 'close']);
    expect(r.names()).not.toContain('finished');
    const [, partial, alert] = r.seen.find((s) => s[0] === 'interrupted')!;
    expect(alert).toBe(text);
    // One frame of 32 words plus the empty part before the leading comma gives 33.
    expect((partial as { tempList: string }).tempList.split(',')).toHaveLength(33);
  });

  it('without a handler for a broken-off readout the alert says how many records came', () => {
    // Four setting answers and two record frames pass before the drop, so 2 * 32 = 64 records have
    // been read.
    tag({ profile: { count: 100 }, faults: { dropAfterFrames: 6 } }, 'English');
    const r = recorder();
    delete r.events.interrupted;
    readAll(r.events);
    // Without the optional handler, failure takes the place of interrupted, second from the end,
    // and the alert says that none of the records were kept.
    expect(r.seen.at(-2)).toEqual(['failure', 'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 64 records were read; none were kept. Bring the phone close to the tag and read again.']);
  });
});

/** Scripted tag answers: clock, limits and start as a fixed tag, records from a list of frames. */
function scripted(frames: unknown[], overrides: Partial<ReadoutCommands> = {}) {
  const requests: [number, number][] = [];
  const commands: ReadoutCommands = {
    tempGetTime: (_id, ok) => ok({ tagDateOfDay: '2026-03-14', tagDateOfTime: '09:00:00' }),
    tempGetLimit: (_id, ok) => ok({ mUpperLimit: 2, mLowerLimit: 8, uid: '7' }),
    tempGetIntervel: (_id, ok) => ok({ mBeginDateOfDay: '26-03-10', mBeginDateOfTime: '08:00', mIntervel: 5, mDelay: 0 }),
    tempGetBalance: (_id, ok) => ok(0),
    tempGetRecord: (_id, at, cmd, ok) => {
      requests.push([at, cmd]);
      // Once the list is used up, its last entry is answered again, so a single bad frame at the
      // end can stand for a tag that keeps failing. The cast lets tests pass null, numbers or
      // objects as frames.
      ok(frames[Math.min(requests.length - 1, frames.length - 1)] as string);
    },
    ...overrides,
  };
  return { commands, requests };
}

/** A record answer as the tag sends it: count, next position, the words, the status word. */
function recordHex(words: number[], next: number, sw = SW_OK, opts: { badCheck?: boolean; count?: number } = {}): string {
  const data = [opts.count ?? words.length, next >> 8, next & 0xff, ...words.flatMap((w) => tenthsToWord(w * 10))];
  return toHex(buildFrame(data, sw, opts));
}
const endHex = (total: number): string => recordHex([], total, SW_END);

/**
 * No simulated device is needed, because the commands are passed in directly. The language is
 * reset without a choice, and the alerts then come out in Chinese. list is undefined if finished
 * was not sent, and failure is undefined if there was no alert.
 */
function readScripted(frames: unknown[], overrides: Partial<ReadoutCommands> = {}) {
  installSimFleet({ devices: [] });
  zt_lang_reset();
  zt_set_current_device(ID);
  const r = recorder();
  const s = scripted(frames, overrides);
  startReadout(ID, NAME, r.events, undefined, s.commands);
  vi.advanceTimersByTime(10_000);
  const finished = r.seen.find((e) => e[0] === 'finished')?.[1] as { tempList: string } | undefined;
  const failure = r.seen.find((e) => e[0] === 'failure')?.[1] as string | undefined;
  return { r, requests: s.requests.map(([at]) => at), list: finished?.tempList, failure };
}

describe('record frames', () => {
  it('takes frames whose position moves on by their words, in either letter case, up to the end frame', () => {
    // Three words move the position from 0 to 3 and two more to 5, where the end frame answers.
    // 3276.7 is 32767 tenths, the largest value of a signed 16-bit word.
    const { list, requests } = readScripted([recordHex([25, -5, 100], 3), recordHex([0.5, 3276.7], 5).toLowerCase(), endHex(5).toLowerCase()]);
    expect(list).toBe(',25.0,-5.0,100.0,0.5,3276.7');
    expect(requests).toEqual([0, 3, 5]);
  });

  // Frames are judged by what they hold: the count byte does not split the words, and an end
  // frame ends whatever it holds.
  it.each([
    ['a count byte below the words held', [recordHex([4, 5, 6], 3, SW_OK, { count: 1 }), endHex(3)], ',4.0,5.0,6.0', 0, [0, 3]],
    ['a count byte above the words held', [recordHex([4], 1, SW_OK, { count: 200 }), endHex(1)], ',4.0', 0, [0, 1]],
    ['a count byte of 0 on a full frame', [recordHex([4, 5], 2, SW_OK, { count: 0 }), endHex(2)], ',4.0,5.0', 0, [0, 2]],
    ['an end frame with a count', [recordHex([4, 5], 2), recordHex([], 2, SW_END, { count: 7 })], ',4.0,5.0', 7, [0, 2]],
    ['an end frame holding words, not decoded', [recordHex([4, 5], 2), recordHex([9, 9], 4, SW_END)], ',4.0,5.0', 2, [0, 2]],
    ['an end frame at another position', [recordHex([4, 5], 2), recordHex([], 40, SW_END)], ',4.0,5.0', 0, [0, 2]],
    ['an end frame in lower case', [recordHex([4, 5], 2), recordHex([], 2, SW_END, { count: 3 }).toLowerCase()], ',4.0,5.0', 3, [0, 2]],
  ] as [string, string[], string, number, number[]][])('%s is taken', (_what, frames, list, lastFrameCount, asked) => {
    const { r, requests } = readScripted(frames);
    // lastFrameCount is the count byte of the end frame, not a number of records: a count of 7
    // with no words still reports 7. Words inside an end frame are left out of the list, and its
    // position may differ from the one requested.
    expect(r.seen.find((e) => e[0] === 'finished')?.[1]).toMatchObject({ tempList: list, lastFrameCount });
    expect(requests).toEqual(asked);
    expect(r.names()).toContain('journal');
    expect(r.names()).not.toContain('failure');
  });

  it('an end frame before any record ends an empty readout, whatever its position', () => {
    // With no record before it, the end frame leads to the journal and a normal close, but no
    // finished event, even though its count byte says 2.
    const { r, requests } = readScripted([recordHex([], 12, SW_END, { count: 2 })]);
    expect(requests).toEqual([0]);
    expect(r.names().slice(-3)).toEqual(['journal', 'close', 'release']);
  });

  it.each([['6A82'], ['6F00'], ['6700']])('an error status %s is the tag\'s answer: not asked again', (sw) => {
    const { requests, failure } = readScripted([recordHex([1, 2], 2), toHex(buildFrame([], parseInt(sw, 16)))]);
    // Position 2 is requested once. An error status ends the readout at once, unlike a damaged
    // frame, which would be requested again.
    expect(requests).toEqual([0, 2]);
    expect(failure).toBe(`获取温度记录,发生异常[${sw}]:长度不对！已读取2条记录，均未保存。请将手机靠近标签后重新读取。`);
  });

  // Used both as the right answer and as the raw material for damaged ones. Two hex digits make a
  // byte, so cutting six digits removes three bytes, and one extra digit leaves half a byte.
  const good = recordHex([4, 5], 2);
  // Each answer is wrong once, then the tag's right answer follows at the same position.
  it.each([
    ['a flipped bit in a temperature word', good.slice(0, 10) + 'A' + good.slice(11)],
    ['a wrong check', recordHex([4, 5], 2, SW_OK, { badCheck: true })],
    ['a cut frame', good.slice(0, -6)],
    ['a leftover digit', good + '0'],
    ['a non-hex digit', good.slice(0, 12) + 'G' + good.slice(13)],
    ['the position of another frame', recordHex([4, 5], 34)],
    ['a write\'s bare answer', toHex(buildFrame([], SW_OK))],
    ['a byte left over after the last word', toHex(buildFrame([2, 0, 2, 40, 0, 50, 0, 7], SW_OK))],
    ['another command\'s answer', toHex(buildFrame([20, 26, 3, 14, 9, 30, 5], SW_OK))],
    ['a number instead of a text', 7],
    ['no text at all', undefined],
    ['an object', { slice: 1 }],
  ])('%s is asked for again at the same position after the frame pause', (_what, wrong) => {
    const { list, requests, r } = readScripted([wrong, good, endHex(2)]);
    expect(list).toBe(',4.0,5.0');
    // The rejected answer adds no words and does not move the position, so 0 is requested twice
    // and the list holds 4 and 5 just once.
    expect(requests).toEqual([0, 0, 2]);
    expect(r.names()).not.toContain('failure');
  });

  it.each([REASON.timeout, REASON.badAnswer])('a record request failing with "%s" is repeated; the link still holds', (reason) => {
    let calls = 0;
    const answers = [recordHex([4, 5], 2), endHex(2)];
    const { list, r } = readScripted([], {
      // The first call fails whatever its position. Later calls are answered by position, so the
      // repeat at 0 gets the data frame and the request at 2 gets the end frame: three calls in
      // total.
      tempGetRecord: (_id, at, _c, ok, fail) => (calls++ === 0 ? fail(reason) : ok(answers[at === 0 ? 0 : 1])),
    });
    expect(list).toBe(',4.0,5.0');
    expect(calls).toBe(3);
    expect(r.names()).not.toContain('failure');
  });

  it('a tag that stops answering during the records is asked four times, then what came is partial', () => {
    tag({ records: [1, 2, 3], faults: { silentOn: ['tempGetRecord'] } }, 'English');
    const r = recorder();
    readAll(r.events);
    // Three settings report progress, and so does each of the four record requests. No total is
    // reported, as no frame arrives. Even with 0 records this ends as a partial readout, not as a
    // failure.
    expect(r.names().filter((n) => n === 'progress').length).toBe(3 + 4);
    expect(r.seen.find((s) => s[0] === 'interrupted')?.[2]).toBe(
      'unable zt_tmpl_get_record:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low. 0 records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?');
  });

  it('a frame still wrong after three repeats ends with the alert, nothing handed over', () => {
    // The frame itself is intact, but two words read from position 2 must lead to 4, not 34. That
    // is why the alert carries the status 9000 and speaks of a mismatch with the request, while a
    // damaged frame is reported without a status.
    const bad = recordHex([9, 9], 34, SW_OK);
    const { list, requests, failure } = readScripted([recordHex([1, 2], 2), bad]);
    expect(list).toBeUndefined();
    // One request and three repeats at position 2 make the four attempts named in the alert. The
    // alert counts from 1, so position 2 is record 3, in the second frame.
    expect(requests).toEqual([0, 2, 2, 2, 2]);
    expect(failure).toBe('获取温度记录,发生异常[9000]:第2个记录帧（自第3条记录起）连续4次与请求不符！已读取2条记录，均未保存。请将手机靠近标签后重新读取。');
  });

  it('a non-text answer ends with the normal alert, never an exception text', () => {
    const { failure } = readScripted([null]);
    expect(failure).toBe('获取温度记录,发生异常:第1个记录帧（自第1条记录起）连续4次传输损坏！已读取0条记录，均未保存。请将手机靠近标签后重新读取。');
  });

  it('keeps the frame pause before each repeat', () => {
    installSimFleet({ devices: [] });
    zt_set_current_device(ID);
    const times: number[] = [];
    const s = scripted([], {
      // The time is stored before answering, so the first two calls see lengths 1 and 2 and get a
      // bad answer, and the third gets the end frame.
      tempGetRecord: (_id, _at, _c, ok) => { times.push(Date.now()); ok(times.length < 3 ? 'FFFF' : endHex(0)); },
    });
    startReadout(ID, NAME, recorder().events, undefined, s.commands);
    vi.advanceTimersByTime(10_000);
    // After slice(1), index i points at the preceding request in times, so each difference is the
    // gap between two neighbouring requests.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([200, 200]);
  });

  it('handles an exception inside a step like a failure of that step', () => {
    installSimFleet({ devices: [] });
    zt_set_current_device(ID);
    const r = recorder();
    const s = scripted([], { tempGetLimit: () => { throw new Error('boom'); } });
    startReadout(ID, NAME, r.events, undefined, s.commands);
    vi.advanceTimersByTime(1000);
    // The exception ends in the same order and with the same prefix as a failed limits command,
    // and its message is put in brackets at the end of the alert.
    expect(r.seen.slice(-3)).toEqual([['release'], ['close'], ['failure', '异常:操作没有完成。请再试一次 (boom)']]);
  });
});
