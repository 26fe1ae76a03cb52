// The order number field takes no more than the cloud service stores, and says how much that is
// as the user types (a paste that is too long is cut at the bound, so the hint shows it full).
import { ORDER_NO_MAX_LENGTH } from '../cloud/bounds.js';
import { i18n_app_fill } from '../lang/index.js';
import { el } from '../ui/index.js';
import './order-no-bound.css';

export function zt_bound_order_no(field: HTMLInputElement): void {
  field.maxLength = ORDER_NO_MAX_LENGTH;
  const hint = el('div', 'read-order-hint');
  hint.setAttribute('aria-live', 'polite');
  field.addEventListener('input', () => {
    if (!hint.isConnected) field.after(hint);
    hint.hidden = field.value === '';
    hint.textContent = i18n_app_fill('order_no_count', { count: field.value.length, max: ORDER_NO_MAX_LENGTH });
  });
}
