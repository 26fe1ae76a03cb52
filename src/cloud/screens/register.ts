// Registration: only the password is checked here; the service decides the rest.
import { zt_request_register } from '../protocol.js';
import { accountScreen, passwordRule } from './form.js';

export default accountScreen({
  name: 'register',
  title: { key: 'l_register_Htitle', builtIn: '注册资料' },
  back: { key: 'l_register_returnlogin', builtIn: '返回登录', to: 'login' },
  action: { key: 'l_register_bt_register', builtIn: '注册' },
  fields: [
    { key: 'userno', fixed: '用户名' },
    { key: 'pwd', fixed: '密码', masked: true, autofill: 'new-password' },
    { key: 'pwd2', fixed: '再输入一次密码', masked: true },
    { key: 'cid', fixed: '企业编号（选填）' },
    { key: 'email', fixed: '邮箱' },
  ],
  check: (v) => passwordRule(v.pwd, 'l_register_js_pwdneed', 'l_register_js_pwdlength'),
  // The form's keys are mapped to the request's names here, userno to username and pwd2 to
  // password2. The repeated password is sent along without being compared, and an optional cid
  // left blank travels as an empty string.
  send: (v, answer) => zt_request_register(
    { username: v.userno, password: v.pwd, password2: v.pwd2, cid: v.cid, email: v.email }, answer),
  success: 'login',
});
