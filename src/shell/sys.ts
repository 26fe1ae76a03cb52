// System settings: tag management and user management entries; the user entries by account kind.
import { platform } from '../platform/current.js';
import { zt_get_user_nickname, zt_open_url } from '../core/index.js';
import { zt_set_lang } from '../lang/index.js';
import { GUEST_NICKNAME, zt_logout, zt_tmpljs_demohide } from '../cloud/index.js';
import { defineScreen, el, hide, labelled } from '../ui/index.js';
import { writeFrame } from './frames.js';

interface Entry {
  /**
   * `build` finds the items to hide by `#` plus this text, so a key must be unique across the
   * groups and usable as an element id.
   */
  key: string;
  builtIn: string;
  /** Absent: a group title, which does nothing. */
  run?: () => void;
}

/**
 * Returns the click handler instead of opening the screen, so building the table below opens
 * nothing.
 */
const go = (screen: string) => () => zt_open_url(screen);

/**
 * A title leads each group. Help calls `platform()` inside its handler, so it uses the platform
 * installed at the time of the click, not the one at load.
 */
const GROUPS: Entry[][] = [
  [
    { key: 'l_sys_tagmanage', builtIn: '标签管理' },
    { key: 'l_sys_init', builtIn: '标签时间校准', run: go('init') },
    { key: 'l_sys_stop', builtIn: '标签休眠', run: go('stop') },
    { key: 'l_sys_his', builtIn: '温度记录', run: go('his') },
    { key: 'l_sys_language', builtIn: '语言', run: go('lang') },
    { key: 'l_sys_help', builtIn: '帮助', run: () => platform().app.openExternal(platform().settings.helpUrl) },
  ],
  [
    { key: 'l_sys_usermanage', builtIn: '用户管理' },
    { key: 'l_sys_login', builtIn: '登陆', run: go('login') },
    { key: 'l_sys_register', builtIn: '注册', run: go('register') },
    { key: 'l_sys_newpwd', builtIn: '修改密码', run: go('newpwd') },
    { key: 'l_sys_newcid', builtIn: '修改企业编码', run: go('newcid') },
    { key: 'l_sys_logout', builtIn: '用户注销', run: () => zt_logout() },
  ],
];

/**
 * The keys must be spelled as in GROUPS: nothing but the id lookup in `build` ties these lists to
 * the entries.
 */
const GUEST_HIDES = ['l_sys_newpwd', 'l_sys_newcid', 'l_sys_logout'];
const USER_HIDES = ['l_sys_login', 'l_sys_register'];

export default defineScreen({
  name: 'sys',
  build(ctx) {
    writeFrame('sys');
    ctx.root.append(labelled('h2', 'l_sys_systemset', '系统设置', 'screen-heading'));
    for (const group of GROUPS) {
      const list = el('div', 'entries');
      for (const entry of group) {
        const item = labelled('button', entry.key, entry.builtIn, entry.run ? 'entry' : 'entry entry-title');
        item.type = 'button';
        // The local constant stays narrowed inside the click closure, where `entry.run` would
        // count as possibly absent again. The wrapper also keeps the click event from being passed
        // on.
        const run = entry.run;
        if (run) item.addEventListener('click', () => run());
        else item.tabIndex = -1;
        list.append(item);
      }
      ctx.root.append(list);
    }
    // Nobody signed in counts as a user here: the guest alone gets Sign-in and Register.
    const hidden = zt_get_user_nickname() === GUEST_NICKNAME ? GUEST_HIDES : USER_HIDES;
    // Comes after the groups are appended, because the lookup searches inside `ctx.root`.
    for (const key of hidden) hide(ctx.root.querySelector<HTMLElement>(`#${key}`));
    zt_tmpljs_demohide();
  },
  ready() {
    zt_set_lang();
  },
});
