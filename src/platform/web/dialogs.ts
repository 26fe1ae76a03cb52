// The platform's notification dialogs as modal <dialog> elements. Every text is set as text
// (messages carry tag names and the service's "info"), never as HTML.
import type { ConfirmAction, Dialogs } from '../types.js';
import { injectStyle } from './style.js';
import { markTextLanguage } from '../text-lang.js';

interface Parts {
  kind: 'alert' | 'confirm' | 'plain';
  title?: string;
  message: string;
  buttons: string[];
  /** Index handed back for each button, and for Escape. */
  answer: (index: number) => void;
  /** A confirm's acting button; the others are the ways out and look plain. */
  action?: ConfirmAction;
}

/** The look of button `index` (1-based): an alert's one button and a confirm's acting one stand out. */
function buttonLook(kind: Parts['kind'], index: number, action?: ConfirmAction): string {
  if (kind !== 'confirm') return 'pf-primary';
  if (action?.acts !== index) return 'pf-secondary';
  return action.destructive ? 'pf-danger' : 'pf-primary';
}

/** What waits for none of these dialogs to be open; a closed one leaves the page. */
let waiting: (() => void)[] = [];
const noneOpen = (): boolean => document.querySelector('dialog.pf-dialog') === null;

function oneClosed(): void {
  if (!noneOpen()) return;
  const due = waiting;
  waiting = [];
  due.forEach((fn) => fn());
}

function open({ kind, title, message, buttons, answer, action }: Parts): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'pf-dialog';
  dialog.dataset.kind = kind;
  if (title !== undefined) {
    const h = document.createElement('h2');
    h.className = 'pf-dialog-title';
    h.textContent = title;
    markTextLanguage(h);
    dialog.append(h);
  }
  const p = document.createElement('p');
  p.className = 'pf-dialog-message';
  p.textContent = message;
  markTextLanguage(p);
  dialog.append(p);
  const row = document.createElement('div');
  row.className = 'pf-dialog-buttons';
  let pressed = 0;
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = buttonLook(kind, i + 1, action);
    b.textContent = label;
    markTextLanguage(b);
    b.addEventListener('click', () => {
      pressed = i + 1;
      dialog.close();
    });
    row.append(b);
  });
  dialog.append(row);
  // Escape (or the phone's back gesture) closes without a button: answer 0.
  dialog.addEventListener('close', () => {
    dialog.remove();
    answer(pressed);
    oneClosed();
  }, { once: true });
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal(); else dialog.setAttribute('open', '');
  row.querySelector('button')?.focus();
}

export function createWebDialogs(): Dialogs {
  injectStyle('pf-dialog-style', DIALOG_CSS);
  return {
    alert(message, title, button, closed) {
      open({ kind: 'alert', title, message, buttons: [button], answer: () => closed?.() });
    },
    confirm(message, title, buttons, answer, action) {
      open({ kind: 'confirm', title, message, buttons: buttons.split(','), answer, action });
    },
    plainAlert(message) {
      // The web view's own alert has no title and a fixed button.
      open({ kind: 'plain', message, buttons: ['OK'], answer: () => undefined });
    },
    whenNoneOpen(fn) {
      if (noneOpen()) fn();
      else waiting.push(fn);
    },
  };
}

// Kept with the adapter so that it works on any page.
const DIALOG_CSS = `
.pf-dialog { max-width: min(90vw, 26rem); border: none; border-radius: 12px; padding: 1.25rem 1.25rem 0.75rem;
  box-shadow: 0 8px 32px rgba(0,0,0,.3); font: 16px/1.45 system-ui, "Noto Sans CJK SC", sans-serif; }
.pf-dialog::backdrop { background: rgba(0,0,0,.45); }
.pf-dialog-title { margin: 0 0 .5rem; font-size: 1.1rem; }
.pf-dialog-message { margin: 0 0 1rem; white-space: pre-wrap; overflow-wrap: anywhere; }
.pf-dialog-buttons { display: flex; justify-content: flex-end; gap: .5rem; flex-wrap: wrap; }
.pf-dialog-buttons button { min-height: 44px; min-width: 5rem; padding: 0 1rem; border: 1px solid #0b6e4f; border-radius: 8px;
  font: inherit; cursor: pointer; }
.pf-dialog-buttons .pf-primary { background: #0b6e4f; color: #fff; }
.pf-dialog-buttons .pf-secondary { background: #fff; color: #0b6e4f; }
.pf-dialog-buttons .pf-danger { background: #b3261e; border-color: #b3261e; color: #fff; }
.pf-dialog-buttons button:focus-visible { outline: 3px solid #f2b705; outline-offset: 2px; }
`;
