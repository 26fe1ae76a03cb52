// History screen: every kept tag, newest first; a tag's row opens its newest readout in the detail
// dialog, which can upload it again and export it, and the row's readout count opens the list of
// all its readouts, newest first. Tags are found by tag or order number, readouts with excursions
// by a filter. Needs no tag. The list shows each readout's kept digest (summary-store.ts): only
// the readout opened has its temperatures read.
import { zt_his_upload, zt_tmpljs_demohide } from '../cloud/index.js';
import { deliveryOf, uploadedOrderNumbers, zt_outbox_watch, type Delivery } from '../cloud/outbox.js';
import { i18n, i18n_app, zt_alert, zt_set_lang } from '../lang/index.js';
import { platform } from '../platform/current.js';
import { zt_ble_disconnent, zt_chk_bt } from '../taglink/index.js';
import {
  button, createModal, createTabs, defineScreen, el, labelled, writeAsideMenu, writeHeader,
  type Modal, type ScreenContext, type Tabs,
} from '../ui/index.js';
import { exportButtons } from './export/actions.js';
import { appText } from './export/report-data.js';
import { deleteReadout } from './history-edit.js';
import { followDelivery, renderDelivery } from './delivery-view.js';
import { followUploads } from './upload-lines.js';
import {
  zt_get_tag_his_by_uuid, zt_get_tag_his_list, zt_get_tag_his_newest, zt_get_tag_his_shown, zt_on_tag_his_saved,
  zt_tag_his_damaged, zt_when_tag_his, zt_when_tag_his_at, zt_when_tag_his_newest, type ReadoutRecord, type TagEntry,
} from './history.js';
import { HIS_ANALYSIS_KEYS, zt_fill_analysis, zt_fill_record_table, zt_show_temp_chart } from './presentation.js';
import { readoutSummary, type ReadoutDigest } from './summary.js';
import { zt_when_tag_summaries } from './summary-store.js';
import { renderSummary, verdictText } from './summary-view.js';

const ROW_LABELS = [
  { key: 'l_his_js_tagname', builtIn: '标签名' },
  { key: 'l_his_js_readtime', builtIn: '读取时间' },
] as const;

export interface Detail {
  modal: Modal;
  tabs: Tabs;
  nameLine: HTMLElement;
  readLine: HTMLElement;
  startLine: HTMLElement;
  curve: HTMLElement;
  table: HTMLElement;
  analysis: HTMLElement;
  summary: HTMLElement;
  exports: HTMLElement;
  footer: HTMLElement;
  /** The readout shown: its tag and its place in the tag's record list. */
  shown?: { uuid: string; index: number };
  /** How the upload of the readout shown stands. */
  delivery: HTMLElement;
  /** Leads to the list of every readout of the tag shown. */
  all: HTMLButtonElement;
  /** What `all` does: set by the list. */
  showAll?: (uuid: string) => void;
}

/** A tag's readouts, oldest first, as kept; none when its record list is missing. Load it first. */
function readoutsOf(uuid: string): ReadoutRecord[] {
  return zt_get_tag_his_by_uuid(uuid) ?? [];
}

/** The readout at `index` (the newest when none is given); none when the list has no such one. */
function readoutAt(uuid: string, index?: number): ReadoutRecord | undefined {
  const list = readoutsOf(uuid);
  return index === undefined ? list.at(-1) : list[index];
}

/** Runs `fn` once the tag's record list is read from disk; a list that cannot be read is told. */
function withReadouts(ctx: ScreenContext, uuid: string, fn: () => void): void {
  zt_when_tag_his(uuid, ctx.guard(fn), ctx.guard(() => zt_alert(i18n_app('storage_his_load_failed'))));
}

/** True when the tag's record list is read and is no readable list; false while it is on disk. */
function damaged(uuid: string): boolean {
  try {
    return zt_tag_his_damaged(uuid);
  } catch {
    return false;
  }
}

