// Maintenance screen: reads and writes single settings of one connected tag as raw frames (begin
// time and interval, clock, compensation, factory data). Fixed Chinese texts, no language, no
// journal; the tag stays connected until the user lets it go.
import { zt_current_date_time } from '../core/index.js';
import { i18n_app, zt_alert, type AppTextKey } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { Fail } from '../platform/types.js';
import {
  MAX_FACTORY_BYTES, REASON, TAG_SCREENS, createTagSession, fromHex, tempFrames, wordToTenths, zt_check_ble_chk, zt_datetime_str_to_hex,
  zt_get_ble_apdu_sw, zt_ble_disconnect, zt_reason_text, zt_time_hex_to_str, type TagSession,
} from '../taglink/index.js';
import {
  button, createDatePicker, createTimePicker, el, hide, writeAsideMenu, writeHeader, type ScreenContext,
} from '../ui/index.js';
import { defineTagScreen } from './tag-screen.js';
import {
  beginAndSecondsHeld, clockSetTo, compensationHeld, factoryHeld, zt_read_back, zt_read_back_alert,
  type ReadBack, type ReadBackOutcome,
} from './tag-readback.js';
import { reasonOf } from '../platform/reasons.js';

export const MAINTENANCE_TITLE = '设置标签参数';
export const FACTORY_MAX_CHARS = 18;
const MIN_INTERVAL_SECONDS = 60;
/** The interval write carries the seconds in two bytes. */
export const MAX_INTERVAL_SECONDS = 0xffff;
const noop = (): void => undefined;

/** One operation's texts and the few ways its dialog and alerts differ. */
interface Operation {
  /** Leads the check and status alerts. */
  text: string;
  progress: string;
  /** Followed by the reason the command interface gives. */
  failure: string;
  /** Opens the progress dialog before the command (the interval ones only set its message). */
  opensProgress: boolean;
  /** The status alert goes through the platform's plain alert. */
  plainStatus?: boolean;
  /** The failure alert goes through the platform's plain alert. */
  plainFailure?: boolean;
  /** A good answer leaves the progress dialog as it is. */
  keepsProgress?: boolean;
}

export const OPERATIONS = {
  getIntervel: {
    text: '读取温度记录起止时间及间隔', progress: '读取温度记录起止时间及间隔中',
    failure: '读取温度记录起止时间及间隔异常:', opensProgress: false, keepsProgress: true,
  },
  setIntervel: {
    text: '设置温度记录起止时间及间隔', progress: '设置温度记录起止时间及间隔中',
    failure: '设置温度记录起止时间及间隔,发生异常:', opensProgress: false,
  },
  getTime: {
    text: '读取标签内部时间', progress: '读取标签时间中...', failure: '读取标签内部时间错误:',
    opensProgress: true, plainStatus: true,
  },
  setTime: {
    text: '设置标签内部时间', progress: '设置标签时间中...', failure: '设置标签内部时间，发生错误:',
    opensProgress: true, plainFailure: true,
  },
  getBalance: { text: '读取温度补偿值', progress: '读取温度补偿值中...', failure: '读取温度补偿值异常:', opensProgress: true },
  setBalance: { text: '设置温度补偿值', progress: '设置温度补偿值...', failure: '设置温度补偿值,发生异常:', opensProgress: true },
  getFactory: { text: '读取厂商', progress: '读取厂商数据中...', failure: '读取厂商异常:', opensProgress: true },
  setFactory: { text: '设置厂商', progress: '设置厂商数据中...', failure: '设置厂商,发生异常:', opensProgress: true },
} satisfies Record<string, Operation>;

/** Byte `i` of a payload in hex text, as two hex digits. */
const byteAt = (payload: string, i: number): string => payload.slice(2 * i, 2 * i + 2);

/** Bytes 1-6 of a payload (YY MM DD hh mm ss) in decimal, two digits each. */
function clockFields(payload: string): string[] {
  return [1, 2, 3, 4, 5, 6].map((i) => zt_time_hex_to_str(byteAt(payload, i)));
}

