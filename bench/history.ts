// Tag history saves in Chromium, through the app's own modules on the browser's store: the
// 1,000th save of a tag whose readouts hold 2,000 values each, timed from the call to the
// IndexedDB commit, at 1× and 4× CPU (DevTools throttling), beside the JSON cost of the one
// readout saved; and how that cost grows with the history kept (100 → 1,000 readouts, 0.8 →
// 25 MB). Each history size is a fresh start of the page, as a phone opening the app again.
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { PHONE, launchChromium } from '../e2e/helpers.js';
import { verdict } from './figures.js';

const TARGET = { exponent: 0.1, jsonRatio: 2 };
const VALUES = 2000;
const REPEATS = 41;
const RATES = [1, 4];
const UUID = 'BE:NC:H0:00:00:01';

interface SizeResult {
  readouts: number;
  mb: number;
  /** Median save, call to commit, per CPU rate. */
  saveMs: Record<number, number>;
  /** JSON.stringify + JSON.parse of the one readout saved, per CPU rate. */
  jsonMs: Record<number, number>;
  /** The save's work before the commit, and a commit of one short value alone (the floor). */
  ownMs: Record<number, number>;
  commitMs: Record<number, number>;
  /** Loading the settings store at start-up. */
  startMs: number;
  /** From a History row tap to its newest readout in hand (where the app offers it). */
  openMs: number | undefined;
}

// Module paths the dev server serves, held in variables so nothing resolves them here.
const MODULES = ['/src/records/history.ts', '/src/platform/current.ts', '/src/platform/web/store.ts', '/src/core/keys.ts'];

/** Fills a fresh database with `readouts` readouts of one tag, in one transaction. */
async function fill(page: Page, db: string, readouts: number): Promise<number> {
  return page.evaluate(async ({ db, readouts, values, uuid, modules }) => {
    (window as unknown as { __benchStore?: { database?: IDBDatabase } }).__benchStore?.database?.close();
    await new Promise((done) => { const r = indexedDB.deleteDatabase(db); r.onsuccess = r.onerror = r.onblocked = done; });
    const history = (await import(/* @vite-ignore */ modules[0])) as typeof import('../src/records/history.js');
    const { loadWebStore } = (await import(/* @vite-ignore */ modules[2])) as typeof import('../src/platform/web/store.js');
    const store = await loadWebStore(db);
    const templist = ',' + Array.from({ length: values }, (_, i) => (-12 + 6 * Math.sin(i / 40)).toFixed(1)).join(',');
    const record = (n: number) => JSON.stringify({
      uuid, name: 'rq40240001', set_uid: '1001', starttime: '2026-01-01 00:00', interval: 5, tempcount: values,
      created: `2026-01-01 00:00:${String(n % 60).padStart(2, '0')}`, templist, limitFrom: -18, limitTo: -10,
    });
    const list = `[${Array.from({ length: readouts }, (_, n) => record(n)).join(',')}]`;
    store.set('zt.tevo.taglist', JSON.stringify([{
      uuid, name: 'rq40240001', set_uid: '1001', recordcount: readouts - 1, created: '2026-01-01 00:00:00',
      updated: '2026-01-01 00:00:00', limitFrom: -18, limitTo: -10,
    }]));
    // Kept as the app keeps it: readout by readout where the store can, else the whole text.
    const key = history.zt_tag_his_key(uuid);
    if (store.appendItem) for (let n = 0; n < readouts; n++) store.appendItem(key, record(n));
    else store.set(key, list);
    await store.flush();
    store.database?.close();
    return list.length;
  }, { db, readouts, values: VALUES, uuid: UUID, modules: MODULES });
}

