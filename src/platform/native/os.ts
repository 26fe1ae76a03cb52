// Whether the page runs inside the native shell, told without loading any plugin code.
import type { NativeOs } from './ble.js';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/** The shell's bridge sets `window.Capacitor` before the page runs; a browser has none. */
export function nativeOs(global: unknown = globalThis): NativeOs | undefined {
  const cap = (global as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!cap?.isNativePlatform?.()) return undefined;
  const os = cap.getPlatform?.();
  return os === 'android' || os === 'ios' ? os : undefined;
}
