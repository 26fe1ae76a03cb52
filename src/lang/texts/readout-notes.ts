// A readout that went on from the records held and found none after them.
export const READOUT_NOTE_TEXTS = {
  resume_continued_none: {
    cn: '已从第 {held} 条记录之后继续读取：没有更新的记录（共 {total} 条）',
    en: 'Went on after record {held}: no newer records ({total} in all)',
  },
} as const;
