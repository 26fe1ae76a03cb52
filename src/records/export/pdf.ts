// PDF report of one readout, made on the phone: title, the tag's data, verdict and summary, the
// curve as drawn on screen, the excursion list, and every record in a compact multi-column
// table, with page numbers. Every text is set in the embedded CJK font, so Chinese and English
// read alike; the PDF library keeps only the glyphs used.
import { jsPDF } from 'jspdf';
import { formatMinutes } from '../summary-view.js';
import { PDF_DIGEST_PREFIX } from '../canonical.js';
import {
  appText, celsius, excursionEnd, limitName, localIso, recordTime, reportFacts, shipmentCover, summaryRows, type ReportFacts, type ReportInput,
} from './report-data.js';

export interface PdfAssets {
  /** The TrueType font's bytes. */
  font: Uint8Array;
  /** PNG data URL of the curve; absent when it could not be drawn. */
  curve?: string;
  /** Told after each page is laid out; awaited, so a screen can show progress and paint. */
  onPage?: (page: number, pages: number) => Promise<void> | void;
  /** "Made" time on the report (the phone's clock). */
  madeMs?: number;
}

const FONT = 'NotoSansSC';
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 36;
const FOOTER_Y = PAGE.height - 20;
const BOTTOM = PAGE.height - 40;
const RED: [number, number, number] = [183, 28, 28];
const GREEN: [number, number, number] = [27, 94, 32];
const INK: [number, number, number] = [33, 33, 33];
const GREY: [number, number, number] = [110, 110, 110];
// The record table: five column pairs of date-time and value, 7 pt type.
const TABLE = { columns: 5, fontSize: 7, rowHeight: 8.4, top: MARGIN + 26 };
const ROWS_PER_PAGE = Math.floor((BOTTOM - TABLE.top) / TABLE.rowHeight);
const PER_PAGE = TABLE.columns * ROWS_PER_PAGE;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** "2026-12-24 08:30" in the phone's local time (the table's date-time column). */
function shortTime(ms: number): string {
  return localIso(ms).slice(0, 16).replace('T', ' ');
}

class Writer {
  readonly doc: jsPDF;
  y = MARGIN;

  constructor(font: Uint8Array) {
    this.doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true });
    this.doc.addFileToVFS(`${FONT}.ttf`, base64(font));
    this.doc.addFont(`${FONT}.ttf`, FONT, 'normal', 400, 'Identity-H');
    this.doc.setFont(FONT, 'normal');
  }

  size(pt: number, color: [number, number, number] = INK): void {
    this.doc.setFontSize(pt);
    this.doc.setTextColor(...color);
  }

  /** Room for `height` more points on this page, else a new page. */
  room(height: number): void {
    if (this.y + height <= BOTTOM) return;
    this.doc.addPage();
    this.y = MARGIN;
  }

  line(text: string, pt = 9, color: [number, number, number] = INK, x = MARGIN): void {
    const width = PAGE.width - MARGIN - x;
    const lines = this.doc.setFontSize(pt).splitTextToSize(text, width) as string[];
    this.room(lines.length * pt * 1.35);
    this.size(pt, color);
    this.doc.text(lines, x, this.y + pt, { lineHeightFactor: 1.35 });
    this.y += lines.length * pt * 1.35;
  }

  /** Label and value rows in two columns of text. */
  pairs(rows: string[][], pt = 9): void {
    const labelWidth = 190;
    for (const [label, ...rest] of rows) {
      const value = rest.filter(Boolean).join('   ');
      const lines = this.doc.setFontSize(pt).splitTextToSize(value, PAGE.width - 2 * MARGIN - labelWidth) as string[];
      this.room(lines.length * pt * 1.4);
      this.size(pt, GREY);
      this.doc.text(label, MARGIN, this.y + pt);
      this.size(pt, INK);
      this.doc.text(lines, MARGIN + labelWidth, this.y + pt, { lineHeightFactor: 1.4 });
      this.y += lines.length * pt * 1.4;
    }
  }

  heading(text: string): void {
    this.y += 8;
    this.room(30);
    this.line(text, 12);
    this.y += 2;
  }
}

