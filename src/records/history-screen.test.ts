// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { MemoryLocks, MemoryTabs, createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import {
  KEY_BL_ENABLED, KEY_CHOOSE_LANG, KEY_CURRENT_DEVICE, KEY_DEVICE_ID, zt_set_user_info,
} from '../core/index.js';
import { deliveryOf, type Delivery } from '../cloud/outbox.js';
import { zt_read_upload } from '../cloud/upload.js';
import type { KeyValueStore } from '../platform/types.js';
import { registerScreen, resetScreens, showScreen } from '../ui/index.js';
import { zt_add_tag_temp } from './history.js';
import historyScreen from './history-screen.js';

// The real outbox, with a delivery state that a test may set for the list's readouts.
const outbox = await vi.importActual<typeof import('../cloud/outbox.js')>('../cloud/outbox.js');
vi.mock('../cloud/outbox.js', async (original) => {
  const actual = await original<typeof import('../cloud/outbox.js')>();
  return { ...actual, deliveryOf: vi.fn(actual.deliveryOf) };
});

let p: MemoryPlatform;

/** Keeps one readout at the given local time. */
function keep(at: string, uuid: string, name: string, extra: Partial<{
  starttime: string; interval: number; templist: string; limitFrom: number; limitTo: number; setUid: string;
}> = {}): void {
  vi.setSystemTime(new Date(at));
  zt_add_tag_temp(
    uuid, name, extra.setUid ?? 'u-setter', extra.starttime ?? '2016-06-04 13:39', extra.interval ?? 5,
    3, extra.templist ?? ',4.0,8.0,2.0', extra.limitFrom ?? 2, extra.limitTo ?? 8,
  );
}

async function open(): Promise<void> {
  registerScreen('his', () => historyScreen);
  await showScreen('his');
  await vi.advanceTimersByTimeAsync(0);
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector) as T;
const $$ = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
const rows = (): string[] => $$('.his-row-heading').map((h) => h.textContent ?? '');
const dialog = (): HTMLDialogElement => $<HTMLDialogElement>('dialog.his-detail');
const tap = (text: string): void => $$('.modal-footer button').find((b) => b.textContent === text)?.click();
/** Opens the readouts of the tag at `row` (its "N readouts" control) and then its readout at `k` (newest first). */
const openReadout = (row: number, k = 0): void => {
  const toggle = $$('.his-row-count')[row];
  if (toggle.getAttribute('aria-expanded') !== 'true') toggle.click();
  $$('.his-tag')[row].querySelectorAll<HTMLElement>('.his-readout-open')[k].click();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(deliveryOf).mockImplementation(outbox.deliveryOf);
  p = createMemoryPlatform();
  installPlatform(p);
  document.body.replaceChildren();
});

afterEach(() => {
  resetScreens();
  vi.useRealTimers();
});