/** How many readouts the tag keeps, by its entry (the stored count is one less). */
function readoutCount(uuid: string): number {
  const entry = zt_get_tag_his_list()?.find((t) => t.uuid === uuid);
  return entry ? entry.recordcount + 1 : 0;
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
  const row = el('div', 'entry his-row');
  Object.assign(row.style, {
    display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px', cursor: 'pointer',
  });
  const text = el('div', 'his-row-text');
  const heading = el('strong', 'his-row-heading');
  heading.append(labelled('span', ROW_LABELS[0].key, ROW_LABELS[0].builtIn), `:${entry.name}`);
  const second = el('div', 'his-row-line');
  second.append(labelled('span', ROW_LABELS[1].key, ROW_LABELS[1].builtIn), ':', el('span', 'his-row-time', entry.updated));
  text.append(heading, second);
  row.append(text, archiveMark());
  row.tabIndex = 0;
  row.setAttribute('role', 'button');
  row.setAttribute('aria-haspopup', 'dialog');
  row.addEventListener('click', () => open(entry.uuid));
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open(entry.uuid);
    }
  });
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

/** The labels' texts of the rows as shown, by key. */
const rowLabelTexts = (list: HTMLElement): Map<string, string> =>
  new Map([...list.querySelectorAll<HTMLElement>('.his-row [data-label]')].map((l) => [l.dataset.label ?? '', l.textContent ?? '']));

/** A row added later shows its labels as the others do and leaves their ids to a row that has them. */
function labelNewRow(row: HTMLElement, texts: ReadonlyMap<string, string>): void {
  for (const label of row.querySelectorAll<HTMLElement>('[data-label]')) {
    const key = label.dataset.label ?? '';
    const text = texts.get(key);
    if (text !== undefined) label.textContent = text;
    if ([...document.querySelectorAll(`[id="${key}"]`)].some((e) => e !== label)) label.removeAttribute('id');
  }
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
  const readLine = el('div', 'his-detail-read');
  const startLine = el('div', 'his-detail-start');
  const curve = el('div', 'his-curve');
  const table = el('div', 'his-record-table');
  const analysis = el('div', 'his-analysis');
  const summary = el('div', 'his-summary');
  const analysisTab = el('div', 'his-analysis-tab');
  analysisTab.append(analysis, summary);
  // It scrolls: a keyboard reaches it like the record table.
  analysisTab.tabIndex = 0;
  const tabs = createTabs([
    { key: 'l_his_modal_tmpcurve', builtIn: '温度曲线', content: curve },
    { key: 'l_his_modal_tmprecord', builtIn: '温度记录', content: table },
    { key: 'l_his_modal_analysis', builtIn: '数据分析', content: analysisTab },
  ]);
  const exports = el('div', 'his-exports');
  const delivery = el('div', 'his-delivery');
  const detail: Detail = {
    modal, tabs, nameLine, readLine, startLine, curve, table, analysis, summary, exports, footer, delivery,
    all: button('', () => {
      const uuid = detail.shown?.uuid;
      if (uuid === undefined) return;
      stop_modal(detail);
      detail.showAll?.(uuid);
    }, 'btn his-detail-all'),
  };
  modal.body.append(nameLine, readLine, startLine, delivery, tabs.element, exports);
  // Outside the scrolling body, just above the footer: never cut off at the body's edge.
  const more = el('div', 'his-detail-more');
  more.append(detail.all);
  footer.before(more);
  return detail;
}

export function stop_modal(detail: Detail): void {
  detail.modal.close();
  detail.tabs.select(0);
}

/** Uploads the tag's readout at `index` again (its newest when none is given). */
export function tmpup(ctx: ScreenContext, uuid: string, index?: number): void {
  withReadouts(ctx, uuid, () => {
    const readout = readoutAt(uuid, index);
    if (readout) ctx.track(zt_his_upload(readout));
  });
}

/**
 * Opens the tag's readout at `index` (its newest when none is given) in the detail dialog. It is
 * read alone, without the other readouts, where the store keeps them apart; else with the tag's
 * record list.
 */
export function showdetails(ctx: ScreenContext, detail: Detail, uuid: string, index?: number): void {
  const count = readoutCount(uuid);
  if (index === undefined || index === count - 1) {
    zt_when_tag_his_newest(uuid, ctx.guard(() => {
      const newest = zt_get_tag_his_newest(uuid);
      if (newest) fillDetails(ctx, detail, uuid, newest, Math.max(0, count - 1));
      else withReadouts(ctx, uuid, () => openAt(ctx, detail, uuid));
    }), ctx.guard(() => zt_alert(i18n_app('storage_his_load_failed'))));
    return;
  }
  // An older one alone where the store can; else with the record list.
  zt_when_tag_his_at(uuid, index, ctx.guard((r?: ReadoutRecord) => {
    if (r && r.uuid === uuid) fillDetails(ctx, detail, uuid, r, index);
    else withReadouts(ctx, uuid, () => openAt(ctx, detail, uuid, index));
  }), ctx.guard(() => zt_alert(i18n_app('storage_his_load_failed'))));
}

