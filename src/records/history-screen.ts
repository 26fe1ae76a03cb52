// History screen: every kept tag, newest first; a row opens its newest readout in the detail
// dialog, which can upload it again. Needs no tag.
import { zt_his_upload, zt_tmpljs_demohide } from '../cloud/index.js';
import { i18n, i18n_app, zt_alert, zt_set_lang } from '../lang/index.js';
import { zt_ble_disconnent, zt_chk_bt } from '../taglink/index.js';
import {
  button, createModal, createTabs, defineScreen, el, labelled, writeAsideMenu, writeHeader,
  type Modal, type ScreenContext, type Tabs,
} from '../ui/index.js';
import {
  zt_get_tag_his_newest, zt_get_tag_his_shown, zt_when_tag_his_newest, type ReadoutRecord, type TagEntry,
} from './history.js';
import { HIS_ANALYSIS_KEYS, zt_fill_analysis, zt_fill_record_table, zt_show_temp_chart } from './presentation.js';

const ROW_LABELS = [
  { key: 'l_his_js_tagname', builtIn: '标签名' },
  { key: 'l_his_js_readtime', builtIn: '读取时间' },
] as const;

export interface Detail {
  modal: Modal;
  tabs: Tabs;
  nameLine: HTMLElement;
  startLine: HTMLElement;
  curve: HTMLElement;
  table: HTMLElement;
  analysis: HTMLElement;
  footer: HTMLElement;
}

/** The tag's newest readout; none when its record list is missing, empty or damaged. */
function newestReadout(uuid: string): ReadoutRecord | undefined {
  return zt_get_tag_his_newest(uuid);
}

const SVG = 'http://www.w3.org/2000/svg';

const ARCHIVE_ATTRS: Record<string, string> = {
  class: 'his-row-mark', viewBox: '0 0 24 24', width: '22', height: '22', fill: 'none', stroke: 'currentColor',
  'stroke-width': '2', 'stroke-linejoin': 'round', 'aria-hidden': 'true',
};

/** A small archive box, drawn so it does not depend on an emoji font. */
function archiveMark(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries(ARCHIVE_ATTRS)) svg.setAttribute(name, value);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M3 4h18v4H3zM5 8v12h14V8M10 12h4');
  svg.append(path);
  return svg;
}

function buildRow(entry: TagEntry, open: (uuid: string) => void): HTMLElement {
  const row = el('li', 'entry his-row');
  Object.assign(row.style, {
    display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px', cursor: 'pointer',
  });
  const text = el('div', 'his-row-text');
  const heading = el('strong', 'his-row-heading');
  heading.append(labelled('span', ROW_LABELS[0].key, ROW_LABELS[0].builtIn), `:${entry.name}`);
  const second = el('div', 'his-row-line');
  second.append(labelled('span', ROW_LABELS[1].key, ROW_LABELS[1].builtIn), `:${entry.updated}`);
  text.append(heading, second);
  row.append(text, archiveMark());
  row.addEventListener('click', () => open(entry.uuid));
  return row;
}

/**
 * Relabelling rewrites the one element of each key (ids are unique on a screen), so only the top
 * row carries the ids; the other rows follow whatever text it gets, whenever the answer comes.
 */
function followRowLabels(ctx: ScreenContext, list: HTMLElement): void {
  if (typeof MutationObserver === 'undefined') return;
  const followers = (key: string) => [...list.querySelectorAll<HTMLElement>(`[data-label="${key}"]`)];
  const leaders: HTMLElement[] = [];
  for (const { key } of ROW_LABELS) {
    const [leader, ...rest] = followers(key);
    if (!leader) continue;
    leaders.push(leader);
    for (const f of rest) f.removeAttribute('id');
  }
  const observer = new MutationObserver(() => {
    for (const leader of leaders) {
      for (const f of followers(leader.id)) if (f !== leader) f.textContent = leader.textContent;
    }
  });
  for (const leader of leaders) observer.observe(leader, { childList: true, characterData: true, subtree: true });
  ctx.onLeave(() => observer.disconnect());
}

