// History in the built app as the service serves it, in Chromium at 1× and 4× CPU: a tag whose
// readouts fill the phone (1,000 readouts of 65,535 records, 330 MB) against small histories.
// Each figure is a fresh visit (the page loaded again on a database written as the app writes
// it): the tap on the tag's readout count to its readouts painted, the tap on the tag's row to
// its newest readout painted in the dialog, first of the visit (it loads the chart code) and
// again; and the renderer process's resident memory that visit adds (the history is written by
// another tab, so its memory is not counted). Flat means the same in
// the number and the size of the readouts kept.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/helpers.js';
import { phoneContext, rendererRssMb, serveBuiltApp } from './browser.js';
import { median, verdict } from './figures.js';
import { tapToPaintedMs as tapToPainted } from './painted.js';

/**
 * Flat: the time grows with the readouts' number and size by an exponent below this (t ∝ n^e),
 * so 20 times the readouts cost less than 1.6 times the time.
 */
const TARGET = { list4x: 200, flatExponent: 0.15, addedMb: 120 };
const RUNS = 5;
const UUID = 'BE:NC:H0:00:00:02';
const HISTORIES = [
  { readouts: 50, records: 65535 },
  { readouts: 1000, records: 2000 },
  { readouts: 1000, records: 65535 },
];

/** Writes the history straight into the app's database, as its store keeps it. */
async function fill(page: Page, readouts: number, records: number): Promise<number> {
  return page.evaluate(async ({ readouts, records, uuid }) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const r = indexedDB.open('corvane-tag');
      r.onsuccess = () => done(r.result);
      r.onerror = () => fail(r.error);
    });
    const key = `zt.tevo.taglist_${uuid.replaceAll(':', '_')}`;
    const digests = `zt.tevo.taglist.summary_${uuid.replaceAll(':', '_')}`;
    const templist = ',' + Array.from({ length: records }, (_, i) => (5 + 4 * Math.sin(i / 300)).toFixed(1)).join(',');
    const created = (n: number): string => {
      const t = new Date(2026, 0, 1, 0, 0, 0).getTime() + n * 3_600_000;
      const d = new Date(t);
      const two = (v: number) => String(v).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
    };
    const put = (rows: [string, IDBValidKey, unknown][]): Promise<void> => new Promise((done, fail) => {
      const tx = db.transaction(['settings', 'appended'], 'readwrite');
      for (const [store, k, v] of rows) tx.objectStore(store).put(v, k);
      tx.oncomplete = () => done();
      tx.onerror = tx.onabort = () => fail(tx.error);
    });
    await new Promise<void>((done) => {
      const tx = db.transaction(['settings', 'appended'], 'readwrite');
      tx.objectStore('appended').clear();
      tx.objectStore('settings').delete(key);
      tx.objectStore('settings').delete(digests);
      tx.oncomplete = () => done();
    });
    let bytes = 0;
    for (let n = 0; n < readouts; n += 20) {
      const rows: [string, IDBValidKey, unknown][] = [];
      for (let m = n; m < Math.min(readouts, n + 20); m++) {
        const record = JSON.stringify({
          uuid, name: 'rq40240002', set_uid: '1001', starttime: '2026-01-01 00:00', interval: 1, tempcount: records,
          created: created(m), templist, limitFrom: 2, limitTo: 8,
        });
        bytes += record.length;
        rows.push(['appended', [key, m + 1], record]);
        rows.push(['appended', [digests, m + 1], JSON.stringify({
          created: created(m), count: records, excursions: 1, longest: 60, min: 1, minMs: 0, max: 9, maxMs: 0,
        })]);
      }
      await put(rows);
    }
    await put([['settings', 'zt.tevo.taglist', JSON.stringify([{
      uuid, name: 'rq40240002', set_uid: '1001', recordcount: readouts - 1, created: created(0),
      updated: created(readouts - 1), limitFrom: 2, limitTo: 8,
    }])], ['settings', 'ztchooselang', 'English']]);
    db.close();
    return bytes;
  }, { readouts, records, uuid: UUID });
}

/** A fresh visit: the page loaded again, then History. */
async function visitHistory(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('#l_index_bt_three').click();
  await page.locator('.his-row').first().waitFor();
}

const listShown = (n: number): string => `() => document.querySelectorAll('.his-readout').length === ${n}`;
const dialogShown = (records: number): string => `() => !!document.querySelector('.his-detail[open] canvas')
  && document.querySelector('.his-detail[open] [role="table"]')?.getAttribute('aria-rowcount') === '${Math.ceil(records / 2)}'
  && document.querySelectorAll('.his-detail[open] .zt-analysis-line').length === 6`;

