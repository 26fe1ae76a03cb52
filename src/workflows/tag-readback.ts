// The check after a tag job: every write is answered by the same bare "9000", so a repeated or
// late answer of one write can stand in for the next one's. Before a job says done, it reads back
// what it wrote, with the tag's ordinary reads, and compares. One runner and one table of checks
// serve every job; a job lists the checks of what it wrote.
import { zt_current_date_time, zt_str_to_date_time } from '../core/index.js';
import { i18n_app, i18n_app_fill } from '../lang/index.js';
import type { Fail } from '../platform/types.js';
import { reasonOf } from '../platform/reasons.js';
import {
  REASON, fromHex, tempFrames, tempGetIntervel, tempGetLimit, tempGetTime, wordToTenths, zt_check_ble_chk,
  zt_get_ble_apdu_sw, zt_reason_text, type TagIntervel, type TagLimits, type TagTime,
} from '../taglink/index.js';
import { parseTenths } from '../taglink/protocol.js';
import type { Scheduler } from '../ui/types.js';

/** Pause before each read of the check: the tag needs it between commands. */
export const READBACK_PAUSE_MS = 100;
/**
 * A clock read back this far from the one expected is taken as set: the tag keeps whole seconds
 * and the read comes a few commands after the write.
 */
export const READBACK_CLOCK_SLACK_S = 5;
/** The start the tag reports has whole minutes; the read comes seconds after the start. */
export const READBACK_BEGIN_SLACK_S = 120;
/** A read of the check that got no usable answer is asked again this often: reads change nothing. */
export const READBACK_RETRIES = 2;
const REPEATABLE: readonly string[] = [REASON.timeout, REASON.badAnswer, REASON.badCheck];

/** One thing a job wrote: it reads it back and tells what the tag holds when that is not it. */
export interface ReadBack {
  /** `ok` gets what the tag holds, in the user's words, or undefined when it holds what was written. */
  run(id: string, ok: (differs: string | undefined) => void, fail: Fail, pause: (next: () => void) => void): void;
}

type Read<T> = (id: string, ok: (value: T) => void, fail: Fail, pause: (next: () => void) => void) => void;

function readBack<T>(read: Read<T>, differs: (value: T) => string | undefined): ReadBack {
  return { run: (id, ok, fail, pause) => read(id, (value) => ok(differs(value)), fail, pause) };
}

export type ReadBackOutcome = { held: true } | { holds: string } | { failed: string };

/**
 * Runs the checks one after another, each after the pause, and reports once: everything held,
 * what the tag holds instead, or why it could not be read. A check that throws counts as a read
 * that failed.
 */
export function zt_read_back(id: string, checks: ReadBack[], scheduler: Scheduler, done: (outcome: ReadBackOutcome) => void): void {
  const holds: string[] = [];
  let over = false;
  const finish = (outcome: ReadBackOutcome): void => {
    if (over) return;
    over = true;
    done(outcome);
  };
  const pause = (next: () => void): void => {
    scheduler.setTimeout(() => attempt(next), READBACK_PAUSE_MS);
  };
  const attempt = (fn: () => void): void => {
    if (over) return;
    try {
      fn();
    } catch (err) {
      finish({ failed: reasonOf(err) });
    }
  };
  const at = (i: number, tries = 0): void => {
    if (i >= checks.length) return finish(holds.length ? { holds: holds.join(i18n_app('readback_join')) } : { held: true });
    checks[i].run(id, (text) => attempt(() => {
      if (text !== undefined) holds.push(text);
      pause(() => at(i + 1));
    }), (reason) => {
      if (REPEATABLE.includes(reason) && tries < READBACK_RETRIES) pause(() => at(i, tries + 1));
      else finish({ failed: reason });
    }, pause);
  };
  pause(() => at(0));
}

/** The alert after a check, or undefined when the tag holds what the job wrote. */
export function zt_read_back_alert(outcome: ReadBackOutcome): string | undefined {
  if ('holds' in outcome) return i18n_app_fill('readback_differs', { holds: outcome.holds });
  if ('failed' in outcome) return i18n_app_fill('readback_failed', { reason: zt_reason_text(outcome.failed) });
  return undefined;
}

// ---------------------------------------------------------------- the checks

const ms = (text: string): number => zt_str_to_date_time(text).getTime();
const tenths = (value: string | number): number | undefined => parseTenths(value);

/** The limits and the uid of the Start job. */
export function limitsHeld(lower: string, upper: string, uid: string): ReadBack {
  return readBack<TagLimits>(tempGetLimit, (l) => (
    tenths(l.mUpperLimit) === tenths(lower) && tenths(l.mLowerLimit) === tenths(upper) && l.uid === uid
      ? undefined
      : i18n_app_fill('readback_limits', { low: l.mUpperLimit, high: l.mLowerLimit, uid: l.uid })));
}

/** The start delay and the interval of the Start job, in minutes. */
export function intervalHeld(delay: number, interval: number): ReadBack {
  return readBack<TagIntervel>(tempGetIntervel, (i) => (
    i.mDelay === delay && i.mIntervel === interval
      ? undefined
      : i18n_app_fill('readback_interval', { delay: i.mDelay, interval: i.mIntervel })));
}

/**
 * Logging started by this job: a start sets the tag's begin to its clock plus the delay, so the
 * begin that the tag reports must be that, within its whole minutes.
 */
