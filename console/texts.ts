// The console's own texts, in both languages. The readout views, the summary and the report
// buttons bring the app's texts with them.
import { type TextForm, worded } from '../src/lang/plural.js';

/**
 * 'cn' is the console's own code, not a standard language tag, so it is mapped wherever another
 * part needs one: to 'zh-CN' for wording and for the language menu, and to the app's own choice in
 * applyLang. The same two values are kept in localStorage, so a renamed code would make a user's
 * kept choice be ignored.
 */
export type ConsoleLang = 'en' | 'cn';

/**
 * Each key needs both languages, which the satisfies clause enforces, while "as const" keeps the
 * literal texts. A text is a plain string or, where a count changes the wording, a form with "by",
 * "one" and "other", in which "by" names the value that decides. The excursions verdict goes by
 * total, not n: 1 of 3 reads "1 of 3 tags left their range", and only a total of 1 takes the
 * singular. The names in braces have to match the values that callers pass.
 */
export const CONSOLE_TEXTS = {
  title: { en: 'Corvane Tag console', cn: 'Corvane标签 控制台' },
  language: { en: 'Language', cn: '语言' },
  signin_title: { en: 'Sign in', cn: '登录' },
  signin_intro: { en: 'Sign in with the account you use in the Corvane Tag app.', cn: '请使用 Corvane标签 应用的账户登录。' },
  username: { en: 'User name', cn: '用户名' },
  password: { en: 'Password', cn: '密码' },
  signin: { en: 'Sign in', cn: '登录' },
  signout: { en: 'Sign out', cn: '退出登录' },
  signed_in_as: { en: 'Signed in as {name}', cn: '当前账户：{name}' },
  guest_refused: { en: 'The shared guest account has no console. Sign in with your own account.', cn: '共用的访客账户不能使用控制台，请用您自己的账户登录。' },
  signin_failed: { en: 'Sign-in failed. Check the user name and password and try again.', cn: '登录失败，请检查用户名和密码后重试。' },
  network_failed: { en: 'The service cannot be reached. Check the connection and try again.', cn: '无法连接服务，请检查网络后重试。' },
  session_ended: { en: 'Your session has ended. Please sign in again.', cn: '登录已失效，请重新登录。' },
  nav_readouts: { en: 'Readouts', cn: '读取记录' },
  nav_verify: { en: 'Verify a report', cn: '验证报告' },
  main_nav: { en: 'Main', cn: '主导航' },
  readouts_title: { en: 'Readouts', cn: '读取记录' },
  search: { en: 'Tag or order number', cn: '标签或订单号' },
  from: { en: 'Uploaded from', cn: '上传日期自' },
  to: { en: 'Uploaded to', cn: '上传日期至' },
  verdict: { en: 'Verdict', cn: '结论' },
  verdict_all: { en: 'All', cn: '全部' },
  verdict_in_range: { en: 'In range', cn: '在范围内' },
  verdict_excursions: { en: 'Excursions', cn: '有超限' },
  verdict_unknown: { en: 'Not sealed', cn: '未封存' },
  apply: { en: 'Search', cn: '查询' },
  clear: { en: 'Clear', cn: '清除' },
  col_tag: { en: 'Tag', cn: '标签' },
  col_order: { en: 'Order number', cn: '订单号' },
  col_read: { en: 'Read time', cn: '读取时间' },
  col_uploaded: { en: 'Uploaded', cn: '上传时间' },
  col_records: { en: 'Records', cn: '记录数' },
  col_phone: { en: 'Phone', cn: '手机' },
  more: { en: 'Show more', cn: '显示更多' },
  none_found: { en: 'No readouts match.', cn: '没有符合条件的读取记录。' },
  loading: { en: 'Loading…', cn: '正在加载…' },
  load_failed: { en: 'This could not be loaded: {reason}. Try again.', cn: '加载失败：{reason}。请重试。' },
  not_found: { en: 'This was not found, or it belongs to another account.', cn: '未找到，或属于其他账户。' },
  readout_title: { en: 'Readout of tag {tag}', cn: '标签 {tag} 的读取记录' },
  back_to_list: { en: 'Back to the readouts', cn: '返回读取记录' },
  fact_order: { en: 'Order number', cn: '订单号' },
  fact_read: { en: 'Read time (tag clock)', cn: '读取时间（标签时钟）' },
  fact_uploaded: { en: 'Uploaded', cn: '上传时间' },
  fact_phone: { en: 'Phone', cn: '手机' },
  fact_start: { en: 'Start time', cn: '开始时间' },
  fact_interval: { en: 'Interval', cn: '记录间隔' },
  fact_limits: { en: 'Limits', cn: '温度范围' },
  fact_records: { en: 'Records', cn: '记录数' },
  fact_digest: { en: 'SHA-256', cn: 'SHA-256' },
  interval_minutes: { en: '{n} min', cn: '{n} 分钟' },
  seal_valid: { en: 'Signature valid: the stored record is as it was uploaded.', cn: '签名有效：存储的记录与上传时一致。' },
  seal_broken: { en: 'This record does not match its signature: it was changed after it was uploaded.', cn: '此记录与其签名不符：上传后已被修改。' },
  seal_none: {
    en: 'No signature is stored for this record: it was uploaded before sealing began, or its seal is still being made (open it again in a moment).',
    cn: '此记录没有存储签名：它在启用封存之前上传，或其签名仍在生成中（请稍后再打开）。',
  },
  curve: { en: 'Curve', cn: '曲线' },
  summary: { en: 'Summary', cn: '摘要' },
  records: { en: 'Records', cn: '记录' },
  reports: { en: 'Reports', cn: '报告' },
  trail_title: { en: 'Audit trail of tag {tag}', cn: '标签 {tag} 的审计记录' },
  trail_time: { en: 'Time', cn: '时间' },
  trail_operation: { en: 'Operation', cn: '操作' },
  trail_remark: { en: 'Remark', cn: '备注' },
  trail_upload: { en: 'This upload', cn: '本次上传' },
  trail_upload_remark: {
    en: { by: 'n', one: '{n} record, order {order}', other: '{n} records, order {order}' }, cn: '{n} 条记录，订单 {order}',
  },
  trail_cut: { en: { by: 'n', one: 'Only the first entry is shown.', other: 'Only the first {n} entries are shown.' }, cn: '仅显示前 {n} 条。' },
  trail_empty: { en: 'No journal entries for this tag.', cn: '此标签没有操作记录。' },
  shipment_title: { en: 'Shipment {order}', cn: '货运 {order}' },
  shipment_verdict_in_range: { en: 'Every tag stayed in range.', cn: '所有标签都在范围内。' },
  shipment_verdict_excursions: {
    en: { by: 'total', one: '{n} of {total} tag left its range: {tags}.', other: '{n} of {total} tags left their range: {tags}.' },
    cn: '{total} 个标签中有 {n} 个超出范围：{tags}。',
  },
  col_below: { en: 'At or below lower limit', cn: '达到或低于下限' },
  col_above: { en: 'At or above upper limit', cn: '达到或高于上限' },
  shipment_verdict_unknown: { en: 'Some uploads are not sealed; their verdict is not known.', cn: '部分上传未封存，结论未知。' },
  // Two counts, each worded by its own: the uploads' part is a text of its own.
  shipment_tags: { en: { by: 'n', one: '{n} tag, {uploads}', other: '{n} tags, {uploads}' }, cn: '{n} 个标签，{uploads}' },
  shipment_uploads: { en: { by: 'n', one: '{n} upload', other: '{n} uploads' }, cn: '{n} 次上传' },
  shipment_cut: { en: { by: 'n', one: 'Only the first upload is shown.', other: 'Only the first {n} uploads are shown.' }, cn: '仅显示前 {n} 次上传。' },
  shipment_csv: { en: 'Shipment CSV', cn: '货运 CSV' },
  shipment_pdf: { en: 'Shipment PDF', cn: '货运 PDF' },
  shipment_making: { en: 'Making the shipment report: {done} of {total} readouts…', cn: '正在生成货运报告：已读取 {done}/{total} 条记录…' },
  shipment_report_failed: { en: 'The shipment report could not be made: {reason}. Try again.', cn: '货运报告未能生成：{reason}。请重试。' },
  verify_title: { en: 'Verify a report', cn: '验证报告' },
  verify_intro: {
    en: 'Choose a CSV or PDF report, or paste the SHA-256 printed on it. The console says which upload it is, if you may see it.',
    cn: '选择一份 CSV 或 PDF 报告，或粘贴报告上印的 SHA-256。控制台会告诉您它对应哪次上传（如果您有权查看）。',
  },
  verify_file: { en: 'Report file (CSV or PDF)', cn: '报告文件（CSV 或 PDF）' },
  verify_digest: { en: 'Or the SHA-256 from the report', cn: '或报告上的 SHA-256' },
  verify_button: { en: 'Verify', cn: '验证' },
  verify_no_digest: { en: 'No SHA-256 was found in this file. Reports made before this check was added carry none.', cn: '文件中没有找到 SHA-256。添加此校验之前生成的报告不含它。' },
  verify_bad_digest: { en: 'A SHA-256 is 64 hexadecimal digits. Check what was pasted.', cn: 'SHA-256 为 64 位十六进制数字，请检查粘贴的内容。' },
  verify_none: { en: 'This report matches no upload that your account may see.', cn: '此报告与您的账户可查看的任何上传都不匹配。' },
  verify_match: { en: 'Matches the upload of tag {tag} made {time} from phone {phone}.', cn: '与手机 {phone} 于 {time} 上传的标签 {tag} 的记录一致。' },
  verify_changed_file: {
    en: 'The records in this file were changed after the report was made: they do not match the upload of tag {tag}.',
    cn: '此文件中的记录在报告生成后被修改：与标签 {tag} 的上传不一致。',
  },
  verify_open: { en: 'Open this readout', cn: '打开此读取记录' },
  verify_reading: { en: 'Reading the file…', cn: '正在读取文件…' },
  key_title: { en: 'Service signing key (Ed25519)', cn: '服务签名公钥（Ed25519）' },
} as const satisfies Record<string, Record<ConsoleLang, TextForm>>;

