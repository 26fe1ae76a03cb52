// The app in Chromium: (1) from the end frame of a 65,535-record readout to curve, record table
// and analysis on screen; (2) the 1,000th save of one tag's history beside one JSON.parse plus
// JSON.stringify of that list; (3) the gzip size of the JavaScript the first screen loads.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, createServer, loadEnv } from 'vite';
import { PHONE, launchChromium, waitForStored } from '../e2e/helpers.js';
import { buildServer } from '../server/app.js';
import { WAIT_PAINTED } from './painted.js';

const TARGET = { shownMs: 1000, saveRatio: 2, firstScreenKb: 200 };
const LONG_TAG = 'C4:7F:51:0A:40:01';
const RECORDS = 65535;
const SAVES = 1000;

export interface BrowserBench {
  /** End frame to curve, table and analysis painted. */
  shownMs: number;
  saveMs: number;
  jsonMs: number;
  saveRatio: number;
  firstScreenGzipBytes: number;
  chartGzipBytes: number;
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

/** tsx keeps function names with a helper that page functions would miss in the browser. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/** JavaScript files the page fetches, by path. */
function scriptsOf(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.endsWith('.js')) seen.add(path);
  });
  return seen;
}

const gzipBytes = (dist: string, paths: Iterable<string>): number =>
  [...paths].reduce((sum, p) => sum + gzipSync(readFileSync(join(dist, p))).length, 0);

/**
 * The readout runs with the pause between record frames cut to nothing (the tag model answers
 * in 1 ms), so 452 frames take seconds instead of 90 s; only the end is measured. Every timer
 * callback notes when its task began: the task that handles the end frame is the start.
 */
async function readoutToShown(browser: Browser, baseUrl: string): Promise<{ shownMs: number; firstScreen: Set<string>; chart: Set<string> }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const w = window as unknown as { __taskStart: number };
    const plain = window.setTimeout.bind(window);
    w.__taskStart = 0;
    window.setTimeout = ((fn: () => void, ms?: number) => plain(() => {
      w.__taskStart = performance.now();
      fn();
    }, ms === 200 ? 0 : ms)) as typeof window.setTimeout;
  });
  const page = await context.newPage();
  const scripts = scriptsOf(page);
  await page.goto(`${baseUrl}/?fleet=bench-65535`);
  await page.locator('#l_index_bt_two').waitFor();
  await page.waitForLoadState('networkidle');
  const firstScreen = new Set(scripts);
  // The Read screen scans at once when Home's Bluetooth check has stored the flag.
  await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
  await page.locator('#l_index_bt_two').click();
  await page.locator('.device-row', { hasText: `id:${LONG_TAG}` }).locator('.device-connect').click();
  const beforeChart = new Set(scripts);
  const analysed = "document.querySelectorAll('.read-analysis .zt-analysis-line').length === 6";
  // The table is windowed: its row count, not its children, says it holds every record.
  const ready = `() => ${analysed} && document.querySelector('.read-curve canvas')
    && document.querySelector('.read-record-table [role="table"]')?.getAttribute('aria-rowcount') === '${Math.ceil(RECORDS / 2)}'`;
  const shownMs = await page.evaluate(`(${WAIT_PAINTED})(${ready}, () => (${analysed} ? window.__taskStart : 0))`) as number;
  const cells = await page.locator('.read-analysis .zt-analysis-line').nth(3).textContent();
  if (cells !== `record total：${RECORDS}`) throw new Error(`readout ended with "${cells}"`);
  const chart = new Set([...scripts].filter((p) => !beforeChart.has(p)));
  await context.close();
  return { shownMs, firstScreen, chart };
}

/** Saves through the app's own modules, served from source, on the browser's store. */
interface Saves {
  /** Median of several 1,000th saves. */
  saveMs: number;
  /** Median JSON.parse plus median JSON.stringify of the 1,000-readout list. */
  jsonMs: number;
  parseMs: number;
  stringifyMs: number;
  /** The same save on an in-memory store. */
  memorySaveMs: number;
  /** The browser store's write of that text (its share of a save). */
  writeMs: number;
  chars: number;
}

