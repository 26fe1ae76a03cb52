// The Read screen in Chromium against the reference cloud service: a readout of 130 records,
// its uploads, a readout that fails mid-way, a cancelled progress dialog and a barcode seen by a
// fake camera.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeBarcodeVideo } from '../fixtures/barcode/code128.js';
import { watchCsp } from './csp.js';
import { analysis, cells, expectReadout130, progress } from './read-tags.js';
import {
  PHONE, answerDialog, appUrl, findChromium, onScreen, openPhone, pickTag, platformDialog, screenshot, storedKeys, takeAlert,
  useChromium, waitForPost, waitForStored, type Phone,
} from './helpers.js';

const chromium = useChromium();

/**
 * In the e2e-read fleet; its stored history key carries the same id with underscores for the
 * colons.
 */
const TAG_130 = 'C4:7F:51:0A:20:01';
/**
 * In the e2e-fault fleet: a tag of 60 records whose readout runs to its end.
 */
const HEALTHY = 'C4:7F:51:0A:30:06';
/**
 * In the e2e-fault fleet: its link drops after six answers, so one connection cannot deliver the
 * whole readout.
 */
const DROPPING = 'C4:7F:51:0A:30:01';
/**
 * In the e2e-fault fleet: it answers the request for records with the error 6F00, so 0 records
 * arrive.
 */
const REFUSING = 'C4:7F:51:0A:30:04';

/**
 * Both values must be in storage: a non-empty user id and the flag exactly "Y". A key not yet
 * written gives false, so waitForStored keeps waiting.
 */
const signedIn = (k: Record<string, string>): boolean => !!k.zt_user_uid && k.ZT_IS_BL_ENABLED === 'Y';

/** From Home (guest signed in, Bluetooth flag on) to the Read screen, which scans at once. */
async function openRead(page: Page): Promise<void> {
  // Both are written while the app starts, so tapping earlier would race the sign-in.
  await waitForStored(page, signedIn);
  await page.locator('#l_index_bt_two').click();
  await onScreen(page, 'l_read_Header');
}

/**
 * Returns without waiting for the readout's end, so a test can act while records still arrive or
 * expect a failure. readTag adds the wait.
 */
async function connect(page: Page, id: string): Promise<void> {
  await pickTag(page, id);
}

/** Connects and waits for the end of the readout (progress dialog closed). */
async function readTag(page: Page, id: string): Promise<void> {
  await connect(page, id);
  // The dialog must be seen open first: a wait for hidden alone would pass at once, before the
  // dialog appears.
  await progress(page).waitFor({ state: 'visible' });
  await progress(page).waitFor({ state: 'hidden', timeout: 30_000 });
}

/**
 * Returns the rows of the whole service, not of one phone, so callers pick theirs by order number,
 * item number or last position.
 */
async function serverRows(): Promise<{ journal: Record<string, string>[]; temp_records: Record<string, string>[] }> {
  const res = await fetch(`${inject('baseUrl')}/debug/records`);
  return (await res.json()) as { journal: Record<string, string>[]; temp_records: Record<string, string>[] };
}

