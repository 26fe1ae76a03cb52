// The timed record table as a windowed list: the area scrolls over the height of every row, but
// only the rows in view (and a margin either side) are in the page, so 65,535 records cost what
// 60 do. Row elements are reused as the user scrolls.
import { appText } from './summary-view.js';
import { zt_format_chart_categories } from './record-times.js';

/** Rows drawn above and below the visible ones, so a quick flick does not show blank space. */
const OVERSCAN = 12;
/** A table of up to this many rows is drawn whole (and before the area has a size). */
const MIN_ROWS = 60;
/** Row height until one is measured; the stylesheet gives rows this height (2em of 14 px). */
const DEFAULT_ROW_PX = 28;

export interface TableRecords {
  texts: readonly string[];
  startMs: number;
  interval: number;
  limitFrom?: number;
  limitTo?: number;
}

interface TableState extends TableRecords {
  sizer: HTMLElement;
  rowsEl: HTMLElement;
  rowPx: number;
  first: number;
  count: number;
}

const states = new WeakMap<HTMLElement, TableState>();

const rowCount = (s: TableRecords): number => Math.ceil(s.texts.length / 2);

/** The cue of a value at or beyond a limit: a class for the colour and a mark with its meaning. */
function beyond(s: TableRecords, text: string): 'upper' | 'lower' | undefined {
  const v = Number.parseFloat(text);
  if (s.limitTo !== undefined && v >= s.limitTo) return 'upper';
  if (s.limitFrom !== undefined && v <= s.limitFrom) return 'lower';
  return undefined;
}

function fillCell(cell: HTMLElement, s: TableRecords, i: number): void {
  const [time, value] = [cell.children[0] as HTMLElement, cell.children[1] as HTMLElement];
  time.textContent = zt_format_chart_categories(s.startMs + i * s.interval * 60_000);
  value.textContent = `${s.texts[i]}°C`;
  const cue = beyond(s, s.texts[i]);
  cell.classList.toggle('zt-beyond-upper', cue === 'upper');
  cell.classList.toggle('zt-beyond-lower', cue === 'lower');
  if (cue) {
    cell.dataset.cue = cue === 'upper' ? '▲' : '▼';
    cell.dataset.cueText = appText(cue === 'upper' ? 'table_upper_cue' : 'table_lower_cue');
  } else {
    delete cell.dataset.cue;
    delete cell.dataset.cueText;
  }
}

/** "[" small time label "]", three spaces, bold value "°C"; the texts are filled later. */
function newCell(doc: Document): HTMLElement {
  const cell = doc.createElement('div');
  cell.className = 'zt-record-cell';
  cell.setAttribute('role', 'cell');
  cell.append('[', doc.createElement('small'), ']', '   ', doc.createElement('b'));
  return cell;
}

function newRow(doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'zt-record-row';
  row.setAttribute('role', 'row');
  return row;
}

/** Writes record row `r` into a row element. */
function fillRow(row: HTMLElement, s: TableState, r: number): void {
  const doc = row.ownerDocument;
  row.style.transform = `translateY(${r * s.rowPx}px)`;
  row.setAttribute('aria-rowindex', String(r + 1));
  const cells = 2 * r + 1 < s.texts.length ? 2 : 1;
  while (row.children.length > cells) row.lastElementChild?.remove();
  while (row.children.length < cells) row.append(newCell(doc));
  for (let c = 0; c < cells; c++) fillCell(row.children[c] as HTMLElement, s, 2 * r + c);
}

/**
 * Draws the rows the area's scroll position shows. A scroll of a few rows moves the rows that
 * left the window to its other end and fills only those: the rows still in view keep their text
 * and their place (each row is placed on its own), so a frame lays out and repaints a row or
 * two instead of the whole window. The page keeps the rows in record order for screen readers.
 */
function draw(area: HTMLElement, s: TableState): void {
  const total = rowCount(s);
  const visible = Math.ceil(area.clientHeight / s.rowPx);
  const count = Math.min(total, Math.max(MIN_ROWS, visible + 2 * OVERSCAN));
  const first = Math.max(0, Math.min(total - count, Math.floor(area.scrollTop / s.rowPx) - OVERSCAN));
  if (first === s.first && count === s.count) return;
  const doc = area.ownerDocument;
  const rowsEl = s.rowsEl;
  const rows = rowsEl.children;
  const shift = first - s.first;
  if (count === s.count && s.first >= 0 && Math.abs(shift) < count) {
    if (shift > 0) {
      // Scrolled down: the top rows go to the bottom, in order, as the next records.
      for (let k = 0; k < shift; k++) {
        const row = rows[0] as HTMLElement;
        fillRow(row, s, s.first + count + k);
        rowsEl.append(row);
      }
    } else {
      for (let k = 0; k < -shift; k++) {
        const row = rows[rows.length - 1] as HTMLElement;
        fillRow(row, s, s.first - 1 - k);
        rowsEl.prepend(row);
      }
    }
  } else {
    while (rows.length > count) rows[rows.length - 1].remove();
    while (rows.length < count) rowsEl.append(newRow(doc));
    for (let k = 0; k < count; k++) fillRow(rows[k] as HTMLElement, s, first + k);
  }
  s.first = first;
  s.count = count;
}

/** Takes the row height the page really gives (a larger font makes taller rows). */
function measure(area: HTMLElement, s: TableState): void {
  const row = s.rowsEl.firstElementChild as HTMLElement | null;
  // Unrounded, so the rows of a window line up with the next window when the height is fractional.
  const px = row?.getBoundingClientRect().height ?? 0;
  if (px > 0 && px !== s.rowPx) {
    s.rowPx = px;
    s.sizer.style.height = `${rowCount(s) * px}px`;
    s.first = -1;
  }
  draw(area, s);
}

function onScroll(this: HTMLElement): void {
  const s = states.get(this);
  if (s?.sizer.isConnected) draw(this, s);
}

/** Fills the area with the records' table; the area becomes a scrollable region that takes focus. */
export function fillWindowedTable(area: HTMLElement, records: TableRecords): void {
  const doc = area.ownerDocument;
  const sizer = doc.createElement('div');
  sizer.className = 'zt-record-sizer';
  sizer.setAttribute('role', 'table');
  sizer.setAttribute('aria-rowcount', String(rowCount(records)));
  const rowsEl = doc.createElement('div');
  rowsEl.className = 'zt-record-rows';
  rowsEl.setAttribute('role', 'rowgroup');
  sizer.append(rowsEl);
  const s: TableState = { ...records, sizer, rowsEl, rowPx: states.get(area)?.rowPx ?? DEFAULT_ROW_PX, first: -1, count: 0 };
  sizer.style.height = `${rowCount(s) * s.rowPx}px`;
  area.classList.add('zt-record-table');
  area.tabIndex = 0;
  area.setAttribute('role', 'region');
  area.setAttribute('aria-label', appText('table_label'));
  area.replaceChildren(sizer);
  area.scrollTop = 0;
  if (!states.has(area)) {
    area.addEventListener('scroll', onScroll, { passive: true });
    // A table filled in a hidden tab gets its size when the tab is shown.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => {
        const now = states.get(area);
        if (now?.sizer.isConnected) measure(area, now);
      });
      observer.observe(area);
    }
  }
  states.set(area, s);
  draw(area, s);
}
