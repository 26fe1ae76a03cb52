// Texts of the review fixes: Maintenance interval bound, Start form checks, the stop question,
// clock drift and the reasons of failed tag commands.
export const REVIEW_TEXTS = {
  maint_interval_too_long: {
    cn: '时间间隔不能超过65535秒！',
    en: 'The interval cannot be longer than 65535 seconds!',
  },
} as const;
