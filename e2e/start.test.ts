// The Start screen in Chromium against the reference cloud service: read a tag's last settings,
// write new ones with the phone's time and start logging, read them back; a tag that refuses
// its limits, in Chinese.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  USER_WAIT_MS, onScreen, openPhone, pickTag, platformDialog, screenshot, takeAlert, useChromium, waitForPost, waitForStored, type Phone,
} from './helpers.js';

const chromium = useChromium();

/**
 * The two tags this file uses from the "start" fleet. The journal names them by item number
 * instead: 0240701 for this one and 0240702 for the one that refuses its limits.
 */
const TAG = 'C4:7F:51:0A:70:01';
const REFUSING = 'C4:7F:51:0A:70:02';
/**
 * This order is the order of every formValues result: ['3', '15', '-18', '-10.5'] is delay 3,
 * interval 15, mUpperLimit -18 and mLowerLimit -10.5. In the values used here mUpperLimit holds
 * the smaller number.
 */
const FIELDS = ['mDelay', 'mIntervel', 'mUpperLimit', 'mLowerLimit'];

/**
 * Unlike the check in the shell tests, this one also needs the Bluetooth flag to be 'Y', and it
 * does not look at the access token.
 */
const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';
const progress = (page: Page) => page.locator('dialog.modal', { has: page.locator('#l_start_modal_poeration') });
/**
 * Values are compared as the text in the inputs, and Promise.all keeps the order of FIELDS.
 */
const formValues = (page: Page): Promise<string[]> => Promise.all(FIELDS.map((id) => page.locator(`#${id}`).inputValue()));
const tagTime = (page: Page): Promise<string> => page.locator('#tag_time').inputValue();
/**
 * Turns '2026-01-01 08:00:05' into '2026-01-01T08:00:05', which is parsed as local time. It runs
 * in the page so that the phone's time zone applies, not that of the test process.
 */
const ms = (page: Page, text: string): Promise<number> => page.evaluate((t) => new Date(t.replace(' ', 'T')).getTime(), text);

/** From Home (guest signed in, Bluetooth flag on) through the start tile to the screen. */
async function openStart(page: Page): Promise<void> {
  await waitForStored(page, signedIn);
  await page.locator('#l_index_bt_one').click();
  await onScreen(page, 'l_start_Header');
}

/** Presses a job button and connects to the tag; resolves when the tag is let go again. */
async function runJob(page: Page, buttonId: string, id: string): Promise<void> {
  await page.locator(`#${buttonId}`).click();
  await pickTag(page, id);
  // The box must be seen before its disappearance is awaited: it is hidden before a tag is
  // connected, so waiting for hidden alone would return at once, before the job had run.
  await page.locator('#tagInfo').waitFor({ state: 'visible' });
  await page.locator('#tagInfo').waitFor({ state: 'hidden', timeout: USER_WAIT_MS });
}

/**
 * Asks the service itself what it recorded, as [type, remark] pairs in the order it returns them,
 * narrowed to one tag by item number.
 */
async function journalRows(itemNo: string): Promise<[string, string][]> {
  const res = await fetch(`${inject('baseUrl')}/debug/records`);
  const rows = ((await res.json()) as { journal: Record<string, string>[] }).journal;
  return rows.filter((j) => j.item_no === itemNo).map((j) => [j.type, j.remark]);
}