function buildDetail(root: HTMLElement): Detail {
  const modal = createModal(root, {
    title: { key: 'l_his_modal_title', builtIn: '温度记录详情' },
    button: { text: '' },
    className: 'his-detail',
  });
  // The footer's buttons are made when the dialog is filled.
  const footer = modal.element.querySelector<HTMLElement>('.modal-footer') ?? el('div', 'modal-footer');
  footer.replaceChildren();
  const nameLine = el('div', 'his-detail-name');
  const startLine = el('div', 'his-detail-start');
  const curve = el('div', 'his-curve');
  const table = el('div', 'his-record-table');
  const analysis = el('div', 'his-analysis');
  const tabs = createTabs([
    { key: 'l_his_modal_tmpcurve', builtIn: '温度曲线', content: curve },
    { key: 'l_his_modal_tmprecord', builtIn: '温度记录', content: table },
    { key: 'l_his_modal_analysis', builtIn: '数据分析', content: analysis },
  ]);
  modal.body.append(nameLine, startLine, tabs.element);
  return { modal, tabs, nameLine, startLine, curve, table, analysis, footer };
}

export function stop_modal(detail: Detail): void {
  detail.modal.close();
  detail.tabs.select(0);
}

export function tmpup(ctx: ScreenContext, uuid: string): void {
  const readout = newestReadout(uuid);
  if (readout) ctx.track(zt_his_upload(readout));
}

export function showdetails(ctx: ScreenContext, detail: Detail, uuid: string): void {
  const r = newestReadout(uuid);
  // A record list too damaged to show its newest readout: say so instead of opening nothing.
  if (!r) {
    zt_alert(i18n_app('storage_his_unreadable'));
    return;
  }
  const interval = Number(r.interval);
  const limitFrom = Number(r.limitFrom);
  const limitTo = Number(r.limitTo);
  zt_show_temp_chart(detail.curve, r.templist, r.starttime, interval, limitFrom, limitTo);
  detail.nameLine.textContent = `name:${r.name}`;
  detail.startLine.textContent =
    `${i18n('l_his_js_starttime')}: ${r.starttime}   ${i18n('l_his_js_interval')}:${interval}${i18n('l_his_js_min')}`;
  detail.footer.replaceChildren(
    button(i18n('l_his_js_upload'), () => tmpup(ctx, uuid), 'btn btn-primary his-upload'),
    button(i18n('l_his_js_close'), () => stop_modal(detail), 'btn his-close'),
  );
  zt_fill_record_table(detail.table, r.templist, r.starttime, interval);
  zt_fill_analysis(detail.analysis, HIS_ANALYSIS_KEYS, r.templist, interval, limitFrom, limitTo);
  detail.modal.show();
}

export default defineScreen({
  name: 'his',
  build(ctx) {
    writeAsideMenu('his', 'l_his_menu');
    writeHeader('l_his_Header', { builtIn: '温度记录' });
    const block = el('section', 'entries his-block');
    block.append(labelled('h2', 'l_his_recordlist', '温度记录列表', 'entry entry-title his-block-title'));
    const list = el('ul', 'his-rows');
    Object.assign(list.style, { listStyle: 'none', margin: '0', padding: '0' });
    block.append(list);
    ctx.root.append(block);
    const detail = buildDetail(ctx.root);
    const open = (uuid: string): void => zt_when_tag_his_newest(uuid, ctx.guard(() => showdetails(ctx, detail, uuid)),
      ctx.guard(() => zt_alert(i18n_app('storage_his_unreadable'))));
    // The tag saved last is inserted last at the top, so it shows first.
    for (const entry of zt_get_tag_his_shown()) list.prepend(buildRow(entry, open));
    followRowLabels(ctx, list);
  },
  ready() {
    zt_set_lang();
    zt_chk_bt();
    zt_ble_disconnent();
    zt_tmpljs_demohide();
  },
  leave() {
    zt_ble_disconnent();
  },
});
