// Pure functions over tag hex text: frame head, status word, check, temperature word, clock
// bytes. Hex text is two digits per byte, most significant digit first.

const HEX_RE = /^[0-9a-fA-F]*$/;
const BYTE_RE = /^[0-9a-fA-F]{1,2}$/;

/** Tag data reaches us from the radio: anything that is not a text reads as the empty text. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function hex2(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

/**
 * Byte value of the two hex digits at `pos`; a lone last digit is its own value, and a missing
 * or non-hex pair counts as 0 (readers never throw).
 */
function byteAt(hex: string, pos: number): number {
  const pair = hex.slice(pos, pos + 2);
  return BYTE_RE.test(pair) ? parseInt(pair, 16) : 0;
}

/** The bytes of a hex text, or absent for an odd number of digits or a non-hex character. */
function bytesOf(value: string): number[] | undefined {
  const hex = text(value);
  if (hex.length % 2 !== 0 || !HEX_RE.test(hex)) return undefined;
  const out: number[] = [];
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/**
 * Head of a frame whose body (data and status word; the 4 check digits are counted in) is
 * `body`. The 5-bit length field saturates at 31 and the unit count at 15: longer frames are
 * told apart by their unit count (docs/tag-protocol.md). The index keeps its low 4 bits.
 */
export function zt_get_ble_apdu_head(body: string, index?: number): string | undefined {
  const L = text(body).length + 4;
  if (L % 2 !== 0) return undefined;
  const len = Math.min(L / 2, 31);
  const units = Math.min(Math.ceil(L / 40), 15);
  return hex2(len) + hex2((units << 4) | ((Number(index) || 0) & 0x0f));
}

export function zt_get_ble_apdu_len(frame: string): number {
  return byteAt(text(frame), 0) & 0x1f;
}

export function zt_get_ble_frm_type(frame: string): string {
  return byteAt(text(frame), 0) & 0x80 ? '1' : '0';
}

/** Byte 1 of a frame; a text shorter than a head is taken whole as that byte. */
function headByte1(value: string): number {
  const frame = text(value);
  return frame.length >= 4 ? byteAt(frame, 2) : byteAt(frame, 0);
}

export function zt_get_ble_frm_count(frame: string): number {
  return headByte1(frame) >> 4;
}

export function zt_get_ble_frm_index(frame: string): number {
  return headByte1(frame) & 0x0f;
}

/** Status word, upper case; a text too short to hold head, status word and check gives "". */
export function zt_get_ble_apdu_sw(value: string): string {
  const frame = text(value);
  const n = frame.length;
  if (n < 8) return '';
  return frame.slice(n - 8, n - 4).toUpperCase();
}

export function zt_cal_chk_sum(hex: string): string | undefined {
  const bytes = bytesOf(hex);
  if (!bytes) return undefined;
  let sum = 0;
  for (const b of bytes) sum = (sum + b) & 0xff;
  return hex2(sum);
}

export function zt_cal_chk_xor(hex: string): string | undefined {
  const bytes = bytesOf(hex);
  if (!bytes) return undefined;
  let x = 0;
  for (const b of bytes) x ^= b;
  return hex2(x);
}

/** Sum byte then XOR byte, upper case; absent for an odd number of digits. */
export function zt_get_ble_chk(hex: string): string | undefined {
  const sum = zt_cal_chk_sum(hex);
  const xor = zt_cal_chk_xor(hex);
  return sum === undefined || xor === undefined ? undefined : sum + xor;
}

export function zt_check_ble_chk(value: string): boolean {
  const frame = text(value);
  const n = frame.length;
  if (n < 8) return false;
  const chk = zt_get_ble_chk(frame.slice(4, n - 4));
  return chk !== undefined && chk === frame.slice(n - 4).toUpperCase();
}

/**
 * Rounds to `decimals`, halves away from zero, and never writes "-0.0". The scaled magnitude is
 * cut to 15 significant digits first, so that a decimal half that binary fractions miss by a
 * hair (2.3 + 0.05 is 2.3499999999999996) still rounds up.
 */
function formatFixed(value: number, decimals: number): string {
  const f = 10 ** decimals;
  const scaled = Math.round(Number((Math.abs(value) * f).toPrecision(15)));
  const digits = (scaled / f).toFixed(decimals);
  return value < 0 && scaled !== 0 ? '-' + digits : digits;
}

/**
 * Temperature word (low byte first, sign and magnitude in tenths) as decimal text. A
 * compensation that is not a number counts as none, like an absent one. The decimals are a whole
 * number from 1 to 20: absent, 0 and anything else below 1 or not whole give 1, more than 20
 * gives 20.
 */
export function zt_byte_to_temp(word: string, compensation?: number | string, decimals?: number): string {
  const hex = text(word);
  const v = (byteAt(hex, 2) << 8) | byteAt(hex, 0);
  let value = (v & 0x7fff) / 10;
  if (v & 0x8000) value = 0 - value;
  const comp = Number(compensation ?? 0);
  if (Number.isFinite(comp)) value += comp;
  const places = typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 1 ? Math.min(decimals, 20) : 1;
  return formatFixed(value, places);
}

/** Base-2 digits of a hex text, zero-padded to at least 8; absent for a non-hex text. */
export function zt_hex_to_bit_str(value: string): string | undefined {
  const hex = text(value);
  if (!HEX_RE.test(hex)) return undefined;
  let bits = '';
  for (const d of hex) bits += parseInt(d, 16).toString(2).padStart(4, '0');
  bits = bits.replace(/^0+/, '');
  return bits.padStart(8, '0');
}

/**
 * Each pair of decimal digits as two lower-case hex digits; a lone last digit is read alone. A
 * pair that is not a decimal number becomes "ff", a value no clock field takes, so the tag
 * refuses it rather than setting a wrong clock.
 */
export function zt_datetime_str_to_hex(digits: string): string {
  const clock = text(digits);
  let out = '';
  for (let i = 0; i < clock.length; i += 2) {
    const pair = clock.slice(i, i + 2);
    out += /^\d{1,2}$/.test(pair) ? parseInt(pair, 10).toString(16).padStart(2, '0') : 'ff';
  }
  return out;
}

/**
 * Value of a hex text in decimal digits, at least two, exact at any length. The empty text and
 * a text with a non-hex character give "00".
 */
export function zt_time_hex_to_str(value: string): string {
  const hex = text(value);
  const v = hex !== '' && HEX_RE.test(hex) ? BigInt('0x' + hex) : 0n;
  return v.toString().padStart(2, '0');
}
