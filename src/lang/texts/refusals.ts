// What a refused value means when the app chose it (a clock sync, a Start the form had checked):
// the user typed nothing wrong. And what a Start refused half-way leaves on the tag.
export const REFUSAL_TEXTS = {
  reason_bad_value_sent: {
    cn: '标签不接受本应用发送的数值。请再试一次；如果反复出现，请联系技术支持。',
    en: 'The tag refused the value the app sent. Try again; if it keeps happening, contact support.',
  },
  reason_status_range_sent: {
    cn: '标签以超出范围为由拒绝了本应用发送的数值 [{sw}]。请再试一次；如果反复出现，请联系技术支持。',
    en: 'The tag refused the value the app sent as out of range [{sw}]. Try again; if it keeps happening, contact support.',
  },
  start_not_logging: {
    cn: '标签现在没有记录温度：部分设置已经写入标签。请重新启动标签。',
    en: 'The tag is not logging now: some of its settings were already written. Start the tag again.',
  },
} as const;
