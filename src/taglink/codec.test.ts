/*
 * Checks the codec on hex texts, from the head of a frame through its status word and check to the
 * temperature and clock values. One well-formed frame, FRAME, serves the field, status and check
 * cases, so changing a digit of it breaks several expectations at once. The last group passes
 * malformed texts and values that are not texts, and expects a fallback result in place of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  zt_byte_to_temp, zt_cal_chk_sum, zt_cal_chk_xor, zt_check_ble_chk, zt_datetime_str_to_hex,
  zt_get_ble_apdu_head, zt_get_ble_apdu_len, zt_get_ble_apdu_sw, zt_get_ble_chk,
  zt_get_ble_frm_count, zt_get_ble_frm_index, zt_get_ble_frm_type, zt_hex_to_bit_str,
  zt_time_hex_to_str,
} from './codec.js';

/**
 * Thirteen bytes: head `0B10`, data `020002FA003280`, status `9000`, check `40D8`. The head's 0x0B
 * is 11, the number of bytes after the head.
 */
const FRAME = '0B10020002FA003280900040D8';

describe('frame head', () => {
  // The four check digits count towards the length: `9000` makes 8 digits, so 4 bytes and 1 unit.
  // A body of 58 digits makes 62, exactly 31 bytes and 2 units; one of 78 makes 82, so 41 bytes
  // cut to 31, and 3 units.
  it.each([
    ['9000', undefined, '0410'],
    ['9000', 3, '0413'],
    ['0'.repeat(58), undefined, '1F20'],
    // beyond the 5-bit field the length saturates; the unit count goes on
    ['0'.repeat(78), undefined, '1F30'],
    ['900', undefined, undefined],
  ])('head of %s (index %s) is %s', (body, index, head) => {
    expect(zt_get_ble_apdu_head(body, index)).toBe(head);
  });

  it('reads the fields of a frame', () => {
    expect([zt_get_ble_frm_type(FRAME), zt_get_ble_apdu_len(FRAME), zt_get_ble_frm_count(FRAME), zt_get_ble_frm_index(FRAME)]).toEqual(['0', 11, 1, 0]);
    expect(zt_get_ble_frm_type('8B10')).toBe('1');
    // a text shorter than a head is taken whole as byte 1
    expect([zt_get_ble_frm_count('23'), zt_get_ble_frm_index('23')]).toEqual([2, 3]);
  });
});

describe('status word and check', () => {
  // The word is taken by position, the four digits before the last four, so the `aaaa` that does
  // not match the data makes no difference here.
  it.each([
    [FRAME, '9000'],
    ['07100000029a04aaaa', '9A04'],
    ['9000', ''],
  ])('status word of %s is "%s"', (frame, sw) => {
    expect(zt_get_ble_apdu_sw(frame)).toBe(sw);
  });

  it('computes sum and XOR, and nothing for an odd number of digits', () => {
    expect(zt_get_ble_chk('9000')).toBe('9090');
    expect([zt_cal_chk_sum('020002FA0032809000'), zt_cal_chk_xor('020002FA0032809000')]).toEqual(['40', 'D8']);
    expect([zt_cal_chk_sum('900'), zt_cal_chk_xor('900'), zt_get_ble_chk('900')]).toEqual([undefined, undefined, undefined]);
  });

  it('verifies a frame, in either letter case, and rejects any changed digit', () => {
    expect(zt_check_ble_chk(FRAME)).toBe(true);
    expect(zt_check_ble_chk(FRAME.toLowerCase())).toBe(true);
    // The loop starts after the head, which the check does not cover, and stops before the check
    // digits. A single changed digit alters the XOR byte, whatever the sum does.
    for (let i = 4; i < FRAME.length - 4; i++) {
      const changed = FRAME.slice(0, i) + (FRAME[i] === '0' ? '1' : '0') + FRAME.slice(i + 1);
      expect(zt_check_ble_chk(changed)).toBe(false);
    }
    // Thirteen digits leave `02000` between head and check, an odd number, so there is no check to
    // compare with.
    expect(zt_check_ble_chk('0B10020009000')).toBe(false);
    expect(zt_check_ble_chk('')).toBe(false);
  });
});