describe('record list', () => {
  it('shows the tags newest first, a tag read again moving to the top', async () => {
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A');
    keep('2024-05-01T09:00:00', 'AA:02', 'rq-B');
    keep('2024-05-01T10:00:00', 'AA:03', 'rq-C');
    await open();
    expect(rows()).toEqual(['标签名:rq-C', '标签名:rq-B', '标签名:rq-A']);
    keep('2024-05-02T07:30:00', 'AA:01', 'rq-A');
    await open();
    expect(rows()).toEqual(['标签名:rq-A', '标签名:rq-C', '标签名:rq-B']);
    expect($$('.his-row-line')[0].textContent).toBe('读取时间:2024-05-02 07:30:00');
  });

  it('lists a readout another tab saved, without a restart, its row labelled as the others', async () => {
    const hub = new MemoryTabs();
    const a = createMemoryPlatform({ store: p.store, locks: new MemoryLocks(hub) });
    const b = createMemoryPlatform({ store: p.store, locks: new MemoryLocks(hub) });
    p.store.set(KEY_CHOOSE_LANG, 'English');
    installPlatform(a);
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A');
    keep('2024-05-01T09:00:00', 'AA:02', 'rq-B');
    await open();
    expect(rows()).toEqual(['Tag Name:rq-B', 'Tag Name:rq-A']);
    // Tab B reads both tags again.
    installPlatform(b);
    keep('2024-05-02T07:00:00', 'AA:02', 'rq-B');
    keep('2024-05-02T07:30:00', 'AA:01', 'rq-A');
    installPlatform(a);
    await vi.advanceTimersByTimeAsync(1);
    expect(rows()).toEqual(['Tag Name:rq-A', 'Tag Name:rq-B']);
    expect($$('.his-row-line')[0].textContent).toBe('Read Time:2024-05-02 07:30:00');
    expect($$('.his-row-count').map((c) => c.textContent)).toEqual(['2 readouts', '2 readouts']);
    expect($$('[id]').map((e) => e.id).filter((id, i, all) => all.indexOf(id) !== i)).toEqual([]);
    openReadout(0);
    expect($('.his-detail').textContent).toContain('2024-05-02 07:30:00');
  });

  it('relabels every row in English, while the block keeps its single heading', async () => {
    p.store.set(KEY_CHOOSE_LANG, 'English');
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A');
    keep('2024-05-01T09:00:00', 'AA:02', 'rq-B');
    await open();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual(['Tag Name:rq-B', 'Tag Name:rq-A']);
    expect($$('.his-row-line').map((l) => l.textContent?.split(':')[0])).toEqual(['Read Time', 'Read Time']);
    expect($('.his-block-title').textContent).toBe('Temp. Record List');
  });

  it('keeps the Chinese row labels when the phone language cannot be found', async () => {
    p.preferredLanguage = new Error('no answer');
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A');
    keep('2024-05-01T09:00:00', 'AA:02', 'rq-B');
    await open();
    expect(rows()).toEqual(['标签名:rq-B', '标签名:rq-A']);
  });

  it('shows the block with no rows when nothing was kept', async () => {
    await open();
    expect($('.his-block-title')).not.toBeNull();
    expect($$('.his-row')).toHaveLength(0);
    expect(dialog().open).toBe(false);
  });
});

