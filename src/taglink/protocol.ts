// The tag's wire protocol as the command layer uses it: the framing shared with the links and
// the firmware model (platform/wire.ts), plus the hex and temperature texts of the commands.
import { MAX_TENTHS } from '../platform/wire.js';

export * from '../platform/wire.js';

export function swText(sw: number): string {
  return sw.toString(16).toUpperCase().padStart(4, '0');
}

/** Upper-case hex text of bytes. */
export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s.toUpperCase();
}

/** Bytes of a hex text; absent for an odd length or a non-hex digit. */
export function fromHex(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A decimal text or number in °C as tenths; absent when it is not a plain number in range. */
export function parseTenths(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const tenths = Math.round(Number(text) * 10);
  return Math.abs(tenths) <= MAX_TENTHS ? tenths : undefined;
}