/**
 * A time picker's value as hh:mm:ss. A picker with seconds may still write "hh:mm" when the
 * seconds are zero, which would otherwise shift every byte after the minutes.
 */
export function pickedTime(value: string): string {
  return /^\d\d:\d\d$/.test(value) ? `${value}:00` : value;
}

/** Begin date-time for the interval write: YY-MM-DD and hh:mm:ss as 12 hex digits. */
export function beginHex(beginDate: string, beginTime: string): string {
  let time = pickedTime(beginTime);
  if (time !== '' && time.length < 8) time = `0${time}`;
  return zt_datetime_str_to_hex(`${beginDate}${time}`.replace(/[-:]/g, ''));
}

/** Clock for the clock write: YYYY-MM-DD and hh:mm:ss, the century dropped, as 12 hex digits. */
export function clockHex(tagDate: string, tagTime: string): string {
  let time = pickedTime(tagTime);
  if (time.length < 8) time = `0${time}`;
  return zt_datetime_str_to_hex(`${tagDate}${time}`.replace(/[-:]/g, '').substring(2));
}

// Each read shows its value in the form the write takes, so writing back unchanged leaves the
// tag as it was.

/**
 * The interval in seconds of an interval read: bytes 9-10 hold it whole, while byte 8 stops at
 * 255 and would turn 600 s into 255 s on the way back. A short payload falls back to byte 8.
 */
export function readIntervalSeconds(payload: string): string {
  const whole = payload.length >= 22 ? Number.parseInt(payload.slice(18, 22), 16) : Number.NaN;
  const seconds = Number.isNaN(whole) ? Number.parseInt(byteAt(payload, 8), 16) : whole;
  return Number.isNaN(seconds) ? '' : String(seconds);
}

/** The compensation word (low byte first) as the °C text that the write takes: "0500" is "0.5". */
export function readCompensation(payload: string): string {
  const bytes = fromHex(payload);
  return bytes && bytes.length === 2 ? String(wordToTenths(bytes[0], bytes[1]) / 10) : payload;
}

/** Factory data that is not plain text is shown, and written back, as its bytes after this. */
export const FACTORY_HEX_PREFIX = 'hex:';

/**
 * The factory bytes as the text that the write sends: "41423132" is "AB12". Bytes that are not
 * plain text (not UTF-8, a control character, or a text that itself begins with "hex:") are shown
 * as "hex:" and their hex digits, which the write turns back into the same bytes.
 */
export function readFactory(payload: string): string {
  const bytes = fromHex(payload);
  if (!bytes) return payload;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // eslint-disable-next-line no-control-regex
    if (!/[\u0000-\u001f\u007f-\u009f]/.test(text) && !text.toLowerCase().startsWith(FACTORY_HEX_PREFIX)) return text;
  } catch {
    // not UTF-8: shown as bytes
  }
  return FACTORY_HEX_PREFIX + payload.toUpperCase();
}

/** What the factory write sends for the field's text, or the key of the alert that refuses it. */
export function factoryToWrite(text: string): { data: string | Uint8Array } | { refuse: AppTextKey } {
  if (text === '') return { refuse: 'maint_factory_empty' };
  if (!text.toLowerCase().startsWith(FACTORY_HEX_PREFIX)) return { data: text };
  const hex = text.slice(FACTORY_HEX_PREFIX.length);
  const bytes = /^([0-9a-fA-F]{2})+$/.test(hex) ? fromHex(hex) : undefined;
  return bytes && bytes.length <= MAX_FACTORY_BYTES ? { data: bytes } : { refuse: 'maint_factory_hex_bad' };
}

