// The History screen in Chromium: readouts taken on the Read screen are listed newest first,
// a row tap opens the tag's newest readout in the detail dialog, which uploads it again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  menu, onScreen, openPhone, screenshot, storedKeys, takeAlert, useChromium, waitForPost, waitForStored,
  type Phone,
} from './helpers.js';
import { readTags, type Kept } from './read-tags.js';

/**
 * Held as a function: chromium() is called only inside hooks and test bodies, at the moment a
 * phone is opened.
 */
const chromium = useChromium();

// Two tags of the demo fleet: 130 records every 5 minutes, and 500 records every 10.
const TAG_A = 'C4:7F:51:0A:13:01';
const TAG_B = '6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';

/**
 * A locator looks the dialog up afresh at each use, so it can be built while no dialog is open;
 * the waitFor after a row tap does the waiting.
 */
const detail = (page: Page) => page.locator('dialog.his-detail');

// Both tests share one phone and its stored readouts, so whatever one test leaves open on the
// screen is what the next one meets.
describe('History screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo' });
    // The order A, B, A gives tag A two readouts and makes it the tag read last; the checks on
    // sorting and on the newest readout need both.
    await readTags(phone.page, [TAG_A, TAG_B, TAG_A]);
    // The stored list grows from [A] to [A, B] and becomes [B, A] after the third read. Only then
    // is A at index 1, so the wait cannot end on an earlier state; the '[]' fallback and the ?.
    // cover a list that is absent or still too short.
    await waitForStored(phone.page, (k) => JSON.parse(k['zt.tevo.taglist'] ?? '[]')[1]?.uuid === TAG_A);
    await menu(phone.page, 'l_zt_tmpl_his');
    await onScreen(phone.page, 'l_his_Header');
  });
  afterAll(async () => { await phone.context.close(); });

  it('lists each tag once, the one read last first', async () => {
    const rows = phone.page.locator('.his-rows .his-row');
    await expect.poll(() => rows.count()).toBe(2);
    const keys = await storedKeys(phone.page);
    // Storage keeps the tag read last at the end, so the pair unpacks as B, A while the screen
    // shows A above B.
    const [b, a] = JSON.parse(keys['zt.tevo.taglist']) as { updated: string }[];
    expect(await rows.nth(0).textContent()).toContain(`Tag Name:rq20240001Read Time:${a.updated}`);
    expect(await rows.nth(1).textContent()).toContain(`Tag Name:rq20240002Read Time:${b.updated}`);
    await phone.page.locator('.his-row-count').first().click();
    await expect.poll(() => phone.page.locator('.his-readout').count()).toBe(2);
    await screenshot(phone.page, 'his-list-en');
    // A second tap on the count folds the readouts away again, so the next test starts from the
    // plain list.
    await phone.page.locator('.his-row-count').first().click();
  });

  it('opens the newest readout and uploads it again with the History fields', async () => {
    const { page } = phone;
    const keys = await storedKeys(page);
    const readouts = JSON.parse(keys['zt.tevo.taglist_C4_7F_51_0A_13_01']) as Kept[];
    expect(readouts).toHaveLength(2);
    // A tag's readouts are stored oldest first, so the second of the two is the one the row tap
    // must open.
    const newest = readouts[1];

    await page.locator('.his-rows .his-row').first().click();
    await detail(page).waitFor();
    expect(await detail(page).locator('.his-detail-name').textContent()).toBe('name:rq20240001');
    expect(await detail(page).locator('.his-detail-read').textContent()).toBe(`Read Time:${newest.created}`);
    expect(await detail(page).locator('.his-detail-start').textContent())
      .toBe(`Start Time: ${newest.starttime}   Interval:5Minute`);
    // The first character of templist belongs to no value and is dropped; the rest must match both
    // the record total shown and the temperature text uploaded.
    const values = newest.templist.slice(1).split(',');
    // The table puts two records in a row: 130 records make 65 rows, and an odd count such as 131
    // would round up to 66.
    expect(await detail(page).locator('.his-record-table [role="table"]').getAttribute('aria-rowcount'))
      .toBe(String(Math.ceil(values.length / 2)));
    expect(await detail(page).locator('.his-analysis .zt-analysis-line').nth(3).textContent())
      .toBe(`record total：${values.length}`);
    await detail(page).locator('.his-curve canvas').first().waitFor();
    await screenshot(page, 'his-detail-en');

    // Counted before the tap, so that the wait below looks for a post made by this upload and not
    // for one made while the tags were read.
    const before = phone.posts.length;
    await detail(page).locator('.his-upload').click();
    const journal = await waitForPost(phone, '/open/Temp/operate_record', before);
    // The item number is the tag name without its first three characters: rq20240001 becomes
    // 0240001.
    expect(journal).toMatchObject({ item_no: '0240001', type: 'Upload Temp.', remark: 'upload temp. records' });
    await takeAlert(page);
    const res = await fetch(`${inject('baseUrl')}/debug/records`);
    // The last row is taken to be this upload, so no other upload may reach the service in
    // between.
    const row = ((await res.json()) as { temp_records: Record<string, string>[] }).temp_records.at(-1);
    // The service holds text, hence the String() around the limits. The interval is in seconds,
    // 300 for the 5 minutes on the screen, and record_time is when the readout was taken, not when
    // it was uploaded again.
    expect(row).toMatchObject({
      item_no: '0240001', order_no: '', p_link: '', set_uid: newest.set_uid, start_time: newest.starttime,
      record_interval: '300', record_uid: keys.zt_user_uid, record_time: newest.created,
      upper_limit: String(newest.limitTo), lower_limit: String(newest.limitFrom), temperature: values.join(','),
      imei: keys.ztDeviceID, l: 'en-us',
    });
    expect(await detail(page).isVisible()).toBe(true);
  });
});

// Uses a phone of its own, because the locale is fixed when the phone is opened.
describe('History screen in Chinese', () => {
  it('shows the detail dialog with the Chinese texts', async () => {
    const phone = await openPhone(chromium(), { fleet: 'demo', locale: 'zh-CN' });
    const { page } = phone;
    await readTags(page, [TAG_B]);
    await page.locator('#l_read_tmpcurve').click();
    await screenshot(page, 'read-tmpcurve-zh');
    await page.locator('#l_read_analysis').click();
    await screenshot(page, 'read-analysis-zh');
    await menu(page, 'l_zt_tmpl_his');
    await onScreen(page, 'l_his_Header');
    await expect.poll(() => page.locator('.his-rows .his-row').first().textContent()).toContain('标签名:rq20240002');
    await screenshot(page, 'his-list-zh');
    await page.locator('.his-rows .his-row').first().click();
    await detail(page).waitFor();
    await expect.poll(() => detail(page).locator('.his-detail-start').textContent()).toMatch(/^开始时间: .*间隔:10分钟$/);
    await detail(page).locator('.his-curve canvas').first().waitFor();
    await screenshot(page, 'his-detail-zh');
    // The tab is opened for the screenshot; textContent also returns hidden text, which is why the
    // English test reads the same line without this tap.
    await page.locator('#l_his_modal_analysis').click();
    expect(await detail(page).locator('.his-analysis .zt-analysis-line').nth(3).textContent()).toBe('记录总数：500');
    await screenshot(page, 'his-detail-analysis-zh');
    await phone.context.close();
  });
});
