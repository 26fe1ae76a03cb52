// The tag's wire protocol (docs/tag-protocol.md): frames of head, data, status word and check,
// carried in 20-byte pieces over one write and one notify characteristic. Shared by the command
// layer and the simulated tag firmware, so both sides frame bytes the same way.

export const TAG_SERVICE_UUID = '7a0c0001-5c1e-4d2b-9c62-3e9a4f6b1d80';
export const TAG_WRITE_UUID = '7a0c0002-5c1e-4d2b-9c62-3e9a4f6b1d80';
export const TAG_NOTIFY_UUID = '7a0c0003-5c1e-4d2b-9c62-3e9a4f6b1d80';

/** Bytes per piece: what one write or one notification carries. */
export const PIECE_BYTES = 20;
/** The unit count has 4 bits, so a frame spans at most 15 pieces. */
export const MAX_FRAME_BYTES = 15 * PIECE_BYTES;
/** Head, status word and check. */
export const FRAME_OVERHEAD = 6;

/** Instruction byte: the first data byte of every request frame. */
export const INS = {
  getTime: 0x10,
  setTime: 0x11,
  getLimit: 0x20,
  setLimit: 0x21,
  getIntervel: 0x30,
  setIntervelMinutes: 0x31,
  setIntervelSeconds: 0x32,
  getBalance: 0x40,
  setBalance: 0x41,
  getRecord: 0x50,
  startRecord: 0x60,
  stopRecord: 0x61,
  getFactory: 0x70,
  setFactory: 0x71,
  turnOff: 0x7f,
} as const;

/** Status words, as numbers. Requests carry SW_OK in their status word field. */
export const SW_OK = 0x9000;
export const SW_END = 0x9a04;
export const SW_WRONG_LENGTH = 0x6700;
export const SW_BAD_CHECK = 0x6988;
export const SW_BAD_PARAM = 0x6a80;
export const SW_UNKNOWN_INS = 0x6d00;

export const LENGTH_SATURATED = 31;

/**
 * A tag drops a request frame whose next piece has not come within this time, so that a stray
 * piece whose head promises more cannot swallow the requests after it.
 */
export const PIECE_GAP_MS = 500;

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

function check(bytes: Uint8Array, from: number, to: number): [number, number] {
  let sum = 0;
  let xor = 0;
  for (let i = from; i < to; i++) {
    sum = (sum + bytes[i]) & 0xff;
    xor ^= bytes[i];
  }
  return [sum, xor];
}

/**
 * A whole frame around `data`. The length field holds the bytes after the head and saturates at
 * 31; the unit count holds the number of pieces the frame travels in.
 */
export function buildFrame(data: ArrayLike<number>, sw: number, opts: { index?: number; badCheck?: boolean } = {}): Uint8Array {
  const total = data.length + FRAME_OVERHEAD;
  if (total > MAX_FRAME_BYTES) throw new RangeError(`frame of ${total} bytes is too long`);
  const f = new Uint8Array(total);
  f[0] = Math.min(total - 2, LENGTH_SATURATED);
  f[1] = (Math.ceil(total / PIECE_BYTES) << 4) | ((opts.index ?? 0) & 0x0f);
  f.set(data, 2);
  f[total - 4] = sw >> 8;
  f[total - 3] = sw & 0xff;
  const [sum, xor] = check(f, 2, total - 2);
  f[total - 2] = opts.badCheck ? sum ^ 0xff : sum;
  f[total - 1] = xor;
  return f;
}

export function splitFrame(frame: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < frame.length; i += PIECE_BYTES) pieces.push(frame.slice(i, i + PIECE_BYTES));
  return pieces;
}

export interface FrameParts {
  data: Uint8Array;
  sw: number;
  checkOk: boolean;
}

/** Data, status word and check result of a whole frame. */
export function frameParts(frame: Uint8Array): FrameParts {
  const n = frame.length;
  const [sum, xor] = check(frame, 2, n - 2);
  return {
    data: frame.subarray(2, n - 4),
    sw: (frame[n - 4] << 8) | frame[n - 3],
    checkOk: frame[n - 2] === sum && frame[n - 1] === xor,
  };
}

export type AssembleResult = { frame: Uint8Array } | { error: 'length' } | null;

/**
 * Joins pieces into frames. A frame is whole when it holds length + 2 bytes (length below 31),
 * or, with a saturated length, when its unit count of pieces has arrived and they add up to what
 * that count allows: full pieces and a last one of 1-20 bytes, 33 bytes at least. A frame that
 * overruns its length, lost or gained bytes on the way, or is too short for its fields is
 * reported as a length error and dropped.
 */
