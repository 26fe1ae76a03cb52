// The page frame of the menu screens: the collapsible side menu and the fixed header.
import { zt_exit_app, zt_open_url } from '../core/index.js';
import { i18n_cn } from '../lang/index.js';
import { button, el, labelled } from './dom.js';
import { icon } from './icons.js';
import { currentScreen } from './screen.js';

interface MenuEntry {
  key: string;
  builtIn: string;
  screen: string;
  /** The menu mark that shows this entry as current. */
  mark: string;
}

const MENU: MenuEntry[] = [
  { key: 'l_zt_tmpl_home', builtIn: '首页', screen: 'home', mark: 'index' },
  { key: 'l_zt_tmpl_read', builtIn: '获取温度', screen: 'read', mark: 'read' },
  { key: 'l_zt_tmpl_set', builtIn: '启动标签', screen: 'start', mark: 'set' },
  { key: 'l_zt_tmpl_his', builtIn: '温度记录', screen: 'his', mark: 'his' },
  { key: 'l_zt_tmpl_sys', builtIn: '系统设置', screen: 'sys', mark: 'sys' },
];

export const LOGOUT_ENTRY_ID = 'l_zt_tmpl_logout';

// ui sits below cloud, so the sign-out is reached through a hook that main.ts sets.
let logoutHook: () => void = () => undefined;

export function setLogoutHook(fn: () => void): void {
  logoutHook = fn;
}

/** The sign-out (side menu and System settings). */
export function runLogout(): void {
  logoutHook();
}

/** True for a catalogue key; anything else is a fixed text shown as it is. */
export function isMessageKey(text: string): boolean {
  return Object.prototype.hasOwnProperty.call(i18n_cn, text);
}

/** A labelled element for a key, or a plain element for a fixed text. */
function keyOrText<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  keyOrFixed: string,
  builtIn: string,
  className: string,
): HTMLElementTagNameMap[K] {
  return isMessageKey(keyOrFixed)
    ? labelled(tag, keyOrFixed, builtIn, className)
    : el(tag, className, keyOrFixed);
}

function screenRoot(): HTMLElement {
  const ctx = currentScreen();
  if (!ctx) throw new Error('frame built outside a screen');
  return ctx.root;
}

/** Every mark other than the four of the menu shows Home as current. */
function currentMark(mark: string): string {
  return MENU.find((m) => m.mark === mark)?.mark ?? 'index';
}

/**
 * Builds the side menu of the screen being built. `markKey` selects the entry shown as current;
 * `brandKey` is the brand line's key (or a fixed text), which moves to Home when tapped.
 */
export function writeAsideMenu(markKey: string, brandKey: string): HTMLElement {
  const root = screenRoot();
  const aside = el('aside', 'side-menu');
  aside.id = 'side-menu';
  aside.hidden = true;
  const brand = button(keyOrText('span', brandKey, '菜单', 'brand-text'), () => zt_open_url('home'), 'brand');
  aside.append(brand);

  const nav = el('nav', 'menu-entries');
  const marked = currentMark(markKey);
  for (const entry of MENU) {
    const item = labelled('button', entry.key, entry.builtIn, 'menu-entry');
    item.type = 'button';
    if (entry.mark === marked) {
      item.classList.add('current');
      item.setAttribute('aria-current', 'page');
    }
    item.addEventListener('click', () => zt_open_url(entry.screen));
    nav.append(item);
  }
  nav.append(el('hr', 'menu-separator'));
  const logout = labelled('button', LOGOUT_ENTRY_ID, '用户注销', 'menu-entry');
  logout.type = 'button';
  logout.addEventListener('click', () => runLogout());
  nav.append(logout);
  aside.append(nav);

  const backdrop = el('div', 'menu-backdrop');
  backdrop.hidden = true;
  backdrop.addEventListener('click', () => setMenuOpen(root, false));
  root.append(aside, backdrop);
  return aside;
}

function setMenuOpen(root: HTMLElement, open: boolean): void {
  const aside = root.querySelector<HTMLElement>('.side-menu');
  const backdrop = root.querySelector<HTMLElement>('.menu-backdrop');
  if (aside) aside.hidden = !open;
  if (backdrop) backdrop.hidden = !open;
  root.querySelector('.menu-toggle')?.setAttribute('aria-expanded', String(open));
}

export interface HeaderOptions {
  /** Text the title shows until the language is applied (Home, History, System settings, Language). */
  builtIn?: string;
  /** Home carries the exit control in place of the home button. */
  exit?: boolean;
}

/**
 * Builds the fixed header of the screen being built: the menu toggle, the title (a labelled
 * element that reloads the screen when tapped; a fixed text is shown unchanged) and the home
 * button or the exit control.
 */
export function writeHeader(titleKey: string, options: HeaderOptions = {}): HTMLElement {
  const root = screenRoot();
  const screenName = currentScreen()?.name ?? 'home';
  const header = el('header', 'app-header');

  const toggle = button(icon('menu'), () => {
    const aside = root.querySelector<HTMLElement>('.side-menu');
    setMenuOpen(root, !!aside?.hidden);
  }, 'menu-toggle');
  toggle.setAttribute('aria-label', 'menu');
  toggle.setAttribute('aria-expanded', 'false');
  toggle.setAttribute('aria-controls', 'side-menu');

  const title = el('a', 'header-title');
  title.href = '#';
  const label = keyOrText('span', titleKey, options.builtIn ?? '', 'header-title-text');
  title.append(label);
  title.addEventListener('click', (ev) => {
    ev.preventDefault();
    zt_open_url(screenName);
  });

  const right = options.exit
    ? button(icon('exit'), () => zt_exit_app(), 'header-exit')
    : button(icon('home'), () => zt_open_url('home'), 'header-home');
  right.setAttribute('aria-label', options.exit ? 'exit' : 'home');

  // The title is the page's one heading, so a screen reader can jump to it.
  const heading = el('h1', 'header-heading');
  heading.append(title);
  header.append(toggle, heading, right);
  root.prepend(header);
  return header;
}
