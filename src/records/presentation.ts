// The three views of a readout: curve, timed record table and analysis block. The Read screen
// and the History dialog fill them from the same five inputs; only the analysis keys differ.
import { i18n } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { ChartSpec } from '../platform/types.js';
import { startMillis, zt_format_chart_categories, zt_split_temp_list } from './record-times.js';
import { fillWindowedTable } from './record-table.js';
import './records.css';

export { startMillis, zt_format_chart_categories, zt_split_temp_list } from './record-times.js';

/** Up to this many records every one is drawn; 2000 is the limit, not 2048. */
export const CHART_MAX_POINTS = 2000;
/** A longer readout is cut into this many buckets; each gives its lowest and highest record. */
const ENVELOPE_BUCKETS = CHART_MAX_POINTS / 2 - 1;

/**
 * Record positions the curve shows: all of them up to the limit; beyond it the first and last
 * record and, per bucket, the positions of its minimum and maximum in time order, so no
 * excursion is lost between two drawn points.
 */
export function zt_chart_positions(values: readonly number[], n = values.length): number[] {
  if (n <= CHART_MAX_POINTS) return Array.from({ length: n }, (_, i) => i);
  const size = Math.ceil(n / ENVELOPE_BUCKETS);
  const positions = [0];
  for (let from = 0; from < n; from += size) {
    const to = Math.min(n, from + size);
    let lo = from;
    let hi = from;
    for (let i = from + 1; i < to; i++) {
      if (values[i] < values[lo]) lo = i;
      if (values[i] > values[hi]) hi = i;
    }
    for (const i of lo < hi ? [lo, hi] : [hi, lo]) if (i !== positions[positions.length - 1]) positions.push(i);
  }
  if (positions[positions.length - 1] !== n - 1) positions.push(n - 1);
  return positions;
}

export function zt_gen_chart_data(values: readonly number[], n: number): number[] {
  return zt_chart_positions(values, n).map((i) => values[i]);
}

function recordLabel(start: number, interval: number, i: number): string {
  return zt_format_chart_categories(start + i * interval * 60_000);
}

export function zt_gen_chart_categories(starttime: string, interval: number, n: number): string[] {
  const start = startMillis(starttime);
  return Array.from({ length: n }, (_, i) => recordLabel(start, interval, i));
}

export function zt_int_temp_to_double(text: string): number {
  return parseFloat(text);
}

export function zt_show_temp_chart(
  area: HTMLElement, tempList: string, starttime: string, interval: number, limitFrom: number, limitTo: number,
): void {
  const all = zt_split_temp_list(tempList).map(zt_int_temp_to_double);
  const positions = zt_chart_positions(all);
  // Only the labels of the points drawn are built, not all n of a long readout.
  const start = startMillis(starttime);
  const labels = positions.map((i) => recordLabel(start, interval, i));
  const envelope = all.length > CHART_MAX_POINTS;
  zt_show_chart(area, positions.map((i) => all[i]), labels, limitFrom, limitTo, envelope);
}

export function zt_show_chart(
  area: HTMLElement, values: number[], labels: string[], limitFrom: number, limitTo: number, envelope = false,
): void {
  const spec: ChartSpec = {
    title: i18n('l_zt_data_tmpcurve'),
    subtitle: `Source: ${platform().settings.siteName}`,
    yAxisTitle: 'Temperature (°C)',
    categories: labels,
    values,
    seriesName: 'Temperature',
    band: { from: limitFrom, to: limitTo, label: i18n('l_zt_data_availablein') },
    ...(envelope ? { envelope } : {}),
  };
  // The views report no failure: a chart that cannot load leaves its area empty.
  platform().chart.draw(area, spec, undefined, () => undefined);
}

/**
 * One cell per record, two a row: "[" small time label "]", three spaces, bold value "°C". With the
 * limits, cells at or beyond one are marked. Only the rows in view are in the page.
 */
export function zt_fill_record_table(
  area: HTMLElement, tempList: string, starttime: string, interval: number, limitFrom?: number, limitTo?: number,
): void {
  // Split like the curve: dropping the first character blindly would eat a digit of a list without its comma.
  fillWindowedTable(area, { texts: zt_split_temp_list(tempList), startMs: startMillis(starttime), interval, limitFrom, limitTo });
}

/** Values at or beyond each limit; an equal value counts, and one value may count in both. */
export function zt_count_beyond(values: readonly number[], limitFrom: number, limitTo: number): { above: number; below: number } {
  let above = 0;
  let below = 0;
  for (const v of values) {
    if (v >= limitTo) above++;
    if (v <= limitFrom) below++;
  }
  return { above, below };
}

/** Message keys of the analysis block's six lines. */
export interface AnalysisKeys {
  timeinterval: string; min: string; upper: string; lower: string; recordtotal: string;
  uppertimes: string; times: string; lowertimes: string; times1: string;
}

const analysisKeys = (prefix: string): AnalysisKeys => ({
  timeinterval: `${prefix}timeinterval`, min: `${prefix}min1`, upper: `${prefix}upper`, lower: `${prefix}lower`,
  recordtotal: `${prefix}recordtotal`, uppertimes: `${prefix}uppertimes`, times: `${prefix}times`,
  lowertimes: `${prefix}lowertimes`, times1: `${prefix}times1`,
});
export const READ_ANALYSIS_KEYS = analysisKeys('l_read_js_');
export const HIS_ANALYSIS_KEYS = analysisKeys('l_his_js_');

/** The six analysis lines as texts, looked up now. */
export function zt_analysis_lines(
  keys: AnalysisKeys, tempList: string, interval: number, limitFrom: number, limitTo: number,
): string[] {
  const values = zt_split_temp_list(tempList).map(zt_int_temp_to_double);
  const { above, below } = zt_count_beyond(values, limitFrom, limitTo);
  const line = (key: string, value: string | number, after = ''): string => `${i18n(key)}：${value}${after}`;
  return [
    line(keys.timeinterval, interval, i18n(keys.min)),
    line(keys.upper, limitTo, '°C'),
    line(keys.lower, limitFrom, '°C'),
    line(keys.recordtotal, values.length),
    line(keys.uppertimes, above, i18n(keys.times)),
    line(keys.lowertimes, below, i18n(keys.times1)),
  ];
}

export function zt_fill_analysis(
  area: HTMLElement, keys: AnalysisKeys, tempList: string, interval: number, limitFrom: number, limitTo: number,
): void {
  const doc = area.ownerDocument;
  area.replaceChildren(...zt_analysis_lines(keys, tempList, interval, limitFrom, limitTo).map((text) => {
    const line = doc.createElement('div');
    line.className = 'zt-analysis-line';
    line.textContent = text;
    return line;
  }));
}
