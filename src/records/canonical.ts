// One canonical text of a readout's measured content, and its SHA-256. The service seals every
// upload with it and the phone prints it on every report, so a file can be matched to the upload
// it came from. Pure: it runs in the browser and in Node alike.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** What the digest covers: the tag, when it started, how often it logged, its limits and every value. */
export interface CanonicalReadout {
  itemNo: string;
  /** "YYYY-MM-DD hh:mm…" (or "YYYY-MM-DDThh:mm…"); characters past the minute are not covered. */
  startTime: string;
  intervalSeconds: string | number;
  lowerLimit: string | number;
  upperLimit: string | number;
  /** The values, or a list of them as text ("4.0,-3.5", no leading comma). */
  values: readonly (string | number)[] | string;
}

const VERSION = 'corvane-readout-v1';

/** A number as JavaScript writes it (8.0 and 8 are one limit); a text that is no number stays as it is. */
function number(value: string | number): string {
  const text = String(value).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : text;
}

/** One decimal, as readouts and reports write temperatures; −0.0 is 0.0. */
function temperature(value: string | number): string {
  const n = Number(value);
  if (String(value).trim() === '' || !Number.isFinite(n)) return String(value).trim();
  const text = n.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

// A list already in canonical form (one decimal, no leading zeros, no "-0.0"), as tags and
// reports write it, is its own canonical text: one pass of an expression, not a number per value.
const CANONICAL_LIST = /^(?:-?(?:0|[1-9]\d*)\.\d)(?:,-?(?:0|[1-9]\d*)\.\d)*$/;
const NEGATIVE_ZERO = /(?:^|,)-0\.0(?:,|$)/;

const canonicalList = (list: string): boolean => CANONICAL_LIST.test(list) && !NEGATIVE_ZERO.test(list);

function temperatures(values: readonly (string | number)[] | string): string {
  if (typeof values === 'string') {
    if (values === '' || canonicalList(values)) return values;
    return values.split(',').map(temperature).join(',');
  }
  if (values.length > 0 && values.every((v) => typeof v === 'string')) {
    const joined = values.join(',');
    if (canonicalList(joined)) return joined;
  }
  return values.map(temperature).join(',');
}

export function canonicalReadout(r: CanonicalReadout): string {
  return [
    VERSION,
    `item_no=${r.itemNo}`,
    `start_time=${r.startTime.slice(0, 16).replace('T', ' ')}`,
    `interval_s=${number(r.intervalSeconds)}`,
    `lower=${number(r.lowerLimit)}`,
    `upper=${number(r.upperLimit)}`,
    `temperatures=${temperatures(r.values)}`,
    '',
  ].join('\n');
}

/** SHA-256 of the canonical text, 64 lower-case hex digits. */
export function readoutDigest(r: CanonicalReadout): string {
  return bytesToHex(sha256(utf8ToBytes(canonicalReadout(r))));
}

/** A list as collected (leading comma) or as uploaded, without its leading comma. */
const listText = (list: string): string => (list.startsWith(',') ? list.slice(1) : list);

/** An upload as the service stores it (interval in seconds, the list without its leading comma). */
export function uploadCanon(row: {
  item_no: string; start_time: string; record_interval: string; lower_limit: string; upper_limit: string; temperature: string;
}): CanonicalReadout {
  return {
    itemNo: row.item_no, startTime: row.start_time, intervalSeconds: row.record_interval,
    lowerLimit: row.lower_limit, upperLimit: row.upper_limit, values: listText(row.temperature),
  };
}

/** A readout kept on the phone: the item number is the tag name less its first three characters, as uploads send it. */
export function keptCanon(r: {
  name: string; starttime: string; interval: number | string; limitFrom: number | string; limitTo: number | string; templist: string;
}): CanonicalReadout {
  const minutes = Number(r.interval);
  return {
    itemNo: (r.name ?? '').substring(3), startTime: r.starttime ?? '',
    intervalSeconds: Number.isFinite(minutes) ? Math.round(minutes * 60) : String(r.interval),
    lowerLimit: r.limitFrom, upperLimit: r.limitTo, values: listText(r.templist ?? ''),
  };
}

/** The label of the digest line on reports, the same in every language. */
export const DIGEST_LABEL = 'SHA-256';
/** The signature line the service adds to its own reports. */
export const SIGNATURE_LABEL = 'Ed25519';
/** How a PDF carries the digest where a reader finds it (its keywords): "sha256:" and the hex. */
export const PDF_DIGEST_PREFIX = 'sha256:';
