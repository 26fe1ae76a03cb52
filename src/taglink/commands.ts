// The tag command interface: each command is one request frame and one answer frame over the
// link that zt_ble_connect keeps. One command may be outstanding per tag; an answer that does
// not come within TAG_COMMAND_TIMEOUT_MS, or a link that drops, fails it with a short reason.
// Answers carry no instruction, so an answer is matched to its request by its form: a late or
// repeated answer of an earlier command never becomes the answer of a later one.
import { platform } from '../platform/current.js';
import type { BleCentral, Cancellable, Fail, ScannedDevice, TagLink, TimerHandle } from '../platform/types.js';
import { zt_tag_job } from '../ui/screen.js';
import {
  FrameAssembler, INS, SW_OK, buildFrame, checkedRecordAnswer, frameParts, fromHex, parseTenths, splitFrame, swText,
  tenthsToWord, toHex, wordToTenths, type FrameParts,
} from './protocol.js';

export const TAG_COMMAND_TIMEOUT_MS = 3000;
/**
 * After a time-out the tag may still answer the old request: the next request waits until the
 * link has been quiet this long, and what comes meanwhile is dropped.
 */
export const TAG_QUIET_AFTER_TIMEOUT_MS = 1000;
/**
 * An answer that may be this request's but looks like another one's too (factory data that is
 * empty or binary) is held this long: the request's own answer of a clearer form still wins.
 */
export const TAG_UNCLEAR_ANSWER_HOLD_MS = 300;

/** Reasons handed to failure callbacks; they end up after a colon in alerts. */
export const REASON = {
  notConnected: 'not connected',
  busy: 'tag busy with another command',
  timeout: 'no answer from the tag',
  linkLost: 'link lost',
  disconnected: 'disconnected',
  badAnswer: 'bad answer from the tag',
  badCheck: 'answer check error',
  badValue: 'bad value',
} as const;

interface Pending {
  ok(frame: Uint8Array): void;
  fail: Fail;
  timer: TimerHandle;
  /** The request is on its way; pieces before that belong to an older request. */
  sent: boolean;
  /** The form of this request's answer; a checked frame of another form is not its answer. */
  fits: AnswerForm;
  /** A checked frame that may still be this request's answer, taken when nothing clearer comes. */
  maybe?: AnswerForm;
  unclear?: Uint8Array;
  holdTimer?: TimerHandle;
  /** A frame came that did not fit: a time-out then tells of a bad answer. */
  misfit: boolean;
}

interface Session {
  link: TagLink;
  rx: FrameAssembler;
  pending?: Pending;
  /** Set by a time-out until the link has been quiet since the time-out or the last piece. */
  stale: boolean;
  quietSince: number;
}

// Sessions belong to the central they were opened on, so a newly installed platform starts clean.
const registries = new WeakMap<BleCentral, Map<string, Session>>();

function sessions(): Map<string, Session> {
  const ble = platform().ble;
  let m = registries.get(ble);
  if (!m) {
    m = new Map();
    registries.set(ble, m);
  }
  return m;
}

/** Ends the outstanding command of a session, once. */
function settle(s: Session): Pending | undefined {
  const p = s.pending;
  if (!p) return undefined;
  s.pending = undefined;
  platform().clock.clearTimeout(p.timer);
  if (p.holdTimer !== undefined) platform().clock.clearTimeout(p.holdTimer);
  s.rx.reset();
  return p;
}

