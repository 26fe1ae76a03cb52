// The tag's wire protocol as the command layer uses it: the framing shared with the links and
// the firmware model (platform/wire.ts), plus the hex and temperature texts of the commands.
import {
  FRAME_OVERHEAD, LENGTH_SATURATED, MAX_FRAME_BYTES, MAX_TENTHS, PIECE_BYTES, SW_END, SW_OK, frameParts,
  type FrameParts,
} from '../platform/wire.js';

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

/** True when a joined frame's head agrees with its byte count, as the assembler requires. */
export function headFits(frame: Uint8Array): boolean {
  const n = frame.length;
  if (n < FRAME_OVERHEAD) return false;
  const len = frame[0] & 0x1f;
  if (len < LENGTH_SATURATED) return n === len + 2;
  return n >= LENGTH_SATURATED + 2 && n <= MAX_FRAME_BYTES && frame[1] >> 4 === Math.ceil(n / PIECE_BYTES);
}

/** A record answer as the readout may take it, or why it may not. */
export type RecordAnswer =
  | { kind: 'words'; count: number; next: number }
  | { kind: 'end'; count: number }
  | RecordFault;

/**
 * damaged: not a whole frame, or its check fails (its status word was never received whole);
 * endless: a checked 9000 frame whose position does not move beyond the one asked for;
 * mismatch: checked, but not the answer to this request (another position, another command's
 * answer); status: a checked error answer of the tag.
 */
export interface RecordFault {
  kind: 'damaged' | 'endless' | 'mismatch' | 'status';
  sw?: number;
}

/**
 * Judges the answer to a record request for position `asked` by what it holds. The count byte
 * does not split the words: a checked 9000 frame is the one asked for when its position is
 * `asked` plus the words it holds. A checked 9A04 frame ends the records whatever it holds; its
 * count is reported, its words are not decoded.
 */
export function recordAnswer(frame: Uint8Array | undefined, asked: number): RecordAnswer {
  if (!frame || !headFits(frame)) return { kind: 'damaged' };
  const parts = frameParts(frame);
  return parts.checkOk ? checkedRecordAnswer(parts, asked) : { kind: 'damaged' };
}

/** The same judgement of a frame whose check holds; the command layer matches answers by it. */
export function checkedRecordAnswer({ data, sw }: FrameParts, asked: number): RecordAnswer {
  if (sw === SW_END) return { kind: 'end', count: data[0] ?? 0 };
  if (sw !== SW_OK) return data.length === 0 ? { kind: 'status', sw } : { kind: 'mismatch', sw };
  // A byte left over after the last whole word is not a record.
  if (data.length < 3 || (data.length - 3) % 2 !== 0) return { kind: 'mismatch', sw };
  const words = (data.length - 3) / 2;
  const position = (data[1] << 8) | data[2];
  if (words > 0 && position === asked + words) return { kind: 'words', count: words, next: position };
  return position <= asked ? { kind: 'endless', sw } : { kind: 'mismatch', sw };
}

/** A decimal text or number in °C as tenths; absent when it is not a plain number in range. */
export function parseTenths(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const tenths = Math.round(Number(text) * 10);
  return Math.abs(tenths) <= MAX_TENTHS ? tenths : undefined;
}