describe('detail dialog', () => {
  beforeEach(() => {
    p.store.set(KEY_CHOOSE_LANG, 'English');
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A', { templist: ',1.0' });
    keep('2024-05-01T09:00:00', 'AA:01', 'rq-A', { templist: ',2.0' });
    keep('2024-05-01T10:00:00', 'AA:01', 'rq-A', {
      starttime: '2016-06-04 13:39', interval: 10, templist: ',21.5,-18.5,8.0', limitFrom: -18.5, limitTo: 8,
    });
    keep('2024-05-01T11:00:00', 'BB:02', 'rq-B', { templist: ',5.0' });
  });

  it('a row tap shows the newest readout of the tag in all three views', async () => {
    await open();
    expect(rows()).toEqual(['Tag Name:rq-B', 'Tag Name:rq-A']);
    $$('.his-row')[1].click();
    expect(dialog().open).toBe(true);
    expect($('.his-detail-name').textContent).toBe('name:rq-A');
    expect($('.his-detail-start').textContent).toBe('Start Time: 2016-06-04 13:39   Interval:10Minute');
    expect(p.chart.drawn.at(-1)).toMatchObject({
      container: $('.his-curve'),
      spec: { values: [21.5, -18.5, 8], categories: ['06-04 13:39', '06-04 13:49', '06-04 13:59'] },
    });
    expect($$('.his-record-table .zt-record-cell')).toHaveLength(3);
    expect($$('.his-analysis > *').map((l) => l.textContent)).toEqual([
      'time interval：10minute', 'temp.upper：8°C', 'temp.lower：-18.5°C', 'record total：3',
      'over the upper limit：2times', 'over the lower limit：1times',
    ]);
    // The cold-chain summary follows the six lines, in the same tab.
    expect($('.his-analysis + .zt-summary .zt-summary-verdict').textContent).toBe('3 excursions, longest 10 min');
    expect($$('.his-detail .zt-summary-run').map((r) => r.textContent)).toEqual([
      'Above the upper limit 06-04 13:39 – 06-04 13:49, 10 min, highest 21.5°C',
      'Below the lower limit 06-04 13:49 – 06-04 13:59, 10 min, lowest -18.5°C',
      'Above the upper limit 06-04 13:59 – still beyond the limit at the last record (06-04 13:59), 10 min, highest 8.0°C',
    ]);
    expect($$('.modal-footer button').map((b) => b.textContent)).toEqual(['Upload', 'Close']);
  });

  it('opens on the curve tab again after the close button, and refills for the next tag', async () => {
    await open();
    openReadout(1);
    $$('.his-detail .tab')[1].click();
    tap('Close');
    expect(dialog().open).toBe(false);
    openReadout(0);
    expect($$('.his-detail .tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect($('.his-detail-name').textContent).toBe('name:rq-B');
    expect($$('.his-record-table .zt-record-cell')).toHaveLength(1);
    expect($$('.modal-footer button')).toHaveLength(2);
  });

  it('says why a row cannot open, and lists no tag whose readouts were never kept', async () => {
    p.store.set('zt.tevo.taglist_AA_01', '[{"uuid":');
    p.store.remove('zt.tevo.taglist_BB_02');
    await open();
    expect(rows()).toEqual(['Tag Name:rq-A']);
    $('.his-row').click();
    expect(dialog().open).toBe(false);
    expect(p.dialogs.messages()).toEqual([
      'This tag\'s readout cannot be opened: the data kept on the phone is damaged or cannot be read. Read the tag again to keep a new readout.',
    ]);
  });
});

describe('every readout', () => {
  const readouts = (): string[] => $$('.his-readout:not([hidden])')
    .filter((r) => !(r.parentElement as HTMLElement).hidden)
    .map((r) => [...r.querySelectorAll('.his-readout-open > *')].map((e) => e.textContent).join(' | '));
  const search = (text: string): void => {
    const field = $<HTMLInputElement>('.his-search');
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };

  beforeEach(() => {
    p.store.set(KEY_CHOOSE_LANG, 'English');
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A', { templist: ',4.0,5.0' });
    keep('2024-05-01T09:00:00', 'BB:02', 'rq-B', { templist: ',9.0,9.5,4.0' });
    keep('2024-05-01T10:00:00', 'AA:01', 'rq-A', { templist: ',8.5,4.0,1.0' });
    vi.mocked(deliveryOf).mockImplementation((uuid, created): Delivery => (uuid === 'AA:01' && created === '2024-05-01 08:00:00'
      ? { state: 'delivered', atMs: 0, orderNo: 'PO-881' } : { state: 'none' }));
    // As the outbox keeps it: the exports take the order numbers of every upload from there.
    p.store.set('zt.delivery.AA:01|2024-05-01 08:00:00', JSON.stringify({ state: 'delivered', atMs: 0, orderNo: 'PO-881' }));
  });

  it('opens a tag into its readouts, newest first, with read time, records, verdict and order number', async () => {
    await open();
    expect($$('.his-row-count').map((c) => c.textContent)).toEqual(['2 readouts', '1 readout']);
    expect(readouts()).toEqual([]);
    $$('.his-row-count')[0].click();
    expect($$('.his-row-count')[0].getAttribute('aria-expanded')).toBe('true');
    expect(readouts()).toEqual([
      '2024-05-01 10:00:00 3 records | ⚠2 excursions, longest 5 min | Not uploaded',
      '2024-05-01 08:00:00 2 records | ✓within limits | Order: PO-881 | Uploaded 1970-01-01 08:00:00',
    ]);
    $$('.his-row-count')[0].click();
    expect(readouts()).toEqual([]);
  });

  it('opens an older readout in the dialog, uploads that one and hands over its CSV', async () => {
    await open();
    openReadout(0, 1);
    expect($('.his-detail-read').textContent).toBe('Read Time:2024-05-01 08:00:00');
    expect($$('.his-record-table .zt-record-cell b').map((b) => b.textContent)).toEqual(['4.0°C', '5.0°C']);
    // Uploaded before: sent again once the user says so, after its journal entry was answered.
    p.dialogs.confirmAnswer = 2;
    tap('Upload');
    p.http.last('/operate_record')?.reply({ status: 'success' });
    const record = p.http.calls.find((c) => c.url.endsWith('/temp_record'));
    expect(Object.fromEntries(record?.fields ?? [])).toMatchObject({ temperature: '4.0,5.0', record_time: '2024-05-01 08:00:00' });
    $('.his-exports .report-csv').click();
    const [{ file }] = p.sharing.files;
    expect(file).toMatchObject({ name: 'rq-A_2024-05-01_08-00-00.csv', type: 'text/csv' });
    expect(new TextDecoder().decode(file.bytes)).toContain('Order number,PO-881\r\n');
  });

  it.each([
    ['a tag number', 'RQ-b', ['2024-05-01 09:00:00']],
    ['a tag id', 'bb:0', ['2024-05-01 09:00:00']],
    ['an order number', '881', ['2024-05-01 08:00:00']],
    ['nothing known', 'zz', []],
  ])('finds readouts by %s', async (_, text, times) => {
    await open();
    search(text);
    expect(readouts().map((r) => r.slice(0, 19))).toEqual(times);
    expect($('.his-no-match').hidden).toBe(times.length > 0);
    search('');
    expect(readouts()).toEqual([]);
    expect($$('.his-row').every((r) => !r.hidden)).toBe(true);
  });

  it('filters the readouts with excursions', async () => {
    await open();
    const box = $<HTMLInputElement>('.his-filter-excursions');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(readouts().map((r) => r.slice(0, 19))).toEqual(['2024-05-01 10:00:00', '2024-05-01 09:00:00']);
    expect($('.his-filter').textContent).toBe('with excursions');
  });

  it('deletes a readout the service has only when the user says so', async () => {
    vi.mocked(deliveryOf).mockReturnValue({ state: 'delivered', atMs: 0, orderNo: '' });
    await open();
    $$('.his-row-count')[0].click();
    const remove = (): void => $$('.his-readout-delete')[0].click();
    p.dialogs.confirmAnswer = 1;
    remove();
    expect(p.dialogs.calls.at(-1)).toEqual({
      kind: 'confirm', message: 'Delete the readout of rq-A taken at 2024-05-01 10:00:00? It cannot be brought back.',
      title: 'Delete readout', buttons: 'Cancel,Delete', action: { acts: 2, destructive: true },
    });
    expect(readouts()).toHaveLength(2);
    p.dialogs.confirmAnswer = 2;
    remove();
    expect(readouts().map((r) => r.slice(0, 19))).toEqual(['2024-05-01 08:00:00']);
    expect($$('.his-row-count')[0].textContent).toBe('1 readout');
    // The row's read time is the one kept now, not the deleted newest one's.
    expect($$('.his-row')[0].querySelector('.his-row-line')?.textContent).toBe('Read Time:2024-05-01 08:00:00');
    remove();
    expect(rows()).toEqual(['Tag Name:rq-B']);
    expect(p.store.get('zt.tevo.taglist_AA_01')).toBeUndefined();
  });

  it.each<[string, Delivery, string]>([
    ['was never uploaded', { state: 'none' },
      'This readout has not been uploaded, so it cannot be deleted: it is the only record of these temperatures. Upload it first; once the cloud has it, it can be deleted.'],
    ['still waits to be sent', { state: 'waiting', tries: 1, nextTryMs: 0, orderNo: '' },
      'The upload of this readout is still waiting to be sent, so it cannot be deleted. Delete it once it has been delivered.'],
    ['was refused by the service', { state: 'refused', info: 'no', orderNo: '' },
      'The cloud refused the upload of this readout, so it cannot be deleted: the cloud has no copy. Send it again; once the cloud has it, it can be deleted.'],
  ])('never deletes a readout that %s, and says why', async (_, delivery, told) => {
    vi.mocked(deliveryOf).mockReturnValue(delivery);
    await open();
    $$('.his-row-count')[0].click();
    $$('.his-readout-delete')[0].click();
    expect(p.dialogs.calls.map((c) => c.kind)).toEqual(['alert']);
    expect(p.dialogs.messages()).toEqual([told]);
    expect(readouts()).toHaveLength(2);
  });

  /** Puts the record lists on disk, as the browser keeps them: read before `load`, one throws. */
  function listsOnDisk(): { finish(fail?: boolean): Promise<void>; loaded: string[] } {
    const store: KeyValueStore = p.store;
    const onDisk = new Set(store.keys().filter((k) => k.startsWith('zt.tevo.taglist_') || k.startsWith('zt.tevo.taglist.summary_')));
    const get = store.get.bind(store);
    let waiting: ((fail: boolean) => void)[] = [];
    store.get = (key) => {
      if (onDisk.has(key)) throw new Error('still on disk');
      return get(key);
    };
    const loaded: string[] = [];
    store.load = (keys) => new Promise((resolve, reject) => waiting.push((fail) => {
      if (fail) return reject(new Error('read failed'));
      keys.forEach((k) => onDisk.delete(k));
      loaded.push(...keys);
      resolve();
    }));
    // The newest readout, or one by its place, read alone, as the browser's store reads a piece.
    store.lastItem = (key) => Promise.resolve(JSON.stringify((JSON.parse(get(key) ?? '[]') as unknown[]).at(-1)));
    store.itemAt = (key, i) => Promise.resolve(JSON.stringify((JSON.parse(get(key) ?? '[]') as unknown[])[i]));
    return {
      loaded,
      async finish(fail = false) {
        const run = waiting;
        waiting = [];
        run.forEach((settle) => settle(fail));
        await vi.advanceTimersByTimeAsync(0);
      },
    };
  }
  const note = (): string | null | undefined => $$('.his-readouts-note').find((n) => !(n.parentElement as HTMLElement).hidden)?.textContent;

  it('with the lists on disk, says they are being read and searches only what was read', async () => {
    const disk = listsOnDisk();
    await open();
    expect($$('.his-row-count').map((c) => c.textContent)).toEqual(['2 readouts', '1 readout']);
    $$('.his-row-count')[0].click();
    expect(note()).toBe('Reading the readouts kept on the phone…');
    expect(readouts()).toEqual([]);
    await disk.finish();
    expect(readouts()).toHaveLength(2);

    search('PO-881');
    // rq-B's list is still being read: no row is shown for it unchecked.
    expect($$('.his-row').filter((r) => !r.hidden).map((r) => r.querySelector('.his-row-heading')?.textContent)).toEqual(['Tag Name:rq-A']);
    expect($('.his-no-match').hidden).toBe(false);
    expect($('.his-no-match').textContent).toBe('Reading the readouts kept on the phone…');
    await disk.finish();
    expect($('.his-no-match').hidden).toBe(true);
    expect(readouts()).toEqual(['2024-05-01 08:00:00 2 records | ✓within limits | Order: PO-881 | Uploaded 1970-01-01 08:00:00']);
    expect(p.dialogs.messages()).toEqual([]);
  });

  it('lists a tag\'s readouts from their kept digests, and opens the newest or an older one reading it alone', async () => {
    const disk = listsOnDisk();
    await open();
    $$('.his-row-count')[0].click();
    await disk.finish();
    expect(readouts()).toEqual([
      '2024-05-01 10:00:00 3 records | ⚠2 excursions, longest 5 min | Not uploaded',
      '2024-05-01 08:00:00 2 records | ✓within limits | Order: PO-881 | Uploaded 1970-01-01 08:00:00',
    ]);
    $$('.his-row')[0].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog().open).toBe(true);
    expect($('.his-detail-read').textContent).toBe('Read Time:2024-05-01 10:00:00');
    expect($$('.his-record-table .zt-record-cell b').map((b) => b.textContent)).toEqual(['8.5°C', '4.0°C', '1.0°C']);
    tap('Close');
    // An older readout is read alone too.
    $$('.his-tag')[0].querySelectorAll<HTMLElement>('.his-readout-open')[1].click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('.his-detail-read').textContent).toBe('Read Time:2024-05-01 08:00:00');
    expect($$('.his-record-table .zt-record-cell b').map((b) => b.textContent)).toEqual(['4.0°C', '5.0°C']);
    expect(disk.loaded).toEqual(['zt.tevo.taglist.summary_AA_01']);
  });

  it.each([
    ['one at a time where the store reads each alone', true, []],
    ['from the record list read whole elsewhere', false, ['zt.tevo.taglist_AA_01']],
  ])('digests readouts kept before digests were, once, %s', async (_, alone, loaded) => {
    p.store.remove('zt.tevo.taglist.summary_AA_01');
    const disk = listsOnDisk();
    if (!alone) (p.store as KeyValueStore).itemAt = undefined;
    await open();
    $$('.his-row-count')[0].click();
    await disk.finish();
    await disk.finish();
    expect(readouts().map((r) => r.split(' | ')[1])).toEqual(['⚠2 excursions, longest 5 min', '✓within limits']);
    expect(disk.loaded).toEqual(loaded);
    expect((JSON.parse(p.store.get('zt.tevo.taglist.summary_AA_01') ?? '') as { created: string }[]).map((d) => d.created))
      .toEqual(['2024-05-01 08:00:00', '2024-05-01 10:00:00']);
  });

  it('puts a long list of readouts in the page fifty at a time, newest first', async () => {
    for (let k = 0; k < 118; k++) keep(`2024-05-02T${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}:00`, 'AA:01', 'rq-A');
    await open();
    $$('.his-row-count')[0].click();
    expect(readouts()).toHaveLength(50);
    expect(readouts()[0].slice(0, 19)).toBe('2024-05-02 01:57:00');
    const more = (): HTMLElement => $('.his-more');
    expect(more().textContent).toBe('Show 50 more readouts (70 not shown)');
    more().click();
    expect(readouts()).toHaveLength(100);
    expect(more().textContent).toBe('Show 20 more readouts (20 not shown)');
    more().click();
    expect(readouts()).toHaveLength(120);
    expect(readouts().at(-1)?.slice(0, 19)).toBe('2024-05-01 08:00:00');
    expect($$('.his-more')).toHaveLength(0);
  });

  it('leads from the dialog to every readout of the tag', async () => {
    await open();
    $$('.his-row')[1].click();
    expect($('.his-detail-all').hidden).toBe(true);
    tap('Close');
    $$('.his-row')[0].click();
    expect($('.his-detail-all').textContent).toBe('All readouts of this tag');
    // Outside the scrolling body, right above the Upload/Close footer: never cut off by its edge.
    expect($('.his-detail-all').closest('.modal-body')).toBeNull();
    expect($('.his-detail-all').parentElement?.nextElementSibling?.classList.contains('modal-footer')).toBe(true);
    $('.his-detail-all').click();
    expect(dialog().open).toBe(false);
    expect($$('.his-row-count')[0].getAttribute('aria-expanded')).toBe('true');
    expect(readouts()).toHaveLength(2);
  });

  it.each([
    ['English', 'The readouts kept on the phone could not be read. Leave History and open it again; if that fails too, close the browser and try again.'],
    ['中文', '无法读取手机上保存的记录。请离开记录页面后重新打开；如仍然失败，请关闭浏览器后再试。'],
  ])('(%s) tells once that a list cannot be read, and reads it when the row opens again', async (lang, told) => {
    p.store.set(KEY_CHOOSE_LANG, lang);
    const disk = listsOnDisk();
    await open();
    $$('.his-row-count')[0].click();
    await disk.finish(true);
    expect(p.dialogs.messages()).toEqual([told]);
    expect(note()).toBe(told);
    $$('.his-row-count')[0].click();
    $$('.his-row-count')[0].click();
    await disk.finish();
    expect(readouts()).toHaveLength(2);
    expect(p.dialogs.messages()).toEqual([told]);
  });

  it('shows the search and the list in Chinese', async () => {
    p.store.set(KEY_CHOOSE_LANG, '中文');
    await open();
    $$('.his-row-count')[1].click();
    expect($<HTMLInputElement>('.his-search').placeholder).toBe('搜索标签编号或订单号');
    expect($('.his-filter').textContent).toBe('有超限');
    expect(readouts()).toEqual(['2024-05-01 09:00:00 3 条记录 | ⚠1 次超限，最长 10 分钟 | 未上传']);
  });
});

