// Texts of the History screen and of excursions that last to the last record.
export const HISTORY_TEXTS = {
  summary_still_beyond: {
    cn: '最后一条记录时仍超出限值（{time}）',
    en: 'still beyond the limit at the last record ({time})',
  },
  his_delete_not_uploaded: {
    cn: '这次读取还没有上传到云端，不能删除：它是这批货物温度的唯一记录。请先上传，云端确认收到后即可删除。',
    en: 'This readout has not been uploaded, so it cannot be deleted: it is the only record of these temperatures. Upload it first; once the cloud has it, it can be deleted.',
  },
  his_delete_refused_by_cloud: {
    cn: '云端拒绝了这次读取的上传，不能删除：云端没有它的副本。请重新上传，云端确认收到后即可删除。',
    en: 'The cloud refused the upload of this readout, so it cannot be deleted: the cloud has no copy. Send it again; once the cloud has it, it can be deleted.',
  },
  his_more_readouts: { cn: '再显示 {count} 次读取（还有 {left} 次）', en: 'Show {count} more readouts ({left} not shown)' },
  his_all_readouts: { cn: '本标签的全部读取记录', en: 'All readouts of this tag' },
} as const;
