// Reports in Chromium: a readout's CSV and PDF from the Read screen and the History dialog,
// handed over as a download (headless Chromium shares no files) or to the share sheet where
// the browser offers one; read back with a CSV parser and poppler's pdftotext, in both languages.
// History's every-readout list, search, filter and delete.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readoutSummary } from '../src/records/summary.js';
import {
  answerDialog, menu, onScreen, openPhone, platformDialog, screenshot, storedKeys, takeAlert, useChromium, waitForStored,
  type Phone,
} from './helpers.js';
import { readTags, type Kept } from './read-tags.js';

const chromium = useChromium();
const TAG_A = 'C4:7F:51:0A:13:01';
const TAG_B = '6F1B2C3D-4E5F-4A6B-8C7D-9E0F1A2B3C4D';
/**
 * The tag id with its colons turned into underscores, behind the list prefix. The value stored
 * there is a JSON array of readouts, oldest first.
 */
const KEY_A = 'zt.tevo.taglist_C4_7F_51_0A_13_01';
const dir = mkdtempSync(join(tmpdir(), 'corvane-reports-'));

const detail = (page: Page) => page.locator('dialog.his-detail');

/** Taps a button and keeps the file the page hands over as a download. */
async function downloaded(page: Page, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer; file: string }> {
  // The wait for the download is set up before the tap runs; a page that hands the file over at
  // once would otherwise fire the event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), tap()]) as [Download, void];
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), bytes: readFileSync(file), file };
}

/** Local ISO 8601 with offset, as the phone's browser sees the moment. */
function isoTimes(page: Page, times: number[]): Promise<string[]> {
  // Runs in the page, so the offset is the browser's. `getTimezoneOffset` counts minutes behind
  // UTC, hence the minus: at UTC+8 it gives -480, `off` is 480 and the text ends in "+08:00". The
  // Swedish locale prints "2024-03-01 08:05:00", which needs only the "T".
  return page.evaluate((list) => list.map((ms) => {
    const d = new Date(ms);
    const off = -d.getTimezoneOffset();
    // Splits the absolute value and leaves the sign to the next line: -210 becomes "03:30" with
    // "-" in front, where flooring the negative number would give -4 hours.
    const hm = `${String(Math.floor(Math.abs(off) / 60)).padStart(2, '0')}:${String(Math.abs(off) % 60).padStart(2, '0')}`;
    return `${d.toLocaleString('sv-SE').replace(' ', 'T')}${off < 0 ? '-' : '+'}${hm}`;
  }), times);
}

const startOf = (r: Kept): number => {
  // Takes the first five runs of digits and drops any seconds; months count from 0 in `Date`. The
  // moment is built in the test process's time zone while `isoTimes` prints in the browser's, so
  // the same clock time comes back only when the two zones agree.
  const [y, mo, d, h, mi] = r.starttime.match(/\d+/g)!.map(Number);
  return new Date(y, mo - 1, d, h, mi).getTime();
};

/**
 * The list starts with a separator: ",4.5,4.6" gives [4.5, 4.6]. Without the slice, the empty
 * first piece would count as an extra record of 0.
 */
const valuesOf = (r: Kept): number[] => r.templist.slice(1).split(',').map(Number);

/** Every field of a CSV as rows; the byte-order mark first. */
function csvRows(bytes: Buffer): string[][] {
  // Spreadsheet programs use these three bytes to recognise UTF-8, which the "°C" and Chinese
  // labels depend on.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the mark is a single character, so `slice(1)` removes all three bytes; left in, it
  // would stick to the first label. Empty lines are kept as `['']` because `csvParts` finds its
  // sections by them.
  return Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: false }).data;
}

/** The header block as label → value, and the record rows after the blank line. */
function csvParts(rows: string[][]): { header: Record<string, string>; records: string[][]; rest: string[][] } {
  // Both blank lines must be there for the split to hold. With 11 header rows, `blank` is 11, row
  // 12 holds the column titles and the records start at row 13, up to the next blank line; `rest`
  // is the summary after it.
  const blank = rows.findIndex((r) => r.length === 1 && r[0] === '');
  const header = Object.fromEntries(rows.slice(0, blank).map(([k, v]) => [k, v]));
  const after = rows.slice(blank + 2);
  const end = after.findIndex((r) => r.length === 1 && r[0] === '');
  return { header, records: after.slice(0, end), rest: after.slice(end + 1) };
}

