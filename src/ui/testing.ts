// Test support for screen tests: a fresh memory platform, fake timers and an empty page per test.
import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import type { Platform } from '../platform/types.js';
import { resetScreens } from './screen.js';
import { setLogoutHook } from './frame.js';

/** Installs the hooks; call the returned function inside a test for that test's platform. */
export function useScreenPlatform(overrides: () => Partial<Platform> = () => ({})): () => MemoryPlatform {
  let p: MemoryPlatform | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    p = createMemoryPlatform(overrides());
    installPlatform(p);
    document.body.replaceChildren();
  });
  afterEach(() => {
    resetScreens();
    setLogoutHook(() => undefined);
    vi.useRealTimers();
  });
  return () => {
    if (!p) throw new Error('platform used outside a test');
    return p;
  };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
