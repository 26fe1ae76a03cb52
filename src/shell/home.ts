// Home screen: banner, four tiles, and the app's start sequence.
import { zt_open_url } from '../core/index.js';
import { zt_set_lang } from '../lang/index.js';
import { zt_tmpljs_demohide } from '../cloud/index.js';
import { waitingNotice } from '../records/waiting-notice.js';
import { button, defineScreen, el, icon, labelled, type ScreenContext } from '../ui/index.js';
import { writeFrame } from './frames.js';
import { zt_app_start } from './start.js';

const TILES = [
  { key: 'l_index_bt_two', builtIn: '获取温度', screen: 'read' },
  { key: 'l_index_bt_one', builtIn: '启动标签', screen: 'start' },
  { key: 'l_index_bt_three', builtIn: '温度记录', screen: 'his' },
  { key: 'l_index_bt_four', builtIn: '系统设置', screen: 'sys' },
];

type TagLinkModule = typeof import('../taglink/index.js');

// The tiles work without the tag link, so the first visit loads it behind them: its Bluetooth
// check and release of a left-over tag run once it is there, while Home still shows. The guest
// sign-in leaves at ready as ever. Later visits run every step at once, in order.
let tagLink: TagLinkModule | undefined;

function withTagLink(ctx: ScreenContext, steps: (link: TagLinkModule) => void): void {
  if (tagLink) return steps(tagLink);
  import('../taglink/index.js').then((link) => {
    tagLink = link;
    // A Home already left asks nothing: each tag screen makes its own check and release.
    if (ctx.alive) steps(link);
  }, () => undefined);
}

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
  ready(ctx) {
    zt_set_lang();
    withTagLink(ctx, (link) => {
      link.zt_chk_bt();
      link.zt_ble_disconnent();
    });
    zt_app_start();
    zt_tmpljs_demohide();
  },
  leave() {
    // Without the tag link loaded, this page has connected no tag.
    tagLink?.zt_ble_disconnent();
  },
});
