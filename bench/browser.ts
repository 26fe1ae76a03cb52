// The app in Chromium: from the end frame of a 65,535-record readout to curve, record table and
// analysis on screen, and the size of the chart code it loads. History saves are measured with the
// IndexedDB commit in bench/history.ts, the first screen as the service sends it in
// bench/first-screen.ts.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, loadEnv } from 'vite';
import { PHONE, launchChromium, waitForStored } from '../e2e/helpers.js';
import { buildServer } from '../server/app.js';
import { WAIT_PAINTED } from './painted.js';
import { verdict } from './figures.js';

const TARGET = { shownMs: 1000 };
const LONG_TAG = 'C4:7F:51:0A:40:01';
const RECORDS = 65535;

export interface BrowserBench {
  /** End frame to curve, table and analysis painted. */
  shownMs: number;
  chartGzipBytes: number;
}


/** tsx keeps function names with a helper that page functions would miss in the browser. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

/**
 * Resident memory of the renderer processes (Linux /proc, in MB): what the system charges the
 * page, with Blink's and the GPU's buffers that no heap counts.
 */
export async function rendererRssMb(browser: Browser): Promise<number | undefined> {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo') as { processInfo: { type: string; id: number }[] };
    await cdp.detach();
    let kb = 0;
    for (const p of processInfo.filter((q) => q.type === 'renderer')) {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
    }
    return kb / 1024;
  } catch {
    return undefined;
  }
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
async function readoutToShown(browser: Browser, baseUrl: string): Promise<{ shownMs: number; chart: Set<string> }> {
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
  return { shownMs, chart };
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
    const chart = [...shown.chart];
    const r: BrowserBench = { shownMs: shown.shownMs, chartGzipBytes: gzipBytes(dist, chart) };
    console.log(`browser: Chromium, ${RECORDS}-record readout`);
    console.log(`  end frame to curve, table and analysis  ${r.shownMs.toFixed(0)} ms   (target < ${TARGET.shownMs} ms: ${verdict(r.shownMs < TARGET.shownMs)})`);
    console.log(`  chart, loaded with the first curve: ${(r.chartGzipBytes / 1024).toFixed(1)} KB gzip in ${chart.length} files (no target)`);
    return r;
  } finally {
    await browser.close();
    await close();
  }
}