describe('a readout of 130 records', () => {
  // One phone and one readout serve the tests of this block, which run in order: the upload test
  // sends the readout made in beforeAll.
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'e2e-read' });
    await openRead(phone.page);
    await readTag(phone.page, TAG_130);
  });
  afterAll(async () => { await phone.context.close(); });

  it('shows the curve, 130 cells and the analysis, keeps the history and "zttemp"', async () => {
    const { page } = phone;
    await expectReadout130(page);
    const table = page.locator('.read-record-table');
    // Index 20 is the 21st record: 20 steps of 10 minutes after 08:00 give 11:20. Its 25.0°C
    // equals the upper limit, and a value at the limit is already marked.
    const marked = cells(page).nth(20);
    expect([await marked.textContent(), await marked.getAttribute('data-cue')]).toEqual(['[03-10 11:20]   25.0°C', '▲']);
    expect(await marked.evaluate((c) => getComputedStyle(c.querySelector('b') as Element).color)).toBe('rgb(183, 28, 28)');
    // A screen reader finds the table as a named region and hears the mark in words.
    expect(await page.getByRole('region', { name: 'Temperature records' }).count()).toBe(1);
    expect(await marked.ariaSnapshot()).toBe('- cell "[03-10 11:20] 25.0°C, at or above the upper limit"');
    // The key press goes to the focused element, so the table needs focus before End can scroll
    // it.
    await table.focus();
    await page.keyboard.press('End');
    // The page holds just the rows in view, so the last cell exists after the scroll and is polled
    // for. Record 130 lies 129 × 10 = 1290 minutes, or 21 h 30 min, after 08:00, hence 05:30 the
    // next day.
    await expect.poll(() => cells(page).last().textContent()).toBe('[03-11 05:30]   21.9°C');
    await page.locator('#l_read_analysis').click();
    // The verdict counts excursions, not records: the analysis lines list 2 + 3 = 5 records over
    // the limits, which make 3 excursions here.
    expect(await page.locator('.read-results .zt-summary-verdict').textContent()).toBe('3 excursions, longest 20 min');

    // Storage is written apart from the screen, so the test waits for the list before checking the
    // other keys.
    const keys = await waitForStored(page, (k) => !!k.zttemp);
    const values = keys.zttemp.split(',');
    expect(values).toHaveLength(130);
    // zttemp has no comma in front, while the history's templist below holds the same values with
    // one. Code that splits templist gets an empty first item.
    expect(keys.zttemp.startsWith(',')).toBe(false);
    expect(values.slice(0, 3)).toEqual(['16.0', '16.9', '17.9']);
    expect(keys.ztrecord_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const tags = JSON.parse(keys['zt.tevo.taglist']) as { uuid: string; recordcount: number }[];
    // recordcount stays 0 in the tag list even though 130 records were read, so it is no measure
    // of the readout's length.
    expect(tags).toEqual([expect.objectContaining({ uuid: TAG_130, recordcount: 0 })]);
    const readouts = JSON.parse(keys['zt.tevo.taglist_C4_7F_51_0A_20_01']) as { templist: string }[];
    expect(readouts).toHaveLength(1);
    expect(readouts[0].templist).toBe(`,${keys.zttemp}`);
    // The key contains the ideographic full stop U+3002 where the other keys have a plain dot. It
    // is written as an escape because the two are easily confused, and a plain dot would name
    // another key.
    expect(keys['zt.tevo.current\u3002device']).toBe('');
  });

  it('takes screenshots of each tab', async () => {
    const { page } = phone;
    for (const tab of ['l_read_tmpcurve', 'l_read_tmprecord', 'l_read_analysis']) {
      await page.locator(`#${tab}`).click();
      await screenshot(page, `read-${tab.replace('l_read_', '')}-en`);
    }
    // Back to the curve tab, so the next test does not start on the last tab photographed.
    await page.locator('#l_read_tmpcurve').click();
  });

  it('uploads every field of the readout with the typed order number', async () => {
    const { page } = phone;
    // The readout in beforeAll has already posted its own journal entry. Remembering the length
    // lets the checks below look at the upload's posts alone.
    const before = phone.posts.length;
    await page.locator('.read-order-no').fill('PO-E2E-0130');
    await page.locator('#l_read_upload').click();
    const info = await takeAlert(page);
    const journal = await waitForPost(phone, '/open/Temp/operate_record', before);
    expect(journal).toMatchObject({ item_no: '0240130', type: 'Upload Temp.', remark: 'upload temp. records' });
    // The upload makes exactly two posts, the journal entry before the temperatures.
    expect(phone.posts.slice(before).map((p) => p.path)).toEqual(['/open/Temp/operate_record', '/open/Temp/temp_record']);

    const keys = await storedKeys(page);
    const rows = await serverRows();
    // The newest row is this upload's, as the service may hold rows from earlier tests.
    const row = rows.temp_records.at(-1);
    // Stored values and sent fields must agree, and the interval changes unit on the way: 10
    // minutes on screen is sent as 600 seconds.
    expect(row).toMatchObject({
      item_no: '0240130', order_no: 'PO-E2E-0130', p_link: '', set_uid: '1001', start_time: '2026-03-10 08:00',
      record_interval: '600', record_uid: keys.zt_user_uid, record_time: keys.ztrecord_time, upper_limit: '25',
      lower_limit: '8', temperature: keys.zttemp, imei: keys.ztDeviceID, l: 'en-us',
    });
    // Generated for each upload, so its shape is checked, not its value: 13 digits, then five
    // digits or capital letters.
    expect(row?.td_code).toMatch(/^\d{13}[0-9A-Z]{5}$/);
    expect(info).not.toBe('');
    // The two entries come from different steps: the readout in beforeAll and the upload above.
    expect(rows.journal.filter((j) => j.item_no === '0240130').map((j) => j.type)).toEqual(
      expect.arrayContaining(['Read Tag Temp.', 'Upload Temp.']),
    );
  });
});

