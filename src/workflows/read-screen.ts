// Read screen: find a tag, read it completely, show curve, record table and analysis, keep the
// readout in the history and upload the last readout with an order number.
import {
  KEY_RECORD_TIME, KEY_TEMP, changetmp_format, zt_cls_cookie, zt_get_access_token, zt_set_cookie,
} from '../core/index.js';
import {
  READ_DEFAULT_LIMIT_FROM, READ_DEFAULT_LIMIT_TO, operate_record, zt_read_upload, type UploadOptions,
} from '../cloud/index.js';
import { i18n, i18n_app, i18n_cn, zt_alert, zt_mark_lang } from '../lang/index.js';
import { platform } from '../platform/current.js';
import {
  READ_ANALYSIS_KEYS, readoutExportBar, zt_add_tag_temp, zt_clear_summary, zt_fill_analysis, zt_fill_record_table, zt_fill_summary,
  zt_show_temp_chart, type ReadoutExportBar,
} from '../records/index.js';
import { TAG_SCREENS, createTagSession, zt_ble_disconnect, type TagSession } from '../taglink/index.js';
import { createTabs, el, labelledButton, writeAsideMenu, writeHeader, type ScreenContext } from '../ui/index.js';
import { zt_scan_failure_text } from './scan-failure.js';
import type { Readout, ReadoutEvents, ReadoutHandle } from './readout.js';
import { createReadResume } from './read-resume.js';
import { createTagStack } from './stack.js';
import { withReadoutProgress } from './readout-progress.js';
import { zt_bound_order_no, zt_set_order_no } from './order-no-bound.js';
import { defineTagScreen } from './tag-screen.js';
import { clearPartialReadout, showPartialReadout } from './partial-readout.js';
import { zt_can_upload, zt_show_readout_views, zt_shown_readout, type ShownReadout } from './read-kept.js';

/** Placeholder of the order number field until the first start line; then `order_no`. */
const ORDER_PLACEHOLDER = '订单号';

/** Alert for a change the phone refused to keep; the browser's store reports it a moment later. */
export function zt_storage_refused(): void {
  zt_alert(i18n_app('storage_refused'));
}

/** The values of the tag the screen works with, filled as the readout reports them. */
export interface ReadValues {
  tagId: string;
  tagName: string;
  limitFrom: number;
  limitTo: number;
  uid?: string;
  starttime: string;
  interval?: number;
  /** "ztrecord_time" / "zttemp" as the readout wrote them, so the upload has them even when the store lost them. */
  recordTime?: string;
  temperature?: string;
  /** The finished readout of this tag; the only one Upload sends. */
  shown?: ShownReadout;
}

const startValues = (): ReadValues => ({
  tagId: '',
  tagName: '',
  limitFrom: READ_DEFAULT_LIMIT_FROM,
  limitTo: READ_DEFAULT_LIMIT_TO,
  starttime: '',
});

export interface ReadView {
  results: HTMLElement;
  tagLine: HTMLElement;
  startLine: HTMLElement;
  curve: HTMLElement;
  table: HTMLElement;
  analysis: HTMLElement;
  orderNo: HTMLInputElement;
}

export interface ReadScreen extends ReadView {
  values: ReadValues;
  session: TagSession;
  exports: ReadoutExportBar;
}

