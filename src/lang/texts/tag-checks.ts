// Texts of the checks after a tag job (what the tag holds once the job's steps are done) and of
// the factory data forms on the Maintenance screen. Placeholders in braces are filled in.
export const TAG_CHECK_TEXTS = {
  maint_factory_empty: {
    cn: '厂商数据不能为空：标签对写入空数据的应答与其他应答无法区分，无法确认是否写入。请输入厂商数据。',
    en: 'Factory data cannot be empty: the tag\'s answer to an empty write cannot be told from other answers, so it could not be confirmed. Enter the factory data.',
  },
  maint_factory_hex_bad: {
    cn: '以"hex:"开头的厂商数据必须是成对的十六进制数字（0-9、A-F），最多72字节。',
    en: 'Factory data beginning with "hex:" must be pairs of hex digits (0-9, A-F), at most 72 bytes.',
  },
} as const;
