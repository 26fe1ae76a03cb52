// What a failed barcode scan tells the user, in the active language. The camera's own words
// (DOMException names from getUserMedia, the adapter's "no camera access in this browser") are
// for support, not for a warehouse worker holding a parcel.
import { i18n_app, type AppTextKey } from '../lang/index.js';

const CAMERA_REASONS: [RegExp, AppTextKey][] = [
  [/no camera access/i, 'camera_no_browser'],
  [/NotFoundError|OverconstrainedError|device not found|no camera/i, 'camera_none'],
  [/NotAllowedError|SecurityError|permission|denied|refused/i, 'camera_refused'],
  [/NotReadableError|AbortError|in use|could not start/i, 'camera_busy'],
];

export function zt_scan_failure_text(reason: unknown): string {
  const raw = String(reason ?? '').trim();
  const known = CAMERA_REASONS.find(([words]) => words.test(raw))?.[1];
  if (known) return i18n_app(known);
  return raw === '' ? i18n_app('camera_failed') : `${i18n_app('camera_failed')} (${raw})`;
}