function readoutEvents(screen: ReadScreen): ReadoutEvents {
  const v = screen.values;
  const progress = screen.session.progress;
  let told = false;
  // A refused write never passes silently, but one readout tells it once.
  const refused = (): void => {
    if (told) return;
    told = true;
    zt_storage_refused();
  };
  /**
   * Stores a value the upload reads back and keeps it with the screen as well: a refusal the
   * browser reports later puts the store back to what it holds.
   */
  const keep = (key: string, value: string): string => {
    if (!zt_set_cookie(key, value)) refused();
    return value;
  };
  return {
    progress(message, showDialog) {
      progress.setMessage(message);
      if (showDialog) progress.show();
      if (message === i18n('l_read_js_tmp_time_interval')) screen.startLine.textContent = '';
    },
    clockRead(recordTime) {
      v.recordTime = keep(KEY_RECORD_TIME, recordTime);
    },
    limitsRead(limitFrom, limitTo, uid) {
      v.limitFrom = limitFrom;
      v.limitTo = limitTo;
      v.uid = uid;
    },
    startRead(starttime, interval) {
      v.starttime = starttime;
      v.interval = interval;
      screen.startLine.textContent =
        `${i18n('l_read_js_starttime')}: ${starttime}   ${i18n('l_read_js_interval')}:${interval}${i18n('l_read_js_min')}`;
      screen.orderNo.placeholder = i18n('order_no');
      zt_mark_lang(screen.orderNo, screen.orderNo.placeholder);
      screen.table.replaceChildren();
      clearPartialReadout(screen);
      zt_clear_summary(screen.analysis);
      screen.exports.show(undefined);
    },
    journal(itemNo, type, remark) {
      operate_record(itemNo, type, remark, zt_get_access_token());
    },
    finished(r: Readout) {
      zt_show_temp_chart(screen.curve, r.tempList, r.starttime, r.interval, r.limitFrom, r.limitTo);
      const saved = zt_add_tag_temp(
        r.uuid, r.name, r.uid, r.starttime, r.interval, r.lastFrameCount, r.tempList, r.limitFrom, r.limitTo,
      );
      if (!saved) refused();
      v.shown = zt_shown_readout(r.uuid, saved);
      zt_show_readout_views(screen, true);
      v.temperature = keep(KEY_TEMP, changetmp_format(r.tempList));
      zt_fill_record_table(screen.table, r.tempList, r.starttime, r.interval, r.limitFrom, r.limitTo);
      zt_fill_analysis(screen.analysis, READ_ANALYSIS_KEYS, r.tempList, r.interval, r.limitFrom, r.limitTo);
      zt_fill_summary(screen.analysis, r.tempList, r.starttime, r.interval, r.limitFrom, r.limitTo);
      screen.exports.show(r, saved);
    },
    interrupted(partial, alert) {
      // An upload must not send an earlier readout's list under this tag's name.
      v.temperature = undefined;
      zt_cls_cookie(KEY_TEMP);
      zt_clear_summary(screen.analysis);
      showPartialReadout(screen, partial, alert, () => screen.session.zt_bt_connect(v.tagId, v.tagName));
    },
    empty() {
      v.shown = undefined;
      zt_show_readout_views(screen, false, true);
    },
    close() {
      progress.close();
    },
    release() {
      screen.session.zt_bt_disconnent();
    },
    failure(text) {
      zt_alert(text);
    },
  };
}

/** `zt_bt_barcode_scan`: the scanned text replaces the order number; a closed scanner ('') keeps what was typed. */
export function zt_bt_barcode_scan(ctx: ScreenContext, field: HTMLInputElement): void {
  platform().barcode.scan(
    ctx.guard((text: string) => {
      if (text !== '') zt_set_order_no(field, text);
    }),
    ctx.guard((reason: string) => zt_alert(zt_scan_failure_text(reason))),
  );
}

/**
 * `Upload_data`: journal 9 "i", then the temperature record of the readout shown, if there is
 * one; a stack of tags gives the order number it was started with and takes the outcome quietly.
 */
export function Upload_data(ctx: ScreenContext, screen: ReadScreen, orderNo = screen.orderNo.value, options: UploadOptions = {}): boolean {
  const v = screen.values;
  if (!zt_can_upload(v.shown, options.report !== undefined)) return false;
  ctx.track(zt_read_upload({
    tagName: v.tagName,
    orderNo,
    uid: v.uid,
    starttime: v.starttime,
    interval: v.interval,
    limitFrom: v.limitFrom,
    limitTo: v.limitTo,
    recordTime: v.recordTime,
    temperature: v.temperature,
  }, v.shown.created ? v.shown : undefined, options));
  return true;
}

/**
 * Another tag's readout begins: nothing of the previous tag stays on screen (partial mark, curve,
 * table, analysis, summary, exports, the no-records note) or goes with this one (its order number).
 */
function clearPreviousTag(screen: ReadScreen): void {
  clearPartialReadout(screen);
  zt_show_readout_views(screen, false);
  screen.startLine.textContent = '';
  screen.table.replaceChildren();
  screen.analysis.replaceChildren();
  zt_clear_summary(screen.analysis);
  screen.exports.show(undefined);
  zt_set_order_no(screen.orderNo, '');
}

