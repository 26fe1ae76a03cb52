// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';
import { expectedRecords, timeLeftMs } from './readout-progress.js';

describe('expected records', () => {
  // First row: 20.5 minutes at 5 per record gives floor(4.1) + 1 = 5. The capped row spans 365
  // days, 525,600 minutes, so 525,601 records would be due and the limit of 65,535 applies. One
  // second before the start is already enough for no bound.
  it.each([
    ['one at the start and one per interval since', '2026-03-10 08:20:30', '2026-03-10 08:00', 5, 5],
    ['the clock at the start time', '2026-03-10 08:00:00', '2026-03-10 08:00', 10, 1],
    ['capped at what the index can count', '2027-03-10 08:00:00', '2026-03-10 08:00', 1, 65_535],
    ['unknown when the start lies in the future', '2026-03-10 07:59:59', '2026-03-10 08:00', 5, undefined],
    ['unknown without an interval', '2026-03-10 09:00:00', '2026-03-10 08:00', 0, undefined],
  ])('%s', (_name, clock, start, interval, expected) => {
    expect(expectedRecords(clock, start, interval)).toBe(expected);
  });

  it('takes the time left from the rate measured since the first frame', () => {
    // 1,000 records in 10 s; 9,000 to go take 90 s.
    expect(timeLeftMs({ count: 145, atMs: 0 }, { count: 1145, atMs: 10_000 }, 10_145)).toBe(90_000);
    // The first frame is compared with itself here: no records and no time have passed, so there
    // is no rate to divide by. The next case has a rate but no bound to count down to.
    expect(timeLeftMs({ count: 145, atMs: 0 }, { count: 145, atMs: 0 }, 10_145)).toBeUndefined();
    expect(timeLeftMs({ count: 145, atMs: 0 }, { count: 290, atMs: 200 }, undefined)).toBeUndefined();
  });
});

const TAG = 'C4:7F:51:0A:30:01';
const FUTURE = 'C4:7F:51:0A:30:02';
const BEHIND = 'C4:7F:51:0A:30:03';
const EMPTY = 'C4:7F:51:0A:30:04';
/**
 * Twenty values cycling from 4 to 8; at four words per frame they take five frames, and the count
 * rises 4, 8, 12, 16, 20.
 */
const records = Array.from({ length: 20 }, (_, i) => 4 + (i % 5));
const fleet: Fleet = {
  devices: [
    // The clock says 25 records (08:00 to 10:00 every 5 minutes); the tag holds 20.
    { id: TAG, name: 'rq30240201', clock: '2026-03-14 10:00:30', begin: '2026-03-14 08:00', interval: 5, records, wordsPerFrame: 4 },
    // The clock allows 5 records (08:00 to 08:20); the tag holds 20.
    { id: BEHIND, name: 'rq30240203', clock: '2026-03-14 08:20:30', begin: '2026-03-14 08:00', interval: 5, records, wordsPerFrame: 4 },
    // Started right now and holding nothing yet: the clock allows one record.
    { id: EMPTY, name: 'rq30240204', clock: '2026-03-14 08:00:30', begin: '2026-03-14 08:00', interval: 5, records: [], wordsPerFrame: 4 },
    { id: FUTURE, name: 'rq30240202', clock: '2026-03-14 07:00:00', begin: '2026-03-14 08:00', interval: 5, records, wordsPerFrame: 4 },
  ],
};
useScreenPlatform(() => ({ ble: createSimCentral(fleet) }));

/**
 * Hidden blocks keep their last text, so anything hidden itself or inside a hidden ancestor is
 * left out. This is also why an absent time left gives no entry rather than an empty string.
 */
const text = (selector: string): string[] => [...document.querySelectorAll<HTMLElement>(selector)]
  .filter((e) => !e.closest('[hidden]')).map((e) => e.textContent ?? '');
const inDialog = (): string[] => text('dialog .readout-progress div');
const onScreen = (): string[] => text('.read-results .readout-progress div');
const bar = (): HTMLProgressElement => document.querySelector('dialog .readout-progress-bar') as HTMLProgressElement;

async function startReading(id: string, lang: 'English' | '中文' = 'English'): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: lang });
  vi.advanceTimersByTime(1000);
  tapConnect(id);
}

/** Runs until the given number of record frames have come. */
function frames(n: number): void {
  // A frame is noticed by a change of the bar's value, polled every 20 ms for at most one second
  // of fake time. A bar without a value reads as 0, so dropping the bound after a count of 4 also
  // ends the wait.
  for (let i = 0; i < n; i++) {
    const before = bar()?.value ?? 0;
    for (let t = 0; t < 50 && (bar()?.value ?? 0) === before; t++) vi.advanceTimersByTime(20);
  }
}

describe('readout progress', () => {
  it('shows records read with the most the tag clock allows, a bar and the time left in the progress dialog', async () => {
    await startReading(TAG);
    frames(2);
    expect(inDialog()).toEqual(['Records read: 8 (at most 25)', 'less than 1 min left']);
    expect([bar().value, bar().max]).toEqual([8, 25]);
    // The block on the screen gets the same figures but stays hidden while the dialog is open.
    expect(onScreen()).toEqual([]);
  });

  it('after Cancel shows on the screen that the readout still runs, until it ends', async () => {
    await startReading(TAG, '中文');
    frames(1);
    // Cancel closes the dialog only; its close event shows the last figures again, now on the
    // screen, and the readout goes on to its next frame.
    document.querySelector<HTMLButtonElement>('dialog[open] .modal-button')?.click();
    frames(1);
    expect(onScreen()).toEqual(['读取仍在进行：', '已读取记录：8（最多 25 条）', '不到1分钟']);
    // Five seconds is well under the 15 second stall limit, so it is the end of the readout that
    // hides the block, not the stall timer.
    vi.advanceTimersByTime(5000);
    expect(onScreen()).toEqual([]);
    // The total is what the tag really held, 20, not the 25 its clock allowed.
    expect(document.querySelectorAll('.read-analysis .zt-analysis-line')[3]?.textContent).toBe('记录总数：20');
  });

  it('gives no bound when the start lies after the tag clock', async () => {
    await startReading(FUTURE);
    // Without a bound the bar never gets a value, so this waits the full second; one frame of four
    // records has arrived by then.
    frames(1);
    expect(inDialog()).toEqual(['Records read: 4']);
    expect(bar().hasAttribute('value')).toBe(false);
  });

  it('gives no bound before the first records: an empty tag never reads "0 (at most 1)"', async () => {
    await startReading(EMPTY);
    const seen = new Set<string>();
    // Samples the dialog every 20 ms for four seconds and gathers each distinct text, so a bound
    // shown only briefly would still be caught.
    for (let t = 0; t < 200; t++) {
      vi.advanceTimersByTime(20);
      for (const s of inDialog()) seen.add(s);
    }
    expect([...seen].filter((s) => s.startsWith('Records read'))).toEqual(['Records read: 0']);
  });

  it('never shows a bound below the count: a tag holding more than its clock allows', async () => {
    await startReading(BEHIND);
    frames(1);
    // The clock allows floor(20.5 / 5) + 1 = 5 records, still above the 4 read. The next frame
    // brings 8, so the bound is dropped and the bar loses its value.
    expect(inDialog()).toEqual(['Records read: 4 (at most 5)']);
    frames(1);
    expect(inDialog()).toEqual(['Records read: 8']);
    expect(bar().hasAttribute('value')).toBe(false);
  });
});
