// The first screen as a phone on a weak signal gets it: the service (`npm run server`, serving
// the freshly built app precompressed) in its own process, a fresh Chromium profile on a slow 4G
// link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) with the CPU slowed 4×. Measured: the
// bytes that cross the wire for the page until Home can be used (headers included; the service
// worker's background precache is its own traffic and not counted), and the time from the address
// being opened to Home's tiles painted and the main thread free to answer a tap. What Home's start
// steps fetch after that is printed beside it, and so are the service worker's own bytes (its
// install keeps every file of the build for offline use): before Home works and within 20 s, as
// the worker's own resource timing counts them. The worker's fetches are not slowed to 4G here
// (the link emulation belongs to the page), so they show its bytes, not its pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, loadEnv } from 'vite';
import { PHONE, launchChromium } from '../e2e/helpers.js';
import { verdict } from './figures.js';
import { startService, type RunningService } from './service.js';

const TARGET_KB = 40;
/** The service worker's bytes are counted until this long after the address was opened. */
const WORKER_WINDOW_MS = 20_000;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const HERE = resolve(import.meta.dirname, '..');

export interface FirstScreen {
  wireBytes: number;
  requests: number;
  interactiveMs: number;
}

function startAppService(dir: string): Promise<RunningService> {
  const env = loadEnv('production', HERE, 'VITE_');
  return startService(HERE, {
    CORVANE_DB: join(dir, 'cloud.sqlite'), CORVANE_WORKERS: '1', CORVANE_DIST: join(HERE, 'dist'),
    CORVANE_GUEST_PASSWORD: env.VITE_GUEST_PASSWORD ?? '',
  });
}

export async function run(): Promise<FirstScreen> {
  await build({ logLevel: 'warn' });
  const dir = mkdtempSync(join(tmpdir(), 'corvane-first-'));
  const service = await startAppService(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let wireBytes = 0;
    let requests = 0;
    const urls = new Map<string, string>();
    const responses: { url: string; bytes: number }[] = [];
    let inFlight = 0;
    let lastEvent = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      inFlight += 1;
      lastEvent = Date.now();
    });
    cdp.on('Network.loadingFailed', () => {
      inFlight -= 1;
      lastEvent = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      wireBytes += e.encodedDataLength;
      requests += 1;
      inFlight -= 1;
      lastEvent = Date.now();
      responses.push({ url: urls.get(e.requestId) ?? '?', bytes: e.encodedDataLength });
    });

    const worker = context.waitForEvent('serviceworker', { timeout: WORKER_WINDOW_MS }).catch(() => undefined);
    const start = Date.now();
    await page.goto(`${service.url}/`);
    await page.locator('#l_index_bt_four').waitFor({ state: 'visible', timeout: 60_000 });
    // Painted, and the main thread free again: the next frame and a task after it both ran.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const interactiveMs = Date.now() - start;
    const home = { wireBytes, requests, responses: [...responses] };
    // Then what Home's start steps fetch behind the working tiles (tag link, Bluetooth check,
    // guest sign-in), until the page has been quiet for a second.
    while (inFlight > 0 || Date.now() - lastEvent < 1000) await new Promise((done) => setTimeout(done, 100));
    const quietMs = lastEvent - start;
    // The service worker's traffic: what it fetched before Home worked, and within the window.
    const sw = await worker;
    await new Promise((done) => setTimeout(done, Math.max(0, start + WORKER_WINDOW_MS - Date.now())));
    const swEntries = sw ? await sw.evaluate(() => ({
      origin: performance.timeOrigin,
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ bytes: e.transferSize, end: e.responseEnd })),
    })).catch(() => undefined) : undefined;
    await context.close();

    const kb = home.wireBytes / 1024;
    const list = (rs: { url: string; bytes: number }[]) => {
      // Where the bytes go, largest first: the next cut starts here.
      for (const r of [...rs].sort((a, b) => b.bytes - a.bytes)) {
        console.log(`      ${(r.bytes / 1024).toFixed(1).padStart(5)} KB  ${new URL(r.url).pathname}`);
      }
    };
    console.log(`first screen: slow 4G (150 ms, 1.6 Mbit/s), CPU ${CPU_SLOWDOWN}× slower, fresh profile`);
    console.log(`  on the wire until Home works: ${kb.toFixed(1)} KB in ${home.requests} responses  (target < ${TARGET_KB} KB)  ${verdict(kb < TARGET_KB)}`);
    list(home.responses);
    console.log(`  address opened to Home interactive: ${interactiveMs} ms`);
    console.log(`  then Home's start steps behind the tiles: ${((wireBytes - home.wireBytes) / 1024).toFixed(1)} KB in ${requests - home.requests} responses, page quiet at ${quietMs} ms`);
    list(responses.slice(home.responses.length));
    if (!swEntries) {
      console.log(`  service worker: none registered within ${WORKER_WINDOW_MS / 1000} s`);
    } else {
      const at = (e: { end: number }): number => swEntries.origin + e.end;
      const sum = (es: { bytes: number }[]): number => es.reduce((n, e) => n + e.bytes, 0) / 1024;
      const within = swEntries.entries.filter((e) => at(e) <= start + WORKER_WINDOW_MS);
      const early = within.filter((e) => at(e) <= start + interactiveMs);
      console.log(`  service worker beside it: ${sum(early).toFixed(1)} KB before Home worked, ${sum(within).toFixed(1)} KB in ${within.length} responses within ${WORKER_WINDOW_MS / 1000} s (no target)`);
    }
    return { wireBytes: home.wireBytes, requests: home.requests, interactiveMs };
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
