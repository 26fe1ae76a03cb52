// How the upload of a kept readout stands, in the active language: a line for History (and any
// screen that lists readouts), kept up to date while its screen lives.
import { zt_format_date_time } from '../core/index.js';
import { deliveryOf, resendRefused, zt_outbox_watch, type Delivery } from '../cloud/index.js';
import { i18n_app, i18n_app_fill, zt_on_lang_applied } from '../lang/index.js';
import { button, el, type ScreenContext } from '../ui/index.js';
import './records.css';

/** Writes the state (and the order number typed with the upload) into `el`, as text. */
export function renderDelivery(target: HTMLElement, d: Delivery, withOrder = true): void {
  const state = el('span', 'delivery-state');
  if (d.state === 'none') state.textContent = i18n_app('delivery_none');
  else if (d.state === 'waiting') state.textContent = i18n_app_fill('delivery_waiting', { tries: d.tries, time: zt_format_date_time(d.nextTryMs) });
  else if (d.state === 'delivered') state.textContent = i18n_app_fill('delivery_delivered', { time: zt_format_date_time(d.atMs) });
  else state.textContent = i18n_app_fill('delivery_refused', { info: d.info });
  target.dataset.delivery = d.state;
  target.replaceChildren(state);
  if (withOrder && d.state !== 'none' && d.orderNo !== '') target.append(el('span', 'delivery-order', i18n_app_fill('delivery_order', { order: d.orderNo })));
}

const followed = new WeakMap<HTMLElement, () => void>();

/**
 * Shows in `target` the delivery of one readout and keeps it up to date with the outbox and the
 * screen's language until the screen is left; with `resend`, a refused upload offers to be sent
 * again. Called again for the same element, it shows the other readout instead.
 */
export function followDelivery(ctx: ScreenContext, target: HTMLElement, tagUuid: string, created: string, resend = false): void {
  const draw = (): void => {
    const d = deliveryOf(tagUuid, created);
    renderDelivery(target, d);
    if (resend && d.state === 'refused') {
      target.append(button(i18n_app('delivery_resend'), () => ctx.track(resendRefused(tagUuid, created)), 'btn delivery-resend'));
    }
  };
  const subscribed = followed.has(target);
  followed.set(target, draw);
  target.classList.add('delivery');
  draw();
  if (subscribed) return;
  const redraw = ctx.guard(() => followed.get(target)?.());
  ctx.track(zt_outbox_watch(redraw));
  ctx.onLeave(zt_on_lang_applied(redraw));
}
