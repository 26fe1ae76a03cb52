/*
 * Checks the summary maths with small hand-made readouts whose results can be worked out by
 * counting records. The early suites pass number arrays and a start in milliseconds straight to
 * the maths; the last one goes through a stored record, so list splitting, local time parsing and
 * number conversion are covered too. Expected excursions come from one shared builder that fills
 * in defaults, and no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { coldChainSummary, meanKineticTemperature, readoutSummary, type Excursion } from './summary.js';

const START = Date.UTC(2026, 0, 1, 0, 0);
const MIN = 60_000;
/** A run; its last record's time follows from its first and the interval when not given. */
const run = (over: Partial<Excursion>, intervalMs = 10 * MIN): Excursion => {
  // `over` is spread last, so whatever a test names replaces the default. `endMs` has no default:
  // a run without it is expected to be still open.
  const r: Excursion = { limit: 'upper', firstIndex: 0, lastIndex: 0, startMs: START, lastMs: START, minutes: 0, peak: 0, ...over };
  // Records 1 to 3 at 10 minutes, starting at START + 10 min, give a last record at START + 30
  // min.
  if (over.lastMs === undefined) r.lastMs = r.startMs + (r.lastIndex - r.firstIndex) * intervalMs;
  return r;
};

describe('mean kinetic temperature', () => {
  // Worked by hand: ΔH/R = 10 000 K; for 0 and 20 °C, −ln((e^−36.6099 + e^−34.1122) / 2) = 34.7263,
  // 10 000 / 34.7263 K = 287.97 K = 14.82 °C, well above the mean of 10 °C.
  it.each([
    ['constant values give that value', [5, 5, 5], 5],
    ['0 and 20 °C', [0, 20], 14.816],
    ['the limits of a 2-8 °C chain', [2, 8], 5.536],
    ['frozen goods', [-20, -18], -18.927],
    ['one warm hour in four weighs more than the mean says', [25, 25, 25, 40], 31.275],
  ])('%s', (_name, values, mkt) => {
    // Three digits means a difference below 0.0005, which fits expected values written to three
    // decimals.
    expect(meanKineticTemperature(values)).toBeCloseTo(mkt, 3);
  });

  it('has no value for no records', () => {
    expect(meanKineticTemperature([])).toBeUndefined();
  });
});

describe('cold-chain summary', () => {
  it('finds the first minimum and maximum with their times, the mean and the time beyond each limit', () => {
    // Both extremes occur twice, so the indexes show that the first one wins. Two records at or
    // beyond each limit, times 15 minutes, give 30.
    const s = coldChainSummary([5, 1.5, 9, 1.5, 9, 6], START, 15, 2, 8);
    expect(s).toMatchObject({
      count: 6,
      min: { value: 1.5, index: 1, timeMs: START + 15 * MIN },
      max: { value: 9, index: 2, timeMs: START + 30 * MIN },
      minutesAtOrBelowLower: 30,
      minutesAtOrAboveUpper: 30,
    });
    expect(s.mean).toBeCloseTo(32 / 6, 10);
  });

  it('lists each run of records at or beyond a limit, in time order, with its duration and peak', () => {
    // Values equal to a limit count as beyond it, as the analysis counts them.
    const values = [5, 8, 9.5, 8.2, 7.9, 2, 1, 5, 8, 5, -1];
    // The first run opens at index 1 (8 equals the limit) and is closed by 7.9 at index 4: three
    // records, 30 minutes, ending at START + 40 min.
    expect(coldChainSummary(values, START, 10, 2, 8).excursions).toEqual([
      run({ limit: 'upper', firstIndex: 1, lastIndex: 3, startMs: START + 10 * MIN, endMs: START + 40 * MIN, minutes: 30, peak: 9.5 }),
      run({ limit: 'lower', firstIndex: 5, lastIndex: 6, startMs: START + 50 * MIN, endMs: START + 70 * MIN, minutes: 20, peak: 1 }),
      run({ limit: 'upper', firstIndex: 8, lastIndex: 8, startMs: START + 80 * MIN, endMs: START + 90 * MIN, minutes: 10, peak: 8 }),
      // Still beyond the limit at the last record: it lasted one interval per record, and no end
      // time past the data is made up.
      run({ limit: 'lower', firstIndex: 10, lastIndex: 10, startMs: START + 100 * MIN, minutes: 10, peak: -1 }),
    ]);
  });

  it('counts a value in both runs when the limits meet', () => {
    const s = coldChainSummary([4, 5, 5, 6], START, 1, 5, 5);
    expect(s.excursions.map((e) => [e.limit, e.firstIndex, e.lastIndex, e.peak])).toEqual([
      ['lower', 0, 2, 4], ['upper', 1, 3, 6],
    ]);
    // The two records of 5 count on both sides, so the times add up to 6 minutes for 4 records.
    expect([s.minutesAtOrBelowLower, s.minutesAtOrAboveUpper]).toEqual([3, 3]);
  });

  it('reports a readout within limits, and none of the values for no records', () => {
    expect(coldChainSummary([3, 4, 7.9], START, 5, 2, 8)).toMatchObject({ excursions: [], minutesAtOrBelowLower: 0, minutesAtOrAboveUpper: 0 });
    expect(coldChainSummary([], START, 5, 2, 8)).toEqual({
      count: 0, minutesAtOrBelowLower: 0, minutesAtOrAboveUpper: 0, excursions: [],
    });
  });
});

describe('summary of a stored readout', () => {
  it('reads the list with its comma, the local start time and numbers kept as texts', () => {
    const stored = { templist: ',4.0,8.5,3.0', starttime: '2026-03-05 07:10', interval: '5', limitFrom: '2', limitTo: '8' };
    const s = readoutSummary(stored as unknown as Parameters<typeof readoutSummary>[0]);
    // Built from local parts like the parsed start time, so the test holds in any time zone; month
    // 2 is March.
    const start = new Date(2026, 2, 5, 7, 10).getTime();
    expect(s.max).toEqual({ value: 8.5, index: 1, timeMs: start + 5 * MIN });
    expect(s.excursions).toEqual([run({ firstIndex: 1, lastIndex: 1, startMs: start + 5 * MIN, endMs: start + 10 * MIN, minutes: 5, peak: 8.5 })]);
  });

  it('keeps a run that reaches the last record open: its last record, never a time after the data', () => {
    // 21:03 to 21:18, interval 5: four records beyond the limit, the last one at 21:18.
    const stored = { templist: ',5.0,8.1,9.0,8.4,8.2', starttime: '2026-03-18 20:58', interval: 5, limitFrom: 2, limitTo: 8 };
    const [e] = readoutSummary(stored).excursions;
    const at = (h: number, m: number) => new Date(2026, 2, 18, h, m).getTime();
    // `lastMs` is given because the builder's default 10-minute interval would put the last record
    // at 21:33.
    expect(e).toEqual(run({ firstIndex: 1, lastIndex: 4, startMs: at(21, 3), lastMs: at(21, 18), minutes: 20, peak: 9 }));
    expect(e.endMs).toBeUndefined();
  });

  it('gives an empty summary for an empty list', () => {
    // Splitting an empty text would give one empty entry and a count of 1, so the empty list is
    // caught before the split.
    expect(readoutSummary({ templist: '', starttime: '2026-03-05 07:10', interval: 5, limitFrom: 2, limitTo: 8 }).count).toBe(0);
  });
});
