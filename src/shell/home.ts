// Home screen: banner, four tiles, and the app's start sequence.
import { zt_open_url } from '../core/index.js';
import { zt_set_lang } from '../lang/index.js';
import { zt_tmpljs_demohide } from '../cloud/index.js';
import { zt_ble_disconnent, zt_chk_bt } from '../taglink/index.js';
import { waitingNotice } from '../records/delivery-view.js';
import { button, defineScreen, el, icon, labelled } from '../ui/index.js';
import { writeFrame } from './frames.js';
import { zt_app_start } from './start.js';

const TILES = [
  { key: 'l_index_bt_two', builtIn: '获取温度', screen: 'read' },
  { key: 'l_index_bt_one', builtIn: '启动标签', screen: 'start' },
  { key: 'l_index_bt_three', builtIn: '温度记录', screen: 'his' },
  { key: 'l_index_bt_four', builtIn: '系统设置', screen: 'sys' },
];

export default defineScreen({
  name: 'home',
  build(ctx) {
    writeFrame('home');
    const banner = el('div', 'banner');
    banner.append(icon('tag'));
    const tiles = el('div', 'tiles');
    for (const tile of TILES) {
      const content = el('span', 'tile-content');
      content.append(icon(tile.screen), labelled('span', tile.key, tile.builtIn, 'tile-label'));
      tiles.append(button(content, () => zt_open_url(tile.screen), 'tile'));
    }
    ctx.root.append(banner, waitingNotice(ctx), tiles);
  },
  ready() {
    zt_set_lang();
    zt_chk_bt();
    zt_ble_disconnent();
    zt_app_start();
    zt_tmpljs_demohide();
  },
  leave() {
    zt_ble_disconnent();
  },
});