async function historySaves(browser: Browser): Promise<Saves> {
  const dev = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await dev.listen();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(dev.resolvedUrls?.local[0] ?? '');
    await page.locator('#app *').first().waitFor();
    const result = await page.evaluate(async ({ saves, repeats }) => {
      // Module paths the dev server serves; held in variables so nothing resolves them here.
      const paths = ['/src/records/history.ts', '/src/platform/current.ts'];
      const history = (await import(/* @vite-ignore */ paths[0])) as typeof import('../src/records/history.js');
      const { platform } = (await import(/* @vite-ignore */ paths[1])) as typeof import('../src/platform/current.js');
      const store = platform().store as ReturnType<typeof platform>['store'] & { flush?: () => Promise<void> };
      const uuid = 'BE:NC:H0:00:00:01';
      const key = history.zt_tag_his_key(uuid);
      const list = ',' + Array.from({ length: 130 }, (_, i) => (5 + 3 * Math.sin(i / 10)).toFixed(1)).join(',');
      const save = (): boolean => history.zt_add_tag_temp(uuid, 'rq40240001', '1001', '2026-01-01 00:00', 5, 2, list, 2, 8);
      for (let i = 1; i < saves; i++) save();
      const before = store.get(key) as string;
      const median = (runs: number[]): number => runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      // Each run is a 1,000th save: the list is put back to its 999 readouts first.
      const saveRuns: number[] = [];
      for (let r = 0; r < repeats; r++) {
        store.set(key, before);
        await store.flush?.();
        const t0 = performance.now();
        if (!save()) throw new Error('the store refused the save');
        // The store hands the turn's changes to IndexedDB when the turn ends; count that too.
        const written = store.flush?.();
        saveRuns.push(performance.now() - t0);
        await written;
      }
      await store.flush?.();
      const text = store.get(key) as string;
      // The same saves on a plain in-memory store: the history code's own share.
      const memory = new Map<string, string>(store.keys().map((k) => [k, store.get(k) as string]));
      const { installPlatform } = (await import(/* @vite-ignore */ paths[1])) as typeof import('../src/platform/current.js');
      const web = platform();
      installPlatform({ ...web, store: { get: (k) => memory.get(k), set: (k, v) => void memory.set(k, v), remove: (k) => void memory.delete(k), keys: () => [...memory.keys()] } });
      const memoryRuns: number[] = [];
      for (let r = 0; r < repeats; r++) {
        memory.set(key, before);
        const t0 = performance.now();
        save();
        memoryRuns.push(performance.now() - t0);
      }
      installPlatform(web);
      const parse: number[] = [];
      const stringify: number[] = [];
      const write: number[] = [];
      for (let r = 0; r < repeats; r++) {
        let t = performance.now();
        const parsed: unknown = JSON.parse(text);
        parse.push(performance.now() - t);
        t = performance.now();
        const again = JSON.stringify(parsed);
        stringify.push(performance.now() - t);
        t = performance.now();
        store.set(`${key}-copy`, again);
        const copied = store.flush?.();
        write.push(performance.now() - t);
        await copied;
      }
      return {
        saveMs: median(saveRuns), memorySaveMs: median(memoryRuns), parseMs: median(parse), stringifyMs: median(stringify), writeMs: median(write),
        count: (JSON.parse(text) as unknown[]).length, chars: text.length,
      };
    }, { saves: SAVES, repeats: 7 });
    if (result.count !== SAVES) throw new Error(`history holds ${result.count} readouts`);
    await context.close();
    return { ...result, jsonMs: result.parseMs + result.stringifyMs };
  } finally {
    await dev.close();
  }
}

/** Builds the app and serves it with the cloud service on a free loopback port. */
export async function serveBuiltApp(): Promise<{ dist: string; baseUrl: string; close: () => Promise<void> }> {
  await build({ logLevel: 'warn' });
  const dist = resolve('dist');
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const server = await buildServer({
    dbPath: ':memory:', distDir: dist, guestUser: env.VITE_GUEST_USER, guestPassword: env.VITE_GUEST_PASSWORD,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { dist, baseUrl, close: () => server.close() };
}

export async function run(): Promise<BrowserBench> {
  const { dist, baseUrl, close } = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const shown = await readoutToShown(browser, baseUrl);
    const saves = await historySaves(browser);
    const chart = [...shown.chart];
    const firstScreen = [...shown.firstScreen].filter((p) => !shown.chart.has(p));
    const r: BrowserBench = {
      shownMs: shown.shownMs,
      saveMs: saves.saveMs,
      jsonMs: saves.jsonMs,
      saveRatio: saves.saveMs / saves.jsonMs,
      firstScreenGzipBytes: gzipBytes(dist, firstScreen),
      chartGzipBytes: gzipBytes(dist, chart),
    };
    const kb = r.firstScreenGzipBytes / 1024;
    console.log(`browser: Chromium, ${RECORDS}-record readout, ${SAVES} saves of one tag`);
    console.log(`  end frame to curve, table and analysis  ${r.shownMs.toFixed(0)} ms   (target < ${TARGET.shownMs} ms: ${verdict(r.shownMs < TARGET.shownMs)})`);
    console.log(`  save #${SAVES} ${r.saveMs.toFixed(2)} ms, JSON.parse+stringify of its list ${r.jsonMs.toFixed(2)} ms, ratio ${r.saveRatio.toFixed(2)}   (target < ${TARGET.saveRatio}: ${verdict(r.saveRatio < TARGET.saveRatio)})`);
    console.log(`    list of ${(saves.chars / 1e6).toFixed(2)} M characters: parse ${saves.parseMs.toFixed(2)} ms, stringify ${saves.stringifyMs.toFixed(2)} ms, store write ${saves.writeMs.toFixed(2)} ms; the save on an in-memory store ${saves.memorySaveMs.toFixed(2)} ms (medians of 7)`);
    console.log(`  first screen JavaScript ${kb.toFixed(1)} KB gzip in ${firstScreen.length} files   (target < ${TARGET.firstScreenKb} KB: ${verdict(kb < TARGET.firstScreenKb)})`);
    console.log(`  chart, loaded with the first curve: ${(r.chartGzipBytes / 1024).toFixed(1)} KB gzip in ${chart.length} files (not counted)`);
    return r;
  } finally {
    await browser.close();
    await close();
  }
}
