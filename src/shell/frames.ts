// The frame of each menu screen: menu mark, brand line and header title.
import { writeAsideMenu, writeHeader, type HeaderOptions } from '../ui/index.js';

export interface ScreenFrame {
  mark: string;
  brandKey: string;
  titleKey: string;
  header?: HeaderOptions;
}

export const FRAMES: Record<string, ScreenFrame> = {
  home: { mark: 'index', brandKey: 'l_index_menu', titleKey: 'l_index_Header', header: { exit: true, builtIn: 'Corvane标签' } },
  read: { mark: 'read', brandKey: 'l_read_menu', titleKey: 'l_read_Header' },
  start: { mark: 'set', brandKey: 'l_start_menu', titleKey: 'l_start_Header' },
  init: { mark: 'set', brandKey: 'l_init_menu', titleKey: 'l_init_Header' },
  maintenance: { mark: 'set', brandKey: '菜单', titleKey: '设置标签参数' },
  stop: { mark: 'stop', brandKey: 'l_stop_menu', titleKey: 'l_stop_Header' },
  his: { mark: 'his', brandKey: 'l_his_menu', titleKey: 'l_his_Header', header: { builtIn: '温度记录' } },
  sys: { mark: 'sys', brandKey: 'l_sys_menu', titleKey: 'l_sys_Header', header: { builtIn: '系统设置' } },
  lang: { mark: 'lang', brandKey: 'l_lang_menu', titleKey: 'l_lang_Language', header: { builtIn: '语言' } },
};

/** Builds the side menu and header of a menu screen from its row of the table. */
export function writeFrame(screen: string): void {
  const frame = FRAMES[screen];
  if (!frame) return;
  writeAsideMenu(frame.mark, frame.brandKey);
  writeHeader(frame.titleKey, frame.header);
}
