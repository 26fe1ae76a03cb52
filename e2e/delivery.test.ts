// Every upload reaches the reference service once, whatever happens between the tap and the
// reply: no network, the screen left at once, the page closed, the service stopped; a refusal
// stays visible in History with the service's "info".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { PHONE, cloudPost, digest, onScreen, openPhone, platformDialog, screenshot, storedKeys, takeAlert, useChromium, waitForStored } from './helpers.js';
import { openNewest, ownService, readTag, recordsOf, sharedRows, upload, waitForRows, type Service } from './delivery.js';

/**
 * The browser starts in a beforeAll hook, so this getter throws until then and is called inside
 * the tests. Most tests open a phone with its own storage but share one service and its rows, so
 * results are told apart by tag number, not by a clean table.
 */
const chromium = useChromium();
const FLEET = 'e2e-outbox';
/**
 * Each test takes its own n, because the row counts on the shared service are filtered by item
 * number: reusing one would break the "exactly one row" checks. tag(1) gives the id ending in
 * 90:01 and item number 0240901; n has to stay a single digit to keep the id's last group two
 * digits wide.
 */
const tag = (n: number) => ({ id: `C4:7F:51:0A:90:0${n}`, itemNo: `024090${n}` });
/**
 * The first reading alone depends on the tag: n = 1 gives 4.2 and n = 4 gives 4.5. toFixed keeps
 * one decimal, whatever the floating-point sum leaves behind it.
 */
const TEMPERATURES = (n: number) => `${(4.1 + n / 10).toFixed(1)},4.5,5.2,6.0,-1.5,9.1`;
const KEPT_OFFLINE = 'The phone is offline: the readout is kept on the phone and will be uploaded when the phone is online.';
/**
 * The trailing dot matters: it leaves out the key "zt.outbox" itself, which holds the
 * comma-separated list, and keeps the keys of the waiting entries.
 */
const waiting = (k: Record<string, string>) => Object.keys(k).filter((key) => key.startsWith('zt.outbox.'));

/** The History detail of the tag's newest readout (a tap on its row opens it). */
async function historyState(page: Page, itemNo: string): Promise<string> {
  // This goes through the side menu, so the page must be on a screen that has one. The text it
  // leads to is joined without separators, which is why the expected strings run "Order no."
  // straight on after the time.
  await openNewest(page, itemNo);
  return (await page.locator('.his-delivery').textContent()) ?? '';
}

describe('an upload without a network', () => {
  it('waits on the phone, says at once that it is kept, and arrives once with every field as typed when back online', async () => {
    const { page, context } = await openPhone(chromium(), { fleet: FLEET });
    const t = tag(1);
    await readTag(page, t.id);
    // Going offline comes after the readout, since readTag first waits for the guest's sign-in to
    // be stored and that needs the service.
    await context.setOffline(true);
    await upload(page, 'PO-501 / 订单 7');
    // The check reads IndexedDB, not the screen: one upload leaves two entries, and the list key
    // must name as many.
    const kept = await waitForStored(page, (k) => waiting(k).length === 2);
    expect(kept['zt.outbox']?.split(',')).toHaveLength(2);
    await screenshot(page, 'outbox-offline-upload');
    expect(await takeAlert(page)).toBe(KEPT_OFFLINE);
    // A second tap sends nothing new and says why.
    await page.locator('#l_read_upload').click();
    expect(await takeAlert(page)).toBe('This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.');
    expect(waiting(await storedKeys(page))).toHaveLength(2);

    // Nothing is tapped after this point, so the success alert shows that the app sends the kept
    // entries by itself.
    await context.setOffline(false);
    expect(await takeAlert(page)).toBe('Upload succeeded.');
    const rows = await waitForRows(sharedRows, (r) => recordsOf(r, t.itemNo).length > 0);
    const [record] = recordsOf(rows, t.itemNo);
    expect(recordsOf(rows, t.itemNo)).toHaveLength(1);
    expect(record).toMatchObject({
      item_no: t.itemNo, order_no: 'PO-501 / 订单 7', p_link: '', set_uid: '501', start_time: '2026-03-11 08:00',
      record_interval: '300', upper_limit: '8', lower_limit: '2', temperature: TEMPERATURES(1), l: 'en-us',
    });
    // 13 digits and 5 upper-case letters or digits, 18 characters in all.
    expect(record.td_code).toMatch(/^\d{13}[0-9A-Z]{5}$/);
    expect(rows.journal.filter((j) => j.item_no === t.itemNo).map((j) => j.remark))
      .toEqual(['Read the tag temperature record', 'upload temp. records']);
    expect(waiting(await storedKeys(page))).toEqual([]);
    expect(await historyState(page, t.itemNo)).toMatch(/^Uploaded \d{4}-\d\d-\d\d \d\d:\d\d:\d\dOrder no\.: PO-501 \/ 订单 7$/);
    await screenshot(page, 'outbox-history-delivered');
    await context.close();
  });
});

