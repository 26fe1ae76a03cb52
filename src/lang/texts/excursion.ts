// Texts of the cold-chain summary, the record table's cues and the readout progress. "{…}" marks
// where a number or a duration goes.
export const EXCURSION_TEXTS = {
  summary_title: { cn: '冷链摘要', en: 'Cold-chain summary' },
  summary_within: { cn: '未超出限值', en: 'within limits' },
  summary_excursions: {
    cn: '{count} 次超限，最长 {longest}',
    en: { by: 'count', one: '{count} excursion, longest {longest}', other: '{count} excursions, longest {longest}' },
  },
  summary_min: { cn: '最低温度：{value}（{time}）', en: 'Minimum: {value} ({time})' },
  summary_max: { cn: '最高温度：{value}（{time}）', en: 'Maximum: {value} ({time})' },
  summary_mean: { cn: '平均温度：{value}', en: 'Mean: {value}' },
  summary_mkt: { cn: '平均动力学温度：{value}', en: 'Mean kinetic temperature: {value}' },
  summary_below: { cn: '达到或低于下限的时间：{duration}', en: 'Time at or below the lower limit: {duration}' },
  summary_above: { cn: '达到或高于上限的时间：{duration}', en: 'Time at or above the upper limit: {duration}' },
  summary_list: { cn: '超限记录', en: 'Excursions' },
  summary_run_lower: {
    cn: '低于下限 {start} – {end}，{duration}，最低 {peak}',
    en: 'Below the lower limit {start} – {end}, {duration}, lowest {peak}',
  },
  summary_run_upper: {
    cn: '高于上限 {start} – {end}，{duration}，最高 {peak}',
    en: 'Above the upper limit {start} – {end}, {duration}, highest {peak}',
  },
  summary_more: {
    cn: '另有 {count} 次超限未列出；温度记录表标出了每个超限的值。',
    en: {
      by: 'count',
      one: '{count} more excursion is not listed; the record table marks every value beyond a limit.',
      other: '{count} more excursions are not listed; the record table marks every value beyond a limit.',
    },
  },
  duration_days: { cn: '{n} 天', en: '{n} d' },
  duration_hours: { cn: '{n} 小时', en: '{n} h' },
  duration_minutes: { cn: '{n} 分钟', en: '{n} min' },
  table_label: { cn: '温度记录表', en: 'Temperature records' },
  table_upper_cue: { cn: '达到或高于上限', en: 'at or above the upper limit' },
  table_lower_cue: { cn: '达到或低于下限', en: 'at or below the lower limit' },
  progress_background: { cn: '读取仍在进行：', en: 'The readout is still running: ' },
} as const;
