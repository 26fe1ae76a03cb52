import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSimFleet, settle } from '../platform/sim/testing.js';
import type { DeviceSpec } from '../platform/sim/fleet.js';
import { KEY_CHOOSE_LANG, zt_set_cookie, zt_set_current_device } from '../core/index.js';
import { zt_lang_reset, zt_set_lang } from '../lang/index.js';
import { zt_ble_connect } from '../taglink/index.js';
import { startReadout, type ReadoutCommands, type ReadoutEvents } from './readout.js';

const ID = 'C4:7F:51:0A:20:01';
const NAME = 'rq30240130';

type Seen = [string, ...unknown[]];

function recorder(): { seen: Seen[]; events: ReadoutEvents; names: () => string[] } {
  const seen: Seen[] = [];
  const rec = (name: string) => (...args: unknown[]) => { seen.push([name, ...args]); };
  const events: ReadoutEvents = {
    progress: rec('progress'), clockRead: rec('clockRead'), limitsRead: rec('limitsRead'),
    startRead: rec('startRead'), journal: rec('journal'), finished: rec('finished'),
    close: rec('close'), release: rec('release'), failure: rec('failure'),
  };
  return { seen, events, names: () => seen.map((s) => s[0]) };
}

/** A connected simulated tag that is the current device. */
function tag(spec: Partial<DeviceSpec> = {}, lang?: '中文' | 'English') {
  const env = installSimFleet({
    devices: [{ id: ID, name: NAME, clock: '2026-03-14 09:00:00', begin: '2026-03-10 08:00', interval: 10, limits: [8, 25], uid: '1001', ...spec }],
  });
  zt_lang_reset();
  if (lang) {
    zt_set_cookie(KEY_CHOOSE_LANG, lang);
    zt_set_lang();
  }
  settle((ok, fail) => zt_ble_connect(ID, ok, fail));
  zt_set_current_device(ID);
  return env;
}

