// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral } from '../platform/sim/index.js';
import type { Fleet, SimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { registerScreen, showScreen } from '../ui/index.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';

const FLAG = 'ZT_IS_BL_ENABLED';
/**
 * The escape stands for the ideographic full stop, which is part of the key; an ASCII dot would
 * name another entry. The value is the id of the connected tag, and an empty string once it is
 * released.
 */
const CURRENT = 'zt.tevo.current\u3002device';
const GOOD = 'C4:7F:51:0A:20:01';
const DROPPING = 'C4:7F:51:0A:20:02';
const REFUSING = 'C4:7F:51:0A:20:03';
const EMPTY = 'C4:7F:51:0A:20:04';

/**
 * One object serves every platform built here, and a fault changed on it reaches a running
 * simulator, so a test that edits it must put it back. DROPPING delivers two record frames of two
 * words before the break, which is where the 4 partial records in the tests come from.
 */
const fleet: Fleet = {
  devices: [
    {
      id: GOOD, name: 'rq30240130', begin: '2026-03-10 08:00', interval: 5, limits: [8, 25], uid: '1001',
      records: [16.0, 25.0, 8.0, -1.5, 12.3], wordsPerFrame: 2,
    },
    // Four setting answers, then two record frames, then the link drops.
    {
      id: DROPPING, name: 'rq30240131', begin: '2026-03-11 09:00', interval: 10, limits: [2, 8],
      records: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], wordsPerFrame: 2, faults: { dropAfterFrames: 6 },
    },
    {
      id: REFUSING, name: 'rq30240132', begin: '2026-03-11 09:00', interval: 10, limits: [2, 8],
      records: [1, 2, 3], faults: { statusOn: { tempGetRecord: '6F00' } },
    },
    { id: EMPTY, name: 'rq30240133', begin: '2026-03-12 10:00', interval: 5, limits: [2, 8], records: [] },
    { id: 'C4:7F:51:0A:20:05', name: 'rq30240134', records: [1, 2], faults: { silentOn: ['tempGetTime'] } },
  ],
};

const platform = useScreenPlatform(() => ({ ble: createSimCentral(fleet) }));

/**
 * Throws with the selector in the message, so a missing element is named at once and does not
 * surface later as a property read on null.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const openDialogs = (): HTMLDialogElement[] => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
/**
 * The dialog is found through an element inside it and stays in the document when closed, so its
 * `open` state can be checked after a cancel too.
 */
const progressDialog = (): HTMLDialogElement => $<HTMLElement>('#l_read_modal_readtmp').closest('dialog') as HTMLDialogElement;
const progressLine = (): string | null => progressDialog().querySelector('.modal-message')?.textContent ?? null;
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };

/** Opens the Read screen with the flag on (it scans at once) in the given language. */
async function openRead(lang: 'English' | '中文' = 'English'): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  await openScreen(readScreen, {
    [FLAG]: 'Y', ztchooselang: lang, zt_user_uid: '42', zt_user_access_token: 'token-42', ztDeviceID: 'phone-1',
  });
}

/**
 * The second before the tap gives the scan time to list the tag; without it there may be no entry
 * to tap.
 */
function connect(id: string): void {
  run(1000);
  tapConnect(id);
}

/** Connects and runs the readout to its end. */
function readTag(id: string): void {
  connect(id);
  run(10_000);
}

/**
 * Turns each call's field pairs into an object in the order sent; of a field sent twice the last
 * value would remain.
 */
function posts(path: string): Record<string, string>[] {
  return platform().http.calls.filter((c) => c.url.endsWith(path)).map((c) => Object.fromEntries(c.fields));
}

const tableCells = (): string[] => [...document.querySelectorAll('.read-record-table .zt-record-cell')].map((c) => c.textContent ?? '');
const analysisLines = (): string[] => [...document.querySelectorAll('.read-analysis .zt-analysis-line')].map((l) => l.textContent ?? '');
const alerts = (): string[] => platform().dialogs.messages();

