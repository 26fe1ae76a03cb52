// The browser's device chooser as the tag screens' scan, in the build for the Bluetooth link: a
// pick that comes late, a chooser the user closes, and a radio that is off or missing.
import { describe, expect, it } from 'vitest';
import { answerDialog, onScreen, platformDialog, screenshot, takeAlert, waitForStored } from '../helpers.js';
import { closeStartChooser, openBlePhone, searchAndPick, signedIn, type BlePhone } from './phone.js';

const TAG_130 = 'C4:7F:51:0A:20:01';
const QUESTION = 'This application needs to connect the bluetooth,open it or not?';

/** Runs a phase on a phone of its own, closed whatever happens. */
async function withPhone(open: Promise<BlePhone>, run: (phone: BlePhone) => Promise<void>): Promise<void> {
  const phone = await open;
  try {
    await run(phone);
    expect(phone.fleet.errors).toEqual([]);
  } finally {
    await phone.close();
  }
}

/** Home's tile opens Read, which opens the chooser at once; the user closes that one first. */
async function openRead(phone: BlePhone): Promise<void> {
  await phone.page.locator('#l_index_bt_two').click();
  await onScreen(phone.page, 'l_read_Header');
  if ((await waitForStored(phone.page, () => true)).ZT_IS_BL_ENABLED === 'Y') await closeStartChooser(phone);
}

const waiting = (phone: BlePhone) => phone.page.locator('dialog.modal', { has: phone.page.locator('#l_read_modal_search') });

describe('the chooser', () => {
  // Opened by its address straight away: navigating away from a page that used Web Bluetooth ends the emulation.
  it('a pick that comes after the scan seconds is still listed', () => withPhone(openBlePhone('maintenance', { search: '?screen=maintenance' }), async (phone) => {
    const { page, fleet } = phone;
    await page.locator('.header-title-text', { hasText: '设置标签参数' }).waitFor();
    await page.locator('#zt_search_bt_tags').click();
    // The screen scans 5 s; the user presses the tag's button and picks it later than that.
    await page.waitForTimeout(6000);
    await fleet.pick('C4:7F:51:0A:36:01');
    const row = page.locator('.device-row', { hasText: 'name:rq30240360' });
    await row.waitFor();
    await row.locator('.device-connect').click();
    await page.locator('.maint-tag-box').waitFor({ state: 'visible' });
    expect(await page.locator('#maint-factory').inputValue()).toBe('12345678');
  }));

  it('closed by the user ends the search without an alert or a list', () => withPhone(openBlePhone('e2e-read'), async (phone) => {
    const { page, fleet } = phone;
    await signedIn(page);
    await openRead(phone);
    await page.locator('#l_read_bt_search').click();
    await waiting(phone).waitFor({ state: 'visible' });
    await fleet.cancelChooser();
    await waiting(phone).waitFor({ state: 'hidden' });
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect((await waitForStored(page, () => true)).ZT_IS_BL_ENABLED).toBe('Y');
    // The next search opens the chooser again and lists the tag.
    await searchAndPick(phone, 'l_read_bt_search', TAG_130, '0240130');
  }));
});

describe('Bluetooth off', () => {
  it.each([
    { locale: 'en-US', question: QUESTION, yes: 'YES', plea: 'Bluetooth fails to connect automatically，please open it manually！' },
    { locale: 'zh-CN', question: '该应用需要您先启动手机的蓝牙功能，是否启用蓝牙?', yes: '是', plea: '自动启动手机蓝牙失败，请手动启用手机蓝牙！' },
  ])('a radio gone after the screen started is found at the search, which asks to switch it on ($locale)', ({ locale, question, yes, plea }) =>
    withPhone(openBlePhone('e2e-read', { locale }), async (phone) => {
      const { page, fleet } = phone;
      await signedIn(page);
      await openRead(phone);
      await fleet.setAdapter('absent');
      await page.locator('#l_read_bt_search').click();
      await platformDialog(page).waitFor();
      expect(await platformDialog(page).locator('.pf-dialog-message').textContent()).toBe(question);
      expect(await waiting(phone).isVisible()).toBe(false);
      await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'N');
      await screenshot(page, `ble-bluetooth-off-${locale}`);
      // A page cannot switch the radio on: yes ends in the plea to do it by hand.
      await answerDialog(page, yes);
      expect(await takeAlert(page)).toBe(plea);
      // Only the chooser of the screen start opened: the search found the radio gone.
      expect(fleet.promptCount()).toBe(1);
    }));

  it('a phone without a radio is asked at the screen start, and again at the search', () => withPhone(openBlePhone('e2e-read', { adapter: 'absent' }), async (phone) => {
    const { page } = phone;
    await waitForStored(page, (k) => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'N');
    await answerDialog(page, 'NO');
    await openRead(phone);
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent()).toBe(QUESTION);
    await answerDialog(page, 'NO');
    await page.locator('#l_read_bt_search').click();
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent()).toBe(QUESTION);
  }));
});
