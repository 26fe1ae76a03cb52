// Seeded fuzzing of the tag link: single commands, whole readouts and tag jobs against simulated
// tags whose answers come back bent, late, repeated or lost (and, for jobs, whose requests may be
// lost). Whatever the radio does, a command hands over the tag's own answer or fails, a readout
// ends with exactly the tag's records or an alert, and a job says done only when the tag holds
// what it wrote.
// FUZZ_SEED=<seed> replays one trial; FUZZ_TRIALS=<n> changes the number of trials per layer.
import { afterAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform } from '../platform/memory/memory.js';
import { createSimCentral, type DeviceSpec } from '../platform/sim/index.js';
import { int, pick, resign, rng, type Rand } from '../platform/sim/seeded.js';
import { ManualClock, deliverAsIs, noisyCentral, type Delivery, type Mutation, type RequestFate } from '../platform/sim/noisy.js';
import { naiveOfLocal, parseNaive, type SimTag } from '../platform/sim/firmware.js';
import type { Fail } from '../platform/types.js';
import { zt_current_date_time, zt_set_current_device } from '../core/index.js';
import { zt_lang_reset } from '../lang/index.js';
import {
  tempFrames, tempGetBalance, tempGetFactory, tempGetIntervel, tempGetLimit, tempGetRecord, tempGetTime,
  tempSetBalance, tempSetFactory, tempSetIntervel, tempSetLimit, tempSetTime, tempStartRecord, tempStopRecord,
  zt_ble_connect,
} from '../taglink/commands.js';
import { zt_check_ble_chk, zt_datetime_str_to_hex } from '../taglink/codec.js';
import { PIECE_BYTES, SW_END, fromHex, frameParts, recordAnswer, splitFrame, swText, toHex } from '../taglink/protocol.js';
import { startReadout, type Readout, type ReadoutCommands } from './readout.js';
import {
  beginAndSecondsHeld, clockHeld, clockSetTo, compensationHeld, factoryHeld, startChecks, zt_read_back, type ReadBack,
} from './tag-readback.js';

const ID = 'C4:7F:51:0A:77:01';
const NAME = 'rq40240077';
const START = Date.UTC(2026, 2, 14, 9, 30, 0);
const TRIALS = Number(process.env.FUZZ_TRIALS ?? 10_000);
const ONLY_SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const BASE_SEED = 0x5eed_0000;
/** Ten thousand trials take seconds, more on a loaded machine: the default limit of 5 s is too short. */
const FUZZ_TIMEOUT_MS = 120_000;

// ---------------------------------------------------------------- mutations of answer frames

const now = (pieces: Uint8Array[], afterMs = 0): Delivery[] => [{ afterMs, pieces }];
const isRecordFrame = (f: Uint8Array): boolean => {
  const { data } = frameParts(f);
  return data.length >= 3 && data.length === 3 + 2 * data[0];
};

type FrameKind = (r: Rand) => Mutation;

