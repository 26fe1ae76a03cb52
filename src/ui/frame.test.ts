// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { byId, useScreenPlatform } from './testing.js';
import { registerScreen, showScreen } from './screen.js';
import { setLogoutHook, writeAsideMenu, writeHeader, type HeaderOptions } from './frame.js';
import { createDeviceListDialog, createMessageDialog } from './dialogs.js';

/**
 * A getter, called inside the tests at the moment they read what was opened, asked or exited.
 */
const platform = useScreenPlatform();

/**
 * Registers a screen named 'here' and shows it, because writeAsideMenu and writeHeader throw when
 * no screen is current. The name matters to the header test: tapping the title opens 'here' again.
 */
async function frame(mark: string, title: string, options?: HeaderOptions): Promise<void> {
  registerScreen('here', () => ({
    name: 'here',
    // The header ends up before the menu although it is written second, since writeHeader prepends
    // itself to the root. The toggle looks the menu up when it is clicked.
    build: () => { writeAsideMenu(mark, 'l_read_menu'); writeHeader(title, options); },
  }));
  await showScreen('here');
}

/**
 * Gives a list and not the first match, so a second entry wrongly marked as current fails the test
 * just as a missing one does.
 */
const current = () => [...document.querySelectorAll('.menu-entry.current')].map((e) => e.id);

describe('side menu', () => {
  // 'stop' and 'lang' belong to no menu entry and fall back to Home. The mark is not the screen
  // name: 'set' marks the entry that opens the screen 'start'.
  it.each([
    ['set', 'l_zt_tmpl_set'],
    ['read', 'l_zt_tmpl_read'],
    ['his', 'l_zt_tmpl_his'],
    ['sys', 'l_zt_tmpl_sys'],
    ['index', 'l_zt_tmpl_home'],
    ['stop', 'l_zt_tmpl_home'],
    ['lang', 'l_zt_tmpl_home'],
  ])('mark %s shows %s as current', async (mark, entry) => {
    await frame(mark, 'l_read_Header');
    expect(current()).toEqual([entry]);
  });

  it('lists the entries in order with their Chinese texts, and moves by name', async () => {
    await frame('read', 'l_read_Header');
    const entries = [...document.querySelectorAll<HTMLElement>('.menu-entry')];
    expect(entries.map((e) => e.textContent)).toEqual(['首页', '获取温度', '启动标签', '温度记录', '系统设置', '用户注销']);
    // The slice stops before the sixth entry, sign-out, which runs the logout hook and opens no
    // screen.
    entries.slice(0, 5).forEach((e) => e.click());
    // The brand text is a labelled span inside the brand button; the click bubbles up to the
    // button and adds the last 'home' to the opened list.
    byId('l_read_menu').click();
    expect(platform().opened).toEqual(['home', 'read', 'start', 'his', 'sys', 'home']);
  });

  it('sign-out goes through the hook, and the toggle opens and closes the menu', async () => {
    const logout = vi.fn();
    // The hook is module state of the frame and stays set after this test. The entry reads it on
    // each click, so it only has to be set before the click.
    setLogoutHook(logout);
    await frame('read', 'l_read_Header');
    byId('l_zt_tmpl_logout').click();
    expect(logout).toHaveBeenCalledOnce();
    const aside = document.querySelector<HTMLElement>('.side-menu');
    const toggle = document.querySelector<HTMLElement>('.menu-toggle');
    expect(aside?.hidden).toBe(true);
    toggle?.click();
    expect(aside?.hidden).toBe(false);
    toggle?.click();
    expect(aside?.hidden).toBe(true);
  });
});

describe('header', () => {
  it('title is labelled and empty until relabelled; tapping it reloads the screen', async () => {
    await frame('read', 'l_read_Header');
    // No built-in text was passed and nothing has applied the language yet, so the label is still
    // empty.
    expect(byId('l_read_Header').textContent).toBe('');
    byId('l_read_Header').click();
    document.querySelector<HTMLElement>('.header-home')?.click();
    expect(platform().opened).toEqual(['here', 'home']);
  });

  it('a fixed title and brand are shown unchanged, not as labelled elements', async () => {
    registerScreen('m', () => ({
      name: 'm',
      // '菜单' and '设置标签参数' are not catalogue keys, so both become plain spans without an id, and
      // the lookup by id below finds nothing. This test registers its own screen because the
      // helper above always passes a key as the brand.
      build: () => { writeAsideMenu('set', '菜单'); writeHeader('设置标签参数'); },
    }));
    await showScreen('m');
    expect(document.querySelector('.header-title')?.textContent).toBe('设置标签参数');
    expect(document.querySelector('.brand')?.textContent).toBe('菜单');
    expect(byId('设置标签参数')).toBeNull();
  });

  it('the exit control asks the exit question', async () => {
    // Must be set before the exit control is clicked. The answer 2 means the second button, 是, and
    // leads to one exit.
    platform().dialogs.confirmAnswer = 2;
    await frame('index', 'l_index_Header', { exit: true, builtIn: 'Corvane标签' });
    expect(byId('l_index_Header').textContent).toBe('Corvane标签');
    expect(document.querySelector('.header-home')).toBeNull();
    document.querySelector<HTMLElement>('.header-exit')?.click();
    expect(platform().dialogs.calls[0]).toMatchObject({ kind: 'confirm', buttons: '否,是' });
    expect(platform().exited).toBe(1);
  });
});

describe('dialogs', () => {
  it('a dialog shown again comes back on top; its button only closes it', () => {
    const root = document.body;
    const progress = createMessageDialog(root, { title: { key: 'l_read_modal_readtmp' }, button: { key: 'l_read_modal_cancel1' } });
    const list = createDeviceListDialog(root, { title: { key: 'l_read_modal_list' }, button: { key: 'l_read_modal_cancel' } });
    list.show();
    progress.show();
    // The list is already open here, under the progress dialog. show() closes it, moves it to the
    // end of the root and opens it again; without the move, the progress dialog would remain the
    // last element.
    list.show();
    expect(root.lastElementChild).toBe(list.element);
    expect([progress.isOpen, list.isOpen]).toEqual([true, true]);
    // Neither dialog has an onButton handler, so the click closes the list and leaves the progress
    // dialog open.
    byId('l_read_modal_cancel').click();
    expect(list.isOpen).toBe(false);
    expect(progress.isOpen).toBe(true);
  });

  it('device rows show outside text as text', () => {
    const list = createDeviceListDialog(document.body, { title: { text: 't' }, button: { text: 'c' } });
    const onConnect = vi.fn();
    const row = list.addRow({ id: '<b>x</b>', name: '<img src=x>', connect: '连接', onConnect });
    // The row's own heading is a strong element, so an img or b found here could only come from
    // the id or name being parsed as markup.
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.textContent).toContain('id:<b>x</b>');
    row.querySelector<HTMLElement>('.device-connect')?.click();
    expect(onConnect).toHaveBeenCalledOnce();
  });
});
