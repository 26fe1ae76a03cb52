// Registers the service worker (Workbox, built by vite-plugin-pwa) that keeps every file of the
// build for offline use. Only the built app has one; without support (or on plain http away
// from localhost) the app simply stays online-only. A new release installs beside the running
// one and takes over at the next start; the outbox in IndexedDB is not touched by either.
// Registration waits for the page's load, so the worker's precache never competes with the
// first screen's own files; the browser's own call is all it takes (no window library).
// The native shell registers none: its own app update is the update, and a second copy of the
// build in a cache would start the old one once after each update.

/**
 * `onWaiting` runs once when a new release has installed and waits for the old one's windows to
 * close: found waiting at start, or installed while the app runs. A first install is no update.
 */
export function registerOffline(onWaiting?: () => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let told = false;
  const tell = (registration: ServiceWorkerRegistration): void => {
    if (told || !registration.waiting || !navigator.serviceWorker.controller) return;
    told = true;
    onWaiting?.();
  };
  const register = (): void => void navigator.serviceWorker.register('./sw.js').then((registration) => {
    tell(registration);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') tell(registration);
      });
    });
  }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