describe('an upload before any readout', () => {
  it('sends nothing and tells the user there is no readout to upload', async () => {
    // A phone of its own, because the shared one above already holds a readout.
    const phone = await openPhone(chromium(), { fleet: 'e2e-read' });
    const { page } = phone;
    await openRead(phone.page);
    // The scan at start opens the device list over the screen; the user closes it.
    await page.locator('#l_read_modal_cancel').click();
    await page.locator('.read-order-no').fill('PO-EMPTY-1');
    await page.locator('#l_read_upload').click();
    expect(await takeAlert(page)).toBe('There is no readout of this tag to upload: read the tag\'s records first.');
    // Filtered by path, since other posts, such as the app's own at start, do not matter here.
    expect(phone.posts.filter((p) => p.path === '/open/Temp/temp_record')).toEqual([]);
    expect((await serverRows()).temp_records.find((r) => r.order_no === 'PO-EMPTY-1')).toBeUndefined();
    expect(await page.locator('.read-results').isVisible()).toBe(false);
    await phone.context.close();
  });
});

describe('readouts that do not go straight through', () => {
  // The tests share this phone and build on each other: the failing readout needs the results of
  // the one before it on screen, to show that they are cleared.
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'e2e-fault' });
    await openRead(phone.page);
  });
  afterAll(async () => { await phone.context.close(); });

  it('a progress dialog cancelled during the records leaves the readout running to its results', async () => {
    const { page } = phone;
    // connect rather than readTag, because the test must step in while the records are still
    // arriving.
    await connect(page, HEALTHY);
    // The dialog passes through other messages first, so the text is polled until it gives the
    // record total; cancelling then falls within the records.
    await expect.poll(() => progress(page).locator('.modal-message').textContent(), { timeout: 10_000 })
      .toMatch(/^total temp\. Records\[\d+\]$/);
    await progress(page).locator('.modal-button').click();
    // The screen says the readout still runs, and how far it is, until it ends.
    const running = page.locator('.read-results .readout-progress-screen');
    await running.waitFor({ state: 'visible' });
    expect(await running.locator('.readout-progress-note').textContent()).toBe('The readout is still running: ');
    // The upper bound in brackets may be absent, so the pattern accepts both forms.
    expect(await running.locator('.readout-progress-figures').textContent()).toMatch(/^Records read: \d+( \(at most \d+\))?$/);
    // The fourth analysis line is the record total. It appears when the readout ends, so reaching
    // 60 shows that cancelling the dialog did not stop the link.
    await expect.poll(() => analysis(page).nth(3).textContent(), { timeout: 20_000 }).toBe('record total：60');
    expect(await progress(page).isVisible()).toBe(false);
    expect(await running.isVisible()).toBe(false);
    await page.locator('.read-curve canvas').first().waitFor();
  });

  it('a readout of another tag that fails mid-way alerts and leaves nothing of the earlier tag', async () => {
    const { page } = phone;
    await page.locator('#l_read_bt_search').click();
    await connect(page, REFUSING);
    expect(await takeAlert(page)).toBe('Abnormal when getting record[6F00]:Wrong Length！0 records were read; none were kept. Bring the phone close to the tag and read again.');
    expect(await progress(page).isVisible()).toBe(false);
    expect(await cells(page).count()).toBe(0);
    expect(await analysis(page).count()).toBe(0);
    expect(await page.locator('.read-curve').isHidden()).toBe(true);
    // The date is checked by shape only, but the three spaces before "Interval" are part of the
    // text.
    expect(await page.locator('.read-start-line').textContent()).toMatch(/^Start Time: 20\d\d-\d\d-\d\d \d\d:\d\d {3}Interval:10minute$/);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await screenshot(page, 'read-failed-en');
  });

  it('a link lost during the records shows them as partial, saves nothing and offers to read again', async () => {
    const { page } = phone;
    await page.locator('#l_read_bt_search').click();
    await connect(page, DROPPING);
    // A locator looks the dialog up anew at each use, so the same constant also finds the dialog
    // that opens on the next attempt.
    const offer = platformDialog(page);
    await offer.waitFor();
    // Four setting answers and two frames of 32 records came before the link dropped.
    expect(await offer.locator('.pf-dialog-message').textContent()).toBe(
      'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 64 records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?');
    await screenshot(page, 'read-partial-offer-en');
    await answerDialog(page, 'Cancel');
    expect(await page.locator('.read-partial-note').textContent()).toBe('Partial readout: 64 records, not saved');
    // Two frames of 32 records give the 64 cells. They stay on screen without an analysis.
    expect(await cells(page).count()).toBe(64);
    expect(await analysis(page).count()).toBe(0);
    // History keys hold the tag's id with underscores, so this filter would find a stored readout
    // of it.
    expect(Object.keys(await storedKeys(page)).filter((k) => k.includes('C4_7F_51_0A_30_01'))).toEqual([]);
    await screenshot(page, 'read-partial-en');
    // Picked again, the tag goes on from record 64 (the frame before it is asked again first);
    // it drops after six answers per link, so after record 96; read again, after record 128.
    await page.locator('#l_read_bt_search').click();
    await connect(page, DROPPING);
    await offer.waitFor();
    // This starts the third link. On a resumed link four setting answers, one repeated frame and
    // one new frame make up the six, so each adds 32 records: 64, then 96, then 128.
    await answerDialog(page, 'Read again');
    // Polled, because the dialog of the attempt before may still be read at first; the test waits
    // for the message that counts 128.
    await expect.poll(() => platformDialog(page).locator('.pf-dialog-message').textContent(), { timeout: 15_000 })
      .toMatch(/^unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 128 records/);
    await answerDialog(page, 'Cancel');
  });
});

