// The Stop screen in Chromium against the reference cloud service: connecting to a logging tag
// puts it to sleep, the journal gets its entry, and the Read screen then finds the tag's record
// count standing still while a tag left running keeps logging.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  answerDialog, menu, onScreen, openPhone, platformDialog, screenshot, storedKeys, takeAlert, useChromium, waitForPost,
  waitForStored, type Phone,
} from './helpers.js';

const chromium = useChromium();

// The fleet runs 60 times fast: both tags log a record every real second.
const STOPPED = 'C4:7F:51:0A:80:01';
const RUNNING = 'C4:7F:51:0A:80:02';
const JOURNAL = '/open/Temp/operate_record';

const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';
const row = (page: Page, id: string) => page.locator('.device-row', { hasText: `id:${id}` });

/** From Home (guest signed in, Bluetooth flag on) through System settings to the Stop screen. */
async function openStop(page: Page): Promise<void> {
  await waitForStored(page, signedIn);
  await page.locator('#l_index_bt_four').click();
  await onScreen(page, 'l_sys_Header');
  await page.locator('#l_sys_stop').click();
  await onScreen(page, 'l_stop_Header');
}

async function journalRows(): Promise<Record<string, string>[]> {
  const res = await fetch(`${inject('baseUrl')}/debug/records`);
  return ((await res.json()) as { journal: Record<string, string>[] }).journal;
}

/** On the Read screen: reads one tag to its end and gives its record count. */
async function recordCount(phone: Phone, id: string, search = true): Promise<number> {
  const { page } = phone;
  // The screen's own scan at its start lists the tags once; later reads search again.
  if (search) await page.locator('#l_read_bt_search').click();
  // Both rows first: a row found later would bring the list back over the readout.
  for (const tag of [STOPPED, RUNNING]) await row(page, tag).waitFor({ state: 'visible' });
  const before = phone.posts.length;
  await row(page, id).locator('.device-connect').click();
  await waitForPost(phone, JOURNAL, before);
  const total = (await page.locator('.read-analysis .zt-analysis-line').nth(3).textContent()) ?? '';
  const count = /：(\d+)$/.exec(total)?.[1];
  if (count === undefined) throw new Error(`no record total in "${total}"`);
  return Number(count);
}

describe.each([
  {
    lang: 'en', locale: 'en-US', tag: 'name:0240801', done: 'The label has been set to a dormant state.',
    type: 'Label Dormancy', remark: 'set the tag to be sleeping state', l: 'en-us',
    ask: 'Stop tag 0240801? It will stop logging temperatures and go to sleep.', yes: 'Stop logging', no: 'Cancel',
  },
  {
    lang: 'zh', locale: 'zh-CN', tag: 'name:0240801', done: '标签已设置为休眠状态！',
    type: '标签休眠', remark: '设置标签为休眠状态', l: 'zh-cn',
    ask: '停止标签 0240801？标签将停止记录温度并进入休眠。', yes: '停止记录', no: '取消',
  },
])('stopping a logging tag ($lang)', ({ lang, locale, tag, done, type, remark, l, ask, yes, no }) => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'stop', locale });
    await openStop(phone.page);
  });
  afterAll(async () => { await phone.context.close(); });

  it('scans at once; connect asks first, and declining lets the tag go untouched', async () => {
    const { page } = phone;
    await row(page, STOPPED).waitFor();
    await row(page, RUNNING).waitFor();
    await screenshot(page, `stop-list-${lang}`);
    const before = phone.posts.length;
    await row(page, STOPPED).locator('.device-connect').click();
    await platformDialog(page).waitFor();
    expect(await platformDialog(page).locator('.pf-dialog-message').textContent()).toBe(ask);
    await screenshot(page, `stop-ask-${lang}`);
    await answerDialog(page, no);
    await waitForStored(page, (k) => k.zt_name === undefined);
    expect(phone.posts.slice(before).filter((p) => p.path === JOURNAL)).toEqual([]);
    await page.locator('#l_stop_tagdormant').click();
    await row(page, STOPPED).waitFor({ state: 'visible' });
  });

  it('yes stops the tag, journals 10 "j" and releases it', async () => {
    const { page } = phone;
    const before = phone.posts.length;
    await row(page, STOPPED).locator('.device-connect').click();
    await answerDialog(page, yes);

    const journal = await waitForPost(phone, JOURNAL, before);
    expect(await takeAlert(page)).toBe(done);
    const keys = await storedKeys(page);
    expect(journal).toMatchObject({ item_no: '0240801', type, remark, access_token: keys.zt_user_access_token, l });
    expect((await journalRows()).filter((j) => j.item_no === '0240801').map((j) => j.remark)).toContain(remark);

    // Released: "zt_name" goes; the box still names the tag just stopped.
    const released = await waitForStored(page, (k) => k.zt_name === undefined && k['zt.tevo.current\u3002device'] === STOPPED);
    expect(released.zt_name).toBeUndefined();
    expect(await page.locator('#tagInfo').textContent()).toBe(tag);
    expect(await page.locator('#tagInfo').isVisible()).toBe(true);
    if (await page.locator('#l_stop_modal_cancel').isVisible()) await page.locator('#l_stop_modal_cancel').click();
    await screenshot(page, `stop-done-${lang}`);
  });

  it('the Read screen finds the stopped tag asleep and the other still logging', async () => {
    const { page } = phone;
    await menu(page, 'l_zt_tmpl_read');
    await onScreen(page, 'l_read_Header');
    const first = [await recordCount(phone, STOPPED, false), await recordCount(phone, RUNNING)];
    await page.waitForTimeout(3000);
    const later = [await recordCount(phone, STOPPED), await recordCount(phone, RUNNING)];
    expect(later[0]).toBe(first[0]);
    expect(later[1]).toBeGreaterThan(first[1]);
  });
});