/** A fresh start of the page on that database: the store loaded as the app loads it. */
async function start(page: Page, db: string): Promise<{ startMs: number; openMs: number | undefined }> {
  await page.reload();
  await page.locator('#app *').first().waitFor();
  return page.evaluate(async ({ db, uuid, modules }) => {
    const history = (await import(/* @vite-ignore */ modules[0])) as typeof import('../src/records/history.js');
    const current = (await import(/* @vite-ignore */ modules[1])) as typeof import('../src/platform/current.js');
    const { loadWebStore } = (await import(/* @vite-ignore */ modules[2])) as typeof import('../src/platform/web/store.js');
    const { KEY_TAG_RECORDS_PREFIX } = (await import(/* @vite-ignore */ modules[3])) as typeof import('../src/core/keys.js');
    const t0 = performance.now();
    const store = await loadWebStore(db, { lazyKeys: (k) => k.startsWith(KEY_TAG_RECORDS_PREFIX) });
    const startMs = performance.now() - t0;
    current.installPlatform({ ...current.platform(), store });
    (window as unknown as { __benchStore: typeof store }).__benchStore = store;
    // Opening the History row of that tag: its record list read, its newest readout parsed.
    const h = history as Partial<typeof history>;
    if (!h.zt_when_tag_his_newest || !h.zt_get_tag_his_newest) return { startMs, openMs: undefined };
    const t1 = performance.now();
    await new Promise<void>((done, fail) => h.zt_when_tag_his_newest?.(uuid, done, fail));
    if (!h.zt_get_tag_his_newest(uuid)) throw new Error('no newest readout');
    return { startMs, openMs: performance.now() - t1 };
  }, { db, uuid: UUID, modules: MODULES });
}

/** Median save (call to commit) and median JSON cost of the readout, on the page's store. */
async function saves(page: Page): Promise<{ saveMs: number; jsonMs: number; ownMs: number; commitMs: number }> {
  return page.evaluate(async ({ values, uuid, repeats, modules }) => {
    const history = (await import(/* @vite-ignore */ modules[0])) as typeof import('../src/records/history.js');
    const store = (window as unknown as { __benchStore: { flush(): Promise<void>; set(k: string, v: string): void } }).__benchStore;
    const templist = ',' + Array.from({ length: values }, (_, i) => (-11 + 5 * Math.cos(i / 30)).toFixed(1)).join(',');
    const median = (runs: number[]): number => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const saveRuns: number[] = [];
    const ownRuns: number[] = [];
    for (let r = 0; r < repeats; r++) {
      await store.flush();
      const t0 = performance.now();
      if (!history.zt_add_tag_temp(uuid, 'rq40240001', '1001', '2026-01-01 00:00', 5, values, templist, -18, -10)) {
        throw new Error('the store refused the save');
      }
      ownRuns.push(performance.now() - t0);
      await store.flush();
      saveRuns.push(performance.now() - t0);
    }
    const commitRuns: number[] = [];
    for (let r = 0; r < repeats; r++) {
      const t0 = performance.now();
      store.set('bench-commit', String(r));
      await store.flush();
      commitRuns.push(performance.now() - t0);
    }
    // A few microseconds each: time a batch and divide. Every readout of the batch is a new one
    // with a list of its own, as each save's is; the same object again would be timed warm.
    const jsonRuns: number[] = [];
    for (let r = 0; r < repeats; r++) {
      const batch = Array.from({ length: 200 }, (_, i) => ({
        uuid, name: 'rq40240001', set_uid: '1001', starttime: '2026-01-01 00:00', interval: 5, tempcount: values,
        created: '2026-01-01 00:00:00', templist: `,${(r + i / 1000).toFixed(3)}${templist.slice(6)}`, limitFrom: -18, limitTo: -10,
      }));
      const t0 = performance.now();
      for (const record of batch) JSON.parse(JSON.stringify(record));
      jsonRuns.push((performance.now() - t0) / batch.length);
    }
    return { saveMs: median(saveRuns), jsonMs: median(jsonRuns), ownMs: median(ownRuns), commitMs: median(commitRuns) };
  }, { values: VALUES, uuid: UUID, repeats: REPEATS, modules: MODULES });
}

const exponent = (t1: number, t0: number, x1: number, x0: number): number => Math.log(t1 / t0) / Math.log(x1 / x0);

