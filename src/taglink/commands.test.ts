/*
 * Drives the tag commands through an installed platform whose Bluetooth side is simulated, and
 * checks what reaches their callbacks. `settle` turns a command's ok and fail callbacks into one
 * value, `{ ok }` or `{ fail }`, while fake timers stand in for radio delays and time-outs. A
 * command needs an open link, so most cases go through `connected()` or `noisy()` first. The
 * parsed commands return values, the `tempFrames` ones whole answer frames, and both are held
 * against the same fixture. The last group bends the timing and content of answers to see which of
 * them a waiting command accepts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installSimFleet, settle } from '../platform/sim/testing.js';
import type { Fleet } from '../platform/sim/fleet.js';
import type { TagLink } from '../platform/types.js';
import { EmptyCentral, createMemoryPlatform } from '../platform/memory/memory.js';
import { installPlatform } from '../platform/current.js';
import {
  REASON, TAG_COMMAND_TIMEOUT_MS, tempFrames, tempGetBalance, tempGetFactory, tempGetIntervel,
  tempGetLimit, tempGetRecord, tempGetTime, tempSetBalance, tempSetFactory, tempSetIntervel,
  tempSetLimit, tempSetTime, tempStartRecord, tempStopRecord, zt_ble_connect, zt_ble_disconnect,
  zt_ble_scan, zt_ble_state,
} from './commands.js';
import { zt_check_ble_chk, zt_get_ble_apdu_sw } from './codec.js';
import { createSimCentral } from '../platform/sim/index.js';
import { deliverAsIs, noisyCentral, type Delivery } from '../platform/sim/noisy.js';
import { MemoryClock } from '../platform/memory/memory.js';
import { TAG_QUIET_AFTER_TIMEOUT_MS } from './commands.js';
import { SW_END, SW_OK, buildFrame, fromHex, splitFrame, toHex } from './protocol.js';

/**
 * The two ids differ in form, six colon-separated bytes and a UUID, so the scan case sees both
 * kinds pass through unchanged.
 */
const ID = 'C4:7F:51:0A:13:01';
const UUID_ID = '6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';

/**
 * `extra` is spread last into the first device, so a case can replace any of its fields, faults
 * included. The others are a tag with nothing but a name, a device that is not a tag, and one
 * without a name.
 */
function fleet(extra: Partial<Fleet['devices'][number]> = {}): Fleet {
  return {
    devices: [
      { id: ID, name: 'rq20240001', clock: '2026-03-14 09:00:00', begin: '2026-03-13 08:00', interval: 5, delay: 2, limits: [2.5, 8], uid: '1001', balance: -0.3, factory: 'ACME-01', profile: { count: 70 }, ...extra },
      { id: UUID_ID, name: 'rq20240002' },
      { id: 'E8:11:22:33:44:55', name: 'Band', kind: 'other' },
      { id: 'F0:99:88:77:66:55' },
    ],
  };
}

/**
 * The connection is asserted here, so a broken connect shows at this step and not as a puzzling
 * failure of the command under test. The returned environment gives access to the central and its
 * tags.
 */
function connected(extra: Partial<Fleet['devices'][number]> = {}) {
  const env = installSimFleet(fleet(extra));
  expect(settle((ok, fail) => zt_ble_connect(ID, ok, fail))).toEqual({ ok: undefined });
  return env;
}

