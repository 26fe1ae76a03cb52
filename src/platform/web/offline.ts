// Registers the service worker (Workbox, built by vite-plugin-pwa) that keeps every file of the
// build for offline use. Only the built app has one; without support (or on plain http away
// from localhost) the app simply stays online-only. A new release installs beside the running
// one and takes over at the next start; the outbox in IndexedDB is not touched by either.
import { Workbox } from 'workbox-window';

export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  new Workbox('./sw.js').register().catch(() => undefined);
}
