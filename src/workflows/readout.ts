// Record readout: reads one connected tag completely (clock, limits, start time and interval,
// compensation, then every record frame) and reports to its owner through events only.
import { platform } from '../platform/current.js';
import { zt_empty, zt_get_current_device } from '../core/index.js';
import { i18n, i18n_app } from '../lang/index.js';
import type { Scheduler } from '../ui/types.js';
import type { Fail, TimerHandle } from '../platform/types.js';
import {
  tempGetBalance, tempGetIntervel, tempGetLimit, tempGetRecord, tempGetTime, zt_byte_to_temp,
  zt_get_ble_apdu_sw,
} from '../taglink/index.js';
import type { TagIntervel, TagLimits, TagTime } from '../taglink/commands.js';

/** Pause between the steps, and between two record frames: the tag needs them. */
export const READOUT_STEP_PAUSE_MS = 100;
export const READOUT_FRAME_PAUSE_MS = 200;
/** The index field is 16 bits wide: no tag holds more records. */
export const READOUT_MAX_RECORDS = 65535;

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
  /** The operation journal entry: item number, type 8, remark "h". */
  journal?(itemNo: string, type: number, remark: string): void;
  finished?(readout: Readout): void;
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
  events: ReadoutEvents,
  scheduler: Scheduler = platform().clock,
  commands: ReadoutCommands = tagCommands,
): ReadoutHandle {
  const r: Readout = {
    uuid: tagId, name: tagName, recordTime: '', limitFrom: 0, limitTo: 0, uid: '',
    starttime: '', interval: 0, tempList: '', lastFrameCount: 0,
  };
  let nBalance = 0;
  let apduIndex = 0;
  let cmdIndex = 0;
  // Values are collected in a list and joined once: no copying as the list grows.
  let values: string[] = [];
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

  const end = (...steps: (() => void)[]): void => {
    ended = true;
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
      if (!ended) onFail(e instanceof Error ? e.message : String(e));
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
      return undefined;
    }
    return id;
  };

  /** One step: check the device, send, and route the answer; both callbacks are guarded. */
  function step<T>(send: (id: string, ok: (v: T) => void, fail: Fail) => void, onOk: (v: T) => void, onFail: Fail, before?: () => void): void {
    guarded(() => {
      const id = device();
      if (id === undefined) return;
      before?.();
      send(id, (v) => guarded(() => onOk(v), onFail), (reason) => guarded(() => onFail(reason), onFail));
    }, onFail);
  }

  const failTime: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_timeerror')}:${reason}`));
  const failLimit: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_abnormal')}:${reason}`));
  const failStart: Fail = (reason) => end(release, close, failure(`${i18n('l_read_js_readabnormal')}:${reason}`));
  const failBalance: Fail = (reason) => end(release, close, failure(`读取温度补偿值异常:${reason}`));
  const failRecord: Fail = (reason) => end(release, failure(`unable zt_tmpl_get_record:${reason}`), close);
  const failFrame = (sw: string, why: string): void =>
    end(close, failure(`${i18n('l_read_js_tmp_abnormal')}[${sw}]:${why}！`), release);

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
    values = [];
    after(READOUT_STEP_PAUSE_MS, balance);
  }, failStart, () => emit('progress', i18n('l_read_js_tmp_time_interval'), false));

  const balance = (): void => step(commands.tempGetBalance, (b) => {
    nBalance = b;
    after(READOUT_STEP_PAUSE_MS, request);
  }, failBalance);

  const request = (): void => step<string>(
    (id, ok, fail) => commands.tempGetRecord(id, apduIndex, cmdIndex, ok, fail),
    frame,
    failRecord,
    () => emit('progress', i18n('l_read_js_tmping'), false),
  );

  const frame = (hex: string): void => {
    const count = parseInt(hex.slice(4, 6), 16);
    const index = parseInt(hex.slice(6, 10), 16);
    const sw = zt_get_ble_apdu_sw(hex);
    if (sw === '9000') {
      // A tag whose index does not advance, or that sends more than the index can count,
      // would be asked for ever: end it instead of handing over half a list.
      if (!(index > apduIndex)) return failFrame(sw, i18n_app('readout_endless'));
      apduIndex = index;
      emit('progress', `${i18n('l_read_js_tmptotal')}[${apduIndex}]`, false);
      // Whole words between digit 10 and the status word; a shorter leftover is ignored.
      const stop = hex.length - 8;
      for (let at = 10; at + 4 <= stop; at += 4) values.push(zt_byte_to_temp(hex.slice(at, at + 4), nBalance, 1));
      if (values.length > READOUT_MAX_RECORDS) return failFrame(sw, i18n_app('readout_endless'));
      cmdIndex = 0;
      after(READOUT_FRAME_PAUSE_MS, request);
    } else if (sw === '9A04') {
      ended = true;
      emit('journal', tagName.slice(3), 8, 'h');
      if (values.length > 0) {
        r.lastFrameCount = count;
        r.tempList = ',' + values.join(',');
        emit('finished', { ...r });
      } else {
        emit('empty');
      }
      close();
      release();
    } else {
      failFrame(sw, i18n('l_read_js_Nolength'));
    }
  };

  after(READOUT_STEP_PAUSE_MS, clock);

  return {
    cancel() {
      ended = true;
      if (timer !== undefined) scheduler.clearTimeout(timer);
      timer = undefined;
    },
    get ended() {
      return ended;
    },
  };
}
