// Every upload of a kept readout that the service took, one line each with its order number, in
// the active language; kept up to date while its screen lives.
import { zt_format_date_time } from '../core/index.js';
import { uploadsOf, zt_outbox_watch } from '../cloud/index.js';
import { i18n_app_fill, zt_on_lang_applied } from '../lang/index.js';
import { el, type ScreenContext } from '../ui/index.js';

export function renderUploads(target: HTMLElement, tagUuid: string, created: string): void {
  target.replaceChildren(...uploadsOf(tagUuid, created).map((u) => {
    const time = zt_format_date_time(u.atMs);
    return el('li', 'upload-line', u.orderNo === ''
      ? i18n_app_fill('upload_done_line', { time })
      : i18n_app_fill('upload_done_line_order', { time, order: u.orderNo }));
  }));
  target.hidden = target.childElementCount === 0;
}

const followed = new WeakMap<HTMLElement, () => void>();

/** Shows in `target` (a list) the uploads of one readout; called again for the same list, another readout's. */
export function followUploads(ctx: ScreenContext, target: HTMLElement, tagUuid: string, created: string): void {
  const subscribed = followed.has(target);
  followed.set(target, () => renderUploads(target, tagUuid, created));
  renderUploads(target, tagUuid, created);
  if (subscribed) return;
  const redraw = ctx.guard(() => followed.get(target)?.());
  ctx.track(zt_outbox_watch(redraw));
  ctx.onLeave(zt_on_lang_applied(redraw));
}