// Fake timers are global to the run, so a case that left them on would freeze time for the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('parsed commands against the simulated tag', () => {
  it('reads what the fixture holds, with the limits in the tag\'s swapped fields', () => {
    connected();
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ ok: { tagDateOfDay: '2026-03-14', tagDateOfTime: '09:00:00' } });
    // The first of the fixture's limits comes back as `mUpperLimit` although it is the smaller
    // number, so a caller must not rely on `mUpperLimit` being the greater of the two.
    expect(settle((ok, fail) => tempGetLimit(ID, ok, fail))).toEqual({ ok: { mUpperLimit: 2.5, mLowerLimit: 8, uid: '1001' } });
    expect(settle((ok, fail) => tempGetIntervel(ID, ok, fail))).toEqual({ ok: { mBeginDateOfDay: '26-03-13', mBeginDateOfTime: '08:00', mIntervel: 5, mDelay: 2 } });
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ ok: -0.3 });
    expect(settle((ok, fail) => tempGetFactory(ID, ok, fail))).toEqual({ ok: 'ACME-01' });
  });

  it('the tag clock runs on from the value it was set to', () => {
    connected();
    // The text is hex per field: 18 03 0f 08 05 09 is 24-03-15 08:05:09. Adding 61 seconds gives
    // the 08:06:10 read below.
    expect(settle((ok, fail) => tempSetTime(ID, '18030f080509', ok, fail))).toEqual({ ok: '9000' });
    vi.advanceTimersByTime(61_000);
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ ok: { tagDateOfDay: '2024-03-15', tagDateOfTime: '08:06:10' } });
  });

  it('writes read back, and the write commands hand over the bare status word', () => {
    connected();
    expect(settle((ok, fail) => tempSetLimit(ID, '-20', '7.5', 'u-42', ok, fail))).toEqual({ ok: '9000' });
    expect(settle((ok, fail) => tempGetLimit(ID, ok, fail))).toEqual({ ok: { mUpperLimit: -20, mLowerLimit: 7.5, uid: 'u-42' } });
    expect(settle((ok, fail) => tempSetIntervel(ID, 3, 15, ok, fail))).toEqual({ ok: '9000' });
    expect(settle((ok, fail) => tempSetBalance(ID, '0.5', ok, fail))).toEqual({ ok: '9000' });
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ ok: 0.5 });
    // Four Chinese characters and 15 digits make 19 characters, or 27 bytes in UTF-8. The refusal
    // is the command layer's own reason, not a tag status, while the 18 digits on the next line go
    // through and read back whole.
    expect(settle((ok, fail) => tempSetFactory(ID, '标签厂商123456789012345', ok, fail))).toEqual({ fail: REASON.badValue });
    expect(settle((ok, fail) => tempSetFactory(ID, '123456789012345678', ok, fail))).toEqual({ ok: '9000' });
    expect(settle((ok, fail) => tempGetFactory(ID, ok, fail))).toEqual({ ok: '123456789012345678' });
    // A refused value is the tag's status, handed over for the caller's bracketed alert.
    expect(settle((ok, fail) => tempSetIntervel(ID, 0, 0, ok, fail))).toEqual({ ok: '6A80' });
    // 0x13 is 19, which is no month. The refusal arrives through `ok`, so for a write `ok` means
    // that the tag answered, and the caller still has to compare the word with `9000`.
    expect(settle((ok, fail) => tempSetTime(ID, '18130f080509', ok, fail))).toEqual({ ok: '6A80' });
  });

  it('start logs the first record after the delay, then one per interval; stop keeps them', () => {
    const { central } = connected();
    // The delay comes before the interval: 2 minutes, then 1 minute. Started at 09:00, the log
    // begins at 09:02.
    expect(settle((ok, fail) => tempSetIntervel(ID, 2, 1, ok, fail))).toEqual({ ok: '9000' });
    expect(settle((ok, fail) => tempStartRecord(ID, ok, fail))).toEqual({ ok: undefined });
    const begin = settle<{ mBeginDateOfDay: string; mBeginDateOfTime: string }>((ok, fail) => tempGetIntervel(ID, ok, fail));
    expect(begin).toMatchObject({ ok: { mBeginDateOfDay: '26-03-14', mBeginDateOfTime: '09:02' } });
    const records = (): number => central.tag(ID)!.records.length;
    vi.advanceTimersByTime(119_000);
    settle((ok, fail) => tempGetBalance(ID, ok, fail));
    expect(records()).toBe(0);
    // 119 and 181 seconds make 5 minutes since the start, so records fall at minutes 2, 3, 4 and
    // 5, which is the 4 expected. The ten minutes after the stop add none.
    vi.advanceTimersByTime(181_000);
    settle((ok, fail) => tempStopRecord(ID, ok, fail));
    expect(records()).toBe(4);
    vi.advanceTimersByTime(600_000);
    settle((ok, fail) => tempGetBalance(ID, ok, fail));
    expect(records()).toBe(4);
  });

  // Each case is wrapped in a function because the link it needs is made inside the test body. 256
  // is one more than a byte holds, the clock text has 11 digits, and `1,5` has a comma, which
  // `Number` does not read.
  it.each([
    ['a limit that is not a number', () => settle((ok, fail) => tempSetLimit(ID, 'abc', '8', '1', ok, fail))],
    ['an empty limit', () => settle((ok, fail) => tempSetLimit(ID, '', '8', '1', ok, fail))],
    ['a delay beyond one byte', () => settle((ok, fail) => tempSetIntervel(ID, 256, 5, ok, fail))],
    ['a clock text that is not 12 hex digits', () => settle((ok, fail) => tempSetTime(ID, '18030f08050', ok, fail))],
    ['a compensation that is not a number', () => settle((ok, fail) => tempSetBalance(ID, '1,5', ok, fail))],
  ])('refuses %s before sending anything', (_what, run) => {
    connected();
    expect(run()).toEqual({ fail: REASON.badValue });
  });
});