function readAll(events: ReadoutEvents) {
  const handle = startReadout(ID, NAME, events);
  vi.advanceTimersByTime(60_000);
  return handle;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a whole readout', () => {
  it('reads clock, limits, start and compensation, then every frame, and hands over the list', () => {
    tag({ records: [25, -5, ...Array.from({ length: 68 }, (_, i) => i / 10)], balance: 0.5 }, 'English');
    const r = recorder();
    startReadout(ID, NAME, r.events);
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
    expect(r.seen).toContainEqual(['journal', '0240130', 8, 'h']);
    const readout = r.seen.find((s) => s[0] === 'finished')![1] as { tempList: string; recordTime: string; lastFrameCount: number };
    expect(readout).toMatchObject({ uuid: ID, name: NAME, recordTime: '2026-03-14 09:00:00', limitFrom: 8, limitTo: 25, uid: '1001', lastFrameCount: 0 });
    const list = readout.tempList.split(',');
    expect(list[0]).toBe('');
    expect(list.slice(1, 5)).toEqual(['25.5', '-4.5', '0.5', '0.6']);
    expect(list).toHaveLength(71);
  });

  it('keeps the pauses: 100 ms between steps, 200 ms between frames', () => {
    tag({ profile: { count: 40 } });
    const r = recorder();
    const t0 = Date.now();
    let endedAt = 0;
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

  it('uses a frame whose check is wrong all the same', () => {
    tag({ records: [4, 5], faults: { badCheckOn: ['tempGetRecord'] } });
    const r = recorder();
    readAll(r.events);
    expect((r.seen.find((s) => s[0] === 'finished')![1] as { tempList: string }).tempList).toBe(',4.0,5.0');
  });

  it('stops silently when the current device is cleared between two steps', () => {
    const { central } = tag({ profile: { count: 100 } });
    const r = recorder();
    const sent = vi.spyOn(central.tag(ID)!, 'receive');
    startReadout(ID, NAME, { ...r.events, limitsRead: () => zt_set_current_device('') });
    vi.advanceTimersByTime(60_000);
    expect(r.names()).toEqual(['progress', 'clockRead', 'progress']);
    expect(sent.mock.calls.length).toBe(2);
  });

  it('cancel stops it: no command, no event afterwards', () => {
    tag({ profile: { count: 100 } });
    const r = recorder();
    const handle = startReadout(ID, NAME, r.events);
    vi.advanceTimersByTime(450);
    const before = r.seen.length;
    handle.cancel();
    vi.advanceTimersByTime(60_000);
    expect(r.seen.length).toBe(before);
    expect(handle.ended).toBe(true);
  });
});

describe('failing steps', () => {
  const steps: [string, Partial<DeviceSpec>, string[], string, string][] = [
    ['clock', { faults: { statusOn: { tempGetTime: '6F00' } } }, ['release', 'close', 'failure'],
      'wrong to read the tag internal time:The tag reported an error [6F00]. Try again; if it keeps happening, contact support.', '读取标签内部时间错误:标签报告了错误 [6F00]。请再试一次；如果反复出现，请联系技术支持。'],
    ['limits', { faults: { silentOn: ['tempGetLimit'] } }, ['release', 'close', 'failure'],
      'Abnormal:The tag did not answer. Move closer and try again; if it keeps happening, the tag\'s battery may be low.', '异常:标签没有应答。请靠近标签后再试；如果反复出现，标签电池可能电量不足。'],
    ['start', { faults: { statusOn: { tempGetIntervel: '6A80' } } }, ['release', 'close', 'failure'],
      'Read the temp. record starting & ending time and abnormal interval:The tag refused a value as out of range [6A80]. Check what you entered.', '读取温度记录起止时间及间隔异常:标签拒绝了超出范围的数值 [6A80]。请检查输入的数值。'],
    ['compensation', { faults: { dropAfterFrames: 3 } }, ['release', 'close', 'failure'],
      '读取温度补偿值异常:The connection to the tag was lost. Move closer to the tag and read again.', '读取温度补偿值异常:与标签的连接中断了。请靠近标签后重新读取。'],
    ['record request', { profile: { count: 100 }, faults: { dropAfterFrames: 5 } }, ['release', 'failure', 'close'],
      'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again.', 'unable zt_tmpl_get_record:与标签的连接中断了。请靠近标签后重新读取。'],
    ['record status', { profile: { count: 100 }, faults: { statusOn: { tempGetRecord: '6f00' } } }, ['close', 'failure', 'release'],
      'Abnormal when getting record[6F00]:Wrong Length！', '获取温度记录,发生异常[6F00]:长度不对！'],
    ['endless tag', { profile: { count: 40 }, faults: { endless: true } }, ['close', 'failure', 'release'],
      'Abnormal when getting record[9000]:the tag sends records without end！', '获取温度记录,发生异常[9000]:标签记录没有结束！'],
  ];

  describe.each(steps)('%s', (_step, spec, order, english, chinese) => {
    it.each([['English', english], ['中文', chinese]] as const)('in %s ends with its alert and hands over nothing', (lang, text) => {
      tag(spec, lang);
      const r = recorder();
      readAll(r.events);
      const ends = r.names().filter((n) => ['release', 'close', 'failure', 'journal', 'finished'].includes(n));
      expect(ends).toEqual(order);
      expect(r.seen.find((s) => s[0] === 'failure')).toEqual(['failure', text]);
    });
  });
});

/** Scripted tag answers: clock, limits and start as a fixed tag, records from a list of frames. */
function scripted(frames: string[], overrides: Partial<ReadoutCommands> = {}) {
  const requests: [number, number][] = [];
  const commands: ReadoutCommands = {
    tempGetTime: (_id, ok) => ok({ tagDateOfDay: '2026-03-14', tagDateOfTime: '09:00:00' }),
    tempGetLimit: (_id, ok) => ok({ mUpperLimit: 2, mLowerLimit: 8, uid: '7' }),
    tempGetIntervel: (_id, ok) => ok({ mBeginDateOfDay: '26-03-10', mBeginDateOfTime: '08:00', mIntervel: 5, mDelay: 0 }),
    tempGetBalance: (_id, ok) => ok(0),
    tempGetRecord: (_id, at, cmd, ok) => {
      requests.push([at, cmd]);
      ok(frames[Math.min(requests.length - 1, frames.length - 1)]);
    },
    ...overrides,
  };
  return { commands, requests };
}

describe('record frames', () => {
  it.each([
    ['three words, two words, then the end', ['1310030003FA003280E8039000AAAA', '0F100200050500FF7F9000AAAA', '0710040005FA009A04AAAA'], ',25.0,-5.0,100.0,0.5,3276.7', 4, [[0, 0], [3, 0], [5, 0]]],
    ['a lower-case end status', ['0F10020002fa0032809000aaaa', '07100000029a04aaaa'], ',25.0,-5.0', 0, [[0, 0], [2, 0]]],
    ['a count that disagrees with the words held', ['131001000303000500070090000000', '07100000039A040000'], ',0.3,0.5,0.7', 0, [[0, 0], [3, 0]]],
    ['a leftover of fewer than four digits', ['1110020002FA0032801290000000', '07100000029A040000'], ',25.0,-5.0', 0, [[0, 0], [2, 0]]],
  ])('%s', (_what, frames, list, lastCount, requests) => {
    installSimFleet({ devices: [] });
    zt_set_current_device(ID);
    const r = recorder();
    const s = scripted(frames);
    startReadout(ID, NAME, r.events, undefined, s.commands);
    vi.advanceTimersByTime(10_000);
    const finished = r.seen.find((e) => e[0] === 'finished')?.[1];
    expect(finished).toMatchObject({ tempList: list, lastFrameCount: lastCount });
    expect(s.requests).toEqual(requests);
  });

  it('ends a tag that sends more records than the index can count', () => {
    installSimFleet({ devices: [] });
    zt_set_current_device(ID);
    const r = recorder();
    let at = 0;
    // 145 words a frame while the index moves on by one only.
    const words = 'FA00'.repeat(145);
    const s = scripted([], {
      tempGetRecord: (_id, _i, _c, ok) => { at++; ok(`1FF0${(145).toString(16)}${at.toString(16).padStart(4, '0')}${words}9000AAAA`); },
    });
    startReadout(ID, NAME, r.events, undefined, s.commands);
    vi.advanceTimersByTime(600 * 200 + 1000);
    expect(r.names().slice(-3)).toEqual(['close', 'failure', 'release']);
    expect(r.names()).not.toContain('finished');
    expect(at).toBe(Math.ceil(65536 / 145));
  });

  it('handles an exception inside a step like a failure of that step', () => {
    installSimFleet({ devices: [] });
    zt_set_current_device(ID);
    const r = recorder();
    const s = scripted([], { tempGetLimit: () => { throw new Error('boom'); } });
    startReadout(ID, NAME, r.events, undefined, s.commands);
    vi.advanceTimersByTime(1000);
    expect(r.seen.slice(-3)).toEqual([['release'], ['close'], ['failure', '异常:操作没有完成。请再试一次 (boom)']]);
  });
});
