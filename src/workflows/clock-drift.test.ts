/*
 * Checks the signed drift between two date-time texts and the sentence built from it in both
 * languages. A positive drift means the tag is ahead of the phone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { speak } from '../lang/testing.js';
import { clockDriftSeconds, clockDriftText } from './clock-drift.js';

describe('clock drift', () => {
  it.each([
    ['2026-03-14 09:25:10', '2026-03-14 09:30:00', -290],
    ['2026-03-15 00:00:01', '2026-03-14 23:59:59', 2],
    ['2000-01-01 00:00:00', '2000-01-01 00:00:00', 0],
    ['20261-03-14 09:25:10', '2026-03-14 09:30:00', undefined],
  ])('tag %s against phone %s is %s s', (tag, phone, seconds) => {
    expect(clockDriftSeconds(tag, phone)).toBe(seconds);
  });

  type Case = [drift: number, text: string, marked: boolean];
  // The rows 59, -60 and 61 surround the mark: exactly 60 s is not beyond it. 3605 s is 1 h 0 min
  // 5 s; the zero minutes are left out and the seconds are a third unit, so "1 h" remains.
  describe.each<['English' | '中文', Case[]]>([
    ['English', [
      [0, 'The tag clock matches the phone', false],
      [59, 'The tag clock is 59 s ahead of the phone', false],
      [-60, 'The tag clock is 1 min behind the phone', false],
      [61, 'The tag clock is 1 min 1 s ahead of the phone: more than a minute, sync the tag time', true],
      [-3605, 'The tag clock is 1 h behind the phone: more than a minute, sync the tag time', true],
      [90_061, 'The tag clock is 1 d 1 h ahead of the phone: more than a minute, sync the tag time', true],
    ]],
    ['中文', [
      [0, '标签时钟与手机时间一致', false],
      [-290, '标签时钟比手机慢4分50秒，超过1分钟：请同步标签时间', true],
      [7200, '标签时钟比手机快2小时，超过1分钟：请同步标签时间', true],
    ]],
  ])('in %s', (lang, cases) => {
    // Set in a hook because describe bodies run while the tests are collected, when the last
    // language would win for all cases.
    beforeEach(() => speak(lang));
    it.each(cases)('%i s reads "%s", marked: %s', (drift, text, marked) => {
      expect(clockDriftText(drift)).toEqual({ text, marked });
    });
  });
});
