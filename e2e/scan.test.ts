// A scan in Chromium over the simulated demo fleet: each "rq" tag is listed once however often
// it advertises; other and nameless devices are not listed.
import { describe, expect, it } from 'vitest';
import { onScreen, openPhone, screenshot, useChromium, waitForStored } from './helpers.js';

const chromium = useChromium();

describe('scan', () => {
  it.each([
    { locale: 'en-US', lang: 'en', title: 'temp. tag List', connect: 'Connect' },
    { locale: 'zh-CN', lang: 'zh', title: '温度标签列表', connect: '连接' },
  ])('lists each simulated tag once ($locale)', async ({ locale, lang, title, connect }) => {
    const { page, context } = await openPhone(chromium(), { locale, fleet: 'demo' });
    await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
    await page.locator('#l_index_bt_two').click();
    await onScreen(page, 'l_read_Header');
    // Home stored the flag "Y", so the Read screen scans at once. Rows show the item number (the name from its 4th character).
    const list = page.locator('dialog.device-list[open]');
    await list.waitFor();
    // Tags advertise every second; by the end of the 10-second scan each has been seen many times.
    await page.waitForTimeout(10_500);
    expect(await list.locator('.device-id').allTextContents()).toEqual([
      'id:C4:7F:51:0A:13:01', 'id:6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D', 'id:C4:7F:51:0A:13:03',
    ]);
    expect(await list.locator('.device-name').allTextContents()).toEqual(['name:0240001', 'name:0240002', 'name:0240003']);
    expect(await list.locator('.device-connect').allTextContents()).toEqual([connect, connect, connect]);
    expect(await list.locator('#l_read_modal_list').textContent()).toBe(title);
    await screenshot(page, `device-list-${lang}`);
    await context.close();
  });
});