/** Mutations of the answer frames on the link. "forged" kinds re-sign the frame. */
const FRAME_KINDS: Record<string, FrameKind> = {
  'bit flip': (r) => (f) => {
    const g = f.slice();
    g[int(r, g.length)] ^= 1 << int(r, 8);
    return now(splitFrame(g));
  },
  'wrong check': (r) => (f) => {
    const g = f.slice();
    g[g.length - 1 - int(r, 2)] ^= 1 + int(r, 255);
    return now(splitFrame(g));
  },
  'cut piece': (r) => (f) => {
    const ps = splitFrame(f);
    const i = int(r, ps.length);
    ps[i] = ps[i].slice(0, int(r, ps[i].length));
    return now(ps);
  },
  'lost piece': (r) => (f) => {
    const ps = splitFrame(f);
    ps.splice(int(r, ps.length), 1);
    return now(ps);
  },
  'doubled piece': (r) => (f) => {
    const ps = splitFrame(f);
    const i = int(r, ps.length);
    ps.splice(i, 0, ps[i]);
    return now(ps);
  },
  // The head's piece or the short last one changes places (a one-piece answer comes after the
  // next answer's first piece instead).
  'swapped pieces': (r) => (f, n, history) => {
    const ps = splitFrame(f);
    if (ps.length < 2) return [...now(splitFrame(history[n - 1] ?? f).slice(0, 1)), ...now(ps)];
    const i = r() < 0.5 ? 0 : ps.length - 2;
    [ps[i], ps[i + 1]] = [ps[i + 1], ps[i]];
    return now(ps);
  },
  'swapped middle pieces': (r) => (f) => {
    const ps = splitFrame(f);
    if (ps.length < 4) return now(ps);
    const i = 1 + int(r, ps.length - 3);
    [ps[i], ps[i + 1]] = [ps[i + 1], ps[i]];
    return now(ps);
  },
  'extra piece': (r) => (f) => {
    const ps = splitFrame(f);
    const extra = Uint8Array.from({ length: 1 + int(r, PIECE_BYTES) }, () => int(r, 256));
    ps.splice(int(r, ps.length + 1), 0, extra);
    return now(ps);
  },
  'late answer': (r) => (f) => now(splitFrame(f), 100 + int(r, 6000)),
  'repeated answer': (r) => (f) => [...now(splitFrame(f)), ...now(splitFrame(f), 1 + int(r, 1500))],
  'earlier answer': (r) => (f, n, history) => {
    const old = n > 0 ? history[int(r, n)] : f;
    return [...now(splitFrame(old)), ...now(splitFrame(f), 1 + int(r, 60))];
  },
  'no answer': () => () => [],
  'dropped link': () => () => 'drop-link',
  'index jump': (r) => (f) => {
    if (!isRecordFrame(f)) return deliverAsIs(f);
    const g = f.slice();
    g[3 + int(r, 2)] ^= 1 + int(r, 255);
    return now(splitFrame(resign(g)));
  },
  'index stall': (r) => (f) => {
    if (!isRecordFrame(f)) return deliverAsIs(f);
    const g = f.slice();
    const stay = Math.max(0, ((g[3] << 8) | g[4]) - g[2] - int(r, 2));
    g[3] = stay >> 8;
    g[4] = stay & 0xff;
    return now(splitFrame(resign(g)));
  },
  'huge count': (r) => (f) => {
    if (!isRecordFrame(f)) return deliverAsIs(f);
    const g = f.slice();
    g[2] = pick(r, [0, 145, 255, g[2] + 1]);
    return now(splitFrame(resign(g)));
  },
};

/** Mutations of the record answer's text between the command layer and the readout. */
const TEXT_KINDS: Record<string, (r: Rand, hex: string) => unknown> = {
  'non-hex digit': (r, hex) => {
    const i = int(r, hex.length);
    return hex.slice(0, i) + pick(r, ['G', 'x', ' ', '-', 'é']) + hex.slice(i + 1);
  },
  'odd length': (r, hex) => (r() < 0.5 ? hex.slice(0, -1) : hex + '0'),
  'lower case': (_r, hex) => hex.toLowerCase(),
  'non-text answer': (r) => pick(r, [null, undefined, 42, {}, [], { slice: () => 'FFFF' }, new Uint8Array(4)]),
};

const KINDS = [...Object.keys(FRAME_KINDS), ...Object.keys(TEXT_KINDS)];
const FORGED = new Set(['index jump', 'index stall', 'huge count']);

/**
 * A forged kind sends one checked frame: the tag's own answer, as firmware that got a field wrong
 * would send it. The app is right to take it when the frame is one the record rule takes.
 */
function forgedFrame(kind: string, mutation: Mutation): Mutation & { sent?: Uint8Array } {
  const m: Mutation & { sent?: Uint8Array } = (f, n, h) => {
    const out = mutation(f, n, h);
    if (FORGED.has(kind) && Array.isArray(out) && out.length === 1) m.sent = Uint8Array.from(out[0].pieces.flatMap((p) => [...p]));
    return out;
  };
  return m;
}
/**
 * Beyond what the frame can show: the check (sum and XOR) does not see the order of bytes, so two
 * full pieces in the middle of one frame that change places pass as the frame. Counted, not held
 * against the app; Bluetooth delivers the notifications of one link in order.
 */
const BEYOND_THE_CHECK = new Set(['swapped middle pieces']);

// ---------------------------------------------------------------- tags and platform

/** Tag time stands still (speed 0), so a late trial and its clean twin read the same clock. */
function spec(r: Rand): DeviceSpec {
  const count = pick(r, [0, 1, 31, 33, 70, 150]);
  return {
    id: ID, name: NAME, clock: '2026-03-14 09:00:00', begin: '2026-03-12 08:00', interval: pick(r, [1, 5, 10]),
    limits: [2, 8], uid: pick(r, ['', '1001', 'u-42']), balance: pick(r, [0, -0.3, 1.2]), factory: 'ACME-01',
    wordsPerFrame: pick(r, [3, 32, 145]), profile: { count, base: 4, amplitude: pick(r, [1.5, 30]), period: 40 },
  };
}