describe('the Read screen left or closed before the reply', () => {
  it('left at once: the requests complete and nothing shows on the next screen', async () => {
    const { page, context } = await openPhone(chromium(), { fleet: FLEET });
    const t = tag(2);
    await readTag(page, t.id);
    // Typed, tapped and left in one step, before any reply can come.
    await page.evaluate(() => {
      // Setting the value from script fires no input event, so the order number arrives only if
      // the app reads the field itself. The three statements run as one task in the page, and no
      // reply can be handled between them. A missing element is passed over here and shows up as a
      // timeout in the waits below.
      (document.querySelector('.read-order-no') as HTMLInputElement).value = 'PO-502';
      document.querySelector<HTMLElement>('#l_read_upload')?.click();
      document.querySelector<HTMLElement>('#side-menu #l_zt_tmpl_home')?.click();
    });
    await onScreen(page, 'l_index_Header');
    const rows = await waitForRows(sharedRows, (r) => recordsOf(r, t.itemNo).length > 0);
    expect(recordsOf(rows, t.itemNo).map((r) => r.order_no)).toEqual(['PO-502']);
    // A dialog that must not appear cannot be waited for, so a late one gets 300 ms to show before
    // the count.
    await page.waitForTimeout(300);
    expect(await platformDialog(page).count()).toBe(0);
    await context.close();
  });

  it('page closed while the record is on the wire: the reopened app sends it, once', async () => {
    const { page, context } = await openPhone(chromium(), { fleet: FLEET });
    const t = tag(3);
    await readTag(page, t.id);
    let held = false;
    // The service never sees this first try, nor answers it.
    await page.route('**/open/Temp/temp_record', () => { held = true; });
    await upload(page, 'PO-503');
    // Closing is allowed once two things are true: the entry is in IndexedDB, or the reopened app
    // would have nothing to send, and the request has left the page. Waiting through the page also
    // lets the route handler run and set the flag.
    await waitForStored(page, (k) => waiting(k).length > 0);
    while (!held) await page.waitForTimeout(50);
    await page.close();

    // A new page in the same context keeps the stored outbox, while the route that held the
    // request belonged to the closed page and no longer applies.
    const again = await context.newPage();
    await again.goto(`${new URL(page.url()).origin}/?fleet=${FLEET}`);
    const rows = await waitForRows(sharedRows, (r) => recordsOf(r, t.itemNo).length > 0);
    expect(recordsOf(rows, t.itemNo).map((r) => r.order_no)).toEqual(['PO-503']);
    // The row exists before the app has handled the reply, so the emptied outbox is awaited before
    // History is expected to say "Uploaded".
    await waitForStored(again, (k) => waiting(k).length === 0);
    expect(await historyState(again, t.itemNo)).toMatch(/^Uploaded .*Order no\.: PO-503$/);
    await context.close();
  });
});