/**
 * Derived from the table, so a new entry can be used at once and a misspelled or removed key fails
 * to compile wherever it is written out.
 */
export type ConsoleTextKey = keyof typeof CONSOLE_TEXTS;

/**
 * One setting for the whole module. t() reads it at each call and gives back a plain string, so
 * elements already on the page keep their old language until they are built again. That is why the
 * language menu calls render() after changing it.
 */
let current: ConsoleLang = 'en';

export const consoleLang = (): ConsoleLang => current;
/**
 * Changes only what later calls of t() return. The app's own texts, used by the readout views and
 * report buttons, follow through applyLang when a page is built.
 */
export function setConsoleLang(lang: ConsoleLang): void {
  current = lang;
}

/** A console text in the chosen language, its "{name}" places filled. */
export function t(key: ConsoleTextKey, values: Record<string, string | number> = {}): string {
  // The entry is widened to TextForm, so plain strings and counted forms take the same path below.
  const form: TextForm = CONSOLE_TEXTS[key][current];
  // The wording is chosen first and its places are filled afterwards. For shipment_tags with n 2
  // and uploads '3 uploads', the plural form is taken and the result is '2 tags, 3 uploads'. The
  // "in" test looks for the name and not for a truthy value, so a count of 0 is filled in too. A
  // name without a value stays visible in its braces, and this replace does not scan the inserted
  // values again.
  return worded(form, current === 'en' ? 'en' : 'zh-CN', values).replace(/\{(\w+)\}/g, (all, name: string) => (name in values ? String(values[name]) : all));
}

/** "zh…" browsers read Chinese; every other language English. */
export const langOfBrowser = (languages: readonly string[]): ConsoleLang =>
  (languages.find((l) => /^(zh|en)\b/i.test(l)) ?? 'en').toLowerCase().startsWith('zh') ? 'cn' : 'en';
