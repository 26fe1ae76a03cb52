// Start screen: load a tag's last settings into the form, or set its clock, start delay,
// interval and alarm limits (with the signed-in user's uid) and start logging.
import {
  KEY_NAME, zt_empty, zt_get_access_token, zt_get_bl_status, zt_get_cookie,
  zt_get_current_device, zt_get_user_uid,
} from '../core/index.js';
import { operate_record } from '../cloud/index.js';
import { i18n, i18n_app, i18n_app_fill, i18n_cn, zt_alert, zt_mark_lang } from '../lang/index.js';
import { platform } from '../platform/current.js';
import {
  TAG_SCREENS, createTagSession, parseTenths, tempGetIntervel, tempGetLimit, tempGetTime, tempSetIntervel,
  tempSetLimit, tempSetTime, tempStartRecord, zt_ble_disconnect, zt_reason_text, type TagSession,
} from '../taglink/index.js';
import {
  el, hide, labelled, labelledButton, show, writeAsideMenu, writeHeader, zt_bt_num_add, zt_bt_num_sub, zt_bt_num_zero, type ScreenContext,
} from '../ui/index.js';
import { defineTagScreen, zt_phone_clock_hex } from './tag-screen.js';
import { startChecks, zt_read_back, zt_read_back_alert, type StartWritten } from './tag-readback.js';
import { reasonOf } from '../platform/reasons.js';

/** Pause between the steps of both jobs, and before the release after some failures. */
export const START_STEP_MS = 500;
export const TAG_TIME_INITIAL = '2000-01-01 00:00:00';
const CLOCK_LABEL = '校准标签内部时间';

type Job = 'read' | 'set';

const noop = (): void => undefined;

export interface StartForm {
  /** Start delay, minutes. */
  mDelay: HTMLInputElement;
  /** Logging interval, minutes. */
  mIntervel: HTMLInputElement;
  /** The lower limit, named after the result field of `tempGetLimit` that fills it. */
  mUpperLimit: HTMLInputElement;
  /** The upper limit. */
  mLowerLimit: HTMLInputElement;
  /** While ticked the set job sets the tag's clock first. */
  timealine: HTMLInputElement;
  tagTimeLine: HTMLElement;
  tag_time: HTMLInputElement;
  tagInfo: HTMLElement;
}

