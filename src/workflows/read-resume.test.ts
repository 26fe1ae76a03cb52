// @vitest-environment jsdom
// The Read screen's readouts that go on from records already held: "Read again" after a break,
// a re-read that asks only for the new records, and the fallbacks that read everything again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimCentral, type Fleet, type SimCentral } from '../platform/sim/index.js';
import { TEST_NOW } from '../platform/sim/testing.js';
import { openScreen, tapConnect, useScreenPlatform } from '../ui/testing.js';
import readScreen from './read-screen.js';

const TAG = 'C4:7F:51:0A:21:01';
/**
 * The store key is built on the tag's id with its colons turned into underscores; a changed TAG
 * needs the same change here, or kept() finds nothing and returns an empty list.
 */
const KEY = 'zt.tevo.taglist_C4_7F_51_0A_21_01';
/**
 * A slow wave between -4.0 and 4.0 with one decimal: i = 5 gives 40 * sin(1) = 33.66, rounded to
 * 34, so 3.4. With the compensation of 0.5 the readout lists it as 3.9.
 */
const records = Array.from({ length: 40 }, (_, i) => Math.round(40 * Math.sin(i / 5)) / 10);

const fleet = (): Fleet => ({
  devices: [{
    id: TAG, name: 'rq30240140', begin: '2026-03-10 08:00', interval: 5, limits: [2, 8], uid: '1001', balance: 0.5,
    records, wordsPerFrame: 4, faults: { dropAtRecords: [20] },
  }],
});

/** A phone that keeps its screen awake during a readout wraps the readout's events once more. */
let awake = false;
/**
 * The factory reads `awake` when it runs, so the flag has to be set before the platform is built;
 * the last describe does that in its beforeAll.
 */
const platform = useScreenPlatform(() => ({
  ble: createSimCentral(fleet()),
  ...(awake ? { feedback: { keepAwake: () => undefined, readoutEnded: () => undefined } } : {}),
}));
const sim = (): SimCentral => platform().ble as SimCentral;

const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
const run = (ms: number): void => { vi.advanceTimersByTime(ms); };
/**
 * A re-read's note also holds the "Read all records" button, so its text is taken from the inner
 * span. The other notes are plain text in the element itself, and null means there is no note.
 */
const note = (): string | null => {
  const line = document.querySelector('.read-resume-note');
  return (line?.querySelector('.read-resume-text') ?? line)?.textContent ?? null;
};
const kept = (): { templist: string }[] => JSON.parse(platform().store.get(KEY) ?? '[]') as { templist: string }[];
/**
 * Counts the journal posts for readouts alone, so that a break followed by a second connection can
 * be shown to leave a single entry.
 */
const journal8 = (): number => platform().http.calls.filter((c) => c.url.endsWith('/open/Temp/operate_record'))
  .filter((c) => Object.fromEntries(c.fields).type === 'Read Tag Temp.').length;
/** The tag's list as a full readout gives it: every record plus the compensation, one decimal. */
const fullList = (): string => sim().tag(TAG)!.records.map((t) => `,${((t + 5) / 10).toFixed(1)}`).join('');

async function openRead(lang: 'English' | '中文' = 'English'): Promise<void> {
  vi.setSystemTime(TEST_NOW);
  await openScreen(readScreen, { ZT_IS_BL_ENABLED: 'Y', ztchooselang: lang, zt_user_uid: '42', zt_user_access_token: 't', ztDeviceID: 'p' });
}

function readAgain(): void {
  $<HTMLButtonElement>('#l_read_bt_search').click();
  run(1000);
  tapConnect(TAG);
  run(20_000);
}

/** A readout broken at record 20, the question to read again answered 1 "Cancel" or 2 "Read again". */
async function breakAt20(answer: 1 | 2 = 1): Promise<void> {
  // The answer has to be in place before the link breaks, because the question comes up while the
  // timers run. With answer 2 the 30 seconds also cover the second connection and its readout.
  await openRead();
  platform().dialogs.confirmAnswer = answer;
  run(1000);
  tapConnect(TAG);
  run(30_000);
}

/** A break at record 20, then "Read again": one readout kept, the tag's whole list. */
async function readAgainAfterBreak(): Promise<void> {
  // A single list in the store proves both that the partial readout was not kept and that the two
  // pieces were joined without a gap or a repeat.
  await breakAt20(2);
  expect(kept().map((k) => k.templist)).toEqual([fullList()]);
  expect(note()).toBe('Went on from record 21 (40 in all)');
  expect(document.querySelector('.read-partial-note')).toBeNull();
  expect(journal8()).toBe(1);
  expect(platform().store.get('zttemp')).toBe(fullList().slice(1));
}

