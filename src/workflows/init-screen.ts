// Clock calibration screen: the tag's clock beside the phone's. The read job reads the tag's clock
// once and lets both run on side by side; the sync job writes the phone's time into the tag.
import {
  KEY_NAME, zt_current_date_time, zt_date_time_add_second, zt_format_date_time, zt_get_access_token,
  zt_get_cookie, zt_get_current_device, zt_str_to_date_time,
} from '../core/index.js';
import { operate_record } from '../cloud/index.js';
import { i18n, i18n_app, i18n_cn, zt_alert } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { TimerHandle } from '../platform/types.js';
import {
  TAG_SCREENS, createTagSession, tempGetTime, tempSetTime, zt_ble_disconnect, zt_reason_text, type TagSession,
  type TagTime,
} from '../taglink/index.js';
import { el, labelled, labelledButton, writeAsideMenu, writeHeader, type ScreenContext } from '../ui/index.js';
import { clockDriftSeconds, clockDriftText } from './clock-drift.js';
import { defineTagScreen, zt_phone_clock_hex } from './tag-screen.js';
import { clockHeld, zt_read_back, zt_read_back_alert, type ReadBackOutcome } from './tag-readback.js';

/** The tag time line before any read: empty, rather than a date that looks like a reading. */
export const INIT_TAG_TIME = '';
const TICK_MS = 1000;
const RELEASE_MS = 500;
const noop = (): void => undefined;
/** Journal type and remarks of this screen. */
const JOURNAL_TYPE = 4;
const REMARK_READ = 'd';
const REMARK_SYNC = 'e';

export type ClockJob = 'read' | 'sync';
/** Phone mode rewrites the phone line; paired mode also runs the tag line on. */
export type TickerMode = 'phone' | 'paired';

/**
 * The tag time line one second later. A text that is no readable date-time stays as it is: the
 * tag's own answer is more use to the user than "NaN" fields, and nothing is invented.
 */
export function zt_next_tag_time(text: string): string {
  const when = zt_str_to_date_time(text);
  if (Number.isNaN(when.getTime())) return text;
  return zt_format_date_time(zt_date_time_add_second(when, 1));
}

export interface InitScreen {
  tagTime: HTMLInputElement;
  appTime: HTMLInputElement;
  tagInfo: HTMLElement;
  session: TagSession;
  /** The job the next connection carries out; none until a button is pressed. */
  job: ClockJob | undefined;
  /** Mode of the running ticker; undefined while it is stopped. */
  readonly ticker: TickerMode | undefined;
  zt_tmpl_get_time(): void;
  zt_tmpl_set_time(): void;
}

/** A read-only line: its label button and the value field. */
function timeLine(key: string, id: string, value: string): { line: HTMLElement; field: HTMLInputElement } {
  const line = el('div', 'init-time-line');
  const label = labelledButton(key, i18n_cn[key] ?? '', () => undefined, 'btn init-time-label');
  label.tabIndex = -1;
  const field = el('input', 'init-time-value');
  field.id = id;
  field.type = 'text';
  field.readOnly = true;
  field.value = value;
  // Named by its label button, in whatever language that shows.
  field.setAttribute('aria-labelledby', key);
  line.append(label, field);
  return { line, field };
}

