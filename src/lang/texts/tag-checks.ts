// Texts of the checks after a tag job (what the tag holds once the job's steps are done) and of
// the factory data forms on the Maintenance screen. Placeholders in braces are filled in.
export const TAG_CHECK_TEXTS = {
  readback_progress: {
    cn: '核对标签中的数据...',
    en: 'Checking what the tag holds...',
  },
  readback_differs: {
    cn: '标签中的数据与写入的不一致，标签现为：{holds}。请重新操作。',
    en: 'The tag does not hold what was written. It holds: {holds}. Please do it again.',
  },
  readback_failed: {
    cn: '标签已应答，但无法读回其中的数据进行核对：{reason} 请重新操作。',
    en: 'The tag answered, but what it holds could not be read back to check it: {reason} Please do it again.',
  },
  readback_join: { cn: '；', en: '; ' },
  readback_limits: {
    cn: '温度范围 低{low}℃ 高{high}℃，用户"{uid}"',
    en: 'temp. range Low {low} ℃, High {high} ℃, user "{uid}"',
  },
  readback_interval: {
    cn: '启动延迟{delay}分钟，采样间隔{interval}分钟',
    en: 'start delay {delay} min, sample interval {interval} min',
  },
  readback_not_started: {
    cn: '未按本次设置启动记录（记录开始时间{begin}）',
    en: 'not logging from this start (its logging start is {begin})',
  },
  readback_clock: {
    cn: '标签时间{time}',
    en: 'tag time {time}',
  },
  readback_begin_seconds: {
    cn: '开始时间{begin}，时间间隔{seconds}秒',
    en: 'start {begin}, interval {seconds} s',
  },
  readback_compensation: {
    cn: '温度补偿值{value}℃',
    en: 'temperature compensation {value} ℃',
  },
  readback_factory: {
    cn: '厂商数据"{value}"',
    en: 'factory data "{value}"',
  },
  maint_factory_empty: {
    cn: '厂商数据不能为空：标签对写入空数据的应答与其他应答无法区分，无法确认是否写入。请输入厂商数据。',
    en: 'Factory data cannot be empty: the tag\'s answer to an empty write cannot be told from other answers, so it could not be confirmed. Enter the factory data.',
  },
  maint_factory_hex_bad: {
    cn: '以"hex:"开头的厂商数据必须是成对的十六进制数字（0-9、A-F），最多72字节。',
    en: 'Factory data beginning with "hex:" must be pairs of hex digits (0-9, A-F), at most 72 bytes.',
  },
} as const;
