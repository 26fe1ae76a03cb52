// A noisy radio for tests: a hand-driven clock, and a central that passes the simulated tag's
// answers through a mutation before the app gets them. The tag always receives the app's
// requests unchanged; only what comes back is bent, late, repeated or lost.
import type { BleCentral, Clock, TagLink, TimerHandle } from '../types.js';
import { FrameAssembler, splitFrame } from '../wire.js';

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** A clock that moves only when told to; callbacks run in time order, ties in order of setting. */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start: number) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer: Timer = { at: this.t + Math.max(0, ms || 0), seq: this.seq++, fn };
    this.insert(timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle): void {
    const i = this.timers.indexOf(handle as Timer);
    if (i >= 0) this.timers.splice(i, 1);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const timer: Timer = { at: this.t + ms, seq: this.seq++, fn, every: Math.max(1, ms) };
    this.insert(timer);
    return timer;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Runs every timer due until `until` (absolute), or until none is left; false if some remain. */
  runUntil(until: number): boolean {
    while (this.timers.length && this.timers[0].at <= until) {
      const timer = this.timers.shift() as Timer;
      this.t = timer.at;
      if (timer.every) {
        timer.at += timer.every;
        timer.seq = this.seq++;
        this.insert(timer);
      }
      timer.fn();
    }
    if (!this.timers.length) return true;
    this.t = until;
    return false;
  }

  private insert(timer: Timer): void {
    let i = this.timers.length;
    while (i > 0 && (this.timers[i - 1].at > timer.at || (this.timers[i - 1].at === timer.at && this.timers[i - 1].seq > timer.seq))) i--;
    this.timers.splice(i, 0, timer);
  }
}

/** One batch of pieces handed to the app this long after the tag sent its answer. */
export interface Delivery {
  afterMs: number;
  pieces: Uint8Array[];
}

/** What the radio does with one whole answer frame, the n-th of the link (0-based). */
export type Mutation = (frame: Uint8Array, n: number, history: readonly Uint8Array[]) => Delivery[] | 'drop-link';

/** Whether the n-th request frame of a link (0-based) reaches the tag; a lost one is written all the same. */
export type RequestFate = (n: number) => boolean;

export const deliverAsIs = (frame: Uint8Array): Delivery[] => [{ afterMs: 0, pieces: splitFrame(frame) }];

/**
 * Wraps a central: every answer frame of a link is joined as the tag sent it, passed through
 * `mutate` and delivered piece by piece. `dropLink` ends a link as if the tag went away; requests
 * that `reaches` refuses are lost on the way.
 */
export function noisyCentral(
  inner: BleCentral & { dropLink(id: string): void }, clock: Clock, mutate: Mutation, reaches: RequestFate = () => true,
): BleCentral {
  return {
    ...inner,
    connect(id, ok, fail) {
      inner.connect(id, (link) => {
        const joiner = new FrameAssembler();
        // Requests are counted as the app writes them; a lost one never reaches the tag.
        const sent = new FrameAssembler();
        let request = 0;
        let lost = false;
        const history: Uint8Array[] = [];
        let handler: ((bytes: Uint8Array) => void) | null = null;
        let alive = true;
        link.onData((piece) => {
          const got = joiner.push(piece);
          if (!got || !('frame' in got)) return;
          const n = history.length;
          history.push(got.frame);
          const plan = mutate(got.frame, n, history);
          if (plan === 'drop-link') {
            alive = false;
            inner.dropLink(id);
            return;
          }
          for (const d of plan) {
            clock.setTimeout(() => {
              for (const p of d.pieces) if (alive) handler?.(p);
            }, d.afterMs);
          }
        });
        const wrapped: TagLink = {
          id: link.id,
          write: (bytes, wok, wfail) => {
            if (!sent.partial) lost = !reaches(request);
            if (sent.push(bytes)) request++;
            if (lost) wok();
            else link.write(bytes, wok, wfail);
          },
          onData: (h) => { handler = h; },
          onDrop: (h) => link.onDrop(h && ((reason) => { alive = false; h(reason); })),
        };
        ok(wrapped);
      }, fail);
    },
    disconnect(id, ok, fail) {
      inner.disconnect(id, ok, fail);
    },
  };
}
