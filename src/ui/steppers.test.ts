/*
 * Calls the steppers on a plain object with a value, which is all they need of a field, and
 * compares the text they leave there.
 */
import { describe, expect, it } from 'vitest';
import { zt_bt_num_add, zt_bt_num_sub, zt_bt_num_zero } from './steppers.js';

describe('steppers', () => {
  it.each([
    ['20', zt_bt_num_add, '21'],
    ['20', zt_bt_num_sub, '19'],
    ['20', zt_bt_num_zero, '0'],
    ['20.5', zt_bt_num_add, '22'],
    ['-0.5', zt_bt_num_sub, '-2'],
    ['  12abc', zt_bt_num_add, '13'],
    ['0.5', zt_bt_num_sub, '-1'],
    ['abc', zt_bt_num_add, '1'],
  ])('%s with %o gives %s', (value, op, expected) => {
    const field = { value };
    op(field);
    expect(field.value).toBe(expected);
  });

  // With no usable step or decimals, 20.5 + 1 = 21.5 is shown without decimals, and the half
  // rounds up to 22.
  it.each([
    [2, 1, '22.5'],
    ['', '', '22'],
    [0, 0, '22'],
    ['0.25', 2, '20.75'],
  ])('step %j with %j decimals from 20.5 gives %s', (step, decimals, expected) => {
    const field = { value: '20.5' };
    zt_bt_num_add(field, step, decimals);
    expect(field.value).toBe(expected);
  });
});
