// History after a restart in Chromium, where record lists and their digests stay on disk until
// they are needed: rows and counts read none; a tag's readouts, the search and the filter read
// its digests only; a row tap reads the newest readout alone, a readout of the list reads that
// one alone; delete reads the record list; a list the browser cannot read is told; nothing fails
// on the page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readoutSummary } from '../src/records/summary.js';
import {
  answerDialog, menu, onScreen, openPhone, screenshot, storedKeys, takeAlert, useChromium, waitForStored, type Phone,
} from './helpers.js';
import { readTag, readTags, type Kept } from './read-tags.js';

const chromium = useChromium();
const TAG_A = 'C4:7F:51:0A:13:01';
const TAG_B = '6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';
const KEY_A = 'zt.tevo.taglist_C4_7F_51_0A_13_01';
const KEY_B = 'zt.tevo.taglist_6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';
const LOAD_FAILED = 'The readouts kept on the phone could not be read. Leave History and open it again; if that fails too, close the browser and try again.';

/**
 * Notes every list the page reads whole from IndexedDB (all of its appended pieces at once); with
 * "fail-list-reads" in localStorage every read of a record list or digest list fails, as a
 * damaged or locked database would.
 */
function watchListReads(): void {
  const w = window as unknown as { __listReads: string[] };
  w.__listReads = [];
  const ours = (key: unknown): key is string => typeof key === 'string'
    && (key.startsWith('zt.tevo.taglist_') || key.startsWith('zt.tevo.taglist.summary_'));
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (ours(query) && localStorage.getItem('fail-list-reads')) throw new DOMException('read failed', 'UnknownError');
    return get.call(this, query);
  };
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, query?: IDBValidKey | IDBKeyRange | null, count?: number) {
    const key = query instanceof IDBKeyRange ? (query.lower as unknown[])[0] : undefined;
    if (ours(key)) w.__listReads.push(key);
    return getAll.call(this, query, count);
  };
}

/** The record lists read so far (digest lists are not counted). */
const listReads = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => (window as unknown as { __listReads: string[] }).__listReads)).filter((k) => k.startsWith('zt.tevo.taglist_'));
const kept = async (page: Page, key: string): Promise<Kept[]> => JSON.parse((await storedKeys(page))[key]) as Kept[];
const tagItem = (page: Page, name: string) => page.locator('.his-rows .his-tag', { hasText: name });
/** The row's readout count, which opens the list of its readouts. */
const readoutsOf = (page: Page, name: string) => tagItem(page, name).locator('.his-row-count');
const detail = (page: Page) => page.locator('dialog.his-detail');

