// Home's line on the outbox: a module of its own, so the first screen loads neither History's
// delivery views nor their styles.
import { waitingCount, zt_outbox_watch } from '../cloud/index.js';
import { i18n_app_fill, zt_on_lang_applied } from '../lang/index.js';
import { el, type ScreenContext } from '../ui/index.js';

/** "N requests waiting…" while the outbox holds any; hidden otherwise. Follows the outbox and the language. */
export function waitingNotice(ctx: ScreenContext): HTMLElement {
  const notice = el('p', 'outbox-waiting');
  const draw = (): void => {
    const count = waitingCount();
    notice.hidden = count === 0;
    notice.textContent = i18n_app_fill('outbox_waiting', { count });
  };
  draw();
  ctx.track(zt_outbox_watch(ctx.guard(draw)));
  ctx.onLeave(zt_on_lang_applied(ctx.guard(draw)));
  return notice;
}
