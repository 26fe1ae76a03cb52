// Test helpers: a memory platform with a simulated fleet, driven by Vitest's fake timers.
import { vi } from 'vitest';
import { installPlatform } from '../current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../memory/memory.js';
import { createSimCentral, type SimCentral } from './central.js';
import type { Fleet } from './fleet.js';

/** Local 2026-03-14 09:30:00, the phone's time in the tests. */
export const TEST_NOW = new Date(2026, 2, 14, 9, 30, 0);

export function installSimFleet(fleet: Fleet, options: Parameters<typeof createSimCentral>[1] = {}): { p: MemoryPlatform; central: SimCentral } {
  vi.useFakeTimers({ now: TEST_NOW });
  const central = createSimCentral(fleet, options);
  const p = createMemoryPlatform({ ble: central });
  installPlatform(p);
  return { p, central };
}

export type Outcome<T> = { ok: T } | { fail: string };

/**
 * Starts an operation with success and failure callbacks and runs the fake clock until one of
 * them was called (at most `limitMs`); undefined when neither was.
 */
export function settle<T = unknown>(start: (ok: (v?: T) => void, fail: (r: string) => void) => void, limitMs = 10_000): Outcome<T> | undefined {
  let out: Outcome<T> | undefined;
  start((v) => { out ??= { ok: v as T }; }, (r) => { out ??= { fail: r }; });
  for (let t = 0; out === undefined && t < limitMs; t += 10) vi.advanceTimersByTime(10);
  return out;
}
