/*
 * Checks framing from both ends: frames are built, cut into pieces and joined again, and a
 * simulated tag is fed good and damaged pieces. The joining cases share one assembler per run, so
 * they also show that nothing is left over from one frame to the next. The tag cases read only the
 * status words of the replies, then send a valid request to the same tag to prove that it
 * recovered.
 */
import { describe, expect, it } from 'vitest';
import {
  FrameAssembler, INS, PIECE_BYTES, PIECE_GAP_MS, SW_BAD_CHECK, SW_OK, SW_UNKNOWN_INS, SW_WRONG_LENGTH,
  buildFrame, frameParts, splitFrame, tenthsToWord, toHex, wordToTenths,
} from './protocol.js';
import { SimTag } from '../platform/sim/firmware.js';
import { zt_check_ble_chk } from './codec.js';

function join(pieces: Uint8Array[]): Uint8Array[] {
  const rx = new FrameAssembler();
  const frames: Uint8Array[] = [];
  for (const p of pieces) {
    const got = rx.push(p);
    // A push gives null while the frame is incomplete, so only finished frames are collected and
    // an error ends the test at once.
    if (got && 'frame' in got) frames.push(got.frame);
    else if (got) throw new Error('length error');
  }
  return frames;
}

describe('frames in 20-byte pieces', () => {
  it.each([0, 13, 14, 15, 26, 27, 34, 100, 294])('a frame with %i data bytes travels whole and joins back', (n) => {
    // 37 is odd, so the bytes repeat only after 256 positions; swapped or lost pieces would change
    // the data.
    const data = Array.from({ length: n }, (_, i) => (i * 37) & 0xff);
    const frame = buildFrame(data, SW_OK);
    const pieces = splitFrame(frame);
    expect(pieces.length).toBe(Math.ceil(frame.length / PIECE_BYTES));
    expect(pieces.every((p) => p.length <= PIECE_BYTES)).toBe(true);
    // The high four bits hold the piece count, so a frame can have at most 15 pieces, or 300
    // bytes.
    expect(frame[1] >> 4).toBe(pieces.length);
    // The low five bits count the bytes after the two head bytes and stop at 31; from there on
    // they no longer give the exact length.
    expect(frame[0] & 0x1f).toBe(Math.min(frame.length - 2, 31));
    expect(join(pieces)).toEqual([frame]);
    expect(zt_check_ble_chk(toHex(frame))).toBe(true);
    expect(Array.from(frameParts(frame).data)).toEqual(data);
  });

  it('joins frames that follow one another', () => {
    const a = buildFrame([1, 2, 3], SW_OK);
    const b = buildFrame(Array(40).fill(9), SW_OK);
    expect(join([...splitFrame(a), ...splitFrame(b)])).toEqual([a, b]);
  });

  it('reports a frame that overruns its length and starts afresh', () => {
    const rx = new FrameAssembler();
    // 0x04 announces 4 bytes after the head, 6 in all, but 7 arrive.
    expect(rx.push(Uint8Array.of(0x04, 0x10, 0x90, 0x00, 0x90, 0x90, 0x00))).toEqual({ error: 'length' });
    const good = buildFrame([7], SW_OK);
    expect(rx.push(good)).toEqual({ frame: good });
  });

  it.each([
    ['a cut middle piece', (ps: Uint8Array[]) => [ps[0], ps[1].slice(0, 12), ps[2], ps[3]]],
    ['the last piece cut to nothing', (ps: Uint8Array[]) => [ps[0], ps[1], ps[2], new Uint8Array(0)]],
    ['a lost piece and a stray one', (ps: Uint8Array[]) => [ps[0], ps[1], ps[3], Uint8Array.of(1, 2)]],
  ])('a long frame whose pieces do not add up is a length error, even when its piece count came: %s', (_what, bend) => {
    const frame = buildFrame(Array(67).fill(0x41), SW_OK);
    const rx = new FrameAssembler();
    const got = bend(splitFrame(frame)).map((p) => rx.push(p));
    expect(got.at(-1)).toEqual({ error: 'length' });
    // Null means the piece was taken as the start of a new frame, with nothing kept from the
    // failed one.
    expect(rx.push(splitFrame(frame)[0])).toBeNull();
  });

  it('keeps temperatures as sign and magnitude', () => {
    // The low byte comes first: 0x32 is 50, and 0x80 in the second byte is the sign.
    expect(tenthsToWord(-50)).toEqual([0x32, 0x80]);
    expect(wordToTenths(0x32, 0x80)).toBe(-50);
    expect(tenthsToWord(-0)).toEqual([0, 0]);
  });
});

describe('the tag answers garbage with an error status and goes on answering', () => {
  const tag = (): SimTag => new SimTag({ id: 't', clock: '2026-03-14 09:00:00' }, { now: () => 0, speed: 1 });
  const answer = (t: SimTag, pieces: Uint8Array[]): number[] => {
    const sws: number[] = [];
    for (const p of pieces) {
      const got = t.receive(p);
      if (got?.frame) sws.push(frameParts(got.frame).sw);
    }
    return sws;
  };

  // The overrun row announces 3 + 2 = 5 bytes and sends 7; the short row sends exactly the 4 it
  // announces, so only its missing fields give it away.
  it.each([
    ['a wrong check', [buildFrame([INS.getTime], SW_OK, { badCheck: true })], SW_BAD_CHECK],
    ['a length that the bytes overrun', [Uint8Array.of(0x03, 0x10, 0x10, 0x90, 0x00, 0xa0, 0x80)], SW_WRONG_LENGTH],
    ['a frame too short for its fields', [Uint8Array.of(0x02, 0x10, 0x10, 0x10)], SW_WRONG_LENGTH],
    ['an unknown instruction', [buildFrame([0x99], SW_OK)], SW_UNKNOWN_INS],
    ['a known instruction with the wrong parameters', [buildFrame([INS.getTime, 1], SW_OK)], SW_WRONG_LENGTH],
    ['no instruction at all', [buildFrame([], SW_OK)], SW_WRONG_LENGTH],
  ])('%s', (_what, pieces, sw) => {
    const t = tag();
    expect(answer(t, pieces)).toEqual([sw]);
    expect(answer(t, splitFrame(buildFrame([INS.getTime], SW_OK)))).toEqual([SW_OK]);
  });

  it('drops a stray piece whose head promises more once its next piece is late', () => {
    let now = 0;
    const t = new SimTag({ id: 't' }, { now: () => now, speed: 1 });
    // Saturated length and 15 units: without the gap rule it would swallow 14 more pieces.
    expect(answer(t, [Uint8Array.of(0xff, 0xff, 1, 2, 3)])).toEqual([]);
    // The tag reads this variable through its clock function, so raising it makes the gap pass
    // without waiting.
    now += PIECE_GAP_MS + 1;
    expect(answer(t, splitFrame(buildFrame([INS.getTime], SW_OK)))).toEqual([SW_OK]);
  });
});
