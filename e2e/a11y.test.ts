// Every screen in both languages, as a screen reader and a finger meet it: no critical or
// serious axe violation, one main landmark and one heading, and no touch target under 44 px.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, seriousViolations, smallTargets } from './a11y.js';
import { appUrl, onScreen, openPhone, screenshot, useChromium, waitForStored, type Phone } from './helpers.js';

const chromium = useChromium();

// How to reach each screen from Home: taps (hidden entries too: the guest has no account
// entries, but the screens behind them are checked all the same), and the title to wait for.
const SCREENS: [name: string, taps: string[], title: string][] = [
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

async function tap(page: Page, selector: string): Promise<void> {
  // A hidden entry is tapped by script: what is checked is the screen behind it.
  await page.locator(selector).first().evaluate((el: HTMLElement) => el.click());
}

/** Closes whatever the screen opened by itself (its scan's dialogs, a question). */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close();
  });
}

async function check(page: Page, label: string): Promise<void> {
  const serious = await seriousViolations(page);
  expect(serious, `${label}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
  const structure = (await axeViolations(page)).filter((v) => ['landmark-one-main', 'page-has-heading-one'].includes(v.id));
  expect(structure, label).toEqual([]);
  expect(await smallTargets(page), label).toEqual([]);
}

describe.each([
  { lang: 'en', locale: 'en-US' },
  { lang: 'zh', locale: 'zh-CN' },
])('accessibility ($lang)', ({ lang, locale }) => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', locale });
    await waitForStored(phone.page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y');
  });
  afterAll(async () => { await phone.context.close(); });

  it.each(SCREENS)('%s', async (name, taps, title) => {
    const { page } = phone;
    await page.goto(appUrl('demo'));
    await onScreen(page, 'l_index_Header');
    for (const selector of taps) await tap(page, selector);
    await onScreen(page, title);
    await quiet(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang === 'en' ? 'en' : 'zh-CN');
    await check(page, name);
    await screenshot(page, `a11y-${name}-${lang}`);
  });

  it('maintenance', async () => {
    const { page } = phone;
    await page.goto(`${appUrl('demo')}&screen=maintenance`);
    await page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
    await quiet(page);
    await check(page, 'maintenance');
  });

  it('read, with a readout on screen and the device list open', async () => {
    const { page } = phone;
    await page.goto(appUrl('demo'));
    await tap(page, '#l_index_bt_two');
    await page.locator('.device-row').first().waitFor();
    await check(page, 'device list');
    await page.locator('.device-row .device-connect').first().click();
    await page.locator('.read-record-table .zt-record-cell').first().waitFor({ state: 'attached', timeout: 30_000 });
    await quiet(page);
    for (const tab of await page.locator('[role="tab"]').all()) {
      await tab.click();
      await check(page, `read results ${await tab.textContent()}`);
    }
    await screenshot(page, `a11y-read-results-${lang}`);

    // The readout is in the history now: its row and its detail view.
    await page.locator('.header-home').click();
    await tap(page, '#l_index_bt_three');
    await page.locator('.his-row').first().waitFor();
    await check(page, 'history with a readout');
    // The keyboard opens the tag's readouts (its readout count), then one readout, as taps do.
    await page.locator('.his-row-count').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.his-readout-open').first().waitFor();
    await check(page, 'history with its readouts open');
    await page.locator('.his-readout-open').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.his-detail').first().waitFor();
    for (const tab of await page.locator('.his-detail [role="tab"]').all()) {
      await tab.click();
      await check(page, `history detail ${await tab.textContent()}`);
    }
    await screenshot(page, `a11y-his-detail-${lang}`);
  });
});
