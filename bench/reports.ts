// Reports in Chromium as a user makes them: History → a readout → Export PDF (or CSV) → the file
// handed over (a download in headless Chromium). Time from the tap to the file, and its size,
// for readouts of 2,000 and 65,535 records. The first PDF also loads the PDF code and the font.
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import { PHONE, launchChromium } from '../e2e/helpers.js';
import { verdict } from './figures.js';

const TARGET = {
  pdfMs: { 2000: 2000, 65535: 5000 } as Record<number, number>,
  /** The 65,535-record PDF on a slow phone (4× CPU throttling). */
  slowPdfMs: 15_000,
  pdfKb: { 2000: 500, 65535: 6000 } as Record<number, number>,
  csvMs: 1000,
};
const SIZES = [2000, 65535];


/** Keeps one readout per size through the app's own history code. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (sizes) => {
    const paths = ['/src/records/history.ts', '/src/platform/current.ts'];
    const history = (await import(/* @vite-ignore */ paths[0])) as typeof import('../src/records/history.js');
    const { platform } = (await import(/* @vite-ignore */ paths[1])) as typeof import('../src/platform/current.js');
    for (const n of sizes) {
      // Three days of a cold room with a door left open now and then.
      const values = Array.from({ length: n }, (_, i) => (5 + 2.5 * Math.sin(i / 40) + (i % 997 < 12 ? 4 : 0)).toFixed(1));
      const uuid = `BE:NC:H0:00:${String(n).slice(0, 2)}:${String(n).slice(-2)}`;
      if (!history.zt_add_tag_temp(uuid, `bench${n}`, '1001', '2026-01-01 00:00', 1, n, `,${values.join(',')}`, 2, 8)) {
        throw new Error('the store refused the readout');
      }
    }
    await (platform().store as { flush?: () => Promise<void> }).flush?.();
  }, SIZES);
}

async function openReadout(page: Page, n: number): Promise<void> {
  await page.locator('.menu-toggle').click();
  await page.locator('#side-menu #l_zt_tmpl_his').click();
  // The tag's row opens its newest readout.
  await page.locator('.his-rows .his-row', { hasText: `bench${n}` }).click();
  await page.locator('dialog.his-detail .his-curve canvas').first().waitFor();
}

/** Tap to the downloaded file: milliseconds and bytes. */
async function timed(page: Page, selector: string): Promise<{ ms: number; bytes: number; pages: number }> {
  const t0 = Date.now();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.locator(selector).click()]);
  const ms = Date.now() - t0;
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const file = Buffer.concat(chunks);
  // Page objects of the PDF, so a short file is not mistaken for a fast one.
  const pages = file.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
  return { ms, bytes: file.length, pages };
}

async function measure(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#app *').first().waitFor();
  await seed(page);
  console.log('reports: Chromium, History dialog → file handed over (a download), 1-minute records');
  let first = true;
  for (const n of SIZES) {
    await openReadout(page, n);
    if (first) {
      const cold = await timed(page, 'dialog.his-detail .report-pdf');
      console.log(`  PDF of ${n} records, first (loads PDF code and font)  ${cold.ms} ms`);
      first = false;
    }
    const pdf = await timed(page, 'dialog.his-detail .report-pdf');
    const kb = pdf.bytes / 1024;
    console.log(`  PDF of ${n} records  ${pdf.ms} ms   (target < ${TARGET.pdfMs[n]} ms: ${verdict(pdf.ms < TARGET.pdfMs[n])})`
      + `   ${kb.toFixed(0)} KB   (target < ${TARGET.pdfKb[n]} KB: ${verdict(kb < TARGET.pdfKb[n])})   ${pdf.pages} pages`);
    if (n === SIZES.at(-1)) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await timed(page, 'dialog.his-detail .report-pdf');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`  PDF of ${n} records at 4× CPU throttling  ${slow.ms} ms   (target < ${TARGET.slowPdfMs} ms: ${verdict(slow.ms < TARGET.slowPdfMs)})`);
    }
    const csv = await timed(page, 'dialog.his-detail .report-csv');
    console.log(`  CSV of ${n} records  ${csv.ms} ms   (target < ${TARGET.csvMs} ms: ${verdict(csv.ms < TARGET.csvMs)})   ${(csv.bytes / 1024).toFixed(0)} KB`);
    await page.locator('dialog.his-detail .his-close').click();
  }
  await context.close();
}

export async function run(): Promise<void> {
  const dev = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await dev.listen();
  const browser = await launchChromium();
  try {
    await measure(browser, dev.resolvedUrls?.local[0] ?? '');
  } finally {
    await browser.close();
    await dev.close();
  }
}