function writeHead(w: Writer, f: ReportFacts, assets: PdfAssets): void {
  w.line(appText('reports_title'), 18);
  w.line(`${f.readout.name}   ${appText('reports_made')}: ${localIso(assets.madeMs ?? Date.now()).slice(0, 19).replace('T', ' ')}`, 9, GREY);
  w.y += 6;
  w.pairs(f.header);
  const s = f.summary;
  const rows = summaryRows(s);
  if (!rows.length) return;
  w.heading(appText('reports_summary'));
  const [[, verdict], ...rest] = rows;
  w.line(verdict, 13, s.excursions.length ? RED : GREEN);
  w.y += 4;
  w.pairs(rest.map(([label, ...values]) => {
    if (label === appText('reports_below_minutes')) return [appText('reports_below_time'), formatMinutes(s.minutesAtOrBelowLower)];
    if (label === appText('reports_above_minutes')) return [appText('reports_above_time'), formatMinutes(s.minutesAtOrAboveUpper)];
    return [label, ...values];
  }));
}

function writeCurve(w: Writer, assets: PdfAssets): void {
  w.heading(appText('reports_curve'));
  const width = PAGE.width - 2 * MARGIN;
  const height = width * 0.45;
  if (!assets.curve) {
    w.line(appText('reports_curve_missing'), 9, GREY);
    return;
  }
  w.room(height);
  w.doc.addImage(assets.curve, 'PNG', MARGIN, w.y, width, height, undefined, 'FAST');
  w.y += height + 4;
}

function writeExcursions(w: Writer, f: ReportFacts): void {
  const list = f.summary.excursions;
  if (!f.summary.count) return;
  w.heading(`${appText('reports_excursions')} (${list.length})`);
  if (!list.length) {
    w.line(appText('reports_no_excursions'), 9);
    return;
  }
  const columns = [MARGIN, MARGIN + 50, MARGIN + 170, MARGIN + 290, MARGIN + 400];
  const titles = [
    appText('reports_exc_limit'), appText('reports_exc_start'), appText('reports_exc_end'),
    appText('reports_exc_duration'), appText('reports_exc_peak'),
  ];
  // A cell wraps within its column ("still beyond the limit at the last record (…)" is long).
  const row = (cells: string[], color: [number, number, number]): void => {
    w.size(8, color);
    const texts = cells.map((c, i) => w.doc.splitTextToSize(c, (columns[i + 1] ?? PAGE.width - MARGIN) - columns[i] - 6) as string[]);
    const lines = Math.max(...texts.map((t) => t.length));
    w.room(1 + 11 * lines);
    w.size(8, color);
    texts.forEach((t, i) => w.doc.text(t, columns[i], w.y + 8, { lineHeightFactor: 11 / 8 }));
    w.y += 11 * lines;
  };
  row(titles, GREY);
  for (const e of list) {
    row([limitName(e), shortTime(e.startMs), excursionEnd(e, shortTime), formatMinutes(e.minutes), celsius(e.peak)], RED);
  }
}

const columnWidth = (PAGE.width - 2 * MARGIN) / TABLE.columns;

/** One page of the record table; values at or beyond a limit in red with an arrow. */
function writeRecordPage(w: Writer, f: ReportFacts, first: number): void {
  const { doc } = w;
  const { limitFrom, limitTo } = f.readout;
  w.size(10);
  doc.text(`${appText('reports_records')}  ${first + 1}–${Math.min(first + PER_PAGE, f.values.length)}`, MARGIN, MARGIN + 10);
  w.size(6.5, GREY);
  doc.text(appText('reports_beyond_note'), PAGE.width - MARGIN, MARGIN + 10, { align: 'right' });
  for (let c = 0; c < TABLE.columns; c++) {
    const from = first + c * ROWS_PER_PAGE;
    const to = Math.min(from + ROWS_PER_PAGE, f.values.length);
    if (from >= to) break;
    const x = MARGIN + c * columnWidth;
    const valueX = x + columnWidth - 10;
    const times: string[] = [];
    for (let i = from; i < to; i++) times.push(shortTime(recordTime(f, i)));
    w.size(TABLE.fontSize, INK);
    doc.text(times, x, TABLE.top, { lineHeightFactor: TABLE.rowHeight / TABLE.fontSize });
    // Values of one kind in a row go in one call: in range, over the upper, under the lower.
    for (let i = from; i < to;) {
      const kind = (v: number): number => (v >= Number(limitTo) ? 1 : v <= Number(limitFrom) ? -1 : 0);
      const k = kind(f.values[i]);
      const run: string[] = [];
      const start = i;
      while (i < to && kind(f.values[i]) === k) run.push(`${celsius(f.values[i++])}${k > 0 ? '↑' : k < 0 ? '↓' : ' '}`);
      w.size(TABLE.fontSize, k ? RED : INK);
      doc.text(run, valueX, TABLE.top + (start - from) * TABLE.rowHeight, {
        align: 'right', lineHeightFactor: TABLE.rowHeight / TABLE.fontSize,
      });
    }
  }
}

