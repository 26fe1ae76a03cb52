// CSV of one readout: UTF-8 with a byte-order mark (spreadsheet programs then read Chinese
// right), a header block, one row per record, then the summary. Lines end in CRLF (RFC 4180).
import { appText, celsius, excursionEnd, limitName, localIso, recordTime, reportFacts, summaryRows, type ReportInput } from './report-data.js';

const BOM = '\uFEFF';

/** How the file writes numbers: an optional minus, digits, an optional decimal part. */
const NUMBER = /^-?\d+(\.\d+)?$/;
/** A spreadsheet program runs a cell that opens with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text that a spreadsheet would run as a formula (an order number scanned from a barcode, a tag
 * name) gets a leading apostrophe, so it shows as text; numbers, negative ones too, stay numbers.
 * Then the field is quoted when it holds a separator, a quote or a line break.
 */
function field(text: string): string {
  const safe = FORMULA_START.test(text) && !NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** One CSV line of these cells, each written by `field`: every CSV the app writes goes through it. */
export const csvLine = (cells: readonly string[]): string => cells.map(field).join(',');
const line = csvLine;

export function readoutCsv(input: ReportInput): string {
  const f = reportFacts(input);
  const lines: string[] = f.header.map(line);
  lines.push('', line([appText('reports_time'), appText('reports_temp')]));
  f.values.forEach((v, i) => lines.push(line([localIso(recordTime(f, i)), celsius(v)])));
  const rows = summaryRows(f.summary);
  if (rows.length) {
    lines.push('', line([appText('reports_summary')]), ...rows.map(line));
    lines.push(line([appText('reports_excursions'), String(f.summary.excursions.length)]));
    if (f.summary.excursions.length) {
      lines.push(line([
        appText('reports_exc_limit'), appText('reports_exc_start'), appText('reports_exc_end'),
        appText('reports_exc_minutes'), appText('reports_exc_peak'),
      ]));
      for (const e of f.summary.excursions) {
        lines.push(line([limitName(e), localIso(e.startMs), excursionEnd(e, localIso), String(e.minutes), celsius(e.peak)]));
      }
    }
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

export function readoutCsvBytes(input: ReportInput): Uint8Array {
  return new TextEncoder().encode(readoutCsv(input));
}
