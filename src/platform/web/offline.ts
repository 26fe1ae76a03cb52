// Registers the service worker that keeps the app's files for offline use. Only the built app
// has one; without support (or on plain http away from localhost) the app simply stays online-only.
export function registerOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