/** Sends one request frame and hands back the whole answer frame that fits it. */
function exchange(id: string, data: number[], ok: (frame: Uint8Array) => void, fail: Fail): void {
  const s = sessions().get(id);
  if (!s) return fail(REASON.notConnected);
  if (s.pending) return fail(REASON.busy);
  const pieces = splitFrame(buildFrame(data, SW_OK));
  const clock = platform().clock;
  const pending: Pending = {
    ok,
    fail,
    sent: false,
    fits: answerForm(data),
    maybe: MAYBE_FITS[data[0]],
    misfit: false,
    timer: clock.setTimeout(() => {
      if (s.pending !== pending) return;
      if (pending.unclear) return takeUnclear(s, pending);
      if (pending.sent) {
        s.stale = true;
        s.quietSince = clock.now();
      }
      settle(s)?.fail(pending.misfit ? REASON.badAnswer : REASON.timeout);
    }, TAG_COMMAND_TIMEOUT_MS),
  };
  s.rx.reset();
  s.pending = pending;
  const writeFrom = (i: number): void => {
    if (s.pending !== pending || i >= pieces.length) return;
    s.link.write(pieces[i], () => writeFrom(i + 1), (reason) => {
      if (s.pending === pending) settle(s)?.fail(reason || REASON.linkLost);
    });
  };
  const send = (): void => {
    if (s.pending !== pending) return;
    const quietFor = clock.now() - s.quietSince;
    if (s.stale && quietFor < TAG_QUIET_AFTER_TIMEOUT_MS) {
      clock.setTimeout(send, TAG_QUIET_AFTER_TIMEOUT_MS - quietFor);
      return;
    }
    s.stale = false;
    s.rx.reset();
    pending.sent = true;
    writeFrom(0);
  };
  send();
}

function receive(s: Session, piece: Uint8Array): void {
  s.quietSince = platform().clock.now();
  const p = s.pending;
  // Nothing asked, or the request not sent yet: a stray notification or a late answer.
  if (!p?.sent) return;
  const got = s.rx.push(piece);
  if (!got) return;
  if ('frame' in got) {
    const parts = frameParts(got.frame);
    // A frame with a wrong check is this request's answer, damaged: the caller decides.
    if (parts.checkOk && !p.fits(parts)) {
      if (p.maybe?.(parts)) holdUnclear(s, p, got.frame);
      else p.misfit = true;
      return;
    }
  }
  settle(s);
  if ('error' in got) p.fail(REASON.badAnswer);
  else p.ok(got.frame);
}

/** Keeps the latest unclear answer; the first one starts the wait for a clearer one. */
function holdUnclear(s: Session, p: Pending, frame: Uint8Array): void {
  p.unclear = frame;
  p.holdTimer ??= platform().clock.setTimeout(() => {
    if (s.pending === p) takeUnclear(s, p);
  }, TAG_UNCLEAR_ANSWER_HOLD_MS);
}

function takeUnclear(s: Session, p: Pending): void {
  const frame = p.unclear as Uint8Array;
  settle(s);
  p.ok(frame);
}

// ---------------------------------------------------------------- answer forms

type AnswerForm = (parts: FrameParts) => boolean;

const clockFits = (d: Uint8Array, at: number): boolean =>
  d[at] <= 99 && d[at + 1] >= 1 && d[at + 1] <= 12 && d[at + 2] >= 1 && d[at + 2] <= 31
  && d[at + 3] <= 23 && d[at + 4] <= 59 && d[at + 5] <= 59;

/** Factory data is a non-empty text without control characters: an empty answer is a write's. */
const factoryText = (d: Uint8Array): string | undefined => {
  if (d.length === 0) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(d);
    // eslint-disable-next-line no-control-regex
    return d.length <= MAX_FACTORY_BYTES && !/[\u0000-\u001f\u007f]/.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
};

/** What the answer data of each instruction looks like on 9000 (docs/tag-protocol.md). */
const DATA_FITS: Partial<Record<number, (d: Uint8Array) => boolean>> = {
  [INS.getTime]: (d) => d.length === 7 && clockFits(d, 1),
  [INS.getLimit]: (d) => d.length >= 5 && d.length === 5 + d[4] && d[4] <= 32,
  [INS.getIntervel]: (d) => d.length === 11 && d[8] === Math.min((d[9] << 8) | d[10], 255),
  [INS.getBalance]: (d) => d.length === 2,
  [INS.getFactory]: (d) => factoryText(d) !== undefined,
};

/**
 * Factory data may be any bytes up to the tag's 72: empty or binary data has the form of another
 * answer too, so it is taken only when nothing of the clear form comes (see holdUnclear).
 */
const MAYBE_FITS: Partial<Record<number, AnswerForm>> = {
  [INS.getFactory]: ({ data, sw }) => sw === SW_OK && data.length <= MAX_FACTORY_BYTES,
};

/**
 * The form of the answer to a request: error answers have no data; every write and action
 * answers 9000 without data.
 */