/** Opens a readout of a record list read whole. */
function openAt(ctx: ScreenContext, detail: Detail, uuid: string, index?: number): void {
  const list = readoutsOf(uuid);
  const at = index ?? list.length - 1;
  const r = list[at];
  if (!r) {
    // A record list too damaged to read: say so instead of opening nothing. A listed tag
    // without readouts (a refused store write) has nothing to show.
    if (damaged(uuid)) zt_alert(i18n_app('storage_his_unreadable'));
    return;
  }
  fillDetails(ctx, detail, uuid, r, at);
}

function fillDetails(ctx: ScreenContext, detail: Detail, uuid: string, r: ReadoutRecord, at: number): void {
  detail.shown = { uuid, index: at };
  const interval = Number(r.interval);
  const limitFrom = Number(r.limitFrom);
  const limitTo = Number(r.limitTo);
  zt_show_temp_chart(detail.curve, r.templist, r.starttime, interval, limitFrom, limitTo);
  detail.nameLine.textContent = `name:${r.name}`;
  // A tag keeps many readouts: the read time says which one is open.
  detail.readLine.textContent = `${i18n('l_his_js_readtime')}:${r.created}`;
  detail.startLine.textContent =
    `${i18n('l_his_js_starttime')}: ${r.starttime}   ${i18n('l_his_js_interval')}:${interval}${i18n('l_his_js_min')}`;
  detail.footer.replaceChildren(
    button(i18n('l_his_js_upload'), () => tmpup(ctx, uuid, at), 'btn btn-primary his-upload'),
    button(i18n('l_his_js_close'), () => stop_modal(detail), 'btn his-close'),
  );
  followDelivery(ctx, detail.delivery, uuid, r.created, true);
  followUploads(ctx, uploadList(detail), uuid, r.created);
  zt_fill_record_table(detail.table, r.templist, r.starttime, interval, limitFrom, limitTo);
  zt_fill_analysis(detail.analysis, HIS_ANALYSIS_KEYS, r.templist, interval, limitFrom, limitTo);
  renderSummary(detail.summary, readoutSummary(r));
  const count = readoutCount(uuid);
  detail.all.textContent = appText('his_all_readouts');
  detail.all.hidden = count < 2 || !detail.showAll;
  // Every order number the readout went out with, not only the latest upload's.
  const orderNo = uploadedOrderNumbers(uuid, r.created).join(', ') || undefined;
  detail.exports.replaceChildren(exportButtons(ctx, ctx.root, {
    source: () => ({ readout: r, orderNo }),
    curve: () => detail.curve,
  }));
  detail.modal.show();
}

/** The detail's list of uploads, under its delivery line. */
function uploadList(detail: Detail): HTMLElement {
  let list = detail.modal.body.querySelector<HTMLElement>('.his-uploads');
  if (!list) {
    list = el('ul', 'his-uploads');
    detail.delivery.after(list);
  }
  return list;
}

const orderOf = (d: Delivery): string | undefined => (d.state === 'none' ? undefined : d.orderNo || undefined);

/** What the list knows of one readout: its kept digest and how its upload stands. */
interface ReadoutItem {
  digest: ReadoutDigest;
  index: number;
  readonly delivery: Delivery;
  readonly orderNo?: string;
}

interface TagItem {
  entry: TagEntry;
  /** The list item that holds the tag's row and its readouts. */
  item: HTMLElement;
  row: HTMLElement;
  /** "3 readouts": opens and closes the list of the tag's readouts. */
  toggle: HTMLButtonElement;
  readouts: HTMLElement;
  open: boolean;
  /** Its readout digests: still on disk, being read, read, or not readable from disk. */
  list: 'disk' | 'loading' | 'read' | 'failed';
  /** A damaged record list is told once. */
  damagedTold?: boolean;
  items?: ReadoutItem[];
  /** How many of its readouts (newest first) the list shows; more at the user's asking. */
  shown: number;
}

