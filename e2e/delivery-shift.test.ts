// A warehouse shift against a service of its own: 30 readouts over six tags, offline stretches,
// the app closed and opened again, double taps and History re-sends. The service ends with every
// readout once per intended upload, each with the order number typed for it. And two or three
// tabs of one browser: every upload arrives once, every readout is kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, answerDialog, menu, onScreen, platformDialog, storedKeys, takeAlert, useChromium, waitForStored } from './helpers.js';
import { openNewest, ownService, readTag, upload, waitForRows, type Rows, type Service } from './delivery.js';

const chromium = useChromium();
const FLEET = 'e2e-outbox';
const TAGS = [1, 2, 3, 4, 5, 6].map((n) => ({ id: `C4:7F:51:0A:90:0${n}`, itemNo: `024090${n}` }));
const OFFLINE = 'The phone is offline: the readout is kept on the phone and will be uploaded when the phone is online.';
const WAITS = 'This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.';
const waiting = (k: Record<string, string>) => Object.keys(k).filter((key) => key.startsWith('zt.outbox.'));

let service: Service;
beforeAll(async () => { service = await ownService(); });
afterAll(async () => { await service.stop(); });

async function phoneContext(): Promise<BrowserContext> {
  return chromium().newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
}

/** Opens the app in a new page of the context, controlled by its offline copy. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${service.url}/?fleet=${FLEET}`);
  await page.locator('#app *').first().waitFor();
  return page;
}

/** Every alert open now, top first, each closed. */
async function takeAlerts(page: Page): Promise<string[]> {
  const taken: string[] = [];
  while (await platformDialog(page).count() > 0) taken.push(await takeAlert(page));
  return taken;
}

/** Waits until an alert says `text`; closes it and every alert above it. */
async function alertSaying(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.locator('dialog.pf-dialog[open] .pf-dialog-message', { hasText: text });
  await dialog.first().waitFor();
  for (;;) {
    const taken = await takeAlert(page);
    if (typeof text === 'string' ? taken === text : text.test(taken)) return;
  }
}

/** The next readout on the Read screen (a new search once one was read), from Home on the first. */
async function readNext(page: Page, id: string): Promise<void> {
  if (await page.locator('#l_read_Header').isVisible() && await page.locator('.read-results').isVisible()) {
    await page.locator('.read-search').click();
  }
  await readTag(page, id);
}

const byOrder = (r: Rows, order: string) => r.temp_records.filter((t) => t.order_no === order);