function writeFooters(w: Writer, f: ReportFacts): void {
  const pages = w.doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    w.doc.setPage(p);
    w.size(7, GREY);
    w.doc.text(`${f.readout.name} · ${f.readout.created}`, MARGIN, FOOTER_Y);
    w.doc.text(appText('reports_page', { page: p, pages }), PAGE.width - MARGIN, FOOTER_Y, { align: 'right' });
  }
}

/** Pages the record table takes. */
export const recordPages = (count: number): number => Math.ceil(count / PER_PAGE);

export async function readoutPdf(input: ReportInput, assets: PdfAssets): Promise<Uint8Array> {
  const f = reportFacts(input);
  const w = new Writer(assets.font);
  // The digest also rides in the document's keywords, which stay readable text in the file.
  w.doc.setProperties({ keywords: `${PDF_DIGEST_PREFIX}${f.digest}` });
  writeHead(w, f, assets);
  writeCurve(w, assets);
  writeExcursions(w, f);
  const tablePages = recordPages(f.values.length);
  const pages = w.doc.getNumberOfPages() + tablePages;
  await assets.onPage?.(w.doc.getNumberOfPages(), pages);
  for (let first = 0; first < f.values.length; first += PER_PAGE) {
    w.doc.addPage();
    writeRecordPage(w, f, first);
    await assets.onPage?.(w.doc.getNumberOfPages(), pages);
  }
  writeFooters(w, f);
  return new Uint8Array(w.doc.output('arraybuffer'));
}

/**
 * A shipment's PDF: a cover with the order number, the combined verdict and each tag's verdict
 * and time beyond each limit,
 * then each readout's data, summary and excursions on pages of its own (each tag's records are in
 * its own report).
 */
export async function shipmentPdf(orderNo: string, inputs: ReportInput[], assets: PdfAssets): Promise<Uint8Array> {
  const facts = inputs.map(reportFacts);
  const w = new Writer(assets.font);
  w.doc.setProperties({ keywords: facts.map((f) => `${PDF_DIGEST_PREFIX}${f.digest}`).join(' ') });
  w.line(appText('reports_shipment_title'), 18);
  w.y += 6;
  const c = shipmentCover(facts);
  w.pairs([
    [appText('reports_shipment_order'), orderNo],
    [appText('reports_shipment_tags'), String(c.tags)],
    [appText('reports_shipment_verdict'), c.verdict],
  ]);
  w.y += 6;
  // Each tag: its verdict, then its time beyond each limit under that limit's name.
  const [, , below, above] = c.columns;
  w.pairs(c.rows.map(([name, verdict, b, a]) => [name, `${verdict}\n${below}: ${b}\n${above}: ${a}`]));
  for (const f of facts) {
    w.doc.addPage();
    w.y = MARGIN;
    writeHead(w, f, assets);
    writeExcursions(w, f);
    await assets.onPage?.(w.doc.getNumberOfPages(), w.doc.getNumberOfPages());
  }
  const pages = w.doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    w.doc.setPage(p);
    w.size(7, GREY);
    w.doc.text(appText('reports_shipment_page', { order: orderNo, page: p, pages }), PAGE.width - MARGIN, FOOTER_Y, { align: 'right' });
  }
  return new Uint8Array(w.doc.output('arraybuffer'));
}
