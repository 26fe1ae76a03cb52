// The temperature record upload of the Read and History screens: one field table, two sources.
// Each tap puts journal 9 "i" and then the record into the outbox; the record leaves once the
// journal entry was answered. Only the record's reply is shown, whatever its status, while the
// screen that sent it is still there (or, quiet, handed to the caller, which tells it when its job
// allows); a readout already waiting or uploaded is not sent twice.
import {
  KEY_RECORD_TIME, KEY_TEMP, changetmp_format, zt_format_date_time, zt_get_access_token, zt_get_cookie,
  zt_get_user_uid, zt_randomChar,
} from '../core/index.js';
import { i18n_app, i18n_app_fill, zt_alert, zt_get_lang_param } from '../lang/index.js';
import { platform } from '../platform/current.js';
import type { Cancellable, FormFields } from '../platform/types.js';
import { zt_journal_fields } from './journal.js';
import { ORDER_NO_MAX_LENGTH } from './bounds.js';
import { deliveryOf, refusedUpload, uploadsOf, zt_outbox_post, type DoneUpload, type ReadoutLink } from './outbox.js';
import { PATH_OPERATE_RECORD, PATH_TEMP_RECORD, zt_imei, type CloudReply } from './protocol.js';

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

/**
 * How an upload went, for a caller that tells the user itself (a stack of tags tells once, after
 * its last tag). 'kept': it waits for a later try and may still be answered; 'already': nothing
 * was sent, the readout's upload waits or the service took it before.
 */
export type UploadOutcome =
  | { kind: 'answered'; reply: CloudReply }
  | { kind: 'kept'; offline: boolean }
  | { kind: 'already'; state: 'waiting' }
  | { kind: 'already'; state: 'delivered'; done: DoneUpload };

export interface UploadOptions {
  /** Quiet: every outcome goes here instead of to an alert. */
  report?: (outcome: UploadOutcome) => void;
}

/** The newest upload the service took of a readout, in words: "on {time} with order {order}". */
function doneText(key: 'upload_already_delivered' | 'upload_again_ask', done: DoneUpload): string {
  const time = zt_format_date_time(done.atMs);
  return done.orderNo === ''
    ? i18n_app_fill(key, { time })
    : i18n_app_fill(`${key}_order`, { time, order: done.orderNo });
}

/** What the user is told of an outcome when no caller takes it. */
export function uploadOutcomeText(o: UploadOutcome): string {
  if (o.kind === 'answered') return o.reply.info;
  if (o.kind === 'kept') return i18n_app(o.offline ? 'upload_kept_offline' : 'upload_kept_unreachable');
  return o.state === 'waiting' ? i18n_app('upload_already_waiting') : doneText('upload_already_delivered', o.done);
}

const teller = (options: UploadOptions): ((o: UploadOutcome) => void) =>
  options.report ?? ((o) => zt_alert(uploadOutcomeText(o)));

/** Tells once per upload that it is kept for later: at once when the phone knows it is offline, else at a failed send. */
function keptTeller(tell: (o: UploadOutcome) => void): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    tell({ kind: 'kept', offline: platform().network?.online?.() === false });
  };
}

function upload(itemNo: string, fields: FormFields, readout: ReadoutLink | undefined, options: UploadOptions): Cancellable {
  const tell = teller(options);
  const tellKept = keptTeller(tell);
  const journal = zt_outbox_post(PATH_OPERATE_RECORD, zt_journal_fields(itemNo, 9, 'i', zt_get_access_token()), { failed: tellKept });
  // The record leaves only once its journal entry was answered, so the journal stays before it.
  const record = zt_outbox_post(PATH_TEMP_RECORD, fields, {
    readout, answer: (reply) => tell({ kind: 'answered', reply }), failed: tellKept, afterPrevious: true,
  });
  if (platform().network?.online?.() === false) tellKept();
  return { cancel: () => { journal.cancel(); record.cancel(); } };
}

const nothing: Cancellable = { cancel: () => undefined };

