// Home's line on the outbox: a module of its own, so the first screen loads neither History's
// delivery views nor their styles.
import { waitingCount, waitingReadoutCount, zt_outbox_watch } from '../cloud/index.js';
import { i18n_app, i18n_app_fill, zt_on_lang_applied } from '../lang/index.js';
import { el, type ScreenContext } from '../ui/index.js';

/**
 * How many readouts wait to be uploaded (each upload is a journal entry and a record, so the
 * requests are not what the user counts); journal entries alone are told without a count.
 * Hidden when nothing waits. Follows the outbox and the language.
 */
export function waitingNotice(ctx: ScreenContext): HTMLElement {
  const notice = el('p', 'outbox-waiting');
  const draw = (): void => {
    const readouts = waitingReadoutCount();
    notice.hidden = waitingCount() === 0;
    notice.textContent = readouts === 0 ? i18n_app('journal_waiting') : i18n_app_fill('readouts_waiting', { count: readouts });
  };
  draw();
  ctx.track(zt_outbox_watch(ctx.guard(draw)));
  ctx.onLeave(zt_on_lang_applied(ctx.guard(draw)));
  return notice;
}
