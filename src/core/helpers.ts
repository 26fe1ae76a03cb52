// Common helpers shared by every screen. Pure except for the clock, the random source, the exit
// question and the move to another screen, which reach the installed platform.
import { platform } from '../platform/current.js';

/** The one emptiness test of the app. */
export function zt_empty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  switch (typeof value) {
    case 'string':
      return zt_trim(value).length === 0;
    case 'boolean':
      return !value;
    case 'number':
      // Only zero (and minus zero); NaN is a value like any other here.
      return value === 0;
    case 'object':
      return Array.isArray(value) ? value.length === 0 : Object.keys(value).length === 0;
    default:
      return false;
  }
}

/** Removes leading and trailing U+0020 only; tabs, line breaks and U+3000 stay. */
export function zt_trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) === 0x20) end--;
  return text.slice(start, end);
}

/** An absent text never matches, not even the empty prefix. */
export function zt_starts_with(text: string | null | undefined, prefix: string): boolean {
  if (text === undefined || text === null) return false;
  return text.startsWith(prefix);
}

export function zt_contains(list: readonly string[] | null | undefined, text: string): boolean {
  return !!list && list.includes(text);
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** YYYY-MM-DD hh:mm:ss in local time. */
export function zt_format_date_time(when: Date | number): string {
  const d = typeof when === 'number' ? new Date(when) : when;
  return `${dateText(d)} ${timeText(d)}`;
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function now(): Date {
  return new Date(platform().clock.now());
}

export function zt_current_date(): string {
  return dateText(now());
}

export function zt_current_time(): string {
  return timeText(now());
}

export function zt_current_date_time(): string {
  return zt_format_date_time(now());
}

const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * Reads YYYY-MM-DD hh:mm:ss (or with "/") as local time. Any other text, and a field out of
 * range (month 13, 31 February, 24:00:00), gives an invalid Date instead of whatever the
 * engine's lenient parser would guess.
 */
export function zt_str_to_date_time(text: string): Date {
  const m = DATE_TIME.exec(text.replaceAll('-', '/'));
  if (!m) return new Date(NaN);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
    && date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s;
  return same ? date : new Date(NaN);
}

export function zt_date_time_add_second(when: Date, seconds: number): Date {
  return new Date(when.getTime() + seconds * 1000);
}

export const RANDOM_ALPHABET = '0123456789qwertyuioplkjhgfdsazxcvbnm';

/** Time stamp in milliseconds followed by `count` characters of the random alphabet. */
export function zt_randomChar(count: number): string {
  const { clock, random } = platform();
  let text = String(Math.floor(clock.now()));
  for (let i = 0; i < count; i++) {
    text += RANDOM_ALPHABET.charAt(Math.ceil(random.random() * 100000000) % 36);
  }
  return text;
}

/** Drops the leading comma of a collected temperature list. */
export function changetmp_format(list: string): string {
  return list.slice(1);
}

// Fixed texts: the same in both languages.
export const EXIT_MESSAGE = '确定要退出程序吗?';
export const EXIT_TITLE = '系统提示';
export const EXIT_BUTTONS = '否,是';

export function zt_exit_app(): void {
  platform().dialogs.confirm(EXIT_MESSAGE, EXIT_TITLE, EXIT_BUTTONS, zt_exit_on_confirm, { acts: 2 });
}

/** Index 2 is "是"; 1 ("否") and 0 (closed without a button) keep the app running. */
export function zt_exit_on_confirm(index: number): void {
  if (index === 2) platform().app.exit();
}

/** Leaves the current screen for the named one ('home', 'read' …). */
export function zt_open_url(screen: string): void {
  platform().navigator.open(screen);
}
