// The Maintenance screen in Chromium: opened by its address, it scans, connects, writes the begin
// time and interval, the clock, the compensation and the factory data of a simulated tag, then
// reads them back after the screen was opened afresh. It posts nothing to the journal, and its
// texts stay Chinese whatever the phone's language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, writeEverySetting } from './maintenance-steps.js';
import { PHONE, appUrl, onScreen, openPhone, screenshot, takeAlert, useChromium, waitForStored, type Phone } from './helpers.js';

const chromium = useChromium();

const TAG = 'C4:7F:51:0A:36:01';
const NAME = 'rq30240360';


/** Home first (its check stores the Bluetooth flag), then the Maintenance screen by its address. */
async function openMaintenance(locale: string): Promise<Phone> {
  const phone = await openPhone(chromium(), { fleet: 'maintenance', locale });
  await waitForStored(phone.page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
  await phone.page.goto(`${appUrl('maintenance')}&screen=maintenance`);
  await phone.page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
  return phone;
}

async function connect(page: Page): Promise<void> {
  await page.locator('.device-row', { hasText: `id:${TAG}` }).locator('.device-connect').click();
  await page.locator('.maint-tag-box').waitFor({ state: 'visible' });
}

describe('Maintenance screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openMaintenance('en-US');
  });
  afterAll(async () => { await phone.context.close(); });

  it('scans at once, lists the tag by its whole name and connects', async () => {
    const { page } = phone;
    const row = page.locator('.device-row', { hasText: `id:${TAG}` });
    await row.waitFor();
    expect(await row.locator('.device-name').textContent()).toBe(`name:${NAME}`);
    await screenshot(page, 'maintenance-list-en');
    await connect(page);
    expect(await page.locator('.maint-tag-text').textContent()).toBe(`uuid:${TAG}    name:${NAME}`);
    expect(await field(page, 'maint-interval').inputValue()).toBe('60');
    expect(await field(page, 'maint-factory').inputValue()).toBe('12345678');
  });

  it('reads the tag clock with its century', async () => {
    const { page } = phone;
    await page.locator('#zt_tmpl_get_time').click();
    expect(await takeAlert(page)).toMatch(/^读取标签内部时间完成:2026-03-14 09:3\d:\d\d$/);
    expect(await field(page, 'maint-tag-date').inputValue()).toBe('2026-03-14');
  });

  it('writes every setting, and the tag holds them when the screen is opened again', async () => {
    const { page } = phone;
    await field(page, 'maint-begin-date').fill('2026-04-01');
    await field(page, 'maint-begin-time').fill('07:05:09');
    await field(page, 'maint-interval').fill('59');
    await page.locator('#zt_tmpl_set_intervel').click();
    expect(await takeAlert(page)).toBe('时间间隔不能低于60！');
    await field(page, 'maint-factory').fill('ABCDEFGHIJ123456789');
    await page.locator('#zt_tmpl_set_factory').click();
    expect(await takeAlert(page)).toBe('厂商数据必须小于18位！');
    await page.locator('dialog.modal[open]', { hasText: '温度标签参数操作' }).getByRole('button', { name: '取消' }).click();
    await writeEverySetting(page);
    await screenshot(page, 'maintenance-en');

    // The header title opens the screen afresh: a new search lets the tag go, fields start over.
    await page.locator('.header-title').click();
    await page.locator('.device-row', { hasText: `id:${TAG}` }).waitFor();
    expect(await page.locator('.maint-tag-box').isHidden()).toBe(true);
    expect(await field(page, 'maint-factory').inputValue()).toBe('12345678');
    await connect(page);

    await page.locator('#zt_tmpl_get_intervel').click();
    // Century 20, begin 26-04-01 07:05:09, delay 3, 255 (300 s saturated), 300 in full.
    expect(await takeAlert(page)).toBe('读取温度记录起止时间及间隔成功!    141A0401070509' + '03FF012C');
    expect(await field(page, 'maint-begin-date').inputValue()).toBe('2026-04-01');
    expect(await field(page, 'maint-begin-time').inputValue()).toBe('07:05:09');
    expect(await field(page, 'maint-interval').inputValue()).toBe('300');

    await page.locator('#zt_tmpl_get_time').click();
    expect(await takeAlert(page)).toMatch(/^读取标签内部时间完成:2027-01-02 03:0\d:\d\d$/);

    await page.locator('#zt_tmpl_get_balance').click();
    expect(await takeAlert(page)).toBe('读取温度补偿值成功!');
    // Shown as the °C the write takes, so writing it back changes nothing.
    expect(await field(page, 'maint-balance').inputValue()).toBe('-1.5');

    await page.locator('#zt_tmpl_get_factory').click();
    await expect.poll(() => field(page, 'maint-factory').inputValue()).toBe('ABCDEFGHIJ12345678');
    expect(await page.locator('dialog.pf-dialog[open]').count()).toBe(0);
  });

  it('lets the tag go with the disconnect button and posts nothing to the journal', async () => {
    const { page } = phone;
    await page.locator('#zt_bt_disconnent').click();
    await page.locator('.maint-tag-box').waitFor({ state: 'hidden' });
    // The screen lets go of the tag id once the disconnect has reported back.
    await page.waitForTimeout(500);
    // With no tag the operation ends at once: its failure text and why, no progress left open.
    await page.locator('#zt_tmpl_get_factory').click();
    const alert = page.locator('dialog.pf-dialog[open]');
    await alert.waitFor();
    expect(await alert.locator('.pf-dialog-message').textContent()).toBe('读取厂商异常:标签未连接。请重新搜索并连接标签。');
    expect(await page.locator('dialog.modal[open]', { hasText: '温度标签参数操作' }).count()).toBe(0);
    await alert.locator('button').click();
    expect(phone.posts.filter((p) => p.path === '/open/Temp/operate_record')).toEqual([]);
  });
});

describe('Maintenance screen on a Chinese phone', () => {
  it('shows the same fixed Chinese texts', async () => {
    const phone = await openMaintenance('zh-CN');
    const { page } = phone;
    await connect(page);
    expect(await page.locator('.maint-block-name').allTextContents()).toEqual([
      '设置记录起止时间和采样间隔', '标签时钟校准', '设置温度补偿', '写入厂商数据',
    ]);
    await screenshot(page, 'maintenance-zh');
    await page.locator('.menu-toggle').click();
    expect(await page.locator('#side-menu .brand-text').textContent()).toBe('菜单');
    expect(await page.locator('#side-menu #l_zt_tmpl_set').textContent()).toBe('启动标签');
    await screenshot(page, 'maintenance-menu-zh');
    await phone.context.close();
  });
});

describe('opening a screen by the page address', () => {
  it('on a fresh phone, Maintenance opens with the device id stored and the guest signed in', async () => {
    // Straight to the address: Home never ran on this phone.
    const context = await chromium().newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl('maintenance')}&screen=maintenance`);
      await page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
      const keys = await waitForStored(page, (k) => !!k.zt_user_uid && !!k.ztDeviceID);
      expect(keys.zt_user_access_token).toBeTruthy();
      expect(keys.zt_user_nickname).toBe('demo');
    } finally {
      await context.close();
    }
  });

  it.each(['read', 'start', 'his'])('?screen=%s opens Home instead', async (name) => {
    const phone = await openPhone(chromium(), { fleet: 'maintenance' });
    try {
      await phone.page.goto(`${appUrl('maintenance')}&screen=${name}`);
      await onScreen(phone.page, 'l_index_Header');
      expect(await phone.page.locator('.screen').getAttribute('data-screen')).toBe('home');
    } finally {
      await phone.context.close();
    }
  });
});
