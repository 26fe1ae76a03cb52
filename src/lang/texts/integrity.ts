// Texts of the readout's integrity checks: damaged or mismatched record frames, and a readout
// broken off with part of the records read. Placeholders in braces are filled in by the readout.
export const INTEGRITY_TEXTS = {
  integrity_frame_damaged: {
    cn: '第{frame}个记录帧（自第{from}条记录起）连续{tries}次传输损坏',
    en: {
      by: 'tries',
      one: 'record frame {frame} (from record {from}) arrived damaged',
      other: 'record frame {frame} (from record {from}) arrived damaged {tries} times in a row',
    },
  },
  integrity_frame_mismatch: {
    cn: '第{frame}个记录帧（自第{from}条记录起）连续{tries}次与请求不符',
    en: {
      by: 'tries',
      one: 'record frame {frame} (from record {from}) did not match the request',
      other: 'record frame {frame} (from record {from}) did not match the request {tries} times in a row',
    },
  },
  integrity_records_read: {
    cn: '已读取{n}条记录，均未保存。请将手机靠近标签后重新读取。',
    en: {
      by: 'n',
      one: '{n} record was read; it was not kept. Bring the phone close to the tag and read again.',
      other: '{n} records were read; none were kept. Bring the phone close to the tag and read again.',
    },
  },
  integrity_partial_read: {
    cn: '读取中断前已收到{n}条记录，下方显示为不完整的读取结果，未保存。是否重新读取？',
    en: {
      by: 'n',
      one: '{n} record arrived before the readout broke off. It is shown below as a partial readout and was not saved. Read the tag again?',
      other: '{n} records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?',
    },
  },
  integrity_partial_note: {
    cn: '不完整的读取结果：{n}条记录，未保存',
    en: { by: 'n', one: 'Partial readout: {n} record, not saved', other: 'Partial readout: {n} records, not saved' },
  },
} as const;
