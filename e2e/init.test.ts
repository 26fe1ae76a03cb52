// The Clock calibration screen in Chromium against the reference cloud service: read a tag whose
// clock is far off, set it to the phone's time, read it back, and a tag that refuses the setting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  onScreen, openPhone, screenshot, takeAlert, useChromium, waitForPost, waitForStored, type Phone,
} from './helpers.js';

const chromium = useChromium();

const OFF_TAG = 'C4:7F:51:0A:50:01';
const REFUSING = 'C4:7F:51:0A:50:04';
/**
 * The layout only, digits in their places; it does not check that the date exists.
 */
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * Both must be stored before Home is left: the guest's user id and the Bluetooth flag set to Y.
 */
const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';
/**
 * Finds the dialog by an element inside it, since the class alone does not say which dialog is
 * meant.
 */
const progress = (page: Page) => page.locator('dialog.modal', { has: page.locator('#l_init_modal_poeration') });
/**
 * An empty string means that no tag time has been shown yet.
 */
const tagTime = (page: Page): Promise<string> => page.locator('#tag_time').inputValue();
const appTime = (page: Page): Promise<string> => page.locator('#app_time').inputValue();
/** The phone's local time as the page reads it, in milliseconds. */
const phoneNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());
/** A date-time text of the page's local time, in milliseconds. */
const ms = (page: Page, text: string): Promise<number> => page.evaluate((t) => new Date(t.replace(' ', 'T')).getTime(), text);

/** From Home (guest signed in, Bluetooth flag on) through System settings to the screen. */
async function openInit(page: Page): Promise<void> {
  await waitForStored(page, signedIn);
  await page.locator('#l_index_bt_four').click();
  await page.locator('#l_sys_init').click();
  await onScreen(page, 'l_init_Header');
}

/** Presses a job button and connects to the tag; resolves when the job's command has answered. */
async function runJob(page: Page, buttonId: string, id: string): Promise<void> {
  await page.locator(`#${buttonId}`).click();
  // The row is matched by the full id with its "id:" label, so tags whose ids differ only in the
  // last digits are not mixed up.
  await page.locator('.device-row', { hasText: `id:${id}` }).locator('.device-connect').click();
  await progress(page).waitFor({ state: 'hidden' });
}

/**
 * Asks the service itself what it has recorded, where phone.posts shows only what the page sent.
 * The journal can hold rows of other tags, so callers filter by item number.
 */
async function journalRows(): Promise<Record<string, string>[]> {
  const res = await fetch(`${inject('baseUrl')}/debug/records`);
  return ((await res.json()) as { journal: Record<string, string>[] }).journal;
}