describe('Read screen readout', () => {
  // Follows one readout through all its outputs: the views, the chart, the store, the journal post
  // and the release of the tag.
  it('shows, saves and stores a finished readout, then releases the tag', async () => {
    await openRead();
    expect($('.read-results').hidden).toBe(true);
    readTag(GOOD);

    expect($('.read-results').hidden).toBe(false);
    // The line shows the tag's name without its first three characters, rq30240130 as 0240130; the
    // same short form goes out as item_no.
    expect($('.read-tag-line').textContent).toBe('name:0240130');
    expect($('.read-start-line').textContent).toBe('Start Time: 2026-03-10 08:00   Interval:5minute');
    // Each cell's time is the start plus its position times the interval: the fourth record is 3 *
    // 5 minutes after 08:00, hence 08:15.
    expect(tableCells()).toEqual([
      '[03-10 08:00]   16.0°C', '[03-10 08:05]   25.0°C', '[03-10 08:10]   8.0°C', '[03-10 08:15]   -1.5°C',
      '[03-10 08:20]   12.3°C',
    ]);
    // A value equal to a limit counts as over it: 25.0 alone gives 1 for the upper limit of 25,
    // while 8.0 and -1.5 give 2 for the lower limit of 8.
    expect(analysisLines()).toEqual([
      'time interval：5minute', 'temp.upper：25°C', 'temp.lower：8°C', 'record total：5',
      'over the upper limit：1times', 'over the lower limit：2times',
    ]);
    const drawn = platform().chart.drawn;
    expect(drawn).toHaveLength(1);
    expect(drawn[0].spec.values).toEqual([16, 25, 8, -1.5, 12.3]);
    expect(drawn[0].container).toBe($('.read-curve'));

    const store = platform().store;
    // The list for the upload has no leading comma, whereas the history record below keeps one
    // before every value. Code that counts by splitting has to allow for that difference.
    expect(store.get('zttemp')).toBe('16.0,25.0,8.0,-1.5,12.3');
    expect(store.get('ztrecord_time')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const history = JSON.parse(store.get('zt.tevo.taglist_C4_7F_51_0A_20_01') ?? '[]');
    expect(history).toEqual([expect.objectContaining({
      uuid: GOOD, name: 'rq30240130', set_uid: '1001', starttime: '2026-03-10 08:00', interval: 5,
      templist: ',16.0,25.0,8.0,-1.5,12.3', limitFrom: 8, limitTo: 25,
    })]);
    expect(JSON.parse(store.get('zt.tevo.taglist') ?? '[]')).toHaveLength(1);

    expect(posts('/open/Temp/operate_record')).toEqual([expect.objectContaining({
      item_no: '0240130', type: 'Read Tag Temp.', remark: 'Read the tag temperature record', access_token: 'token-42',
    })]);
    // No dialog left open, no current tag and no message: the readout has cleaned up after itself
    // and the tag is free for the next connection.
    expect(openDialogs()).toEqual([]);
    expect(store.get(CURRENT)).toBe('');
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a failure past the start time', REFUSING, 'Start Time: 2026-03-11 09:00   Interval:10minute'],
    ['a tag that never answers', 'C4:7F:51:0A:20:05', ''],
    ['a link lost during the records', DROPPING, 'Start Time: 2026-03-11 09:00   Interval:10minute'],
  ])('after %s of another tag nothing of the earlier tag is left on screen or for its exports', async (_name, id, startLine) => {
    await openRead();
    // Answer 1 declines to read again, so the partial readout of the dropped link stays on screen
    // for the checks below.
    platform().dialogs.confirmAnswer = () => 1;
    readTag(GOOD);
    $<HTMLInputElement>('.read-order-no').value = 'KEEP-A';
    $<HTMLButtonElement>('#l_read_bt_search').click();
    readTag(id);
    // The silent tag fails only when its waiting time runs out, which needs more than the 10
    // seconds readTag allows.
    run(20_000);

    // The lost link is reported in the question whether to read again, not in an alert, so this
    // row expects no message while the two failures expect one each.
    expect(alerts()).toHaveLength(id === DROPPING ? 0 : 1);
    expect($('.read-start-line').textContent).toBe(startLine);
    expect($<HTMLInputElement>('.read-order-no').value).toBe('');
    const gone = id === DROPPING
      // The lost link shows what came of this tag, marked partial; nothing of the first.
      ? [$('.read-partial-note').textContent, tableCells().length, $('.read-curve').hidden]
      : [document.querySelector('.read-partial-note'), tableCells().length, $('.read-curve').hidden];
    expect(gone).toEqual(id === DROPPING ? ['Partial readout: 4 records, not saved', 4, false] : [null, 0, true]);
    expect(analysisLines()).toEqual([]);
    expect(document.querySelector('.read-results .zt-summary')).toBeNull();
    // The buttons may remain in the document; what matters is that each of them sits in a hidden
    // element.
    expect([...document.querySelectorAll<HTMLElement>('.read-exports button')].filter((b) => !b.closest('[hidden]'))).toEqual([]);
    expect(progressDialog().open).toBe(false);
  });

  it('the same tag read again keeps its views and its order number until the new readout ends', async () => {
    await openRead();
    readTag(GOOD);
    $<HTMLInputElement>('.read-order-no').value = 'PO-7';
    $<HTMLButtonElement>('#l_read_bt_search').click();
    connect(GOOD);
    // 300 ms is too short for the new readout to finish, so the views checked here are still those
    // of the first one.
    run(300);
    expect(analysisLines()).toHaveLength(6);
    expect($<HTMLInputElement>('.read-order-no').value).toBe('PO-7');
  });

  // The message is put together from the failed step, the reason, the count of records that came
  // and the question. The button texts are one string split at the comma, and answers count from
  // 1, so 2 means "Read again".
  it.each([
    ['English', 'unable zt_tmpl_get_record:The connection to the tag was lost. Move closer to the tag and read again. 4 records arrived before the readout broke off. They are shown below as a partial readout and were not saved. Read the tag again?',
      'Partial readout: 4 records, not saved', 'Cancel,Read again'],
    ['中文', 'unable zt_tmpl_get_record:与标签的连接中断了。请靠近标签后重新读取。 读取中断前已收到4条记录，下方显示为不完整的读取结果，未保存。是否重新读取？',
      '不完整的读取结果：4条记录，未保存', '取消,重新读取'],
  ] as const)('in %s a link lost during the records shows them as partial, saves nothing and offers to read again', async (lang, message, note, buttons) => {
    await openRead(lang);
    const dialogs = platform().dialogs;
    // The simulator looks at this same fault object while it runs, so deleting the entry from
    // within the answer makes the second connection hold.
    const faults = fleet.devices[1].faults as { dropAfterFrames?: number };
    let asked = 0;
    // The user reads again once; the second time the link holds.
    dialogs.confirmAnswer = () => {
      asked++;
      delete faults.dropAfterFrames;
      return 2;
    };
    try {
      // A complete readout of another tag comes first, so that a list it left behind would show up
      // in the zttemp check below.
      readTag(GOOD);
      $<HTMLButtonElement>('#l_read_bt_search').click();
      connect(DROPPING);
      // Long enough for the break and the question, too short for the second readout to end; the
      // partial views can be examined in between.
      run(1500);
      expect(dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([expect.objectContaining({ message, buttons, action: { acts: 2 } })]);
      expect(asked).toBe(1);
      expect(alerts()).toEqual([]);
      // The second readout is under way; before it ends the partial one is on screen.
      expect($('.read-partial-note').textContent).toBe(note);
      expect(tableCells()).toHaveLength(4);
      expect(analysisLines()).toEqual([]);
      expect(platform().store.get('zt.tevo.taglist_C4_7F_51_0A_20_02')).toBeUndefined();
      // The first tag's list is not left for an upload under the second tag's name.
      expect(platform().store.get('zttemp')).toBeUndefined();
      // Once the second readout is complete the mark is gone, all ten records are in the table,
      // and a single history entry exists: the broken attempt left none.
      run(10_000);
      expect(document.querySelector('.read-partial-note')).toBeNull();
      expect(tableCells()).toHaveLength(10);
      expect(JSON.parse(platform().store.get('zt.tevo.taglist_C4_7F_51_0A_20_02') ?? '[]')).toHaveLength(1);
      expect(platform().store.get('zttemp')).toBe('1.0,2.0,3.0,4.0,5.0,6.0,7.0,8.0,9.0,10.0');
    } finally {
      // Restores the shared fleet even when an expectation fails, since the later tests count on
      // DROPPING breaking off again.
      faults.dropAfterFrames = 6;
    }
  });

  it('a link lost after a tag with no records shows the partial records, not the no-records note', async () => {
    await openRead();
    connect(EMPTY);
    run(10_000);
    // The empty tag has hidden the curve and table and put up its note; the partial readout has to
    // undo both, or its records would be filled into hidden views.
    $<HTMLButtonElement>('#l_read_bt_search').click();
    connect(DROPPING);
    run(10_000);
    expect($('.read-partial-note').textContent).toBe('Partial readout: 4 records, not saved');
    expect($('.read-no-records').hidden).toBe(true);
    expect(['.read-curve', '.read-record-table'].map((view) => $(view).hidden)).toEqual([false, false]);
    expect(tableCells()).toHaveLength(4);
  });

  it('a progress dialog cancelled during the clock step comes back with the limit step', async () => {
    await openRead();
    connect(GOOD);
    // 410 ms after the tap falls within the clock step, and the 150 ms further on reach the limit
    // step. A change to the simulator's answer times would shift both.
    run(410);
    expect(progressLine()).toBe('Reading the Tag Time...');
    progressDialog().querySelector<HTMLButtonElement>('.modal-button')?.click();
    expect(progressDialog().open).toBe(false);
    run(150);
    expect(progressDialog().open).toBe(true);
    expect(progressLine()).toBe('Reading the set...');
  });

  it('a progress dialog cancelled during the records stays closed and the results come at the end', async () => {
    await openRead();
    connect(GOOD);
    run(1000);
    // Which of the two lines is showing depends on the moment within the records step, so either
    // is accepted.
    expect(progressLine()).toMatch(/^(total temp\. Records\[\d+\]|Getting the temp\. Record)$/);
    progressDialog().querySelector<HTMLButtonElement>('.modal-button')?.click();
    // Cancelling closes the dialog and leaves the readout running, which is why all five records
    // are in the table afterwards.
    run(10_000);
    expect(progressDialog().open).toBe(false);
    expect(tableCells()).toHaveLength(5);
  });

  it('a new search ends the running readout, also when the release keeps the tag (flag "N")', async () => {
    await openRead();
    connect(GOOD);
    run(800);
    // With the flag at "N" the release no longer lets go of the tag, so the link may live on. The
    // search itself has to end the readout, or its results would still arrive during the next 10
    // seconds.
    platform().store.set(FLAG, 'N');
    $<HTMLButtonElement>('#l_read_bt_search').click();
    run(10_000);
    expect(tableCells()).toEqual([]);
    expect(platform().store.get('zt.tevo.taglist')).toBeUndefined();
    expect(posts('/open/Temp/operate_record')).toEqual([]);
  });

  it('a second tag picked from the list during a readout takes over; the first is let go', async () => {
    await openRead();
    connect(GOOD);
    run(800);
    // The list still holds the scan's other tags.
    tapConnect(DROPPING);
    run(400);
    // One connected id shows that the first link was closed and not just forgotten, and the
    // absence of messages that the takeover was not reported as a failure.
    expect((platform().ble as SimCentral).connected()).toEqual([DROPPING]);
    expect(platform().store.get(CURRENT)).toBe(DROPPING);
    expect(platform().dialogs.messages()).toEqual([]);
  });

  it('a refused save is told once; the readout stays on screen and still uploads', async () => {
    await openRead();
    const store = platform().store;
    const earlier = '[{"uuid":"x","name":"rqold"}]';
    store.set('zt.tevo.taglist', earlier);
    // Bound before the method is replaced, so the replacement can still reach the real one. The
    // current-tag key must go through, as connecting and releasing write it.
    const set = store.set.bind(store);
    // The store is full: only the sign-in and device keys written before go in.
    store.set = (key: string, value: string) => {
      if (key === CURRENT) return set(key, value);
      throw new Error('QuotaExceededError');
    };
    readTag(GOOD);

    // The readout's journal entry cannot be kept for a retry either: it went out once, and that is told.
    expect(alerts()).toEqual([
      expect.stringContaining('the latest data was not kept'), expect.stringContaining('could not be kept on the phone for a retry'),
    ]);
    expect(tableCells()).toHaveLength(5);
    // The earlier list must come through unchanged: a refused write may not cost the user what was
    // kept before.
    expect(store.get('zt.tevo.taglist')).toBe(earlier);
    $<HTMLButtonElement>('#l_read_upload').click();
    // With no history record the shown readout has an empty `created`, yet it still counts as one
    // to upload, and its values and read time are sent although the store took neither.
    expect(posts('/open/Temp/temp_record')[0]).toMatchObject({
      temperature: '16.0,25.0,8.0,-1.5,12.3',
      record_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });
});

describe('Read screen reports', () => {
  // TextDecoder drops a leading UTF-8 byte order mark, so these checks cannot tell whether the
  // file has one.
  const csvOf = (i: number): string => new TextDecoder().decode(platform().sharing.files[i].file.bytes);

  it('offers the finished readout as CSV with the kept read time and the typed order number', async () => {
    await openRead();
    expect($('.read-exports').hidden).toBe(true);
    readTag(GOOD);
    expect($('.read-exports').hidden).toBe(false);
    // The surrounding spaces are typed on purpose: the report must hold the trimmed number.
    $<HTMLInputElement>('.read-order-no').value = ' PO-9 ';
    $<HTMLButtonElement>('.read-exports .report-csv').click();
    const [kept] = JSON.parse(platform().store.get('zt.tevo.taglist_C4_7F_51_0A_20_01') ?? '[]') as { created: string }[];
    // The file name carries the history record's time with the characters a file name may not take
    // replaced: a time such as 10:05:00 becomes 10-05-00, and the space before it an underscore.
    expect(platform().sharing.files[0].file.name).toBe(`rq30240130_${kept.created.replace(' ', '_').replaceAll(':', '-')}.csv`);
    expect(csvOf(0)).toContain('\r\nOrder number,PO-9\r\n');
    expect(csvOf(0)).toContain('\r\nRecords,5\r\n');
    // The next readout hides the buttons until it has finished.
    $<HTMLButtonElement>('#l_read_bt_search').click();
    readTag(DROPPING);
    expect($('.read-start-line').textContent).toContain('2026-03-11 09:00');
    // The start line already belongs to the second tag, but its readout broke off, and a partial
    // readout is not offered for export.
    expect($('.read-exports').hidden).toBe(true);
  });

  it('still offers a readout the phone could not keep', async () => {
    await openRead('中文');
    const store = platform().store;
    const set = store.set.bind(store);
    store.set = (key: string, value: string) => {
      if (key === CURRENT) return set(key, value);
      throw new Error('QuotaExceededError');
    };
    readTag(GOOD);
    $<HTMLButtonElement>('.read-exports .report-csv').click();
    // Nothing was kept to take the read time from, but the report still gives one, with its offset
    // from UTC. As no order number was typed, that line is left out altogether.
    expect(csvOf(0)).toMatch(/\r\n读取时间,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d\r\n/);
    expect(csvOf(0)).not.toContain('订单号');
  });
});

describe('Read screen upload', () => {
  // Every row leaves the screen without a finished readout of the tag it shows, in most of them
  // after a good one whose values must not be sent in its place.
  it.each([
    ['before any readout', () => undefined],
    ['after a tag with no records followed a readout', () => { readTag(GOOD); connect(EMPTY); run(10_000); }],
    ['after a failed readout followed a readout', () => { readTag(GOOD); readTag(DROPPING); }],
    ['while the same tag is read again', () => { readTag(GOOD); connect(GOOD); run(450); }],
    ['after the same tag, read again, held no records', () => {
      readTag(GOOD);
      (platform().ble as SimCentral).tag(GOOD)?.records.splice(0);
      readTag(GOOD);
    }],
  ])('%s: nothing is sent and the user is told so', async (_case, before) => {
    await openRead();
    before();
    // The readouts before have already posted their journal entries, so calls are counted from
    // here and the comparison covers just what the click sent.
    const sent = platform().http.calls.length;
    $<HTMLButtonElement>('#l_read_upload').click();
    expect(platform().http.calls.slice(sent).map((c) => c.url)).toEqual([]);
    expect(alerts().at(-1)).toBe('There is no readout of this tag to upload: read the tag\'s records first.');
  });

  it('a tag with no records says so and no longer shows the earlier tag\'s views', async () => {
    await openRead('中文');
    readTag(GOOD);
    connect(EMPTY);
    run(10_000);
    expect($('.read-tag-line').textContent).toBe('name:0240133');
    expect($('.read-no-records').textContent).toBe('该标签没有温度记录。');
    for (const view of ['.read-curve', '.read-record-table', '.read-analysis']) expect($(view).hidden).toBe(true);
    // A readout with records brings the views back and hides the note; the element stays in the
    // document, so it can be looked up and checked for `hidden`.
    readTag(GOOD);
    expect($('.read-no-records').hidden).toBe(true);
    expect($('.read-curve').hidden).toBe(false);
    expect(tableCells()).toHaveLength(5);
  });

  // The interval is read in minutes and sent in seconds: 5 * 60 = 300. The limits go out as text
  // like all the other fields.
  it('after a readout sends its values with the typed order number; interval 5 goes as 300', async () => {
    await openRead('中文');
    readTag(GOOD);
    $<HTMLInputElement>('.read-order-no').value = 'PO-7';
    $<HTMLButtonElement>('#l_read_upload').click();
    // The record leaves once its journal entry was answered.
    platform().http.last('/open/Temp/operate_record')?.reply({ status: 'success' });
    platform().http.last('/open/Temp/temp_record')?.reply({ status: 'fail', info: '订单号重复' });

    expect(posts('/open/Temp/temp_record')[0]).toMatchObject({
      item_no: '0240130', order_no: 'PO-7', set_uid: '1001', start_time: '2026-03-10 08:00', record_interval: '300',
      record_time: platform().store.get('ztrecord_time'), upper_limit: '25', lower_limit: '8',
      temperature: '16.0,25.0,8.0,-1.5,12.3', l: 'zh-cn',
    });
    // Two journal entries in this order: one written when the readout finished and one for the
    // upload.
    expect(posts('/open/Temp/operate_record').map((f) => f.remark)).toEqual(['读取标签的温度记录', '上传温度记录']);
    // The server's own reason for refusing is shown to the user word for word.
    expect(alerts()).toEqual(['订单号重复']);
    expect($<HTMLInputElement>('.read-order-no').placeholder).toBe('订单号');
  });

  it('marks the fixed Chinese placeholder as Chinese in English, and the English one after the start line', async () => {
    await openRead();
    const field = $<HTMLInputElement>('.read-order-no');
    // The `lang` attribute has to change together with the text, so that a screen reader
    // pronounces the placeholder in the right language.
    expect([field.placeholder, field.lang]).toEqual(['订单号', 'zh-CN']);
    readTag(GOOD);
    expect([field.placeholder, field.lang]).toEqual(['Order No.', 'en']);
  });
});

describe('Read screen barcode scan', () => {
  // Camera errors are told apart by their message and each has its own advice; one that is not
  // recognised is shown in brackets after a general sentence. In every row but the first the typed
  // text must survive.
  it.each([
    { answer: 'PO-2026-0042', field: 'PO-2026-0042', shown: [] },
    // A scanner closed without a code keeps what was typed.
    { answer: '', field: 'typed', shown: [] },
    { answer: new Error('NotFoundError: Requested device not found'), field: 'typed', shown: ['No camera was found. Type the order number instead.'] },
    { answer: new Error('NotAllowedError: Permission denied'), lang: '中文', field: 'typed', shown: ['不允许使用摄像头。请在手机设置中允许本应用使用摄像头，或手动输入订单号。'] },
    { answer: new Error('no camera access in this browser'), field: 'typed', shown: ['This browser gives no camera access. Type the order number instead.'] },
    { answer: new Error('zxing gave up'), field: 'typed', shown: ['Scanning failed. Try again, or type the order number (zxing gave up)'] },
  ] as { answer: string | Error; lang?: '中文'; field: string; shown: string[] }[])('scanner answer $answer', async ({ answer, lang, field, shown }) => {
    // Rows without a language pass undefined, which makes openRead fall back to English.
    await openRead(lang);
    const input = $<HTMLInputElement>('.read-order-no');
    input.value = 'typed';
    platform().barcodes.push(answer);
    $<HTMLButtonElement>('#l_read_SendCode').click();
    expect(input.value).toBe(field);
    expect(platform().dialogs.messages()).toEqual(shown);
  });
});

describe('Read screen start and leave', () => {
  it('starts with the stored readout keys removed and releases the tag when left', async () => {
    const p = platform();
    // Leftovers of an earlier readout are planted before the screen opens; if they stayed, old
    // values could be taken for those of the tag read next.
    p.store.set('ztrecord_time', '26-03-01 10:00:00');
    p.store.set('zttemp', '1.0');
    await openRead();
    expect(p.store.get('ztrecord_time')).toBeUndefined();
    expect(p.store.get('zttemp')).toBeUndefined();
    connect(GOOD);
    // Leaves the screen in the middle of a readout, when the tag is still held as the current one.
    run(600);
    expect(p.store.get(CURRENT)).toBe(GOOD);
    registerScreen('home', () => ({ name: 'home', build: () => undefined }));
    await showScreen('home');
    // The release takes some time after the screen has gone, so the timers must run on before the
    // key is empty. A readout ended by leaving is no failure and raises no message.
    run(1000);
    expect(p.store.get(CURRENT)).toBe('');
    expect(alerts()).toEqual([]);
  });
});
