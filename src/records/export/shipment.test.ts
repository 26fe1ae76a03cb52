// A shipment's CSV and PDF covers, read back: the combined verdict names the tags that left their
// range, and each tag says how long it was at or beyond each limit, in both languages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { KEY_CHOOSE_LANG } from '../../core/index.js';
import { zt_set_lang } from '../../lang/index.js';
import { installPlatform } from '../../platform/current.js';
import { createMemoryPlatform } from '../../platform/memory/memory.js';
import type { ReadoutRecord } from '../history.js';
import { shipmentPdf } from './pdf.js';
import { shipmentCsvBytes } from './shipment-csv.js';

const font = new Uint8Array(readFileSync('src/records/export/fonts/NotoSansSC-subset.ttf'));
const dir = mkdtempSync(join(tmpdir(), 'shipment-'));

/**
 * The leading comma makes split return one empty item too many, hence the - 1: ",4.0,5.0" splits
 * into three and counts 2.
 */
const tag = (name: string, templist: string): { readout: ReadoutRecord } => ({
  readout: { uuid: '', name, set_uid: '7', starttime: '2026-12-20 23:55', interval: 5, tempcount: templist.split(',').length - 1, created: '2026-12-21 08:00:07', templist, limitFrom: 2, limitTo: 8 },
});
// 0240002: one 5-minute record at or below 2 °C, two at or above 8 °C; 0240003: 75 minutes at or above 8 °C.
const INPUTS = [tag('0240001', ',4.0,5.0'), tag('0240002', ',4.0,8.0,9.3,-1.5,5.0'), tag('0240003', `,${Array(15).fill('9.0').join(',')}`)];

function useLanguage(choice: string): void {
  const p = createMemoryPlatform();
  p.store.set(KEY_CHOOSE_LANG, choice);
  installPlatform(p);
  zt_set_lang();
}

// Both tests share these texts. Each row follows the cover's column order: tag, verdict, time
// below, time above.
describe.each([
  {
    choice: 'English', verdict: '2 of 3 tags left their range: 0240002, 0240003',
    columns: ['Tag number', 'Verdict', 'Time at or below the lower limit', 'Time at or above the upper limit'],
    rows: [['0240001', 'within limits', '0 min', '0 min'], ['0240002', '2 excursions, longest 10 min', '5 min', '10 min'],
      ['0240003', '1 excursion, longest 1 h 15 min', '0 min', '1 h 15 min']],
  },
  {
    choice: '简体中文', verdict: '3 个标签中有 2 个超出范围：0240002、0240003',
    columns: ['标签编号', '结论', '达到或低于下限的时间', '达到或高于上限的时间'],
    rows: [['0240001', '未超出限值', '0 分钟', '0 分钟'], ['0240002', '2 次超限，最长 10 分钟', '5 分钟', '10 分钟'],
      ['0240003', '1 次超限，最长 1 小时 15 分钟', '0 分钟', '1 小时 15 分钟']],
  },
])('shipment cover in $choice', ({ choice, verdict, columns, rows }) => {
  it('names the tags out of range in the CSV and gives each its time beyond each limit', () => {
    useLanguage(choice);
    const text = new TextDecoder().decode(shipmentCsvBytes('PO-7', INPUTS));
    // The cover ends at the first blank line, so the readouts' own CSV stays out of the parse.
    // Papa Parse leaves cells as strings, which keeps the leading zero of 0240001.
    const cells = Papa.parse<string[]>(text.split('\r\n\r\n')[0]).data;
    // Rows 0 to 2 are the title, order number and tag count; the verdict is row 3, the column
    // titles row 4, and the tags start at row 5.
    expect(cells[3][1]).toBe(verdict);
    expect(cells[4]).toEqual(columns);
    expect(cells.slice(5)).toEqual(rows);
  });

  it('says the same on the PDF cover', async () => {
    useLanguage(choice);
    const file = join(dir, `${choice}.pdf`);
    writeFileSync(file, await shipmentPdf('PO-7', INPUTS, { font }));
    // Only page 1 is read, since later pages repeat each tag's name and verdict. Collapsing
    // whitespace joins the three lines a tag takes on the cover into one string.
    const cover = execFileSync('pdftotext', ['-f', '1', '-l', '1', '-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(cover).toContain(verdict);
    for (const [name, v, below, above] of rows) {
      // The PDF cover has no title row, so columns 2 and 3 serve as labels before each time:
      // "0240002 2 excursions, longest 10 min Time at or below the lower limit: 5 min" and so on.
      expect(cover).toContain(`${name} ${v} ${columns[2]}: ${below} ${columns[3]}: ${above}`);
    }
  });
});