/**
 * A readout whose upload waits, or that the service took, is not sent again by a second tap:
 * the outcome says which it is; undefined when it may be sent.
 */
function alreadySent(tagUuid: string, created: string): UploadOutcome | undefined {
  const d = deliveryOf(tagUuid, created);
  if (d.state === 'waiting') return { kind: 'already', state: 'waiting' };
  if (d.state !== 'delivered') return undefined;
  return { kind: 'already', state: 'delivered', done: uploadsOf(tagUuid, created).at(-1) ?? { atMs: d.atMs, orderNo: d.orderNo } };
}

/** The Read screen's upload button (`Upload_data`); `kept` names the readout it carries in the history. */
export function zt_read_upload(v: ReadUploadValues, kept?: { tagUuid: string; created: string }, options: UploadOptions = {}): Cancellable {
  const already = kept && alreadySent(kept.tagUuid, kept.created);
  if (already) {
    teller(options)(already);
    return nothing;
  }
  const readout = kept ? { ...kept, orderNo: v.orderNo } : undefined;
  return upload(zt_item_no(v.tagName), zt_read_upload_fields(v), readout, options);
}

/**
 * The History screen's upload button (`tmpup`) with a kept readout. A readout whose upload waits
 * is not sent again; one the service took before is sent again only when the user says so.
 */
export function zt_his_upload(r: KeptReadout & { uuid?: string }): Cancellable {
  const readout = r.uuid !== undefined && r.created !== undefined ? { tagUuid: r.uuid, created: r.created, orderNo: '' } : undefined;
  const send = (): Cancellable => upload(zt_item_no(r.name), zt_his_upload_fields(r), readout, {});
  if (!readout) return send();
  if (deliveryOf(readout.tagUuid, readout.created).state === 'waiting') {
    zt_alert(i18n_app('upload_already_waiting'));
    return nothing;
  }
  const before = uploadsOf(readout.tagUuid, readout.created).at(-1);
  if (!before) return send();
  let sent: Cancellable | undefined;
  let cancelled = false;
  platform().dialogs.confirm(
    doneText('upload_again_ask', before), i18n_app('upload_again_title'), i18n_app('upload_again_buttons'),
    (answer) => { if (answer === 2) sent = send(); if (cancelled) sent?.cancel(); },
    { acts: 2 },
  );
  return { cancel: () => { cancelled = true; sent?.cancel(); } };
}

/** The fields that belong to the moment of sending: who sends, with which token, in which language. */
const FRESH: Readonly<Record<string, () => string>> = {
  record_uid: zt_get_user_uid,
  access_token: zt_get_access_token,
  td_code: zt_td_code,
  imei: zt_imei,
  l: zt_get_lang_param,
};

/**
 * History's "Send again" of a refused upload: journal 9 "i" first, then the record with the
 * readout's fields and order number as refused, and the sign-in, a new td_code and the language
 * of now (a refusal is often an expired sign-in). The reply is shown, a repeat refusal too. A
 * readout no longer refused says how it stands; an order number longer than the service takes
 * would only be refused again, so the user is told what to do instead and nothing is sent.
 */
export function resendRefused(tagUuid: string, readoutCreated: string, options: UploadOptions = {}): Cancellable {
  const refused = refusedUpload(tagUuid, readoutCreated);
  if (!refused) {
    const already = alreadySent(tagUuid, readoutCreated);
    if (already) teller(options)(already);
    else zt_alert(i18n_app('resend_not_uploaded'));
    return nothing;
  }
  const sent = (name: string): string => refused.fields.find(([k]) => k === name)?.[1] ?? '';
  if (sent('order_no').length > ORDER_NO_MAX_LENGTH) {
    zt_alert(i18n_app_fill('resend_order_too_long', { max: ORDER_NO_MAX_LENGTH }));
    return nothing;
  }
  const fields = refused.fields.map(([k, v]): [string, string] => [k, Object.hasOwn(FRESH, k) ? FRESH[k]() : v]);
  return upload(sent('item_no'), fields, { tagUuid, created: readoutCreated, orderNo: refused.orderNo }, options);
}