// Plain decimal notation only: "1e2" or "0x10" would pass a bare number test, and the delay
// would then be written as the integer at the start of the text (1 or 0). A sign and blanks
// around the number are what people type, and pass.
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** The number a field holds, or undefined when it holds no plain decimal number. */
function numberIn(text: string): number | undefined {
  if (zt_empty(text)) return undefined;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

type FormFields = Pick<StartForm, 'mDelay' | 'mIntervel' | 'mUpperLimit' | 'mLowerLimit'>;

/** A refused form: the field to fix and what to tell. */
export interface StartFormRefusal {
  field: HTMLInputElement;
  message: string;
}

/** The widest range the form takes: an empty limit ("(option)") is written as this bound. */
export const LIMIT_LOWEST = -20;
export const LIMIT_HIGHEST = 75;

/** The limit a field asks for: its number, its bound when empty, undefined when it holds no number. */
function limitIn(field: HTMLInputElement, bound: number): number | undefined {
  return zt_empty(field.value) ? bound : numberIn(field.value);
}

/** The limits the set job writes, lower first: as typed, an empty one as its bound. */
export function zt_start_limits(form: Pick<StartForm, 'mUpperLimit' | 'mLowerLimit'>): [string, string] {
  const written = (field: HTMLInputElement, bound: number): string => (zt_empty(field.value) ? String(bound) : field.value);
  return [written(form.mUpperLimit, LIMIT_LOWEST), written(form.mLowerLimit, LIMIT_HIGHEST)];
}

/** The tag keeps tenths: the text of what a limit becomes there (2.55 -> "2.6", 7.96 -> "8.0"). */
function keptLimit(text: string): string | undefined {
  const tenths = parseTenths(text);
  return tenths === undefined ? undefined : (tenths / 10).toFixed(1);
}

/**
 * The form's first refused field, or undefined when the whole form passes. Each field has one
 * message that states what it takes: the delay whole minutes 0 to 254, the interval whole minutes
 * 1 to 254 (the tag refuses 0), a limit -20 to 75 °C or empty for no limit, with one decimal at
 * most (a value the tag would round is refused with what it would keep); the lower limit below
 * the upper one.
 */
export function zt_start_form_refusal(form: FormFields): StartFormRefusal | undefined {
  const whole = (field: HTMLInputElement, lowest: number, key: 'start_delay_whole' | 'start_interval_whole') => {
    const n = numberIn(field.value);
    return n === undefined || !Number.isInteger(n) || n < lowest || n > 254 ? { field, message: i18n_app(key) } : undefined;
  };
  const limit = (field: HTMLInputElement, bound: number): StartFormRefusal | undefined => {
    const n = limitIn(field, bound);
    if (n === undefined || n < LIMIT_LOWEST || n > LIMIT_HIGHEST) return { field, message: i18n('l_start_js_rangeneed') };
    const kept = zt_empty(field.value) ? undefined : keptLimit(field.value);
    if (kept !== undefined && Number(kept) !== n) {
      return { field, message: i18n_app_fill('start_range_rounded', { typed: field.value.trim(), kept }) };
    }
    return undefined;
  };
  const refusal = whole(form.mDelay, 0, 'start_delay_whole')
    ?? whole(form.mIntervel, 1, 'start_interval_whole')
    ?? limit(form.mUpperLimit, LIMIT_LOWEST)
    ?? limit(form.mLowerLimit, LIMIT_HIGHEST);
  if (refusal) return refusal;
  if ((limitIn(form.mUpperLimit, LIMIT_LOWEST) ?? 0) >= (limitIn(form.mLowerLimit, LIMIT_HIGHEST) ?? 0)) {
    return { field: form.mUpperLimit, message: i18n_app('start_range_order') };
  }
  return undefined;
}

/** The whole minutes of a checked field (" +7 " is 7). */
function wholeMinutes(text: string): number {
  return Number(text.trim());
}

// ---------------------------------------------------------------- page

function unit(key: string): HTMLElement {
  return labelled('span', key, i18n_cn[key], 'start-unit');
}

/** One numeric field with its "+", "0" and "-" buttons. */
function numberRow(
  id: string, labelKey: string, initial: string, unitNode: HTMLElement, inputMode: 'numeric' | 'text',
): { row: HTMLElement; input: HTMLInputElement } {
  const row = el('div', 'start-field');
  const label = labelled('label', labelKey, i18n_cn[labelKey], 'start-label');
  label.htmlFor = id;
  const input = el('input', 'start-input');
  // A text field: a number field would drop what people type ("+3", " 7 ") before the check.
  input.type = 'text';
  input.inputMode = inputMode;
  input.autocomplete = 'off';
  input.id = id;
  input.value = initial;
  const stepper = el('div', 'stepper');
  const tap = (text: string, name: string, op: () => void): HTMLButtonElement => {
    const b = el('button', `btn start-step start-${name}`, text);
    b.type = 'button';
    b.addEventListener('click', op);
    return b;
  };
  stepper.append(
    input,
    tap('+', 'add', () => zt_bt_num_add(input)),
    tap('0', 'zero', () => zt_bt_num_zero(input)),
    tap('-', 'sub', () => zt_bt_num_sub(input)),
    unitNode,
  );
  row.append(label, stepper);
  return { row, input };
}

function buildForm(root: HTMLElement, onRead: () => void, onSet: () => void): StartForm {
  const block = el('section', 'start-parameter');
  const title = el('div', 'start-block-title');
  const heading = labelled('h3', 'l_start_parameter', i18n_cn.l_start_parameter, 'start-title');
  title.append(
    heading,
    labelledButton('l_start_read', i18n_cn.l_start_read, onRead, 'btn start-read'),
    labelledButton('l_start_set', i18n_cn.l_start_set, onSet, 'btn btn-primary start-set'),
  );
  // Minutes are whole and never negative: the digit keypad. Limits need a minus and a point,
  // which not every phone's decimal keypad has.
  const delay = numberRow('mDelay', 'l_start_delay', '5', unit('l_start_min'), 'numeric');
  const intervel = numberRow('mIntervel', 'l_start_interval', '5', unit('l_start_min1'), 'numeric');
  const range = labelled('h4', 'l_start_range', i18n_cn.l_start_range, 'start-range');
  const low = numberRow('mUpperLimit', 'l_start_low', '20', el('span', 'start-unit', '℃'), 'text');
  const high = numberRow('mLowerLimit', 'l_start_high', '30', el('span', 'start-unit', '℃'), 'text');

  const clockLine = el('label', 'start-clock');
  const timealine = el('input');
  timealine.type = 'checkbox';
  timealine.id = 'timealine';
  timealine.checked = true;
  const clockLabel = el('span', undefined, CLOCK_LABEL);
  // Chinese in both interfaces, and said so.
  zt_mark_lang(clockLabel);
  clockLine.append(timealine, clockLabel);

  const tagTimeLine = el('div', 'start-tag-time');
  tagTimeLine.hidden = true;
  const tagTime = el('input', 'start-tag-time-value');
  tagTime.type = 'text';
  tagTime.id = 'tag_time';
  tagTime.readOnly = true;
  tagTime.value = TAG_TIME_INITIAL;
  const tagTimeLabel = labelled('span', 'l_init_tagtime', i18n_cn.l_init_tagtime, 'btn start-tag-time-label');
  tagTimeLine.append(tagTimeLabel, tagTime);

  const tagInfo = el('div', 'start-tag-info');
  tagInfo.id = 'tagInfo';
  tagInfo.hidden = true;

  block.append(title, delay.row, intervel.row, range, low.row, high.row, clockLine, tagTimeLine, tagInfo);
  const bottom = el('div', 'start-buttons');
  const read1 = labelledButton('l_start_read1', i18n_cn.l_start_read1, onRead, 'btn start-read1');
  const set1 = labelledButton('l_start_set1', i18n_cn.l_start_set1, onSet, 'btn btn-primary start-set1');
  bottom.append(read1, set1);
  const content = el('main', 'start-screen');
  content.append(block, bottom);
  root.append(content);
  return {
    mDelay: delay.input,
    mIntervel: intervel.input,
    mUpperLimit: low.input,
    mLowerLimit: high.input,
    timealine,
    tagTimeLine,
    tag_time: tagTime,
    tagInfo,
  };
}

// ---------------------------------------------------------------- jobs

export interface StartScreen {
  form: StartForm;
  session: TagSession;
  zt_tmpl_start_read(): void;
  zt_tmpl_start_set(): void;
}

function buildScreen(ctx: ScreenContext): StartScreen {
  writeAsideMenu('set', 'l_start_menu');
  writeHeader('l_start_Header');
  let pending: Job = 'read';
  // Each search opens a new job; steps and replies of an earlier one then do nothing, so a
  // job interrupted by a new search neither alerts nor writes to the next tag.
  let jobNumber = 0;
  /** The tag of the last job, until a release lets it go. */
  let jobTag = '';

  const form = buildForm(ctx.root, () => screen.zt_tmpl_start_read(), () => screen.zt_tmpl_start_set());
  const session = createTagSession(ctx, TAG_SCREENS.start, {
    tagText: form.tagInfo,
    tagBox: form.tagInfo,
    afterConnect(tag) {
      // A second pick from the same scan's list ends the job of the first. No step of that job
      // runs any more, so its tag is let go here; the store already names the new one.
      const job = ++jobNumber;
      written = {};
      if (jobTag !== '' && jobTag !== tag.id) zt_ble_disconnect(jobTag, noop, noop);
      jobTag = tag.id;
      if (pending === 'read') {
        show(form.tagTimeLine);
        run(job, zt_tmpl_get_intervel);
      } else {
        hide(form.tagTimeLine);
        // The form may have changed while the list was open: checked again before any command.
        if (refuseForm()) return;
        run(job, form.timealine.checked ? zt_tmpl_set_time_action : zt_tmpl_set_intervel);
      }
    },
  });
  const progress = session.progress;
  const device = (): string => zt_get_current_device() ?? '';
  const release = (): void => {
    jobTag = '';
    session.zt_bt_disconnent();
  };
  const journal = (remark: 'a' | 'c'): void => {
    operate_record(zt_get_cookie(KEY_NAME), 1, remark, zt_get_access_token());
  };

  /** A step of job `job`: nothing once a newer search began or the screen was left. */
  type Step = (job: number) => void;
  function live(job: number): boolean {
    return ctx.alive && job === jobNumber;
  }
  function run(job: number, step: Step): void {
    if (live(job)) step(job);
  }
  function later(job: number, step: Step): void {
    ctx.setTimeout(() => run(job, step), START_STEP_MS);
  }
  /** Guards a command callback to its job. */
  function on<A extends unknown[]>(job: number, fn: (...args: A) => void): (...args: A) => void {
    return ctx.guard((...args: A) => {
      if (live(job)) fn(...args);
    });
  }
  /**
   * Guards a command's answer to its job; an answer handler that throws is handled as the
   * command's failure, so one bad answer never freezes the screen.
   */
  function done<A extends unknown[]>(job: number, fail: (reason: string) => void, fn: (...args: A) => void): (...args: A) => void {
    return on(job, (...args: A) => {
      try {
        fn(...args);
      } catch (err) {
        fail(reasonOf(err));
      }
    });
  }
  /** Sends a tag command; a command that throws is handled as one that failed. */
  function send(fail: (reason: string) => void, command: () => void): void {
    try {
      command();
    } catch (err) {
      fail(reasonOf(err));
    }
  }
  /**
   * Ends a set job the tag or the form refused: nothing stays open or held, and the alert names
   * what to fix.
   */
  function refused(message: string, fix?: HTMLInputElement): void {
    progress.close();
    release();
    // Focused before the alert opens, so the field has the focus again when it closes.
    fix?.focus();
    zt_alert(message);
  }
  /** Checks the whole form; a refusal ends the job. */
  function refuseForm(): boolean {
    const refusal = zt_start_form_refusal(form);
    if (refusal) refused(refusal.message, refusal.field);
    return refusal !== undefined;
  }

  /** Release now, or after the step pause. */
  function releaseFor(job: number, delayed: boolean): void {
    if (delayed) ctx.setTimeout(() => { if (live(job)) release(); }, START_STEP_MS);
    else release();
  }

  function zt_tmpl_get_intervel(job: number): void {
    progress.setMessage(i18n('l_start_js_readset'));
    const fail = on(job, (reason: string) => {
      release();
      progress.close();
      zt_alert(`${i18n('l_start_js_readabnormal')}:${zt_reason_text(reason)}`);
    });
    send(fail, () => tempGetIntervel(device(), done(job, fail, (r) => {
      form.mIntervel.value = String(r.mIntervel);
      form.mDelay.value = String(r.mDelay);
      later(job, zt_tmpl_get_limit);
    }), fail));
  }

  function zt_tmpl_get_limit(job: number): void {
    journal('a');
    progress.setMessage(i18n('l_start_js_reading'));
    progress.show();
    const fail = on(job, (reason: string) => {
      release();
      progress.close();
      // A colon between, as in every other alert: the reason is a sentence now.
      zt_alert(`${i18n('l_start_js_abnormal')}:${zt_reason_text(reason)}`);
    });
    send(fail, () => tempGetLimit(device(), done(job, fail, (r) => {
      progress.close();
      form.mUpperLimit.value = String(r.mUpperLimit);
      form.mLowerLimit.value = String(r.mLowerLimit);
      later(job, zt_tmpl_get_time_action);
    }), fail));
  }

  function zt_tmpl_get_time_action(job: number): void {
    progress.setMessage(i18n('l_init_js_readtime'));
    progress.show();
    const fail = on(job, (reason: string) => {
      releaseFor(job, true);
      progress.close();
      zt_alert(`${i18n('l_init_js_timeerror')}:${zt_reason_text(reason)}`);
    });
    send(fail, () => tempGetTime(device(), done(job, fail, (t) => {
      progress.close();
      form.tag_time.value = `${t.tagDateOfDay} ${t.tagDateOfTime}`;
      release();
    }), fail));
  }

  /** What the set job wrote, for the check after the start; a new job begins with nothing. */
  let written: StartWritten = {};
  /**
   * The reason of a set step that failed, with the values the app sent (the clock, or the form
   * it checked); after earlier writes the tag is half set and not logging, and the user is told.
   */
  const setReason = (reason: string): string => {
    const text = zt_reason_text(reason, 'sent');
    return Object.keys(written).length > 0 ? `${text}\n${i18n_app('start_not_logging')}` : text;
  };

  function zt_tmpl_set_time_action(job: number): void {
    progress.setMessage(i18n('l_init_js_settagtime'));
    progress.show();
    const fail = on(job, (reason: string) => {
      releaseFor(job, true);
      progress.close();
      platform().dialogs.plainAlert(`${i18n('l_init_js_settingerror')}:${setReason(reason)}`);
    });
    send(fail, () => tempSetTime(device(), zt_phone_clock_hex(), done(job, fail, (reply: string) => {
      if (reply === '9000') {
        written.clock = true;
        later(job, zt_tmpl_set_intervel);
      }
      else refused(`${i18n('l_init_js_setabnormal')}[${reply}]:${i18n('l_init_js_Nolength')}！\n${setReason(reply)}`);
    }), fail));
  }

  function zt_tmpl_set_intervel(job: number): void {
    if (refuseForm()) return;
    progress.setMessage(i18n('l_start_js_set_tmp_time'));
    const delay = wholeMinutes(form.mDelay.value);
    const interval = wholeMinutes(form.mIntervel.value);
    const fail = on(job, (reason: string) => {
      release();
      progress.close();
      zt_alert(`${i18n('l_start_js_set_tmp_abnormal')}:${setReason(reason)}`);
    });
    send(fail, () => tempSetIntervel(device(), delay, interval, done(job, fail, (reply: string) => {
      if (reply !== '9000') {
        refused(`${i18n('l_start_js_set_tmp_abnormal')}[${reply}]:${i18n('l_start_js_Nolength')}！\n${setReason(reply)}`);
        return;
      }
      progress.close();
      journal('c');
      Object.assign(written, { delay, interval });
      later(job, zt_tmpl_set_limit);
    }), fail));
  }

  function zt_tmpl_set_limit(job: number): void {
    progress.setMessage(i18n('l_start_js_seting'));
    progress.show();
    const fail = on(job, (reason: string) => {
      release();
      progress.close();
      zt_alert(`${i18n('l_start_js_setabnormal')}:${setReason(reason)}`);
    });
    const uid = zt_get_user_uid();
    const [lower, upper] = zt_start_limits(form);
    send(fail, () => tempSetLimit(device(), lower, upper, uid, done(job, fail, (reply: string) => {
      if (reply !== '9000') {
        refused(`${i18n('l_start_js_setabnormal')}[${reply}]！\n${setReason(reply)}`);
        return;
      }
      progress.close();
      Object.assign(written, { lower, upper, uid });
      run(job, zt_bt_start);
    }), fail));
  }

  function zt_bt_start(job: number): void {
    const fail = on(job, () => release());
    send(fail, () => tempStartRecord(device(), done(job, fail, () => {
      // Before the success alert: the tag must hold what the job wrote and be logging from now.
      progress.setMessage(i18n_app('readback_progress'));
      progress.show();
      zt_read_back(device(), startChecks(written), ctx, on(job, (outcome) => {
        progress.close();
        release();
        zt_alert(zt_read_back_alert(outcome) ?? i18n('l_start_js_setsuccess'));
      }));
    }), fail));
  }

  function search(job: Job): void {
    pending = job;
    if (!zt_get_bl_status()) return;
    jobNumber++;
    jobTag = '';
    // A form that cannot be written is told before any tag is searched or connected.
    if (job === 'set' && refuseForm()) return;
    session.zt_search_bt_tags();
  }

  const screen: StartScreen = {
    form,
    session,
    zt_tmpl_start_read: () => search('read'),
    zt_tmpl_start_set: () => search('set'),
  };
  return screen;
}

export default defineTagScreen('start', buildScreen);
