// Texts of a stack's closing message (how the uploads of the stack went) and of History's
// "Send again" when its reply or the readout's state is told.
export const STACK_DELIVERY_TEXTS = {
  stack_closing_read: {
    cn: '本批读取结束：共 {total} 个标签，已读取 {done} 个。',
    en: { by: 'count', one: 'Stack finished: {done} of {total} tag read.', other: 'Stack finished: {done} of {total} tags read.' },
  },
  stack_closing_uploaded: {
    cn: '{count} 个上传成功。',
    en: { by: 'count', one: '{count} upload succeeded.', other: '{count} uploads succeeded.' },
  },
  stack_closing_kept: {
    cn: '{count} 个上传已保存在手机上，可以连接云端时会自动发送。',
    en: {
      by: 'count',
      one: '{count} upload is kept on the phone and will be sent as soon as the cloud can be reached.',
      other: '{count} uploads are kept on the phone and will be sent as soon as the cloud can be reached.',
    },
  },
  stack_closing_refused: {
    cn: '{count} 个上传被云端拒绝：',
    en: { by: 'count', one: '{count} upload was refused:', other: '{count} uploads were refused:' },
  },
  stack_closing_refusal: { cn: '{tag}：{info}', en: '{tag}: {info}' },
  stack_closing_not_read: {
    cn: '{count} 个标签未读取：列表中写明了原因，可以再次读取。',
    en: {
      by: 'count',
      one: '{count} tag was not read: the list says why and offers to read it again.',
      other: '{count} tags were not read: the list says why and offers to read them again.',
    },
  },
  resend_order_too_long: {
    cn: '该上传的订单号超过云端接受的长度（最多 {max} 个字符）。“重新上传”会原样发送该订单号，只会再次被拒绝，所以没有发送。请点“上传”不带订单号上传该读取结果。',
    en: 'The order number of this upload is longer than the cloud takes (at most {max} characters). Send again would send it unchanged and be refused again, so nothing was sent. Use Upload to send the readout without an order number.',
  },
  resend_not_uploaded: {
    cn: '该读取结果没有被拒绝的上传可以重新发送：它尚未上传。请点“上传”发送。',
    en: 'This readout has no refused upload to send again: it is not uploaded. Use Upload to send it.',
  },
} as const;
