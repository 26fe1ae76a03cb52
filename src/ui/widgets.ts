// Tabs, radio options and the date and time pickers, on the browser's own elements.
import { el, labelled } from './dom.js';

let uid = 0;
const nextId = (base: string) => `${base}-${++uid}`;

export interface TabSpec {
  key: string;
  builtIn?: string;
  content: HTMLElement;
}

export interface Tabs {
  readonly element: HTMLElement;
  select(index: number): void;
  readonly selected: number;
}

/** A tab bar over its panels; the first tab is open. */
export function createTabs(tabs: TabSpec[]): Tabs {
  const element = el('div', 'tabs');
  const bar = el('div', 'tab-bar');
  bar.setAttribute('role', 'tablist');
  const buttons: HTMLButtonElement[] = [];
  const panels: HTMLElement[] = [];
  let selected = 0;
  tabs.forEach((tab, i) => {
    const b = labelled('button', tab.key, tab.builtIn ?? '', 'tab');
    b.type = 'button';
    b.setAttribute('role', 'tab');
    b.addEventListener('click', () => api.select(i));
    const panel = el('div', 'tab-panel');
    panel.setAttribute('role', 'tabpanel');
    panel.append(tab.content);
    buttons.push(b);
    panels.push(panel);
    bar.append(b);
  });
  element.append(bar, ...panels);
  const api: Tabs = {
    element,
    get selected() {
      return selected;
    },
    select(index: number) {
      selected = index;
      buttons.forEach((b, i) => {
        b.setAttribute('aria-selected', String(i === index));
        b.classList.toggle('active', i === index);
      });
      panels.forEach((p, i) => {
        p.hidden = i !== index;
      });
    },
  };
  api.select(0);
  return api;
}

export interface RadioOption {
  value: string;
  /** A labelled label (its key is its id) … */
  key?: string;
  /** … or a fixed text. */
  text?: string;
}

export interface Radios {
  readonly element: HTMLElement;
  readonly inputs: HTMLInputElement[];
  /** Value of the selected option ('' when none). */
  value(): string;
  select(value: string): void;
}

/** A group of radio options; relabelling changes a label's text, never an option's value. */
export function createRadios(name: string, options: RadioOption[]): Radios {
  const element = el('div', 'radios');
  element.setAttribute('role', 'radiogroup');
  const inputs: HTMLInputElement[] = [];
  for (const option of options) {
    const row = el('label', 'radio');
    const input = el('input');
    input.type = 'radio';
    input.name = name;
    input.value = option.value;
    const text = option.key
      ? labelled('span', option.key, option.text ?? '', 'radio-text')
      : el('span', 'radio-text', option.text ?? option.value);
    row.append(input, text);
    element.append(row);
    inputs.push(input);
  }
  return {
    element,
    inputs,
    value: () => inputs.find((i) => i.checked)?.value ?? '',
    select(value: string) {
      for (const i of inputs) i.checked = i.value === value;
    },
  };
}

/** A date picker (value YYYY-MM-DD). */
export function createDatePicker(id?: string, placeholder?: string): HTMLInputElement {
  const input = el('input', 'picker');
  input.type = 'date';
  input.id = id ?? nextId('date');
  if (placeholder) input.placeholder = placeholder;
  return input;
}

/** A 24-hour time picker with seconds (value hh:mm:ss). */
export function createTimePicker(id?: string): HTMLInputElement {
  const input = el('input', 'picker');
  input.type = 'time';
  input.step = '1';
  input.id = id ?? nextId('time');
  return input;
}
