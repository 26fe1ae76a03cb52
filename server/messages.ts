// Texts the service answers in "info", in the two languages the app speaks.
import type { FieldName, FieldRule, Problem } from './fields.js';

/**
 * Each entry is an [English, Chinese] pair, and message() and bilingual() take the texts by that
 * position, so the order must hold. `as const satisfies` checks the shape of each pair yet keeps
 * the literal keys, which is what makes MessageKey a closed set: a misspelt key fails to compile.
 */
const MESSAGES = {
  signedIn: ['Signed in.', '登录成功。'],
  wrongLogin: ['Wrong user name or password.', '用户名或密码错误。'],
  registered: ['Registration succeeded. Please sign in.', '注册成功，请登录。'],
  userExists: ['This user name is already registered.', '该用户名已被注册。'],
  passwordsDiffer: ['The two passwords differ.', '两次输入的密码不一致。'],
  recoverySent: [
    'Password recovery requested. Instructions go to the e-mail address of the account.',
    '已提交找回密码请求，操作说明将发送到账户的邮箱。',
  ],
  recoveryNoMatch: [
    'The user name and e-mail address do not match an account.',
    '用户名与邮箱不匹配。',
  ],
  passwordChanged: ['Password changed. It takes effect at the next sign-in.', '密码已修改，下次登录时生效。'],
  cidChanged: ['Company ID changed. It takes effect at the next sign-in.', '企业编码已修改，下次登录时生效。'],
  guestLocked: ['The guest account cannot be changed.', '访客账户不能修改。'],
  journalStored: ['Operation recorded.', '操作已记录。'],
  recordStored: ['Upload succeeded.', '上传成功。'],
  codeTaken: [
    'Not stored: this account already holds another upload with the same upload code. Please upload the readout again.',
    '未保存：该账户已有另一条上传编码相同的记录。请重新上传该读取结果。',
  ],
  badToken: [
    'Not signed in or the sign-in has expired. Please sign in again.',
    '未登录或登录已失效，请重新登录。',
  ],
  tooManyAttempts: [
    'Too many attempts. Please wait a few minutes and try again.',
    '尝试次数过多，请等几分钟后再试。',
  ],
  tooLarge: ['The request is too large.', '请求数据过大。'],
  badRequest: ['The request could not be read.', '无法读取请求。'],
  serverError: ['The service could not handle the request. Please try again.', '服务处理请求失败，请重试。'],
  notFound: ['Not found.', '未找到。'],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof MESSAGES;
export type Lang = 'en' | 'zh';

/** "zh-cn" asks for Chinese; anything else, or nothing, gets English. */
export function langOf(l: unknown): Lang {
  // The type check comes first, so a missing or non-string "l" gives 'en' instead of throwing at
  // toLowerCase. Only case is forgiven: "ZH-CN" gives 'zh', while "zh" and "zh-tw" give 'en'.
  return typeof l === 'string' && l.toLowerCase() === 'zh-cn' ? 'zh' : 'en';
}

export function message(key: MessageKey, lang: Lang): string {
  const [en, zh] = MESSAGES[key];
  return lang === 'zh' ? zh : en;
}

/** For failures before the body was read, when "l" is not known yet. */
export function bilingual(key: MessageKey): string {
  const [en, zh] = MESSAGES[key];
  // Chinese comes first here, the reverse of the stored order: 'notFound' gives "未找到。 / Not
  // found."
  return `${zh} / ${en}`;
}

// Each field as the app's screens name what the user typed or what the phone sends.
const FIELD_NAMES = {
  username: ['user name', '用户名'],
  password: ['password', '密码'],
  password2: ['repeated password', '再次输入的密码'],
  new_pwd1: ['new password', '新密码'],
  new_pwd2: ['repeated new password', '再次输入的新密码'],
  cid: ['company ID', '企业编码'],
  email: ['e-mail address', '邮箱'],
  imei: ['phone identifier', '手机标识'],
  l: ['language', '语言'],
  item_no: ['tag item number', '标签编号'],
  type: ['operation type', '操作类型'],
  remark: ['operation remark', '操作备注'],
  order_no: ['order number', '订单号'],
  p_link: ['link', '链接'],
  set_uid: ['starter\'s user ID', '启动人ID'],
  start_time: ['start time', '启动时间'],
  record_interval: ['logging interval', '记录间隔'],
  record_uid: ['uploader\'s user ID', '上传人ID'],
  record_time: ['reading time', '读取时间'],
  upper_limit: ['upper limit', '温度上限'],
  lower_limit: ['lower limit', '温度下限'],
  temperature: ['temperature list', '温度记录'],
  td_code: ['upload code', '上传编码'],
} as const satisfies Record<FieldName, readonly [string, string]>;

/**
 * fieldMessage fills {name} and {max} with a plain string replace, which changes the first
 * occurrence only, so a text may hold each placeholder once.
 */
const PROBLEMS: Record<Problem, readonly [string, string]> = {
  long: ['The {name} is too long (at most {max} characters)', '{name}过长（最多 {max} 个字符）'],
  empty: ['Please enter the {name}', '请输入{name}'],
  control: ['The {name} holds a control character, which cannot be stored', '{name}含有无法保存的控制字符'],
  form: ['The {name} is not valid', '{name}格式不正确'],
  repeated: ['The {name} was sent twice', '{name}重复提交'],
};
// A temperature list is bounded by its values, not its characters.
const LIST: readonly [string, string] = [
  'The temperature list is not valid (at most 65535 values, each a number with at most two decimals)',
  '温度记录格式不正确（最多 65535 个数值，每个数值最多两位小数）',
];

/** Says which input is wrong, and how, in the words of the app's screens. */
export function fieldMessage(name: string, problem: Problem, rule: FieldRule | undefined, lang: Lang): string {
  const pick = (texts: readonly [string, string]) => (lang === 'zh' ? texts[1] : texts[0]);
  // For a list rule, too long and malformed share one fixed text that names both bounds. The other
  // problems (empty, control, repeated) still go through the general texts below.
  if (rule?.list && (problem === 'long' || problem === 'form')) return pick(LIST);
  // The cast lets a plain string index the table, since `name` need not be a FieldName. A field
  // the table lacks has no entry, and its raw name is then put into the text.
  const names = (FIELD_NAMES as Record<string, readonly [string, string]>)[name];
  // For example, 'username' with 'long' and a rule whose max is 32 gives in English "The user name
  // is too long (at most 32 characters)". Only the 'long' text holds {max}, so a missing rule,
  // which turns into an empty string, leaves the other texts unchanged.
  return pick(PROBLEMS[problem])
    .replace('{name}', names ? pick(names) : name)
    .replace('{max}', String(rule?.max ?? ''));
}
