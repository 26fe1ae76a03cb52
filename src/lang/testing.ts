// Test support: a fresh memory platform with a stored language choice, applied.
import { installPlatform } from '../platform/current.js';
import { createMemoryPlatform } from '../platform/memory/memory.js';
import { zt_set_lang } from './lang.js';

export function speak(lang: 'English' | '中文'): void {
  const p = createMemoryPlatform();
  p.store.set('ztchooselang', lang);
  installPlatform(p);
  zt_set_lang();
}
