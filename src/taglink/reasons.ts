// What a failed tag or Bluetooth operation tells the user. The command interface and the phone's
// radio hand over short internal reasons ("link lost", "tag status 6A80"); alerts keep their
// catalogue text before the colon and show, after it, what happened and what to try, in the
// active language. A reason without an entry keeps its own words in brackets for support.
import { i18n_app, i18n_app_fill, type AppTextKey } from '../lang/index.js';
import { REASON } from './commands.js';

const REASON_TEXTS: Record<string, AppTextKey> = {
  [REASON.notConnected]: 'reason_not_connected',
  [REASON.busy]: 'reason_busy',
  [REASON.timeout]: 'reason_timeout',
  [REASON.linkLost]: 'reason_link_lost',
  [REASON.disconnected]: 'reason_disconnected',
  [REASON.badAnswer]: 'reason_bad_answer',
  [REASON.badCheck]: 'reason_bad_check',
  [REASON.badValue]: 'reason_bad_value',
  // The phone's radio (simulated, Web Bluetooth and native links).
  'Bluetooth is off': 'reason_bluetooth_off',
  'cannot switch Bluetooth on': 'reason_bluetooth_refused',
  'no Bluetooth in this browser': 'reason_no_bluetooth',
  'no Bluetooth permission': 'reason_no_permission',
  'location services off': 'phone_location_off',
  'scan failed': 'reason_scan_failed',
  'connection refused': 'reason_connect_refused',
  'connection failed': 'reason_connect_refused',
  'no such device': 'reason_no_device',
  'not a tag': 'reason_not_a_tag',
};

/** Status words the tag answers with (docs/tag-protocol.md). */
const STATUS_TEXTS: Record<string, AppTextKey> = {
  '6700': 'reason_status_length',
  '6988': 'reason_status_check',
  '6A80': 'reason_status_range',
  '6D00': 'reason_status_unknown_command',
};

/** The status word of a reason or a bare reply: "tag status 6A80", "[6A80]", "6a80". */
function statusWord(reason: string): string | undefined {
  return /^(?:tag status )?\[?([0-9A-Fa-f]{4})\]?$/.exec(reason.trim())?.[1].toUpperCase();
}

/**
 * Who chose the values of the job: the user typed them (the default), or the app sent its own
 * (a clock, values the form already checked); a refused value then blames nothing the user typed.
 */
export type ValuesFrom = 'typed' | 'sent';

/** A refused value's text when the app chose the value: by reason, and by status word. */
const SENT_TEXTS: Record<string, AppTextKey> = { [REASON.badValue]: 'reason_bad_value_sent' };
const SENT_STATUS_TEXTS: Record<string, AppTextKey> = { '6A80': 'reason_status_range_sent' };

/** The user's text for a failure reason, in the active language. */
export function zt_reason_text(reason: unknown, from: ValuesFrom = 'typed'): string {
  const raw = String(reason ?? '').trim();
  const known = (from === 'sent' ? SENT_TEXTS[raw] : undefined) ?? REASON_TEXTS[raw];
  if (known) return i18n_app(known);
  const sw = statusWord(raw);
  if (sw) return i18n_app_fill((from === 'sent' ? SENT_STATUS_TEXTS[sw] : undefined) ?? STATUS_TEXTS[sw] ?? 'reason_status_other', { sw });
  return raw === '' ? i18n_app('reason_other') : `${i18n_app('reason_other')} (${raw})`;
}
