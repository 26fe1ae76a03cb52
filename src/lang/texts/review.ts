// Texts of the review fixes: Maintenance interval bound, Start form checks, the stop question,
// clock drift and the reasons of failed tag commands.
export const REVIEW_TEXTS = {
  maint_interval_too_long: {
    cn: '时间间隔不能超过65535秒！',
    en: 'The interval cannot be longer than 65535 seconds!',
  },
  start_delay_whole: {
    cn: '启动延迟：请输入0到254之间的整数分钟',
    en: 'Start delay: enter whole minutes from 0 to 254',
  },
  start_interval_whole: {
    cn: '采样间隔：请输入1到254之间的整数分钟',
    en: 'Sample interval: enter whole minutes from 1 to 254',
  },
  start_range_order: {
    cn: '温度范围：低温必须低于高温',
    en: 'Temp. range: Low must be below High',
  },
} as const;
