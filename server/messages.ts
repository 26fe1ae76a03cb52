// Texts the service answers in "info", in the two languages the app speaks.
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
  badField: ['Invalid field: ', '字段无效：'],
  tooLarge: ['The request is too large.', '请求数据过大。'],
  badRequest: ['The request could not be read.', '无法读取请求。'],
  serverError: ['The service could not handle the request. Please try again.', '服务处理请求失败，请重试。'],
  notFound: ['Not found.', '未找到。'],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof MESSAGES;
export type Lang = 'en' | 'zh';

/** "zh-cn" asks for Chinese; anything else, or nothing, gets English. */
export function langOf(l: unknown): Lang {
  return typeof l === 'string' && l.toLowerCase() === 'zh-cn' ? 'zh' : 'en';
}

export function message(key: MessageKey, lang: Lang, detail = ''): string {
  const [en, zh] = MESSAGES[key];
  return (lang === 'zh' ? zh : en) + detail;
}

/** For failures before the body was read, when "l" is not known yet. */
export function bilingual(key: MessageKey): string {
  const [en, zh] = MESSAGES[key];
  return `${zh} / ${en}`;
}
