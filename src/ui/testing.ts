// Test support for screen tests: a fresh memory platform, fake timers and an empty page per test.
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory.js';
import type { Platform } from '../platform/types.js';
import { installPlatform, platform } from '../platform/current.js';
import type { ScreenDefinition } from './types.js';
import { registerScreen, resetScreens, showScreen } from './screen.js';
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

/** Fills the store, shows the screen and lets its ready step run. */
export async function openScreen(def: ScreenDefinition, stored: Record<string, string | undefined> = {}): Promise<void> {
  const p = platform();
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) p.store.set(key, value);
  registerScreen(def.name, () => def);
  await showScreen(def.name);
  await vi.advanceTimersByTimeAsync(0);
}

/** Taps the connect button of a tag's row in the device list. */
export function tapConnect(id: string): void {
  const row = [...document.querySelectorAll('.device-row')].find((r) => r.textContent?.includes(`id:${id}`));
  if (!row) throw new Error(`no row for ${id}`);
  row.querySelector<HTMLButtonElement>('.device-connect')?.click();
}