describe('a warehouse shift', () => {
  it('every readout reaches the service once per intended upload, with the order typed for it', async () => {
    const context = await phoneContext();
    let page = await openApp(context);
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    await page.reload();
    /** Order number of each intended upload from Read, and the item it belongs to. */
    const typed: { order: string; itemNo: string }[] = [];
    let resent = 0;
    const expectService = async (): Promise<Rows> => {
      const rows = await waitForRows(service.rows, (r) => r.temp_records.length >= typed.length + resent, 30_000);
      for (const { order, itemNo } of typed) expect(byOrder(rows, order).map((t) => t.item_no), order).toEqual([itemNo]);
      expect(byOrder(rows, '')).toHaveLength(resent);
      expect(rows.temp_records).toHaveLength(typed.length + resent);
      expect(new Set(rows.temp_records.map((t) => t.td_code)).size).toBe(rows.temp_records.length);
      return rows;
    };

    for (let round = 0; round < 5; round++) {
      const offline = round === 1 || round === 3;
      await context.setOffline(offline);
      for (const [k, t] of TAGS.entries()) {
        await readNext(page, t.id);
        const order = `S${round}-${k + 1}`;
        await upload(page, order);
        typed.push({ order, itemNo: t.itemNo });
        if (offline) await alertSaying(page, OFFLINE);
        else await alertSaying(page, 'Upload succeeded.');
        if (k === 1) {
          // A double tap sends nothing new and says how the readout stands.
          await page.locator('#l_read_upload').click();
          if (offline) await alertSaying(page, WAITS);
          else await alertSaying(page, new RegExp(`^This readout was already uploaded on .+ with order ${order}\\. Nothing new was sent\\.$`));
        }
      }
      if (round === 1) {
        // The app closed while offline, opened again offline, then the network comes back.
        // Each readout waits with three requests: its read journal entry, its upload's, and its record.
        expect(waiting(await storedKeys(page))).toHaveLength(3 * TAGS.length);
        await page.close();
        page = await openApp(context);
        await waitForStored(page, (k) => waiting(k).length === 3 * TAGS.length);
        await context.setOffline(false);
        await waitForStored(page, (k) => waiting(k).length === 0);
        await menu(page, 'l_zt_tmpl_home');
        await onScreen(page, 'l_index_Header');
      } else if (offline) {
        // History's rows tell the truth: the readouts wait, and are uploaded once the network is back.
        await menu(page, 'l_zt_tmpl_his');
        await onScreen(page, 'l_his_Header');
        const rowOf = (n: number) => page.locator('.his-tag', { hasText: `rq3${TAGS[n].itemNo}` });
        await rowOf(0).locator('.his-row-count').click();
        const newest = rowOf(0).locator('.his-readout-delivery').first();
        expect(await newest.getAttribute('data-delivery')).toBe('waiting');
        await context.setOffline(false);
        await expect.poll(() => newest.getAttribute('data-delivery'), { timeout: 30_000 }).toBe('delivered');
        await waitForStored(page, (k) => waiting(k).length === 0);
        expect(await takeAlerts(page)).toEqual([]);
        await menu(page, 'l_zt_tmpl_home');
        await onScreen(page, 'l_index_Header');
      }
      await expectService();

      if (round === 2 || round === 4) {
        // History: the newest readout of the third tag, uploaded before, is sent again once asked.
        const t = TAGS[2];
        await openNewest(page, t.itemNo);
        await page.locator('.his-upload').click();
        expect(await platformDialog(page).locator('.pf-dialog-message').textContent())
          .toMatch(new RegExp(`^Uploaded on .+ with order S${round}-3\\. Send again\\?$`));
        await answerDialog(page, 'Send again');
        resent++;
        await alertSaying(page, 'Upload succeeded.');
        await page.locator('.his-uploads li').nth(1).waitFor();
        const lines = await page.locator('.his-uploads li').allTextContents();
        expect(lines).toHaveLength(2);
        expect(lines[0]).toMatch(new RegExp(`^Uploaded .+ with order S${round}-3$`));
        expect(lines[1]).toMatch(/^Uploaded \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(await page.locator('.his-delivery').textContent()).toMatch(/^Uploaded /);
        await page.locator('.his-close').click();
        await menu(page, 'l_zt_tmpl_home');
        await onScreen(page, 'l_index_Header');
        await expectService();
      }
    }
    const rows = await expectService();
    expect(rows.temp_records).toHaveLength(32);
    // Each upload has its journal entry (one whose failed send the service had may come twice).
    expect(rows.journal.filter((j) => j.remark === 'upload temp. records').length).toBeGreaterThanOrEqual(32);
    await context.close();
  }, 300_000);
});

describe('two and three tabs of one browser', () => {
  const T = TAGS[5];
  it('uploads made offline in each tab all arrive once after a restart; readouts of one tag in turn are all kept', async () => {
    const uploadJournals = (r: Rows) => r.journal.filter((j) => j.item_no === T.itemNo && j.remark === 'upload temp. records').length;
    const before = uploadJournals(await service.rows());
    const context = await phoneContext();
    const first = await openApp(context);
    await first.evaluate(async () => { await navigator.serviceWorker.ready; });
    const tabs = [first, await openApp(context), await openApp(context)];
    await context.setOffline(true);
    const orders = ['TAB-A', 'TAB-B', 'TAB-C', 'TAB-A2'];
    // The same tag read in A, B, C and A again, each readout uploaded from its tab.
    for (const [i, order] of orders.entries()) {
      const page = tabs[i % 3];
      await page.bringToFront();
      await readNext(page, T.id);
      await upload(page, order);
      await alertSaying(page, OFFLINE);
    }
    for (const page of tabs) await page.close();
    // A request of a closed page still on its way would be an ambiguous failure (a journal entry
    // may then arrive twice): none is left before the network comes back.
    await new Promise((done) => setTimeout(done, 1500));
    await context.setOffline(false);
    const page = await openApp(context);
    const rows = await waitForRows(service.rows, (r) => orders.every((o) => byOrder(r, o).length > 0), 30_000);
    await waitForStored(page, (k) => waiting(k).length === 0);
    const again = await service.rows();
    for (const order of orders) expect(byOrder(again, order), order).toHaveLength(1);
    // Journal entries carry no unique field: one whose send the browser's offline mode reported
    // failed after the service had it arrives twice (seen now and then), records never do.
    expect(uploadJournals(again) - before).toBeGreaterThanOrEqual(4);
    expect(rows.temp_records.length).toBeLessThanOrEqual(again.temp_records.length);

    const kept = await storedKeys(page);
    const readouts = JSON.parse(kept[`zt.tevo.taglist_${T.id.replaceAll(':', '_')}`] ?? '[]') as unknown[];
    expect(readouts).toHaveLength(4);
    const list = JSON.parse(kept['zt.tevo.taglist'] ?? '[]') as { uuid: string; recordcount: number }[];
    expect(list.filter((e) => e.uuid === T.id).map((e) => e.recordcount)).toEqual([3]);
    await context.close();
  }, 180_000);
});