interface Rig {
  clock: ManualClock;
  thrown: unknown[];
  tag: SimTag;
}

function install(device: DeviceSpec, mutate: Mutation, opts: { speed?: number; reaches?: RequestFate } = {}): Rig {
  const clock = new ManualClock(START);
  const thrown: unknown[] = [];
  const sim = createSimCentral({ speed: opts.speed ?? 0, devices: [device] }, { clock });
  const ble = noisyCentral(sim, clock, mutate, opts.reaches);
  // A throwing callback is an uncaught exception of the app: note it, keep the clock going.
  installPlatform(createMemoryPlatform({ ble, clock: catching(clock, thrown) }));
  zt_lang_reset();
  let up = false;
  zt_ble_connect(ID, () => { up = true; }, () => undefined);
  clock.runUntil(START + 1000);
  if (!up) throw new Error('fuzz: the tag did not connect');
  zt_set_current_device(ID);
  return { clock, thrown, tag: sim.tag(ID) as SimTag };
}

/** The clock the app sees: the same timers, each callback's exception caught and kept. */
function catching(clock: ManualClock, thrown: unknown[]): ManualClock {
  const wrap = (fn: () => void) => () => {
    try {
      fn();
    } catch (e) {
      thrown.push(e);
    }
  };
  return new Proxy(clock, {
    get(target, key) {
      if (key === 'setTimeout') return (fn: () => void, ms: number) => target.setTimeout(wrap(fn), ms);
      if (key === 'setInterval') return (fn: () => void, ms: number) => target.setInterval(wrap(fn), ms);
      const v = Reflect.get(target, key) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

// ---------------------------------------------------------------- outcomes

/**
 * alike: a command got another request's answer of the very same form (two status-only answers,
 * say): with neither instruction nor sequence number in an answer, no receiver can tell them
 * apart once the request is out. Counted and printed, not held against the app.
 */
type Outcome = 'exact' | 'alert' | 'partial' | 'shown' | 'alike' | 'WRONG' | 'SILENT' | 'HANG' | 'EXCEPTION';
/** shown: a frame handed over unchecked (the frame forms, the record request) that its check or the record rule shows to be bent. */
const OUTCOMES: Outcome[] = ['exact', 'alert', 'partial', 'shown', 'alike', 'WRONG', 'SILENT', 'HANG', 'EXCEPTION'];
const BAD: Outcome[] = ['WRONG', 'SILENT', 'HANG', 'EXCEPTION'];

class Table {
  readonly rows = new Map<string, Record<Outcome, number>>();
  readonly failures: string[] = [];

  add(kind: string, outcome: Outcome, seed: number, detail: string): void {
    let row = this.rows.get(kind);
    if (!row) {
      row = Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>;
      this.rows.set(kind, row);
    }
    row[outcome]++;
    if (BAD.includes(outcome) && !BEYOND_THE_CHECK.has(kind) && this.failures.length < 20) this.failures.push(`seed ${seed} (${kind}): ${outcome} ${detail}`);
  }

  print(title: string): void {
    const w = Math.max(...KINDS.map((k) => k.length), 5) + 2;
    const lines = [title, `${'kind'.padEnd(w)} ${OUTCOMES.map((o) => o.padStart(10)).join('')}`];
    const total = Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>;
    for (const kind of KINDS) {
      const row = this.rows.get(kind);
      if (!row) continue;
      for (const o of OUTCOMES) total[o] += row[o];
      lines.push(`${(BEYOND_THE_CHECK.has(kind) ? `${kind} *` : kind).padEnd(w)} ${OUTCOMES.map((o) => String(row[o]).padStart(10)).join('')}`);
    }
    lines.push(`${'all'.padEnd(w)} ${OUTCOMES.map((o) => String(total[o]).padStart(10)).join('')}`);
    lines.push('* not held against the app: the check cannot see the order of pieces');
    // The table of outcomes is this test's report.
    // eslint-disable-next-line no-console
    console.log(lines.join('\n'));
  }
}

const seeds = (layer: number): number[] =>
  ONLY_SEED !== undefined ? [ONLY_SEED] : Array.from({ length: TRIALS }, (_, i) => BASE_SEED + layer * 1_000_000 + i);

// ---------------------------------------------------------------- the command layer

type Result = { ok: unknown } | { fail: string } | undefined;
/** Whether a frame handed over unchecked shows itself to be bent. */
type Command = { name: string; run(ok: (v?: unknown) => void, fail: Fail): void; shows?: (v: unknown) => boolean };

/** A frame is the tag's answer when its data and status word are: the head's type and index bits carry nothing. */
const sameFrame = (v: unknown, clean: unknown): boolean => {
  const a = typeof v === 'string' ? fromHex(v) : undefined;
  const b = typeof clean === 'string' ? fromHex(clean) : undefined;
  if (!a || !b || a.length < 6 || b.length < 6) return false;
  const pa = frameParts(a);
  const pb = frameParts(b);
  return pa.checkOk && toHex(pa.data) === toHex(pb.data) && pa.sw === pb.sw;
};
const rawShows = (v: unknown): boolean => typeof v === 'string' && !zt_check_ble_chk(v);

function commands(r: Rand): Command[] {
  // Every choice is made here, so the clean twin and the bent run send the same requests.
  const at = pick(r, [0, 3, 32, 33, 64, 150, 151]);
  const minutes = pick(r, [0, 5]);
  const seconds = pick(r, ['3c', '1e']);
  return [
    { name: 'tempGetTime', run: (ok, fail) => tempGetTime(ID, ok, fail) },
    { name: 'tempGetLimit', run: (ok, fail) => tempGetLimit(ID, ok, fail) },
    { name: 'tempGetIntervel', run: (ok, fail) => tempGetIntervel(ID, ok, fail) },
    { name: 'tempGetBalance', run: (ok, fail) => tempGetBalance(ID, ok, fail) },
    { name: 'tempGetFactory', run: (ok, fail) => tempGetFactory(ID, ok, fail) },
    { name: 'tempSetTime', run: (ok, fail) => tempSetTime(ID, '1A030E0A0000', ok, fail) },
    { name: 'tempSetLimit', run: (ok, fail) => tempSetLimit(ID, '-2.5', '9', 'u-7', ok, fail) },
    { name: 'tempSetIntervel', run: (ok, fail) => tempSetIntervel(ID, 0, minutes, ok, fail) },
    { name: 'tempSetBalance', run: (ok, fail) => tempSetBalance(ID, '0.4', ok, fail) },
    { name: 'tempSetFactory', run: (ok, fail) => tempSetFactory(ID, 'NEW-9', ok, fail) },
    { name: 'tempStartRecord', run: (ok, fail) => tempStartRecord(ID, ok, fail) },
    { name: 'tempStopRecord', run: (ok, fail) => tempStopRecord(ID, ok, fail) },
    { name: 'tempFrames.tempGetTime', run: (ok, fail) => tempFrames.tempGetTime(ID, ok, fail), shows: rawShows },
    { name: 'tempFrames.tempGetFactory', run: (ok, fail) => tempFrames.tempGetFactory(ID, ok, fail), shows: rawShows },
    { name: 'tempFrames.tempSetIntervel', run: (ok, fail) => tempFrames.tempSetIntervel(ID, '1A030E0A0000', seconds, ok, fail), shows: rawShows },
    {
      name: 'tempGetRecord', run: (ok, fail) => tempGetRecord(ID, at, 0, ok, fail),
      shows: (v) => ['damaged', 'mismatch', 'endless', 'status'].includes(recordAnswer(typeof v === 'string' ? fromHex(v) : undefined, at).kind),
    },
  ];
}

/** Runs commands one after the other, each `pauseMs` after the one before has ended. */
function runAll(rig: Rig, cmds: Command[], pauseMs: number): Result[] {
  const results: Result[] = cmds.map(() => undefined);
  const next = (i: number): void => {
    if (i >= cmds.length) return;
    let done = false;
    const finish = (res: Result): void => {
      if (done) return;
      done = true;
      results[i] = res;
      rig.clock.setTimeout(() => next(i + 1), pauseMs);
    };
    cmds[i].run((v) => finish({ ok: v }), (reason) => finish({ fail: reason }));
  };
  next(0);
  rig.clock.runUntil(START + 120_000);
  return results;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Whether a status-only answer the tag sent to another request gives this very value. */
function alike(frame: Uint8Array, value: unknown): boolean {
  const { data, sw } = frameParts(frame);
  if (data.length) return false;
  return value === undefined ? sw === 0x9000 : value === swText(sw) || value === toHex(frame);
}

function commandTrial(seed: number, table: Table): void {
  const r = rng(seed);
  const device = spec(r);
  const kind = pick(r, Object.keys(FRAME_KINDS));
  const list = commands(r);
  // A clean warm-up command, the one whose answer is bent, then one more: a late or repeated
  // answer of the second must not become the third's.
  const cmds = FORGED.has(kind) ? [pick(r, list), list[list.length - 1], pick(r, list)] : [pick(r, list), pick(r, list), pick(r, list)];
  // The app's own pauses between commands: the readout's, and the Start screen's.
  const pause = pick(r, [100, 200, 500]);
  const clean = runAll(install(device, deliverAsIs), cmds, pause);
  const mutation = forgedFrame(kind, FRAME_KINDS[kind](r));
  let sent: readonly Uint8Array[] = [];
  const rig = install(device, (f, n, h) => {
    sent = h;
    return n === 1 ? mutation(f, n, h) : deliverAsIs(f);
  });
  const got = runAll(rig, cmds, pause);
  let outcome: Outcome = 'exact';
  let detail = '';
  got.forEach((res, i) => {
    if (outcome !== 'exact' && outcome !== 'alert') return;
    const want = clean[i];
    if (res === undefined) {
      outcome = 'HANG';
      detail = cmds[i].name;
    } else if ('fail' in res) {
      outcome = 'alert';
    } else if (want && 'ok' in want && (same(res.ok, want.ok) || (cmds[i].shows && sameFrame(res.ok, want.ok)))) {
      // the tag's own answer
    } else if (i === 1 && mutation.sent && cmds[i].shows && sameFrame(res.ok, toHex(mutation.sent))) {
      // the forged frame as the tag sent it, handed over unchecked
    } else if (cmds[i].shows?.(res.ok)) {
      outcome = 'shown';
    } else if (sent.some((f, j) => j !== i && alike(f, res.ok))) {
      outcome = 'alike';
      detail = `${cmds[i].name} gave ${JSON.stringify(res.ok)} for ${JSON.stringify(want)}`;
    } else {
      outcome = 'WRONG';
      detail = `${cmds[i].name} gave ${JSON.stringify(res.ok)} for ${JSON.stringify(want)}`;
    }
  });
  if (rig.thrown.length) {
    outcome = 'EXCEPTION';
    detail = String(rig.thrown[0]);
  }
  table.add(kind, outcome, seed, detail);
}

// ---------------------------------------------------------------- the readout

interface Ended {
  finished?: Readout;
  alert?: string;
  partial?: Readout;
  released: boolean;
}

function readOnce(rig: Rig, commands?: ReadoutCommands): Ended {
  const out: Ended = { released: false };
  startReadout(ID, NAME, {
    finished: (x) => { out.finished = x; },
    failure: (text) => { out.alert = text; },
    interrupted: (x, text) => { out.partial = x; out.alert = text; },
    release: () => { out.released = true; },
  }, undefined, commands);
  rig.clock.runUntil(START + 600_000);
  return out;
}

const expected = new Map<string, Ended>();

function readoutTrial(seed: number, table: Table): void {
  const r = rng(seed);
  const device = spec(r);
  const key = JSON.stringify(device);
  if (!expected.has(key)) expected.set(key, readOnce(install(device, deliverAsIs)));
  const want = expected.get(key) as Ended;
  const records = (device.profile?.count ?? 0);
  const answers = 4 + Math.ceil(records / (device.wordsPerFrame ?? 32)) + 1;
  const kind = pick(r, KINDS);
  let rig: Rig;
  let commands: ReadoutCommands | undefined;
  let mutation: ReturnType<typeof forgedFrame> | undefined;
  if (kind in TEXT_KINDS) {
    rig = install(device, deliverAsIs);
    const target = int(r, answers - 4);
    let n = 0;
    commands = {
      tempGetTime, tempGetLimit, tempGetIntervel, tempGetBalance,
      tempGetRecord: (id, at, c, ok, fail) => tempGetRecord(id, at, c, (hex) => ok((n++ === target ? TEXT_KINDS[kind](r, hex) : hex) as string), fail),
    };
  } else {
    const target = FORGED.has(kind) ? 4 + int(r, answers - 4) : int(r, answers);
    mutation = forgedFrame(kind, FRAME_KINDS[kind](r));
    const m = mutation;
    rig = install(device, (f, n, h) => (n === target ? m(f, n, h) : deliverAsIs(f)));
  }
  const got = readOnce(rig, commands);
  // An end frame's count is the tag's to say: a forged one is reported as it came.
  const forged = mutation?.sent && frameParts(mutation.sent);
  const wantFinished = want.finished && forged && forged.sw === SW_END ? { ...want.finished, lastFrameCount: forged.data[0] ?? 0 } : want.finished;
  let outcome: Outcome;
  let detail = '';
  if (rig.thrown.length) {
    outcome = 'EXCEPTION';
    detail = String(rig.thrown[0]);
  } else if (!got.released) {
    outcome = 'HANG';
  } else if (got.finished) {
    outcome = same(got.finished, wantFinished) ? 'exact' : 'WRONG';
    if (outcome === 'WRONG') detail = `${got.finished.tempList.slice(0, 60)} (${got.finished.lastFrameCount}) for ${wantFinished?.tempList.slice(0, 60)} (${wantFinished?.lastFrameCount})`;
  } else if (got.partial) {
    outcome = 'partial';
  } else if (got.alert !== undefined) {
    outcome = /Error|undefined|is not a function|\bnull\b/.test(got.alert) ? 'WRONG' : 'alert';
    if (outcome === 'WRONG') detail = got.alert;
  } else {
    outcome = want.finished ? 'SILENT' : 'exact';
  }
  table.add(kind, outcome, seed, detail);
}

// ---------------------------------------------------------------- tag jobs

/**
 * A tag job as its screen runs it: the specified commands with their pauses, then the check of
 * what the tag holds (the screens' own checks). `differs` compares the tag with what the job
 * meant to leave there, once the job has ended.
 */
interface JobRun {
  /** The Maintenance screen keeps its link between operations: an earlier write went first. */
  afterAWrite?: boolean;
  steps: { send(ok: (sw?: string) => void, fail: Fail): void; pauseMs: number }[];
  checks(): ReadBack[];
  differs(tag: SimTag): boolean;
}

/** The phone's time as the tag keeps it: local fields, no zone. */
const phoneNaive = (rig: Rig): number => naiveOfLocal(rig.clock.now());
const phoneClockHex = (): string => zt_datetime_str_to_hex(zt_current_date_time().replace(/\D/g, '').slice(2));
const SLACK_MS = 5000;

const JOBS: Record<string, (r: Rand, rig: () => Rig) => JobRun> = {
  start: (r, rig) => {
    const clock = r() < 0.5;
    const delay = int(r, 11);
    const interval = 1 + int(r, 30);
    const lower = String(-5 + int(r, 20) / 2);
    const upper = String(Number(lower) + 1 + int(r, 20));
    const uid = pick(r, ['', '42', 'u-7']);
    let t0 = 0;
    return {
      steps: [
        ...(clock ? [{ send: (ok: (sw?: string) => void, fail: Fail) => { t0 = rig().clock.now(); tempSetTime(ID, phoneClockHex(), ok, fail); }, pauseMs: 500 }] : []),
        { send: (ok, fail) => { t0 ||= rig().clock.now(); tempSetIntervel(ID, delay, interval, ok, fail); }, pauseMs: 500 },
        { send: (ok, fail) => tempSetLimit(ID, lower, upper, uid, ok, fail), pauseMs: 0 },
        { send: (ok, fail) => tempStartRecord(ID, () => ok(), fail), pauseMs: 0 },
      ],
      checks: () => startChecks({ clock, delay, interval, lower, upper, uid }),
      differs: (t) => {
        const elapsed = rig().clock.now() - t0;
        const begun = t.begin - delay * 60_000;
        return t.delayMinutes !== delay || t.intervalSeconds !== interval * 60
          || t.lowerTenths !== Math.round(Number(lower) * 10) || t.upperTenths !== Math.round(Number(upper) * 10)
          || new TextDecoder().decode(t.uid) !== uid || !t.logging
          || begun < t.tagNow() - elapsed - 1000 || begun > t.tagNow()
          || (clock && Math.abs(t.tagNow() - phoneNaive(rig())) > SLACK_MS);
      },
    };
  },
  stop: () => ({
    steps: [{ send: (ok, fail) => tempStopRecord(ID, () => ok(), fail), pauseMs: 0 }],
    // No read of the tag shows whether it logs: the stop is the only request on its link.
    checks: () => [],
    differs: (t) => t.logging,
  }),
  'clock sync': (_r, rig) => ({
    steps: [{ send: (ok, fail) => tempSetTime(ID, phoneClockHex(), ok, fail), pauseMs: 0 }],
    checks: () => [clockHeld()],
    differs: (t) => Math.abs(t.tagNow() - phoneNaive(rig())) > SLACK_MS,
  }),
  'maintenance interval': (r) => {
    const begin = pick(r, ['2026-04-01 07:05:09', '2025-12-31 23:59:00']);
    const seconds = pick(r, [60, 300, 3600, 65535]);
    const hex = zt_datetime_str_to_hex(begin.replace(/\D/g, '').slice(2));
    return {
      afterAWrite: true,
      steps: [{ send: (ok, fail) => tempFrames.tempSetIntervel(ID, hex, seconds.toString(16), (f) => ok(zt_get_sw(f)), fail), pauseMs: 0 }],
      checks: () => [beginAndSecondsHeld(hex, seconds)],
      differs: (t) => t.begin !== parseNaive(begin) || t.intervalSeconds !== seconds,
    };
  },
  'maintenance clock': (r, rig) => {
    const when = pick(r, ['2024-01-02 03:04:05', '2027-06-30 12:00:00']);
    const hex = zt_datetime_str_to_hex(when.replace(/\D/g, '').slice(2));
    let writtenAt = '';
    let sentAt = 0;
    return {
      afterAWrite: true,
      steps: [{ send: (ok, fail) => { writtenAt = zt_current_date_time(); sentAt = rig().clock.now(); tempFrames.tempSetTime(ID, hex, (f) => ok(zt_get_sw(f)), fail); }, pauseMs: 0 }],
      checks: () => [clockSetTo(hex, writtenAt)],
      differs: (t) => Math.abs(t.tagNow() - (parseNaive(when) + rig().clock.now() - sentAt)) > SLACK_MS,
    };
  },
  'maintenance compensation': (r) => {
    const value = pick(r, ['-1.5', '0.4', '12.3']);
    return {
      afterAWrite: true,
      steps: [{ send: (ok, fail) => tempFrames.tempSetBalance(ID, value, (f) => ok(zt_get_sw(f)), fail), pauseMs: 0 }],
      checks: () => [compensationHeld(value)],
      differs: (t) => t.balanceTenths !== Math.round(Number(value) * 10),
    };
  },
  'maintenance factory': (r) => {
    const bytes = pick(r, [new TextEncoder().encode('NEW-9'), Uint8Array.of(0, 0xff, 7)]);
    return {
      afterAWrite: true,
      steps: [{ send: (ok, fail) => tempFrames.tempSetFactory(ID, bytes, (f) => ok(zt_get_sw(f)), fail), pauseMs: 0 }],
      checks: () => [factoryHeld(bytes, (h) => h)],
      differs: (t) => toHex(t.factory) !== toHex(bytes),
    };
  },
};

/** The status word of a frame form's answer, "check" when its check fails (the screen's alert). */
const zt_get_sw = (frame: string): string => (zt_check_ble_chk(frame) ? frame.slice(-8, -4).toUpperCase() : 'check');

type JobOutcome = 'done' | 'alert' | 'alert, tag differs' | 'DONE, TAG DIFFERS' | 'HANG' | 'EXCEPTION';
const JOB_OUTCOMES: JobOutcome[] = ['done', 'alert', 'alert, tag differs', 'DONE, TAG DIFFERS', 'HANG', 'EXCEPTION'];

/** The faults of the radio for one job: answers bent, and requests that never reach the tag. */
const JOB_FAULTS: Record<string, (r: Rand) => Mutation> = {
  'repeated answer': FRAME_KINDS['repeated answer'],
  'late answer': FRAME_KINDS['late answer'],
  'earlier answer': FRAME_KINDS['earlier answer'],
  'no answer': FRAME_KINDS['no answer'],
};

function jobTrial(seed: number, rows: Map<string, Record<string, number>>, failures: string[]): void {
  const r = rng(seed);
  const name = pick(r, Object.keys(JOBS));
  // The tag holds other settings than any job writes, so a lost write shows.
  const device: DeviceSpec = {
    id: ID, name: NAME, clock: '2026-03-14 08:30:00', begin: '2026-03-10 08:00', delay: 1, interval: 45,
    limits: [2, 8], uid: 'old', balance: 0, factory: 'OLD-1', records: [4, 5, 6], logging: true,
  };
  // Two faults: an answer bent at one of the job's first frames, then, half the time, the next
  // request lost (a copy of the bent answer may stand in for its answer), else a fault anywhere.
  const first = { kind: pick(r, Object.keys(JOB_FAULTS)), at: int(r, 8) };
  const faults = [first, r() < 0.5
    ? { kind: 'lost request', at: first.at + 1 }
    : { kind: pick(r, [...Object.keys(JOB_FAULTS), 'lost request']), at: int(r, 8) }];
  const bends = new Map<number, Mutation>();
  const lost = new Set<number>();
  for (const f of faults) {
    if (f.kind === 'lost request') lost.add(f.at);
    else bends.set(f.at, JOB_FAULTS[f.kind](r));
  }
  const live = install(device, (f, n, h) => (bends.get(n) ?? deliverAsIs)(f, n, h), { speed: 1, reaches: (n) => !lost.has(n) });
  const run = JOBS[name](r, () => live);
  let said: 'done' | 'alert' | undefined;
  let unchecked = false;
  const step = (i: number): void => {
    if (i >= run.steps.length) {
      unchecked = true;
      zt_read_back(ID, run.checks(), live.clock, (o) => { said = 'held' in o ? 'done' : 'alert'; });
      return;
    }
    run.steps[i].send((sw) => {
      if (sw !== undefined && sw !== '9000') said = 'alert';
      else live.clock.setTimeout(() => step(i + 1), run.steps[i].pauseMs);
    }, () => { said = 'alert'; });
  };
  if (run.afterAWrite) {
    // Whatever its outcome, the job follows the earlier one after a user's pause.
    const next = (): void => { live.clock.setTimeout(() => step(0), 500); };
    tempFrames.tempSetBalance(ID, '0', next, next);
  } else {
    step(0);
  }
  live.clock.runUntil(START + 120_000);
  const differs = run.differs(live.tag);
  let outcome: JobOutcome;
  if (live.thrown.length) outcome = 'EXCEPTION';
  else if (said === undefined) outcome = 'HANG';
  else if (said === 'done') outcome = differs ? 'DONE, TAG DIFFERS' : 'done';
  else outcome = differs ? 'alert, tag differs' : 'alert';
  const row = rows.get(name) ?? Object.fromEntries([...JOB_OUTCOMES, 'unchecked'].map((o) => [o, 0]));
  rows.set(name, row);
  row[outcome]++;
  // What the job would have said without the check: done once its writes answered 9000.
  if (unchecked && differs) row.unchecked++;
  if (['DONE, TAG DIFFERS', 'HANG', 'EXCEPTION'].includes(outcome) && failures.length < 20) {
    failures.push(`seed ${seed} (${name}, ${faults.map((f) => `${f.kind} ${f.at}`).join(', ')}): ${outcome} ${String(live.thrown[0] ?? '')}`);
  }
}

function printJobs(title: string, rows: Map<string, Record<string, number>>): void {
  const cols = [...JOB_OUTCOMES, 'unchecked'];
  const w = Math.max(...[...rows.keys()].map((k) => k.length), 5) + 2;
  const lines = [title, `${'job'.padEnd(w)} ${cols.map((c) => c.padStart(19)).join('')}`];
  const total = Object.fromEntries(cols.map((c) => [c, 0]));
  for (const [name, row] of [...rows].sort()) {
    for (const c of cols) total[c] += row[c];
    lines.push(`${name.padEnd(w)} ${cols.map((c) => String(row[c]).padStart(19)).join('')}`);
  }
  lines.push(`${'all'.padEnd(w)} ${cols.map((c) => String(total[c]).padStart(19)).join('')}`);
  lines.push('unchecked: jobs whose writes all answered 9000 while the tag differs: told done without the read-back');
  // eslint-disable-next-line no-console
  console.log(lines.join('\n'));
}

// ---------------------------------------------------------------- the runs

describe('fuzzing the tag link', () => {
  const tables: [string, Table][] = [];
  const afterJobs: (() => void)[] = [];
  afterAll(() => {
    for (const [title, t] of tables) t.print(title);
    for (const print of afterJobs) print();
  });

  it('every command hands over the tag\'s own answer or fails, whatever the radio does to it', () => {
    const table = new Table();
    tables.push([`command layer: ${seeds(1).length} trials, one bent answer each`, table]);
    for (const seed of seeds(1)) commandTrial(seed, table);
    expect(table.failures).toEqual([]);
  }, FUZZ_TIMEOUT_MS);

  it('no tag job says done while the tag differs from what it wrote, with two faults each', () => {
    const rows = new Map<string, Record<string, number>>();
    const failures: string[] = [];
    const n = seeds(3).length;
    for (const seed of seeds(3)) jobTrial(seed, rows, failures);
    afterJobs.push(() => printJobs(`tag jobs: ${n} jobs, two faults each (answers repeated, late, earlier or lost; requests lost)`, rows));
    expect(failures).toEqual([]);
  }, FUZZ_TIMEOUT_MS);

  it('every readout ends with exactly the tag\'s records or with an alert', () => {
    const table = new Table();
    tables.push([`readout: ${seeds(2).length} readouts, one bent answer each`, table]);
    for (const seed of seeds(2)) readoutTrial(seed, table);
    expect(table.failures).toEqual([]);
  }, FUZZ_TIMEOUT_MS);
});
