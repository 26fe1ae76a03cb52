// Every screen of the app and how a test reaches it from Home, for the checks that go over them all.
import type { Page } from 'playwright-core';
import { appUrl, onScreen } from './helpers.js';

// How to reach each screen from Home: taps (hidden entries too: the guest has no account
// entries, but the screens behind them are checked all the same), and the title to wait for.
export const SCREENS: [name: string, taps: string[], title: string][] = [
  ['home', [], 'l_index_Header'],
  ['read', ['#l_index_bt_two'], 'l_read_Header'],
  ['start', ['#l_index_bt_one'], 'l_start_Header'],
  ['his', ['#l_index_bt_three'], 'l_his_Header'],
  ['sys', ['#l_index_bt_four'], 'l_sys_Header'],
  ['lang', ['#l_index_bt_four', '#l_sys_language'], 'l_lang_Language'],
  ['init', ['#l_index_bt_four', '#l_sys_init'], 'l_init_Header'],
  ['stop', ['#l_index_bt_four', '#l_sys_stop'], 'l_stop_Header'],
  ['login', ['#l_index_bt_four', '#l_sys_login'], 'l_login_Htitle'],
  ['register', ['#l_index_bt_four', '#l_sys_register'], 'l_register_Htitle'],
  ['reminder', ['#l_index_bt_four', '#l_sys_login', '#l_login_reminder'], 'l_reminder_Htitle'],
  ['newpwd', ['#l_index_bt_four', '#l_sys_newpwd'], 'l_new_pwd_Htitle'],
  ['newcid', ['#l_index_bt_four', '#l_sys_newcid'], 'l_new_cid_Htitle'],
];

export async function tap(page: Page, selector: string): Promise<void> {
  // A hidden entry is tapped by script: what is checked is the screen behind it.
  await page.locator(selector).first().evaluate((el: HTMLElement) => el.click());
}

/** Closes whatever the screen opened by itself (its scan's dialogs, a question). */
export async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close();
  });
}

/** Opens a screen of SCREENS from a fresh start of the app (demo fleet) and waits for its title. */
export async function openScreen(page: Page, taps: string[], title: string): Promise<void> {
  await page.goto(appUrl('demo'));
  await onScreen(page, 'l_index_Header');
  for (const selector of taps) await tap(page, selector);
  await onScreen(page, title);
}
