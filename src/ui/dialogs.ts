// Modal dialogs of the tag screens on the browser's own <dialog>: the waiting dialog, the device
// list dialog and the progress dialog. Cancelling a dialog only hides it.
import { zt_mark_lang } from '../lang/index.js';
import { button, el, labelled } from './dom.js';

/** A text of a dialog: a catalogue key (a labelled element) or a fixed text. */
export type DialogText = { key: string; builtIn?: string } | { text: string };

function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  t: DialogText,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = 'key' in t ? labelled(tag, t.key, t.builtIn ?? '', className) : el(tag, className, t.text);
  zt_mark_lang(node);
  return node;
}

export interface Modal {
  readonly element: HTMLDialogElement;
  /** Where the dialog's content goes. */
  readonly body: HTMLElement;
  readonly isOpen: boolean;
  /** Shows the dialog on top of every other (also when it is open already). */
  show(): void;
  close(): void;
}

export interface ModalOptions {
  title: DialogText;
  button: DialogText;
  /** Runs after the button closed the dialog. */
  onButton?: () => void;
  className?: string;
}

export function createModal(root: HTMLElement, options: ModalOptions): Modal {
  const dialog = el('dialog', `modal ${options.className ?? ''}`.trim());
  const title = textElement('h3', options.title, 'modal-title');
  const body = el('div', 'modal-body');
  const footer = el('div', 'modal-footer');
  const btn = button('', () => {
    modal.close();
    options.onButton?.();
  }, 'btn modal-button');
  const btnLabel = textElement('span', options.button, 'modal-button-text');
  btn.append(btnLabel);
  footer.append(btn);
  dialog.append(title, body, footer);
  root.append(dialog);

  const modal: Modal = {
    element: dialog,
    body,
    get isOpen() {
      return dialog.hasAttribute('open');
    },
    show() {
      if (dialog.hasAttribute('open')) closeDialog(dialog);
      // Moving it last keeps a dialog shown later above the others where showModal is missing.
      root.append(dialog);
      if (typeof dialog.showModal === 'function') {
        try {
          dialog.showModal();
          return;
        } catch {
          // not connected or not supported: fall back to the open attribute
        }
      }
      dialog.setAttribute('open', '');
    },
    close() {
      closeDialog(dialog);
    },
  };
  return modal;
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (!dialog.hasAttribute('open')) return;
  if (typeof dialog.close === 'function') dialog.close();
  dialog.removeAttribute('open');
}

/** A dialog with a message line (waiting and progress dialogs). */
export interface MessageDialog extends Modal {
  readonly message: HTMLElement;
  setMessage(text: string): void;
}

export function createMessageDialog(
  root: HTMLElement,
  options: ModalOptions & { messageKey?: string },
): MessageDialog {
  const modal = createModal(root, options);
  const message = el('p', 'modal-message');
  // The waiting dialog's line is the labelled element `modal-message`.
  if (options.messageKey) {
    message.id = options.messageKey;
    message.dataset.label = options.messageKey;
  }
  modal.body.append(message);
  return Object.assign(modal, {
    message,
    setMessage(text: string) {
      message.textContent = text;
      zt_mark_lang(message);
    },
  });
}

export interface DeviceRow {
  /** Shown after the bold "id:". */
  id: string;
  /** Shown after "name:". */
  name: string;
  /** The connect button's text, looked up when the row is built. */
  connect: string;
  onConnect: () => void;
}

export interface DeviceListDialog extends Modal {
  readonly list: HTMLElement;
  clear(): void;
  addRow(row: DeviceRow): HTMLElement;
}

export function createDeviceListDialog(root: HTMLElement, options: ModalOptions): DeviceListDialog {
  const modal = createModal(root, { ...options, className: 'device-list' });
  const list = el('ul', 'device-rows');
  modal.body.append(list);
  return Object.assign(modal, {
    list,
    clear() {
      list.replaceChildren();
    },
    addRow(row: DeviceRow) {
      const item = el('li', 'device-row');
      const heading = el('strong', 'device-id', `id:${row.id}`);
      const name = el('div', 'device-name', `name:${row.name}`);
      // Rows repeat the connect text, so it is a plain text and not a labelled element.
      const connect = button(row.connect, row.onConnect, 'btn btn-primary device-connect');
      for (const part of [heading, name, connect]) zt_mark_lang(part);
      item.append(heading, name, connect);
      list.append(item);
      return item;
    },
  });
}
