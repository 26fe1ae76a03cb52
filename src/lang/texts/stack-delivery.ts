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
} as const;