describe('frame form for the Maintenance screen', () => {
  it('hands back whole answer frames, and writes the interval in seconds with a begin date', () => {
    connected();
    // The begin text is 26-03-14 10:00:00 in hex bytes, and `12c` is 300 seconds. The pattern
    // wants `9000` followed by the four check digits at the very end.
    expect(settle((ok, fail) => tempFrames.tempSetIntervel(ID, '1a030e0a0000', '12c', ok, fail))).toMatchObject({ ok: expect.stringMatching(/9000....$/) });
    const got = settle<string>((ok, fail) => tempFrames.tempGetIntervel(ID, ok, fail)) as { ok: string };
    // head, then century, YY MM DD hh mm ss, delay, interval byte (saturated), interval seconds
    expect(got.ok.slice(4, -8)).toBe('141A030E0A000002FF012C');
    expect(zt_check_ble_chk(got.ok)).toBe(true);
    // The parsed form reads the same setting in whole minutes.
    expect(settle((ok, fail) => tempGetIntervel(ID, ok, fail))).toMatchObject({ ok: { mIntervel: 5, mBeginDateOfDay: '26-03-14', mBeginDateOfTime: '10:00' } });
    // 0x3b is 59 seconds, and the tag refuses it. `0410` is the head of an answer that holds
    // nothing but status and check.
    expect(settle((ok, fail) => tempFrames.tempSetIntervel(ID, '1a030e0a0000', '3b', ok, fail))).toEqual({ ok: expect.stringMatching(/^04106A80/) });
    const balance = settle<string>((ok, fail) => tempFrames.tempGetBalance(ID, ok, fail)) as { ok: string };
    // Low byte first this is 0x8003: sign bit set and magnitude 3 tenths, the fixture's -0.3.
    expect(balance.ok.slice(4, -8)).toBe('0380');
    const time = settle<string>((ok, fail) => tempFrames.tempGetTime(ID, ok, fail)) as { ok: string };
    expect(time.ok.slice(4, -8)).toBe('141A030E090000');
  });

  it('hands over a frame with a wrong check untouched, where the parsed form fails', () => {
    connected({ faults: { badCheckOn: ['tempGetTime', 'tempGetFactory'] } });
    const frame = settle<string>((ok, fail) => tempFrames.tempGetFactory(ID, ok, fail)) as { ok: string };
    // The frame form reports success even though the check is wrong, so its caller has to run
    // `zt_check_ble_chk` itself. The status word still reads as `9000`, because it is cut out by
    // position.
    expect(zt_check_ble_chk(frame.ok)).toBe(false);
    expect(zt_get_ble_apdu_sw(frame.ok)).toBe('9000');
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ fail: REASON.badCheck });
  });
});

