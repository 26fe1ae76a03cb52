// Record readout: reads one connected tag completely (clock, limits, start time and interval,
// compensation, then every record frame) and reports to its owner through events only.
import { platform } from '../platform/current.js';
import { zt_empty, zt_get_current_device } from '../core/index.js';
import { i18n, i18n_app, i18n_app_fill } from '../lang/index.js';
import type { Scheduler } from '../ui/types.js';
import type { Fail, TimerHandle } from '../platform/types.js';
import {
  tempGetBalance, tempGetIntervel, tempGetLimit, tempGetRecord, tempGetTime,
  zt_reason_text,
} from '../taglink/index.js';
import { REASON, type TagIntervel, type TagLimits, type TagTime } from '../taglink/commands.js';
import { fromHex, recordAnswer, swText, type RecordFault } from '../taglink/protocol.js';
import { withPhoneFeedback } from './readout-feedback.js';
import { reasonOf } from '../platform/reasons.js';
import { basisStart, takeWords, type HeldRecords, type ReadoutBasis } from './readout-basis.js';

export type { ReadoutBasis } from './readout-basis.js';

/** Pause between the steps, and between two record frames: the tag needs them. */
export const READOUT_STEP_PAUSE_MS = 100;
export const READOUT_FRAME_PAUSE_MS = 200;
/** The index field is 16 bits wide: no tag holds more records. */
export const READOUT_MAX_RECORDS = 65535;
/** A record frame that is damaged or not the one asked for is asked for again this often. */
export const READOUT_FRAME_RETRIES = 3;

/** Failures of a record request after which the records so far are offered as a partial readout. */
const BROKEN_OFF: readonly string[] = [REASON.linkLost, REASON.notConnected, REASON.timeout];
/** Failures of a record request that a repeat may mend: the link is still there. */
const REPEATABLE: readonly string[] = [REASON.timeout, REASON.badAnswer, REASON.badCheck];


export interface Readout {
  uuid: string;
  name: string;
  recordTime: string;
  limitFrom: number;
  limitTo: number;
  uid: string;
  starttime: string;
  interval: number;
  tempList: string;
  lastFrameCount: number;
}

/** What the readout tells its owner; every member is optional. */
export interface ReadoutEvents {
  /** A new line for the progress dialog; `show` asks for the dialog to be shown too. */
  progress?(message: string, show: boolean): void;
  clockRead?(recordTime: string): void;
  limitsRead?(limitFrom: number, limitTo: number, uid: string): void;
  startRead?(starttime: string, interval: number): void;
  /** Step 4 succeeded: the compensation the records are decoded with. */
  balanceRead?(nBalance: number): void;
  /** After each record frame: the number of records read so far. */
  recordsRead?(count: number): void;
  /** The operation journal entry: item number, type 8, remark "h". */
  journal?(itemNo: string, type: number, remark: string): void;
  finished?(readout: Readout): void;
  /**
   * The link broke off during the records: the records so far (not a complete readout) and the
   * alert text, which ends with the question whether to read again. Without this handler the
   * alert goes to `failure`.
   */
  interrupted?(partial: Readout, alert: string, held?: ReadoutBasis): void;
  /**
   * The records held could not be used (the tag was started again, its settings changed, or
   * its records no longer match them): the readout reads every record from 0. The text says why.
   */
  fellBack?(reason: string): void;
  /** The held records were confirmed by the overlap: the readout goes on from record `held`. */
  resumed?(kind: ReadoutBasis['kind'], held: number): void;
  /** The readout ended and the tag holds no records (nothing is kept). */
  empty?(): void;
  close?(): void;
  release?(): void;
  failure?(alert: string): void;
}