/** True once the service stores a repeated td_code of an account once (answered as a success). */
async function serviceDedupes(): Promise<boolean> {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const login = await cloudPost('/open/User/login', {
    username: env.VITE_GUEST_USER, password: digest(env.VITE_GUEST_PASSWORD), imei: 'probe', l: 'en-us',
  });
  const token = (login.data as Record<string, string> | undefined)?.access_token;
  // Without a token the probe cannot post, and the answer false makes the test below skip instead
  // of fail.
  if (!token) return false;
  const fields = {
    item_no: 'dedupe-probe', order_no: '', p_link: '', set_uid: '', start_time: '', record_interval: '0', record_uid: '',
    record_time: '', upper_limit: '8', lower_limit: '2', temperature: '1.0', access_token: token,
    td_code: `probe-${Date.now()}`, imei: 'probe', l: 'en-us',
  };
  // The posts run one after the other with the same td_code. The time in that code keeps a later
  // probe from matching this one's row; two rows, or none, both count as false.
  await cloudPost('/open/Temp/temp_record', fields);
  await cloudPost('/open/Temp/temp_record', fields);
  const rows = await sharedRows();
  return rows.temp_records.filter((r) => r.td_code === fields.td_code).length === 1;
}

describe('a reply lost after the service stored the record', () => {
  let dedupes = false;
  beforeAll(async () => { dedupes = await serviceDedupes(); });

  // Needs the service to store a td_code once; skipped against a service that stores it twice.
  it('the reopened app sends the same td_code again and the service keeps one row', async ({ skip }) => {
    // The decision is made inside the test because beforeAll has not yet run when the describe
    // body is collected. skip() ends the test here.
    if (!dedupes) skip();
    const { page, context } = await openPhone(chromium(), { fleet: FLEET });
    const t = tag(6);
    await readTag(page, t.id);
    let stored = false;
    // The service gets the record; its reply never reaches the page.
    await page.route('**/open/Temp/temp_record', async (route) => { await route.fetch(); stored = true; });
    await upload(page, 'PO-506');
    while (!stored) await page.waitForTimeout(50);
    await page.close();
    const again = await context.newPage();
    await again.goto(`${new URL(page.url()).origin}/?fleet=${FLEET}`);
    // An empty outbox means the second sending was answered, so one look at the rows is enough
    // afterwards.
    await waitForStored(again, (k) => waiting(k).length === 0);
    expect(recordsOf(await sharedRows(), t.itemNo)).toHaveLength(1);
    await context.close();
  });
});