describe('one command at a time, time-outs and links', () => {
  it('fails a second command at once while the first waits, then takes the next', () => {
    connected();
    const first: string[] = [];
    tempGetTime(ID, () => first.push('ok'), (r) => first.push(r));
    // The 0 lets no time pass, so the failure must come during the call itself. The first command
    // is left alone and still gets its answer below.
    const second = settle((ok, fail) => tempGetLimit(ID, ok, fail), 0);
    expect(second).toEqual({ fail: REASON.busy });
    vi.advanceTimersByTime(100);
    expect(first).toEqual(['ok']);
    expect(settle((ok, fail) => tempGetLimit(ID, ok, fail))).toMatchObject({ ok: { uid: '1001' } });
  });

  it('fails a command that gets no answer after the time limit, and the tag stays usable', () => {
    connected({ faults: { silentOn: ['tempGetLimit'] } });
    let out: string | undefined;
    tempGetLimit(ID, () => { out = 'ok'; }, (r) => { out = r; });
    // Stopping one millisecond short shows that the command is still waiting then; the next
    // millisecond ends it. The read after that shows that a time-out leaves the link open.
    vi.advanceTimersByTime(TAG_COMMAND_TIMEOUT_MS - 1);
    expect(out).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(out).toBe(REASON.timeout);
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ ok: -0.3 });
  });

  it('fails the outstanding command when the link drops, and later ones as not connected', () => {
    // Two answers get through and the link goes down on the third command. That one fails as lost,
    // because it was outstanding; the fourth finds no link at all and gets a different reason.
    connected({ faults: { dropAfterFrames: 2 } });
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toHaveProperty('ok');
    expect(settle((ok, fail) => tempGetLimit(ID, ok, fail))).toHaveProperty('ok');
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ fail: REASON.linkLost });
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ fail: REASON.notConnected });
  });

  it('a disconnect fails the waiting command, and a late answer does nothing', () => {
    connected();
    const seen: string[] = [];
    tempGetTime(ID, () => seen.push('ok'), (r) => seen.push(r));
    settle((ok, fail) => zt_ble_disconnect(ID, ok, fail));
    // Advancing by the full limit lets both the tag's late answer and the command's own time-out
    // come due. A single entry in `seen` shows that the callbacks ran once, for the disconnect.
    vi.advanceTimersByTime(TAG_COMMAND_TIMEOUT_MS);
    expect(seen).toEqual([REASON.disconnected]);
  });

  it('an error status word fails a read with the word in the reason', () => {
    // The status is given in lower case and appears in upper case in the reason. Reads turn an
    // error status into a failure, unlike the writes above, which pass it to `ok`. The start that
    // follows shows that the link survives it.
    connected({ faults: { statusOn: { tempGetBalance: '6f00' } } });
    expect(settle((ok, fail) => tempGetBalance(ID, ok, fail))).toEqual({ fail: 'tag status 6F00' });
    expect(settle((ok, fail) => tempStartRecord(ID, ok, fail))).toEqual({ ok: undefined });
  });

  it('a garbled answer fails the command instead of hanging it', () => {
    vi.useFakeTimers();
    let data: ((b: Uint8Array) => void) | null = null;
    // Claims 4 bytes after the head and carries 5.
    const garbage = Uint8Array.of(0x04, 0x10, 0x90, 0x00, 0x90, 0x90, 0xff);
    // Without its last byte the garbage would be a correct bare answer, `9000` with check `9090`,
    // so the length is all that is wrong with it.
    const link: TagLink = {
      id: ID,
      // The answer comes 10 ms after the write is reported done, so the command is already waiting
      // for it. `data` is null until `onData` has registered a handler, hence the optional call.
      write: (_b, ok) => { ok(); setTimeout(() => data?.(garbage), 10); },
      onData: (h) => { data = h; },
      onDrop: () => undefined,
    };
    const central = new EmptyCentral();
    central.connect = (_id, ok) => ok(link);
    installPlatform(createMemoryPlatform({ ble: central }));
    expect(settle((ok, fail) => zt_ble_connect(ID, ok, fail))).toHaveProperty('ok');
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ fail: REASON.badAnswer });
  });

  it('connect refusals and non-tags fail with a reason', () => {
    // `slice(1)` leaves out the healthy device with this id, so the refusing one is the only
    // device that answers to it.
    installSimFleet({ devices: [...fleet().devices.slice(1), { id: ID, name: 'rq1', faults: { refuseConnect: true } }] });
    expect(settle((ok, fail) => zt_ble_connect(ID, ok, fail))).toEqual({ fail: 'connection refused' });
    expect(settle((ok, fail) => zt_ble_connect('E8:11:22:33:44:55', ok, fail))).toEqual({ fail: 'not a tag' });
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toEqual({ fail: REASON.notConnected });
  });
});