/**
 * Readouts put in the page at a time: a tag read every hour for months keeps thousands, and its
 * list opens as fast as one with fifty.
 */
const READOUTS_SHOWN = 50;

/** A readout of the list; its delivery is looked up when first shown or searched, not for all. */
const itemOf = (uuid: string, digest: ReadoutDigest, index: number): ReadoutItem => {
  let delivery: Delivery | undefined;
  const known = (): Delivery => (delivery ??= deliveryOf(uuid, digest.created));
  return {
    digest, index,
    get delivery() { return known(); },
    get orderNo() { return orderOf(known()); },
  };
};

const recordCount = (d: ReadoutDigest): string => appText('his_record_count', { count: d.count });

/** One readout of the list: read time, records, verdict, order number, delivery; open and delete. */
function buildReadout(item: ReadoutItem, open: () => void, remove: () => void): HTMLElement {
  const row = el('li', 'his-readout');
  const d = item.digest;
  const main = button('', open, 'his-readout-open');
  main.setAttribute('aria-haspopup', 'dialog');
  const first = el('div', 'his-readout-line');
  first.append(el('strong', 'his-readout-time', d.created), ' ', el('span', 'his-readout-count', recordCount(d)));
  const verdict = el('div', `his-verdict ${d.excursions ? 'his-verdict-out' : 'his-verdict-in'}`);
  // Colour and a sign say it, so the mark does not rest on colour alone.
  verdict.append(el('span', 'his-verdict-mark', d.excursions ? '⚠' : '✓'), el('span', 'his-verdict-text', verdictText(d)));
  main.append(first, verdict);
  if (item.orderNo) main.append(el('div', 'his-readout-order', appText('his_order', { order: item.orderNo })));
  const delivery = el('div', 'his-readout-delivery');
  // The row names the order number already.
  renderDelivery(delivery, item.delivery, false);
  main.append(delivery);
  row.append(main, button(appText('his_delete'), remove, 'btn his-readout-delete'));
  return row;
}

interface Finder {
  query: string;
  excursionsOnly: boolean;
}

/** Readouts of a tag that the search and the filter let through, newest first; its digests must be read. */
function matching(tag: TagItem, find: Finder): ReadoutItem[] {
  const q = find.query.trim().toLowerCase();
  const byName = !q || tag.entry.name.toLowerCase().includes(q) || tag.entry.uuid.toLowerCase().includes(q);
  return (tag.items ?? []).filter((it) => (byName || !!it.orderNo?.toLowerCase().includes(q))
    && (!find.excursionsOnly || it.digest.excursions > 0)).reverse();
}

interface FinderBar {
  bar: HTMLElement;
  /** Puts the texts in the active language. */
  relabel(): void;
}

function buildFinder(onChange: (find: Finder) => void): FinderBar {
  const bar = el('div', 'his-find');
  const search = el('input', 'his-search');
  search.type = 'search';
  const filter = el('label', 'his-filter');
  const box = el('input', 'his-filter-excursions');
  box.type = 'checkbox';
  const label = el('span', 'his-filter-text');
  filter.append(box, label);
  const changed = (): void => onChange({ query: search.value, excursionsOnly: box.checked });
  search.addEventListener('input', changed);
  box.addEventListener('change', changed);
  bar.append(search, filter);
  const relabel = (): void => {
    search.placeholder = appText('his_search');
    search.setAttribute('aria-label', appText('his_search'));
    label.textContent = appText('his_filter_excursions');
  };
  relabel();
  return { bar, relabel };
}

/** Why a readout cannot be deleted yet, by how its upload stands; only a delivered one can be. */
const NOT_DELETABLE = {
  none: 'his_delete_not_uploaded', waiting: 'his_delete_waiting', refused: 'his_delete_refused_by_cloud',
} as const;

/** Tells why the readout is kept; false when it may be deleted (the service has it). */
function toldKept(uuid: string, created: string): boolean {
  const { state } = deliveryOf(uuid, created);
  if (state === 'delivered') return false;
  zt_alert(appText(NOT_DELETABLE[state]));
  return true;
}

/**
 * Asks first. A readout may be the only record of a shipment's temperatures: one the service has
 * not acknowledged is never deleted, and the user is told why.
 */
