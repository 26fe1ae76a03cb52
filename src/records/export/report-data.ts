// What a CSV and a PDF report say about one readout, in the active language: the tag's data,
// the records with their local times, and the cold-chain summary. Both formats lay out the
// same rows, so a customer reads the same facts in either.
import { zt_str_to_date_time } from '../../core/index.js';
import type { ReadoutRecord } from '../history.js';
import { startMillis, zt_split_temp_list } from '../presentation.js';
import { readoutSummary, type ColdChainSummary, type Excursion } from '../summary.js';
import { appText, celsiusText, excursionEnd, formatMinutes, verdictText } from '../summary-view.js';
import { DIGEST_LABEL, keptCanon, readoutDigest, SIGNATURE_LABEL } from '../canonical.js';

export { appText, excursionEnd };

/** A readout to report, with the order number it was (or is being) uploaded under. */
export interface ReportInput {
  readout: ReadoutRecord;
  orderNo?: string;
  /** The service's signature of the upload, on the console's reports. */
  signature?: string;
  /** The digest the service sealed the upload with (the console's readouts carry no tag name to make it from). */
  digest?: string;
}

export interface ReportFacts {
  readout: ReadoutRecord;
  orderNo?: string;
  startMs: number;
  intervalMs: number;
  values: number[];
  summary: ColdChainSummary;
  /** Rows of the header block: label, value. */
  header: [string, string][];
  /** SHA-256 of the readout's canonical text (canonical.ts), as the service seals its upload. */
  digest: string;
}


const two = (n: number): string => String(Math.abs(n)).padStart(2, '0');

/** "+08:00" style offset of the phone's time zone at that moment. */
function offsetText(ms: number): string {
  const minutes = -new Date(ms).getTimezoneOffset();
  return `${minutes < 0 ? '-' : '+'}${two(Math.trunc(minutes / 60))}:${two(minutes % 60)}`;
}

/** Local ISO 8601 date-time with the offset: 2026-12-24T08:30:00+08:00. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
    + `:${two(d.getSeconds())}${offsetText(ms)}`;
}

/** The phone's time zone: its name where the browser knows it, and the offset now. */
export function timeZoneText(ms: number): string {
  let name = '';
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    name = '';
  }
  const offset = `UTC${offsetText(ms)}`;
  return name ? `${name} (${offset})` : offset;
}

/** A kept time text ("YYYY-MM-DD hh:mm:ss") in ISO form; a text that is no time stays as it is. */
function readTimeIso(created: string): string {
  const t = zt_str_to_date_time(created).getTime();
  return Number.isNaN(t) ? created : localIso(t);
}

export const celsius = celsiusText;

export function readoutValues(templist: string): number[] {
  return templist === '' || templist === ',' ? [] : zt_split_temp_list(templist).map(Number);
}

export function reportFacts({ readout: r, orderNo, signature, digest: sealed }: ReportInput): ReportFacts {
  const startMs = startMillis(r.starttime);
  const interval = Number(r.interval);
  const values = readoutValues(r.templist);
  const summary = readoutSummary(r);
  const header: [string, string][] = [
    [appText('reports_tag_no'), r.name],
    [appText('reports_tag_id'), r.uuid],
    [appText('reports_set_uid'), String(r.set_uid)],
    [appText('reports_start'), Number.isNaN(startMs) ? r.starttime : localIso(startMs)],
    [appText('reports_interval'), String(interval)],
    [appText('reports_lower'), String(r.limitFrom)],
    [appText('reports_upper'), String(r.limitTo)],
    [appText('reports_read_time'), readTimeIso(r.created)],
  ];
  if (orderNo) header.push([appText('reports_order_no'), orderNo]);
  header.push([appText('reports_time_zone'), timeZoneText(Number.isNaN(startMs) ? Date.now() : startMs)]);
  header.push([appText('reports_record_count'), String(values.length)]);
  const digest = sealed ?? readoutDigest(keptCanon(r));
  header.push([DIGEST_LABEL, digest]);
  if (signature) header.push([SIGNATURE_LABEL, signature]);
  return { readout: r, orderNo, startMs, intervalMs: interval * 60_000, values, summary, header, digest };
}

export const recordTime = (f: ReportFacts, i: number): number => f.startMs + i * f.intervalMs;

export const limitName = (e: Excursion): string =>
  appText(e.limit === 'lower' ? 'reports_limit_lower' : 'reports_limit_upper');

/** Summary rows: label, value, and the time of a minimum or maximum. Empty without records. */
export function summaryRows(s: ColdChainSummary): string[][] {
  if (!s.count || !s.min || !s.max || s.mean === undefined || s.mkt === undefined) return [];
  return [
    [appText('reports_verdict'), verdictText(s)],
    [appText('reports_min'), celsius(s.min.value), localIso(s.min.timeMs)],
    [appText('reports_max'), celsius(s.max.value), localIso(s.max.timeMs)],
    [appText('reports_mean'), celsius(s.mean)],
    [appText('reports_mkt'), celsius(s.mkt)],
    [appText('reports_below_minutes'), String(s.minutesAtOrBelowLower)],
    [appText('reports_above_minutes'), String(s.minutesAtOrAboveUpper)],
  ];
}

/** "rq20240001_2026-12-24_08-30-00.csv": the tag and the read time, safe in any file system. */
export function reportFileName(r: ReadoutRecord, extension: 'csv' | 'pdf'): string {
  const tag = (r.name || r.uuid).replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[._]+/, '') || 'tag';
  const time = r.created.trim().replace(/[^0-9]+/g, '-').replace(/^-|-$/g, '');
  const stamp = /^\d{4}-\d{1,2}-\d{1,2}-/.test(time) ? time.replace(/^(\d+-\d+-\d+)-/, '$1_') : time;
  return `${tag}_${stamp || 'readout'}.${extension}`;
}

/**
 * A shipment's cover, the same in its CSV and its PDF: the combined verdict, naming the tags that
 * left their range, and per readout its tag, verdict and time at or beyond each limit.
 */
export function shipmentCover(facts: ReportFacts[]): { tags: number; verdict: string; columns: string[]; rows: string[][] } {
  const out = [...new Set(facts.filter((f) => f.summary.excursions.length > 0).map((f) => f.readout.name))];
  const tags = new Set(facts.map((f) => f.readout.name)).size;
  return {
    tags,
    verdict: out.length
      ? appText('reports_shipment_out_tags', { n: out.length, total: tags, tags: out.join(appText('reports_shipment_list_joiner')) })
      : appText('reports_shipment_within'),
    columns: [appText('reports_tag_no'), appText('reports_verdict'), appText('reports_below_time'), appText('reports_above_time')],
    rows: facts.map((f) => [
      f.readout.name,
      f.summary.count ? verdictText(f.summary) : '—',
      formatMinutes(f.summary.minutesAtOrBelowLower),
      formatMinutes(f.summary.minutesAtOrAboveUpper),
    ]),
  };
}
