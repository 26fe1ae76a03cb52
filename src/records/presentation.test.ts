import { describe, expect, it } from 'vitest';
import {
  zt_chart_positions, zt_count_beyond, zt_format_chart_categories, zt_gen_chart_categories, zt_gen_chart_data,
  zt_int_temp_to_double, zt_split_temp_list,
} from './presentation.js';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('curve sampling', () => {
  it.each([
    [1, [0]],
    [2000, range(2000)],
    [2001, [0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 2000]],
    [2019, [0, 201, 402, 603, 804, 1005, 1206, 1407, 1608, 2018]],
    [100_000, [0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 70_000, 80_000, 99_999]],
  ])('n = %i draws the records at the expected positions', (n, positions) => {
    expect(zt_chart_positions(n)).toEqual(positions);
  });

  it('takes the values at the sampled positions, in order', () => {
    const values = range(2001).map((i) => i / 10);
    expect(zt_gen_chart_data(values, 2001)).toEqual([0, 20, 40, 60, 80, 100, 120, 140, 160, 200]);
    expect(zt_gen_chart_data([1.5, -2.5], 2)).toEqual([1.5, -2.5]);
  });
});

describe('time labels', () => {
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
  it.each([
    ['equal values count as beyond', [8.0, 7.9, 2.0, 2.1], 2, 8, 1, 1],
    ['none beyond', [3, 4.5, 7.9], 2, 8, 0, 0],
    ['negative limits', [-18.5, -20, -25.1], -25, -20, 2, 1],
    ['one value counts in both when the limits meet', [5, 4, 6], 5, 5, 2, 2],
  ])('%s', (_name, values, limitFrom, limitTo, above, below) => {
    expect(zt_count_beyond(values, limitFrom, limitTo)).toEqual({ above, below });
  });
});