export function loggingStarted(delay: number): ReadBack {
  const read: Read<[TagTime, TagIntervel]> = (id, ok, fail, pause) =>
    tempGetTime(id, (t) => pause(() => tempGetIntervel(id, (i) => ok([t, i]), fail)), fail);
  return readBack(read, ([t, i]) => {
    const begin = `20${i.mBeginDateOfDay} ${i.mBeginDateOfTime.slice(0, 5)}`;
    const expected = ms(`${t.tagDateOfDay} ${t.tagDateOfTime}`) + delay * 60_000;
    return Math.abs(ms(`${begin}:00`) - expected) <= READBACK_BEGIN_SLACK_S * 1000
      ? undefined
      : i18n_app_fill('readback_not_started', { begin });
  });
}

/** The tag's clock set to the phone's: it must read as the phone's time now. */
export function clockHeld(): ReadBack {
  return readBack<TagTime>(tempGetTime, (t) => {
    const text = `${t.tagDateOfDay} ${t.tagDateOfTime}`;
    return Math.abs(ms(text) - ms(zt_current_date_time())) <= READBACK_CLOCK_SLACK_S * 1000
      ? undefined
      : i18n_app_fill('readback_clock', { time: text });
  });
}

/** What the Start job wrote; absent where the job did not write it. */
export interface StartWritten {
  clock?: boolean;
  delay?: number;
  interval?: number;
  lower?: string;
  upper?: string;
  uid?: string;
}

/** The checks after the Start job: what it wrote, logging from this start, and the clock if set. */
export function startChecks(w: StartWritten): ReadBack[] {
  return [
    limitsHeld(w.lower ?? '', w.upper ?? '', w.uid ?? ''), intervalHeld(w.delay ?? 0, w.interval ?? 0),
    loggingStarted(w.delay ?? 0), ...(w.clock ? [clockHeld()] : []),
  ];
}

// The Maintenance screen works on the frame forms: its checks read frames and compare bytes.

type FrameRead = (id: string, ok: (frameHex: string) => void, fail: Fail) => void;

/** The payload of a checked "9000" frame of a frame-form read, else the read's failure. */
function payloadOf(read: FrameRead): Read<Uint8Array> {
  return (id, ok, fail) => read(id, (frame) => {
    const payload = typeof frame === 'string' ? fromHex(frame.slice(4, -8)) : undefined;
    if (!zt_check_ble_chk(frame)) fail(REASON.badCheck);
    else if (zt_get_ble_apdu_sw(frame) !== '9000') fail(`tag status ${zt_get_ble_apdu_sw(frame)}`);
    else if (!payload) fail(REASON.badAnswer);
    else ok(payload);
  }, fail);
}

const two = (n: number): string => String(n).padStart(2, '0');
const clockText = (b: Uint8Array, from: number): string =>
  `20${two(b[from])}-${two(b[from + 1])}-${two(b[from + 2])} ${two(b[from + 3])}:${two(b[from + 4])}:${two(b[from + 5])}`;
const hexText = (b: Uint8Array): string => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

/** The begin date-time (12 hex digits) and the interval in seconds of the Maintenance write. */
export function beginAndSecondsHeld(beginHex12: string, seconds: number): ReadBack {
  return readBack(payloadOf(tempFrames.tempGetIntervel), (p) => {
    if (p.length < 11) return i18n_app_fill('readback_begin_seconds', { begin: '?', seconds: '?' });
    const held = (p[9] << 8) | p[10];
    return hexText(p.subarray(1, 7)) === beginHex12.toLowerCase() && held === seconds
      ? undefined
      : i18n_app_fill('readback_begin_seconds', { begin: clockText(p, 1), seconds: held });
  });
}

/**
 * The clock of the Maintenance write (12 hex digits), written at phone time `writtenAt`: it must
 * have run on from there.
 */
export function clockSetTo(clockHex12: string, writtenAt: string): ReadBack {
  const written = fromHex(clockHex12);
  return readBack(payloadOf(tempFrames.tempGetTime), (p) => {
    if (p.length < 7 || !written || written.length !== 6) return i18n_app_fill('readback_clock', { time: '?' });
    const text = clockText(p, 1);
    const expected = ms(clockText(written, 0)) + ms(zt_current_date_time()) - ms(writtenAt);
    return Math.abs(ms(text) - expected) <= READBACK_CLOCK_SLACK_S * 1000 ? undefined : i18n_app_fill('readback_clock', { time: text });
  });
}

/** The compensation of the Maintenance write, as typed. */
export function compensationHeld(typed: string): ReadBack {
  return readBack(payloadOf(tempFrames.tempGetBalance), (p) => {
    const held = p.length === 2 ? wordToTenths(p[0], p[1]) : undefined;
    return held !== undefined && held === tenths(typed)
      ? undefined
      : i18n_app_fill('readback_compensation', { value: held === undefined ? '?' : held / 10 });
  });
}

/** The factory data of the Maintenance write, as bytes; `shown` gives the screen's form of them. */
export function factoryHeld(written: Uint8Array, shown: (payloadHex: string) => string): ReadBack {
  return readBack(payloadOf(tempFrames.tempGetFactory), (p) => (
    hexText(p) === hexText(written) ? undefined : i18n_app_fill('readback_factory', { value: shown(hexText(p)) })));
}
