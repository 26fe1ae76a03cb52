import type { Platform } from './types.js';

let installed: Platform | undefined;

/** Installs the platform that every free function of the app reaches. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; using the app before main.ts (or a test) installed one is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}
