// The browser's "online" event: the outbox sends what waits as soon as the phone has a network again.
import type { NetworkStatus } from '../types.js';

export function createWebNetwork(): NetworkStatus {
  return {
    onOnline(handler) {
      const listener = (): void => handler();
      window.addEventListener('online', listener);
      return { cancel: () => window.removeEventListener('online', listener) };
    },
    online: () => navigator.onLine,
  };
}
