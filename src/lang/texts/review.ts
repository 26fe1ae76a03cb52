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
  stop_confirm_message: {
    cn: '停止标签 {item}？标签将停止记录温度并进入休眠。',
    en: 'Stop tag {item}? It will stop logging temperatures and go to sleep.',
  },
  /** Button 1 stops, button 2 keeps the tag as it is. */
  stop_confirm_buttons: {
    cn: '停止记录,取消',
    en: 'Stop logging,Cancel',
  },
  drift_none: { cn: '标签时钟与手机时间一致', en: 'The tag clock matches the phone' },
  drift_ahead: { cn: '标签时钟比手机快{d}', en: 'The tag clock is {d} ahead of the phone' },
  drift_behind: { cn: '标签时钟比手机慢{d}', en: 'The tag clock is {d} behind the phone' },
  drift_fix: { cn: '，超过1分钟：请同步标签时间', en: ': more than a minute, sync the tag time' },
  drift_days: { cn: '{n}天', en: '{n} d' },
  drift_hours: { cn: '{n}小时', en: '{n} h' },
  drift_minutes: { cn: '{n}分', en: '{n} min' },
  drift_seconds: { cn: '{n}秒', en: '{n} s' },
  drift_join: { cn: '', en: ' ' },
} as const;