describe('Read screen: readouts that go on', () => {
  it('"Read again" after a break goes on from the records that came and ends as one full readout', readAgainAfterBreak);

  it('"Read again" that finds nothing after the records held says so, and not that it went on from a record past the end', async () => {
    // Cutting the tag to 20 records makes the total equal to the number held, so the readout has
    // nothing to add. The usual sentence would claim a start at record 21 of 20.
    await breakAt20();
    // The break came right after the last record the tag holds.
    sim().tag(TAG)!.records.length = 20;
    readAgain();
    expect(note()).toBe('Went on after record 20: no newer records (20 in all)');
    expect(kept()).toHaveLength(1);
  });

  it('the progress of "Read again" counts from the records held, not from 0', async () => {
    await breakAt20();
    const readAgainSeen: string[] = [];
    $<HTMLButtonElement>('#l_read_bt_search').click();
    run(1000);
    tapConnect(TAG);
    // The progress is sampled every 50 ms for 15 seconds, since a single look at the end would
    // miss a count that began at 0. Figures under a hidden element are skipped.
    for (let t = 0; t < 300; t++) {
      run(50);
      const figures = document.querySelector('dialog .readout-progress-figures');
      const text = figures?.closest('[hidden]') ? '' : figures?.textContent ?? '';
      if (text && readAgainSeen.at(-1) !== text) readAgainSeen.push(text);
    }
    const counts = readAgainSeen.map((t) => Number(/^Records read: (\d+)/.exec(t)?.[1]));
    expect(counts[0]).toBe(20);
    // Written as a negated comparison so that NaN, from a line the pattern does not match, is
    // caught as well; a plain `n < 20` would let it pass.
    expect(counts.filter((n) => !(n >= 20))).toEqual([]);
    expect(note()).toBe('Went on from record 21 (40 in all)');
  });

  // One new record has a row of its own because the English sentence changes to the singular: 40 +
  // 1 gives "1 new record (41 in all)".
  it.each([
    ['English', 6, 'Read 6 new records (46 in all)', 'Read all records'],
    ['English', 1, 'Read 1 new record (41 in all)', 'Read all records'],
    ['中文', 6, '读取了 6 条新记录（共 46 条）', '重新读取全部记录'],
  ] as const)('in %s a re-read of %i new asks only for them; "Read all records" reads them all', async (lang, added, said, full) => {
    await openRead(lang);
    // The break at record 20 is answered with "Read again", so a complete list of 40 is kept
    // before the tag gets its new records.
    platform().dialogs.confirmAnswer = 2;
    run(1000);
    tapConnect(TAG);
    run(30_000);
    sim().tag(TAG)!.addRecords([10, 20, 30, 40, 50, 60].slice(0, added));
    readAgain();
    expect(note()).toBe(said);
    expect(kept().map((k) => k.templist)).toEqual([expect.any(String), fullList()]);
    $<HTMLButtonElement>('.read-resume-full').click();
    // The note outlives the click: it is taken away when the new readout reports its start time,
    // so the button's label can still be read here.
    expect($<HTMLButtonElement>('.read-resume-full').textContent).toBe(full);
    run(30_000);
    expect(kept()).toHaveLength(3);
    expect(kept()[2].templist).toBe(fullList());
    expect(document.querySelector('.read-resume-note')).toBeNull();
  });

  // Each change spoils the held records in another way: the start moves by one day (86,400,000
  // ms), the compensation goes from 5 to 3 tenths, or the last but one of the 40 records is
  // altered.
  it.each([
    ['a tag started again', (t: ReturnType<SimCentral['tag']>) => { t!.begin += 86_400_000; },
      'The tag was started again since its records were read: all its records are read from the start.'],
    ['a changed compensation', (t: ReturnType<SimCentral['tag']>) => { t!.balanceTenths = 3; },
      'The tag\'s settings (who set it, interval or compensation) changed since its records were read: all its records are read from the start.'],
    ['records that no longer match', (t: ReturnType<SimCentral['tag']>) => { t!.records[38] += 7; },
      'The tag\'s records no longer match the ones read before: all its records are read from the start.'],
  ])('%s reads every record again and says why', async (_name, change, said) => {
    await openRead();
    platform().dialogs.confirmAnswer = 2;
    run(1000);
    tapConnect(TAG);
    run(30_000);
    change(sim().tag(TAG));
    readAgain();
    expect(note()).toBe(said);
    // Taken from the tag, since one row changes it: a raw 34 then gives 3.7, where fullList with
    // its fixed 5 would expect 3.9.
    const balance = sim().tag(TAG)!.balanceTenths;
    expect(kept().at(-1)?.templist).toBe(sim().tag(TAG)!.records.map((t) => `,${((t + balance) / 10).toFixed(1)}`).join(''));
  });
});

describe('Read screen: readouts that go on, on a phone that keeps the screen awake', () => {
  beforeAll(() => { awake = true; });
  afterAll(() => { awake = false; });
  it('"Read again" goes on as well', async () => {
    // Without this check a platform built before the flag was set would merely repeat the first
    // test and still pass.
    expect(platform().feedback).toBeDefined();
    await readAgainAfterBreak();
  });
});
