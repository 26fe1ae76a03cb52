// Small DOM builders shared by the frame, the dialogs and the screens. Outside text always
// enters as textContent, never as HTML.

/** Creates an element with optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * A labelled element: its id is its message key, so relabelling finds it; `builtIn` is the text
 * it shows until the screen applies the language.
 */
export function labelled<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  key: string,
  builtIn = '',
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = el(tag, className, builtIn);
  node.id = key;
  node.dataset.label = key;
  return node;
}

/** A button that runs `onTap` when pressed. */
export function button(
  content: string | Element,
  onTap: () => void,
  className = 'btn',
): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  if (typeof content === 'string') b.textContent = content;
  else b.append(content);
  b.addEventListener('click', () => onTap());
  return b;
}

/** A labelled button: its id is its message key. */
export function labelledButton(
  key: string,
  builtIn: string,
  onTap: () => void,
  className = 'btn',
): HTMLButtonElement {
  const b = button(builtIn, onTap, className);
  b.id = key;
  b.dataset.label = key;
  return b;
}

export function show(node: HTMLElement | null | undefined): void {
  if (node) node.hidden = false;
}

export function hide(node: HTMLElement | null | undefined): void {
  if (node) node.hidden = true;
}