/**
 * `-layout` keeps a label and its value, or a time and its temperature, on one line, which the
 * patterns with `\s+` rely on. The "-" sends the text to stdout; a missing tool or a failed run
 * throws.
 */
const pdfText = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
/**
 * Cuts at the minute: "2024-03-01T08:05:00+08:00" becomes "2024-03-01 08:05".
 */
const shortTime = (iso: string): string => iso.slice(0, 16).replace('T', ' ');

describe('reports in English', () => {
  let phone: Phone;
  let readout: Kept;
  // The tests below share this phone and run in order: the PDF test goes on from the Read screen
  // as the CSV test left it, with the same readout.
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo' });
    await readTags(phone.page, [TAG_A]);
    const keys = await waitForStored(phone.page, (k) => !!k[KEY_A]);
    readout = (JSON.parse(keys[KEY_A]) as Kept[])[0];
  });
  afterAll(async () => { await phone.context.close(); });

  it('hands the CSV from the Read screen over as a download, with the header and every record', async () => {
    const { page } = phone;
    await page.locator('#l_read_analysis').click();
    await screenshot(page, 'read-exports-en');
    // Makes sure the download path is the one under test. If this browser could share files, the
    // test stops here instead of waiting a minute for a download.
    expect(await page.evaluate(() => typeof navigator.canShare === 'function'
      && navigator.canShare({ files: [new File(['x'], 'x.csv', { type: 'text/csv' })] }))).toBe(false);
    await page.locator('#l_read_upload').scrollIntoViewIfNeeded();
    // The comma tests the quoting: unquoted, the number would split into two cells and the header
    // would read only "PO-2026".
    await page.locator('.read-order-no').fill('PO-2026,12');
    const csv = await downloaded(page, () => page.locator('.read-exports .report-csv').click());
    // A readout created at "2024-03-01 08:05:09" gives "rq20240001_2024-03-01_08-05-09.csv";
    // colons are not allowed in file names on every system.
    expect(csv.name).toBe(`rq20240001_${readout.created.replace(' ', '_').replaceAll(':', '-')}.csv`);
    const { header, records, rest } = csvParts(csvRows(csv.bytes));
    const values = valuesOf(readout);
    const start = startOf(readout);
    const [startIso, readIso] = await isoTimes(page, [start, new Date(readout.created.replace(' ', 'T')).getTime()]);
    expect(header).toMatchObject({
      'Tag number': 'rq20240001', 'Tag id': TAG_A, 'Starter uid': String(readout.set_uid), 'Start time': startIso,
      'Interval (min)': '5', 'Lower limit (°C)': '2', 'Upper limit (°C)': '8', 'Read time': readIso,
      'Order number': 'PO-2026,12', Records: String(values.length),
    });
    // Checked by pattern because the zone is that of the machine running the test.
    expect(header['Time zone']).toMatch(/UTC[+-]\d\d:\d\d\)?$/);
    // Record i lies i intervals of 5 minutes after the start, so record 12 is exactly one hour in.
    // The comparison below also fixes the number and order of the rows.
    const times = await isoTimes(page, values.map((_, i) => start + i * 5 * 60_000));
    expect(records).toEqual(values.map((v, i) => [times[i], v.toFixed(1)]));
    const summary = readoutSummary(readout);
    // Keys each summary row by its first cell and keeps the others as a list. The expected figures
    // come from the app's own `readoutSummary`, so this checks that the file agrees with it, not
    // the arithmetic itself.
    const sums = Object.fromEntries(rest.map(([k, ...v]) => [k, v]));
    expect(sums['Minimum (°C)'][0]).toBe(summary.min!.value.toFixed(1));
    expect(sums['Maximum (°C)'][0]).toBe(summary.max!.value.toFixed(1));
    expect(sums.Excursions).toEqual([String(summary.excursions.length)]);
  });

  it('makes the PDF with the tag, the verdict and the first and last record', async () => {
    const { page } = phone;
    await page.locator('#l_read_tmpcurve').click();
    await page.locator('.read-curve canvas').first().waitFor();
    const pdf = await downloaded(page, () => page.locator('.read-exports .report-pdf').click());
    expect(pdf.name).toMatch(/^rq20240001_.*\.pdf$/);
    const text = pdfText(pdf.file);
    const values = valuesOf(readout);
    const start = startOf(readout);
    // The last record is one interval short of count times 5 minutes: 100 records end 495 minutes
    // after the start.
    const [first, last] = await isoTimes(page, [start, start + (values.length - 1) * 5 * 60_000]);
    expect(text).toContain('Temperature record report');
    expect(text).toMatch(/Tag number\s+rq20240001/);
    const n = readoutSummary(readout).excursions.length;
    // The verdict has separate wordings for none, one and several excursions; the readout's own
    // data decides which is expected.
    expect(text).toContain(n === 0 ? 'within limits' : n === 1 ? '1 excursion, longest' : `${n} excursions, longest`);
    expect(text).toMatch(new RegExp(`${shortTime(first)}\\s+${values[0].toFixed(1)}`));
    expect(text).toMatch(new RegExp(`${shortTime(last)}\\s+${values.at(-1)!.toFixed(1)}`));
    // Takes the real page count from the file, so a wrong total in the footer shows. If `pdfinfo`
    // prints no count, this is NaN and the next check fails.
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf.file], { encoding: 'utf8' }))?.[1]);
    expect(text).toContain(`Page ${pages} of ${pages}`);
    // Renders the first two pages as small images to look at; nothing compares them, but a PDF
    // that cannot be rendered throws.
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '2', pdf.file, join(dir, 'read-en')]);
  });

  it('gives the file to the share sheet where the browser can share files', async () => {
    const { page, context } = phone;
    // An init script takes effect only on later page loads, before the page's own scripts, hence
    // the reload below. The reload also leaves the Read screen, so the file is exported from
    // History.
    await context.addInitScript(() => {
      const w = window as unknown as { __shared: string[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => !!data.files?.length,
        share: async (data: ShareData) => { w.__shared.push(...(data.files ?? []).map((f) => `${f.name}|${f.type}|${f.size}`)); },
      });
    });
    await page.reload();
    await page.locator('#app *').first().waitFor();
    await menu(page, 'l_zt_tmpl_his');
    await onScreen(page, 'l_his_Header');
    await page.locator('.his-rows .his-row').first().click();
    await detail(page).locator('.his-exports .report-csv').click();
    // Polled because sharing finishes after the tap returns. Exactly one entry means the file was
    // shared once, with its name, type and a size.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([expect.stringMatching(/^rq20240001_.*\.csv\|text\/csv\|\d+$/)]);
  });
});