function askDelete(ctx: ScreenContext, tag: TagItem, item: ReadoutItem, done: () => void): void {
  const { uuid, name } = tag.entry;
  const { created } = item.digest;
  if (toldKept(uuid, created)) return;
  platform().dialogs.confirm(
    appText('his_delete_ask', { name, time: created }), appText('his_delete_title'),
    appText('his_delete_buttons'), (answer) => {
      if (answer !== 2) return;
      withReadouts(ctx, uuid, () => {
        const result = deleteReadout(uuid, item.index, created);
        // Its upload went out again meanwhile.
        if (result === 'undelivered') toldKept(uuid, created);
        else if (result === 'refused') zt_alert(appText('his_delete_refused'));
        done();
      });
    },
    { acts: 2, destructive: true },
  );
}

/**
 * The tag rows with their readouts, the search and the filter. The app's own texts among them
 * follow the language whenever the block's heading is relabelled, and the readouts' delivery
 * follows the outbox while the screen lives.
 */
function followRows(ctx: ScreenContext, block: HTMLElement, list: HTMLElement, detail: Detail): void {
  const tags: TagItem[] = [];
  const none = el('p', 'his-no-match');
  none.hidden = true;
  let find: Finder = { query: '', excursionsOnly: false };
  let failureTold = false;

  // Digests stay on disk until a tag's readouts are opened or the search or filter needs them;
  // true once they can be read. Digests read later refresh the rows.
  const load = (tag: TagItem): boolean => {
    if (tag.list !== 'disk') return tag.list === 'read';
    let waiting = false;
    const settle = (state: TagItem['list'], digests: ReadoutDigest[] = []): void => {
      tag.list = state;
      if (state === 'read') tag.items = digests.map((d, i) => itemOf(tag.entry.uuid, d, i));
      if (state === 'failed' && !failureTold) {
        failureTold = true;
        zt_alert(i18n_app('storage_his_load_failed'));
      }
      if (waiting) refresh();
    };
    tag.list = 'loading';
    zt_when_tag_summaries(
      tag.entry.uuid, tag.entry.recordcount + 1,
      ctx.guard((digests: ReadoutDigest[]) => settle('read', digests)), ctx.guard(() => settle('failed')),
    );
    waiting = true;
    // Stores that hold every list in memory answer at once.
    return (tag.list as TagItem['list']) === 'read';
  };
  const note = (key: 'storage_his_loading' | 'storage_his_load_failed'): HTMLElement =>
    el('li', 'his-readouts-note', i18n_app(key));

  const deleted = (tag: TagItem): void => {
    tag.items = undefined;
    tag.list = 'disk';
    tag.entry = zt_get_tag_his_list()?.find((t) => t.uuid === tag.entry.uuid) ?? tag.entry;
    // The row's read time is the newest readout kept: another one once the newest is deleted.
    const time = tag.row.querySelector('.his-row-time');
    if (time) time.textContent = tag.entry.updated;
    if (detail.shown?.uuid === tag.entry.uuid) stop_modal(detail);
    if (readoutsOf(tag.entry.uuid).length === 0) {
      tag.item.remove();
      tags.splice(tags.indexOf(tag), 1);
    }
    refresh();
  };
  const fill = (tag: TagItem): void => {
    // The stored count is one less than the readouts kept; digests already read are counted.
    const n = tag.items?.length ?? tag.entry.recordcount + 1;
    tag.toggle.textContent = appText('his_readout_count', { count: n });
    const active = find.query.trim() !== '' || find.excursionsOnly;
    const read = (active || tag.open) && load(tag);
    const shown = read ? matching(tag, find) : [];
    if (read && tag.open && !tag.damagedTold && (tag.items?.length ?? 0) === 0 && damaged(tag.entry.uuid)) {
      tag.damagedTold = true;
      zt_alert(i18n_app('storage_his_unreadable'));
    }
    // While searching, a tag shows once its readouts are read, so nothing shows unchecked.
    tag.row.hidden = active && shown.length === 0;
    tag.item.hidden = tag.row.hidden;
    const open = !tag.row.hidden && (tag.open || active);
    tag.toggle.setAttribute('aria-expanded', String(open));
    tag.readouts.hidden = !open;
    if (!open) tag.readouts.replaceChildren();
    else if (tag.list === 'loading') tag.readouts.replaceChildren(note('storage_his_loading'));
    else if (tag.list === 'failed') tag.readouts.replaceChildren(note('storage_his_load_failed'));
    else {
      const items = shown.slice(0, tag.shown).map((item) => buildReadout(
        item,
        () => showdetails(ctx, detail, tag.entry.uuid, item.index),
        () => askDelete(ctx, tag, item, ctx.guard(() => deleted(tag))),
      ));
      const left = shown.length - tag.shown;
      if (left > 0) {
        const more = el('li', 'his-readouts-more');
        more.append(button(appText('his_more_readouts', { count: Math.min(left, READOUTS_SHOWN), left }), () => {
          tag.shown += READOUTS_SHOWN;
          fill(tag);
        }, 'btn his-more'));
        items.push(more);
      }
      tag.readouts.replaceChildren(...items);
    }
  };
  function refresh(): void {
    for (const tag of tags) fill(tag);
    const active = find.query.trim() !== '' || find.excursionsOnly;
    const loading = active && tags.some((t) => t.list === 'loading');
    none.textContent = appText(loading ? 'storage_his_loading' : 'his_no_match');
    none.hidden = tags.length === 0 || (!loading && tags.some((t) => !t.row.hidden));
  }
  const toggle = (tag: TagItem, open = !tag.open): void => {
    tag.open = open;
    // Opened again after a failed read: try once more.
    if (tag.open && tag.list === 'failed') {
      tag.list = 'disk';
      failureTold = false;
    }
    fill(tag);
  };

  // The tag saved last is inserted last at the top, so it shows first.
  const addTag = (entry: TagEntry): TagItem => {
    // The row is a button, so it sits in a plain list item beside its readout count; its
    // readouts are a list of their own.
    const item = el('li', 'his-tag');
    const readouts = el('ul', 'his-readouts');
    readouts.hidden = true;
    const tag: TagItem = {
      entry, item, readouts, open: false, list: 'disk', shown: READOUTS_SHOWN,
      row: buildRow(entry, (uuid) => showdetails(ctx, detail, uuid)),
      toggle: button('', () => toggle(tag), 'btn his-row-count'),
    };
    tag.toggle.setAttribute('aria-expanded', 'false');
    item.append(tag.row, tag.toggle, readouts);
    list.prepend(item);
    tags.unshift(tag);
    return tag;
  };
  for (const entry of zt_get_tag_his_shown()) addTag(entry);
  followRowLabels(ctx, list);
  // A readout another tab saved: its tag's row comes to the top, with the new readout.
  ctx.track(zt_on_tag_his_saved(ctx.guard((uuid: string) => {
    const entry = zt_get_tag_his_shown().find((e) => e.uuid === uuid);
    if (!entry) return;
    const texts = rowLabelTexts(list);
    const before = tags.findIndex((t) => t.entry.uuid === uuid);
    const wasOpen = before >= 0 && tags[before].open;
    if (before >= 0) tags.splice(before, 1)[0].item.remove();
    const tag = addTag(entry);
    labelNewRow(tag.row, texts);
    if (wasOpen) toggle(tag, true);
    refresh();
  })));
  const finder = buildFinder((next) => {
    find = next;
    refresh();
  });
  block.insertBefore(finder.bar, list);
  block.append(none);
  detail.showAll = (uuid) => {
    const tag = tags.find((t) => t.entry.uuid === uuid);
    if (!tag) return;
    toggle(tag, true);
    tag.toggle.focus();
    tag.item.scrollIntoView?.({ block: 'start' });
  };

  // Rows follow delivery as the dialog does: a reply, a retry or a refusal shows at once.
  ctx.track(zt_outbox_watch(ctx.guard(() => {
    for (const tag of tags) {
      tag.items = tag.items?.map((it) => itemOf(tag.entry.uuid, it.digest, it.index));
    }
    refresh();
  })));

  const relabel = (): void => {
    finder.relabel();
    refresh();
  };
  relabel();
  const heading = block.querySelector('.his-block-title');
  if (heading && typeof MutationObserver !== 'undefined') {
    const observer = new MutationObserver(relabel);
    observer.observe(heading, { childList: true, characterData: true, subtree: true });
    ctx.onLeave(() => observer.disconnect());
  }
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
    followRows(ctx, block, list, detail);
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
