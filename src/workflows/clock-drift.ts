// How far a tag's clock is from the phone's, in words: what the Clock calibration screen shows
// after a read, so nobody has to subtract two date-times in their head.
import { zt_str_to_date_time } from '../core/index.js';
import { i18n_app, i18n_app_fill } from '../lang/index.js';

/** A drift beyond this is marked: records would be stamped visibly off. */
export const DRIFT_MARK_SECONDS = 60;

/** Tag time minus phone time in whole seconds; undefined when either is no readable date-time. */
export function clockDriftSeconds(tagText: string, phoneText: string): number | undefined {
  const tag = zt_str_to_date_time(tagText).getTime();
  const phone = zt_str_to_date_time(phoneText).getTime();
  return Number.isNaN(tag) || Number.isNaN(phone) ? undefined : Math.round((tag - phone) / 1000);
}

const UNITS: [seconds: number, key: 'drift_days' | 'drift_hours' | 'drift_minutes' | 'drift_seconds'][] = [
  [86_400, 'drift_days'], [3600, 'drift_hours'], [60, 'drift_minutes'], [1, 'drift_seconds'],
];

/** "2 min 5 s", "3 d 4 h": the largest unit and the one after it, a zero left out. */
function amount(seconds: number): string {
  const first = UNITS.findIndex(([size]) => seconds >= size);
  let rest = seconds;
  const parts: string[] = [];
  for (const [size, key] of UNITS.slice(first, first + 2)) {
    const n = Math.floor(rest / size);
    rest -= n * size;
    if (n > 0) parts.push(i18n_app_fill(key, { n }));
  }
  return parts.join(i18n_app('drift_join'));
}

/** The drift line, and whether it is marked. */
export function clockDriftText(drift: number): { text: string; marked: boolean } {
  if (drift === 0) return { text: i18n_app('drift_none'), marked: false };
  const marked = Math.abs(drift) > DRIFT_MARK_SECONDS;
  const line = i18n_app_fill(drift > 0 ? 'drift_ahead' : 'drift_behind', { d: amount(Math.abs(drift)) });
  return { text: marked ? `${line}${i18n_app('drift_fix')}` : line, marked };
}
