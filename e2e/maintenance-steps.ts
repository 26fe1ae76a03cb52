// Steps of the Maintenance screen shared by its simulated-link and Bluetooth-link tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { takeAlert } from './helpers.js';

export const field = (page: Page, id: string) => page.locator(`#${id}`);

/** Writes begin time and 300 s interval, the tag clock, −1.5 °C and the factory data, each answered as done. */
export async function writeEverySetting(page: Page): Promise<void> {
  await field(page, 'maint-begin-date').fill('2026-04-01');
  await field(page, 'maint-begin-time').fill('07:05:09');
  await field(page, 'maint-interval').fill('300');
  await page.locator('#zt_tmpl_set_intervel').click();
  expect(await takeAlert(page)).toBe('设置温度记录起止时间及间隔成功!');
  await field(page, 'maint-tag-date').fill('2027-01-02');
  await field(page, 'maint-tag-time').fill('03:04:05');
  await page.locator('#zt_tmpl_set_time').click();
  expect(await takeAlert(page)).toBe('设置标签内部时间成功!');
  await field(page, 'maint-balance').fill('-1.5');
  await page.locator('#zt_tmpl_set_balance').click();
  expect(await takeAlert(page)).toBe('设置温度补偿值成功!');
  await field(page, 'maint-factory').fill('ABCDEFGHIJ12345678');
  await page.locator('#zt_tmpl_set_factory').click();
  expect(await takeAlert(page)).toBe('设置厂商数据成功!');
}