describe('records', () => {
  it('serves the stored records in frames and ends with 9A04 at the total', () => {
    connected();
    const frames: string[] = [];
    let at = 0;
    for (;;) {
      const got = settle<string>((ok, fail) => tempGetRecord(ID, at, 0, ok, fail)) as { ok: string };
      frames.push(got.ok);
      // Stopping on anything other than `9000` also ends the loop on an error status, which would
      // otherwise leave `at` without a sensible next value.
      if (zt_get_ble_apdu_sw(got.ok) !== '9000') break;
      // The position in an answer is the one after its last record, so it serves as the next
      // request: 0, 32, 64, then 70. The request at 70 finds nothing left and brings the end
      // frame.
      at = parseInt(got.ok.slice(6, 10), 16);
    }
    expect(frames.map((f) => [f.slice(4, 6), f.slice(6, 10), zt_get_ble_apdu_sw(f)])).toEqual([
      ['20', '0020', '9000'], ['20', '0040', '9000'], ['06', '0046', '9000'], ['00', '0046', '9A04'],
    ]);
    // 32 words travel in one frame of 73 bytes: saturated length, 4 pieces.
    expect(frames[0].slice(0, 4)).toBe('1F40');
    // `every` also passes an index and the array, which the check ignores because it takes one
    // parameter.
    expect(frames.every(zt_check_ble_chk)).toBe(true);
  });
});

describe('the central', () => {
  it('reports every device in range again and again, named or not, until the scan time is over', () => {
    installSimFleet(fleet());
    const seen: string[] = [];
    let done = false;
    zt_ble_scan(3, (d) => seen.push(`${d.id}=${d.name ?? ''}`), () => seen.push('fail'), () => { done = true; });
    vi.advanceTimersByTime(3000);
    expect(done).toBe(true);
    expect(new Set(seen)).toEqual(new Set([`${ID}=rq20240001`, `${UUID_ID}=rq20240002`, 'E8:11:22:33:44:55=Band', 'F0:99:88:77:66:55=']));
    // Three reports in three seconds for each of the four devices make the 12 below. That number
    // stays the same five seconds later, so the scan has really stopped.
    expect(seen.filter((s) => s.startsWith(ID))).toHaveLength(3);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(12);
  });

  it.each([
    [{ bluetooth: 'off' } as const, 'Bluetooth is off'],
    [{ scanFails: true }, 'scan failed'],
  ])('fails the scan for %o', (flags, reason) => {
    installSimFleet({ ...fleet(), ...flags });
    // A scan has no success callback to settle on: devices go to the empty function, and `fail`
    // alone can produce a result.
    expect(settle((_ok, fail) => zt_ble_scan(5, () => undefined, fail))).toEqual({ fail: reason });
  });

  it('reports Bluetooth off, switches it on, or refuses to', () => {
    const { central } = installSimFleet({ ...fleet(), bluetooth: 'off' });
    expect(settle((ok, fail) => zt_ble_state(ok, fail))).toEqual({ fail: 'Bluetooth is off' });
    expect(settle((ok, fail) => central.enable(ok, fail))).toEqual({ ok: undefined });
    expect(settle((ok, fail) => zt_ble_state(ok, fail))).toEqual({ ok: undefined });
    const refused = installSimFleet({ ...fleet(), bluetooth: 'off', enableRefused: true });
    expect(settle((ok, fail) => refused.central.enable(ok, fail))).toEqual({ fail: 'cannot switch Bluetooth on' });
  });
});

