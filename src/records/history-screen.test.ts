// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import {
  KEY_BL_ENABLED, KEY_CHOOSE_LANG, KEY_CURRENT_DEVICE, KEY_DEVICE_ID, zt_set_user_info,
} from '../core/index.js';
import { registerScreen, resetScreens, showScreen } from '../ui/index.js';
import { zt_add_tag_temp } from './history.js';
import historyScreen from './history-screen.js';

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

beforeEach(() => {
  vi.useFakeTimers();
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

  it('shows the newest readout of the tag in all three views', async () => {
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
    expect($$('.modal-footer button').map((b) => b.textContent)).toEqual(['Upload', 'Close']);
  });

  it('opens on the curve tab again after the close button, and refills for the next tag', async () => {
    await open();
    $$('.his-row')[1].click();
    $$('.his-detail .tab')[1].click();
    tap('Close');
    expect(dialog().open).toBe(false);
    $$('.his-row')[0].click();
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
    p.http.responder = (url) => (url.endsWith('/temp_record') ? { status: 'fail', info: 'refused here' } : undefined);
    await open();
    $('.his-row').click();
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

  it('sends another journal entry and upload with a new tag code at every tap', async () => {
    await open();
    $('.his-row').click();
    p.random.next = [0.1, 0.1, 0.1, 0.1, 0.1, 0.9, 0.9, 0.9, 0.9, 0.9];
    tap('Upload');
    tap('Upload');
    const records = p.http.calls.filter((c) => c.url.endsWith('/temp_record'));
    expect(p.http.calls.filter((c) => c.url.endsWith('/operate_record'))).toHaveLength(2);
    const codes = records.map((c) => Object.fromEntries(c.fields).td_code);
    expect(codes[0]).not.toBe(codes[1]);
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
