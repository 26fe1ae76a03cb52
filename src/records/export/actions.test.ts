// @vitest-environment jsdom
// The report buttons: a CSV or a PDF handed to the platform, progress while a PDF is made,
// cancelling it, and a failure told in the user's language.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_CHOOSE_LANG } from '../../core/index.js';
import { zt_set_lang } from '../../lang/index.js';
import { installPlatform } from '../../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory.js';
import { createMessageDialog, type ScreenContext } from '../../ui/index.js';
import type { ReadoutRecord } from '../history.js';
import { exportButtons, sharePdf } from './actions.js';
import { loadReportFont } from './font.js';

// sharePdf imports this module dynamically, and the mock covers that import as well, so each test
// decides whether the font loads or fails.
vi.mock('./font.js', () => ({ loadReportFont: vi.fn() }));

/**
 * 3000 records make a long table, which gives the progress messages something to count. The values
 * cycle from 0.0 to 8.0.
 */
const READOUT: ReadoutRecord = {
  uuid: 'AA:01', name: 'rq-A', set_uid: 'u', starttime: '2026-12-20 08:00', interval: 1, tempcount: 3000,
  created: '2026-12-21 08:00:07', templist: `,${Array.from({ length: 3000 }, (_, i) => (i % 9).toFixed(1)).join(',')}`,
  limitFrom: 2, limitTo: 8,
};

let p: MemoryPlatform;
let alive: boolean;
/**
 * `alive` is a getter because sharePdf reads it again at each page and once more before handing
 * the file over; a copied value would miss a test's later change. `guard` passes the callback
 * through unchanged.
 */
const ctx = { get alive() { return alive; }, guard: <A extends unknown[]>(fn: (...a: A) => void) => fn, root: document.body } as unknown as ScreenContext;

beforeEach(() => {
  p = createMemoryPlatform();
  p.store.set(KEY_CHOOSE_LANG, 'English');
  installPlatform(p);
  zt_set_lang();
  alive = true;
  document.body.replaceChildren();
  // Real font bytes, since the PDF code itself is not mocked. The path is relative, so the tests
  // must run from the project root. Setting it before each test also restores the normal answer
  // after a failure.
  vi.mocked(loadReportFont).mockResolvedValue(new Uint8Array(readFileSync('src/records/export/fonts/NotoSansSC-subset.ttf')));
});

const dialog = () => createMessageDialog(document.body, { title: { text: 'PDF' }, button: { text: 'Cancel' } });

describe('report buttons', () => {
  it('hand the CSV over with its name, type and title, in the active language', () => {
    const bar = exportButtons(ctx, document.body, { source: () => ({ readout: READOUT }), curve: () => undefined });
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Export CSV', 'Export PDF']);
    bar.querySelector<HTMLButtonElement>('.report-csv')?.click();
    // Read straight after the click: the CSV path has no await. The space in the read time becomes
    // an underscore and its colons become hyphens, so 08:00:07 is written 08-00-07.
    expect(p.sharing.files.map(({ file, title }) => [file.name, file.type, title])).toEqual([
      ['rq-A_2026-12-21_08-00-07.csv', 'text/csv', 'Temperature record report rq-A'],
    ]);
  });

  it('makes the PDF with the curve drawn on screen and tells the pages on the way', async () => {
    const curve = document.body.appendChild(document.createElement('div'));
    // The curve is drawn first so that the chart has something to turn into an image for this
    // element.
    p.chart.draw(curve, { title: '', subtitle: '', yAxisTitle: '', categories: [], values: [], seriesName: '', band: { from: 2, to: 8, label: '' } });
    const image = vi.spyOn(p.chart, 'image');
    const d = dialog();
    const messages: string[] = [];
    vi.spyOn(d, 'setMessage').mockImplementation((m) => { messages.push(m); });
    await sharePdf(ctx, { readout: READOUT }, curve, d);
    expect(image).toHaveBeenCalledWith(curve, expect.any(Number), expect.any(Number), expect.any(Function), expect.any(Function));
    expect(messages[0]).toBe('Making the PDF report…');
    // The pages before the record table come at once, then each table page.
    const counts = messages.slice(1).map((m) => /^Making the PDF report: page (\d+) of (\d+)$/.exec(m)?.slice(1).map(Number));
    const [, total] = counts[0] ?? [];
    // The first page reported depends on how many pages come before the table, so it is worked out
    // from the count: with 40 pages and 38 messages, the numbers must run from 3 to 40 without a
    // gap, each with the same total.
    expect(counts).toEqual(Array.from({ length: counts.length }, (_, i) => [total - counts.length + 1 + i, total]));
    const [{ file }] = p.sharing.files;
    expect([file.name, file.type, new TextDecoder().decode(file.bytes.subarray(0, 5))]).toEqual(['rq-A_2026-12-21_08-00-07.pdf', 'application/pdf', '%PDF-']);
    expect(d.isOpen).toBe(false);
  });

  it('hands nothing over when the progress dialog is cancelled or the screen is left', async () => {
    const d = dialog();
    const made = sharePdf(ctx, { readout: READOUT }, undefined, d);
    // sharePdf has run up to its first await by now, so its close listener is already attached.
    // The event is also dispatched by hand so that the listener is sure to run; it is registered
    // once, so a second event changes nothing.
    d.close();
    d.element.dispatchEvent(new Event('close'));
    await made;
    // The second way to stop: this dialog stays open, but the screen counts as left. Both ways end
    // without an alert, as the empty dialog calls show.
    alive = false;
    await sharePdf(ctx, { readout: READOUT }, undefined, dialog());
    expect(p.sharing.files).toEqual([]);
    expect(p.dialogs.calls).toEqual([]);
  });

  it('tells the user when the PDF cannot be made or the file cannot be handed over', async () => {
    // Rejects one call only. The error reaches the catch block of sharePdf, which closes the
    // dialog and puts the error's text into the alert.
    vi.mocked(loadReportFont).mockRejectedValueOnce(new Error('font 404'));
    await sharePdf(ctx, { readout: READOUT }, undefined, dialog());
    // From here handing over fails instead, which takes the other path: the error callback in
    // shareFile, with its own message.
    p.sharing.outcome = new Error('disk full');
    exportButtons(ctx, document.body, { source: () => ({ readout: READOUT }), curve: () => undefined })
      .querySelector<HTMLButtonElement>('.report-csv')?.click();
    expect(p.dialogs.messages()).toEqual([
      'The PDF report could not be made: font 404. The readout is still kept on the phone; please try again.',
      'The file could not be shared or saved: disk full. Please try again.',
    ]);
  });
});
