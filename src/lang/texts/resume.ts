// Texts of readouts that go on from records already held, and of reading a stack of tags.
export const RESUME_TEXTS = {
  resume_restarted: {
    cn: '标签在上次读取后已重新启动，将从头读取全部记录。',
    en: 'The tag was started again since its records were read: all its records are read from the start.',
  },
  resume_changed: {
    cn: '标签的设置（设置人、记录间隔或温度补偿）在上次读取后已更改，将从头读取全部记录。',
    en: 'The tag\'s settings (who set it, interval or compensation) changed since its records were read: all its records are read from the start.',
  },
  resume_mismatch: {
    cn: '标签的记录与之前读取的不一致，将从头读取全部记录。',
    en: 'The tag\'s records no longer match the ones read before: all its records are read from the start.',
  },
  resume_continued: {
    cn: '从第 {from} 条记录继续读取（共 {total} 条）',
    en: 'Went on from record {from} ({total} in all)',
  },
  // `{n}` and `{total}` come with their digits grouped; `new` is the plain count the wording follows.
  resume_only_new: {
    cn: '读取了 {n} 条新记录（共 {total} 条）',
    en: { by: 'new', one: 'Read {n} new record ({total} in all)', other: 'Read {n} new records ({total} in all)' },
  },
  resume_read_full: { cn: '重新读取全部记录', en: 'Read all records' },
  stack_read_all: { cn: '读取范围内全部标签', en: 'Read all in range' },
  stack_nothing_listed: {
    cn: '没有列出的标签，请先搜索温度标签。',
    en: 'No tags are listed: search for the tags first.',
  },
  stack_title: {
    cn: '本批标签：已读取 {done} 个，共 {total} 个',
    en: { by: 'total', one: 'Stack: {done} of {total} tag read', other: 'Stack: {done} of {total} tags read' },
  },
  stack_reading: { cn: '正在读取第 {at} 个标签，共 {total} 个', en: 'Reading tag {at} of {total}' },
  stack_records: { cn: '{n} 条记录', en: { by: 'count', one: '{n} record', other: '{n} records' } },
  stack_failed: { cn: '未读取：{reason}', en: 'Not read: {reason}' },
  stack_broken: { cn: '读取中断，已读取 {n} 条记录', en: { by: 'count', one: 'Broken off after {n} record', other: 'Broken off after {n} records' } },
  stack_stopped: { cn: '读取已停止', en: 'the readout stopped' },
  stack_all_read: { cn: '列出的标签已全部在本批中读取。', en: 'Every listed tag was read in this stack.' },
  stack_connect_failed: { cn: '无法连接', en: 'could not connect' },
} as const;
