// The tag's wire framing (docs/tag-protocol.md): frames of head, data, status word and check,
// carried in 20-byte pieces over one write and one notify characteristic. It sits beside the
// platform contracts so the links (Web Bluetooth, the simulator) and the firmware model frame
// bytes exactly as the command layer does, without importing the command layer.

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