export class FrameAssembler {
  private parts: Uint8Array[] = [];
  private have = 0;

  /** True while a frame has begun and is not whole yet. */
  get partial(): boolean {
    return this.have > 0;
  }

  reset(): void {
    this.parts = [];
    this.have = 0;
  }

  push(piece: Uint8Array): AssembleResult {
    this.parts.push(piece);
    this.have += piece.length;
    const first = this.parts[0];
    if (this.have < 2) return null;
    const head0 = first.length >= 2 ? first[0] : this.joined()[0];
    const head1 = first.length >= 2 ? first[1] : this.joined()[1];
    const len = head0 & 0x1f;
    const units = Math.max(1, head1 >> 4);
    let result: AssembleResult = null;
    if (len < LENGTH_SATURATED) {
      const total = len + 2;
      if (this.have === total) result = total >= FRAME_OVERHEAD ? { frame: this.joined() } : { error: 'length' };
      else if (this.have > total) result = { error: 'length' };
    } else if (this.parts.length >= units) {
      result = this.whole(units) ? { frame: this.joined() } : { error: 'length' };
    }
    if (result) this.reset();
    return result;
  }

  /** A cut, doubled or extra piece changes the byte count, so it cannot pass as a whole frame. */
  private whole(units: number): boolean {
    const last = this.parts.length - 1;
    for (let i = 0; i < last; i++) if (this.parts[i].length !== PIECE_BYTES) return false;
    return last === units - 1 && this.parts[last].length <= PIECE_BYTES
      && this.have > (units - 1) * PIECE_BYTES && this.have >= LENGTH_SATURATED + 2;
  }

  private joined(): Uint8Array {
    const out = new Uint8Array(this.have);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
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
  | { kind: 'end'; total: number }
  | RecordFault;

/**
 * damaged: not a whole frame, or its check fails; endless: a checked 9000 frame whose position
 * does not move beyond the one asked for; mismatch: checked, but not the answer to this request
 * (another position, a count that disagrees with its words, another command's answer);
 * status: a checked error answer of the tag.
 */
export interface RecordFault {
  kind: 'damaged' | 'endless' | 'mismatch' | 'status';
  sw?: number;
}

/**
 * Judges the answer to a record request for position `asked`. A frame is the one asked for when
 * its check holds, its words are as many as its count says and its position is `asked` plus
 * that count; the end frame has count 0 and the position asked for.
 */
export function recordAnswer(frame: Uint8Array | undefined, asked: number): RecordAnswer {
  if (!frame || !headFits(frame)) return { kind: 'damaged' };
  const { data, sw, checkOk } = frameParts(frame);
  if (!checkOk) return { kind: 'damaged', sw };
  const count = data[0];
  const position = data.length >= 3 ? (data[1] << 8) | data[2] : -1;
  if (sw === SW_OK) {
    if (data.length === 3 + 2 * count && count > 0 && position === asked + count) return { kind: 'words', count, next: position };
    if (position >= 0 && position <= asked) return { kind: 'endless', sw };
    return { kind: 'mismatch', sw };
  }
  if (sw === SW_END) return data.length === 3 && count === 0 && position === asked ? { kind: 'end', total: position } : { kind: 'mismatch', sw };
  return data.length === 0 ? { kind: 'status', sw } : { kind: 'mismatch', sw };
}

// Temperatures in frames (limits, compensation, records): two bytes, low byte first, bit 15 the
// sign, bits 14-0 the magnitude in tenths of a degree.
export const MAX_TENTHS = 0x7fff;

export function tenthsToWord(tenths: number): [number, number] {
  const mag = Math.min(Math.abs(Math.round(tenths)), MAX_TENTHS);
  const v = (tenths < 0 && mag !== 0 ? 0x8000 : 0) | mag;
  return [v & 0xff, v >> 8];
}

export function wordToTenths(lo: number, hi: number): number {
  const v = (hi << 8) | lo;
  const mag = v & 0x7fff;
  return v & 0x8000 ? -mag : mag;
}

/** A decimal text or number in °C as tenths; absent when it is not a plain number in range. */
export function parseTenths(value: string | number): number | undefined {
  const text = String(value).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const tenths = Math.round(Number(text) * 10);
  return Math.abs(tenths) <= MAX_TENTHS ? tenths : undefined;
}