describe('answers matched to their request', () => {
  /** A connected tag whose n-th answer (0-based) comes as `bend` says; the pieces the tag got. */
  function noisy(bend: Record<number, (f: Uint8Array) => Delivery[]>) {
    // Fake time goes on before the simulator and platform are built, so that the timers they set
    // afterwards are under the test's control. 09:30 differs from the 09:00 on the tag's clock, so
    // a read that returned the host's time would show.
    vi.useFakeTimers({ now: new Date(2026, 2, 14, 9, 30, 0) });
    const sim = createSimCentral(fleet());
    const received: string[] = [];
    const tag = sim.tag(ID)!;
    // The original is bound before it is replaced: the wrapper would otherwise call itself, and an
    // unbound method would lose its tag.
    const receive = tag.receive.bind(tag);
    tag.receive = (piece) => {
      received.push(toHex(piece));
      return receive(piece);
    };
    // Answers without an entry in `bend` are delivered as they are. The cases below bend number 0,
    // the answer to the first request.
    installPlatform(createMemoryPlatform({ ble: noisyCentral(sim, new MemoryClock(), (f, n) => (bend[n] ?? deliverAsIs)(f)) }));
    expect(settle((ok, fail) => zt_ble_connect(ID, ok, fail))).toEqual({ ok: undefined });
    return received;
  }
  // The delay is added to the tag's own answering time, and the frame still travels in pieces, as
  // a normal answer does.
  const late = (ms: number) => (f: Uint8Array): Delivery[] => [{ afterMs: ms, pieces: splitFrame(f) }];
  const twice = (ms: number) => (f: Uint8Array): Delivery[] => [...late(0)(f), ...late(ms)(f)];

  it('a factory answer after its time-out is not taken by the next command, which waits for a quiet link', () => {
    // The answer comes 400 ms after the first command has given up. Nothing in a factory answer
    // says which request it belongs to, so the second command could take it for its own if it were
    // sent at once.
    const received = noisy({ 0: late(TAG_COMMAND_TIMEOUT_MS + 400) });
    expect(settle((ok, fail) => tempFrames.tempGetFactory(ID, ok, fail))).toEqual({ fail: REASON.timeout });
    const t0 = Date.now();
    const again = settle<string>((ok, fail) => tempFrames.tempGetFactory(ID, ok, fail)) as { ok: string };
    expect(Buffer.from(again.ok.slice(4, -8), 'hex').toString()).toBe('ACME-01');
    // Sent only once the late answer had come and the link had been quiet since.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400 + TAG_QUIET_AFTER_TIMEOUT_MS);
    expect(settle((ok, fail) => tempGetTime(ID, ok, fail))).toMatchObject({ ok: { tagDateOfDay: '2026-03-14' } });
    // The tag got the three requests as always, nothing more.
    expect(received).toEqual(['051070900000E0', '051070900000E0', '0510109000A080']);
  });

  // The command layer matches record answers by the readout's rule: every frame the readout
  // takes reaches it, and the tag's own frame is handed over as it came.
  const record = (data: number[], sw: number) => toHex(buildFrame(data, sw));
  // The data is a count, a two-byte position and the words. Two words from 64 lead to position 66,
  // so the 5 in front is wrong. The command passes such frames on, and judging them is left to its
  // caller.
  it.each([
    ['a count byte that disagrees with the words', 64, record([5, 0, 66, 0xfa, 0, 0x32, 0x80], SW_OK)],
    ['an end frame with a count', 70, record([3, 0, 70], SW_END)],
    ['an end frame holding words', 70, record([2, 0, 72, 0xfa, 0, 0x32, 0x80], SW_END)],
    ['an end frame at another position', 70, record([0, 0, 9], SW_END)],
    ['a frame that does not move on', 64, record([2, 0, 64, 0xfa, 0, 0x32, 0x80], SW_OK)],
    ['an error status', 64, record([], 0x6a82)],
  ])('a record request hands over %s', (_what, at, answer) => {
    // The tag's own answer is dropped and the made-up one delivered in its place, so a result
    // other than a time-out can come from that frame alone.
    noisy({ 0: () => [{ afterMs: 20, pieces: splitFrame(fromHex(answer)!) }] });
    expect(settle((ok, fail) => tempGetRecord(ID, at, 0, ok, fail))).toEqual({ ok: answer });
  });

  // Two words that lead to 90 would start at 88, not at the 64 asked for. The clock bytes 20, 26,
  // 3, read as a record answer, would give a count of 20 and position 0x1A03.
  it.each([
    ['a frame of another position', record([2, 0, 90, 0xfa, 0, 0x32, 0x80], SW_OK)],
    ['a write\'s bare answer', record([], SW_OK)],
    ['a clock answer', record([20, 26, 3, 14, 9, 30, 5], SW_OK)],
  ])('a record request drops %s and waits for its own', (_what, stray) => {
    noisy({ 0: (f) => [{ afterMs: 10, pieces: splitFrame(fromHex(stray)!) }, { afterMs: 40, pieces: splitFrame(f) }] });
    const got = settle<string>((ok, fail) => tempGetRecord(ID, 64, 0, ok, fail)) as { ok: string };
    // Six words from 64 lead to 0x46, or 70: the tag's own answer, not the stray that came 30 ms
    // before it.
    expect(got.ok.slice(4, 10)).toBe('060046');
  });

  it.each([
    ['empty', record([], SW_OK)],
    ['binary', record([0, 0xff, 9, 0x41], SW_OK)],
  ])('%s factory data is handed over once no clearer answer has come', (_what, answer) => {
    noisy({ 0: () => [{ afterMs: 20, pieces: splitFrame(fromHex(answer)!) }] });
    const t0 = Date.now();
    expect(settle((ok, fail) => tempFrames.tempGetFactory(ID, ok, fail))).toEqual({ ok: answer });
    // The frame is accepted before the command's time limit runs out, so an unclear answer costs a
    // short wait and not a time-out.
    expect(Date.now() - t0).toBeLessThan(TAG_COMMAND_TIMEOUT_MS);
  });

  it('a factory read takes its own text over a write\'s bare answer that came first', () => {
    // The two answers lie 110 ms apart, so the wait for a clearer one has to last longer than
    // that. A shorter wait would hand over the empty frame.
    noisy({ 0: (f) => [{ afterMs: 10, pieces: splitFrame(fromHex(record([], SW_OK))!) }, { afterMs: 120, pieces: splitFrame(f) }] });
    const got = settle<string>((ok, fail) => tempFrames.tempGetFactory(ID, ok, fail)) as { ok: string };
    expect(Buffer.from(got.ok.slice(4, -8), 'hex').toString()).toBe('ACME-01');
  });

  // With `never` as its parameter, a callback for any value type fits as `ok`, so one table can
  // hold reads whose results differ.
  type Read = (id: string, ok: (v: never) => void, fail: (r: string) => void) => void;
  // The pairs form a ring: each of the four reads is once the source of the repeated answer and
  // once the one that must ignore it.
  it.each([
    ['clock', 'limit', tempGetTime, tempGetLimit, { mUpperLimit: 2.5, mLowerLimit: 8, uid: '1001' }],
    ['limit', 'compensation', tempGetLimit, tempGetBalance, -0.3],
    ['compensation', 'factory', tempGetBalance, tempGetFactory, 'ACME-01'],
    ['factory', 'clock', tempGetFactory, tempGetTime, { tagDateOfDay: '2026-03-14', tagDateOfTime: '09:00:00' }],
  ] as [string, string, Read, Read, unknown][])('a %s answer coming again while the %s read waits is dropped; the read takes its own', (_a, _b, first, next, want) => {
    // The copy comes 10 ms after the next request, before the tag's own answer (20 ms after it).
    noisy({ 0: twice(90) });
    // Nothing has arrived yet when this returns. The first answer comes at 20 ms, the next request
    // goes out at 100, the copy lands at 110 and the right answer at 120.
    expect(settle((ok, fail) => first(ID, ok, fail), 0)).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(settle((ok, fail) => next(ID, ok, fail))).toEqual({ ok: want });
  });
});