describe('upload again', () => {
  beforeEach(() => {
    p.store.set(KEY_DEVICE_ID, 'phone-7');
    p.store.set(KEY_CHOOSE_LANG, 'English');
    zt_set_user_info({ uid: 'now-signed-in', access_token: 'tok-1', nickname: 'ann', cid: 'c1' });
    keep('2024-05-01T08:00:00', 'AA:01', 'rq-A', { templist: ',1.0' });
    keep('2024-05-01T10:15:30', 'AA:01', 'rq-A12', {
      starttime: '2016-06-04 13:39', interval: 10, templist: ',21.5,-18.5', limitFrom: 2.5, limitTo: 25, setUid: 'setter-9',
    });
  });

  it('reports to the journal and posts the newest readout, showing the reply whatever its status', async () => {
    p.http.responder = (url) => (url.endsWith('/temp_record') ? { status: 'fail', info: 'refused here' } : { status: 'success' });
    await open();
    openReadout(0);
    p.random.next = [0.1, 0.2, 0.3, 0.4, 0.5];
    tap('Upload');
    const [journal, record] = p.http.calls;
    expect(journal.url).toBe('http://cloud.test/open/Temp/operate_record');
    expect(Object.fromEntries(journal.fields)).toMatchObject({ item_no: 'A12', access_token: 'tok-1' });
    expect(record.url).toBe('http://cloud.test/open/Temp/temp_record');
    const fields = Object.fromEntries(record.fields);
    expect({ ...fields, td_code: undefined }).toEqual({
      item_no: 'A12', order_no: '', p_link: '', set_uid: 'setter-9', start_time: '2016-06-04 13:39',
      record_interval: '600', record_uid: 'now-signed-in', record_time: '2024-05-01 10:15:30',
      upper_limit: '25', lower_limit: '2.5', temperature: '21.5,-18.5', access_token: 'tok-1',
      td_code: undefined, imei: 'phone-7', l: 'en-us',
    });
    expect(fields.td_code).toMatch(/^\d+[0-9A-Z]{5}$/);
    expect(p.dialogs.messages()).toEqual(['refused here']);
    expect(dialog().open).toBe(true);
  });

  it('shows the upload\'s delivery: not uploaded, waiting, refused with its info, sent again, delivered', async () => {
    await open();
    openReadout(0);
    const state = (): string => $('.his-delivery').textContent ?? '';
    expect(state()).toBe('Not uploaded');
    tap('Upload');
    const [journal] = p.http.calls;
    expect(state()).toMatch(/^Waiting to upload: 0 tries, next try \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    journal.failWith('timeout');
    // The record waits for its journal entry, and has been tried as often.
    expect(state()).toMatch(/^Waiting to upload: 1 try, next try /);
    vi.advanceTimersByTime(4000);
    p.http.calls[1].reply({ status: 'success' });
    p.http.calls[2].reply({ status: 'fail', info: 'Invalid field: order_no' });
    expect(state()).toBe('Refused by the cloud: Invalid field: order_no' + 'Send again');
    $<HTMLButtonElement>('.delivery-resend').click();
    expect(p.http.calls.slice(3).map((c) => c.url.split('/').at(-1))).toEqual(['operate_record']);
    p.http.calls[3].reply({ status: 'success' });
    expect(p.http.calls.slice(3).map((c) => c.url.split('/').at(-1))).toEqual(['operate_record', 'temp_record']);
    vi.setSystemTime(new Date('2024-05-03T09:30:00'));
    p.http.calls[4].reply({ status: 'success', info: 'saved' });
    expect(state()).toBe('Uploaded 2024-05-03 09:30:00');
  });

  it('keeps the rows of the readouts up to date with the delivery, as the dialog is', async () => {
    await open();
    openReadout(0);
    const row = (): string => $$('.his-readout-delivery')[0].textContent ?? '';
    expect(row()).toBe('Not uploaded');
    tap('Upload');
    const [journal] = p.http.calls;
    expect(row()).toMatch(/^Waiting to upload: 0 tries, next try /);
    journal.failWith('timeout');
    expect(row()).toMatch(/^Waiting to upload: 1 try, next try /);
    vi.advanceTimersByTime(4000);
    p.http.calls[1].reply({ status: 'success' });
    vi.setSystemTime(new Date('2024-05-03T09:30:00'));
    p.http.calls[2].reply({ status: 'success', info: 'saved' });
    expect(row()).toBe('Uploaded 2024-05-03 09:30:00');
  });

  it('a second tap while the upload waits sends nothing; once uploaded it asks first, then sends with a new tag code', async () => {
    await open();
    openReadout(0);
    p.random.next = [0.1, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9, 0.9, 0.9];
    tap('Upload');
    tap('Upload');
    expect(p.http.calls.filter((c) => c.url.endsWith('/operate_record'))).toHaveLength(1);
    expect(p.dialogs.messages()).toEqual(['This readout is already waiting to be uploaded and will be sent when the phone is online. Nothing new was sent.']);
    p.http.responder = () => ({ status: 'success', info: 'saved' });
    p.http.calls[0].reply({ status: 'success' });
    p.dialogs.confirmAnswer = 2;
    tap('Upload');
    expect(p.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([
      // "Send again" acts: it is drawn as the main button.
      expect.objectContaining({ message: expect.stringMatching(/^Uploaded on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\. Send again\?$/), action: { acts: 2 } }),
    ]);
    const records = p.http.calls.filter((c) => c.url.endsWith('/temp_record'));
    expect(p.http.calls.filter((c) => c.url.endsWith('/operate_record'))).toHaveLength(2);
    const codes = records.map((c) => Object.fromEntries(c.fields).td_code);
    expect(codes).toHaveLength(2);
    expect(codes[0]).not.toBe(codes[1]);
  });
});

describe('every upload of a readout', () => {
  it('the detail lists each upload with its order number, and the export keeps the order of the earlier one', async () => {
    p.store.set(KEY_DEVICE_ID, 'phone-7');
    p.store.set(KEY_CHOOSE_LANG, 'English');
    zt_set_user_info({ uid: '7', access_token: 'tok-1', nickname: 'ann', cid: 'c1' });
    keep('2024-05-01T10:15:30', 'AA:01', 'rq-A12', { templist: ',21.5,-18.5' });
    p.http.responder = () => ({ status: 'success', info: 'saved' });
    vi.setSystemTime(new Date('2024-05-02T08:00:00'));
    zt_read_upload({ tagName: 'rq-A12', orderNo: 'PO-1' }, { tagUuid: 'AA:01', created: '2024-05-01 10:15:30' });
    await open();
    openReadout(0);
    vi.setSystemTime(new Date('2024-05-03T09:30:00'));
    p.dialogs.confirmAnswer = 2;
    tap('Upload');
    expect($$('.his-uploads li').map((li) => li.textContent)).toEqual([
      'Uploaded 2024-05-02 08:00:00 with order PO-1', 'Uploaded 2024-05-03 09:30:00',
    ]);
    openReadout(0);
    $('.his-exports .report-csv').click();
    expect(new TextDecoder().decode(p.sharing.files[0].file.bytes)).toContain('Order number,PO-1\r\n');
  });
});

describe('start and leave', () => {
  it('releases a tag left connected by another screen, and again when left', async () => {
    const disconnect = vi.spyOn(p.ble, 'disconnect');
    p.store.set(KEY_BL_ENABLED, 'Y');
    p.store.set(KEY_CURRENT_DEVICE, 'AA:01');
    await open();
    expect(disconnect).toHaveBeenCalledWith('AA:01', expect.any(Function), expect.any(Function));
    expect(p.store.get(KEY_CURRENT_DEVICE)).toBe('');
    p.store.set(KEY_CURRENT_DEVICE, 'AA:02');
    resetScreens();
    expect(disconnect).toHaveBeenLastCalledWith('AA:02', expect.any(Function), expect.any(Function));
  });
});
