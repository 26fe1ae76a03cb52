// Password recovery: nothing is checked before the request.
import { zt_request_find_pwd } from '../protocol.js';
import { accountScreen } from './form.js';

export default accountScreen({
  name: 'reminder',
  title: { key: 'l_reminder_Htitle', builtIn: '忘记密码' },
  back: { key: 'l_reminder_returnlogin', builtIn: '返回登录', to: 'login' },
  action: { key: 'l_reminder_bt_retrievepwd', builtIn: '找回密码' },
  fields: [
    { key: 'username', fixed: '请输入用户名' },
    { key: 'email', fixed: '邮箱' },
  ],
  // The screen's answer callback is handed on unchanged, since nothing has to happen between the
  // reply and the screen, unlike a password change, which renews the sign-in first.
  send: (v, answer) => zt_request_find_pwd(v.username, v.email, answer),
  success: 'login',
});
