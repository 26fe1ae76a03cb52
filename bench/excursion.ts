// A 65,535-record readout as the user meets it, in the built app in Chromium at 1× and 4× CPU
// throttling: from the end frame to curve, summary, record table and analysis laid out and
// painted, the first readout of the visit too (it loads the chart code); opening the Records
// tab; every frame of a fling over ten screens of the record table; the table's DOM nodes
// wherever it is scrolled; memory the readout adds, the renderer process's as the system counts
// it beside the heaps; the History row tap to the same readout in its dialog; and the summary's
// numbers in Node.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, waitForStored } from '../e2e/helpers.js';
import { readoutSummary } from '../src/records/summary.js';
import { phoneContext, rendererRssMb, serveBuiltApp } from './browser.js';
import { WAIT_PAINTED, tapToPaintedMs } from './painted.js';
import { median } from './figures.js';

const RECORDS = 65535;
const TAG = 'C4:7F:51:0A:40:01';
const RUNS = 3;
const TARGET = {
  shown1x: 300, shown4x: 1000, cold1x: 600, recordsTab4x: 100, tableNodes: 2000, memoryMb: 60, rssMb: 120,
  history4x: 500, summaryMs: 50, flingFrame4x: 33, fling1xFps: 58,
};
/**
 * Frames come at the display's 60 Hz: a frame on time lasts 16.7 ms, one that misses a refresh
 * 33.3 ms. "No frame over 33 ms" is no frame later than that, so a frame counts over the target
 * only when it lasted longer than two refreshes.
 */
const overBudget = (frameMs: number): boolean => frameMs > (2 * 1000) / 60 + 0.5;
/** A fling over this many screens of the record table, slowing down as a finger's does, in 1 s. */
const FLING = { screens: 10, ms: 1000 };

const line = (label: string, value: string, target: string, ok: boolean): void => {
  console.log(`  ${label.padEnd(52)} ${value.padStart(10)}   (target ${target}${ok ? '' : ': MISS'})`);
};

/** Every view of the readout is laid out and painted at once, not only the open tab. */
const ALL_TABS = '.tab-panel[hidden] { display: block !important; }';

async function showAllTabs(page: Page, on: boolean): Promise<void> {
  await page.evaluate(([css, show]) => {
    document.getElementById('bench-all-tabs')?.remove();
    if (!show) return;
    const style = document.createElement('style');
    style.id = 'bench-all-tabs';
    style.textContent = css as string;
    document.head.append(style);
  }, [ALL_TABS, on] as const);
}

/** Curve, analysis, summary and every table row of the readout are in the given views. */
function viewsReady(scope: string, rows: number): string {
  return `() => document.querySelectorAll('${scope} .zt-analysis-line').length === 6
    && !!document.querySelector('${scope} .zt-summary-verdict')
    && document.querySelector('${scope} [role="table"]')?.getAttribute('aria-rowcount') === '${rows}'
    && !!document.querySelector('${scope} canvas')`;
}

/**
 * Connects and reads the tag; the start is the beginning of the task that handles the end frame
 * (the first change of the analysis block after the connect), as every timer task notes its start.
 */
async function readoutShownMs(page: Page): Promise<number> {
  const armed = page.evaluate(`(() => {
    const w = window;
    w.__endFrameStart = 0;
    const analysis = document.querySelector('.read-analysis');
    const watch = new MutationObserver(() => { w.__endFrameStart = w.__taskStart; watch.disconnect(); });
    watch.observe(analysis, { childList: true });
    return (${WAIT_PAINTED})(${viewsReady('.read-results', Math.ceil(RECORDS / 2))}, () => w.__endFrameStart);
  })()`) as Promise<number>;
  await page.locator('.device-row', { hasText: `id:${TAG}` }).locator('.device-connect').click();
  const ms = await armed;
  const total = await page.locator('.read-analysis .zt-analysis-line').nth(3).textContent();
  if (total !== `record total：${RECORDS}`) throw new Error(`readout ended with "${total}"`);
  return ms;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage') as { usedSize: number; embedderHeapUsedSize?: number };
  // The embedder heap holds Blink's DOM objects, which the JavaScript heap does not count.
  return (usage.usedSize + (usage.embedderHeapUsedSize ?? 0)) / 2 ** 20;
}