describe('temperature word', () => {
  // `3280` has its low byte first, so it is 0x8032: sign bit set, magnitude 50 tenths, -5.0.
  // `0080` is a negative zero and loses its sign.
  it.each([
    ['FA00', undefined, '25.0'], ['3280', undefined, '-5.0'], ['E803', undefined, '100.0'],
    ['FF7F', undefined, '3276.7'], ['FFFF', undefined, '-3276.7'], ['0080', undefined, '0.0'],
    ['FA00', 0.5, '25.5'], ['3280', 0.5, '-4.5'], ['0500', -0.3, '0.2'], ['0100', -0.1, '0.0'],
    ['fa00', '0.5', '25.5'], ['FA00', 'abc', '25.0'],
  ])('%s with compensation %s is %s', (word, comp, text) => {
    expect(zt_byte_to_temp(word, comp)).toBe(text);
  });

  it('writes the given decimals, halves away from zero', () => {
    expect(zt_byte_to_temp('FA00', 0, 2)).toBe('25.00');
    // 0x19 is 25 tenths; 2.5 + 0.05 is 2.55, a half at one decimal, which goes up to 2.6.
    expect(zt_byte_to_temp('1900', 0.05, 1)).toBe('2.6');
    expect(zt_byte_to_temp('1980', -0.05, 1)).toBe('-2.6');
  });

  // Decimal halves that binary fractions miss by a hair: 2.3 + 0.05 is 2.3499999999999996.
  it.each([
    ['1700', 0.05, 1, '2.4'], ['1780', -0.05, 1, '-2.4'], ['E803', 0.05, 1, '100.1'],
    ['0C00', 1.15, 1, '2.4'], ['1700', 0.005, 2, '2.31'],
  ])('%s with compensation %s to %i decimals is %s', (word, comp, decimals, text) => {
    expect(zt_byte_to_temp(word, comp, decimals)).toBe(text);
  });

  it.each([[undefined, '25.0'], [0, '25.0'], [-1, '25.0'], [1.5, '25.0'], [NaN, '25.0'], [3, '25.000']])(
    'takes %s decimals as %s', (decimals, text) => {
      expect(zt_byte_to_temp('FA00', 0, decimals)).toBe(text);
    },
  );

  it('writes bits padded to eight', () => {
    // The text `0` loses all its bits as leading zeros, so the padding alone makes the eight.
    expect([zt_hex_to_bit_str('05'), zt_hex_to_bit_str('80FA'), zt_hex_to_bit_str('0')]).toEqual(['00000101', '1000000011111010', '00000000']);
  });
});

describe('clock bytes', () => {
  it('turns decimal pairs into lower-case hex and back', () => {
    expect(zt_datetime_str_to_hex('240131235959')).toBe('18011f173b3b');
    expect([zt_time_hex_to_str('1f'), zt_time_hex_to_str('05')]).toEqual(['31', '05']);
  });

  it('makes an unreadable pair "ff", which no clock field accepts', () => {
    expect(zt_datetime_str_to_hex('24x131')).toBe('18ff1f');
  });

  // Sixteen f digits are 2^64 - 1, more than a plain number holds exactly, so the last digits show
  // whether precision was lost.
  it.each([
    ['', '00'], ['1g', '00'], [' 1f', '00'],
    ['ffffffffffffffff', '18446744073709551615'],
  ])('zt_time_hex_to_str(%j) is %s', (hex, digits) => {
    expect(zt_time_hex_to_str(hex)).toBe(digits);
  });
});

describe('bad input', () => {
  const CODEC = {
    zt_byte_to_temp, zt_cal_chk_sum, zt_cal_chk_xor, zt_check_ble_chk, zt_datetime_str_to_hex,
    zt_get_ble_apdu_head, zt_get_ble_apdu_len, zt_get_ble_apdu_sw, zt_get_ble_chk,
    zt_get_ble_frm_count, zt_get_ble_frm_index, zt_get_ble_frm_type, zt_hex_to_bit_str,
    zt_time_hex_to_str,
  } as Record<string, (value: unknown) => unknown>;

  // Frames come from the radio; a text the tag never should send, or no text at all.
  it.each(['', '9', '900', '1g', 'zz', 'GG00', ' 9000', 'x'.repeat(9), undefined, null, 123, {}])(
    'no codec function throws on %j', (input) => {
      for (const [name, fn] of Object.entries(CODEC)) expect(() => fn(input), name).not.toThrow();
    },
  );

  it('reads a non-hex pair as 0 and anything but a text as the empty text', () => {
    // `1g` reads as a low byte of 0, which leaves 0xFA00: sign bit set, magnitude 0x7A00, or 31232
    // tenths.
    expect(zt_byte_to_temp('1gFA')).toBe('-3123.2');
    expect([zt_get_ble_apdu_sw(undefined as unknown as string), zt_check_ble_chk(null as unknown as string)]).toEqual(['', false]);
    // The empty text has no bytes, so sum and XOR both stay at their starting 0.
    expect(zt_get_ble_chk(undefined as unknown as string)).toBe('0000');
  });
});