interface Figures { list: number; first: number; again: number; rssMb?: number }

async function measure(
  browser: Browser, page: Page, cdp: CDPSession, baseUrl: string, records: number, readouts: number, rate: number,
): Promise<Figures> {
  const runs: Figures[] = [];
  for (let r = 0; r < RUNS; r++) {
    await visitHistory(page, baseUrl);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await rendererRssMb(browser);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const list = await tapToPainted(page, '.his-row-count', listShown(Math.min(50, readouts)));
    const first = await tapToPainted(page, '.his-row', dialogShown(records));
    await page.locator('.his-close').click();
    const again = await tapToPainted(page, '.his-row', dialogShown(records));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await rendererRssMb(browser);
    runs.push({ list, first, again, rssMb: before === undefined || after === undefined ? undefined : after - before });
  }
  const rss = runs.map((f) => f.rssMb).filter((m): m is number => m !== undefined);
  return {
    list: median(runs.map((f) => f.list)), first: median(runs.map((f) => f.first)), again: median(runs.map((f) => f.again)),
    rssMb: rss.length ? median(rss) : undefined,
  };
}

export async function run(): Promise<void> {
  const { baseUrl, close } = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    let page = await context.newPage();
    await page.goto(baseUrl);
    await page.locator('#app *').first().waitFor();
    const results: { readouts: number; records: number; mb: number; at: Record<number, Figures> }[] = [];
    for (const h of HISTORIES) {
      const bytes = await fill(page, h.readouts, h.records);
      // The history is measured in a tab of its own: the memory the fill used stays out of it.
      await page.close();
      page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const at: Record<number, Figures> = {};
      for (const rate of [1, 4]) at[rate] = await measure(browser, page, cdp, baseUrl, h.records, h.readouts, rate);
      results.push({ ...h, mb: bytes / 1e6, at });
    }
    await context.close();
    console.log(`history-open: the built app, Chromium, phone size, one tag; each figure a fresh visit, median of ${RUNS}`);
    for (const r of results) {
      for (const rate of [1, 4]) {
        const f = r.at[rate];
        console.log(`  ${String(r.readouts).padStart(4)} readouts of ${String(r.records).padStart(5)} records (${r.mb.toFixed(0).padStart(3)} MB) at ${rate}×: readout count tap to list ${f.list.toFixed(0)} ms; row tap to newest readout ${f.first.toFixed(0)} ms first of the visit (loads the chart code), ${f.again.toFixed(0)} ms again`);
      }
    }
    const [few, small, big] = results;
    console.log(`  1,000 readouts of 65,535 records: readout count tap to list at 4× ${big.at[4].list.toFixed(0)} ms   (target < ${TARGET.list4x} ms: ${verdict(big.at[4].list < TARGET.list4x)})`);
    const exponent = (t1: number, t0: number, x1: number, x0: number): number => Math.log(t1 / t0) / Math.log(x1 / x0);
    const byNumber = exponent(big.at[4].list, few.at[4].list, big.readouts, few.readouts);
    const bySize = exponent(big.at[4].list, small.at[4].list, big.records, small.records);
    console.log(`  list at 4×, growth exponent ${few.readouts} → ${big.readouts} readouts ${byNumber.toFixed(2)}   (target < ${TARGET.flatExponent}: ${verdict(byNumber < TARGET.flatExponent)})`);
    console.log(`  list at 4×, growth exponent ${small.records} → ${big.records} records a readout ${bySize.toFixed(2)}   (target < ${TARGET.flatExponent}: ${verdict(bySize < TARGET.flatExponent)})`);
    const added = big.at[1].rssMb;
    if (added === undefined) console.log('  renderer process memory: not readable here (no /proc)');
    else console.log(`  renderer process (RSS) a visit adds on 1,000 readouts of 65,535 records (262 MB kept): ${added.toFixed(0)} MB   (target < ${TARGET.addedMb} MB: ${verdict(added < TARGET.addedMb)})`);
    const rowFlat = Math.max(...results.map((r) => r.at[4].again)) / Math.min(...results.map((r) => r.at[4].again));
    console.log(`  row tap to the newest readout at 4×, slowest / fastest history ${rowFlat.toFixed(2)} (no target: it draws the readout opened, 2,000 or 65,535 records)`);
  } finally {
    await browser.close();
    await close();
  }
}