describe('the service stopped during the upload', () => {
  let service: Service;
  beforeAll(async () => { service = await ownService(); });
  // Also fine when the test failed while the service was down: stop does nothing if no server is
  // running.
  afterAll(async () => { await service.stop(); });

  it('the upload waits, History shows its tries, and it arrives once the service runs again', async () => {
    const context = await chromium().newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${service.url}/?fleet=${FLEET}`);
    // Controlled by the offline copy, the app still opens its screens while the service is down.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    // The first load may have begun before the service worker took control; loading again once it
    // is ready puts the page under it.
    await page.reload();
    const t = tag(4);
    await readTag(page, t.id);
    await service.stop();
    await upload(page, 'PO-504');
    expect(await takeAlert(page)).toBe('The cloud cannot be reached right now: the readout is kept on the phone and will be uploaded as soon as it can be.');
    // The number of tries depends on timing, so the pattern takes "1 try" as well as "2 tries".
    expect(await historyState(page, t.itemNo)).toMatch(/^Waiting to upload: \d+ tr(?:y|ies), next try \d{4}-\d\d-\d\d \d\d:\d\d:\d\dOrder no\.: PO-504$/);
    await screenshot(page, 'outbox-history-waiting');
    await page.waitForTimeout(3000);
    // The restart reuses the port and the database file, so the open page reaches it at the
    // address it already has. The wait for the row is longer than usual because the app's next try
    // comes at its own time.
    await service.start();
    const rows = await waitForRows(service.rows, (r) => recordsOf(r, t.itemNo).length > 0, 30_000);
    expect(recordsOf(rows, t.itemNo).map((r) => [r.order_no, r.temperature])).toEqual([['PO-504', TEMPERATURES(4)]]);
    // The detail dialog has stayed open since the waiting text was read, so its text has to change
    // in place.
    await page.locator('.his-delivery', { hasText: 'Uploaded' }).waitFor();
    await context.close();
  }, 90_000);
});

describe('a refused upload', () => {
  it('shows the service\'s info on Read and in History; Send again says why it would not help', async () => {
    const { page, context, posts } = await openPhone(chromium(), { fleet: FLEET });
    const t = tag(5);
    await readTag(page, t.id);
    // Typing stops at what the service takes; a scanned code is put into the field whole.
    await page.locator('.read-order-no').evaluate((field) => field.removeAttribute('maxlength'));
    // 129 is one more than the 128 characters the service takes.
    await upload(page, 'P'.repeat(129));
    const TOO_LONG = 'The order number is too long (at most 128 characters)';
    expect(await takeAlert(page)).toBe(TOO_LONG);
    expect(await historyState(page, t.itemNo)).toBe(`Refused by the cloud: ${TOO_LONG}Order no.: ${'P'.repeat(129)}Send again`);
    await screenshot(page, 'outbox-history-refused');
    // posts keeps growing as the page sends, so the slice from this mark holds just what the
    // resend tap caused.
    const sent = posts.length;
    // Sent unchanged, the order number would only be refused again: the user is told what to do instead.
    await page.locator('.delivery-resend').click();
    expect(await takeAlert(page)).toBe('The order number of this upload is longer than the cloud takes (at most 128 characters). '
      + 'Send again would send it unchanged and be refused again, so nothing was sent. Use Upload to send the readout without an order number.');
    expect(posts.slice(sent)).toEqual([]);
    await page.locator('.his-delivery .delivery-resend').waitFor();
    expect(recordsOf(await sharedRows(), t.itemNo)).toEqual([]);
    await context.close();
  });
});

describe('a tag with no records after another readout', () => {
  it('says so, hides the earlier views, and Upload tells there is nothing to send', async () => {
    const { page, context, posts } = await openPhone(chromium(), { fleet: FLEET, locale: 'zh-CN' });
    // The first readout fills the views that the empty tag must then hide; without it the hidden
    // curve would prove nothing.
    await readTag(page, tag(7).id);
    await page.locator('.read-search').click();
    await readTag(page, 'C4:7F:51:0A:90:09');
    expect(await page.locator('.read-no-records').textContent()).toBe('该标签没有温度记录。');
    expect(await page.locator('.read-curve').isVisible()).toBe(false);
    await screenshot(page, 'outbox-no-records');
    // Only record uploads are counted, so a journal post for the readout cannot upset the
    // comparison.
    const before = posts.filter((p) => p.path.endsWith('/temp_record')).length;
    await page.locator('#l_read_upload').click();
    expect(await takeAlert(page)).toBe('没有该标签的读取结果可上传，请先读取标签的温度记录。');
    expect(posts.filter((p) => p.path.endsWith('/temp_record'))).toHaveLength(before);
    await context.close();
  });
});

describe('a phone whose storage refuses the outbox', () => {
  it('sends the upload at once and tells the user it could not be kept for a retry', async () => {
    const { page, context } = await openPhone(chromium(), { fleet: FLEET });
    // The sign-in must be stored before the reload, and the script added next takes effect only
    // from that reload on.
    await waitForStored(page, (k) => !!k.zt_user_uid);
    // The browser refuses the outbox keys, as a full disk does.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // No trailing dot here, so the list key is refused along with the entries; other keys go
        // to the real put. It is a plain function, not an arrow, so that "this" is still the
        // object store.
        if (typeof key === 'string' && key.startsWith('zt.outbox')) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    await page.reload();
    const t = tag(8);
    await readTag(page, t.id);
    // The readout's journal entry shares its write with the history, so that write as a whole was refused.
    expect(await takeAlert(page)).toContain('the latest data was not kept on the phone');
    await upload(page, 'PO-FULL-8');
    // The two alerts may come in either order, and sorting makes the comparison independent of it.
    // The calls run in turn, each closing its dialog before the next one reads.
    const alerts = [await takeAlert(page), await takeAlert(page)].sort();
    expect(alerts).toEqual([expect.stringContaining('could not be kept on the phone for a retry'), 'Upload succeeded.']);
    const rows = await waitForRows(sharedRows, (r) => recordsOf(r, t.itemNo).length > 0);
    expect(recordsOf(rows, t.itemNo).map((r) => r.order_no)).toEqual(['PO-FULL-8']);
    await context.close();
  });
});