function buildScreen(ctx: ScreenContext): InitScreen {
  writeAsideMenu('set', 'l_init_menu');
  writeHeader('l_init_Header');

  const tag = timeLine('l_init_tagtime', 'tag_time', INIT_TAG_TIME);
  const app = timeLine('l_init_systemtime', 'app_time', zt_current_date_time());
  const tagInfo = el('div', 'init-tag-info');
  tagInfo.id = 'tagInfo';
  tagInfo.hidden = true;
  const drift = el('p', 'init-drift');
  drift.hidden = true;
  // Read out when it changes, so the user hears the verdict, not only sees it.
  drift.setAttribute('role', 'status');
  /** The drift line after a read or a sync: how far the tag's clock is from the phone's. */
  const showDrift = (seconds: number | undefined): void => {
    drift.hidden = seconds === undefined;
    if (seconds === undefined) return;
    const { text, marked } = clockDriftText(seconds);
    drift.textContent = text;
    drift.classList.toggle('init-drift-off', marked);
  };

  let mode: TickerMode | undefined;
  let ticker: TimerHandle | undefined;
  const stopTicker = (): void => {
    if (ticker !== undefined) ctx.clearInterval(ticker);
    ticker = undefined;
    mode = undefined;
  };
  const setAppTime = (): void => {
    app.field.value = zt_current_date_time();
  };
  const setTagTime = (): void => {
    tag.field.value = zt_next_tag_time(tag.field.value);
  };
  const startTicker = (next: TickerMode): void => {
    // One ticker at a time, whatever reply comes in.
    stopTicker();
    mode = next;
    ticker = ctx.setInterval(() => {
      setAppTime();
      if (mode === 'paired') setTagTime();
    }, TICK_MS);
  };

  // Each connection starts a step. A tag found later in the same scan can be connected while a
  // command still waits; the newer step then owns the screen, and the older answer only lets go
  // of its own tag.
  let step = 0;
  const releaseLater = (mine: number, id: string): void => {
    ctx.setTimeout(() => {
      if (mine === step) screen.session.zt_bt_disconnent();
      else if (id !== zt_get_current_device()) zt_ble_disconnect(id, noop, noop);
    }, RELEASE_MS);
  };
  /** An answer of step `mine`: handled when the step is still the newest, else its tag is let go. */
  const answer = <A extends unknown[]>(mine: number, id: string, fn: (...args: A) => void) =>
    ctx.guard((...args: A) => {
      if (mine === step) fn(...args);
      else releaseLater(mine, id);
    });
  const journal = (remark: string): void => {
    operate_record(zt_get_cookie(KEY_NAME), JOURNAL_TYPE, remark, zt_get_access_token());
  };

  const zt_tmpl_get_time_action = (mine: number, id: string): void => {
    const progress = screen.session.progress;
    progress.setMessage(i18n('l_init_js_readtime'));
    progress.show();
    tempGetTime(
      id,
      answer(mine, id, (t: TagTime) => {
        progress.close();
        tag.field.value = `${t.tagDateOfDay} ${t.tagDateOfTime}`;
        setAppTime();
        showDrift(clockDriftSeconds(tag.field.value, app.field.value));
        startTicker('paired');
        releaseLater(mine, id);
      }),
      answer(mine, id, (reason: string) => {
        releaseLater(mine, id);
        progress.close();
        zt_alert(`${i18n('l_init_js_timeerror')}:${zt_reason_text(reason)}`);
      }),
    );
    journal(REMARK_READ);
  };

  const zt_tmpl_set_time_action = (mine: number, id: string): void => {
    const progress = screen.session.progress;
    progress.setMessage(i18n('l_init_js_settagtime'));
    progress.show();
    tempSetTime(
      id,
      zt_phone_clock_hex(),
      answer(mine, id, (sw: string) => {
        if (sw === '9000') {
          // Before the success alert: the tag's clock must read as the phone's.
          progress.setMessage(i18n_app('readback_progress'));
          zt_read_back(id, [clockHeld()], ctx, answer(mine, id, (outcome: ReadBackOutcome) => {
            progress.close();
            const alert = zt_read_back_alert(outcome);
            if (alert === undefined) {
              tag.field.value = zt_current_date_time();
              showDrift(0);
            }
            zt_alert(alert ?? i18n('l_init_js_setsuccess'));
            releaseLater(mine, id);
          }));
          return;
        }
        progress.close();
        // The phone's clock was sent: nothing the user typed.
        zt_alert(`${i18n('l_init_js_setabnormal')}[${sw}]:${i18n('l_init_js_Nolength')}！\n${zt_reason_text(sw, 'sent')}`);
        releaseLater(mine, id);
      }),
      answer(mine, id, (reason: string) => {
        releaseLater(mine, id);
        progress.close();
        platform().dialogs.plainAlert(`${i18n('l_init_js_settingerror')}:${zt_reason_text(reason, 'sent')}`);
      }),
    );
    journal(REMARK_SYNC);
  };

  const session = createTagSession(ctx, TAG_SCREENS.init, {
    tagText: tagInfo,
    tagBox: tagInfo,
    afterConnect(connected) {
      stopTicker();
      // Whichever tag this is, the time and verdict shown belong to the one before: the step
      // fills them again when it succeeds, and a failure leaves nothing of that other tag.
      tag.field.value = INIT_TAG_TIME;
      showDrift(undefined);
      const mine = ++step;
      if (screen.job === 'read') zt_tmpl_get_time_action(mine, connected.id);
      else zt_tmpl_set_time_action(mine, connected.id);
    },
  });

  const screen: InitScreen = {
    tagTime: tag.field,
    appTime: app.field,
    tagInfo,
    session,
    job: undefined,
    get ticker() {
      return mode;
    },
    zt_tmpl_get_time() {
      screen.job = 'read';
      session.scanIfEnabled();
    },
    zt_tmpl_set_time() {
      screen.job = 'sync';
      session.scanIfEnabled();
    },
  };

  const block = el('section', 'init-block');
  const title = labelled('h4', 'l_init_Htitle', i18n_cn.l_init_Htitle, 'init-block-title');
  block.append(
    title,
    tag.line,
    app.line,
    drift,
    labelledButton('l_init_bt_readtime', i18n_cn.l_init_bt_readtime, () => screen.zt_tmpl_get_time(), 'btn btn-primary btn-block'),
    labelledButton('l_init_bt_synchrotime', i18n_cn.l_init_bt_synchrotime, () => screen.zt_tmpl_set_time(), 'btn btn-primary btn-block'),
  );
  const content = el('main', 'init-screen');
  content.append(block, tagInfo);
  ctx.root.append(content);

  // The phone clock runs from the loading of the screen on; the screen's timers end with it.
  startTicker('phone');
  return screen;
}

export default defineTagScreen('init', buildScreen);
