// Company code: a code of blanks is sent as typed; only the empty field is refused here.
import { zt_request_modify_cid } from '../protocol.js';
import { accountScreen } from './form.js';

export default accountScreen({
  name: 'newcid',
  title: { key: 'l_new_cid_Htitle', builtIn: '修改企业编码' },
  back: { key: 'l_new_cid_returnsys', builtIn: '返回参数设置', to: 'sys' },
  action: { key: 'l_new_cid_bt_comfirm', builtIn: '确定' },
  fields: [{ key: 'newcid', fixed: '新的企业编码' }],
  check: (v) => (v.newcid === '' ? 'l_new_cid_js_newcidneed' : undefined),
  send: (v, answer) => zt_request_modify_cid(v.newcid, answer),
  success: 'sys',
});
