// @vitest-environment jsdom
// A stack of tags on the Read screen: one tap reads every listed tag with the ordinary readout,
// keeps and uploads each with the one order number, and lists them; a failed tag reads again.
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral, type DeviceSpec, type Fleet } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { openScreen, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';

const ids = [1, 2, 3, 4, 5].map((n) => `C4:7F:51:0A:22:0${n}`);
/**
 * Tag i holds 20 + i records, so each row and upload can be told apart by its count. Values cycle
 * through 4, 5, 6 within the limits 2 to 8; only tag 2 has a 9.5 at index 3, and that one record
 * at interval 10 is its 10 minute excursion.
 */
const tag = (id: string, i: number, extra: Partial<DeviceSpec> = {}): DeviceSpec => ({
  id, name: `rq3024015${i}`, begin: '2026-03-10 08:00', interval: 10, limits: [2, 8], uid: '1001',
  records: Array.from({ length: 20 + i }, (_, k) => (k === 3 && i === 2 ? 9.5 : 4 + (k % 3))), wordsPerFrame: 8, ...extra,
});
/**
 * Tag 3 loses its link at record 8, just after its first frame of 8 words, so its partial readout
 * holds exactly 8 of 23 records.
 */
const fleet = (): Fleet => ({
  devices: [
    ...ids.map((id, i) => tag(id, i, i === 3 ? { faults: { dropAtRecords: [8] } } : {})),
    { id: 'C4:7F:51:0A:22:09', name: 'rq30240159', faults: { refuseConnect: true } },
  ],
});

const platform = useScreenPlatform(() => ({ ble: createSimCentral(fleet()) }));
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
/**
 * Delivery is left out of the row text because it changes with the upload; the tests check it
 * through its data attribute instead.
 */
const rows = (): string[] => [...document.querySelectorAll('.read-stack-row')].map((r) => [...r.children]
  .filter((c) => !c.classList.contains('read-stack-delivery')).map((c) => c.textContent).join(' | '));
const uploads = (): Record<string, string>[] => platform().http.calls
  .filter((c) => c.url.endsWith('/open/Temp/temp_record')).map((c) => Object.fromEntries(c.fields));
/**
 * The readout sends its journal entry only when the tag reports the end of its records, so a
 * readout that broke off does not count here.
 */
const readsOf = (item: string): number => platform().http.calls.filter((c) => c.url.endsWith('/open/Temp/operate_record'))
  .map((c) => Object.fromEntries(c.fields)).filter((f) => f.type === 'Read Tag Temp.' && f.item_no === item).length;

describe('Read screen: a stack of tags', () => {
  it('reads every listed tag in one go, uploads each with the order number and lists them', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'p' });
    platform().http.responder = () => ({ status: 'success', info: 'saved' });
    run(10_000);
    // The order number has to be in the field before the tap: the stack reads it once then and
    // uses it for the whole run.
    document.querySelector<HTMLInputElement>('.read-order-no')!.value = 'PO-STACK-7';
    const inList = document.querySelector<HTMLButtonElement>('.device-list .read-stack-all')!;
    expect(inList.textContent).toBe('Read all in range');
    inList.click();
    run(120_000);
    expect(rows()).toEqual([
      'name:0240150 | 20 records | within limits',
      'name:0240151 | 21 records | within limits',
      'name:0240152 | 22 records | 1 excursion, longest 10 min',
      'name:0240153 | Not read: Broken off after 8 records | Read again',
      'name:0240154 | 24 records | within limits',
      expect.stringMatching(/^name:0240159 \| Not read: could not connect: .+ \| Read again$/),
    ]);
    expect(document.querySelector('.read-stack-title')?.textContent).toBe('Stack: 4 of 6 tags read');
    // Only a finished readout is uploaded, so 0240153 and 0240159 are absent.
    expect(uploads().map((u) => [u.item_no, u.order_no, u.temperature.split(',').length])).toEqual([
      ['0240150', 'PO-STACK-7', 20], ['0240151', 'PO-STACK-7', 21], ['0240152', 'PO-STACK-7', 22], ['0240154', 'PO-STACK-7', 24],
    ]);
    // A row gets a delivery element only if its tag was read and the newest kept record matches
    // the readout, so four elements also show that four readouts were kept.
    expect([...document.querySelectorAll<HTMLElement>('.read-stack-delivery')].map((d) => d.dataset.delivery)).toEqual(Array(4).fill('delivered'));

    // The broken tag reads again from where it broke off; the others are not read twice.
    document.querySelectorAll<HTMLButtonElement>('.read-stack-again')[0].click();
    run(30_000);
    expect(rows()[3]).toBe('name:0240153 | 23 records | within limits');
    // Reading one tag again does not ask for the order number anew; the one from the first tap
    // still applies.
    expect(uploads().at(-1)).toMatchObject({ item_no: '0240153', order_no: 'PO-STACK-7' });
    expect(document.querySelector('.read-resume-note')?.textContent).toBe('Went on from record 9 (23 in all)');
    // This second tap queues just the refusing tag, as tags already read are filtered out. The
    // read counts therefore stay at one and the uploads at 4 + 1 = 5.
    document.querySelector<HTMLButtonElement>('.read-stack-all')!.click();
    run(30_000);
    expect(['0240150', '0240151', '0240152', '0240153', '0240154'].map(readsOf)).toEqual([1, 1, 1, 1, 1]);
    expect(uploads()).toHaveLength(5);
  });

  it('uploads quietly while the stack runs: the rows follow each reply, one message tells the outcome at the end', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: 'English', zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'p' });
    let cloudDown = true;
    // Journal calls carry an item number too, so they are answered first and only uploads can
    // fail. A fail status is an answer from the service and ends as refused, while an Error means
    // no answer and leaves the upload waiting.
    platform().http.responder = (url, fields) => {
      const item = Object.fromEntries(fields).item_no;
      if (!url.endsWith('temp_record')) return { status: 'success', info: 'noted' };
      if (item === '0240151') return { status: 'fail', info: 'The order number is too long (at most 128 characters)' };
      if (item === '0240154' && cloudDown) return new Error('HTTP 502');
      return { status: 'success', info: 'Upload succeeded.' };
    };
    run(10_000);
    document.querySelector<HTMLButtonElement>('.device-list .read-stack-all')!.click();
    run(120_000);
    const deliveries = (): (string | undefined)[] => [...document.querySelectorAll<HTMLElement>('.read-stack-delivery')].map((d) => d.dataset.delivery);
    expect(deliveries()).toEqual(['delivered', 'refused', 'delivered', 'waiting']);
    // (The tag that refuses to connect says so itself, as any connect does.)
    const told = (): string[] => platform().dialogs.messages().filter((m) => !m.startsWith('Connection Failed'));
    // The message comes once no upload is without word, and being kept for later counts as word,
    // so a cloud that is down does not hold it back. Here 0240150 and 0240152 succeeded, 0240154
    // is kept, 0240151 was refused, and 0240153 and 0240159 were not read.
    expect(told()).toEqual([[
      'Stack finished: 4 of 6 tags read.',
      '2 uploads succeeded.',
      '1 upload is kept on the phone and will be sent as soon as the cloud can be reached.',
      '1 upload was refused:',
      'name:0240151: The order number is too long (at most 128 characters)',
      '2 tags were not read: the list says why and offers to read them again.',
    ].join('\n')]);

    // The kept upload goes out later: its row follows, and nothing interrupts anew.
    cloudDown = false;
    platform().network.goOnline();
    run(1000);
    expect(deliveries()).toEqual(['delivered', 'refused', 'delivered', 'delivered']);
    // The stack clears its upload map when it closes, so the late reply finds no entry and cannot
    // bring up a second message.
    expect(told()).toHaveLength(1);
  });

  it('says so when no tag is listed', async () => {
    vi.setSystemTime(TEST_NOW);
    await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'N', ztchooselang: 'English' });
    document.querySelector<HTMLButtonElement>('.read-screen .read-stack-all')!.click();
    // No time has to pass: with an empty list the tap alerts at once and returns before a run
    // begins.
    expect(platform().dialogs.messages()).toContain('No tags are listed: search for the tags first.');
  });
});
