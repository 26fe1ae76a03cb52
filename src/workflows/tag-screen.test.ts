/*
 * Pins the clock string sent to tags: fake timers fix the moment, and the result must be that
 * local time as six hex bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform } from '../platform/memory/memory.js';
import { zt_phone_clock_hex } from './tag-screen.js';

describe('zt_phone_clock_hex', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform(createMemoryPlatform());
  });
  afterEach(() => { vi.useRealTimers(); });

  // In the first row year 24 becomes 18, day 31 becomes 1f and 59 becomes 3b; the later rows cover
  // zero padding and the years 2000 and 2099.
  it.each([
    [new Date(2024, 0, 31, 23, 59, 59), '18011f173b3b'],
    [new Date(2024, 2, 15, 8, 5, 9), '18030f080509'],
    [new Date(2031, 11, 31, 23, 59, 59), '1f0c1f173b3b'],
    [new Date(2099, 11, 31, 0, 0, 5), '630c1f000005'],
    [new Date(2000, 0, 1, 0, 0, 0), '000101000000'],
  ])('the phone time %s goes to the tag as %s, year without its century', (when, hex) => {
    vi.setSystemTime(when);
    expect(zt_phone_clock_hex()).toBe(hex);
  });
});
