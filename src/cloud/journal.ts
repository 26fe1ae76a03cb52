// The operation journal: a tag flow reports what it did as display texts (not codes) in the
// active language. Its reply is never read; the outbox keeps an entry until one came.
import { i18n, zt_get_lang_param } from '../lang/index.js';
import type { Cancellable, FormFields } from '../platform/types.js';
import { zt_outbox_post } from './outbox.js';
import { PATH_OPERATE_RECORD, zt_imei } from './protocol.js';

interface JournalType {
  key: string;
  /** Remark letters of this type only, with their keys. */
  remarks: Readonly<Record<string, string>>;
}

export const JOURNAL: Readonly<Record<number, JournalType>> = {
  1: { key: 'l_zt_common_jl_type1', remarks: { a: 'l_zt_common_jl_remarka', b: 'l_zt_common_jl_remarkb', c: 'l_zt_common_jl_remarkc' } },
  4: { key: 'l_zt_common_jl_type4', remarks: { d: 'l_zt_common_jl_remarkd', e: 'l_zt_common_jl_remarke' } },
  5: { key: 'l_zt_common_jl_type5', remarks: { f: 'l_zt_common_jl_remarkf', g: 'l_zt_common_jl_remarkg' } },
  8: { key: 'l_zt_common_jl_type8', remarks: { h: 'l_zt_common_jl_remarkh' } },
  9: { key: 'l_zt_common_jl_type9', remarks: { i: 'l_zt_common_jl_remarki' } },
  10: { key: 'l_zt_common_jl_type10', remarks: { j: 'l_zt_common_jl_remarkj' } },
};

/** The fields of one journal entry; an unknown type or a remark of another type goes out empty. */
export function zt_journal_fields(itemNo: string, type: number, remark: string, accessToken: string): FormFields {
  const row = Object.hasOwn(JOURNAL, type) ? JOURNAL[type] : undefined;
  const remarkKey = row && Object.hasOwn(row.remarks, remark) ? row.remarks[remark] : undefined;
  return [
    ['item_no', itemNo],
    ['type', row ? i18n(row.key) : ''],
    ['remark', remarkKey ? i18n(remarkKey) : ''],
    ['access_token', accessToken],
    ['imei', zt_imei()],
    ['l', zt_get_lang_param()],
  ];
}

/** Sends one journal entry through the outbox, so it is kept until the service has taken it. */
export function operate_record(itemNo: string, type: number, remark: string, accessToken: string): Cancellable {
  return zt_outbox_post(PATH_OPERATE_RECORD, zt_journal_fields(itemNo, type, remark, accessToken));
}