// The tests build on each other in this order on one phone: the last one expects the journal to
// hold the read made by the test before it.
describe('calibrating a tag whose clock is off', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'init' });
    await openInit(phone.page);
  });
  afterAll(async () => { await phone.context.close(); });

  it('starts with an empty tag time, no drift and a running phone clock', async () => {
    const { page } = phone;
    expect(await tagTime(page)).toBe('');
    expect(await page.locator('.init-drift').isHidden()).toBe(true);
    const first = await appTime(page);
    expect(first).toMatch(DATE_TIME);
    // Runs in the page until the clock shows another text than the first. A missing field falls
    // back to the old text and so counts as unchanged, which keeps the wait going.
    await page.waitForFunction((t) => (document.querySelector<HTMLInputElement>('#app_time')?.value ?? t) !== t, first);
    expect(await page.locator('#tagInfo').isHidden()).toBe(true);
    await screenshot(page, 'init-en-start');
  });

  it('reads the tag clock, journals it and runs it on beside the phone clock', async () => {
    const { page } = phone;
    const before = phone.posts.length;
    await runJob(page, 'l_init_bt_readtime', OFF_TAG);
    expect(await page.locator('#tagInfo').textContent()).toBe('name:0240501');
    // The tag's clock runs while it is being read, so any second from 0 to 9 is accepted.
    expect(await tagTime(page)).toMatch(/^2026-01-01 08:00:0\d$/);
    // Far off: the drift is told in days and hours, and marked.
    expect(await page.locator('.init-drift.init-drift-off').textContent())
      .toMatch(/^The tag clock is \d+ (d|h)( \d+ (h|min))? (ahead of|behind) the phone: more than a minute, sync the tag time$/);
    expect(await waitForPost(phone, '/open/Temp/operate_record', before)).toMatchObject({
      item_no: '0240501', type: 'Calibrate Tag Time', remark: 'Read the tag time', l: 'en-us',
    });
    const read = await tagTime(page);
    await page.waitForTimeout(2500);
    const later = await tagTime(page);
    // The line shows whole seconds, so 2.5 s of waiting moves it by two or three steps: from
    // 08:00:03 to 08:00:05 or 08:00:06. Two steps are the least that proves it runs on.
    expect(await ms(page, later) - await ms(page, read)).toBeGreaterThanOrEqual(2000);
    // Both lines move together: the offset between them stays within the ticker's second.
    const offset = await ms(page, await appTime(page)) - await ms(page, await tagTime(page));
    await page.waitForTimeout(1500);
    // The two fields are read one after the other, so a tick falling between the reads can change
    // the offset by one second. The offset itself is large here; only its change is tested.
    const offsetLater = await ms(page, await appTime(page)) - await ms(page, await tagTime(page));
    expect(Math.abs(offsetLater - offset)).toBeLessThanOrEqual(1000);
    await screenshot(page, 'init-en-read');
  });

  it('sets the tag to the phone time; a read afterwards finds the phone time', async () => {
    const { page } = phone;
    const before = phone.posts.length;
    await runJob(page, 'l_init_bt_synchrotime', OFF_TAG);
    expect(await takeAlert(page)).toBe('succeed to read the tag internal time!');
    // The tag line has whole seconds and the phone's time has milliseconds, so up to a second is
    // lost to rounding alone; the rest of the allowance covers the time spent taking the alert and
    // reading the field.
    expect(Math.abs(await ms(page, await tagTime(page)) - await phoneNow(page))).toBeLessThanOrEqual(3000);
    expect(await waitForPost(phone, '/open/Temp/operate_record', before)).toMatchObject({
      item_no: '0240501', type: 'Calibrate Tag Time', remark: 'Sync the tag time',
    });
    await screenshot(page, 'init-en-synced');

    // The check above only looked at the line on the screen after the setting. This second job
    // fetches the time from the tag again, which shows that the tag kept it.
    await runJob(page, 'l_init_bt_readtime', OFF_TAG);
    expect(Math.abs(await ms(page, await tagTime(page)) - await phoneNow(page))).toBeLessThanOrEqual(2000);
    // Waits until zt_name is gone from storage, then checks that the tag's id is still there: the
    // one is cleared and the other stays.
    const stored = await waitForStored(page, (k) => k.zt_name === undefined);
    // The key contains the ideographic full stop U+3002, written as an escape because it is easily
    // taken for an ordinary dot.
    expect(stored['zt.tevo.current\u3002device']).toBe(OFF_TAG);

    const rows = (await journalRows()).filter((j) => j.item_no === '0240501');
    // Exactly three rows, oldest first: one for the read in the test before, two for the jobs
    // here. Another job on this tag anywhere against the same service would add a row and break
    // the match.
    expect(rows.map((j) => [j.type, j.remark])).toEqual([
      ['Calibrate Tag Time', 'Read the tag time'],
      ['Calibrate Tag Time', 'Sync the tag time'],
      ['Calibrate Tag Time', 'Read the tag time'],
    ]);
  });
});

describe('in Chinese, a tag that refuses the setting', () => {
  it('shows the reply in brackets and keeps the tag time line', async () => {
    // A phone of its own, closed in the finally block even when an expectation fails.
    const phone = await openPhone(chromium(), { fleet: 'init', locale: 'zh-CN' });
    try {
      const { page } = phone;
      await openInit(page);
      expect(await page.locator('#l_init_Htitle').textContent()).toBe('标签时钟校准');
      await screenshot(page, 'init-zh-start');
      // The steps of runJob are written out here so that the device list can be photographed
      // before a tag is chosen.
      await page.locator('#l_init_bt_synchrotime').click();
      await page.locator('.device-row').first().waitFor();
      await screenshot(page, 'init-zh-list');
      await page.locator('.device-row', { hasText: `id:${REFUSING}` }).locator('.device-connect').click();
      await progress(page).waitFor({ state: 'hidden' });
      await screenshot(page, 'init-zh-refused');
      expect(await takeAlert(page)).toBe('设置标签内部时间,发生异常[6A80]:长度不对！\n标签以超出范围为由拒绝了本应用发送的数值 [6A80]。请再试一次；如果反复出现，请联系技术支持。');
      // A refused setting must not put the phone's time in the tag line; it stays empty as no read
      // came before.
      expect(await tagTime(page)).toBe('');
      // The attempt is journaled although the tag refused it, with the remark in the phone's
      // language. No count of earlier posts is passed, since this phone has run just one job.
      expect(await waitForPost(phone, '/open/Temp/operate_record')).toMatchObject({
        item_no: '0240504', type: '校准标签时间', remark: '同步标签时间', l: 'zh-cn',
      });
    } finally {
      await phone.context.close();
    }
  });
});
