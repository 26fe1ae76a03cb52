// The temperature record upload of the Read and History screens: one field table, two sources.
// Each tap puts journal 9 "i" and then the record into the outbox, which sends them at once
// (the record does not wait for the journal's reply); only the record's reply is shown,
// whatever its status, while the screen that sent it is still there.
import {
  KEY_RECORD_TIME, KEY_TEMP, changetmp_format, zt_get_access_token, zt_get_cookie, zt_get_user_uid,
  zt_randomChar,
} from '../core/index.js';
import { zt_alert, zt_get_lang_param } from '../lang/index.js';
import type { Cancellable, FormFields } from '../platform/types.js';
import { operate_record } from './journal.js';
import { zt_outbox_post, type ReadoutLink } from './outbox.js';
import { PATH_TEMP_RECORD, zt_imei } from './protocol.js';

/** The Read screen's limits before any readout has reported them. */
export const READ_DEFAULT_LIMIT_FROM = 8;
export const READ_DEFAULT_LIMIT_TO = 25;

/** What differs between the two screens' uploads; the rest comes from the sign-in state. */
export interface TempRecord {
  itemNo: string;
  orderNo: string;
  setUid: unknown;
  startTime: string;
  /** Minutes; sent in seconds. */
  interval: unknown;
  recordTime: string;
  limitFrom: unknown;
  limitTo: unknown;
  /** Without its leading comma. */
  temperature: string;
}

/** The Read screen's values, as its readout filled them so far. */
export interface ReadUploadValues {
  /** Whole tag name; empty before any connect. */
  tagName?: string;
  orderNo: string;
  uid?: unknown;
  starttime?: string;
  interval?: unknown;
  limitFrom?: number;
  limitTo?: number;
  /** The tag's clock and temperature list when the store refused them; otherwise read from the store. */
  recordTime?: string;
  temperature?: string;
}

/** The newest readout record of a tag in the history. */
export interface KeptReadout {
  name?: string;
  set_uid?: unknown;
  starttime?: string;
  interval?: unknown;
  created?: string;
  limitFrom?: unknown;
  limitTo?: unknown;
  /** As collected, with its leading comma. */
  templist?: string;
}

/** Absent values go out as empty fields. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Tag name less its first three characters ("rq" and a separator). */
export function zt_item_no(tagName: string | undefined): string {
  return (tagName ?? '').substring(3);
}

/** Interval minutes × 60; no interval yet sends 0, a value that is no number an empty field. */
function intervalSeconds(interval: unknown): string {
  const minutes = interval === undefined || interval === null || interval === '' ? 0 : Number(interval);
  return Number.isFinite(minutes) ? String(Math.round(minutes * 60)) : '';
}

/** Fresh tag code per upload: time stamp and five characters, upper case. */
export function zt_td_code(): string {
  return zt_randomChar(5).toUpperCase();
}

export function zt_temp_record_fields(r: TempRecord): FormFields {
  return [
    ['item_no', r.itemNo],
    ['order_no', r.orderNo],
    ['p_link', ''],
    ['set_uid', text(r.setUid)],
    ['start_time', r.startTime],
    ['record_interval', intervalSeconds(r.interval)],
    ['record_uid', zt_get_user_uid()],
    ['record_time', r.recordTime],
    ['upper_limit', text(r.limitTo)],
    ['lower_limit', text(r.limitFrom)],
    ['temperature', r.temperature],
    ['access_token', zt_get_access_token()],
    ['td_code', zt_td_code()],
    ['imei', zt_imei()],
    ['l', zt_get_lang_param()],
  ];
}

/** Read screen: the tag's clock and temperatures come from the store the readout wrote. */
export function zt_read_upload_fields(v: ReadUploadValues): FormFields {
  return zt_temp_record_fields({
    itemNo: zt_item_no(v.tagName),
    orderNo: v.orderNo,
    setUid: v.uid,
    startTime: v.starttime ?? '',
    interval: v.interval,
    recordTime: v.recordTime ?? zt_get_cookie(KEY_RECORD_TIME),
    limitFrom: v.limitFrom ?? READ_DEFAULT_LIMIT_FROM,
    limitTo: v.limitTo ?? READ_DEFAULT_LIMIT_TO,
    temperature: v.temperature ?? zt_get_cookie(KEY_TEMP),
  });
}

/** History screen: no order number; the reading time is when the readout was kept. */
export function zt_his_upload_fields(r: KeptReadout): FormFields {
  return zt_temp_record_fields({
    itemNo: zt_item_no(r.name),
    orderNo: '',
    setUid: r.set_uid,
    startTime: r.starttime ?? '',
    interval: r.interval,
    recordTime: r.created ?? '',
    limitFrom: r.limitFrom,
    limitTo: r.limitTo,
    temperature: changetmp_format(r.templist ?? ''),
  });
}

function upload(itemNo: string, fields: FormFields, readout?: ReadoutLink): Cancellable {
  const journal = operate_record(itemNo, 9, 'i', zt_get_access_token());
  const record = zt_outbox_post(PATH_TEMP_RECORD, fields, { readout, answer: (reply) => zt_alert(reply.info) });
  return { cancel: () => { journal.cancel(); record.cancel(); } };
}

/** The Read screen's upload button (`Upload_data`); `kept` names the readout it carries in the history. */
export function zt_read_upload(v: ReadUploadValues, kept?: { tagUuid: string; created: string }): Cancellable {
  const readout = kept ? { ...kept, orderNo: v.orderNo } : undefined;
  return upload(zt_item_no(v.tagName), zt_read_upload_fields(v), readout);
}

/** The History screen's upload button (`tmpup`) with the tag's newest readout. */
export function zt_his_upload(r: KeptReadout & { uuid?: string }): Cancellable {
  const readout = r.uuid !== undefined && r.created !== undefined ? { tagUuid: r.uuid, created: r.created, orderNo: '' } : undefined;
  return upload(zt_item_no(r.name), zt_his_upload_fields(r), readout);
}