export async function run(): Promise<SizeResult[]> {
  // Cross-origin isolated, the page's clock ticks in 5 µs instead of 100 µs: a save of half a
  // millisecond is then measured, not rounded.
  const dev = await createServer({
    logLevel: 'silent',
    server: {
      port: 0, host: '127.0.0.1',
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  await dev.listen();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
    // tsx keeps function names with a helper that page functions would miss in the browser.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(dev.resolvedUrls?.local[0] ?? '');
    await page.locator('#app *').first().waitFor();
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not cross-origin isolated: its clock would round to 0.1 ms');
    // One readout's size decides how many readouts make 0.8 and 25 MB.
    const perReadout = (await fill(page, 'corvane-bench-history', 1)) - 2;
    const counts = [Math.round(0.8e6 / perReadout), 100, 1000, Math.round(25e6 / perReadout)];
    const results: SizeResult[] = [];
    for (const count of counts) {
      // The measured saves are saves number count, count + 1, …: fill one fewer.
      const chars = await fill(page, 'corvane-bench-history', count - 1);
      const { startMs, openMs } = await start(page, 'corvane-bench-history');
      const r: SizeResult = {
        readouts: count, mb: chars / 1e6, saveMs: {}, jsonMs: {}, ownMs: {}, commitMs: {}, startMs, openMs,
      };
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const s = await saves(page);
        r.saveMs[rate] = s.saveMs;
        r.jsonMs[rate] = s.jsonMs;
        r.ownMs[rate] = s.ownMs;
        r.commitMs[rate] = s.commitMs;
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      results.push(r);
    }
    await context.close();
    report(results, perReadout);
    return results;
  } finally {
    await browser.close();
    await dev.close();
  }
}

function report(results: SizeResult[], perReadout: number): void {
  const [small, hundred, thousand, big] = results;
  console.log(`history: Chromium, one tag, readouts of ${VALUES} values (${(perReadout / 1000).toFixed(1)} KB), save = call to IndexedDB commit, medians of ${REPEATS}`);
  for (const r of results) {
    const saves = RATES.map((rate) => `${rate}× ${r.saveMs[rate].toFixed(2)} ms`).join(', ');
    const open = r.openMs === undefined ? '' : `, open newest ${r.openMs.toFixed(1)} ms`;
    console.log(`  save #${r.readouts} (${r.mb.toFixed(1)} MB kept): ${saves}; start-up store load ${r.startMs.toFixed(1)} ms${open}`);
  }
  for (const rate of RATES) {
    const ratio = thousand.saveMs[rate] / thousand.jsonMs[rate];
    const byCount = exponent(thousand.saveMs[rate], hundred.saveMs[rate], thousand.readouts, hundred.readouts);
    const bySize = exponent(big.saveMs[rate], small.saveMs[rate], big.mb, small.mb);
    const json = thousand.jsonMs[rate];
    console.log(`  ${rate}× CPU: save #1000 ${thousand.saveMs[rate].toFixed(2)} ms = ${ratio.toFixed(1)}× the JSON of its readout (${json.toFixed(3)} ms)   (target < ${TARGET.jsonRatio}×: ${verdict(ratio < TARGET.jsonRatio)})`);
    // The floor: no save that waits for its commit can be faster than a commit of nothing much.
    console.log(`    a commit of one short value alone ${thousand.commitMs[rate].toFixed(2)} ms = ${(thousand.commitMs[rate] / json).toFixed(1)}× that JSON; the save's own work before its commit ${thousand.ownMs[rate].toFixed(3)} ms = ${(thousand.ownMs[rate] / json).toFixed(1)}×`);
    console.log(`    growth exponent 100 → 1,000 readouts ${byCount.toFixed(2)}   (target < ${TARGET.exponent}: ${verdict(byCount < TARGET.exponent)})`);
    console.log(`    growth exponent ${small.mb.toFixed(1)} → ${big.mb.toFixed(1)} MB ${bySize.toFixed(2)}   (target < ${TARGET.exponent}: ${verdict(bySize < TARGET.exponent)})`);
  }
}
