/*
 * Checks the pure calculations behind a readout's views with fixed inputs and exact results: which
 * records the curve draws, how time labels read, how a temperature text becomes numbers and how
 * values beyond the limits are counted. No page or platform is set up. The curve cases compare
 * positions with values, since the drawn values are looked up through the chosen positions.
 */
import { describe, expect, it } from 'vitest';
import {
  zt_chart_positions, zt_count_beyond, zt_format_chart_categories, zt_gen_chart_categories, zt_gen_chart_data,
  zt_int_temp_to_double, zt_split_temp_list,
} from './presentation.js';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('curve points', () => {
  it.each([1, 2, 2000])('n = %i draws every record', (n) => {
    const values = range(n).map((i) => i % 7);
    expect(zt_chart_positions(values)).toEqual(range(n));
    expect(zt_gen_chart_data(values, n)).toEqual(values);
  });

  // 2001 is the first length that gets thinned: buckets of 3 records. At 65,535 they hold 66,
  // giving 993 buckets and at most 1986 extremes plus both ends.
  it.each([2001, 65_535])('n = %i keeps every spike and dip within 2000 points, in time order', (n) => {
    const values = range(n).map(() => 5);
    const spikes = [[17, 12.5], [Math.floor(n / 2), -3], [n - 2, 30]];
    for (const [at, v] of spikes) values[at] = v;
    const positions = zt_chart_positions(values);
    expect(positions.length).toBeLessThanOrEqual(2000);
    expect(positions[0]).toBe(0);
    expect(positions.at(-1)).toBe(n - 1);
    expect(positions.every((p, i) => i === 0 || p > positions[i - 1])).toBe(true);
    for (const [at] of spikes) expect(positions).toContain(at);
    // A flat bucket adds only other fives, so the filter leaves each spike once, in time order.
    expect(zt_gen_chart_data(values, n).filter((v) => v !== 5)).toEqual([12.5, -3, 30]);
  });

  // Buckets hold 5 records here, 800 in all. A bucket flat after rounding gives one point, one
  // with a step gives two.
  it('follows a slow curve with the lowest and highest record of each stretch', () => {
    const values = range(4000).map((i) => Math.round(40 * Math.sin(i / 300)) / 10);
    const drawn = zt_gen_chart_data(values, values.length);
    expect(Math.max(...drawn)).toBe(4);
    expect(Math.min(...drawn)).toBe(-4);
    expect(drawn.length).toBeGreaterThan(1000);
  });
});

describe('time labels', () => {
  // The interval is in minutes, so 1440 moves one day.
  it.each([
    ['2016-06-30 23:30', 60, 2, ['06-30 23:30', '07-01 00:30']],
    ['2016-12-31 23:00', 60, 2, ['12-31 23:00', '01-01 00:00']],
    ['2016-01-31 10:00', 1440, 3, ['01-31 10:00', '02-01 10:00', '02-02 10:00']],
    ['2016-03-05 07:09:59 trailing', 5, 2, ['03-05 07:09', '03-05 07:14']],
    ['2016-02-28 23:59', 1, 3, ['02-28 23:59', '02-29 00:00', '02-29 00:01']],
  ])('start %s, interval %i', (start, interval, n, labels) => {
    expect(zt_gen_chart_categories(start, interval, n)).toEqual(labels);
  });

  it('writes every field with two digits and no year', () => {
    expect(zt_format_chart_categories(new Date(2020, 0, 2, 3, 4, 5))).toBe('01-02 03:04');
  });
});

describe('temperature values', () => {
  it.each([
    ['21.5', 21.5], ['-18.5', -18.5], ['0.0', 0], ['-0.5', -0.5], ['8.0', 8],
  ])('%s reads as %s', (text, value) => {
    expect(zt_int_temp_to_double(text)).toBe(value);
  });

  it.each([',21.5,-3.0,0.0', '21.5,-3.0,0.0'])('%s splits into the same three values', (list) => {
    expect(zt_split_temp_list(list)).toEqual(['21.5', '-3.0', '0.0']);
  });
});

describe('counts beyond the limits', () => {
  // Columns after the values: lower limit, upper limit, count above, count below. With both limits
  // at 5, the 5 counts twice, giving 2 and 2.
  it.each([
    ['equal values count as beyond', [8.0, 7.9, 2.0, 2.1], 2, 8, 1, 1],
    ['none beyond', [3, 4.5, 7.9], 2, 8, 0, 0],
    ['negative limits', [-18.5, -20, -25.1], -25, -20, 2, 1],
    ['one value counts in both when the limits meet', [5, 4, 6], 5, 5, 2, 2],
  ])('%s', (_name, values, limitFrom, limitTo, above, below) => {
    expect(zt_count_beyond(values, limitFrom, limitTo)).toEqual({ above, below });
  });
});