describe('a phone whose storage is full', () => {
  it('tells the user, keeps the readout on screen and still uploads it', async () => {
    const phone = await openPhone(chromium(), { fleet: 'e2e-read' });
    const { page } = phone;
    // The first load runs with working storage, so the guest's sign-in is kept before writes begin
    // to fail.
    await waitForStored(page, signedIn);
    // The browser refuses to keep the history and the temperature list, as a full disk does.
    await phone.context.addInitScript(() => {
      // The original is kept so that the replacement can pass on the writes it does not refuse.
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow: this must be the object store that put was called on.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Just the history keys and the temperature list are refused. Settings and sign-in are
        // still stored, or the app could not get to the Read screen.
        if (typeof key === 'string' && (key.startsWith('zt.tevo.taglist') || key === 'zttemp')) {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
    });
    // An init script takes effect on the next load, so the page is reloaded to run with the
    // failing storage.
    await page.reload();
    await openRead(page);
    await readTag(page, TAG_130);
    expect(await takeAlert(page)).toContain('storage is full');
    expect(await analysis(page).nth(3).textContent()).toBe('record total：130');
    const keys = await storedKeys(page);
    // Neither key was written, so the upload below cannot take its values from storage.
    expect(keys.zttemp).toBeUndefined();
    expect(keys['zt.tevo.taglist']).toBeUndefined();

    await page.locator('.read-order-no').fill('PO-FULL-1');
    await page.locator('#l_read_upload').click();
    await takeAlert(page);
    const row = (await serverRows()).temp_records.find((r) => r.order_no === 'PO-FULL-1');
    // The 130 values come from the readout the page still holds, which shows that an upload does
    // not depend on the stored copy.
    expect(row?.temperature.split(',')).toHaveLength(130);
    await phone.context.close();
  });
});

describe('a barcode in front of the camera', () => {
  // A describe body runs while the tests are collected, so the video file is in place before the
  // browser starts.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-barcode-'));
  const video = join(dir, 'order.y4m');
  writeBarcodeVideo('PO-20261223-7', video);

  it('fills the order number field', async () => {
    // The fake camera's file is a launch flag, so this test needs a browser of its own instead of
    // the shared one.
    const browser = await playwright.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--headless', '--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    // The finally closes the browser when a check fails too; otherwise its process would outlive
    // the test.
    try {
      // Built by hand, as openPhone is not used here; the camera permission is granted up front,
      // so no prompt holds up the scan.
      const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', permissions: ['camera'] });
      const page = await context.newPage();
      // Set before goto, so that the first load is watched as well.
      watchCsp(page);
      await page.goto(appUrl('e2e-read'));
      await openRead(page);
      // The scan at start has opened the device list over the screen, and it must go before the
      // barcode button can be tapped.
      await page.locator('#l_read_modal_cancel').click();
      await page.locator('#l_read_SendCode').click();
      // Recognition needs some video frames, so the field is polled for up to 20 seconds. The
      // expected text is the one encoded in the video.
      await expect.poll(() => page.locator('.read-order-no').inputValue(), { timeout: 20_000 }).toBe('PO-20261223-7');
    } finally {
      await browser.close();
    }
  });
});
