/*
 * Exercises the shared helpers through the core index, with a new memory platform installed before
 * each test, so clock values, random draws, dialog answers and exit counts don't carry over. Pure
 * helpers are checked by tables of input and expected result. Where a helper reaches the platform,
 * the test sets the clock, draws or answer first, calls the helper, then reads the returned text
 * or what the platform recorded. Expected dates are built from local-time parts, as the helpers
 * format and parse local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import { installPlatform } from '../platform/current.js';
import {
  changetmp_format, zt_contains, zt_current_date, zt_current_date_time, zt_current_time,
  zt_date_time_add_second, zt_empty, zt_exit_app, zt_format_date_time, zt_open_url,
  zt_randomChar, zt_starts_with, zt_str_to_date_time, zt_trim,
} from './index.js';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('zt_empty', () => {
  it.each([
    ['empty text', ''], ['three spaces', '   '], ['false', false], ['0', 0], ['-0', -0],
    ['undefined', undefined], ['null', null], ['empty list', []], ['empty record', {}],
  ])('%s is empty', (_label, value) => {
    expect(zt_empty(value)).toBe(true);
  });

  // "0" is text of length one, not the number; a tab survives because zt_trim strips only U+0020;
  // a record counts by its keys, even when the value is undefined.
  it.each([
    ['text "0"', '0'], ['" a "', ' a '], ['a tab', '\t'], ['true', true], ['5', 5], ['NaN', NaN],
    ['list with one element', [0]], ['record with one field', { a: undefined }],
  ])('%s is not empty', (_label, value) => {
    expect(zt_empty(value)).toBe(false);
  });
});

describe('text tests', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\t a ', '\t a'],
    ['    ', ''],
    ['', ''],
    ['\u3000x\u3000', '\u3000x\u3000'],
  ])('zt_trim(%j) = %j', (text, trimmed) => {
    expect(zt_trim(text)).toBe(trimmed);
  });

  // The absent-text check runs before startsWith, so undefined fails even the empty prefix that
  // every present text matches.
  it.each([
    ['rq0012', 'rq', true],
    ['xrq0012', 'rq', false],
    ['RQ0012', 'rq', false],
    ['anything', '', true],
    [undefined, 'rq', false],
    [undefined, '', false],
  ])('zt_starts_with(%j, %j) = %s', (text, prefix, expected) => {
    expect(zt_starts_with(text, prefix)).toBe(expected);
  });

  // "rq0" begins both elements, so a substring search would wrongly find it.
  it('zt_contains compares whole elements', () => {
    expect(zt_contains(['rq01', 'rq02'], 'rq02')).toBe(true);
    expect(zt_contains(['rq01', 'rq02'], 'rq0')).toBe(false);
    expect(zt_contains(undefined, 'rq0')).toBe(false);
  });
});

describe('clock texts', () => {
  // Date months count from 0, so 5 is June and must print as 06.
  it.each([
    [new Date(2016, 5, 4, 9, 5, 3), '2016-06-04 09:05:03'],
    [new Date(2016, 11, 31, 0, 0, 0), '2016-12-31 00:00:00'],
    [new Date(2024, 9, 10, 23, 59, 59), '2024-10-10 23:59:59'],
  ])('zt_format_date_time(%s) = %s', (date, text) => {
    expect(zt_format_date_time(date)).toBe(text);
    expect(zt_format_date_time(date.getTime())).toBe(text);
  });

  it('reads the platform clock for the current texts', () => {
    // The memory clock runs on from here; zero milliseconds leave almost a whole second before the
    // expected texts would change.
    p.clock.set(new Date(2021, 0, 2, 3, 4, 5).getTime());
    expect(zt_current_date()).toBe('2021-01-02');
    expect(zt_current_time()).toBe('03:04:05');
    expect(zt_current_date_time()).toBe('2021-01-02 03:04:05');
  });

  it.each([
    ['2016-12-31 23:59:59', '2017-01-01 00:00:00'],
    ['2016-02-29 23:59:59', '2016-03-01 00:00:00'],
    ['2023-04-30 23:59:59', '2023-05-01 00:00:00'],
    ['2016-06-04 09:05:03', '2016-06-04 09:05:04'],
  ])('%s plus one second is %s', (text, next) => {
    expect(zt_format_date_time(zt_date_time_add_second(zt_str_to_date_time(text), 1))).toBe(next);
  });

  it('reads a date-time text as local time, with "-" or "/"', () => {
    expect(zt_str_to_date_time('2016-06-04 09:05:03').getTime())
      .toBe(new Date(2016, 5, 4, 9, 5, 3).getTime());
    expect(zt_str_to_date_time('2016/06/04 09:05:03').getTime())
      .toBe(new Date(2016, 5, 4, 9, 5, 3).getTime());
  });

  // The first five fail the pattern. The last four match it but roll over in Date: 2017-02-29
  // becomes 1 March, so the day read back is 1, not 29, and the text is rejected.
  it.each([
    '', 'tomorrow', '2016-06-04', '2016-06-04T09:05:03', '16-06-04 09:05:03',
    '2016-13-01 00:00:00', '2017-02-29 00:00:00', '2016-06-04 24:00:00', '2016-06-04 09:60:00',
  ])('%j gives an invalid date', (text) => {
    expect(Number.isNaN(zt_str_to_date_time(text).getTime())).toBe(true);
  });
});

describe('zt_randomChar', () => {
  const stamp = 1700000000123;
  // The memory clock runs on from the value set: hold real time still so the stamp is exact.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('gives the time stamp alone for 0', () => {
    p.clock.set(stamp);
    expect(zt_randomChar(0)).toBe(String(stamp));
  });

  it('rounds each draw up before taking it modulo 36', () => {
    p.clock.set(stamp);
    // 0 → 0 "0"; 1.5 → 2 "2"; 50000000 % 36 = 32 "v"; 99999999.5 → 100000000 % 36 = 28 "a"
    p.random.next = [0, 0.000000015, 0.5, 0.999999995];
    // After the digits the alphabet follows keyboard rows, so index 32 is "v" and 28 is "a".
    // Rounding down would turn the second draw into "1" and the last into 99999999 % 36 = 27, "s".
    expect(zt_randomChar(4)).toBe(`${stamp}02va`);
  });

  it('draws only digits and lower-case letters', () => {
    expect(zt_randomChar(50)).toMatch(/^\d{13}[0-9a-z]{50}$/);
  });
});

it.each([
  [',21.5,-3.0,0.0', '21.5,-3.0,0.0'],
  [',4.0', '4.0'],
  ['', ''],
])('changetmp_format(%j) = %j', (list, clean) => {
  expect(changetmp_format(list)).toBe(clean);
});

describe('exit question', () => {
  // 0 is closing without a button, 1 is "否" and 2 is "是"; only 2 may exit.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('answer %i exits %i times', (answer, exits) => {
    p.dialogs.confirmAnswer = answer;
    zt_exit_app();
    expect(p.dialogs.calls).toEqual([
      { kind: 'confirm', message: '确定要退出程序吗?', title: '系统提示', buttons: '否,是', action: { acts: 2 } },
    ]);
    expect(p.exited).toBe(exits);
  });
});

it('zt_open_url moves to the named screen', () => {
  zt_open_url('read');
  expect(p.opened).toEqual(['read']);
});
