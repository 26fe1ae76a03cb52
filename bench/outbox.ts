// The outbox in Chromium at a phone's pace (CPU slowed 4×): 1,000 uploads of 2,000 values each
// (with their 1,000 journal entries) wait in the phone's store; the app starts and sends them all
// to the local reference service. Measures uploads per second from the start of the page to the
// last reply, and the longest main-thread task and pause while draining (the app stays usable).
import { resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import { PHONE, launchChromium, waitForStored } from '../e2e/helpers.js';
import { buildServer } from '../server/app.js';
import { verdict } from './figures.js';

const UPLOADS = 1000;
const VALUES = 2000;
const CPU_SLOWDOWN = 4;
// A start with every request waiting stays responsive: its longest task under 100 ms at 4×.
const TARGET = { uploadsPerSecond: 50, startTaskMs: 100, longestTaskMs: 200, longestPauseMs: 250 };


export interface OutboxBench {
  uploadsPerSecond: number;
  /** Longest main-thread task from the page start until Home shows the waiting notice. */
  startTaskMs: number;
  drainMs: number;
  longestTaskMs: number;
  longestPauseMs: number;
}

/** Writes the waiting requests straight into the app's database, as an earlier run would have left them. */
function seed(args: { uploads: number; values: number }): Promise<void> {
  return new Promise((done, failed) => {
    const open = indexedDB.open('corvane-tag');
    open.onerror = () => failed(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('settings', 'readwrite');
      const os = tx.objectStore('settings');
      const read = os.get('zt_user_access_token');
      read.onsuccess = () => {
        const token = String(read.result);
        const temperature = Array.from({ length: args.values }, (_, i) => (4 + Math.sin(i / 30) * 3).toFixed(1)).join(',');
        const ids: string[] = [];
        const base = Date.now();
        const put = (fields: [string, string][], path: string, readout?: object): void => {
          const id = (base + ids.length).toString(36);
          ids.push(id);
          os.put(JSON.stringify({ path, fields, tries: 1, nextTryMs: 0, ...(readout ? { readout } : {}) }), `zt.outbox.${id}`);
        };
        for (let n = 0; n < args.uploads; n++) {
          const item = `B${String(n).padStart(6, '0')}`;
          put([['item_no', item], ['type', 'Upload Temp.'], ['remark', 'upload temp. records'], ['access_token', token],
            ['imei', 'bench'], ['l', 'en-us']], '/open/Temp/operate_record');
          put([['item_no', item], ['order_no', `PO-${n}`], ['p_link', ''], ['set_uid', '1'], ['start_time', '2026-03-10 08:00'],
            ['record_interval', '300'], ['record_uid', '1'], ['record_time', '2026-03-17 08:00:00'], ['upper_limit', '8'],
            ['lower_limit', '2'], ['temperature', temperature], ['access_token', token], ['td_code', `${base}${n}BENCH`],
            ['imei', 'bench'], ['l', 'en-us']], '/open/Temp/temp_record',
          { tagUuid: `B:${n}`, created: '2026-03-17 08:00:00', orderNo: `PO-${n}` });
        }
        os.put(ids.join(','), 'zt.outbox');
      };
      tx.oncomplete = () => { db.close(); done(); };
      tx.onerror = () => failed(tx.error);
    };
  });
}

export async function run(): Promise<OutboxBench> {
  await build({ logLevel: 'warn' });
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const server = await buildServer({
    dbPath: ':memory:', distDir: resolve('dist'), guestUser: env.VITE_GUEST_USER, guestPassword: env.VITE_GUEST_PASSWORD,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
    await context.addInitScript('window.__name = (f) => f;');
    // Every page notes its longest task (Long Tasks API, 50 ms and over) and the longest gap of a
    // 10 ms heartbeat, which is what a tap waiting for the main thread would feel.
    await context.addInitScript(() => {
      const w = window as unknown as { __longestTask: number; __longestPause: number };
      w.__longestTask = 0;
      w.__longestPause = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, e.duration);
      }).observe({ type: 'longtask', buffered: true });
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        w.__longestPause = Math.max(w.__longestPause, now - last - 10);
        last = now;
      }, 10);
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await waitForStored(page, (k) => !!k.zt_user_access_token);
    await page.evaluate(seed, { uploads: UPLOADS, values: VALUES });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let records = 0;
    let journal = 0;
    let lastReply = 0;
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (path === '/open/Temp/temp_record') records++;
      else if (path === '/open/Temp/operate_record') journal++;
      else return;
      lastReply = Date.now();
    });
    const started = Date.now();
    await page.reload();
    // Start-up: until Home says what waits (the outbox has read every waiting entry's head).
    await page.locator('.outbox-waiting:not([hidden])').waitFor({ timeout: 60_000 });
    const startTaskMs = await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask);
    while (records < UPLOADS || journal < UPLOADS) {
      if (Date.now() - Math.max(started, lastReply) > 30_000) throw new Error(`stalled after ${records} uploads`);
      await page.waitForTimeout(100);
    }
    const drainMs = lastReply - started;
    const waiting = await page.evaluate(() => document.querySelector('.outbox-waiting')?.hasAttribute('hidden'));
    const { longestTaskMs, longestPauseMs } = await page.evaluate(() => {
      const w = window as unknown as { __longestTask: number; __longestPause: number };
      return { longestTaskMs: w.__longestTask, longestPauseMs: w.__longestPause };
    });
    await context.close();
    const r: OutboxBench = { uploadsPerSecond: UPLOADS / (drainMs / 1000), startTaskMs, drainMs, longestTaskMs, longestPauseMs };
    console.log(`outbox: Chromium, CPU ${CPU_SLOWDOWN}× slower, ${UPLOADS} waiting uploads of ${VALUES} values (+${UPLOADS} journal entries), local service`);
    console.log(`  drained in ${(drainMs / 1000).toFixed(1)} s from the page start: ${r.uploadsPerSecond.toFixed(0)} uploads/s   (target > ${TARGET.uploadsPerSecond}/s: ${verdict(r.uploadsPerSecond > TARGET.uploadsPerSecond)})`);
    // The Long Tasks API reports tasks of 50 ms and over only.
    const startTask = startTaskMs === 0 ? 'none of 50 ms or more' : `${startTaskMs.toFixed(0)} ms`;
    console.log(`  longest main-thread task of the start, until Home tells what waits: ${startTask}   (target < ${TARGET.startTaskMs} ms: ${verdict(startTaskMs < TARGET.startTaskMs)})`);
    console.log(`  longest main-thread task while draining ${longestTaskMs.toFixed(0)} ms   (target < ${TARGET.longestTaskMs} ms: ${verdict(longestTaskMs < TARGET.longestTaskMs)})`);
    console.log(`  longest pause of a 10 ms heartbeat ${longestPauseMs.toFixed(0)} ms   (target < ${TARGET.longestPauseMs} ms: ${verdict(longestPauseMs < TARGET.longestPauseMs)})`);
    console.log(`  Home's waiting notice hidden at the end: ${waiting ? 'yes' : 'NO (MISS)'}`);
    return r;
  } finally {
    await browser.close();
    await server.close();
  }
}