/** The tag commands the readout uses; tests may hand in scripted ones. */
export interface ReadoutCommands {
  tempGetTime(id: string, ok: (t: TagTime) => void, fail: Fail): void;
  tempGetLimit(id: string, ok: (l: TagLimits) => void, fail: Fail): void;
  tempGetIntervel(id: string, ok: (i: TagIntervel) => void, fail: Fail): void;
  tempGetBalance(id: string, ok: (celsius: number) => void, fail: Fail): void;
  tempGetRecord(id: string, apduIndex: number, cmdIndex: number, ok: (frameHex: string) => void, fail: Fail): void;
}

const tagCommands: ReadoutCommands = { tempGetTime, tempGetLimit, tempGetIntervel, tempGetBalance, tempGetRecord };

export interface ReadoutHandle {
  /** Stops the readout: no further command, timer or event. */
  cancel(): void;
  /** True once the readout ended, failed, stopped or was cancelled. */
  readonly ended: boolean;
}


/**
 * Starts a readout of the connected tag; the first command goes out 100 ms later. Every command
 * is addressed to the current device, and the readout stops silently once that is empty.
 */
export function startReadout(
  tagId: string,
  tagName: string,
  ownerEvents: ReadoutEvents,
  scheduler: Scheduler = platform().clock,
  commands: ReadoutCommands = tagCommands,
  from?: ReadoutBasis,
): ReadoutHandle {
  const phone = withPhoneFeedback(ownerEvents);
  const events = phone.events;
  const r: Readout = {
    uuid: tagId, name: tagName, recordTime: '', limitFrom: 0, limitTo: 0, uid: '',
    starttime: '', interval: 0, tempList: '', lastFrameCount: 0,
  };
  let nBalance = 0;
  let apduIndex = 0;
  let cmdIndex = 0;
  /** Frames taken so far, and the repeats of the request for the next one. */
  let framesTaken = 0;
  let retries = 0;
  // Values are collected in a list and joined once: no copying as the list grows.
  let values: string[] = [];
  /** Records held from before, while the overlap has not confirmed them yet; and the last frame's start. */
  let held: HeldRecords | undefined;
  let frameFrom = 0;
  let ended = false;
  let timer: TimerHandle | undefined;

  // An owner's handler that throws must not keep close and release from going out.
  const emit = <K extends keyof ReadoutEvents>(name: K, ...args: Parameters<NonNullable<ReadoutEvents[K]>>): void => {
    try {
      (events[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    } catch {
      // the owner's fault; the chain goes on
    }
  };

  /** The tag id whose link was asked to be fast for the records; '' when none. */
  let fastLink = '';
  // Many frames in a row come faster on a high-priority link (Android); the ordinary one after.
  const linkFast = (id: string): void => {
    fastLink = id;
    platform().ble.requestConnectionPriority?.(id, 'high');
  };
  const linkBalanced = (): void => {
    if (!fastLink) return;
    const id = fastLink;
    fastLink = '';
    platform().ble.requestConnectionPriority?.(id, 'balanced');
  };

  const end = (...steps: (() => void)[]): void => {
    ended = true;
    linkBalanced();
    for (const s of steps) s();
  };
  const release = (): void => emit('release');
  const close = (): void => emit('close');
  const failure = (text: string) => (): void => emit('failure', text);

  /** Runs a piece of the chain; an exception is handled like a failure of that step. */
  const guarded = (fn: () => void, onFail: Fail): void => {
    if (ended) return;
    try {
      fn();
    } catch (e) {
      if (!ended) onFail(reasonOf(e));
    }
  };

  const after = (ms: number, step: () => void): void => {
    timer = scheduler.setTimeout(() => {
      timer = undefined;
      step();
    }, ms);
  };

  /** The current device, or undefined after stopping silently. */
  const device = (): string | undefined => {
    const id = zt_get_current_device();
    if (zt_empty(id)) {
      ended = true;
      linkBalanced();
      return undefined;
    }
    return id;
  };

  /**
   * One step: check the device, send, and route the answer; both callbacks are guarded. An
   * answer that throws is a bad answer: its exception text is not for the user.
   */
  function step<T>(send: (id: string, ok: (v: T) => void, fail: Fail) => void, onOk: (v: T) => void, onFail: Fail, before?: () => void): void {
    const badAnswer = (): void => onFail(REASON.badAnswer);
    guarded(() => {
      const id = device();
      if (id === undefined) return;
      before?.();
      send(id, (v) => guarded(() => onOk(v), badAnswer), (reason) => guarded(() => onFail(reason), badAnswer));
    }, onFail);
  }

  const failTime: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_timeerror')}:${zt_reason_text(reason)}`));
  const failLimit: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_abnormal')}:${zt_reason_text(reason)}`));
  const failStart: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_readabnormal')}:${zt_reason_text(reason)}`));
  const failBalance: Fail = (reason) => end(release, close, failure(`读取温度补偿值异常:${zt_reason_text(reason)}`));
  const recordsRead = (): string => i18n_app_fill('integrity_records_read', { n: values.length });
  const failRecord: Fail = (reason) => {
    if (REPEATABLE.includes(reason) && retries < READOUT_FRAME_RETRIES) {
      retries++;
      return after(READOUT_FRAME_PAUSE_MS, request);
    }
    const alert = `unable zt_tmpl_get_record:${zt_reason_text(reason)}`;
    if (!BROKEN_OFF.includes(reason) || !events.interrupted) return end(release, failure(`${alert} ${recordsRead()}`), close);
    // What came before the break is shown as such, never as a complete readout.
    const partial: Readout = { ...r, tempList: values.length ? ',' + values.join(',') : '', lastFrameCount: 0 };
    const text = `${alert} ${i18n_app_fill('integrity_partial_read', { n: values.length })}`;
    const keep = heldAfterBreak();
    end(release, () => emit('interrupted', partial, text, keep), close);
  };
  // Only a status word that arrived in a checked frame is quoted.
  const failFrame = (sw: number | undefined, why: string): void => end(close, failure(
    `${i18n('l_read_js_tmp_abnormal')}${sw === undefined ? '' : `[${swText(sw)}]`}:${why}！${recordsRead()}`), release);
  /** The alert for an error status, or for a frame still not right after its repeats. */
  const failAnswer = (a: RecordFault): void => {
    const sw = a.sw;
    const where = { frame: framesTaken + 1, from: apduIndex + 1, tries: READOUT_FRAME_RETRIES + 1 };
    if (a.kind === 'endless') return failFrame(sw, i18n_app('readout_endless'));
    if (a.kind === 'status') return failFrame(sw, i18n('l_read_js_Nolength'));
    failFrame(sw, i18n_app_fill(a.kind === 'damaged' ? 'integrity_frame_damaged' : 'integrity_frame_mismatch', where));
  };

  const clock = (): void => step(commands.tempGetTime, (t) => {
    r.recordTime = `${t.tagDateOfDay} ${t.tagDateOfTime}`;
    emit('clockRead', r.recordTime);
    after(READOUT_STEP_PAUSE_MS, limits);
  }, failTime, () => emit('progress', i18n('l_read_js_readtime'), true));

  const limits = (): void => step(commands.tempGetLimit, (l) => {
    // The tag reports the lower limit in mUpperLimit and the upper one in mLowerLimit.
    r.limitFrom = l.mUpperLimit;
    r.limitTo = l.mLowerLimit;
    r.uid = l.uid;
    emit('limitsRead', r.limitFrom, r.limitTo, r.uid);
    after(READOUT_STEP_PAUSE_MS, start);
  }, failLimit, () => emit('progress', i18n('l_read_js_reading'), true));

  const start = (): void => step(commands.tempGetIntervel, (i) => {
    r.starttime = `20${i.mBeginDateOfDay} ${i.mBeginDateOfTime}`;
    r.interval = i.mIntervel;
    emit('startRead', r.starttime, r.interval);
    apduIndex = 0;
    cmdIndex = 0;
    framesTaken = 0;
    retries = 0;
    values = [];
    after(READOUT_STEP_PAUSE_MS, balance);
  }, failStart, () => emit('progress', i18n('l_read_js_tmp_time_interval'), false));

  const balance = (): void => step(commands.tempGetBalance, (b) => {
    nBalance = b;
    emit('balanceRead', nBalance);
    after(READOUT_STEP_PAUSE_MS, records);
  }, failBalance);

  /** Before the first record request: go on from the records held when they are of this run. */
  const records = (): void => guarded(() => {
    const id = device();
    if (id === undefined) return;
    linkFast(id);
    const begun = basisStart(from, r, nBalance);
    from = undefined;
    if (begun.fellBack) emit('fellBack', begun.fellBack);
    if (begun.held) {
      held = begun.held;
      values = held.values;
      apduIndex = held.overlapFrom;
    }
    request();
  }, failRecord);

  /** What a later readout may go on from: the records so far and where their last frame began. */
  const heldAfterBreak = (): ReadoutBasis | undefined => {
    // Broken off again before the overlap confirmed them: the same records are still held.
    if (held) return held.basis;
    if (values.length === 0) return undefined;
    return { kind: 'continue', uid: r.uid, starttime: r.starttime, interval: r.interval, nBalance, values, overlapFrom: frameFrom };
  };

  /** The overlap showed other records than the ones held: all records from 0, and why. */
  const overlapFailed = (reason: string): void => {
    held = undefined;
    values = [];
    apduIndex = 0;
    emit('fellBack', reason);
    after(READOUT_FRAME_PAUSE_MS, request);
  };

  const request = (): void => step<unknown>(
    (id, ok, fail) => commands.tempGetRecord(id, apduIndex, cmdIndex, ok, fail),
    frame,
    failRecord,
    () => emit('progress', i18n('l_read_js_tmping'), false),
  );

  // Only a frame that checks and is the one asked for is taken; an error status ends the
  // readout, any other answer is asked for again after the usual pause, and a frame still wrong
  // after its repeats ends the readout.
  const frame = (hex: unknown): void => {
    const answer = recordAnswer(typeof hex === 'string' ? fromHex(hex) : undefined, apduIndex);
    if (answer.kind === 'words') {
      const text = hex as string;
      retries = 0;
      framesTaken++;
      frameFrom = apduIndex;
      const taken = takeWords(values, held, apduIndex, text, answer.count, nBalance);
      if (taken.mismatch) return overlapFailed(taken.mismatch);
      if (held && taken.confirmed) {
        emit('resumed', held.kind, held.count);
        held = undefined;
      }
      apduIndex = answer.next;
      emit('progress', `${i18n('l_read_js_tmptotal')}[${apduIndex}]`, false);
      emit('recordsRead', values.length);
      cmdIndex = 0;
      after(READOUT_FRAME_PAUSE_MS, request);
    } else if (answer.kind === 'end' && held) {
      // The tag ends before the records held: it holds another run.
      overlapFailed(i18n_app('resume_mismatch'));
    } else if (answer.kind === 'end') {
      ended = true;
      linkBalanced();
      emit('journal', tagName.slice(3), 8, 'h');
      if (values.length > 0) {
        r.lastFrameCount = answer.count;
        r.tempList = ',' + values.join(',');
        emit('finished', { ...r });
      } else {
        emit('empty');
      }
      close();
      release();
    } else if (answer.kind !== 'status' && retries < READOUT_FRAME_RETRIES) {
      // A definite error status is the tag's answer: asking again would only hear it again.
      retries++;
      after(READOUT_FRAME_PAUSE_MS, request);
    } else {
      failAnswer(answer);
    }
  };

  after(READOUT_STEP_PAUSE_MS, clock);

  return {
    cancel() {
      phone.stop();
      ended = true;
      linkBalanced();
      if (timer !== undefined) scheduler.clearTimeout(timer);
      timer = undefined;
    },
    get ended() {
      return ended;
    },
  };
}