function answerForm(request: number[]): AnswerForm {
  const ins = request[0];
  // Records are matched by the readout's own rule, so every frame it takes reaches it; a frame
  // that does not move on is handed over too, for the readout to tell an endless tag.
  if (ins === INS.getRecord) {
    const asked = (request[1] << 8) | request[2];
    return (parts) => checkedRecordAnswer(parts, asked).kind !== 'mismatch';
  }
  const fits = DATA_FITS[ins] ?? ((d: Uint8Array) => d.length === 0);
  return ({ data, sw }) => (sw === SW_OK ? fits(data) : data.length === 0);
}

// ---------------------------------------------------------------- answer readers

type Reader<T> = (data: Uint8Array) => T | undefined;

/** A read command: the answer must check, say "9000" and hold what `read` expects. */
function ask<T>(id: string, request: number[], read: Reader<T>, ok: (v: T) => void, fail: Fail): void {
  exchange(id, request, (frame) => {
    const parts = frameParts(frame);
    if (!parts.checkOk) return fail(REASON.badCheck);
    if (parts.sw !== SW_OK) return fail(`tag status ${swText(parts.sw)}`);
    const value = read(parts.data);
    if (value === undefined) fail(REASON.badAnswer);
    else ok(value);
  }, fail);
}

/** A write command: hands back the bare status word, whatever it is. */
function write(id: string, request: number[], ok: (sw: string) => void, fail: Fail): void {
  exchange(id, request, (frame) => {
    const parts: FrameParts = frameParts(frame);
    if (!parts.checkOk) fail(REASON.badCheck);
    else ok(swText(parts.sw));
  }, fail);
}

/** An action: succeeds on "9000" only. */
function act(id: string, request: number[], ok: () => void, fail: Fail): void {
  write(id, request, (sw) => (sw === '9000' ? ok() : fail(`tag status ${sw}`)), fail);
}

