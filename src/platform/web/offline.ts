// Registers the service worker (Workbox, built by vite-plugin-pwa) that keeps every file of the
// build for offline use. Only the built app has one; without support (or on plain http away
// from localhost) the app simply stays online-only. A new release installs beside the running
// one and takes over at the next start; the outbox in IndexedDB is not touched by either.
// Registration waits for the page's load, so the worker's precache never competes with the
// first screen's own files; the browser's own call is all it takes (no window library).
export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
