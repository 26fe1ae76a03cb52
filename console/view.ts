// Small pieces every console page uses: headings, fact lists, tables that fold into cards on a
// phone, times and verdicts. Outside text always enters as textContent.
import { el } from '../src/ui/index.js';
import { localIso } from '../src/records/export/report-data.js';
import { formatMinutes } from '../src/records/summary-view.js';
import { t, type ConsoleTextKey } from './texts.js';
import type { UploadSummary } from './api.js';

/** An upload time (ISO, UTC) in the browser's local time, to the minute. */
export const localTime = (iso: string): string => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : localIso(ms).slice(0, 16).replace('T', ' ');
};

export function verdictOf(excursions: number | null): { text: string; cls: string } {
  if (excursions === null) return { text: t('verdict_unknown'), cls: 'verdict-unknown' };
  if (excursions === 0) return { text: t('verdict_in_range'), cls: 'verdict-in' };
  return { text: `${t('verdict_excursions')} (${excursions})`, cls: 'verdict-out' };
}

export const hrefOfUpload = (id: number): string => `#/upload/${id}`;
export const hrefOfShipment = (order: string): string => `#/shipment/${encodeURIComponent(order)}`;

export function link(text: string, href: string, className?: string): HTMLAnchorElement {
  const a = el('a', className, text);
  a.href = href;
  return a;
}

export function facts(rows: [ConsoleTextKey, string | Node][]): HTMLDListElement {
  const dl = el('dl', 'console-facts');
  for (const [key, value] of rows) {
    const item = el('div', 'console-fact');
    const dd = el('dd');
    dd.append(value);
    item.append(el('dt', undefined, t(key)), dd);
    dl.append(item);
  }
  return dl;
}

/** A table whose cells carry their column's name, so on a phone each row reads as a card. */
/** `caption` names the table for screen readers; shown only where no heading above says it already. */
export function table(caption: string, columns: ConsoleTextKey[], rows: (string | Node)[][], captionShown = true): HTMLTableElement {
  const tbl = el('table', 'console-table');
  tbl.append(el('caption', captionShown ? 'console-caption' : 'console-caption console-visually-hidden', caption));
  const head = el('tr');
  for (const c of columns) {
    const th = el('th', undefined, t(c));
    th.scope = 'col';
    head.append(th);
  }
  tbl.createTHead().append(head);
  const body = tbl.createTBody();
  for (const row of rows) {
    const tr = el('tr');
    row.forEach((cell, i) => {
      const td = el('td');
      td.dataset.column = t(columns[i]);
      td.append(cell);
      tr.append(td);
    });
    body.append(tr);
  }
  return tbl;
}

export const UPLOAD_COLUMNS: ConsoleTextKey[] = ['col_tag', 'col_order', 'col_read', 'col_uploaded', 'col_records', 'verdict', 'col_phone'];

export function uploadRow(u: UploadSummary): (string | Node)[] {
  const v = verdictOf(u.excursions);
  return [
    link(u.item_no || '—', hrefOfUpload(u.id), 'upload-link'),
    u.order_no ? link(u.order_no, hrefOfShipment(u.order_no), 'shipment-link') : '—',
    u.record_time,
    localTime(u.received_at),
    u.record_count === null ? '—' : String(u.record_count),
    el('span', `verdict ${v.cls}`, v.text),
    u.imei,
  ];
}

export const SHIPMENT_COLUMNS: ConsoleTextKey[] = [...UPLOAD_COLUMNS.slice(0, -1), 'col_below', 'col_above', 'col_phone'];

/** An upload in a shipment: its row with how long it was beyond each limit, in the app's wording. */
export function shipmentRow(u: UploadSummary): (string | Node)[] {
  const row = uploadRow(u);
  const time = (minutes: number | null) => (minutes === null ? '—' : formatMinutes(minutes));
  return [...row.slice(0, -1), time(u.minutes_below), time(u.minutes_above), ...row.slice(-1)];
}

/** A list of names in the console's language: "0001, 0002" or "0001、0002". */
export const namesOf = (names: string[], lang: 'en' | 'cn'): string => names.join(lang === 'cn' ? '、' : ', ');

/** A line that tells of loading or of a failure, read out by screen readers. */
export function statusLine(text: string, className = 'console-status'): HTMLElement {
  const p = el('p', className, text);
  p.setAttribute('role', 'status');
  return p;
}
