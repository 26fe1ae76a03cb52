// Texts of the delivery outbox: its state in History and Home, and what Upload tells.
export const OUTBOX_TEXTS = {
  outbox_not_kept: {
    cn: '手机存储空间不足：该请求已立即发送，但无法保存在手机上以便重试。如未送达，请稍后重新上传。',
    en: 'The phone\'s storage is full: the request was sent now but could not be kept on the phone for a retry. If it does not arrive, upload again later.',
  },
  outbox_nothing_to_upload: {
    cn: '没有该标签的读取结果可上传，请先读取标签的温度记录。',
    en: 'There is no readout of this tag to upload: read the tag\'s records first.',
  },
  outbox_no_records: {
    cn: '该标签没有温度记录。',
    en: 'This tag holds no records.',
  },
  delivery_none: { cn: '未上传', en: 'Not uploaded' },
  delivery_waiting: {
    cn: '等待上传：已尝试 {tries} 次，下次尝试 {time}',
    en: {
      by: 'tries',
      one: 'Waiting to upload: {tries} try, next try {time}',
      other: 'Waiting to upload: {tries} tries, next try {time}',
    },
  },
  delivery_delivered: { cn: '已上传 {time}', en: 'Uploaded {time}' },
  delivery_refused: { cn: '云端拒绝：{info}', en: 'Refused by the cloud: {info}' },
  delivery_order: { cn: '订单号：{order}', en: 'Order no.: {order}' },
  delivery_resend: { cn: '重新上传', en: 'Send again' },
  outbox_waiting: {
    cn: '{count} 个请求等待发送到云端',
    en: { by: 'count', one: '{count} request waiting to be sent to the cloud', other: '{count} requests waiting to be sent to the cloud' },
  },
} as const;