describe('starting a tag', () => {
  // The tests of this block share one phone and build on each other: the first needs the untouched
  // form, and the last counts the journal entry made by the read before it.
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'start' });
    await openStart(phone.page);
  });
  afterAll(async () => { await phone.context.close(); });

  it('opens with the first values and no tag', async () => {
    const { page } = phone;
    expect(await formValues(page)).toEqual(['5', '5', '20', '30']);
    expect(await page.locator('#timealine').isChecked()).toBe(true);
    expect(await page.locator('#tagInfo').isHidden()).toBe(true);
    expect(await page.locator('#tag_time').isHidden()).toBe(true);
    expect(await page.locator('#l_start_range').textContent()).toBe('Temp. Range (option)');
    await screenshot(page, 'start-en-open');
  });

  it('reads the last settings and the clock into the form and journals 1 "a"', async () => {
    const { page } = phone;
    // The number of posts so far is passed to waitForPost, so that an earlier journal entry is not
    // taken for the one this job sends.
    const before = phone.posts.length;
    await runJob(page, 'l_start_read', TAG);
    expect(await formValues(page)).toEqual(['3', '15', '-18', '-10.5']);
    // The seconds are left open because the tag's clock keeps running while it is being read.
    expect(await tagTime(page)).toMatch(/^2026-01-01 08:00:\d\d$/);
    expect(await page.locator('#tag_time').isVisible()).toBe(true);
    expect(await waitForPost(phone, '/open/Temp/operate_record', before)).toMatchObject({
      item_no: '0240701', type: 'Initialize', remark: 'Read the data set last time', l: 'en-us',
    });
    await screenshot(page, 'start-en-read');
  });

  it('sets the form and the phone time, starts logging; a read afterwards finds them', async () => {
    const { page } = phone;
    // The steppers and typed values together.
    await page.locator('#mDelay').fill('0');
    // One press raises the 0 just typed to 1, the delay the read back must show.
    await page.locator('.stepper:has(#mDelay) .start-add').click();
    await page.locator('#mIntervel').fill('2');
    await page.locator('#mUpperLimit').fill('-5.5');
    await page.locator('#mLowerLimit').fill('8');
    const before = phone.posts.length;
    // Taken from the page's clock before the tap, so it is a lower bound for the time the tag can
    // have been given.
    const setAt = await page.evaluate(() => Date.now());
    await page.locator('#l_start_set1').click();
    await pickTag(page, TAG);
    // runJob is not used here because setting ends with an alert. The dialog is awaited first so
    // that the screenshot shows it before takeAlert reads it.
    await platformDialog(page).waitFor({ timeout: USER_WAIT_MS });
    await screenshot(page, 'start-en-set');
    expect(await takeAlert(page)).toBe('Succeed to set data!');
    expect(await progress(page).isHidden()).toBe(true);
    expect(await waitForPost(phone, '/open/Temp/operate_record', before)).toMatchObject({
      item_no: '0240701', type: 'Initialize', remark: 'Set the tag starting parameter and begin to record',
    });

    await runJob(page, 'l_start_read1', TAG);
    expect(await formValues(page)).toEqual(['1', '2', '-5.5', '8']);
    // The tag took the phone's time at the set: between the tap and the read back (whole seconds).
    const readAt = await page.evaluate(() => Date.now());
    const tagAt = await ms(page, await tagTime(page));
    // The tag's time has whole seconds, so the lower bound is rounded down too: a set at 12.7 s
    // may read back as 12 s, which would fail against 12.7. The upper bound needs no rounding.
    expect(tagAt).toBeGreaterThanOrEqual(Math.floor(setAt / 1000) * 1000);
    expect(tagAt).toBeLessThanOrEqual(readAt);
    // Letting the tag go removes zt_name but keeps the address of the last device. That key
    // contains the ideographic full stop U+3002, written as an escape because it is easily
    // mistaken for an ordinary dot.
    const stored = await waitForStored(page, (k) => k.zt_name === undefined);
    expect(stored['zt.tevo.current\u3002device']).toBe(TAG);
    // An exact list: read, set, read. A job journalled twice, or not at all, fails here.
    expect(await journalRows('0240701')).toEqual([
      ['Initialize', 'Read the data set last time'],
      ['Initialize', 'Set the tag starting parameter and begin to record'],
      ['Initialize', 'Read the data set last time'],
    ]);
    await screenshot(page, 'start-en-readback');
  });
});

describe('in Chinese, a tag that refuses its limits', () => {
  it('shows the reply in brackets after journalling the start parameters', async () => {
    const phone = await openPhone(chromium(), { fleet: 'start', locale: 'zh-CN' });
    // This phone belongs to the one test, so finally closes its context even when a check in
    // between fails.
    try {
      const { page } = phone;
      await openStart(page);
      expect(await page.locator('#l_start_parameter').textContent()).toBe('启动参数');
      await screenshot(page, 'start-zh-open');
      await page.locator('#l_start_set').click();
      await page.locator('.device-row').first().waitFor();
      await screenshot(page, 'start-zh-list');
      await pickTag(page, REFUSING);
      await platformDialog(page).waitFor({ timeout: USER_WAIT_MS });
      await screenshot(page, 'start-zh-refused');
      // The alert has three lines: the failed step with the tag's reply code in brackets, what
      // that reply means, and the state the tag is left in, not logging and with part of its
      // settings written.
      expect(await takeAlert(page)).toBe('设置温度区间,发生异常[6A80]！\n标签以超出范围为由拒绝了本应用发送的数值 [6A80]。请再试一次；如果反复出现，请联系技术支持。\n标签现在没有记录温度：部分设置已经写入标签。请重新启动标签。');
      // No starting count is passed: this phone is new and has run no other job, so its first
      // journal post is the one meant. It is expected even though the tag refused its limits.
      expect(await waitForPost(phone, '/open/Temp/operate_record')).toMatchObject({
        item_no: '0240702', type: '初始化', remark: '设置标签启动参数并启动标签开始记录温度', l: 'zh-cn',
      });
      // The refusal lets the tag go: its box hides with the release, no dialog stays open.
      await page.locator('#tagInfo').waitFor({ state: 'hidden' });
      expect(await page.locator('dialog[open]').count()).toBe(0);
    } finally {
      await phone.context.close();
    }
  });
});