/** Nodes (elements and text) in the record table, at the top, the middle and the end. */
async function tableNodes(page: Page): Promise<number[]> {
  const counts: number[] = [];
  for (const at of [0, 0.5, 1]) {
    counts.push(await page.evaluate(async (share) => {
      const table = document.querySelector('.read-record-table') as HTMLElement;
      table.scrollTop = share * (table.scrollHeight - table.clientHeight);
      table.dispatchEvent(new Event('scroll'));
      await new Promise(requestAnimationFrame);
      const walker = document.createTreeWalker(table, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    }, at));
  }
  return counts;
}

/**
 * Flings the Read screen's record table over ten screens (the scroll position eases out, as a
 * fling does) and gives the time of every frame, from one animation frame to the next.
 */
function flingFrames(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const table = document.querySelector('.read-record-table');
    table.scrollTop = 0;
    await new Promise(requestAnimationFrame);
    const distance = ${FLING.screens} * table.clientHeight;
    const ease = (t) => 1 - Math.pow(1 - t, 3);
    const frames = [];
    let last = await new Promise(requestAnimationFrame);
    const start = last;
    for (;;) {
      const now = await new Promise(requestAnimationFrame);
      frames.push(now - last);
      last = now;
      const t = Math.min(1, (now - start) / ${FLING.ms});
      table.scrollTop = distance * ease(t);
      if (t >= 1) break;
    }
    // The frame after the last move shows it.
    frames.push((await new Promise(requestAnimationFrame)) - last);
    return frames.slice(1);
  })()`) as Promise<number[]>;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Search again from the Read screen: the device list comes back with the tag. */
async function searchAgain(page: Page): Promise<void> {
  await page.locator('.read-search').click();
  await page.locator('.device-row', { hasText: `id:${TAG}` }).waitFor();
}

function summaryNodeMs(): number {
  const templist = ',' + Array.from({ length: RECORDS }, (_, i) => (5 + 4 * Math.sin((2 * Math.PI * i) / 1440)).toFixed(1)).join(',');
  const record = { templist, starttime: '2026-01-01 00:00', interval: 1, limitFrom: 2, limitTo: 8 };
  const runs: number[] = [];
  for (let r = 0; r < 21; r++) {
    const t0 = performance.now();
    readoutSummary(record);
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

export async function run(): Promise<void> {
  const summaryMs = summaryNodeMs();
  const { baseUrl, close } = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    // The tag model answers in 1 ms and the 200 ms pause between frames is cut to nothing, so
    // 452 frames take seconds; every timer task notes when it began.
    await context.addInitScript(`(() => {
      const plain = window.setTimeout.bind(window);
      window.__taskStart = 0;
      window.setTimeout = (fn, ms, ...rest) => plain(() => { window.__taskStart = performance.now(); fn(...rest); }, ms === 200 ? 0 : ms);
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${baseUrl}/?fleet=bench-65535`);
    await page.locator('#l_index_bt_two').waitFor();
    await waitForStored(page, (k) => k.ZT_IS_BL_ENABLED === 'Y');
    await page.locator('#l_index_bt_two').click();
    await page.locator('.device-row', { hasText: `id:${TAG}` }).waitFor();
    const before = await heapMb(cdp);
    const rssBefore = await rendererRssMb(browser);

    await showAllTabs(page, true);
    // The first readout also loads the chart library: shown, not counted.
    const coldMs = await readoutShownMs(page);
    const addedMb = (await heapMb(cdp)) - before;
    const rssAfter = await rendererRssMb(browser);
    const rssMb = rssBefore === undefined || rssAfter === undefined ? undefined : rssAfter - rssBefore;
    const shown: Record<1 | 4, number[]> = { 1: [], 4: [] };
    for (const rate of [1, 4] as const) {
      for (let r = 0; r < RUNS; r++) {
        await searchAgain(page);
        await throttle(cdp, rate);
        shown[rate].push(await readoutShownMs(page));
        await throttle(cdp, 1);
      }
    }

    await showAllTabs(page, false);
    await page.locator('#l_read_tmpcurve').click();
    await throttle(cdp, 4);
    const tab: number[] = [];
    for (let r = 0; r < 5; r++) {
      tab.push(await tapToPaintedMs(page, '#l_read_tmprecord', `() => !document.querySelector('.read-record-table').closest('[hidden]')`));
      await page.locator('#l_read_tmpcurve').click();
    }
    await throttle(cdp, 1);
    await page.locator('#l_read_tmprecord').click();
    const nodes = await tableNodes(page);
    const fling: Record<1 | 4, number[]> = { 1: [], 4: [] };
    // Where a fling's main-thread time goes: script, style, layout (DevTools metrics, in ms).
    await cdp.send('Performance.enable');
    const spent = async (): Promise<Record<string, number>> => {
      const { metrics } = await cdp.send('Performance.getMetrics') as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(metrics.filter((m) => m.name.endsWith('Duration')).map((m) => [m.name, m.value * 1000]));
    };
    let flingSpent = '';
    for (const rate of [1, 4] as const) {
      await throttle(cdp, rate);
      const before = await spent();
      fling[rate] = await flingFrames(page);
      const after = await spent();
      if (rate === 4) {
        flingSpent = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
          .map((k) => `${k.replace('Duration', '').toLowerCase()} ${(after[k] - before[k]).toFixed(0)} ms`).join(', ');
      }
      await throttle(cdp, 1);
    }

    await page.locator('.app-header button').last().click();
    await page.locator('#l_index_bt_three').click();
    await page.locator('.his-row').first().waitFor();
    // The tag's row opens its newest readout: the tap on the row to its dialog painted.
    await showAllTabs(page, true);
    await throttle(cdp, 4);
    const his: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      his.push(await tapToPaintedMs(page, '.his-row', viewsReady('.his-detail[open]', Math.ceil(RECORDS / 2))));
      await page.locator('.his-close').click();
    }
    await throttle(cdp, 1);
    await context.close();

    const ms = (v: number): string => `${v.toFixed(0)} ms`;
    const all = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`excursion: Chromium, ${RECORDS}-record readout, phone size, every tab laid out and painted (medians)`);
    line('end frame to curve, summary, table, analysis at 1×', ms(median(shown[1])), `< ${TARGET.shown1x} ms`, median(shown[1]) < TARGET.shown1x);
    line('end frame to curve, summary, table, analysis at 4×', ms(median(shown[4])), `< ${TARGET.shown4x} ms`, median(shown[4]) < TARGET.shown4x);
    console.log(`    runs at 1×: ${all(shown[1])} ms; at 4×: ${all(shown[4])} ms`);
    line('first readout of the visit (loads the chart code) at 1×', ms(coldMs), `< ${TARGET.cold1x} ms`, coldMs < TARGET.cold1x);
    line('Records tab opened at 4×', ms(median(tab)), `< ${TARGET.recordsTab4x} ms`, median(tab) < TARGET.recordsTab4x);
    const worst4 = Math.max(...fling[4]);
    const over = fling[4].filter(overBudget).length;
    line(`fling over ${FLING.screens} screens of the table at 4×: longest frame`, `${worst4.toFixed(1)} ms`, `≤ ${TARGET.flingFrame4x} ms`, !overBudget(worst4));
    console.log(`    ${fling[4].length} frames, ${over} over ${TARGET.flingFrame4x} ms, median ${median(fling[4]).toFixed(1)} ms; main thread: ${flingSpent}`);
    const fps1 = (1000 * fling[1].length) / fling[1].reduce((a, b) => a + b, 0);
    line(`fling over ${FLING.screens} screens of the table at 1×`, `${fps1.toFixed(1)} fps`, `≥ ${TARGET.fling1xFps} fps`, fps1 >= TARGET.fling1xFps);
    console.log(`    ${fling[1].length} frames, longest ${Math.max(...fling[1]).toFixed(1)} ms, median ${median(fling[1]).toFixed(1)} ms`);
    line('record table DOM nodes (top, middle, end)', all(nodes), `< ${TARGET.tableNodes}`, Math.max(...nodes) < TARGET.tableNodes);
    line('memory added by the readout: JS + DOM heap', `${addedMb.toFixed(1)} MB`, `< ${TARGET.memoryMb} MB`, addedMb < TARGET.memoryMb);
    if (rssMb === undefined) console.log('    renderer process memory: not readable here (no /proc)');
    else line('memory added by the readout: renderer process (RSS)', `${rssMb.toFixed(1)} MB`, `< ${TARGET.rssMb} MB`, rssMb < TARGET.rssMb);
    line('History row tap to the same readout in its dialog at 4×', ms(median(his)), `< ${TARGET.history4x} ms`, median(his) < TARGET.history4x);
    console.log(`    runs: ${all(his)} ms`);
    line('summary numbers of the readout in Node', `${summaryMs.toFixed(2)} ms`, `< ${TARGET.summaryMs} ms`, summaryMs < TARGET.summaryMs);
  } finally {
    await browser.close();
    await close();
  }
}