/** The integer at the start of the interval field; a text without one counts as 0. */
export function intervalSeconds(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

export interface MaintenanceView {
  tagBox: HTMLElement;
  tagText: HTMLElement;
  beginDate: HTMLInputElement;
  beginTime: HTMLInputElement;
  interval: HTMLInputElement;
  tagDate: HTMLInputElement;
  tagTime: HTMLInputElement;
  balance: HTMLInputElement;
  factory: HTMLInputElement;
}

function textField(id: string, value = ''): HTMLInputElement {
  const input = el('input', 'maint-field');
  input.type = 'text';
  input.id = id;
  input.value = value;
  return input;
}

/**
 * Both dates use the date picker, which only takes dates of 2000-2099 (the tag's years). The
 * begin date is handed to the tag without its century.
 */
function datePicker(id: string, placeholder: string, today: string): HTMLInputElement {
  const input = createDatePicker(id, placeholder);
  input.min = '2000-01-01';
  input.max = '2099-12-31';
  input.value = today;
  return input;
}

function block(
  title: string,
  read: [string, () => void],
  set: [string, () => void],
  ...rows: HTMLElement[]
): HTMLElement {
  const section = el('section', 'maint-block');
  const head = el('div', 'maint-block-title');
  const name = el('strong', 'maint-block-name', title);
  const readBtn = button('读取', read[1], 'btn maint-read');
  readBtn.id = read[0];
  const setBtn = button('设置', set[1], 'btn btn-primary maint-set');
  setBtn.id = set[0];
  head.append(name, readBtn, setBtn);
  section.append(head, ...rows);
  return section;
}

function row(...children: (HTMLElement | string)[]): HTMLElement {
  const line = el('div', 'maint-row');
  line.append(...children.map((c) => (typeof c === 'string' ? el('span', 'maint-label', c) : c)));
  return line;
}

interface Maintenance {
  view: MaintenanceView;
  session: TagSession;
}

function buildScreen(ctx: ScreenContext): Maintenance {
  writeAsideMenu('set', '菜单');
  writeHeader(MAINTENANCE_TITLE);
  const now = zt_current_date_time();
  const today = now.substring(0, 10);

  const tagText = el('span', 'maint-tag-text');
  const tagBox = el('div', 'maint-tag-box');
  hide(tagBox);

  const view: MaintenanceView = {
    tagBox,
    tagText,
    beginDate: datePicker('maint-begin-date', 'yy-mm-dd', today),
    beginTime: createTimePicker('maint-begin-time'),
    interval: textField('maint-interval', '60'),
    tagDate: datePicker('maint-tag-date', 'yyyy-mm-dd', today),
    tagTime: createTimePicker('maint-tag-time'),
    balance: textField('maint-balance'),
    factory: textField('maint-factory', '12345678'),
  };
  view.interval.inputMode = 'numeric';
  view.interval.classList.add('maint-interval');
  // Each field says what it holds to a screen reader; the block titles alone do not reach it.
  const names: [HTMLInputElement, AppTextKey][] = [
    [view.beginDate, 'maint_label_begin_date'], [view.beginTime, 'maint_label_begin_time'],
    [view.interval, 'maint_label_interval'], [view.tagDate, 'maint_label_tag_date'],
    [view.tagTime, 'maint_label_tag_time'], [view.balance, 'maint_label_balance'],
    [view.factory, 'maint_label_factory'],
  ];
  for (const [field, key] of names) field.setAttribute('aria-label', i18n_app(key));

  // The tag connected last. A tag found later in the same scan can still be connected from the
  // list; the screen then holds that one, so the earlier one is let go rather than left linked.
  let lastTag = '';
  const session = createTagSession(ctx, TAG_SCREENS.maintenance, {
    tagText,
    tagBox,
    afterConnect(tag) {
      if (lastTag !== '' && lastTag !== tag.id) zt_ble_disconnect(lastTag, noop, noop);
      lastTag = tag.id;
    },
  });
  const release = (): void => {
    lastTag = '';
    session.zt_bt_disconnent();
  };
  const progress = session.progress;

  /** The connected tag, or undefined; the operation then sends nothing. */
  const heldTag = (): string | undefined => session.heldId || undefined;

  /** Starts an operation: the progress message, and the dialog for those that open it. */
  const begin = (op: Operation): void => {
    progress.setMessage(op.progress);
    if (op.opensProgress) progress.show();
  };

  /** The answer handling shared by the eight operations; `done` gets the payload of a "9000" frame. */
  const answer = (op: Operation, done: (payload: string) => void): [(frame: string) => void, Fail] => {
    const statusAlert = op.plainStatus ? (m: string) => platform().dialogs.plainAlert(m) : (m: string) => zt_alert(m);
    const failAlert = op.plainFailure ? (m: string) => platform().dialogs.plainAlert(m) : (m: string) => zt_alert(m);
    const ok = ctx.guard((frame: string) => {
      const good = zt_check_ble_chk(frame);
      const sw = zt_get_ble_apdu_sw(frame);
      if (!good || sw !== '9000' || !op.keepsProgress) progress.close();
      if (!good) return zt_alert(`${op.text},返回参数CRC校验错误！`);
      if (sw !== '9000') return statusAlert(`${op.text},发生异常[${sw}]:长度不对！`);
      try {
        done(frame.substring(4, frame.length - 8));
      } catch (err) {
        // A step that throws ends like a failed command, so the screen stays usable.
        fail(reasonOf(err));
      }
    });
    const fail = ctx.guard((reason: string) => {
      progress.close();
      failAlert(`${op.failure}${zt_reason_text(reason)}`);
    });
    return [ok, fail];
  };

  type Send = (id: string, ok: (frame: string) => void, fail: Fail) => void;
  /**
   * Sends to the connected tag. Without one nothing is sent and the operation ends at once as a
   * command to a tag that is not connected would: a progress left open would never end.
   */
  const send = (op: Operation, command: Send, done: (payload: string) => void): void => {
    const [ok, fail] = answer(op, done);
    const id = heldTag();
    if (id) command(id, ok, fail);
    else fail(REASON.notConnected);
  };

  /**
   * After a write's "9000": the tag must hold what was written before the success alert; the
   * answer could be another write's.
   */
  const confirmed = (check: ReadBack, success: string) => (): void => {
    const id = heldTag();
    if (!id) return;
    zt_read_back(id, [check], ctx, ctx.guard((outcome: ReadBackOutcome) => zt_alert(zt_read_back_alert(outcome) ?? success)));
  };

  const ops = {
    zt_tmpl_get_intervel() {
      const op = OPERATIONS.getIntervel;
      begin(op);
      send(op, tempFrames.tempGetIntervel, (payload) => {
        zt_alert(`读取温度记录起止时间及间隔成功!    ${payload}`);
        const [yy, mm, dd, h, m, s] = clockFields(payload);
        view.beginDate.value = `20${yy}-${mm}-${dd}`;
        view.beginTime.value = `${h}:${m}:${s}`;
        view.interval.value = readIntervalSeconds(payload);
      });
    },
    zt_tmpl_set_intervel() {
      const op = OPERATIONS.setIntervel;
      begin(op);
      // The picker holds YYYY-MM-DD; the tag takes the begin date without its century.
      const hex = beginHex(view.beginDate.value.substring(2), view.beginTime.value);
      const seconds = intervalSeconds(view.interval.value);
      if (seconds < MIN_INTERVAL_SECONDS) return zt_alert('时间间隔不能低于60！');
      // Two bytes carry the seconds: a longer interval is refused rather than cut short.
      if (seconds > MAX_INTERVAL_SECONDS) return zt_alert(i18n_app('maint_interval_too_long'));
      send(op, (id, ok, fail) => tempFrames.tempSetIntervel(id, hex, seconds.toString(16), ok, fail),
        confirmed(beginAndSecondsHeld(hex, seconds), '设置温度记录起止时间及间隔成功!'));
    },
    zt_tmpl_get_time() {
      const op = OPERATIONS.getTime;
      begin(op);
      send(op, tempFrames.tempGetTime, (payload) => {
        const [yy, mm, dd, h, m, s] = clockFields(payload);
        const date = `20${yy}-${mm}-${dd}`;
        const time = `${h}:${m}:${s}`;
        view.tagDate.value = date;
        view.tagTime.value = time;
        zt_alert(`读取标签内部时间完成:${date} ${time}`);
      });
    },
    zt_tmpl_set_time() {
      const op = OPERATIONS.setTime;
      begin(op);
      const hex = clockHex(view.tagDate.value, view.tagTime.value);
      const writtenAt = zt_current_date_time();
      send(op, (id, ok, fail) => tempFrames.tempSetTime(id, hex, ok, fail), confirmed(clockSetTo(hex, writtenAt), '设置标签内部时间成功!'));
    },
    zt_tmpl_get_balance() {
      const op = OPERATIONS.getBalance;
      begin(op);
      send(op, tempFrames.tempGetBalance, (payload) => {
        zt_alert('读取温度补偿值成功!');
        view.balance.value = readCompensation(payload);
      });
    },
    zt_tmpl_set_balance() {
      const op = OPERATIONS.setBalance;
      begin(op);
      const text = view.balance.value;
      send(op, (id, ok, fail) => tempFrames.tempSetBalance(id, text, ok, fail), confirmed(compensationHeld(text), '设置温度补偿值成功!'));
    },
    zt_tmpl_get_factory() {
      const op = OPERATIONS.getFactory;
      begin(op);
      send(op, tempFrames.tempGetFactory, (payload) => {
        view.factory.value = readFactory(payload);
      });
    },
    zt_tmpl_set_factory() {
      const op = OPERATIONS.setFactory;
      begin(op);
      const text = view.factory.value;
      const write = factoryToWrite(text);
      // Exactly 18 characters still go through, although the message asks for fewer; bytes
      // written back from a read are bounded by what the tag keeps instead.
      if ('data' in write && typeof write.data === 'string' && [...write.data].length > FACTORY_MAX_CHARS) {
        zt_alert('厂商数据必须小于18位！');
        view.factory.focus();
        return;
      }
      if ('refuse' in write) {
        progress.close();
        zt_alert(i18n_app(write.refuse));
        view.factory.focus();
        return;
      }
      const bytes = typeof write.data === 'string' ? new TextEncoder().encode(write.data) : write.data;
      send(op, (id, ok, fail) => tempFrames.tempSetFactory(id, write.data, ok, fail), confirmed(factoryHeld(bytes, readFactory), '设置厂商数据成功!'));
    },
  };

  const search = button('搜索温度标签', () => {
    lastTag = '';
    session.zt_search_bt_tags();
  }, 'btn btn-primary btn-block maint-search');
  search.id = 'zt_search_bt_tags';
  const disconnect = button('断开连接', release, 'btn maint-disconnect');
  disconnect.id = 'zt_bt_disconnent';
  tagBox.append(tagText, disconnect);

  const content = el('main', 'maint-screen');
  content.append(
    search,
    tagBox,
    block('设置记录起止时间和采样间隔',
      ['zt_tmpl_get_intervel', ops.zt_tmpl_get_intervel], ['zt_tmpl_set_intervel', ops.zt_tmpl_set_intervel],
      row('开始时间', view.beginDate, view.beginTime),
      row('时间间隔', view.interval, '秒')),
    block('标签时钟校准',
      ['zt_tmpl_get_time', ops.zt_tmpl_get_time], ['zt_tmpl_set_time', ops.zt_tmpl_set_time],
      row(view.tagDate, view.tagTime)),
    block('设置温度补偿',
      ['zt_tmpl_get_balance', ops.zt_tmpl_get_balance], ['zt_tmpl_set_balance', ops.zt_tmpl_set_balance],
      row(view.balance)),
    block('写入厂商数据',
      ['zt_tmpl_get_factory', ops.zt_tmpl_get_factory], ['zt_tmpl_set_factory', ops.zt_tmpl_set_factory],
      row(view.factory)),
  );
  ctx.root.append(content);
  return { view, session };
}

// No language step and no guest check: every text here is fixed.
export default defineTagScreen('maintenance', buildScreen, { fixedTexts: true });
