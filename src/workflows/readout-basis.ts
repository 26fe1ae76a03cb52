// A readout that starts at a verified position: records already held of the tag's run (from a
// readout that broke off on this screen, or the phone's newest complete readout) are confirmed
// by asking the frame before the last one held again, and the readout goes on after them. Any
// doubt means every record is read from 0, so the list that ends is always the tag's own.
import { i18n_app } from '../lang/index.js';
import { zt_byte_to_temp } from '../taglink/index.js';

/** Records held of one run of a tag, and the settings of the readout that read them. */
export interface ReadoutBasis {
  /** 'continue': a readout broken off on this screen; 'new': the newest complete readout kept. */
  kind: 'continue' | 'new';
  uid: string;
  starttime: string;
  interval: number;
  nBalance: number;
  /** The decoded values of records 0, 1, …, as the readout collected them. */
  values: readonly string[];
  /** Where the overlap request asks: the start of the frame before the last position held. */
  overlapFrom: number;
}

/** A basis being confirmed: the readout's own copy of the values and where the overlap asks. */
export interface HeldRecords {
  kind: ReadoutBasis['kind'];
  basis: ReadoutBasis;
  values: string[];
  /** How many records were held: the overlap ends there. */
  count: number;
  overlapFrom: number;
}

/** Records of the default frame: the overlap of a kept readout asks this far back. */
export const OVERLAP_RECORDS = 32;

/**
 * After the compensation step: the held records to go on from, or why they cannot be used
 * (another start time means the tag was started again; uid, interval or compensation changed).
 */
export function basisStart(
  from: ReadoutBasis | undefined, r: { uid: string; starttime: string; interval: number }, nBalance: number,
): { held?: HeldRecords; fellBack?: string } {
  if (!from || from.values.length === 0) return {};
  if (from.starttime !== r.starttime) return { fellBack: i18n_app('resume_restarted') };
  if (String(from.uid) !== String(r.uid) || from.interval !== r.interval || from.nBalance !== nBalance) {
    return { fellBack: i18n_app('resume_changed') };
  }
  const last = from.values.length - 1;
  const overlapFrom = Math.min(Math.max(0, Math.floor(from.overlapFrom) || 0), last);
  return { held: { kind: from.kind, basis: from, values: from.values.slice(), count: from.values.length, overlapFrom } };
}

/**
 * Takes the words of one checked frame asked at `asked`: a word at a position already held must
 * equal the value held (the overlap), later ones are appended. `confirmed` once the frame reaches
 * the last record held; `mismatch` (the reason for the user) when a word differs.
 */
export function takeWords(
  values: string[], held: HeldRecords | undefined, asked: number, frameHex: string, count: number, nBalance: number,
): { mismatch?: string; confirmed?: boolean } {
  for (let i = 0, at = 10; i < count; i++, at += 4) {
    const value = zt_byte_to_temp(frameHex.slice(at, at + 4), nBalance, 1);
    const position = asked + i;
    if (position < values.length) {
      if (values[position] !== value) return { mismatch: i18n_app('resume_mismatch') };
    } else {
      values.push(value);
    }
  }
  return { confirmed: held !== undefined && asked + count >= held.count };
}

/** A kept readout as a basis for reading only the records that came since. */
export function keptBasis(
  kept: { set_uid: unknown; starttime: string; interval: number; templist: string }, nBalance: number,
): ReadoutBasis | undefined {
  if (!kept.templist.startsWith(',') || kept.templist.length < 2) return undefined;
  const values = kept.templist.slice(1).split(',');
  return {
    kind: 'new', uid: String(kept.set_uid ?? ''), starttime: kept.starttime, interval: kept.interval, nBalance,
    values, overlapFrom: Math.max(0, values.length - OVERLAP_RECORDS),
  };
}
