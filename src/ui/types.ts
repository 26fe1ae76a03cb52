// The screen framework's contract. Every screen runs inside a ScreenContext that owns its
// timers and pending work; leaving the screen cancels them all, and a callback that arrives
// afterwards does nothing.
import type { Cancellable, TimerHandle } from '../platform/types.js';

/** What a chain needs to schedule its next step; a ScreenContext is one. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface ScreenContext extends Scheduler {
  /** Screen name as registered ('home', 'read' …). */
  readonly name: string;
  /** The element the screen builds into; emptied when the screen is left. */
  readonly root: HTMLElement;
  /** False once the screen was left. */
  readonly alive: boolean;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Wraps a callback so that it does nothing after the screen was left (late replies, tag callbacks). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** Pending work (an HTTP request, a scan) that is cancelled when the screen is left. */
  track<T extends Cancellable>(work: T): T;
  /**
   * Runs when the screen is left, after its timers and work were cancelled. The screen no longer
   * counts as alive: guarded callbacks that the handler sets off do nothing.
   */
  onLeave(fn: () => void): void;
}

export interface ScreenDefinition {
  name: string;
  /** Builds the elements (side menu, header, content); runs before `ready`. */
  build(ctx: ScreenContext): void;
  /** Runs when the platform reports the screen ready (the start table's steps). */
  ready?(ctx: ScreenContext): void;
  /** Runs when the screen is left (the release of a held tag). */
  leave?(ctx: ScreenContext): void;
}
