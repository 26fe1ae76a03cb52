// The cold-chain summary as the user reads it: a verdict line, extremes, mean, mean kinetic
// temperature, time beyond each limit and the list of excursions, in the active language.
import { i18n_app_fill, type AppTextKey } from '../lang/index.js';
import { zt_format_chart_categories } from './record-times.js';
import { readoutDigest, readoutSummary, type ColdChainSummary, type Excursion, type ReadoutDigest } from './summary.js';

/** An app text with its "{name}" places filled. */
export const appText = i18n_app_fill;

/** One decimal and "°C", as the record table writes values; a mean of −0.04 shows as 0.0. */
export function formatCelsius(value: number): string {
  return `${celsiusText(value)}°C`;
}

/** One decimal without the unit, as reports write it; −0.04 is 0.0 here too. */
export function celsiusText(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** "2 d 3 h 15 min" style; parts that are zero are left out, and no time reads "0 min". */
export function formatMinutes(minutes: number): string {
  const whole = Math.round(minutes);
  const days = Math.floor(whole / 1440);
  const hours = Math.floor((whole % 1440) / 60);
  const rest = whole % 60;
  const parts: string[] = [];
  if (days) parts.push(appText('duration_days', { n: days }));
  if (hours) parts.push(appText('duration_hours', { n: hours }));
  if (rest || parts.length === 0) parts.push(appText('duration_minutes', { n: rest }));
  return parts.join(' ');
}

/** "within limits" or "N excursions, longest …", from a summary or a kept digest of one. */
export function verdictText(s: ColdChainSummary | Pick<ReadoutDigest, 'excursions' | 'longest'>): string {
  const { excursions, longest } = Array.isArray(s.excursions) ? readoutDigest('', s as ColdChainSummary) : s as ReadoutDigest;
  if (excursions === 0) return appText('summary_within');
  return appText('summary_excursions', { count: excursions, longest: formatMinutes(longest) });
}

/**
 * When a run ended, in `time`'s form; a run still beyond the limit at the last record says so with
 * that record's time, never a time after the data.
 */
export function excursionEnd(e: Excursion, time: (ms: number) => string): string {
  return e.endMs === undefined ? appText('summary_still_beyond', { time: time(e.lastMs) }) : time(e.endMs);
}

function excursionText(e: Excursion): string {
  return appText(e.limit === 'lower' ? 'summary_run_lower' : 'summary_run_upper', {
    start: zt_format_chart_categories(e.startMs),
    end: excursionEnd(e, zt_format_chart_categories),
    duration: formatMinutes(e.minutes),
    peak: formatCelsius(e.peak),
  });
}

function line(doc: Document, className: string, text: string): HTMLElement {
  const div = doc.createElement('div');
  div.className = className;
  div.textContent = text;
  return div;
}

/**
 * A readout hovering at a limit can hold thousands of runs; past this many the list stops (the
 * verdict and the times still count them all), so the tab stays light.
 */
export const LISTED_EXCURSIONS = 500;

/** Replaces the container's content with the summary. */
export function renderSummary(container: HTMLElement, s: ColdChainSummary): void {
  const doc = container.ownerDocument;
  const title = doc.createElement('h4');
  title.className = 'zt-summary-title';
  title.textContent = appText('summary_title');
  const verdict = line(doc, `zt-summary-verdict${s.excursions.length ? ' zt-summary-out' : ''}`, verdictText(s));
  const parts: HTMLElement[] = [title, verdict];
  const add = (key: AppTextKey, values: Record<string, string>): void => {
    parts.push(line(doc, 'zt-summary-line', appText(key, values)));
  };
  if (s.min && s.max && s.mean !== undefined && s.mkt !== undefined) {
    add('summary_min', { value: formatCelsius(s.min.value), time: zt_format_chart_categories(s.min.timeMs) });
    add('summary_max', { value: formatCelsius(s.max.value), time: zt_format_chart_categories(s.max.timeMs) });
    add('summary_mean', { value: formatCelsius(s.mean) });
    add('summary_mkt', { value: formatCelsius(s.mkt) });
  }
  add('summary_below', { duration: formatMinutes(s.minutesAtOrBelowLower) });
  add('summary_above', { duration: formatMinutes(s.minutesAtOrAboveUpper) });
  if (s.excursions.length) {
    parts.push(line(doc, 'zt-summary-list-title', appText('summary_list')));
    const list = doc.createElement('ol');
    list.className = 'zt-summary-excursions';
    // A long list scrolls in place, so what follows the tab stays within reach.
    list.tabIndex = 0;
    list.setAttribute('aria-label', appText('summary_list'));
    for (const e of s.excursions.slice(0, LISTED_EXCURSIONS)) {
      const item = doc.createElement('li');
      item.className = `zt-summary-run zt-summary-run-${e.limit}`;
      item.textContent = excursionText(e);
      list.append(item);
    }
    parts.push(list);
    const more = s.excursions.length - LISTED_EXCURSIONS;
    if (more > 0) parts.push(line(doc, 'zt-summary-more', appText('summary_more', { count: more })));
  }
  container.classList.add('zt-summary');
  container.replaceChildren(...parts);
}

/**
 * The summary of a readout, right below the analysis area (its six lines stay as they are): the
 * element after it is made once and refilled by every later readout.
 */
export function zt_fill_summary(
  analysis: HTMLElement, tempList: string, starttime: string, interval: number, limitFrom: number, limitTo: number,
): void {
  let container = analysis.nextElementSibling as HTMLElement | null;
  if (!container?.classList.contains('zt-summary')) {
    container = analysis.ownerDocument.createElement('section');
    analysis.after(container);
  }
  renderSummary(container, readoutSummary({ templist: tempList, starttime, interval, limitFrom, limitTo }));
}

/** Removes the summary below an analysis (a partial readout has none). */
export function zt_clear_summary(analysis: HTMLElement): void {
  const next = analysis.nextElementSibling;
  if (next?.classList.contains('zt-summary')) next.remove();
}
