// The order number field takes no more than the cloud service stores, and says how much that is
// as the user types (a paste that is too long is cut at the bound, so the hint shows it full).
// Code that sets or clears the field goes through zt_set_order_no, so the hint never goes stale.
import { ORDER_NO_MAX_LENGTH } from '../cloud/bounds.js';
import { i18n_app_fill } from '../lang/index.js';
import { el } from '../ui/index.js';
import './order-no-bound.css';

const hints = new WeakMap<HTMLInputElement, HTMLElement>();

/** Shows the count of what the field holds; hidden while it is empty. */
function refreshHint(field: HTMLInputElement): void {
  const hint = hints.get(field);
  if (!hint) return;
  if (!hint.isConnected && field.value !== '') field.after(hint);
  hint.hidden = field.value === '';
  hint.textContent = i18n_app_fill('order_no_count', { count: field.value.length, max: ORDER_NO_MAX_LENGTH });
}

export function zt_bound_order_no(field: HTMLInputElement): void {
  field.maxLength = ORDER_NO_MAX_LENGTH;
  const hint = el('div', 'read-order-hint');
  hint.setAttribute('aria-live', 'polite');
  hints.set(field, hint);
  field.addEventListener('input', () => refreshHint(field));
}

/** Sets the order number from code (cleared, scanned): bounded as typing is, with its hint. */
export function zt_set_order_no(field: HTMLInputElement, text: string): void {
  field.value = field.maxLength >= 0 ? text.slice(0, field.maxLength) : text;
  refreshHint(field);
}
