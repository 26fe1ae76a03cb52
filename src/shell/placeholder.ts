// Stand-in for a screen that is not in this build yet: the frame and a short notice.
import { el, type ScreenDefinition } from '../ui/index.js';
import { zt_set_lang } from '../lang/index.js';
import { writeFrame } from './frames.js';

export const PLACEHOLDER_TEXT = '即将推出 · Coming soon';

export function placeholderScreen(name: string): ScreenDefinition {
  return {
    name,
    build(ctx) {
      writeFrame(name);
      ctx.root.append(el('p', 'placeholder', PLACEHOLDER_TEXT));
    },
    ready() {
      zt_set_lang();
    },
  };
}
