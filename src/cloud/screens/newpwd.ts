// Change password: the user name is typed, not taken from the sign-in state; only the new
// password is checked here.
import { zt_request_modify_pwd } from '../protocol.js';
import { zt_renew_after_password_change } from '../relogin.js';
import { accountScreen, passwordRule } from './form.js';

export default accountScreen({
  name: 'newpwd',
  title: { key: 'l_new_pwd_Htitle', builtIn: '修改密码' },
  back: { key: 'l_new_pwd_returnsys', builtIn: '返回参数设置', to: 'sys' },
  action: { key: 'l_new_pwd_bt_comfirm', builtIn: '确定' },
  fields: [
    { key: 'username', fixed: '请输入用户名' },
    { key: 'pwd', fixed: '当前密码', masked: true },
    { key: 'new_pwd1', fixed: '新密码', masked: true },
    { key: 'new_pwd2', fixed: '再输入一次新密码', masked: true },
  ],
  // Only new_pwd1 meets the rule; the current password and the repeated one go to the service as
  // typed.
  check: (v) => passwordRule(v.new_pwd1, 'l_new_pwd_js_newpwdneed', 'l_new_pwd_js_newpwdlength'),
  send: (v, answer) => zt_request_modify_pwd(
    { username: v.username, password: v.pwd, newPwd1: v.new_pwd1, newPwd2: v.new_pwd2 }, (reply) => {
      // An accepted change renews the sign-in with new_pwd1, since the old password no longer
      // applies. This runs before answer, so it has begun when the screen learns of the success; a
      // refused reply skips it.
      if (reply.accepted) zt_renew_after_password_change(v.username, v.new_pwd1);
      answer(reply);
    }),
  success: 'sys',
});