/** The results area: tag line, start line, the three views and the order number field. */
function buildView(): ReadView {
  const results = el('section', 'read-results');
  results.hidden = true;
  const tagLine = el('div', 'read-tag-line');
  const startLine = el('div', 'read-start-line');
  const curve = el('div', 'read-curve');
  const table = el('div', 'read-record-table');
  const analysis = el('div', 'read-analysis');
  const tabs = createTabs([
    { key: 'l_read_tmpcurve', builtIn: i18n_cn.l_read_tmpcurve, content: curve },
    { key: 'l_read_tmprecord', builtIn: i18n_cn.l_read_tmprecord, content: table },
    { key: 'l_read_analysis', builtIn: i18n_cn.l_read_analysis, content: analysis },
  ]);
  const orderNo = el('input', 'read-order-no');
  orderNo.type = 'text';
  orderNo.placeholder = ORDER_PLACEHOLDER;
  // The fixed Chinese placeholder, also in the English interface.
  zt_mark_lang(orderNo, ORDER_PLACEHOLDER);
  zt_bound_order_no(orderNo);
  results.append(tagLine, startLine, tabs.element);
  return { results, tagLine, startLine, curve, table, analysis, orderNo };
}

function buildScreen(ctx: ScreenContext): ReadScreen {
  writeAsideMenu('read', 'l_read_menu');
  writeHeader('l_read_Header');
  const view = buildView();
  const values = startValues();
  // At most one readout runs: a new search or connect ends the one still running. The release
  // alone would not when the Bluetooth flag is "N", since it then leaves the current device set.
  let readout: ReadoutHandle | undefined;
  const session = createTagSession(ctx, TAG_SCREENS.read, {
    tagText: view.tagLine,
    tagBox: view.results,
    afterConnect(tag) {
      // A second tag picked from the same list takes over: the readout still running on the
      // first one stops, and the first tag is let go rather than left connected.
      const previous = readout && !readout.ended && values.tagId !== tag.id ? values.tagId : '';
      readout?.cancel();
      if (previous) zt_ble_disconnect(previous, () => undefined, () => undefined);
      // The same tag read again keeps its views until the new readout ends; another tag's start
      // from nothing. An order typed before the first readout is meant for it.
      if (values.tagId !== '' && values.tagId !== tag.id) clearPreviousTag(screen);
      // The new readout overwrites the fields of the one shown, the same tag's too: nothing is
      // uploaded until it has ended, so no upload mixes two readouts.
      values.shown = undefined;
      values.tagId = tag.id;
      values.tagName = tag.name;
      const events = withReadoutProgress(
        readoutEvents(screen), session.progress, view.startLine, ctx, () => resume.held(tag.id)?.values.length ?? 0,
      );
      readout = resume.start(tag, stack.observe(tag, events));
    },
    connectFailed: (tag, reason) => stack.connectFailed(tag, reason),
  });
  // Records that came before a break, and the kept readout of a tag read before, are read on from.
  const resume = createReadResume(ctx, view.startLine, (tag) => session.zt_bt_connect(tag.id, tag.name));
  const stack = createTagStack(ctx, {
    listed: () => session.listed,
    connect: (tag) => session.zt_bt_connect(tag.id, tag.name),
    orderNo: () => view.orderNo.value,
    upload: (orderNo, report) => Upload_data(ctx, screen, orderNo, { report }),
  });
  const search = (): void => {
    stack.stop();
    readout?.cancel();
    session.zt_search_bt_tags();
  };
  const exports = readoutExportBar(ctx, () => view.orderNo.value, () => view.curve);
  const screen: ReadScreen = { ...view, values, session, exports };
  const content = el('main', 'read-screen');
  content.append(
    labelledButton('l_read_bt_search', i18n_cn.l_read_bt_search, search, 'btn btn-primary btn-block read-search'),
    stack.button(),
    stack.summary,
    view.results,
    exports.bar,
    view.orderNo,
    labelledButton('l_read_SendCode', i18n_cn.l_read_SendCode, () => zt_bt_barcode_scan(ctx, view.orderNo), 'btn btn-block read-scan'),
    labelledButton('l_read_upload', i18n_cn.l_read_upload, () => Upload_data(ctx, screen), 'btn btn-primary btn-block read-upload'),
  );
  ctx.root.append(content);
  // The tags just found are listed here: the stack can start from the list too.
  session.list.body.append(stack.button());
  return screen;
}

export default defineTagScreen('read', (ctx) => {
  const screen = buildScreen(ctx);
  // The last readout's keys live until the Read screen is built again.
  zt_cls_cookie(KEY_RECORD_TIME);
  zt_cls_cookie(KEY_TEMP);
  return screen;
});
