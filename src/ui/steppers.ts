// Numeric steppers of the Start screen's fields: "+", "0" and "-".
import { zt_empty } from '../core/index.js';

type Field = { value: string };

/** Absent, empty and zero give the default. */
function orDefault(value: unknown, fallback: number): number {
  if (zt_empty(value)) return fallback;
  const n = parseFloat(String(value));
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Fixed decimals, an exact half rounded away from zero. */
function formatRounded(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  // toPrecision drops the binary noise of products such as 1.005 × 100 before rounding.
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = (Math.sign(value) * Math.round(scaled)) / factor;
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

function step(field: Field, by: unknown, decimals: unknown, sign: 1 | -1): void {
  const amount = orDefault(by, 1);
  const places = Math.max(0, Math.trunc(orDefault(decimals, 0)));
  // Leading blanks skipped, the longest leading number taken ("12abc" is 12).
  const read = parseFloat(field.value);
  // A field that does not begin with a number steps from 0 rather than showing "NaN".
  const current = Number.isNaN(read) ? 0 : read;
  field.value = formatRounded(current + sign * amount, places);
}

export function zt_bt_num_add(field: Field, by?: number | string, decimals?: number | string): void {
  step(field, by, decimals, 1);
}

export function zt_bt_num_sub(field: Field, by?: number | string, decimals?: number | string): void {
  step(field, by, decimals, -1);
}

export function zt_bt_num_zero(field: Field): void {
  field.value = '0';
}