describe('reports and History in Chinese', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone(chromium(), { fleet: 'demo', locale: 'zh-CN' });
    // Tag A is read twice, so it has an older and a newer readout to list, export and delete; the
    // wait below holds until both are stored.
    await readTags(phone.page, [TAG_A, TAG_B, TAG_A]);
    await waitForStored(phone.page, (k) => (JSON.parse(k[KEY_A] ?? '[]') as Kept[]).length === 2);
    await menu(phone.page, 'l_zt_tmpl_his');
    await onScreen(phone.page, 'l_his_Header');
  });
  afterAll(async () => { await phone.context.close(); });

  it('lists every readout of a tag, newest first, and exports an older one as CSV and PDF', async () => {
    const { page } = phone;
    const kept = JSON.parse((await storedKeys(page))[KEY_A]) as Kept[];
    const tagRow = page.locator('.his-rows .his-tag', { hasText: 'rq20240001' }).locator('.his-row-count');
    await expect.poll(() => tagRow.textContent()).toBe('2 次读取');
    await tagRow.click();
    const items = page.locator('.his-readout');
    await expect.poll(() => items.count()).toBe(2);
    // Storage runs oldest first and the list newest first, so item 1 on the screen is `kept[0]`.
    expect(await items.locator('.his-readout-time').allTextContents()).toEqual([kept[1].created, kept[0].created]);
    expect(await items.nth(1).locator('.his-readout-count').textContent()).toBe(`${valuesOf(kept[0]).length} 条记录`);
    expect(await items.nth(1).locator('.his-verdict-mark').textContent()).toMatch(/^[✓⚠]$/);
    await screenshot(page, 'his-readouts-zh');

    await items.nth(1).locator('.his-readout-open').click();
    await detail(page).waitFor();
    await detail(page).locator('.his-curve canvas').first().waitFor();
    await screenshot(page, 'his-detail-exports-zh');
    const csv = await downloaded(page, () => detail(page).locator('.report-csv').click());
    const { header, records } = csvParts(csvRows(csv.bytes));
    expect(header).toMatchObject({ 标签编号: 'rq20240001', '标签 ID': TAG_A, '记录间隔（分钟）': '5', 记录数: String(valuesOf(kept[0]).length) });
    expect(records.map((r) => Number(r[1]))).toEqual(valuesOf(kept[0]));

    const pdf = await downloaded(page, () => detail(page).locator('.report-pdf').click());
    const text = pdfText(pdf.file);
    expect(text).toContain('温度记录报告');
    expect(text).toMatch(/标签编号\s+rq20240001/);
    expect(text).toMatch(/第 1 页，共 \d+ 页/);
    const [first] = await isoTimes(page, [startOf(kept[0])]);
    expect(text).toMatch(new RegExp(`${shortTime(first)}\\s+${valuesOf(kept[0])[0].toFixed(1)}`));
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '2', pdf.file, join(dir, 'his-zh')]);
    // The next test uses the same page and needs the list without this dialog open.
    await detail(page).locator('.his-close').click();
  });

  it('finds readouts by tag number and with excursions, and deletes one after asking', async () => {
    const { page } = phone;
    // Counts only rows on view, so a row that is hidden but still in the page does not count as a
    // match.
    const rows = page.locator('.his-rows .his-row:visible');
    await page.locator('.his-search').fill('0002');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('rq20240002')]);
    await page.locator('.his-search').fill('no-such-tag');
    await expect.poll(() => page.locator('.his-no-match').isVisible()).toBe(true);
    expect(await page.locator('.his-no-match').textContent()).toBe('没有符合条件的读取记录');
    // Clears the search first, so that the excursion filter is tested on its own.
    await page.locator('.his-search').fill('');
    await page.locator('.his-filter-excursions').check();
    await expect.poll(() => rows.count()).toBe(2);
    await screenshot(page, 'his-filter-zh');
    await page.locator('.his-filter-excursions').uncheck();

    // Taken before anything is deleted: `before[1]` is the newest readout, the one to go, and
    // `before[0]` must survive.
    const before = JSON.parse((await storedKeys(page))[KEY_A]) as Kept[];
    const tag = page.locator('.his-rows .his-tag', { hasText: 'rq20240001' });
    const tagRow = tag.locator('.his-row-count');
    // The row may still be expanded from the previous test, and a tap then would close it.
    if ((await tagRow.getAttribute('aria-expanded')) !== 'true') await tagRow.click();
    // A readout the service does not have yet is the only record of those temperatures: kept.
    await page.locator('.his-readout').first().locator('.his-readout-delete').click();
    expect(await takeAlert(page)).toBe('这次读取还没有上传到云端，不能删除：它是这批货物温度的唯一记录。请先上传，云端确认收到后即可删除。');
    // Uploaded from its dialog; the row follows the delivery without reopening.
    await tag.locator('.his-row').click();
    await detail(page).locator('.his-upload').click();
    await takeAlert(page);
    await detail(page).locator('.his-close').click();
    // Deletion was refused while the readout was not uploaded, so the second attempt must wait
    // until the row shows the delivery.
    await expect.poll(() => page.locator('.his-readout').first().locator('.his-readout-delivery').getAttribute('data-delivery'))
      .toBe('delivered');
    await page.locator('.his-readout').first().locator('.his-readout-delete').click();
    await platformDialog(page).waitFor();
    expect(await platformDialog(page).textContent()).toContain(`删除 rq20240001 在 ${before[1].created} 的读取记录？`);
    // Cancelling must leave both readouts stored; the same steps are then repeated and confirmed.
    await answerDialog(page, '取消');
    expect(JSON.parse((await storedKeys(page))[KEY_A])).toHaveLength(2);
    await page.locator('.his-readout').first().locator('.his-readout-delete').click();
    await answerDialog(page, '删除');
    const keys = await waitForStored(page, (k) => (JSON.parse(k[KEY_A] ?? '[]') as Kept[]).length === 1);
    // Compares the whole surviving readout, so deleting the wrong one or altering the older one
    // fails.
    expect(JSON.parse(keys[KEY_A])).toEqual([before[0]]);
    await expect.poll(() => tagRow.textContent()).toBe('1 次读取');
  });
});