describe('History with the record lists on disk', () => {
  let phone: Phone;
  const errors: string[] = [];

  /** A fresh start of the app, then History. */
  async function restartIntoHistory(): Promise<Page> {
    const { page } = phone;
    await page.reload();
    await page.locator('#app *').first().waitFor();
    await menu(page, 'l_zt_tmpl_his');
    await onScreen(page, 'l_his_Header');
    await expect.poll(() => page.locator('.his-rows .his-row').count()).toBe(2);
    return page;
  }

  beforeAll(async () => {
    phone = await openPhone(chromium(), {
      fleet: 'demo',
      beforeLoad: async (context, page) => {
        await context.addInitScript(watchListReads);
        page.on('pageerror', (e) => errors.push(e.message));
      },
    });
    await readTags(phone.page, [TAG_A, TAG_B, TAG_A]);
    await waitForStored(phone.page, (k) => (JSON.parse(k[KEY_A] ?? '[]') as Kept[]).length === 2 && !!k[KEY_B]);
  });
  afterAll(async () => {
    await phone.context.close();
    expect(errors).toEqual([]);
  });

  it('lists the tags with their readout counts at start-up, reading no record list', async () => {
    const page = await restartIntoHistory();
    await expect.poll(() => readoutsOf(page, 'rq20240001').textContent()).toBe('2 readouts');
    expect(await readoutsOf(page, 'rq20240002').textContent()).toBe('1 readout');
    expect(await listReads(page)).toEqual([]);
  });

  it('opens the newest readout at a row tap, reading it alone', async () => {
    const page = await restartIntoHistory();
    const a = await kept(page, KEY_A);
    await tagItem(page, 'rq20240001').locator('.his-row').click();
    await detail(page).waitFor();
    expect(await detail(page).locator('.his-detail-read').textContent()).toBe(`Read Time:${a[1].created}`);
    await detail(page).locator('.his-curve canvas').first().waitFor();
    expect(await listReads(page)).toEqual([]);
  });

  it('lists a tag\'s readouts from their digests, and opens and exports an older one read alone', async () => {
    const page = await restartIntoHistory();
    const a = await kept(page, KEY_A);
    await readoutsOf(page, 'rq20240001').click();
    const items = page.locator('.his-readout');
    await expect.poll(() => items.locator('.his-readout-time').allTextContents()).toEqual([a[1].created, a[0].created]);
    expect(await listReads(page)).toEqual([]);

    await items.nth(1).locator('.his-readout-open').click();
    await detail(page).waitFor();
    expect(await detail(page).locator('.his-detail-read').textContent()).toBe(`Read Time:${a[0].created}`);
    // Read alone: its record list stays on disk.
    expect(await listReads(page)).toEqual([]);
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }), detail(page).locator('.report-csv').click(),
    ]) as [Download, void];
    expect(download.suggestedFilename()).toBe(`rq20240001_${a[0].created.replace(' ', '_').replaceAll(':', '-')}.csv`);
    await download.saveAs(join(mkdtempSync(join(tmpdir(), 'corvane-his-disk-')), download.suggestedFilename()));
  });

  it('searches and filters over the digests, read when first used', async () => {
    const page = await restartIntoHistory();
    const rows = page.locator('.his-rows .his-row:visible');
    await page.locator('.his-search').fill('0002');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('rq20240002')]);
    await expect.poll(() => page.locator('.his-readout:visible').count()).toBe(1);
    expect(await listReads(page)).toEqual([]);

    await page.locator('.his-search').fill('');
    await page.locator('.his-filter-excursions').check();
    const withExcursions = [KEY_A, KEY_B].map(async (key) => (await kept(page, key))
      .filter((r) => readoutSummary(r).excursions.length > 0).length);
    const expected = (await Promise.all(withExcursions)).reduce((n, m) => n + m, 0);
    await expect.poll(() => page.locator('.his-readout:visible').count()).toBe(expected);
    expect(await listReads(page)).toEqual([]);
  });

  it('deletes a readout after a restart, and the other stays as it was stored', async () => {
    const page = await restartIntoHistory();
    const before = await kept(page, KEY_A);
    // Only a readout the service has can be deleted: the newest is uploaded first.
    await tagItem(page, 'rq20240001').locator('.his-row').click();
    await detail(page).locator('.his-upload').click();
    await takeAlert(page);
    await detail(page).locator('.his-close').click();
    await readoutsOf(page, 'rq20240001').click();
    await expect.poll(() => page.locator('.his-readout').count()).toBe(2);
    await expect.poll(() => page.locator('.his-readout-delivery').first().getAttribute('data-delivery')).toBe('delivered');
    await page.locator('.his-readout').first().locator('.his-readout-delete').click();
    await answerDialog(page, 'Delete');
    const keys = await waitForStored(page, (k) => (JSON.parse(k[KEY_A] ?? '[]') as Kept[]).length === 1);
    expect(keys[KEY_A]).toBe(JSON.stringify([before[0]]));
    await expect.poll(() => readoutsOf(page, 'rq20240001').textContent()).toBe('1 readout');

    const again = await restartIntoHistory();
    await readoutsOf(again, 'rq20240001').click();
    await expect.poll(() => again.locator('.his-readout-time').allTextContents()).toEqual([before[0].created]);
  });

  it('reads a tag again after a restart: the Read screen\'s report is the readout just kept', async () => {
    const { page } = phone;
    await page.reload();
    await page.locator('#l_index_bt_two').click();
    await onScreen(page, 'l_read_Header');
    await readTag(page, TAG_A);
    const keys = await waitForStored(page, (k) => (JSON.parse(k[KEY_A] ?? '[]') as Kept[]).length === 2);
    const newest = (JSON.parse(keys[KEY_A]) as Kept[])[1];
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }), page.locator('.read-exports .report-csv').click(),
    ]) as [Download, void];
    expect(download.suggestedFilename()).toBe(`rq20240001_${newest.created.replace(' ', '_').replaceAll(':', '-')}.csv`);
    // The report needed no list from disk. The readout looked at the tag's own newest readout only,
    // to read no more than the new records; after the delete above that list was written whole.
    expect(await listReads(page)).toEqual([KEY_A]);
  });

  it('says so when the browser cannot read a list, and reads it when the row is opened again', async () => {
    const { page } = phone;
    await page.evaluate(() => localStorage.setItem('fail-list-reads', '1'));
    await restartIntoHistory();
    const row = readoutsOf(page, 'rq20240001');
    await row.click();
    expect(await takeAlert(page)).toBe(LOAD_FAILED);
    expect(await page.locator('.his-readouts-note').textContent()).toBe(LOAD_FAILED);
    expect(await page.locator('.his-readout').count()).toBe(0);
    await screenshot(page, 'his-disk-unreadable-en');

    await page.evaluate(() => localStorage.removeItem('fail-list-reads'));
    await row.click();
    await row.click();
    await expect.poll(() => page.locator('.his-readout').count()).toBe(2);
  });
});
