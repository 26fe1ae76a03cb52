// Stand-in for a screen that is not in this build yet: the frame and a short notice.
import { el, type ScreenDefinition } from '../ui/index.js';
import { zt_set_lang } from '../lang/index.js';
import { writeFrame } from './frames.js';

export const PLACEHOLDER_TEXT = '即将推出 · Coming soon';
/** Shown when a screen's code could not be fetched (the app's server went away mid-visit). */
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试 · The screen could not be loaded; check the network and try again';

export function placeholderScreen(name: string, text = PLACEHOLDER_TEXT): ScreenDefinition {
  return {
    name,
    build(ctx) {
      writeFrame(name);
      ctx.root.append(el('p', 'placeholder', text));
    },
    ready() {
      zt_set_lang();
    },
  };
}
