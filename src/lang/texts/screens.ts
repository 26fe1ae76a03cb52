// Texts of the tag screens' own additions: the tags found while a job runs, the readout's
// progress, and the Start form's checks. "{…}" marks where a number or a value goes.
export const SCREENS_TEXTS = {
  tags_found_show: {
    cn: '查看搜索到的标签（{count}）',
    en: { by: 'count', one: 'Show the tag found ({count})', other: 'Show the tags found ({count})' },
  },
  progress_read: { cn: '已读取记录：{read}', en: 'Records read: {read}' },
  progress_read_of_most: {
    cn: '已读取记录：{read}（最多 {most} 条）',
    en: 'Records read: {read} (at most {most})',
  },
  progress_left_under_minute: { cn: '不到1分钟', en: 'less than 1 min left' },
  progress_left: { cn: '最多还需 {duration}', en: 'up to {duration} left' },
  start_range_rounded: {
    cn: '温度范围：标签只保存一位小数，{typed}将被写为{kept}。请输入最多一位小数。',
    en: 'Temp. range: the tag keeps one decimal, so {typed} would be written as {kept}. Enter at most one decimal.',
  },
} as const;
