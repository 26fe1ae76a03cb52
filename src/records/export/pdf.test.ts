// The PDF report read back with poppler's pdftotext: tag, verdict, summary and every record's
// page, in both languages; the font embedded and subset.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { KEY_CHOOSE_LANG } from '../../core/index.js';
import { zt_set_lang } from '../../lang/index.js';
import { installPlatform } from '../../platform/current.js';
import { ONE_PIXEL_PNG, createMemoryPlatform } from '../../platform/memory/memory.js';
import type { ReadoutRecord } from '../history.js';
import { readoutPdf, recordPages } from './pdf.js';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const font = new Uint8Array(readFileSync('src/records/export/fonts/NotoSansSC-subset.ttf'));
const dir = mkdtempSync(join(tmpdir(), 'reports-pdf-'));

/**
 * The list text begins with a comma: [5, 9, 9.5] becomes ",5.0,9.0,9.5". Record i falls 10·i
 * minutes after 08:00.
 */
function readout(values: number[]): ReadoutRecord {
  return {
    uuid: 'C4:7F:51:0A:13:01', name: 'rq20240001', set_uid: 'u-42', starttime: '2026-12-20 08:00', interval: 10,
    tempcount: values.length, created: '2026-12-24 09:15:30', templist: `,${values.map((v) => v.toFixed(1)).join(',')}`,
    limitFrom: 2, limitTo: 8,
  };
}

/**
 * The PDF stays in dir under its name, so a test can hand the same file to pdfinfo or pdffonts.
 * With -layout a label and its value share a line, which the patterns rely on; the last "-" sends
 * the text to standard output.
 */
function text(bytes: Uint8Array, name: string, pages: string[] = []): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', [...pages, '-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Must run before the PDF is made, because appText writes in the active language. The choice is
 * stored first, and zt_set_lang runs last, once the platform holding it is installed.
 */
function useLanguage(choice: string): void {
  const p = createMemoryPlatform();
  p.store.set(KEY_CHOOSE_LANG, choice);
  installPlatform(p);
  zt_set_lang();
}

describe('PDF report', () => {
  beforeEach(() => useLanguage('English'));

  it('says the tag, the verdict and the summary, and lists the first and the last record', async () => {
    // Records 100 to 102 are 9.5, the others 5.0 to 5.6. Three records of 10 minutes give the
    // 30-minute excursion, which starts 1000 minutes after 08:00, at 00:40 the next day.
    const values = Array.from({ length: 2000 }, (_, i) => (i >= 100 && i < 103 ? 9.5 : 5 + (i % 7) / 10));
    const pdf = await readoutPdf({ readout: readout(values), orderNo: 'PO-77' }, { font, curve: ONE_PIXEL_PNG });
    const all = text(pdf, 'en.pdf');
    expect(all).toContain('Temperature record report');
    expect(all).toMatch(/Tag number\s+rq20240001/);
    expect(all).toMatch(/Order number\s+PO-77/);
    expect(all).toContain('1 excursion, longest 30 min');
    expect(all).toMatch(/upper\s+2026-12-20 24:40|upper\s+2026-12-21 00:40/);
    expect(all).toMatch(/2026-12-20 08:00\s+5\.0/);
    const last = values.length - 1;
    expect(all).toMatch(new RegExp(`2026-12-3\\d \\d\\d:\\d0\\s+${values[last].toFixed(1)}`));
    expect(all).toContain('9.5↑');
    // A table page holds 5 columns of 88 rows, 440 records, so 2000 records take 5 pages and the
    // report 6. The 1 holds only while head, curve and excursions fit on one page.
    const pages = 1 + recordPages(values.length);
    expect(all).toContain(`Page ${pages} of ${pages}`);
    expect(execFileSync('pdfinfo', [join(dir, 'en.pdf')], { encoding: 'utf8' })).toMatch(new RegExp(`Pages:\\s+${pages}\\n`));
  });

  it('ends a run still beyond the limit at the last record with that record', async () => {
    const pdf = await readoutPdf({ readout: readout([5, 9, 9.5]) }, { font });
    // The run starts at record 1 (08:10) and counts 2 × 10 = 20 minutes. Text is read across the
    // columns, so duration and peak land between the two halves of the wrapped end text.
    const all = text(pdf, 'open-run.pdf').replace(/\s+/g, ' ');
    // The long end text wraps within its column.
    expect(all).toContain('upper 2026-12-20 08:10 still beyond the limit at the 20 min 9.5 last record (2026-12-20 08:20)');
    // An end one interval past the last record would claim a time at which nothing was recorded.
    expect(all).not.toContain('2026-12-20 08:30');
  });

  it('sets Chinese in the embedded font', async () => {
    useLanguage('中文');
    const pdf = await readoutPdf({ readout: readout([5, 6, 1.5]) }, { font });
    const all = text(pdf, 'cn.pdf');
    expect(all).toContain('温度记录报告');
    expect(all).toMatch(/标签编号\s+rq20240001/);
    expect(all).toContain('第 2 页，共 2 页');
    const fonts = execFileSync('pdffonts', [join(dir, 'cn.pdf')], { encoding: 'utf8' });
    // The "yes" is the embedded column of pdffonts; Identity-H is the encoding Writer passes to
    // addFont.
    expect(fonts).toMatch(/NotoSansSC\s+CID TrueType\s+Identity-H\s+yes/);
    // Only the glyphs used are embedded, not the 1 MB font.
    expect(pdf.length).toBeLessThan(200_000);
  });
});