/** The raw form: the whole answer frame as hex text, unchecked. */
function raw(id: string, request: number[], ok: (frameHex: string) => void, fail: Fail): void {
  exchange(id, request, (frame) => ok(toHex(frame)), fail);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function wholeIn(value: number | string, max: number): number | undefined {
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isInteger(n) && n >= 0 && n <= max && String(value).trim() !== '' ? n : undefined;
}

function clockRequest(ins: number, hex12: string): number[] | undefined {
  const bytes = /^[0-9a-fA-F]{12}$/.test(hex12) ? fromHex(hex12) : undefined;
  return bytes && [ins, ...bytes];
}

// ---------------------------------------------------------------- the commands

export interface TagTime {
  /** YYYY-MM-DD */
  tagDateOfDay: string;
  /** hh:mm:ss */
  tagDateOfTime: string;
}

export interface TagLimits {
  /** The lower limit, although the name says upper: the tag reports it so. */
  mUpperLimit: number;
  /** The upper limit. */
  mLowerLimit: number;
  uid: string;
}

export interface TagIntervel {
  /** YY-MM-DD */
  mBeginDateOfDay: string;
  /** hh:mm */
  mBeginDateOfTime: string;
  /** Whole minutes (a seconds interval rounds down). */
  mIntervel: number;
  mDelay: number;
}

export function tempGetTime(id: string, ok: (t: TagTime) => void, fail: Fail): void {
  ask(id, [INS.getTime], (d) => d.length === 7
    ? { tagDateOfDay: `${pad2(d[0])}${pad2(d[1])}-${pad2(d[2])}-${pad2(d[3])}`, tagDateOfTime: `${pad2(d[4])}:${pad2(d[5])}:${pad2(d[6])}` }
    : undefined, ok, fail);
}

/** `hex12`: the clock bytes YYMMDDhhmmss as 12 hex digits. */
export function tempSetTime(id: string, hex12: string, ok: (sw: string) => void, fail: Fail): void {
  const req = clockRequest(INS.setTime, hex12);
  if (!req) return fail(REASON.badValue);
  write(id, req, ok, fail);
}

export function tempGetLimit(id: string, ok: (l: TagLimits) => void, fail: Fail): void {
  ask(id, [INS.getLimit], (d) => d.length >= 5 && d.length === 5 + d[4]
    ? { mUpperLimit: wordToTenths(d[0], d[1]) / 10, mLowerLimit: wordToTenths(d[2], d[3]) / 10, uid: new TextDecoder().decode(d.subarray(5)) }
    : undefined, ok, fail);
}

/** Lower limit first (°C, as typed), then the upper one and the uid of the signed-in user. */
export function tempSetLimit(id: string, lower: string | number, upper: string | number, uid: string, ok: (sw: string) => void, fail: Fail): void {
  const lo = parseTenths(lower);
  const hi = parseTenths(upper);
  const u = utf8(uid ?? '');
  if (lo === undefined || hi === undefined || u.length > 32) return fail(REASON.badValue);
  write(id, [INS.setLimit, ...tenthsToWord(lo), ...tenthsToWord(hi), u.length, ...u], ok, fail);
}

export function tempGetIntervel(id: string, ok: (i: TagIntervel) => void, fail: Fail): void {
  ask(id, [INS.getIntervel], (d) => d.length === 11
    ? {
      mBeginDateOfDay: `${pad2(d[1])}-${pad2(d[2])}-${pad2(d[3])}`,
      mBeginDateOfTime: `${pad2(d[4])}:${pad2(d[5])}`,
      mIntervel: Math.floor(((d[9] << 8) | d[10]) / 60),
      mDelay: d[7],
    }
    : undefined, ok, fail);
}

/** Start delay and interval in whole minutes (0-255 each). */
export function tempSetIntervel(id: string, delay: number | string, interval: number | string, ok: (sw: string) => void, fail: Fail): void {
  const d = wholeIn(delay, 255);
  const i = wholeIn(interval, 255);
  if (d === undefined || i === undefined) return fail(REASON.badValue);
  write(id, [INS.setIntervelMinutes, d, i], ok, fail);
}

/** The compensation in °C. */
export function tempGetBalance(id: string, ok: (celsius: number) => void, fail: Fail): void {
  ask(id, [INS.getBalance], (d) => (d.length === 2 ? wordToTenths(d[0], d[1]) / 10 : undefined), ok, fail);
}

/** The compensation in °C, a number or its decimal text. */
export function tempSetBalance(id: string, value: string | number, ok: (sw: string) => void, fail: Fail): void {
  const t = parseTenths(value);
  if (t === undefined) return fail(REASON.badValue);
  write(id, [INS.setBalance, ...tenthsToWord(t)], ok, fail);
}

/** One record frame as hex text, handed over as it came: the readout checks it (recordAnswer). */
export function tempGetRecord(id: string, apduIndex: number, cmdIndex: number, ok: (frameHex: string) => void, fail: Fail): void {
  const at = wholeIn(apduIndex, 0xffff);
  const c = wholeIn(cmdIndex, 0xff);
  if (at === undefined || c === undefined) return fail(REASON.badValue);
  raw(id, [INS.getRecord, at >> 8, at & 0xff, c], ok, fail);
}

export function tempStartRecord(id: string, ok: () => void, fail: Fail): void {
  act(id, [INS.startRecord], ok, fail);
}

export function tempStopRecord(id: string, ok: () => void, fail: Fail): void {
  act(id, [INS.stopRecord], ok, fail);
}

export function tempGetFactory(id: string, ok: (text: string) => void, fail: Fail): void {
  ask(id, [INS.getFactory], factoryText, ok, fail);
}

export const MAX_FACTORY_CHARS = 18;
/** What the tag keeps of factory data. */
export const MAX_FACTORY_BYTES = 72;

/**
 * A text of at most 18 characters, or bytes as the tag keeps them (at most 72: what a read gave).
 * Empty factory data would read back exactly like a write's bare answer, so it is never written.
 */
function factoryRequest(data: string | Uint8Array): number[] | undefined {
  if (typeof data !== 'string') return data.length === 0 || data.length > MAX_FACTORY_BYTES ? undefined : [INS.setFactory, ...data];
  const n = [...data].length;
  return n === 0 || n > MAX_FACTORY_CHARS ? undefined : [INS.setFactory, ...utf8(data)];
}

/** At most 18 characters. */
export function tempSetFactory(id: string, text: string, ok: (sw: string) => void, fail: Fail): void {
  const req = factoryRequest(text);
  if (!req) return fail(REASON.badValue);
  write(id, req, ok, fail);
}

export function tempTurnOff(id: string, ok: () => void, fail: Fail): void {
  act(id, [INS.turnOff], ok, fail);
}

/**
 * The frame form for the Maintenance screen: every success hands back the tag's whole answer
 * frame as hex text, unchecked, and the interval travels in seconds with a begin date-time.
 */
export const tempFrames = {
  tempGetTime(id: string, ok: (frameHex: string) => void, fail: Fail): void {
    raw(id, [INS.getTime], ok, fail);
  },
  tempSetTime(id: string, hex12: string, ok: (frameHex: string) => void, fail: Fail): void {
    const req = clockRequest(INS.setTime, hex12);
    if (!req) return fail(REASON.badValue);
    raw(id, req, ok, fail);
  },
  tempGetIntervel(id: string, ok: (frameHex: string) => void, fail: Fail): void {
    raw(id, [INS.getIntervel], ok, fail);
  },
  /** `beginHex12`: YYMMDDhhmmss as 12 hex digits; `intervalHex`: seconds in hex ("3c"). */
  tempSetIntervel(id: string, beginHex12: string, intervalHex: string, ok: (frameHex: string) => void, fail: Fail): void {
    const req = clockRequest(INS.setIntervelSeconds, beginHex12);
    const seconds = /^[0-9a-fA-F]{1,4}$/.test(intervalHex) ? parseInt(intervalHex, 16) : undefined;
    if (!req || seconds === undefined) return fail(REASON.badValue);
    raw(id, [...req, seconds >> 8, seconds & 0xff], ok, fail);
  },
  tempGetBalance(id: string, ok: (frameHex: string) => void, fail: Fail): void {
    raw(id, [INS.getBalance], ok, fail);
  },
  tempSetBalance(id: string, value: string, ok: (frameHex: string) => void, fail: Fail): void {
    const t = parseTenths(value);
    if (t === undefined) return fail(REASON.badValue);
    raw(id, [INS.setBalance, ...tenthsToWord(t)], ok, fail);
  },
  tempGetFactory(id: string, ok: (frameHex: string) => void, fail: Fail): void {
    raw(id, [INS.getFactory], ok, fail);
  },
  /** The typed text, or the bytes of factory data that is not plain text. */
  tempSetFactory(id: string, data: string | Uint8Array, ok: (frameHex: string) => void, fail: Fail): void {
    const req = factoryRequest(data);
    if (!req) return fail(REASON.badValue);
    raw(id, req, ok, fail);
  },
};

// ---------------------------------------------------------------- the BLE central

export function zt_ble_state(ok: () => void, fail: Fail): void {
  platform().ble.isEnabled(ok, fail);
}

export function zt_ble_enable(ok: () => void, fail: Fail): void {
  platform().ble.enable(ok, fail);
}

export function zt_ble_open_settings(): void {
  platform().ble.openSettings();
}

/** Scans with an empty list of services; every advertisement is reported, a device possibly many times. */
export function zt_ble_scan(seconds: number, onDevice: (d: ScannedDevice) => void, fail: Fail, done?: () => void): Cancellable {
  return platform().ble.scan([], seconds, onDevice, fail, done);
}

/** Connects and keeps the link for the commands. */
export function zt_ble_connect(id: string, ok: () => void, fail: Fail): void {
  const map = sessions();
  platform().ble.connect(id, (link) => {
    const old = map.get(id);
    if (old) settle(old)?.fail(REASON.linkLost);
    const s: Session = { link, rx: new FrameAssembler(), stale: false, quietSince: 0 };
    map.set(id, s);
    link.onData((piece) => receive(s, piece));
    link.onDrop(() => {
      if (map.get(id) === s) {
        map.delete(id);
        zt_tag_job(id, false);
      }
      settle(s)?.fail(REASON.linkLost);
    });
    zt_tag_job(id, true);
    ok();
  }, fail);
}

/** Ends the link; a command still waiting fails. The link is gone whatever the outcome. */
export function zt_ble_disconnect(id: string, ok: () => void, fail: Fail): void {
  const map = sessions();
  const s = map.get(id);
  if (s) {
    map.delete(id);
    s.link.onData(null);
    s.link.onDrop(null);
    settle(s)?.fail(REASON.disconnected);
    zt_tag_job(id, false);
  }
  platform().ble.disconnect(id, ok, fail);
}

/** True while a link to the tag is kept. */
export function zt_ble_is_connected(id: string): boolean {
  return sessions().has(id);
}
